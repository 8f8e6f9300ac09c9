import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { LocalDatabase, Row, SqlDatabase, SqlStatement, SqlValue } from '../localDatabase';

/** Statements whose rows the caller gets; the plugin answers rows only to `query`. */
const GIVES_ROWS = /^\s*(select|with|pragma|values|explain)\b/i;
const RETURNING = /\breturning\b/i;

/**
 * SQLite files of the app through the community SQLite plugin, unencrypted (they hold an
 * account name, no secret). The plugin keeps a file under the name given, with "SQLite.db" in
 * place of ".db", in the system's folder for app databases.
 */
export class CapacitorSqliteDatabase implements LocalDatabase {
  private readonly opened = new Map<string, Promise<SqlDatabase>>();

  constructor(private readonly sqlite: SQLiteConnection = new SQLiteConnection(CapacitorSQLite)) {}

  open(name: string): Promise<SqlDatabase> {
    let db = this.opened.get(name);
    if (db === undefined) {
      db = this.connect(name);
      this.opened.set(name, db);
      db.catch(() => this.opened.delete(name));
    }
    return db;
  }

  private async connect(name: string): Promise<SqlDatabase> {
    try {
      // The plugin outlives a reload of the page and still holds the connections made before
      // it, which a new one would collide with: this closes those the page no longer knows.
      await this.sqlite.checkConnectionsConsistency();
      const known = (await this.sqlite.isConnection(name, false)).result === true;
      const connection = known
        ? await this.sqlite.retrieveConnection(name, false)
        : await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
      await connection.open();
      return new PluginDatabase(connection);
    } catch (err) {
      throw asError(err);
    }
  }
}

class PluginDatabase implements SqlDatabase {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly connection: SQLiteDBConnection) {}

  transaction(statements: readonly SqlStatement[]): Promise<Row[][]> {
    // One connection has one transaction at a time.
    const run = this.queue.then(() => this.run(statements));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async run(statements: readonly SqlStatement[]): Promise<Row[][]> {
    try {
      await this.connection.beginTransaction();
    } catch (err) {
      throw asError(err);
    }
    try {
      const results: Row[][] = [];
      for (const statement of statements) results.push(await this.execute(statement));
      await this.connection.commitTransaction();
      return results;
    } catch (err) {
      try {
        await this.connection.rollbackTransaction();
      } catch {
        // SQLite has already ended the transaction itself (it does so after some errors).
      }
      throw asError(err);
    }
  }

  /** Each statement inside the open transaction: `false` keeps the plugin from making its own. */
  private async execute({ sql, params = [] }: SqlStatement): Promise<Row[]> {
    const values = params.map(toPluginValue);
    if (GIVES_ROWS.test(sql)) {
      const result = await this.connection.query(sql, values);
      return (result.values ?? []).map(toRow);
    }
    if (RETURNING.test(sql)) {
      const result = await this.connection.run(sql, values, false, 'all');
      return (result.changes?.values ?? []).map(toRow);
    }
    await this.connection.run(sql, values, false, 'no');
    return [];
  }
}

/** Blobs cross the bridge as arrays of byte values. */
function toPluginValue(value: SqlValue): unknown {
  return value instanceof Uint8Array ? Array.from(value) : value;
}

function toRow(raw: unknown): Row {
  const row: Row = {};
  if (raw === null || typeof raw !== 'object') return row;
  for (const [column, value] of Object.entries(raw as Record<string, unknown>)) {
    if (Array.isArray(value)) row[column] = Uint8Array.from(value as number[]);
    else if (typeof value === 'string' || typeof value === 'number' || value === null) row[column] = value;
    else row[column] = null;
  }
  return row;
}

/** The plugin rejects with plain strings as often as with errors. */
function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(typeof err === 'string' ? err : 'the SQLite plugin failed');
}
