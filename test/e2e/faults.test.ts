/*
 * Breaks the client's requests on purpose and checks what the user is left with. Each test calls
 * `start` before its first navigation, then creates one `Breaker` per address; `walk` takes an
 * operation through the faults by setting the breaker's `fault`, which the route handler reads
 * when the request arrives. Setup requests pass because a breaker starts without a fault.
 * Playwright tries the newest route first, so the order in which breakers and canned replies are
 * registered decides who answers. At the end of each test the collected page errors must be empty.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './support/server';
import { cardsOf, firstInside, recordToasts, registerPerson, shownToasts, signInOnLoginPage, storedDatabaseFiles } from './support/app';

/**
 * Every request the client sends, broken in each way a network or a server can break it.
 * Each failure must end in the operation's one toast (none for an unknown code), with the
 * indicator gone and what the user typed or saw still in place.
 */
const FAULTS = ['refused', 'html500', 'empty502', 'malformed', 'noEnvelope', 'otherCode', 'timeout'] as const;
/**
 * Taken from the list, so the names walked and the names a breaker accepts cannot drift apart. A
 * new name also needs a case in `answer`: without one the handler ends without a reply and the
 * request hangs.
 */
type Fault = (typeof FAULTS)[number];

/**
 * `walk` moves the page's clock one millisecond past this, to 15001, so that a client timer of
 * 15000 ms is due.
 */
const TIMEOUT_MS = 15000;

/** What a back end answers for each fault; a vendor service answers its own kind of JSON. */
async function answer(route: Route, fault: Exclude<Fault, 'timeout'>, vendor: boolean): Promise<void> {
  // `timeout` has no case and is excluded by the parameter's type, because the breaker returns
  // before it would call this.
  switch (fault) {
    case 'refused':
      // Fails on the network level, so the client gets no status at all, unlike with the 500 and
      // the 502 below.
      return route.abort('connectionrefused');
    case 'html500':
      return route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' });
    case 'empty502':
      return route.fulfill({ status: 502, body: '' });
    case 'malformed':
      // Status and content type are those of a good reply; the body stops after `"msg":`, so the
      // failure first shows when it is parsed.
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":"TRUE","msg":' });
    case 'noEnvelope':
      // This parses, but has neither the `code` of the back end nor the `status` of a vendor, so
      // the client has to notice the shape.
      return route.fulfill({ status: 200, json: vendor ? ['1', '114.05,22.54'] : { result: 'ok', data: [1, 2] } });
    case 'otherCode':
      // The back end's `msg` is there to be caught: if the client showed it, `walk` would find a
      // toast where it expects none.
      return route.fulfill({ status: 200, json: vendor ? { status: '0', info: 'SERVICE_NOT_AVAILABLE' } : { code: 'MAYBE', msg: '不该显示', obj: null } });
  }
}

/** One intercepted address: passes through until a fault is set, then answers with it. */
class Breaker {
  fault: Fault | null = null;
  /**
   * Resolvers of the `nextHit` promises that no request has answered yet.
   */
  private waiting: Array<() => void> = [];

  constructor(readonly page: Page, pattern: string, readonly vendor = false) {
    void page.route(pattern, async (route) => {
      // Read once per request, so that one hit is treated as one fault from here to its reply.
      const fault = this.fault;
      // `splice(0)` empties the list while handing it over, so a waiter is woken by a single hit.
      // This comes before the fault is looked at, so a request that passes or is held wakes the
      // waiters too.
      for (const resolve of this.waiting.splice(0)) resolve();
      // `fallback` hands the request to a route registered earlier, if one matches, before it goes
      // to the network. The supply and demand tests rely on this for their canned list.
      if (fault === null) return route.fallback();
      // A reply later than the time-out: held until the page is gone.
      if (fault === 'timeout') return;
      return answer(route, fault, this.vendor);
    });
  }

