import type { BrowserContext, Page, Response } from '@playwright/test';
import { expect } from '@playwright/test';
import { codeFromConsole, type RunningServer } from './server';

/** A GPS position in the demo city (Futian, Shenzhen), near the demo spots. */
export const DEMO_GPS = { longitude: 114.0531, latitude: 22.5459 };

export async function allowPosition(context: BrowserContext, at = DEMO_GPS): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ longitude: at.longitude, latitude: at.latitude, accuracy: 10 });
}

export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#introduct_content')).toBeVisible();
}

export const toast = (page: Page, text: string) => page.locator('.toast .toast-text', { hasText: text });

/** Settled screens only: no page sliding in. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.router-transition-forward, .router-transition-backward')).toHaveCount(0);
  await page.screenshot({ path: `.tmp/screens/${name}.png`, animations: 'disabled' });
}

/**
 * Records the text of every toast that the page opens, from its first script on: a toast that
 * the next one replaces at once is gone before a check of what is shown could see it.
 */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { shownToasts: string[] };
    w.shownToasts = [];
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('toast')) w.shownToasts.push(node.querySelector('.toast-text')?.textContent ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The toasts recorded since the page was loaded, in order. */
export const shownToasts = (page: Page) => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);

let serial = 0;

/**
 * Registers a person through the back end directly, with the code that the server printed on
 * its console, and returns his account and password.
 */
export async function registerPerson(server: RunningServer): Promise<{ account: string; password: string; phone: string; nick: string }> {
  const baseUrl = server.url;
  serial += 1;
  const unique = `${process.pid % 1000}${Date.now() % 100000}${serial}`.slice(-8).padStart(8, '0');
  const phone = `138${unique}`;
  const account = `u${unique}`;
  const password = 'pw-123456';
  const nick = `测试用户${serial}`;
  const post = async (op: string, fields: Record<string, string>) => {
    const response = await fetch(`${baseUrl}/hyk/${op}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams(fields).toString(),
    });
    return (await response.json()) as { code: string; msg: string; obj: unknown };
  };
  const printed = server.output().length;
  const asked = await post('getValidCode', { phone });
  expect(asked, asked.msg).toMatchObject({ code: 'TRUE', obj: null });
  const code = await codeFromConsole(server, phone, printed);
  const added = await post('addUser', {
    user_account: account, user_passwd: password, user_type: '1', user_phone: phone, user_nick: nick,
    user_company: '', company_code: '', user_identity: '', location_x: '', location_y: '', location_info: '', user_info: '', valid_code: code,
  });
  expect(added.code, added.msg).toBe('TRUE');
  return { account, password, phone, nick };
}

/** The index of the first element matching `selector` that lies wholly inside `within` (markers beyond the edge also exist). */
export async function firstInside(page: Page, selector: string, within: string): Promise<number> {
  const index = await page.evaluate(({ wanted, frameSelector }) => {
    const frame = document.querySelector(frameSelector)!.getBoundingClientRect();
    return [...document.querySelectorAll(wanted)].findIndex((el) => {
      const r = el.getBoundingClientRect();
      return r.left >= frame.left + 30 && r.right <= frame.right - 30 && r.top >= frame.top + 30 && r.bottom <= frame.bottom - 30;
    });
  }, { wanted: selector, frameSelector: within });
  expect(index, `no ${selector} inside ${within}`).toBeGreaterThanOrEqual(0);
  return index;
}

/**
 * How many cards a list reply makes: its entries of the four kinds. The cards land in slices
 * after the first ones, so a count taken early is short; this is the count to wait for.
 */
export async function cardsOf(reply: Response): Promise<number> {
  const { obj } = (await reply.json()) as { obj: Record<string, unknown> | null };
  return ['1', '2', '3', '4'].reduce((n, kind) => n + (Array.isArray(obj?.[kind]) ? (obj[kind] as unknown[]).length : 0), 0);
}

/** The database files that the web SQLite adapter has stored. */
export async function storedDatabaseFiles(): Promise<string[]> {
  // Opening a database that does not exist would create it: look first.
  if (!(await indexedDB.databases()).some((d) => d.name === 'local-databases')) return [];
  const request = <T>(r: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      r.addEventListener('success', () => resolve(r.result));
      r.addEventListener('error', () => reject(r.error));
    });
  const db = await request(indexedDB.open('local-databases'));
  try {
    if (!db.objectStoreNames.contains('files')) return [];
    return (await request(db.transaction('files').objectStore('files').getAllKeys())).map(String);
  } finally {
    db.close();
  }
}

/** Signs in through the login page in front, once its remembered-account read has filled it. */
export async function signInOnLoginPage(page: Page, user: { account: string; password: string }): Promise<void> {
  const login = page.locator('.page[data-name="loginPage"]');
  await expect(login).toBeVisible();
  // The read replaces whatever was typed before it completes.
  await expect.poll(() => page.evaluate(storedDatabaseFiles)).toContain('hyk.db');
  await login.locator('#loginPage_user_name').fill(user.account);
  await login.locator('#loginPage_user_password').fill(user.password);
  await login.getByRole('button', { name: '登录' }).click();
  await expect(login).toBeHidden();
}
