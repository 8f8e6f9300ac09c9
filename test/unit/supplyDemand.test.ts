/*
 * Drives the supply and demand lists from the request, through the back end's reply, to the drawn
 * cards and the detail page. Most cases use a whole app with fake HTTP and fake timers, while the
 * long-reply cases run the card renderer alone on a bare element. Two clocks matter here: promises
 * settle on the real event loop, but later groups of cards and request timeouts wait for the fake
 * timers to be advanced. A test therefore replies first, then lets the promises settle, and then
 * advances the fake clock if it needs the full list.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from '../support/screens';
import { spotType } from '../../src/app/phone/browse/spotList';
import { bindCards, CARDS_PER_GROUP, createCardRenderer } from '../../src/app/phone/browse/supplyDemandCards';
import { FakeTimers } from '../support/fakes/FakeTimers';

type App = ReturnType<typeof makeApp>;
/**
 * The coin lines hold no-break spaces, and textContent is compared exactly, so ordinary spaces in
 * an expected value would not match.
 */
const NBSP4 = '\u00a0'.repeat(4);

/**
 * Reads the cards in document order, so comparing the result also checks their sequence. A card
 * that lacks one of these parts makes the helper throw instead of yielding a blank value.
 */
function cards(app: App, container = 'supplyDemand-item-content') {
  return Array.from(app.byId(container).querySelectorAll('.offer-card')).map((card) => ({
    name: card.querySelector('.offer-card-name')!.textContent,
    address: card.querySelector('.offer-card-address')!.textContent,
    coins: Array.from(card.querySelectorAll('.coin-text')).map((c) => c.textContent),
    badge: card.querySelector('.offer-badge')!.textContent,
    time: card.querySelector('.offer-card-time')!.textContent,
  }));
}

/**
 * Opens the spot list and answers its request with the given reply as obj. extData shapes only the
 * type field that is sent: with the default "5" the request asks for kinds 2 and 1, yet a reply
 * holding kinds 3 and 4 is still drawn in full.
 */
async function openSpot(app: App, reply: unknown, extData = '5') {
  app.ops.openSpotList({ longitude: 113.93, latitude: 22.53 }, extData);
  app.http.last('getLocationSnNpInfo').replyJson({ code: 'TRUE', msg: '', obj: reply });
  await Promise.resolve();
  // This is the real setTimeout: its callback runs after the pending promise steps, so the reply
  // has been handled by then. The fake clock moves only on the next line, to draw groups still
  // waiting.
  await new Promise((r) => setTimeout(r, 0));
  app.timers.advance(100);
}

/**
 * The amounts mix a number, a zero and a numeric string on purpose: a zero must show as [0], not
 * as missing. Fields in extra come last and so replace the defaults.
 */
const supply = (nick: unknown, extra: object = {}) => ({ user_nick: nick, location_info: '南山区科技园', coin_10: 3, coin_5: 0, coin_1: '12', publish_time: '2026-12-20 10:00', ...extra });
/**
 * Carries its address in user_location_info and has no coins or publish time, so its card falls
 * back to [0] for each coin and 无 for the time.
 */
const place = (nick: unknown, extra: object = {}) => ({ user_nick: nick, user_location_info: '福田区深南大道', ...extra });

