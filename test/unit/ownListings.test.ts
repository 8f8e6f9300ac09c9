/*
 * Runs one set of tests over two pages of the user's own coin listings, supply and demand, whose
 * ids, operations and texts come from TWINS. The usual path is to sign in, open the my tab, open a
 * list and answer its load by hand, then tick cards and pick an action from the sheet. Requests
 * wait in app.http until a test answers them, and app.timers moves the clock, so timeouts need no
 * real waiting. The closing tests cover pull to refresh, where both pages share one flag.
 */
import { describe, expect, it } from 'vitest';
import { LISTING_SCREENS } from '../../src/screens/own';
import { makeApp, startedSignedIn } from '../support/screens';
import { fill, settle, tap, type App } from '../support/accounts';

const USER = { user_id: 7, user_nick: '张三' };

/**
 * as const keeps the operation names as literal types, which lets app.ops[twin.open] type-check.
 * The texts are not fully parallel: a saved supply says "修改成功!" and a saved demand "更新成功!".
 */
const TWINS = [
  {
    kind: 'supply',
    screen: LISTING_SCREENS.supply,
    open: 'openOwnSupply',
    load: 'getUserProvideinfo',
    remove: 'deleteSnProvideInfoById',
    update: 'updateUserProvideInfo',
    id: 'provide_id',
    badge: '供',
    viewTitle: '查看供应详细信息',
    editTitle: '更新供应信息',
    zero: '供应为0,不可更新!',
    updated: '修改成功!',
  },
  {
    kind: 'demand',
    screen: LISTING_SCREENS.demand,
    open: 'openOwnDemand',
    load: 'getUserHistoryNeedInfo',
    remove: 'deleteSnNeedInfoById',
    update: 'updateNeedInfo',
    id: 'need_id',
    badge: '需',
    viewTitle: '查看需求详细信息',
    editTitle: '更新需求信息',
    zero: '需求为0,不可更新!',
    updated: '更新成功!',
  },
] as const;

type Twin = (typeof TWINS)[number];

/**
 * Opening the my tab already sends a getUserNpSize request, which later counts have to include.
 */
function started(options: Parameters<typeof makeApp>[0] = {}): App {
  const app = startedSignedIn(USER, options);
  app.ops.openMyTab();
  return app;
}

/**
 * Answers the newest request to this operation, so the request must have been sent before. settle
 * then lets the app's promise callbacks finish, so the caller can check the page straight away.
 */
async function reply(app: App, op: string, obj: unknown) {
  app.http.last(op).replyJson({ code: 'TRUE', msg: '', obj });
  await settle();
}

/** The own list page of the twin, loaded with these listings. */
async function listed(app: App, twin: Twin, listings: unknown) {
  app.ops[twin.open]();
  await reply(app, twin.load, listings);
}

/**
 * coin_5 is text while the other counts are numbers, so the cards have to print both alike. extra
 * is spread last and wins; an undefined in it blanks the default value.
 */
const listing = (twin: Twin, id: unknown, extra: object = {}) => ({
  [twin.id]: id,
  coin_10: 3,
  coin_5: '0',
  coin_1: 12,
  publish_time: '2026-12-20 10:00',
  end_time: '2026-12-24 10:00',
  location_x: 114.0531,
  location_y: 22.5459,
  location_info: '福田区华强北',
  status: 0,
  ...extra,
});

/**
 * Reads what a user would see, card by card, as plain text. Comparing whole objects also catches a
 * value that lands in the wrong place.
 */
function cards(app: App, twin: Twin) {
  return Array.from(app.byId(twin.screen.cardArea).querySelectorAll('.own-card'), (card) => ({
    name: card.querySelector('.offer-card-name')!.textContent,
    address: card.querySelector('.offer-card-address')!.textContent,
    coins: Array.from(card.querySelectorAll('.coin-text'), (c) => c.textContent),
    badge: card.querySelector('.own-badge')!.textContent,
    time: card.querySelector('.offer-card-time')!.textContent,
    status: card.querySelector('.own-card-status')!.textContent,
  }));
}

