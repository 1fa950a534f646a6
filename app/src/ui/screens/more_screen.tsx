/*
 * Builds the account and settings screen for workers and admins as a scrolling column of cards.
 * MoreScreen picks the cards by role and platform; the cards read the shared app state and hand
 * changes back to it. Where a choice, a password or a confirmation is needed, the code awaits
 * context.present, whose dialog passes its answer to close and gives none when cancelled. The
 * answer then goes to a state method, mostly wrapped in guarded, which reports errors such as a
 * refusal by the server. The screen may be gone after an await, so the flows check context.mounted
 * before setting local state or showing a message.
 */
import React, { useCallback, useEffect, useState, type ReactNode } from 'react';

import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, HelperText, Icon, List, Switch, TextInput } from 'react-native-paper';

import { SiteTerm } from '@velomark/domain/site_term';

import type { AppState } from '../../app_state';
import { CompanySettingsCard } from '../admin/company_settings';
import * as deviceAuth from '../../platform/device_auth';
import { useAppState, useAppStateRead } from '../app_scope';
import { usePages, useShellRefreshControl } from '../navigation';
import { WebHistory } from '../web_history';
import { Fonts, Palette, TextStyles, cardStyle, dialogStyle, inputProps } from '../theme';
import {
  Eyebrow,
  guarded,
  useScreenContext,
  type IconSource,
  type ScreenContext,
} from '../widgets/common';
import { openLegal } from '../widgets/legal_links';
import { ExportCard, ReportCard } from '../widgets/report_cards';
import { AbsenceScreen } from './absence_screen';
import { MonthAccountCard } from './month_card';
import {
  FEDERAL_STATES,
  absenceSubtitle,
  appLockRefusal,
  deleteTexts,
  federalStateName,
  headerTitle,
  logoutQuestion,
  pendingLossLine,
  termLabel,
} from './more_logic';

/**
 * Used both to push the absence page and to recognise it as the start page; with two different
 * values, the address of that page would not open it again.
 */
const ABSENCE_PATH = 'abwesenheiten';

