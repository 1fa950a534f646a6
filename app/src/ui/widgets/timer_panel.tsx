/*
 * Draws the working-day timer and runs the actions behind its buttons. The time data comes from
 * the app state; the panel keeps only view state such as the chosen site, a busy flag, the loaded
 * day summary and cached photo bytes. A one-second tick redraws the panel, and each render reads
 * the clock once and derives card, buttons and figures from it. Starting, stopping, switching,
 * pausing, resuming and reopening pass through one guarded runner, so they cannot overlap. After
 * each wait, the handlers check that the screen is still mounted before they touch the interface
 * again.
 */
import React, { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Button, Dialog, Icon } from 'react-native-paper';
import Svg, { Circle, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { startOfDay } from 'date-fns/startOfDay';

import { Fmt } from '@velomark/domain/fmt';
import {
  DaySummary,
  type ActiveSession,
  type LocationPoint,
  type Site,
  type TimeEntry,
} from '@velomark/domain/models';

import type { AppState } from '../../app_state';
import { captureLocation } from '../../data/location_capture';
import { useAppState } from '../app_scope';
import {
  Fonts,
  Palette,
  TextStyles,
  dialogStyle,
  outlinedButtonProps,
  textButtonProps,
  withAlpha,
} from '../theme';
import {
  BigActionButton,
  MetricTile,
  NoticeBox,
  StatusChip,
  askConfirm,
  errorText,
  useScreenContext,
  type ScreenContext,
} from './common';
import { MiniPhoto, openDayNoteSheet, type PhotoLoader } from './day_note_sheet';
import { HoldToConfirmButton } from './hold_to_confirm_button';
import { pickSite } from './site_dialogs';
import {
  REOPEN_ASK_GAP,
  RING_STROKE,
  arcPath,
  clampFraction,
  dayLabel,
  exceptionNote,
  exceptionQuestion,
  needsShortDayConfirm,
  panelHints,
  reopenGapQuestion,
  shortDayQuestion,
  siteRow,
  stopMessage,
  thumbnailsOf,
  timerView,
} from './timer_panel_logic';

/**
 * Stands in for a day that is still loading or could not be loaded. The one instance is shared by
 * every such case, so it must not be changed in place.
 */
const EMPTY_DAY = new DaySummary({ note: '', photos: [] });
const GREEN = '#087A55';
const AMBER = '#F5A20A';
const STOP_RED = '#B42318';
/**
 * Upper limit for the ring's side, and the divisor that scales the clock text, so the text reaches
 * CLOCK_SIZE exactly when the ring reaches this size.
 */
const RING_MAX = 210;
/** The big time at the ring's full size; it shrinks with the ring. */
const CLOCK_SIZE = 44;

/** Waits for a pending value; null until it has arrived (and again for a new one). */
function usePending<T>(pending: Promise<T> | null): T | null {
  // The value is stored together with the promise it came from, so that a result of an earlier
  // promise can be told apart from one of the current promise. A rejection is not handled here:
  // the caller passes a promise that already turns failures into a value, as loadSummary does.
  const [arrived, setArrived] = useState<{ from: Promise<T>; value: T } | null>(null);
  useEffect(() => {
    if (!pending) return undefined;
    // Cleared by the cleanup when the promise is replaced or the component unmounts; a late result
    // then no longer sets state.
    let live = true;
    pending.then((value) => {
      if (live) setArrived({ from: pending, value });
    });
    return () => {
      live = false;
    };
  }, [pending]);
  // Compared during render, so an old value disappears in the same render that brings a new
  // promise, before the effect has even run.
  return arrived && arrived.from === pending ? arrived.value : null;
}

/** A position when the worker allowed it; null otherwise or when none could be had. */
async function positionIfEnabled(state: AppState): Promise<LocationPoint | null> {
  // Called inside the action given to run, so an error thrown while capturing lands in run's catch
  // and the booking after it does not happen. A plain null lets the booking go ahead without a
  // position.
  return state.locationEnabled ? captureLocation() : null;
}

/**
 * The timer of the working day: the card with the ring (or the Feierabend card once the day is
 * over), the buttons of the day's state and, when asked, the day's figures and hints.
 */
export function TimerPanel({ showMetrics, compact }: { showMetrics: boolean; compact: boolean }) {
  const state = useAppState();
  const context = useScreenContext();
  // The count itself is never read. Setting it forces the redraw in which the current time and
  // everything derived from it are computed again.
  const [, setTick] = useState(0);
  // Set once a start has settled on a site; while it is null, the state's preselected site is used
  // instead.
  const [site, setSite] = useState<Site | null>(null);
  const [busy, setBusy] = useState(false);
  // A second tap arrives before the re-render that disables the buttons.
  const busyNow = useRef(false);
  // Keyed by the local midnight of the day in milliseconds, so two Date objects with different
  // times on one day hit the same entry. Writing a ref does not redraw, which is why a reload must
  // also raise the summary version.
  const summary = useRef<{ day: number; pending: Promise<DaySummary> } | null>(null);
  const [, setSummaryVersion] = useState(0);
  // Holds promises rather than finished bytes, so thumbnails asking for the same id while it is
  // still loading share one request. The map lives as long as the panel stays mounted.
  const photoCache = useRef(new Map<string, Promise<Uint8Array>>());

  // One interval per mount: the functional update needs no current count, so the effect has no
  // dependencies and the timer is not restarted by its own ticks.
  useEffect(() => {
    const ticker = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(ticker);
  }, []);

  // Keeps the same function across the one-second redraws and changes only with the state object,
  // so children that depend on its identity are not handed a new loader each second.
  const photoBytes = useCallback<PhotoLoader>(
    (id) => {
      let pending = photoCache.current.get(id);
      if (!pending) {
        pending = state.loadDayPhotoBytes(id);
        photoCache.current.set(id, pending);
      }
      return pending;
    },
    [state],
  );

  // Always starts a new load and replaces the cached one, whereas daySummaryFor reuses what is
  // there. The catch is part of the stored promise, so whoever waits on it gets an empty day
  // instead of a rejection.
  const loadSummary = (day: Date) => {
    const pending = state.loadDay(day).catch(() => EMPTY_DAY);
    summary.current = { day: startOfDay(day).getTime(), pending };
    return pending;
  };

  // Runs during render, so it has to return the identical promise for the same day. A new promise
  // on each tick would make usePending drop its value and the card would fall back to the empty
  // day every second. After midnight or another change of working day the key differs and a new
  // load begins.
  const daySummaryFor = (day: Date) => {
    const cached = summary.current;
    if (cached && cached.day === startOfDay(day).getTime()) return cached.pending;
    return loadSummary(day);
  };

  // Returns true only if the action ran to its end. False covers both a refused second call and a
  // failure already reported in a snack, so callers can simply skip their follow-up steps.
  const run = async (action: () => Promise<void>): Promise<boolean> => {
    if (busyNow.current) return false;
    // Ref and state go together: the ref blocks a second call at once, the state disables the
    // buttons with the next render.
    busyNow.current = true;
    setBusy(true);
    try {
      await action();
      return true;
    } catch (error) {
      if (context.mounted) context.showSnack(`Fehler: ${errorText(error)}`);
      return false;
    } finally {
      if (context.mounted) {
        busyNow.current = false;
        setBusy(false);
      }
    }
  };

  // Loads the day afresh instead of using the cached summary, so the sheet opens with what is
  // stored now. Once the sheet has closed, the summary is loaded again because note or photos may
  // have changed.
  const openDayDialog = async (day: Date, afterFeierabend: boolean) => {
    const loaded = await state.loadDay(day).catch(() => EMPTY_DAY);
    if (!context.mounted) return;
    await openDayNoteSheet(context, state, day, loaded, afterFeierabend);
    if (!context.mounted) return;
    // The order matters: the new promise must be in the ref before the version changes, since the
    // redraw triggered by that change reads the ref.
    loadSummary(day);
    setSummaryVersion((n) => n + 1);
  };

  // Picks the site first and asks only if neither an earlier choice nor a preselected site exists.
  // Cancelling the picker ends the start with false and changes nothing.
  const start = async (): Promise<boolean> => {
    let chosen = site ?? state.preselectedSite;
    if (!chosen) {
      chosen = (await pickSite(context, null)) ?? null;
      if (!chosen || !context.mounted) return false;
    }
    // A const carries the non-null type into the async closure below, which the reassigned
    // variable may not.
    const startSite = chosen;
    setSite(startSite);
    // Taken before the position is requested, so waiting for the location does not shift the
    // booked time. If the button is tapped at 07:00:00 and the position takes 8 seconds, the start
    // is still 07:00:00.
    const at = state.timeSource();
    // Declared outside the action so that the code after run can see whether a position was
    // obtained.
    let position: LocationPoint | null = null;
    const started = await run(async () => {
      position = await positionIfEnabled(state);
      await state.start(startSite.id, at, position);
    });
    // The hint appears only when a position was wanted and is missing. With location switched off,
    // its absence is expected and stays silent.
    if (started && state.locationEnabled && !position && context.mounted) {
      context.showSnack('Standort nicht verfügbar. Die Zeit läuft ohne Standort weiter.');
    }
    return started;
  };

  // Asks for confirmation, then uses the normal start and afterwards records the exception in the
  // day's note. The note comes last so that a cancelled or failed start leaves none behind.
  const startWithException = async (label: string) => {
    const confirmed = await askConfirm(context, {
      title: 'Ausnahmegenehmigung bestätigen',
      text: exceptionQuestion(label),
      confirmLabel: 'Ja, starten',
      testID: 'dialog-exception',
      cancelTestID: 'exception-cancel',
      confirmTestID: 'exception-confirm',
    });
    if (!confirmed || !context.mounted) return;
    await start();
    // The running session is the proof that the start worked: after a cancelled site picker or a
    // failed booking there is none, and no note is written.
    if (!context.mounted || !state.session) return;
    try {
      const today = startOfDay(state.timeSource());
      const day = await state.loadDay(today);
      // Only a blank note is filled. Text the worker has already entered for the day is kept, even
      // though the exception then goes unrecorded there.
      if (day.note.trim() === '') await state.saveDayNote(today, exceptionNote(label));
    } catch {
      // The note is a courtesy; the work runs either way.
    }
  };

  // Checks the worked time, asks if the day looks too short, books the end, reports the result and
  // then opens the day's note sheet. Each step runs only if the one before it succeeded.
  const stop = async () => {
    let at = state.timeSource();
    // The work is counted for the working day the moment belongs to, not for the calendar day, so
    // a shift that runs past midnight is judged with the hours from before midnight included.
    const work = state.workOn(state.workDayAt(at), at);
    if (needsShortDayConfirm(work)) {
      const confirmed = await askConfirm(context, {
        title: 'Wirklich Feierabend?',
        text: shortDayQuestion(work),
        cancelLabel: 'Weiter arbeiten',
        confirmLabel: 'Ja, Feierabend',
        danger: true,
        testID: 'dialog-short-day',
        cancelTestID: 'short-day-continue',
        confirmTestID: 'short-day-stop',
      });
      if (!confirmed || !context.mounted) return;
      // Read again because time went on while the question was open. If it was asked at 11:00 and
      // confirmed at 11:03, the end is booked at 11:03.
      at = state.timeSource();
    }
    let position: LocationPoint | null = null;
    let entry: TimeEntry | null = null;
    const stopped = await run(async () => {
      position = await positionIfEnabled(state);
      entry = await state.stop(at, position);
    });
    if (!stopped || !context.mounted) return;
    // TypeScript does not follow the assignment made inside the closure and would still treat the
    // variable as null here; the cast restores the full type. Null is a real outcome too, and then
    // no note sheet opens.
    const saved = entry as TimeEntry | null;
    const siteName = saved ? (state.siteById(saved.siteId)?.name ?? '') : '';
    context.showSnack(stopMessage(saved, siteName, state.locationEnabled && !position));
    if (saved) await openDayDialog(startOfDay(at), true);
  };

  // Dismissing the picker or choosing the site already running leaves the session untouched. The
  // time is taken after the choice, so the minutes spent in the picker count for the previous
  // site.
  const switchSite = async () => {
    const current = state.session?.siteId ?? null;
    const picked = await pickSite(context, current);
    if (!picked || picked.id === current || !context.mounted) return;
    const at = state.timeSource();
    let position: LocationPoint | null = null;
    const switched = await run(async () => {
      position = await positionIfEnabled(state);
      // One captured position fills both position arguments, so a switch waits for the location
      // only once.
      await state.switchSite(picked.id, at, position, position);
    });
    if (!switched || !context.mounted) return;
    if (state.locationEnabled && !position) {
      context.showSnack('Standort nicht verfügbar. Der Wechsel wurde ohne Standort gespeichert.');
    }
    context.showSnack(`Gewechselt zu ${picked.name}. Bisherige Zeit ist gespeichert.`);
  };

  // Continues the last entry of a finished day. A short gap is reopened without a question and
  // with asPause false; from REOPEN_ASK_GAP on, the worker decides how the gap counts.
  const reopen = async () => {
    const entry = state.reopenableEntry;
    if (!entry) return;
    // Milliseconds between the end of the entry and now: an end at 16:00 and a tap at 16:20 give
    // 1,200,000.
    const gap = state.timeSource().getTime() - entry.end.getTime();
    let asPause = false;
    if (gap >= REOPEN_ASK_GAP) {
      const answer = await askReopenGap(context, gap);
      // Compared with undefined and not tested for falsiness, because false is a valid answer,
      // meaning the gap counts as work.
      if (answer === undefined || !context.mounted) return;
      asPause = answer;
    }
    const reopened = await run(() => state.reopenToday(asPause));
    if (reopened && context.mounted) context.showSnack("Weiter geht's: Die Zeit läuft wieder.");
  };

  // Read once per render and passed on, so that clock, work, pause and hints all describe the same
  // instant.
  const now = state.timeSource();
  // A night shift keeps the figures of the day it began on.
  const today = state.workDayAt(now);
  const session = state.session;
  const work = state.workOn(today, now);
  const pauseMinutes = state.pauseMinutesOn(today, now);
  const finished = state.finishedForToday;
  const hints = panelHints(state.lastEndBefore(today), state.entriesOn(today), session, now);
  // Spacer between the blocks; the first height applies in the compact layout, the second
  // otherwise. gap(10, 14) is 10 high when compact and 14 when not.
  const gap = (small: number, normal: number) => (
    <View style={{ height: compact ? small : normal }} />
  );

  // A running session takes precedence over a finished day: the Feierabend card needs both no
  // session and a finished day. While busy, the main buttons receive null or a disabled flag
  // instead of their handler. The figures and hints also give way to the timer when the layout is
  // compact and a session is running, but return once it has ended.
  return (
    <View style={styles.panel} testID="timer-panel">
      {!session && finished ? (
        <FeierabendCard
          // One request per day: the pending summary is kept in a ref across redraws.
          // eslint-disable-next-line react-hooks/refs
          pending={daySummaryFor(today)}
          loadPhoto={photoBytes}
          onOpen={() => void openDayDialog(today, false)}
        />
      ) : (
        <TimerCard
          state={state}
          session={session}
          now={now}
          site={site ?? state.preselectedSite}
          compact={compact}
          onSwitch={() => void switchSite()}
        />
      )}
      {gap(10, 14)}
      {session ? (
        <>
          {session.isPaused ? (
            <BigActionButton
              label="WEITER"
              icon="play"
              action={busy ? null : () => void run(() => state.resume({ at: state.timeSource() }))}
              background={GREEN}
              foreground={Palette.white}
              height={compact ? 60 : 76}
              testID="btn-resume"
            />
          ) : (
            <BigActionButton
              label="PAUSE"
              icon="pause"
              action={busy ? null : () => void run(() => state.pause({ at: state.timeSource() }))}
              background={AMBER}
              foreground={Palette.navy}
              height={compact ? 60 : 76}
              testID="btn-pause"
            />
          )}
          {gap(14, 22)}
          <HoldToConfirmButton
            label="FEIERABEND"
            icon="home-outline"
            onConfirmed={busy ? null : () => void stop()}
            color={STOP_RED}
            holdDuration={1000}
            height={compact ? 56 : 64}
            testID="btn-stop"
          />
        </>
      ) : (
        <IdleButtons
          now={now}
          federalState={state.company?.federalState ?? ''}
          finished={finished}
          canReopen={state.reopenableEntry !== null}
          busy={busy}
          compact={compact}
          onStart={() => void start()}
          onStartWithException={(label) => void startWithException(label)}
          onReopen={() => void reopen()}
        />
      )}
      {showMetrics && (!compact || !session) && (
        <>
          {gap(12, 18)}
          <View style={styles.metrics}>
            <View style={styles.flex}>
              <MetricTile
                value={Fmt.hm(work)}
                label="Arbeitszeit"
                accent={GREEN}
                testID="metric-work"
              />
            </View>
            <View style={styles.flex}>
              <MetricTile
                value={`${pauseMinutes} min`}
                label="Pause"
                accent={AMBER}
                testID="metric-pause"
              />
            </View>
          </View>
          {hints.map((hint) => (
            <React.Fragment key={hint}>
              {gap(8, 12)}
              <NoticeBox text={hint} tone="warning" testID="timer-hint" />
            </React.Fragment>
          ))}
        </>
      )}
    </View>
  );
}

/**
 * Chooses what can be done without a session. A finished day comes first and offers at most the
 * way back into work; otherwise the day's label decides between the plain start button and a
 * notice with the exception start.
 */
function IdleButtons({
  now,
  federalState,
  finished,
  canReopen,
  busy,
  compact,
  onStart,
  onStartWithException,
  onReopen,
}: {
  now: Date;
  /**
   * Empty when the state has no company; it is handed to dayLabel together with the date.
   */
  federalState: string;
  finished: boolean;
  /**
   * Matters only on a finished day. If it is false there, no button is drawn at all.
   */
  canReopen: boolean;
  busy: boolean;
  compact: boolean;
  onStart: () => void;
  /**
   * Receives the short label of the day, which goes on into both the confirmation question and the
   * note.
   */
  onStartWithException: (label: string) => void;
  onReopen: () => void;
}) {
  if (finished) {
    if (!canReopen) return null;
    return (
      <TextAction
        icon="undo"
        label="Doch noch nicht fertig? Weiter arbeiten"
        disabled={busy}
        onPress={onReopen}
        testID="btn-reopen"
      />
    );
  }
  // Worked out from the render's current time, so a panel left open across midnight moves to the
  // new day's label with the next tick.
  const label = dayLabel(now, federalState);
  if (!label) {
    return (
      <BigActionButton
        label="START"
        icon="play"
        action={busy ? null : onStart}
        background={GREEN}
        foreground={Palette.white}
        height={compact ? 64 : 76}
        testID="btn-start"
      />
    );
  }
  // On a labelled day the large start button is left out on purpose of the flow: work begins only
  // through the exception button, whose handler asks for confirmation first.
  return (
    <>
      <NoticeBox text={label.notice} tone="danger" testID="day-label-notice" />
      <View style={{ height: 12 }} />
      <TextAction
        label="Ausnahmegenehmigung liegt vor – trotzdem starten"
        disabled={busy}
        onPress={() => onStartWithException(label.label)}
        testID="btn-start-exception"
      />
    </>
  );
}

/** A text button whose label may wrap: on a narrow phone the long captions need two lines. */
function TextAction({
  icon,
  label,
  disabled,
  onPress,
  testID,
}: {
  icon?: string;
  label: string;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  // The disabled flag blocks the press, dims the caption and is announced to screen readers, so
  // all three stay in step.
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={[styles.textAction, disabled && styles.disabled]}
      testID={testID}
    >
      {icon && <Icon source={icon} size={20} color={Palette.link} />}
      <Text style={styles.textActionLabel}>{label}</Text>
    </Pressable>
  );
}

/** "Weiter arbeiten" after a gap: the gap as pause (true) or as work (false); none cancels. */
function askReopenGap(context: ScreenContext, gap: number): Promise<boolean | undefined> {
  // Closing without a value, by the cancel button or by dismissing the dialog, resolves to
  // undefined. That keeps cancelling distinct from false, which books the gap as work.
  return context.present<boolean>((close) => (
    <Dialog visible onDismiss={() => close()} style={dialogStyle} testID="dialog-reopen-gap">
      <Dialog.Title style={TextStyles.dialogTitle}>Weiter arbeiten</Dialog.Title>
      <Dialog.Content>
        <Text style={TextStyles.bodyMedium}>{reopenGapQuestion(gap)}</Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.wrapActions}>
        <Button {...textButtonProps} onPress={() => close()} testID="reopen-cancel">
          Abbrechen
        </Button>
        <Button {...textButtonProps} onPress={() => close(true)} testID="reopen-as-pause">
          Als Pause
        </Button>
        <Button
          mode="contained"
          buttonColor={Palette.brand}
          textColor={Palette.white}
          onPress={() => close(false)}
          testID="reopen-as-work"
        >
          Als Arbeitszeit
        </Button>
      </Dialog.Actions>
    </Dialog>
  ));
}

