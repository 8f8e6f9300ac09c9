/** Values under text keys in one object store of one IndexedDB database. */
export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  /** Resolves once the write is durable (its IndexedDB transaction has completed). */
  put(key: string, value: unknown): Promise<void>;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.addEventListener('success', () => resolve(request.result));
    request.addEventListener('error', () => reject(request.error ?? new Error('IndexedDB request failed')));
  });
}

/** An IndexedDB object store, opened on first use; the database holds just this store. */
export class IndexedDbStore implements KeyValueStore {
  private connection: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly databaseName: string,
    private readonly storeName: string,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (this.connection === null) {
      this.connection = this.connect().then((db) => {
        // Another tab upgrading the database must not be blocked by this one.
        db.addEventListener('versionchange', () => {
          db.close();
          this.connection = null;
        });
        return db;
      });
      // A failed open is tried again by the next call, not remembered.
      this.connection.catch(() => {
        this.connection = null;
      });
    }
    return this.connection;
  }

  /** Opens the database, adding the store when a database of this name lacks it. */
  private async connect(version?: number): Promise<IDBDatabase> {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
    const request = indexedDB.open(this.databaseName, version);
    request.addEventListener('upgradeneeded', () => {
      if (!request.result.objectStoreNames.contains(this.storeName)) request.result.createObjectStore(this.storeName);
    });
    const db = await settle(request);
    if (db.objectStoreNames.contains(this.storeName)) return db;
    const next = db.version + 1;
    db.close();
    return this.connect(next);
  }

  async get(key: string): Promise<unknown> {
    const db = await this.open();
    return settle(db.transaction(this.storeName, 'readonly').objectStore(this.storeName).get(key));
  }

  async put(key: string, value: unknown): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(this.storeName, 'readwrite');
    tx.objectStore(this.storeName).put(value, key);
    await new Promise<void>((resolve, reject) => {
      tx.addEventListener('complete', () => resolve());
      tx.addEventListener('error', () => reject(tx.error ?? new Error('IndexedDB write failed')));
      tx.addEventListener('abort', () => reject(tx.error ?? new Error('IndexedDB write aborted')));
    });
  }
}
