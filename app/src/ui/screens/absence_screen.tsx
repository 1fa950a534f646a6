/*
 * Shows absences to workers and the administration and lets them request, decide and remove them.
 * AbsenceScreen loads the list and then the balance, splits the list into open and decided, and
 * leaves it to absence_logic which buttons each row gets. A pressed button goes through a handler
 * that asks for confirmation or a reason where needed, calls the app state and, on success, loads
 * everything again; rows are not patched locally. Dialogs are presented through the screen context
 * and answer with a value, or with undefined when dismissed. Because each of these steps is
 * awaited, state is set only while the context says the screen is mounted.
 */
import React, { useCallback, useEffect, useState } from 'react';

import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  Divider,
  Chip,
  FAB,
  SegmentedButtons,
  TextInput,
} from 'react-native-paper';
import { DatePickerModal } from 'react-native-paper-dates';

import { DIALOG_TEXT_MAX_LENGTH } from '@velomark/domain/contract/limits';
import { clipText } from '@velomark/domain/contract/text';
import { Fmt } from '@velomark/domain/fmt';
import { AbsenceType, type Absence, type AbsenceBalance } from '@velomark/domain/models';

import { useAppState } from '../app_scope';
import { PICKER_LOCALE } from '../locale';
import {
  Fonts,
  Palette,
  TextStyles,
  buttonProps,
  cardStyle,
  dialogStyle,
  inputProps,
  outlinedButtonProps,
} from '../theme';
import {
  Eyebrow,
  LoadError,
  MetricTile,
  StatusChip,
  askConfirm,
  askReason,
  guarded,
  useScreenContext,
  type ScreenContext,
} from '../widgets/common';
import {
  absenceSections,
  balanceText,
  daysLine,
  emptyHistoryText,
  enteredByOfficeLine,
  openHeading,
  personChoices,
  pickFrom,
  pickTo,
  pickerRange,
  rangeLine,
  requestTitle,
  revokeText,
  rowActions,
  statusChip,
  submitLabel,
  tomorrow,
  withdrawText,
  workingDays,
  workingDaysLine,
  type DayRange,
  type PersonChoice,
  type RowAction,
  type Viewer,
} from './absence_logic';

/**
 * What the request dialog answers with on submit. A dismissed dialog gives undefined instead, so
 * an existing Request means the user confirmed.
 */
interface Request {
  type: AbsenceType;
  /**
   * Both days are at midnight local time and both count: 6 to 6 March is one day.
   */
  from: Date;
  to: Date;
  /**
   * Already trimmed; empty when nothing was typed.
   */
  note: string;
  /** The office's choice of person; the caller himself when undefined. */
  workerId?: string;
}

