/*
 * Exercises how the app remembers one account between runs: the name in the table userInfo of
 * hyk.db, the password in the credential store, and the login form filled from both. Tests write
 * through rememberAccount or prepare the table and the store's entry by hand, then open the login
 * page and read its two fields back. Handing the same two fakes to a second makeApp plays a
 * restart. The read runs on after openLogin returns, so the form is checked after settle. The last
 * group tests the fake database itself, on whose transactions and persistence the others rely.
 */
import { describe, expect, it } from 'vitest';
import { fill, settle, tap, type App } from '../support/accounts';
import { FakeCredentialStore } from '../support/fakes/FakeCredentialStore';
import { FakeLocalDatabase } from '../support/fakes/FakeLocalDatabase';
import { makeApp } from '../support/screens';

/**
 * Name first, then password, so one comparison with a pair checks both fields.
 */
const loginForm = (app: App) => [app.byId<HTMLInputElement>('loginPage_user_name').value, app.byId<HTMLInputElement>('loginPage_user_password').value];

/**
 * The operation is not awaited; settle gives the read and the filling time to finish, without
 * which the old field values would be seen.
 */
async function openLogin(app: App) {
  app.ops.openLogin();
  await settle();
}

/**
 * SQLite keeps the CREATE statement as text in sqlite_master, which is how a table with a primary
 * key is told from one without. The result is undefined while the table does not exist.
 */
const tableSql = async (db: FakeLocalDatabase) => (await db.query('hyk.db', "SELECT sql FROM sqlite_master WHERE name = 'userInfo'"))[0]?.sql;

/** An app started again after "zhang" / "pw1" signed in on an earlier run. */
async function restartedAfterLogin() {
  const localDatabase = new FakeLocalDatabase();
  const credentialStore = new FakeCredentialStore();
  const first = makeApp({ localDatabase, credentialStore });
  fill(first, { loginPage_user_name: 'zhang', loginPage_user_password: 'pw1' });
  // The argument chooses the form that is read: 1 takes the login page's fields, 2 the register
  // page's, as the write test below shows.
  await first.ops.rememberAccount(1);
  localDatabase.restart();
  // Only the database and the credential store are handed on, so the new app has to get "zhang"
  // from them.
  return { app: makeApp({ localDatabase, credentialStore }), localDatabase };
}

