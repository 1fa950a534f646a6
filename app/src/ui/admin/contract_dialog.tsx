/*
 * Shows one member's working time account in a sheet and feeds the balances listed elsewhere. The
 * sheet loads contracts and account together and hands them to the contract and booking sections,
 * which send their writes through saved: write, tell the listeners, load again, report. The
 * sign-off section holds its own month and view and fetches them by itself. A module-wide set of
 * reload callbacks links the sheet with the team lists, so a change made here renews each mounted
 * list. Hours, dates and reasons are checked before a request goes out; a later refusal leaves the
 * fields as typed.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';

import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Chip, Divider, IconButton, TextInput } from 'react-native-paper';

import { startOfMonth } from 'date-fns/startOfMonth';
import { subMonths } from 'date-fns/subMonths';

import { Fmt } from '@velomark/domain/fmt';
import { signedHm, WEEKDAY_SHORT } from '@velomark/domain/working_time_account';

import type { AppState } from '../../app_state';
import type {
  AccountView,
  ContractAccount,
  SignOffView,
  TeamAccount,
} from '../../app_state/working_time';
import { useAppStateRead } from '../app_scope';
import { FigureTable, SignatureLines, ChangesSince } from '../screens/month_card';
import {
  Fonts,
  Palette,
  TextStyles,
  buttonProps,
  cardStyle,
  inputProps,
  outlinedButtonProps,
} from '../theme';
import {
  germanDay,
  hoursText,
  movedMonth,
  parseGermanDay,
  parseHours,
  signOffNotice,
  weekdaysText,
} from '../widgets/account_logic';
import {
  Eyebrow,
  ModalSheet,
  NoticeBox,
  guarded,
  useScreenContext,
  type ScreenContext,
} from '../widgets/common';

// Lists of balances shown elsewhere (team list, overview) load again after a change here.
const accountChanges = new Set<() => void>();
/**
 * Starts the reloads without waiting for them. The callbacks are added when a component mounts and
 * removed when it goes, so the set holds only mounted ones.
 */
const accountsChanged = () => accountChanges.forEach((reload) => reload());

/** Opens a member's contract, account and month sign-off as a sheet. */
export function openAccountSheet(context: ScreenContext, workerId: string, name: string) {
  return context.present<void>((close) => (
    <ModalSheet onDismiss={() => close()} testID="sheet-account">
      <AccountSheet workerId={workerId} name={name} />
    </ModalSheet>
  ));
}

function AccountSheet({ workerId, name }: { workerId: string; name: string }) {
  const state = useAppStateRead();
  const context = useScreenContext();
  const [contracts, setContracts] = useState<ContractAccount | null>(null);
  const [account, setAccount] = useState<AccountView | null>(null);

  // Sets both parts only when both have arrived; if one fetch fails, the sheet keeps what it
  // showed. The callback has to stay the same between renders, since the effect below runs again
  // whenever it changes.
  const load = useCallback(async () => {
    const [c, a] = await Promise.all([
      state.workingTime.fetchContracts(workerId),
      state.workingTime.fetchAccount(state.timeSource(), workerId),
    ]);
    if (!context.mounted) return;
    setContracts(c);
    setAccount(a);
  }, [state, context, workerId]);

  useEffect(() => {
    void guarded(context, load);
  }, [context, load]);

  // The order matters: listeners and sheet must fetch after the write, or they would get the old
  // figures. The result is true only when write and reload both went through, and the booking
  // section relies on it before it clears its fields.
  const saved = async (work: () => Promise<unknown>, done: string) => {
    const ok = await guarded(context, async () => {
      await work();
      accountsChanged();
      await load();
      return true;
    });
    if (ok && context.mounted) context.showSnack(done);
    return ok === true;
  };

  return (
    <ScrollView contentContainerStyle={styles.column} testID="account-sheet">
      <Text style={TextStyles.headlineLarge}>{name}</Text>
      {account && (
        <Text style={styles.balance} testID="account-balance">
          {`Saldo heute: ${signedHm(account.month.balanceMinutes)}`}
        </Text>
      )}
      {account?.hints.map((hint) => (
        <NoticeBox key={hint} text={hint} tone="warning" />
      ))}
      <ContractSection
        key={contracts?.contracts.at(-1)?.id ?? 'none'}
        state={state}
        workerId={workerId}
        account={contracts}
        saved={saved}
      />
      <Divider />
      <BookingSection state={state} workerId={workerId} account={contracts} saved={saved} />
      <Divider />
      <SignOffSection state={state} workerId={workerId} onChanged={load} />
    </ScrollView>
  );
}

