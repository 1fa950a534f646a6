// The app's only way to the company server: JSON over HTTP under /api/v1, with exactly two error
// kinds the rest of the app understands.

export type JsonObject = Record<string, unknown>;
export type QueryParams = Record<string, string>;

const REQUEST_TIMEOUT_MS = 15_000;

/**
 * The built-in server address: the build setting when it is set; on the web, the page's own
 * origin; otherwise the local server of a development machine.
 */
export function defaultServerUrl(fromBuild?: string | null): string {
  if (fromBuild) return fromBuild;
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (origin && /^https?:/.test(origin)) return origin;
  return 'http://127.0.0.1:8080';
}

/** The server answered with a status outside 200–299. */
export class ApiException extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  /** An expired login or a deactivated member: the sync signs out. */
  get isAuthError(): boolean {
    return this.status === 401 || this.error === 'deactivated';
  }

  override toString(): string {
    return this.message;
  }
}

/** No complete answer arrived: no network, refused, broken, or the time limit passed. */
export class OfflineException extends Error {
  constructor() {
    super('Keine Verbindung zum Server. Deine Daten bleiben auf dem Gerät gespeichert.');
    this.name = 'OfflineException';
  }

  override toString(): string {
    return this.message;
  }
}

export interface ApiClientOptions {
  /** Limit for one request, answer body included. */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

interface RawAnswer {
  status: number;
  body: Uint8Array;
  etag: string | null;
}

const utf8 = new TextDecoder('utf-8');

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// fetch reports transport failures as a TypeError on every platform (Node, React Native,
// browsers) and our own time-out as an AbortError. Checked by name: these errors may come from
// another realm, where instanceof does not hold.
function isTransportFailure(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'TypeError' || name === 'AbortError';
}

export class ApiClient {
  token: string | null;
  private readonly _fetch: typeof fetch;
  private readonly _timeoutMs: number;
  /** The last answer of each address read with `getTagged`, under its ETag. */
  private readonly _tagged = new Map<string, { etag: string; answer: JsonObject }>();

  constructor(
    readonly baseUrl: string,
    token: string | null = null,
    options: ApiClientOptions = {},
  ) {
    this.token = token;
    this._fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this._timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  uri(path: string, query?: QueryParams): URL {
    const base = this.baseUrl.endsWith('/') ? this.baseUrl.slice(0, -1) : this.baseUrl;
    const url = new URL(`${base}/api/v1${path}`);
    if (query) url.search = new URLSearchParams(query).toString();
    return url;
  }

  get(path: string, query?: QueryParams): Promise<JsonObject> {
    return this._send('GET', this.uri(path, query));
  }

  /**
   * A GET for an answer that often stays the same (a poll): sends the ETag of the last answer
   * and takes the server's 304 as that answer again.
   */
  async getTagged(path: string, query?: QueryParams): Promise<JsonObject> {
    const url = this.uri(path, query);
    const key = url.toString();
    const last = this._tagged.get(key);
    const answer = await this._raw('GET', url, undefined, last && { 'If-None-Match': last.etag });
    if (answer.status === 304 && last) return last.answer;
    const decoded = this._decode('GET', url, answer);
    if (answer.etag) this._tagged.set(key, { etag: answer.etag, answer: decoded });
    else this._tagged.delete(key);
    return decoded;
  }

  post(path: string, body?: JsonObject): Promise<JsonObject> {
    return this._send('POST', this.uri(path), body ?? {});
  }

  put(path: string, body: JsonObject): Promise<JsonObject> {
    return this._send('PUT', this.uri(path), body);
  }

  delete(path: string, body?: JsonObject): Promise<JsonObject> {
    return this._send('DELETE', this.uri(path), body ?? {});
  }

  /** The CSV export as raw bytes; only status 200 counts as success. */
  async download(query: QueryParams, path = '/export.csv'): Promise<Uint8Array> {
    const answer = await this._raw('GET', this.uri(path, query));
    if (answer.status !== 200) this._throw(answer);
    return answer.body;
  }

  private get _headers(): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  private async _raw(
    method: string,
    url: URL,
    body?: JsonObject,
    extraHeaders?: Record<string, string>,
  ): Promise<RawAnswer> {
    // Encoded before the request: a body that cannot be written is the caller's fault, not the
    // network's, and must not read as offline.
    const text = body === undefined ? undefined : JSON.stringify(body);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this._timeoutMs);
    try {
      const response = await this._fetch(url.toString(), {
        method,
        headers: { ...this._headers, ...extraHeaders },
        body: text,
        signal: abort.signal,
      });
      // The limit covers the whole answer, so the body is read under the same signal.
      const bytes = new Uint8Array(await response.arrayBuffer());
      // Stand-ins for fetch in tests may come without headers.
      const etag = (response.headers as Headers | undefined)?.get('etag') ?? null;
      return { status: response.status, body: bytes, etag };
    } catch (e) {
      if (isTransportFailure(e)) throw new OfflineException();
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  private async _send(method: string, url: URL, body?: JsonObject): Promise<JsonObject> {
    return this._decode(method, url, await this._raw(method, url, body));
  }

  private _decode(method: string, url: URL, answer: RawAnswer): JsonObject {
    if (answer.status < 200 || answer.status > 299) this._throw(answer);
    const decoded: unknown = JSON.parse(utf8.decode(answer.body));
    if (!isJsonObject(decoded)) {
      throw new Error(`Antwort des Servers ist kein JSON-Objekt (${method} ${url.pathname}).`);
    }
    return decoded;
  }

  private _throw(answer: RawAnswer): never {
    let parsed: unknown;
    try {
      parsed = JSON.parse(utf8.decode(answer.body));
    } catch {
      parsed = undefined;
    }
    if (!isJsonObject(parsed)) {
      throw new ApiException(
        answer.status,
        'error',
        `Unerwartete Antwort vom Server (${answer.status}).`,
      );
    }
    const error = parsed.error == null ? 'error' : String(parsed.error);
    const message = parsed.message == null ? 'Unbekannter Fehler' : String(parsed.message);
    throw new ApiException(answer.status, error, message);
  }
}
