// The admin's "Zeiten" tab: one calendar week of finished entries for all or chosen workers,
// with day and week sums, corrections in the entry editor, adding time and copying an entry.
// On a desktop the editor opens in a panel beside the list instead of above it.
//
// The admin shell reaches it through a ref (`AdminPageHandle`): `reload()` when the tab is
// selected, `addEntry()` from the floating button "Nachtragen".
import React, {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';

import {
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import {
  ActivityIndicator,
  Checkbox,
  Dialog,
  Divider,
  Icon,
  IconButton,
  Tooltip,
} from 'react-native-paper';

import { addDays } from 'date-fns/addDays';

import { Fmt } from '@velomark/domain/fmt';
import type { Absence, AppUser, TimeEntry } from '@velomark/domain/models';

import { AppState } from '../../app_state';
import { useAppState } from '../app_scope';
import {
  EntryEditor,
  useEntryEditor,
  type EntryEditorHandle,
  type EntryEditorOptions,
} from '../screens/entry_editor';
import { reopenTarget, editorPath, type EditorAddress } from '../screens/entry_editor_logic';
import {
  DESKTOP_MIN_WIDTH,
  Fonts,
  Palette,
  Shape,
  TextStyles,
  cardStyle,
  dialogStyle,
  iconTarget,
} from '../theme';
import { ADMIN_PATHS, WebHistory } from '../web_history';
import {
  DialogActions,
  EmptyState,
  LoadError,
  MetricTile,
  guarded,
  pickWorkers,
  useScreenContext,
  type ScreenContext,
} from '../widgets/common';
import { EntryTile } from '../widgets/entry_tile';
import { useWideColumn } from '../worker_shell';
import type { AdminPageHandle } from './admin_shell';
import { RejectedUploadsCard } from './rejected_uploads_card';
import {
  absenceLine,
  canGoForward,
  choiceText,
  copyCandidates,
  copyLine,
  isoWeek,
  startPlace,
  shiftWeek,
  shownEntries,
  singleWorker,
  toggleTick,
  totalWork,
  weekRangeText,
  weekDays,
  weekTotalText,
  workerCandidates,
} from './times_screen_logic';

/**
 * Entries and absences travel as one value because both come from the same load. Setting them in
 * one step means a render never pairs the entries of one load with the absences of another.
 */
interface Week {
  entries: TimeEntry[];
  absences: Absence[];
}

/**
 * Picked by position, so this index has to keep pointing at this tab's own address when
 * ADMIN_PATHS is reordered or extended.
 */
const TIMES_PATH = ADMIN_PATHS[1];
// On a desktop: the list at about a phone's width, the editor beside it at a dialog's.
const LIST_WIDTH = 420;
/**
 * Kept at module level so that useWideColumn receives the same object on every render.
 */
const SPLIT_COLUMN = { width: 1000, floatingWithin: LIST_WIDTH };

/** The editor shown in the panel; `key` changes with every entry or new time put there. */
interface PanelEditor {
  /**
   * Used as the React key of the editor. A new number makes React unmount the old editor and build
   * a fresh one, so no typed input or other local state carries over to the next entry.
   */
  key: number;
  options: EntryEditorOptions;
}

/**
 * The chosen week and workers drive everything here: load() fetches for that pair, the answer goes
 * into one state value, and weekDays() turns it into day blocks at render time. Editing, adding
 * and copying do not patch the shown entries; after a change they call reload(), which fetches the
 * same week and workers again. Both ways into an editor, panel or overlay, pass through
 * showEditor().
 */
export const TimesScreen = forwardRef<AdminPageHandle>(function TimesScreen(_props, ref) {
  const state = useAppState();
  const context = useScreenContext();
  const openEditor = useEntryEditor();
  const desktop = useWindowDimensions().width >= DESKTOP_MIN_WIDTH;
  useWideColumn(SPLIT_COLUMN);
  // Loaded on an editor's address: the week that holds its entry, and the editor once loaded.
  const [reopen] = useState(() => startPlace(WebHistory.takeStartPath(TIMES_PATH)));
  // Held in a ref and not in state because load() has to consume it exactly once, and clearing it
  // needs no new render.
  const pendingReopen = useRef(reopen);
  // An address that names a day wins over today; either one is brought to the start of its week,
  // the form in which every later step expects the value.
  const [week, setWeek] = useState(() => AppState.weekStart(reopen?.day ?? state.timeSource()));
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set());
  const [{ entries, absences }, setShown] = useState<Week>({ entries: [], absences: [] });
  const [error, setError] = useState<unknown>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Only the latest load may set what is shown: a slower answer for a week already left is dropped.
  const lastLoad = useRef(0);
  // Lets the memoised load() call the newest reopenAt() without depending on it. Starts as a no-op
  // and is filled by an effect after each render.
  const reopenRef = useRef<(address: EditorAddress | null, list: TimeEntry[]) => void>(() => {});

  // Takes week and workers as arguments instead of reading state, so its identity changes only
  // with context and state. That keeps the first-load effect from firing again on ordinary
  // renders.
  const load = useCallback(
    (shownWeek: Date, workers: ReadonlySet<string>) => {
      // Example: the first load takes number 1, and a tap on the next week starts load 2 before
      // the first has answered. When answer 1 arrives, 1 is compared with 2 and dropped; answer 2
      // matches and is shown.
      const seq = ++lastLoad.current;
      const current = () => context.mounted && seq === lastLoad.current;
      // Both outcomes are handled here, so a failed fetch still resolves the returned promise.
      // refresh() relies on this: its await returns after a failure too and the pull indicator is
      // taken down.
      return fetchWeek(state, shownWeek, workers).then(
        (shown) => {
          // An outdated answer must not touch the loading flag either, since the newer load is
          // still running and will lower it itself.
          if (!current()) return;
          setShown(shown);
          setError(null);
          setLoading(false);
          const place = pendingReopen.current;
          // Cleared before the editor opens, so that reloads after a save do not open it again. A
          // failed load leaves the place untouched, and the next successful one can still reopen
          // it.
          pendingReopen.current = null;
          // The fresh list is handed over directly, because setShown() has only scheduled a render
          // and the entries variable seen by reopenAt() is still the one from before this load.
          if (place) reopenRef.current(place.address, shown.entries);
        },
        (e: unknown) => {
          // The entries of the last good load stay in view.
          if (!current()) return;
          setError(e);
          setLoading(false);
        },
      );
    },
    [context, state],
  );

  // The screen is created loading; every later load raises the flag first.
  const [firstWeek] = useState(week);
  useEffect(() => {
    // An empty worker set stands for everyone, which matches the initial value of chosen.
    void load(firstWeek, new Set());
  }, [load, firstWeek]);

  // The flag goes up outside load() because the mount effect uses load() directly, with loading
  // already true from its initial state.
  const startLoad = (shownWeek: Date, workers: ReadonlySet<string>) => {
    setLoading(true);
    return load(shownWeek, workers);
  };

  // Counts the reloads, so that the list of refused uploads is fetched again with the week.
  const [reloads, setReloads] = useState(0);
  const reload = () => {
    // The updater form counts correctly even when two reloads are requested before the next
    // render.
    setReloads((n) => n + 1);
    return startLoad(week, chosen);
  };

  const refresh = async () => {
    // A flag of its own besides loading, so that the pull indicator appears only for a pull and
    // not when the week is changed or an entry saved.
    setRefreshing(true);
    await reload();
    if (context.mounted) setRefreshing(false);
  };

  const goWeek = (delta: number) => {
    const next = shiftWeek(week, delta);
    setWeek(next);
    // Passes next explicitly: after setWeek() the week variable in this closure still holds the
    // old week, and reload() here would fetch that one.
    void startLoad(next, chosen);
  };

  const chooseWorkers = async () => {
    const answer = await pickWorkers(context, workerCandidates(state.members), chosen);
    // A dismissed dialog gives nothing and leaves the choice alone. An empty set is an object and
    // therefore truthy, so choosing everyone gets past this check.
    if (!answer || !context.mounted) return;
    setChosen(answer);
    void startLoad(week, answer);
  };

  // The panel's editor and its history entry: Back closes the panel, another row takes it over.
  const [panel, setPanel] = useState<PanelEditor | null>(null);
  // Kept apart from panel because the editor can move on to another entry by itself; onShown then
  // moves the highlight without remounting the editor.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // Handle through which showInPanel() asks the open editor whether it may be left.
  const panelEditor = useRef<EntryEditorHandle>(null);
  // Doubles as the marker for an open panel: non-null means a history layer exists for it, and
  // calling the function gives that layer up. It must be set and cleared together with the panel
  // state.
  const leavePanel = useRef<(() => void) | null>(null);
  // Only ever counts up, so a key is not reused within the life of the screen, even after the
  // panel was closed and opened again.
  const panelKeys = useRef(0);

  const closePanel = (changed: boolean) => {
    const leave = leavePanel.current;
    // Cleared before the call, so that anything running during leave() already finds the panel
    // marked as closed.
    leavePanel.current = null;
    leave?.();
    setPanel(null);
    setSelectedId(null);
    // Closing without a change skips the fetch, as the list beside the panel is still what was
    // loaded.
    if (changed) void reload();
  };

  const showInPanel = async (options: EntryEditorOptions) => {
    // Only an open panel has something to lose. Its editor is asked first, and a refusal keeps it,
    // its address and the highlight as they are; without a handle to ask, the switch goes ahead.
    if (leavePanel.current && !(await (panelEditor.current?.confirmLeave() ?? true))) return;
    // The question above may have waited on the user for a while, and the screen can be gone by
    // the time it is answered.
    if (!context.mounted) return;
    const path = editorPath(options.entry, options.workerId);
    if (leavePanel.current) {
      // Switching rows reuses the existing layer and changes only its address. After opening three
      // rows in a row, one Back therefore closes the panel instead of stepping through the earlier
      // two.
      WebHistory.renameTop(path);
    } else {
      leavePanel.current = WebHistory.openLayer(
        () => {
          // Runs when the layer is closed through history. The function is only forgotten, not
          // called, since the layer it would give up is already on its way out.
          leavePanel.current = null;
          setPanel(null);
          setSelectedId(null);
        },
        { path, escapable: false },
      );
    }
    setPanel({ key: ++panelKeys.current, options });
    // A new time has no entry yet, so no row is highlighted until onShown reports one.
    setSelectedId(options.entry?.id ?? null);
  };

  /** The editor beside the list on a desktop, above it on a phone; the list reloads on a save. */
  const showEditor = async (options: EntryEditorOptions) => {
    // The panel path returns without a reload of its own; closePanel() takes care of that once the
    // editor reports a change. The overlay path instead waits for its result right here.
    if (desktop) return showInPanel(options);
    if (await openEditor(options)) void reload();
  };

  // The list parameter exists for reopenAt(), which runs before the freshly loaded entries have
  // reached this closure. A tap on a row uses the default, the entries on screen.
  const edit = (entry: TimeEntry, list: readonly TimeEntry[] = entries) =>
    showEditor({
      workerId: entry.workerId,
      workerName: state.memberName(entry.workerId),
      entry,
      neighboringEntries: list,
    });

  const addFor = (workerId: string) =>
    showEditor({ workerId, workerName: state.memberName(workerId), neighboringEntries: entries });

  const addEntry = async () => {
    // The tab's action can be triggered before the first load has filled the team. Without this
    // step the picker would show its empty text although there may be workers.
    if (state.members.length === 0) await guarded(context, () => state.loadTeam());
    if (!context.mounted) return;
    // With exactly one worker filtered, that person is taken without asking; otherwise the dialog
    // decides. Dismissing it yields undefined, which ends the action on the next line.
    const workerId = singleWorker(chosen) ?? (await pickWorker(context, state.activeWorkers));
    if (workerId === undefined || !context.mounted) return;
    await addFor(workerId);
  };

  // The editor the address named, once its week has loaded; a German notice when it is gone.
  const reopenAt = (address: EditorAddress | null, list: TimeEntry[]) => {
    // Decided against the loaded week and the ids of the active workers. The result has one of
    // three shapes, told apart by which property is present: an entry to correct, a worker to add
    // time for, or a notice to show.
    const target = reopenTarget(
      address,
      list,
      state.activeWorkers.map((w) => w.id),
    );
    if ('entry' in target) void edit(target.entry, list);
    else if ('workerId' in target) void addFor(target.workerId);
    else context.showSnack(target.notice);
  };
  // Has no dependency list on purpose: it must run after every render, so that the ref holds the
  // version of reopenAt() closing over the current state.
  useEffect(() => {
    reopenRef.current = reopenAt;
  });

  const copy = async (entry: TimeEntry) => {
    const candidates = copyCandidates(state.activeWorkers, state.user, entry);
    const ids = await context.present<string[]>((close) => (
      <CopyDialog entry={entry} candidates={candidates} onClose={close} />
    ));
    // Dismissing gives undefined and an empty pick gives an empty array; neither may reach
    // copyEntry().
    if (!ids || ids.length === 0 || !context.mounted) return;
    const count = await guarded(context, () => state.copyEntry(entry, ids));
    // Compared with undefined and not tested for truthiness, so a count of 0 would still be
    // reported. Without a count there is neither a notice nor a reload.
    if (count === undefined || !context.mounted) return;
    context.showSnack(`Zeit auf ${count} Mitarbeiter kopiert.`);
    void reload();
  };

  // Without a dependency list the handle is rebuilt on each render. The shell thus always calls a
  // reload() and addEntry() that see the current week and worker choice. The promises are
  // discarded, so the caller cannot wait for them.
  useImperativeHandle(ref, () => ({
    reload: () => void reload(),
    addEntry: () => void addEntry(),
  }));

  // Non-null only when the choice comes down to one person. Rows and absence lines then leave out
  // the name, which would repeat on every line.
  const single = singleWorker(chosen);
  // Recomputed on each render from the loaded values, so day sums and blocks have no state of
  // their own that could drift from entries.
  const blocks = weekDays(week, entries, absences, state.company?.federalState ?? '');

  // Built once and placed differently for phone and desktop below. While a reload runs or after it
  // fails, entries already shown stay visible: the spinner needs an empty list, and the empty
  // state appears only when nothing is loading, no error stands and there is no day block.
  const list = (
    <ScrollView
      testID="times-screen"
      contentContainerStyle={styles.page}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void refresh()}
          colors={[Palette.brand]}
          tintColor={Palette.brand}
        />
      }
    >
      <View style={styles.header}>
        <StepButton
          icon="chevron-left"
          label="Vorige Woche"
          testID="week-previous"
          onPress={() => goWeek(-1)}
        />
        <View style={styles.headerText}>
          <Text style={styles.weekNumber} testID="week-number">{`KW ${isoWeek(week)}`}</Text>
          <Text style={TextStyles.bodySmall} testID="week-range">
            {weekRangeText(week)}
          </Text>
        </View>
        <StepButton
          icon="chevron-right"
          label="Nächste Woche"
          testID="week-next"
          disabled={!canGoForward(week, state.timeSource())}
          onPress={() => goWeek(1)}
        />
      </View>

      <Pressable
        style={[cardStyle, styles.workerField]}
        onPress={() => void chooseWorkers()}
        accessibilityRole="button"
        testID="times-workers"
      >
        <View style={styles.fill}>
          <Text style={TextStyles.bodySmall}>Mitarbeiter</Text>
          <Text style={styles.workerValue} testID="times-workers-value">
            {choiceText(chosen, (id) => state.memberName(id))}
          </Text>
        </View>
        <Icon source="menu-down" size={24} color={Palette.muted} />
      </Pressable>

      <RejectedUploadsCard
        state={state}
        context={context}
        reloads={reloads}
        onResolved={() => void reload()}
      />

      <MetricTile
        value={weekTotalText(totalWork(entries))}
        label="Summe in dieser Woche"
        accent={Palette.brand}
        testID="times-total"
      />

      {error !== null && <LoadError error={error} retry={() => void reload()} />}
      {loading && entries.length === 0 && (
        <ActivityIndicator style={styles.progress} color={Palette.brand} testID="times-loading" />
      )}
      {!loading && error === null && blocks.length === 0 && (
        <EmptyState
          icon="calendar-blank-outline"
          title="Keine Zeiten in dieser Woche"
          text="Mit „Nachtragen“ kannst du fehlende Zeiten ergänzen."
        />
      )}

      {blocks.map((block) => (
        <View key={block.day.getTime()} style={styles.block} testID="times-day">
          <View style={styles.dayHeader}>
            <Text style={[TextStyles.titleMedium, styles.fill]}>{Fmt.dayShort(block.day)}</Text>
            <Text style={styles.daySum}>{Fmt.hm(block.work)}</Text>
          </View>
          {block.holiday !== null && (
            <View style={[styles.mark, styles.holiday]} testID="times-holiday">
              <Icon source="calendar-star" size={18} color={Palette.brand} />
              <Text style={styles.markText}>{`Feiertag: ${block.holiday}`}</Text>
            </View>
          )}
          {block.absences.map((absence) => (
            <View key={absence.id} style={styles.mark} testID={`times-absence-${absence.id}`}>
              <Icon
                source={absence.type === 'sick' ? 'emoticon-sick-outline' : 'beach'}
                size={18}
                color={Palette.muted}
              />
              <Text style={styles.markText}>{absenceLine(absence, single === null)}</Text>
            </View>
          ))}
          {block.entries.length > 0 && (
            <View style={[cardStyle, styles.clip]}>
              {block.entries.map((entry, i) => (
                <View key={entry.id}>
                  {i > 0 && <Divider />}
                  <View
                    style={[styles.entryRow, entry.id === selectedId && styles.selected]}
                    testID={entry.id === selectedId ? 'times-selected' : undefined}
                  >
                    <View style={styles.fill}>
                      <EntryTile
                        entry={entry}
                        overline={single === null ? state.memberName(entry.workerId) : null}
                        onPress={() => void edit(entry)}
                      />
                    </View>
                    <Tooltip title="Auf andere Mitarbeiter kopieren">
                      <IconButton
                        icon="content-copy"
                        accessibilityLabel="Auf andere Mitarbeiter kopieren"
                        testID={`copy-${entry.id}`}
                        style={iconTarget}
                        onPress={() => void copy(entry)}
                      />
                    </Tooltip>
                  </View>
                </View>
              ))}
            </View>
          )}
        </View>
      ))}
    </ScrollView>
  );

  // Null while no panel is open, which both layouts below use to fall back to something else.
  const editor = panel && (
    <EntryEditor
      key={panel.key}
      {...panel.options}
      panel
      handle={panelEditor}
      onClose={closePanel}
      onShown={(entry) => setSelectedId(entry.id)}
    />
  );
  // If the window is narrowed below the desktop width with a panel open, the editor takes the
  // place of the list instead of vanishing with its unsaved input.
  if (!desktop) return editor ?? list;
  return (
    <View style={styles.split}>
      <View style={styles.master}>{list}</View>
      <View style={styles.detail} testID="times-detail">
        {editor ?? (
          <EmptyState
            icon="gesture-tap"
            title="Kein Eintrag gewählt"
            text="Wähle links einen Eintrag zum Korrigieren oder trage mit „Nachtragen“ fehlende Zeit nach."
          />
        )}
      </View>
    </View>
  );
});

