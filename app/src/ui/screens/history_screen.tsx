// The worker's past months: totals of work and pause, one row per day with work or an approved
// absence, and hints on days that break the working-time rules. Read-only.
import React, { useCallback, useEffect, useMemo, useState } from 'react';

import {
  ActivityIndicator,
  PanResponder,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { Divider, Icon, IconButton, Tooltip } from 'react-native-paper';

import { format } from 'date-fns/format';
import { isSameMonth } from 'date-fns/isSameMonth';
import { startOfMonth } from 'date-fns/startOfMonth';

import { Fmt } from '@velomark/domain/fmt';
import { AbsenceType, SyncStatus, type Absence, type TimeEntry } from '@velomark/domain/models';

import type { AppState } from '../../app_state';
import { useAppState } from '../app_scope';
import { useShellRefreshControl } from '../navigation';
import { Fonts, Palette, TextStyles, cardStyle, iconTarget } from '../theme';
import { EmptyState, LoadError, MetricTile, toneColors, useScreenContext } from '../widgets/common';
import { RejectedEntryLine } from '../widgets/rejected_entry';
import { openHistoryDaySheet } from './history_day_sheet';
import {
  dayHints,
  flingStep,
  historyDays,
  monthEntries,
  shiftedMonth,
  totals,
  type HistoryDay,
} from './history_logic';

/** How long a day's hints stay shown after a tap. */
const HINTS_MS = 6000;

/**
 * Formats in local time. A day is held as local midnight, which at UTC+1 would give the date
 * before if it were written in UTC.
 */
const dayKey = (day: Date) => format(day, 'yyyy-MM-dd');

/** The month's entries and the worker's approved absences; a failing absence request counts as none. */
function loadMonth(state: AppState, month: Date): Promise<[TimeEntry[], Absence[]]> {
  // Without a signed-in user no absence request is made at all, since there is no worker to limit
  // it to.
  const userId = state.user?.id;
  const approved =
    userId === undefined
      ? Promise.resolve([])
      : state.fetchAbsences({ workerId: userId, status: 'approved' }).catch((): Absence[] => []);
  // Both requests run side by side. The `catch` covers the absences alone, so a rejection here
  // comes from the month's entries, and it then discards the absences as well.
  return Promise.all([state.historyForMonth(month), approved]);
}

/**
 * Shows one month at a time. The state holds what the last load brought, while entries, rows and
 * totals are worked out anew on every render from that and the app state's entries in memory. A
 * change of `month` or `reloads` starts a load; arrows and swipes go through `shiftMonth`, the
 * retry and the pull through `reload`.
 */
export function HistoryScreen() {
  const state = useAppState();
  const shellRefresh = useShellRefreshControl();
  // Holds the first day of a month: the initial value is cut to it, and `shiftedMonth` returns
  // nothing else.
  const [month, setMonth] = useState(() => startOfMonth(state.timeSource()));
  // Counts the reloads of the shown month asked for by a retry or a pull.
  const [reloads, setReloads] = useState(0);
  // Holds the last load's answer for the shown month only, and is emptied when the month changes.
  const [entries, setEntries] = useState<TimeEntry[]>([]);
  const [absences, setAbsences] = useState<Absence[]>([]);
  // Starts as true because the first load comes from mounting and not from `reload`.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<unknown>(null);
  // Kept apart from `loading`, so that stepping to another month does not show the pull spinner.
  const [pulling, setPulling] = useState(false);

  // Loads the shown month; a load whose month was left, or whose screen was closed, is dropped.
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it when the month changes, a
    // reload is asked for or the screen closes, and the answer still under way then finds it
    // false.
    let current = true;
    // An effect may return only its cleanup, not a promise, so the asynchronous part runs in a
    // function of its own.
    void (async () => {
      try {
        const [loaded, absent] = await loadMonth(state, month);
        if (!current) return;
        setEntries(loaded);
        setAbsences(absent);
        setLoading(false);
      } catch (e) {
        if (!current) return;
        // The entries and absences are left as they are: after a failed reload of the same month
        // the list stays under the error.
        setError(e);
        setLoading(false);
      } finally {
        // `finally` runs after the early returns too, so the check is needed again. If the month
        // changes during a pull, the spinner stays until the newer load ends.
        if (current) setPulling(false);
      }
    })();
    return () => {
      current = false;
    };
  }, [state, month, reloads]);

  // The month stays the same, so only the raised counter makes the effect run again. The old rows
  // are kept, and the list does not go blank during the reload.
  const reload = () => {
    setLoading(true);
    setError(null);
    setReloads((n) => n + 1);
  };

  const shiftMonth = useCallback(
    (delta: number) => {
      // Null means a month after the current one. In March 2024 a step of 1 would lead to April,
      // so nothing changes, and no load starts.
      const target = shiftedMonth(month, delta, state.timeSource());
      if (target === null) return;
      setMonth(target);
      // `monthEntries` takes loaded entries without checking their month, so March's would stand
      // under February's title until the new load ended.
      setEntries([]);
      setAbsences([]);
      setLoading(true);
      setError(null);
    },
    [state, month],
  );

  // Rebuilt whenever `shiftMonth` changes, which happens with each new month. Handlers kept from
  // before would still step from the old one. Unlike the arrows, a swipe is not locked during a
  // load.
  const swipe = useMemo(
    () =>
      PanResponder.create({
        // Only clearly sideways moves; vertical ones stay with the list.
        onMoveShouldSetPanResponderCapture: (_, g) =>
          Math.abs(g.dx) > 24 && Math.abs(g.dx) > 2 * Math.abs(g.dy),
        // The gesture gives its speed in pixels per millisecond, `flingStep` expects pixels per
        // second: -0.4 becomes -400, a fling to the left, and leads to the next month.
        onPanResponderRelease: (_, g) => {
          const step = flingStep(g.vx * 1000);
          if (step !== 0) shiftMonth(step);
        },
      }),
    [shiftMonth],
  );

  // Refreshes the shell as well as the month. The shell's control may be absent, in which case
  // only the month is loaded again.
  const pull = () => {
    shellRefresh?.props.onRefresh?.();
    setPulling(true);
    reload();
  };

  // The state's recent entries are newer than a load made before the last pass, refused ones too.
  const list = monthEntries(entries, [...state.entries, ...state.rejectedEntries], month);
  // Refused entries are still in the list here, so a day with nothing else keeps its row. An
  // absence gets a row only where no entry has one, which makes each day unique and fit to be the
  // row's key.
  const days = historyDays(list, absences, month);
  // Entries in conflict are left out of the month's figures, just as `DayRow` leaves them out of
  // the day's.
  const sum = totals(list.filter((e) => e.syncStatus !== SyncStatus.conflict));
  // Asked of the clock on each render, so the next arrow can open once a new month has begun.
  const isCurrent = isSameMonth(month, state.timeSource());

  // The pan handlers sit on the outermost view, so a swipe may begin on the title or the totals as
  // well as on the list. The loading circle appears only while there is no entry to show; entries
  // known in memory are listed during the load, and an error stands above the rows instead of
  // replacing them.
  return (
    <View style={[styles.page, webSwipeArea]} testID="history-screen" {...swipe.panHandlers}>
      <View style={styles.top}>
        <View style={styles.monthRow}>
          <Tooltip title="Voriger Monat">
            <IconButton
              testID="history-previous"
              mode="outlined"
              icon="chevron-left"
              style={styles.arrow}
              accessibilityLabel="Voriger Monat"
              disabled={loading}
              onPress={() => shiftMonth(-1)}
            />
          </Tooltip>
          <Text style={[TextStyles.titleMedium, styles.monthTitle]} testID="history-month">
            {Fmt.monthYear(month)}
          </Text>
          <Tooltip title="Nächster Monat">
            <IconButton
              testID="history-next"
              mode="outlined"
              icon="chevron-right"
              style={styles.arrow}
              accessibilityLabel="Nächster Monat"
              disabled={loading || isCurrent}
              onPress={() => shiftMonth(1)}
            />
          </Tooltip>
        </View>
        <Text style={[TextStyles.bodySmall, styles.centered]}>
          Wische für den vorherigen oder nächsten Monat
        </Text>
        <View style={styles.metrics}>
          <View style={styles.flex}>
            <MetricTile
              testID="history-month-work"
              value={Fmt.hm(sum.work)}
              label="Arbeitszeit im Monat"
              accent={Palette.brand}
            />
          </View>
          <View style={styles.flex}>
            <MetricTile
              testID="history-month-pause"
              value={`${sum.pauseMinutes} min`}
              label="Pause im Monat"
              accent={Palette.muted}
            />
          </View>
        </View>
      </View>
      <ScrollView
        testID="history-list"
        style={styles.flex}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            testID="history-refresh"
            refreshing={pulling || shellRefresh?.props.refreshing === true}
            onRefresh={pull}
            colors={[Palette.brand]}
            tintColor={Palette.brand}
          />
        }
      >
        {error !== null && <LoadError error={error} retry={reload} />}
        {loading && list.length === 0 ? (
          <ActivityIndicator
            color={Palette.brand}
            style={styles.progress}
            testID="history-loading"
          />
        ) : days.length > 0 ? (
          <View style={cardStyle} testID="history-days">
            {days.map((d, i) => (
              <React.Fragment key={d.day.getTime()}>
                {i > 0 && <Divider style={styles.divider} />}
                <DayListRow item={d} previousEnd={state.lastEndBefore(d.day)} />
              </React.Fragment>
            ))}
          </View>
        ) : (
          <EmptyState
            icon="history"
            title="Noch keine Zeiten"
            text={`Im ${Fmt.monthYear(month)} sind keine Zeiten erfasst.`}
          />
        )}
      </ScrollView>
    </View>
  );
}