// --- the cards -------------------------------------------------------------------------------

function DarkCard({ children, style }: { children: ReactNode; style?: object }) {
  // The gradient layer comes before the children and fills the card absolutely, so it lies behind
  // them and takes no room in the layout. The card's hidden overflow cuts it to the rounded
  // corners.
  return (
    <View style={[styles.card, style]}>
      <View style={StyleSheet.absoluteFill}>
        {/* A gradient needs no <Defs>: it is referenced by id and never drawn itself. */}
        <Svg width="100%" height="100%">
          <LinearGradient id="timer-card" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor="#123F80" />
            <Stop offset="1" stopColor={Palette.ink} />
          </LinearGradient>
          <Rect x="0" y="0" width="100%" height="100%" fill="url(#timer-card)" />
        </Svg>
      </View>
      {children}
    </View>
  );
}

/**
 * Fits the ring to whatever space the status line and site row leave. The area is measured on
 * layout, the result is kept as the ring's side, and the clock text is scaled from it.
 */
function TimerCard({
  state,
  session,
  now,
  site,
  compact,
  onSwitch,
}: {
  state: AppState;
  session: ActiveSession | null;
  now: Date;
  site: Site | null;
  compact: boolean;
  onSwitch: () => void;
}) {
  // A first guess for the render before the layout has been measured.
  const [side, setSide] = useState(compact ? 160 : RING_MAX);
  const view = timerView(session, now);
  // During a session its own site counts, whatever was chosen in the panel; the lookup may find
  // nothing, and siteRow is given that result as well.
  const shownSite = session ? state.siteById(session.siteId) : site;
  const row = siteRow(shownSite, state.term);
  const measure = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // The ring is square, so the smallest of width, height and RING_MAX wins, and it never drops
    // below zero. An area 320 wide and 180 high gives 180, and the clock text becomes floor(44 ×
    // 180 / 210) = 37.
    setSide(Math.max(0, Math.min(RING_MAX, height, width)));
  };
  return (
    <DarkCard style={[styles.flex, { minHeight: compact ? 200 : 250, padding: compact ? 14 : 18 }]}>
      <View style={styles.statusRow}>
        <StatusChip label={view.chip.label} tone={view.chip.tone} testID="timer-status" />
        {view.since !== null && (
          <Text style={styles.since} testID="timer-since">
            {view.since}
          </Text>
        )}
      </View>
      <View style={styles.ringArea} onLayout={measure}>
        <ProgressRing fraction={view.fraction} color={view.color} size={side}>
          <Text
            style={[styles.clock, { fontSize: Math.floor((CLOCK_SIZE * side) / RING_MAX) }]}
            testID="timer-clock"
          >
            {view.clock}
          </Text>
          {view.worked !== null && (
            <Text style={styles.worked} testID="timer-worked">
              {view.worked}
            </Text>
          )}
        </ProgressRing>
      </View>
      {session && (
        <Pressable
          onPress={onSwitch}
          style={styles.siteRow}
          accessibilityRole="button"
          testID="timer-site-row"
        >
          <Icon source="map-marker" size={22} color={Palette.white} />
          <View style={styles.flex}>
            <Text style={styles.siteName} numberOfLines={2} testID="timer-site">
              {row.name}
            </Text>
            {row.address !== null && (
              <Text style={styles.siteDetail} numberOfLines={2}>
                {row.address}
              </Text>
            )}
            {row.contact !== null && (
              <Text style={styles.siteDetail} numberOfLines={2}>
                {row.contact}
              </Text>
            )}
          </View>
          <Text style={styles.switch}>Wechseln</Text>
        </Pressable>
      )}
    </DarkCard>
  );
}

