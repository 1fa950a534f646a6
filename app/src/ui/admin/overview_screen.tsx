/*
 * Loads the members, today's entries, live sessions, given hints and approved absences, and draws
 * them as tiles, notices and cards. All data comes through `load`, which runs on mount, on a quiet
 * timer, on pull to refresh, on retry, when the shell asks and after the editor reports a change.
 * The lists are replaced together once all requests have succeeded, and the figures are derived
 * from them anew on each render. If the page was opened on an editor's address, that address waits
 * in a ref until the first successful load can resolve it.
 */
import React, {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';

import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Chip, Divider, Icon } from 'react-native-paper';

import { addDays } from 'date-fns/addDays';
import { startOfDay } from 'date-fns/startOfDay';

import { Fmt } from '@velomark/domain/fmt';
import type { Absence, GivenPauseHint, LiveWork, TimeEntry } from '@velomark/domain/models';

import { useAppState } from '../app_scope';
import { useEntryEditor } from '../screens/entry_editor';
import { reopenTarget, readEditorPath, type EditorAddress } from '../screens/entry_editor_logic';
import { Fonts, Palette, TextStyles, cardStyle } from '../theme';
import { EntryTile } from '../widgets/entry_tile';
import { ADMIN_PATHS, WebHistory } from '../web_history';
import { Eyebrow, LoadError, MetricTile, NoticeBox, useScreenContext } from '../widgets/common';
import type { AdminPageHandle } from './admin_shell';
import { TeamAccountsCard } from './contract_dialog';
import {
  FEDERAL_STATE_NOTICE,
  givenHintLine,
  liveLines,
  overviewFigures,
  pauseHintNotice,
  type AbsentPerson,
} from './overview_logic';
import { usePullRefresh } from './pull_refresh';

/**
 * The tests advance their faked timer by the same 30 seconds, so a change here needs one there.
 */
const QUIET_REFRESH_MS = 30_000;

/**
 * The lists of one load are kept in one object, so the figures do not mix entries of one load with
 * sessions of another. Entries stay in the order received, which the figures rely on; the screen
 * reverses copies for display.
 */
interface Loaded {
  entries: readonly TimeEntry[];
  live: readonly LiveWork[];
  hints: readonly GivenPauseHint[];
  absences: readonly Absence[];
}

const NOTHING: Loaded = { entries: [], live: [], hints: [], absences: [] };

