// Preloaded into a server under load: its event-loop delay, written to BENCH_LOOP_FILE (and
// reset) on every SIGUSR2, so the load run can read it for each step.
const fs = require('node:fs');
const { monitorEventLoopDelay } = require('node:perf_hooks');

const histogram = monitorEventLoopDelay({ resolution: 10 });
histogram.enable();
process.on('SIGUSR2', () => {
  const ms = (ns) => Math.round(ns / 1e4) / 100;
  const figures = { p50: ms(histogram.percentile(50)), p99: ms(histogram.percentile(99)) };
  histogram.reset();
  fs.writeFileSync(process.env.BENCH_LOOP_FILE, JSON.stringify(figures));
});
