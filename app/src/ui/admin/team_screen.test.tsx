/*
 * Drives the rendered team screen as a signed-in admin against the harness's fake server, and
 * checks both what is shown and which requests went out. Every test starts from the same member
 * list and no open invitations, and overrides single routes before it renders. Loading and dialogs
 * are asynchronous, so the tests wait for an element or a request before asserting. Clipboard and
 * sharing are replaced by fakes that record what they were given.
 */
import React from 'react';

import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ADMIN, signedIn, type Harness } from '../../../test/app_state_harness';
import { fakeClipboard } from '../../../test/fake_clipboard';
import { fakeShareText } from '../../../test/fake_share_text';
import { fakeUserJson } from '../../../test/factories';
import { installNodeFetch } from '../../../test/node_fetch';
import { renderUi } from '../../../test/render';
import { until } from '../../../test/until';
import { Palette } from '../theme';
import { TeamScreen } from './team_screen';

// Jest hoists these calls above the imports, so the factory can't use the imported fake and has to
// require it itself. Both ways must lead to the same object, since the tests read from the
// imported one what the screen wrote.
jest.mock(
  '../../platform/clipboard',
  () => jest.requireActual('../../../test/fake_clipboard').fakeClipboard,
);
jest.mock(
  '../../platform/share_text',
  () => jest.requireActual('../../../test/fake_share_text').fakeShareText,
);

installNodeFetch();

/**
 * `extra` is spread last and uses the server's field names, so it can override any default.
 */
const member = (id: string, name: string, extra: Record<string, unknown> = {}) =>
  fakeUserJson({ id, name, ...extra });

const invitationJson = (id: string, name: string, code: string) => ({
  id,
  code,
  name,
  expires_at: '2024-03-19T11:00:00.000Z',
});

/**
 * Deliberately out of order: the screen has to turn off, lower, admin, upper into admin, upper,
 * lower, off.
 */
const MEMBERS = [
  member('off', 'Aaron', { is_active: false, last_sync_at: '2024-03-04T15:00:00.000Z' }),
  member('lower', 'anna', { last_sync_at: '2024-03-04T15:05:00.000Z' }),
  ADMIN,
  member('upper', 'Zoe'),
];

let h: Harness;
beforeEach(async () => {
  // A new harness for each test keeps routes and recorded requests apart. The two fakes live as
  // long as the module and have to be reset by hand.
  h = await signedIn({ user: ADMIN });
  h.server
    .on('GET', '/team', { json: { members: MEMBERS } })
    .on('GET', '/invitations', { json: { invitations: [] } });
  fakeClipboard.reset();
  fakeShareText.reset();
});
afterEach(() => h.close());

/**
 * Returns only once a member row is there, so the tests can press things in the list right away.
 */
async function renderTeam() {
  renderUi(<TeamScreen />, { state: h.state });
  await shown('member-upper');
}

/**
 * Joins the non-empty texts of an element in tree order, so one string checks a whole row: avatar,
 * title and subtitle of Zoe give "Z | Zoe | Noch nie übertragen".
 */
const textOf = (testID: string) =>
  within(screen.getByTestId(testID))
    .queryAllByText(/.+/)
    .map((node) => node.props.children)
    .flat()
    .join(' | ');

/** The element once it is shown. */
async function shown(testID: string) {
  // The query variant returns null while the element is missing and can be polled; `getByTestId`
  // would throw on the first try.
  await until(() => screen.queryByTestId(testID) !== null);
  return screen.getByTestId(testID);
}

async function pressText(text: string) {
  await until(() => screen.queryByText(text) !== null);
  fireEvent.press(screen.getByText(text));
}

// Paper's dialogs mark everything beside them as hidden from accessibility, the snack bar too.
const hidden = { includeHiddenElements: true };
const snackText = () =>
  within(screen.getByTestId('snackbar', hidden)).getByText(/.+/, hidden).props.children;

