import { expect, test } from './support/server';
import { openApp, registerPerson, signInOnLoginPage, toast } from './support/app';

/** A form POST to the back end from outside the phone, as another device of the user. */
async function post(baseUrl: string, op: string, fields: Record<string, string>, token?: string) {
  const response = await fetch(`${baseUrl}/hyk/${op}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  return { body: (await response.json()) as { code: string; msg: string; obj: Record<string, unknown> }, token: response.headers.get('x-session-token') };
}

test('a session ended elsewhere signs the phone out at its next step, and a login returns to the tab', async ({ page, server }) => {
  const user = await registerPerson(server);
  await openApp(page);
  await page.getByRole('tab', { name: '我的' }).click();
  // The my tab asks for its counts after the login; ended before they come, the session would
  // end at that request and not at the step below.
  const firstCounts = page.waitForResponse((r) => r.url().endsWith('/hyk/getUserNpSize'));
  await signInOnLoginPage(page, user);
  expect((await firstCounts).status()).toBe(200);
  await expect(page.locator('#own_user_nick')).toHaveText(user.nick);

  // The password changed on another device ends the phone's session.
  const other = await post(server.url, 'login', { user_name: user.account, user_passwd: user.password });
  expect(other.body.code).toBe('TRUE');
  const newPassword = 'pw-654321';
  const changed = await post(server.url, 'updateUserInfo', {
    user_id: String(other.body.obj.user_id), user_passwd: newPassword, user_phone: user.phone, user_nick: user.nick,
    location_x: '', location_y: '', location_info: '', user_info: '',
  }, other.token!);
  expect(changed.body.code, changed.body.msg).toBe('TRUE');

  const answered = page.waitForResponse((r) => r.url().endsWith('/hyk/getUserProvideinfo'));
  await page.locator('#own_supply_entry').click();
  const reply = await answered;
  expect(reply.status()).toBe(401);
  expect(reply.headers()['www-authenticate']).toBe('Bearer error="invalid_token"');
  expect(await reply.json()).toEqual({ code: 'FALSE', msg: '登录已失效,请重新登录', obj: null });

  await expect(toast(page, '登录已失效,请重新登录')).toBeVisible();
  const login = page.locator('.page[data-name="loginPage"]');
  await expect(login).toBeVisible();
  // Signed out as by exit: the remembered account fills the form.
  await expect(login.locator('#loginPage_user_name')).toHaveValue(user.account);

  const counted = page.waitForResponse((r) => r.url().endsWith('/hyk/getUserNpSize'));
  await signInOnLoginPage(page, { account: user.account, password: newPassword });
  expect((await counted).status()).toBe(200);
  await expect(page.locator('#own_content')).toBeVisible();
  await expect(page.getByRole('tab', { name: '我的' })).toHaveClass(/tab-link-active/);
  await expect(page.locator('#own_user_nick')).toHaveText(user.nick);
  await expect(page.locator('#own_supply_number')).toHaveText('0');
});
