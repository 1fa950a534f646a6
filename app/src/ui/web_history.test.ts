// The browser's history as the web build drives it, against a stand-in whose Back lands later,
// as a browser's does.
jest.mock('react-native', () => ({ Platform: { OS: 'web' } }));

type Listener = (event: { state: unknown }) => void;

/** A browser history: pushState drops the entries ahead, back() and forward() land a tick later. */
class FakeBrowser {
  entries: { state: unknown; path: string }[];
  at = 0;
  private listeners: Listener[] = [];

  constructor(path: string) {
    this.entries = [{ state: null, path }];
  }

  get path() {
    return this.entries[this.at].path;
  }

  readonly window = {
    location: {
      // Inside this getter `this` would be the location object, so it reads the module-level
      // `browser`, which is assigned by the time the path is asked for.
      get pathname() {
        return browser.path;
      },
    },
    history: {
      get state() {
        return browser.entries[browser.at].state;
      },
      pushState: (state: unknown, _: string, path?: string | null) => {
        this.entries.splice(this.at + 1);
        // A dialog's push passes null as path and so keeps the address of the entry it leaves;
        // `at` must still point to that entry here, hence the increment afterwards.
        this.entries.push({ state, path: path ?? this.path });
        this.at++;
      },
      replaceState: (state: unknown, _: string, path?: string | null) => {
        this.entries[this.at] = { state, path: path ?? this.path };
      },
      back: () => this.move(-1),
      forward: () => this.move(1),
    },
    // Listeners for other events are dropped, 'keydown' among them, so Escape has no effect in
    // these tests.
    addEventListener: (type: string, listener: Listener) => {
      if (type === 'popstate') this.listeners.push(listener);
    },
  };

  move(step: number) {
    setTimeout(() => {
      // The target is worked out when the timer fires, not when back() is called. An entry pushed
      // in between is therefore the one that gets left, which is the race the module's waiting
      // steps guard against.
      const next = this.at + step;
      if (next < 0 || next >= this.entries.length) return;
      // Moved before the listeners run, because the module's popstate handler reads the new path
      // from window.location.
      this.at = next;
      this.listeners.forEach((l) => l({ state: this.entries[next].state }));
    }, 0);
  }

  paths() {
    return this.entries.map((e) => e.path);
  }
}

let browser: FakeBrowser;

/** A fresh module on a page loaded at `path`. */
async function loadAt(path: string) {
  browser = new FakeBrowser(path);
  // Must be in place before the import: the module reads the start address and entry number and
  // adds its listeners while it loads. The isolated registry gives each call its own layers,
  // counters and start path.
  (globalThis as { window?: unknown }).window = browser.window;
  let history!: typeof import('./web_history').WebHistory;
  await jest.isolateModulesAsync(async () => {
    history = (await import('./web_history')).WebHistory;
  });
  return history;
}

/**
 * Five milliseconds outlast the zero-delay timer of a move; steps waiting for that move run inside
 * its popstate, so they are done by then too.
 */
