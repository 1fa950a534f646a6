// The browser's file input (with `capture` for the camera, through expo-image-picker) gives the
// file as chosen; pictures wider than the limit are scaled down on a canvas here.
import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerApi, PickOptions, PictureSource } from './image_picker.types';

async function scaled(file: File, options: PickOptions): Promise<Blob | null> {
  const bitmap = await createImageBitmap(file).catch(() => null);
  if (!bitmap || bitmap.width <= options.maxWidth) return null;
  const canvas = document.createElement('canvas');
  canvas.width = options.maxWidth;
  canvas.height = Math.round((bitmap.height * options.maxWidth) / bitmap.width);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality / 100));
}

export const pickPicture = (async (source: PictureSource, options: PickOptions) => {
  const settings: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    cameraType: options.preferRear ? ImagePicker.CameraType.back : undefined,
  };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(settings)
      : await ImagePicker.launchImageLibraryAsync(settings);
  const file = result.canceled ? null : result.assets[0]?.file;
  if (!file) return null;
  const smaller = await scaled(file, options);
  const picture = smaller ?? file;
  return {
    // A scaled picture is a JPEG whatever it was before.
    path: smaller ? 'foto.jpg' : file.name,
    readBytes: async () => new Uint8Array(await picture.arrayBuffer()),
  };
}) satisfies ImagePickerApi['pickPicture'];
