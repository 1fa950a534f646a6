import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { fontModules } from './font_bytes.assets';
import type { FontBytesApi, FontFile } from './font_bytes.types';

// In a release build the fonts sit inside the app package; downloadAsync copies them to a
// readable file first (a no-op once done).
export const loadFontBytes = (async (file: FontFile) => {
  const asset = Asset.fromModule(fontModules[file]);
  await asset.downloadAsync();
  return new Uint8Array(await new File(asset.localUri ?? asset.uri).arrayBuffer());
}) satisfies FontBytesApi['loadFontBytes'];
