// The UI test environment replaces fetch with Expo's, whose native half is a stub that answers
// with empty bodies. Screens that talk to the scripted server get this small fetch over node:http.
import { request } from 'node:http';

function transportFailure(cause: unknown): TypeError {
  return Object.assign(new TypeError('fetch failed'), { cause });
}

function abortError(): Error {
  return Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
}

/** Enough of fetch for the API client: method, headers, a text body, abort, status and bytes. */
export const nodeFetch = ((input: string | URL, init: RequestInit = {}) =>
  new Promise<Response>((resolve, reject) => {
    const signal = init.signal;
    if (signal?.aborted) return reject(abortError());
    const body = typeof init.body === 'string' ? Buffer.from(init.body, 'utf8') : null;
    // Node frames no body of a DELETE unless its length is given.
    const headers = {
      ...(init.headers as Record<string, string>),
      ...(body ? { 'Content-Length': String(body.length) } : {}),
    };
    const req = request(String(input), { method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', (e) => reject(transportFailure(e)));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const status = res.statusCode ?? 0;
        resolve({
          status,
          ok: status >= 200 && status <= 299,
          arrayBuffer: async () => new Uint8Array(bytes).buffer,
          text: async () => bytes.toString('utf8'),
        } as unknown as Response);
      });
    });
    req.on('error', (e) => reject(signal?.aborted ? abortError() : transportFailure(e)));
    signal?.addEventListener('abort', () => req.destroy());
    if (body) req.write(body);
    req.end();
  })) as typeof fetch;

/** Puts `nodeFetch` in place of the global fetch for the tests of the calling file. */
export function installNodeFetch(): void {
  let saved: typeof fetch;
  beforeAll(() => {
    saved = globalThis.fetch;
    globalThis.fetch = nodeFetch;
  });
  afterAll(() => {
    globalThis.fetch = saved;
  });
}
