/*
 * Drives the login, registration and password reset pages through the composed app and checks
 * toasts, sent fields, page stack and state. The `at...` helpers bring the app to a page, `fill`
 * and `tap` act as the user, and replies on `app.http` act as the back end. Replies are handled in
 * promise callbacks, so `settle` has to run before their effects are read. The refusal tables also
 * pin the order of the checks, since a row with two mistakes names the toast of the first one
 * found.
 */
import { describe, expect, it, vi } from 'vitest';
import { LOG_OUT_PASSWORD_CODE, REGISTER_CODE } from '../../src/app/phone/accounts/verificationCode';
import { fill, requestCode, sentFields, settle, tap, type App } from '../support/accounts';
import { makeApp } from '../support/screens';

/**
 * Answers both login and registration, and the tests expect it in `state.userInfo` unchanged. Its
 * account name is 'zhang' even where 'li' registers, which tells apart what came from the reply
 * and what from the form.
 */
const USER = { user_id: 7, user_account: 'zhang', user_passwd: '', user_type: 1, user_nick: '张三' };

/** The app as the "我的" tab's login gate leaves it: the login page over the main page. */
async function atLoginGate(options: Parameters<typeof makeApp>[0] = {}) {
  // With nobody signed in, asking for the my tab puts 'loginPage' on top of 'mainPage' and leaves
  // 'own_content' in `state.goToPageState`, the tab to show after a login.
  const app = makeApp(options);
  app.ops.openMyTab();
  await settle();
  return app;
}

/** A remembered account, as a successful login leaves it. */
async function remember(app: App, name: string, password: string) {
  // The form has to be filled first: the call below is given no name or password. The login form
  // can be filled while another page lies over it, as the reset test does.
  fill(app, { loginPage_user_name: name, loginPage_user_password: password });
  await app.ops.rememberAccount(1);
}

/** The my tab asks for the user's counts on entry; answering it ends its indicator and timer. */
async function answerCounts(app: App) {
  // `last` throws when no such request was sent, so this also proves that the tab asked. Left
  // unanswered, the request would still count in `app.timers.active`.
  app.http.last('getUserNpSize').replyJson({ code: 'TRUE', msg: '', obj: { provideSize: 0, needSize: 0 } });
  await settle();
}

function ownTabShown(app: App) {
  expect(app.toolkit.pages).toEqual(['mainPage']);
  expect(app.byId('own_content').hidden).toBe(false);
  expect(app.byId('own_content_id').classList.contains('tab-link-active')).toBe(true);
}

