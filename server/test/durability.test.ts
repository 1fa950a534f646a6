import { sql } from 'kysely';

import { startServer, type TestServer } from './server';

// The server's own SQLite connection: every answered write is on disk before the answer.

describe('the server on SQLite', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ dialect: 'sqlite' });
  });
  afterAll(() => server.close());

  it('commits with synchronous = FULL in WAL mode, on the connection it uses', async () => {
    // Read through the app's own handle: a pragma set on another connection would not show here.
    const read = async (pragma: string) =>
      Object.values(
        (await sql.raw(`pragma ${pragma}`).execute(server.app.db)).rows[0] as object,
      )[0];
    // 2 is FULL (0 OFF, 1 NORMAL, 3 EXTRA).
    expect({ synchronous: await read('synchronous'), journal: await read('journal_mode') }).toEqual(
      {
        synchronous: 2,
        journal: 'wal',
      },
    );
  });
});
