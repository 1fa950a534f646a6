/*
 * Checks the browser's loader for the signed-in shell in its three situations: still loading,
 * loaded beforehand, and failed. Each test calls `shellLoader` for itself, because the loaded
 * module and the pending fetch live in that call's closure and would otherwise carry over.
 */
import React from 'react';

import { act, screen } from '@testing-library/react-native';

import { ADMIN, WORKER, signedIn, type Harness } from '../../test/app_state_harness';
import { installNodeFetch } from '../../test/node_fetch';
import { renderUi } from '../../test/render';
import { shellLoader } from './lazy_shell.web';

installNodeFetch();

let h: Harness;
afterEach(async () => {
  // `h` is still unset if the first sign-in fails, hence the optional call.
  await h?.close();
  jest.restoreAllMocks();
});

const fetchShell = () => import('./signed_in_shell');

describe('the shells as a chunk of their own', () => {
  it.each([
    ['a worker', WORKER, false, 'tab-today'],
    ['an admin', ADMIN, true, 'tab-overview'],
  ])('shows %s a progress indicator until the shell is there', async (_, user, admin, tab) => {
    h = await signedIn({ user });
    const { LazySignedInShell } = shellLoader(fetchShell);
    renderUi(<LazySignedInShell admin={admin} userId={user.id} />, { state: h.state });
    // Read synchronously after rendering, before the import can resolve; the tab below has to be
    // awaited.
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(await screen.findByTestId(tab)).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  it('shows the shell at once when the start waited for it', async () => {
    h = await signedIn();
    const { LazySignedInShell, loadShell } = shellLoader(fetchShell);
    await loadShell();
    renderUi(<LazySignedInShell admin={false} userId={WORKER.id} />, { state: h.state });
    // No waiting is allowed here: the view takes the loaded module as its initial state, so the
    // first render already shows the tab.
    expect(screen.getByTestId('tab-today')).toBeTruthy();
  });

  it('says in German that the start failed when the shell cannot be fetched, and fetches again', async () => {
    h = await signedIn();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const fetches = jest
      .fn<ReturnType<typeof fetchShell>, []>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockImplementation(fetchShell);
    const { LazySignedInShell, loadShell } = shellLoader(fetches);
    const first = renderUi(<LazySignedInShell admin={false} userId={WORKER.id} />, {
      state: h.state,
    });
    expect(await screen.findByTestId('start-error')).toBeTruthy();
    expect(screen.getByText('Velomark konnte nicht starten.')).toBeTruthy();
    expect(screen.getByTestId('btn-start-retry')).toBeTruthy();
    // A mounted view stays on its failure notice even if a later load succeeds, so the retry is
    // shown with a fresh one.
    first.unmount();

    // A failed fetch is not kept: the next attempt tries again.
    await act(() => loadShell());
    renderUi(<LazySignedInShell admin={false} userId={WORKER.id} />, { state: h.state });
    expect(screen.getByTestId('tab-today')).toBeTruthy();
    // One failed and one successful fetch; the second view reuses the loaded module.
    expect(fetches).toHaveBeenCalledTimes(2);
  });
});
