/*
 * Sends generated requests to routes read from the server's own route tree and compares a dump of
 * the database before and after each one. The generators mix real field names with hostile values,
 * arbitrary JSON and broken raw text. Requests run one after another on a single server, so what
 * accepted ones change stays in place for those that follow. A second test tries a few malformed
 * ids on each route that takes one.
 */
import * as fc from 'fast-check';
import { sql } from 'kysely';

import {
  addSite,
  addWorker,
  dialects,
  type Login,
  registerCompany,
  sentEntry,
  startServer,
  type TestServer,
} from './server';
import { PNG } from './images';

// Random bad input against every route of the running server: nothing answers 5xx, and a
// refused request leaves the stored data exactly as it was. BAD_INPUT_RUNS raises the number of
// requests per database (and BAD_INPUT_SEED repeats a run).

const RUNS = Number(process.env.BAD_INPUT_RUNS ?? 1500);
/**
 * Left undefined, fast-check picks a seed of its own; a given number repeats the same series of
 * requests.
 */
const SEED = process.env.BAD_INPUT_SEED ? Number(process.env.BAD_INPUT_SEED) : undefined;

interface Route {
  /**
   * One method per Route: a line of the tree that lists several methods gives several of them.
   */
  method: string;
  /**
   * The full path with its placeholders, such as ":id", still in it.
   */
  path: string;
}

/** Every route as `printRoutes` shows the tree, with full paths; HEAD goes with GET. */
function routesOf(server: TestServer): Route[] {
  // The path segments from the root down to the line being read.
  const stack: string[] = [];
  const routes: Route[] = [];
  for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Captures the indentation, the path segment and the list of methods; lines of another form
    // are skipped.
    const m = /^([│ ]*)[├└]── (\S+) \(([A-Z, ]+)\)/.exec(line);
    if (!m) continue;
    // Each level is drawn four characters wide, so eight characters of indentation mean depth 2.
    const depth = m[1].length / 4;
    // Cutting the stack drops the branch read before: at depth 1, three segments shrink to the
    // first, and the new one is pushed after it.
    stack.length = depth;
    stack.push(m[2]);
    for (const method of m[3].split(', ')) {
      if (method !== 'HEAD') routes.push({ method, path: stack.join('') });
    }
  }
  return routes;
}

/**
 * Used as keys for both bodies and queries, so that bad values land in fields with real names and
 * not only in unknown ones.
 */
const FIELDS = [
  'email', 'password', 'current_password', 'company', 'accept_terms', 'terms_version', 'code',
  'name', 'token', 'confirm_name', 'site_term', 'federal_state', 'vacation_days', 'is_active',
  'personnel_number', 'address', 'contact_name', 'contact_phone', 'worker_ids', 'is_archived',
  'site_id', 'start', 'end', 'started_at', 'pause_minutes', 'notes', 'version', 'deleted',
  'reason', 'worker_id', 'entries', 'type', 'start_date', 'end_date', 'note', 'status', 'date',
  'mime', 'data', 'from', 'to', 'include_deleted', 'year', 'kind', 'month', 'hints', 'id',
]; // prettier-ignore

const nastyText = fc.oneof(
  fc.string(),
  fc.constantFrom(
    'Bau\u202Estelle', 'a\u2066b', 'zeile\r\neins', 'esc\u001b[31m', 'nul\u0000', '\u0085',
    '0000-01-01', '9999-12-31', '1999-12-31T23:59:59Z', '2101-01-01T00:00:00Z', '2026-02-30',
    '2026-03-10T07:00:00+01:00', 'x'.repeat(5000), '../../etc/passwd', "'; DROP TABLE users;--",
    'image/png', 'vacation', 'lohn', '__proto__', 'A'.repeat(40),
  ),
  fc.string({ unit: 'binary', maxLength: 40 }),
); // prettier-ignore

const nastyValue = fc.oneof(
  nastyText,
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, -1, 1e308, Number.MAX_SAFE_INTEGER + 2, true, false, null),
  fc.array(nastyText, { maxLength: 4 }),
  fc.jsonValue({ maxDepth: 12 }),
);

/**
 * Three kinds of body: an object with known field names, any JSON value, and text wrapped as raw.
 * The wrapper lets text that is no valid JSON, or is nested 5000 deep, go out as it stands.
 */
const body = fc.oneof(
  fc.dictionary(fc.constantFrom(...FIELDS), nastyValue, { maxKeys: 6 }),
  fc.jsonValue({ maxDepth: 5 }),
  fc.constantFrom(
    '{"a":', '[', 'null', '"text"', '{"__proto__":{"x":1}}', '{"constructor":{"prototype":{}}}',
    `{"entries":${'['.repeat(5000)}${']'.repeat(5000)}}`,
  ).map((raw) => ({ raw })),
); // prettier-ignore

const query = fc.dictionary(fc.constantFrom(...FIELDS), nastyText.map(String), { maxKeys: 4 });

