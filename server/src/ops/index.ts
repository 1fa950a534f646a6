import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { sqliteFile } from '../db';
import { rootPlugin } from '../plugin';
import { healthRoutes } from '../routes/health';
import { probeDatabaseWrite, secureSqliteFiles } from './data_dir';
import { outboxPruning } from './outbox';
import { endConnectionsWhenClosing } from './shutdown';

export { prepareDataDir, StartError } from './data_dir';
export { securityHeaders, webPagePolicy } from './headers';
export { logOptions } from './logging';
export { metricsPlugin } from './metrics';

/**
 * What running in production needs once the database is open: private files, a start that
 * refuses a database it cannot write, the outbox pruned, health and readiness answers.
 */
export const operationsPlugin = rootPlugin<{ dataDir: string }>(
  async (app: FastifyInstance, { dataDir }) => {
    const file = sqliteFile(dataDir);
    if (app.dialect === 'sqlite') secureSqliteFiles(file);
    try {
      await probeDatabaseWrite(app.db, app.dialect === 'sqlite' ? file : '(PostgreSQL)');
    } catch (e) {
      // A refused start leaves no connection behind.
      await app.db.destroy();
      throw e;
    }
    await app.register(endConnectionsWhenClosing);
    await app.register(outboxPruning, { dir: path.join(dataDir, 'outbox') });
    await app.register(healthRoutes, { prefix: '/api/v1' });
  },
);
