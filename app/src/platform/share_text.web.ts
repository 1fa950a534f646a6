// Browsers with a share sheet (phones, some desktops) get navigator.share; elsewhere the text is
// downloaded as a small text file, so the admin can still pass it on.
import type { ShareTextApi } from './share_text.types';

const FILE_NAME = 'Einladung.txt';

export const shareText = (async (text: string) => {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
    } catch (error) {
      // Closing the sheet rejects with AbortError; that is no failure.
      if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
    }
    return;
  }
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = FILE_NAME;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}) satisfies ShareTextApi['shareText'];
