/** The system clipboard, used to copy invitation codes and links. */
export interface ClipboardApi {
  /** Puts plain text on the clipboard. */
  copyText(text: string): Promise<void>;
}