/** Who works today: totals, live sessions, pause hints, workers without time, today's entries. */
export const OverviewScreen = forwardRef<AdminPageHandle>(function OverviewScreen(_props, ref) {
  const state = useAppState();
  const context = useScreenContext();
  const editEntry = useEntryEditor();
  const [data, setData] = useState<Loaded>(NOTHING);
  // The thrown value is wrapped so that even a falsy one counts as an error; null alone means
  // there is none.
  const [error, setError] = useState<{ value: unknown } | null>(null);
  // Starts as true, so the first render shows the spinner and neither the text for an empty day
  // nor the notice about missing workers.
  const [loading, setLoading] = useState(true);
  // Loaded on the address of an editor opened here: today's entry it names, once the day is in.
  const [reopen] = useState(() => {
    // Runs in the state initialiser, so the address is taken once, at the first render. The check
    // turns down what is not an editor address of this page: 'nachtragen/cem' is taken,
    // 'zeiten/eintrag/…' is left for the times page.
    const rest = WebHistory.takeStartPath(ADMIN_PATHS[0], (r) => readEditorPath(r) !== null);
    return rest === null ? null : readEditorPath(rest);
  });
  // A ref, because `load` must be able to clear the address without causing a render or depending
  // on it.
  const pendingReopen = useRef(reopen);
  // Lets the memoised `load` reach the current `reopenAt`. As a dependency, that function would
  // give `load` a new identity on each render, and the effect below would load again and restart
  // its timer each time.
  const reopenRef = useRef<(address: EditorAddress, entries: readonly TimeEntry[]) => void>(
    () => undefined,
  );

  // The identity must stay stable, since the mount effect depends on it. A quiet load shows no
  // spinner and swallows its failure; a full one also fetches the members and reports errors. It
  // catches what it awaits, so callers may drop the promise.
  const load = useCallback(
    async ({ quiet = false }: { quiet?: boolean } = {}) => {
      if (!context.mounted) return;
      if (!quiet) setLoading(true);
      // The steps run one after another, and the first that throws skips the rest. The lists are
      // set only after the last one, so a failure halfway leaves the previous data on screen.
      try {
        // Quiet refreshes keep the members as they are; names change rarely.
        if (!quiet) await state.loadTeam();
        // Read anew for each load, so the first refresh after midnight moves on to the new day.
        const today = startOfDay(state.timeSource());
        // From local midnight to the next one. `addDays` steps by calendar day, which keeps the
        // range right on days of 23 or 25 hours.
        const entries = await state.fetchEntries(today, addDays(today, 1));
        const { live, hints } = await state.fetchLive();
        // The same day at both ends asks for absences touching today; `overviewFigures` checks the
        // cover again.
        const absences = await state.fetchAbsences({ status: 'approved', from: today, to: today });
        // Checked again because the screen may have gone during the awaits.
        if (context.mounted) {
          setData({ entries, live, hints, absences });
          setError(null);
          // Cleared before use, so a later refresh cannot open the editor a second time. A load
          // that failed never gets here and leaves the address for the next one, which may be a
          // quiet one.
          const address = pendingReopen.current;
          pendingReopen.current = null;
          // Passes the fresh entries along, as the state just set is not visible before the next
          // render.
          if (address) reopenRef.current(address, entries);
        }
      } catch (e) {
        // After a quiet failure an error already shown stays as it is; only a successful load
        // removes it.
        if (!quiet && context.mounted) setError({ value: e });
      }
      if (context.mounted) setLoading(false);
    },
    [state, context],
  );

  useImperativeHandle(ref, () => ({ reload: () => void load() }), [load]);

  useEffect(() => {
    // Loading on mount is the point of this effect; its first state change shows the spinner.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    // The timer goes with the effect: without the cleanup, requests would continue after the
    // screen has gone.
    const timer = setInterval(() => void load({ quiet: true }), QUIET_REFRESH_MS);
    return () => clearInterval(timer);
  }, [load]);

  const refreshControl = usePullRefresh(load, context);

  const edit = async (options: Parameters<typeof editEntry>[0]) => {
    // The editor resolves to true when something changed. The full load then brings the lists and
    // figures up to date; on false nothing is requested.
    if (await editEntry(options)) void load();
  };

  /** Corrects one of today's entries, among them newest first. */
  const correct = (entry: TimeEntry, entries: readonly TimeEntry[]) =>
    edit({
      workerId: entry.workerId,
      workerName: state.memberName(entry.workerId),
      entry,
      neighboringEntries: [...entries].reverse(),
    });
  /** Adds time for a worker on the current day. */
  const addTime = (workerId: string) =>
    edit({ workerId, workerName: state.memberName(workerId), day: state.timeSource() });

  // Resolves the start address against the loaded day. With the entry 'e-ben' present, its address
  // opens the correction; 'nachtragen/cem' opens new time for cem; a missing entry or a worker who
  // is not active ends in a short notice on the overview.
  const reopenAt = (address: EditorAddress, entries: readonly TimeEntry[]) => {
    const target = reopenTarget(
      address,
      entries,
      state.activeWorkers.map((w) => w.id),
    );
    if ('entry' in target) void correct(target.entry, entries);
    else if ('workerId' in target) void addTime(target.workerId);
    else context.showSnack(target.notice);
  };
  // No dependency list, so the ref follows each render. At mount this effect runs after the one
  // that starts `load`, which is early enough, as `load` awaits the members before it uses the
  // ref.
  useEffect(() => {
    reopenRef.current = reopenAt;
  });

  // Computed on render and not stored, so a change of the members in the app state shows without a
  // load. `today` uses the same clock as `load`, which keeps the absence check on the app's time.
  const figures = overviewFigures({
    entries: data.entries,
    live: data.live,
    activeWorkers: state.activeWorkers,
    absences: data.absences,
    today: state.timeSource(),
  });
  // Copied first, because `reverse` works in place and would turn round the array held in state.
  const newestFirst = [...data.entries].reverse();
  const nameOf = (id: string) => state.memberName(id);

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.column}
      testID="overview-screen"
      refreshControl={refreshControl}
    >
      <Text style={TextStyles.titleLarge}>Team heute</Text>
      {error && <LoadError error={error.value} retry={() => void load()} />}
      <View style={styles.tiles}>
        <Tile
          testID="metric-today"
          value={Fmt.hm(figures.totalWork)}
          label="Heute erfasst"
          accent={Palette.success}
        />
        <Tile
          testID="metric-with-time"
          value={`${figures.withTime} / ${figures.activeCount}`}
          label="Mitarbeiter mit Zeit"
          accent={Palette.brand}
        />
      </View>
      <View style={styles.tiles}>
        <Tile
          testID="metric-without-time"
          value={String(figures.withoutTime.length)}
          label="Noch nichts erfasst"
          accent={figures.withoutTime.length > 0 ? Palette.warning : Palette.success}
        />
        <Tile
          testID="metric-live"
          value={String(data.live.length)}
          label="Arbeiten gerade"
          accent={Palette.success}
        />
      </View>
      {figures.withPauseHint.length > 0 && (
        <NoticeBox
          testID="notice-pause-hints"
          tone="warning"
          text={pauseHintNotice(figures.withPauseHint.map(nameOf))}
        />
      )}
      {state.company !== null && state.company.federalState === '' && (
        <NoticeBox testID="notice-federal-state" tone="warning" text={FEDERAL_STATE_NOTICE} />
      )}
      {figures.activeCount === 0 && !loading && (
        <NoticeBox
          testID="notice-no-workers"
          tone="info"
          text="Noch keine Mitarbeiter im Team. Lade sie unter „Team“ mit einem Code ein."
        />
      )}

      {data.live.length > 0 && (
        <Section title="Arbeiten gerade">
          <Rows
            items={data.live}
            render={(live, i) => <LiveRow key={`${live.workerId}-${i}`} live={live} />}
          />
        </Section>
      )}

      {data.hints.length > 0 && (
        <Section title="Pausenhinweise heute">
          <Rows items={data.hints} render={(hint, i) => <HintRow key={i} hint={hint} />} />
        </Section>
      )}

      {(figures.sick.length > 0 || figures.onVacation.length > 0) && (
        <Section title="Heute abwesend">
          <View style={[cardStyle, styles.clip]} testID="overview-absent">
            <AbsentRow label="Krank" icon="emoticon-sick-outline" people={figures.sick} />
            {figures.sick.length > 0 && figures.onVacation.length > 0 && (
              <Divider style={styles.divider} />
            )}
            <AbsentRow label="Urlaub" icon="beach" people={figures.onVacation} />
          </View>
        </Section>
      )}

      {figures.withoutTime.length > 0 && (
        <Section title="Heute noch keine Zeit">
          <View style={styles.chips}>
            {figures.withoutTime.map((worker) => (
              <Chip
                key={worker.id}
                testID={`add-time-${worker.id}`}
                icon="plus"
                mode="outlined"
                style={styles.chip}
                textStyle={styles.chipText}
                onPress={() => void addTime(worker.id)}
              >
                {nameOf(worker.id)}
              </Chip>
            ))}
          </View>
        </Section>
      )}

      <Section title="Heutige Einträge">
        {newestFirst.length === 0 ? (
          loading ? (
            <ActivityIndicator
              style={styles.spinner}
              color={Palette.brand}
              testID="overview-loading"
            />
          ) : (
            <Text style={TextStyles.bodySmall}>
              Heute wurde noch nichts abgeschlossen. Wer gerade arbeitet, steht oben unter „Arbeiten
              gerade“.
            </Text>
          )
        ) : (
          <Rows
            items={newestFirst}
            render={(entry) => (
              <EntryTile
                key={entry.id}
                entry={entry}
                overline={nameOf(entry.workerId)}
                onPress={() => void correct(entry, data.entries)}
              />
            )}
          />
        )}
      </Section>
      <TeamAccountsCard />
    </ScrollView>
  );
});

