import * as Clipboard from 'expo-clipboard';

import type { ClipboardApi } from './clipboard.types';

// expo-clipboard serves native and web alike (the web through navigator.clipboard).
export const copyText = (async (text: string) => {
  await Clipboard.setStringAsync(text);
}) satisfies ClipboardApi['copyText'];