/**
 * `previousEnd` serves the rest hint, so only a working day passes it on.
 */
function DayListRow({ item, previousEnd }: { item: HistoryDay; previousEnd: Date | null }) {
  return item.kind === 'absence' ? (
    <AbsenceDayRow day={item.day} absence={item.absence} />
  ) : (
    <DayRow day={item.day} entries={item.entries} previousEnd={previousEnd} />
  );
}

function DayRow({
  day,
  entries,
  previousEnd,
}: {
  day: Date;
  entries: readonly TimeEntry[];
  previousEnd: Date | null;
}) {
  const state = useAppState();
  const context = useScreenContext();
  // A refused entry is shown, but counts in no figure until the admin has resolved it.
  const counted = entries.filter((e) => e.syncStatus !== SyncStatus.conflict);
  // The other half of the same split: these get a line of their own under the row. On a day with
  // refused entries only, the pause and work shown are therefore zero.
  const refused = entries.filter((e) => e.syncStatus === SyncStatus.conflict);
  // Worked out from the counted entries alone, so a refused one cannot cause a hint about the
  // day's pause or work.
  const hints = dayHints(counted, previousEnd);
  const sum = totals(counted);
  const [hintsShown, setHintsShown] = useState(false);
  // Hides the bubble after `HINTS_MS`. A second tap while it is shown changes no state, so the
  // time runs from the first. The cleanup stops the timer when the row goes away, for example on a
  // change of month.
  useEffect(() => {
    if (!hintsShown) return undefined;
    const timer = setTimeout(() => setHintsShown(false), HINTS_MS);
    return () => clearTimeout(timer);
  }, [hintsShown]);
  const key = dayKey(day);
  // One hint per line in the bubble. The same text is the icon's accessibility label, so a screen
  // reader gives the hints without a tap.
  const hintText = hints.join('\n');
  // The sheet receives all the day's entries, refused ones included, together with the hints
  // worked out above, so both places show the same ones. The hint button has its own press handler
  // inside the row, and a tap on it shows the bubble instead of the sheet.
  return (
    <Pressable
      testID={`history-day-${key}`}
      style={styles.rowBox}
      accessibilityRole="button"
      accessibilityHint="Zeigt den Tag mit Zeiten, Notiz und Fotos"
      onPress={() => void openHistoryDaySheet(context, state, day, entries, hints)}
    >
      <View style={styles.row}>
        <View style={styles.flex}>
          <Text style={styles.day}>{Fmt.dayShort(day)}</Text>
          <Text style={TextStyles.bodySmall}>{`${sum.pauseMinutes} min Pause`}</Text>
        </View>
        {hints.length > 0 && (
          <IconButton
            testID={`history-hints-${key}`}
            icon="information-outline"
            iconColor={toneColors.warning.fg}
            accessibilityLabel={hintText}
            style={iconTarget}
            onPress={() => setHintsShown(true)}
          />
        )}
        <Text style={styles.total}>{Fmt.hm(sum.work)}</Text>
      </View>
      {refused.map((entry) => (
        <RejectedEntryLine key={entry.id} entry={entry} />
      ))}
      {hintsShown && (
        <View style={styles.hintBubble} testID={`history-hint-text-${key}`}>
          <Text style={styles.hintText}>{hintText}</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * A plain view without a press handler: an absence has no day sheet to open.
 */
function AbsenceDayRow({ day, absence }: { day: Date; absence: Absence }) {
  // Only sickness is told apart; any other absence type appears as 'Urlaub' with the beach icon.
  const sick = absence.type === AbsenceType.sick;
  const color = sick ? toneColors.danger.fg : toneColors.info.fg;
  return (
    <View testID={`history-absence-${dayKey(day)}`} style={[styles.rowBox, styles.row]}>
      <Text style={[styles.day, styles.flex]}>{Fmt.dayShort(day)}</Text>
      <View style={styles.absence}>
        <Icon source={sick ? 'emoticon-sick-outline' : 'beach'} size={20} color={color} />
        <Text style={[styles.absenceLabel, { color }]}>{sick ? 'Krank' : 'Urlaub'}</Text>
      </View>
    </View>
  );
}

// In the browser a sideways swipe would otherwise select text, which ends the swipe, or go back
// in the browser's history; here it is the month's swipe, and only vertical moves stay with it.
const webSwipeArea =
  Platform.OS === 'web' ? ({ touchAction: 'pan-y', userSelect: 'none' } as ViewStyle) : null;

/**
 * `rowBox` and `row` are separate because a working day stacks refused entries and the hint bubble
 * below its line, inside the same padding. An absence is a single line and takes both on one view.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page },
  flex: { flex: 1 },
  centered: { textAlign: 'center' },
  top: { paddingHorizontal: 16, paddingTop: 8, gap: 8 },
  monthRow: { flexDirection: 'row', alignItems: 'center' },
  monthTitle: { flex: 1, textAlign: 'center' },
  // Outlined: the border is drawn inside, so the box is set a little larger to stay at 48.
  arrow: { width: 52, height: 52, borderRadius: 26 },
  metrics: { flexDirection: 'row', gap: 12, marginBottom: 4 },
  list: { padding: 16, gap: 12, flexGrow: 1 },
  progress: { marginTop: 32 },
  divider: { backgroundColor: Palette.line },
  rowBox: { paddingHorizontal: 16, paddingVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  day: { ...Fonts.bold, fontSize: 15, color: Palette.ink },
  total: { ...Fonts.bold, fontSize: 16, color: Palette.ink },
  hintBubble: { backgroundColor: Palette.ink, borderRadius: 8, padding: 10, marginTop: 6 },
  hintText: { ...Fonts.regular, fontSize: 13, lineHeight: 18, color: Palette.white },
  absence: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  absenceLabel: { ...Fonts.bold, fontSize: 15 },
});
