import * as ImagePicker from 'expo-image-picker';

import { decodeBase64 } from '../app_state/base64';
import type { ImagePickerApi, PickOptions, PictureSource } from './image_picker.types';

// The native picker compresses at the given quality; it has no width limit of its own, so a
// picture keeps the camera's size here (scaling would need an image manipulation module).
async function launch(source: PictureSource, options: PickOptions) {
  const settings: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: options.quality / 100,
    base64: true,
    cameraType: options.preferRear ? ImagePicker.CameraType.back : undefined,
  };
  if (source === 'gallery') return ImagePicker.launchImageLibraryAsync(settings);
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('Keine Kamera-Berechtigung');
  return ImagePicker.launchCameraAsync(settings);
}

export const pickPicture = (async (source: PictureSource, options: PickOptions) => {
  const result = await launch(source, options);
  const asset = result.canceled ? null : result.assets[0];
  if (!asset) return null;
  const base64 = asset.base64;
  if (!base64) throw new Error('Bild ohne Inhalt');
  return { path: asset.uri, readBytes: async () => decodeBase64(base64) };
}) satisfies ImagePickerApi['pickPicture'];
