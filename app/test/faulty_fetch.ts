// A fetch for the app's client that lets a test lose or hold chosen answers after the server has
// processed the request, as a dead radio link or a slow proxy does.

type Rule =
  /** The request reaches the server; its answer never arrives. */
  | { kind: 'lose' }
  /** The request reaches the server; its answer is held until released. */
  | { kind: 'hold'; until: Promise<void> }
  /** The request itself is held (a slow uplink): the server sees it only once released. */
  | { kind: 'delay'; until: Promise<void> }
  /** The request never reaches the server; a proxy on the way answers 502. */
  | { kind: 'refuse' };

export class FaultyFetch {
  private readonly rules = new Map<string, Rule[]>();
  /** "METHOD /path" of every request, in the order they were sent. */
  readonly sent: string[] = [];

  /** The next request to this route (path below /api/v1, without query) loses its answer. */
  loseNext(method: string, path: string): void {
    this.add(method, path, { kind: 'lose' });
  }

  /** The next request to this route never reaches the server and is answered 502. */
  refuseNext(method: string, path: string): void {
    this.add(method, path, { kind: 'refuse' });
  }

  /** Holds the next answer of this route (or with `request`, the request); returns the release. */
  holdNext(method: string, path: string, what: 'answer' | 'request' = 'answer'): () => void {
    let release!: () => void;
    const until = new Promise<void>((resolve) => (release = resolve));
    this.add(method, path, { kind: what === 'answer' ? 'hold' : 'delay', until });
    return release;
  }

  /** How many requests to the route ("METHOD /path") have been sent. */
  count(route: string): number {
    return this.sent.filter((r) => r === route).length;
  }

  /** Resolves once `total` requests to the route have been sent. */
  async until(route: string, total: number): Promise<void> {
    while (this.count(route) < total) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  readonly fetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    const key = `${init?.method ?? 'GET'} ${url.pathname.replace(/^\/api\/v1/, '')}`;
    this.sent.push(key);
    const rule = this.rules.get(key)?.shift();
    if (rule?.kind === 'delay') await rule.until;
    if (rule?.kind === 'refuse') return new Response('Bad Gateway', { status: 502 });
    const response = await globalThis.fetch(input, init);
    const bytes = await response.arrayBuffer();
    if (rule?.kind === 'lose') throw new TypeError('fetch failed');
    if (rule?.kind === 'hold') await rule.until;
    return new Response(bytes, { status: response.status, headers: response.headers });
  };

  private add(method: string, path: string, rule: Rule): void {
    const key = `${method} ${path}`;
    this.rules.set(key, [...(this.rules.get(key) ?? []), rule]);
  }
}
