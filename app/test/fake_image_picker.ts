import type {
  ImagePickerApi,
  PickOptions,
  PickedPicture,
  PictureSource,
} from '../src/platform/image_picker.types';

/**
 * In-memory stand-in for the image picker port. Use with
 * `jest.mock('<path>/platform/image_picker', () => require('<path>/test/fake_image_picker').fakeImagePicker)`.
 */
export const fakeImagePicker: ImagePickerApi & {
  /** The next answer: a picture, null for a cancel, or an Error to fail with. */
  next: { path: string; bytes: Uint8Array } | null | Error;
  calls: { source: PictureSource; options: PickOptions }[];
  reset(): void;
} = {
  next: null,
  calls: [],
  async pickPicture(source, options): Promise<PickedPicture | null> {
    fakeImagePicker.calls.push({ source, options });
    const next = fakeImagePicker.next;
    if (next instanceof Error) throw next;
    if (next === null) return null;
    return { path: next.path, readBytes: async () => next.bytes };
  },
  reset() {
    fakeImagePicker.next = null;
    fakeImagePicker.calls = [];
  },
};
