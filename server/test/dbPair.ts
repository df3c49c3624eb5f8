import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach } from 'vitest';
import { openDatabase, type Db } from '../src/db/index.js';
import { testSettings } from '../src/settings.js';

const opened: { close(): unknown }[] = [];
afterEach(async () => {
  for (const handle of opened.splice(0)) await handle.close();
});

/**
 * The service's database on a fresh file, and a second connection to the same file that waits
 * for no lock (another process, as far as SQLite can tell). Both close after the test.
 */
export async function pair(name: string): Promise<{ db: Db; other: BetterSqlite3.Database }> {
  const file = join(testSettings().dataDir, `${name}.db`);
  const db = await openDatabase(file);
  opened.push({ close: () => db.destroy() });
  const other = new BetterSqlite3(file);
  other.pragma('busy_timeout = 0');
  opened.push(other);
  return { db, other };
}
