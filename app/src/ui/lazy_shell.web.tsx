// The browser fetches the shells as a chunk of their own: the sign-in screen starts without
// parsing them, a signed-in start waits for them behind the start's progress indicator, and once
// the sign-in screen is up they come in the background.
import React, { useEffect, useState } from 'react';

import type * as Shell from './signed_in_shell';
import { LoadingView, StartNotice, startFailedNotice } from './start_views';

type ShellModule = typeof Shell;

/** The loader of the shells' chunk; `fetchShell` is the dynamic import. */
export function shellLoader(fetchShell: () => Promise<ShellModule>) {
  let loaded: ShellModule | null = null;
  let loading: Promise<ShellModule> | null = null;

  const load = (): Promise<ShellModule> => {
    loading ??= fetchShell().then(
      (shell) => (loaded = shell),
      (error: unknown) => {
        // The next attempt fetches again.
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  /** Resolves once the shells can show without a wait; a failed fetch is left to the view. */
  const loadShell = (): Promise<void> =>
    load().then(
      () => undefined,
      () => undefined,
    );

  /** Fetches the shells when the browser is idle, so that signing in does not wait for them. */
  const preloadShellWhenIdle = (): (() => void) => {
    if (loaded) return () => undefined;
    // Safari has no idle callback.
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(() => void loadShell(), 1000);
      return () => clearTimeout(timer);
    }
    const handle = requestIdleCallback(() => void loadShell(), { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  };

  function LazySignedInShell(props: Shell.SignedInShellProps) {
    const [shell, setShell] = useState(loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (shell) return;
      let shown = true;
      load().then(
        (s) => shown && setShell(s),
        (error: unknown) => {
          console.error('shell failed to load', error);
          if (shown) setFailed(true);
        },
      );
      return () => {
        shown = false;
      };
    }, [shell]);
    if (shell) return <shell.SignedInShell {...props} />;
    if (failed) return <StartNotice {...startFailedNotice(() => window.location.reload())} />;
    return <LoadingView />;
  }

  return { loadShell, preloadShellWhenIdle, LazySignedInShell };
}

export const { loadShell, preloadShellWhenIdle, LazySignedInShell } = shellLoader(
  () => import('./signed_in_shell'),
);
