// The admin's editor for adding time afterwards and for correcting or deleting an entry: a
// full-screen page, or a panel beside the times list on a wide screen. It talks to the server
// directly and never writes the local store; the caller reloads when it answers true.
import React, {
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useState,
  type Ref,
} from 'react';

import { PanResponder, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Icon, IconButton, TextInput, Tooltip } from 'react-native-paper';
import { DatePickerModal, TimePickerModal } from 'react-native-paper-dates';

import { addDays } from 'date-fns/addDays';
import { startOfDay } from 'date-fns/startOfDay';

import { DIALOG_TEXT_MAX_LENGTH } from '@velomark/domain/contract/limits';
import { clipText } from '@velomark/domain/contract/text';
import { Fmt } from '@velomark/domain/fmt';
import type { TimeEntry } from '@velomark/domain/models';
import { TimeRules } from '@velomark/domain/time_rules';

import { Repository } from '../../data/repository';
import { useAppState, useAppStateRead } from '../app_scope';
import { PICKER_LOCALE } from '../locale';
import { usePages, type Pages } from '../navigation';
import {
  Fonts,
  Palette,
  TextStyles,
  appBarStyle,
  buttonProps,
  cardStyle,
  inputProps,
} from '../theme';
import { WebHistory } from '../web_history';
import {
  NoticeBox,
  askConfirm,
  askReason,
  errorText,
  useScreenContext,
  type IconSource,
  type ScreenContext,
} from '../widgets/common';
import { ClockMarkBox } from '../widgets/device_clock';
import { pickSite } from '../widgets/site_dialogs';
import {
  PAUSE_STEP,
  actionLabel,
  buildDraft,
  changeLines,
  editorPath,
  flingTarget,
  formDiffers,
  formOf,
  hasChanges,
  isNeighbor,
  isOvernight,
  newForm,
  pauseDown,
  preselectSiteId,
  recordStamp,
  recordsFromApi,
  recordsFromLocal,
  saveBody,
  saveProblem,
  timeText,
  type ChangeRecord,
  type EditorForm,
  type TimeOfDay,
} from './entry_editor_logic';

/**
 * `entry` picks the mode: with one the editor corrects it, without one it adds new time on `day`.
 * The list matters for new time too, because the preselected site is worked out from it.
 */
export interface EntryEditorOptions {
  /** The worker the entry belongs to; sent as `worker_id`. */
  workerId: string;
  /** Shown under the title as "für …". */
  workerName: string;
  /** The day of a new entry; today when not given. */
  day?: Date | null;
  /** The entry to correct; none for a new entry. */
  entry?: TimeEntry | null;
  /** The list the entry was opened from, in display order. */
  neighboringEntries?: readonly TimeEntry[];
}

/** What the list beside a panel editor asks before it shows something else there. */
export interface EntryEditorHandle {
  /** True when nothing unsaved is lost, or the admin agreed to discard it. */
  confirmLeave(): Promise<boolean>;
}

/**
 * Opens the editor above the current page; true once it closed after a successful save or
 * delete, false when the admin left it otherwise.
 */
export async function openEntryEditor(pages: Pages, options: EntryEditorOptions) {
  // The path is made from the entry, or from the worker when there is none, so the address names
  // what the page shows.
  const answer = await pages.push<boolean>(
    (close) => <EntryEditor {...options} onClose={(changed) => close(changed)} />,
    { path: editorPath(options.entry, options.workerId) },
  );
  // Strict comparison turns every answer but true into false, undefined included, so callers get a
  // real boolean to decide on a reload.
  return answer === true;
}

/** `openEntryEditor` bound to the page stack of the calling screen. */
export function useEntryEditor(): (options: EntryEditorOptions) => Promise<boolean> {
  const pages = usePages();
  // Keeps the same function as long as the page stack object stays the same, so callers can list
  // it as a hook dependency.
  return useCallback((options) => openEntryEditor(pages, options), [pages]);
}

/**
 * One shared list for the default: a literal `[]` in the parameter list would be a new array on
 * each render, and `showNeighbor` and the swipe responder, which depend on it, would be rebuilt
 * each time.
 */
