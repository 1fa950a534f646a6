/*
 * Checks how long time entries are kept, what remains of a deleted company, and what the
 * inspection export of a site contains. keepUntil is tested alone; the other tests run on each
 * dialect with a new server per test and send their entries through the sync endpoint. After a
 * company is deleted its rows are read straight from the database, since its accounts can no
 * longer sign in. purgeExpiredRecords takes the date as an argument, so the end of the period is
 * tested without moving a clock.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { addDays } from 'date-fns/addDays';
import { isWeekend } from 'date-fns/isWeekend';

import { purgeExpiredRecords } from '../src/accounts';
import { keepUntil } from '../src/data/retention';
import {
  addSite,
  addWorker,
  dialects,
  type Login,
  registerCompany,
  startServer,
  type TestServer,
} from './server';

/**
 * The notes carry a recognisable text so that the deletion test can see them emptied. Each call
 * makes a new id, so no two entries are taken for the same one.
 */
const entry = (siteId: string, start: Date, end: Date, pause = 0) => ({
  id: randomUUID(),
  site_id: siteId,
  start: start.toISOString(),
  end: end.toISOString(),
  source: 'timer',
  pause_minutes: pause,
  notes: 'privat',
  version: 1,
  deleted: false,
});
/**
 * A date and time without a zone is read as local time of the test process. The time may carry
 * seconds, as in 14:00:59.
 */
const at = (day: string, time: string) => new Date(`${day}T${time}`);

describe('retention period', () => {
  // The period ends two years after the first day of the following month. An entry of 29 February
  // 2024 counts from 1 March 2024 and is kept until 1 March 2026; one begun a minute later falls
  // into March and stays a month longer. December rolls over into the next year.
  it.each([
    ['2024-02-29T23:59', '2026-03-01T00:00'],
    ['2024-03-01T00:00', '2026-04-01T00:00'],
    ['2025-12-31T22:00', '2028-01-01T00:00'],
  ])('an entry begun %s is kept until %s', (start, until) => {
    expect(keepUntil(new Date(start))).toEqual(new Date(until));
  });
});

