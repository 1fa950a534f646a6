// A browser has no share sheet for files made by the page (navigator.share is missing on most
// desktops); the file is downloaded under its name instead. The subject has no place there.
import type { ShareApi } from './share.types';

export const shareFile = (async (
  fileName: string,
  bytes: Uint8Array,
  mimeType: string,
  _subject: string,
) => {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the data once the click returns; the address can go a moment later.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}) satisfies ShareApi['shareFile'];
