import * as WebBrowser from 'expo-web-browser';

import type { BrowserApi } from './browser.types';

// openBrowserAsync rejects when the phone has no browser that can show the page.
export const openUrl = (async (url: string) => {
  try {
    await WebBrowser.openBrowserAsync(url);
    return true;
  } catch {
    return false;
  }
}) satisfies BrowserApi['openUrl'];