describe('login', () => {
  // Blanks count as empty, and the name is checked before the password: with both empty, the
  // name's toast is the single one shown.
  it.each([
    { name: '', password: 'pw', toast: '帐号/手机号为空!' },
    { name: '  \t ', password: 'pw', toast: '帐号/手机号为空!' },
    { name: 'zhang', password: '   ', toast: '密码为空!' },
    { name: '', password: '', toast: '帐号/手机号为空!' },
  ])('refuses "$name" / "$password" with $toast and sends nothing', async ({ name, password, toast }) => {
    const app = await atLoginGate();
    fill(app, { loginPage_user_name: name, loginPage_user_password: password });
    tap(app, 'loginPage_login');
    expect(app.toolkit.toasts).toEqual([toast]);
    expect(app.http.requests.filter((r) => r.url.endsWith('login'))).toEqual([]);
  });

  it('signs in with the trimmed values, returns where the gate stopped, then remembers the account', async () => {
    const app = await atLoginGate();
    fill(app, { loginPage_user_name: '  zhang ', loginPage_user_password: ' secret 1 ' });
    tap(app, 'loginPage_login');
    expect(app.toolkit.indicatorShown).toBe(true);
    expect(app.http.last('login').fields).toEqual([
      ['user_name', 'zhang'],
      ['user_passwd', 'secret 1'],
    ]);
    app.http.last('login').replyJson({ code: 'TRUE', msg: '', obj: USER }, { 'X-Session-Token': 'tok-123' });
    // The login reply brings up the my tab, and entering the tab sends the counts request, so this
    // has to run before `answerCounts` can find it.
    await settle();
    await answerCounts(app);
    expect(app.toolkit.indicatorShown).toBe(false);
    expect(app.state.userInfo).toEqual(USER);
    expect(app.state.sessionToken).toBe('tok-123');
    expect(app.toolkit.toasts).toEqual(['登录成功!']);
    ownTabShown(app);
    // The database row keeps the name with an empty password; the password itself goes to the
    // credential store.
    expect(await app.localDatabase.query('hyk.db', 'SELECT * FROM userInfo')).toEqual([{ user_id: 1, user_name: 'zhang', user_password: '' }]);
    expect(app.credentialStore.entry).toEqual({ account: 'zhang', password: 'secret 1' });
  });

  // The trailing blank in 'wrong ' shows that trimming applies to what is sent and is not written
  // back to the field.
  it('a refusal shows the back end\'s message and keeps the form as typed', async () => {
    const app = await atLoginGate();
    fill(app, { loginPage_user_name: 'zhang', loginPage_user_password: 'wrong ' });
    tap(app, 'loginPage_login');
    app.http.last('login').replyJson({ code: 'FALSE', msg: '帐号或密码错误', obj: null });
    await settle();
    expect(app.toolkit.toasts).toEqual(['帐号或密码错误']);
    expect(app.state.userInfo).toBeNull();
    expect(app.toolkit.pages).toEqual(['mainPage', 'loginPage']);
    expect(app.byId<HTMLInputElement>('loginPage_user_name').value).toBe('zhang');
    expect(app.byId<HTMLInputElement>('loginPage_user_password').value).toBe('wrong ');
    expect(app.credentialStore.entry).toBeNull();
  });

  // The third row sends a token along with a missing user: the token must not be kept, or the app
  // would hold a session with nobody signed in. In the first row the 15 seconds reach the
  // request's own timeout on the fake clock.
  it.each([
    { name: 'a timeout', answer: (app: App) => app.timers.advance(15_000), toast: '登录超时' },
    { name: 'a failure', answer: (app: App) => app.http.last('login').failNetwork(), toast: '登录失败,请重试' },
    { name: 'a "TRUE" without a User record', answer: (app: App) => app.http.last('login').replyJson({ code: 'TRUE', obj: null }, { 'X-Session-Token': 't' }), toast: '登录失败,请重试' },
  ])('$name signs nobody in: "$toast"', async ({ answer, toast }) => {
    const app = await atLoginGate();
    fill(app, { loginPage_user_name: 'zhang', loginPage_user_password: 'pw' });
    tap(app, 'loginPage_login');
    answer(app);
    await settle();
    expect(app.toolkit.toasts).toEqual([toast]);
    expect(app.state.userInfo).toBeNull();
    expect(app.state.sessionToken).toBeNull();
    expect(app.toolkit.pages).toEqual(['mainPage', 'loginPage']);
  });

  // Three moments are told apart here: inside the position refresh the page is open with its old
  // text, right after the tap the form is reset, and after `settle` the login form underneath
  // shows the remembered account.
  it('"注册" first replaces the typed login form by the remembered account, then opens a fresh registration page and fixes the position', async () => {
    const app = await atLoginGate();
    await remember(app, 'zhang', 'pw1');
    fill(app, { loginPage_user_name: 'typed', loginPage_user_password: 'typed', registerPage_user_account: 'left over' });
    let atPositionRefresh: { page: string; account: string } | null = null;
    // Kept before the spy goes in, since calling `app.ops.fixPositionQuietly` from the spy would
    // call the spy again.
    const refresh = app.ops.fixPositionQuietly;
    vi.spyOn(app.ops, 'fixPositionQuietly').mockImplementation(() => {
      atPositionRefresh = { page: app.toolkit.current, account: app.byId<HTMLInputElement>('registerPage_user_account').value };
      refresh();
    });
    tap(app, 'loginPage_goToRegisterPage');
    // The page is loaded before the position refresh, and the form is reset after it.
    expect(atPositionRefresh).toEqual({ page: 'registerPage', account: 'left over' });
    expect(app.byId<HTMLInputElement>('registerPage_user_account').value).toBe('');
    expect(app.byId<HTMLInputElement>('registeredMenuChoice').value).toBe('个人(可选择)');
    await settle();
    expect(app.byId<HTMLInputElement>('loginPage_user_name').value).toBe('zhang');
    expect(app.byId<HTMLInputElement>('loginPage_user_password').value).toBe('pw1');
    expect(app.toolkit.pages).toEqual(['mainPage', 'loginPage', 'registerPage']);
  });
});

