// A proxy on 127.0.0.1 between one phone and the server that breaks exchanges the way mobile
// networks and gateways do: before the server sees a request, or after it has carried it out.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Prng } from './prng';

export const FaultKind = {
  /** The connection breaks before the server sees the request. */
  reset: 'reset',
  /** A gateway answers 502 before the server sees the request. */
  refused502: 'refused502',
  /** The server carried the request out; its answer never arrives. */
  dropped: 'dropped',
  /** The server carried the request out; the gateway answers 502 instead. */
  late502: 'late502',
  /** The server carried the request out; its answer comes after the client gave up. */
  held: 'held',
  /** The answer comes late but within the client's limit. */
  slow: 'slow',
} as const;

export type FaultKind = (typeof FaultKind)[keyof typeof FaultKind];

const NOISE_KINDS = Object.values(FaultKind);

export interface FaultRule {
  /** Tested against "METHOD /path" without /api/v1 and query, e.g. "POST /entries/sync". */
  match: RegExp;
  kind: FaultKind;
  /** How many matching requests it breaks; 1 when not given. */
  times?: number;
}

export interface ProxyOptions {
  /** The server's address of the moment; it changes when the server restarts. */
  target: () => string;
  prng: Prng;
  /** The share of requests broken at random besides the armed rules. */
  noise: number;
  /** The client's limit for one request; held answers come after it, slow ones within it. */
  clientTimeoutMs: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Upstream {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export class FaultProxy {
  readonly counts: Record<FaultKind, number> = Object.fromEntries(
    NOISE_KINDS.map((k) => [k, 0]),
  ) as Record<FaultKind, number>;
  /** Requests that found no server (it was restarting). */
  unreachable = 0;
  /** Random faults off, as on a good network. */
  quiet = false;
  private rules: (FaultRule & { left: number })[] = [];
  private readonly open = new Set<import('node:net').Socket>();

  private constructor(
    private readonly server: http.Server,
    private readonly options: ProxyOptions,
  ) {}

  static async start(options: ProxyOptions): Promise<FaultProxy> {
    const server = http.createServer();
    const proxy = new FaultProxy(server, options);
    server.on('request', (req, res) => void proxy.handle(req, res));
    server.on('connection', (socket) => {
      proxy.open.add(socket);
      socket.on('close', () => proxy.open.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get url(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  arm(rule: FaultRule): void {
    this.rules.push({ ...rule, left: rule.times ?? 1 });
  }

  disarm(): void {
    this.rules = [];
  }

  async close(): Promise<void> {
    for (const socket of this.open) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private pickFault(route: string): FaultKind | null {
    const rule = this.rules.find((r) => r.left > 0 && r.match.test(route));
    if (rule) {
      rule.left--;
      this.rules = this.rules.filter((r) => r.left > 0);
      return rule.kind;
    }
    if (this.quiet || !this.options.prng.chance(this.options.noise)) return null;
    return this.options.prng.pick(NOISE_KINDS);
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const pathname = (req.url ?? '/').split('?')[0].replace(/^\/api\/v1/, '');
    const fault = this.pickFault(`${req.method} ${pathname}`);
    if (fault) this.counts[fault]++;

    if (fault === FaultKind.reset) return void req.socket.destroy();
    if (fault === FaultKind.refused502) return badGateway(res);

    let answer: Upstream;
    try {
      answer = await forward(this.options.target(), req, body);
    } catch {
      this.unreachable++;
      return void req.socket.destroy();
    }
    const limit = this.options.clientTimeoutMs;
    switch (fault) {
      case FaultKind.dropped:
        return void req.socket.destroy();
      case FaultKind.late502:
        return badGateway(res);
      case FaultKind.held:
        await sleep(limit + this.options.prng.int(50, 250));
        break;
      case FaultKind.slow:
        await sleep(Math.round(limit * (0.3 + 0.5 * this.options.prng.next())));
        break;
    }
    if (res.destroyed || req.socket.destroyed) return;
    res.writeHead(answer.status, passedHeaders(answer.headers));
    res.end(answer.body);
  }
}

function badGateway(res: http.ServerResponse): void {
  res.writeHead(502, { 'Content-Type': 'text/html' });
  res.end('<html><body>502 Bad Gateway</body></html>');
}

function passedHeaders(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const { connection: _c, 'keep-alive': _k, 'transfer-encoding': _t, ...rest } = headers;
  return rest;
}

function forward(target: string, req: http.IncomingMessage, body: Buffer): Promise<Upstream> {
  const url = new URL(target);
  return new Promise((resolve, reject) => {
    const upstream = http.request(
      {
        host: url.hostname,
        port: url.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: url.host, 'content-length': String(body.length) },
        agent: false,
      },
      (answer) => {
        const parts: Buffer[] = [];
        answer.on('data', (part: Buffer) => parts.push(part));
        answer.on('end', () =>
          resolve({
            status: answer.statusCode ?? 502,
            headers: answer.headers,
            body: Buffer.concat(parts),
          }),
        );
        answer.on('error', reject);
      },
    );
    upstream.on('error', reject);
    upstream.end(body);
  });
}
