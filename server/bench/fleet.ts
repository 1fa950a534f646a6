import fs from 'node:fs';

import { entryJson, type Phone } from './seed';

// One share of the simulated fleet: each phone runs the app's full sync pass (upload of what is
// pending, /me with the sites and the 62-day download, the running session) every 1–2 seconds.
// Entries stay pending until an answer says "accepted", as on the phone; the ids that were
// accepted are reported so the run can count what reached the database. The first pass of each
// phone is timed apart: all 500 begin within two seconds, on a server that has not seen them.

export interface FleetJob {
  bases: string[];
  phones: Phone[];
  durationMs: number;
  passMinMs: number;
  passMaxMs: number;
  /** Chance that a pass carries one new entry. */
  newEntryChance: number;
  /** Where the phones' new entries begin (ms); each run of the fleet gets a span of its own. */
  firstEntryAt: number;
}

export interface FleetReport {
  /** From each phone's second pass on. */
  latencies: number[];
  /** The first pass of each phone: all of them begin within the first two seconds. */
  startLatencies: number[];
  timeouts: number;
  failures: number;
  passes: number;
  accepted: string[];
  rejected: number;
  sent: string[];
}

const TIMEOUT_MS = 15_000;
const DAY = 86_400_000;

async function main() {
  const job = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as FleetJob;
  const report: FleetReport = {
    latencies: [],
    startLatencies: [],
    timeouts: 0,
    failures: 0,
    passes: 0,
    accepted: [],
    rejected: 0,
    sent: [],
  };
  const end = Date.now() + job.durationMs;

  async function request(
    latencies: number[],
    base: string,
    method: string,
    path: string,
    token: string,
    body?: unknown,
  ) {
    const started = performance.now();
    try {
      const res = await fetch(base + path, {
        method,
        headers: {
          Authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      const json = (await res.json()) as Record<string, unknown>;
      latencies.push(performance.now() - started);
      if (res.status >= 300) report.failures++;
      return res.status < 300 ? json : null;
    } catch (e) {
      if ((e as Error).name === 'TimeoutError') report.timeouts++;
      else report.failures++;
      return null;
    }
  }

  async function run(phone: Phone, index: number) {
    const base = job.bases[index % job.bases.length];
    let latencies = report.startLatencies;
    const call = (method: string, path: string, body?: unknown) =>
      request(latencies, base, method, path, phone.token, body);
    const pending: Record<string, unknown>[] = [];
    // Each phone's new entries are 20 minutes apart, so none overlap.
    let cursor = job.firstEntryAt + (index % 7) * 60_000;
    // The phone reports the same running session with every pass, as the app does.
    const sessionStart = new Date(Date.now() - 3_600_000).toISOString();
    await new Promise((r) => setTimeout(r, Math.random() * job.passMaxMs));
    while (Date.now() < end) {
      const passStart = Date.now();
      if (Math.random() < job.newEntryChance) {
        const entry = entryJson(phone.siteId, new Date(cursor), 10);
        cursor += 20 * 60_000;
        pending.push(entry);
        report.sent.push(entry.id);
      }
      if (pending.length > 0) {
        const answer = await call('POST', '/api/v1/entries/sync', {
          entries: pending,
        });
        const results = (answer?.results ?? []) as { id: string; status: string }[];
        for (const r of results) {
          if (r.status === 'accepted') report.accepted.push(r.id);
          else report.rejected++;
          // Accepted or rejected, the phone no longer sends it.
          const at = pending.findIndex((p) => p.id === r.id);
          if (at >= 0) pending.splice(at, 1);
        }
      }
      const now = Date.now();
      const from = new Date(now - 62 * DAY).toISOString();
      const to = new Date(now + DAY).toISOString();
      const span = `from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;
      // As the app: the download in the answer of /me, from an older server in three requests.
      const me = await call('GET', `/api/v1/me?${span}`);
      if (me && !Array.isArray(me.sites)) {
        await call('GET', '/api/v1/sites');
        await call('GET', `/api/v1/entries?${span}&include_deleted=1`);
      }
      await call('PUT', '/api/v1/session', {
        site_id: phone.siteId,
        started_at: sessionStart,
        paused_at: null,
        pause_seconds: 0,
        pause_hints: [],
        notifications_enabled: true,
      });
      report.passes++;
      latencies = report.latencies;
      const wait = job.passMinMs + Math.random() * (job.passMaxMs - job.passMinMs);
      await new Promise((r) => setTimeout(r, Math.max(0, passStart + wait - Date.now())));
    }
    // What is still pending after the end goes out once more, as the next pass would send it.
    if (pending.length > 0) {
      const answer = await call('POST', '/api/v1/entries/sync', {
        entries: pending,
      });
      for (const r of (answer?.results ?? []) as { id: string; status: string }[]) {
        if (r.status === 'accepted') report.accepted.push(r.id);
      }
    }
  }

  await Promise.all(job.phones.map((phone, i) => run(phone, i)));
  process.stdout.write(JSON.stringify(report));
}

void main();
