// Browsers with a share sheet (phones, some desktops) get navigator.share; elsewhere the text goes
// to the clipboard, and where that is refused it is downloaded as a small text file.
import { copyText } from './clipboard';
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
    return 'shared' as const;
  }
  try {
    await copyText(text);
    return 'copied' as const;
  } catch {
    await shareFile(
      'Einladung.txt',
      new TextEncoder().encode(text),
      'text/plain;charset=utf-8',
      '',
    );
    return 'downloaded' as const;
  }
}) satisfies ShareTextApi['shareText'];
