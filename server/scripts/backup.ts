import { parseArgs } from 'node:util';

import { DEFAULT_DATA_DIR } from '../src/config';
import { backupSqlite, pgDumpLine } from '../src/ops/backup';

// npm run backup -w server -- --out FILE [--data DIR]: an online copy of the SQLite database,
// taken while the server runs. For PostgreSQL it prints the pg_dump command instead.
async function main() {
  const { values } = parseArgs({
    options: {
      out: { type: 'string' },
      data: { type: 'string' },
      database: { type: 'string' },
    },
    strict: true,
  });
  if (values.database ?? process.env.DATABASE_URL) {
    console.log('Velomark nutzt PostgreSQL: die Sicherung macht pg_dump, zum Beispiel');
    console.log(`  ${pgDumpLine(values.out ?? 'velomark.dump')}`);
    process.exitCode = 2;
    return;
  }
  if (!values.out) throw new Error('Bitte mit --out DATEI angeben, wohin die Sicherung soll.');
  const dataDir = values.data ?? process.env.VELOMARK_DATA ?? DEFAULT_DATA_DIR;
  const { pages } = await backupSqlite(dataDir, values.out);
  console.log(`Sicherung geschrieben: ${values.out} (${pages} Seiten, geprüft)`);
}

main().catch((e) => {
  console.error(`Velomark-Sicherung: ${(e as Error).message}`);
  process.exit(1);
});
