/*
 * Feeds fixed dates, sessions and fractions into the panel's pure functions and compares the
 * German texts, clock strings, ring fractions and SVG paths they return. The current time is
 * passed in as an argument wherever it matters, so each expected value can be worked out by hand.
 * Most cases sit in tables whose rows lie on or beside a limit. The functions share no state, so
 * the tests do not depend on their order.
 */
import { ActiveSession } from '@velomark/domain/models';
import { SiteTerm } from '@velomark/domain/site_term';

import { at, fakeEntry, fakePause, fakeSession, fakeSite } from '../../../test/factories';
import {
  RingColors,
  arcPath,
  contactLine,
  dayLabel,
  needsShortDayConfirm,
  panelHints,
  siteRow,
  stopMessage,
  thumbnailsOf,
  timerView,
} from './timer_panel_logic';

/**
 * Milliseconds, the unit of Date.getTime(), so these spans can be added straight to a timestamp.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;

describe('dayLabel', () => {
  // Date counts months from zero: (2024, 2, 10) is 10 March. 31 March 2024 is both Easter Sunday
  // and a Sunday, and gets the holiday's text because the holiday lookup runs before the Sunday
  // check.
  it.each([
    ['a Tuesday', new Date(2024, 2, 5, 9), 'BY', null],
    [
      'a Sunday that is no holiday',
      new Date(2024, 2, 10, 9),
      'BY',
      'Sonntag. Sonntagsarbeit braucht eine Ausnahmegenehmigung.',
    ],
    [
      'a nationwide holiday',
      new Date(2024, 9, 3, 9),
      '',
      'Tag der Deutschen Einheit. Feiertagsarbeit braucht eine Ausnahmegenehmigung.',
    ],
    ['a regional holiday elsewhere', new Date(2024, 0, 6, 9), 'NW', null],
    [
      'a holiday on a Sunday names the holiday',
      new Date(2024, 2, 31, 9),
      'BB',
      'Ostersonntag. Feiertagsarbeit braucht eine Ausnahmegenehmigung.',
    ],
  ] as const)('%s', (_, day, state, notice) => {
    // An ordinary day has no label object at all, so the undefined left by the optional chain is
    // turned into the null that the table uses.
    expect(dayLabel(day, state)?.notice ?? null).toBe(notice);
  });

  it('gives the bare label for the question and the note', () => {
    expect(dayLabel(new Date(2024, 2, 10), '')?.label).toBe('Sonntag');
    expect(dayLabel(new Date(2024, 11, 25), '')?.label).toBe('1. Weihnachtstag');
  });
});

describe('timerView', () => {
  const start = at('07:00');
  // A pause without an end counts as still running, which puts the view on its paused branch
  // however late `now` is.
  const pausedAt = (minutes: number) => ({
    session: fakeSession({ pauses: [fakePause({ start: at('08:00'), end: null })] }),
    now: new Date(at('08:00').getTime() + minutes * MIN),
  });

  it('shows zero and an idle ring when nothing runs', () => {
    expect(timerView(null, at('09:00'))).toEqual({
      chip: { label: 'Nicht gestartet', tone: 'neutral' },
      since: null,
      clock: '00:00:00',
      worked: null,
      fraction: 0,
      color: RingColors.idle,
    });
  });

  it('shows the running pause, half a ring after 15 minutes, and the work so far', () => {
    const { session, now } = pausedAt(15);
    // 15 minutes are 900 of the 1800 seconds that fill a pause ring, hence 0.5. The work stays at
    // 1:00 h, reached when the pause began.
    const view = timerView(session, now);
    expect(view).toMatchObject({
      chip: { label: 'Pause', tone: 'warning' },
      // The pause's own start, not the session's.
      since: 'seit 08:00 Uhr',
      clock: '00:15:00',
      worked: 'gearbeitet 1:00 h',
      fraction: 0.5,
      color: RingColors.paused,
    });
  });

  // 2:03:09 is 7200 + 189 = 7389 of 28800 seconds. Ten hours give 36000 / 28800 = 1.25, since the
  // view passes on a fraction above one and leaves clamping to the ring.
  it.each([
    [2 * HOUR + 3 * MIN + 9_000, '02:03:09', (2 * 3600 + 189) / 28800],
    [10 * HOUR, '10:00:00', 1.25],
  ])('running for %d ms shows %s', (work, clock, fraction) => {
    const view = timerView(fakeSession(), new Date(start.getTime() + work));
    expect(view).toMatchObject({ chip: { label: 'Läuft', tone: 'success' }, clock, worked: null });
    expect(view.fraction).toBeCloseTo(fraction, 9);
    expect(view.color).toBe(RingColors.running);
  });
});

describe('arcPath', () => {
  // With size 200 the centre is 100 and the radius 100 - 5 = 95, so each path starts at "100 5".
  // At 0.25 the angle is -90 + 90 = 0 degrees, which ends at x = 100 + 95. The large-arc flag is
  // set above a half only, so exactly 0.5 keeps 0.
  it.each([
    ['nothing at zero', 0, null],
    ['nothing below zero', -0.3, null],
    ['a quarter ends at the right', 0.25, 'M 100 5 A 95 95 0 0 1 195 100'],
    ['a half ends at the bottom', 0.5, 'M 100 5 A 95 95 0 0 1 100 195'],
    ['three quarters take the large arc', 0.75, 'M 100 5 A 95 95 0 1 1 5 100'],
    ['a full ring closes', 1, 'M 100 5 A 95 95 0 1 1 100 195 A 95 95 0 1 1 100 5'],
    ['more than full stays full', 1.25, 'M 100 5 A 95 95 0 1 1 100 195 A 95 95 0 1 1 100 5'],
  ])('%s', (_, fraction, path) => {
    expect(arcPath(200, fraction)).toBe(path);
  });
});

describe('hints', () => {
  it('puts a short rest first, then the pause hint of the day', () => {
    // From 22:00 to 05:00 are 7 hours of rest, and 05:00 to 12:00 are 7 hours of work without a
    // pause, so both hints are due at once.
    const entry = fakeEntry({ start: at('05:00'), end: at('12:00'), pauseMinutes: 0 });
    const hints = panelHints(at('22:00', new Date(2024, 2, 4)), [entry], null, at('12:00'));
    expect(hints).toEqual([
      'Nur 7:00 h Ruhezeit seit dem letzten Arbeitsende. Das Arbeitszeitgesetz sieht 11 Stunden vor (§ 5 ArbZG).',
      'Bei mehr als 6 Stunden Arbeit sind laut Arbeitszeitgesetz mindestens 30 Minuten Pause vorgesehen (erfasst: 0 Minuten).',
    ]);
  });

  it('measures the rest against the running session without entries', () => {
    // Without entries the session's own start ends the rest: 23:00 to 08:00 is 9 hours. One hour
    // of work adds no pause hint, and without a last end there is no rest to measure.
    const session = new ActiveSession({ siteId: 's1', startedAt: at('08:00') });
    const hints = panelHints(at('23:00', new Date(2024, 2, 4)), [], session, at('09:00'));
    expect(hints).toEqual([expect.stringContaining('Nur 9:00 h Ruhezeit')]);
    expect(panelHints(null, [], session, at('09:00'))).toEqual([]);
  });
});

describe('Feierabend', () => {
  // The lower limit belongs to the range and the upper one does not: exactly one minute asks, and
  // so does one millisecond under two hours, but two full hours do not.
  it.each([
    [40_000, false],
    [MIN, true],
    [90 * MIN, true],
    [2 * HOUR - 1, true],
    [2 * HOUR, false],
  ])('work of %d ms asks first: %s', (work, asks) => {
    expect(needsShortDayConfirm(work)).toBe(asks);
  });

  it.each([
    [null, 'Baustelle 1', false, 'Unter einer Minute – nichts gespeichert.'],
    [fakeEntry(), 'Baustelle 1', false, 'Gespeichert: 8:00 h auf Baustelle 1'],
    [fakeEntry(), 'Baustelle 1', true, 'Gespeichert: 8:00 h auf Baustelle 1 · ohne Standort'],
    [fakeEntry(), '', false, 'Gespeichert: 8:00 h auf '],
  ])('stop message %#', (entry, site, withoutPosition, text) => {
    expect(stopMessage(entry, site, withoutPosition)).toBe(text);
  });

  // Up to four photos leave nothing over; the count of the rest is held at zero, where 0 - 4 would
  // otherwise give -4.
  it.each([
    [0, 0, 0],
    [4, 4, 0],
    [5, 4, 1],
    [9, 4, 5],
  ])('%d photos show %d thumbnails and +%d', (count, shown, more) => {
    const result = thumbnailsOf(Array.from({ length: count }, (_, i) => i));
    expect([result.shown.length, result.more]).toEqual([shown, more]);
  });
});

describe('site row', () => {
  // The name decides: a phone number without a name yields no line.
  it.each([
    ['', '', null],
    ['', '0171', null],
    ['Herr Klein', '', 'Kontakt: Herr Klein'],
    ['Herr Klein', '0171 123', 'Kontakt: Herr Klein · 0171 123'],
  ])('contact %j / %j', (contactName, contactPhone, line) => {
    expect(contactLine({ contactName, contactPhone })).toBe(line);
  });

  it('asks to choose an unknown site in the company word', () => {
    expect(siteRow(null, SiteTerm.projekt).name).toBe('Projekt wählen');
    expect(siteRow(fakeSite({ name: 'Halle 7', address: '' }), SiteTerm.baustelle)).toEqual({
      name: 'Halle 7',
      address: null,
      contact: null,
    });
  });
});
