// On the phone the shells are part of the one bundle: nothing to wait for.
export { SignedInShell as LazySignedInShell } from './signed_in_shell';

/** Resolves once the shells can show without a wait. */
export function loadShell(): Promise<void> {
  return Promise.resolve();
}

/** Fetches the shells in the background, so that signing in does not wait for them. */
export function preloadShellWhenIdle(): () => void {
  return () => undefined;
}
