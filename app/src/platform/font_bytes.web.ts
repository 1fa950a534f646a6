// The web build serves the bundled fonts as plain files; expo-file-system does not run there.
import { Asset } from 'expo-asset';

import { fontModules } from './font_bytes.assets';
import type { FontBytesApi, FontFile } from './font_bytes.types';

export const loadFontBytes = (async (file: FontFile) => {
  const response = await fetch(Asset.fromModule(fontModules[file]).uri);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}) satisfies FontBytesApi['loadFontBytes'];
