import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';

import {
  Animated,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import {
  Button,
  Checkbox,
  Dialog,
  HelperText,
  Icon,
  IconButton,
  Menu,
  Modal,
  Portal,
  Snackbar,
  TextInput,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DIALOG_TEXT_MAX_LENGTH } from '@velomark/domain/contract/limits';
import { clipText, textLength } from '@velomark/domain/contract/text';
import type { AppUser } from '@velomark/domain/models';

import { openLayer } from '../layers';
import {
  DIALOG_MAX_WIDTH,
  Fonts,
  Palette,
  TextStyles,
  buttonProps,
  cardStyle,
  dialogStyle,
  inputProps,
  menuContentStyle,
  outlinedButtonProps,
  withAlpha,
} from '../theme';

/** An icon name of the bundled Material Community set, or any Paper icon source. */
export type IconSource = ComponentProps<typeof Icon>['source'];

// ---------------------------------------------------------------------------------------------
// Menus

/**
 * Paper's menu, mounted afresh for each opening. Paper runs a closing animation when a menu
 * mounts closed; opened before that animation ends (a row that just appeared, a busy browser),
 * the menu stays shut for good and ignores every further tap.
 */
export function PopupMenu({
  visible,
  ...props
}: Omit<ComponentProps<typeof Menu>, 'theme' | 'contentStyle'>) {
  const [opening, setOpening] = useState(0);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setOpening((n) => n + 1);
  }
  return <Menu key={opening} visible={visible} contentStyle={menuContentStyle} {...props} />;
}

// ---------------------------------------------------------------------------------------------
// Tones

export const ChipTone = {
  success: 'success',
  warning: 'warning',
  danger: 'danger',
  info: 'info',
  neutral: 'neutral',
} as const;
export type ChipTone = (typeof ChipTone)[keyof typeof ChipTone];

export const toneColors: Record<ChipTone, { fg: string; bg: string }> = {
  success: { fg: '#087A55', bg: '#E6F6F0' },
  warning: { fg: '#9A5D00', bg: '#FFF3D8' },
  danger: { fg: '#B42318', bg: '#FFEFED' },
  info: { fg: '#0D6FE8', bg: '#E9F3FF' },
  neutral: { fg: '#63758E', bg: '#F5F8FD' },
};

// ---------------------------------------------------------------------------------------------
// Screen context: snack bars and modal overlays

export interface SnackOptions {
  /** Background colour; the ink colour when not given. */
  color?: string;
  /** How long the bar stays, in milliseconds. */
  durationMs?: number;
}

/** What a screen action needs to talk back to the user after an awaited step. */
export interface ScreenContext {
  /** Whether the screen that made this context is still shown. */
  readonly mounted: boolean;
  /** Queues a snack bar; bars show one after another. */
  showSnack(text: string, options?: SnackOptions): void;
  /**
   * Shows a modal overlay (dialog or sheet) above everything. `build` gets `close`, which
   * removes the overlay and completes the promise with its answer; no answer means dismissed.
   */
  present<T>(build: (close: (answer?: T) => void) => ReactNode): Promise<T | undefined>;
}

type HostApi = Pick<ScreenContext, 'showSnack' | 'present'>;

const missingHost = (): never => {
  throw new Error('UiHost is missing above this screen');
};
const HostContext = createContext<HostApi>({ showSnack: missingHost, present: missingHost });

export const SNACK_MS = 4000;

const web = Platform.OS === 'web';

interface Overlay {
  id: number;
  node: ReactNode;
  close: () => void;
}

interface Snack {
  id: number;
  text: string;
  color?: string;
  durationMs: number;
}

/**
 * Hosts the app's snack bars and modal overlays. Place it once under the Paper and safe-area
 * providers (and under `AppScope`, so that dialogs can read the state).
 */
