/*
 * Drives registration, password reset and login in a browser against a running server, then
 * searches the page's storage for what a login leaves behind. Each test enters through
 * `loginGate`, with an account typed into the form or made beforehand at the server. Verification
 * codes come from the server's console, because the reply carries none. Waits for requests and
 * replies are set up before the tap that causes them, and a reload comes only after the remembered
 * account is written.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { codeFromConsole, expect, test, type RunningServer } from './support/server';
import { registerPerson, storedDatabaseFiles } from './support/app';

test.use({ geolocation: { longitude: 114.0579, latitude: 22.5431 }, permissions: ['geolocation'] });

/**
 * Counts within one worker process only; another worker loads its own copy and starts at 0 again,
 * which is why the tag below adds the process id and a random part.
 */
let serial = 0;
/** An account name, a mobile number and a password that no other test of this run uses. */
function newAccount() {
  serial += 1;
  // With process id 41234, the first account and a random 5000, the tag is `23415000` and the name
  // `u23415000`.
  const tag = `${process.pid % 1000}${serial}${Math.floor(Math.random() * 1e4)}`;
  return {
    name: `u${tag}`,
    phone: `138${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
    password: `Pw-${tag}-${Math.random().toString(36).slice(2, 8)}`,
  };
}

/**
 * Gives a locator, which is looked up anew at each use, so it can be made before the page is
 * shown.
 */
const pageOf = (page: Page, name: string) => page.locator(`.page[data-name="${name}"]`);

/**
 * `hasText` matches a part of the toast's text. The visibility check wants a single match, so two
 * toasts with the same text at once fail it.
 */
async function toastShown(page: Page, text: string) {
  await expect(page.locator('.toast .toast-text', { hasText: text })).toBeVisible();
}

/** Opens the app and goes through a tab's login gate to the login page. */
async function loginGate(page: Page, tab: '我的' | '发布' = '我的') {
  // A fresh load drops the signed-in user, whom the app holds in memory alone, so the tab meets
  // the login gate even after an earlier login in the same test.
  await page.goto('/');
  await expect(page.locator('#introduct_content')).toBeVisible();
  await page.getByRole('tab', { name: tab }).click();
  await expect(pageOf(page, 'loginPage')).toBeVisible();
  // The remembered account fills the form when its read completes, over anything typed
  // before: wait for the database file that the read leaves behind.
  await expect.poll(() => page.evaluate(storedDatabaseFiles)).toContain('hyk.db');
}

/**
 * Taps the request button and gives back the code as the phone's owner gets it from this
 * server: on its console, never in the reply.
 */
async function requestCode(page: Page, server: RunningServer, button: string, phone: string): Promise<string> {
  // Taken before the tap: the console may already hold an earlier code for the same phone, as in
  // the reset test, and this length marks where the new output begins.
  const printed = server.output().length;
  // Set up before the tap and awaited after it; a wait started later could miss a quick reply.
  const reply = page.waitForResponse((r) => r.url().endsWith('/hyk/getValidCode'));
  await page.locator(`#${button}`).click();
  expect(await (await reply).json()).toMatchObject({ code: 'TRUE', obj: null });
  await expect(page.locator(`#${button}`)).toHaveText(/^\d+秒重新获取$/);
  return codeFromConsole(server, phone, printed);
}

/** A company account made straight at the server: companies need no code. */
async function companyAccount(request: APIRequestContext, baseURL: string) {
  const account = newAccount();
  const response = await request.post(`${baseURL}/hyk/addUser`, {
    form: {
      user_account: account.name,
      user_passwd: account.password,
      user_phone: account.phone,
      user_nick: '',
      user_type: '2',
      user_company: '测试公司',
      company_code: 'GS-1',
      user_identity: '0',
      location_x: '',
      location_y: '',
      location_info: '',
      user_info: '',
    },
  });
  // Checked here so that a refused account fails the test at its setup and not later as a puzzling
  // login error. The reply's code is the text `TRUE`, not a boolean.
  expect((await response.json()).code).toBe('TRUE');
  return account;
}

/**
 * The content and the highlighted tab alone would not show that a login page still lies in front,
 * so its absence is checked too.
 */
async function expectOwnTab(page: Page) {
  await expect(page.locator('#own_content')).toBeVisible();
  await expect(page.locator('#own_content_id')).toHaveClass(/tab-link-active/);
  await expect(pageOf(page, 'loginPage')).toBeHidden();
}

/** localStorage, every IndexedDB record (bytes decoded as text) and the cookies, by where they are kept. */
async function storageDump(page: Page): Promise<Record<string, string>> {
  // This function runs inside the browser, so its helpers are defined within it; nothing from the
  // test's own scope reaches it.
  const inPage = await page.evaluate(async () => {
    const entries: Record<string, string> = { localStorage: JSON.stringify({ ...localStorage }), sessionStorage: JSON.stringify({ ...sessionStorage }), 'document.cookie': document.cookie };
    const text = (value: unknown): string => {
      // Decoded twice: one byte per character keeps ASCII readable amid binary data, such as the
      // SQLite header, while UTF-8 makes Chinese text searchable.
      if (value instanceof ArrayBuffer) return `${new TextDecoder('latin1').decode(value)}\n${new TextDecoder().decode(value)}`;
      // A view may cover only a part of its buffer; the slice takes just the bytes that belong to
      // the value.
      if (ArrayBuffer.isView(value)) return text(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
      // Must come before the general object case: a key has no own enumerable properties and would
      // turn into an empty text there.
      if (value instanceof CryptoKey) return `[CryptoKey ${value.type} extractable=${value.extractable}]`;
      // Writes one `key: value` line per property, the form in which `rememberedWritten` looks for
      // `account: ` and the name.
      if (value !== null && typeof value === 'object') return Object.entries(value).map(([k, v]) => `${k}: ${text(v)}`).join('\n');
      return String(value);
    };
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.addEventListener('success', () => resolve(r.result));
        r.addEventListener('error', () => reject(r.error));
      });
    for (const info of await indexedDB.databases()) {
      // Opened without a version, so an existing database keeps the one it has and no upgrade
      // runs.
      const db = await request(indexedDB.open(info.name!));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        // Both requests go out on one transaction, and both lists come in key order, so index `i`
        // pairs a key with its value.
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        keys.forEach((key, i) => (entries[`${info.name}/${storeName}/${String(key)}`] = text(values[i])));
      }
      // A connection left open would block a later upgrade or deletion of the database by the app.
      db.close();
    }
    return entries;
  });
  // The browser context also lists HttpOnly cookies, which `document.cookie` leaves out.
  return { ...inPage, cookies: JSON.stringify(await page.context().cookies()) };
}

