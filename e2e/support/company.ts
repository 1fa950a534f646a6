// Sets up companies, admins, invitations and sites through the server's API, as the admin's web
// interface would, so that each test starts from its own company.
import { randomBytes } from 'node:crypto';

import type { RunningServer } from './harness';
import { linkIn, mailTo } from './mail';

export const PASSWORD = 'Sicher-genug-42';

export interface Admin {
  token: string;
  userId: string;
  companyId: string;
  companyName: string;
  email: string;
}

export interface SiteRecord {
  id: string;
  name: string;
  address: string;
}

export interface EntryRecord {
  id: string;
  worker_id: string;
  site_id: string | null;
  start: string;
  end: string;
  pause_minutes: number;
  source: string;
  deleted: boolean;
}

export interface AbsenceRecord {
  id: string;
  type: string;
  status: string;
  start_date: string;
  end_date: string;
}

/** An address no other test uses. */
export function uniqueEmail(who: string): string {
  return `${who}-${randomBytes(4).toString('hex')}@e2e.velomark.test`;
}

interface SignedIn {
  token: string;
  user: { id: string; email: string };
  company: { id: string; name: string };
}

/** Registers a company with its admin, as the login screen's register mode does. */
export async function registerCompany(
  server: RunningServer,
  companyName = `Testbetrieb ${randomBytes(2).toString('hex')}`,
): Promise<Admin> {
  const email = uniqueEmail('verwaltung');
  const answer = await server.api<SignedIn>('POST', '/auth/register', {
    company: companyName,
    email,
    password: PASSWORD,
    accept_terms: true,
  });
  return {
    token: answer.token,
    userId: answer.user.id,
    companyId: answer.company.id,
    companyName: answer.company.name,
    email,
  };
}

/** The address confirmation link mailed to `email`; fails when no such mail was written. */
export function verificationLink(server: RunningServer, email: string): string {
  const mail = server.outbox().find((eml) => mailTo(eml).includes(email));
  if (!mail) throw new Error(`no mail to ${email} in the outbox`);
  return linkIn(mail, '/verify-email?token=');
}

/** An invitation code for a worker of the admin's company. */
export async function invite(
  server: RunningServer,
  admin: Admin,
  person: { name?: string; email?: string } = {},
): Promise<string> {
  const answer = await server.api<{ invitation: { code: string } }>(
    'POST',
    '/invitations',
    person,
    admin.token,
  );
  return answer.invitation.code;
}

/** A worker who has redeemed an invitation through the API, for tests that start signed out. */
export async function addWorker(
  server: RunningServer,
  admin: Admin,
  name: string,
): Promise<{ id: string; email: string; token: string }> {
  const email = uniqueEmail('mitarbeiter');
  const code = await invite(server, admin, { name, email });
  const answer = await server.api<SignedIn>('POST', '/auth/redeem', {
    code,
    email,
    password: PASSWORD,
  });
  return { id: answer.user.id, email, token: answer.token };
}

export async function addSite(
  server: RunningServer,
  admin: Admin,
  site: { name: string; address?: string; workerIds?: string[] },
): Promise<SiteRecord> {
  const answer = await server.api<{ site: SiteRecord }>(
    'POST',
    '/sites',
    { name: site.name, address: site.address ?? '', worker_ids: site.workerIds ?? [] },
    admin.token,
  );
  return answer.site;
}

/** An entry the admin adds for a worker afterwards ("Nachtragen"). */
export async function addEntry(
  server: RunningServer,
  admin: Admin,
  entry: { workerId: string; siteId: string; start: Date; end: Date; pauseMinutes: number },
): Promise<EntryRecord> {
  const answer = await server.api<{ entry: EntryRecord }>(
    'POST',
    '/entries',
    {
      worker_id: entry.workerId,
      site_id: entry.siteId,
      start: entry.start.toISOString(),
      end: entry.end.toISOString(),
      pause_minutes: entry.pauseMinutes,
      reason: 'Zettel nachgetragen',
    },
    admin.token,
  );
  return answer.entry;
}

/** The live entries of one worker that start within [from, to), as the admin sees them. */
export async function entriesOf(
  server: RunningServer,
  admin: Admin,
  workerId: string,
  from: Date,
  to: Date,
): Promise<EntryRecord[]> {
  const query = new URLSearchParams({
    worker_id: workerId,
    from: from.toISOString(),
    to: to.toISOString(),
  });
  const answer = await server.api<{ entries: EntryRecord[] }>(
    'GET',
    `/entries?${query}`,
    undefined,
    admin.token,
  );
  return answer.entries;
}

/** All absences of the admin's company. */
export async function absencesOf(server: RunningServer, admin: Admin): Promise<AbsenceRecord[]> {
  const answer = await server.api<{ absences: AbsenceRecord[] }>(
    'GET',
    '/absences',
    undefined,
    admin.token,
  );
  return answer.absences;
}
