import React, { useCallback, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, BottomNavigation } from 'react-native-paper';

import { useAppState } from './app_scope';
import { ShellRefreshProvider } from './navigation';
import { HistoryScreen } from './screens/history_screen';
import { MoreScreen } from './screens/more_screen';
import { TodayScreen } from './screens/today_screen';
import { Palette, TextStyles } from './theme';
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
}: {
  tabs: readonly ShellTab[];
  /** One page per tab; built once by the caller so that switching keeps their state. */
  pages: readonly ReactNode[];
  index: number;
  onSelect: (index: number) => void;
  barAction?: ReactNode;
  floating?: ReactNode;
}) {
  const state = useAppState();
  const routes = useMemo(() => [...tabs], [tabs]);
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
        {barAction}
      </Appbar.Header>
      <View style={styles.fill}>
        {pages.map((page, i) => (
          <View
            key={tabs[i].key}
            style={i === index ? styles.fill : styles.hidden}
            importantForAccessibility={i === index ? 'auto' : 'no-hide-descendants'}
            accessibilityElementsHidden={i !== index}
          >
            {page}
          </View>
        ))}
        {floating}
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

/** The worker's three tabs; pulling down on a page starts a sync. */
export function WorkerShell() {
  const state = useAppState();
  const [index, setIndex] = useState(0);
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
      />
    </ShellRefreshProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  bar: { backgroundColor: Palette.page },
  mark: { marginLeft: 12, marginRight: 4 },
  nav: { backgroundColor: Palette.white, borderTopWidth: 1, borderTopColor: Palette.line },
  indicator: { backgroundColor: Palette.navIndicator },
});
