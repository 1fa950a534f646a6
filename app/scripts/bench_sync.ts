// The phone's local cost of a sync pass: the download of the recent window merged into a real
// SQLite file (WAL, synchronous FULL, as on the device), once into an empty store and once more
// with every row unchanged, each against the same rows inserted in one plain transaction; beside
// them the earlier way of a pass, a read and a write with its own commit per row. Prints medians
// of several runs and the ratios to the one transaction. BENCH_SYNC_ROWS sets the row count.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Repository } from '../src/data/repository';
import { NodeSqlDatabase } from '../test/sqlite_node';

const ROWS = Number(process.env.BENCH_SYNC_ROWS ?? 2000);
const RUNS = Number(process.env.BENCH_SYNC_RUNS ?? 5);
const DAY = 86_400_000;
const WINDOW_START = Date.parse('2026-01-05T06:00:00.000Z');

function serverEntry(i: number) {
  const start = new Date(WINDOW_START + Math.floor((i * 62) / ROWS) * DAY + (i % 7) * 60_000);
  const end = new Date(start.getTime() + 8 * 3_600_000);
  return {
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    worker_id: 'user-1',
    site_id: `site-${i % 6}`,
    start: start.toISOString(),
    end: end.toISOString(),
    source: 'timer',
    pause_minutes: 30,
    notes: i % 4 === 0 ? 'Material nachbestellt' : '',
    version: 1,
    created_at: end.toISOString(),
    updated_at: end.toISOString(),
    deleted: false,
  };
}

async function store(dir: string, name: string) {
  const db = NodeSqlDatabase.open(join(dir, name));
  const repository = await Repository.open(db, () => new Date(WINDOW_START + 70 * DAY));
  return { db, repository };
}

async function timed(step: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await step();
  return performance.now() - started;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const INSERT =
  'INSERT OR REPLACE INTO time_entries (id, site_id, start_at, end_at, pause_minutes, notes, ' +
  "source, sync_status, version, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'synced', ?, ?, ?)";

function insertValues(json: ReturnType<typeof serverEntry>) {
  return [
    json.id,
    json.site_id,
    json.start,
    json.end,
    json.pause_minutes,
    json.notes,
    json.source,
    json.version,
    json.created_at,
    json.updated_at,
  ];
}

async function oneRun(dir: string, run: number) {
  const list = Array.from({ length: ROWS }, (_, i) => serverEntry(i));

  const plain = await store(dir, `plain-${run}.db`);
  const oneTransaction = await timed(() =>
    plain.db.withExclusiveTransactionAsync(async (txn) => {
      for (const json of list) await txn.runAsync(INSERT, insertValues(json));
    }),
  );
  plain.db.close();

  // The earlier pass for comparison: a read and a replacing write per row, each its own commit.
  const rowByRow = await store(dir, `rows-${run}.db`);
  const commitPerRow = await timed(async () => {
    for (const json of list) {
      await rowByRow.db.getFirstAsync(
        'SELECT version, sync_status FROM time_entries WHERE id = ?',
        [json.id],
      );
      await rowByRow.db.runAsync(INSERT, insertValues(json));
    }
  });
  rowByRow.db.close();

  const phone = await store(dir, `phone-${run}.db`);
  const firstPass = await timed(() => phone.repository.mergeFromServer(list));
  const unchangedPass = await timed(() => phone.repository.mergeFromServer(list));
  phone.db.close();
  return { oneTransaction, commitPerRow, firstPass, unchangedPass };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velomark-bench-sync-'));
  try {
    const runs = [];
    for (let run = 0; run < RUNS; run++) runs.push(await oneRun(dir, run));
    const one = median(runs.map((r) => r.oneTransaction));
    const first = median(runs.map((r) => r.firstPass));
    const unchanged = median(runs.map((r) => r.unchangedPass));
    const perRow = median(runs.map((r) => r.commitPerRow));
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    process.stdout.write(
      `Sync-Durchlauf, ${ROWS} Einträge im Fenster, Median aus ${RUNS} Läufen:\n` +
        `  dieselben Zeilen in einer Transaktion:  ${ms(one)}\n` +
        `  je Zeile ein Commit (früherer Weg):     ${ms(perRow)}  (Verhältnis ${(perRow / one).toFixed(1)})\n` +
        `  Durchlauf in leeren Speicher:           ${ms(first)}  (Verhältnis ${(first / one).toFixed(1)})\n` +
        `  Durchlauf, alle Zeilen unverändert:     ${ms(unchanged)}  (Verhältnis ${(unchanged / one).toFixed(1)})\n`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
