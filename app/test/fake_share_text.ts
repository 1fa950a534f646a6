import type { ShareTextApi } from '../src/platform/share_text.types';

/**
 * In-memory stand-in for the text share port. Use with
 * `jest.mock('<path>/platform/share_text', () => require('<path>/test/fake_share_text').fakeShareText)`.
 */
export const fakeShareText: ShareTextApi & { shared: string[]; reset(): void } = {
  /** The texts handed to the share sheet, oldest first. */
  shared: [],
  async shareText(text: string) {
    fakeShareText.shared.push(text);
  },
  reset() {
    fakeShareText.shared = [];
  },
};
