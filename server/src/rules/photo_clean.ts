import sharp from 'sharp';

import { PHOTO_MAX_PIXELS, type PhotoType } from '@velomark/domain/contract';

import { ApiError, badInput } from '../errors';

// Photos are stored without what the camera wrote into them (EXIF with GPS, XMP, IPTC, the
// maker's notes): every upload is decoded and encoded again, turned upright by its EXIF
// orientation first. The pixel count is read from the header before anything is decoded, so a
// small file that declares a huge picture costs nothing.

// One libvips thread per picture and no cache: uploads are rare, memory is not.
sharp.concurrency(1);
sharp.cache(false);

export const tooManyPixels = () =>
  new ApiError(
    413,
    'too_large',
    `Das Foto hat zu viele Bildpunkte (höchstens ${PHOTO_MAX_PIXELS / 1_000_000} Megapixel).`,
  );
const unreadable = () => badInput('Das Foto lässt sich nicht lesen.');

/** The picture encoded again in its format, without metadata; refuses oversized and broken ones. */
export async function cleanPhoto(bytes: Buffer, type: PhotoType): Promise<Buffer> {
  const open = () => sharp(bytes, { limitInputPixels: PHOTO_MAX_PIXELS, failOn: 'error' });
  let width: number | undefined;
  let height: number | undefined;
  try {
    ({ width, height } = await open().metadata());
  } catch (e) {
    throw refusal(e);
  }
  if (!width || !height) throw unreadable();
  if (width * height > PHOTO_MAX_PIXELS) throw tooManyPixels();
  const image = open().rotate();
  const encoded =
    type === 'image/jpeg'
      ? image.jpeg({ quality: 85 })
      : type === 'image/png'
        ? image.png()
        : image.webp({ quality: 85 });
  try {
    return await encoded.toBuffer();
  } catch (e) {
    throw refusal(e);
  }
}

const refusal = (e: unknown) =>
  /pixel limit/i.test((e as Error).message) ? tooManyPixels() : unreadable();