export function UiHost({ children }: { children: ReactNode }) {
  const [overlays, setOverlays] = useState<Overlay[]>([]);
  const [snacks, setSnacks] = useState<Snack[]>([]);
  const insets = useSafeAreaInsets();
  const nextId = useRef(1);

  const api = useMemo<HostApi>(
    () => ({
      showSnack(text, options) {
        const snack = {
          id: nextId.current++,
          text,
          color: options?.color,
          durationMs: options?.durationMs ?? SNACK_MS,
        };
        setSnacks((queue) => [...queue, snack]);
      },
      present<T>(build: (close: (answer?: T) => void) => ReactNode) {
        return openLayer<Overlay, T>(nextId, setOverlays, build, (id, node, close) => ({
          id,
          node,
          close,
        }));
      },
    }),
    [],
  );

  const snack = snacks[0];
  const dropSnack = useCallback(
    (id: number) => setSnacks((queue) => queue.filter((s) => s.id !== id)),
    [],
  );

  return (
    <HostContext.Provider value={api}>
      <Portal.Host>
        <View style={styles.fill}>{children}</View>
        {overlays.map((o) => (
          <React.Fragment key={o.id}>{o.node}</React.Fragment>
        ))}
        {/* The browser's dialogs get a close button of their own (Escape and Back close too). */}
        {web && overlays.length > 0 && (
          <Portal>
            <IconButton
              icon="close"
              mode="contained"
              size={22}
              accessibilityLabel="Schließen"
              testID="dialog-close"
              containerColor={Palette.white}
              iconColor={Palette.ink}
              style={[styles.closeButton, { top: insets.top + 12 }]}
              onPress={overlays[overlays.length - 1].close}
            />
          </Portal>
        )}
        {/* In a portal of its own, so that it shows above an open dialog's backdrop; at the top
            while a dialog or sheet is open, so that it never covers the sheet's buttons, and
            above the bottom navigation otherwise. */}
        {snack && (
          <Portal>
            <Snackbar
              key={snack.id}
              testID="snackbar"
              visible
              wrapperStyle={
                overlays.length > 0 ? { top: insets.top, bottom: undefined } : styles.snackBottom
              }
              duration={snack.durationMs}
              onDismiss={() => dropSnack(snack.id)}
              style={{ backgroundColor: snack.color ?? Palette.ink }}
            >
              <Text style={styles.snackText}>{snack.text}</Text>
            </Snackbar>
          </Portal>
        )}
      </Portal.Host>
    </HostContext.Provider>
  );
}

/** The context of the calling screen: its `mounted` turns false once the screen is removed. */
export function useScreenContext(): ScreenContext {
  const host = useContext(HostContext);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      get mounted() {
        return mounted.current;
      },
      showSnack: host.showSnack,
      present: host.present,
    }),
    [host],
  );
}

// ---------------------------------------------------------------------------------------------
// Error guard

/** The text form of an error for the user, without a leading "Exception: ". */
export function errorText(error: unknown): string {
  const text = error instanceof Error && error.message !== '' ? error.message : String(error);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}

/**
 * Runs a screen action; a failure becomes a red snack bar (when the screen is still shown)
 * and an empty result instead of an error.
 */
