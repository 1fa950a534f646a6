// Signing in and out, the admin's e-mail verification, password and account, the privacy switches
// and the phone's notification permission.
import { AppUser, Company, InvitationPreview } from '@velomark/domain/models';

import type { JsonObject } from '../data/api_client';
import { SettingKey } from '../data/repository';
import { StoredSession } from '../data/session_store';
import { ControlBridge } from '../domain/control_bridge';
import type { AppState } from '../app_state';
import { detached } from './detached';
import { voidRunningPass } from './sync';

/**
 * Another person signs in on a phone that still holds the previous person's unsent or refused
 * work or running session: nothing is wiped until the user has said so.
 */
export class OwnerChangeException extends Error {
  constructor(
    readonly previousName: string | null,
    readonly unsent: number,
    readonly rejected: number,
    readonly sessionRunning: boolean,
    readonly unsentNotes = 0,
  ) {
    super(ownerChangeText(previousName, unsent, rejected, sessionRunning, unsentNotes));
    this.name = 'OwnerChangeException';
  }

  override toString(): string {
    return this.message;
  }
}

const entriesText = (n: number) => (n === 1 ? '1 Eintrag' : `${n} Einträge`);
const notesText = (n: number) => (n === 1 ? '1 Tagesnotiz' : `${n} Tagesnotizen`);

/** The question the login screen asks before another person's data is deleted. */
export function ownerChangeText(
  previousName: string | null,
  unsent: number,
  rejected: number,
  sessionRunning: boolean,
  unsentNotes = 0,
): string {
  const whose = previousName ? `von ${previousName}` : 'der zuletzt angemeldeten Person';
  const what = unsent + rejected > 0 || sessionRunning ? 'Zeiten' : 'Notizen';
  const parts: string[] = [];
  if (unsent > 0) parts.push(`${entriesText(unsent)} noch nicht übertragen`);
  if (rejected > 0) parts.push(`${entriesText(rejected)} vom Server nicht angenommen`);
  if (sessionRunning) parts.push('eine Buchung läuft noch');
  if (unsentNotes > 0) parts.push(`${notesText(unsentNotes)} noch nicht übertragen`);
  return (
    `Auf diesem Telefon liegen noch ${what} ${whose}: ${parts.join(', ')}. ` +
    'Wenn du dich anmeldest, werden sie gelöscht und gehen verloren. ' +
    'Besser: Die Person meldet sich noch einmal an, damit alles übertragen wird.'
  );
}

/** What a sign-in may do with another person's unsent data. */
export interface SignInOptions {
  /** The user confirmed that the previous person's unsent work is deleted. */
  discardPrevious?: boolean;
}

/** Terms the registration screen shows; the server records which version was accepted. */
const TERMS_VERSION = '2026-10';

export interface VerificationResult {
  already: boolean;
  mailSent: boolean;
}

export async function authenticate(
  s: AppState,
  server: string,
  path: string,
  body: JsonObject,
  options: SignInOptions = {},
): Promise<void> {
  const address = server.trim();
  const client = s._client(address, null);
  const answer = await client.post(path, body);
  if (typeof answer.token !== 'string' || answer.token === '') {
    throw new Error('Anmeldung ohne Token beantwortet.');
  }
  // Both records are read before anything local changes, so a bad answer leaves all as it was.
  const user = AppUser.fromApi(answer.user);
  const company = Company.fromApi(answer.company);
  client.token = answer.token;

  // A pass of the previous login writes nothing from here on: its writes are checked in the
  // store's queue, so the wipe below comes after every one it still makes.
  voidRunningPass(s);
  // Another person's entries never show on this phone; the same person finds unsent ones again.
  // The store read at start comes first, so that its session is known and nothing read late
  // overwrites what follows.
  await s.localReady;
  const owner = await s.repository.setting('owner_user_id');
  if (owner !== null && owner !== user.id) {
    const session = await s.repository.activeSession();
    const unsent = await s.repository.pendingCount();
    const rejected = await s.repository.rejectedCount();
    const notes = await s.unsentDayNotes();
    if (!options.discardPrevious && (unsent + rejected + notes > 0 || session !== null)) {
      // The new token is dropped unused; the previous person's data stays as it was.
      throw new OwnerChangeException(
        await s.repository.setting(SettingKey.ownerName),
        unsent,
        rejected,
        session !== null,
        notes,
      );
    }
    const hadSession = s.session !== null || session !== null;
    await s.repository.wipe();
    forgetWipedPerson(s, hadSession);
  }
  await s.repository.setSetting('owner_user_id', user.id);
  await s.repository.setSetting(SettingKey.ownerName, user.name);

  s.api = client;
  s.user = user;
  s.company = company;
  await s.sessionStore.write(
    new StoredSession({
      server: address,
      token: answer.token,
      user: user.toJson(),
      company: company.toJson(),
    }),
  );
  await s._reloadLocal();
  s.notifyListeners();
  s._startSyncLoop();
}

export function login(
  s: AppState,
  server: string,
  email: string,
  password: string,
  options: SignInOptions = {},
) {
  return authenticate(s, server, '/auth/login', { email, password }, options);
}