/**
 * The label serves both as tooltip and as accessibility label, because the button itself shows
 * nothing but an arrow.
 */
function StepButton({
  icon,
  label,
  testID,
  disabled = false,
  onPress,
}: {
  icon: string;
  label: string;
  testID: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Tooltip title={label}>
      <IconButton
        icon={icon}
        mode="outlined"
        accessibilityLabel={label}
        testID={testID}
        style={styles.arrow}
        disabled={disabled}
        onPress={onPress}
      />
    </Tooltip>
  );
}

/** The entries and approved absences of the week for the chosen workers (empty meaning all). */
async function fetchWeek(state: AppState, week: Date, workers: ReadonlySet<string>) {
  // Comes first because rows and the worker field look up names in the team. It runs only while
  // the team is empty, so week changes do not fetch it again.
  if (state.members.length === 0) await state.loadTeam();
  const single = singleWorker(workers);
  // Spread into both queries. One worker is filtered by the query itself; for several, say three,
  // the queries ask for everybody and the choice is applied to the answers below.
  const only = single !== null ? { workerId: single } : {};
  // The two queries mark the end differently: this one gets the start of the following week, the
  // absences get the last day of this one. For a week starting on the 3rd, addDays(week, 6) gives
  // the 9th.
  const list = await state.fetchEntries(week, shiftWeek(week, 1), only);
  const away = await state.fetchAbsences({
    ...only,
    status: 'approved',
    from: week,
    to: addDays(week, 6),
  });
  return {
    entries: shownEntries(list, workers),
    absences: workers.size > 1 ? away.filter((a) => workers.has(a.workerId)) : away,
  };
}

