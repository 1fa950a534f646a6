/*
 * Renders the login card and runs the account operations behind it. The mode and the looked-up
 * invitation decide which fields and texts appear, while the typed values live in one record that
 * all modes share. Submitting validates the visible fields, then signs in, registers, looks up a
 * code or redeems it; joining therefore takes two submits, with the invitation stored in between.
 * A busy flag keeps submitting and the password reset from overlapping. Results that arrive after
 * the screen has gone must not touch its state, hence the checks of the context after waiting.
 */
import React, { useState, type ReactNode } from 'react';

import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button, Checkbox, Dialog, Divider, HelperText, Icon, TextInput } from 'react-native-paper';

import type { InvitationPreview } from '@velomark/domain/models';

import { OwnerChangeException, type SignInOptions } from '../../app_state';
import { useAppStateRead } from '../app_scope';
import {
  Fonts,
  Palette,
  TextStyles,
  buttonProps,
  cardStyle,
  dialogStyle,
  inputProps,
} from '../theme';
import { BrandLockup } from '../widgets/brand';
import {
  NoticeBox,
  askConfirm,
  errorText,
  useScreenContext,
  type ScreenContext,
} from '../widgets/common';
import { LegalLinkRow } from '../widgets/legal_links';
import {
  LOGIN_MODES,
  LoginMode,
  OWNER_CHANGE_KEPT,
  PASSWORD_RULE,
  SWITCH_LABELS,
  TERMS_MISSING,
  emailAfterPreview,
  fieldError,
  inviteCardLines,
  modeTexts,
  codeAsTyped,
  redeemName,
  startMode,
  visibleFields,
  type LoginField,
} from './login_logic';

/**
 * Every field has an entry from the start, so validation and inputs never meet an undefined value,
 * even for fields the current mode hides.
 */
const EMPTY: Record<LoginField, string> = {
  code: '',
  company: '',
  name: '',
  email: '',
  password: '',
};

const FORGOT_SENT = 'Wenn es zu dieser Adresse einen Zugang gibt, ist die E-Mail unterwegs.';

// The company's name keeps the key "field-name"; the owner's own name beside it gets its own.
const fieldTestId = (field: LoginField, mode: LoginMode) => {
  if (field === 'company') return 'field-name';
  // When joining, the name field has no company field beside it and falls through to "field-name".
  if (field === 'name' && mode === LoginMode.register) return 'field-owner-name';
  // Error texts don't use this mapping: they are keyed by the field itself, so the company's error
  // is "error-company" although its input is "field-name".
  return `field-${field}`;
};

// Kept across remounts for the app's state (one per tab): a tab that asked for a new password
// comes back on "Anmelden".
const rememberedModes = new WeakMap<object, LoginMode>();

/**
 * Empty outside the web and where no location exists, which leaves the choice to the remembered
 * mode.
 */
const webSearch = () =>
  Platform.OS === 'web' ? ((globalThis as { location?: Location }).location?.search ?? '') : '';

