/*
 * Pins down the exact conversation between CapacitorSqliteDatabase and the SQLite plugin, without
 * a real database. The plugin is replaced by an object that writes each call into one shared log,
 * and the tests compare that log with the expected calls in order. They prepare answers in
 * state.rows and failures in state.failing before acting. Since one state serves all tests, it is
 * emptied before each, and many tests also clear the log after opening so that only the
 * transaction's calls remain.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A stand-in for the plugin's connection objects that logs every call in order and answers
 * from `rows` (by statement text) or fails where `failing` says.
 */
const plugin = vi.hoisted(() => {
  const state = {
    log: [] as unknown[][],
    rows: new Map<string, unknown[]>(),
    failing: new Map<string, unknown>(),
    known: false,
  };
  // The call is logged before its outcome is chosen, so failed calls appear in the log too.
  const step = (name: string, args: unknown[], answer: unknown = undefined) => {
    state.log.push([name, ...args]);
    // A failure can be set for a kind of call, such as commit, or for one statement by its exact
    // text, which is the first argument of query and run. The kind wins if both are set.
    const failure = state.failing.get(name) ?? (typeof args[0] === 'string' ? state.failing.get(args[0]) : undefined);
    // Rejects with the stored value as it is, which may be a plain string; turning it into an
    // Error is left to the class under test.
    return failure === undefined ? Promise.resolve(answer) : Promise.reject(failure);
  };
  const connection = {
    open: () => step('open', []),
    beginTransaction: () => step('begin', []),
    commitTransaction: () => step('commit', []),
    rollbackTransaction: () => step('rollback', []),
    query: (sql: string, values: unknown[]) => step('query', [sql, values], { values: state.rows.get(sql) ?? [] }),
    // The rows of a run sit one level deeper than those of a query, inside changes, so the two
    // need separate reading.
    run: (sql: string, values: unknown[], transaction: boolean, returnMode: string) =>
      step('run', [sql, values, transaction, returnMode], { changes: { changes: 1, values: state.rows.get(sql) ?? [] } }),
  };
  const sqlite = {
    checkConnectionsConsistency: () => step('checkConnectionsConsistency', [], { result: false }),
    isConnection: (name: string, readonly: boolean) => step('isConnection', [name, readonly], { result: state.known }),
    retrieveConnection: (name: string, readonly: boolean) => step('retrieveConnection', [name, readonly], connection),
    createConnection: (name: string, encrypted: boolean, mode: string, version: number, readonly: boolean) =>
      step('createConnection', [name, encrypted, mode, version, readonly], connection),
  };
  return { state, sqlite };
});

vi.mock('@capacitor-community/sqlite', () => ({
  CapacitorSQLite: {},
  // Constructed with `new`: a function that returns an object gives that object.
  SQLiteConnection: vi.fn(function SQLiteConnection() {
    return plugin.sqlite;
  }),
}));

import { CapacitorSqliteDatabase } from '../../src/platform/native/CapacitorSqliteDatabase';

const { state } = plugin;
/**
 * The complete sequence of a first opening. A later one that equals it has started from the
 * beginning.
 */
const OPENING = [
  ['checkConnectionsConsistency'],
  ['isConnection', 'hyk.db', false],
  ['createConnection', 'hyk.db', false, 'no-encryption', 1, false],
  ['open'],
];

beforeEach(() => {
  state.log.length = 0;
  state.rows.clear();
  state.failing.clear();
  state.known = false;
});

