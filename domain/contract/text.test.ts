/*
 * Holds the counting, the limit check, the zod schema and the clipping to one measure, code
 * points, with texts whose UTF-16 length differs from it.
 */
import { clipText, fitsLimit, limitedText, textLength } from './text';

// "👷" and "𝄞" lie outside the Basic Multilingual Plane: two UTF-16 units, one character.
describe('textLength', () => {
  it.each([
    ['', 0],
    ['Estrich', 7],
    ['Straße ü', 8],
    ['👷', 1],
    // A joined emoji counts its parts: worker, joiner, sign, variation selector.
    ['Dach 👷‍♀️', 9],
    ['𝄞𝄞', 2],
    ['\ud83d', 1],
  ] satisfies [string, number][])('%j has %p characters', (text, length) => {
    expect(textLength(text)).toBe(length);
  });
});

describe('the limit', () => {
  it.each([
    ['x'.repeat(5), true],
    ['x'.repeat(6), false],
    ['👷'.repeat(5), true],
    ['👷'.repeat(6), false],
  ] satisfies [string, boolean][])('at 5 characters %j fits: %p', (text, fits) => {
    expect(fitsLimit(text, 5)).toBe(fits);
    // The schema must agree with fitsLimit on both sides of the limit and report the message
    // passed in.
    const parsed = limitedText(5, 'zu lang').safeParse(text);
    expect(parsed.success).toBe(fits);
    if (!parsed.success) expect(parsed.error.issues[0].message).toBe('zu lang');
  });

  it.each([
    ['abcdef', 'abcde'],
    ['abc', 'abc'],
    ['👷👷👷👷👷👷', '👷👷👷👷👷'],
    ['abcd👷x', 'abcd👷'],
  ] satisfies [string, string][])('clips %j to %j', (text, clipped) => {
    // “abcd👷x” has 7 units but 6 characters: the cut after 5 characters lands at unit 6, behind
    // the whole emoji.
    expect(clipText(text, 5)).toBe(clipped);
    expect(textLength(clipText(text, 5))).toBeLessThanOrEqual(5);
  });
});
