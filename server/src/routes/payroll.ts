/*
 * Lets an admin maintain payroll settings and personnel numbers, and turns a month's entries and
 * approved absences into the payroll file or into a list of problems with it. Check and file both
 * start from month, so they work out persons and figures in the same way. The export routes
 * compute from the stored data on each request, so a correction shows the next time either is
 * called.
 */
import { addMonths } from 'date-fns/addMonths';
import type { FastifyInstance } from 'fastify';
import type { ZodType } from 'zod';

import { payrollSettingsBody, personnelNumberBody } from '@velomark/domain/contract/payroll';
import { Fmt } from '@velomark/domain/fmt';

import { adminCaller, inCompany } from '../auth';
import { clockMarks, openRejections } from '../data/device_clock';
import {
  monthData,
  payrollMembers,
  payrollSettings,
  savePayrollSettings,
  setPersonnelNumber,
  unsignedMonths,
} from '../data/payroll';
import { badInput } from '../errors';
import { fields } from '../input';
import { lodasFile, PERSONNEL_NUMBER } from '../rules/lodas';
import { lodasProblems } from '../rules/lodas_check';
import { PAYROLL_FIGURES, payrollFigures } from '../rules/payroll_figures';

// Admins: the DATEV LODAS settings, personnel numbers, the check before the file, and the file
// of one month's movement data.
// - GET/PUT /payroll/settings; PUT /payroll/personnel-numbers/{id}
// - GET /export/lodas/check?month=YYYY-MM → {"problems": [German texts]}
// - GET /export/lodas?month=YYYY-MM → the file (Windows-1252, CRLF); people without a personnel
//   number are left out, which the check names.

export function parseBody<T>(schema: ZodType<T>, body: unknown): T {
  // A missing body counts as an empty object, so the schema decides what is required. Only the
  // first issue is reported, and its message goes out unchanged, so the schemas need texts a user
  // can read.
  const parsed = schema.safeParse(body ?? {});
  if (!parsed.success) throw badInput(parsed.error.issues[0].message);
  return parsed.data;
}

function monthOf(query: unknown): { from: Date; to: Date; label: string } {
  const text = fields(query, 'Die Abfrage').text('month', { label: '„month“', max: 7 });
  // The month needs two digits from 01 to 12: "2025-3" and "2025-13" are both refused.
  const match = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(text);
  if (!match) throw badInput('„month“ muss ein Monat der Form JJJJ-MM sein.');
  // Date counts months from 0, hence the minus 1. "2025-12" gives 1 December 2025 and, as the end,
  // 1 January 2026, both at midnight in the server's time zone.
  const from = new Date(Number(match[1]), Number(match[2]) - 1, 1);
  return { from, to: addMonths(from, 1), label: text };
}