describe('the card renderer', () => {
  it('lists kinds 1 to 4 whatever the reply order, with every line of the card', async () => {
    const app = makeApp();
    // The text "null" counts as missing just like a real null: the second record gets the numbered
    // default name 需求方(1) and the address 无. Its empty publish time also becomes 无.
    await openSpot(app, { '3': [place('兑换机A')], '1': [supply('张三')], '4': [place(null, { user_location_info: null })], '2': [supply('null', { location_info: 'null', publish_time: '' })] });
    expect(cards(app)).toEqual([
      { name: '张三', address: '南山区科技园', coins: [`1元${NBSP4}[3]`, `5角${NBSP4}[0]`, `1角${NBSP4}[12]`], badge: '供', time: '2026-12-20 10:00' },
      { name: '需求方(1)', address: '无', coins: [`1元${NBSP4}[3]`, `5角${NBSP4}[0]`, `1角${NBSP4}[12]`], badge: '需', time: '无' },
      { name: '兑换机A', address: '福田区深南大道', coins: [`1元${NBSP4}[0]`, `5角${NBSP4}[0]`, `1角${NBSP4}[0]`], badge: '纸硬币兑换机', time: '无' },
      { name: '银行(1)', address: '无', coins: [`1元${NBSP4}[0]`, `5角${NBSP4}[0]`, `1角${NBSP4}[0]`], badge: '银行', time: '无' },
    ]);
  });

  // Keys outside 1 to 4 are ignored. Numbering of default names restarts for each kind, so two
  // unnamed records of kind 1 give (1) and (2), and the first of kind 3 is (1) again.
  it.each([
    { name: 'empty list and missing key', reply: { '2': [], '1': [supply('a')], '3': [place('m')] }, names: ['a', 'm'] },
    { name: 'unknown keys', reply: { '0': [supply('x')], '5': [supply('y')], '1': [supply('a')] }, names: ['a'] },
    { name: 'an empty result', reply: {}, names: [] },
    { name: 'a result that is no object', reply: null, names: [] },
    { name: 'default names counted within each kind', reply: { '1': [supply(''), supply(undefined)], '3': [place('')], '4': [place('null')] }, names: ['供应方(1)', '供应方(2)', '纸硬币兑换机(1)', '银行(1)'] },
  ])('$name', async ({ reply, names }) => {
    const app = makeApp();
    // An older list is drawn first, so that an empty or null reply is also shown to clear the
    // previous cards.
    await openSpot(app, { '1': [supply('old')] });
    await openSpot(app, reply);
    expect(cards(app).map((c) => c.name)).toEqual(names);
  });

  it('shows every back-end value as plain text', async () => {
    const app = makeApp();
    // Inserted as HTML, this value would create an img element and leave the name's text empty. As
    // plain text it comes back unchanged from textContent.
    const payload = '<img src=x onerror="window.__hit=1">';
    await openSpot(app, { '1': [supply(payload, { location_info: '<b>x</b>' })] });
    const card = app.byId('supplyDemand-item-content').querySelector('.offer-card')!;
    expect(card.querySelector('img')).toBeNull();
    expect(card.querySelector('.offer-card-name')!.textContent).toBe(payload);
  });

  it('draws thousands of cards in order, the first ones at once', async () => {
    const app = makeApp();
    app.ops.openSpotList({ longitude: 1, latitude: 2 }, '5');
    const many = Array.from({ length: 600 }, (_, i) => supply(`n${i}`));
    // Kind 2 gets n0 to n199 and kind 1 gets n200 to n599. Since kind 1 is drawn first, position 0
    // holds n200 and position 400, right after its 400 cards, holds n0.
    app.http.last('getLocationSnNpInfo').replyJson({ code: 'TRUE', obj: { '2': many.slice(0, 200), '1': many.slice(200) } });
    await new Promise((r) => setTimeout(r, 0));
    // The fake clock has not moved since the reply, so these cards were drawn without waiting for
    // a timer; the rest appear only after the advance below.
    const shown = cards(app).length;
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(600);
    app.timers.advance(5000);
    const names = cards(app).map((c) => c.name);
    expect(names).toHaveLength(600);
    expect(names[0]).toBe('n200');
    expect(names[400]).toBe('n0');
  });
});