function ProgressRing({
  fraction,
  color,
  size,
  children,
}: {
  fraction: number;
  color: string;
  size: number;
  children: ReactNode;
}) {
  // The clamped fraction feeds both the drawing and the accessibility value, so they agree. A
  // fraction of 0.426 is announced as 43 of 100.
  const f = clampFraction(fraction);
  return (
    <View
      style={{ width: size, height: size }}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(f * 100) }}
      testID="timer-ring"
    >
      <RingPainter fraction={f} color={color} size={size} />
      <View style={[StyleSheet.absoluteFill, styles.ringMiddle]}>{children}</View>
    </View>
  );
}

/** Redrawn only when the fraction, the colour or the size changes. */
const RingPainter = memo(function RingPainter({
  fraction,
  color,
  size,
}: {
  fraction: number;
  color: string;
  size: number;
}) {
  // A stroke is centred on its path, half inside and half outside. The radius is therefore half
  // the size less half the stroke width, which keeps the track within the square; the lower limit
  // of zero covers sizes smaller than the stroke.
  const c = size / 2;
  // Null means there is no arc to draw, and only the pale track remains.
  const d = arcPath(size, fraction);
  return (
    <Svg width={size} height={size}>
      <Circle
        cx={c}
        cy={c}
        r={Math.max(0, c - RING_STROKE / 2)}
        stroke={withAlpha(Palette.white, 0.18)}
        strokeWidth={RING_STROKE}
        fill="none"
      />
      {d !== null && (
        <Path
          d={d}
          stroke={color}
          strokeWidth={RING_STROKE}
          strokeLinecap="round"
          fill="none"
          testID="timer-ring-arc"
        />
      )}
    </Svg>
  );
});

