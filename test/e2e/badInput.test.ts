/*
 * Feeds blank, overlong, emoji, control-character and full-width input to the login and publish
 * forms, and checks the toast and that the fields keep their text. Each test runs its table of
 * cases through one form without reloading, so a case must wait for its toast to go before the
 * next begins; otherwise `lastToast` could read the old answer.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/server';
import { allowPosition, openApp, registerPerson, signInOnLoginPage } from './support/app';

/**
 * Each character takes three bytes in UTF-8, so this is 10,000 characters but 30,000 bytes.
 */
const LONG = '长'.repeat(10_000);

/** The one toast that a step showed, once it has shown. */
async function lastToast(page: Page): Promise<string> {
  const toast = page.locator('.toast.modal-in .toast-text').last();
  await expect(toast).toBeVisible();
  return (await toast.textContent()) ?? '';
}

async function dismissToasts(page: Page) {
  await expect(page.locator('.toast.modal-in')).toHaveCount(0, { timeout: 4000 });
}

test.describe('bad input keeps what was typed and gets a clear answer', () => {
  test('the login form', async ({ page }) => {
    await openApp(page);
    await page.getByRole('tab', { name: '我的' }).click();
    const login = page.locator('.page[data-name="loginPage"]');
    await expect(login).toBeVisible();
    // The blank cases expect one exact text; the others accept any of several words for a refusal.
    const cases = [
      { name: '   ', password: 'pw', toast: /^帐号\/手机号为空!$/ },
      { name: 'someone', password: ' \t ', toast: /^密码为空!$/ },
      { name: LONG, password: 'pw', toast: /过长|错误|有误/ },
      { name: '😀👍🏽 名字', password: 'pw', toast: /错误|有误/ },
      { name: 'ab\u0007c', password: 'pw', toast: /错误|有误|字符/ },
      { name: '１３８００１３８０００', password: '００７', toast: /错误|有误/ },
    ];
    for (const c of cases) {
      await login.locator('#loginPage_user_name').fill(c.name);
      await login.locator('#loginPage_user_password').fill(c.password);
      await login.getByRole('button', { name: '登录' }).click();
      expect(await lastToast(page), c.name.slice(0, 12)).toMatch(c.toast);
      // No loading indicator may stay behind after a refusal, as it would cover the form.
      await expect(page.locator('.preloader-modal')).toHaveCount(0);
      await expect(login.locator('#loginPage_user_name')).toHaveValue(c.name);
      await dismissToasts(page);
    }
  });

  test('the publish form', async ({ page, context, server }) => {
    const user = await registerPerson(server);
    await allowPosition(context);
    await openApp(page);
    await page.getByRole('tab', { name: '发布' }).click();
    await signInOnLoginPage(page, user);
    const form = page.locator('#tab1');
    // Counts stand in the order 1元, 5角, 1角, and the toast names the faulty one. In the last case
    // blanks and zeros pass as numbers, but their sum of 0 is refused.
    const cases = [
      { coins: ['１２', '', ''], toast: '1元格式有误!' },
      { coins: ['1', '😀', ''], toast: '5角格式有误!' },
      { coins: ['', '', LONG], toast: '1角格式有误!' },
      { coins: ['1\u0000', '', ''], toast: '1元格式有误!' },
      { coins: ['   ', '00', '000'], toast: '供应为0,不可发布!' },
    ];
    for (const c of cases) {
      for (const [i, id] of ['supply_coin_10', 'supply_coin_5', 'supply_coin_1'].entries()) await form.locator(`#${id}`).fill(c.coins[i]!);
      await form.getByRole('button', { name: '发布' }).click();
      expect(await lastToast(page)).toBe(c.toast);
      for (const [i, id] of ['supply_coin_10', 'supply_coin_5', 'supply_coin_1'].entries()) await expect(form.locator(`#${id}`)).toHaveValue(c.coins[i]!);
      await dismissToasts(page);
    }
  });
});
