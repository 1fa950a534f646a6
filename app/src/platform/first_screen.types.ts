/** The sign-in screen the web build's page shows before its scripts have run. */
export interface FirstScreenApi {
  /** Takes the page's copy away once the app shows a screen of its own. */
  dropFirstScreen(): void;
}
