/*
 * Gives an admin the working times of one site over a range of whole days, in two formats. Both
 * routes pass through the same input step, which checks the query, loads the entries and returns
 * the file name with the data. The routes then differ only in the writer they call and the headers
 * they set, so both formats show the same records for the same query.
 */
import { addDays } from 'date-fns/addDays';
import { startOfDay } from 'date-fns/startOfDay';
import type { FastifyInstance } from 'fastify';

import { parseDay, tryParseDay } from '@velomark/domain/instant';

import { adminCaller, inCompany } from '../auth';
import { siteEntries } from '../data/inspection';
import { badInput } from '../errors';
import { fields } from '../input';
import { inspectionCsv, inspectionPdf } from '../rules/inspection_export';

// Admins: the working times of one site for a customs inspection, as PDF or CSV.
// GET /export/inspection.{pdf|csv}?site_id&first=YYYY-MM-DD&last=YYYY-MM-DD (both inclusive)

export async function inspectionRoutes(app: FastifyInstance) {
  // Checks the admin and the site before it looks at the days, so a wrong site is answered first.
  async function input(req: { query: unknown; caller: unknown }) {
    const { company } = adminCaller(req as Parameters<typeof adminCaller>[0]);
    const query = fields(req.query, 'Die Abfrage');
    const site = await inCompany(
      app.db,
      'sites',
      company.id,
      query.text('site_id', { label: '„site_id“' }),
      'Diesen Einsatzort gibt es nicht.',
    );
    const first = query.text('first', { label: '„first“', max: 10 });
    const last = query.text('last', { label: '„last“', max: 10 });
    if (!tryParseDay(first) || !tryParseDay(last)) {
      throw badInput('„first“ und „last“ müssen Tage der Form JJJJ-MM-TT sein.');
    }
    // Comparing the texts is enough because the year comes first, then month and day: 2024-02-10
    // sorts before 2024-03-01. Equal days pass and give a range of one day.
    if (last < first) throw badInput('„last“ darf nicht vor „first“ liegen.');
    const firstDay = parseDay(first);
    const lastDay = parseDay(last);
    // The inclusive last day becomes an end at the start of the next day: last=2024-03-31 gives 1
    // April 00:00. addDays moves by calendar day, not by 24 hours, so days with a clock change
    // also end at midnight.
    const entries = await siteEntries(
      app.db,
      company.id,
      site.id,
      firstDay,
      startOfDay(addDays(lastDay, 1)),
    );
    return {
      file: `velomark-pruefung-${first}-${last}`,
      data: {
        companyName: company.name,
        siteName: site.name,
        siteAddress: site.address,
        firstDay,
        lastDay,
        createdAt: app.clock(),
        entries,
      },
    };
  }

  app.get('/export/inspection.csv', async (req, reply) => {
    const { file, data } = await input(req);
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${file}.csv"`)
      .send(inspectionCsv(data));
  });

  // The PDF is made in full before the reply is sent, then wrapped in a Buffer.
  app.get('/export/inspection.pdf', async (req, reply) => {
    const { file, data } = await input(req);
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `attachment; filename="${file}.pdf"`)
      .send(Buffer.from(await inspectionPdf(data)));
  });
}
