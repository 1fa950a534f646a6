/*
 * Shows the day of the signed-in user and lets a worker report sick or take that report back.
 * `TodayScreen` derives what it shows from the app state and the measured height on each render,
 * and leaves the decisions to the functions in `today_logic`. The sick report button and the
 * absence card ask for confirmation first, then call the app state. The state's change makes the
 * screen swap timer and card, so neither component tells the screen about its success. Both may be
 * unmounted while they wait, which is why they check `context.mounted` after an awaited step.
 */
import React, { useRef, useState } from 'react';

import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { startOfDay } from 'date-fns/startOfDay';

import { Fmt } from '@velomark/domain/fmt';
import { AbsenceType, type Absence } from '@velomark/domain/models';

import { useAppState } from '../app_scope';
import { useShellRefreshControl } from '../navigation';
import { Fonts, Palette, TextStyles, cardStyle, outlinedButtonProps, withAlpha } from '../theme';
import { Eyebrow, askConfirm, errorText, useScreenContext } from '../widgets/common';
import { DeviceClockNotice } from '../widgets/device_clock';
import { RejectedEntryLine } from '../widgets/rejected_entry';
import { TimerPanel } from '../widgets/timer_panel';
import { isOwnSickReportOfToday, todayCardTexts } from './absence_logic';
import { pauseLine, quickSickOffered, showsAbsenceCard, todayLayout } from './today_logic';

/** The worker's day: the timer (or today's absence), the finished work and the sick report. */
export function TodayScreen() {
  const state = useAppState();
  const refreshControl = useShellRefreshControl();
  // Until the first layout the screen counts as tall; a phone's first frame corrects it.
  const [height, setHeight] = useState(800);
  // A height of 639 turns on the compact gaps and paddings; below 430 `contentHeight` is set as
  // well.
  const layout = todayLayout(height);
  const { compact } = layout;

  // Read once per render, so that working time and pause are calculated for the same moment.
  const now = state.timeSource();
  const today = startOfDay(now);
  const entries = state.entriesOn(today);
  // Compares the times because two `Date` objects for the same day are never equal by `===`. It
  // finds only entries whose `workDate` is exactly the start of the day.
  const rejected = state.rejectedEntries.filter((e) => e.workDate.getTime() === today.getTime());
  // For an admin this is null whatever the state holds, so `hasAbsence` below is false and the
  // timer stays.
  const absence = state.isAdmin ? null : state.todaysAbsence;
  // The facts are gathered once and passed to both questions, so the card and the sick report are
  // decided from the same values: an absence that brings up the card also removes the button.
  const facts = {
    isAdmin: state.isAdmin,
    running: state.session !== null,
    finished: state.finishedForToday,
    hasAbsence: absence !== null,
  };

  // Measures the outer view, which fills the space given to the screen. Measuring the scrolled
  // content instead would feed the height set here back into the calculation.
  const measure = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);
  const gap = (small: number, normal: number) => (
    <View style={{ height: compact ? small : normal }} />
  );

  // With enough height the content grows to fill the screen, and the timer or card takes what the
  // other parts leave. On a screen of 400 the content stays at 430, so 30 remain to scroll. The
  // extra `absence` in the card's condition tells the type checker that it is not null there.
  return (
    <View style={styles.fill} onLayout={measure} testID="today-screen">
      <ScrollView
        refreshControl={refreshControl}
        contentContainerStyle={[
          {
            paddingTop: layout.padding.top,
            paddingBottom: layout.padding.bottom,
            paddingHorizontal: layout.padding.horizontal,
          },
          layout.contentHeight !== null ? { height: layout.contentHeight } : styles.grow,
        ]}
        testID="today-scroll"
      >
        <DeviceClockNotice />
        <View style={styles.fill}>
          {showsAbsenceCard(facts) && absence ? (
            <AbsenceTodayCard absence={absence} />
          ) : (
            <TimerPanel showMetrics={entries.length === 0} compact={compact} />
          )}
        </View>
        {rejected.length > 0 && (
          <>
            {gap(10, 16)}
            <View style={[cardStyle, styles.rejectedCard]} testID="today-rejected">
              {rejected.map((entry) => (
                <RejectedEntryLine key={entry.id} entry={entry} />
              ))}
            </View>
          </>
        )}
        {entries.length > 0 && (
          <>
            {gap(14, 22)}
            <Eyebrow text="Feierabend" />
            <View style={{ height: 6 }} />
            <View style={[cardStyle, styles.dayCard]} testID="today-summary">
              <Text style={styles.dayWork} testID="today-work">
                {Fmt.hm(state.workOn(today, now))}
              </Text>
              <Text style={TextStyles.bodyMedium}>Arbeitszeit heute</Text>
              <Text style={TextStyles.bodySmall} testID="today-pause">
                {pauseLine(state.pauseMinutesOn(today, now))}
              </Text>
            </View>
          </>
        )}
        {quickSickOffered(facts) && (
          <>
            {gap(8, 16)}
            <View style={styles.centered}>
              <QuickSickReportButton />
            </View>
          </>
        )}
      </ScrollView>
    </View>
  );
}