/**
 * The wrapper takes an equal share of the row, so two tiles are equally wide whatever their
 * values.
 */
function Tile(props: { testID: string; value: string; label: string; accent: string }) {
  return (
    <View style={styles.tile}>
      <MetricTile {...props} />
    </View>
  );
}

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <Eyebrow text={title} />
      {children}
    </View>
  );
}

/** A card with one row per item, divided by lines. */
function Rows<T>({
  items,
  render,
}: {
  items: readonly T[];
  /**
   * Gets the index as well, for rows without an id of their own. The fragment around each row is
   * what React matches, by position, so a key set inside `render` does not decide which row is
   * kept on a refresh.
   */
  render: (item: T, i: number) => React.ReactElement;
}) {
  return (
    <View style={[cardStyle, styles.clip]}>
      {items.map((item, i) => (
        <React.Fragment key={i}>
          {i > 0 && <Divider style={styles.divider} />}
          {render(item, i)}
        </React.Fragment>
      ))}
    </View>
  );
}

function LiveRow({ live }: { live: LiveWork }) {
  // The same condition as in `liveLines`, so the icon and the words "in Pause" agree.
  const paused = live.pausedAt !== null;
  return (
    <View style={styles.row} testID={`live-${live.workerId}`}>
      <Icon
        source={paused ? 'pause-circle' : 'play-circle'}
        size={28}
        color={paused ? Palette.warning : Palette.success}
      />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{live.workerName}</Text>
        <Text style={TextStyles.bodySmall}>{liveLines(live).join('\n')}</Text>
      </View>
    </View>
  );
}

