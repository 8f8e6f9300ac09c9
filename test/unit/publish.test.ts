/*
 * Exercises the publish tab through its inputs and buttons: count validation, the request that is
 * sent, what happens to the form afterwards, and the expiry date fields. Most tests start a
 * signed-in app on that tab, fill fields, tap a button and then read the request or the toasts. A
 * chosen start time makes the computed dates predictable, and server answers are given by hand
 * before settling. The two date functions are also tested directly.
 */
import { describe, expect, it } from 'vitest';
import { checkEndTime, twoDigits } from '../../src/app/phone/localDateTime';
import { makeApp, startedSignedIn } from '../support/screens';
import { fill, sentFields, settle, tap, type App } from '../support/accounts';

/**
 * The location_info here differs from the address the tests put in state, so a request that took
 * the user's own district by mistake would be noticed.
 */
const USER = { user_id: 7, user_nick: '张三', location_info: '福田区' };

/** Started as the platform starts it, signed in, on the publish tab. */
function publishTab(options: Parameters<typeof makeApp>[0] = {}): App {
  const app = startedSignedIn(USER, options);
  app.ops.openPublishTab();
  return app;
}

const published = (app: App, op = 'addProvideInfo') => app.http.requests.filter((r) => r.url.endsWith(op));

describe('the count check and the zero rule', () => {
  // Counts are listed in the order coin_10, coin_5, coin_1, and a row carries either a toast or
  // the values sent. Blanks around a number are dropped, an empty field becomes '0' and leading
  // zeros go, so '007' is sent as '7'. The 30-digit row must arrive digit for digit, which a
  // conversion through Number would not manage. With '1', '-1', 'x' only the 5角 fault is reported,
  // because checking stops at the first bad field.
  it.each([
    { name: 'all empty', counts: ['', '', ''], toast: '供应为0,不可发布!' },
    { name: 'one "0"', counts: ['0', '', ''], toast: '供应为0,不可发布!' },
    { name: 'zeros only', counts: ['00', '000', ' 0 '], toast: '供应为0,不可发布!' },
    { name: 'blanks around', counts: [' 12 ', '', ''], sent: ['12', '0', '0'] },
    { name: 'leading zeros', counts: ['007', '', '030'], sent: ['7', '0', '30'] },
    { name: 'no upper limit', counts: ['', '123456789012345678901234567890', ''], sent: ['0', '123456789012345678901234567890', '0'] },
    { name: 'a decimal point', counts: ['1.5', '', ''], toast: '1元格式有误!' },
    { name: 'a minus sign, before a later fault', counts: ['1', '-1', 'x'], toast: '5角格式有误!' },
    { name: 'an inner blank', counts: ['1', '2', '1 2'], toast: '1角格式有误!' },
    { name: 'the star key', counts: ['*', '', ''], toast: '1元格式有误!' },
    { name: 'the hash key', counts: ['', '#', ''], toast: '5角格式有误!' },
    { name: 'full-width digits', counts: ['１２', '', ''], toast: '1元格式有误!' },
  ])('$name', async ({ counts, toast, sent }) => {
    const app = publishTab();
    fill(app, { supply_coin_10: counts[0]!, supply_coin_5: counts[1]!, supply_coin_1: counts[2]! });
    tap(app, 'supply_publish');
    if (toast) {
      // A rejected form sends no request and keeps the text exactly as typed, so the user can
      // correct it.
      expect(app.toolkit.toasts).toEqual([toast]);
      expect(published(app)).toEqual([]);
      expect(app.byId<HTMLInputElement>('supply_coin_10').value).toBe(counts[0]);
      return;
    }
    const fields = sentFields(app, 'addProvideInfo');
    expect([fields.coin_10, fields.coin_5, fields.coin_1]).toEqual(sent);
    expect(app.toolkit.toasts).toEqual([]);
  });
});

