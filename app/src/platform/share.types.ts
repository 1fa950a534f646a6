/** Handing a file to other apps through the phone's share sheet. */
export interface ShareApi {
  /**
   * Writes `bytes` to the app's temporary directory under `fileName` (replacing a file of that
   * name) and opens the share sheet with it. A sheet the user closes is no error.
   */
  shareFile(fileName: string, bytes: Uint8Array, mimeType: string, subject: string): Promise<void>;
}