/** "Für wen nachtragen?": the id of the worker chosen, or nothing when dismissed. */
function pickWorker(context: ScreenContext, workers: readonly AppUser[]) {
  // Resolves with the tapped worker's id. close() without an argument is the dismissal, and
  // addEntry() depends on telling the two apart.
  return context.present<string>((close) => (
    <Dialog visible onDismiss={() => close()} style={dialogStyle} testID="dialog-pick-worker">
      <Dialog.Title style={TextStyles.dialogTitle}>Für wen nachtragen?</Dialog.Title>
      <Dialog.ScrollArea style={styles.dialogList}>
        <ScrollView>
          {workers.length === 0 ? (
            <Text style={[TextStyles.bodyMedium, styles.dialogText]}>
              Noch keine Mitarbeiter. Lade zuerst dein Team ein.
            </Text>
          ) : (
            workers.map((w) => (
              <Pressable
                key={w.id}
                style={styles.dialogRow}
                onPress={() => close(w.id)}
                accessibilityRole="button"
                testID={`pick-${w.id}`}
              >
                <Text style={TextStyles.bodyMedium}>{w.name}</Text>
              </Pressable>
            ))
          )}
        </ScrollView>
      </Dialog.ScrollArea>
    </Dialog>
  ));
}

/**
 * Collects the target workers and copies nothing itself: the ids go back through onClose, and
 * copy() does the work. Cancel and dismissal both close without ids. With no candidates the list
 * is left out and the confirm button stays disabled, as nothing can be ticked.
 */