function AbsentRow({
  label,
  icon,
  people,
}: {
  /**
   * Also decides the test id: 'Krank' gives `absent-sick`, any other label `absent-vacation`.
   * Rewording it therefore changes what the tests find.
   */
  label: string;
  icon: string;
  people: readonly AbsentPerson[];
}) {
  // Lets the caller place both rows without a condition; only the divider between them needs one.
  if (people.length === 0) return null;
  return (
    <View style={styles.row} testID={`absent-${label === 'Krank' ? 'sick' : 'vacation'}`}>
      <Icon source={icon} size={24} color={Palette.muted} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{label}</Text>
        <Text style={TextStyles.bodySmall}>{people.map((p) => p.name).join(', ')}</Text>
      </View>
    </View>
  );
}

/**
 * The text column takes the free width and pushes the time of the hint to the right edge. The test
 * id is the same on all hint rows, so a lookup of a single element works only while there is one
 * hint.
 */
function HintRow({ hint }: { hint: GivenPauseHint }) {
  return (
    <View style={styles.row} testID="given-hint">
      <Icon source="bell-outline" size={24} color={Palette.warning} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{hint.workerName}</Text>
        <Text style={TextStyles.bodySmall}>{givenHintLine(hint)}</Text>
      </View>
      <Text style={TextStyles.bodySmall}>{`${Fmt.time(hint.hintAt)} Uhr`}</Text>
    </View>
  );
}

/**
 * `clip` cuts rows and dividers off at the card's edge, and `paddingBottom` overrides the general
 * padding of 16 at the end of the scrolled column. The flexible `rowText` makes long names wrap
 * inside the row instead of pushing its neighbours out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page },
  column: { padding: 16, gap: 16, paddingBottom: 32 },
  tiles: { flexDirection: 'row', gap: 12 },
  tile: { flex: 1 },
  section: { gap: 8 },
  clip: { overflow: 'hidden' },
  divider: { backgroundColor: Palette.line },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
  },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { ...Fonts.bold, fontSize: 15, color: Palette.ink },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { backgroundColor: Palette.white, borderColor: Palette.line, minHeight: 48 },
  chipText: { ...Fonts.medium, color: Palette.ink },
  spinner: { marginVertical: 24 },
});
