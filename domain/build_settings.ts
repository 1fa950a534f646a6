// Settings fixed when the app is built. Expo inlines EXPO_PUBLIC_* variables into the bundle;
// in Node (tests, server) they come from the environment.

const DEFAULT_WEBSITE_URL = 'https://velomark.de';

function websiteUrl(): string {
  // No `typeof process` guard: the web build folds that to "undefined" before the variable is
  // inlined, and the setting would never reach the browser.
  const configured = process.env.EXPO_PUBLIC_WEBSITE_URL;
  const url = configured?.trim() || DEFAULT_WEBSITE_URL;
  return url.replace(/\/+$/, '');
}

export const BuildSettings = {
  /** Address of the public web site, without a trailing slash. */
  get websiteUrl(): string {
    return websiteUrl();
  },
} as const;
