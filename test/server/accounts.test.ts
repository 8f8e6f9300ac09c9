// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { accepted, nextPhone, post, refusal, registerPerson, requestCode, sessionRefusal, testServer, type TestServer } from './support.js';

let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

/**
 * Sorted because it is compared with the sorted keys of a reply, so a key added or lost fails the
 * test while their order does not matter. user_passwd belongs to the record, but its value in
 * replies is empty.
 */
const USER_RECORD_KEYS = [
  'user_id', 'user_account', 'user_passwd', 'user_type', 'user_nick', 'user_phone',
  'user_company', 'company_code', 'user_identity', 'location_info', 'remark',
].sort();

describe('registration and login', () => {
  it('registers a person with the code of his phone, then signs him in by account or phone', async () => {
    server = await testServer();
    const { app } = server;
    const phone = nextPhone();
    // The code has to be requested before the registration and for the same phone, since the
    // server checks the pair.
    const code = await requestCode(app, phone);
    expect(code).toMatch(/^\d{6}$/);

    const reply = await post(app, 'addUser', {
      user_account: 'zhang', user_passwd: 'pw-1', user_phone: phone, user_nick: '张三', user_type: '1',
      user_company: '', company_code: '', user_identity: '0', location_x: '114.05', location_y: '22.54',
      location_info: '广东省深圳市福田区福华三路', user_info: '备注', valid_code: code,
    });
    const user = accepted(reply);
    expect(Object.keys(user).sort()).toEqual(USER_RECORD_KEYS);
    expect(user).toMatchObject({
      user_account: 'zhang', user_passwd: '', user_type: '1', user_nick: '张三', user_phone: phone,
      user_identity: '0', location_info: '广东省深圳市福田区福华三路', remark: '备注',
    });
    expect(typeof user.user_id).toBe('number');
    // 43 characters of the base64url alphabet are what 32 bytes give without padding: 256 bits at
    // 6 bits a character, rounded up.
    expect(reply.headers['x-session-token']).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Both names must lead to the very record that registration returned. Each login also gets a
    // token of its own, so sessions can be ended separately.
    for (const name of ['zhang', phone]) {
      const login = await post(app, 'login', { user_name: name, user_passwd: 'pw-1' });
      expect(accepted(login)).toEqual(user);
      expect(login.headers['x-session-token']).not.toBe(reply.headers['x-session-token']);
    }
  });

  it('registers a company without a code and with a landline', async () => {
    server = await testServer();
    // No valid_code is sent at all: the proof of a phone is asked of persons, type '1', and a
    // landline could not receive one.
    const reply = await post(server.app, 'addUser', {
      user_account: 'shop', user_passwd: 'pw', user_phone: '0755-86001234', user_nick: '', user_type: '2',
      user_company: '好邻居便利店', company_code: '91440300', user_identity: '0', location_x: '', location_y: '',
      location_info: '', user_info: '',
    });
    expect(accepted(reply)).toMatchObject({ user_type: '2', user_company: '好邻居便利店', company_code: '91440300', user_phone: '0755-86001234' });
  });

  it('refuses bad registrations, each with its own message', async () => {
    server = await testServer();
    const { app } = server;
    const taken = await registerPerson(app, { user_account: 'taken' });
    const phone = nextPhone();
    const code = await requestCode(app, phone);
    // A registration that would succeed as it stands. Each case below spreads its change over it,
    // so the refusal can be traced to that change.
    const good = {
      user_account: 'li', user_passwd: 'pw', user_phone: phone, user_nick: '', user_type: '1', user_company: '',
      company_code: '', user_identity: '0', location_x: '', location_y: '', location_info: '', user_info: '', valid_code: code,
    };
    // The wrong code is chosen so that it cannot equal the real one by chance. Only two cases try
    // a false code on this phone, an empty and a wrong one, which stays below the five tries that
    // would spend it. The cases about positions carry the right code and must leave it unspent
    // too.
    const cases: [string, Record<string, string>, RegExp][] = [
      ['no account', { user_account: '  ' }, /帐号/],
      ['account too long', { user_account: 'a'.repeat(33) }, /帐号/],
      ['no password', { user_passwd: '' }, /密码/],
      ['unknown type', { user_type: '5' }, /类型/],
      ['person with a landline', { user_phone: '0755-86001234' }, /手机号/],
      ['account in use, other case', { user_account: 'TAKEN' }, /帐号/],
      // Without the code of the number nothing tells whether it is registered.
      ['phone in use, without its code', { user_phone: taken.phone }, /验证码/],
      ['no code', { valid_code: '' }, /验证码/],
      ['wrong code', { valid_code: code === '000000' ? '000001' : '000000' }, /验证码/],
      ['code of another phone', { user_phone: nextPhone() }, /验证码/],
      ['half a position', { location_x: '114.05' }, /位置/],
      ['latitude out of range', { location_x: '114', location_y: '91' }, /纬度/],
      ['company without its number', { user_type: '3', user_company: '银行', company_code: '', user_phone: '95555' }, /编号/],
    ];
    for (const [name, change, message] of cases) {
      expect(refusal(await post(app, 'addUser', { ...good, ...change })), name).toMatch(message);
    }
    // None of the refusals used up the code.
    expect(accepted(await post(app, 'addUser', good))).toMatchObject({ user_account: 'li' });
  });

  it('answers an unknown account and a wrong password alike, and sends no token', async () => {
    server = await testServer();
    const { app } = server;
    await registerPerson(app, { user_account: 'wang', user_passwd: 'right' });
    const unknown = await post(app, 'login', { user_name: 'nobody', user_passwd: 'right' });
    const wrong = await post(app, 'login', { user_name: 'wang', user_passwd: 'wrong' });
    // Equal messages keep a caller from finding out which account names exist. A login without a
    // password field, by contrast, has its own message, since that says nothing about the account.
    expect(refusal(unknown)).toBe(refusal(wrong));
    expect(unknown.headers['x-session-token']).toBeUndefined();
    expect(wrong.headers['x-session-token']).toBeUndefined();
    expect(refusal(await post(app, 'login', { user_name: 'wang' }))).toMatch(/密码/);
  });

  it('locks an account after five failed logins until the window has passed', async () => {
    server = await testServer();
    const { app, clock } = server;
    await registerPerson(app, { user_account: 'zhao', user_passwd: 'right' });
    for (let i = 0; i < 5; i++) refusal(await post(app, 'login', { user_name: 'zhao', user_passwd: `wrong${i}` }));
    // The right password is refused as well, and 'Zhao' does not get round the count kept for
    // 'zhao', because the case of the name is ignored.
    expect(refusal(await post(app, 'login', { user_name: 'Zhao', user_passwd: 'right' }))).toMatch(/次数过多/);
    // Exactly the length of the window is enough, as no time passed on the test clock during the
    // failures.
    clock.now += 15 * 60_000;
    accepted(await post(app, 'login', { user_name: 'zhao', user_passwd: 'right' }));
  });
});

