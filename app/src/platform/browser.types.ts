/** Opening an address outside the app (the legal pages of the public web site). */
export interface BrowserApi {
  /** Opens `url` in a browser; resolves false when the platform cannot open it. */
  openUrl(url: string): Promise<boolean>;
}