  /** Resolves when the next request reaches the interception. */
  nextHit(): Promise<void> {
    // Counts from the moment of the call, so it has to be called before the action that sends the
    // request.
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

interface Watch {
  errors: string[];
}

/** Uncaught errors and console errors; the failed loads that a fault itself causes are expected. */
function watch(page: Page): Watch {
  // The object is returned at once and the listeners go on filling it, so a test reads it at its
  // very end.
  const w: Watch = { errors: [] };
  page.on('pageerror', (error) => w.errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    // The pattern is anchored: a text that starts with "Failed to load resource" or "Failed to
    // load module script" is dropped, while any other console error counts.
    if (message.type() === 'error' && !/^Failed to load (resource|module script)/.test(message.text())) w.errors.push(`console: ${message.text()}`);
  });
  return w;
}

/**
 * `void` keeps the new array from being sent back as the result. The list lives on the page's
 * `window`, so a reload drops it as well.
 */
const resetToasts = (page: Page) => page.evaluate(() => void ((window as unknown as { shownToasts: string[] }).shownToasts = []));

/**
 * Has to run before the page is opened: the listeners then hear start-up errors, and the app's
 * timers are created on the installed clock, which `walk` can move forward.
 */
async function start(page: Page): Promise<Watch> {
  const w = watch(page);
  await recordToasts(page);
  await page.clock.install();
  return w;
}

/**
 * The toast expected for each kind of fault. A missing `other` means that no toast may appear; a
 * missing `noEnvelope` falls back to `failure`, which also stands for the refused, 500, 502 and
 * malformed replies.
 */
interface Texts {
  timeout: string;
  failure: string;
  /** What an unknown code shows: nothing for the back end. */
  other?: string | null;
  /** A JSON reply that is no envelope. */
  noEnvelope?: string;
}

/**
 * Walks the faults over one operation: `act` sends it, `unchanged` checks that the screen
 * and the state are as before.
 */
async function walk(page: Page, breaker: Breaker, name: string, texts: Texts, act: () => Promise<void>, unchanged: () => Promise<void>, faults: readonly Fault[] = FAULTS) {
  // The faults follow one another on the same page, so the state that `unchanged` leaves behind is
  // the one the next `act` starts from.
  for (const fault of faults) {
    await test.step(`${name}: ${fault}`, async () => {
      // Without this the toasts of the previous fault would still be in the list, which is
      // compared as a whole below.
      await resetToasts(page);
      breaker.fault = fault;
      // Created before `act`, since a request that arrives first would wake nobody and the wait
      // below would not end.
      const hit = breaker.nextHit();
      await act();
      // Shows that the operation really sent its request. For the time-out it also keeps the clock
      // from being moved before there is a request to run out.
      await hit;
      // Fires the page's timers due within the span, so the test does not sit through the fifteen
      // seconds.
      if (fault === 'timeout') await page.clock.runFor(TIMEOUT_MS + 1);
      // For the login, `otherCode` gives null, as its texts have no `other`, and `noEnvelope`
      // gives "登录失败,请重试" by way of `failure`. The map's conversion sets both and gets "请检查网络!" for
      // each.
      const expected =
        fault === 'timeout' ? texts.timeout : fault === 'otherCode' ? (texts.other ?? null) : fault === 'noEnvelope' ? (texts.noEnvelope ?? texts.failure) : texts.failure;
      await expect(page.locator('.preloader-modal')).toHaveCount(0);
      if (expected !== null) await expect.poll(() => shownToasts(page)).toEqual([expected]);
      // A second toast, or one for an unknown code, would come right behind.
      await page.waitForTimeout(250);
      // The poll above stops at its first match, so a second toast can only be found by comparing
      // again after the pause.
      expect(await shownToasts(page)).toEqual(expected === null ? [] : [expected]);
      // Cleared before `unchanged` runs, as that may send requests of its own: the one for the
      // conversion goes to the home tab and waits for a fix that must succeed.
      breaker.fault = null;
      await unchanged();
    });
  }
}

const pageOf = (page: Page, name: string) => page.locator(`.page[data-name="${name}"]`);

async function sheetChoice(page: Page, text: string) {
  const sheet = page.locator('.actions-modal.modal-in');
  await sheet.getByText(text, { exact: true }).click();
  // Waits until the sheet has left the document, so that it cannot cover what the caller clicks
  // next.
  await expect(sheet).toHaveCount(0);
}

/**
 * Opens the my tab without signing in, which leads to the login page, and returns once `hyk.db` is
 * among the stored database files. The caller's breakers must exist by then but have no fault set.
 */
async function loginGate(page: Page) {
  await page.goto('/');
  await expect(page.locator('#introduct_content')).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(pageOf(page, 'loginPage')).toBeVisible();
  await expect.poll(() => page.evaluate(storedDatabaseFiles)).toContain('hyk.db');
}

async function expectValues(page: Page, values: Record<string, string>) {
  // The id is passed as the label of the assertion, so a failure names the field. The check
  // retries until the value fits or the time is up.
  for (const [id, value] of Object.entries(values)) await expect(page.locator(`#${id}`), id).toHaveValue(value);
}

// Holds for the whole file: every page gets this position with the permission granted, so no test
// here has to ask for it.
test.use({ geolocation: { longitude: 114.0531, latitude: 22.5459 }, permissions: ['geolocation'] });
// Each test walks seven faults over two or three operations: a minute on a busy machine.
test.describe.configure({ timeout: 120_000 });

test.describe('faults of the back end', () => {
  test('login and registration', async ({ page }) => {
    const w = await start(page);
    const login = new Breaker(page, '**/hyk/login');
    const code = new Breaker(page, '**/hyk/getValidCode');
    const add = new Breaker(page, '**/hyk/addUser');
    await loginGate(page);

    // Used for filling and for checking, so a failed login that clears either field is noticed.
    const typed = { loginPage_user_name: 'someone', loginPage_user_password: 'pw-typed' };
    await page.locator('#loginPage_user_name').fill(typed.loginPage_user_name);
    await page.locator('#loginPage_user_password').fill(typed.loginPage_user_password);
    await walk(page, login, 'login', { timeout: '登录超时', failure: '登录失败,请重试' }, () => page.getByRole('button', { name: '登录' }).click(), async () => {
      await expect(pageOf(page, 'loginPage')).toBeVisible();
      await expectValues(page, typed);
    });

    await page.getByRole('link', { name: '注册' }).click();
    await expect(pageOf(page, 'registerPage')).toBeVisible();
    await page.locator('#registerPage_user_phone').fill('13812345678');
    // The link still reading "获取验证码" means that the failed request started no countdown. The next
    // fault needs that too, since it clicks the same link.
    await walk(page, code, 'getValidCode', { timeout: '获取验证码超时', failure: '获取验证码异常' }, () => page.locator('#registerPage_user_phone_validate_a').click(), async () => {
      await expect(page.locator('#registerPage_user_phone_validate_a')).toHaveText('获取验证码');
      await expectValues(page, { registerPage_user_phone: '13812345678' });
    });

    // A company needs no code, so the request goes out without one.
    await page.locator('#registeredMenuChoice').click();
    const picker = page.locator('.picker.sheet-modal.modal-in');
    await picker.locator('.picker-item', { hasText: '企业' }).click();
    await picker.locator('.picker-right-button').click();
    await expect(picker).toHaveCount(0);
    // The phone number typed for the code is overwritten here. The same record is compared after
    // each fault, so all six fields must survive a failed registration.
    const form = {
      registerPage_user_account: 'firm01',
      registerPage_user_passwd: 'Pw-firm-1',
      registerPage_true_user_passwd: 'Pw-firm-1',
      registerPage_user_phone: '0755-12345678',
      registerPage_user_company: '某某硬币有限公司',
      registerPage_company_code: '91440300MA5XXXXX',
    };
    for (const [id, value] of Object.entries(form)) await page.locator(`#${id}`).fill(value);
    await walk(page, add, 'addUser', { timeout: '注册信息超时', failure: '注册失败,请重试' }, () => page.getByRole('button', { name: '注册', exact: true }).click(), async () => {
      await expect(pageOf(page, 'registerPage')).toBeVisible();
      await expectValues(page, form);
    });
    expect(w.errors).toEqual([]);
  });

  test('password reset', async ({ page }) => {
    const w = await start(page);
    const code = new Breaker(page, '**/hyk/getValidCode');
    const modify = new Breaker(page, '**/hyk/modifyPasswd');
    await loginGate(page);
    await page.getByRole('link', { name: '忘记密码' }).click();
    await expect(pageOf(page, 'logOutPasswordPage')).toBeVisible();
    await page.locator('#logOutPasswordPage_user_phone').fill('13812345679');
    await walk(page, code, 'getValidCode', { timeout: '获取验证码超时', failure: '获取验证码异常' }, () => page.locator('#logOutPasswordPage_user_phone_validate_a').click(), async () => {
      await expect(page.locator('#logOutPasswordPage_user_phone_validate_a')).toHaveText('获取验证码');
      await expectValues(page, { logOutPasswordPage_user_phone: '13812345679' });
    });

    // A code held by the client, so that the reset itself goes out.
    await page.route('**/hyk/getValidCode', (route) => route.fulfill({ json: { code: 'TRUE', msg: '', obj: '246810' } }));
    // The route just added is newer than the breaker for this address and answers in its place, so
    // this click gets its code without a server.
    await page.locator('#logOutPasswordPage_user_phone_validate_a').click();
    // The countdown shows that the reply with the code was taken in. The form below then repeats
    // the same 246810.
    await expect(page.locator('#logOutPasswordPage_user_phone_validate_a')).toHaveText(/^\d+秒重新获取$/);
    const form = {
      logOutPasswordPage_user_phone: '13812345679',
      logOutPasswordPage_user_phone_validate: '246810',
      logOutPasswordPage_user_passwd: 'New-pw-1',
      logOutPasswordPage_true_user_passwd: 'New-pw-1',
    };
    for (const [id, value] of Object.entries(form)) await page.locator(`#${id}`).fill(value);
    await walk(page, modify, 'modifyPasswd', { timeout: '重置密码超时!', failure: '重置密码失败,请重试!' }, () => page.getByRole('button', { name: '确认' }).click(), async () => {
      await expect(pageOf(page, 'logOutPasswordPage')).toBeVisible();
      await expectValues(page, form);
    });
    expect(w.errors).toEqual([]);
  });

  test('the my tab and the user data page', async ({ page, server }) => {
    const w = await start(page);
    const user = await registerPerson(server);
    const counts = new Breaker(page, '**/hyk/getUserNpSize');
    const update = new Breaker(page, '**/hyk/updateUserInfo');
    await page.goto('/');
    await page.getByRole('tab', { name: '我的' }).click();
    await signInOnLoginPage(page, user);
    await expect(page.locator('#own_content')).toBeVisible();
    await expect(page.locator('#own_supply_number')).toHaveText('0');
    await expect(page.locator('#own_demand_number')).toHaveText('0');

    await walk(
      page,
      counts,
      'getUserNpSize',
      { timeout: '获取信息超时', failure: '获取失败,请重试' },
      async () => {
        // Leaving the tab and coming back is what asks for the counts again.
        await page.getByRole('tab', { name: '首页' }).click();
        await page.getByRole('tab', { name: '我的' }).click();
      },
      async () => {
        await expect(page.locator('#own_content')).toBeVisible();
        await expect(page.locator('#own_supply_number')).toHaveText('0');
        await expect(page.locator('#own_demand_number')).toHaveText('0');
        await expect(page.locator('#own_user_nick')).toHaveText(user.nick);
      },
    );

    await page.locator('#own_user_entry').click();
    const info = pageOf(page, 'userInfoPage');
    await expect(info).toBeVisible();
    await info.locator('#userInfoPage_user_nick').fill('改过的名字');
    await info.locator('#userInfoPage_user_passwd').fill(user.password);
    await walk(
      page,
      update,
      'updateUserInfo',
      { timeout: '更新信息超时', failure: '更新失败,请重试' },
      async () => {
        await info.locator('#btn_userInfoMenuId').click();
        // The update goes out after two steps, the sheet's entry and then a dialog to confirm, and
        // both must be closed before the next fault opens them again.
        await sheetChoice(page, '提交');
        const dialog = page.locator('.dialog.modal-in');
        await dialog.getByText('确定', { exact: true }).click();
        await expect(dialog).toHaveCount(0);
      },
      async () => {
        await expect(info).toBeVisible();
        // Two names are kept apart here: the form holds on to the typed "改过的名字", while the my tab
        // still shows `user.nick`, because nothing was saved.
        await expectValues(page, { userInfoPage_user_nick: '改过的名字', userInfoPage_user_passwd: user.password });
        await expect(page.locator('#own_user_nick')).toHaveText(user.nick);
      },
    );
    expect(w.errors).toEqual([]);
  });

  // What differs between the two kinds, so that one test body can serve both: addresses, the key
  // of a record's id, page names and element ids. A `tab` of null means that the form shows
  // without a further tap.
  const TWINS = [
    { kind: 'supply', tab: null, publish: 'addProvideInfo', load: 'getUserProvideinfo', remove: 'deleteSnProvideInfoById', update: 'updateUserProvideInfo', id: 'provide_id', entry: 'own_supply_entry', list: 'supplyPage', edit: 'supplyEditPage', menu: 'btn_supplyMenuId', editCount: 'supply_one_2', updateButton: 'supplyEditPage_update' },
    { kind: 'demand', tab: '需求', publish: 'addNeedInfo', load: 'getUserHistoryNeedInfo', remove: 'deleteSnNeedInfoById', update: 'updateNeedInfo', id: 'need_id', entry: 'own_demand_entry', list: 'demandPage', edit: 'demandEditPage', menu: 'btn_demandMenuId', editCount: 'demand_one_2', updateButton: 'demandEditPage_update' },
  ] as const;

  for (const twin of TWINS) {
    test(`${twin.kind}: publish, own list, delete and update`, async ({ page, server }) => {
      const w = await start(page);
      const user = await registerPerson(server);
      const publish = new Breaker(page, `**/hyk/${twin.publish}`);
      const remove = new Breaker(page, `**/hyk/${twin.remove}`);
      const update = new Breaker(page, `**/hyk/${twin.update}`);
      // The list first comes from here, so that the deletion and the update have a card to work on.
      await page.route(`**/hyk/${twin.load}`, (route) =>
        route.fulfill({
          json: { code: 'TRUE', msg: '', obj: [{ [twin.id]: 77, coin_10: 3, coin_5: 0, coin_1: 12, publish_time: '2024-05-01 08:00', end_time: '2099-05-03 08:00', location_info: '福田区某路1号', location_x: 114.05, location_y: 22.54, status: 1 }] },
        }),
      );
      // Must come after the canned route above. As the newer one it sees each request first and,
      // without a fault, falls back to the canned list; the other way round no fault would ever
      // reach the client.
      const load = new Breaker(page, `**/hyk/${twin.load}`);
      await page.goto('/');
      await page.getByRole('tab', { name: '发布' }).click();
      await signInOnLoginPage(page, user);
      if (twin.tab !== null) await page.getByRole('tab', { name: twin.tab, exact: true }).click();
      const form = page.locator(twin.kind === 'supply' ? '#tab1' : '#tab2');
      await expect(form).toBeVisible();
      await page.locator(`#${twin.kind}_coin_10`).fill('3');
      await page.locator(`#${twin.kind}_coin_1`).fill('12');
      await walk(page, publish, twin.publish, { timeout: '发布信息超时', failure: '发布失败,请重试' }, () => form.getByRole('button', { name: '发布' }).click(), async () => {
        await expect(form).toBeVisible();
        await expectValues(page, { [`${twin.kind}_coin_10`]: '3', [`${twin.kind}_coin_1`]: '12' });
      });

      await page.getByRole('tab', { name: '我的' }).click();
      await page.locator(`#${twin.entry}`).click();
      const list = pageOf(page, twin.list);
      const card = list.locator('.own-card');
      await expect(card).toHaveCount(1);
      // Read the card once its page has slid in: a page still off screen has no rendered text.
      await expect(list).toBeVisible();
      // The canned record has `coin_10: 3`, which the card shows as "1元[3]".
      await expect(card).toContainText('1元[3]');
      await expect(page.locator('.router-transition-forward, .router-transition-backward')).toHaveCount(0);
      const cardText = await card.innerText();
      await walk(
        page,
        load,
        twin.load,
        { timeout: '加载信息超时', failure: '加载失败,请重试' },
        async () => {
          // Going back and entering the list again loads it anew; the card from the earlier load
          // has to survive the failure.
          await list.locator('.header-back').click();
          await expect(page.locator('#own_content')).toBeVisible();
          await page.locator(`#${twin.entry}`).click();
        },
        async () => {
          await expect(list).toBeVisible();
          await expect(card).toHaveCount(1);
          // Read as drawn, which a page still sliding in may not be yet.
          await expect.poll(() => card.innerText()).toBe(cardText);
        },
      );

      // Selects the card for the deletion. It is tapped once for the whole walk, so a failed
      // deletion has to leave it checked, or the next fault would have nothing to delete. The edit
      // further down starts from the same selection.
      await card.locator('.own-card-body').tap();
      await expect(card.locator('input[type="checkbox"]')).toBeChecked();
      await walk(
        page,
        remove,
        twin.remove,
        { timeout: '删除信息超时', failure: '删除失败,请重试' },
        async () => {
          await list.locator(`#${twin.menu}`).click();
          await sheetChoice(page, '删除');
        },
        async () => {
          await expect(card).toHaveCount(1);
          await expect(card.locator('input[type="checkbox"]')).toBeChecked();
        },
      );

      await list.locator(`#${twin.menu}`).click();
      await sheetChoice(page, '编辑');
      const edit = pageOf(page, twin.edit);
      await expect(edit).toBeVisible();
      // Differs from the 3 in the canned record, so a form that fell back to the loaded values
      // after a failed update would be noticed.
      await page.locator(`#${twin.editCount}`).fill('4');
      await walk(page, update, twin.update, { timeout: '更新信息超时', failure: '更新失败,请重试' }, () => page.locator(`#${twin.updateButton}`).click(), async () => {
        await expect(edit).toBeVisible();
        await expectValues(page, { [twin.editCount]: '4' });
      });
      expect(w.errors).toEqual([]);
    });
  }

  test('the browse tab: markers, spot list and browse list', async ({ page }) => {
    const w = await start(page);
    const markers = new Breaker(page, '**/hyk/getSnNpLocationInfo');
    const spot = new Breaker(page, '**/hyk/getLocationSnNpInfo');
    const browse = new Breaker(page, '**/hyk/getSupplyDemandData');
    await page.goto('/');
    await page.getByRole('tab', { name: '查看' }).click();
    // Matches by the start of the label, whatever count follows, and leaves the "设备和银行" markers
    // out.
    const offers = '#container .tm-spot[aria-label^="供应和需求"]';
    await expect(page.locator(offers).first()).toBeAttached();

    // The spot list first opens with its cards; a failed reload keeps them.
    const index = await firstInside(page, offers, '#container');
    // The index counts within the same selector that `firstInside` was given, so the two must stay
    // the same.
    await page.locator(offers).nth(index).press('Enter');
    const spotPage = pageOf(page, 'supplyDemandPage');
    await expect(spotPage.locator('.offer-card').first()).toBeVisible();
    const spotCards = await spotPage.locator('.offer-card').allTextContents();
    await walk(
      page,
      spot,
      'getLocationSnNpInfo',
      { timeout: '加载信息超时', failure: '加载失败,请重试' },
      async () => {
        // The spot page is still open when a round starts, since a failed reload keeps it. It has
        // to close first, because the marker that sends the request is on the map behind it.
        if (await spotPage.isVisible()) {
          await spotPage.locator('.header-back').click();
          await expect(spotPage).toBeHidden();
        }
        // Looked up again instead of reusing `index`, so it also holds if the markers in view have
        // changed.
        await page.locator(offers).nth(await firstInside(page, offers, '#container')).press('Enter');
      },
      async () => expect.poll(() => spotPage.locator('.offer-card').allTextContents()).toEqual(spotCards),
    );
    if (await spotPage.isVisible()) await spotPage.locator('.header-back').click();
    await expect(page.locator('#view_content')).toBeVisible();

    await page.getByRole('button', { name: '快捷搜索' }).click();
    const panel = page.locator('#searchViewConditons');
    await panel.getByPlaceholder('最小金额').fill('5');
    await walk(
      page,
      markers,
      'getSnNpLocationInfo',
      { timeout: '加载信息超时', failure: '加载失败,请重试' },
      async () => {
        // The panel is already open in the first round, and in later ones because the check below
        // leaves it open; the button is clicked only if it is not.
        if (!(await panel.isVisible())) await page.getByRole('button', { name: '快捷搜索' }).click();
        await panel.getByRole('button', { name: '确认' }).click();
      },
      async () => {
        await expect(page.locator('#container .leaflet-control-zoom-in')).toBeVisible();
        // Confirming closed the panel, so it is opened again to see that the typed 5 is still
        // there.
        await page.getByRole('button', { name: '快捷搜索' }).click();
        await expect(panel.getByPlaceholder('最小金额')).toHaveValue('5');
      },
    );
    // Takes the amount out and searches again, now without a fault, so that markers are back and
    // the amount no longer narrows what follows.
    await panel.getByPlaceholder('最小金额').fill('');
    await panel.getByRole('button', { name: '确认' }).click();
    await expect(page.locator('#container .tm-spot').first()).toBeAttached();

    const firstList = page.waitForResponse((r) => r.url().endsWith('/hyk/getSupplyDemandData'));
    await page.getByRole('button', { name: '列表' }).click();
    const list = page.locator('#container_list');
    // The cards land in slices, a few a frame: all of them, before a failed reload is to keep
    // them. Hundreds take their seconds on a busy machine.
    const listed = await cardsOf(await firstList);
    // A list of a few cards at least, or the later check that they are kept would prove little.
    expect(listed).toBeGreaterThan(3);
    await expect(list.locator('.offer-card')).toHaveCount(listed, { timeout: 30_000 });
    await walk(
      page,
      browse,
      'getSupplyDemandData',
      { timeout: '加载列表超时', failure: '加载列表失败,请重试' },
      async () => {
        // Switching to the map and back sends the list request again.
        await page.getByRole('button', { name: '地图' }).click();
        await page.getByRole('button', { name: '列表' }).click();
      },
      async () => {
        await expect(list).toBeVisible();
        await expect(list.locator('.offer-card')).toHaveCount(listed);
      },
    );
    expect(w.errors).toEqual([]);
  });
});

test.describe('faults of the vendor services', () => {
  test('the coordinate conversion for the map', async ({ page }) => {
    const w = await start(page);
    // The last argument picks the vendor's kind of JSON: an array for `noEnvelope`, a `status` of
    // "0" for `otherCode`.
    const convert = new Breaker(page, '**/v3/assistant/coordinate/convert**', true);
    // The home tab's silent refresh at start-up converts too. Had a fault met it, it would say
    // so with a toast of its own, beside the map's (the two fixes at once, below).
    const refreshed = page.waitForResponse((r) => r.url().includes('/v3/geocode/regeo'));
    await page.goto('/');
    await expect(page.locator('#introduct_content')).toBeVisible();
    await refreshed;
    // Readable JSON without a good status, be it the array or the "0", ends in "请检查网络!"; a reply
    // that fails or cannot be parsed ends in "获取高德坐标失败!".
    await walk(
      page,
      convert,
      'convert',
      { timeout: '获取高德坐标超时!', failure: '获取高德坐标失败!', other: '请检查网络!', noEnvelope: '请检查网络!' },
      () => page.getByRole('tab', { name: '查看' }).click(),
      async () => {
        await expect(page.locator('#container .leaflet-control-zoom-in')).toBeVisible();
        // No position came, so neither circle nor markers.
        await expect(page.locator('#container path[stroke="#1791fc"]')).toHaveCount(0);
        // The home tab makes its own fix, which passes before the map's is broken again.
        const passed = page.waitForResponse((r) => r.url().includes('/v3/geocode/regeo'));
        await page.getByRole('tab', { name: '首页' }).click();
        await passed;
      },
    );

    await test.step('convert: the silent refresh and the map\'s fix fail together', async () => {
      // The start-up refresh still converting when the browse tab is opened: two fixes, two
      // failures, each with its toast; the later takes the place of the earlier on the screen.
      const held: Route[] = [];
      // Newer than the breaker, so it takes over the address. It stores the routes unanswered,
      // which keeps both conversions pending until the test ends them.
      await page.route('**/v3/assistant/coordinate/convert**', (route) => void held.push(route));
      await page.reload();
      // The first request is waited for before the tab is opened, so it is the one from start-up
      // and the second is the map's.
      await expect.poll(() => held.length).toBe(1);
      await page.getByRole('tab', { name: '查看' }).click();
      await expect.poll(() => held.length).toBe(2);
      for (const route of held) await route.abort('connectionrefused');
      // The recorded list holds both toasts although the page, checked next, shows a single one.
      await expect.poll(() => shownToasts(page)).toEqual(['获取高德坐标失败!', '获取高德坐标失败!']);
      await expect(page.locator('.toast.modal-in')).toHaveCount(1);
      await expect(page.locator('.preloader-modal')).toHaveCount(0);
      await expect(page.locator('#container path[stroke="#1791fc"]')).toHaveCount(0);
    });
    expect(w.errors).toEqual([]);
  });

  test('the reverse geocoder', async ({ page }) => {
    const w = await start(page);
    const regeo = new Breaker(page, '**/v3/geocode/regeo**', true);
    let first = true;
    // Every fault ends in the same toast here. `other` has to be given, as leaving it out would
    // mean no toast, while `noEnvelope` gets the text through `failure`.
    await walk(
      page,
      regeo,
      'regeo',
      { timeout: '服务请求出错啦!', failure: '服务请求出错啦!', other: '服务请求出错啦!' },
      async () => {
        // The silent refresh at start-up asks for the address.
        if (first) await page.goto('/');
        else await page.reload();
        first = false;
      },
      async () => expect(page.locator('#introduct_content')).toBeVisible(),
    );
    await test.step('regeo: no_data', async () => {
      // A status of its own, with a text of its own, unlike the other statuses, which count as a
      // failed service.
      await page.route('**/v3/geocode/regeo**', (route) => route.fulfill({ json: { status: 'no_data' } }));
      await page.reload();
      await expect.poll(() => shownToasts(page)).toEqual(['位置信息获取失败!']);
    });
    expect(w.errors).toEqual([]);
  });

  test('the map component fails to load, and loads on the next opening', async ({ page }) => {
    const w = await start(page);
    const chunk = new Breaker(page, '**/assets/LeafletMapView-*.js', true);
    await page.goto('/');
    await expect(page.locator('#introduct_content')).toBeVisible();
    // The time-out text is empty because the list of faults at the end leaves `timeout` out. It
    // also skips the two JSON replies, since a script is being loaded.
    await walk(
      page,
      chunk,
      'map component',
      { timeout: '', failure: '地图加载失败,请重试', other: '地图加载失败,请重试', noEnvelope: '地图加载失败,请重试' },
      async () => {
        await page.getByRole('tab', { name: '首页' }).click();
        await page.getByRole('tab', { name: '查看' }).click();
      },
      async () => expect(page.locator('#container .leaflet-control-zoom-in')).toHaveCount(0),
      ['refused', 'html500', 'empty502', 'malformed'],
    );
    // The walk has cleared the fault, so this opening gets the file: an earlier failure must not
    // keep the component from being asked for again.
    await page.getByRole('tab', { name: '首页' }).click();
    await page.getByRole('tab', { name: '查看' }).click();
    await expect(page.locator('#container .leaflet-control-zoom-in')).toBeVisible();
    await expect(page.locator('#container .tm-spot').first()).toBeAttached();
    expect(w.errors).toEqual([]);
  });

  test('the code of the browse tab or the account pages fails to load: said once, loaded on the next tap', async ({ page }) => {
    const w = await start(page);
    const browse = new Breaker(page, '**/assets/browseGroup-*.js', true);
    const accounts = new Breaker(page, '**/assets/accountGroup-*.js', true);
    // Set before the first navigation, so a request for either file fails whether it comes early
    // or with the tap.
    browse.fault = 'refused';
    accounts.fault = 'html500';
    await page.goto('/');
    await expect(page.locator('#introduct_content')).toBeVisible();

    await page.getByRole('tab', { name: '查看' }).click();
    await expect.poll(() => shownToasts(page)).toEqual(['页面加载失败,请检查网络后重试']);
    await page.getByRole('tab', { name: '我的' }).click();
    // The list is not reset in this test, so it grows: one toast for each of the two taps, with
    // the same text.
    await expect.poll(() => shownToasts(page)).toEqual(['页面加载失败,请检查网络后重试', '页面加载失败,请检查网络后重试']);
    await expect(page.locator('#loginPage_user_name')).not.toBeVisible();

    browse.fault = null;
    accounts.fault = null;
    await page.getByRole('tab', { name: '查看' }).click();
    await expect(page.locator('#container .tm-spot').first()).toBeAttached();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.locator('#loginPage_user_name')).toBeVisible();
    // Still the two from before, so the successful taps added no toast.
    expect(await shownToasts(page)).toHaveLength(2);
    expect(w.errors).toEqual([]);
  });
});
