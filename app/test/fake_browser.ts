import type { BrowserApi } from '../src/platform/browser.types';

/**
 * In-memory stand-in for the browser port. Use with
 * `jest.mock('<path>/platform/browser', () => require('<path>/test/fake_browser').fakeBrowser)`.
 */
export const fakeBrowser: BrowserApi & { opened: string[]; canOpen: boolean; reset(): void } = {
  /** Addresses asked to open, oldest first. */
  opened: [],
  /** Whether the next calls succeed. */
  canOpen: true,
  async openUrl(url: string) {
    fakeBrowser.opened.push(url);
    return fakeBrowser.canOpen;
  },
  reset() {
    fakeBrowser.opened = [];
    fakeBrowser.canOpen = true;
  },
};
