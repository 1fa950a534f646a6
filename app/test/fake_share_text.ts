import type { SharedAs, ShareTextApi } from '../src/platform/share_text.types';

/**
 * In-memory stand-in for the text share port. Use with
 * `jest.mock('<path>/platform/share_text', () => require('<path>/test/fake_share_text').fakeShareText)`.
 */
export const fakeShareText: ShareTextApi & {
  shared: string[];
  /** Where the next texts go; the share sheet unless a test says otherwise. */
  answer: SharedAs;
  reset(): void;
} = {
  /** The texts handed to the share sheet, oldest first. */
  shared: [],
  answer: 'shared',
  async shareText(text: string) {
    fakeShareText.shared.push(text);
    return fakeShareText.answer;
  },
  reset() {
    fakeShareText.shared = [];
    fakeShareText.answer = 'shared';
  },
};