/** "Urlaub und Krankheit": the balance, the open requests and the decided absences. */
export function AbsenceScreen() {
  const state = useAppState();
  const context = useScreenContext();
  // Empty before the first load too, so an empty list means "no absences" only once loading is
  // false.
  const [absences, setAbsences] = useState<readonly Absence[]>([]);
  // Null until the first balance arrives; the tiles are left out until then. A failed reload keeps
  // the previous figures.
  const [balance, setBalance] = useState<AbsenceBalance | null>(null);
  // Cleared only by a load that succeeded completely, so the message stays visible while a retry
  // is running.
  const [error, setError] = useState<unknown>(null);
  // Starts as true so that the first frame shows the spinner and not the text for an empty
  // history.
  const [loading, setLoading] = useState(true);
  // Kept apart from loading so that the pull indicator turns only for a pull, and not for the
  // first load or the reload after an action.
  const [pulling, setPulling] = useState(false);
  const isAdmin = state.isAdmin;

  // Loads the list and the balance one after the other. Errors end up in the error state and are
  // not thrown on, which is why callers can use void or await it without a catch.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const list = await state.fetchAbsences();
      // The list is stored before the balance is requested. If the balance then fails, the new
      // rows remain, with the error above them.
      if (context.mounted) setAbsences(list);
      const fresh = await state.fetchVacationBalance();
      if (context.mounted) {
        setBalance(fresh);
        setError(null);
      }
    } catch (e) {
      if (context.mounted) setError(e);
    }
    // Placed after the catch so that it runs for success and failure alike.
    if (context.mounted) setLoading(false);
  }, [state, context]);

  // Runs again only when load gets a new identity, that is when state or context does. Both have
  // to stay the same object between renders, or each state change would start another load.
  useEffect(() => {
    // Loading on mount is the point of this effect; its first state change shows the spinner.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  // Built anew on each render, so after midnight the next render no longer offers to withdraw
  // yesterday's sick report.
  const viewer: Viewer = { isAdmin, userId: state.user?.id ?? null, today: state.timeSource() };
  const { open, decided } = absenceSections(absences);

  /** Runs a server action in the error guard and reloads after it succeeded. */
  const act = async (action: () => Promise<unknown>) => {
    // The callers may have waited for a dialog before this point, and the screen can have been
    // left meanwhile; the action is then not started.
    if (!context.mounted) return;
    // The action may resolve to nothing, so true is returned to mark success. After a failure the
    // guard has shown the message and done is not truthy, which skips the reload and leaves the
    // list as it was.
    const done = await guarded(context, async () => {
      await action();
      return true;
    });
    if (done && context.mounted) await load();
  };

  // Used for an open request and for the worker's own sick report of today. Both are deleted on
  // the server, just as in revoke; only the question differs.
  const withdraw = async (absence: Absence) => {
    const confirmed = await askConfirm(context, {
      title: 'Antrag zurückziehen?',
      text: withdrawText(absence),
      confirmLabel: 'Zurückziehen',
      danger: true,
      testID: 'dialog-withdraw',
      confirmTestID: 'withdraw-confirm',
      cancelTestID: 'withdraw-cancel',
    });
    if (confirmed) await act(() => state.deleteAbsence(absence));
  };

  // For the administration, on approved absences. The question names the worker as well as the
  // dates, because the admin's list mixes several people.
  const revoke = async (absence: Absence) => {
    const confirmed = await askConfirm(context, {
      title: 'Eintrag rückgängig machen?',
      text: revokeText(absence),
      confirmLabel: 'Rückgängig machen',
      danger: true,
      testID: 'dialog-revoke',
      confirmTestID: 'revoke-confirm',
      cancelTestID: 'revoke-cancel',
    });
    if (confirmed) await act(() => state.deleteAbsence(absence));
  };

  // An approval goes out at once with an empty reason; a rejection has to collect one first.
  const decide = async (absence: Absence, approve: boolean) => {
    let reason = '';
    if (!approve) {
      const given = await askReason(context, 'Ablehnen', 'Antrag ablehnen');
      // Undefined means the dialog was cancelled, so nothing is sent and the request stays open.
      if (given === undefined) return;
      reason = given;
    }
    await act(() => state.decideAbsence(absence, approve, reason));
  };

  // Prepares the choice of people, waits for the dialog and sends its answer. The dialog itself
  // does not talk to the server.
  const request = async () => {
    // Only the administration chooses a person, so a worker's dialog opens without this request.
    // Members already loaded are reused. If loading fails, the guard reports it and the dialog
    // still opens with the people known so far.
    if (isAdmin && state.members.length === 0) await guarded(context, () => state.loadTeam());
    if (!context.mounted) return;
    // Read after the team has loaded, so the new members are included. A worker gets an empty
    // list, which leaves the dialog without a person to choose.
    const people = isAdmin ? personChoices(state.user, state.activeWorkers) : [];
    // The clock and the federal state are read once here and handed in; the dialog works with them
    // until it closes.
    const answer = await context.present<Request>((close) => (
      <RequestDialog
        context={context}
        isAdmin={isAdmin}
        people={people}
        now={state.timeSource()}
        federalState={state.company?.federalState ?? ''}
        onClose={close}
      />
    ));
    // Without an answer the dialog was dismissed, and neither a request nor a reload follows.
    if (answer)
      await act(() =>
        state.requestAbsence(answer.type, answer.from, answer.to, answer.note, answer.workerId),
      );
  };

  // The record type demands an entry for each RowAction, so adding an action without a handler
  // fails to compile. The promises are deliberately not awaited, as a button press has nobody to
  // hand them to.
  const handlers: Record<RowAction, (absence: Absence) => void> = {
    approve: (a) => void decide(a, true),
    reject: (a) => void decide(a, false),
    withdraw: (a) => void withdraw(a),
    revoke: (a) => void revoke(a),
  };

  // Draws one card for a section. The divider stands before each row except the first, so three
  // rows have two dividers and the card has none at its edges.
  const rows = (list: readonly Absence[]) => (
    <View style={[cardStyle, styles.card]}>
      {list.map((absence, i) => (
        <React.Fragment key={absence.id}>
          {i > 0 && <Divider />}
          <AbsenceRow
            absence={absence}
            showName={isAdmin}
            byOffice={enteredByOfficeLine(absence, viewer)}
            actions={rowActions(absence, viewer)}
            onAction={(action) => handlers[action](absence)}
          />
        </React.Fragment>
      ))}
    </View>
  );

  return (
    <View style={styles.fill}>
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            onRefresh={() => {
              // Set before load starts so that the pull indicator stays while the requests run.
              setPulling(true);
              // Using finally takes the indicator away whether the load succeeded or not, and the
              // mounted check spares a screen that was left meanwhile.
              void load().finally(() => context.mounted && setPulling(false));
            }}
            colors={[Palette.brand]}
            tintColor={Palette.brand}
          />
        }
        testID="absence-screen"
      >
        {error !== null && <LoadError error={error} retry={() => void load()} />}
        {!isAdmin && balance && <BalanceTiles balance={balance} />}
        {loading && absences.length === 0 && (
          <ActivityIndicator
            style={styles.spinner}
            color={Palette.brand}
            testID="absence-loading"
          />
        )}
        {open.length > 0 && (
          <>
            <Eyebrow text={openHeading(isAdmin)} />
            {rows(open)}
          </>
        )}
        <Eyebrow text="Verlauf" />
        {decided.length > 0 || loading ? (
          rows(decided)
        ) : (
          <Text style={TextStyles.bodySmall} testID="absence-history-empty">
            {emptyHistoryText(isAdmin)}
          </Text>
        )}
      </ScrollView>
      <FAB
        icon="plus"
        label={submitLabel(isAdmin)}
        onPress={() => void request()}
        style={styles.fab}
        testID="absence-request"
      />
    </View>
  );
}