/** Taps the coin rows of these cards, which ticks their boxes. */
function tick(app: App, twin: Twin, ...indexes: number[]) {
  // The indexes are card positions from 0, in the order shown on the page, not listing ids.
  const rows = app.byId(twin.screen.cardArea).querySelectorAll<HTMLElement>('.own-card-body');
  for (const i of indexes) rows[i]!.click();
}

/**
 * lastActions is set when a sheet opens, so the button has to be tapped before a choice can be
 * made.
 */
function menu(app: App, twin: Twin, choice: string) {
  tap(app, twin.screen.menuButton);
  app.toolkit.lastActions!.choose(choice);
}

/**
 * Covers the app's whole life, including the load that listed makes: after one listed, the count
 * for twin.load is already 1.
 */
const requestsTo = (app: App, op: string) => app.http.requests.filter((r) => r.url.endsWith(op));

describe.each(TWINS)('the own $kind list', (twin) => {
  it('shows one card per listing, every value as plain text, then "加载成功!"', async () => {
    const app = started();
    // The rows mix the forms a value can take. Status 888 means expired as a number or as text. A
    // null address and a publish time of "null" or "" show as "无", and a missing count leaves
    // empty brackets.
    await listed(app, twin, [
      listing(twin, 1),
      listing(twin, 2, { status: 888, location_info: null, publish_time: 'null', coin_5: undefined }),
      listing(twin, 3, { status: '2', location_info: '<img src=x onerror=alert(1)>', publish_time: '' }),
      listing(twin, 4, { status: '888' }),
    ]);
    expect(app.toolkit.current).toBe(twin.screen.listPage);
    expect(app.toolkit.toasts).toEqual(['加载成功!']);
    expect(cards(app, twin)).toEqual([
      { name: '张三', address: '福田区华强北', coins: ['1元[3]', '5角[0]', '1角[12]'], badge: twin.badge, time: '2026-12-20 10:00', status: '正常' },
      { name: '张三', address: '无', coins: ['1元[3]', '5角[]', '1角[12]'], badge: twin.badge, time: '无', status: '已过期' },
      { name: '张三', address: '<img src=x onerror=alert(1)>', coins: ['1元[3]', '5角[0]', '1角[12]'], badge: twin.badge, time: '无', status: '已预定' },
      { name: '张三', address: '福田区华强北', coins: ['1元[3]', '5角[0]', '1角[12]'], badge: twin.badge, time: '2026-12-20 10:00', status: '已过期' },
    ]);
    // The address with markup must stay text; an img element here would mean it had been parsed as
    // HTML.
    expect(app.byId(twin.screen.cardArea).querySelector('img')).toBeNull();
    const boxes = app.byId(twin.screen.cardArea).querySelectorAll<HTMLInputElement>(`input[name="${twin.screen.checkboxName}"]`);
    // A box holds the position of its card, not the listing's id, so the actions find their
    // listing by index.
    expect(Array.from(boxes, (b) => b.value)).toEqual(['0', '1', '2', '3']);
  });

  it.each([
    { name: 'an empty list', obj: [] },
    { name: 'a missing list', obj: undefined },
  ])('$name empties the cards and still says "加载成功!"', async ({ obj }) => {
    const app = started();
    // Cards are loaded first, since an empty result at the end would prove nothing on a page that
    // never had any.
    await listed(app, twin, [listing(twin, 1)]);
    await listed(app, twin, obj);
    expect(cards(app, twin)).toEqual([]);
    expect(app.toolkit.toasts).toEqual(['加载成功!', '加载成功!']);
  });

  it('a user without a nick sees the default name on every card', async () => {
    const app = started();
    // The name comes from the signed-in user, not from the listing, and the text "null" counts as
    // no nick.
    app.state.userInfo = { user_id: 7, user_nick: 'null' };
    await listed(app, twin, [listing(twin, 1), listing(twin, 2)]);
    expect(cards(app, twin).map((c) => c.name)).toEqual(['昵称(无)', '昵称(无)']);
  });

  it.each([
    { outcome: 'a refusal', answer: (app: App) => app.http.last(twin.load).replyJson({ code: 'FALSE', msg: '请先登录', obj: null }), toast: '请先登录' },
    { outcome: 'a timeout', answer: (app: App) => app.timers.advance(15000), toast: '加载信息超时' },
    { outcome: 'a failure', answer: (app: App) => app.http.last(twin.load).replyStatus(502), toast: '加载失败,请重试' },
  ])('after $outcome the list and its cards stay', async ({ answer, toast }) => {
    const app = started();
    await listed(app, twin, [listing(twin, 1)]);
    // The second load is the one that goes wrong. One card and one stored listing remain, so the
    // old data may be dropped only after a good answer.
    app.ops[twin.open]();
    answer(app);
    await settle();
    expect(app.toolkit.lastToast).toBe(toast);
    expect(cards(app, twin)).toHaveLength(1);
    expect(app.state[twin.kind === 'supply' ? 'supplyData' : 'demandData']).toHaveLength(1);
  });

  it('signed out, the load sends nothing and says "用户信息获取失败!"', () => {
    const app = started();
    // Signing out comes after started, because the my tab itself needs a user.
    app.state.userInfo = null;
    app.ops[twin.open]();
    expect(app.toolkit.toasts).toEqual(['用户信息获取失败!']);
    expect(requestsTo(app, twin.load)).toEqual([]);
  });

  describe('the action sheet', () => {
    // By position: 0 is normal, 1 expired, 2 reserved and 3 normal. The tables below tick cards by
    // these positions.
    const ROWS = [listing(twin, 11), listing(twin, 12, { status: 888 }), listing(twin, 13, { status: 2 }), listing(twin, 14)];
    const modeOf = (app: App) => app.state[twin.kind === 'supply' ? 'supplyState' : 'demandState'];

    it('offers four groups: three in bold, "取消" in the danger colour', async () => {
      const app = started();
      await listed(app, twin, ROWS);
      tap(app, twin.screen.menuButton);
      const sheet = app.toolkit.lastActions!;
      expect(sheet.texts()).toEqual([['查看'], ['编辑'], ['删除'], ['取消']]);
      // Options left unset are read as not strong and without colour, so leaving one out and
      // switching it off count the same.
      expect(sheet.groups.flat().map((b) => [b.strong ?? false, b.color ?? null])).toEqual([[true, null], [true, null], [true, null], [false, 'red']]);
      sheet.choose('取消');
      expect(app.toolkit.toasts).toEqual(['加载成功!']);
    });

    // Viewing and editing need exactly one card, deleting at least one. An expired card can be
    // viewed but not edited or deleted, and one expired card among several blocks the whole
    // delete. A reserved card can still be edited.
    it.each([
      { choice: '查看', ticked: [], toast: '请选择!', mode: 'view' },
      { choice: '编辑', ticked: [], toast: '请选择!', mode: 'edit' },
      { choice: '删除', ticked: [], toast: '请选择!', mode: 'remove' },
      { choice: '查看', ticked: [0, 3], toast: '选择一条!', mode: 'view' },
      { choice: '编辑', ticked: [0, 2], toast: '选择一条!', mode: 'edit' },
      { choice: '编辑', ticked: [1], toast: '历史数据不能修改!', mode: 'edit' },
      { choice: '删除', ticked: [1, 3], toast: '历史数据不能删除!', mode: 'remove' },
      { choice: '查看', ticked: [1], opens: 'view', mode: 'view' },
      { choice: '编辑', ticked: [2], opens: 'edit', mode: 'edit' },
    ])('"$choice" with $ticked ticked', async ({ choice, ticked, toast, opens, mode }) => {
      const app = started();
      await listed(app, twin, ROWS);
      tick(app, twin, ...ticked);
      menu(app, twin, choice);
      // The mode is stored even when the choice is then refused.
      expect(modeOf(app)).toBe(mode);
      // A refusal must leave the user on the list with one new toast and no delete request sent.
      if (toast) {
        expect(app.toolkit.toasts).toEqual(['加载成功!', toast]);
        expect(app.toolkit.current).toBe(twin.screen.listPage);
        expect(requestsTo(app, twin.remove)).toEqual([]);
        return;
      }
      expect(app.toolkit.current).toBe(twin.screen.editPage);
      expect(app.byId(twin.screen.editTitle).textContent).toBe(opens === 'view' ? twin.viewTitle : twin.editTitle);
    });

    it('"删除" of the first, third and fourth card sends their ids in card order, then reloads', async () => {
      const app = started();
      await listed(app, twin, ROWS);
      // Ticked as 3, 0, 2 but sent as 11,13,14: the ids follow the cards' order, not the order of
      // the taps. The reserved card 13 goes along.
      tick(app, twin, 3, 0, 2);
      menu(app, twin, '删除');
      expect(app.toolkit.indicatorShown).toBe(true);
      expect(app.http.last(twin.remove).fields).toEqual([[twin.id, '11,13,14']]);
      // The delete's answer is what starts the second load, so the two have to be answered in this
      // order.
      await reply(app, twin.remove, null);
      expect(app.http.last(twin.load).field('user_id')).toBe('7');
      await reply(app, twin.load, [ROWS[1]]);
      expect(app.toolkit.toasts).toEqual(['加载成功!', '删除成功!', '加载成功!']);
      expect(cards(app, twin).map((c) => c.status)).toEqual(['已过期']);
      expect(app.byId(twin.screen.cardArea).querySelectorAll('input:checked')).toHaveLength(0);
    });

    // One listing without an id stops the whole delete, even when another ticked one has its id; a
    // partial list is never sent.
    it.each([
      { name: 'an id missing', rows: [listing(twin, 21), listing(twin, undefined)], ticked: [0, 1] },
      { name: 'an empty id', rows: [listing(twin, '')], ticked: [0] },
    ])('"删除" with $name sends nothing: "列表编号获取失败!"', async ({ rows, ticked }) => {
      const app = started();
      await listed(app, twin, rows);
      tick(app, twin, ...ticked);
      menu(app, twin, '删除');
      expect(app.toolkit.lastToast).toBe('列表编号获取失败!');
      expect(requestsTo(app, twin.remove)).toEqual([]);
    });

    it.each([
      { outcome: 'a timeout', answer: (app: App) => app.timers.advance(15000), toast: '删除信息超时' },
      { outcome: 'a failure', answer: (app: App) => app.http.last(twin.remove).failNetwork(), toast: '删除失败,请重试' },
    ])('a delete ending in $outcome reloads nothing', async ({ answer, toast }) => {
      const app = started();
      await listed(app, twin, ROWS);
      tick(app, twin, 0);
      menu(app, twin, '删除');
      answer(app);
      await settle();
      expect(app.toolkit.lastToast).toBe(toast);
      // The one load is the first from listed; a failed delete must not cause another.
      expect(requestsTo(app, twin.load)).toHaveLength(1);
      expect(cards(app, twin)).toHaveLength(4);
    });
  });

  describe('the view and edit page', () => {
    // The counts, place and times differ from the defaults of listing, and the row is put second,
    // so a page that read the wrong listing or mixed up fields would show it.
    const ROW = listing(twin, 31, { coin_10: 5, coin_5: 6, coin_1: 7, publish_time: '2026-12-20 09:30', end_time: '2026-12-22 09:30', location_info: '南山区科技园', location_x: 113.9, location_y: 22.5 });
    // Each field sits in a row whose id is the field's own plus "_li"; the row is what gets
    // hidden.
    const shownRows = (app: App) =>
      [twin.screen.editPublishTime, twin.screen.editLocationInfo, twin.screen.editEndTime].map((id) => !app.byId(`${id}_li`).hidden);
    // Gives the three counts first, then publish time, address and expiry, the order the expected
    // arrays use.
    const values = (app: App) =>
      [...twin.screen.editCounts, twin.screen.editPublishTime, twin.screen.editLocationInfo, twin.screen.editEndTime].map((id) => app.byId<HTMLInputElement>(id).value);

    async function opened(mode: '查看' | '编辑', options: Parameters<typeof makeApp>[0] = {}) {
      const app = started(options);
      await listed(app, twin, [listing(twin, 30), ROW]);
      tick(app, twin, 1);
      menu(app, twin, mode);
      return app;
    }

    it('view mode shows the listing with its time, address and expiry rows, and no "更新"', async () => {
      const app = await opened('查看');
      // The stored number is the position of the ticked card, 1 for the second one, not its id 31.
      expect(app.state[twin.kind === 'supply' ? 'supply_list_number' : 'demand_list_number']).toBe(1);
      expect(app.byId(twin.screen.editTitle).textContent).toBe(twin.viewTitle);
      expect(app.byId(twin.screen.updateBlock).hidden).toBe(true);
      expect(shownRows(app)).toEqual([true, true, true]);
      expect(values(app)).toEqual(['5', '6', '7', '2026-12-20 09:30', '南山区科技园', '2026-12-22 09:30']);

      // Leaving the view mode changes nothing on the server, so going back must not reload. The
      // edit mode does reload on the way back.
      const before = app.http.requests.length;
      (app.byId(twin.screen.editPage).querySelector('.back') as HTMLElement).click();
      expect(app.toolkit.current).toBe(twin.screen.listPage);
      expect(app.http.requests.length).toBe(before);
    });

    it('edit mode shows only the counts and "更新"', async () => {
      const app = await opened('编辑');
      expect(app.byId(twin.screen.editTitle).textContent).toBe(twin.editTitle);
      expect(app.byId(twin.screen.updateBlock).hidden).toBe(false);
      expect(shownRows(app)).toEqual([false, false, false]);
      expect(values(app).slice(0, 3)).toEqual(['5', '6', '7']);
    });

    it('a listing without values empties the fields of the one shown before', async () => {
      const app = await opened('查看');
      (app.byId(twin.screen.editPage).querySelector('.back') as HTMLElement).click();
      // This listing has nothing but its id, so a field that is not overwritten would still show
      // the values of ROW.
      await listed(app, twin, [{ [twin.id]: 1 }]);
      tick(app, twin, 0);
      menu(app, twin, '查看');
      expect(values(app)).toEqual(['', '', '', '', '', '']);
    });

    it('"更新" sends the new counts with the listing\'s own place and a fresh expiry, then shows the reloaded list', async () => {
      // Months count from 0, so this is 31 December 2026. The expiry is sent two days later as
      // 2027-01-02 23:59: the seconds are dropped and the year turns over.
      const app = await opened('编辑', { start: new Date(2026, 11, 31, 23, 59, 10) });
      // The user's present position and address are set to other values, so the request shows
      // whether the listing's own 113.9, 22.5 and address are kept.
      app.state.geolocationData_longitude = 100;
      app.state.geolocationData_latitude = 30;
      app.state.ownMyAdder = '别处';
      // " 008 " is trimmed and sent as 8, and an empty field is sent as 0.
      fill(app, { [twin.screen.editCounts[0]]: ' 008 ', [twin.screen.editCounts[1]]: '', [twin.screen.editCounts[2]]: '2' });
      tap(app, twin.screen.updateButton);
      expect(app.toolkit.indicatorShown).toBe(true);
      // Compared as a list of pairs, so the order of the fields counts as well as their values.
      expect(app.http.last(twin.update).fields).toEqual([
        ['user_id', '7'],
        ['end_time', '2027-01-02 23:59'],
        ['coin_10', '8'],
        ['coin_5', '0'],
        ['coin_1', '2'],
        ['cash_200', '0'],
        ['cash_100', '0'],
        ['cash_50', '0'],
        ['cash_10', '0'],
        ['cash_5', '0'],
        ['cash_1', '0'],
        ['location_x', '113.9'],
        ['location_y', '22.5'],
        ['location_info', '南山区科技园'],
        [twin.id, '31'],
        ['remark', ''],
      ]);
      await reply(app, twin.update, null);
      // The list page is back as soon as the update is accepted, while the reload is still waiting
      // for its answer.
      expect(app.toolkit.current).toBe(twin.screen.listPage);
      await reply(app, twin.load, [ROW]);
      expect(app.toolkit.toasts).toEqual(['加载成功!', twin.updated, '加载成功!']);
    });

    // Blanks, "0" and "00" all count as zero, and three zeros are refused. With both "a" and "1.5"
    // present, the message names the 5角 field, the first bad one from the left.
    it.each([
      { name: 'all cleared', counts: ['', '', ''], toast: twin.zero },
      { name: 'zeros', counts: ['0', '00', ' '], toast: twin.zero },
      { name: 'a letter in 5角', counts: ['1', 'a', '1.5'], toast: '5角格式有误!' },
      { name: 'a hash in 1角', counts: ['1', '2', '#'], toast: '1角格式有误!' },
    ])('"更新" with $name sends nothing; back then reloads the list', async ({ counts, toast }) => {
      const app = await opened('编辑');
      fill(app, Object.fromEntries(twin.screen.editCounts.map((id, i) => [id, counts[i]!])));
      tap(app, twin.screen.updateButton);
      expect(app.toolkit.lastToast).toBe(toast);
      expect(requestsTo(app, twin.update)).toEqual([]);
      expect(app.toolkit.current).toBe(twin.screen.editPage);

      (app.byId(twin.screen.editPage).querySelector('.back') as HTMLElement).click();
      expect(app.toolkit.current).toBe(twin.screen.listPage);
      // One load comes from opening the list and one from going back, although nothing was saved.
      expect(requestsTo(app, twin.load)).toHaveLength(2);
    });

    it.each([
      { outcome: 'a refusal', answer: (app: App) => app.http.last(twin.update).replyJson({ code: 'FALSE', msg: '失效时间已过', obj: null }), toast: '失效时间已过' },
      { outcome: 'a timeout', answer: (app: App) => app.timers.advance(15000), toast: '更新信息超时' },
      { outcome: 'a failure', answer: (app: App) => app.http.last(twin.update).replyStatus(500), toast: '更新失败,请重试' },
    ])('after $outcome the page keeps what was typed', async ({ answer, toast }) => {
      const app = await opened('编辑');
      // The listing's own count is 5, so a 9 at the end shows that the form was not filled again
      // from the stored data.
      fill(app, { [twin.screen.editCounts[0]]: '9' });
      tap(app, twin.screen.updateButton);
      answer(app);
      await settle();
      expect(app.toolkit.lastToast).toBe(toast);
      expect(app.toolkit.current).toBe(twin.screen.editPage);
      expect(app.byId<HTMLInputElement>(twin.screen.editCounts[0]).value).toBe('9');
    });
  });

  it('the back button of the list routes back to a refreshed my tab', async () => {
    const app = started();
    await listed(app, twin, [listing(twin, 1)]);
    (app.byId(twin.screen.listPage).querySelector('[data-back-op]') as HTMLElement).click();
    expect(app.toolkit.pages).toEqual(['mainPage']);
    expect(app.byId('own_content').hidden).toBe(false);
    // The first request comes from started, the second from the return to the my tab.
    expect(requestsTo(app, 'getUserNpSize')).toHaveLength(2);
  });
});