describe('verification codes', () => {
  it('refuses a phone that fails the mobile rule', async () => {
    server = await testServer();
    // Besides the empty text these are two numbers of ten digits, one with a country prefix, one
    // with spaces, and one of eleven digits that starts with 12.
    for (const phone of ['', '1701234567', '+8613812345678', '138 1234 5678', '1381234567', '12345678901']) {
      expect(refusal(await post(server.app, 'getValidCode', { phone })), phone).toMatch(/手机号/);
    }
  });

  it('gives one code per phone per minute', async () => {
    server = await testServer();
    const { app, clock } = server;
    const phone = nextPhone();
    await requestCode(app, phone);
    // After 59 seconds the phone must still wait while another one is served at once. One more
    // second makes the full minute, so the refused request in between did not start the wait anew.
    clock.now += 59_000;
    expect(refusal(await post(app, 'getValidCode', { phone }))).toMatch(/频繁/);
    accepted(await post(app, 'getValidCode', { phone: nextPhone() }));
    clock.now += 1_000;
    await requestCode(app, phone);
  });

  it('lets the owner ask again at once after his code has served', async () => {
    server = await testServer();
    const { app } = server;
    // Registering has just used a code for this phone and the clock is not moved. The request
    // below would be refused if a spent code still counted towards the gap of one minute.
    const owner = await registerPerson(app);
    accepted(await post(app, 'modifyPasswd', { user_phone: owner.phone, new_passwd: 'new', valid_code: await requestCode(app, owner.phone) }));
  });

  it('limits code requests per client address', async () => {
    server = await testServer({ limits: { codesPerAddress: { max: 3, windowMs: 60_000 } } });
    // Each request uses a new phone, so the gap per phone cannot be the reason for the refusal;
    // only the allowance of the address can.
    for (let i = 0; i < 3; i++) accepted(await post(server.app, 'getValidCode', { phone: nextPhone() }));
    const over = await post(server.app, 'getValidCode', { phone: nextPhone() });
    expect(refusal(over)).toMatch(/频繁/);
  });

  it('lets a code serve once, and only the last code of its phone', async () => {
    server = await testServer();
    const { app, clock } = server;
    const owner = await registerPerson(app, { user_passwd: 'old' });
    clock.now += 60_000;
    const first = await requestCode(app, owner.phone);
    clock.now += 60_000;
    const second = await requestCode(app, owner.phone);
    const reset = (valid_code: string) => post(app, 'modifyPasswd', { user_phone: owner.phone, new_passwd: 'new', valid_code });
    // Two random codes can turn out equal, and then the first would rightly be accepted, so that
    // rare case is skipped. Otherwise the try counts as one wrong guess, which leaves the second
    // code usable.
    if (first !== second) refusal(await reset(first));
    accepted(await reset(second));
    expect(refusal(await reset(second))).toMatch(/验证码/);
  });

  it('expires a code after ten minutes and after five wrong tries', async () => {
    server = await testServer();
    const { app, clock } = server;
    const owner = await registerPerson(app);
    clock.now += 60_000;
    const code = await requestCode(app, owner.phone);
    // Picks a guess that differs from the real code, since one hit by chance would reset the
    // password and spoil the count of five.
    const wrong = code === '123456' ? '654321' : '123456';
    for (let i = 0; i < 5; i++) refusal(await post(app, 'modifyPasswd', { user_phone: owner.phone, new_passwd: 'x', valid_code: wrong }));
    // The right code comes as the sixth try and gets the answer given for an expired one: five
    // wrong tries have spent it, although no time has passed.
    expect(refusal(await post(app, 'modifyPasswd', { user_phone: owner.phone, new_passwd: 'x', valid_code: code }))).toMatch(/过期/);

    clock.now += 60_000;
    const late = await requestCode(app, owner.phone);
    // Ten minutes to the millisecond is already too late, so the lifetime excludes its end.
    clock.now += 10 * 60_000;
    expect(refusal(await post(app, 'modifyPasswd', { user_phone: owner.phone, new_passwd: 'x', valid_code: late }))).toMatch(/过期/);
  });
});