describe('publishing', () => {
  it.each([
    { form: 'supply', button: 'supply_publish', prefix: 'supply', op: 'addProvideInfo', success: '发布供应成功!', other: 'demand' },
    { form: 'demand', button: 'demand_publish', prefix: 'demand', op: 'addNeedInfo', success: '发布需求成功,可在我的进行查询!', other: 'supply' },
  ])('a $form publish sends its fields in order, then shows the my tab and leaves "0" in its counts', async ({ button, prefix, op, success, other }) => {
    // Month 11 is December, as Date counts months from 0. The expected end_time is two days after
    // this start with the seconds cut off: 22 December 10:15:42 gives 2026-12-24 10:15. It does
    // not come from the form's expiry field, which start-up sets to today at 00:01.
    const app = publishTab({ start: new Date(2026, 11, 22, 10, 15, 42) });
    app.state.geolocationData_longitude = 114.0579;
    app.state.geolocationData_latitude = 22.5431;
    app.state.ownMyAdder = '深圳市福田区';
    // The 5 in the other form must neither be sent nor be cleared by this publish.
    fill(app, { [`${prefix}_coin_10`]: '3', [`${prefix}_coin_5`]: '', [`${prefix}_coin_1`]: '12', [`${other}_coin_10`]: '5' });
    tap(app, button);
    expect(app.toolkit.indicatorShown).toBe(true);
    // Pairs in an array make the order of the fields part of the check, which an object comparison
    // would ignore. The cash fields go out as '0', and lastid and remark as empty texts, though
    // the test fills none of them.
    expect(app.http.last(op).fields).toEqual([
      ['user_id', '7'],
      ['end_time', '2026-12-24 10:15'],
      ['coin_10', '3'],
      ['coin_5', '0'],
      ['coin_1', '12'],
      ['cash_200', '0'],
      ['cash_100', '0'],
      ['cash_50', '0'],
      ['cash_10', '0'],
      ['cash_5', '0'],
      ['cash_1', '0'],
      ['location_x', '114.0579'],
      ['location_y', '22.5431'],
      ['location_info', '深圳市福田区'],
      ['lastid', ''],
      ['remark', ''],
    ]);
    app.http.last(op).replyJson({ code: 'TRUE', msg: '', obj: null });
    await settle();
    expect(app.toolkit.toasts).toEqual([success]);
    // Success writes '0' rather than an empty text, and only into the form that was published.
    expect(['coin_10', 'coin_5', 'coin_1'].map((c) => app.byId<HTMLInputElement>(`${prefix}_${c}`).value)).toEqual(['0', '0', '0']);
    expect(app.byId<HTMLInputElement>(`${other}_coin_10`).value).toBe('5');
    expect(app.state.goToPageState).toBe('own_content');
    expect(app.byId('own_content').hidden).toBe(false);
    expect(app.byId('productaction_content').hidden).toBe(true);
    expect(['introduct_content_id', 'view_content_id', 'productaction_content_id', 'own_content_id'].filter((id) => app.byId(id).classList.contains('tab-link-active'))).toEqual(['own_content_id']);
    expect(app.http.last('getUserNpSize').field('user_id')).toBe('7');

    // A second tap straight after success meets the zero rule, so the request count stays at one
    // and the same offer is not published twice.
    tap(app, button);
    expect(app.toolkit.lastToast).toBe(prefix === 'supply' ? '供应为0,不可发布!' : '需求为0,不可发布!');
    expect(app.http.requests.filter((r) => r.url.endsWith(op))).toHaveLength(1);
  });

  // Without a position the publish still goes out, with empty texts rather than 'null', and the
  // user's own location_info is not used as a substitute.
  it('before the first position it sends no coordinates and an empty address', () => {
    const app = publishTab();
    fill(app, { supply_coin_1: '1' });
    tap(app, 'supply_publish');
    const fields = sentFields(app, 'addProvideInfo');
    expect([fields.location_x, fields.location_y, fields.location_info]).toEqual(['', '', '']);
  });

  // Two days are added across both the month and the year end. The 59.9 seconds are dropped, not
  // rounded up, or the time would read 00:00 on 3 January.
  it('at 23:59 on 31 December the expiry is 23:59 on 2 January of the next year', () => {
    const app = publishTab({ start: new Date(2026, 11, 31, 23, 59, 59, 900) });
    fill(app, { supply_coin_1: '1' });
    tap(app, 'supply_publish');
    expect(sentFields(app, 'addProvideInfo').end_time).toBe('2027-01-02 23:59');
  });

  // The blanks in ' 3 ' must survive all three outcomes, which shows that trimming affects only
  // the value sent and not the input. The timeout row sends no answer and moves the app's clock on
  // by 15 seconds instead.
  it.each([
    { outcome: 'a refusal', answer: (app: App) => app.http.last('addProvideInfo').replyJson({ code: 'FALSE', msg: '未获取到位置,请定位后再发布', obj: null }), toast: '未获取到位置,请定位后再发布' },
    { outcome: 'a timeout', answer: (app: App) => app.timers.advance(15000), toast: '发布信息超时' },
    { outcome: 'a failure', answer: (app: App) => app.http.last('addProvideInfo').replyStatus(500), toast: '发布失败,请重试' },
  ])('after $outcome the form keeps its values and the tab stays', async ({ answer, toast }) => {
    const app = publishTab();
    fill(app, { supply_coin_10: ' 3 ', supply_coin_1: '12' });
    tap(app, 'supply_publish');
    answer(app);
    await settle();
    expect(app.toolkit.toasts).toEqual([toast]);
    expect(app.toolkit.indicatorShown).toBe(false);
    expect(app.byId<HTMLInputElement>('supply_coin_10').value).toBe(' 3 ');
    expect(app.byId('productaction_content').hidden).toBe(false);
  });

  // Hidden flags are read as a pair, tab1 for supply and tab2 for demand. The demand choice has to
  // outlast a visit to the home tab.
  it('the header switch shows one form at a time and keeps the choice across tab changes', () => {
    const app = publishTab();
    tap(app, 'productactionDemandButton');
    app.ops.openHomeTab();
    app.ops.openPublishTab();
    expect([app.byId('tab1').hidden, app.byId('tab2').hidden]).toEqual([true, false]);
    tap(app, 'productactionSupplyButton');
    expect([app.byId('tab1').hidden, app.byId('tab2').hidden]).toEqual([false, true]);
  });
});