describe('members', () => {
  it('sorts active before deactivated, the admin first, names by character code', async () => {
    await renderTeam();
    // The anchors and the listed ids keep out other elements with the same prefix, such as
    // `member-menu-off`.
    const rows = screen
      .getAllByTestId(/^member-(admin-1|upper|lower|off)$/)
      .map((n) => n.props.testID);
    expect(rows).toEqual(['member-admin-1', 'member-upper', 'member-lower', 'member-off']);
    expect(textOf('member-admin-1')).toBe('Verwaltung | Verwaltung | Verwaltung');
    expect(textOf('member-upper')).toBe('Z | Zoe | Noch nie übertragen');
    // The stamp is 15:05 UTC, so the expected 16:05 holds only in a time zone one hour ahead of
    // UTC in early March.
    expect(textOf('member-lower')).toBe('A | anna | Zuletzt übertragen 04.03.2024, 16:05 Uhr');
    expect(textOf('member-off')).toBe('A | Aaron | Deaktiviert');
  });

  it('reactivates a deactivated worker at once', async () => {
    h.server.on('PUT', '/team/off', { json: {} });
    await renderTeam();
    fireEvent.press(screen.getByTestId('member-menu-off'));
    await pressText('Wieder aktivieren');
    // The first GET came from opening the screen; the second shows that the list is read again
    // after the change.
    await until(() => h.server.requestsTo('GET', '/team').length === 2);
    await act(() => h.settle());
    // The account balances load beside the team; only the team's own calls matter here.
    const teamCalls = h.server.calls().filter((c) => !c.startsWith('GET /account'));
    // Skips the two calls of the first load. What remains proves the order: the change is sent
    // before the team and the invitations are read again.
    expect(teamCalls.slice(2)).toEqual(['PUT /team/off', 'GET /team', 'GET /invitations']);
    expect(h.server.requestsTo('PUT', '/team/off')[0].body).toEqual({ is_active: true });
  });

  it('asks before deactivating and sends nothing when cancelled', async () => {
    h.server.on('PUT', '/team/upper', { json: {} });
    await renderTeam();
    // Used twice, because cancelling closes the dialog and the whole way through the menu has to
    // be taken again.
    const deactivate = async () => {
      fireEvent.press(screen.getByTestId('member-menu-upper'));
      await pressText('Deaktivieren');
      return shown('dialog-deactivate');
    };

    const dialog = await deactivate();
    expect(within(dialog).getByText('Zoe deaktivieren?')).toBeTruthy();
    expect(
      within(dialog).getByText(
        'Die Person wird abgemeldet und kann keine Zeiten mehr erfassen. ' +
          'Bisherige Zeiten bleiben erhalten.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('deactivate-cancel'));
    // Waiting for the dialog to close gives the cancel time to take effect; checked straight after
    // the press, the empty request list would prove little.
    await until(() => screen.queryByTestId('dialog-deactivate') === null);
    expect(screen.queryByTestId('dialog-deactivate')).toBeNull();
    expect(h.server.requestsTo('PUT', '/team/upper')).toHaveLength(0);

    await deactivate();
    fireEvent.press(screen.getByTestId('deactivate-confirm'));
    await until(() => h.server.requestsTo('PUT', '/team/upper').length === 1);
    expect(h.server.requestsTo('PUT', '/team/upper')[0].body).toEqual({ is_active: false });
  });

  // The snack bar shows the server's own message, and the row still reads "Deaktiviert", so a
  // refused change leaves no trace in the list.
  it('shows a refused change in red and keeps the list', async () => {
    h.server.on('PUT', '/team/off', {
      status: 403,
      json: { error: 'forbidden', message: 'Nur die Verwaltung darf das.' },
    });
    await renderTeam();
    fireEvent.press(screen.getByTestId('member-menu-off'));
    await pressText('Wieder aktivieren');
    await shown('snackbar');
    expect(snackText()).toBe('Nur die Verwaltung darf das.');
    expect(screen.getByTestId('snackbar').props.style).toEqual(
      expect.objectContaining({ backgroundColor: Palette.danger }),
    );
    expect(textOf('member-off')).toContain('Deaktiviert');
  });
});

describe('loading', () => {
  it('shows a failed load with a retry that loads again', async () => {
    // Only the first request fails; the retry gets the member list set up before each test.
    h.server.once('GET', '/team', {
      status: 500,
      json: { error: 'x', message: 'Der Server hat gerade ein Problem.' },
    });
    // `renderTeam` would not do here, as it waits for a row that a failed load never shows.
    renderUi(<TeamScreen />, { state: h.state });
    await until(() => screen.queryByText('Der Server hat gerade ein Problem.') !== null);
    expect(screen.queryByTestId('member-upper')).toBeNull();
    await pressText('Erneut versuchen');
    await shown('member-upper');
    expect(screen.queryByText('Der Server hat gerade ein Problem.')).toBeNull();
  });
});

describe('invitations', () => {
  // Stops after pressing confirm without waiting for a result, since some callers expect a snack
  // bar and others the code dialog.
  async function invite(name: string, email: string) {
    fireEvent.press(screen.getByTestId('btn-invite'));
    await shown('dialog-invite');
    fireEvent.changeText(screen.getByTestId('field-invite-name'), name);
    fireEvent.changeText(screen.getByTestId('field-invite-email'), email);
    fireEvent.press(screen.getByTestId('invite-confirm'));
  }

  it('refuses a name of blanks before any request', async () => {
    await renderTeam();
    // The address is filled in, which leaves the blank name as the reason for the refusal.
    await invite('   ', 'a@example.com');
    await shown('snackbar');
    expect(snackText()).toBe('Bitte den Namen eingeben, er erscheint so in der App.');
    expect(h.server.requestsTo('POST', '/invitations')).toHaveLength(0);
  });

  // The first row sets both flags to show that "already invited" wins. In the last one `mail_sent`
  // is the string 'yes', which must not count as true, so the title falls back to the name.
  it.each([
    ['already invited', { already_invited: true, mail_sent: true }, 'Bereits eingeladen'],
    ['mailed', { mail_sent: true }, 'Einladung verschickt'],
    ['neither', { mail_sent: 'yes' }, 'Code für Jörg Maurer'],
  ])('opens the code dialog: %s', async (_name, flags, title) => {
    h.server.on('POST', '/invitations', {
      json: { invitation: invitationJson('inv-9', 'Jörg Maurer', 'K7P2QX'), ...flags },
    });
    await renderTeam();
    // Both values are typed with blanks around them; the request body below must have them
    // trimmed.
    await invite('  Jörg Maurer ', ' joerg@example.com ');
    const dialog = await shown('dialog-code');
    expect(within(dialog).getByText(title)).toBeTruthy();
    expect(within(dialog).getByTestId('invite-code').props.children).toBe('K7P2QX');
    expect(h.server.requestsTo('POST', '/invitations')[0].body).toEqual({
      name: 'Jörg Maurer',
      email: 'joerg@example.com',
    });
  });

  it('shows an unnamed invitation as "Einladung", copies only its code and shares the text', async () => {
    // Replaces the empty list from `beforeEach`, and has to come before rendering because the
    // screen loads on opening.
    h.server.on('GET', '/invitations', {
      json: { invitations: [invitationJson('inv-1', '', 'AB12CD')] },
    });
    await renderTeam();
    await shown('invitation-inv-1');
    expect(textOf('invitation-inv-1')).toBe('Einladung | Code AB12CD · bis 19.03.2024');
    fireEvent.press(screen.getByTestId('invitation-inv-1'));
    const dialog = await shown('dialog-code');
    expect(within(dialog).getByText('Einladungscode')).toBeTruthy();
    expect(within(dialog).getByText('Gültig bis 19.03.2024.')).toBeTruthy();

    fireEvent.press(screen.getByTestId('code-copy'));
    await until(() => screen.queryByTestId('snackbar', hidden) !== null);
    expect(snackText()).toBe('Code kopiert');
    // Just the bare code, not the invitation text that sharing hands over.
    expect(fakeClipboard.text).toBe('AB12CD');

    // The asynchronous `act` also flushes the promise work and state updates that the press sets
    // off.
    await act(async () => fireEvent.press(screen.getByTestId('code-share')));
    await until(() => fakeShareText.shared.length > 0);
    expect(fakeShareText.shared).toEqual([
      'Hallo, du bist zu Velomark eingeladen. Installiere die App und tippe auf ' +
        '„Ich habe einen Einladungscode“. Dein Code: AB12CD (gültig bis 19.03.2024).',
    ]);
    // Sharing leaves the dialog open, so the code can still be read or copied.
    expect(screen.getByTestId('dialog-code')).toBeTruthy();
  });

  it.each([
    ['copied', 'Einladungstext kopiert'],
    ['downloaded', 'Einladungstext heruntergeladen'],
  ] as const)('says where the text went when it was %s instead of shared', async (how, text) => {
    h.server.on('GET', '/invitations', {
      json: { invitations: [invitationJson('inv-1', '', 'AB12CD')] },
    });
    // Has to be set before the share button is pressed; it decides which outcome the screen is
    // told and so which message appears.
    fakeShareText.answer = how;
    await renderTeam();
    fireEvent.press(await shown('invitation-inv-1'));
    await shown('dialog-code');
    await act(async () => fireEvent.press(screen.getByTestId('code-share')));
    await until(() => screen.queryByTestId('snackbar', hidden) !== null);
    expect(snackText()).toBe(text);
  });

  it('withdraws an invitation only after asking', async () => {
    h.server
      .on('GET', '/invitations', {
        json: { invitations: [invitationJson('inv-1', 'Jörg', 'AB12CD')] },
      })
      .on('DELETE', '/invitations/inv-1', { json: {} });
    await renderTeam();
    fireEvent.press(await shown('invitation-revoke-inv-1'));
    fireEvent.press(await shown('revoke-invitation-cancel'));
    // The dialog must be gone before the second round, or the next wait could find the old one
    // still on screen.
    await until(() => screen.queryByTestId('dialog-revoke-invitation') === null);
    expect(h.server.requestsTo('DELETE', '/invitations/inv-1')).toEqual([]);

    fireEvent.press(await shown('invitation-revoke-inv-1'));
    // `exact: false` matches part of the text, as the dialog says more than this sentence.
    expect(screen.getByTestId('dialog-revoke-invitation')).toHaveTextContent(
      'Der Code AB12CD gilt danach nicht mehr.',
      { exact: false },
    );
    // Switched before confirming, so that a reload after the DELETE already finds the list empty.
    // Set afterwards, it could come too late and the row would stay.
    h.server.on('GET', '/invitations', { json: { invitations: [] } });
    fireEvent.press(await shown('revoke-invitation-confirm'));
    await until(() => screen.queryByTestId('invitation-inv-1') === null);
    expect(screen.queryByTestId('invitation-inv-1')).toBeNull();
    expect(h.server.requestsTo('DELETE', '/invitations/inv-1')).toHaveLength(1);
    // With the last invitation gone the section heading has to disappear too.
    expect(screen.queryByText('OFFENE EINLADUNGEN')).toBeNull();
  });
});