describe('password reset', () => {
  it('replaces the password and ends every session of the account', async () => {
    server = await testServer();
    const { app, clock } = server;
    const owner = await registerPerson(app, { user_passwd: 'old' });
    clock.now += 60_000;
    const code = await requestCode(app, owner.phone);
    // Sent as typed; trimmed like the login form trims, so that it can be typed there.
    accepted(await post(app, 'modifyPasswd', { user_phone: owner.phone, new_passwd: ' new ', valid_code: code }));

    // The token dates from the registration and had worked until the reset. The two logins below
    // show that the password was replaced as well, and that ' new ' was stored as 'new'.
    expect(sessionRefusal(await post(app, 'getUserNpSize', { user_id: owner.id }, owner.token))).toMatch(/登录/);
    refusal(await post(app, 'login', { user_name: owner.phone, user_passwd: 'old' }));
    accepted(await post(app, 'login', { user_name: owner.phone, user_passwd: 'new' }));
  });

  it('refuses a reset without a code issued for that phone', async () => {
    server = await testServer();
    const { app } = server;
    const victim = await registerPerson(app);
    const attacker = await registerPerson(app);
    const otherPhone = nextPhone();
    // This code is real but belongs to a phone without an account. It is tried on the victim first
    // and must survive that, as a later case needs it to be valid.
    const code = await requestCode(app, otherPhone);
    // The unregistered phone comes with its own valid code, and only then is the answer that it is
    // not registered. The blank password is reported as such although the code does not fit the
    // victim, so the password is checked before the code.
    const cases: [string, Record<string, string>, RegExp][] = [
      ['no code at all', { user_phone: victim.phone, valid_code: '' }, /验证码/],
      ['code of another phone', { user_phone: victim.phone, valid_code: code }, /验证码/],
      ['guessed code', { user_phone: attacker.phone, valid_code: '123456' }, /验证码/],
      ['unregistered phone', { user_phone: otherPhone, valid_code: code }, /未注册/],
      ['blank password', { user_phone: victim.phone, new_passwd: '   ', valid_code: code }, /密码/],
    ];
    for (const [name, fields, message] of cases) {
      expect(refusal(await post(app, 'modifyPasswd', { new_passwd: 'taken-over', ...fields })), name).toMatch(message);
    }
    accepted(await post(app, 'login', { user_name: victim.phone, user_passwd: victim.password }));
  });
});

