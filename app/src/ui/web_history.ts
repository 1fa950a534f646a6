// The browser's address bar and Back/Forward for the web build: every tab has its own path, and
// each open page or dialog is one history entry, so Back closes it. Native builds do nothing here.
import { Platform } from 'react-native';

/** The paths of a shell's tabs, first tab first. */
export const WORKER_PATHS = ['/heute', '/verlauf', '/mehr'] as const;
export const ADMIN_PATHS = [
  '/verwaltung',
  '/verwaltung/zeiten',
  '/verwaltung/team',
  '/verwaltung/orte',
  '/verwaltung/mehr',
] as const;

/**
 * The tab a path belongs to: the longest tab path it equals or lies under ("/mehr/abwesenheiten"
 * is the "Mehr" tab); -1 when it belongs to none of them.
 */
export function tabOfPath(paths: readonly string[], pathname: string): number {
  const clean = pathname.replace(/\/+$/, '') || '/';
  let best = -1;
  paths.forEach((p, i) => {
    const under = clean === p || clean.startsWith(`${p}/`);
    if (under && (best < 0 || p.length > paths[best].length)) best = i;
  });
  return best;
}

interface Layer {
  close: () => void;
  /** The address the layer was opened on, when it has its own path below it. */
  base: string | null;
  /** Escape closes dialogs and sheets, never a page with unsaved input. */
  escapable: boolean;
  /** The number of its history entry, once that exists (it waits while our own Back runs). */
  entry: number | null;
}

const web = Platform.OS === 'web' && typeof window !== 'undefined';
// The address the page was loaded with: a reload on a page's address opens that page again.
let startPath: string | null = web ? window.location.pathname.replace(/\/+$/, '') : null;
const layers: Layer[] = [];
// Our entries are numbered upwards (in their state), so that a popstate tells Back from Forward
// and which layers lie above the entry it landed on; a reload keeps the numbers.
const entryOf = (state: unknown) => (state as { entry?: number } | null)?.entry ?? 0;
let current = web ? entryOf(window.history.state) : 0;
const routeListeners = new Set<(pathname: string) => void>();
// Our own history.back() after a layer closed by its buttons; its popstate closes nothing.
let ownBacks = 0;
// history.back() lands later: an entry pushed or renamed before would be the one it leaves, so
// such steps wait until it has landed (a dialog closing and the editor opening at once).
const afterBack: (() => void)[] = [];

function whenSettled(step: () => void) {
  if (ownBacks > 0) afterBack.push(step);
  else step();
}

function push(path: string | null): number {
  current++;
  window.history.pushState({ entry: current }, '', path);
  return current;
}

function replace(path: string) {
  window.history.replaceState({ entry: current }, '', path);
}

function onPopState(event: PopStateEvent) {
  const landed = entryOf(event.state);
  current = landed;
  if (ownBacks > 0) {
    ownBacks--;
    while (ownBacks === 0 && afterBack.length > 0) afterBack.shift()!();
    return;
  }
  // Back closes the layers above the entry it landed on; a tab's entry above an open layer (the
  // times list's editor panel stays open while another tab is shown) closes nothing.
  let closed = false;
  let top = layers[layers.length - 1];
  while (top?.entry != null && top.entry > landed) {
    layers.pop();
    top.close();
    closed = true;
    top = layers[layers.length - 1];
  }
  if (!closed) routeListeners.forEach((listener) => listener(window.location.pathname));
}

function onKeyDown(event: KeyboardEvent) {
  const top = layers[layers.length - 1];
  if (event.key !== 'Escape' || !top?.escapable) return;
  event.preventDefault();
  closeLayer(top);
}

function closeLayer(layer: Layer) {
  const at = layers.indexOf(layer);
  if (at < 0) return;
  layers.splice(at, 1);
  layer.close();
  // Its history entry goes too, so that Back then leaves the screen below, not a closed dialog.
  if (at === layers.length && layer.entry !== null) {
    ownBacks++;
    window.history.back();
  }
}

if (web) {
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown);
}

export const WebHistory = {
  enabled: web,

  /**
   * Gives a just opened layer a history entry (at `path` below the current one, when given).
   * Back or Escape (`escapable`) call `close`; the returned function is for the layer closing
   * itself, which then takes its entry out of the history.
   */
  openLayer(close: () => void, options: { path?: string; escapable: boolean }): () => void {
    if (!web) return () => undefined;
    const layer: Layer = { close, escapable: options.escapable, base: null, entry: null };
    layers.push(layer);
    whenSettled(() => {
      if (!layers.includes(layer)) return; // closed before its entry was made
      const here = window.location.pathname.replace(/\/+$/, '');
      if (options.path) layer.base = here;
      layer.entry = push(options.path ? `${here}/${options.path}` : null);
    });
    return () => closeLayer(layer);
  },

  /**
   * True once when the page was loaded on the address of the page `segment` ("abwesenheiten"
   * below a tab's path), so that its screen opens it again; false ever after.
   */
  takeStartPage(segment: string): boolean {
    const hit = startPath?.endsWith(`/${segment}`) ?? false;
    if (hit) startPath = null;
    return hit;
  },

  /**
   * Points the address of the top layer at `path` (below the address it was opened on) without a
   * new history entry, when that layer was opened with a path: the page now shows something else.
   */
  renameTop(path: string): void {
    if (!web) return;
    whenSettled(() => {
      const top = layers[layers.length - 1];
      if (top?.base) replace(`${top.base}/${path}`);
    });
  },

  /**
   * Once, the rest of the address the page was loaded with when it lies below `path` (a tab's
   * path): "eintrag/2024-03-04/e1" below "/verwaltung/zeiten"; null otherwise and ever after.
   * With `accept`, a rest it refuses is left for another page (another tab's path below this one).
   */
  takeStartPath(path: string, accept?: (rest: string) => boolean): string | null {
    if (!startPath?.startsWith(`${path}/`)) return null;
    const rest = startPath.slice(path.length + 1);
    if (accept && !accept(rest)) return null;
    startPath = null;
    return rest;
  },

  /** The current path; '/' outside the browser. */
  pathname(): string {
    return web ? window.location.pathname : '/';
  },

  /** Moves to a tab's path as a new history entry (or in place with `inPlace`). */
  go(path: string, inPlace = false): void {
    if (!web) return;
    whenSettled(() => {
      if (window.location.pathname === path) return;
      // Back onto an open layer's entry shows its tab again; the layer keeps its address.
      if (inPlace && layers.some((l) => l.entry === current)) return;
      if (inPlace) replace(path);
      else push(path);
    });
  },

  /** Calls `listener` with the path Back or Forward led to, when no layer was closed by it. */
  onRoute(listener: (pathname: string) => void): () => void {
    routeListeners.add(listener);
    return () => routeListeners.delete(listener);
  },
};