type Saver = (work: () => Promise<unknown>, done: string) => Promise<boolean>;

/**
 * The fields take their start values once, at mount. While the contracts load the key is none;
 * when c1 arrives the key changes and the form is built again from it. A save that adds a later
 * version does the same, and a failed one leaves the form alone.
 */
function ContractSection({
  state,
  workerId,
  account,
  saved,
}: {
  state: AppState;
  workerId: string;
  account: ContractAccount | null;
  saved: Saver;
}) {
  const context = useScreenContext();
  // A change of contract starts from the latest one, so that nothing set before is lost; the
  // sheet shows the section anew (by key) once that one is known.
  const latest = account?.contracts.at(-1);
  // Cuts the unit so that the field holds what can be typed and parsed again: 1200 minutes give
  // 20:00 h and then 20:00.
  const [hours, setHours] = useState(() =>
    latest ? hoursText(latest.weeklyMinutes).replace(/ h$/, '') : '40:00',
  );
  // Weekdays count from 1 for Monday to 7 for Sunday, one more than the index of their chip. The
  // list is copied, so the form works on its own.
  const [days, setDays] = useState<number[]>(() =>
    latest ? [...latest.weekdays] : [1, 2, 3, 4, 5],
  );
  const [from, setFrom] = useState(() => Fmt.date(startOfMonth(state.timeSource())));
  // A day chosen again goes to the end: taking 2 out of [1, 2, 3] and putting it back gives [1, 3,
  // 2]. The chips only ask whether a day is in the list, and saveContract gets it in this order.
  const toggle = (d: number) =>
    setDays((list) => (list.includes(d) ? list.filter((x) => x !== d) : [...list, d]));

  const save = () => {
    const minutes = parseHours(hours);
    const day = parseGermanDay(from);
    // null is text that could not be read. The same parser serves the bookings, where a minus is
    // allowed, so negative hours are turned away here; 0 passes.
    if (minutes === null || minutes < 0) {
      context.showSnack('Bitte die Wochenstunden wie 40:00 oder 38,5 eingeben.');
      return;
    }
    if (day === null) {
      context.showSnack('Bitte das Datum als TT.MM.JJJJ eingeben.');
      return;
    }
    void saved(
      () => state.workingTime.saveContract(workerId, day, minutes, days),
      'Der Vertrag ist gespeichert.',
    );
  };

  return (
    <View style={styles.section} testID="account-contract">
      <Eyebrow text="Vertrag" />
      {account?.contracts.length === 0 && (
        <Text style={TextStyles.bodySmall}>Noch keine Sollarbeitszeit hinterlegt.</Text>
      )}
      {account?.contracts.map((c) => (
        <Text key={c.id} style={TextStyles.bodySmall}>
          {`ab ${germanDay(c.validFrom)}: ${hoursText(c.weeklyMinutes)} pro Woche, ` +
            `${weekdaysText(c.weekdays)} · eingetragen von ${c.createdBy}`}
        </Text>
      ))}
      <View style={styles.fields}>
        <TextInput
          {...inputProps}
          style={styles.field}
          label="Wochenstunden"
          value={hours}
          onChangeText={setHours}
          testID="field-contract-hours"
        />
        <TextInput
          {...inputProps}
          style={styles.field}
          label="Gültig ab"
          value={from}
          onChangeText={setFrom}
          testID="field-contract-from"
        />
      </View>
      <View style={styles.chips}>
        {WEEKDAY_SHORT.map((label, i) => (
          <Chip
            key={label}
            selected={days.includes(i + 1)}
            showSelectedCheck={false}
            style={days.includes(i + 1) ? styles.chipOn : styles.chip}
            textStyle={days.includes(i + 1) ? styles.chipTextOn : styles.chipText}
            accessibilityState={{ selected: days.includes(i + 1) }}
            onPress={() => toggle(i + 1)}
            testID={`contract-day-${i + 1}`}
          >
            {label}
          </Chip>
        ))}
      </View>
      <Button {...buttonProps} mode="contained" onPress={save} testID="btn-save-contract">
        Vertrag speichern
      </Button>
    </View>
  );
}