describe('user data', () => {
  it('updates the user, keeping his address unless a position is sent', async () => {
    server = await testServer();
    const { app } = server;
    const me = await registerPerson(app, { location_x: '114', location_y: '22.5', location_info: '旧地址' });
    // Sends the full form as its owner would, with the current password, so nothing changes but
    // the nickname and the remark unless a test overrides more.
    const update = (fields: Record<string, string>) =>
      post(app, 'updateUserInfo', {
        user_id: String(me.id), user_passwd: me.password, user_phone: me.phone, user_nick: '新名字',
        location_x: '', location_y: '', location_info: '', user_info: '说明', ...fields,
      }, me.token);

    // Empty coordinates and an empty address mean that no position was sent, so the old address
    // stays. The reply gives the password as empty even though the request contained it.
    expect(accepted(await update({}))).toMatchObject({ user_nick: '新名字', location_info: '旧地址', remark: '说明', user_passwd: '' });
    expect(accepted(await update({ location_x: '114.1', location_y: '22.6', location_info: '新地址' }))).toMatchObject({ location_info: '新地址' });

    // An empty password is refused rather than read as a wish to keep the present one.
    expect(refusal(await update({ user_passwd: '' }))).toMatch(/密码/);
  });

  it('ends the other sessions when the password changes, and keeps the one that changed it', async () => {
    server = await testServer();
    const { app } = server;
    const me = await registerPerson(app, { user_passwd: 'old' });
    // A second session of the same account, as if signed in on another device. The change below is
    // made with the first token, so this one must end and the first must go on.
    const phoneToken = String((await post(app, 'login', { user_name: me.phone, user_passwd: 'old' })).headers['x-session-token']);
    accepted(await post(app, 'updateUserInfo', {
      user_id: me.id, user_passwd: 'new', user_phone: me.phone, user_nick: '', location_x: '', location_y: '', location_info: '', user_info: '',
    }, me.token));
    sessionRefusal(await post(app, 'getUserNpSize', { user_id: me.id }, phoneToken));
    accepted(await post(app, 'getUserNpSize', { user_id: me.id }, me.token));
    accepted(await post(app, 'login', { user_name: me.phone, user_passwd: 'new' }));
  });

  it('needs a valid token naming the same user', async () => {
    server = await testServer();
    const { app } = server;
    const a = await registerPerson(app);
    const b = await registerPerson(app);
    const fields = { user_passwd: 'x', user_phone: a.phone, user_nick: 'hacked', location_x: '', location_y: '', location_info: '', user_info: '' };
    // The false goes with a request that has no token at all; the forged token on the next line is
    // refused with the same kind of message.
    expect(sessionRefusal(await post(app, 'getUserNpSize', { user_id: b.id }), false)).toMatch(/登录/);
    expect(sessionRefusal(await post(app, 'getUserNpSize', { user_id: b.id }, 'forged-token-forged-token-forged-token-12'))).toMatch(/登录/);
    // Here the session is valid but belongs to somebody else, so the answer is an ordinary refusal
    // and not one that asks for a new login.
    expect(refusal(await post(app, 'getUserNpSize', { user_id: b.id }, a.token))).toMatch(/无权/);
    expect(refusal(await post(app, 'updateUserInfo', { ...fields, user_id: b.id }, a.token))).toMatch(/无权/);
    // The login with the old password and the unchanged nickname prove that the refused update
    // wrote nothing to the other account.
    expect(accepted(await post(app, 'login', { user_name: b.phone, user_passwd: b.password }))).toMatchObject({ user_nick: '测试用户' });
  });
});
