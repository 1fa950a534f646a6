/*
 * Checks the today screen's layout and offers as plain calculations, from a height or a few flags
 * to a written-out result, with nothing rendered.
 */
import { quickSickOffered, showsAbsenceCard, todayLayout } from './today_logic';

describe('todayLayout', () => {
  // The heights sit on both sides of the two limits: 640 is still roomy and 639 compact, while 430
  // still fills the screen and 400 gets a fixed content height of 430.
  it.each([
    [844, false, null, 12, 12],
    [640, false, null, 12, 12],
    [639, true, null, 10, 8],
    [430, true, null, 10, 8],
    [400, true, 430, 10, 8],
  ])('height %d: compact %s, content height %s', (height, compact, contentHeight, top, bottom) => {
    expect(todayLayout(height)).toEqual({
      compact,
      contentHeight,
      padding: { top, bottom, horizontal: 16 },
    });
  });
});

describe('what the day offers', () => {
  const base = { isAdmin: false, running: false, finished: false, hasAbsence: false };
  // Each refused case changes a single fact of `base`, so it shows that this fact alone withdraws
  // the offer.
  it.each([
    ['a worker before work', base, true],
    ['an admin', { ...base, isAdmin: true }, false],
    ['while work runs', { ...base, running: true }, false],
    ['after Feierabend', { ...base, finished: true }, false],
    ['with an absence today', { ...base, hasAbsence: true }, false],
  ])('quick sick report for %s: %s', (_, facts, offered) => {
    expect(quickSickOffered(facts)).toBe(offered);
  });

  it('shows the absence card to workers only', () => {
    expect(showsAbsenceCard({ isAdmin: false, hasAbsence: true })).toBe(true);
    expect(showsAbsenceCard({ isAdmin: true, hasAbsence: true })).toBe(false);
    expect(showsAbsenceCard({ isAdmin: false, hasAbsence: false })).toBe(false);
  });
});
