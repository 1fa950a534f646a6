/*
 * Drives the rendered login screen against a scripted server and checks both what the user sees
 * and what is sent. A test first renders through the shared helper, which makes a new harness,
 * then scripts the server's answers and finally types and presses by test ID. The harness sits in
 * one variable that the helpers read, so nothing may touch the server or the state before
 * rendering. The cases cover switching modes, validation, joining by invitation code and the
 * password reset.
 */
import React from 'react';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { COMPANY, WORKER, makeHarness, type Harness } from '../../../test/app_state_harness';
import { installNodeFetch } from '../../../test/node_fetch';
import { renderUi } from '../../../test/render';
import { untilGone } from '../../../test/until';
import { AppScope } from '../app_scope';
import { LoginScreen } from './login_screen';

installNodeFetch();

/**
 * Replaced by each call of renderLogin and closed after each test.
 */
let h: Harness;
afterEach(async () => {
  // The optional call covers a test that fails before a harness was ever made.
  await h?.close();
});

/**
 * Loads the state before rendering, so the screen never mounts on an unloaded one. Answers for the
 * server have to be registered after this call, since the harness they belong to is created here.
 */
async function renderLogin() {
  h = await makeHarness();
  await h.state.load();
  renderUi(
    <AppScope state={h.state}>
      <LoginScreen />
    </AppScope>,
  );
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * Waits inside act until the harness has settled, so the state updates that follow an answer are
 * applied before the next expectation.
 */
const submit = async () => {
  fireEvent.press(screen.getByTestId('btn-submit'));
  await act(() => h.settle());
};
/**
 * Queries instead of getting, because several tests need null to prove that no error is shown.
 */
const helper = (field: string) => screen.queryByTestId(`error-${field}`);
/** The notice's text; its icon glyph comes first. */
const notice = () => screen.getByTestId('login-error');
/**
 * Matches part of the text, since the glyph would make an exact comparison fail.
 */
const partly = { exact: false } as const;

/**
 * Login, registration and redeeming are all answered with this same session.
 */
const signInAnswer = { json: { token: 'tok-new', user: WORKER, company: COMPANY } };

describe('modes', () => {
  it('starts with the invitation code and switches modes keeping typed texts', async () => {
    await renderLogin();
    expect(screen.getByText('Willkommen')).toBeTruthy();
    expect(screen.queryByTestId('field-email')).toBeNull();
    expect(screen.getByText('Ich habe schon ein Konto')).toBeTruthy();
    // The current mode has no switch button of its own, so its label must be missing.
    expect(screen.queryByText('Ich habe einen Einladungscode')).toBeNull();

    fireEvent.press(screen.getByTestId('mode-login'));
    // In this mode the title and the submit button both read "Anmelden", so a query for a single
    // match would throw.
    expect(screen.getAllByText('Anmelden').length).toBeGreaterThan(0);
    type('field-email', 'ada@example.de');
    expect(screen.getByText('Passwort vergessen?')).toBeTruthy();
    // The length hint belongs to setting a new password and is therefore absent when signing in.
    expect(screen.queryByText('Mindestens 8 Zeichen')).toBeNull();

    fireEvent.press(screen.getByTestId('mode-register'));
    expect(screen.getByText('Betrieb registrieren')).toBeTruthy();
    // All modes share one set of values, so the address typed under login shows up under
    // registration.
    expect(screen.getByTestId('field-email').props.value).toBe('ada@example.de');
    expect(screen.getByTestId('check-terms')).toBeTruthy();
    expect(screen.getByText('Mindestens 8 Zeichen')).toBeTruthy();
  });

  it('signs in with the trimmed e-mail and the password as typed', async () => {
    await renderLogin();
    h.server.on('POST', '/auth/login', signInAnswer);
    fireEvent.press(screen.getByTestId('mode-login'));
    type('field-email', '  ada@example.de ');
    type('field-password', ' geheim ');
    await submit();
    await waitFor(() => expect(h.state.signedIn).toBe(true));
    // The spaces around the password are part of it and must reach the server; only the address is
    // trimmed.
    expect(h.server.requestsTo('POST', '/auth/login')[0].body).toEqual({
      email: 'ada@example.de',
      password: ' geheim ',
    });
  });

  it("shows the server's refusal in the danger notice and keeps the typed values", async () => {
    await renderLogin();
    h.server.on('POST', '/auth/login', {
      status: 401,
      json: { error: 'invalid_login', message: 'E-Mail oder Passwort stimmt nicht.' },
    });
    fireEvent.press(screen.getByTestId('mode-login'));
    type('field-email', 'ada@example.de');
    type('field-password', 'falsch');
    await submit();
    await waitFor(() =>
      expect(notice()).toHaveTextContent('E-Mail oder Passwort stimmt nicht.', partly),
    );
    // A refused attempt leaves the input in place, so the user can correct it instead of typing it
    // again.
    expect(screen.getByTestId('field-password').props.value).toBe('falsch');
    // Switching the mode drops the error.
    fireEvent.press(screen.getByTestId('mode-register'));
    expect(screen.queryByTestId('login-error')).toBeNull();
  });
});

describe('validation', () => {
  it.each([
    ['register', '1234567', 'Mindestens 8 Zeichen'],
    ['register', '        ', 'Pflichtfeld'],
    ['login', '1234567', null],
  ])('in %s a password of %j gives %s', async (mode, password, error) => {
    await renderLogin();
    fireEvent.press(screen.getByTestId(`mode-${mode}`));
    // Nothing is submitted here: typing alone marks the field as touched, which is enough to show
    // its error.
    type('field-password', password);
    // No helper element exists for a valid value, so its absence is checked instead of an empty
    // text.
    if (error === null) expect(helper('password')).toBeNull();
    else expect(helper('password')).toHaveTextContent(error);
  });

  it('checks every field on submit and sends nothing while one is invalid', async () => {
    await renderLogin();
    fireEvent.press(screen.getByTestId('mode-register'));
    // Nothing was typed, so these errors appear only because the submit reveals them for the
    // untouched fields too.
    await submit();
    expect(helper('company')).toHaveTextContent('Pflichtfeld');
    expect(helper('name')).toHaveTextContent('Pflichtfeld');
    expect(helper('email')).toHaveTextContent('Bitte eine E-Mail-Adresse eingeben.');
    // An empty password has length 0 and fails the length rule first, which is why this is not
    // "Pflichtfeld".
    expect(helper('password')).toHaveTextContent('Mindestens 8 Zeichen');
    expect(h.server.requests).toEqual([]);
  });

  it('registers only with the terms accepted', async () => {
    await renderLogin();
    h.server.on('POST', '/auth/register', signInAnswer);
    fireEvent.press(screen.getByTestId('mode-register'));
    // While registering, "field-name" is the company and "field-owner-name" the person, as the
    // request body below confirms.
    type('field-name', ' Holzbau Kern ');
    type('field-owner-name', ' Ada Kern ');
    type('field-email', 'ada@example.de');
    type('field-password', 'geheim123');
    // All four fields are valid now, so this press gets past the field checks and stops at the
    // terms.
    await submit();
    expect(notice()).toHaveTextContent(
      'Bitte bestätige AGB, Datenschutzerklärung und den Vertrag zur Auftragsverarbeitung.',
      partly,
    );
    // The missing consent is caught on the device, before any request.
    expect(h.server.requests).toEqual([]);

    fireEvent.press(screen.getByTestId('check-terms'));
    await submit();
    await waitFor(() => expect(h.state.signedIn).toBe(true));
    // Company and name were typed with spaces around them and arrive trimmed.
    expect(h.server.requestsTo('POST', '/auth/register')[0].body).toMatchObject({
      company: 'Holzbau Kern',
      name: 'Ada Kern',
      email: 'ada@example.de',
      password: 'geheim123',
    });
  });
});

describe('invitation code', () => {
  // Brings the screen to the second step of joining: the code is accepted and the invitation card
  // is visible. It renders the screen itself, so a test using it must not call renderLogin as
  // well.
  async function lookUp(preview: object, typedEmail = '') {
    await renderLogin();
    h.server.on('POST', '/auth/invitation', { json: preview });
    type('field-code', ' k7m2qx ');
    await submit();
    // The card appears only after the server's answer was stored, which makes it the sign that the
    // second step is ready.
    await waitFor(() => expect(screen.getByTestId('invite-card')).toBeTruthy());
    if (typedEmail) type('field-email', typedEmail);
  }

  it('looks up the code, shows the card and fills the e-mail from the invitation', async () => {
    await lookUp({ company: 'Holzbau Kern', name: 'Jörg Maurer', email: 'joerg@example.com' });
    // Typed in lower case, shown and sent in upper case like the printed code.
    expect(h.server.requestsTo('POST', '/auth/invitation')[0].body).toEqual({ code: 'K7M2QX' });
    expect(screen.getByText('Konto anlegen')).toBeTruthy();
    expect(screen.getByText('Jörg Maurer')).toBeTruthy();
    expect(screen.getByText('Holzbau Kern · Code K7M2QX')).toBeTruthy();
    expect(screen.getByTestId('field-email').props.value).toBe('joerg@example.com');
    // The invitation names the person: no name field, and no name is sent.
    expect(screen.queryByTestId('field-name')).toBeNull();

    // Registered after the lookup, as the redeem call is not made before the second submit.
    h.server.on('POST', '/auth/redeem', signInAnswer);
    type('field-password', 'geheim123');
    await submit();
    await waitFor(() => expect(h.state.signedIn).toBe(true));
    // The whole body is compared, so a "name" entry with a value would fail the test.
    expect(h.server.requestsTo('POST', '/auth/redeem')[0].body).toEqual({
      code: 'K7M2QX',
      email: 'joerg@example.com',
      password: 'geheim123',
    });
  });

  it('never overwrites a typed e-mail and asks for the name when the invitation has none', async () => {
    await renderLogin();
    // A typed e-mail from another mode stays.
    fireEvent.press(screen.getByTestId('mode-login'));
    type('field-email', 'anna@example.com');
    // Returning to this mode starts at the code field again, while the address typed under login
    // is still held unseen.
    fireEvent.press(screen.getByTestId('mode-redeem'));
    h.server.on('POST', '/auth/invitation', {
      json: { company: '', name: '', email: 'joerg@example.com' },
    });
    type('field-code', 'K7M2QX');
    await submit();
    await waitFor(() => expect(screen.getByTestId('invite-card')).toBeTruthy());
    expect(screen.getByText('Einladung')).toBeTruthy();
    expect(screen.getByText('Code K7M2QX')).toBeTruthy();
    // The invitation brings a different address, yet the one already typed wins.
    expect(screen.getByTestId('field-email').props.value).toBe('anna@example.com');
    expect(screen.getByTestId('field-name')).toBeTruthy();
  });

  it('"Ändern" brings the code field back with the typed code', async () => {
    await lookUp({ company: 'Holzbau Kern', name: 'Jörg', email: '' });
    fireEvent.press(screen.getByTestId('invite-change'));
    expect(screen.queryByTestId('invite-card')).toBeNull();
    // The field keeps the spaces as typed and only the letters were changed; trimming happens when
    // the code is sent or shown on the card.
    expect(screen.getByTestId('field-code').props.value).toBe(' K7M2QX ');
    expect(screen.getByText('Willkommen')).toBeTruthy();
  });
});

describe('password reset', () => {
  it("asks with the form's e-mail and confirms the same way whether an account exists or not", async () => {
    await renderLogin();
    h.server.on('POST', '/auth/forgot', { json: {} });
    fireEvent.press(screen.getByTestId('mode-login'));
    type('field-email', ' ada@example.de ');
    fireEvent.press(screen.getByTestId('btn-forgot'));
    // The dialog starts with the form's address already trimmed.
    expect(screen.getByTestId('forgot-email').props.value).toBe('ada@example.de');
    // The address edited in the dialog is the one that is sent, not the one still standing in the
    // form.
    type('forgot-email', ' bob@example.de ');
    fireEvent.press(screen.getByTestId('forgot-submit'));
    await waitFor(() =>
      expect(screen.getByTestId('snackbar')).toHaveTextContent(
        'Wenn es zu dieser Adresse einen Zugang gibt, ist die E-Mail unterwegs.',
      ),
    );
    expect(h.server.requestsTo('POST', '/auth/forgot')[0].body).toEqual({
      email: 'bob@example.de',
    });
  });

  it('sends nothing when cancelled and shows a failure in the notice', async () => {
    await renderLogin();
    fireEvent.press(screen.getByTestId('mode-login'));
    fireEvent.press(screen.getByTestId('btn-forgot'));
    fireEvent.press(screen.getByTestId('forgot-cancel'));
    // Waits for the dialog to leave the tree, so that the later press opens a new one.
    await untilGone(() => screen.queryByTestId('dialog-forgot'));
    // Gives a wrongly started request time to show up; without this wait the empty list would
    // prove little.
    await act(() => h.settle());
    expect(h.server.requestsTo('POST', '/auth/forgot')).toEqual([]);

    // Makes the request fail without an answer, which the screen reports as a missing connection.
    h.server.on('POST', '/auth/forgot', { drop: true });
    fireEvent.press(screen.getByTestId('btn-forgot'));
    // The form's address is empty here, and confirming still sends: only closing without a value
    // counts as cancelling.
    fireEvent.press(screen.getByTestId('forgot-submit'));
    await waitFor(() => expect(notice()).toHaveTextContent('Keine Verbindung zum Server.', partly));
  });
});