describe('the remembered account', () => {
  it('on a first start the login page creates the table with its key and shows two empty fields, without a toast', async () => {
    const app = makeApp();
    // Typed text goes in first, so that empty fields afterwards prove the page cleared them and
    // did not merely start empty.
    fill(app, { loginPage_user_name: 'typed', loginPage_user_password: 'typed' });
    await openLogin(app);
    expect(loginForm(app)).toEqual(['', '']);
    expect(app.toolkit.toasts).toEqual([]);
    expect(await tableSql(app.localDatabase)).toMatch(/user_id integer primary key, user_name text, user_password text/);
  });

  it('a write replaces the table, without key, by one row with an empty password; the password goes to the credential store', async () => {
    const app = makeApp();
    await app.localDatabase.query('hyk.db', 'CREATE TABLE userInfo (user_id integer primary key, user_name text, user_password text)');
    // Two rows, one with a clear password: the write has to remove both, not just update row 1.
    await app.localDatabase.query('hyk.db', "INSERT INTO userInfo VALUES (1, 'old', 'old-secret'), (2, 'other', '')");
    app.credentialStore.entry = { account: 'old', password: 'old-pw' };
    // Outer spaces are cut but inner ones stay: ' pw 2 ' is stored as 'pw 2'.
    fill(app, { registerPage_user_account: ' wang ', registerPage_user_passwd: ' pw 2 ' });
    await app.ops.rememberAccount(2);
    expect(await app.localDatabase.query('hyk.db', 'SELECT * FROM userInfo')).toEqual([{ user_id: 1, user_name: 'wang', user_password: '' }]);
    // The statement text has lost "primary key", which shows that the table was dropped and
    // created again, not just emptied.
    expect(await tableSql(app.localDatabase)).toBe('CREATE TABLE userInfo (user_id integer, user_name text, user_password text)');
    expect(app.credentialStore.entry).toEqual({ account: 'wang', password: 'pw 2' });
    expect(app.toolkit.toasts).toEqual([]);
  });

  it('fills the login form after a restart of the app, on every entry, over what was typed', async () => {
    const { app } = await restartedAfterLogin();
    await openLogin(app);
    expect(loginForm(app)).toEqual(['zhang', 'pw1']);
    fill(app, { loginPage_user_name: 'x', loginPage_user_password: 'y' });
    // Leaving the page makes the next openLogin a new entry, which must overwrite 'x' and 'y'.
    app.toolkit.back();
    await openLogin(app);
    expect(loginForm(app)).toEqual(['zhang', 'pw1']);
  });

  it.each<{ typed: Record<string, string>; form: string[] }>([
    { typed: { loginPage_user_name: 'li' }, form: ['li', ''] },
    { typed: { loginPage_user_password: 'secret' }, form: ['', 'secret'] },
  ])('what is typed while the read is under way stays, and nothing of the remembered account joins it: $typed', async ({ typed, form }) => {
    const { app, localDatabase } = await restartedAfterLogin();
    let release = () => {};
    // The fake database waits for this promise, so the read stays open until release is called.
    // The executor runs at once, so release is already the real resolver when openLogin starts.
    localDatabase.held = new Promise((resolve) => (release = resolve));
    app.ops.openLogin();
    fill(app, typed);
    release();
    await settle();
    // One typed field is enough to stop the filling of both: 'li' must not end up beside "pw1",
    // the password of "zhang".
    expect(loginForm(app)).toEqual(form);
    expect(app.toolkit.toasts).toEqual([]);
  });

  it('a password stored for another account name is not used', async () => {
    const app = makeApp();
    fill(app, { loginPage_user_name: 'zhang', loginPage_user_password: 'pw1' });
    await app.ops.rememberAccount(1);
    // The table still names "zhang" while the store's entry now belongs to "li". The name is
    // filled in, but the password is dropped because the accounts differ.
    app.credentialStore.entry = { account: 'li', password: 'pw-of-li' };
    await openLogin(app);
    expect(loginForm(app)).toEqual(['zhang', '']);
  });

  it('a table that holds a password in the clear fills the form with it, and the password moves to the credential store', async () => {
    const app = makeApp();
    await app.localDatabase.query('hyk.db', 'CREATE TABLE userInfo (user_id integer, user_name text, user_password text)');
    await app.localDatabase.query('hyk.db', "INSERT INTO userInfo VALUES (1, 'old', 'clear-pw')");
    // The store holds a different password for the same name, so the test can tell which source
    // wins: the table's 'clear-pw' replaces 'other'.
    app.credentialStore.entry = { account: 'old', password: 'other' };
    await openLogin(app);
    expect(loginForm(app)).toEqual(['old', 'clear-pw']);
    expect(app.credentialStore.entry).toEqual({ account: 'old', password: 'clear-pw' });
    expect(await app.localDatabase.query('hyk.db', 'SELECT * FROM userInfo')).toEqual([{ user_id: 1, user_name: 'old', user_password: '' }]);
    // The table's password is empty by now, so this second entry has to take 'clear-pw' from the
    // credential store.
    await openLogin(app);
    expect(loginForm(app)).toEqual(['old', 'clear-pw']);
  });

  // The row text is pasted into the INSERT as SQL, hence the inner quotes. A case without an id
  // uses row 1; the second case stores its name under id 2, which the login page does not take.
  it.each([
    { name: 'a missing name', row: 'NULL, NULL', form: ['', ''] },
    { name: 'a row other than 1 only', row: "'x', ''", id: 2, form: ['', ''] },
  ])('$name fills empty fields', async ({ row, id = 1, form }) => {
    const app = makeApp();
    await app.localDatabase.query('hyk.db', 'CREATE TABLE userInfo (user_id integer, user_name text, user_password text)');
    await app.localDatabase.query('hyk.db', `INSERT INTO userInfo VALUES (${id}, ${row})`);
    fill(app, { loginPage_user_name: 'typed', loginPage_user_password: 'typed' });
    await openLogin(app);
    expect(loginForm(app)).toEqual(form);
    expect(app.toolkit.toasts).toEqual([]);
  });

  it.each([
    { name: 'the database cannot be opened', fail: (app: App) => (app.localDatabase.failing = 'open') },
    { name: 'the query fails', fail: (app: App) => (app.localDatabase.failing = 'transaction') },
    { name: 'the credential store fails', fail: (app: App) => (app.credentialStore.failing = true) },
  ])('when $name the login page says "查询帐号失败!" and empties the form', async ({ fail }) => {
    const app = makeApp();
    fill(app, { loginPage_user_name: 'zhang', loginPage_user_password: 'pw1' });
    await app.ops.rememberAccount(1);
    // The fault is switched on after the account has been saved, so it is the read that fails and
    // not the write.
    fail(app);
    fill(app, { loginPage_user_name: 'typed', loginPage_user_password: 'typed' });
    await openLogin(app);
    expect(app.toolkit.toasts).toEqual(['查询帐号失败!']);
    expect(loginForm(app)).toEqual(['', '']);
  });

  it.each([
    { name: 'the database fails', fail: (app: App) => (app.localDatabase.failing = 'transaction') },
    { name: 'the credential store fails', fail: (app: App) => (app.credentialStore.failing = true) },
  ])('when $name after a login, "保存帐号失败!" follows the success and the login stands', async ({ fail }) => {
    const app = makeApp();
    // With nobody signed in, the publish tab leads to the login page. It is also where the login
    // returns to, so productaction_content must be visible at the end.
    app.ops.openPublishTab();
    await settle();
    fail(app);
    fill(app, { loginPage_user_name: 'zhang', loginPage_user_password: 'pw1' });
    tap(app, 'loginPage_login');
    app.http.last('login').replyJson({ code: 'TRUE', obj: { user_id: 3 } });
    await settle();
    // The order matters: saving comes after the login has succeeded, so its failure adds a second
    // toast and leaves state.userInfo as it was set.
    expect(app.toolkit.toasts).toEqual(['登录成功!', '保存帐号失败!']);
    expect(app.state.userInfo).toEqual({ user_id: 3 });
    expect(app.byId('productaction_content').hidden).toBe(false);
  });
});

