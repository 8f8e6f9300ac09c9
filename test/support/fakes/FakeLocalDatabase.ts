import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import initSqlJs from 'sql.js';
import type { LocalDatabase, Row, SqlDatabase, SqlStatement } from '../../../src/platform/localDatabase';
import type { KeyValueStore } from '../../../src/platform/web/IndexedDbStore';
import { SqlJsDatabase } from '../../../src/platform/web/SqlJsDatabase';

// Loaded once per test file, straight from node_modules: each database then opens at once.
const wasm = readFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));
const sqlJs = await initSqlJs({ wasmBinary: new Uint8Array(wasm).buffer });

/** Values kept as IndexedDB keeps them: structured clones, never the caller's objects. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, unknown>();
  /** The next writes reject while this is set. */
  failWrites = false;

  async get(key: string): Promise<unknown> {
    return structuredClone(this.entries.get(key));
  }

  async put(key: string, value: unknown): Promise<void> {
    if (this.failWrites) throw new Error('write refused by the test');
    this.entries.set(key, structuredClone(value));
  }
}

/**
 * The web adapter's SQLite over files kept in memory, so that a test can restart the app on
 * the same files (`restart`), look into a database (`query`), and make it fail on demand.
 */
export class FakeLocalDatabase implements LocalDatabase {
  readonly files = new MemoryKeyValueStore();
  private adapter = this.makeAdapter();
  /** Opening fails ('open'), or every transaction does ('transaction'), while set. */
  failing: 'open' | 'transaction' | null = null;
  /** While set, opening waits for it: as a slow first load of the database engine. */
  held: Promise<void> | null = null;

  private makeAdapter(): SqlJsDatabase {
    return new SqlJsDatabase({ loadSqlJs: async () => sqlJs, files: this.files });
  }

  async open(name: string): Promise<SqlDatabase> {
    if (this.held) await this.held;
    if (this.failing === 'open') throw new Error(`cannot open ${name} (failing on purpose)`);
    const db = await this.adapter.open(name);
    return {
      transaction: (statements: readonly SqlStatement[]) =>
        this.failing === 'transaction' ? Promise.reject(new Error('transaction failing on purpose')) : db.transaction(statements),
    };
  }

  /** As after a restart of the app: only what reached the files is there. */
  restart(): void {
    this.adapter = this.makeAdapter();
  }

  /** Runs one statement on the named database, whatever `failing` says. */
  async query(name: string, sql: string, params: SqlStatement['params'] = []): Promise<Row[]> {
    const db = await this.adapter.open(name);
    const [rows = []] = await db.transaction([{ sql, params }]);
    return rows;
  }
}
