/*
 * Hands bytes to other apps as a file: they are written to a temporary file, whose URI is then
 * passed to the share sheet.
 */
import * as Sharing from 'expo-sharing';

import type { ShareApi } from './share.types';
import { writeTempFile } from './share_temp_file';

/** Uniform type identifiers iOS wants beside the MIME type. */
const UTIS: Record<string, string> = {
  'text/csv': 'public.comma-separated-values-text',
  'application/pdf': 'com.adobe.pdf',
};

export const shareFile = (async (
  fileName: string,
  bytes: Uint8Array,
  mimeType: string,
  subject: string,
) => {
  // Asked first, so a refusal leaves no file behind.
  if (!(await Sharing.isAvailableAsync())) {
    throw new Error('Teilen ist auf diesem Gerät nicht möglich.');
  }
  const uri = writeTempFile(fileName, bytes);
  // A MIME type without an entry in `UTIS` passes an undefined UTI.
  await Sharing.shareAsync(uri, { mimeType, dialogTitle: subject, UTI: UTIS[mimeType] });
}) satisfies ShareApi['shareFile'];