/**
 * A person's form that is accepted once a code has been requested for this phone; 246810 is what
 * `requestCode` delivers when the test names no code. Tests lay their own fields over it.
 */
const PERSON = {
  registerPage_user_account: 'li',
  registerPage_user_passwd: 'pw-123',
  registerPage_true_user_passwd: 'pw-123',
  registerPage_user_phone: '13812345678',
  registerPage_user_phone_validate: '246810',
};

async function atRegistration() {
  const app = await atLoginGate();
  tap(app, 'loginPage_goToRegisterPage');
  await settle();
  return app;
}

/**
 * `choose` sets the input and reports the change; `confirm` then reads the value back from the
 * input, so the order matters. Choosing the value already shown reports no change, but the initial
 * '个人(可选择)' is a different text from '个人'.
 */
function chooseType(app: App, type: '个人' | '企业' | '银行') {
  const picker = app.toolkit.pickerOf('registeredMenuChoice');
  picker.choose(type);
  picker.confirm();
}

describe('registration', () => {
  it('starts as a person with the code row, the consent ticked and the picker of the three types', async () => {
    const app = await atRegistration();
    const picker = app.toolkit.pickerOf('registeredMenuChoice');
    expect({ title: picker.title, right: picker.rightText, values: picker.values }).toEqual({ title: '性质', right: '确定', values: ['个人', '企业', '银行'] });
    expect(app.byId<HTMLInputElement>('registeredMenuChoice').value).toBe('个人(可选择)');
    expect(app.byId('registerPage_user_phone_validate_li').hidden).toBe(false);
    for (const row of ['registerPage_user_company_li', 'registerPage_company_code_li', 'registerPage_user_identity_li']) expect(app.byId(row).hidden).toBe(true);
    expect(app.byId<HTMLInputElement>('register_tipmessage').checked).toBe(true);
    expect(app.byId('registerPage').textContent).toContain('我同意使用相关敏感信息,且公司予以保密相关敏感信息(个人身份证,工商编号等)');
  });

  // The requested code lives in `app.state`, not in the form, so emptying the fields twice leaves
  // it valid: the 246810 typed at the end is compared with the code requested at the start.
  it('choosing a type shows its rows and empties every field; a code requested before still counts', async () => {
    const app = await atRegistration();
    await requestCode(app, REGISTER_CODE, '13812345678');
    fill(app, { ...PERSON, registerPage_user_nick: '李四', registerPage_user_info: 'x', registerPage_user_identity: '99' });
    chooseType(app, '企业');
    for (const id of [...Object.keys(PERSON), 'registerPage_user_nick', 'registerPage_user_company', 'registerPage_company_code', 'registerPage_user_info']) {
      expect(app.byId<HTMLInputElement>(id).value, id).toBe('');
    }
    // Goes back to '0' rather than to a blank; '0' is also what a person sends as `user_identity`.
    expect(app.byId<HTMLInputElement>('registerPage_user_identity').value).toBe('0');
    expect(app.byId('registerPage_user_company_li').hidden).toBe(false);
    expect(app.byId('registerPage_company_code_li').hidden).toBe(false);
    expect(app.byId('registerPage_user_phone_validate_li').hidden).toBe(true);

    chooseType(app, '个人');
    expect(app.byId('registerPage_user_phone_validate_li').hidden).toBe(false);
    fill(app, PERSON);
    tap(app, 'registerPage_register');
    expect(app.toolkit.toasts).toEqual([]);
    expect(sentFields(app, 'addUser').valid_code).toBe('246810');
  });

  const COMPANY = { registerPage_user_company: '某某公司', registerPage_company_code: 'GS-001' };
  // `code` says whether a code is requested first and counts as true when left out; `fields`
  // replaces single entries of the filled form.
  type Case = { name: string; type?: '企业' | '银行'; code?: boolean; fields?: Record<string, string | boolean>; toast: string };
  // Rows with two mistakes fix the order: an empty account is reported first, a missing code comes
  // before missing consent, and a wrong code before a changed phone, the reverse of the reset
  // page.
  const CHECKS: Case[] = [
    { name: 'everything empty', code: false, fields: Object.fromEntries(Object.keys(PERSON).map((k) => [k, ''])), toast: '帐号为空!' },
    { name: 'a blanks-only account', fields: { registerPage_user_account: '   ' }, toast: '帐号为空!' },
    { name: 'a blanks-only password', fields: { registerPage_user_passwd: ' \t ' }, toast: '密码为空!' },
    { name: 'a blanks-only confirmation', fields: { registerPage_true_user_passwd: '  ' }, toast: '确认密码为空!' },
    { name: 'passwords that differ', fields: { registerPage_true_user_passwd: 'pw-124' }, toast: '密码不一致!' },
    { name: 'a blanks-only phone', fields: { registerPage_user_phone: '  ' }, toast: '手机号/座机为空!' },
    { name: 'a company without name', type: '企业', fields: { registerPage_company_code: 'GS-001' }, toast: '名称为空!' },
    { name: 'a bank without code number', type: '银行', fields: { registerPage_user_company: '某某银行', registerPage_company_code: ' ' }, toast: '编号为空!' },
    { name: 'a person without a requested code', code: false, toast: '请获取验证码' },
    { name: 'a person with a wrong code and another phone', fields: { registerPage_user_phone_validate: '000000', registerPage_user_phone: '15012345678' }, toast: '验证码错误' },
    { name: 'a person whose phone changed after the request', fields: { registerPage_user_phone: '15012345678' }, toast: '验证码失效,请重新获取!' },
    { name: 'no consent, and no code', code: false, fields: { register_tipmessage: false }, toast: '请获取验证码' },
    { name: 'no consent, and an empty account', fields: { register_tipmessage: false, registerPage_user_account: '' }, toast: '帐号为空!' },
    { name: 'no consent, everything else right', fields: { register_tipmessage: false }, toast: '请赋予敏感信息的使用权限' },
    { name: 'a company without consent', type: '企业', fields: { ...COMPANY, register_tipmessage: false }, toast: '请赋予敏感信息的使用权限' },
  ];

  it.each(CHECKS)('refuses $name: "$toast", sending nothing', async ({ type, code = true, fields = {}, toast }) => {
    const app = await atRegistration();
    // The type is chosen before the form is filled, because choosing it empties the fields.
    if (type) chooseType(app, type);
    if (code && !type) await requestCode(app, REGISTER_CODE, '13812345678');
    // A code is requested for persons alone, so the one in `PERSON` is blanked for the other
    // types. `fields` is spread last to win over both.
    fill(app, { ...PERSON, ...(type ? { registerPage_user_phone_validate: '' } : {}), ...fields });
    tap(app, 'registerPage_register');
    expect(app.toolkit.toasts).toEqual([toast]);
    expect(app.http.requests.filter((r) => r.url.endsWith('addUser'))).toEqual([]);
  });

  it('a person registers with trimmed values, the code as valid_code, and no position yet; then signs in, remembers and returns', async () => {
    const app = await atRegistration();
    app.http.requests.length = 0;
    await requestCode(app, REGISTER_CODE, '13812345678');
    fill(app, { ...PERSON, registerPage_user_account: ' li ', registerPage_user_passwd: ' pw-123', registerPage_true_user_passwd: 'pw-123  ', registerPage_user_nick: ' 李四 ', registerPage_user_phone_validate: ' 246810 ' });
    tap(app, 'registerPage_register');
    // The fields are compared as an ordered list, so their order, the empty strings and the '0'
    // count as well as the values. The position fields are empty because no position has been
    // stored in the state.
    expect(app.http.last('addUser').fields).toEqual([
      ['user_account', 'li'],
      ['user_passwd', 'pw-123'],
      ['user_phone', '13812345678'],
      ['user_nick', '李四'],
      ['user_type', '1'],
      ['user_company', ''],
      ['company_code', ''],
      ['user_identity', '0'],
      ['location_x', ''],
      ['location_y', ''],
      ['location_info', ''],
      ['user_info', ''],
      ['valid_code', '246810'],
    ]);
    app.http.last('addUser').replyJson({ code: 'TRUE', obj: USER }, { 'X-Session-Token': 'tok-9' });
    await settle();
    await answerCounts(app);
    expect(app.toolkit.toasts).toEqual(['注册成功!']);
    expect(app.state.userInfo).toEqual(USER);
    expect(app.state.sessionToken).toBe('tok-9');
    expect(app.state.registerCode).toMatchObject({ counter: 60, timer: null, code: null, phone: null, requestAllowed: true });
    expect(app.byId(REGISTER_CODE.button).textContent).toBe('获取验证码');
    // Covers the code's countdown as well as the request timeouts; it holds because `answerCounts`
    // has answered the counts request.
    expect(app.timers.active).toBe(0);
    ownTabShown(app);

    // The form shows 'li', as typed and trimmed, while the reply's record says 'zhang': the
    // remembered account comes from the form.
    app.ops.openLogin();
    await settle();
    expect(app.byId<HTMLInputElement>('loginPage_user_name').value).toBe('li');
    expect(app.byId<HTMLInputElement>('loginPage_user_password').value).toBe('pw-123');
  });

  // `valid_code` must be absent here, not merely empty. 企业 goes out as user_type '2', where 个人 is
  // '1'.
  it('a company registers with a landline and no code, sending the Current position', async () => {
    const app = await atRegistration();
    // Stands for a position found earlier; the numbers go out as text, 114.0579 as '114.0579'.
    Object.assign(app.state, { geolocationData_longitude: 114.0579, geolocationData_latitude: 22.5431, ownMyAdder: '广东省深圳市福田区' });
    chooseType(app, '企业');
    fill(app, { ...PERSON, ...COMPANY, registerPage_user_phone: '0755-12345678', registerPage_user_phone_validate: '' });
    tap(app, 'registerPage_register');
    expect(app.toolkit.toasts).toEqual([]);
    const sent = sentFields(app, 'addUser');
    expect(sent).toMatchObject({ user_type: '2', user_phone: '0755-12345678', user_company: '某某公司', company_code: 'GS-001', location_x: '114.0579', location_y: '22.5431', location_info: '广东省深圳市福田区' });
    expect(sent).not.toHaveProperty('valid_code');
  });

  // With the code kept, the user can change the account name and submit again without requesting a
  // new one.
  it('a refusal keeps the form and the code', async () => {
    const app = await atRegistration();
    await requestCode(app, REGISTER_CODE, '13812345678');
    fill(app, PERSON);
    tap(app, 'registerPage_register');
    app.http.last('addUser').replyJson({ code: 'FALSE', msg: '该帐号已被使用' });
    await settle();
    expect(app.toolkit.toasts).toEqual(['该帐号已被使用']);
    expect(app.state.userInfo).toBeNull();
    expect(app.state.registerCode.code).toBe('246810');
    expect(app.byId<HTMLInputElement>('registerPage_user_account').value).toBe('li');
    expect(app.toolkit.current).toBe('registerPage');
  });

  it.each([
    { name: 'a timeout', answer: (app: App) => app.timers.advance(15_000), toast: '注册信息超时' },
    { name: 'a failure', answer: (app: App) => app.http.last('addUser').replyStatus(500), toast: '注册失败,请重试' },
  ])('$name: "$toast"', async ({ answer, toast }) => {
    const app = await atRegistration();
    await requestCode(app, REGISTER_CODE, '13812345678');
    fill(app, PERSON);
    tap(app, 'registerPage_register');
    answer(app);
    await settle();
    expect(app.toolkit.toasts).toEqual([toast]);
    expect(app.state.userInfo).toBeNull();
  });
});