describe('the card renderer over a long reply', () => {
  /** A reply of `sizes[k]` entries of kind k + 1, each named by its kind and index. */
  const reply = (...sizes: number[]) =>
    Object.fromEntries(sizes.map((n, k) => [String(k + 1), Array.from({ length: n }, (_, i) => (k < 2 ? supply(`${k + 1}/${i}`) : place(`${k + 1}/${i}`)))]));
  // Replacing the body's children drops the container of the previous case. The timers are handed
  // in directly, so the counts of active timers below concern this renderer alone.
  const setUp = () => {
    const container = document.createElement('div');
    document.body.replaceChildren(container);
    const timers = new FakeTimers();
    return { container, timers, renderer: createCardRenderer(container, timers) };
  };
  // The kind and index kept on each card body lead a tap back to its entry in the reply. The reply
  // builder names its entries in the same kind/index form, so one expected list serves both
  // readers.
  const keys = (container: HTMLElement) => Array.from(container.querySelectorAll<HTMLElement>('.offer-card-body'), (b) => `${b.dataset.kind}/${b.dataset.index}`);
  const names = (container: HTMLElement) => Array.from(container.querySelectorAll('.offer-card-name'), (n) => n.textContent);

  it('draws every card in kind order, in groups sized for the scrollbar, and then stops', () => {
    const { container, timers, renderer } = setUp();
    // The sizes add up to 111 cards. The three groups expected below hold only while
    // CARDS_PER_GROUP lies between 37 and 55; a new value outside that range needs other sizes
    // here.
    const sizes = [57, 3, 31, 20];
    renderer.render(reply(...sizes));
    timers.advance(10_000);
    const expected = sizes.flatMap((n, k) => Array.from({ length: n }, (_, i) => `${k + 1}/${i}`));
    expect(keys(container)).toEqual(expected);
    expect(names(container)).toEqual(expected);
    // The --cards property must equal the group's real number of children, also for the shorter
    // last group, because a height estimated from it would otherwise be wrong.
    const groups = Array.from(container.children, (g) => [g.className, g.childElementCount, (g as HTMLElement).style.getPropertyValue('--cards')]);
    expect(groups).toEqual([
      ['offer-card-group', CARDS_PER_GROUP, String(CARDS_PER_GROUP)],
      ['offer-card-group', CARDS_PER_GROUP, String(CARDS_PER_GROUP)],
      ['offer-card-group', 111 - 2 * CARDS_PER_GROUP, String(111 - 2 * CARDS_PER_GROUP)],
    ]);
    // No timer may stay armed once the last card is drawn.
    expect(timers.active).toBe(0);
  });

  it('a new reply replaces one still being drawn, with nothing of the old one arriving later', () => {
    const { container, timers, renderer } = setUp();
    renderer.render(reply(300));
    timers.advance(50);
    // Confirms that the first list is really unfinished; otherwise the next render would have
    // nothing to cancel and the case would prove nothing.
    expect(keys(container).length).toBeLessThan(300);
    renderer.render(reply(0, 12));
    timers.advance(10_000);
    expect(keys(container)).toEqual(Array.from({ length: 12 }, (_, i) => `2/${i}`));
    renderer.render(null);
    // No time passes after rendering null, so the container has to be emptied at once.
    expect(container.childElementCount).toBe(0);
    expect(timers.active).toBe(0);
  });

  it('a tap on a card drawn late opens the detail of its own entry', () => {
    const { container, timers, renderer } = setUp();
    const opened: string[] = [];
    let subscribed = 0;
    // Binding happens before any card exists, so the handlers must also serve cards that a later
    // timer adds.
    bindCards(container, (kind, index) => opened.push(`${kind}/${index}`), () => subscribed++);
    renderer.render(reply(50, 50));
    timers.advance(10_000);
    const bodies = container.querySelectorAll<HTMLElement>('.offer-card-body');
    bodies[0]!.click();
    // Positions 0 to 49 are kind 1, so position 87 is entry 87 - 50 = 37 of kind 2. The click
    // lands on a child of the body and must still find that card.
    bodies[87]!.querySelector<HTMLElement>('.coin-text')!.click();
    container.querySelectorAll<HTMLElement>('.offer-card-subscribe')[87]!.click();
    // The subscribe tap must not count as opening the detail, so just the two body taps are
    // listed.
    expect(opened).toEqual(['1/0', '2/37']);
    expect(subscribed).toBe(1);
  });
});

describe('the spot query', () => {
  // A spot with "5" offers kinds 2 and 1, one with "3" offers kinds 3 and 4, and another value
  // offers none. The output keeps that fixed order whatever the order of selection, and each kind
  // is followed by a comma, the last one too.
  it.each([
    { selected: [1, 2, 3, 4], extData: '5', type: '2,1,' },
    { selected: [4, 3, 1, 2], extData: '5', type: '2,1,' },
    { selected: [1, 2, 3, 4], extData: '3', type: '3,4,' },
    { selected: [4], extData: '3', type: '4,' },
    { selected: [1, 2], extData: '3', type: '' },
    { selected: [3, 4], extData: '5', type: '' },
    { selected: [1], extData: '5', type: '1,' },
    { selected: [1, 2, 3, 4], extData: '9', type: '' },
  ])('$selected at a spot with "$extData" sends "$type"', ({ selected, extData, type }) => expect(spotType(selected, extData)).toBe(type));

  // The search box is filled so that the exact field list proves its text is not sent. The amount
  // 2 goes out as 20, and the amount left blank as an empty string.
  it('sends the position, the type and the amounts but no keyword, under the indicator', () => {
    const app = makeApp();
    app.byId<HTMLInputElement>('myCheckBoxViewCondition_number_1').value = '2';
    app.byId<HTMLInputElement>('viewBarinfo').value = '南山';
    app.ops.openSpotList({ longitude: 113.9312, latitude: 22.5301 }, '3');
    expect(app.toolkit.pages.at(-1)).toBe('supplyDemandPage');
    expect(app.toolkit.indicatorShown).toBe(true);
    expect(app.http.last('getLocationSnNpInfo').fields).toEqual([['location_x', '113.9312'], ['location_y', '22.5301'], ['type', '3,4,'], ['mintotalmoney', '20'], ['maxtotalmoney', '']]);
  });

  // FALSE shows the message from the reply, while a timeout and an error status each have a fixed
  // text.
  it.each([
    { answer: 'FALSE', toast: '无数据' },
    { answer: 'timeout', toast: '加载信息超时' },
    { answer: 'status', toast: '加载失败,请重试' },
  ])('a $answer keeps the cards and the store', async ({ answer, toast }) => {
    const app = makeApp();
    await openSpot(app, { '1': [supply('kept')] });
    // Compared by identity further down: a failed query must leave the very same object in the
    // state, not an equal copy.
    const store = app.state.supplyDemandPageData;
    app.ops.openSpotList({ longitude: 1, latitude: 2 }, '5');
    const req = app.http.last('getLocationSnNpInfo');
    if (answer === 'FALSE') req.replyJson({ code: 'FALSE', msg: '无数据' });
    else if (answer === 'timeout') app.timers.advance(15000);
    else req.replyStatus(502);
    await new Promise((r) => setTimeout(r, 0));
    expect(app.toolkit.toasts).toEqual([toast]);
    expect(app.toolkit.indicatorShown).toBe(false);
    expect(app.state.supplyDemandPageData).toBe(store);
    expect(cards(app).map((c) => c.name)).toEqual(['kept']);
  });
});