describe('the web SQLite adapter', () => {
  it('keeps committed transactions across a restart, and nothing of a failed one', async () => {
    const db = new FakeLocalDatabase();
    await db.query('t.db', 'CREATE TABLE t (v text)');
    const open = await db.open('t.db');
    // The quote and the semicolon would break or extend the statement if the value were pasted in;
    // as a bound parameter it is stored unchanged.
    await open.transaction([{ sql: 'INSERT INTO t VALUES (?)', params: ["it's; DROP TABLE t"] }]);
    // The first statement is valid by itself and the second names a table that does not exist, so
    // 'lost' must be rolled back with it.
    await expect(
      open.transaction([
        { sql: 'INSERT INTO t VALUES (?)', params: ['lost'] },
        { sql: 'INSERT INTO missing VALUES (1)' },
      ]),
    ).rejects.toThrow(/missing/);
    expect(await db.query('t.db', 'SELECT v FROM t')).toEqual([{ v: "it's; DROP TABLE t" }]);
    // The query before the restart reads the open database, the same query after it what was
    // stored.
    db.restart();
    expect(await db.query('t.db', 'SELECT v FROM t')).toEqual([{ v: "it's; DROP TABLE t" }]);
  });

  it('a transaction that cannot be stored fails and is undone in memory too', async () => {
    const db = new FakeLocalDatabase();
    await db.query('t.db', 'CREATE TABLE t (v text)');
    db.files.failWrites = true;
    await expect(db.query('t.db', "INSERT INTO t VALUES ('unsaved')")).rejects.toThrow();
    // Writes work again before the query, so an empty result means the row was undone in memory,
    // not that the query failed.
    db.files.failWrites = false;
    expect(await db.query('t.db', 'SELECT v FROM t')).toEqual([]);
  });

  it('refuses stored bytes that are not a database file', async () => {
    const db = new FakeLocalDatabase();
    await db.files.put('t.db', 'not bytes');
    await expect(db.open('t.db')).rejects.toThrow(/not a database/);
  });
});