/** "Heute krankmelden": a sick day for today, approved at once by the server. */
export function QuickSickReportButton() {
  const state = useAppState();
  const context = useScreenContext();
  const [busy, setBusy] = useState(false);
  // A ref, because `report` sees `busy` as it was when its render ran, while the ref shows at once
  // that a report is under way. `busy` only drives what the button looks like.
  const busyNow = useRef(false);

  const report = async () => {
    // Ends before the dialog opens when a report is already on its way.
    if (busyNow.current) return;
    const confirmed = await askConfirm(context, {
      title: 'Für heute krankmelden?',
      text:
        'Der heutige Tag gilt danach sofort als Krankmeldung – ohne weitere Zustimmung. ' +
        'Falls du dich verklickst, kannst du es noch heute selbst zurückziehen; danach nur ' +
        'noch über die Verwaltung.',
      confirmLabel: 'Ja, krankmelden',
      testID: 'dialog-quick-sick',
      cancelTestID: 'quick-sick-cancel',
      confirmTestID: 'quick-sick-confirm',
    });
    // Checked again because time has passed in the dialog: the user may have declined, the button
    // may be gone, or another call may have started a report.
    if (!confirmed || !context.mounted || busyNow.current) return;
    // Taken after the confirmation, so the report is for the day on which the user confirms. The
    // same date serves as start and end, which makes it a single day.
    const today = startOfDay(state.timeSource());
    // Set before the first wait below, so no second call can get past the check in between.
    busyNow.current = true;
    setBusy(true);
    // The snack bars belong to the app's host, which outlives this button: an approved report
    // replaces the button with today's card before the answer reaches this point.
    try {
      await state.requestAbsence(AbsenceType.sick, today, today, 'Krankmeldung für heute');
      context.showSnack('Für heute krankgemeldet. Gute Besserung!');
    } catch (error) {
      // Reached on a refusal or a failed request; the state was not given an absence, so the
      // button stays and is enabled again below.
      context.showSnack(`Krankmeldung nicht möglich: ${errorText(error)}`);
    }
    // After a success the button has usually been replaced and there is nothing left to reset.
    if (context.mounted) {
      busyNow.current = false;
      setBusy(false);
    }
  };

  // While busy, the icon is a function that renders the spinner, so the label stays where it is.
  return (
    <Button
      {...outlinedButtonProps}
      mode="outlined"
      icon={
        busy ? () => <ActivityIndicator size={18} color={Palette.brand} /> : 'emoticon-sick-outline'
      }
      disabled={busy}
      onPress={() => void report()}
      testID="quick-sick-report"
    >
      Heute krankmelden
    </Button>
  );
}

/** Today's vacation or sick day in place of the timer. */
export function AbsenceTodayCard({ absence }: { absence: Absence }) {
  const state = useAppState();
  const context = useScreenContext();
  const [busy, setBusy] = useState(false);
  const texts = todayCardTexts(absence);
  // Worked out on each render with the current time, so the offer also depends on the day. Without
  // a signed-in user the id is null.
  const canWithdraw = isOwnSickReportOfToday(absence, {
    isAdmin: state.isAdmin,
    userId: state.user?.id ?? null,
    today: state.timeSource(),
  });

  const withdraw = async () => {
    const confirmed = await askConfirm(context, {
      title: 'Krankmeldung zurückziehen?',
      text: 'Die Krankmeldung für heute wird entfernt, START ist danach wieder möglich.',
      confirmLabel: 'Zurückziehen',
      danger: true,
      testID: 'dialog-withdraw-sick',
      cancelTestID: 'withdraw-sick-cancel',
      confirmTestID: 'withdraw-sick-confirm',
    });
    // Nothing is sent when the user declines or the card has gone while the dialog was open.
    if (!confirmed || !context.mounted) return;
    // Replaces the button with the spinner until the request is over.
    setBusy(true);
    try {
      // On success the state drops the absence and the screen shows the timer again; that change
      // is the only feedback.
      await state.deleteAbsence(absence);
    } catch (error) {
      // Told only while the card is still shown. The reset below then brings the button back for
      // another try.
      if (context.mounted) context.showSnack(`Fehler: ${errorText(error)}`);
    }
    if (context.mounted) setBusy(false);
  };

  return (
    <View style={styles.absenceCard} testID="absence-today-card">
      <View style={styles.badge}>
        <Icon source={texts.icon} size={36} color={Palette.white} />
      </View>
      <Text style={styles.absenceTitle}>{texts.title}</Text>
      <Text style={styles.absenceText}>{texts.text}</Text>
      {canWithdraw &&
        (busy ? (
          <ActivityIndicator color={Palette.white} testID="absence-today-busy" />
        ) : (
          <Button
            {...outlinedButtonProps}
            mode="outlined"
            textColor={Palette.white}
            style={[outlinedButtonProps.style, styles.lightBorder]}
            onPress={() => void withdraw()}
            testID="absence-today-withdraw"
          >
            Doch nicht krank – zurückziehen
          </Button>
        ))}
    </View>
  );
}

/**
 * `absenceCard` fills the same space as the timer it replaces. The badge's radius of 36 is half
 * its side of 72, which makes it a circle; changing one means changing the other.
 */
const styles = StyleSheet.create({
  rejectedCard: { paddingHorizontal: 16, paddingVertical: 8 },
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  centered: { alignItems: 'center' },
  dayCard: { padding: 18, gap: 2 },
  dayWork: { ...Fonts.bold, fontSize: 34, color: Palette.ink, letterSpacing: -0.5 },
  absenceCard: {
    flex: 1,
    borderRadius: 24,
    backgroundColor: Palette.navy,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
  },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(Palette.white, 0.16),
  },
  absenceTitle: { ...Fonts.bold, color: Palette.white, fontSize: 26, textAlign: 'center' },
  absenceText: {
    ...Fonts.regular,
    color: withAlpha(Palette.white, 0.85),
    fontSize: 15,
    textAlign: 'center',
  },
  lightBorder: { borderColor: withAlpha(Palette.white, 0.5) },
});