describe('the native local database', () => {
  it('opens "hyk.db" once, as one unencrypted read-write connection', async () => {
    const databases = new CapacitorSqliteDatabase();
    // Both are called before either has finished, so they must share the opening under way and not
    // just its finished result.
    const [first, second] = await Promise.all([databases.open('hyk.db'), databases.open('hyk.db')]);
    expect(second).toBe(first);
    expect(state.log).toEqual(OPENING);
  });

  it('takes over a connection that the plugin still holds', async () => {
    state.known = true;
    await new CapacitorSqliteDatabase().open('hyk.db');
    // The connection is retrieved instead of created, but it still has to be opened.
    expect(state.log).toEqual([['checkConnectionsConsistency'], ['isConnection', 'hyk.db', false], ['retrieveConnection', 'hyk.db', false], ['open']]);
  });

  it('runs the statements in one transaction with their values bound, and gives the rows of each', async () => {
    const select = 'SELECT user_name, user_password FROM userInfo WHERE user_id = ?';
    state.rows.set(select, [{ user_name: 'zhang', user_password: '' }]);
    const db = await new CapacitorSqliteDatabase().open('hyk.db');
    // Drops the calls of the opening, so that the log below begins with the transaction.
    state.log.length = 0;

    // Contains a quote and a semicolon that would change the statement if the name were pasted
    // into it.
    const name = "o'brien; DROP TABLE userInfo --";
    const results = await db.transaction([
      { sql: 'DROP TABLE IF EXISTS userInfo' },
      { sql: 'CREATE TABLE userInfo (user_id integer, user_name text, user_password text)' },
      { sql: 'INSERT INTO userInfo (user_id, user_name, user_password) VALUES (?, ?, ?)', params: [1, name, ''] },
      { sql: select, params: [1] },
    ]);

    // Each run gets false for its own transaction, because begin and commit already enclose the
    // whole list. The name appears only among the values, never in the SQL text.
    expect(state.log).toEqual([
      ['begin'],
      ['run', 'DROP TABLE IF EXISTS userInfo', [], false, 'no'],
      ['run', 'CREATE TABLE userInfo (user_id integer, user_name text, user_password text)', [], false, 'no'],
      ['run', 'INSERT INTO userInfo (user_id, user_name, user_password) VALUES (?, ?, ?)', [1, name, ''], false, 'no'],
      ['query', select, [1]],
      ['commit'],
    ]);
    // One list for each statement, in order, and an empty one where a statement gives no rows.
    // Callers can therefore find a result by its statement's position.
    expect(results).toEqual([[], [], [], [{ user_name: 'zhang', user_password: '' }]]);
  });

  it.each([
    { kind: 'SELECT', sql: ' select 1 AS one', call: 'query' },
    { kind: 'WITH', sql: 'WITH t AS (SELECT 1) SELECT * FROM t', call: 'query' },
    { kind: 'PRAGMA', sql: 'PRAGMA user_version', call: 'query' },
    { kind: 'RETURNING', sql: 'DELETE FROM userInfo RETURNING user_name', call: 'run' },
  ])('gives the rows of a $kind statement', async ({ sql, call }) => {
    // The cases include a leading space and lower case, which must not hide that a statement
    // reads. The DELETE with RETURNING changes data and gives rows, so it goes through run.
    state.rows.set(sql, [{ one: 1 }]);
    const db = await new CapacitorSqliteDatabase().open('hyk.db');
    expect(await db.transaction([{ sql }])).toEqual([[{ one: 1 }]]);
    // Looks the statement up by its text and compares which plugin call carried it.
    expect(state.log.find((entry) => entry[1] === sql)?.[0]).toBe(call);
  });

  it('carries blobs across the bridge as byte arrays, both ways', async () => {
    const select = 'SELECT data FROM files';
    // The plugin side deals in plain number lists; 255 is the largest value that a byte can hold.
    state.rows.set(select, [{ data: [1, 2, 255] }]);
    const db = await new CapacitorSqliteDatabase().open('hyk.db');
    const [, rows] = await db.transaction([{ sql: 'INSERT INTO files (data) VALUES (?)', params: [new Uint8Array([7, 8])] }, { sql: select }]);
    // The double brackets are one value that is itself a list: the outer list holds the
    // statement's values, the inner one the two bytes.
    expect(state.log).toContainEqual(['run', 'INSERT INTO files (data) VALUES (?)', [[7, 8]], false, 'no']);
    expect(rows).toEqual([{ data: new Uint8Array([1, 2, 255]) }]);
  });

  it('rolls back when a statement fails, rejects with an Error, and runs the next transaction', async () => {
    const db = await new CapacitorSqliteDatabase().open('hyk.db');
    state.log.length = 0;
    state.failing.set('INSERT INTO userInfo VALUES (?)', 'run: table userInfo has 3 columns but 1 values were supplied');

    const failed = db.transaction([{ sql: 'DELETE FROM userInfo' }, { sql: 'INSERT INTO userInfo VALUES (?)', params: ['x'] }]);
    // The failure was set as a string, so this shows that it reaches the caller as an Error. The
    // same promise can be awaited twice, as it stays rejected.
    await expect(failed).rejects.toThrow(Error);
    await expect(failed).rejects.toThrow(/3 columns/);
    // The failing statement is logged as the second run, and a rollback follows it with no commit.
    expect(state.log.map(([name]) => name)).toEqual(['begin', 'run', 'run', 'rollback']);

    state.log.length = 0;
    // The failure is still set, but for another statement. A rejected transaction must not block
    // those queued after it.
    await expect(db.transaction([{ sql: 'DELETE FROM userInfo' }])).resolves.toEqual([[]]);
    expect(state.log.map(([name]) => name)).toEqual(['begin', 'run', 'commit']);
  });

  it('fails a transaction whose commit fails, after rolling it back', async () => {
    const db = await new CapacitorSqliteDatabase().open('hyk.db');
    state.log.length = 0;
    state.failing.set('commit', new Error('disk I/O error'));
    await expect(db.transaction([{ sql: 'DELETE FROM userInfo' }])).rejects.toThrow('disk I/O error');
    // A failed commit may leave the transaction open, so a rollback has to follow before the next
    // begin.
    expect(state.log.map(([name]) => name)).toEqual(['begin', 'run', 'commit', 'rollback']);
  });

  it('runs transactions one after the other, never interleaved', async () => {
    const db = await new CapacitorSqliteDatabase().open('hyk.db');
    state.log.length = 0;
    // Both are started without waiting. They share one connection, so mixed calls would put the
    // third delete into the first transaction.
    await Promise.all([db.transaction([{ sql: 'DELETE FROM a' }, { sql: 'DELETE FROM b' }]), db.transaction([{ sql: 'DELETE FROM c' }])]);
    // Shows a statement by its text and any other call by its name.
    expect(state.log.map(([name, sql]) => (typeof sql === 'string' ? sql : name))).toEqual([
      'begin', 'DELETE FROM a', 'DELETE FROM b', 'commit', 'begin', 'DELETE FROM c', 'commit',
    ]);
  });

  it('rejects an open that fails with an Error and tries afresh on the next', async () => {
    const databases = new CapacitorSqliteDatabase();
    state.failing.set('createConnection', 'Open: no database found');
    await expect(databases.open('hyk.db')).rejects.toThrow(new Error('Open: no database found'));
    state.failing.clear();
    state.log.length = 0;
    await expect(databases.open('hyk.db')).resolves.toBeDefined();
    // The full sequence again: the failed opening was not kept, or this call would have been
    // rejected with the old error.
    expect(state.log).toEqual(OPENING);
  });
});
