import type { ClipboardApi } from '../src/platform/clipboard.types';

/**
 * In-memory stand-in for the clipboard port. Use with
 * `jest.mock('<path>/platform/clipboard', () => require('<path>/test/fake_clipboard').fakeClipboard)`.
 */
export const fakeClipboard: ClipboardApi & { text: string | null; reset(): void } = {
  /** The text last copied, or null. */
  text: null,
  async copyText(text: string) {
    fakeClipboard.text = text;
  },
  reset() {
    fakeClipboard.text = null;
  },
};
