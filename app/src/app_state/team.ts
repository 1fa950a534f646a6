// The admin side: members and invitations, who works right now, all workers' entries, copies.
import { addDays } from 'date-fns/addDays';
import { startOfDay } from 'date-fns/startOfDay';

import {
  AppUser,
  GivenPauseHint,
  Invitation,
  LiveWork,
  TimeEntry,
  UserRole,
} from '@velomark/domain/models';

import type { QueryParams } from '../data/api_client';
import type { AppState } from '../app_state';
import { listIn } from './answers';
import { noteClockMarks } from './device_clock';

/**
 * Changes to members and invitations go to the server first, then loadTeam fetches both lists
 * again, so AppState holds the server's view and not a local guess. The name lookup and the worker
 * filter read the member list stored by that load. Live sessions, entries and the number of copies
 * go back to the caller as return values instead.
 */
export interface InviteResult {
  alreadyInvited: boolean;
  invitation: Invitation;
  mailSent: boolean;
}

/** Where an invited person gets the app, as the server names it; null from older servers. */
export interface InvitationLinks {
  webUrl: string;
  androidUrl: string | null;
  iosUrl: string | null;
}

/**
 * The web address is the required part: without it the whole result is null, even if app links
 * came along. A missing or empty app link becomes null, so callers have one case to test for.
 */
function linksIn(answer: Record<string, unknown>): InvitationLinks | null {
  const links = answer.links as Record<string, unknown> | null | undefined;
  if (!links || typeof links !== 'object' || typeof links.web_url !== 'string') return null;
  const optional = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  return {
    webUrl: links.web_url,
    androidUrl: optional(links.android_url),
    iosUrl: optional(links.ios_url),
  };
}

export interface LiveData {
  hints: GivenPauseHint[];
  live: LiveWork[];
}

export async function loadTeam(s: AppState): Promise<void> {
  const team = await s.api.get('/team');
  const invitations = await s.api.get('/invitations');
  // Both answers are fetched and parsed before the first assignment. If either fails, the previous
  // lists stay, and new members never stand beside old invitations.
  const members = listIn(team, 'members').map((json) => AppUser.fromApi(json));
  const open = listIn(invitations, 'invitations').map((json) => Invitation.fromApi(json));
  s.members = members;
  s.invitations = open;
  s.invitationLinks = linksIn(invitations);
  s.notifyListeners();
}

export async function invite(s: AppState, email: string, name: string): Promise<InviteResult> {
  const answer = await s.api.post('/invitations', { name, email });
  await loadTeam(s);
  return {
    alreadyInvited: answer.already_invited === true,
    invitation: Invitation.fromApi(answer.invitation),
    mailSent: answer.mail_sent === true,
  };
}

export async function revokeInvitation(s: AppState, invitation: Invitation): Promise<void> {
  await s.api.delete(`/invitations/${invitation.id}`);
  await loadTeam(s);
}

export async function setMemberActive(s: AppState, member: AppUser, active: boolean) {
  await s.api.put(`/team/${member.id}`, { is_active: active });
  await loadTeam(s);
}

export async function setPersonnelNumber(s: AppState, member: AppUser, number: string) {
  await s.api.put(`/team/${member.id}`, { personnel_number: number.trim() });
  await loadTeam(s);
}

export async function fetchLive(s: AppState): Promise<LiveData> {
  // One clock reading, taken before the request, serves all sessions of the answer, so they are
  // read against the same moment.
  const now = s.timeSource();
  // Polled every 30 seconds: an unchanged overview comes back as 304.
  const answer = await s.api.getTagged('/live');
  const live = listIn(answer, 'sessions').map((json) => LiveWork.fromApi(json, now));
  // Only this second request may fail quietly; an error from /live reaches the caller.
  let hints: GivenPauseHint[];
  try {
    const given = await s.api.get('/pause-hints');
    hints = listIn(given, 'hints').map((json) => GivenPauseHint.fromApi(json));
  } catch {
    // The overview works without the hints already given.
    hints = [];
  }
  return { hints, live };
}

export async function fetchEntries(
  s: AppState,
  from: Date,
  to: Date,
  workerId?: string,
): Promise<TimeEntry[]> {
  const query: QueryParams = { from: from.toISOString(), to: to.toISOString() };
  // Left out entirely when no worker is named, so the query then carries just the time range.
  if (workerId !== undefined) query.worker_id = workerId;
  const answer = await s.api.get('/entries', query);
  noteClockMarks(s, answer);
  return listIn(answer, 'entries').map((json) => TimeEntry.fromApi(json));
}

export async function copyEntry(
  s: AppState,
  entry: TimeEntry,
  workerIds: readonly string[],
): Promise<number> {
  const answer = await s.api.post(`/entries/${entry.id}/copy`, { worker_ids: [...workerIds] });
  // Counts the entries the server returned, which need not equal the number of workers asked for.
  return listIn(answer, 'entries').length;
}

/**
 * Looks only at the loaded members; an admin appears under the role's label instead of the
 * personal name.
 */
export function memberName(s: AppState, userId: string): string {
  const member = s.members.find((m) => m.id === userId);
  if (!member) return 'Unbekannt';
  return member.role === UserRole.admin ? 'Verwaltung' : member.name;
}

export function activeWorkers(s: AppState): AppUser[] {
  return s.members.filter((m) => m.isActive && m.role !== UserRole.admin);
}

/** The Monday at midnight that begins the date's week. */
export function weekStart(date: Date): Date {
  const day = startOfDay(date);
  // getDay counts Sunday as 0; as 7 it closes the week. Sunday then moves by 1 - 7 = -6 days to
  // its own Monday, where 0 would move it forward to the next one. Wednesday (3) moves by -2.
  const weekday = day.getDay() === 0 ? 7 : day.getDay();
  return addDays(day, 1 - weekday);
}
