/** Offering a piece of text to other apps (messenger, mail) through the share sheet. */
export interface ShareTextApi {
  /** Opens the share sheet with plain text. A sheet the user closes is no error. */
  shareText(text: string): Promise<void>;
}
