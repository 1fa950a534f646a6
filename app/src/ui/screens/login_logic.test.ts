/*
 * Checks the pure rules behind the login screen with tables of inputs and expected results,
 * without rendering anything. The cases follow a mode from its texts and fields through the error
 * texts to the invitation card and the values that joining uses. An invitation is built fresh for
 * the rows that need one, so no state passes between cases. Typing the rows with "satisfies" lets
 * the compiler reject an unknown mode or field in most of the tables.
 */
import { InvitationPreview } from '@velomark/domain/models';

import {
  LoginMode,
  emailAfterPreview,
  fieldError,
  inviteCardLines,
  modeTexts,
  redeemName,
  startMode,
  visibleFields,
  type LoginField,
} from './login_logic';

/**
 * An empty string means the invitation leaves that detail open, so a row names only what matters
 * to it.
 */
const preview = (name = '', company = '', email = '') =>
  new InvitationPreview({ name, company, email });

describe('modeTexts', () => {
  it.each([
    [LoginMode.redeem, false, 'Willkommen', 'Weiter'],
    [LoginMode.redeem, true, 'Konto anlegen', 'Beitreten'],
    [LoginMode.login, false, 'Anmelden', 'Anmelden'],
    [LoginMode.register, false, 'Betrieb registrieren', 'Registrieren'],
  ] satisfies [LoginMode, boolean, string, string][])(
    '%s (preview %s): "%s", submit "%s"',
    (mode, hasPreview, title, submit) => {
      // The subtitle is left out of the comparison, so its wording can change without breaking
      // these rows.
      expect(modeTexts(mode, hasPreview)).toMatchObject({ title, submit });
    },
  );
});

describe('visibleFields', () => {
  it.each([
    ['redeem without preview', LoginMode.redeem, null, ['code']],
    [
      'redeem, invitation names the person',
      LoginMode.redeem,
      preview('Ada'),
      ['email', 'password'],
    ],
    [
      'redeem, invitation without name',
      LoginMode.redeem,
      preview(''),
      ['name', 'email', 'password'],
    ],
    ['login', LoginMode.login, null, ['email', 'password']],
    ['register', LoginMode.register, null, ['company', 'name', 'email', 'password']],
  ] satisfies [string, LoginMode, InvitationPreview | null, LoginField[]][])(
    '%s',
    (_, mode, given, fields) => {
      // The order counts as well as the content, because the list runs top to bottom.
      expect(visibleFields(mode, given)).toEqual(fields);
    },
  );
});

describe('fieldError', () => {
  it.each([
    ['email', 'ada@example.de', LoginMode.login, null],
    ['email', 'ada.example.de', LoginMode.login, 'Bitte eine E-Mail-Adresse eingeben.'],
    ['email', '', LoginMode.register, 'Bitte eine E-Mail-Adresse eingeben.'],
    ['password', '1234567', LoginMode.register, 'Mindestens 8 Zeichen'],
    ['password', '1234567', LoginMode.redeem, 'Mindestens 8 Zeichen'],
    ['password', '1234567', LoginMode.login, null],
    ['password', '12345678', LoginMode.register, null],
    ['password', '        ', LoginMode.register, 'Pflichtfeld'],
    ['password', '   ', LoginMode.login, 'Pflichtfeld'],
    ['password', '', LoginMode.login, 'Pflichtfeld'],
    ['code', '  ', LoginMode.redeem, 'Pflichtfeld'],
    ['code', 'K7M2QX', LoginMode.redeem, null],
    ['company', '', LoginMode.register, 'Pflichtfeld'],
    ['name', ' Ada ', LoginMode.redeem, null],
  ] satisfies [LoginField, string, LoginMode, string | null][])(
    '%s %j in %s → %s',
    (field, value, mode, error) => {
      // The password rows pin the order of the two checks. Outside login, seven characters fail on
      // length, while eight spaces pass the length check and then fail as blank. Login skips the
      // length rule, so "1234567" is accepted there but three spaces are not.
      expect(fieldError(field, value, mode)).toBe(error);
    },
  );
});

describe('invitation card and joining', () => {
  it.each([
    [
      preview('Ada Lovelace', 'Holzbau Kern'),
      ' k7m2qx ',
      'Ada Lovelace',
      'Holzbau Kern · Code K7M2QX',
    ],
    [preview('', 'Holzbau Kern'), 'k7m2qx', 'Einladung', 'Holzbau Kern · Code K7M2QX'],
    [preview('Ada', ''), 'k7m2qx', 'Ada', 'Code K7M2QX'],
  ] satisfies [InvitationPreview, string, string, string][])(
    'card of %o with code %j',
    (given, code, title, detail) => {
      expect(inviteCardLines(given, code)).toEqual({ title, detail });
    },
  );

  it.each([
    [preview('Ada'), 'Bob', ''],
    [preview(''), '  Bob  ', 'Bob'],
  ] satisfies [InvitationPreview, string, string][])(
    'sends no name when the invitation names the person',
    (given, typed, sent) => {
      // "Bob" is dropped when the invitation already says "Ada"; with an unnamed invitation "  Bob
      // " goes out trimmed.
      expect(redeemName(given, typed)).toBe(sent);
    },
  );

  it.each([
    ['', 'ada@example.de'],
    ['  ', 'ada@example.de'],
    ['bob@example.de', 'bob@example.de'],
  ])('an e-mail field of %j becomes %j', (typed, after) => {
    // A field holding only spaces counts as empty and is filled.
    expect(emailAfterPreview(typed, preview('', '', 'ada@example.de'))).toBe(after);
  });
});

describe('startMode', () => {
  it.each([
    ['', null, LoginMode.redeem],
    ['?anmelden', null, LoginMode.login],
    ['?x=1&anmelden', LoginMode.redeem, LoginMode.login],
    ['?anmeldenx', null, LoginMode.redeem],
    ['', LoginMode.login, LoginMode.login],
  ] satisfies [string, LoginMode | null, LoginMode][])(
    '"%s" with %s remembered opens %s',
    (search, remembered, mode) => {
      // The parameter must match as a whole word, so "?anmeldenx" falls through to the default. A
      // match beats the remembered mode.
      expect(startMode(search, remembered)).toBe(mode);
    },
  );
});