/** The remembered account is written after the success, not waited for: a reload must not overtake it. */
async function rememberedWritten(page: Page, name: string) {
  await expect.poll(async () => (await storageDump(page))['credentials/secrets/remembered-account']).toContain(`account: ${name}`);
}

test.describe('accounts', () => {
  test('a person registers with the code from the server\'s console, lands where the gate stopped him, and finds the login form filled after a reload', async ({ page, server }) => {
    const me = newAccount();
    await loginGate(page);
    await page.getByRole('link', { name: '注册' }).click();
    const register = pageOf(page, 'registerPage');
    await expect(register).toBeVisible();
    await expect(page.locator('#registeredMenuChoice')).toHaveValue('个人(可选择)');
    await expect(page.locator('#registerPage_user_company_li')).toBeHidden();

    await page.locator('#registerPage_user_account').fill(me.name);
    await page.locator('#registerPage_user_passwd').fill(me.password);
    // The repeated password has a blank at either end and the registration must still succeed:
    // outer blanks do not count as a difference.
    await page.locator('#registerPage_true_user_passwd').fill(` ${me.password} `);
    await page.locator('#registerPage_user_phone').fill(me.phone);
    const code = await requestCode(page, server, 'registerPage_user_phone_validate_a', me.phone);
    await page.locator('#registerPage_user_phone_validate').fill(code);
    const sent = page.waitForRequest((r) => r.url().endsWith('/hyk/addUser'));
    await page.getByRole('button', { name: '注册', exact: true }).click();
    // Reads the posted form itself, to prove that the typed code travels to the server with the
    // registration.
    expect(new URLSearchParams((await sent).postData() ?? '').get('valid_code')).toBe(code);
    await toastShown(page, '注册成功!');
    await expectOwnTab(page);
    await rememberedWritten(page, me.name);

    await page.reload();
    await loginGate(page);
    await expect(page.locator('#loginPage_user_name')).toHaveValue(me.name);
    await expect(page.locator('#loginPage_user_password')).toHaveValue(me.password);
  });

  test('a company registers without a code and returns to the publish tab', async ({ page }) => {
    const firm = newAccount();
    await loginGate(page, '发布');
    await page.getByRole('link', { name: '注册' }).click();
    await page.locator('#registeredMenuChoice').click();
    const sheet = page.locator('.picker.sheet-modal.modal-in');
    // The sheet slides in; it counts as settled once its bottom edge rounds to 844, so 843.6
    // passes.
    await expect.poll(() => sheet.evaluate((el) => Math.round(el.getBoundingClientRect().bottom))).toBe(844);
    await sheet.locator('.picker-item', { hasText: '企业' }).click();
    await sheet.locator('.picker-right-button').click();
    await expect(page.locator('#registerPage_user_company_li')).toBeVisible();
    // The choice of a company swaps the rows: the company's fields appear and the code's row goes,
    // hence no `requestCode` in this test.
    await expect(page.locator('#registerPage_user_phone_validate_li')).toBeHidden();

    await page.locator('#registerPage_user_account').fill(firm.name);
    await page.locator('#registerPage_user_passwd').fill(firm.password);
    await page.locator('#registerPage_true_user_passwd').fill(firm.password);
    // A company may give a landline number: 13800004217 is typed as 0755-00004217.
    await page.locator('#registerPage_user_phone').fill(`0755-${firm.phone.slice(3)}`);
    await page.locator('#registerPage_user_company').fill('某某硬币有限公司');
    await page.locator('#registerPage_company_code').fill('91440300MA5XXXXX');
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await toastShown(page, '注册成功!');
    // The gate was met on the publish tab, so the registration leads back there and not to the
    // user's own tab.
    await expect(page.locator('#productaction_content')).toBeVisible();
    await expect(page.locator('#productaction_content_id')).toHaveClass(/tab-link-active/);
  });

  test('a password reset with the code from the server\'s console; the new password then signs in', async ({ page, server }) => {
    const person = await registerPerson(server);
    const firm = { name: person.account, password: person.password, phone: person.phone };
    const newPassword = `${firm.password}-new`;
    await loginGate(page);
    await page.getByRole('link', { name: '忘记密码' }).click();
    await expect(pageOf(page, 'logOutPasswordPage')).toBeVisible();
    await page.locator('#logOutPasswordPage_user_phone').fill(firm.phone);
    // The registration's code has served, so the server gives the next one at once.
    const code = await requestCode(page, server, 'logOutPasswordPage_user_phone_validate_a', firm.phone);
    await page.locator('#logOutPasswordPage_user_phone_validate').fill(code);
    await page.locator('#logOutPasswordPage_user_passwd').fill(newPassword);
    await page.locator('#logOutPasswordPage_true_user_passwd').fill(newPassword);
    await page.getByRole('button', { name: '确认' }).click();
    await toastShown(page, '重置密码成功!');
    await expect(pageOf(page, 'loginPage')).toBeVisible();
    // The button shows its first text again, so no countdown from the request above is left on it.
    await expect(page.locator('#logOutPasswordPage_user_phone_validate_a')).toHaveText('获取验证码');

    await page.locator('#loginPage_user_name').fill(firm.name);
    // The old password goes first and must fail; otherwise a reset that merely added a second
    // valid password would pass.
    await page.locator('#loginPage_user_password').fill(firm.password);
    await page.getByRole('button', { name: '登录' }).click();
    await toastShown(page, '帐号或密码错误');
    await page.locator('#loginPage_user_password').fill(newPassword);
    await page.getByRole('button', { name: '登录' }).click();
    await toastShown(page, '登录成功!');
    await expectOwnTab(page);
  });

  test('a wrong password shows the server\'s message and keeps the form', async ({ page, request, baseURL }) => {
    const firm = await companyAccount(request, baseURL!);
    await loginGate(page);
    await page.locator('#loginPage_user_name').fill(firm.name);
    await page.locator('#loginPage_user_password').fill('not-the-password');
    await page.getByRole('button', { name: '登录' }).click();
    await toastShown(page, '帐号或密码错误');
    await expect(pageOf(page, 'loginPage')).toBeVisible();
    await expect(page.locator('#loginPage_user_name')).toHaveValue(firm.name);
    await expect(page.locator('#loginPage_user_password')).toHaveValue('not-the-password');
    await expect(page.locator('#own_content')).toBeHidden();
  });

  test('after a remembered login the page\'s storage holds the account but no password and no token; console and server log hold neither', async ({ page, request, baseURL, server }) => {
    const firm = await companyAccount(request, baseURL!);
    const consoleLines: string[] = [];
    // Both listeners are attached before the app opens, so they cover the whole run, including the
    // reload.
    page.on('console', (message) => consoleLines.push(message.text()));
    const tokens: string[] = [];
    page.on('response', (response) => {
      const token = response.headers()['x-session-token'];
      if (token) tokens.push(token);
    });
    await loginGate(page);
    await page.locator('#loginPage_user_name').fill(firm.name);
    await page.locator('#loginPage_user_password').fill(firm.password);
    await page.getByRole('button', { name: '登录' }).click();
    await toastShown(page, '登录成功!');
    await rememberedWritten(page, firm.name);

    // Signed out by the reload; the remembered account signs in again.
    await page.reload();
    await loginGate(page);
    await expect(page.locator('#loginPage_user_name')).toHaveValue(firm.name);
    await expect(page.locator('#loginPage_user_password')).toHaveValue(firm.password);
    await page.getByRole('button', { name: '登录' }).click();
    await toastShown(page, '登录成功!');
    await expectOwnTab(page);

    const dump = await storageDump(page);
    // These checks prove that the dump really holds the database in readable form; without them,
    // an empty dump would pass every search below.
    expect(dump['local-databases/files/hyk.db']).toMatch(/^SQLite format 3/);
    expect(dump['local-databases/files/hyk.db']).toContain(firm.name);
    expect(dump['credentials/secrets/aes-gcm-key']).toBe('[CryptoKey secret extractable=false]');
    // Two logins, one token each. An empty list would make the token searches pass without looking
    // for anything.
    expect(tokens).toHaveLength(2);
    for (const [where, text] of Object.entries(dump)) {
      expect(text, where).not.toContain(firm.password);
      // Base64 hides a password from a plain search, so that form is looked for as well.
      expect(text, where).not.toContain(Buffer.from(firm.password).toString('base64'));
      for (const token of tokens) expect(text, where).not.toContain(token);
    }
    for (const secret of [firm.password, ...tokens]) {
      expect(consoleLines.join('\n')).not.toContain(secret);
      expect(server.output()).not.toContain(secret);
    }
  });
});
