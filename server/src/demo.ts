/*
 * Fills a database with a demo company that can be signed in to at once, and returns the logins
 * together with an invitation code. The admin's address decides the path: if that account is
 * missing, company, users, sites, assignments, entries and audit rows are written in one
 * transaction; if it is there, just password hashes change. Logins, user ids and hashes are
 * parallel lists with the admin at index 0, so worker `w` sits at `w + 1` throughout.
 */
import { randomInt } from 'node:crypto';

import { addDays } from 'date-fns/addDays';
import { isWeekend } from 'date-fns/isWeekend';
import { setHours } from 'date-fns/setHours';
import { setMinutes } from 'date-fns/setMinutes';
import { startOfDay } from 'date-fns/startOfDay';
import { subDays } from 'date-fns/subDays';
import type { FastifyInstance } from 'fastify';

import { findUserByEmail, newId } from './accounts';
import { iso } from './clock';
import { insertCompany } from './data/companies';
import { insertAudit, insertEntry } from './data/entries';
import { insertInvitation, openInvitationForAnyone } from './data/invitations';
import { assignWorkers, insertSite } from './data/sites';
import { writeTransaction } from './data/tx';
import { insertUsers, updateUser } from './data/users';
import { emailKey } from './input';
import { INVITATION_DAYS, unusedCode } from './routes/invitations';
import { hashPassword } from './secrets';

export interface DemoSeed {
  logins: DemoLogin[];
  /** An open invitation code, so that a new phone can join the demo company. */
  invitationCode: string;
}

/**
 * Carries the password in plain text for display; the database receives nothing but its hash, so a
 * lost one cannot be read back, only replaced by the next run.
 */
export interface DemoLogin {
  role: 'Verwaltung' | 'Mitarbeiter';
  email: string;
  password: string;
}

const COMPANY = 'Demo Bau GmbH';
/**
 * Doubles as the marker that the seed has run: with a different address here, the next start would
 * take the full seeding path again.
 */
const ADMIN = 'chef@velomark-demo.example';
/**
 * Order matters: the position here gives each worker's user id, first site and daily time offset.
 */
const WORKERS = [
  ['Anna Berger', 'anna@velomark-demo.example'],
  ['Jonas Keller', 'jonas@velomark-demo.example'],
  ['Mehmet Yilmaz', 'mehmet@velomark-demo.example'],
] as const;
const SITES = [
  ['Sparkasse Neubau', 'Hauptstraße 12, 80331 München'],
  ['Umbau Rathaus', 'Marienplatz 8, 80331 München'],
  ['Wohnanlage Am Park', 'Parkweg 3, 81667 München'],
] as const;

// No built-in passwords: every --demo start sets fresh ones and prints them.
// Read off a terminal and typed on a phone: no look-alikes (0/O/o, 1/l/I). 14 characters of 56
// give about 80 bits.
export const DEMO_PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * `randomInt` draws from the cryptographic generator and without bias, so every character of the
 * alphabet is equally likely.
 */
const freshPassword = () =>
  Array.from(
    { length: 14 },
    () => DEMO_PASSWORD_ALPHABET[randomInt(DEMO_PASSWORD_ALPHABET.length)],
  ).join('');

/**
 * Seeds a demo company (admin, three workers, three sites, three weeks of entries), once;
 * later runs only give the demo accounts new passwords. Each run makes sure an invitation is open.
 */
export async function seedDemo(app: FastifyInstance): Promise<DemoSeed> {
  // Accounts come first, because `openInvitation` throws when the admin does not exist yet.
  const logins = await seedAccounts(app);
  return { logins, invitationCode: await openInvitation(app) };
}

async function openInvitation(app: FastifyInstance): Promise<string> {
  const admin = await findUserByEmail(app.db, ADMIN);
  if (!admin) throw new Error('demo admin missing');
  const now = app.clock();
  // An invitation that is still open is reused, so repeated starts do not pile up codes.
  const open = await openInvitationForAnyone(app.db, admin.company_id, iso(now));
  if (open) return open.code;
  const code = await unusedCode(app.db, now);
  await insertInvitation(app.db, {
    id: newId(),
    company_id: admin.company_id,
    code,
    name: '',
    email: null,
    email_key: null,
    created_by: admin.id,
    expires_at: iso(addDays(now, INVITATION_DAYS)),
    redeemed_at: null,
    redeemed_by: null,
    created_at: iso(now),
  });
  return code;
}