export async function payrollRoutes(app: FastifyInstance) {
  // Each figure gets a key even without a wage type, so a client can show the full set. Only
  // active workers are listed. Both PUT routes answer with this, read anew after saving.
  async function settingsJson(companyId: string) {
    const settings = await payrollSettings(app.db, companyId);
    const members = await payrollMembers(app.db, companyId);
    return {
      consultant_number: settings.consultantNumber,
      client_number: settings.clientNumber,
      wage_types: Object.fromEntries(PAYROLL_FIGURES.map((f) => [f, settings.wageTypes[f] ?? ''])),
      members: members
        .filter((m) => m.activeWorker)
        .map((m) => ({ id: m.id, name: m.name, personnel_number: m.personnelNumber })),
    };
  }

  app.get('/payroll/settings', async (req) => settingsJson(adminCaller(req).company.id));

  app.put('/payroll/settings', async (req) => {
    const { company } = adminCaller(req);
    const body = parseBody(payrollSettingsBody, req.body);
    const current = await payrollSettings(app.db, company.id);
    // The sent wage types are merged into a copy of the stored ones: a figure left out keeps its
    // value, an empty value removes it, any other replaces it. With A and B stored and only B sent
    // as empty, A remains.
    const wageTypes = { ...current.wageTypes };
    for (const [figure, value] of Object.entries(body.wage_types ?? {})) {
      const key = figure as (typeof PAYROLL_FIGURES)[number];
      if (value === undefined) continue;
      if (value) wageTypes[key] = value;
      else delete wageTypes[key];
    }
    // The whole settings are saved, so whatever the body leaves out has to be filled from the
    // stored ones. The ?? falls back only for a missing or null number; an empty text is passed on
    // as sent.
    await savePayrollSettings(
      app.db,
      company.id,
      {
        consultantNumber: body.consultant_number ?? current.consultantNumber,
        clientNumber: body.client_number ?? current.clientNumber,
        wageTypes,
      },
      app.clock(),
    );
    return settingsJson(company.id);
  });

  app.put<{ Params: { id: string } }>('/payroll/personnel-numbers/:id', async (req) => {
    const { company } = adminCaller(req);
    // The person is looked up within the admin's company, and the number is then saved under the
    // id of the member found.
    const member = await inCompany(
      app.db,
      'users',
      company.id,
      req.params.id,
      'Diese Person gibt es nicht.',
    );
    // An empty number becomes null, meaning that the person has none.
    const number = parseBody(personnelNumberBody, req.body).personnel_number || null;
    await setPersonnelNumber(app.db, company.id, member.id, number, app.clock());
    return settingsJson(company.id);
  });

  /** What the file and its check are made of. */
  async function month(companyId: string, federalState: string, query: unknown) {
    const span = monthOf(query);
    const settings = await payrollSettings(app.db, companyId);
    const members = await payrollMembers(app.db, companyId);
    const data = await monthData(app.db, companyId, span.from, span.to);
    // Only approved absences enter the figures. The unfiltered data is returned as well, because
    // the check also reports requests still undecided.
    const approved = data.absences.filter((a) => a.status === 'approved');
    const figures = payrollFigures({
      from: span.from,
      to: span.to,
      federalState,
      personIds: members.filter((m) => m.activeWorker).map((m) => m.id),
      entries: data.entries,
      absences: approved,
    });
    // Keeps the order of members and drops those without figures. The file route relies on this
    // when it reads the figures of each person without testing for undefined.
    const persons = members.filter((m) => figures.has(m.id));
    return { span, settings, members, data, figures, persons };
  }

  app.get('/export/lodas/check', async (req) => {
    const { company } = adminCaller(req);
    const { span, settings, data, figures, persons } = await month(
      company.id,
      company.federal_state,
      req.query,
    );
    const marks = await clockMarks(app.db, company.id, span.from, span.to);
    const rejections = await openRejections(app.db, company.id, span.from, span.to);
    const unsigned = await unsignedMonths(app.db, company.id, span.from, span.to);
    // Stored times become Date objects here. Only open clock marks and requested absences are
    // handed over, so settled ones raise no problem. In unsigned, month comes after the spread and
    // therefore replaces a field of the same name with the readable month.
    const problems = lodasProblems({
      ...settings,
      persons,
      figures,
      rejections: rejections.map((r) => ({
        workerId: r.worker_id,
        start: new Date(r.start_at),
        message: r.message,
      })),
      clockDoubts: marks
        .filter((m) => m.state === 'open')
        .map((m) => ({ workerId: m.workerId, start: new Date(m.start), end: new Date(m.end) })),
      openRequests: data.absences.filter((a) => a.status === 'requested'),
      unsigned: unsigned.map((u) => ({ ...u, month: Fmt.monthYear(span.from) })),
    });
    return { month: span.label, problems };
  });

  app.get('/export/lodas', async (req, reply) => {
    const { company } = adminCaller(req);
    const { span, settings, figures, persons } = await month(
      company.id,
      company.federal_state,
      req.query,
    );
    // Someone whose personnel number is missing or of the wrong form is skipped rather than
    // failing the whole file. The check gets the same persons unfiltered and can therefore name
    // him.
    const file = lodasFile({
      ...settings,
      month: span.from,
      persons: persons
        .filter((p) => p.personnelNumber && PERSONNEL_NUMBER.test(p.personnelNumber))
        .map((p) => ({ personnelNumber: p.personnelNumber!, figures: figures.get(p.id)! })),
    });
    // The charset has to match the encoding lodasFile writes, or umlauts would be misread. The
    // label has passed the pattern in monthOf, so it adds only digits and a hyphen to the file
    // name.
    return reply
      .type('text/plain; charset=windows-1252')
      .header('Content-Disposition', `attachment; filename="velomark-lodas-${span.label}.txt"`)
      .send(file);
  });
}
