/*
 * Answers an admin's request for a period with one CSV download. The query is checked first; then
 * the company's time entries, approved absences and members are loaded, and the list of persons is
 * put together from members and entries. exportCsv gets all of it at once, with stored texts
 * turned into dates and domain types. Working time accounts are added for payroll alone.
 */
import { startOfDay } from 'date-fns/startOfDay';
import type { FastifyInstance } from 'fastify';

import { dayText } from '@velomark/domain/instant';
import { entrySourceFromApi, SyncStatus, TimeEntry } from '@velomark/domain/models';
import { SiteTerm } from '@velomark/domain/site_term';

import { adminCaller, inCompany } from '../auth';
import { approvedAbsencesWithin } from '../data/absences';
import { entriesWithSiteNames } from '../data/entries';
import { everyMember } from '../data/users';
import { badInput } from '../errors';
import { fields } from '../input';
import { periodAccounts } from '../data/working_time';
import { EXPORT_KINDS, exportCsv } from '../rules/export_kinds';
import { companyMember } from './entries';

// Admins: the CSV export ("liste", "abrechnung", "lohn") of a period, optionally for one person
// and (not for payroll) one site. Layout and cells: rules/export_kinds.ts and rules/csv.ts.

export async function exportRoutes(app: FastifyInstance) {
  app.get('/export.csv', async (req, reply) => {
    const { company } = adminCaller(req);
    const query = fields(req.query, 'Die Abfrage');
    const from = query.instant('from', '„from“');
    const to = query.instant('to', '„to“');
    // An empty period is refused too: „from“ equal to „to“ fails here. The last day worked out
    // below relies on this order.
    if (to <= from) throw badInput('„to“ muss nach „from“ liegen.');
    const kind = query.oneOf('mode', '„mode“', EXPORT_KINDS) ?? 'abrechnung';
    const workerId = query.optText('worker_id', { label: '„worker_id“' });
    // Only the refusal matters here; the result is not used. It runs before any entries are read
    // for that person.
    if (workerId) await companyMember(app.db, company.id, workerId);
    // Payroll counts people, not sites: the site choice applies to the other kinds only.
    const siteText = kind === 'lohn' ? undefined : query.optText('site_id', { label: '„site_id“' });
    const site = siteText
      ? await inCompany(app.db, 'sites', company.id, siteText, 'Diesen Einsatzort gibt es nicht.')
      : undefined;

    const entryRows = await entriesWithSiteNames(app.db, {
      companyId: company.id,
      from,
      to,
      workerId,
      siteId: site?.id,
    });

    const firstDay = dayText(from);
    // The end is exclusive, so the last day is the one holding the millisecond before it. From 1
    // March 00:00 to 1 April 00:00 gives 1 March to 31 March; with „to“ at 1 April 12:00 the last
    // day is 1 April. Without the step back, a full month would also pull in absences of the next
    // month's first day.
    const lastDay = dayText(startOfDay(new Date(to.getTime() - 1)));
    const absenceRows = await approvedAbsencesWithin(
      app.db,
      company.id,
      firstDay,
      lastDay,
      workerId,
    );
    const members = await everyMember(app.db, company.id);
    // Built from the unfiltered members, so the loop below can still name someone the filter
    // leaves out, such as a deactivated worker with entries in the period. A person chosen by
    // worker_id is kept whatever their role or state.
    const byId = new Map(members.map((m) => [m.id, m]));
    // Payroll lists every active worker, also one without time; others only with time.
    const persons = members
      .filter((m) =>
        workerId ? m.id === workerId : m.role === 'WORKER' && m.is_active && !m.deleted_at,
      )
      .map((m) => ({ id: m.id, name: m.name, personnelNumber: m.personnel_number }));
    // Adds each missing person once: three entries of one deactivated worker push one person,
    // since the second and third find the first push. An id without a member row still gets a
    // line, as „Unbekannt“. This must finish before the accounts are worked out from the same
    // list.
    for (const row of entryRows) {
      if (!persons.some((p) => p.id === row.worker_id)) {
        const m = byId.get(row.worker_id);
        persons.push({
          id: row.worker_id,
          name: m?.name ?? 'Unbekannt',
          personnelNumber: m?.personnel_number ?? '',
        });
      }
    }

    const csv = exportCsv({
      kind,
      from,
      to,
      federalState: company.federal_state,
      siteTerm: SiteTerm.fromKey(company.site_term),
      persons,
      entries: entryRows.map((row) => ({
        siteName: row.site_name,
        entry: new TimeEntry({
          id: row.id,
          workerId: row.worker_id,
          siteId: row.site_id,
          start: new Date(row.start_at),
          end: new Date(row.end_at),
          pauseMinutes: row.pause_minutes,
          notes: row.notes,
          source: entrySourceFromApi(row.source),
          syncStatus: SyncStatus.synced,
          version: row.version,
          createdAt: new Date(row.created_at),
          updatedAt: new Date(row.updated_at),
        }),
      })),
      absences: absenceRows.map((a) => ({
        workerId: a.worker_id,
        type: a.type,
        startDate: a.start_date,
        endDate: a.end_date,
      })),
      accounts:
        kind === 'lohn' ? await periodAccounts(app.db, company, persons, from, to) : undefined,
    });
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="velomark-${kind}.csv"`)
      .send(csv);
  });
}
