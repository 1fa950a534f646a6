// The browser's file input (with `capture` for the camera, through expo-image-picker) gives the
// file as chosen, with whatever the camera wrote into it (the place, the device). Every picture
// is drawn on a canvas and encoded again as JPEG, scaled down when wider than the limit; only
// the pixels leave the device.
import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerApi, PickOptions, PictureSource } from './image_picker.types';

async function reencoded(file: File, options: PickOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file).catch(() => null);
  if (!bitmap) throw new Error('Dieses Bild lässt sich nicht öffnen.');
  const width = Math.min(bitmap.width, options.maxWidth);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = Math.round((bitmap.height * width) / bitmap.width);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', options.quality / 100),
  );
  if (!blob) throw new Error('Dieses Bild lässt sich nicht öffnen.');
  return blob;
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
  const picture = await reencoded(file, options);
  return {
    path: 'foto.jpg',
    readBytes: async () => new Uint8Array(await picture.arrayBuffer()),
  };
}) satisfies ImagePickerApi['pickPicture'];