/** The account and settings of both roles, as a column of cards. */
export function MoreScreen() {
  const state = useAppState();
  const context = useScreenContext();
  const refreshControl = useShellRefreshControl();
  const isAdmin = state.isAdmin;

  // A worker causes no request here, and a failed load is swallowed so that the screen stays
  // usable.
  useEffect(() => {
    // The report card chooses among the members; an admin's list may not be loaded yet.
    if (isAdmin && state.members.length === 0) state.loadTeam().catch(() => undefined);
    // Only when first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The two notification parts exclude each other: off the web the notice appears for a permission
  // that is exactly false, not for null; on the web a worker gets the card with the switch and an
  // admin gets neither. Company settings and export are left to admins, and logout comes last for
  // both roles.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.column}
      refreshControl={refreshControl}
      testID="more-screen"
    >
      <View>
        <Text style={TextStyles.headlineLarge} testID="more-title">
          {headerTitle(isAdmin, state.user?.name)}
        </Text>
        <Text style={TextStyles.bodySmall}>{state.user?.email ?? ''}</Text>
      </View>
      {/* It speaks of the lock screen's buttons, which only the phone app has. */}
      {state.notificationsEnabled === false && Platform.OS !== 'web' && (
        <NotificationsDisabledNotice />
      )}
      {/* In the browser only a press may ask; the admin has no timer there to be reminded of. */}
      {Platform.OS === 'web' && !isAdmin && <BrowserNotificationsCard />}
      {isAdmin && <CompanyCard />}
      {isAdmin && <CompanySettingsCard />}
      <PasswordCard isAdmin={isAdmin} />
      <MonthAccountCard />
      <AbsenceCard isAdmin={isAdmin} />
      <ReportCard />
      <PrivacySettingsCard />
      {isAdmin && (
        <ExportCard description="Zeiten aller Mitarbeiter als CSV (Excel) für die Abrechnung." />
      )}
      <LegalCard />
      <DeleteAccountCard isAdmin={isAdmin} />
      <View style={[cardStyle, styles.clip]}>
        <Tile
          testID="more-logout"
          icon="logout"
          iconColor={Palette.danger}
          title="Abmelden"
          titleStyle={styles.dangerTitle}
          style={styles.logout}
          onPress={() => void logoutFlow(state, context)}
        />
      </View>
    </ScrollView>
  );
}

/**
 * Frame for free-form content with inner padding. Cards made of tiles use styles.clip instead,
 * since a tile brings its own spacing and should fill the card's width.
 */
function Card({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={[cardStyle, styles.card]} testID={testID}>
      {children}
    </View>
  );
}

function Tile({
  icon,
  iconColor = Palette.link,
  title,
  titleStyle,
  subtitle,
  trailing = 'chevron-right',
  onPress,
  disabled,
  testID,
  style,
}: {
  icon: IconSource;
  iconColor?: string;
  title: string;
  titleStyle?: object;
  subtitle?: string;
  /**
   * Left out, it gives the chevron; null gives no icon at all, as on the deletion tile.
   */
  trailing?: IconSource | null;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
  style?: object;
}) {
  // titleStyle comes second and so wins over tileTitle: with dangerTitle the title changes font
  // and colour but keeps the size of 15. While disabled, the handler is removed as well, so a
  // second press cannot start a flow that is still running.
  return (
    <List.Item
      testID={testID}
      title={title}
      titleStyle={[styles.tileTitle, titleStyle]}
      description={subtitle}
      descriptionStyle={TextStyles.bodySmall}
      left={(props) => <List.Icon {...props} icon={icon} color={iconColor} />}
      right={
        trailing
          ? (props) => <List.Icon {...props} icon={trailing} color={Palette.muted} />
          : undefined
      }
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      style={style}
    />
  );
}

function NotificationsDisabledNotice() {
  return (
    <View style={[cardStyle, styles.card, styles.dangerCard]} testID="more-notifications-off">
      <View style={styles.row}>
        <Icon source="bell-off-outline" size={22} color={Palette.danger} />
        <Text style={[TextStyles.titleMedium, styles.danger, styles.flex]}>
          Benachrichtigungen sind deaktiviert
        </Text>
      </View>
      <Text style={[TextStyles.bodyMedium, styles.danger]}>
        Die 8h/10h-Erinnerung und die Pause-/Feierabend-Knöpfe auf dem Sperrbildschirm funktionieren
        dadurch nicht. Bitte in den Geräte-Einstellungen für Velomark erlauben.
      </Text>
    </View>
  );
}

function BrowserNotificationsCard() {
  const state = useAppState();
  const context = useScreenContext();
  const on = state.notificationsEnabled === true;
  const change = async (next: boolean) => {
    // A page cannot take back what the browser has allowed; its site settings can.
    if (!next) {
      context.showSnack('Ausschalten kannst du sie in den Website-Einstellungen des Browsers.', {
        durationMs: 5000,
      });
      return;
    }
    const granted = await state.requestNotificationPermission();
    // The browser's prompt can stay open for long, so the user may have left the screen by the
    // time it is answered.
    if (!granted && context.mounted) {
      context.showSnack(
        'Der Browser erlaubt keine Benachrichtigungen. Du kannst sie in den Website-Einstellungen erlauben.',
        { durationMs: 5000 },
      );
    }
  };
  return (
    <Card testID="more-notifications-card">
      <Eyebrow text="Benachrichtigungen" />
      <SwitchRow
        testID="more-notifications"
        title="Hinweise im Browser"
        subtitle={
          on
            ? 'An: 8 und 10 Stunden und fällige Pausen, solange Velomark in einem Tab offen ist.'
            : 'Erinnert an 8 und 10 Stunden und fällige Pausen, solange Velomark in einem Tab offen ist.'
        }
        value={on}
        onChange={(next) => void change(next)}
      />
    </Card>
  );
}

function CompanyCard() {
  const state = useAppState();
  const context = useScreenContext();
  const current = state.term;
  // A company without a federal state gets the same code as the choice keyed 'none', so that
  // choice counts as the current one and sends nothing.
  const federalState = state.company?.federalState ?? '';
  return (
    <Card testID="more-term-card">
      <Eyebrow text="Betrieb" />
      <Text style={TextStyles.bodySmall}>
        Wie heißen bei euch die Einsatzorte? Die Bezeichnung gilt in der App für alle Mitarbeiter
        und im Export.
      </Text>
      <Dropdown
        testID="more-term"
        label="Bezeichnung"
        value={termLabel(current)}
        options={SiteTerm.values.map((term) => ({
          key: term.name,
          label: termLabel(term),
          onSelect: () => {
            // Choosing the current term again costs no request. The comparison is by identity, so
            // state.term has to be one of the objects in SiteTerm.values.
            if (term !== current) void guarded(context, () => state.setSiteTerm(term));
          },
        }))}
      />
      <Dropdown
        testID="more-federal-state"
        label="Bundesland"
        value={federalStateName(federalState)}
        options={FEDERAL_STATES.map(({ code, name }) => ({
          key: code || 'none',
          label: name,
          onSelect: () => {
            if (code !== federalState) void guarded(context, () => state.setFederalState(code));
          },
        }))}
      />
    </Card>
  );
}

/**
 * key has to be unique within a list: it is the React key, the ending of the test ID and the
 * answer by which the chosen option is found again. label has to be unique too, because the check
 * mark goes to the option whose label equals the shown value.
 */
interface DropdownOption {
  key: string;
  label: string;
  onSelect: () => void;
}

/**
 * A field showing the current choice; tapping it lists the options in a dialog (the same on the
 * phone and the web, where an anchored menu would need measuring first).
 */
function Dropdown({
  label,
  value,
  options,
  disabled = false,
  testID,
}: {
  label: string;
  value: string;
  options: readonly DropdownOption[];
  disabled?: boolean;
  testID: string;
}) {
  const context = useScreenContext();
  // Opens the list and waits for one key; the option's callback runs after the dialog has
  // answered, e.g. 'kunde' finds the option keyed 'kunde' and calls its onSelect. The options are
  // those of the render in which the field was pressed, so a change of state meanwhile does not
  // alter what they compare with.
  const choose = async () => {
    const key = await context.present<string>((close) => (
      <Dialog visible onDismiss={() => close()} style={dialogStyle} testID={`${testID}-choices`}>
        <Dialog.Title style={TextStyles.dialogTitle}>{label}</Dialog.Title>
        <Dialog.ScrollArea style={styles.dialogScroll}>
          <ScrollView>
            {options.map((option) => (
              <List.Item
                key={option.key}
                testID={`${testID}-${option.key}`}
                title={option.label}
                titleStyle={styles.tileTitle}
                right={(props) =>
                  option.label === value ? (
                    <List.Icon {...props} icon="check" color={Palette.brand} />
                  ) : null
                }
                onPress={() => close(option.key)}
              />
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
      </Dialog>
    ));
    // Dismissing gives no key; find then returns undefined and nothing happens.
    options.find((o) => o.key === key)?.onSelect();
  };
  // The text field just lends its look. With pointer events off, touches reach the Pressable
  // around it, whose label carries name and value together for screen readers, e.g. 'Bezeichnung:
  // Kunde / Kunden'.
  return (
    <Pressable
      testID={testID}
      disabled={disabled}
      onPress={() => void choose()}
      accessibilityRole="combobox"
      accessibilityLabel={`${label}: ${value}`}
    >
      <View pointerEvents="none">
        <TextInput
          {...inputProps}
          label={label}
          value={value}
          editable={false}
          disabled={disabled}
          right={<TextInput.Icon icon="menu-down" />}
        />
      </View>
    </Pressable>
  );
}

/**
 * Asks for both passwords in a dialog, then sends them. The card itself keeps nothing but the busy
 * flag, which disables the tile until the change has been answered.
 */
function PasswordCard({ isAdmin }: { isAdmin: boolean }) {
  const state = useAppStateRead();
  const context = useScreenContext();
  const [busy, setBusy] = useState(false);
  const change = async () => {
    const answer = await context.present<{ current: string; next: string }>((close) => (
      <PasswordDialog onClose={close} />
    ));
    if (!answer || !context.mounted) return;
    setBusy(true);
    // When ok is falsy, guarded has already reported the failure, so nothing more is shown.
    const ok = await guarded(context, () => state.changePassword(answer.current, answer.next));
    if (!context.mounted) return;
    setBusy(false);
    if (ok) context.showSnack('Passwort geändert.', { durationMs: 4000 });
  };
  return (
    <View style={[cardStyle, styles.clip]}>
      <Tile
        testID="more-password"
        icon="lock-outline"
        title="Passwort ändern"
        subtitle={isAdmin ? 'Gilt für App und Weboberfläche' : undefined}
        disabled={busy}
        onPress={() => void change()}
      />
    </View>
  );
}

/**
 * Collects the two passwords in local state and hands them over on "Speichern". "Abbrechen" and
 * dismissing call onClose without an argument, which the caller takes as cancelled.
 */
function PasswordDialog({
  onClose,
}: {
  onClose: (answer?: { current: string; next: string }) => void;
}) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  return (
    <Dialog visible onDismiss={() => onClose()} style={dialogStyle} testID="dialog-password">
      <Dialog.Title style={TextStyles.dialogTitle}>Passwort ändern</Dialog.Title>
      <Dialog.Content style={styles.dialogContent}>
        <TextInput
          {...inputProps}
          testID="password-current"
          label="Bisheriges Passwort"
          secureTextEntry
          autoFocus
          autoCapitalize="none"
          value={current}
          onChangeText={setCurrent}
        />
        <View>
          <TextInput
            {...inputProps}
            testID="password-new"
            label="Neues Passwort"
            secureTextEntry
            autoCapitalize="none"
            value={next}
            onChangeText={setNext}
          />
          <HelperText type="info">Mindestens 8 Zeichen</HelperText>
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={Palette.link} testID="password-cancel" onPress={() => onClose()}>
          Abbrechen
        </Button>
        <Button
          textColor={Palette.link}
          testID="password-save"
          onPress={() => onClose({ current, next })}
        >
          Speichern
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

function AbsenceCard({ isAdmin }: { isAdmin: boolean }) {
  const pages = usePages();
  // Kept stable through useCallback because the effect below depends on it; a new function per
  // render would run that effect every time.
  const open = useCallback(
    () =>
      void pages.push(() => <AbsenceScreen />, {
        title: 'Urlaub und Krankheit',
        path: ABSENCE_PATH,
      }),
    [pages],
  );
  useEffect(() => {
    if (!WebHistory.takeStartPage(ABSENCE_PATH)) return;
    // After the shell has put its tab's path into the address, so that Back leads there.
    queueMicrotask(open);
  }, [open]);
  return (
    <View style={[cardStyle, styles.clip]}>
      <Tile
        testID="more-absences"
        icon="beach"
        title="Urlaub und Krankheit"
        subtitle={absenceSubtitle(isAdmin)}
        onPress={open}
      />
    </View>
  );
}

/**
 * Holds the location switch, for workers alone, and the app lock. Both switches show the state's
 * value, so a refused change leaves them where they were.
 */
function PrivacySettingsCard() {
  const state = useAppState();
  const context = useScreenContext();
  const switchLock = async (on: boolean) => {
    // The check is passed as a function, not called here, so appLockRefusal decides whether to ask
    // the device. Switching on asks; switching off does not, so the lock can be removed even when
    // the device check fails.
    const refusal = await appLockRefusal(on, deviceAuth.isDeviceSupported);
    if (refusal !== null) {
      if (context.mounted) context.showSnack(refusal, { durationMs: 4000 });
      return;
    }
    await guarded(context, () => state.setAppLockEnabled(on));
  };
  return (
    <Card>
      <Eyebrow text="Datenschutz & Sicherheit" />
      {!state.isAdmin && (
        <SwitchRow
          testID="more-location"
          title="Standort bei Start und Stopp"
          subtitle="Einmalige Abfrage; keine laufende Ortung."
          value={state.locationEnabled}
          onChange={(on) => void guarded(context, () => state.setLocationEnabled(on))}
        />
      )}
      <SwitchRow
        testID="more-app-lock"
        title="App beim Öffnen sperren"
        subtitle="Fingerabdruck, Gesichtsentsperrung oder Gerätecode."
        value={state.appLockEnabled}
        onChange={(on) => void switchLock(on)}
      />
    </Card>
  );
}

function SwitchRow({
  title,
  subtitle,
  value,
  onChange,
  testID,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  onChange: (on: boolean) => void;
  testID: string;
}) {
  return (
    <View style={styles.row}>
      <View style={styles.flex}>
        <Text style={styles.tileTitle}>{title}</Text>
        <Text style={TextStyles.bodySmall}>{subtitle}</Text>
      </View>
      <Switch testID={testID} value={value} onValueChange={onChange} color={Palette.brand} />
    </View>
  );
}

/**
 * key does double duty: it is handed to openLegal and ends the test ID. The opened address ends in
 * a slash and the key, e.g. '/agb'.
 */
const LEGAL_TILES: readonly { key: string; title: string; icon: IconSource }[] = [
  { key: 'datenschutz', title: 'Datenschutzerklärung', icon: 'shield-account-outline' },
  { key: 'impressum', title: 'Impressum', icon: 'information-outline' },
  { key: 'agb', title: 'AGB', icon: 'file-document-outline' },
];

function LegalCard() {
  const context = useScreenContext();
  return (
    <View style={[cardStyle, styles.clip]}>
      {LEGAL_TILES.map(({ key, title, icon }) => (
        <Tile
          key={key}
          testID={`more-legal-${key}`}
          icon={icon}
          title={title}
          trailing="open-in-new"
          onPress={() => void openLegal(context, key)}
        />
      ))}
    </View>
  );
}

/**
 * Deletes the worker's own account or, for an admin, the whole company. deleteTexts chooses the
 * wording for tile and dialog alike, and state.deleteAccount gets the same two arguments in both
 * cases.
 */
function DeleteAccountCard({ isAdmin }: { isAdmin: boolean }) {
  const state = useAppStateRead();
  const context = useScreenContext();
  const [busy, setBusy] = useState(false);
  const texts = deleteTexts(isAdmin);

  // The warning about unsent entries is made from pendingCount when the dialog is built: one
  // pending entry gives a line, none gives null and the dialog leaves the line out.
  const remove = async () => {
    const answer = await context.present<{ name: string; password: string }>((close) => (
      <DeleteDialog
        isAdmin={isAdmin}
        companyName={state.company?.name ?? ''}
        pendingLine={pendingLossLine(state.pendingCount)}
        onClose={close}
      />
    ));
    if (!answer || !context.mounted) return;
    setBusy(true);
    // On success the state signs out and the frame shows the login screen.
    await guarded(context, () => state.deleteAccount(answer.name, answer.password));
    // After a refusal, such as a wrong company name, the screen is still there and the tile has to
    // work again. After success the login screen has replaced it, and there is no state left to
    // set.
    if (context.mounted) setBusy(false);
  };

  return (
    <View style={[cardStyle, styles.clip]}>
      <Tile
        testID="more-delete-account"
        icon="delete-outline"
        iconColor={Palette.danger}
        title={texts.tile}
        titleStyle={styles.dangerTitle}
        subtitle={texts.tileSubtitle}
        trailing={null}
        disabled={busy}
        onPress={() => void remove()}
      />
    </View>
  );
}

/**
 * Gathers what the deletion needs and decides nothing: the typed values go out unchanged, and the
 * company's name is displayed, selectable, under the admin's field. A worker sees no name field,
 * so name keeps its initial value.
 */
function DeleteDialog({
  isAdmin,
  companyName,
  pendingLine,
  onClose,
}: {
  isAdmin: boolean;
  companyName: string;
  pendingLine: string | null;
  onClose: (answer?: { name: string; password: string }) => void;
}) {
  const texts = deleteTexts(isAdmin);
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  return (
    <Dialog visible onDismiss={() => onClose()} style={dialogStyle} testID="dialog-delete">
      <Dialog.Title style={TextStyles.dialogTitle}>{texts.title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.dialogScroll}>
        <ScrollView contentContainerStyle={styles.dialogContent}>
          <Text style={TextStyles.bodyMedium}>{texts.text}</Text>
          {pendingLine !== null && (
            <Text style={[styles.dangerTitle, styles.body]} testID="delete-pending">
              {pendingLine}
            </Text>
          )}
          {isAdmin && (
            <View>
              <TextInput
                {...inputProps}
                testID="delete-name"
                label="Name des Betriebs"
                value={name}
                onChangeText={setName}
              />
              <HelperText type="info" selectable>
                {companyName}
              </HelperText>
            </View>
          )}
          <TextInput
            {...inputProps}
            testID="delete-password"
            label="Dein Passwort"
            secureTextEntry
            autoCapitalize="none"
            value={password}
            onChangeText={setPassword}
          />
        </ScrollView>
      </Dialog.ScrollArea>
      <DangerActions
        keyPrefix="delete"
        confirm={texts.confirm}
        onCancel={() => onClose()}
        onConfirm={() => onClose({ name, password })}
      />
    </Dialog>
  );
}

/**
 * Logs out, asking first when something would be lost. The order matters: sync may clear the
 * pending entries, the unforced logout then tells whether anything is left, and the question is
 * put only if so. With two entries still unsent, logout answers false, the dialog names the two,
 * and "Trotzdem abmelden" leads to the forced logout.
 */
async function logoutFlow(state: AppState, context: ScreenContext): Promise<void> {
  // Pending entries get a last chance to reach the server.
  await state.sync().catch(() => undefined);
  // A failed sync has been ignored above, so being offline does not stop the flow; entries still
  // unsent are counted in the question.
  const signedOut = await guarded(context, () => state.logout());
  // Only false itself means that something would be lost. Other results end the flow, be it a
  // finished logout or an error that guarded has dealt with.
  if (signedOut !== false || !context.mounted) return;
  const notes = await state.unsentDayNotes();
  if (!context.mounted) return;
  const confirmed = await context.present<boolean>((close) => (
    <ConfirmDialog
      title="Wirklich abmelden?"
      text={logoutQuestion(state.session !== null, state.pendingCount, state.rejectedCount, notes)}
      confirm="Trotzdem abmelden"
      onClose={close}
    />
  ));
  // force accepts the loss. Cancelling leaves confirmed undefined, and the user stays signed in.
  if (confirmed) await guarded(context, () => state.logout({ force: true }));
}

/**
 * Answers true on confirm and nothing otherwise, so the caller can test for a truthy value. Its
 * test IDs are fixed to the logout question, while title and texts come from the caller.
 */
function ConfirmDialog({
  title,
  text,
  confirm,
  onClose,
}: {
  title: string;
  text: string;
  confirm: string;
  onClose: (answer?: boolean) => void;
}) {
  return (
    <Dialog visible onDismiss={() => onClose()} style={dialogStyle} testID="dialog-logout">
      <Dialog.Title style={TextStyles.dialogTitle}>{title}</Dialog.Title>
      <Dialog.Content>
        <Text style={TextStyles.bodyMedium}>{text}</Text>
      </Dialog.Content>
      <DangerActions
        keyPrefix="logout"
        confirm={confirm}
        onCancel={() => onClose()}
        onConfirm={() => onClose(true)}
      />
    </Dialog>
  );
}

/** "Abbrechen" and a red confirm button, keyed "{keyPrefix}-cancel" and "{keyPrefix}-confirm". */
function DangerActions({
  keyPrefix,
  confirm,
  onCancel,
  onConfirm,
}: {
  keyPrefix: string;
  confirm: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  // Neither button closes the dialog by itself; the handlers passed in do that.
  return (
    <Dialog.Actions>
      <Button textColor={Palette.link} testID={`${keyPrefix}-cancel`} onPress={onCancel}>
        Abbrechen
      </Button>
      <Button
        mode="contained"
        buttonColor={Palette.danger}
        textColor={Palette.white}
        testID={`${keyPrefix}-confirm`}
        onPress={onConfirm}
      >
        {confirm}
      </Button>
    </Dialog.Actions>
  );
}

/**
 * dangerTitle sets no size of its own, so it is layered over tileTitle in a tile and paired with
 * body for the pending line, 15 in both places. dialogScroll takes away the scroll area's side
 * padding so that the dropdown's rows reach the edges; the deletion form gets 24 back through
 * dialogContent.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page },
  column: { padding: 16, gap: 12 },
  card: { padding: 16, gap: 12 },
  clip: { overflow: 'hidden' },
  dangerCard: { backgroundColor: '#FFEFED' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
  danger: { color: Palette.danger },
  body: { fontSize: 15 },
  tileTitle: { ...Fonts.medium, fontSize: 15, color: Palette.body },
  dangerTitle: { ...Fonts.bold, color: Palette.danger },
  logout: { minHeight: 60, justifyContent: 'center' },
  dialogScroll: { borderColor: Palette.line, paddingHorizontal: 0 },
  dialogContent: { gap: 14, paddingHorizontal: 24, paddingVertical: 8 },
});
