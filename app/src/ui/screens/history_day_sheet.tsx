// A past day as the worker recorded it, read-only: the entries with start, end, pause and site,
// the day's hints, and the note and photos kept on the server.
import React, { useCallback, useEffect, useState } from 'react';

import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Divider, Icon } from 'react-native-paper';

import type { DaySummary, TimeEntry } from '@velomark/domain/models';

import type { AppState } from '../../app_state';
import { Fonts, Palette, TextStyles, cardStyle, textButtonProps } from '../theme';
import { ModalSheet, NoticeBox, toneColors, type ScreenContext } from '../widgets/common';
import { MiniPhoto, type PhotoLoader } from '../widgets/day_note_sheet';
import { dayDetailTitle, entryLines, noteUnavailable } from './history_day_logic';

/**
 * Resolves once the sheet is closed, whether by dismissing the modal or by its button, since both
 * end in the same `close`. The trailing `then` drops whatever `present` resolves with, so callers
 * can only wait for the closing and get no result from it.
 */
export function openHistoryDaySheet(
  context: ScreenContext,
  state: AppState,
  day: Date,
  entries: readonly TimeEntry[],
  hints: readonly string[],
): Promise<void> {
  // `close` is wrapped in an arrow each time, so a press event can never slip in as its argument.
  return context
    .present<void>((close) => (
      <ModalSheet onDismiss={() => close()} testID="history-day-sheet">
        <HistoryDaySheet
          state={state}
          day={day}
          entries={entries}
          hints={hints}
          onClose={() => close()}
        />
      </ModalSheet>
    ))
    .then(() => undefined);
}

/**
 * A union rather than separate flags: `summary` can be read only after `kind` has been checked for
 * 'loaded', and loading and failed cannot hold at once.
 */
type Extras = { kind: 'loading' } | { kind: 'loaded'; summary: DaySummary } | { kind: 'failed' };

/**
 * Entries and hints are drawn straight from the props, so they show at once and stay readable
 * without a connection. Only the note and photos wait for `loadDay`, and a failure there replaces
 * just that part with a notice.
 */
export function HistoryDaySheet({
  state,
  day,
  entries,
  hints,
  onClose,
}: {
  state: AppState;
  day: Date;
  entries: readonly TimeEntry[];
  /**
   * Each text also serves as its React key, so the hints of one day must differ from each other.
   */
  hints: readonly string[];
  onClose: () => void;
}) {
  const [extras, setExtras] = useState<Extras>({ kind: 'loading' });
  // React compares `day` by identity, so a new Date object for the same day loads again.
  // `openHistoryDaySheet` hands over one fixed object, which keeps it to one load per opening
  // unless `state` changes.
  useEffect(() => {
    let live = true;
    state.loadDay(day).then(
      (summary) => live && setExtras({ kind: 'loaded', summary }),
      () => live && setExtras({ kind: 'failed' }),
    );
    // After closing or a change of day, an answer still under way finds `live` false and is
    // dropped instead of overwriting newer content.
    return () => {
      live = false;
    };
  }, [state, day]);
  // The function stays the same across renders until `state` changes, so the photo tiles do not
  // get a new `load` prop each time.
  const loadBytes = useCallback<PhotoLoader>((id) => state.loadDayPhotoBytes(id), [state]);
  // Sorts a copy, because `sort` works in place and the array belongs to the caller.
  const ordered = [...entries].sort((a, b) => a.start.getTime() - b.start.getTime());

  return (
    <ScrollView contentContainerStyle={styles.sheet} testID="history-day-detail">
      <Text style={TextStyles.titleLarge}>{dayDetailTitle(day)}</Text>
      <View style={[cardStyle, styles.clip]}>
        {ordered.map((entry, i) => {
          // An unknown site becomes null, and the details then read "30 min Pause · 8:00 h"
          // without a name.
          const lines = entryLines(entry, state.siteById(entry.siteId)?.name ?? null);
          return (
            <React.Fragment key={entry.id}>
              {i > 0 && <Divider style={styles.divider} />}
              <View style={styles.entry} testID={`history-day-entry-${entry.id}`}>
                <Text style={styles.times}>{lines.times}</Text>
                <Text style={TextStyles.bodySmall}>{lines.details}</Text>
                {entry.notes !== '' && <Text style={TextStyles.bodySmall}>{entry.notes}</Text>}
              </View>
            </React.Fragment>
          );
        })}
      </View>
      {hints.map((hint) => (
        <View key={hint} style={styles.hint} testID="history-day-hint">
          <Icon source="information-outline" size={20} color={toneColors.warning.fg} />
          <Text style={[TextStyles.bodySmall, styles.fill]}>{hint}</Text>
        </View>
      ))}
      {extras.kind === 'loading' && (
        <ActivityIndicator color={Palette.brand} testID="history-day-loading" />
      )}
      {extras.kind === 'failed' && (
        <NoticeBox tone="info" text={noteUnavailable} testID="history-day-offline" />
      )}
      {extras.kind === 'loaded' && (
        <>
          <View style={styles.section}>
            <Text style={styles.label}>Notiz</Text>
            <Text style={TextStyles.bodyMedium} testID="history-day-note">
              {extras.summary.note === '' ? 'Keine Notiz' : extras.summary.note}
            </Text>
          </View>
          {extras.summary.photos.length > 0 && (
            <View style={styles.strip} testID="history-day-photos">
              {extras.summary.photos.map((photo) => (
                <MiniPhoto key={photo.id} photo={photo} load={loadBytes} size={96} />
              ))}
            </View>
          )}
        </>
      )}
      <View style={styles.actions}>
        <Button {...textButtonProps} onPress={onClose} testID="history-day-close">
          Schließen
        </Button>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingBottom: 8, gap: 14 },
  fill: { flex: 1 },
  clip: { overflow: 'hidden' },
  divider: { backgroundColor: Palette.line },
  entry: { paddingHorizontal: 16, paddingVertical: 12, gap: 2 },
  times: { ...Fonts.bold, fontSize: 16, color: Palette.ink },
  hint: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  section: { gap: 4 },
  label: { ...Fonts.bold, fontSize: 13, color: Palette.muted },
  strip: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
