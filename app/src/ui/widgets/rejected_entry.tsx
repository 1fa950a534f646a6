import React from 'react';

import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { TimeEntry } from '@velomark/domain/models';

import { useAppState } from '../app_scope';
import { Fonts, Palette } from '../theme';
import { entryTimeLine } from './entry_tile';

export const NOT_SENT = 'Nicht übertragen';

/**
 * An entry the server refused, as the worker sees it until the company's admin has taken it over
 * or discarded it: its times, "Nicht übertragen" and the server's text. It counts in no total.
 */
export function RejectedEntryLine({ entry }: { entry: TimeEntry }) {
  const state = useAppState();
  const reason = state.syncErrors.get(entry.id) ?? null;
  return (
    <View style={styles.box} testID={`rejected-entry-${entry.id}`}>
      <View style={styles.head}>
        <Icon source="cloud-alert" size={18} color={Palette.danger} />
        <Text style={styles.label}>{`${NOT_SENT} · ${entryTimeLine(entry)}`}</Text>
      </View>
      {reason !== null && <Text style={styles.reason}>{reason}</Text>}
      <Text style={styles.note}>Die Verwaltung sieht den Eintrag und kann ihn übernehmen.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 2, paddingVertical: 6 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { ...Fonts.bold, color: Palette.danger, fontSize: 14, flexShrink: 1 },
  reason: { ...Fonts.regular, color: Palette.ink, fontSize: 13 },
  note: { ...Fonts.regular, color: Palette.muted, fontSize: 12 },
});
