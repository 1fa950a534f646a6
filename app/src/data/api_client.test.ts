/*
 * Runs the API client against a scripted HTTP server and checks both what goes over the wire and
 * what the caller gets back. A test usually scripts an answer, makes one call, then inspects the
 * result and the requests the server recorded. Each test starts with a fresh server, so request
 * indexes count from that test's first call. Expected failures go through a helper that turns a
 * rejection into a value, so that one error can be checked in several ways. The cases cover
 * addresses, headers, error mapping, time limits, raw downloads and cached polls.
 */
import { ApiClient, ApiException, OfflineException } from './api_client';
import { ScriptedServer } from '../../test/scripted_server';

let server: ScriptedServer;

beforeEach(async () => {
  server = await ScriptedServer.start();
});

afterEach(async () => {
  await server.close();
});

async function caught(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  // Stands outside the try on purpose: thrown inside, it would be caught and returned, and a call
  // that wrongly succeeded could pass for the expected failure.
  throw new Error('expected the call to fail');
}

describe('request address', () => {
  // uri strips one trailing slash at most. With the suffix "//" one slash remains in front of
  // /api/v1/me, which gives the double slash in the third row.
  it.each([
    ['no trailing slash', '', '/api/v1/me'],
    ['one trailing slash', '/', '/api/v1/me'],
    ['two trailing slashes keep one', '//', '//api/v1/me'],
  ])('%s', async (_name, suffix, target) => {
    server.on('GET', '/me', { json: {} });
    server.on('GET', '//api/v1/me', { json: {} });
    await new ApiClient(server.url + suffix).get('/me');
    expect(server.requests[0].rawUrl).toBe(target);
  });

  // Setting url.search replaces the whole query, so x=1 disappears as soon as parameters are
  // given. The encoding matters too: the space becomes +, and the & inside the value becomes %26
  // and so does not start a new parameter.
  it('keeps the parsed query without parameters and replaces it with them', () => {
    const withPath = new ApiClient('https://firma.example');
    expect(withPath.uri('/entries?x=1').search).toBe('?x=1');
    expect(withPath.uri('/entries?x=1', { from: 'a b', to: 'ä&c' }).search).toBe(
      '?from=a+b&to=%C3%A4%26c',
    );
  });

  it('sends exactly the given query parameters', async () => {
    server.on('GET', '/entries', { json: { entries: [] } });
    await new ApiClient(server.url).get('/entries', {
      from: '2024-03-01T00:00:00.000Z',
      include_deleted: '1',
    });
    expect(server.requests[0].query).toEqual({
      from: '2024-03-01T00:00:00.000Z',
      include_deleted: '1',
    });
  });
});

describe('headers and bodies', () => {
  // post and delete both fall back to an empty object when the body is left out; put is absent
  // from the table because its body is required.
  it.each([
    ['post', (c: ApiClient) => c.post('/auth/logout'), 'POST', '/auth/logout'],
    ['delete', (c: ApiClient) => c.delete('/session'), 'DELETE', '/session'],
  ])('%s without a body sends {} as JSON', async (_name, call, method, path) => {
    server.on(method, path, { json: {} });
    await call(new ApiClient(server.url, 'tok'));
    const [request] = server.requests;
    expect(request.rawBody).toBe('{}');
    expect(request.headers['content-type']).toBe('application/json');
  });

  it('sends JSON headers on a GET and the bearer token when held', async () => {
    server.on('GET', '/me', { json: { user: null } });
    await new ApiClient(server.url, 'secret-token').get('/me');
    const { headers, rawBody } = server.requests[0];
    expect(headers['content-type']).toBe('application/json');
    expect(headers.accept).toBe('application/json');
    expect(headers.authorization).toBe('Bearer secret-token');
    // A GET passes no body at all, so nothing is encoded and the empty object of post and delete
    // must not appear here.
    expect(rawBody).toBe('');
  });

  it('sends no Authorization header without a token, also after the token is cleared', async () => {
    server.on('GET', '/me', { json: {} });
    const client = new ApiClient(server.url, 'old');
    // The headers are built anew for each request from the public token field, so clearing it
    // takes effect on the very next call of the same client.
    client.token = null;
    await client.get('/me');
    await new ApiClient(server.url).get('/me');
    expect(server.requests.map((r) => 'authorization' in r.headers)).toEqual([false, false]);
  });

  it('puts the body as UTF-8 JSON and hands back the answer object', async () => {
    // The server echoes the body it parsed, so the text makes the trip in both directions. The
    // dash and the ü take several bytes in UTF-8 and would come back garbled under another
    // encoding.
    server.on('PUT', '/day/note', (r) => ({ json: { echo: r.body } }));
    const answer = await new ApiClient(server.url, 't').put('/day/note', {
      note: 'Fliesen – grün',
    });
    expect(answer).toEqual({ echo: { note: 'Fliesen – grün' } });
  });
});