const landed = () => new Promise((resolve) => setTimeout(resolve, 5));

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe('WebHistory', () => {
  it('gives a page opened while a closed dialog’s Back still runs its entry after it', async () => {
    const history = await loadAt('/verwaltung/zeiten');
    const closeDialog = history.openLayer(jest.fn(), { escapable: true });
    closeDialog();
    // The dialog's Back is still pending, so this push waits. Back lands on index 0, then the push
    // replaces the dialog's entry at index 1. Pushed at once, it would have made three entries,
    // with Back leaving the new page for the dialog's entry.
    history.openLayer(jest.fn(), { path: 'nachtragen/user-2', escapable: false });
    await landed();
    expect(browser.paths()).toEqual(['/verwaltung/zeiten', '/verwaltung/zeiten/nachtragen/user-2']);
    expect(browser.at).toBe(1);
  });

  it('renames the page’s entry, not the dialog’s just closed above it', async () => {
    const history = await loadAt('/verwaltung/zeiten');
    history.openLayer(jest.fn(), { path: 'eintrag/2024-03-04/e1', escapable: false });
    const closeDialog = history.openLayer(jest.fn(), { escapable: true });
    closeDialog();
    // Waits for the Back from entry 2 to entry 1, then replaces entry 1. The new path is joined to
    // the layer's base '/verwaltung/zeiten', not to its former address.
    history.renameTop('eintrag/2024-03-05/e2');
    await landed();
    expect(browser.path).toBe('/verwaltung/zeiten/eintrag/2024-03-05/e2');
    expect(browser.at).toBe(1);
  });

  it('keeps a layer open when Back leaves a tab opened above it, and closes it on the next Back', async () => {
    const history = await loadAt('/verwaltung/zeiten');
    const routes: string[] = [];
    history.onRoute((path) => {
      routes.push(path);
      history.go('/verwaltung/zeiten', true); // as the shell puts its tab's path in place
    });
    const close = jest.fn();
    history.openLayer(close, { path: 'eintrag/2024-03-04/e1', escapable: false });
    history.go('/verwaltung/team');

    // Leaves entry 2 (the team tab) for entry 1. The layer's own entry is 1, which is not above 1,
    // so it stays open and the route listener is called instead.
    browser.window.history.back();
    await landed();
    expect(close).not.toHaveBeenCalled();
    expect(routes).toEqual(['/verwaltung/zeiten/eintrag/2024-03-04/e1']);
    // The listener's in-place `go` was refused, since an open layer owns the current entry;
    // otherwise the editor's address would be lost.
    expect(browser.path).toBe('/verwaltung/zeiten/eintrag/2024-03-04/e1');

    // Lands on entry 0, below the layer's 1, so the layer closes and the route listener is not
    // called.
    browser.window.history.back();
    await landed();
    expect(close).toHaveBeenCalledTimes(1);
    expect(routes).toHaveLength(1);

    // Forward onto the closed layer's entry is only its tab.
    browser.window.history.forward();
    await landed();
    expect(close).toHaveBeenCalledTimes(1);
    expect(routes).toHaveLength(2);
    // With the layer gone, nothing holds entry 1 any more, and the listener's in-place `go`
    // rewrites it to the tab's path.
    expect(browser.path).toBe('/verwaltung/zeiten');
  });

  it('closes every layer above the entry a Back lands on, top first', async () => {
    const history = await loadAt('/mehr');
    const closed: string[] = [];
    history.openLayer(() => closed.push('page'), { path: 'abwesenheiten', escapable: false });
    history.openLayer(() => closed.push('dialog'), { escapable: true });
    // One popstate lands on entry 0 and has to close both entries 2 and 1.
    browser.move(-2);
    await landed();
    expect(closed).toEqual(['dialog', 'page']);
  });

  it('hands the rest of the start address below a tab out once', async () => {
    const history = await loadAt('/verwaltung/zeiten/eintrag/2024-03-04/e1/');
    // A path that does not match leaves the start address for the next caller.
    expect(history.takeStartPath('/verwaltung/team')).toBeNull();
    expect(history.takeStartPath('/verwaltung/zeiten')).toBe('eintrag/2024-03-04/e1');
    expect(history.takeStartPath('/verwaltung/zeiten')).toBeNull();
    // The match needs a slash after the tab's path, so a longer name with the same beginning does
    // not lie below it.
    expect((await loadAt('/verwaltung/zeitenplan')).takeStartPath('/verwaltung/zeiten')).toBeNull();
  });

  it('leaves a rest the outer tab does not take for the tab below it', async () => {
    const editorOnly = (rest: string) => rest.startsWith('eintrag/');
    let history = await loadAt('/verwaltung/zeiten/eintrag/2024-03-04/e1');
    // The rest here is 'zeiten/eintrag/2024-03-04/e1', which `editorOnly` refuses; a refusal does
    // not use up the start address.
    expect(history.takeStartPath('/verwaltung', editorOnly)).toBeNull();
    expect(history.takeStartPath('/verwaltung/zeiten')).toBe('eintrag/2024-03-04/e1');
    history = await loadAt('/verwaltung/eintrag/2024-03-04/e1');
    expect(history.takeStartPath('/verwaltung', editorOnly)).toBe('eintrag/2024-03-04/e1');
    expect(history.takeStartPath('/verwaltung/zeiten')).toBeNull();
  });
});
