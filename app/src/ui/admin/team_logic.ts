// Texts and order of the team screen: member rows, invitation rows and the code dialog.
import { Fmt } from '@velomark/domain/fmt';
import { UserRole, type AppUser, type Invitation } from '@velomark/domain/models';

const isAdmin = (m: AppUser) => m.role === UserRole.admin;

/** Plain character-code order, so "Zoe" comes before "anna"; no locale collation. */
function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Active before deactivated, then admins before workers, then by name. */
export function sortMembers(members: readonly AppUser[]): AppUser[] {
  return [...members].sort(
    (a, b) =>
      Number(!a.isActive) - Number(!b.isActive) ||
      Number(!isAdmin(a)) - Number(!isAdmin(b)) ||
      byCode(a.name, b.name),
  );
}

/** The avatar's letter of a worker: the first character of the name, upper case. */
export function avatarLetter(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export function memberTitle(member: AppUser, isMe: boolean): string {
  if (isAdmin(member)) return 'Verwaltung';
  return isMe ? `${member.name} (du)` : member.name;
}

export function memberSubtitle(member: AppUser): string {
  if (isAdmin(member)) return 'Verwaltung';
  if (!member.isActive) return 'Deaktiviert';
  if (member.lastSyncAt === null) return 'Noch nie übertragen';
  return `Zuletzt übertragen ${Fmt.date(member.lastSyncAt)}, ${Fmt.time(member.lastSyncAt)} Uhr`;
}

export function invitationTitle(invitation: Invitation): string {
  return invitation.name === '' ? 'Einladung' : invitation.name;
}

export function invitationSubtitle(invitation: Invitation): string {
  return `Code ${invitation.code} · bis ${Fmt.date(invitation.expiresAt)}`;
}

export interface CodeFlags {
  mailSent?: boolean;
  alreadyInvited?: boolean;
}

export interface ShareLinks {
  webUrl: string;
  androidUrl: string | null;
  iosUrl: string | null;
}

/** The text offered through the share sheet, with the ways to the app the server names. */
export function shareText(invitation: Invitation, links: ShareLinks | null = null): string {
  const name = invitation.name === '' ? '' : ` ${invitation.name}`;
  const text =
    `Hallo${name}, du bist zu Velomark eingeladen. Installiere die App und tippe auf ` +
    `„Ich habe einen Einladungscode“. Dein Code: ${invitation.code} ` +
    `(gültig bis ${Fmt.date(invitation.expiresAt)}).`;
  if (links === null) return text;
  const ways = [
    ...(links.androidUrl ? [`Android: ${links.androidUrl}`] : []),
    ...(links.iosUrl ? [`iPhone: ${links.iosUrl}`] : []),
    `Im Browser: ${links.webUrl}`,
  ];
  return [text, '', ...ways].join('\n');
}

export const revokeConfirmText = (invitation: Invitation) =>
  `Der Code ${invitation.code} gilt danach nicht mehr. ` +
  'Wer ihn noch nicht eingelöst hat, braucht eine neue Einladung.';

export function codeDialogTitle(invitation: Invitation, flags: CodeFlags = {}): string {
  if (flags.alreadyInvited) return 'Bereits eingeladen';
  if (flags.mailSent) return 'Einladung verschickt';
  return invitation.name === '' ? 'Einladungscode' : `Code für ${invitation.name}`;
}

/** The small text under the code. */
export function codeDialogNote(invitation: Invitation, flags: CodeFlags = {}): string {
  const until = Fmt.date(invitation.expiresAt);
  if (flags.alreadyInvited) {
    return `Diese Person wurde schon eingeladen. Das ist ihr Code, gültig bis ${until}.`;
  }
  if (flags.mailSent) return `Die Einladung ist per E-Mail unterwegs. Gültig bis ${until}.`;
  return `Gültig bis ${until}.`;
}