describe.each(dialects)(
  'records kept after deletion, and the inspection export, on %s',
  (dialect) => {
    let server: TestServer;
    beforeEach(async () => {
      server = await startServer({ dialect });
    });
    afterEach(() => server.close());

    const sync = async (login: Login, entries: unknown[]) => {
      const res = await server.post('/api/v1/entries/sync', {
        token: login.token,
        body: { entries },
      });
      // A refused entry would quietly falsify the later counts, so setup fails here. The test that
      // wants a refusal therefore posts its entry directly.
      expect(res.body.results.every((r: { status: string }) => r.status === 'accepted')).toBe(true);
    };
    const count = async (
      table:
        | 'time_entries'
        | 'entry_audit'
        | 'users'
        | 'companies'
        | 'rejected_uploads'
        | 'sync_rejections',
      companyId: string,
    ) => {
      // A company is found by its own id, the rows of the other tables by the company they belong
      // to.
      const column = table === 'companies' ? 'id' : 'company_id';
      const row = await server.app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '=', companyId)
        .executeTakeFirstOrThrow();
      // A driver may return a count as a string, as the PostgreSQL one does for 64-bit numbers, so
      // it is converted before comparing.
      return Number(row.n);
    };

    it('keeps the statutory records of a company deleted within two years, anonymised', async () => {
      const admin = await registerCompany(server, { company: 'Zimmerei Balken' });
      const worker = await addWorker(server, admin, 'Tim Säge');
      const site = await addSite(server, admin, { name: 'Rathaus', contact_name: 'Frau Amt' });
      // February 2024 is out of its period on 10 March 2026; March 2024 and February 2026 are not.
      await sync(worker, [
        entry(site.id, at('2024-02-15', '07:00'), at('2024-02-15', '15:00')),
        entry(site.id, at('2024-03-15', '07:00'), at('2024-03-15', '15:00')),
        entry(site.id, at('2026-02-16', '07:00'), at('2026-02-16', '15:30'), 30),
      ]);
      // A phone's day the server refused for an overlap, kept for the admin, notes and all.
      const refused = await server.post('/api/v1/entries/sync', {
        token: worker.token,
        body: { entries: [entry(site.id, at('2026-02-16', '14:00'), at('2026-02-16', '18:00'))] },
      });
      // 14:00 to 18:00 runs into the stored 07:00 to 15:30 of the same day by 90 minutes.
      expect(refused.body.results[0].status).toBe('rejected');
      expect(await count('rejected_uploads', admin.company.id)).toBe(1);
      const res = await server.delete('/api/v1/company', {
        token: admin.token,
        body: { password: admin.password, confirm_name: 'Zimmerei Balken' },
      });
      expect(res.status).toBe(200);
      // The youngest entry decides for the whole company: 16 February 2026 counts from 1 March
      // 2026, plus two years.
      expect(res.body).toEqual({ records_kept_until: '2028-03-01' });

      const companyId = admin.company.id;
      // Of the three accepted entries, the one of February 2024 goes at once and two remain, each
      // with one audit row.
      expect(await count('time_entries', companyId)).toBe(2);
      expect(await count('entry_audit', companyId)).toBe(2);
      // No record: nobody is left to decide it.
      expect(await count('rejected_uploads', companyId)).toBe(0);
      expect(await count('sync_rejections', companyId)).toBe(0);
      const users = await server.app.db
        .selectFrom('users')
        .selectAll()
        .where('company_id', '=', companyId)
        .execute();
      // The rows of the admin and the worker stay, because kept records still refer to users, but
      // without name, address or password. Both look alike, so their order does not matter.
      expect(users.map((u) => [u.name, u.email, u.password_hash])).toEqual([
        ['Gelöschtes Konto', null, ''],
        ['Gelöschtes Konto', null, ''],
      ]);
      const kept = await server.app.db
        .selectFrom('retained_names')
        .select('name')
        .where('company_id', '=', companyId)
        .execute();
      // The real name is kept apart from the account, and only for the worker: the admin has no
      // time entries that would need one.
      expect(kept.map((k) => k.name).sort()).toEqual(['Tim Säge']);
      const entries = await server.app.db
        .selectFrom('time_entries')
        .select(['notes'])
        .where('company_id', '=', companyId)
        .execute();
      expect(entries.map((e) => e.notes)).toEqual(['', '']);
      const sites = await server.app.db
        .selectFrom('sites')
        .selectAll()
        .where('company_id', '=', companyId)
        .execute();
      // The name of the site belongs to the record of where work was done; the contact person does
      // not and is emptied.
      expect(sites.map((s) => [s.name, s.contact_name])).toEqual([['Rathaus', '']]);
      // Nobody signs in any more.
      const login = await server.post('/api/v1/auth/login', {
        body: { email: worker.user.email, password: worker.password },
      });
      expect(login.status).toBe(401);

      // The day before the period ends everything stays; from that day on it goes.
      await purgeExpiredRecords(server.app.db, new Date('2028-02-29T23:59'));
      expect(await count('companies', companyId)).toBe(1);
      await purgeExpiredRecords(server.app.db, new Date('2028-03-01T00:00'));
      expect(await count('companies', companyId)).toBe(0);
      expect(await count('time_entries', companyId)).toBe(0);
    });

    it('removes a company at once whose records are all past their period', async () => {
      const admin = await registerCompany(server, { company: 'Alt GmbH' });
      const worker = await addWorker(server, admin);
      const site = await addSite(server, admin);
      await sync(worker, [entry(site.id, at('2024-01-10', '07:00'), at('2024-01-10', '12:00'))]);
      const res = await server.delete('/api/v1/company', {
        token: admin.token,
        body: { password: admin.password, confirm_name: 'Alt GmbH' },
      });
      // The entry of January 2024 was due until 1 February 2026. With nothing left to keep there
      // is no date to report, and the company row goes without waiting for a purge.
      expect(res.body).toEqual({ records_kept_until: null });
      expect(await count('companies', admin.company.id)).toBe(0);
    });

    it('exports a site for the inspection as CSV and PDF, with a deleted member by name', async () => {
      const admin = await registerCompany(server, { company: 'Demo Bau GmbH' });
      const site = await addSite(server, admin, {
        name: 'Sparkasse Neubau',
        address: 'Hauptstraße 12, 80331 München',
      });
      const other = await addSite(server, admin, { name: 'Umbau Rathaus' });
      const names = ['Anna Berger', 'Jonas Keller', 'Mehmet Yilmaz'];
      const workers: Login[] = [];
      for (const name of names) workers.push(await addWorker(server, admin, name));
      for (const [i, worker] of workers.entries()) {
        const entries = [];
        for (
          let d = new Date('2026-02-01T00:00');
          d < new Date('2026-03-01T00:00');
          d = addDays(d, 1)
        ) {
          if (isWeekend(d)) continue;
          // Built from the local date parts, since toISOString would give the UTC day, which east
          // of Greenwich is the day before at local midnight. The month is fixed because the loop
          // stays within February.
          const local = `${d.getFullYear()}-02-${String(d.getDate()).padStart(2, '0')}`;
          // The position in the list shifts the start: 07:00, 08:00 and 09:00, so the three people
          // have 5, 4 and 3 hours before noon and their sums differ.
          entries.push(entry(site.id, at(local, `0${7 + i}:00`), at(local, '12:00')));
          entries.push(entry(other.id, at(local, '12:30'), at(local, '13:30')));
          // Exactly this is 2:14:31, but the export counts from minute to minute: 14:00 to 16:15
          // makes 2:15, and with the five morning hours 7:15.
          entries.push(entry(site.id, at(local, '14:00:59'), at(local, '16:15:30')));
        }
        await sync(worker, entries);
      }
      // Mehmet leaves; his name stays on the site's records.
      const gone = await server.delete('/api/v1/me', {
        token: workers[2].token,
        body: { password: workers[2].password },
      });
      expect(gone.status).toBe(200);
      const query = { site_id: site.id, first: '2026-02-01', last: '2026-02-28' };

      const csv = await server.get('/api/v1/export/inspection.csv', { token: admin.token, query });
      expect(csv.status).toBe(200);
      const lines = String(csv.body)
        .replace(/^\uFEFF/, '')
        .split('\r\n');
      expect(lines.slice(0, 6)).toEqual([
        'Arbeitszeitnachweis;Demo Bau GmbH',
        'Sparkasse Neubau;Hauptstraße 12, 80331 München',
        'Zeitraum;01.02.2026 – 28.02.2026',
        '',
        'Datum;Name;Beginn;Ende;Pause (min);Dauer;Geräteuhr',
        // 07:00–12:00 and 14:00–16:15 at this site; the hour elsewhere does not count.
        '02.02.2026;Anna Berger;07:00;16:15;0;7:15;',
      ]);
      // February 2026 has 20 weekdays, and 20 times 7:15 is 145:00.
      expect(lines).toContain('Summe;Anna Berger;;;;145:00;');
      expect(lines).toContain('02.02.2026;Mehmet Yilmaz;09:00;16:15;0;5:15;');
      // Twenty daily rows and one sum row. They still carry the name although the account was
      // deleted before the export.
      expect(lines.filter((l) => l.includes('Mehmet Yilmaz')).length).toBe(21);

      const pdf = await fetch(
        `${server.url}/api/v1/export/inspection.pdf?${new URLSearchParams(query)}`,
        { headers: { Authorization: `Bearer ${admin.token}` } },
      );
      expect(pdf.headers.get('content-type')).toBe('application/pdf');
      const file = path.join(server.dataDir, 'pruefung.pdf');
      fs.writeFileSync(file, Buffer.from(await pdf.arrayBuffer()));
      // Needs the pdftotext program on the machine. The layout option keeps the cells of a table
      // row on one text line, which the patterns below rely on.
      const text = execFileSync('pdftotext', ['-layout', file, '-']).toString();
      expect(text).toContain('Arbeitszeitnachweis für die Prüfung nach § 17 MiLoG');
      expect(text).toContain('Demo Bau GmbH');
      expect(text).toContain('Sparkasse Neubau, Hauptstraße 12, 80331 München');
      expect(text).toContain('01.02.2026 – 28.02.2026');
      expect(text).toMatch(/02\.02\.2026\s+Anna Berger\s+07:00\s+16:15\s+0\s+7:15/);
      expect(text).toMatch(/Summe\s+Mehmet Yilmaz\s+105:00/);
      // pdftotext ends each page with a form feed, so the split leaves an empty last piece that
      // must not count as a page.
      const pages = text.split('\f').filter((p) => p.trim());
      expect(pages.length).toBeGreaterThan(1);
      pages.forEach((page, i) => expect(page).toContain(`Seite ${i + 1} von ${pages.length}`));
      // Setting the variable to a path keeps a copy of the PDF to look at.
      if (process.env.VELOMARK_KEEP_PDF) fs.copyFileSync(file, process.env.VELOMARK_KEEP_PDF);
    });
  },
);