async function seedAccounts(app: FastifyInstance): Promise<DemoLogin[]> {
  const logins: DemoLogin[] = [
    { role: 'Verwaltung', email: ADMIN, password: freshPassword() },
    ...WORKERS.map(([, email]) => ({
      role: 'Mitarbeiter' as const,
      email,
      password: freshPassword(),
    })),
  ];
  const existing = await findUserByEmail(app.db, ADMIN);
  // On a repeated run the new passwords overwrite the old hashes, which ends the validity of those
  // shown before. An account no longer found under its address is skipped, not created again.
  if (existing) {
    for (const login of logins) {
      const user = await findUserByEmail(app.db, login.email);
      if (!user) continue;
      await updateUser(app.db, user.id, {
        password_hash: await hashPassword(login.password, app.settings.scryptCost),
      });
    }
    return logins;
  }

  const now = app.clock();
  const stamp = iso(now);
  const companyId = newId();
  const userIds = logins.map(() => newId());
  const siteIds = SITES.map(() => newId());
  // Hashing happens before the transaction opens, because scrypt is slow on purpose and would
  // otherwise keep the database's writer occupied meanwhile.
  const hashes = await Promise.all(
    logins.map((l) => hashPassword(l.password, app.settings.scryptCost)),
  );

  // Everything belongs in one transaction: a half-written seed that already held the admin would
  // count as complete on the next run and never be filled up.
  await writeTransaction(app.db, async (trx) => {
    await insertCompany(trx, {
      id: companyId,
      name: COMPANY,
      site_term: 'baustelle',
      federal_state: 'BY',
      vacation_days: 30,
      terms_version: '',
      terms_accepted_at: null,
      created_at: stamp,
      updated_at: stamp,
    });
    await insertUsers(
      trx,
      logins.map((login, i) => ({
        id: userIds[i],
        company_id: companyId,
        name: i === 0 ? 'Verwaltung' : WORKERS[i - 1][0],
        email: login.email,
        email_key: emailKey(login.email),
        password_hash: hashes[i],
        role: i === 0 ? ('ADMIN' as const) : ('WORKER' as const),
        is_active: 1,
        email_verified: 1,
        last_sync_at: null,
        deleted_at: null,
        created_at: stamp,
        updated_at: stamp,
      })),
    );
    for (const [i, [name, address]] of SITES.entries()) {
      await insertSite(trx, {
        id: siteIds[i],
        company_id: companyId,
        name,
        address,
        contact_name: '',
        contact_phone: '',
        is_archived: 0,
        created_at: stamp,
        updated_at: stamp,
      });
    }
    for (let w = 0; w < WORKERS.length; w++) {
      // With three workers and three sites, each worker is assigned one site of his own; the
      // modulo keeps the index valid if there are more workers than sites.
      await assignWorkers(trx, siteIds[w % siteIds.length], [userIds[w + 1]]);
    }

    // Three weeks of working days up to yesterday, 07:00–15:30 with half an hour of pause.
    const today = startOfDay(now);
    // Any 21 consecutive days hold 15 weekdays, so the loops write 45 entries for three workers.
    // `addDays` steps by calendar day, which keeps `day` at local midnight across a clock change.
    for (let day = subDays(today, 21); day < today; day = addDays(day, 1)) {
      if (isWeekend(day)) continue;
      for (let w = 0; w < WORKERS.length; w++) {
        const start = setMinutes(setHours(day, 7), w * 15);
        // Each worker is shifted by a quarter of an hour. For `w = 2` the start is 07:30 and the
        // minutes come to 60, which `setMinutes` carries over to 16:00; the span stays 8.5 hours,
        // or 8 without the pause.
        const end = setMinutes(setHours(day, 15), 30 + w * 15);
        const entryId = newId();
        // The site rotates by date: on the 14th, worker 0 gets index 14 % 3 = 2, worker 1 gets 0
        // and worker 2 gets 1. Creation and update times equal the shift's end, as if the timer
        // had been stopped then.
        const entry = {
          id: entryId,
          company_id: companyId,
          worker_id: userIds[w + 1],
          site_id: siteIds[(w + day.getDate()) % siteIds.length],
          start_at: iso(start),
          end_at: iso(end),
          pause_minutes: 30,
          notes: '',
          source: 'timer' as const,
          version: 1,
          deleted: 0,
          corrected: 0,
          start_location: null,
          end_location: null,
          copied_from: null,
          created_by: userIds[w + 1],
          created_at: iso(end),
          updated_at: iso(end),
        };
        await insertEntry(trx, entry);
        // Every entry gets its matching history row in the same transaction, with the worker as
        // actor and the shift's end as its time, so both tell the same story.
        await insertAudit(trx, {
          companyId,
          entryId,
          action: 'TIME_ADDED',
          beforeJson: null,
          afterJson: JSON.stringify({
            id: entryId,
            site_id: entry.site_id,
            start: entry.start_at,
            end: entry.end_at,
            source: 'timer',
            pause_minutes: 30,
            notes: '',
            version: 1,
          }),
          reason: 'Stoppuhr',
          actorId: userIds[w + 1],
          actorName: WORKERS[w][0],
          now: end,
        });
      }
    }
  });
  return logins;
}