const NO_ENTRIES: readonly TimeEntry[] = [];

/**
 * Holds the edited values in `form` and derives the `draft` entry from them; hints, summary, time
 * check and request body are taken from that draft, so what is shown matches what gets sent.
 * `openedOn` and `day` are read at mount only: a parent that wants another entry in the same place
 * has to remount the editor, for instance with a new `key`. The arrows and swipes swap the entry
 * inside, through `showNeighbor`.
 */
export function EntryEditor({
  workerId,
  workerName,
  day,
  entry: openedOn,
  neighboringEntries = NO_ENTRIES,
  onClose,
  panel = false,
  handle,
  onShown,
}: EntryEditorOptions & {
  /**
   * Called with true once the server accepted a save or a delete, and with false from the close
   * button or the back arrow.
   */
  onClose: (changed: boolean) => void;
  /** Shown beside a list: a close button instead of the back arrow. */
  panel?: boolean;
  handle?: Ref<EntryEditorHandle>;
  /** Another entry of the list is shown now (the arrows or a swipe). */
  onShown?: (entry: TimeEntry) => void;
}) {
  const state = useAppState();
  const context = useScreenContext();
  const term = state.term;

  // Null means new time. The arrows and swipes replace it, so the entry on screen may differ from
  // `openedOn`.
  const [entry, setEntry] = useState<TimeEntry | null>(openedOn ?? null);
  // Kept from the first render, because it is both the starting form for new time and the
  // reference `formDiffers` measures against. Were it rebuilt later, a preselected site that
  // changed meanwhile would make an untouched form look edited.
  const [blank] = useState<EditorForm>(() => {
    const siteId = preselectSiteId(
      neighboringEntries,
      workerId,
      state.preselectedSite,
      state.activeSites,
    );
    return newForm(day ?? state.timeSource(), siteId);
  });
  const [form, setForm] = useState<EditorForm>(() => (openedOn ? formOf(openedOn) : blank));
  const [reason, setReason] = useState('');
  // -1 stands for new time as well as for an entry missing from the list. The arrows, the position
  // line and `showNeighbor` test for it, so neither case can turn pages.
  const [index, setIndex] = useState(() =>
    openedOn ? neighboringEntries.findIndex((e) => e.id === openedOn.id) : -1,
  );
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A new entry with its site already chosen shows a compact line; a tap opens the fields.
  const [fieldsOpen, setFieldsOpen] = useState(false);
  // One id for the life of the editor: `draft` is rebuilt on each edit, and a second try after a
  // failed post carries the same id as the first.
  const [freshId] = useState(() => Repository.newId());

  const isCorrection = entry !== null;
  // A neighbour shown with the arrows may be another worker's entry.
  const owner = entry?.workerId ?? workerId;
  // The caller supplied the name of its own worker; for the owner of a neighbouring entry the name
  // has to be looked up.
  const ownerName = owner === workerId ? workerName : state.memberName(owner);
  // `now` is read when the memo is rebuilt, for example after an edit, so the draft carries that
  // moment and not the one at which the save button is pressed.
  const draft = useMemo(
    () => buildDraft(form, entry, { id: freshId, now: state.timeSource() }),
    [form, entry, freshId, state],
  );
  const valid = TimeRules.validate(draft) === null;
  // The draft is the sole entry handed in, so the hints judge this one span and not the worker's
  // whole day. They appear as warnings; `save` does not look at them.
  const hints = TimeRules.dayHints(TimeRules.dayWork([draft]));
  const count = neighboringEntries.length;
  // An id that finds no site makes the field show `term.unknownOne`, while a form without any id
  // shows the prompt `term.choose`.
  const site = state.siteById(form.siteId);
  // Merges into the latest form, not the one captured at render. The pickers answer much later,
  // and spreading an old copy would undo whatever was edited in between.
  const update = (changes: Partial<EditorForm>) => setForm((f) => ({ ...f, ...changes }));

  const chooseSite = async () => {
    const chosen = await pickSite(context, form.siteId);
    // A dismissed dialog gives no site and leaves the form as it is. The editor may have closed
    // while the dialog was open, hence the `mounted` test before setting state, here and after the
    // other pickers.
    if (chosen && context.mounted) update({ siteId: chosen.id });
  };

  const chooseDate = async () => {
    const now = state.timeSource();
    // Selectable days run from 365 days before today's midnight up to the present moment. On 5
    // March 2024 the first one is 6 March 2023, because 29 February 2024 lies in between.
    const chosen = await pickDate(context, form.date, addDays(startOfDay(now), -365), now);
    // The form's date stands for a day; clock times are kept apart in `start` and `end`, so a time
    // of day coming from the picker is cut off.
    if (chosen && context.mounted) update({ date: startOfDay(chosen) });
  };

  // Serves both clock fields through the computed key. An end earlier than the start is accepted:
  // with 22:00 and 06:00 the draft ends on the following day.
  const chooseTime = async (which: 'start' | 'end') => {
    const chosen = await pickTime(context, form[which]);
    if (chosen && context.mounted) update({ [which]: chosen });
  };

  // A correction is compared with the entry it was loaded from, new time with the blank form it
  // started as.
  const unsaved = entry ? hasChanges(form, entry) : formDiffers(form, blank) || reason !== '';
  // Answers true at once while nothing is unsaved, so callers can await it before every move
  // without raising a needless question. `showNeighbor` uses it from inside, the owner of the
  // panel through `handle`.
  const confirmLeave = useCallback(async () => {
    if (!unsaved) return true;
    const discard = await askConfirm(context, {
      title: 'Änderungen verwerfen?',
      text: entry
        ? 'Nicht gespeicherte Änderungen an diesem Eintrag gehen verloren.'
        : 'Die nachgetragene Zeit ist noch nicht gespeichert und geht verloren.',
      cancelLabel: 'Bleiben',
      confirmLabel: 'Verwerfen',
      danger: true,
      testID: 'dialog-discard',
      cancelTestID: 'discard-stay',
      confirmTestID: 'discard-confirm',
    });
    // If the editor went away while the question was open, the answer is false even after
    // agreeing, so `showNeighbor` does not go on to set state.
    return discard && context.mounted;
  }, [context, entry, unsaved]);
  // The dependency renews the exposed function whenever `unsaved` or the entry changes; an old one
  // would answer for an earlier state of the form.
  useImperativeHandle(handle, () => ({ confirmLeave }), [confirmLeave]);

  // Swaps the shown entry in place instead of opening another page. The arrows and the swipe both
  // end here, so the range test and the question about unsaved changes hold for either way.
  const showNeighbor = useCallback(
    async (target: number) => {
      // Tested before anything is asked, so that a swipe past the end of the list raises no
      // question. With three entries and index 2, target 3 is refused.
      if (index < 0 || !isNeighbor(target, index, count)) return;
      // Has to come before the state changes: below this line the edits are overwritten with the
      // next entry's values.
      if (entry && !(await confirmLeave())) return;
      const next = neighboringEntries[target];
      // Entry, index and form change together. A form left over from the previous entry would
      // otherwise be saved under the new entry's id.
      setEntry(next);
      setIndex(target);
      setForm(formOf(next));
      // Reason and error belong to the entry just left; a kept reason would be sent with the next
      // correction.
      setReason('');
      setError(null);
      // A reload then opens the entry now shown.
      WebHistory.renameTop(editorPath(next, next.workerId));
      // Reached after a completed switch, not after a refused or cancelled one, so a list that
      // marks the shown row stays in step.
      onShown?.(next);
    },
    [confirmLeave, count, entry, index, neighboringEntries, onShown],
  );

  const save = async () => {
    const problem = saveProblem(form, draft, isCorrection, reason, term);
    // Null means there is no problem, and setting it also clears the message of an earlier
    // attempt.
    setError(problem);
    if (problem !== null) return;
    // Disables the save button while the request runs, so a second tap does not send the entry
    // again.
    setBusy(true);
    try {
      // Takes `owner` and not `workerId`: a neighbour may belong to someone else, and the worker
      // the editor was opened for would then be sent as its `worker_id`.
      const body = saveBody(draft, reason, owner);
      // An existing entry is put to its own address; new time is posted to the collection with the
      // id already chosen here.
      if (entry) await state.api.put(`/entries/${entry.id}`, body);
      else await state.api.post('/entries', body);
      // Closing can unmount the editor, which is why `finally` tests `mounted` again before it
      // sets state.
      if (context.mounted) onClose(true);
    } catch (e) {
      if (context.mounted) setError(errorText(e));
    } finally {
      // Runs after a failure too, so the button works again for another try with the form and
      // reason still filled in.
      if (context.mounted) setBusy(false);
    }
  };

  const remove = async () => {
    if (!entry) return;
    const why = await askReason(context, 'Löschen', 'Eintrag löschen?');
    // Undefined stands for a cancelled question: the entry stays and the editor remains open.
    if (why === undefined || !context.mounted) return;
    try {
      // The reason travels with the request. If it fails, the message appears in the editor, which
      // keeps its form as it was.
      await state.api.delete(`/entries/${entry.id}`, { reason: why });
      if (context.mounted) onClose(true);
    } catch (e) {
      if (context.mounted) setError(errorText(e));
    }
  };

  // A pan responder keeps the handler it was created with. It is rebuilt with `index` and
  // `showNeighbor`, because a stale handler would page from the old position and judge unsaved
  // changes by an older form.
  const swipe = useMemo(
    () =>
      flingResponder((velocityX) => {
        const target = flingTarget(index, velocityX);
        // Null means the movement was too slow to count. `flingTarget` is not told the length of
        // the list, so a target beyond its end is left for `showNeighbor` to refuse.
        if (target !== null) void showNeighbor(target);
      }),
    [index, showNeighbor],
  );

  // While new time has no site the fields stay open. Picking the first one therefore folds site
  // and date into the compact line, unless a tap on that line had opened them before.
  const fieldsShown = isCorrection || form.siteId === null || fieldsOpen;

  return (
    <View style={styles.page} testID="entry-editor">
      <Appbar.Header style={appBarStyle} statusBarHeight={0}>
        {panel ? (
          <BarAction
            icon="close"
            tooltip="Schließen"
            testID="editor-close"
            onPress={() => onClose(false)}
          />
        ) : (
          <Appbar.BackAction
            accessibilityLabel="Zurück"
            testID="editor-back"
            onPress={() => onClose(false)}
          />
        )}
        <Appbar.Content
          title={
            <View>
              <Text style={TextStyles.appBarTitle} numberOfLines={1}>
                {isCorrection ? 'Eintrag korrigieren' : 'Zeit nachtragen'}
              </Text>
              <Text style={TextStyles.bodySmall} numberOfLines={1}>
                {'für '}
                <Text style={styles.worker}>{ownerName}</Text>
              </Text>
            </View>
          }
        />
        {index > 0 && (
          <BarAction
            icon="chevron-left"
            tooltip="Vorheriger Eintrag"
            testID="editor-previous"
            onPress={() => void showNeighbor(index - 1)}
          />
        )}
        {index >= 0 && index < count - 1 && (
          <BarAction
            icon="chevron-right"
            tooltip="Nächster Eintrag"
            testID="editor-next"
            onPress={() => void showNeighbor(index + 1)}
          />
        )}
        {isCorrection && (
          <BarAction
            icon="delete-outline"
            tooltip="Löschen"
            testID="editor-delete"
            color={Palette.danger}
            onPress={() => void remove()}
          />
        )}
      </Appbar.Header>

      <View style={styles.fill} {...swipe.panHandlers}>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          {index >= 0 && count > 1 && (
            <View style={styles.row} testID="editor-position">
              <Icon
                source={panel ? 'format-list-numbered' : 'gesture-swipe-horizontal'}
                size={18}
                color={Palette.muted}
              />
              <Text style={TextStyles.bodySmall}>
                {`Eintrag ${index + 1} von ${count}${panel ? '' : ' · Wischen zum Wechseln'}`}
              </Text>
            </View>
          )}

          {fieldsShown ? (
            <View style={styles.pair}>
              <PickField
                icon="map-marker-outline"
                label={`${term.singular} *`}
                value={site?.name ?? (form.siteId === null ? term.choose : term.unknownOne)}
                onPress={() => void chooseSite()}
                testID="editor-site"
              />
              <PickField
                icon="calendar"
                label="Datum"
                value={Fmt.dayLong(form.date)}
                onPress={() => void chooseDate()}
                testID="editor-date"
              />
            </View>
          ) : (
            <Pressable
              style={styles.row}
              onPress={() => setFieldsOpen(true)}
              accessibilityRole="button"
              testID="editor-day-site"
            >
              <Icon source="calendar" size={18} color={Palette.muted} />
              <Text style={[TextStyles.bodyMedium, styles.fill]} numberOfLines={1}>
                {`${Fmt.dayLong(form.date)} · ${site?.name ?? term.unknownOne}`}
              </Text>
            </Pressable>
          )}

          <View style={styles.pair}>
            <PickField
              icon="clock-outline"
              label="Beginn"
              value={timeText(form.start)}
              onPress={() => void chooseTime('start')}
              testID="editor-start"
            />
            <PickField
              icon="clock-outline"
              label={isOvernight(form) ? 'Ende (Folgetag)' : 'Ende'}
              value={timeText(form.end)}
              onPress={() => void chooseTime('end')}
              testID="editor-end"
            />
          </View>

          <View style={[cardStyle, styles.pauseCard]}>
            <Icon source="coffee-outline" size={22} color={Palette.muted} />
            <Text style={[TextStyles.titleMedium, styles.fill]}>Pause</Text>
            <IconButton
              icon="minus"
              mode="outlined"
              testID="pause-minus"
              accessibilityLabel="Pause kürzen"
              disabled={pauseDown(form.pause) === null}
              onPress={() => {
                // Asked again at the press, since null means there is not a full step left: 30
                // becomes 25 and 5 becomes 0, but 4 cannot be lowered.
                const less = pauseDown(form.pause);
                if (less !== null) update({ pause: less });
              }}
            />
            <Text style={styles.pauseValue} testID="pause-value">{`${form.pause} min`}</Text>
            <IconButton
              icon="plus"
              mode="outlined"
              testID="pause-plus"
              accessibilityLabel="Pause verlängern"
              onPress={() => update({ pause: form.pause + PAUSE_STEP })}
            />
          </View>

          <TextInput
            {...inputProps}
            testID="editor-reason"
            label={isCorrection ? 'Grund der Korrektur *' : 'Grund (optional)'}
            placeholder={isCorrection ? 'z. B. Ende falsch gestoppt' : 'z. B. Stoppen vergessen'}
            value={reason}
            onChangeText={(typed) => setReason(clipText(typed, DIALOG_TEXT_MAX_LENGTH))}
          />

          <Summary valid={valid} work={draft.workDuration} gross={draft.grossDuration} />

          {hints.map((hint) => (
            <NoticeBox key={hint} text={hint} tone="warning" testID="editor-hint" />
          ))}
          {error !== null && <NoticeBox text={error} tone="danger" testID="editor-error" />}
          {entry && <ClockMarkBox entryId={entry.id} />}

          {entry && <History key={entry.id} entryId={entry.id} />}
        </ScrollView>
      </View>

      <View style={styles.bottomBar}>
        <Button
          {...buttonProps}
          mode="contained"
          testID="editor-save"
          disabled={busy}
          onPress={() => void save()}
        >
          Speichern
        </Button>
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Pickers

function pickDate(context: ScreenContext, date: Date, first: Date, last: Date) {
  // The promise settles with whatever `close` is given. Dismissing passes nothing, and a
  // confirmation without a date is turned into undefined as well, so the caller has one case to
  // test for "no choice".
  return context.present<Date>((close) => (
    <DatePickerModal
      locale={PICKER_LOCALE}
      mode="single"
      visible
      date={date}
      validRange={{ startDate: first, endDate: last }}
      startWeekOnMonday
      onDismiss={() => close()}
      onConfirm={({ date: chosen }) => close(chosen ?? undefined)}
    />
  ));
}

/**
 * The answer holds an hour and a minute without a date, the same shape as the form's `start` and
 * `end`. Which day the time falls on is decided later, when the draft is built.
 */
function pickTime(context: ScreenContext, time: TimeOfDay) {
  return context.present<TimeOfDay>((close) => (
    <TimePickerModal
      locale={PICKER_LOCALE}
      visible
      hours={time.hour}
      minutes={time.minute}
      use24HourClock
      // The picker has no German texts of its own.
      label="Uhrzeit wählen"
      cancelLabel="Abbrechen"
      confirmLabel="OK"
      onDismiss={() => close()}
      onConfirm={({ hours, minutes }) => close({ hour: hours, minute: minutes })}
    />
  ));
}

/** A horizontal fling over the body; the handler gets its speed in pixels per millisecond. */
function flingResponder(onFling: (velocityX: number) => void) {
  // A move is claimed once it exceeds 12 pixels sideways and is wider than it is high. With dx 20
  // and dy 15 it is taken; with dx 20 and dy 30 it is left to the scroll view, and a tap still
  // reaches the field below it.
  return PanResponder.create({
    // Claimed in the capture phase, so that a fling that starts on a field still turns the page.
    onMoveShouldSetPanResponderCapture: (_, g) =>
      Math.abs(g.dx) > 12 && Math.abs(g.dx) > Math.abs(g.dy),
    // The sign gives the direction: a finger moving left has a negative speed, which leads to the
    // next entry. The distance covered plays no part here.
    onPanResponderRelease: (_, g) => onFling(g.vx),
  });
}

// ---------------------------------------------------------------------------------------------
// Pieces

function BarAction({
  icon,
  tooltip,
  testID,
  color,
  onPress,
}: {
  icon: IconSource;
  /**
   * Doubles as the accessibility label, because the button shows an icon without any text.
   */
  tooltip: string;
  testID: string;
  /**
   * Falls back to the normal ink colour; the delete button passes the danger colour.
   */
  color?: string;
  onPress: () => void;
}) {
  return (
    <Tooltip title={tooltip}>
      <Appbar.Action
        icon={icon}
        color={color ?? Palette.ink}
        accessibilityLabel={tooltip}
        testID={testID}
        onPress={onPress}
      />
    </Tooltip>
  );
}

/**
 * Looks like an input but takes no typing: a press opens a picker, so a value can be changed only
 * through `onPress`. Label and value are joined for screen readers, for example "Ende: 16:00", and
 * `testID` is extended by "-label" and "-value" for the two texts.
 */
function PickField({
  icon,
  label,
  value,
  onPress,
  testID,
}: {
  icon: IconSource;
  label: string;
  value: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      style={[cardStyle, styles.field]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${value}`}
      testID={testID}
    >
      <Icon source={icon} size={20} color={Palette.brand} />
      <View style={styles.fill}>
        <Text style={TextStyles.bodySmall} testID={`${testID}-label`}>
          {label}
        </Text>
        <Text style={styles.fieldValue} numberOfLines={2} testID={`${testID}-value`}>
          {value}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Both durations are in milliseconds. For an invalid draft the work time is replaced by a dash and
 * the decimal line is dropped, while the gross time stays: 07:00 to 16:00 with 600 minutes of
 * pause shows a dash beside the nine hours present.
 */
function Summary({ valid, work, gross }: { valid: boolean; work: number; gross: number }) {
  return (
    <View style={[cardStyle, styles.summary]} testID="editor-summary">
      <View style={styles.fill}>
        <Text style={TextStyles.labelSmall}>Arbeitszeit</Text>
        <Text style={styles.summaryValue} testID="summary-work">
          {valid ? Fmt.hm(work) : '–'}
        </Text>
        {valid && (
          <Text style={TextStyles.bodySmall} testID="summary-decimal">
            {Fmt.decimal(work)}
          </Text>
        )}
      </View>
      <Text
        style={TextStyles.bodyMedium}
        testID="summary-gross"
      >{`Anwesend ${Fmt.hm(gross)}`}</Text>
    </View>
  );
}

/** The entry's change history from the server, or the phone's own records when that fails. */
function History({ entryId }: { entryId: string }) {
  const state = useAppStateRead();
  const [records, setRecords] = useState<ChangeRecord[]>([]);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so an answer that arrives after the
    // history is gone, or after `entryId` changed, is thrown away.
    let shown = true;
    // Tries the server, then the local records, then settles for an empty list. Since each failure
    // is caught, the promise does not reject and needs no handler where it is started.
    const load = async (): Promise<ChangeRecord[]> => {
      try {
        // An answer of the wrong shape makes `recordsFromApi` throw, so it leads to the local
        // records just as a failed request does.
        return recordsFromApi(await state.api.get(`/entries/${entryId}/audit`));
      } catch {
        try {
          return recordsFromLocal(await state.repository.auditFor(entryId));
        } catch {
          // An unreadable history hides the section and leaves the rest of the editor usable.
          return [];
        }
      }
    };
    void load().then((list) => {
      if (shown) setRecords(list);
    });
    return () => {
      shown = false;
    };
  }, [state, entryId]);

  // Covers loading, failure and an entry without records, so the heading does not stand above an
  // empty list.
  if (records.length === 0) return null;
  // Null tells `changeLines` that the site is unknown; it then prints a dash in place of the name.
  const siteName = (id: string) => state.siteById(id)?.name ?? null;
  return (
    <View style={styles.history} testID="editor-history">
      <Text style={TextStyles.titleMedium}>Wer hat wann was geändert?</Text>
      <Text style={TextStyles.bodySmall}>
        Jede Änderung bleibt mit Zeitpunkt, Person und Grund stehen.
      </Text>
      {records.map((record, i) => (
        <View key={i} style={styles.record} testID="history-record">
          <View style={styles.dot} />
          <View style={styles.fill}>
            <Text style={styles.recordLabel}>{actionLabel(record.action)}</Text>
            {changeLines(record, siteName).map((line) => (
              <Text key={line} style={TextStyles.bodyMedium}>{`• ${line}`}</Text>
            ))}
            {record.reason ? (
              <Text style={TextStyles.bodyMedium}>{`Grund: ${record.reason}`}</Text>
            ) : null}
            <Text style={TextStyles.bodySmall}>{recordStamp(record)}</Text>
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * In `pauseCard` the `paddingLeft` of 14 wins over the general `padding` of 6, whatever their
 * order, as React Native prefers the more specific key. The `minWidth` of `pauseValue` keeps the
 * minus and plus buttons in place when the number gains or loses a digit.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page },
  fill: { flex: 1 },
  body: { padding: 16, gap: 12, paddingBottom: 32 },
  worker: { ...Fonts.bold, color: Palette.link },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pair: { flexDirection: 'row', gap: 12 },
  field: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, padding: 14 },
  fieldValue: { ...Fonts.bold, color: Palette.ink, fontSize: 16 },
  pauseCard: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 14, padding: 6 },
  pauseValue: {
    ...Fonts.bold,
    color: Palette.ink,
    fontSize: 16,
    minWidth: 64,
    textAlign: 'center',
  },
  summary: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  summaryValue: { ...Fonts.bold, color: Palette.ink, fontSize: 28, letterSpacing: -0.5 },
  history: { gap: 8, marginTop: 8 },
  record: { flexDirection: 'row', gap: 10 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Palette.brand, marginTop: 6 },
  recordLabel: { ...Fonts.bold, color: Palette.ink, fontSize: 15 },
  bottomBar: {
    padding: 16,
    borderTopWidth: 1,
    borderTopColor: Palette.line,
    backgroundColor: Palette.white,
  },
});
