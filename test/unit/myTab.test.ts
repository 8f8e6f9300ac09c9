/*
 * Drives the my tab, the user data page behind it and the exit through a whole app on fakes, as a
 * signed-in user would: by tapping entries, filling inputs and choosing from sheets. The signed-in
 * record in app.state.userInfo links the three: the card and the page are filled from it, a
 * successful update replaces it, and the exit clears it. Requests are answered by hand through
 * app.http, followed by settle so that the app can react. Delays and timeouts pass only when a
 * test advances app.timers.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '../../src/backend/records';
import { makeApp, startedSignedIn } from '../support/screens';
import { fill, settle, tap, type App } from '../support/accounts';

/**
 * Shared by all tests, so they spread it into a new object instead of changing it. Its type 1
 * shows no company rows, and its empty password means that a submit needs one typed in first.
 */
const PERSON: UserRecord = {
  user_id: 7,
  user_account: 'zhang',
  user_passwd: '',
  user_type: '1',
  user_nick: '张三',
  user_phone: '13812345678',
  user_company: '',
  company_code: '',
  user_identity: '440301199001011234',
  location_info: '深圳市福田区',
  remark: '周末可换',
};

/** Started as the platform starts it, with this user signed in. */
function started(user: UserRecord | null = PERSON, options: Parameters<typeof makeApp>[0] = {}): App {
  // Passing null starts without a user and so without a token; leaving the argument out gives
  // PERSON.
  const app = startedSignedIn(user, options);
  app.state.sessionToken = user ? 'tok-1' : null;
  return app;
}

const text = (app: App, id: string) => app.byId(id).textContent;
/**
 * Supply first, then demand, as the page's own texts.
 */
const counts = (app: App) => [text(app, 'own_supply_number'), text(app, 'own_demand_number')];

describe('the my tab', () => {
  it('fills the card; the counts show "0" and "1" until the first reply, then what it says', async () => {
    const app = started();
    app.ops.openMyTab();
    expect(text(app, 'own_user_nick')).toBe('张三');
    expect(text(app, 'own_location_info')).toBe('地址:深圳市福田区');
    expect(app.byId('own_content').querySelectorAll('img[src="lib/img/xingxing.png"]')).toHaveLength(5);
    // These are what the page shows before any reply, not counts. The reply below holds 3 and 0,
    // so both texts have to change, and a count of zero must not be taken for a missing one.
    expect(counts(app)).toEqual(['0', '1']);
    expect(app.http.last('getUserNpSize').fields).toEqual([['user_id', '7']]);
    app.http.last('getUserNpSize').replyJson({ code: 'TRUE', msg: '', obj: { provideSize: 3, needSize: 0 } });
    await settle();
    expect(counts(app)).toEqual(['3', '0']);
    expect(app.toolkit.toasts).toEqual([]);
  });

  it.each([
    { outcome: 'a timeout', answer: (app: App) => app.timers.advance(15000), toast: '获取信息超时' },
    { outcome: 'a failure', answer: (app: App) => app.http.last('getUserNpSize').failNetwork(), toast: '获取失败,请重试' },
    { outcome: 'a refusal', answer: (app: App) => app.http.last('getUserNpSize').replyJson({ code: 'FALSE', msg: '请先登录', obj: null }), toast: '请先登录' },
  ])('a first entry ending in $outcome keeps "0" and "1"; a later one keeps the previous counts', async ({ answer, toast }) => {
    const app = started();
    app.ops.openMyTab();
    // Each case ends the request in its own way: the timeout by moving the app's clock 15000 ms,
    // the others through the request itself.
    answer(app);
    await settle();
    expect(app.toolkit.toasts).toEqual([toast]);
    expect(counts(app)).toEqual(['0', '1']);

    app.ops.openMyTab();
    // The sizes come as text here and as numbers in the test above; both are shown alike.
    app.http.last('getUserNpSize').replyJson({ code: 'TRUE', msg: '', obj: { provideSize: '12', needSize: '4' } });
    await settle();
    app.ops.openMyTab();
    // Checked while the new request is still open: reopening the tab does not put 0 and 1 back.
    expect(counts(app)).toEqual(['12', '4']);
    answer(app);
    await settle();
    expect(counts(app)).toEqual(['12', '4']);
  });

  it.each([
    { name: 'missing name and address', user: { user_id: 1 }, nick: '', address: '地址:' },
    { name: 'empty texts', user: { user_id: 1, user_nick: '', location_info: '' }, nick: '', address: '地址:' },
    { name: 'the text "null"', user: { user_id: 1, user_nick: 'null', location_info: 'null' }, nick: 'null', address: '地址:null' },
    { name: 'markup', user: { user_id: 1, user_nick: '<b>x</b>', location_info: '<img src=x>' }, nick: '<b>x</b>', address: '地址:<img src=x>' },
  ])('shows $name by the my tab rule, as plain text', ({ user, nick, address }) => {
    const app = started(user);
    app.ops.openMyTab();
    // textContent of parsed markup would be just x. Finding the tags in it shows that the name was
    // set as text.
    expect(text(app, 'own_user_nick')).toBe(nick);
    expect(text(app, 'own_location_info')).toBe(address);
    expect(app.byId('own_content').querySelector('b img, #own_user_nick b')).toBeNull();
  });

  it('its entries open the user data page and the two own lists', () => {
    const app = started();
    app.ops.openMyTab();
    tap(app, 'own_supply_entry');
    expect(app.toolkit.current).toBe('supplyPage');
    expect(app.http.last('getUserProvideinfo').field('user_id')).toBe('7');
    // Goes back to the main page directly, so that the next entry can be tapped without a new
    // opening of the tab.
    app.toolkit.loadPage('mainPage');
    tap(app, 'own_demand_entry');
    expect(app.toolkit.current).toBe('demandPage');
    expect(app.http.last('getUserHistoryNeedInfo').field('user_id')).toBe('7');
    app.toolkit.loadPage('mainPage');
    tap(app, 'own_user_entry');
    expect(app.toolkit.current).toBe('userInfoPage');
  });
});

