/*
 * Shows one month of the signed-in person's working time and lets him confirm it. On mounting, the
 * card picks its starting month from the previous month's sign-off, then `load` fetches account
 * and sign-off together and stores them side by side; the arrows go through the same `load`.
 * Confirming passes the displayed sign-off to a dialog, sends its hash to the server and puts the
 * answer in place of the old sign-off, from which notice, signatures and button follow on the next
 * render. Every step that waits checks `context.mounted` before it touches state. The smaller
 * components only draw the view they are given, so the card and the dialog can share the figure
 * table.
 */
import React, { useCallback, useEffect, useState } from 'react';

import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, IconButton } from 'react-native-paper';

import { startOfMonth } from 'date-fns/startOfMonth';
import { subMonths } from 'date-fns/subMonths';

import { Fmt } from '@velomark/domain/fmt';

import type { AccountView, SignOffView } from '../../app_state/working_time';
import * as share from '../../platform/share';
import { useAppStateRead } from '../app_scope';
import { Fonts, Palette, TextStyles, buttonProps, cardStyle, dialogStyle } from '../theme';
import {
  creditedText,
  figureRows,
  movedMonth,
  signatureText,
  signOffNotice,
} from '../widgets/account_logic';
import { DialogActions, Eyebrow, NoticeBox, guarded, useScreenContext } from '../widgets/common';

/** The figures of a month as label–value rows. */
export function FigureTable({ view, testID }: { view: SignOffView['figures']; testID: string }) {
  // The caller's `testID` prefixes the value of each row, followed by the label in lower case:
  // "month-figures" and "Soll" give "month-figures-soll". The dialog passes another prefix, so
  // both tables can be on screen without sharing an id. The labels also serve as React keys, so
  // they have to differ within a month, and rewording one changes its id.
  const credited = creditedText(view);
  return (
    <View testID={testID} style={styles.figures}>
      {figureRows(view).map(([label, value]) => (
        <View key={label} style={styles.figureRow}>
          <Text style={TextStyles.bodyMedium}>{label}</Text>
          <Text style={styles.figureValue} testID={`${testID}-${label.toLowerCase()}`}>
            {value}
          </Text>
        </View>
      ))}
      {credited && <Text style={TextStyles.bodySmall}>{credited}</Text>}
    </View>
  );
}

/** Both signatures of a month, with the hash they were given over. */
export function SignatureLines({ view }: { view: SignOffView }) {
  // The worker's signature comes before the admin's, and a side that has not signed is null and
  // drops out.
  const lines = [view.worker, view.admin].filter((s) => s !== null);
  // Without a signature the hash stays hidden too, since it is shown only as the value that was
  // signed.
  if (lines.length === 0) return null;
  return (
    <View style={styles.signatures} testID="month-signatures">
      {lines.map((s) => (
        <Text
          key={s.role}
          style={[TextStyles.bodySmall, s.outdated && styles.outdated]}
          testID={`month-signature-${s.role}`}
        >
          {signatureText(s)}
        </Text>
      ))}
      <Text style={styles.hash} selectable testID="month-hash">
        Prüfwert (SHA-256): {view.hash}
      </Text>
    </View>
  );
}

/** The changes made after a signature, from the entries' history. */
export function ChangesSince({ view }: { view: SignOffView }) {
  // Below, a change without an actor is attributed to "Unbekannt", and one without a reason ends
  // after the actor, so no dangling dot is left.
  if (view.changes.length === 0) return null;
  return (
    <View style={styles.signatures} testID="month-changes">
      <Text style={TextStyles.bodySmall}>Geändert nach der Bestätigung:</Text>
      {view.changes.map((c, i) => (
        <Text key={i} style={TextStyles.bodySmall}>
          {`${Fmt.date(c.createdAt)} ${Fmt.time(c.createdAt)} · ${c.actor ?? 'Unbekannt'}` +
            (c.reason ? ` · ${c.reason}` : '')}
        </Text>
      ))}
    </View>
  );
}

/**
 * The signed-in person's working-time account for one month, with the long rules' hints, the
 * substitute rest days owed and the month's confirmation; and the download of his own records.
 */
