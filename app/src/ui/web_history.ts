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
  /** Escape closes dialogs and sheets, never a page with unsaved input. */
  escapable: boolean;
}

const web = Platform.OS === 'web' && typeof window !== 'undefined';
// The address the page was loaded with: a reload on a page's address opens that page again.
let startPath: string | null = web ? window.location.pathname.replace(/\/+$/, '') : null;
const layers: Layer[] = [];
const routeListeners = new Set<(pathname: string) => void>();
// Our own history.back() after a layer closed by its buttons; its popstate closes nothing.
let ownBacks = 0;

function onPopState() {
  if (ownBacks > 0) {
    ownBacks--;
    return;
  }
  const top = layers.pop();
  if (top) {
    top.close();
    return;
  }
  routeListeners.forEach((listener) => listener(window.location.pathname));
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
  if (at === layers.length) {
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
    const layer: Layer = { close, escapable: options.escapable };
    layers.push(layer);
    const here = window.location.pathname.replace(/\/+$/, '');
    window.history.pushState({ layer: true }, '', options.path ? `${here}/${options.path}` : null);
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

  /** The current path; '/' outside the browser. */
  pathname(): string {
    return web ? window.location.pathname : '/';
  },

  /** Moves to a tab's path as a new history entry (or in place with `replace`). */
  go(path: string, replace = false): void {
    if (!web || window.location.pathname === path) return;
    if (replace) window.history.replaceState(null, '', path);
    else window.history.pushState(null, '', path);
  },

  /** Calls `listener` with the path Back or Forward led to, when no layer was closed by it. */
  onRoute(listener: (pathname: string) => void): () => void {
    routeListeners.add(listener);
    return () => routeListeners.delete(listener);
  },
};
