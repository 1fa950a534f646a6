/*
 * Checks three rules directly, without server or database: telling a picture's type from its first
 * bytes, strict Base64 decoding, and time stamps that keep records in order. Input that does not
 * fit gives null in the first two, not an exception.
 */
import { stampAfter } from '../src/rules/ordering';
import { decodeBase64, photoType } from '../src/rules/photo_format';

describe('photoType', () => {
  // RIFF is a container for several formats, so its first four bytes do not settle the type; the
  // mark after the length field does.
  it.each([
    ['JPEG', 'ffd8ffe0', 'image/jpeg'],
    ['PNG', '89504e470d0a1a0a', 'image/png'],
    ['WebP', '52494646' + '24000000' + '57454250', 'image/webp'],
    ['a RIFF file that is no WebP', '52494646' + '24000000' + '57415645', null],
    ['GIF', '474946383961', null],
    ['a PNG cut short', '89504e47', null],
    ['nothing', '', null],
  ])('%s', (_name, hex, type) => {
    expect(photoType(Buffer.from(hex, 'hex'))).toBe(type);
  });
});

describe('decodeBase64', () => {
  it.each([
    ['aGFsbG8=', 'hallo'],
    ['aGk=', 'hi'],
    ['', ''],
  ])('decodes %j', (text, plain) => {
    expect(decodeBase64(text)?.toString('utf8')).toBe(plain);
  });

  // Missing padding, a space, text after the padding, a character of the URL alphabet and too much
  // padding. Node's own decoder is lenient and would return bytes for such text.
  it.each(['aGFsbG8', 'aGFs bG8=', 'aGFsbG8=aGk=', 'aG-s', 'a==='])('refuses %j', (text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});

describe('stampAfter', () => {
  const now = new Date('2026-03-10T08:00:00.000Z');
  // The stamp is now, unless the latest record is as late or later; then it is that record plus
  // one millisecond. A latest of 09:00 with now at 08:00 gives 09:00:00.001.
  it.each([
    ['without an earlier record', null, '2026-03-10T08:00:00.000Z'],
    ['after an older record', '2026-03-10T07:00:00.000Z', '2026-03-10T08:00:00.000Z'],
    ['in the same millisecond', '2026-03-10T08:00:00.000Z', '2026-03-10T08:00:00.001Z'],
    [
      'behind a record from a clock that ran ahead',
      '2026-03-10T09:00:00.000Z',
      '2026-03-10T09:00:00.001Z',
    ],
  ])('%s', (_name, latest, stamp) => {
    expect(stampAfter(latest, now).toISOString()).toBe(stamp);
  });
});