describe('the user data page', () => {
  // Gives the ids of the visible rows among these four, in this fixed order, so the expected lists
  // can be compared as they stand.
  const rowsShown = (app: App) =>
    ['userInfoPage_user_company_li', 'userInfoPage_company_code_li', 'userInfoPage_user_identity_li', 'userInfoPage_user_info_li'].filter((id) => !app.byId(id).hidden);

  it.each([
    { type: '1', name: '个人', rows: [] },
    { type: 2, name: '企业', rows: ['userInfoPage_user_company_li', 'userInfoPage_company_code_li'] },
    { type: '3', name: '银行', rows: ['userInfoPage_user_company_li', 'userInfoPage_company_code_li'] },
  ])('type $type shows its rows and fills every field', ({ type, name, rows }) => {
    // Type 2 is a number in the table and the others are text, as the page accepts either. The
    // company fields are set for type 1 too, which shows that a hidden row is still filled.
    const app = started({ ...PERSON, user_type: type, user_company: '某某银行', company_code: 'GS-9', user_passwd: 'as-sent' });
    app.ops.openMyTab();
    tap(app, 'own_user_entry');
    expect(rowsShown(app)).toEqual(rows);
    // Reads all nine inputs into one object, so that a single comparison covers them.
    const values = Object.fromEntries(
      ['MenuChoice', 'user_account', 'user_passwd', 'user_phone', 'user_nick', 'user_company', 'company_code', 'user_identity', 'user_info'].map((f) => [f, app.byId<HTMLInputElement>(`userInfoPage_${f}`).value]),
    );
    // The type is shown by its name, the password as it came, and the record's remark under
    // user_info.
    expect(values).toEqual({
      MenuChoice: name, user_account: 'zhang', user_passwd: 'as-sent', user_phone: '13812345678', user_nick: '张三',
      user_company: '某某银行', company_code: 'GS-9', user_identity: '440301199001011234', user_info: '周末可换',
    });
  });

  it('an unknown type is shown as it came and leaves the rows as they were', () => {
    const app = started({ ...PERSON, user_type: '2' });
    // The first visit with type 2 makes the company rows visible. Without it, rows left as they
    // were could not be told from rows hidden by the unknown type.
    tap(app, 'own_user_entry');
    // The page reads the record again on each entry, so replacing it between two taps is enough.
    app.state.userInfo = { ...PERSON, user_type: '9' };
    tap(app, 'own_user_entry');
    expect(app.byId<HTMLInputElement>('userInfoPage_MenuChoice').value).toBe('9');
    expect(rowsShown(app)).toEqual(['userInfoPage_user_company_li', 'userInfoPage_company_code_li']);
  });

  /** Opens the page from the my tab and submits through the menu, its sheet and its confirmation. */
  async function submit(app: App, values: Record<string, string | boolean>) {
    app.ops.openMyTab();
    // The counts request has to be answered here. Left open, it would time out along with the
    // update in the timeout case and add a second toast.
    app.http.last('getUserNpSize').replyJson({ code: 'TRUE', msg: '', obj: { provideSize: 1, needSize: 2 } });
    await settle();
    tap(app, 'own_user_entry');
    // The fields are filled after the page has opened, because opening it writes the record's
    // values into them.
    fill(app, values);
    tap(app, 'btn_userInfoMenuId');
    // Each inner list is one group of the sheet, so the cancel button stands apart from the
    // action.
    expect(app.toolkit.lastActions!.texts()).toEqual([['提交'], ['取消']]);
    app.toolkit.lastActions!.choose('提交');
    expect(app.toolkit.lastConfirm!.text).toBe('确定提交修改的信息?');
    app.toolkit.lastConfirm!.accept();
  }

  it.each([
    { name: 'no password', values: { userInfoPage_user_passwd: '  ' }, toast: '密码为空!' },
    { name: 'no phone', values: { userInfoPage_user_passwd: 'pw', userInfoPage_user_phone: ' ' }, toast: '手机号/座机为空!' },
  ] as Array<{ name: string; values: Record<string, string>; toast: string }>)('refuses $name and sends nothing', async ({ values, toast }) => {
    const app = started();
    await submit(app, values);
    // Spaces alone count as empty. The phone case types a password because PERSON has none, and
    // the password's own check would otherwise stop the submit.
    expect(app.toolkit.toasts).toEqual([toast]);
    // Filtered by address, since the my tab has already sent its counts request.
    expect(app.http.requests.filter((r) => r.url.endsWith('updateUserInfo'))).toEqual([]);
  });

  it.each([
    { name: 'unticked', ticked: false, position: [114.05, 22.54, '福田区华强北'], sent: ['', '', ''] },
    { name: 'ticked before any fix', ticked: true, position: [null, null, ''], sent: ['', '', ''] },
    { name: 'ticked', ticked: true, position: [114.05, 22.54, '福田区华强北'], sent: ['114.05', '22.54', '福田区华强北'] },
  ] as const)('sends the trimmed fields, the location $name, and returns to the my tab with the new record', async ({ ticked, position, sent }) => {
    const app = started();
    // Set directly in the state, as a finished fix would leave them. The second case has nulls,
    // which must be sent as empty texts and not as the word null.
    [app.state.geolocationData_longitude, app.state.geolocationData_latitude, app.state.ownMyAdder] = position;
    // Account, type, company, code and identity are edited too, although none of them may leave
    // the page: the list of sent fields below has no place for them.
    await submit(app, {
      userInfoPage_user_passwd: ' new pw ', userInfoPage_user_phone: ' 0755-1234 ', userInfoPage_user_nick: ' 李四 ',
      userInfoPage_user_account: 'other', userInfoPage_MenuChoice: '银行', userInfoPage_user_company: 'X', userInfoPage_company_code: 'Y', userInfoPage_user_identity: 'Z',
      myCheckBoxLocationInfo: ticked,
    });
    expect(app.toolkit.indicatorShown).toBe(true);
    // The comparison covers order and completeness, so an extra field fails it. The numbers of the
    // position go out as text, and an unticked box sends three empty texts even though a position
    // is known.
    expect(app.http.last('updateUserInfo').fields).toEqual([
      ['user_id', '7'],
      ['user_passwd', 'new pw'],
      ['user_phone', '0755-1234'],
      ['user_nick', '李四'],
      ['location_x', sent[0]],
      ['location_y', sent[1]],
      ['location_info', sent[2]],
      ['user_info', '周末可换'],
    ]);
    // The record in the reply is what counts afterwards. It has its own address, so the card shows
    // that one even in the cases that sent no location.
    const updated = { ...PERSON, user_nick: '李四', location_info: '福田区华强北' };
    app.http.last('updateUserInfo').replyJson({ code: 'TRUE', msg: '', obj: updated });
    await settle();
    expect(app.toolkit.toasts).toEqual(['更新成功!']);
    expect(app.state.userInfo).toEqual(updated);
    // An update replaces the record but must leave the session alone.
    expect(app.state.sessionToken).toBe('tok-1');
    // The user data page is gone from the list of pages, so there is no step back into the
    // submitted form.
    expect(app.toolkit.pages).toEqual(['mainPage']);
    expect(text(app, 'own_user_nick')).toBe('李四');
    expect(text(app, 'own_location_info')).toBe('地址:福田区华强北');
    // The box keeps the user's choice after the submit, ticked or not.
    expect(app.byId<HTMLInputElement>('myCheckBoxLocationInfo').checked).toBe(ticked);
  });

  it.each([
    { outcome: 'a refusal', answer: (app: App) => app.http.last('updateUserInfo').replyJson({ code: 'FALSE', msg: '该手机号已被注册', obj: null }), toast: '该手机号已被注册' },
    { outcome: 'a timeout', answer: (app: App) => app.timers.advance(15000), toast: '更新信息超时' },
    { outcome: 'a failure', answer: (app: App) => app.http.last('updateUserInfo').replyNotJson(), toast: '更新失败,请重试' },
    { outcome: 'a "TRUE" without a record', answer: (app: App) => app.http.last('updateUserInfo').replyJson({ code: 'TRUE', msg: '', obj: null }), toast: '更新失败,请重试' },
  ])('after $outcome the record and the page stay', async ({ answer, toast }) => {
    const app = started();
    // The new nick is what tells the form from the record: after a failed update the form must
    // keep it and the record must not have it.
    await submit(app, { userInfoPage_user_passwd: 'pw', userInfoPage_user_nick: '李四' });
    answer(app);
    await settle();
    expect(app.toolkit.toasts).toEqual([toast]);
    expect(app.toolkit.indicatorShown).toBe(false);
    // A reply of TRUE without a record counts as a failure; taking it over would leave the
    // signed-in user null.
    expect(app.state.userInfo).toEqual(PERSON);
    expect(app.toolkit.current).toBe('userInfoPage');
    expect(app.byId<HTMLInputElement>('userInfoPage_user_nick').value).toBe('李四');
  });

  it('the back link returns to the my tab and refreshes it', () => {
    const app = started();
    tap(app, 'own_user_entry');
    // Remembers how many requests came before, so that only those caused by the back link are
    // compared.
    const before = app.http.requests.length;
    (app.byId('userInfoPage').querySelector('.back') as HTMLElement).click();
    expect(app.toolkit.pages).toEqual(['mainPage']);
    expect(app.byId('own_content').hidden).toBe(false);
    // The last part of each address is the name of the call. Going back asks for the counts again
    // and for nothing else.
    expect(app.http.requests.slice(before).map((r) => r.url.split('/').pop())).toEqual(['getUserNpSize']);
  });
});