function CopyDialog({
  entry,
  candidates,
  onClose,
}: {
  entry: TimeEntry;
  candidates: readonly AppUser[];
  onClose: (ids?: string[]) => void;
}) {
  // Starts empty each time the dialog is mounted, so ticks from an earlier copy never carry over
  // to another entry. Its length feeds both the number on the button and the disabled state.
  const [ticked, setTicked] = useState<string[]>([]);
  return (
    <Dialog visible onDismiss={() => onClose()} style={dialogStyle} testID="dialog-copy">
      <Dialog.Title style={TextStyles.dialogTitle}>Zeit kopieren</Dialog.Title>
      <Dialog.Content style={styles.copyIntro}>
        <Text style={TextStyles.bodyMedium}>{copyLine(entry)}</Text>
        <Text style={TextStyles.bodySmall}>Anpassungen danach über „Korrigieren“.</Text>
        {candidates.length === 0 && (
          <Text style={TextStyles.bodyMedium}>Keine weiteren aktiven Mitarbeiter.</Text>
        )}
      </Dialog.Content>
      {candidates.length > 0 && (
        <Dialog.ScrollArea style={styles.dialogList}>
          <ScrollView>
            {candidates.map((m) => {
              // Derived from the list of ids for each row, so the checkbox, the accessibility
              // state and the count on the button cannot disagree.
              const on = ticked.includes(m.id);
              return (
                <Pressable
                  key={m.id}
                  style={styles.dialogRow}
                  onPress={() => setTicked((list) => toggleTick(list, m.id))}
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: on }}
                  accessibilityLabel={m.name}
                  testID={`copy-to-${m.id}`}
                >
                  {/* The row is the one control; the box only shows its state. */}
                  <View pointerEvents="none" importantForAccessibility="no-hide-descendants">
                    <Checkbox.Android status={on ? 'checked' : 'unchecked'} color={Palette.brand} />
                  </View>
                  <Text style={TextStyles.bodyMedium}>{m.name}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </Dialog.ScrollArea>
      )}
      <DialogActions
        onCancel={() => onClose()}
        cancelTestID="copy-cancel"
        confirmLabel={`Kopieren (${ticked.length})`}
        confirmTestID="copy-confirm"
        disabled={ticked.length === 0}
        onConfirm={() => onClose([...ticked])}
      />
    </Dialog>
  );
}

/**
 * In the split, master keeps its fixed 420 and detail takes what is left. In a row 1000 wide that
 * is 1000 - 420 - 16 for the right margin = 564, border included. The left margin is 0 because the
 * list's own page padding of 16 already separates the two. The arrow's radius of 26 is half of 52,
 * which makes it a circle.
 */
const styles = StyleSheet.create({
  page: { padding: 16, gap: 12, paddingBottom: 96 },
  split: { flex: 1, flexDirection: 'row' },
  master: { width: LIST_WIDTH },
  detail: {
    flex: 1,
    margin: 16,
    marginLeft: 0,
    borderRadius: Shape.cardRadius,
    borderWidth: 1,
    borderColor: Palette.line,
    backgroundColor: Palette.page,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  clip: { overflow: 'hidden' },
  selected: { backgroundColor: Palette.navIndicator },
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerText: { flex: 1, alignItems: 'center' },
  weekNumber: { ...Fonts.bold, color: Palette.ink, fontSize: 18 },
  workerField: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  workerValue: { ...Fonts.bold, color: Palette.ink, fontSize: 16 },
  progress: { marginVertical: 32 },
  block: { gap: 8 },
  dayHeader: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  daySum: { ...Fonts.bold, color: Palette.ink, fontSize: 15 },
  arrow: { width: 52, height: 52, borderRadius: 26 },
  entryRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  mark: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: Palette.white,
    borderWidth: 1,
    borderColor: Palette.line,
  },
  holiday: { borderColor: Palette.brand },
  markText: { ...Fonts.medium, color: Palette.ink, fontSize: 14 },
  dialogList: { maxHeight: 320, paddingHorizontal: 0 },
  dialogRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 24,
    gap: 4,
  },
  dialogText: { paddingHorizontal: 24, paddingVertical: 12 },
  copyIntro: { gap: 6 },
});