export async function guarded<T>(
  context: ScreenContext,
  action: () => Promise<T>,
): Promise<T | undefined> {
  try {
    return await action();
  } catch (error) {
    if (context.mounted) context.showSnack(errorText(error), { color: Palette.danger });
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// Standard dialogs

/**
 * The buttons of a question: a cancel text button and a filled confirm button, red when the
 * action destroys something.
 */
export function DialogActions({
  cancelLabel = 'Abbrechen',
  onCancel,
  cancelTestID,
  confirmLabel,
  onConfirm,
  confirmTestID,
  danger = false,
  disabled = false,
}: {
  cancelLabel?: string;
  onCancel: () => void;
  cancelTestID?: string;
  confirmLabel: string;
  onConfirm: () => void;
  confirmTestID?: string;
  danger?: boolean;
  disabled?: boolean;
}) {
  return (
    <Dialog.Actions>
      <Button textColor={Palette.link} testID={cancelTestID} onPress={onCancel}>
        {cancelLabel}
      </Button>
      <Button
        mode="contained"
        buttonColor={danger ? Palette.danger : Palette.brand}
        textColor={Palette.white}
        testID={confirmTestID}
        disabled={disabled}
        onPress={onConfirm}
      >
        {confirmLabel}
      </Button>
    </Dialog.Actions>
  );
}

export interface ConfirmOptions {
  title: string;
  text: string;
  confirmLabel: string;
  cancelLabel?: string;
  /** A red confirm button, for actions that end or destroy something. */
  danger?: boolean;
  testID?: string;
  confirmTestID?: string;
  cancelTestID?: string;
}

/** Asks a yes-or-no question; true only when the confirm button was pressed. */
export async function askConfirm(
  context: ScreenContext,
  options: ConfirmOptions,
): Promise<boolean> {
  const answer = await context.present<boolean>((close) => (
    <Dialog visible onDismiss={() => close()} style={dialogStyle} testID={options.testID}>
      <Dialog.Title style={TextStyles.dialogTitle}>{options.title}</Dialog.Title>
      <Dialog.Content>
        <Text style={TextStyles.bodyMedium}>{options.text}</Text>
      </Dialog.Content>
      <DialogActions
        cancelLabel={options.cancelLabel}
        onCancel={() => close(false)}
        cancelTestID={options.cancelTestID}
        confirmLabel={options.confirmLabel}
        onConfirm={() => close(true)}
        confirmTestID={options.confirmTestID}
        danger={options.danger}
      />
    </Dialog>
  ));
  return answer === true;
}

// ---------------------------------------------------------------------------------------------
// Reason dialog

/** Asks for a mandatory reason; completes with the trimmed text, or nothing when cancelled. */
export function askReason(
  context: ScreenContext,
  action: string,
  title: string,
): Promise<string | undefined> {
  return context.present<string>((close) => (
    <ReasonDialog action={action} title={title} onClose={close} />
  ));
}

function ReasonDialog({
  action,
  title,
  onClose,
}: {
  action: string;
  title: string;
  onClose: (reason?: string) => void;
}) {
  const [text, setText] = useState('');
  const reason = text.trim();
  return (
    <Dialog visible onDismiss={() => onClose()} style={dialogStyle} testID="dialog-reason">
      <Dialog.Title style={TextStyles.dialogTitle}>{title}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          {...inputProps}
          testID="field-reason"
          label="Grund *"
          placeholder="z. B. Beginn vergessen"
          autoFocus
          value={text}
          onChangeText={(typed) => setText(clipText(typed, DIALOG_TEXT_MAX_LENGTH))}
        />
        <HelperText type="info" style={styles.counter}>
          {`${textLength(text)}/${DIALOG_TEXT_MAX_LENGTH}`}
        </HelperText>
      </Dialog.Content>
      <DialogActions
        cancelTestID="reason-cancel"
        onCancel={() => onClose()}
        confirmLabel={action}
        confirmTestID="reason-confirm"
        danger
        disabled={reason === ''}
        onConfirm={() => onClose(reason)}
      />
    </Dialog>
  );
}

// ---------------------------------------------------------------------------------------------
// Bottom sheet and worker choice

const SHEET_DISMISS_DRAG = 80;

/**
 * A modal bottom sheet that may take the full height. Dragging its handle down far or fast
 * enough dismisses it, like tapping outside or the back button.
 */
export function ModalSheet({
  onDismiss,
  children,
  testID,
}: {
  onDismiss: () => void;
  children: ReactNode;
  testID?: string;
}) {
  const { bottom } = useSafeAreaInsets();
  const [drag] = useState(() => new Animated.Value(0));
  const handle = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          if (g.dy > SHEET_DISMISS_DRAG || g.vy > 0.5) onDismiss();
          else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
        },
        onPanResponderTerminate: () =>
          Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start(),
      }),
    [drag, onDismiss],
  );
  return (
    <Modal
      visible
      onDismiss={onDismiss}
      style={styles.sheetWrapper}
      contentContainerStyle={[
        styles.sheet,
        { paddingBottom: 16 + bottom, transform: [{ translateY: drag }] },
      ]}
      testID={testID}
    >
      <View style={styles.sheetBody}>
        <View {...handle.panHandlers} style={styles.handleZone} testID="sheet-handle">
          <View style={styles.handle} />
        </View>
        {children}
      </View>
    </Modal>
  );
}