function FeierabendCard({
  pending,
  loadPhoto,
  onOpen,
}: {
  /**
   * Has to be the same promise across redraws, since a new one resets the card to the empty day
   * until it resolves.
   */
  pending: Promise<DaySummary>;
  loadPhoto: PhotoLoader;
  onOpen: () => void;
}) {
  // Until the summary arrives the card looks like a day without note or photos, including the
  // button for adding them.
  const day = usePending(pending) ?? EMPTY_DAY;
  // Only some photos may be drawn; the number left over appears as a text such as +3 when it is
  // above zero.
  const { shown, more } = thumbnailsOf(day.photos);
  // Decides between the add button and the edit caption. The note is compared untrimmed, so one
  // made of spaces already counts as content.
  const empty = day.note === '' && day.photos.length === 0;
  // The whole card is pressable and shares its handler with the add button, so a tap anywhere
  // opens the same sheet.
  return (
    <Pressable
      onPress={onOpen}
      style={styles.flex}
      accessibilityRole="button"
      testID="feierabend-card"
    >
      <DarkCard style={[styles.flex, styles.feierabend]}>
        <View style={styles.checkDisc}>
          <Icon source="check" size={34} color={Palette.white} />
        </View>
        <Text style={styles.feierabendTitle}>Feierabend!</Text>
        {day.note !== '' && (
          <Text style={styles.feierabendNote} numberOfLines={2} testID="feierabend-note">
            {day.note}
          </Text>
        )}
        {shown.length > 0 && (
          <View style={styles.thumbs}>
            {shown.map((photo) => (
              <MiniPhoto key={photo.id} photo={photo} load={loadPhoto} size={48} />
            ))}
            {more > 0 && (
              <Text style={styles.more} testID="feierabend-more">
                {`+${more}`}
              </Text>
            )}
          </View>
        )}
        {empty ? (
          <Button
            {...outlinedButtonProps}
            mode="outlined"
            icon="camera"
            textColor={Palette.white}
            style={[outlinedButtonProps.style, styles.lightBorder]}
            onPress={onOpen}
            testID="feierabend-add"
          >
            Notiz oder Foto hinzufügen
          </Button>
        ) : (
          <Text style={styles.edit} testID="feierabend-edit">
            Bearbeiten
          </Text>
        )}
      </DarkCard>
    </Pressable>
  );
}