describe('pull to refresh', () => {
  // A pull loads when the flag is true and sets it to false; a pull when it is false sends nothing
  // and sets it to true. From true, the pulls supply, demand, demand, supply, supply give a load,
  // a flip, a load, a flip and a load, ending at two supply loads and one demand load.
  it('one flag for both pages: a pull loads, the next on either page only flips it back', async () => {
    const [supply, demand] = TWINS;
    const app = started();
    const loads = () => [requestsTo(app, supply.load).length, requestsTo(app, demand.load).length];
    const pull = (twin: Twin) => {
      const area = app.toolkit.pullAreaOf(twin.screen.pullArea);
      area.pull();
      // The spinner must be gone as soon as the pull is handled, whether it loaded or only flipped
      // the flag. The loads are never answered here, so it cannot wait for a reply.
      expect(area.refreshing).toBe(false);
    };
    expect(app.state.flag).toBe(true);
    pull(supply);
    expect([loads(), app.state.flag]).toEqual([[1, 0], false]);
    pull(demand);
    expect([loads(), app.state.flag]).toEqual([[1, 0], true]);
    pull(demand);
    expect([loads(), app.state.flag]).toEqual([[1, 1], false]);
    pull(supply);
    pull(supply);
    expect([loads(), app.state.flag]).toEqual([[2, 1], false]);
  });

  it('the pull area is the list page\'s scrolling content and holds the card area', () => {
    const app = started();
    for (const twin of TWINS) {
      // Both list pages are in the document before either is opened, so their structure can be
      // checked without loading anything.
      const area = app.byId(twin.screen.pullArea);
      expect(area.classList.contains('page-content')).toBe(true);
      expect(area.classList.contains('ptr-content')).toBe(true);
      expect(area.parentElement).toBe(app.byId(twin.screen.listPage));
      expect(area.querySelector('.ptr-preloader .preloader')).not.toBeNull();
      expect(area.querySelector(`#${twin.screen.cardArea}`)).not.toBeNull();
    }
  });
});
