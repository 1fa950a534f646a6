import { openDatabase } from '../src/db';

// Opens the database of the folder given once the parent writes a line: the parent lets
// several of these start at the same moment. Prints "up" or the failure.
const dataDir = process.argv[2];
process.stdout.write('ready\n');
process.stdin.once('data', async () => {
  try {
    const opened = await openDatabase({ dataDir });
    await opened.db.selectFrom('companies').selectAll().execute();
    await opened.close();
    process.stdout.write('up\n');
  } catch (e) {
    process.stdout.write(`${String(e)}\n`);
  }
  process.exit(0);
});
