/*
 * Pins the picture format to the last ending, whatever its letter case, with JPEG for a bare "png"
 * or an unlisted ending.
 */
import { mimeFor } from './day_note_logic';

describe('mimeFor', () => {
  it.each([
    ['/data/cache/IMG_1.png', 'image/png'],
    ['/data/cache/IMG_1.PNG', 'image/png'],
    ['foto.WebP', 'image/webp'],
    ['foto.jpg', 'image/jpeg'],
    ['foto.heic', 'image/jpeg'],
    ['png', 'image/jpeg'],
    ['bild.png.jpeg', 'image/jpeg'],
  ])('%s is sent as %s', (path, mime) => {
    expect(mimeFor(path)).toBe(mime);
  });
});