describe('the detail page', () => {
  // Maps each field to its value and whether its row is visible; the row's id is the field's id
  // plus _li.
  const detail = (app: App) =>
    Object.fromEntries(
      ['coin_10', 'coin_5', 'coin_1', 'publish_time', 'end_time', 'user_nick', 'user_phone', 'user_company', 'location_info'].map((f) => [
        f,
        [app.byId<HTMLInputElement>(`supplyDemandDetailPage_${f}`).value, !app.byId(`supplyDemandDetailPage_${f}_li`).hidden],
      ]),
    );

  it('signed out: records the Return target and opens the login page, not the detail', async () => {
    const app = makeApp();
    await openSpot(app, { '1': [supply('a')] });
    (app.byId('supplyDemand-item-content').querySelector('.offer-card-body') as HTMLElement).click();
    expect(app.state.goToPageState).toBe('supplyDemandDetailPage');
    expect(app.toolkit.pages).toEqual(['mainPage', 'supplyDemandPage', 'loginPage']);
    app.state.userInfo = { user_id: 1 };
    // After signing in, the return target leads back to the list with its cards intact. The detail
    // itself is not opened, so the user has to tap again.
    app.ops.goToReturnTarget();
    expect(app.toolkit.pages).toEqual(['mainPage', 'supplyDemandPage']);
    expect(cards(app).map((c) => c.name)).toEqual(['a']);
  });

  it('a supply record fills all nine rows with its own values', async () => {
    const app = makeApp();
    app.state.userInfo = { user_id: 1 };
    // Unlike the card, the detail shows the nickname "null" as it stands, with no default name.
    // The null company becomes an empty value, but its row stays visible.
    await openSpot(app, { '1': [supply('null', { end_time: '2026-12-24 10:00', user_phone: '13800000000', user_company: null })] });
    app.ops.openSpotListDetail('1', 0);
    expect(app.toolkit.current).toBe('supplyDemandDetailPage');
    expect(app.byId('supplyDemandDetailPageTitle').textContent).toBe('供应详情内容');
    expect(detail(app)).toEqual({
      coin_10: ['3', true], coin_5: ['0', true], coin_1: ['12', true], publish_time: ['2026-12-20 10:00', true], end_time: ['2026-12-24 10:00', true],
      user_nick: ['null', true], user_phone: ['13800000000', true], user_company: ['', true], location_info: ['南山区科技园', true],
    });
  });

  // The address comes from user_location_info unless that is empty or the text "null"; then
  // location_info is used, and if that is null too, the field stays empty.
  it.each([
    { kind: '3' as const, title: '设备详情内容', record: place('兑换机', { user_location_info: 'null', location_info: '备用地址', user_phone: '0755-1' }), address: '备用地址' },
    { kind: '4' as const, title: '银行详情内容', record: place('银行X', { user_location_info: '', location_info: null }), address: '' },
    { kind: '4' as const, title: '银行详情内容', record: place('银行Y'), address: '福田区深南大道' },
  ])('kind $kind hides the coin and date rows; address "$address"', async ({ kind, title, record, address }) => {
    const app = makeApp();
    app.state.userInfo = { user_id: 1 };
    await openSpot(app, { [kind]: [record] }, '3');
    app.ops.openSpotListDetail(kind, 0);
    expect(app.byId('supplyDemandDetailPageTitle').textContent).toBe(title);
    const shown = Object.entries(detail(app)).filter(([, [, visible]]) => visible).map(([f]) => f);
    expect(shown).toEqual(['user_nick', 'user_phone', 'user_company', 'location_info']);
    expect(detail(app).location_info![0]).toBe(address);
  });

  // The user is signed out here, so the unchanged page list also shows that subscribing does not
  // lead to the login page.
  it('"订阅(0)" only tells that it is not open', async () => {
    const app = makeApp();
    await openSpot(app, { '1': [supply('a')] });
    (app.byId('supplyDemand-item-content').querySelector('.offer-card-subscribe') as HTMLElement).click();
    expect(app.toolkit.toasts).toEqual(['暂未开放!']);
    expect(app.toolkit.pages).toEqual(['mainPage', 'supplyDemandPage']);
  });
});

