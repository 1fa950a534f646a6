// A real HTTP server on 127.0.0.1 that answers from a script and records every request, so that
// client and state tests exercise the real transport.
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The path below /api/v1 (the whole path when it lies outside). */
  path: string;
  /** The request target as sent, path and query. */
  rawUrl: string;
  query: Record<string, string>;
  headers: Record<string, string | undefined>;
  /** The body text as sent. */
  rawBody: string;
  /** The body parsed as JSON; undefined when empty or not JSON. */
  body: unknown;
}

export interface ScriptedAnswer {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as is (takes precedence over json). */
  text?: string;
  contentType?: string;
  /** Further response headers. */
  headers?: Record<string, string>;
  /** Wait before answering. */
  delayMs?: number;
  /** Answer only once this has settled, so a test sees the wait for as long as it needs. */
  heldUntil?: Promise<unknown>;
  /** Never answer (the socket stays open until the server closes). */
  hang?: boolean;
  /** Drop the connection without an answer. */
  drop?: boolean;
}

export type Script = ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer);

const API_BASE = '/api/v1';

function key(method: string, path: string): string {
  return `${method.toUpperCase()} ${path}`;
}

export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly _always = new Map<string, Script>();
  private readonly _once = new Map<string, Script[]>();
  private readonly _waiting: (() => void)[] = [];
  /** Requests whose answer has not been sent yet (or whose connection is still open). */
  private readonly _open = new Set<RecordedRequest>();
  private _held = 0;

  private constructor(
    private readonly _server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<ScriptedServer> {
    const server = createServer((req, res) => void self._handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const self = new ScriptedServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /** Answer every request to this route with the script (until replaced). */
  on(method: string, path: string, script: Script): this {
    this._always.set(key(method, path), script);
    return this;
  }

  /** Answer the next request to this route with the script; queued before `on` scripts. */
  once(method: string, path: string, script: Script): this {
    const k = key(method, path);
    this._once.set(k, [...(this._once.get(k) ?? []), script]);
    return this;
  }

  /** The recorded requests as "METHOD /path", in arrival order. */
  calls(): string[] {
    return this.requests.map((r) => key(r.method, r.path));
  }

  /** The recorded requests to one route. */
  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => key(r.method, r.path) === key(method, path));
  }

  /** Forget recorded requests (scripts stay). */
  clearRequests(): void {
    this.requests.length = 0;
  }

  /** How many arrived requests are still waiting for their answer. */
  get unanswered(): number {
    return this._open.size;
  }

  /** How many answers wait for their `heldUntil`. */
  get held(): number {
    return this._held;
  }

  /** Resolves once at least `count` requests have arrived. */
  async waitForRequests(count: number, timeoutMs = 10_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.requests.length < count) {
      if (Date.now() > deadline) {
        throw new Error(`expected ${count} requests, got: ${this.calls().join(', ')}`);
      }
      await new Promise<void>((resolve) => {
        this._waiting.push(resolve);
        setTimeout(resolve, 20);
      });
    }
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const rawBody = Buffer.concat(chunks).toString('utf8');
    const url = new URL(`${this.url}${req.url ?? '/'}`);
    const path = url.pathname.startsWith(`${API_BASE}/`)
      ? url.pathname.slice(API_BASE.length)
      : url.pathname;
    let body: unknown;
    try {
      body = rawBody === '' ? undefined : JSON.parse(rawBody);
    } catch {
      body = undefined;
    }
    const request: RecordedRequest = {
      method: req.method ?? 'GET',
      path,
      rawUrl: req.url ?? '',
      query: Object.fromEntries(url.searchParams),
      headers: Object.fromEntries(
        Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : v]),
      ),
      rawBody,
      body,
    };
    this.requests.push(request);
    this._open.add(request);
    res.on('close', () => this._open.delete(request));
    this._waiting.splice(0).forEach((wake) => wake());

    const k = key(request.method, path);
    const queued = this._once.get(k);
    const script = queued?.length ? queued.shift()! : this._always.get(k);
    const answer: ScriptedAnswer =
      script === undefined
        ? { status: 404, json: { error: 'unscripted', message: `Kein Skript für ${k}` } }
        : typeof script === 'function'
          ? script(request)
          : script;

    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    if (answer.heldUntil) {
      this._held++;
      await answer.heldUntil.catch(() => undefined);
      this._held--;
    }
    if (answer.hang) return;
    if (answer.drop) {
      req.socket.destroy();
      return;
    }
    const text = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
    res.writeHead(answer.status ?? 200, {
      'Content-Type': answer.contentType ?? 'application/json; charset=utf-8',
      ...answer.headers,
    });
    res.end(text);
  }
}

/** A promise for `heldUntil` and the function that lets the held answers go. */
export function hold(): { held: Promise<void>; release: () => void } {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  return { held, release };
}
