/*
 * Turns one camera shot or gallery choice into a JPEG file plus its bytes on demand. The system
 * picker runs first, then the picked asset is rendered again, so the caller receives the newly
 * saved file rather than the picked one. Cancelling gives null, while a refused camera permission
 * or a failed step rejects.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { decodeBase64 } from '../domain/base64';
import type { ImagePickerApi, PickOptions, PictureSource } from './image_picker.types';

// The native picker has no width limit of its own: a wider picture is scaled down afterwards.
async function launch(source: PictureSource, options: PickOptions) {
  const settings: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: options.quality / 100,
    base64: false,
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
  const context = ImageManipulator.manipulate(asset.uri);
  // Only the width is set, so the height follows in proportion: with maxWidth 1600, a 4000 x 3000
  // picture becomes 1600 x 1200, and one 1200 wide keeps its size.
  if (asset.width > options.maxWidth) context.resize({ width: options.maxWidth });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({
    compress: options.quality / 100,
    format: SaveFormat.JPEG,
    base64: true,
  });
  const base64 = saved.base64;
  if (!base64) throw new Error('Bild ohne Inhalt');
  return { path: saved.uri, readBytes: async () => decodeBase64(base64) };
}) satisfies ImagePickerApi['pickPicture'];