describe('the date functions', () => {
  // The result type is mixed: a padded string below ten, the number itself from ten on. toBe is
  // strict, so returning '10' would fail, and callers should join the result into text rather than
  // add to it.
  it.each([
    [0, '00'],
    [9, '09'],
    [10, 10],
    [59, 59],
  ])('twoDigits(%s) is %s', (n, text) => {
    expect(twoDigits(n)).toBe(text);
  });

  // An end equal to the start passes, and a text that cannot be read as a date passes on either
  // side. The unpadded '2026-9-3 8:05' must count as earlier than December; a plain text
  // comparison would put '9' after '1' and accept it.
  it.each([
    { start: '2026-12-22 10:15', end: '2026-12-22 10:15', ok: true },
    { start: '2026-12-22 10:15', end: '2026-12-22 10:14', ok: false },
    { start: '2026-12-22 10:15', end: '2026-12-21 23:59', ok: false },
    { start: '2026-12-31 23:59', end: '2027-01-01 00:00', ok: true },
    { start: '2026-12-22 10:15', end: '2026-12-22 10:14:59', ok: false },
    { start: '2026-12-22 10:15', end: '2026-9-3 8:05', ok: false },
    { start: '2026-12-22 10:15', end: '明天', ok: true },
    { start: '2026-12-22 10:15', end: '2026-12-22T10:14', ok: false },
    { start: 'soon', end: '2020-01-01 00:00', ok: true },
  ])('checkEndTime("$start", "$end") is $ok', ({ start, end, ok }) => {
    expect(checkEndTime(start, end)).toBe(ok);
  });
});

describe('the expiry fields and their pickers', () => {
  const FIELDS = ['supply_end_time', 'demand_end_time', 'supplyEditPage_end_time', 'demandEditPage_end_time'];

  it('start-up writes today at 00:01 into the four fields and gives each its picker', () => {
    const app = publishTab({ start: new Date(2026, 2, 5, 8, 30) });
    for (const id of FIELDS) {
      expect(app.byId<HTMLInputElement>(id).value).toBe('2026-03-05 00:01');
      const picker = app.toolkit.pickerOf(id);
      expect([picker.kind, picker.title, picker.rightText]).toEqual(['dateTime', '选择日期和时间', '确定']);
    }
    expect(app.byId('supply_end_time').closest('.form-row')!.hasAttribute('hidden')).toBe(true);
  });

  // Four values for each of the four fields make sixteen cases. The clock stands at 08:30:45, yet
  // 08:30 is accepted, so the current time is compared without its seconds; 08:29 is the first
  // minute refused. Blanks alone count as empty, while the unreadable '下周' passes.
  it.each(FIELDS.flatMap((field) => [
    { field, value: '2026-03-05 08:30', toast: undefined },
    { field, value: '2026-03-05 08:29', toast: '失效日期比当前日期小!' },
    { field, value: '   ', toast: '日期为空!' },
    { field, value: '下周', toast: undefined },
  ]))('"确定" on $field with "$value" toasts $toast', ({ field, value, toast }) => {
    const app = publishTab({ start: new Date(2026, 2, 5, 8, 30, 45) });
    app.toolkit.pickerOf(field).choose(value);
    app.toolkit.pickerOf(field).confirm();
    expect(app.toolkit.toasts).toEqual(toast ? [toast] : []);
    // Confirming a date only checks it; nothing is posted until a publish button is tapped.
    expect(app.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });
});