describe.each(dialects)('random bad input on %s', (dialect) => {
  let server: TestServer;
  let admin: Login;
  let worker: Login;
  // Ids of rows that really exist; without them nearly every path with an id would end at a row
  // that is not there.
  const ids: string[] = [];

  beforeAll(async () => {
    // Limits of a million keep the rate limiting from answering in place of the routes, as one
    // address sends all the requests.
    server = await startServer({
      dialect,
      rateLimits: {
        perAddress: 1e6,
        perAccount: 1e6,
        freeFailures: 1e6,
        invitationsPerDay: 1e6,
      },
    });
    admin = await registerCompany(server);
    worker = await addWorker(server, admin);
    const site = await addSite(server, admin, { worker_ids: [worker.user.id] });
    // One entry, photo and invitation are stored first, so there is data that a refused request
    // could damage.
    const entry = sentEntry(site.id, '2026-03-09T07:00', '2026-03-09T12:00');
    await server.post('/api/v1/entries/sync', { token: worker.token, body: { entries: [entry] } });
    const photo = await server.post('/api/v1/day/photos', {
      token: worker.token,
      body: { date: '2026-03-09', mime: 'image/png', data: PNG.toString('base64') },
    });
    const invitation = await server.post('/api/v1/invitations', {
      token: admin.token,
      body: { name: 'Offen', email: '' },
    });
    ids.push(
      site.id,
      entry.id,
      worker.user.id,
      photo.body.photos[0].id,
      invitation.body.invitation.id,
    );
  }, 60_000);
  afterAll(() => server.close());

  /** Every stored row, as sorted JSON lines per table. */
  async function snapshot(): Promise<string> {
    // The rate limits count every attempt, refused ones too: their counters are no data.
    const tables = (await server.app.db.introspection.getTables())
      .map((t) => t.name)
      .filter((name) => name !== 'attempt_counters')
      .sort();
    const parts: string[] = [];
    for (const table of tables) {
      const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(
        server.app.db,
      );
      // The table name goes before its rows. They are sorted because a select without an order may
      // return them differently each time.
      parts.push(table, ...rows.rows.map((r) => JSON.stringify(r)).sort());
    }
    return parts.join('\n');
  }

  it('never answers 5xx, and a refused request changes nothing', async () => {
    // Signing out would end the logins the run needs.
    const routes = routesOf(server).filter((r) => r.path !== '/api/v1/auth/logout');
    // Guards the parsing of the tree: if its printed form changed, too few routes would be found
    // and the tests would prove little.
    expect(routes.length).toBeGreaterThan(40);
    // Moves on during the run, as accepted requests are allowed to change data.
    let before = await snapshot();
    const request = fc.record({
      route: fc.constantFrom(...routes),
      param: fc.oneof(fc.constantFrom(...ids), fc.uuid(), nastyText),
      who: fc.constantFrom('admin', 'worker', 'none', 'garbage'),
      body: fc.option(body),
      query,
    });
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        // "garbage" is no key here and gives undefined; the request below puts in a token of the
        // right length that no login has.
        const token = { admin: admin.token, worker: worker.token, none: undefined }[
          r.who as 'admin'
        ];
        // An empty id would leave a path that ends in a slash, so it becomes "x".
        const path = r.route.path.replace(':id', encodeURIComponent(r.param) || 'x');
        // A raw text is passed on untouched, anything else as a JSON body; the null from fc.option
        // means no body at all.
        const sent =
          r.body && typeof r.body === 'object' && 'raw' in r.body && typeof r.body.raw === 'string'
            ? { raw: r.body.raw }
            : { body: r.body ?? undefined };
        const answer = await server.request(r.route.method, path, {
          token: r.who === 'garbage' ? 'x'.repeat(43) : token,
          query: r.query,
          ...(r.route.method === 'GET' ? {} : sent),
        });
        // The error names method, path and answer, which is what one needs to find the route at
        // fault.
        if (answer.status >= 500) {
          throw new Error(
            `${r.route.method} ${path}: ${answer.status} ${JSON.stringify(answer.body)}`,
          );
        }
        const after = await snapshot();
        // Only refusals must leave the data alone. A request answered with 200 may add a row, and
        // the next refusal is then measured against the data with that row.
        if (answer.status >= 400 && after !== before) {
          throw new Error(`${r.route.method} ${path} answered ${answer.status} and changed data`);
        }
        before = after;
      }),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    );
  }, 300_000);

  // PostgreSQL refuses a NUL in a text; an id is checked before it reaches a query.
  it('answers every route with a malformed id without 5xx', async () => {
    // Collected instead of thrown, so one run lists every failing route and id.
    const failures: string[] = [];
    for (const route of routesOf(server).filter((r) => r.path.includes(':id'))) {
      // A NUL character, a plain word that is no id, and a quote that would break out of an SQL
      // text if it were pasted into one.
      for (const id of ['nul\u0000', 'kein-id', "x' or '1'='1"]) {
        const path = route.path.replace(':id', encodeURIComponent(id));
        const body = route.method === 'GET' ? {} : { body: {} };
        const answer = await server.request(route.method, path, { token: admin.token, ...body });
        if (answer.status >= 500) failures.push(`${route.method} ${path}: ${answer.status}`);
      }
    }
    expect(failures).toEqual([]);
  });
});