export function MonthAccountCard() {
  const state = useAppStateRead();
  const context = useScreenContext();
  // The current month stands in the title until the opening check has answered. The initialiser is
  // a function, so the clock is read for it on mounting and not on every render.
  const [month, setMonth] = useState(() => startOfMonth(state.timeSource()));
  // Account and sign-off stay null until the first load succeeds, and each block that needs one of
  // them is left out until then.
  const [account, setAccount] = useState<AccountView | null>(null);
  const [signOff, setSignOff] = useState<SignOffView | null>(null);
  const [unavailable, setUnavailable] = useState(false);

  // Fetches both halves of a month in parallel and stores them only when both have arrived. If
  // either request fails, nothing is written: the card keeps what it had, and the caller decides
  // how to report it.
  const load = useCallback(
    async (which: Date) => {
      const [a, s] = await Promise.all([
        state.workingTime.fetchAccount(which),
        state.workingTime.fetchSignOff(which),
      ]);
      // The card may have been left while the requests were running; its state must not be set
      // after that.
      if (!context.mounted) return;
      setAccount(a);
      setSignOff(s);
      // A later success, for instance after moving to another month, takes the message about the
      // missing account away again.
      setUnavailable(false);
    },
    [state, context],
  );

  useEffect(() => {
    // Opens on the previous month while it waits for the person's confirmation. Without an
    // answer (offline, an older server) the card says so instead of raising an error.
    const previous = subMonths(startOfMonth(state.timeSource()), 1);
    // Asks only for the sign-off at first, because its `awaiting` decides the month. On 5 March
    // 2024, "worker" opens February, while "admin" or null opens March. `load` then fetches the
    // chosen month in full, so February's sign-off is requested a second time when it is chosen.
    const open = async () => {
      const last = await state.workingTime.fetchSignOff(previous);
      if (!context.mounted) return;
      const start = last.awaiting === 'worker' ? previous : startOfMonth(state.timeSource());
      setMonth(start);
      await load(start);
    };
    // Catches a failure of the opening check as well as one of the first load. It bypasses
    // `guarded` so that the failure ends in the card's own text.
    open().catch(() => {
      if (context.mounted) setUnavailable(true);
    });
    // Only when first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Moves by `delta` months, -1 or 1 from the arrows. `movedMonth` also receives the current time,
  // which is what holds the card at the present month when the right arrow is pressed there. The
  // month is set before loading, so the title answers the press at once and a second press counts
  // from the new month.
  const show = (delta: number) => {
    const next = movedMonth(month, delta, state.timeSource());
    setMonth(next);
    void guarded(context, () => load(next));
  };

  // Keeps the sign-off from the moment the button was pressed: the dialog draws this object and
  // its hash is what gets sent. The server can thus refuse with "changed" when the month no longer
  // matches what the person read.
  const confirm = async () => {
    if (!signOff) return;
    const yes = await context.present<boolean>((close) => (
      <ConfirmMonthDialog view={signOff} onClose={close} />
    ));
    // Cancelling or dismissing the dialog gives undefined, which ends here before any request.
    if (!yes || !context.mounted) return;
    const signed = await guarded(context, () =>
      state.workingTime.confirmMonth(month, signOff.hash),
    );
    // A refused or failed request leaves no signed view, so the old sign-off stays and the month
    // can still be confirmed.
    if (!signed || !context.mounted) return;
    // The answer already contains the new signature and the next `awaiting`, so no further load is
    // needed to update the lines, the notice and the button.
    setSignOff(signed);
    context.showSnack(`${Fmt.monthYear(month)} ist bestätigt.`);
  };

  // Fetching and sharing run inside one guard, so a failure in either is handled the same way. The
  // file does not depend on the month shown.
  const download = () =>
    guarded(context, async () => {
      const bytes = await state.workingTime.ownRecordsFile();
      await share.shareFile('velomark-meine-daten.json', bytes, 'application/json', 'Meine Daten');
    });

  const notice = signOff ? signOffNotice(signOff, false) : null;
  // One outdated signature suffices. The comparison with true turns a missing sign-off or
  // signature into false; the result brings up the list of changes and switches the notice from
  // "info" to "danger".
  const outdated = signOff?.worker?.outdated === true || signOff?.admin?.outdated === true;
  return (
    <View style={[cardStyle, styles.card]} testID="month-card">
      <Eyebrow text="Arbeitszeitkonto" />
      <View style={styles.monthRow}>
        <IconButton
          icon="chevron-left"
          accessibilityLabel="Voriger Monat"
          testID="month-prev"
          style={styles.touch}
          onPress={() => show(-1)}
        />
        <Text style={[TextStyles.titleMedium, styles.monthTitle]} testID="month-title">
          {Fmt.monthYear(month)}
        </Text>
        <IconButton
          icon="chevron-right"
          accessibilityLabel="Nächster Monat"
          testID="month-next"
          style={styles.touch}
          onPress={() => show(1)}
        />
      </View>
      {unavailable && (
        <Text style={TextStyles.bodySmall} testID="month-unavailable">
          Das Arbeitszeitkonto lässt sich gerade nicht laden. Bitte später noch einmal öffnen.
        </Text>
      )}
      {account && !account.month.hasContract && (
        <Text style={TextStyles.bodySmall}>
          Für dich ist noch keine Sollarbeitszeit hinterlegt. Die Verwaltung trägt sie ein.
        </Text>
      )}
      {signOff && <FigureTable view={signOff.figures} testID="month-figures" />}
      {account?.hints.map((hint) => (
        <NoticeBox key={hint} text={hint} tone="warning" />
      ))}
      {account && account.substitutes.length > 0 && (
        <View style={styles.signatures} testID="month-substitutes">
          <Text style={styles.subTitle}>Offene Ersatzruhetage</Text>
          {account.substitutes.map((s) => (
            <Text key={s.day} style={[TextStyles.bodySmall, s.overdue && styles.outdated]}>
              {s.text}
            </Text>
          ))}
        </View>
      )}
      {account && (
        <Text style={TextStyles.bodySmall} testID="month-sundays">
          {`Freie Sonntage ${account.sundays.year}: ${account.sundays.free} von mindestens 15, ` +
            `noch ${account.sundays.remaining} ` +
            `${account.sundays.remaining === 1 ? 'Sonntag' : 'Sonntage'} bis Jahresende`}
        </Text>
      )}
      {signOff && <SignatureLines view={signOff} />}
      {signOff && outdated && <ChangesSince view={signOff} />}
      {notice && (
        <NoticeBox text={notice} tone={outdated ? 'danger' : 'info'} testID="month-notice" />
      )}
      {signOff?.closed && signOff.awaiting === 'worker' && (
        <Button
          {...buttonProps}
          mode="contained"
          icon="check-decagram"
          testID="btn-confirm-month"
          onPress={() => void confirm()}
        >
          Monat bestätigen
        </Button>
      )}
      <Button
        {...buttonProps}
        mode="text"
        icon="download"
        testID="btn-own-records"
        onPress={() => void download()}
      >
        Meine Daten herunterladen
      </Button>
    </View>
  );
}

/**
 * Repeats the figures of the given sign-off before the person commits to them. Only the confirm
 * button answers true; cancel and a tap outside call `onClose` without a value, which `confirm`
 * reads as no.
 */
function ConfirmMonthDialog({
  view,
  onClose,
}: {
  view: SignOffView;
  onClose: (answer?: boolean) => void;
}) {
  // The time part matters: "2024-02-01T00:00:00" is read as local midnight, whereas "2024-02-01"
  // alone would mean midnight UTC and could show January in a zone west of Greenwich.
  const month = new Date(`${view.month}-01T00:00:00`);
  return (
    <Dialog visible onDismiss={() => onClose()} style={dialogStyle} testID="dialog-confirm-month">
      <Dialog.Title
        style={TextStyles.dialogTitle}
      >{`${Fmt.monthYear(month)} bestätigen`}</Dialog.Title>
      <Dialog.Content style={styles.dialog}>
        <FigureTable view={view.figures} testID="confirm-figures" />
        <Text style={TextStyles.bodyMedium}>
          Mit der Bestätigung erklärst du, dass deine Zeiten und Abwesenheiten dieses Monats
          stimmen. Ändert sich danach etwas, wirst du um eine neue Bestätigung gebeten.
        </Text>
      </Dialog.Content>
      <DialogActions
        onCancel={() => onClose()}
        cancelTestID="confirm-month-cancel"
        confirmLabel="Bestätigen"
        confirmTestID="confirm-month-ok"
        onConfirm={() => onClose(true)}
      />
    </Dialog>
  );
}

/**
 * Some entries serve several places: `signatures` spaces the signature, change and rest-day lists,
 * and `outdated` colours outdated signatures as well as overdue rest days.
 */
const styles = StyleSheet.create({
  card: { padding: 16, gap: 10 },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  monthTitle: { flex: 1, textAlign: 'center' },
  // A finger's width, also for the month arrows.
  touch: { width: 48, height: 48 },
  figures: { gap: 4 },
  figureRow: { flexDirection: 'row', justifyContent: 'space-between' },
  figureValue: { ...Fonts.bold, fontSize: 15, color: Palette.ink },
  signatures: { gap: 4 },
  subTitle: { ...Fonts.bold, fontSize: 14, color: Palette.ink },
  outdated: { color: Palette.danger },
  hash: { ...TextStyles.bodySmall, fontSize: 11 },
  dialog: { gap: 12 },
});
