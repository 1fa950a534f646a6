import type { ShareApi } from '../src/platform/share.types';

export interface SharedFile {
  fileName: string;
  bytes: Uint8Array;
  mimeType: string;
  subject: string;
}

/**
 * In-memory stand-in for the share port. Use with
 * `jest.mock('<path>/platform/share', () => require('<path>/test/fake_share').fakeShare)`.
 */
export const fakeShare: ShareApi & { shared: SharedFile[]; reset(): void } = {
  /** The files handed to the share sheet, oldest first. */
  shared: [],
  async shareFile(fileName, bytes, mimeType, subject) {
    fakeShare.shared.push({ fileName, bytes, mimeType, subject });
  },
  reset() {
    fakeShare.shared = [];
  },
};
