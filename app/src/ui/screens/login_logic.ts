// What the login screen shows and checks in each of its modes, apart from the widgets.
import type { InvitationPreview } from '@velomark/domain/models';

export const LoginMode = { redeem: 'redeem', login: 'login', register: 'register' } as const;
export type LoginMode = (typeof LoginMode)[keyof typeof LoginMode];

/** The modes in their order; the switch buttons follow it. */
export const LOGIN_MODES: readonly LoginMode[] = [
  LoginMode.redeem,
  LoginMode.login,
  LoginMode.register,
];

export interface ModeTexts {
  title: string;
  subtitle: string;
  submit: string;
}

export function modeTexts(mode: LoginMode, hasPreview: boolean): ModeTexts {
  switch (mode) {
    case LoginMode.redeem:
      return hasPreview
        ? {
            title: 'Konto anlegen',
            subtitle: 'Noch E-Mail-Adresse und ein Passwort, dann geht es los.',
            submit: 'Beitreten',
          }
        : {
            title: 'Willkommen',
            subtitle: 'Gib den Einladungscode ein, den du von deinem Betrieb bekommen hast.',
            submit: 'Weiter',
          };
    case LoginMode.login:
      return { title: 'Anmelden', subtitle: 'Melde dich mit deinem Konto an.', submit: 'Anmelden' };
    case LoginMode.register:
      return {
        title: 'Betrieb registrieren',
        subtitle: 'Für die Verwaltung: Lege deinen Betrieb an und lade danach dein Team ein.',
        submit: 'Registrieren',
      };
  }
}

/** Label of the button that switches to `mode`. */
export const SWITCH_LABELS: Record<LoginMode, string> = {
  redeem: 'Ich habe einen Einladungscode',
  login: 'Ich habe schon ein Konto',
  register: 'Neuen Betrieb registrieren',
};

export type LoginField = 'code' | 'company' | 'name' | 'email' | 'password';

/** The text fields of a mode, top to bottom. */
export function visibleFields(mode: LoginMode, preview: InvitationPreview | null): LoginField[] {
  if (mode === LoginMode.redeem && preview === null) return ['code'];
  const fields: LoginField[] = [];
  if (mode === LoginMode.register) fields.push('company', 'name');
  if (mode === LoginMode.redeem && preview !== null && preview.name === '') fields.push('name');
  fields.push('email', 'password');
  return fields;
}

export const REQUIRED = 'Pflichtfeld';
/** Shown when a sign-in was given up to keep another person's unsent work. */
export const OWNER_CHANGE_KEPT =
  'Nicht angemeldet – die Zeiten der anderen Person bleiben auf diesem Telefon.';
export const PASSWORD_RULE = 'Mindestens 8 Zeichen';
export const TERMS_MISSING =
  'Bitte bestätige AGB, Datenschutzerklärung und den Vertrag zur Auftragsverarbeitung.';

/** The error text of a field's value, or null when it is valid. */
export function fieldError(field: LoginField, value: string, mode: LoginMode): string | null {
  switch (field) {
    case 'email':
      // Only "@" is checked; the server decides what else makes an address.
      return value.includes('@') ? null : 'Bitte eine E-Mail-Adresse eingeben.';
    case 'password':
      // The length counts what was typed, spaces included; blank still fails afterwards.
      if (mode !== LoginMode.login && value.length < 8) return PASSWORD_RULE;
      return value.trim() === '' ? REQUIRED : null;
    default:
      return value.trim() === '' ? REQUIRED : null;
  }
}

/** The two lines of the invitation card. */
export function inviteCardLines(
  preview: InvitationPreview,
  code: string,
): { title: string; detail: string } {
  const shownCode = `Code ${code.trim().toUpperCase()}`;
  return {
    title: preview.name === '' ? 'Einladung' : preview.name,
    detail: preview.company === '' ? shownCode : `${preview.company} · ${shownCode}`,
  };
}

/** The name sent when joining: an invitation that names the person sends none. */
export function redeemName(preview: InvitationPreview, typedName: string): string {
  return preview.name === '' ? typedName.trim() : '';
}

/** The e-mail field after a code was looked up: filled from the invitation only when empty. */
export function emailAfterPreview(typed: string, preview: InvitationPreview): string {
  return typed.trim() === '' ? preview.email : typed;
}

/**
 * The mode the screen opens in: "Anmelden" when the address asks for it (`?anmelden`, the link
 * of the password-reset page) or when this tab last signed in or asked for a new password.
 */
export function startMode(search: string, remembered: LoginMode | null): LoginMode {
  if (/[?&]anmelden(=|&|$)/.test(search)) return LoginMode.login;
  return remembered ?? LoginMode.redeem;
}

/** Invitation codes are upper case; the field shows them so, however they are typed. */
export const codeAsTyped = (text: string) => text.toUpperCase();