export function registerCompany(
  s: AppState,
  server: string,
  company: string,
  email: string,
  password: string,
  ownerName = '',
  options: SignInOptions = {},
) {
  return authenticate(
    s,
    server,
    '/auth/register',
    {
      company,
      // The owner's own name; older servers ignore it and call him "Verwaltung".
      ...(ownerName !== '' ? { name: ownerName } : {}),
      email,
      password,
      accept_terms: true,
      terms_version: TERMS_VERSION,
    },
    options,
  );
}

export function redeemInvitation(
  s: AppState,
  server: string,
  code: string,
  email: string,
  name: string,
  password: string,
  options: SignInOptions = {},
) {
  const trimmed = name.trim();
  return authenticate(
    s,
    server,
    '/auth/redeem',
    { code, ...(trimmed === '' ? {} : { name: trimmed }), email, password },
    options,
  );
}

export async function checkInvitation(
  s: AppState,
  server: string,
  code: string,
): Promise<InvitationPreview> {
  const answer = await s._client(server.trim(), null).post('/auth/invitation', { code });
  return InvitationPreview.fromApi(answer);
}

export async function forgotPassword(s: AppState, server: string, email: string): Promise<void> {
  await s._client(server.trim(), null).post('/auth/forgot', { email });
}

/**
 * After a wipe nothing of the person whose data it was stays in memory: the next person to sign
 * in must not see their absence or their company's team, and the wiped session must not keep
 * ringing its alerts or showing its notification.
 */
function forgetWipedPerson(s: AppState, hadSession: boolean): void {
  s.todaysAbsence = null;
  s.members = [];
  s._seenDayNotes.clear();
  s.invitations = [];
  if (hadSession) {
    detached(() => s._workAlerts.cancelAll());
    detached(() => s._notification.cancel());
  }
}

/** Timer, local data, token, client, user and company: everything of the signed-in person goes. */
async function signOutAndWipe(s: AppState): Promise<void> {
  if (s._syncTimer !== null) clearInterval(s._syncTimer);
  s._syncTimer = null;
  // Signed out in memory first, so no new pass starts; the running one is voided, and as its
  // writes are checked in the store's queue, the wipe comes after every one it still makes.
  s.api = s._client(s.api.baseUrl, null);
  s.user = null;
  s.company = null;
  voidRunningPass(s);
  const hadSession = s.session !== null;
  await s.repository.wipe();
  await s.sessionStore.clearToken();
  forgetWipedPerson(s, hadSession);
  await ControlBridge.clear();
  await s._reloadLocal();
  s.notifyListeners();
}

export async function logout(s: AppState, force: boolean): Promise<boolean> {
  if (!force) {
    // Read from the store: a pass or the notification's handler may have changed it just now.
    const unsent = await s.repository.pendingCount();
    const rejected = await s.repository.rejectedCount();
    const session = await s.repository.activeSession();
    const notes = await s.unsentDayNotes();
    if (unsent + rejected + notes >= 1 || session !== null || s.session !== null) return false;
  }
  try {
    await s.api.post('/auth/logout');
  } catch {
    // Logging out always completes on the device.
  }
  await signOutAndWipe(s);
  return true;
}

export async function deleteAccount(s: AppState, confirmName: string, password: string) {
  if (s.isAdmin) await s.api.delete('/company', { password, confirm_name: confirmName });
  else await s.api.delete('/me', { password });
  await signOutAndWipe(s);
}

export async function changePassword(s: AppState, current: string, next: string) {
  await s.api.put('/me/password', { current_password: current, password: next });
  return true;
}

export async function resendVerification(s: AppState): Promise<VerificationResult> {
  const answer = await s.api.post('/me/verify-email');
  const already = answer.already === true;
  if (already) await s.sync();
  return { already, mailSent: answer.mail_sent === true };
}

export async function checkVerified(s: AppState): Promise<boolean> {
  try {
    await s._applyUser(await s.api.get('/me'));
  } catch {
    // No answer counts as not verified yet; the screen asks again.
  }
  if (s.awaitingVerification) return false;
  s.notifyListeners();
  detached(() => s.sync());
  return true;
}

export async function setAppLockEnabled(s: AppState, on: boolean): Promise<void> {
  s.appLockEnabled = on;
  await s.repository.setSetting('privacy_app_lock_enabled', on ? '1' : '0');
  s.notifyListeners();
}

export async function setLocationEnabled(s: AppState, on: boolean): Promise<void> {
  s.locationEnabled = on;
  await s.repository.setSetting('privacy_location_enabled', on ? '1' : '0');
  s.notifyListeners();
}

/** Asks for the permission to notify and takes the answer into the state; true when granted. */
export async function requestNotificationPermission(s: AppState): Promise<boolean> {
  const granted = await s._workAlerts.requestPermission();
  await refreshNotificationsEnabled(s);
  return granted;
}

export async function refreshNotificationsEnabled(s: AppState): Promise<void> {
  const enabled = await s._workAlerts.notificationsEnabled();
  if (enabled === s.notificationsEnabled) return;
  s.notificationsEnabled = enabled;
  s.notifyListeners();
}