const RESET = {
  logOutPasswordPage_user_phone: '13812345678',
  logOutPasswordPage_user_phone_validate: '246810',
  logOutPasswordPage_user_passwd: 'new-pw',
  logOutPasswordPage_true_user_passwd: 'new-pw',
};

async function atReset() {
  const app = await atLoginGate();
  tap(app, 'loginPage_goToLogOutPasswordPage');
  return app;
}

describe('password reset', () => {
  // Opening the page a second time is what empties the fields here; the code requested in between
  // belongs to the state and stays usable.
  it('opening empties the four fields and keeps the code state', async () => {
    const app = await atReset();
    await requestCode(app, LOG_OUT_PASSWORD_CODE, '13812345678');
    fill(app, RESET);
    app.toolkit.back();
    tap(app, 'loginPage_goToLogOutPasswordPage');
    for (const id of Object.keys(RESET)) expect(app.byId<HTMLInputElement>(id).value).toBe('');
    expect(app.state.logOutPasswordCode).toMatchObject({ code: '246810', phone: '13812345678' });
  });

  // A missing `code` means 246810 is requested; null means no request at all, and survives because
  // a destructuring default replaces undefined alone.
  type Case = { name: string; code?: string | null; fields?: Record<string, string>; toast: string };
  // Here the phone is compared before the code, so another phone with a wrong code asks for a new
  // code. A wrong code is in turn reported before an empty password. The last row shows that the
  // passwords are not trimmed: 'new-pw' and 'new-pw ' differ, while registration accepts ' pw-123'
  // with 'pw-123  '.
  const CHECKS: Case[] = [
    { name: 'an empty phone', fields: { logOutPasswordPage_user_phone: ' ' }, toast: '无效号码!' },
    { name: 'a phone that fails the rule', fields: { logOutPasswordPage_user_phone: '17012345678' }, toast: '无效号码!' },
    { name: 'no code ever requested', code: null, toast: '验证码失效,请重新获取!' },
    { name: 'another phone than the code\'s, and a wrong code', fields: { logOutPasswordPage_user_phone: '15012345678', logOutPasswordPage_user_phone_validate: '1' }, toast: '验证码失效,请重新获取!' },
    { name: 'a wrong code', fields: { logOutPasswordPage_user_phone_validate: '246811' }, toast: '验证码错误!' },
    { name: 'a wrong code and an empty password', fields: { logOutPasswordPage_user_phone_validate: '2468', logOutPasswordPage_user_passwd: '' }, toast: '验证码错误!' },
    { name: 'an empty password', fields: { logOutPasswordPage_user_passwd: '' }, toast: '密码为空!' },
    { name: 'an empty confirmation', fields: { logOutPasswordPage_true_user_passwd: '' }, toast: '确认密码为空!' },
    { name: 'passwords differing by a trailing blank', fields: { logOutPasswordPage_true_user_passwd: 'new-pw ' }, toast: '密码不一致!' },
  ];

  it.each(CHECKS)('refuses $name: "$toast", sending nothing', async ({ code = '246810', fields = {}, toast }) => {
    const app = await atReset();
    if (code !== null) await requestCode(app, LOG_OUT_PASSWORD_CODE, '13812345678', code);
    fill(app, { ...RESET, ...fields });
    tap(app, 'logOutPasswordPage_submit');
    expect(app.toolkit.toasts).toEqual([toast]);
    expect(app.http.requests.filter((r) => r.url.endsWith('modifyPasswd'))).toEqual([]);
  });

  // Three blanks are accepted as a new password, because the emptiness check sees the text
  // untrimmed; the phone, in contrast, is trimmed.
  it.each([
    { password: '   ', sent: '   ' },
    { password: ' new pw ', sent: ' new pw ' },
  ])('sends the new password "$password" exactly as typed', async ({ password, sent }) => {
    const app = await atReset();
    await requestCode(app, LOG_OUT_PASSWORD_CODE, '13812345678');
    fill(app, { ...RESET, logOutPasswordPage_user_phone: ' 13812345678 ', logOutPasswordPage_user_passwd: password, logOutPasswordPage_true_user_passwd: password });
    tap(app, 'logOutPasswordPage_submit');
    expect(app.http.last('modifyPasswd').fields).toEqual([
      ['new_passwd', sent],
      ['user_phone', '13812345678'],
      ['valid_code', '246810'],
    ]);
  });

  // The comparison depends on the type received. A number is compared by value: '024681' and
  // '24681.0' both convert to 24681, while '24681x' converts to NaN and fails. A string is
  // compared as text, so '024681' and '24681' differ. A strict comparison would refuse the first
  // two rows.
  it.each([
    { held: 24681, typed: '024681', toasts: [] },
    { held: 24681, typed: '24681.0', toasts: [] },
    { held: '024681', typed: '24681', toasts: ['验证码错误!'] },
    { held: 24681, typed: '24681x', toasts: ['验证码错误!'] },
  ])('a code received as $held matches a typed "$typed": $toasts', async ({ held, typed, toasts }) => {
    const app = await atReset();
    await requestCode(app, LOG_OUT_PASSWORD_CODE, '13812345678', held);
    fill(app, { ...RESET, logOutPasswordPage_user_phone_validate: typed });
    tap(app, 'logOutPasswordPage_submit');
    expect(app.toolkit.toasts).toEqual(toasts);
  });

  // The reset does not touch the remembered account: the login form shows 'old-pw' afterwards, not
  // 'new-pw'.
  it('a success resets the code and shows the login page with the remembered account, the Return target kept', async () => {
    const app = await atReset();
    await remember(app, 'zhang', 'old-pw');
    await requestCode(app, LOG_OUT_PASSWORD_CODE, '13812345678');
    fill(app, RESET);
    // Overwrites the field, so that 'old-pw' further down can come only from loading the
    // remembered account again.
    app.byId<HTMLInputElement>('loginPage_user_password').value = 'typed meanwhile';
    tap(app, 'logOutPasswordPage_submit');
    app.http.last('modifyPasswd').replyJson({ code: 'TRUE', obj: null });
    await settle();
    expect(app.toolkit.toasts).toEqual(['重置密码成功!']);
    expect(app.toolkit.pages).toEqual(['mainPage', 'loginPage']);
    expect(app.byId<HTMLInputElement>('loginPage_user_name').value).toBe('zhang');
    expect(app.byId<HTMLInputElement>('loginPage_user_password').value).toBe('old-pw');
    expect(app.state.goToPageState).toBe('own_content');
    expect(app.state.userInfo).toBeNull();
    expect(app.byId(LOG_OUT_PASSWORD_CODE.button).textContent).toBe('获取验证码');

    // The same form a second time: the success has cleared the code, so a new one has to be
    // requested.
    tap(app, 'loginPage_goToLogOutPasswordPage');
    fill(app, RESET);
    tap(app, 'logOutPasswordPage_submit');
    expect(app.toolkit.lastToast).toBe('验证码失效,请重新获取!');
  });

  // Unlike after a success, the form can be submitted again with the same code in these three
  // cases.
  it.each([
    { name: 'a refusal', answer: (app: App) => app.http.last('modifyPasswd').replyJson({ code: 'FALSE', msg: '该手机号未注册' }), toast: '该手机号未注册' },
    { name: 'a timeout', answer: (app: App) => app.timers.advance(15_000), toast: '重置密码超时!' },
    { name: 'a failure', answer: (app: App) => app.http.last('modifyPasswd').failNetwork(), toast: '重置密码失败,请重试!' },
  ])('after $name the page, its fields and the code stay', async ({ answer, toast }) => {
    const app = await atReset();
    await requestCode(app, LOG_OUT_PASSWORD_CODE, '13812345678');
    fill(app, RESET);
    tap(app, 'logOutPasswordPage_submit');
    answer(app);
    await settle();
    expect(app.toolkit.toasts).toEqual([toast]);
    expect(app.toolkit.current).toBe('logOutPasswordPage');
    expect(app.byId<HTMLInputElement>('logOutPasswordPage_user_passwd').value).toBe('new-pw');
    expect(app.state.logOutPasswordCode.code).toBe('246810');
  });
});

