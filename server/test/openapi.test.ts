/*
 * Holds the served OpenAPI document against three things: the 3.1 standard, the calls found in the
 * app's source text, and the server's registered routes. The document is fetched once and shared
 * by the tests. appCalls collects methods and paths with regular expressions, shape brings the
 * path parameters of both sides to one form, and each call is then looked up in the document.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { routesWithoutSchemas } from '../src/contract';
import { ROUTE_SCHEMAS } from '../src/routes/schemas';
import { startServer, type TestServer } from './server';

// The description at /api/v1/openapi.json: a valid OpenAPI 3.1 document that lists every call
// the app makes, read from the app's sources, with its request and answer schemas.

const APP_SRC = path.resolve(__dirname, '../../app/src');

/** The validator's verdict; it is an ES module only, so it runs in a Node process of its own. */
function validateOpenApi(doc: object): { valid: boolean; errors?: unknown } {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velomark-oas-')), 'doc.json');
  fs.writeFileSync(file, JSON.stringify(doc));
  // With -e there is no script path, so the file name given last arrives as process.argv[1], not
  // argv[2].
  const script = `
    import { Validator } from '@seriousme/openapi-schema-validator';
    import { readFileSync } from 'node:fs';
    const result = await new Validator().validate(JSON.parse(readFileSync(process.argv[1], 'utf8')));
    process.stdout.write(JSON.stringify(result));
  `;
  try {
    // The working directory decides where the script's bare package import is looked up. The
    // script must exit with 0, or execFileSync throws.
    const out = execFileSync(process.execPath, ['--input-type=module', '-e', script, file], {
      cwd: __dirname,
    });
    return JSON.parse(out.toString());
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

interface AppCall {
  method: string;
  /** As written, `${…}` for a path segment. */
  path: string;
  /** Whether the call sends a body (POST, PUT, DELETE) or a query (GET). */
  sends: boolean;
  where: string;
}

/** Every call of the app's API client in the client and the state's operations. */
function appCalls(): AppCall[] {
  const stateDir = path.join(APP_SRC, 'app_state');
  const files = [
    path.join(APP_SRC, 'data/api_client.ts'),
    ...fs
      .readdirSync(stateDir)
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .map((f) => path.join(stateDir, f)),
  ];
  const calls: AppCall[] = [];
  for (const file of files) {
    const source = fs.readFileSync(file, 'utf8');
    const where = path.relative(APP_SRC, file);
    // api.get('/x'), client.post(`/x/${id}`, body), …
    for (const m of source.matchAll(/\.(get|post|put|delete)\(\s*(['`])(\/[^'`]*)\2\s*([,)])/g)) {
      // A comma after the path means another argument follows, a closing bracket that none does:
      // api.get('/x') gives sends false, client.post(`/x/${id}`, body) gives true.
      calls.push({ method: m[1], path: m[3], sends: m[4] === ',', where });
    }
    // The sign-in family posts through authenticate(s, server, '/auth/…', body).
    for (const m of source.matchAll(/authenticate\(\s*\w+,\s*\w+,\s*'(\/[^']+)'/g)) {
      calls.push({ method: 'post', path: m[1], sends: true, where });
    }
    // The download: this._raw('GET', this.uri('/export.csv', query)).
    for (const m of source.matchAll(/_raw\('([A-Z]+)',\s*this\.uri\('(\/[^']+)'(,)?/g)) {
      calls.push({ method: m[1].toLowerCase(), path: m[2], sends: !!m[3], where });
    }
    // A call in another form would slip past the lists above.
    const written = [...source.matchAll(/\bapi\.(get|post|put|delete)\(/g)].length;
    // Counts the api calls whose first argument starts as a path literal; one that passes a
    // variable is in the first count only and makes the difference 1.
    const read = [...source.matchAll(/\bapi\.(get|post|put|delete)\(\s*['`]\//g)].length;
    expect({ where, unreadCalls: written - read }).toEqual({ where, unreadCalls: 0 });
  }
  return calls;
}

/**
 * Turns /entries/${id}/audit from the source and /entries/{id}/audit from the document into
 * /entries/{}/audit, so parameter names need not agree.
 */
const shape = (p: string) => p.replace(/\$\{[^}]*\}/g, '{}').replace(/\{[^}]*\}/g, '{}');

type Operation = {
  parameters?: { in: string }[];
  requestBody?: { content: Record<string, { schema?: object }> };
  responses: Record<string, { content?: Record<string, { schema?: object }> }>;
};

describe('GET /api/v1/openapi.json', () => {
  let server: TestServer;
  let doc: { openapi: string; paths: Record<string, Record<string, Operation>> };
  beforeAll(async () => {
    server = await startServer();
    const res = await server.get('/api/v1/openapi.json');
    expect(res.status).toBe(200);
    doc = res.body;
  });
  afterAll(() => server.close());

  it('is a valid OpenAPI 3.1 document, reachable without a login', async () => {
    expect(doc.openapi).toBe('3.1.0');
    const result = validateOpenApi(doc);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
  });

  it('lists only the API, not the pages or the web build', () => {
    const paths = Object.keys(doc.paths);
    // A floor, so the empty filter result below cannot come from an empty document.
    expect(paths.length).toBeGreaterThan(30);
    expect(paths.filter((p) => !p.startsWith('/api/v1/'))).toEqual([]);
    expect(paths).not.toContain('/api/v1/openapi.json');
  });

  it('describes every call of the app with its request and answer', () => {
    const calls = appCalls();
    // Guards against patterns that stop matching: with no calls found, the list of gaps would be
    // empty and the test would pass.
    expect(calls.length).toBeGreaterThan(35);
    // App paths are written without /api/v1, so the prefix is cut before the lookup.
    const documented = new Map(
      Object.entries(doc.paths).map(([p, ops]) => [shape(p.slice('/api/v1'.length)), ops]),
    );
    const missing: string[] = [];
    for (const call of calls) {
      const name = `${call.method.toUpperCase()} ${call.path} (${call.where})`;
      const op = documented.get(shape(call.path))?.[call.method];
      if (!op) {
        missing.push(`${name}: not documented`);
        continue;
      }
      const answer = Object.entries(op.responses).find(([status]) => status.startsWith('2'));
      // The first content type counts, whichever it is; the error answer below has to be JSON.
      const answerSchema = answer && Object.values(answer[1].content ?? {})[0]?.schema;
      if (!answerSchema) missing.push(`${name}: no answer schema`);
      if (!op.responses.default?.content?.['application/json']?.schema) {
        missing.push(`${name}: no error schema`);
      }
      // The sends flag means a query for GET and a body for the other methods, so it leads to two
      // different demands.
      if (call.sends && call.method === 'get' && !op.parameters?.some((p) => p.in === 'query')) {
        missing.push(`${name}: no query schema`);
      }
      if (call.sends && call.method !== 'get' && !op.requestBody?.content['application/json']) {
        missing.push(`${name}: no body schema`);
      }
      if (call.path.includes('${') && !op.parameters?.some((p) => p.in === 'path')) {
        missing.push(`${name}: no path parameter`);
      }
    }
    // Gaps are collected, not asserted one by one, so a failure names them all at once.
    expect(missing).toEqual([]);
  });

  it('describes every route of the API, and only routes that exist', () => {
    expect(routesWithoutSchemas(server.app)).toEqual([]);
    // Rewrites document paths to the form of the ROUTE_SCHEMAS keys: get on
    // /api/v1/entries/{id}/audit becomes GET /entries/:id/audit. Both lists are sorted because
    // only their content matters.
    const documented = Object.entries(doc.paths).flatMap(([p, ops]) =>
      Object.keys(ops).map(
        (method) =>
          `${method.toUpperCase()} ${p.slice('/api/v1'.length).replace(/\{(\w+)\}/g, ':$1')}`,
      ),
    );
    expect(documented.sort()).toEqual(Object.keys(ROUTE_SCHEMAS).sort());
  });

  it('describes answers as they travel, instants as texts', () => {
    const entries = doc.paths['/api/v1/entries'].get.responses['200'].content!['application/json']
      .schema as { properties: { entries: { items: { properties: Record<string, object> } } } };
    const entry = entries.properties.entries.items.properties;
    // JSON has no date type, so an instant has to be described as the string that is sent.
    expect(entry.start).toEqual({ type: 'string', format: 'date-time' });
    expect(entry.pause_minutes).toMatchObject({ type: 'integer' });
  });
});