/**
 * Some entries carry behaviour as well as looks. Tabular digits share one width, so the clock does
 * not jitter as the seconds change; flexShrink lets a long caption wrap beside its icon;
 * wrapActions lets the three dialog buttons break onto another row. The check disc stays round
 * because its radius of 32 is half its side of 64.
 */
const styles = StyleSheet.create({
  panel: { flex: 1 },
  flex: { flex: 1 },
  metrics: { flexDirection: 'row', gap: 12 },
  wrapActions: { flexWrap: 'wrap' },
  textAction: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
  },
  textActionLabel: {
    ...Fonts.bold,
    color: Palette.link,
    fontSize: 15,
    textAlign: 'center',
    flexShrink: 1,
  },
  disabled: { opacity: 0.45 },
  card: { borderRadius: 24, overflow: 'hidden' },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  since: { ...Fonts.medium, color: withAlpha(Palette.white, 0.75), fontSize: 14 },
  ringArea: { flex: 1, alignItems: 'center', justifyContent: 'center', marginVertical: 8 },
  ringMiddle: { alignItems: 'center', justifyContent: 'center' },
  clock: { ...Fonts.bold, color: Palette.white, fontVariant: ['tabular-nums'] },
  worked: { ...Fonts.medium, color: withAlpha(Palette.white, 0.8), fontSize: 14, marginTop: 2 },
  siteRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingTop: 12,
    borderTopWidth: 1,
    borderTopColor: withAlpha(Palette.white, 0.15),
  },
  siteName: { ...Fonts.bold, color: Palette.white, fontSize: 16 },
  siteDetail: { ...Fonts.regular, color: withAlpha(Palette.white, 0.75), fontSize: 13 },
  switch: { ...Fonts.bold, color: Palette.white, fontSize: 14 },
  feierabend: { alignItems: 'center', justifyContent: 'center', padding: 20, gap: 10 },
  checkDisc: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(Palette.white, 0.18),
  },
  feierabendTitle: { ...Fonts.bold, color: Palette.white, fontSize: 26 },
  feierabendNote: {
    ...Fonts.regular,
    color: withAlpha(Palette.white, 0.85),
    fontSize: 15,
    textAlign: 'center',
  },
  thumbs: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  more: { ...Fonts.bold, color: Palette.white, fontSize: 15 },
  lightBorder: { borderColor: withAlpha(Palette.white, 0.5) },
  edit: {
    ...Fonts.regular,
    color: withAlpha(Palette.white, 0.85),
    fontSize: 13,
    textDecorationLine: 'underline',
  },
});
