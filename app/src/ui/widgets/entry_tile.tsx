import React from 'react';

import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { Fmt } from '@velomark/domain/fmt';
import { entrySourceLabels, type TimeEntry } from '@velomark/domain/models';
import type { SiteTerm } from '@velomark/domain/site_term';
import { TimeRules } from '@velomark/domain/time_rules';

import { useAppState } from '../app_scope';
import { Fonts, Palette, TextStyles } from '../theme';
import { StatusChip } from './common';

export interface EntryTileProps {
  entry: TimeEntry;
  onPress?: () => void;
  /** A line above the site, such as the worker's name in the admin views. */
  overline?: string | null;
}

/** One finished time entry; reads the site, the site word and the sync error from the state. */
export function EntryTile(props: EntryTileProps) {
  const state = useAppState();
  return (
    <EntryTileView
      {...props}
      siteName={state.siteById(props.entry.siteId)?.name ?? null}
      term={state.term}
      syncError={state.syncErrors.get(props.entry.id) ?? null}
      clockMark={state.clockMarks?.get(props.entry.id)?.state === 'open'}
    />
  );
}

/** "07:00 – 15:30 · 30 min Pause", with " (+1 Tag)" for an end on another day. */
export function entryTimeLine(entry: Pick<TimeEntry, 'start' | 'end' | 'pauseMinutes'>): string {
  const nextDay = entry.end.getDate() !== entry.start.getDate() ? ' (+1 Tag)' : '';
  const pause = entry.pauseMinutes >= 1 ? ` · ${entry.pauseMinutes} min Pause` : '';
  return `${Fmt.time(entry.start)} – ${Fmt.time(entry.end)}${nextDay}${pause}`;
}

export function EntryTileView({
  entry,
  onPress,
  overline,
  siteName,
  term,
  syncError,
  clockMark = false,
}: EntryTileProps & {
  /** Name of the entry's site; null when the site is not among the known ones. */
  siteName: string | null;
  term: SiteTerm;
  syncError: string | null;
  /** An open "Geräteuhr" mark: the phone's clock was off when the entry was sent. */
  clockMark?: boolean;
}) {
  const sourceLabel = entrySourceLabels[entry.source];
  return (
    <Pressable
      testID={`entry-tile-${entry.id}`}
      onPress={onPress}
      accessibilityRole="button"
      style={styles.row}
    >
      <View style={styles.left}>
        {overline ? <Text style={styles.overline}>{overline}</Text> : null}
        <Text style={styles.site}>{siteName ?? term.unknownOne}</Text>
        <Text style={TextStyles.bodySmall}>{entryTimeLine(entry)}</Text>
        {(sourceLabel !== null || entry.version > 1 || clockMark) && (
          <View style={styles.chips}>
            {sourceLabel !== null && <StatusChip label={sourceLabel} tone="info" />}
            {entry.version > 1 && <StatusChip label="Korrigiert" tone="warning" />}
            {clockMark && (
              <StatusChip label="Geräteuhr" tone="warning" testID={`clock-mark-${entry.id}`} />
            )}
          </View>
        )}
        {syncError !== null && <Text style={styles.error}>{syncError}</Text>}
      </View>
      <Text style={styles.duration}>{Fmt.hm(TimeRules.shownWork(entry))}</Text>
      <Icon source="chevron-right" size={22} color={Palette.muted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  left: { flex: 1, gap: 2, marginRight: 8 },
  overline: { ...Fonts.bold, color: Palette.link, fontSize: 13 },
  site: { ...Fonts.bold, color: Palette.ink, fontSize: 15 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  error: { ...Fonts.regular, color: Palette.danger, fontSize: 12, marginTop: 2 },
  duration: { ...Fonts.bold, color: Palette.ink, fontSize: 17, marginRight: 2 },
});
