import {
  awayWhile,
  crashAndRestart,
  findPgBin,
  type PgCluster,
  startCluster,
  stopCluster,
} from './pg_cluster';
import { registerCompany, startServer, type TestServer } from './server';

// PostgreSQL is a process of its own: it restarts for an update or crashes, while the server
// runs on with requests under way. A cluster of this test's own, as the shared one serves others.

const bin = process.env.VELOMARK_PG === '0' ? null : findPgBin();
const describePg = bin ? describe : describe.skip;

describePg('the server while its PostgreSQL crashes and comes back', () => {
  let cluster: PgCluster;
  let server: TestServer;

  beforeAll(async () => {
    cluster = await startCluster(bin!);
    server = await startServer({ databaseUrl: cluster.url });
  });

  afterAll(async () => {
    await server?.close();
    if (cluster) stopCluster(bin!, cluster);
  });

  it('fails only the requests that met the crash and answers again afterwards', async () => {
    const admin = await registerCompany(server);
    // A request holding its connection when the database goes, as a sync's transaction does.
    const held = server.app.db.connection().execute(async (conn) => {
      await conn.selectFrom('companies').select('id').execute();
      await crashAndRestart(bin!, cluster);
      return conn.selectFrom('companies').select('id').execute();
    });
    await expect(held).rejects.toThrow();

    // The pool opens new connections: the next requests are answered as before.
    const me = await server.get('/api/v1/me', { token: admin.token });
    expect(me.status).toBe(200);
    expect(me.body.company.id).toBe(admin.company.id);
    const sites = await server.post('/api/v1/sites', {
      token: admin.token,
      body: { name: 'Nach dem Neustart', address: '', is_archived: false, worker_ids: [] },
    });
    expect(sites.status).toBe(201);
  });

  it('answers 503 with the reason while the database is away, and as before once it is back', async () => {
    const admin = await registerCompany(server);
    const answers = await awayWhile(bin!, cluster, () =>
      Promise.all([
        server.get('/api/v1/me', { token: admin.token }),
        server.post('/api/v1/sites', {
          token: admin.token,
          body: { name: 'Während der Pause', address: '', is_archived: false, worker_ids: [] },
        }),
      ]),
    );
    for (const answer of answers) {
      expect(answer.status).toBe(503);
      expect(answer.headers.get('retry-after')).toBe('5');
      expect(answer.body).toEqual({
        error: 'database_unavailable',
        message:
          'Die Datenbank des Servers ist gerade nicht erreichbar. Bitte versuche es in ein paar Sekunden noch einmal.',
      });
    }
    const me = await server.get('/api/v1/me', { token: admin.token });
    expect(me.status).toBe(200);
  });
});