describe('exit', () => {
  function exitFromMyTab(app: App) {
    app.ops.openMyTab();
    tap(app, 'exitId');
    // The sheet comes first and the confirmation second; nothing is signed out until both have
    // been accepted.
    expect(app.toolkit.lastActions!.texts()).toEqual([['退出'], ['取消']]);
    expect(app.toolkit.lastActions!.button('退出').strong).toBe(true);
    expect(app.toolkit.lastActions!.button('取消').color).toBe('red');
    app.toolkit.lastActions!.choose('退出');
    expect(app.toolkit.lastConfirm!.text).toBe('确定退出应用?');
    app.toolkit.lastConfirm!.accept();
  }

  it.each([
    { platformId: 'android', quits: true, tab: 'own_content' },
    { platformId: 'web', quits: false, tab: 'view_content' },
    { platformId: 'ios', quits: false, tab: 'view_content' },
  ])('on $platformId: signs out at once; 2000 ms later quits $quits, showing $tab', ({ platformId, quits, tab }) => {
    const app = started(PERSON, { platformId });
    exitFromMyTab(app);
    expect(app.toolkit.lastToast).toBe('正在安全退出...');
    // Record and token go at once, before the delay, so the user is already signed out while the
    // toast is showing.
    expect(app.state.userInfo).toBeNull();
    expect(app.state.sessionToken).toBeNull();
    // One millisecond short of the delay: the app has not quit and the my tab is still visible.
    app.timers.advance(1999);
    expect(app.platform.quitCalled).toBe(false);
    expect(app.byId('own_content').hidden).toBe(false);
    app.timers.advance(1);
    expect(app.platform.quitCalled).toBe(quits);
    // Where the app quits, the my tab simply stays until the end. Elsewhere the app goes on
    // running and has to move to a tab that needs no user.
    expect(app.byId(tab).hidden).toBe(false);
    // The rest concerns an app that is still running after the exit.
    if (quits) return;
    expect(app.state.pageState).toBe('view_content');
    // With no user left, opening the my tab leads to the login page.
    app.ops.openMyTab();
    expect(app.toolkit.current).toBe('loginPage');
  });

  it('cancelling the sheet or the confirmation keeps the user signed in', () => {
    const app = started();
    app.ops.openMyTab();
    tap(app, 'exitId');
    app.toolkit.lastActions!.choose('取消');
    // Cancelling the sheet must not bring up the confirmation at all.
    expect(app.toolkit.lastConfirm).toBeNull();
    tap(app, 'exitId');
    app.toolkit.lastActions!.choose('退出');
    app.toolkit.lastConfirm!.cancel();
    // Well past the 2000 ms of an exit, so one that had been started in spite of the cancel would
    // show, yet short of the 15000 ms at which the open counts request times out.
    app.timers.advance(5000);
    expect(app.state.userInfo).toEqual(PERSON);
    expect(app.toolkit.toasts.filter((t) => t === '正在安全退出...')).toEqual([]);
  });
});