/** Joining with an invitation code, signing in, registering a company; the password reset. */
export function LoginScreen() {
  const state = useAppStateRead();
  const context = useScreenContext();
  // Every account operation goes to the address the app was started with.
  const [server] = useState(() => state.api.baseUrl);
  // The initializer runs only on mount. A later change of the address or of the remembered mode
  // does not move a screen that is already open.
  const [mode, setMode] = useState<LoginMode>(() =>
    startMode(webSearch(), rememberedModes.get(state) ?? null),
  );
  // Only login is worth remembering; any other mode deletes the entry, so a remount then falls
  // back to the invitation code unless the address asks for login.
  const remember = (next: LoginMode) => {
    if (next === LoginMode.login) rememberedModes.set(state, next);
    else rememberedModes.delete(state);
  };
  // Null while the code is still to be looked up. Once set, redeem mode is in its second step,
  // with the card in place of the code field.
  const [preview, setPreview] = useState<InvitationPreview | null>(null);
  const [values, setValues] = useState(EMPTY);
  // Fields the user has edited. Their errors show at once, while untouched ones stay quiet until a
  // submit.
  const [touched, setTouched] = useState<ReadonlySet<LoginField>>(new Set());
  // Set when a submit finds an invalid field; from then on all visible fields show their errors.
  const [submitted, setSubmitted] = useState(false);
  const [busy, setBusy] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Derived on each render instead of stored, so the list can't drift from the mode and the
  // invitation.
  const fields = visibleFields(mode, preview);
  const texts = modeTexts(mode, preview !== null);

  const change = (field: LoginField) => (typed: string) => {
    // Letters are raised while typing, but spaces stay in the field until the code is used.
    const text = field === 'code' ? codeAsTyped(typed) : typed;
    setValues((v) => ({ ...v, [field]: text }));
    // Returning the same set for a known field avoids a needless state change. A new field needs a
    // copy, because React compares by reference and would miss an addition to the old set.
    setTouched((t) => (t.has(field) ? t : new Set(t).add(field)));
  };
  const shownError = (field: LoginField) =>
    submitted || touched.has(field) ? fieldError(field, values[field], mode) : null;

  // Typed values, touched marks and the consent survive the switch. The invitation is dropped, so
  // coming back to redeem mode starts at the code again.
  const switchMode = (next: LoginMode) => {
    remember(next);
    setMode(next);
    setPreview(null);
    setError(null);
    // Otherwise the new mode would open with errors on fields the user has not reached yet.
    setSubmitted(false);
  };

  // Runs the current mode's operation from the button or the keyboard. Failures end up in the
  // notice rather than in a rejected promise, which is why callers can drop the result.
  const submit = async () => {
    // The submit button is not disabled while busy, and the keyboard can submit too, so this line
    // is what stops a second request.
    if (busy) return;
    // Only visible fields are checked; a bad value left over in another mode's field does not
    // block this one.
    if (fields.some((f) => fieldError(f, values[f], mode) !== null)) {
      setSubmitted(true);
      return;
    }
    // Comes after the field checks, so the notice about the terms appears only once the form
    // itself is valid.
    if (mode === LoginMode.register && !termsAccepted) {
      setError(TERMS_MISSING);
      return;
    }
    setBusy(true);
    setError(null);
    // The password is deliberately missing here: it is passed on exactly as typed.
    const email = values.email.trim();
    const code = values.code.trim();
    // Another person's unsent work on this phone: asked first, the default keeps it.
    const signIn = async (run: (options: SignInOptions) => Promise<void>) => {
      try {
        // The first attempt carries no permission to discard anything, so a change of owner
        // surfaces as an exception.
        await run({});
      } catch (e) {
        // Other failures go on to the outer catch. So does an owner change after the screen has
        // gone, as there is nowhere left to ask.
        if (!(e instanceof OwnerChangeException) || !context.mounted) throw e;
        const discard = await askConfirm(context, {
          title: 'Daten einer anderen Person',
          text: e.message,
          confirmLabel: 'Löschen und anmelden',
          cancelLabel: 'Daten behalten',
          danger: true,
          testID: 'dialog-owner-change',
          confirmTestID: 'owner-change-discard',
          cancelTestID: 'owner-change-keep',
        });
        // Declining is not an error: returning normally skips the retry, and the outer finally
        // still ends the busy state.
        if (!discard) {
          if (context.mounted) setError(OWNER_CHANGE_KEPT);
          return;
        }
        // Reached only after explicit consent. A failure of this second attempt is not asked about
        // again but goes to the outer catch.
        await run({ discardPrevious: true });
      }
    };
    try {
      if (mode === LoginMode.login) {
        await signIn((options) => state.login(server, email, values.password, options));
      } else if (mode === LoginMode.register) {
        // The owner's address and password sit between the company and the person's name, so the
        // order of these strings matters: the compiler would not notice a swap.
        await signIn((options) =>
          state.registerCompany(
            server,
            values.company.trim(),
            email,
            values.password,
            values.name.trim(),
            options,
          ),
        );
      } else if (preview === null) {
        // First step of joining: this only looks the code up. No account is involved until the
        // next submit.
        const found = await state.checkInvitation(server, code);
        if (!context.mounted) return;
        setPreview(found);
        // An earlier failed submit may have set this; left on, the fields that now appear would
        // show errors before anything was typed.
        setSubmitted(false);
        // Works on the latest values, so an address typed while the lookup was running is kept.
        setValues((v) => ({ ...v, email: emailAfterPreview(v.email, found) }));
      } else {
        // Empty when the invitation already names the person, even if a name was typed under
        // registration.
        const name = redeemName(preview, values.name);
        await signIn((options) =>
          state.redeemInvitation(server, code, email, name, values.password, options),
        );
      }
    } catch (e) {
      if (context.mounted) setError(errorText(e));
    } finally {
      // Runs on the early returns above as well, so the button can't stay stuck in its busy state
      // while the screen is open.
      if (context.mounted) setBusy(false);
    }
  };

  // Asks for an address and requests the reset mail. The form's own e-mail field is not changed by
  // what is typed in the dialog.
  const forgot = async () => {
    if (busy) return;
    const email = await askForgotEmail(context, values.email.trim());
    // Undefined means cancelled. An empty string is a confirmed answer and goes on to the request.
    if (email === undefined || !context.mounted) return;
    setBusy(true);
    try {
      await state.forgotPassword(server, email.trim());
      // Done before the check for a mounted screen, so the tab comes back in login mode even if
      // the screen disappeared while waiting.
      remember(LoginMode.login);
      // The wording leaves open whether an account exists, so the reply does not reveal who is
      // registered.
      if (context.mounted) context.showSnack(FORGOT_SENT, { durationMs: 4000 });
    } catch (e) {
      if (context.mounted) setError(errorText(e));
    } finally {
      if (context.mounted) setBusy(false);
    }
  };

  // Builds one field with its error text. The extra props are spread last and win over the shared
  // ones, so a caller that sets a style must repeat the shared style, as the code field does.
  const input = (field: LoginField, label: string, extra: Partial<InputProps> = {}): ReactNode => {
    const problem = shownError(field);
    return (
      <View key={field}>
        <TextInput
          {...inputProps}
          testID={fieldTestId(field, mode)}
          label={label}
          value={values[field]}
          onChangeText={change(field)}
          error={problem !== null}
          {...extra}
        />
        {problem !== null && (
          <HelperText type="error" testID={`error-${field}`}>
            {problem}
          </HelperText>
        )}
      </View>
    );
  };

  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <View style={[cardStyle, styles.card]}>
        <BrandLockup />
        <View style={styles.heading}>
          <Text style={TextStyles.headlineLarge}>{texts.title}</Text>
          <Text style={TextStyles.bodySmall}>{texts.subtitle}</Text>
        </View>

        {mode === LoginMode.redeem && preview !== null && (
          <InviteCard
            preview={preview}
            code={values.code}
            busy={busy}
            onChange={() => {
              // The typed code is kept, so the user can correct a single character; clearing the
              // invitation brings the field back.
              setPreview(null);
              setError(null);
            }}
          />
        )}

        {fields.includes('code') &&
          input('code', 'Einladungscode', {
            placeholder: 'z. B. K7M2QX',
            autoFocus: true,
            autoCapitalize: 'characters',
            autoCorrect: false,
            style: [inputProps.style, styles.codeInput],
            returnKeyType: 'go',
            // The keyboard's key takes the same path as the button, including the busy guard and
            // the checks.
            onSubmitEditing: () => void submit(),
          })}
        {fields.includes('company') &&
          input('company', 'Name des Betriebs', { autoCapitalize: 'words' })}
        {fields.includes('name') && input('name', 'Dein Name', { autoCapitalize: 'words' })}
        {fields.includes('email') &&
          input('email', 'E-Mail', {
            keyboardType: 'email-address',
            autoComplete: 'email',
            textContentType: 'emailAddress',
            autoCapitalize: 'none',
            autoCorrect: false,
          })}
        {fields.includes('password') && (
          <View>
            {input('password', 'Passwort', {
              secureTextEntry: !showPassword,
              autoComplete: 'password',
              textContentType: 'password',
              autoCapitalize: 'none',
              autoCorrect: false,
              returnKeyType: 'done',
              // The password is the last field in every mode that shows it, so finishing it
              // submits the form.
              onSubmitEditing: () => void submit(),
              right: (
                <TextInput.Icon
                  testID="toggle-password"
                  icon={showPassword ? 'eye-off-outline' : 'eye-outline'}
                  accessibilityLabel={showPassword ? 'Verbergen' : 'Anzeigen'}
                  onPress={() => setShowPassword((s) => !s)}
                />
              ),
            })}
            {mode !== LoginMode.login && shownError('password') === null && (
              <HelperText type="info" style={styles.hint}>
                {PASSWORD_RULE}
              </HelperText>
            )}
          </View>
        )}

        {mode === LoginMode.login && (
          <View style={styles.end}>
            <Button
              testID="btn-forgot"
              textColor={Palette.link}
              disabled={busy}
              onPress={() => void forgot()}
            >
              Passwort vergessen?
            </Button>
          </View>
        )}

        {mode === LoginMode.register && (
          <>
            <Pressable
              style={styles.terms}
              onPress={() => setTermsAccepted((a) => !a)}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: termsAccepted }}
            >
              <Checkbox.Android
                testID="check-terms"
                status={termsAccepted ? 'checked' : 'unchecked'}
                onPress={() => setTermsAccepted((a) => !a)}
                color={Palette.brand}
              />
              <Text style={[TextStyles.bodyMedium, styles.flex]}>
                Ich habe die AGB und die Datenschutzerklärung gelesen und schließe den Vertrag zur
                Auftragsverarbeitung ab.
              </Text>
            </Pressable>
            <LegalLinkRow
              links={{ agb: 'AGB', datenschutz: 'Datenschutz', avv: 'Auftragsverarbeitung' }}
            />
          </>
        )}

        {mode === LoginMode.redeem && (
          <Text style={TextStyles.bodySmall}>
            Wie dein Betrieb und wir mit deinen Daten umgehen, steht in der Datenschutzerklärung.
          </Text>
        )}

        {error !== null && <NoticeBox text={error} tone="danger" testID="login-error" />}

        <Button
          {...buttonProps}
          mode="contained"
          testID="btn-submit"
          accessibilityState={{ busy }}
          onPress={() => void submit()}
        >
          {busy ? <ActivityIndicator size="small" color={Palette.white} /> : texts.submit}
        </Button>

        <Divider style={styles.divider} />
        {LOGIN_MODES.filter((m) => m !== mode).map((m) => (
          <Button
            key={m}
            testID={`mode-${m}`}
            textColor={Palette.link}
            onPress={() => switchMode(m)}
          >
            {SWITCH_LABELS[m]}
          </Button>
        ))}
      </View>
      <LegalLinkRow
        compact
        links={{ datenschutz: 'Datenschutz', impressum: 'Impressum', agb: 'AGB' }}
      />
    </ScrollView>
  );
}