/**
 * Has no key, so unlike the contract form it stays mounted through the reloads and must clear its
 * own fields.
 */
function BookingSection({
  state,
  workerId,
  account,
  saved,
}: {
  state: AppState;
  workerId: string;
  account: ContractAccount | null;
  saved: Saver;
}) {
  const context = useScreenContext();
  const [hours, setHours] = useState('');
  // Starts on today and is kept after a booking, so several corrections for one day need it only
  // once.
  const [day, setDay] = useState(() => Fmt.date(state.timeSource()));
  const [reason, setReason] = useState('');

  // One form serves both buttons. The opening balance uses hours and reason and ignores the day,
  // so text in the day field that cannot be read does not stop it.
  const book = (opening: boolean) => {
    const minutes = parseHours(hours);
    const iso = parseGermanDay(day);
    // Only unreadable text is refused: a minus is a valid booking, as −1,5 gives −90 minutes, and
    // 0 passes as well.
    if (minutes === null) {
      context.showSnack('Bitte die Stunden wie +2:30 oder -1,5 eingeben.');
      return;
    }
    if (reason.trim() === '') {
      context.showSnack('Bitte einen Grund angeben.');
      return;
    }
    // Corrections need a day. This check is also what makes iso! hold in the call below.
    if (!opening && iso === null) {
      context.showSnack('Bitte das Datum als TT.MM.JJJJ eingeben.');
      return;
    }
    void saved(
      () =>
        opening
          ? state.workingTime.setOpeningBalance(workerId, minutes, reason.trim())
          : state.workingTime.correctBalance(workerId, iso!, minutes, reason.trim()),
      opening ? 'Der Anfangssaldo ist gesetzt.' : 'Die Korrektur ist gebucht.',
    ).then((ok) => {
      if (ok) {
        setHours('');
        setReason('');
      }
    });
  };

  // The bookings arrive oldest first. They are copied before reverse, which works in place and
  // would otherwise turn round the array held in the sheet's state on every render.
  return (
    <View style={styles.section} testID="account-bookings">
      <Eyebrow text="Saldo und Korrekturen" />
      <Text style={TextStyles.bodySmall}>
        {account?.opening
          ? `Anfangssaldo ${signedHm(account.opening.minutes)} (${account.opening.reason})`
          : 'Kein Anfangssaldo gesetzt.'}
      </Text>
      <View style={styles.fields}>
        <TextInput
          {...inputProps}
          style={styles.field}
          label="Stunden (+/−)"
          value={hours}
          onChangeText={setHours}
          testID="field-booking-hours"
        />
        <TextInput
          {...inputProps}
          style={styles.field}
          label="Tag"
          value={day}
          onChangeText={setDay}
          testID="field-booking-day"
        />
      </View>
      <TextInput
        {...inputProps}
        label="Grund"
        value={reason}
        onChangeText={setReason}
        testID="field-booking-reason"
      />
      <View style={styles.fields}>
        <Button
          {...outlinedButtonProps}
          mode="outlined"
          onPress={() => book(true)}
          testID="btn-set-opening"
        >
          Als Anfangssaldo
        </Button>
        <Button
          {...buttonProps}
          mode="contained"
          onPress={() => book(false)}
          testID="btn-add-correction"
        >
          Korrektur buchen
        </Button>
      </View>
      {account && account.bookings.length > 0 && (
        <View style={styles.history} testID="account-history">
          <Text style={styles.subTitle}>Änderungen</Text>
          {[...account.bookings].reverse().map((b) => (
            <Text key={b.id} style={TextStyles.bodySmall}>
              {`${Fmt.date(b.createdAt)} · ${b.createdBy} · ` +
                (b.kind === 'opening'
                  ? `Anfangssaldo ${signedHm(b.minutes)}`
                  : `Korrektur ${signedHm(b.minutes)} zum ${germanDay(b.day)}`) +
                ` · ${b.reason}`}
            </Text>
          ))}
        </View>
      )}
    </View>
  );
}

