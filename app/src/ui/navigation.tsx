// The frame's two services to the pages of a shell:
// - `usePages().push(...)` opens a page above the shell (the absence screen, the entry editor) and
//   completes with the page's answer once it closes; Android's back key closes the top page.
// - `useShellRefreshControl()` gives a page of the worker shell the pull-to-refresh control that
//   starts a sync; pass it as `refreshControl` of the page's scroll view. Elsewhere it is undefined.
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';

import {
  BackHandler,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  useWindowDimensions,
  type RefreshControlProps,
} from 'react-native';
import { Appbar } from 'react-native-paper';

import { openLayer } from './layers';
import { DESKTOP_MIN_WIDTH, Palette, READABLE_COLUMN, TextStyles, iconTarget } from './theme';

export interface PageOptions {
  /** Drawn in an app bar with a back arrow; without it the page draws its own bar. */
  title?: string;
  /** The page's last path segment in the browser, below the tab's path ("abwesenheiten"). */
  path?: string;
}

export interface Pages {
  /**
   * Shows the page built by `build` above everything below it. `build` gets `close`, which removes
   * the page and completes the promise with its answer; the back arrow or key answers nothing.
   */
  push<T = void>(
    build: (close: (answer?: T) => void) => ReactNode,
    options?: PageOptions,
  ): Promise<T | undefined>;
}

const missingHost: Pages = {
  push() {
    throw new Error('PageStackHost is missing above this screen');
  },
};
const PagesContext = createContext<Pages>(missingHost);

export function usePages(): Pages {
  return useContext(PagesContext);
}

interface Page {
  id: number;
  node: ReactNode;
  title?: string;
  close: () => void;
}

/** Holds the pages opened above `children`; everything below the top page stays alive. */
export function PageStackHost({ children }: { children: ReactNode }) {
  const [pages, setPages] = useState<Page[]>([]);
  const nextId = useRef(1);

  const pagesApi = useMemo<Pages>(
    () => ({
      push<T>(build: (close: (answer?: T) => void) => ReactNode, options: PageOptions = {}) {
        return openLayer<Page, T>(
          nextId,
          setPages,
          build,
          (id, node, close) => ({ id, node, title: options.title, close }),
          { path: options.path, escapable: false },
        );
      },
    }),
    [],
  );

  const top = pages[pages.length - 1];
  const desktop = useWindowDimensions().width >= DESKTOP_MIN_WIDTH;
  useEffect(() => {
    // The browser has its own back button; the page bar's arrow serves there.
    if (!top || Platform.OS === 'web') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      top.close();
      return true;
    });
    return () => subscription.remove();
  }, [top]);

  const layers: { key: string; node: ReactNode; page?: Page }[] = [
    { key: 'base', node: children },
    ...pages.map((p) => ({ key: `page-${p.id}`, node: p.node, page: p })),
  ];
  return (
    <PagesContext.Provider value={pagesApi}>
      {layers.map((layer, i) => {
        const shown = i === layers.length - 1;
        return (
          <View
            key={layer.key}
            style={shown ? styles.fill : styles.hidden}
            importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
            accessibilityElementsHidden={!shown}
          >
            {layer.page?.title !== undefined && (
              <Appbar.Header style={styles.bar} statusBarHeight={0}>
                <Appbar.BackAction
                  accessibilityLabel="Zurück"
                  testID="page-back"
                  style={iconTarget}
                  onPress={layer.page.close}
                />
                <Appbar.Content title={layer.page.title} titleStyle={TextStyles.appBarTitle} />
              </Appbar.Header>
            )}
            <View style={[styles.fill, desktop && layer.page && styles.column]}>{layer.node}</View>
          </View>
        );
      })}
    </PagesContext.Provider>
  );
}

interface ShellRefresh {
  refreshing: boolean;
  onRefresh: () => void;
}

const ShellRefreshContext = createContext<ShellRefresh | null>(null);

/** Lets the pages below pull to refresh: `run` starts the work, the indicator stays until done. */
export function ShellRefreshProvider({
  run,
  children,
}: {
  run: () => Promise<unknown>;
  children: ReactNode;
}) {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    run()
      .catch(() => undefined) // a failed run shows in the sync badge
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  }, [run]);
  const value = useMemo(() => ({ refreshing, onRefresh }), [refreshing, onRefresh]);
  return <ShellRefreshContext.Provider value={value}>{children}</ShellRefreshContext.Provider>;
}

/** The pull-to-refresh control of the shell, or undefined where the shell offers none. */
export function useShellRefreshControl(): ReactElement<RefreshControlProps> | undefined {
  const refresh = useContext(ShellRefreshContext);
  if (!refresh) return undefined;
  return (
    <RefreshControl
      testID="shell-refresh"
      refreshing={refresh.refreshing}
      onRefresh={refresh.onRefresh}
      colors={[Palette.brand]}
      tintColor={Palette.brand}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  column: { width: '100%', maxWidth: READABLE_COLUMN, alignSelf: 'center' },
  bar: { backgroundColor: Palette.page },
});