/**
 * Shows the server's figures as they are and calculates nothing, so 23 days left is the server's
 * number and not a subtraction made here. The screen draws it for workers only.
 */
function BalanceTiles({ balance }: { balance: AbsenceBalance }) {
  return (
    <View style={styles.balance} testID="absence-balance">
      <Eyebrow text="Mein Urlaub" />
      <View style={styles.tiles}>
        <View style={styles.fill}>
          <MetricTile
            value={String(balance.remaining)}
            label="Tage übrig"
            accent={Palette.success}
          />
        </View>
        <View style={styles.fill}>
          <MetricTile value={String(balance.approved)} label="genehmigt" accent={Palette.brand} />
        </View>
        <View style={styles.fill}>
          <MetricTile value={String(balance.requested)} label="beantragt" accent="#F5A20A" />
        </View>
      </View>
      <Text style={TextStyles.bodySmall}>{balanceText(balance)}</Text>
    </View>
  );
}

/**
 * The look of each row button. A missing color falls back to the ink color in AbsenceRow, and a
 * missing fill leaves the background to the button's mode. The keys also become part of the test
 * ids, for example absence-approve-v1.
 */
const ACTION_BUTTONS: Record<
  RowAction,
  { label: string; mode: 'contained' | 'outlined'; color?: string; fill?: string }
> = {
  approve: { label: 'Genehmigen', mode: 'contained', color: Palette.white, fill: Palette.success },
  reject: { label: 'Ablehnen', mode: 'outlined', color: Palette.danger },
  withdraw: { label: 'Zurückziehen', mode: 'outlined' },
  revoke: { label: 'Rückgängig machen', mode: 'outlined', color: Palette.danger },
};

/**
 * Draws one absence and reports presses, without deciding anything itself: which actions are
 * allowed and whether the office line applies come in as props. Lines for an empty note or an
 * empty decision reason are left out.
 */
function AbsenceRow({
  absence,
  showName,
  byOffice,
  actions,
  onAction,
}: {
  absence: Absence;
  /**
   * True for the administration, whose list holds several people; a worker sees only "his" rows
   * without a name.
   */
  showName: boolean;
  /**
   * The finished line to show, or null for no line at all.
   */
  byOffice: string | null;
  /**
   * In drawing order. When empty, the whole button bar is omitted, so no gap remains below the
   * text.
   */
  actions: readonly RowAction[];
  onAction: (action: RowAction) => void;
}) {
  const chip = statusChip(absence.status);
  return (
    <View style={styles.row} testID={`absence-row-${absence.id}`}>
      <View style={styles.rowTop}>
        <View style={styles.fill}>
          {showName && <Text style={styles.worker}>{absence.workerName}</Text>}
          <Text style={styles.days}>{daysLine(absence)}</Text>
          <Text style={TextStyles.bodySmall}>{rangeLine(absence)}</Text>
          {byOffice !== null && (
            <Text style={TextStyles.bodySmall} testID={`absence-by-office-${absence.id}`}>
              {byOffice}
            </Text>
          )}
          {absence.note !== '' && <Text style={TextStyles.bodySmall}>{absence.note}</Text>}
          {absence.decisionReason !== '' && (
            <Text style={TextStyles.bodySmall}>{`Grund: ${absence.decisionReason}`}</Text>
          )}
        </View>
        <StatusChip label={chip.label} tone={chip.tone} />
      </View>
      {actions.length > 0 && (
        <View style={styles.rowActions}>
          {actions.map((action) => {
            const look = ACTION_BUTTONS[action];
            // The base props are spread first in the button below, so the mode and colors written
            // after them take precedence.
            const base = look.mode === 'outlined' ? outlinedButtonProps : buttonProps;
            return (
              <Button
                key={action}
                {...base}
                mode={look.mode}
                compact
                contentStyle={styles.actionContent}
                buttonColor={look.fill}
                textColor={look.color ?? Palette.ink}
                onPress={() => onAction(action)}
                testID={`absence-${action}-${absence.id}`}
              >
                {look.label}
              </Button>
            );
          })}
        </View>
      )}
    </View>
  );
}