describe('a back end that sends the code to the phone', () => {
  // Its reply carries no code: the phone cannot compare, so it sends what was typed and shows
  // what the back end decides.
  const SCREENS = [
    {
      name: 'registration', open: atRegistration, screen: REGISTER_CODE, op: 'addUser', submit: 'registerPage_register',
      form: PERSON, codeField: 'registerPage_user_phone_validate', phoneField: 'registerPage_user_phone',
      toasts: { held: '请获取验证码', phone: '验证码失效,请重新获取!' },
    },
    {
      name: 'password reset', open: atReset, screen: LOG_OUT_PASSWORD_CODE, op: 'modifyPasswd', submit: 'logOutPasswordPage_submit',
      form: RESET, codeField: 'logOutPasswordPage_user_phone_validate', phoneField: 'logOutPasswordPage_user_phone',
      toasts: { held: '验证码失效,请重新获取!', phone: '验证码失效,请重新获取!' },
    },
  ] as const;

  // `held` is the toast when no code has been requested, `phone` the one when the field holds
  // another number than the request did; registration words the two differently.
  describe.each(SCREENS)('on the $name page', ({ open, screen, op, submit, form, codeField, phoneField, toasts }) => {
    // None of the three is a usable code, though the object is truthy, so testing for mere
    // presence would not do. The request itself still counts: the countdown runs and the number it
    // was made for is known.
    it.each([null, '', { sent: true }])('sends the typed code as valid_code after a reply whose obj is %j', async (obj) => {
      const app = await open();
      await requestCode(app, screen, '13812345678', obj);
      // The countdown starts at 60, but the button changes with the first tick, one second later:
      // 60 - 1 gives 59.
      expect(app.byId(screen.button).textContent).toBe('获取验证码');
      app.timers.advance(1000);
      expect(app.byId(screen.button).textContent).toBe('59秒重新获取');
      fill(app, { ...form, [codeField]: ' 135790 ' });
      tap(app, submit);
      // No toast, because the app has nothing to compare the typed code with; the refusal further
      // down comes word for word from the reply.
      expect(app.toolkit.toasts).toEqual([]);
      expect(sentFields(app, op).valid_code).toBe('135790');
      app.http.last(op).replyJson({ code: 'FALSE', msg: '验证码错误' });
      await settle();
      expect(app.toolkit.toasts).toEqual(['验证码错误']);
    });

    // Without a code to compare, the app can still tell whether one was requested and for which
    // number. Both refusals happen before anything is sent, and the toasts add up, so the second
    // list repeats the first.
    it('still needs a request for the phone in the field', async () => {
      const app = await open();
      fill(app, form);
      tap(app, submit);
      expect(app.toolkit.toasts).toEqual([toasts.held]);
      await requestCode(app, screen, '13812345678', null);
      fill(app, { ...form, [phoneField]: '15012345678' });
      tap(app, submit);
      expect(app.toolkit.toasts).toEqual([toasts.held, toasts.phone]);
      expect(app.http.requests.filter((r) => r.url.endsWith(op))).toEqual([]);
    });
  });
});
