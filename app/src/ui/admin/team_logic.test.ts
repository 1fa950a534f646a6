/*
 * Checks the team screen's pure text and sorting functions with fake members and invitations,
 * without rendering anything. Most cases are table rows that pair an input with the exact German
 * text, so a changed wording must be changed here too. The rows also pin which state wins when
 * several apply, such as deactivated over last sync.
 */
import { fakeAdmin, fakeInvitation, fakeUser, resetFakeIds } from '../../../test/factories';
import {
  avatarLetter,
  codeDialogNote,
  codeDialogTitle,
  invitationSubtitle,
  invitationTitle,
  memberSubtitle,
  memberTitle,
  shareText,
  sortMembers,
  type CodeFlags,
} from './team_logic';

// Runs before each test, but the table rows and the two shared invitations are built earlier,
// while Jest collects the `describe` blocks.
beforeEach(resetFakeIds);

describe('sortMembers', () => {
  // Each key decides only when the ones before it tie: the deactivated admin comes after every
  // active worker, yet before Aaron. Names compare by code unit, Z (90) before a (97) before Ö
  // (214), which gives Zoe, anna, Ömer.
  it('puts active before deactivated, admins before workers, then names by character code', () => {
    const members = [
      fakeUser({ id: 'off-a', name: 'Aaron', isActive: false }),
      fakeUser({ id: 'lower', name: 'anna' }),
      fakeAdmin({ id: 'admin-off', name: 'Alt', isActive: false }),
      fakeUser({ id: 'umlaut', name: 'Ömer' }),
      fakeUser({ id: 'upper', name: 'Zoe' }),
      fakeAdmin({ id: 'admin', name: 'Zentrale' }),
      fakeUser({ id: 'b', name: 'Bert' }),
    ];
    expect(sortMembers(members).map((m) => m.id)).toEqual([
      'admin',
      'b',
      'upper',
      'lower',
      'umlaut',
      'admin-off',
      'off-a',
    ]);
  });

  // `Array.prototype.sort` works in place, so this fails if the function sorts its argument
  // instead of a copy.
  it('leaves the given list alone', () => {
    const members = [fakeUser({ name: 'B' }), fakeUser({ name: 'A' })];
    sortMembers(members);
    expect(members.map((m) => m.name)).toEqual(['B', 'A']);
  });
});

describe('member texts', () => {
  // Months count from zero, so 2 is March. The date is built from local parts, as 09:07 on the
  // clock of the test run.
  const synced = new Date(2024, 2, 5, 9, 7);

  // The admin gets no "(du)" even as the signed-in user, and the deactivated worker has a sync
  // time that must not show.
  it.each([
    ['admin', fakeAdmin({ name: 'Petra' }), false, 'Verwaltung', 'Verwaltung'],
    ['admin who is me', fakeAdmin({ name: 'Petra' }), true, 'Verwaltung', 'Verwaltung'],
    ['worker never synced', fakeUser({ name: 'Jörg' }), false, 'Jörg', 'Noch nie übertragen'],
    [
      'worker synced',
      fakeUser({ name: 'Jörg', lastSyncAt: synced }),
      false,
      'Jörg',
      'Zuletzt übertragen 05.03.2024, 09:07 Uhr',
    ],
    ['worker who is me', fakeUser({ name: 'Jörg' }), true, 'Jörg (du)', 'Noch nie übertragen'],
    [
      'deactivated worker',
      fakeUser({ name: 'Jörg', isActive: false, lastSyncAt: synced }),
      false,
      'Jörg',
      'Deaktiviert',
    ],
  ])('%s', (_name, member, isMe, title, subtitle) => {
    expect(memberTitle(member, isMe)).toBe(title);
    expect(memberSubtitle(member)).toBe(subtitle);
  });

  // The emoji takes two UTF-16 units. Splitting by code point keeps it whole, where `name[0]`
  // would return half of it. An empty name has no first character and falls back to the question
  // mark.
  it.each([
    ['jörg', 'J'],
    ['ömer', 'Ö'],
    ['', '?'],
    ['😀 Smiley', '😀'],
  ])('avatar of %j is %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe('invitation texts', () => {
  const expiresAt = new Date(2024, 2, 12, 12, 0);
  const named = fakeInvitation({ name: 'Jörg Maurer', code: 'K7P2QX', expiresAt });
  const unnamed = fakeInvitation({ name: '', code: 'K7P2QX', expiresAt });

  it('names the row, or calls it "Einladung"', () => {
    expect([invitationTitle(named), invitationTitle(unnamed)]).toEqual([
      'Jörg Maurer',
      'Einladung',
    ]);
    expect(invitationSubtitle(named)).toBe('Code K7P2QX · bis 12.03.2024');
  });

  // No links are passed, so the text ends after the expiry date. Without a name the blank before
  // it goes as well: "Hallo," and not "Hallo ,".
  it.each([
    [
      'named',
      named,
      'Hallo Jörg Maurer, du bist zu Velomark eingeladen. Installiere die App und tippe auf ' +
        '„Ich habe einen Einladungscode“. Dein Code: K7P2QX (gültig bis 12.03.2024).',
    ],
    [
      'unnamed',
      unnamed,
      'Hallo, du bist zu Velomark eingeladen. Installiere die App und tippe auf ' +
        '„Ich habe einen Einladungscode“. Dein Code: K7P2QX (gültig bis 12.03.2024).',
    ],
  ])('share text, %s', (_name, invitation, text) => {
    expect(shareText(invitation)).toBe(text);
  });

  // `alreadyInvited` is tested before `mailSent`, and either one replaces the title that carries
  // the name. The name therefore matters only in the first two rows.
  it.each([
    ['named', named, {}, 'Code für Jörg Maurer', 'Gültig bis 12.03.2024.'],
    ['unnamed', unnamed, {}, 'Einladungscode', 'Gültig bis 12.03.2024.'],
    [
      'mailed',
      named,
      { mailSent: true },
      'Einladung verschickt',
      'Die Einladung ist per E-Mail unterwegs. Gültig bis 12.03.2024.',
    ],
    [
      'already invited, although mailed',
      named,
      { mailSent: true, alreadyInvited: true },
      'Bereits eingeladen',
      'Diese Person wurde schon eingeladen. Das ist ihr Code, gültig bis 12.03.2024.',
    ],
    [
      'already invited, unnamed',
      unnamed,
      { alreadyInvited: true },
      'Bereits eingeladen',
      'Diese Person wurde schon eingeladen. Das ist ihr Code, gültig bis 12.03.2024.',
    ],
  ] satisfies [string, typeof named, CodeFlags, string, string][])(
    'code dialog, %s',
    (_name, invitation, flags, title, note) => {
      expect(codeDialogTitle(invitation, flags)).toBe(title);
      expect(codeDialogNote(invitation, flags)).toBe(note);
    },
  );
});
