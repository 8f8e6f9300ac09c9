/*
 * Checks the phone number rule and the request for a verification code, whose logic the
 * registration and password reset pages share. Each code case runs once per page: a tap sends the
 * number, a good reply stores the code with its phone and starts a countdown on the button, and
 * the fake clock drives that countdown. The last suite makes sure that the two pages keep separate
 * state.
 */
import { describe, expect, it } from 'vitest';
import { LOG_OUT_PASSWORD_CODE, REGISTER_CODE, validPhone } from '../../src/app/phone/accounts/verificationCode';
import { fill, requestCode, settle, tap, type App } from '../support/accounts';
import { makeApp } from '../support/screens';

describe('the Phone rule', () => {
  // Length alone does not decide. 13815812345678 passes as 138, 158 and eight more digits, while
  // 13812345678901 has the same length but fails, its second group being 123. Full-width and
  // Arabic-Indic digits are refused, and so is a trailing line break.
  it.each([
    ['13812345678', true],
    ['15012345678', true],
    ['18912345678', true],
    ['13815812345678', true],
    ['13815818912345678', true],
    ['17012345678', false],
    ['12312345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['13812345678901', false],
    ['+8613812345678', false],
    ['138 1234 5678', false],
    ['13812345678\n', false],
    ['１３８１２３４５６７８', false],
    ['١٣٨١٢٣٤٥٦٧٨', false],
    ['', false],
  ])('"%s" → %s', (text, accepted) => {
    expect(validPhone(text)).toBe(accepted);
  });
});

/** Both screens, one mechanism: each case runs on each screen with that screen's fields. */
const SCREENS = [
  { name: 'registration', screen: REGISTER_CODE, open: (app: App) => app.ops.prepareRegistration(), state: (app: App) => app.state.registerCode },
  { name: 'password reset', screen: LOG_OUT_PASSWORD_CODE, open: (app: App) => app.ops.openPasswordReset(), state: (app: App) => app.state.logOutPasswordCode },
] as const;

describe.each(SCREENS)('the verification code on the $name page', ({ screen, open, state }) => {
  function setUp() {
    const app = makeApp();
    open(app);
    // A function, so that each call reads the button's current text.
    const buttonText = () => app.byId(screen.button).textContent;
    return { app, buttonText };
  }

  it('counts down from 59 a second after the reply to 0 at 60 s, and allows a new request at 61 s', async () => {
    const { app, buttonText } = setUp();
    // The spaces around the number must be trimmed before it is sent, as the next line checks.
    await requestCode(app, screen, ' 13812345678 ');
    expect(app.http.last('getValidCode').fields).toEqual([['phone', '13812345678']]);
    expect(buttonText()).toBe('获取验证码');

    app.timers.advance(1000);
    expect(buttonText()).toBe('59秒重新获取');
    app.timers.advance(59_000);
    // At 0 the button is still locked; only the tick at 61 seconds resets it.
    expect(buttonText()).toBe('0秒重新获取');

    const sent = app.http.requests.length;
    tap(app, screen.button);
    expect(app.toolkit.lastToast).toBe('请勿重复操作');
    // A bad number is reported as invalid even during the countdown, so the number is checked
    // before the repeat lock. Neither tap may send a request.
    fill(app, { [screen.phoneField]: '17012345678' });
    tap(app, screen.button);
    expect(app.toolkit.lastToast).toBe('无效号码!');
    expect(app.http.requests.length).toBe(sent);

    app.timers.advance(1000);
    expect(buttonText()).toBe('获取验证码');
    expect(state(app)).toMatchObject({ counter: 60, timer: null, requestAllowed: true, code: '246810', phone: '13812345678' });
    expect(app.timers.active).toBe(0);
    await requestCode(app, screen, '15012345678', '135790');
    expect(state(app)).toMatchObject({ code: '135790', phone: '15012345678' });
  });

  it.each([
    { name: 'FALSE', answer: (app: App) => app.http.last('getValidCode').replyJson({ code: 'FALSE', msg: '请60秒后再试' }), toast: '请60秒后再试' },
    { name: 'a timeout', answer: (app: App) => app.timers.advance(15_000), toast: '获取验证码超时' },
    { name: 'a failure', answer: (app: App) => app.http.last('getValidCode').replyStatus(502), toast: '获取验证码异常' },
  ])('after $name the button stays and an earlier code stays held', async ({ answer, toast }) => {
    const { app, buttonText } = setUp();
    await requestCode(app, screen, '13812345678');
    // The first countdown has to run out completely, or the next tap would be refused as a repeat.
    app.timers.advance(61_000);
    fill(app, { [screen.phoneField]: '18912345678' });
    tap(app, screen.button);
    expect(app.toolkit.indicatorShown).toBe(true);
    answer(app);
    await settle();
    expect(app.toolkit.indicatorShown).toBe(false);
    expect(app.toolkit.lastToast).toBe(toast);
    expect(buttonText()).toBe('获取验证码');
    // Code and phone must stay a matching pair: the phone is still the first number, not the 189
    // one just typed.
    expect(state(app)).toMatchObject({ counter: 60, timer: null, requestAllowed: true, code: '246810', phone: '13812345678' });
  });

  it('takes no second reply while a countdown runs, so one timer at most ticks', async () => {
    const { app, buttonText } = setUp();
    fill(app, { [screen.phoneField]: '13812345678' });
    // Two requests under way at once (the indicator normally prevents this).
    tap(app, screen.button);
    tap(app, screen.button);
    const [first, second] = app.http.requests.filter((r) => r.url.endsWith('getValidCode'));
    first!.replyJson({ code: 'TRUE', obj: '111111' });
    await settle();
    // The first reply has already started the countdown, so this one is turned down and its code
    // dropped.
    second!.replyJson({ code: 'TRUE', obj: '222222' });
    await settle();
    expect(app.toolkit.lastToast).toBe('获取验证码失败!');
    expect(state(app).code).toBe('111111');
    expect(app.timers.active).toBe(1);
    app.timers.advance(2000);
    // One timer takes 60 to 58 in two seconds; two timers on the same counter would show 56.
    expect(buttonText()).toBe('58秒重新获取');
  });
});

describe('the two screens', () => {
  it('hold their codes apart', async () => {
    const app = makeApp();
    app.ops.prepareRegistration();
    await requestCode(app, REGISTER_CODE, '13812345678');
    expect(app.state.registerCode.code).toBe('246810');
    expect(app.state.logOutPasswordCode).toMatchObject({ code: null, phone: null, requestAllowed: true });
    expect(app.byId(LOG_OUT_PASSWORD_CODE.button).textContent).toBe('获取验证码');
  });
});
