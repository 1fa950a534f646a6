/*
 * Serves one person's monthly sign-off: a view of its state, the person's own confirmation and the
 * admin's countersignature. Both writes go through sign, which hashes the month inside a
 * transaction and lets a check handed in by the route judge that hash and the stored rows before
 * anything is written. A signature is tied to the records by its hash alone, so a later change of
 * an entry needs no update here; comparing hashes reveals it. Both writing routes build their
 * answer with signOffView after the transaction has ended, so it shows the new signature.
 */
import type { FastifyInstance } from 'fastify';

import { SignOffBody } from '@velomark/domain/contract/working_time';
import { dayText, parseDay } from '@velomark/domain/instant';
import {
  monthAccount,
  monthClosed,
  signatureOutdated,
} from '@velomark/domain/working_time_account';

import { isUniqueViolation, newId } from '../accounts';
import { adminCaller, type Caller, caller } from '../auth';
import {
  accountInput,
  entryChangesSince,
  lockPerson,
  monthBounds,
  monthHash,
  replaceSignoff,
  type SignoffRow,
  signoffsOf,
} from '../data/working_time';
import type { Db } from '../db';
import type { SignOffRole } from '../db/schema';
import { ApiError, conflict } from '../errors';
import { fields } from '../input';
import { accountOwner, bodyOf, figuresDay, monthJson, monthParam } from './contracts';
import { companyMember } from './entries';

// The monthly sign-off. From the first day of the next month a person confirms his month; an
// admin then countersigns it. Each signature keeps who, when and the SHA-256 over the month's
// live entries and approved absences (canonical form: domain/working_time_account.ts). A later
// change makes the month hash differently: the signatures show as outdated, the changes since
// are listed from the entries' history, and a new confirmation (then countersignature) is asked
// for. A replaced signature stays stored. Two signatures of one role at once: one is stored,
// the other answers 409.

const notClosed = () =>
  conflict('not_closed', 'Ein Monat lässt sich erst ab dem 1. des folgenden Monats bestätigen.');
const changed = () =>
  conflict('changed', 'Der Monat wurde inzwischen geändert. Bitte prüfe die Zahlen noch einmal.');

/**
 * The two flags answer different questions: current says that no later signature of the role has
 * replaced this one, outdated that the records no longer give the hash that was signed. A
 * signature can be both at once, and that is the state that asks for a new one.
 */
function signatureJson(row: SignoffRow, currentHash: string) {
  return {
    role: row.role,
    signer_id: row.signer_id,
    signer_name: row.signer_name,
    signed_at: row.signed_at,
    hash: row.hash,
    current: row.current_key !== null,
    outdated: signatureOutdated(row.hash, currentHash),
    replaced_at: row.replaced_at,
  };
}

/**
 * The hash returned here can be sent back as body.hash when signing, which lets sign notice that
 * the month changed after it was displayed.
 */
async function signOffView(app: FastifyInstance, c: Caller, workerId: string, month: string) {
  const [hash, rows, worker, input] = await Promise.all([
    monthHash(app.db, c.company.id, workerId, month),
    signoffsOf(app.db, c.company.id, workerId, month),
    companyMember(app.db, c.company.id, workerId),
    accountInput(app.db, c.company, workerId, monthBounds(month).to),
  ]);
  const current = (role: SignOffRole) => rows.find((r) => r.role === role && r.current_key);
  const mine = current('worker');
  const admin = current('admin');
  // Only current signatures count. Replaced ones would pull the start of the change list back to
  // records that have been signed anew since.
  const outdated = [mine, admin].filter((r) => r && signatureOutdated(r.hash, hash));
  // The older of the outdated signatures sets the start, so the list covers what changed since
  // either. If the person signed on 2 March and the admin on 5 March and both are outdated, it
  // starts at 2 March. With none outdated this is undefined, and no changes are read.
  const earliest = outdated.map((r) => r!.signed_at).sort()[0];
  const changes = earliest
    ? await entryChangesSince(app.db, c.company.id, workerId, month, earliest)
    : [];
  const now = app.clock();
  const closed = monthClosed(month, dayText(now));
  // A missing signature and an outdated one count alike. When an entry changes after both have
  // signed, awaiting goes back to 'worker', and moves to 'admin' once the new confirmation is
  // stored.
  const workerCurrent = mine !== undefined && !signatureOutdated(mine.hash, hash);
  const adminCurrent = admin !== undefined && !signatureOutdated(admin.hash, hash);
  return {
    worker_id: workerId,
    worker_name: worker.name,
    month,
    hash,
    closed,
    figures: monthJson(monthAccount(input, parseDay(`${month}-01`), figuresDay(month, now))),
    worker: mine ? signatureJson(mine, hash) : null,
    admin: admin ? signatureJson(admin, hash) : null,
    history: rows.map((r) => signatureJson(r, hash)),
    changes: changes.map((a) => ({
      action: a.action,
      reason: a.reason,
      actor: a.actor_name,
      created_at: a.created_at,
      before: a.before_json ? JSON.parse(a.before_json) : null,
      after: a.after_json ? JSON.parse(a.after_json) : null,
    })),
    // What the month waits for: the person's confirmation, then the countersignature.
    awaiting: !closed ? null : !workerCurrent ? 'worker' : !adminCurrent ? 'admin' : null,
  };
}

