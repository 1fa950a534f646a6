import type { FastifyInstance } from 'fastify';

import { purgeExpiredRecords } from './accounts';

const DAY_MS = 24 * 60 * 60_000;

/** Deletes records of deleted companies once their retention has passed: at start, then daily. */
export function scheduleRetention(app: FastifyInstance): void {
  let timer: ReturnType<typeof setInterval> | undefined;
  const run = () =>
    purgeExpiredRecords(app.db, app.clock()).catch((err: unknown) =>
      app.log.error({ err }, 'retention purge failed'),
    );
  app.addHook('onReady', async () => {
    await run();
    const interval = setInterval(() => void run(), DAY_MS);
    // Node's timer keeps no process alive once unref'd; the web typings lack the method.
    (interval as { unref?: () => void }).unref?.();
    timer = interval;
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
  });
}
