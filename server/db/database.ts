import Database from 'better-sqlite3';
import { migrations, type Migration } from './migrations.js';

export type Db = Database.Database;

export interface OpenedDb {
  db: Db;
  /** True when this opening created the schema: the first start on an empty database. */
  created: boolean;
}

export function openDatabase(path: string, list: readonly Migration[] = migrations): OpenedDb {
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const created = migrate(db, list);
  return { db, created };
}

function migrate(db: Db, list: readonly Migration[]): boolean {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_ms INTEGER NOT NULL
  )`);
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  );
  // Judged from the versions read before the loop, so it stays true once the first changes are
  // recorded.
  const fresh = applied.size === 0;
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_ms) VALUES (?, ?, ?)');
  for (const migration of [...list].sort((a, b) => a.version - b.version)) {
    if (applied.has(migration.version)) continue;
    // With enforcement on, DROP TABLE first deletes the table's rows, and ON DELETE CASCADE would
    // take the rows that refer to them along.
    if (migration.rebuildsTable) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        db.exec(migration.sql);
        if (migration.rebuildsTable && (db.pragma('foreign_key_check') as unknown[]).length > 0) throw new Error(`migration ${migration.version} broke a reference`);
        record.run(migration.version, migration.name, Date.now());
      })();
    } finally {
      // Runs after the commit or rollback, since SQLite ignores this switch inside a transaction,
      // and also after a failure.
      if (migration.rebuildsTable) db.pragma('foreign_keys = ON');
    }
  }
  return fresh;
}
