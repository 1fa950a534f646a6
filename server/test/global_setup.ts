import { findPgBin, startCluster } from './pg_cluster';

// PostgreSQL runs when asked for (VELOMARK_PG=1) or when its binaries are installed;
// VELOMARK_PG=0 skips it.
export default async function globalSetup() {
  if (process.env.VELOMARK_PG === '0') return;
  const bin = findPgBin();
  if (!bin) {
    if (process.env.VELOMARK_PG === '1') throw new Error('VELOMARK_PG=1 but no PostgreSQL found');
    return;
  }
  const cluster = await startCluster(bin);
  process.env.VELOMARK_PG_URL = cluster.url;
  (globalThis as Record<string, unknown>).__velomarkPg = { bin, cluster };
}
