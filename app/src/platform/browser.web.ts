// The web build opens a new tab itself; expo-web-browser's popup handling is meant for auth flows.
import type { BrowserApi } from './browser.types';

export const openUrl = (async (url: string) => {
  const opened = window.open(url, '_blank');
  if (opened === null) return false; // blocked by the browser
  opened.opener = null;
  return true;
}) satisfies BrowserApi['openUrl'];