/**
 * Opens the date picker and resolves to the chosen day, or to undefined if it was dismissed or
 * confirmed without a date. Selectable days depend on now: for 5 March 2024 they run from 6 March
 * 2023, 365 days back, to 5 March 2026, 730 days ahead.
 */
function pickDay(context: ScreenContext, date: Date, now: Date) {
  return context.present<Date>((close) => (
    <DatePickerModal
      locale={PICKER_LOCALE}
      mode="single"
      visible
      date={date}
      validRange={pickerRange(now)}
      startWeekOnMonday
      onDismiss={() => close()}
      onConfirm={({ date: chosen }) => close(chosen ?? undefined)}
    />
  ));
}

/**
 * Collects type, days, note and, for the administration, the person. All input lives in this
 * component's state, so each opening starts from the defaults. Every way out goes through onClose:
 * dismissing and cancelling pass nothing, submitting passes the Request.
 */
function RequestDialog({
  context,
  isAdmin,
  people,
  now,
  federalState,
  onClose,
}: {
  /**
   * Needed to present the date picker on top of this dialog.
   */
  context: ScreenContext;
  isAdmin: boolean;
  /**
   * The first entry is preselected, so the order given by the caller decides the default. Empty
   * for a worker.
   */
  people: readonly PersonChoice[];
  /**
   * Fixes the first suggested day and the picker's range.
   */
  now: Date;
  /**
   * Decides which public holidays the day count leaves out.
   */
  federalState: string;
  onClose: (request?: Request) => void;
}) {
  const [type, setType] = useState<AbsenceType>(AbsenceType.vacation);
  // The function form runs once, when the dialog mounts, so later renders do not reset days the
  // user has picked. Opened on 5 March, both ends start on 6 March.
  const [range, setRange] = useState<DayRange>(() => {
    const first = tomorrow(now);
    return { from: first, to: first };
  });
  const [note, setNote] = useState('');
  // Null when there are no people, in which case the person section is not drawn.
  const [person, setPerson] = useState<PersonChoice | null>(people[0] ?? null);
  // Derived on each render and not stored, so it cannot lag behind the range. It is 0 for a
  // weekend such as 9 to 10 March and for a last day before the first, and 0 disables the submit
  // button.
  const count = workingDays(range.from, range.to, federalState);

  // Handles both date buttons; the picker opens on the day currently set for the one pressed.
  const pick = async (which: 'from' | 'to') => {
    const picked = await pickDay(context, which === 'from' ? range.from : range.to, now);
    // A dismissed picker leaves the range untouched.
    if (!picked) return;
    // The updater form works on the range as it is when the answer arrives, not as it was when the
    // picker opened. From 6 to 6 March, picking the 15th as "Von" gives 15 to 15. Picking the 5th
    // as "Bis" gives 6 to 5, which is kept and blocked through the count of 0.
    setRange((current) => (which === 'from' ? pickFrom(current, picked) : pickTo(current, picked)));
  };

  // The note is clipped to the length limit with each change but trimmed only on submit, since
  // trimming while typing would swallow the space between two words. For the administration the
  // selected id is passed on even if it is the admin's own; a worker's answer leaves workerId
  // undefined.
  return (
    <Dialog visible onDismiss={() => onClose()} style={dialogStyle} testID="dialog-request">
      <Dialog.Title style={TextStyles.dialogTitle}>{requestTitle(isAdmin)}</Dialog.Title>
      <Dialog.ScrollArea style={styles.dialogArea}>
        <ScrollView contentContainerStyle={styles.dialogBody} keyboardShouldPersistTaps="handled">
          {isAdmin && person !== null && (
            <View style={styles.people} testID="request-person">
              <Text style={TextStyles.bodySmall}>
                Für <Text testID="request-person-value">{person.label}</Text>
              </Text>
              <View style={styles.chips}>
                {people.map((p) => (
                  <Chip
                    key={p.id}
                    selected={p.id === person.id}
                    showSelectedCheck={false}
                    mode={p.id === person.id ? 'flat' : 'outlined'}
                    style={styles.chip}
                    onPress={() => setPerson(p)}
                    testID={`request-person-${p.id}`}
                  >
                    {p.label}
                  </Chip>
                ))}
              </View>
            </View>
          )}
          <SegmentedButtons
            value={type}
            onValueChange={(value) => setType(value as AbsenceType)}
            buttons={[
              {
                value: AbsenceType.vacation,
                label: 'Urlaub',
                showSelectedCheck: false,
                testID: 'request-vacation',
              },
              {
                value: AbsenceType.sick,
                label: 'Krank',
                showSelectedCheck: false,
                testID: 'request-sick',
              },
            ]}
          />
          <View style={styles.dates}>
            <DateButton
              label="Von"
              date={range.from}
              onPress={() => void pick('from')}
              testID="request-from"
            />
            <DateButton
              label="Bis"
              date={range.to}
              onPress={() => void pick('to')}
              testID="request-to"
            />
          </View>
          <Text style={styles.count} testID="request-count">
            {workingDaysLine(count)}
          </Text>
          <TextInput
            {...inputProps}
            testID="request-note"
            label="Notiz (optional)"
            autoFocus={!isAdmin}
            multiline
            numberOfLines={1}
            autoCapitalize="sentences"
            value={note}
            onChangeText={(typed) => setNote(clipText(typed, DIALOG_TEXT_MAX_LENGTH))}
            style={[inputProps.style, styles.note]}
          />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button textColor={Palette.link} onPress={() => onClose()} testID="request-cancel">
          Abbrechen
        </Button>
        <Button
          mode="contained"
          buttonColor={Palette.brand}
          textColor={Palette.white}
          disabled={count === 0}
          onPress={() =>
            onClose({
              type,
              from: range.from,
              to: range.to,
              note: note.trim(),
              workerId: isAdmin ? person?.id : undefined,
            })
          }
          testID="request-submit"
        >
          {submitLabel(isAdmin)}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * A labelled date that opens the picker when pressed. It holds no state: the date shown is the one
 * from the dialog's range, so "Bis" changes by itself when "Von" pulls it along.
 */
function DateButton({
  label,
  date,
  onPress,
  testID,
}: {
  label: string;
  date: Date;
  onPress: () => void;
  /**
   * Names the pressable area; the date text inside gets the same id with "-date" added, so tests
   * can press one and read the other.
   */
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.dateButton}
      accessibilityRole="button"
      testID={testID}
    >
      <Text style={TextStyles.bodySmall}>{label}</Text>
      <Text
        style={styles.dateText}
        numberOfLines={1}
        adjustsFontSizeToFit
        testID={`${testID}-date`}
      >
        {Fmt.date(date)}
      </Text>
    </Pressable>
  );
}

/**
 * The list's bottom padding of 96 lets the last row scroll clear of the floating button, which
 * sits 16 above the edge. The fill style gives the three balance tiles equal widths. The note's
 * maximum height stops a long text from pushing the rest of the dialog away.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, paddingBottom: 96, gap: 12 },
  spinner: { marginVertical: 24 },
  card: { overflow: 'hidden' },
  balance: { gap: 10 },
  tiles: { flexDirection: 'row', gap: 8 },
  row: { padding: 14, gap: 10 },
  rowTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  worker: { ...Fonts.bold, color: Palette.brand, fontSize: 14 },
  days: { ...Fonts.bold, color: Palette.ink, fontSize: 15 },
  rowActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  actionContent: { minHeight: 48 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  dialogArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  dialogBody: { paddingHorizontal: 24, paddingVertical: 8, gap: 14 },
  dates: { flexDirection: 'row', gap: 10 },
  dateButton: {
    flex: 1,
    borderWidth: 1,
    borderColor: Palette.line,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  dateText: { ...Fonts.bold, color: Palette.ink, fontSize: 16 },
  count: { ...Fonts.bold, color: Palette.ink, fontSize: 15 },
  people: { gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { minHeight: 48, justifyContent: 'center' },
  note: { ...inputProps.style, maxHeight: 96 },
});
