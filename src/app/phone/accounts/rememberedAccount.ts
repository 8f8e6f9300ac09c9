import { fieldText } from '../../../backend/records';
import type { ScreenContext } from '../context';
import type { AccountSource, Operations } from '../operations';
import type { SqlStatement } from '../../../platform/localDatabase';
import { DATABASE_FILE } from '../databaseFile';

/** The two forms that sign in, by Account source. */
const SOURCES: Record<AccountSource, { name: string; password: string }> = {
  1: { name: 'loginPage_user_name', password: 'loginPage_user_password' },
  2: { name: 'registerPage_user_account', password: 'registerPage_user_passwd' },
};

const WRITE = (name: string): SqlStatement[] => [
  { sql: 'DROP TABLE IF EXISTS userInfo' },
  { sql: 'CREATE TABLE userInfo (user_id integer, user_name text, user_password text)' },
  // The password goes to the credential store; the table keeps its column, empty.
  { sql: 'INSERT INTO userInfo (user_id, user_name, user_password) VALUES (?, ?, ?)', params: [1, name, ''] },
];

const READ: SqlStatement[] = [
  { sql: 'CREATE TABLE IF NOT EXISTS userInfo (user_id integer primary key, user_name text, user_password text)' },
  { sql: 'SELECT user_name, user_password FROM userInfo WHERE user_id = 1' },
];

/**
 * The remembered account: the last account name that signed in, in the local database,
 * and its password in the credential store. The login form is filled from it.
 */
export function createRememberedAccount(ctx: ScreenContext): Pick<Operations, 'rememberAccount' | 'recallAccount'> {
  const { toolkit, localDatabase, credentialStore } = ctx.ports;

  const loginFields = () => [ctx.byId<HTMLInputElement>('loginPage_user_name'), ctx.byId<HTMLInputElement>('loginPage_user_password')] as const;

  /**
   * Fills the login form, over what it held when the read began. What the user types while the
   * read is under way (the first one loads the database engine) is his and stays, both fields
   * with it: a remembered password beside a name he is typing would belong to someone else.
   */
  function fillLoginForm(name: string, password: string, atStart: readonly string[]): void {
    const [nameField, passwordField] = loginFields();
    if (nameField.value !== atStart[0] || passwordField.value !== atStart[1]) return;
    nameField.value = name;
    passwordField.value = password;
  }

  /**
   * A password that an earlier version left in the clear in the table moves into the
   * credential store. Nothing is lost when this fails: the table still holds it, and the
   * next read tries again, so the user is not told.
   */
  async function moveClearPassword(name: string, password: string): Promise<void> {
    try {
      await credentialStore.set(name, password);
      const db = await localDatabase.open(DATABASE_FILE);
      await db.transaction([{ sql: "UPDATE userInfo SET user_password = '' WHERE user_id = 1 AND user_name = ?", params: [name] }]);
    } catch {
      // See above.
    }
  }

  return {
    async rememberAccount(source) {
      const form = SOURCES[source];
      // Read now: these are the values that the successful request has just sent.
      const name = ctx.byId<HTMLInputElement>(form.name).value.trim();
      const password = ctx.byId<HTMLInputElement>(form.password).value.trim();
      try {
        const db = await localDatabase.open(DATABASE_FILE);
        await db.transaction(WRITE(name));
        await credentialStore.set(name, password);
      } catch {
        toolkit.toast('保存帐号失败!');
      }
    },

    async recallAccount() {
      const atStart = loginFields().map((field) => field.value);
      try {
        const db = await localDatabase.open(DATABASE_FILE);
        const [, rows = []] = await db.transaction(READ);
        const row = rows[0];
        if (row === undefined) {
          fillLoginForm('', '', atStart);
          return;
        }
        const name = fieldText(row.user_name);
        const inTable = fieldText(row.user_password);
        const stored = inTable === '' && name !== '' ? await credentialStore.get(name) : null;
        fillLoginForm(name, inTable !== '' ? inTable : (stored ?? ''), atStart);
        if (inTable !== '' && name !== '') void moveClearPassword(name, inTable);
      } catch {
        toolkit.toast('查询帐号失败!');
        fillLoginForm('', '', atStart);
      }
    },
  };
}
