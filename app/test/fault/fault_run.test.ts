import { dialects } from '@velomark/server/test/server';

import { describe as report, runFaults, type RunOptions } from './fault_run';
import { runSeed } from './prng';

// The randomized fault run, on each database the server runs on. `SEED=… npm test -w app`
// replays a run; `npm run soak -w app` runs the long one. Every entry a worker saw committed must
// be on the server exactly once with its start, end and pause, and nothing may be there that no
// phone recorded.

const soak = process.env.SOAK === '1';
const seed = runSeed();
const base: RunOptions = {
  seed,
  phones: 8,
  workerDays: soak ? Number(process.env.SOAK_DAYS ?? 1000) : 100,
  timeoutMs: 1_500,
  noise: 0.04,
  faults: true,
  budgetMs: soak ? 25 * 60_000 : 60_000,
};

jest.setTimeout(soak ? 40 * 60_000 : 180_000);

function expectClean(text: string, r: Awaited<ReturnType<typeof runFaults>>) {
  process.stdout.write(`${text}\n`);
  expect(r.workerDays).toBeGreaterThanOrEqual(Math.min(base.workerDays, 20));
  expect({
    lost: r.verdict.lost,
    doubled: r.verdict.doubled,
    altered: r.verdict.altered,
    unrecorded: r.verdict.unrecorded,
    phoneOrNote: r.otherFindings.length,
  }).toEqual({ lost: 0, doubled: 0, altered: 0, unrecorded: 0, phoneOrNote: 0 });
}

describe.each(dialects)(
  `phones against the real server on %s through faults (SEED=${seed})`,
  (dialect) => {
    it('records the same plans without any fault exactly', async () => {
      const r = await runFaults({ ...base, dialect, workerDays: 24, faults: false });
      expectClean(`control run on ${dialect}\n${report(r)}`, r);
    });

    it('loses, doubles and alters nothing under faults', async () => {
      const r = await runFaults({ ...base, dialect });
      expectClean(`fault run on ${dialect}\n${report(r)}`, r);
    });
  },
);