/**
 * Declared after its use in the component, which is fine because types have no run-time order.
 */
type InputProps = React.ComponentProps<typeof TextInput>;

/**
 * Shows whose invitation was found and offers the way back to the code. It holds no state;
 * dropping the invitation is left to the screen.
 */
function InviteCard({
  preview,
  code,
  busy,
  onChange,
}: {
  preview: InvitationPreview;
  code: string;
  /**
   * Disables the change button, so the invitation can't be taken away while it is being redeemed.
   */
  busy: boolean;
  onChange: () => void;
}) {
  const lines = inviteCardLines(preview, code);
  return (
    <View style={styles.invite} testID="invite-card">
      <Icon source="check-decagram" size={24} color={Palette.link} />
      <View style={styles.flex}>
        <Text style={[TextStyles.titleMedium, styles.inviteName]}>{lines.title}</Text>
        <Text style={TextStyles.bodySmall}>{lines.detail}</Text>
      </View>
      <Button testID="invite-change" textColor={Palette.link} disabled={busy} onPress={onChange}>
        Ändern
      </Button>
    </View>
  );
}

/** The reset dialog; completes with the typed address, or nothing when cancelled. */
function askForgotEmail(context: ScreenContext, initial: string): Promise<string | undefined> {
  // The dialog's close callback doubles as the answer: what it is called with is what the caller
  // receives.
  return context.present<string>((close) => <ForgotDialog initial={initial} onClose={close} />);
}

