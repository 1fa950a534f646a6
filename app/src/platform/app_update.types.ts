/** Updates of the installed app itself (the web build's service worker). */
export interface AppUpdateApi {
  /**
   * Starts keeping the app available offline and calls `onReady` when a newer build has been
   * loaded and waits; gives back the unsubscribe.
   */
  watchForUpdates(onReady: () => void): () => void;
  /** Switches to the waiting build and reloads the page. */
  applyUpdate(): void;
}