describe('failed answers', () => {
  // Two levels of fallback: a body that is not a JSON object gives the code "error" and a message
  // with the status, while in a JSON object error and message are replaced separately when null or
  // missing.
  it.each([
    [
      'JSON error object',
      { status: 409, json: { error: 'overlap', message: 'Überschneidung mit 08:00–12:00.' } },
      409,
      'overlap',
      'Überschneidung mit 08:00–12:00.',
    ],
    [
      'HTML body',
      { status: 500, text: '<html>oops</html>' },
      500,
      'error',
      'Unerwartete Antwort vom Server (500).',
    ],
    [
      'gateway page',
      { status: 502, text: 'Bad Gateway' },
      502,
      'error',
      'Unerwartete Antwort vom Server (502).',
    ],
    ['empty body', { status: 503 }, 503, 'error', 'Unerwartete Antwort vom Server (503).'],
    [
      'message without error',
      { status: 403, json: { message: 'Nur für die Verwaltung.' } },
      403,
      'error',
      'Nur für die Verwaltung.',
    ],
    [
      'null keys',
      { status: 400, json: { error: null, message: null } },
      400,
      'error',
      'Unbekannter Fehler',
    ],
    [
      'error without message',
      { status: 403, json: { error: 'deactivated' } },
      403,
      'deactivated',
      'Unbekannter Fehler',
    ],
  ])('%s', async (_name, answer, status, error, message) => {
    server.on('GET', '/me', answer);
    const e = await caught(new ApiClient(server.url, 't').get('/me'));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ status, error, message });
    // Holds through the overridden toString; the one inherited from Error would put the class name
    // in front of the message.
    expect(String(e)).toBe(message);
  });

  // Either the status 401 or the code "deactivated" is enough. The 200 row shows that the code
  // counts whatever the status, the 403 "forbidden" row that a plain refusal must not sign anyone
  // out.
  it.each([
    [401, 'unauthorized', true],
    [403, 'deactivated', true],
    [200, 'deactivated', true],
    [403, 'forbidden', false],
    [500, 'error', false],
  ])('status %i with error %s: isAuthError %s', (status, error, expected) => {
    expect(new ApiException(status, error, 'x').isAuthError).toBe(expected);
  });

  // These statuses pass the 200–299 check and fail later: an empty body is not valid JSON, and a
  // list parses but is not an object. Neither means offline, since an answer did arrive.
  it.each([
    ['204 No Content', { status: 204 }],
    ['empty 200', { status: 200 }],
    ['JSON list', { status: 200, json: [1, 2] }],
  ])('%s on a JSON call fails with neither error kind', async (_name, answer) => {
    server.on('GET', '/me', answer);
    const e = await caught(new ApiClient(server.url, 't').get('/me'));
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(ApiException);
    expect(e).not.toBeInstanceOf(OfflineException);
  });
});

