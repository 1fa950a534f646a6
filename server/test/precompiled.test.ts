/*
 * Runs one module-level compiled query on a server per dialect and checks that the rows follow the
 * arguments of each call, then that queries which rework or drop an argument are refused. The
 * servers stay open in a shared list until the end, because the refusal cases borrow the first
 * one's database and so need a dialect case to have run before them.
 */
import { precompiled } from '../src/data/precompiled';
import type { Db } from '../src/db';
import { addSite, dialects, registerCompany, startServer, type TestServer } from './server';

// One query for every test: both databases in this process must each get their own compilation.
const siteNamed = precompiled((db: Db, companyId: string, name: string) =>
  db
    .selectFrom('sites')
    .select(['name', 'is_archived'])
    .where('company_id', '=', companyId)
    .where('name', '=', name)
    .where('is_archived', '=', 0),
);

describe('a query compiled once', () => {
  const servers: TestServer[] = [];
  afterAll(async () => {
    for (const server of servers) await server.close();
  });

  it.each(dialects)('runs with each call’s own values on %s', async (dialect) => {
    const server = await startServer({ dialect });
    servers.push(server);
    const admin = await registerCompany(server);
    await addSite(server, admin, { name: 'Schule Nord' });
    await addSite(server, admin, { name: 'Halle Süd' });
    const companyId = admin.company.id;
    // The first name comes back after another one, so a value kept from an earlier call would show
    // as the wrong row.
    for (const name of ['Halle Süd', 'Schule Nord', 'Halle Süd']) {
      expect((await siteNamed(server.app.db, companyId, name)).rows).toEqual([
        { name, is_archived: 0 },
      ]);
    }
    expect((await siteNamed(server.app.db, 'keine-firma', 'Halle Süd')).rows).toEqual([]);
  });

  // Such a query would run with the first call's value for good, or without the value.
  it.each([
    ['a value worked into another', (db: Db, name: string) => `Baustelle ${name}`],
    ['a value left out', () => 'Halle Süd'],
  ])('refuses %s', async (_, named) => {
    const query = precompiled((db: Db, name: string) =>
      db.selectFrom('sites').select('id').where('name', '=', named(db, name)),
    );
    // The refusal comes as a rejected promise when the query is called; building it above must not
    // throw.
    await expect(query(servers[0].app.db, 'Halle Süd')).rejects.toThrow(/each value/);
  });
});