/** Stores a signature of the role unless one for the same records holds already. */
async function sign(
  app: FastifyInstance,
  db: Db,
  c: Caller,
  workerId: string,
  month: string,
  role: SignOffRole,
  seenHash: string | undefined,
  before: (hash: string, rows: SignoffRow[]) => void,
) {
  try {
    await db.transaction().execute(async (trx) => {
      // Comes before the hash, so that hash, check and stored signature describe one state:
      // whatever takes the same lock has to wait until this transaction ends.
      await lockPerson(trx, app.dialect, workerId);
      const hash = await monthHash(trx, c.company.id, workerId, month);
      // seenHash stands for the figures the signer had in front of him. Without one the comparison
      // is skipped, and the month is signed as it is now.
      if (seenHash !== undefined && seenHash !== hash) throw changed();
      const rows = await signoffsOf(trx, c.company.id, workerId, month);
      // The route's own rule sees exactly the hash and rows this signature will rest on. It
      // refuses by throwing, which rolls the transaction back.
      before(hash, rows);
      await replaceSignoff(
        trx,
        {
          id: newId(),
          company_id: c.company.id,
          worker_id: workerId,
          month,
          role,
          hash,
          signer_id: c.user.id,
          signer_name: c.user.name,
        },
        app.clock(),
      );
    });
  } catch (e) {
    // Refusals thrown inside the transaction pass through with their own code. A unique violation
    // means that another signature got in after the check had found none, so the caller gets the
    // same answer the check would have given.
    if (e instanceof ApiError || !isUniqueViolation(e)) throw e;
    throw alreadySigned(role);
  }
}

/**
 * sign can use this constant although it is declared further down, because sign runs only after
 * the module has loaded.
 */
const alreadySigned = (role: SignOffRole) =>
  conflict(
    'already_signed',
    role === 'worker'
      ? 'Dieser Monat ist schon bestätigt.'
      : 'Dieser Monat ist schon gegengezeichnet.',
  );

const currentOf = (rows: SignoffRow[], role: SignOffRole) =>
  rows.find((r) => r.role === role && r.current_key !== null);

export async function monthRoutes(app: FastifyInstance) {
  app.get<{ Params: { month: string } }>('/months/:month', async (req) => {
    const c = caller(req);
    const month = monthParam(req.params.month, app.clock());
    const workerId = await accountOwner(
      app.db,
      c,
      fields(req.query, 'Die Abfrage').raw('worker_id'),
    );
    return { sign_off: await signOffView(app, c, workerId, month) };
  });

  app.post<{ Params: { month: string } }>('/months/:month/confirm', async (req) => {
    const c = caller(req);
    const month = monthParam(req.params.month, app.clock());
    const body = bodyOf(SignOffBody, req.body);
    // A running month is refused before the transaction starts, so no lock is taken for it.
    if (!monthClosed(month, dayText(app.clock()))) throw notClosed();
    // The signer is also the worker here, so nobody can confirm for someone else. An outdated
    // confirmation does not block: the check lets it pass and the new one takes its place. Only a
    // confirmation that still fits the present hash is refused.
    await sign(app, app.db, c, c.user.id, month, 'worker', body.hash, (hash, rows) => {
      const mine = currentOf(rows, 'worker');
      if (mine && !signatureOutdated(mine.hash, hash)) throw alreadySigned('worker');
    });
    return { sign_off: await signOffView(app, c, c.user.id, month) };
  });

  app.post<{ Params: { month: string } }>('/months/:month/countersign', async (req) => {
    const c = adminCaller(req);
    const month = monthParam(req.params.month, app.clock());
    const body = bodyOf(SignOffBody, req.body);
    const worker = await companyMember(app.db, c.company.id, body.worker_id);
    if (!monthClosed(month, dayText(app.clock()))) throw notClosed();
    await sign(app, app.db, c, worker.id, month, 'admin', body.hash, (hash, rows) => {
      // A countersignature needs a confirmation of the very same records. If the person confirmed
      // at hash A and a correction then leads to hash B, the admin is refused until B has been
      // confirmed.
      const confirmed = currentOf(rows, 'worker');
      if (!confirmed) {
        throw conflict('not_confirmed', `${worker.name} hat diesen Monat noch nicht bestätigt.`);
      }
      if (signatureOutdated(confirmed.hash, hash)) {
        throw conflict(
          'not_confirmed',
          `Der Monat wurde nach der Bestätigung von ${worker.name} geändert. ` +
            'Bitte zuerst eine neue Bestätigung abwarten.',
        );
      }
      // Checked last, so an admin whose earlier countersignature is outdated may sign again, but
      // only after the person has done so.
      const countersigned = currentOf(rows, 'admin');
      if (countersigned && !signatureOutdated(countersigned.hash, hash)) {
        throw alreadySigned('admin');
      }
    });
    return { sign_off: await signOffView(app, c, worker.id, month) };
  });
}
