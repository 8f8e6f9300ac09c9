import type { Database, SqlJsStatic } from 'sql.js';
import type { LocalDatabase, Row, SqlDatabase, SqlStatement } from '../localDatabase';
import { IndexedDbStore, type KeyValueStore } from './IndexedDbStore';

/** sql.js and its wasm load with the first database opened: starting the app needs neither. */
async function loadBrowserSqlJs(): Promise<SqlJsStatic> {
  const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([import('sql.js'), import('sql.js/dist/sql-wasm.wasm?url')]);
  return initSqlJs({ locateFile: () => wasmUrl });
}

export interface SqlJsDatabaseOptions {
  loadSqlJs?: () => Promise<SqlJsStatic>;
  /** Keeps each database file's bytes under its file name. */
  files?: KeyValueStore;
}

/**
 * SQLite compiled to WebAssembly, one in-memory database per file name. After every
 * committed transaction the whole file is written to IndexedDB, and opening reads it back,
 * so the database outlives reloads. The files here are a few kilobytes: writing them whole
 * costs less than keeping a journal.
 */
export class SqlJsDatabase implements LocalDatabase {
  private readonly loadSqlJs: () => Promise<SqlJsStatic>;
  private readonly files: KeyValueStore;
  private sqlJs: Promise<SqlJsStatic> | null = null;
  private readonly opened = new Map<string, Promise<SqlJsFile>>();

  constructor(options: SqlJsDatabaseOptions = {}) {
    this.loadSqlJs = options.loadSqlJs ?? loadBrowserSqlJs;
    this.files = options.files ?? new IndexedDbStore('local-databases', 'files');
  }

  open(name: string): Promise<SqlDatabase> {
    let file = this.opened.get(name);
    if (file === undefined) {
      file = this.load(name);
      this.opened.set(name, file);
      file.catch(() => this.opened.delete(name));
    }
    return file;
  }

  private async load(name: string): Promise<SqlJsFile> {
    if (this.sqlJs === null) {
      this.sqlJs = this.loadSqlJs();
      this.sqlJs.catch(() => {
        this.sqlJs = null;
      });
    }
    const sql = await this.sqlJs;
    const stored = await this.files.get(name);
    // By its tag, not `instanceof`: a structured clone may come from another realm.
    if (stored !== undefined && Object.prototype.toString.call(stored) !== '[object Uint8Array]') {
      throw new Error(`The stored database "${name}" is not a database file`);
    }
    return new SqlJsFile(sql, (stored as Uint8Array | undefined) ?? null, (bytes) => this.files.put(name, bytes));
  }
}

class SqlJsFile implements SqlDatabase {
  private db: Database;
  /** The bytes last written to storage: what the database holds after a restart. */
  private persisted: Uint8Array | null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly sql: SqlJsStatic,
    stored: Uint8Array | null,
    private readonly persist: (bytes: Uint8Array) => Promise<void>,
  ) {
    this.db = new sql.Database(stored ?? undefined);
    this.persisted = stored;
  }

  transaction(statements: readonly SqlStatement[]): Promise<Row[][]> {
    // One at a time, each with its write: a later transaction never persists an earlier
    // one that is still going to fail.
    const run = this.queue.then(() => this.run(statements));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async run(statements: readonly SqlStatement[]): Promise<Row[][]> {
    const results: Row[][] = [];
    this.db.run('BEGIN');
    try {
      for (const statement of statements) results.push(this.execute(statement));
      this.db.run('COMMIT');
    } catch (err) {
      this.rollback();
      throw err instanceof Error ? err : new Error(String(err));
    }
    const bytes = this.db.export();
    try {
      await this.persist(bytes);
      this.persisted = bytes;
    } catch (err) {
      // Committed in memory but not kept: go back to what storage holds, so that nothing
      // reads as saved that a reload would lose.
      this.db.close();
      this.db = new this.sql.Database(this.persisted ?? undefined);
      throw err instanceof Error ? err : new Error(String(err));
    }
    return results;
  }

  private rollback(): void {
    try {
      this.db.run('ROLLBACK');
    } catch {
      // SQLite has already ended the transaction itself (it does so after some errors).
    }
  }

  private execute(statement: SqlStatement): Row[] {
    const prepared = this.db.prepare(statement.sql);
    try {
      prepared.bind(statement.params ? [...statement.params] : []);
      const rows: Row[] = [];
      while (prepared.step()) rows.push(prepared.getAsObject());
      return rows;
    } finally {
      prepared.free();
    }
  }
}
