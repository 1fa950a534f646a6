import React, { useMemo, useRef } from 'react';

import { StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';

import { useAppState } from '../app_scope';
import { MoreScreen } from '../screens/more_screen';
import { SitesScreen } from '../screens/sites_screen';
import { Palette } from '../theme';
import { ADMIN_PATHS } from '../web_history';
import { ShellFrame, useTabRoute, type ShellTab } from '../worker_shell';
import { OverviewScreen } from './overview_screen';
import { TeamScreen } from './team_screen';
import { TimesScreen } from './times_screen';

/**
 * What the shell reaches on its live overview and times pages (through a ref): selecting their
 * tab reloads them, and the floating button on "Zeiten" opens adding an entry.
 */
export interface AdminPageHandle {
  reload(): void;
  addEntry?(): void;
}

/** What the shell reaches on the sites page: the floating button opens the editor for a new site. */
export interface SitesPageHandle {
  addSite(): void;
}

const TAB = { overview: 0, times: 1, team: 2, sites: 3, more: 4 } as const;

/** The admin's five tabs; no sync badge, each page pulls to refresh its own data. */
export function AdminShell() {
  const state = useAppState();
  const term = state.term;
  const overview = useRef<AdminPageHandle>(null);
  const times = useRef<AdminPageHandle>(null);
  const team = useRef<AdminPageHandle>(null);
  const sites = useRef<SitesPageHandle>(null);
  const pageHandle = (i: number) =>
    i === TAB.overview ? overview : i === TAB.times ? times : i === TAB.team ? team : null;
  // Selecting a tab (also through Back and Forward) reloads its page.
  const [index, select] = useTabRoute(ADMIN_PATHS, (next) => pageHandle(next)?.current?.reload());

  const pages = useMemo(
    () => [
      <OverviewScreen key="overview" ref={overview} />,
      <TimesScreen key="times" ref={times} />,
      <TeamScreen key="team" ref={team} />,
      <SitesScreen key="sites" ref={sites} />,
      <MoreScreen key="more" />,
    ],
    [],
  );

  const tabs = useMemo<ShellTab[]>(
    () => [
      {
        key: 'overview',
        title: 'Übersicht',
        focusedIcon: 'view-dashboard',
        unfocusedIcon: 'view-dashboard-outline',
        testID: 'tab-overview',
      },
      {
        key: 'times',
        title: 'Zeiten',
        focusedIcon: 'clock',
        unfocusedIcon: 'clock-outline',
        testID: 'tab-times',
      },
      {
        key: 'team',
        title: 'Team',
        focusedIcon: 'account-group',
        unfocusedIcon: 'account-group-outline',
        testID: 'tab-team',
      },
      {
        key: 'sites',
        title: term.plural,
        focusedIcon: 'city-variant',
        unfocusedIcon: 'city-variant-outline',
        testID: 'tab-sites',
      },
      {
        key: 'more',
        title: 'Mehr',
        focusedIcon: 'account',
        unfocusedIcon: 'account-outline',
        testID: 'tab-more',
      },
    ],
    [term],
  );

  const floating =
    index === TAB.times ? (
      <AddButton label="Nachtragen" onPress={() => times.current?.addEntry?.()} />
    ) : index === TAB.sites ? (
      <AddButton label={term.singular} onPress={() => sites.current?.addSite()} />
    ) : null;

  return (
    <ShellFrame
      tabs={tabs}
      pages={pages}
      index={index}
      onSelect={select}
      floating={floating}
      onRefresh={() => pageHandle(index)?.current?.reload()}
    />
  );
}

function AddButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <FAB
      testID="fab-add"
      icon="plus"
      label={label}
      onPress={onPress}
      color={Palette.white}
      style={styles.fab}
    />
  );
}

const styles = StyleSheet.create({
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: Palette.brand },
});