function SignOffSection({
  state,
  workerId,
  onChanged,
}: {
  state: AppState;
  workerId: string;
  onChanged: () => Promise<void>;
}) {
  const context = useScreenContext();
  // Begins with the last finished month: on 5 March 2024 that is 1 February.
  const [month, setMonth] = useState(() => subMonths(startOfMonth(state.timeSource()), 1));
  const [view, setView] = useState<SignOffView | null>(null);

  // Takes the month as an argument, because after setMonth the state still holds the old one until
  // the next render.
  const load = useCallback(
    async (which: Date) => {
      const v = await state.workingTime.fetchSignOff(which, workerId);
      if (context.mounted) setView(v);
    },
    [state, context, workerId],
  );
  useEffect(() => {
    void guarded(context, () => load(month));
    // The month changes through `show`, which loads it itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // A new contract or booking changes the month's figures: they load again.
  const shown = useRef(month);
  useEffect(() => {
    const reload = () => void guarded(context, () => load(shown.current));
    accountChanges.add(reload);
    // The cleanup needs the same function that was added, or a closed sheet would go on fetching.
    return () => {
      accountChanges.delete(reload);
    };
  }, [context, load]);

  const show = (delta: number) => {
    const next = movedMonth(month, delta, state.timeSource());
    setMonth(next);
    shown.current = next;
    void guarded(context, () => load(next));
  };

  const countersign = async () => {
    if (!view) return;
    // view.hash names the state that is on screen, so what gets signed is what was seen and not
    // whatever the server holds by now.
    const signed = await guarded(context, () =>
      state.workingTime.countersignMonth(month, workerId, view.hash),
    );
    if (!signed || !context.mounted) return;
    // The reply is shown at once. accountsChanged then reloads this section and the lists, but not
    // the sheet's own contracts and balance, which are not in the set; onChanged does that.
    setView(signed);
    accountsChanged();
    context.showSnack(`${Fmt.monthYear(month)} ist gegengezeichnet.`);
    await onChanged();
  };

  const notice = view ? signOffNotice(view, true) : null;
  // A missing signature counts as not outdated, since undefined is not true. One outdated
  // signature is enough for the danger tone and the list of changes.
  const outdated = view?.worker?.outdated === true || view?.admin?.outdated === true;
  return (
    <View style={styles.section} testID="account-signoff">
      <Eyebrow text="Monatsbestätigung" />
      <View style={styles.monthRow}>
        <IconButton
          icon="chevron-left"
          accessibilityLabel="Voriger Monat"
          onPress={() => show(-1)}
          style={styles.touch}
          testID="signoff-prev"
        />
        <Text style={[TextStyles.titleMedium, styles.monthTitle]}>{Fmt.monthYear(month)}</Text>
        <IconButton
          icon="chevron-right"
          accessibilityLabel="Nächster Monat"
          onPress={() => show(1)}
          style={styles.touch}
          testID="signoff-next"
        />
      </View>
      {view && <FigureTable view={view.figures} testID="signoff-figures" />}
      {view && <SignatureLines view={view} />}
      {view && outdated && <ChangesSince view={view} />}
      {notice && (
        <NoticeBox text={notice} tone={outdated ? 'danger' : 'info'} testID="signoff-notice" />
      )}
      {view?.awaiting === 'admin' && (
        <Button
          {...buttonProps}
          mode="contained"
          icon="draw"
          onPress={() => void countersign()}
          testID="btn-countersign"
        >
          Gegenzeichnen
        </Button>
      )}
    </View>
  );
}

/** The balance and hints of each member for the team list, loaded with the screen. */
export function useTeamAccounts(): ReadonlyMap<string, TeamAccount> {
  const state = useAppStateRead();
  const context = useScreenContext();
  const [accounts, setAccounts] = useState<ReadonlyMap<string, TeamAccount>>(new Map());
  useEffect(() => {
    // Runs at mount and after each change. It goes without guarded, so a failed load shows no
    // message and the last map stays.
    const reload = () => {
      state.workingTime
        .fetchTeamAccounts(state.timeSource())
        .then((list) => {
          // Keyed by member for the team list's lookup; a Map keeps the order of insertion, so the
          // overview lists members in the order they were fetched.
          if (context.mounted) setAccounts(new Map(list.map((a) => [a.workerId, a])));
        })
        .catch(() => undefined);
    };
    reload();
    accountChanges.add(reload);
    return () => {
      accountChanges.delete(reload);
    };
  }, [state, context]);
  return accounts;
}

/** One member's balance and hints under his name. */
export function AccountLine({ account }: { account: TeamAccount | undefined }) {
  // Also covers undefined, as while the accounts load. A member without a contract still gets a
  // line when there are hints, but without a balance.
  if (!account?.hasContract && !account?.hints.length) return null;
  return (
    <View testID={`account-line-${account.workerId}`}>
      {account.hasContract && (
        <Text style={TextStyles.bodySmall}>{`Saldo ${signedHm(account.balanceMinutes)}`}</Text>
      )}
      {account.hints.map((h) => (
        <Text key={h} style={[TextStyles.bodySmall, styles.hint]}>
          {h}
        </Text>
      ))}
    </View>
  );
}

/** The overview's list of balances and hints of everyone. */
export function TeamAccountsCard() {
  // Same rule as AccountLine: a contract or at least one hint. A row kept for its hints alone
  // shows – in place of a balance.
  const accounts = [...useTeamAccounts().values()].filter((a) => a.hasContract || a.hints.length);
  if (accounts.length === 0) return null;
  return (
    <View style={[cardStyle, styles.card]} testID="overview-accounts">
      <Eyebrow text="Arbeitszeitkonten" />
      {accounts.map((a) => (
        <View key={a.workerId} style={styles.overviewRow}>
          <View style={styles.overviewLine}>
            <Text style={styles.subTitle}>{a.name}</Text>
            <Text style={styles.subTitle}>{a.hasContract ? signedHm(a.balanceMinutes) : '–'}</Text>
          </View>
          {a.hints.map((h) => (
            <Text key={h} style={[TextStyles.bodySmall, styles.hint]}>
              {h}
            </Text>
          ))}
        </View>
      ))}
    </View>
  );
}

// A finger's size for each weekday; chosen ones stand out by colour and border.
const CHIP = { minHeight: 50, minWidth: 50, justifyContent: 'center', borderWidth: 1 } as const;

/**
 * chip and chipOn share CHIP, border width included, so choosing a day changes the colours and not
 * the border's thickness.
 */
const styles = StyleSheet.create({
  column: { padding: 16, gap: 14, paddingBottom: 32 },
  card: { padding: 16, gap: 10 },
  balance: { ...Fonts.bold, fontSize: 16, color: Palette.ink },
  section: { gap: 8 },
  fields: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  field: { flex: 1, minWidth: 140 },
  chips: { flexDirection: 'row', gap: 6, flexWrap: 'wrap' },
  // A finger's size for the month arrows.
  chip: { ...CHIP, backgroundColor: Palette.white, borderColor: Palette.line },
  chipOn: { ...CHIP, backgroundColor: Palette.navIndicator, borderColor: Palette.brand },
  chipText: { ...Fonts.medium, color: Palette.body },
  chipTextOn: { ...Fonts.bold, color: Palette.link },
  touch: { width: 48, height: 48 },
  history: { gap: 4 },
  subTitle: { ...Fonts.bold, fontSize: 14, color: Palette.ink },
  monthRow: { flexDirection: 'row', alignItems: 'center' },
  monthTitle: { flex: 1, textAlign: 'center' },
  hint: { color: Palette.danger },
  overviewRow: { gap: 2 },
  overviewLine: { flexDirection: 'row', justifyContent: 'space-between' },
});
