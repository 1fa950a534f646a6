import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, BottomNavigation } from 'react-native-paper';

import { useAppState } from './app_scope';
import { ShellRefreshProvider } from './navigation';
import { HistoryScreen } from './screens/history_screen';
import { MoreScreen } from './screens/more_screen';
import { TodayScreen } from './screens/today_screen';
import { DESKTOP_MIN_WIDTH, Palette, READABLE_COLUMN, TextStyles, iconTarget } from './theme';
import { WORKER_PATHS, WebHistory, tabOfPath } from './web_history';
import { BrandMark } from './widgets/brand';
import type { IconSource } from './widgets/common';
import { SyncBadge } from './widgets/sync_badge';

export interface ShellTab {
  key: string;
  title: string;
  /** The filled icon, shown while the tab is selected. */
  focusedIcon: IconSource;
  unfocusedIcon: IconSource;
  testID: string;
}

/** A page's column on a desktop when the readable one is too narrow (a list beside a panel). */
export interface WideColumn {
  width: number;
  /** The floating button stays over the column's left part, this wide (the list). */
  floatingWithin: number;
}

const WideColumnContext = createContext<(wide: WideColumn | null) => void>(() => undefined);

/** Asks the shell for a wider column while this page is shown on a desktop. */
export function useWideColumn(wide: WideColumn) {
  const ask = useContext(WideColumnContext);
  const { width, floatingWithin } = wide;
  useEffect(() => {
    ask({ width, floatingWithin });
    return () => ask(null);
  }, [ask, width, floatingWithin]);
}

/**
 * A shell's frame: app bar with the brand mark and the company's name, all pages kept alive with
 * only the selected one shown, and the bottom navigation.
 */
export function ShellFrame({
  tabs,
  pages,
  index,
  onSelect,
  barAction,
  floating,
  onRefresh,
}: {
  tabs: readonly ShellTab[];
  /** One page per tab; built once by the caller so that switching keeps their state. */
  pages: readonly ReactNode[];
  index: number;
  onSelect: (index: number) => void;
  barAction?: ReactNode;
  floating?: ReactNode;
  /** The browser has no pull-to-refresh: a button in the bar does what the pull does. */
  onRefresh?: () => void;
}) {
  const state = useAppState();
  const routes = useMemo(() => [...tabs], [tabs]);
  const desktop = useWindowDimensions().width >= DESKTOP_MIN_WIDTH;
  const [wideness, setWideness] = useState<readonly (WideColumn | null)[]>([]);
  const askers = useMemo(
    () =>
      tabs.map(
        (_, i) => (wide: WideColumn | null) =>
          setWideness((list) => Object.assign([...list], { [i]: wide })),
      ),
    [tabs],
  );
  const wide = desktop ? (wideness[index] ?? null) : null;
  return (
    <View style={styles.fill}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <View style={styles.mark}>
          <BrandMark size={30} />
        </View>
        <Appbar.Content
          testID="shell-title"
          title={state.company?.name || 'Velomark'}
          titleStyle={TextStyles.appBarTitle}
        />
        {onRefresh && WebHistory.enabled && (
          <Appbar.Action
            icon="refresh"
            accessibilityLabel="Aktualisieren"
            testID="btn-refresh"
            style={iconTarget}
            onPress={onRefresh}
          />
        )}
        {barAction}
      </Appbar.Header>
      <View style={[styles.fill, desktop && styles.column, wide && { maxWidth: wide.width }]}>
        {pages.map((page, i) => (
          <View
            key={tabs[i].key}
            style={i === index ? styles.fill : styles.hidden}
            importantForAccessibility={i === index ? 'auto' : 'no-hide-descendants'}
            accessibilityElementsHidden={i !== index}
          >
            <WideColumnContext.Provider value={askers[i]}>{page}</WideColumnContext.Provider>
          </View>
        ))}
        {wide ? (
          <View pointerEvents="box-none" style={[styles.floating, { width: wide.floatingWithin }]}>
            {floating}
          </View>
        ) : (
          floating
        )}
      </View>
      <BottomNavigation.Bar
        navigationState={{ index, routes }}
        onTabPress={({ route }) => onSelect(routes.findIndex((r) => r.key === route.key))}
        style={styles.nav}
        activeIndicatorStyle={styles.indicator}
        safeAreaInsets={{ bottom: 0 }}
      />
    </View>
  );
}

const WORKER_TABS: readonly ShellTab[] = [
  {
    key: 'today',
    title: 'Heute',
    focusedIcon: 'timer',
    unfocusedIcon: 'timer-outline',
    testID: 'tab-today',
  },
  {
    key: 'history',
    title: 'Verlauf',
    focusedIcon: 'calendar-month',
    unfocusedIcon: 'calendar-month-outline',
    testID: 'tab-history',
  },
  {
    key: 'more',
    title: 'Mehr',
    focusedIcon: 'account',
    unfocusedIcon: 'account-outline',
    testID: 'tab-more',
  },
];

/**
 * The selected tab, kept in the browser's address: the shell opens on the tab of the current path
 * (a reload stays there; a page below a tab's path falls back to the tab), selecting a tab adds a
 * history entry, and Back/Forward select the tab of the path they lead to. `onShow` runs for each
 * selection.
 */
export function useTabRoute(
  paths: readonly string[],
  onShow?: (index: number) => void,
): [number, (index: number) => void] {
  const [index, setIndex] = useState(() => Math.max(0, tabOfPath(paths, WebHistory.pathname())));
  const shown = useRef(onShow);
  useEffect(() => {
    shown.current = onShow;
  });
  useEffect(() => {
    WebHistory.go(paths[index], true);
    return WebHistory.onRoute((pathname) => {
      const next = tabOfPath(paths, pathname);
      if (next < 0) return;
      WebHistory.go(paths[next], true);
      setIndex(next);
      shown.current?.(next);
    });
    // The start path is read once; later changes come through the listener.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [paths]);
  const select = useCallback(
    (next: number) => {
      WebHistory.go(paths[next]);
      setIndex(next);
      shown.current?.(next);
    },
    [paths],
  );
  return [index, select];
}

/** The worker's three tabs; pulling down on a page (or the bar's button in the browser) syncs. */
export function WorkerShell() {
  const state = useAppState();
  const [index, setIndex] = useTabRoute(WORKER_PATHS);
  const pages = useMemo(
    () => [<TodayScreen key="today" />, <HistoryScreen key="history" />, <MoreScreen key="more" />],
    [],
  );
  const sync = useCallback(() => state.sync(), [state]);
  return (
    <ShellRefreshProvider run={sync}>
      <ShellFrame
        tabs={WORKER_TABS}
        pages={pages}
        index={index}
        onSelect={setIndex}
        barAction={<SyncBadge />}
        onRefresh={() => void sync().catch(() => undefined)}
      />
    </ShellRefreshProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { width: '100%', maxWidth: READABLE_COLUMN, alignSelf: 'center' },
  hidden: { display: 'none' },
  floating: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  bar: { backgroundColor: Palette.page },
  mark: { marginLeft: 12, marginRight: 4 },
  nav: { backgroundColor: Palette.white, borderTopWidth: 1, borderTopColor: Palette.line },
  indicator: { backgroundColor: Palette.navIndicator },
});
