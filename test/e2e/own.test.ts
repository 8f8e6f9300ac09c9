import type { Page } from '@playwright/test';
import { expect, test } from './support/server';
import { allowPosition, openApp, recordToasts, registerPerson, screenshot, shownToasts, signInOnLoginPage, toast } from './support/app';

const pageOf = (page: Page, name: string) => page.locator(`.page[data-name="${name}"]`);

/** Answers the confirm dialog in front with "确定". */
async function confirm(page: Page, text: string) {
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog.locator('.dialog-text')).toHaveText(text);
  await dialog.getByText('确定', { exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/** Waits for the toasts shown since `before` of them had been: a step's own, then the reload's. */
async function toastsAfter(page: Page, before: number, texts: string[]) {
  await expect.poll(async () => (await shownToasts(page)).slice(before)).toEqual(texts);
}

async function sheetChoice(page: Page, text: string) {
  const sheet = page.locator('.actions-modal.modal-in');
  await sheet.getByText(text, { exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/** A finger pulls the area down from its middle and lets go, as trusted touch events. */
async function pull(page: Page, selector: string) {
  // A page still sliding in lies partly off the screen.
  await expect(page.locator('.router-transition-forward, .router-transition-backward')).toHaveCount(0);
  const box = (await page.locator(selector).boundingBox())!;
  const x = box.x + box.width / 2;
  const from = box.y + 100;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= 12; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + 25 * i }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('publish, see the count, view, edit and delete the listing, change the name, exit', async ({ page, context, server }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const user = await registerPerson(server);
  await recordToasts(page);
  await allowPosition(context);
  // The home tab's silent refresh gives the position and its address that the publish sends.
  const addressed = page.waitForResponse((r) => r.url().includes('/v3/geocode/regeo'));
  await openApp(page);
  await addressed;

  await page.getByRole('tab', { name: '发布' }).click();
  await signInOnLoginPage(page, user);
  const form = page.locator('#tab1');
  await expect(form).toBeVisible();
  await expect(form.getByText('硬币', { exact: true })).toBeVisible();
  await expect(page.locator('#supply_end_time')).toBeHidden();
  await page.locator('#supply_coin_10').fill('3');
  await page.locator('#supply_coin_1').fill(' 12 ');
  await screenshot(page, 'own-publish-tab');
  const counted = page.waitForResponse((r) => r.url().endsWith('/hyk/getUserNpSize'));
  const publishedAt = await page.evaluate(() => Date.now());
  await form.getByRole('button', { name: '发布' }).click();
  await expect(toast(page, '发布供应成功!')).toBeVisible();
  await counted;

  const own = page.locator('#own_content');
  await expect(own).toBeVisible();
  await expect(page.getByRole('tab', { name: '我的' })).toHaveClass(/tab-link-active/);
  await expect(page.locator('#own_supply_number')).toHaveText('1');
  await expect(page.locator('#own_demand_number')).toHaveText('0');
  await expect(page.locator('#own_user_nick')).toHaveText(user.nick);
  await expect(page.locator('#supply_coin_10')).toHaveValue('0');
  await screenshot(page, 'own-my-tab');

  // The own list: one card, viewed.
  await page.locator('#own_supply_entry').click();
  const list = pageOf(page, 'supplyPage');
  await expect(list).toBeVisible();
  await expect(toast(page, '加载成功!')).toBeVisible();
  const card = list.locator('.own-card');
  await expect(card).toHaveCount(1);
  await expect(card.locator('.coin-text')).toHaveText(['1元[3]', '5角[0]', '1角[12]']);
  await expect(card.locator('.own-card-status')).toHaveText('正常');
  await expect(card.locator('.offer-card-name')).toHaveText(user.nick);

  // A pull on the list loads it again (the load flag starts set).
  await card.evaluate((el) => el.setAttribute('data-before-pull', ''));
  const reloaded = page.waitForResponse((r) => r.url().endsWith('/hyk/getUserProvideinfo'));
  await pull(page, '#pull-to-refresh-supply');
  await reloaded;
  await expect(list.locator('[data-before-pull]')).toHaveCount(0);
  await expect(card).toHaveCount(1);
  await expect(list.locator('.ptr-refreshing')).toHaveCount(0);

  // A finger, not a mouse: the toolkit drops a mouse click that follows a touch gesture elsewhere.
  await card.locator('.own-card-body').tap();
  await expect(card.locator('input[type="checkbox"]')).toBeChecked();
  await list.locator('#btn_supplyMenuId').click();
  await expect(page.locator('.actions-modal.modal-in')).toBeVisible();
  await screenshot(page, 'own-supply-list-actions');
  await sheetChoice(page, '查看');

  const edit = pageOf(page, 'supplyEditPage');
  await expect(edit).toBeVisible();
  await expect(edit.locator('#supplyEditPage_title')).toHaveText('查看供应详细信息');
  await expect(edit.locator('#supply_one_1')).toHaveValue('3');
  // The times read on the phone's clock, whatever the server's zone: published now, for 48 hours.
  const phoneTexts = (ms: number) => page.evaluate((at) => [at, at + 60_000].map((t) => {
    const d = new Date(t);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
  }), ms);
  expect(await phoneTexts(publishedAt)).toContain(await edit.locator('#supplyEditPage_publish_time').inputValue());
  expect(await phoneTexts(publishedAt + 48 * 3600_000)).toContain(await edit.locator('#supplyEditPage_end_time').inputValue());
  await expect(edit.locator('#supplyEditPage_location_info')).not.toHaveValue('');
  await expect(edit.getByRole('button', { name: '更新' })).toBeHidden();
  await screenshot(page, 'own-supply-view');
  await edit.locator('.header-back').click();
  await expect(list).toBeVisible();

  // Edit its counts.
  await expect(card.locator('input[type="checkbox"]')).toBeChecked();
  await list.locator('#btn_supplyMenuId').click();
  await sheetChoice(page, '编辑');
  await expect(edit).toBeVisible();
  await expect(edit.locator('#supplyEditPage_title')).toHaveText('更新供应信息');
  await expect(edit.locator('#supplyEditPage_publish_time')).toBeHidden();
  await edit.locator('#supply_one_1').fill('');
  await edit.locator('#supply_one_2').fill('4');
  await screenshot(page, 'own-supply-edit');
  // The list loads again behind the update, and its toast takes the place of the update's.
  let before = (await shownToasts(page)).length;
  await edit.getByRole('button', { name: '更新' }).click();
  await toastsAfter(page, before, ['修改成功!', '加载成功!']);
  await expect(list).toBeVisible();
  await expect(card.locator('.coin-text')).toHaveText(['1元[0]', '5角[4]', '1角[12]']);

  // Delete it.
  await card.locator('.own-card-body').click();
  await list.locator('#btn_supplyMenuId').click();
  before = (await shownToasts(page)).length;
  await sheetChoice(page, '删除');
  await toastsAfter(page, before, ['删除成功!', '加载成功!']);
  await expect(card).toHaveCount(0);
  await list.locator('.header-back').click();
  await expect(own).toBeVisible();
  await expect(page.locator('#own_supply_number')).toHaveText('0');

  // A new name on the user data page.
  await page.locator('#own_user_entry').click();
  const info = pageOf(page, 'userInfoPage');
  await expect(info).toBeVisible();
  await expect(info.locator('#userInfoPage_MenuChoice')).toHaveValue('个人');
  await expect(info.locator('#userInfoPage_user_account')).toHaveValue(user.account);
  await expect(info.locator('#userInfoPage_user_company')).toBeHidden();
  // The back end never sends the password back: the field asks for it.
  await expect(info.locator('#userInfoPage_user_passwd')).toHaveValue('');
  await expect(info.locator('#userInfoPage_user_passwd')).toHaveAttribute('placeholder', '请输入当前密码或新密码');
  await screenshot(page, 'own-user-info');
  await info.locator('#userInfoPage_user_nick').fill('新名字');
  await info.locator('#userInfoPage_user_passwd').fill(user.password);
  await info.locator('#btn_userInfoMenuId').click();
  await sheetChoice(page, '提交');
  await confirm(page, '确定提交修改的信息?');
  await expect(toast(page, '更新成功!')).toBeVisible();
  await expect(own).toBeVisible();
  await expect(page.locator('#own_user_nick')).toHaveText('新名字');

  // Exit: two seconds later the browse tab, and "我的" is behind the login page again.
  await page.locator('#exitId').click();
  await sheetChoice(page, '退出');
  await confirm(page, '确定退出应用?');
  await expect(toast(page, '正在安全退出...')).toBeVisible();
  await expect(page.locator('#view_content')).toBeVisible({ timeout: 5000 });
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(pageOf(page, 'loginPage')).toBeVisible();
  expect(errors).toEqual([]);
});