export type PickableWorker = Pick<AppUser, 'id' | 'name' | 'isActive'>;

/**
 * Opens the worker choice; completes with the chosen ids (empty meaning all workers), or
 * nothing when the sheet is dismissed.
 */
export function pickWorkers(
  context: ScreenContext,
  workers: readonly PickableWorker[],
  selected: ReadonlySet<string>,
  titel = 'Mitarbeiter wählen',
): Promise<Set<string> | undefined> {
  return context.present<Set<string>>((close) => (
    <ModalSheet onDismiss={() => close()} testID="sheet-workers">
      <WorkerPickSheet
        workers={workers}
        selected={new Set(selected)}
        title={titel}
        allLabel="Alle anzeigen"
        onDone={close}
      />
    </ModalSheet>
  ));
}

export function WorkerPickSheet({
  workers,
  selected,
  title,
  allLabel,
  onDone,
}: {
  workers: readonly PickableWorker[];
  selected: ReadonlySet<string>;
  title: string;
  allLabel: string;
  onDone: (chosen: Set<string>) => void;
}) {
  const [gewaehlt, setGewaehlt] = useState(() => new Set(selected));
  const toggle = (id: string) =>
    setGewaehlt((prev) => {
      const next = new Set(prev);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  return (
    <View style={styles.pickSheet}>
      <View style={styles.pickHeader}>
        <Text style={[TextStyles.titleMedium, styles.flex]}>{title}</Text>
        {gewaehlt.size > 0 && (
          <Button textColor={Palette.link} onPress={() => setGewaehlt(new Set())}>
            Alle
          </Button>
        )}
      </View>
      <ScrollView style={styles.pickList}>
        {workers.map((w) => {
          const ticked = gewaehlt.has(w.id);
          const name = w.isActive ? w.name : `${w.name} (deaktiviert)`;
          return (
            <Pressable
              key={w.id}
              testID={`pick-worker-${w.id}`}
              onPress={() => toggle(w.id)}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: ticked }}
              accessibilityLabel={name}
              style={styles.pickRow}
            >
              {/* The row is the one control; the box only shows its state. */}
              <View pointerEvents="none" importantForAccessibility="no-hide-descendants">
                <Checkbox.Android status={ticked ? 'checked' : 'unchecked'} color={Palette.brand} />
              </View>
              <Text style={[TextStyles.bodyMedium, styles.flex]}>{name}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <Button
        {...buttonProps}
        mode="contained"
        testID="pick-workers-done"
        onPress={() => onDone(new Set(gewaehlt))}
      >
        {gewaehlt.size === 0 ? allLabel : `Auswahl übernehmen (${gewaehlt.size})`}
      </Button>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Small widgets

export function Eyebrow({ text }: { text: string }) {
  return <Text style={TextStyles.labelSmall}>{text.toUpperCase()}</Text>;
}

export function StatusChip({
  label,
  tone,
  testID,
}: {
  label: string;
  tone: ChipTone;
  testID?: string;
}) {
  const { fg, bg } = toneColors[tone];
  return (
    <View
      testID={testID}
      style={[styles.chip, { backgroundColor: bg, borderColor: withAlpha(fg, 0.18) }]}
    >
      <View style={[styles.chipDot, { backgroundColor: fg }]} />
      <Text style={[styles.chipLabel, { color: fg }]}>{label}</Text>
    </View>
  );
}

const NOTICE_ICONS: Record<ChipTone, IconSource> = {
  danger: 'alert-circle',
  success: 'check-circle-outline',
  info: 'information-outline',
  warning: 'alert-outline',
  neutral: 'alert-outline',
};

export function NoticeBox({
  text,
  tone,
  testID,
}: {
  text: string;
  tone: ChipTone;
  testID?: string;
}) {
  // A neutral notice still asks for attention, so it takes the warning look.
  const { fg, bg } = toneColors[tone === 'neutral' ? 'warning' : tone];
  return (
    <View testID={testID} style={[styles.notice, { backgroundColor: bg }]}>
      <Icon source={NOTICE_ICONS[tone]} size={20} color={fg} />
      <Text style={[styles.noticeText, { color: fg }]}>{text}</Text>
    </View>
  );
}

export function BigActionButton({
  label,
  icon,
  action,
  background,
  foreground,
  height,
  testID,
}: {
  label: string;
  icon: IconSource;
  action?: (() => void) | null;
  background: string;
  foreground: string;
  height: number;
  testID?: string;
}) {
  const enabled = action != null;
  return (
    <Pressable
      testID={testID}
      onPress={enabled ? action : undefined}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      style={[
        styles.bigButton,
        { height, backgroundColor: background, opacity: enabled ? 1 : 0.45 },
      ]}
    >
      <Icon source={icon} size={30} color={foreground} />
      <Text style={[styles.bigButtonLabel, { color: foreground }]}>{label}</Text>
    </Pressable>
  );
}

export function MetricTile({
  value,
  label,
  accent,
  testID,
}: {
  value: string;
  label: string;
  accent: string;
  testID?: string;
}) {
  const oneWord = !label.includes(' ');
  return (
    <View testID={testID} style={[cardStyle, styles.metric]}>
      <View style={[styles.metricAccent, { backgroundColor: accent }]} />
      <View style={styles.flex}>
        <Text style={styles.metricValue}>{value}</Text>
        <Text
          style={TextStyles.bodySmall}
          numberOfLines={oneWord ? 1 : undefined}
          adjustsFontSizeToFit={oneWord}
        >
          {label}
        </Text>
      </View>
    </View>
  );
}

export function EmptyState({
  icon,
  title,
  text,
  button,
}: {
  icon: IconSource;
  title: string;
  text: string;
  button?: ReactNode;
}) {
  return (
    <View style={styles.empty}>
      <Icon source={icon} size={52} color={Palette.line} />
      <Text style={[TextStyles.titleMedium, styles.centered]}>{title}</Text>
      <Text style={[TextStyles.bodySmall, styles.centered]}>{text}</Text>
      {button}
    </View>
  );
}

export function LoadError({ error, retry }: { error: unknown; retry: () => void }) {
  return (
    <View style={styles.loadError}>
      <NoticeBox text={errorText(error)} tone="danger" />
      <Button {...outlinedButtonProps} mode="outlined" icon="refresh" onPress={retry}>
        Erneut versuchen
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  flex: { flex: 1 },
  centered: { textAlign: 'center' },
  snackText: { ...Fonts.regular, color: Palette.white, fontSize: 14 },
  snackBottom: { bottom: 80 },
  closeButton: { position: 'absolute', right: 12 },
  counter: { textAlign: 'right' },
  // The sheet reaches the screen's bottom edge and pads itself for the system bar.
  sheetWrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  // On a wide screen the sheet keeps a phone's width, as the dialogs do.
  sheet: {
    width: '100%',
    maxWidth: DIALOG_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: Palette.page,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    maxHeight: '100%',
  },
  sheetBody: { flexShrink: 1 },
  handleZone: { alignItems: 'center', paddingVertical: 16 },
  handle: { width: 32, height: 4, borderRadius: 2, backgroundColor: Palette.muted, opacity: 0.4 },
  pickSheet: { paddingHorizontal: 16, flexShrink: 1 },
  pickHeader: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  pickList: { flexShrink: 1, marginBottom: 12 },
  pickRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  chipDot: { width: 6, height: 6, borderRadius: 3, marginRight: 6 },
  chipLabel: { ...Fonts.bold, fontSize: 12 },
  notice: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    padding: 12,
    gap: 10,
  },
  noticeText: { ...Fonts.medium, flex: 1, fontSize: 14 },
  bigButton: {
    width: '100%',
    borderRadius: 18,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  bigButtonLabel: { ...Fonts.bold, fontSize: 20, letterSpacing: 0.5 },
  // Fills its cell, so that tiles side by side stay equally tall when one label wraps.
  metric: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12, flexGrow: 1 },
  metricAccent: { width: 4, height: 38, borderRadius: 4 },
  metricValue: { ...Fonts.bold, fontSize: 22, letterSpacing: -0.5, color: Palette.ink },
  empty: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  loadError: { gap: 12 },
});
