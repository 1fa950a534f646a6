/*
 * Stops the PostgreSQL cluster recorded on globalThis, and does nothing when none was recorded.
 */
import { type PgCluster, stopCluster } from './pg_cluster';

export default async function globalTeardown() {
  const pg = (globalThis as Record<string, unknown>).__velomarkPg as
    { bin: string; cluster: PgCluster } | undefined;
  if (pg) stopCluster(pg.bin, pg.cluster);
}
