/** How a text was passed on: through the share sheet, onto the clipboard, or as a file. */
export type SharedAs = 'shared' | 'copied' | 'downloaded';

/** Offering a piece of text to other apps (messenger, mail) through the share sheet. */
export interface ShareTextApi {
  /**
   * Opens the share sheet with plain text (a sheet the user closes is no error); where there is
   * none, the text goes elsewhere, and the answer says where.
   */
  shareText(text: string): Promise<SharedAs>;
}
