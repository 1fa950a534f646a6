/*
 * Hands the caller his own stored records as a download, either as JSON with all the kinds of
 * records or as CSV with the time entries alone. Both routes call ownRecords with the ids from the
 * login, so no request parameter can select another person. The JSON stays close to the stored
 * values, while the CSV formats them for reading and works out the hours of each entry.
 */
import type { FastifyInstance } from 'fastify';

import { Fmt } from '@velomark/domain/fmt';
import { SiteTerm } from '@velomark/domain/site_term';
import { entryWorkMinutes } from '@velomark/domain/working_time_account';

import { caller } from '../auth';
import { iso } from '../clock';
import { ownRecords } from '../data/working_time';
import { csvDocument } from '../rules/csv';
import { companyJson, userJson } from '../views';

// A member's own records as a file (right of access): every entry (deleted ones marked) with
// its change history, absences, day notes, photo list, contract versions, account bookings and
// sign-offs. Only ever the caller's own data, whatever the role; nobody asks for another's.

const MINUTE = 60_000;

export async function myRecordRoutes(app: FastifyInstance) {
  app.get('/me/records', async (req, reply) => {
    const c = caller(req);
    const r = await ownRecords(app.db, c.company.id, c.user.id);
    // Most lists are built field by field, so a new database column reaches the file only once it
    // is named here; photos and sites go out as ownRecords returns them. Stored forms are unpacked
    // on the way: 1 becomes true, JSON texts become objects or null, and weekdays stored as
    // "1,2,3" become [1, 2, 3].
    const file = {
      exported_at: iso(app.clock()),
      user: userJson(c.user),
      company: companyJson(c.company),
      entries: r.entries.map((e) => ({
        id: e.id,
        site_id: e.site_id,
        start: e.start_at,
        end: e.end_at,
        pause_minutes: e.pause_minutes,
        notes: e.notes,
        source: e.source,
        version: e.version,
        deleted: e.deleted === 1,
        corrected: e.corrected === 1,
        start_location: e.start_location ? JSON.parse(e.start_location) : null,
        end_location: e.end_location ? JSON.parse(e.end_location) : null,
        created_at: e.created_at,
        updated_at: e.updated_at,
      })),
      change_history: r.audit.map((a) => ({
        entry_id: a.entry_id,
        action: a.action,
        before: a.before_json ? JSON.parse(a.before_json) : null,
        after: a.after_json ? JSON.parse(a.after_json) : null,
        reason: a.reason,
        actor: a.actor_name,
        created_at: a.created_at,
      })),
      absences: r.absences.map((a) => ({
        id: a.id,
        type: a.type,
        start_date: a.start_date,
        end_date: a.end_date,
        days: a.days,
        status: a.status,
        note: a.note,
        decision_reason: a.decision_reason,
        decided_at: a.decided_at,
        created_at: a.created_at,
      })),
      day_notes: r.notes.map((n) => ({ day: n.day, note: n.note, updated_at: n.updated_at })),
      day_photos: r.photos,
      sites: r.sites,
      contracts: r.contracts.map((k) => ({
        valid_from: k.valid_from,
        weekly_minutes: k.weekly_minutes,
        weekdays: k.weekdays.split(',').map(Number),
        created_by: k.actor_name,
        created_at: k.created_at,
      })),
      account_bookings: r.bookings.map((b) => ({
        kind: b.kind,
        day: b.day,
        minutes: b.minutes,
        reason: b.reason,
        created_by: b.actor_name,
        created_at: b.created_at,
      })),
      month_sign_offs: r.signoffs.map((s) => ({
        month: s.month,
        role: s.role,
        signer: s.signer_name,
        signed_at: s.signed_at,
        hash: s.hash,
        replaced_at: s.replaced_at,
      })),
    };
    // Fastify turns the object into JSON. The header makes a browser save the answer under this
    // name instead of displaying it.
    return reply
      .header('Content-Disposition', 'attachment; filename="velomark-meine-daten.json"')
      .send(file);
  });

  app.get('/me/records.csv', async (req, reply) => {
    const c = caller(req);
    const r = await ownRecords(app.db, c.company.id, c.user.id);
    const sites = new Map(r.sites.map((s) => [s.id, s.name]));
    // The heading and the entry rows are two separate arrays of nine cells, so a new column has to
    // go into the same place in both. The heading of the site column follows the company's own
    // term.
    const rows = [
      [
        'Datum',
        'Beginn',
        'Ende',
        'Pause (min)',
        'Stunden',
        SiteTerm.fromKey(c.company.site_term).singular,
        'Notiz',
        'Version',
        'Gelöscht',
      ],
      ...r.entries.map((e) => {
        // The date column shows the day of the start only: an entry from 22:00 to 06:00 stands
        // under the first day, with 06:00 as its end.
        const start = new Date(e.start_at);
        const end = new Date(e.end_at);
        // The result is in minutes, but Fmt.hm takes milliseconds, hence the factor below: 480
        // minutes go in as 28,800,000. Deleted entries keep their hours and are marked in the last
        // column, so a sum over the file has to leave them out.
        const minutes = entryWorkMinutes({ start, end, pauseMinutes: e.pause_minutes });
        return [
          Fmt.date(start),
          Fmt.time(start),
          Fmt.time(end),
          String(e.pause_minutes),
          Fmt.hm(minutes * MINUTE),
          sites.get(e.site_id) ?? 'Unbekannt',
          e.notes,
          String(e.version),
          e.deleted ? 'ja' : 'nein',
        ];
      }),
    ];
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="velomark-meine-zeiten.csv"')
      .send(csvDocument(rows));
  });
}
