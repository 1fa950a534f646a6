// Browsers with a share sheet (phones, some desktops) get navigator.share; elsewhere the text is
// downloaded as a small text file, so the admin can still pass it on.
import { shareFile } from './share';
import type { ShareTextApi } from './share_text.types';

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
  await shareFile('Einladung.txt', new TextEncoder().encode(text), 'text/plain;charset=utf-8', '');
}) satisfies ShareTextApi['shareText'];