describe('the browse list', () => {
  it('sends the four search fields, draws into the list and gates its detail to the main page', async () => {
    const app = makeApp();
    app.ops.openBrowseTab();
    app.ops.chooseBrowseMode(1);
    expect(app.toolkit.indicatorShown).toBe(true);
    const req = app.http.last('getSupplyDemandData');
    expect(req.fields.map(([n]) => n)).toEqual(['location_info', 'type', 'mintotalmoney', 'maxtotalmoney']);
    req.replyJson({ code: 'TRUE', obj: { '2': [supply('d')], '1': [supply('s')] } });
    await new Promise((r) => setTimeout(r, 0));
    expect(cards(app, 'container_list').map((c) => c.name)).toEqual(['s', 'd']);
    // Card 1 is the kind 2 record "d", because kind 1 is drawn first. Signed out, the tap stores a
    // different return target from the spot list's and opens the login page.
    (app.byId('container_list').querySelectorAll('.offer-card-body')[1] as HTMLElement).click();
    expect(app.state.goToPageState).toBe('supplyDemandDetailPageMenu');
    expect(app.toolkit.current).toBe('loginPage');
    app.state.userInfo = { user_id: 2 };
    app.ops.goToReturnTarget();
    expect(app.toolkit.pages).toEqual(['mainPage']);
    // The return must land on the main page with the list mode still chosen; the detail can then
    // be opened from the reply already held.
    expect(app.state.container_content).toBe('container_list');
    app.ops.openBrowseListDetail('2', 0);
    expect(app.byId<HTMLInputElement>('supplyDemandDetailPage_user_nick').value).toBe('d');
  });

  it.each([
    { answer: 'timeout', toast: '加载列表超时' },
    { answer: 'network', toast: '加载列表失败,请重试' },
  ])('$answer shows its toast', async ({ answer, toast }) => {
    const app = makeApp();
    app.ops.openBrowseTab();
    app.ops.chooseBrowseMode(1);
    const req = app.http.last('getSupplyDemandData');
    if (answer === 'timeout') app.timers.advance(15000);
    else req.failNetwork();
    await new Promise((r) => setTimeout(r, 0));
    expect(app.toolkit.toasts).toContain(toast);
    expect(app.toolkit.indicatorShown).toBe(false);
  });
});

describe('a list that the back end cut at its newest entries', () => {
  // Takes the same first two arguments as openSpot, so both lists can run through one table of
  // cases.
  async function browseList(app: App, reply: unknown) {
    app.ops.openBrowseTab();
    app.ops.chooseBrowseMode(1);
    app.http.last('getSupplyDemandData').replyJson({ code: 'TRUE', obj: reply });
    await new Promise((r) => setTimeout(r, 0));
  }
  const LISTS = [
    { name: 'spot list', open: openSpot },
    { name: 'browse list', open: browseList },
  ];

  // The 2 is the number of kind 1 entries in the reply and the 101 comes from omitted. Kind 2 has
  // no omitted count, so it adds no toast.
  it.each(LISTS)('says so on the $name, with what it shows and what it left out', async ({ open }) => {
    const app = makeApp();
    await open(app, { '1': [supply('a'), supply('b')], '2': [supply('c')], omitted: { '1': 101 } });
    expect(app.toolkit.toasts).toEqual(['供应仅显示最新的2条,另有101条未显示']);
  });

  // A numeric string, a negative number and a fraction are all ignored as counts, and so is an
  // omitted value that is not an object.
  it.each([
    ['nothing left out', { '1': [supply('a')] }],
    ['a count that is no count', { '1': [supply('a')], omitted: { '1': '5', '2': -1, '3': 0.5 } }],
    ['an omitted that is no object', { '1': [supply('a')], omitted: 'x' }],
  ])('stays silent on %s', async (_, reply) => {
    const app = makeApp();
    await browseList(app, reply);
    expect(app.toolkit.toasts).toEqual([]);
  });
});