/**
 * Edits its own copy of the address and hands it back on confirmation. It neither validates nor
 * trims, which leaves both to the caller and the server.
 */
function ForgotDialog({
  initial,
  onClose,
}: {
  initial: string;
  /**
   * Called without an argument when the dialog is dismissed or cancelled, and with the address
   * when confirmed.
   */
  onClose: (email?: string) => void;
}) {
  // The initial value is read only on the first render, so later changes outside would not
  // overwrite what is being typed.
  const [email, setEmail] = useState(initial);
  return (
    <Dialog visible onDismiss={() => onClose()} style={dialogStyle} testID="dialog-forgot">
      <Dialog.Title style={TextStyles.dialogTitle}>Passwort vergessen</Dialog.Title>
      <Dialog.Content style={styles.dialogContent}>
        <Text style={TextStyles.bodyMedium}>
          Wir schicken dir eine E-Mail mit einem Link. Darüber vergibst du ein neues Passwort und
          meldest dich hier wieder an.
        </Text>
        <TextInput
          {...inputProps}
          testID="forgot-email"
          label="E-Mail"
          autoFocus
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          value={email}
          onChangeText={setEmail}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="forgot-cancel" textColor={Palette.link} onPress={() => onClose()}>
          Abbrechen
        </Button>
        <Button testID="forgot-submit" textColor={Palette.link} onPress={() => onClose(email)}>
          Link anfordern
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * The growing, centred scroll content puts a short form in the middle of the screen and still lets
 * a long one scroll. The card fills narrow screens and stops at 440, so on a wide browser window
 * it stays a column.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 16, gap: 12 },
  card: { width: '100%', maxWidth: 440, alignSelf: 'center', padding: 24, gap: 14 },
  heading: { gap: 6 },
  flex: { flex: 1 },
  end: { alignItems: 'flex-end' },
  hint: { paddingHorizontal: 4 },
  codeInput: { fontSize: 22, letterSpacing: 6, ...Fonts.bold },
  terms: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  divider: { backgroundColor: Palette.line, marginVertical: 4 },
  invite: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 12,
    backgroundColor: '#E9F3FF',
  },
  inviteName: { fontSize: 16 },
  dialogContent: { gap: 14 },
});