describe('no answer', () => {
  const offlineText = 'Keine Verbindung zum Server. Deine Daten bleiben auf dem Gerät gespeichert.';

  it('a dropped connection is offline', async () => {
    server.on('GET', '/me', { drop: true });
    const e = await caught(new ApiClient(server.url, 't').get('/me'));
    expect(e).toBeInstanceOf(OfflineException);
    expect(String(e)).toBe(offlineText);
  });

  it('a refused connection is offline', async () => {
    // The address is kept before the server closes, so the call goes to a port nobody serves. The
    // new server is there for afterEach, which needs an open one to close.
    const url = server.url;
    await server.close();
    server = await ScriptedServer.start();
    await expect(new ApiClient(url).get('/me')).rejects.toBeInstanceOf(OfflineException);
  });

  it('an answer slower than the limit is offline and not retried', async () => {
    server.on('GET', '/me', { hang: true });
    const started = Date.now();
    const e = await caught(new ApiClient(server.url, 't', { timeoutMs: 150 }).get('/me'));
    expect(e).toBeInstanceOf(OfflineException);
    // The bound lies far above the 150 ms limit and far below the 15 s default, so it tolerates a
    // slow machine and still fails if the option is ignored.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(server.requests).toHaveLength(1);
  });

  it('the limit is 15 seconds by default', async () => {
    // Must come before the call, or the client's timer would be a real one. nextTick and
    // setImmediate stay real because Node's network code depends on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      server.on('GET', '/me', { hang: true });
      const pending = caught(new ApiClient(server.url, 't').get('/me'));
      await server.waitForRequests(1).catch(() => undefined);
      // The two steps straddle the limit: 14,900 ms is still inside 15,000, and 200 more make
      // 15,100.
      jest.advanceTimersByTime(14_900);
      let settled = false;
      void pending.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      jest.advanceTimersByTime(200);
      expect(await pending).toBeInstanceOf(OfflineException);
    } finally {
      // In a finally block so that a failed expectation does not leave fake timers to the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it('other failures pass through unchanged', async () => {
    const boom = new RangeError('kaputt');
    const client = new ApiClient(server.url, 't', { fetch: () => Promise.reject(boom) });
    // toBe demands the very same error object. A RangeError is neither of the two names that count
    // as transport failure, so the client rethrows it unwrapped.
    await expect(client.get('/me')).rejects.toBe(boom);
  });

  it('a body that cannot be encoded fails as such and sends nothing', async () => {
    // JSON.stringify throws a TypeError on a BigInt, the same name fetch uses for a lost
    // connection. The client encodes the body before its try block; moved inside, this error would
    // turn into OfflineException.
    const e = await caught(new ApiClient(server.url, 't').post('/entries/sync', { n: BigInt(1) }));
    expect(e).toBeInstanceOf(TypeError);
    expect(e).not.toBeInstanceOf(OfflineException);
    expect(server.requests).toEqual([]);
  });
});

describe('download', () => {
  it('hands back the raw bytes of a 200 answer with the query', async () => {
    const csv = 'Name;Datum\nJörg;05.03.2024\n';
    server.on('GET', '/export.csv', { text: csv, contentType: 'text/csv; charset=utf-8' });
    const bytes = await new ApiClient(server.url, 't').download({ month: '2024-03' });
    expect(new TextDecoder().decode(bytes)).toBe(csv);
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      path: '/export.csv',
      query: { month: '2024-03' },
    });
    expect(server.requests[0].headers.authorization).toBe('Bearer t');
  });

  // 201 would do for a JSON call, but download accepts 200 alone. Its body "a;b" is not JSON,
  // hence the generic message, while the 403 row passes on the server's own.
  it.each([
    [201, { status: 201, text: 'a;b' }, 'Unerwartete Antwort vom Server (201).'],
    [
      403,
      { status: 403, json: { error: 'forbidden', message: 'Nur für die Verwaltung.' } },
      'Nur für die Verwaltung.',
    ],
  ])('status %i raises an ApiException', async (status, answer, message) => {
    server.on('GET', '/export.csv', answer);
    const e = await caught(new ApiClient(server.url, 't').download({}));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ status, message });
  });
});

describe('polls with an ETag', () => {
  it('sends the last ETag and takes a 304 as the last answer, a new answer replaces it', async () => {
    const client = new ApiClient(server.url);
    // The four answers are used up in order. The first stores "a", the 304 replays it, the third
    // sends "a" but gets new content and stores "b", and the last 304 replays that.
    server.once('GET', '/live', { json: { sessions: [1] }, headers: { ETag: '"a"' } });
    server.once('GET', '/live', { status: 304, text: '' });
    server.once('GET', '/live', { json: { sessions: [2] }, headers: { ETag: '"b"' } });
    server.once('GET', '/live', { status: 304, text: '' });
    const answers = [];
    // The calls must run one after another, since each one sends the ETag that an earlier answer
    // left behind.
    for (let i = 0; i < 4; i++) answers.push(await client.getTagged('/live'));
    expect(answers).toEqual([
      { sessions: [1] },
      { sessions: [1] },
      { sessions: [2] },
      { sessions: [2] },
    ]);
    expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual([
      undefined,
      '"a"',
      '"a"',
      '"b"',
    ]);
  });

  // With nothing stored, a 304 has no answer to stand for and fails like other statuses outside
  // 200–299. An answer without an ETag stores nothing, so both rows end the same way.
  it.each([
    ['without an earlier answer', false],
    ['after an answer without ETag', true],
  ])('refuses a 304 %s and sends no ETag', async (_name, earlier) => {
    const client = new ApiClient(server.url);
    if (earlier) {
      server.once('GET', '/live', { json: { sessions: [] } });
      await client.getTagged('/live');
    }
    server.once('GET', '/live', { status: 304, text: '' });
    const error = await caught(client.getTagged('/live'));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).status).toBe(304);
    expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual(
      earlier ? [undefined, undefined] : [undefined],
    );
  });
});
