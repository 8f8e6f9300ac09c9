// @vitest-environment node
// The server under attack: each request is one that the client never sends, and each must be
// refused with a clear message while the database stays exactly as it was.
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import {
  accepted, requestCode, fileServer, FORM, formBody, listingFields, nextPhone, post, postRaw, refusal, registerPerson, sessionRefusal, UNLIMITED_PUBLISHING,
  type Account, type FileServer, type Reply,
} from './support.js';

/**
 * This server exposes its database, which lets the tests compare the stored rows directly instead
 * of relying on replies.
 */
let server: FileServer;
afterEach(async () => {
  await server?.app.close();
});

/** Everything a refused request could have changed. */
const state = () => ({
  users: server.db.prepare('SELECT * FROM users ORDER BY id').all(),
  listings: server.db.prepare('SELECT * FROM listings ORDER BY id').all(),
  sessions: server.db.prepare('SELECT * FROM sessions ORDER BY token_hash').all(),
});

/** Publishes a listing of the owner and gives its id. */
async function publish(owner: Account, kind: 1 | 2): Promise<number> {
  // Publishing writes rows, so a test has to call this before it takes the state that it will
  // compare against.
  const { app } = server;
  accepted(await post(app, kind === 1 ? 'addProvideInfo' : 'addNeedInfo', listingFields(owner), owner.token));
  // The id is read from the owner's list, which puts the newest listing first. Taking its first
  // entry therefore gives the one just published, provided that no other publish of the same owner
  // runs at the same time.
  const [newest] = accepted(await post(app, kind === 1 ? 'getUserProvideinfo' : 'getUserHistoryNeedInfo', { user_id: owner.id }, owner.token));
  return kind === 1 ? newest.provide_id : newest.need_id;
}

/**
 * The password and phone are the current ones and only the nickname is new. A request wrongly let
 * through would thus change the stored row and show up in state().
 */
const userFields = (owner: Account) => ({
  user_id: owner.id, user_passwd: owner.password, user_phone: owner.phone, user_nick: '改过的名字',
  location_x: '', location_y: '', location_info: '', user_info: '',
});

type Fields = Record<string, string | number>;

/**
 * Every operation about a user, its fields naming `victim`'s data and sent by `me`. With
 * victim = me each is the client's own, accepted request.
 */
const REQUESTS: [label: string, op: string, build: (victim: Account, me: Account) => Promise<Fields>][] = [
  ['counts', 'getUserNpSize', async (v) => ({ user_id: v.id })],
  ['own supply', 'getUserProvideinfo', async (v) => ({ user_id: v.id })],
  ['own demand', 'getUserHistoryNeedInfo', async (v) => ({ user_id: v.id })],
  ['user data', 'updateUserInfo', async (v) => userFields(v)],
  ['publish supply', 'addProvideInfo', async (v) => listingFields(v)],
  ['publish demand', 'addNeedInfo', async (v) => listingFields(v)],
  ['update his supply', 'updateUserProvideInfo', async (v, me) => ({ ...listingFields(me, { coin_10: 99 }), provide_id: await publish(v, 1) })],
  ['update my supply in his name', 'updateUserProvideInfo', async (v, me) => ({ ...listingFields(v, { coin_10: 99 }), provide_id: await publish(me, 1) })],
  ['update his demand', 'updateNeedInfo', async (v, me) => ({ ...listingFields(me, { coin_10: 99 }), need_id: await publish(v, 2) })],
  ['update my demand in his name', 'updateNeedInfo', async (v, me) => ({ ...listingFields(v, { coin_10: 99 }), need_id: await publish(me, 2) })],
  ['delete his supply', 'deleteSnProvideInfoById', async (v) => ({ provide_id: await publish(v, 1) })],
  ['delete mine and his supply', 'deleteSnProvideInfoById', async (v, me) => ({ provide_id: `${await publish(me, 1)},${await publish(v, 1)}` })],
  ['delete his demand', 'deleteSnNeedInfoById', async (v) => ({ need_id: await publish(v, 2) })],
  ['delete his and my demand', 'deleteSnNeedInfoById', async (v, me) => ({ need_id: `${await publish(v, 2)},${await publish(me, 2)}` })],
];

describe('another user\'s data', () => {
  it('is refused on every user operation, and the same request about one\'s own data is not', async () => {
    // The loops publish many listings without moving the clock, so the usual limit per minute
    // would refuse the preparation before the real check is reached.
    server = await fileServer({ limits: UNLIMITED_PUBLISHING });
    const { app } = server;
    const me = await registerPerson(app);
    const him = await registerPerson(app);
    for (const [label, op, build] of REQUESTS) {
      // Building comes first because it may publish listings. Taken the other way round, the
      // comparison would fail on rows that the test itself had added.
      const fields = await build(him, me);
      const before = state();
      expect(refusal(await post(app, op, fields, me.token)), label).toMatch(/无权|不属于/);
      // For the deletions that name one listing of each user, equality also means that my own was
      // kept: one id of somebody else makes the whole request fail.
      expect(state(), label).toEqual(before);
      // The same operation on my own data must pass. This shows that the refusal came from the
      // owner named in the fields and not from a mistake in the form. It is built afresh, so it
      // has listings of its own to update or delete.
      accepted(await post(app, op, await build(me, me), me.token));
    }
  });
});

describe('sessions', () => {
  it('refuses a missing, made-up, malformed or ended token on every user operation', async () => {
    server = await fileServer({ limits: UNLIMITED_PUBLISHING });
    const { app, clock } = server;
    const me = await registerPerson(app);

    // Reset: every session of the account ends, also one that was never used.
    const resetUser = await registerPerson(app);
    const beforeReset = resetUser.token;
    clock.now += 60_000;
    const code = await requestCode(app, resetUser.phone);
    accepted(await post(app, 'modifyPasswd', { user_phone: resetUser.phone, new_passwd: 'after-reset', valid_code: code }));
    // The account object is kept up to date because the request builders read the password and the
    // token from it; with the old ones even the preparation would be refused.
    resetUser.password = 'after-reset';
    resetUser.token = String((await post(app, 'login', { user_name: resetUser.phone, user_passwd: 'after-reset' })).headers['x-session-token']);

    // Password change on the user data page of another phone: this session ends, that one goes on.
    const changer = await registerPerson(app, { user_passwd: 'before-change' });
    // The second login gives the session that will change the password, which leaves the token
    // from the registration as the one that must end.
    const otherPhone = String((await post(app, 'login', { user_name: changer.phone, user_passwd: 'before-change' })).headers['x-session-token']);
    accepted(await post(app, 'updateUserInfo', { ...userFields(changer), user_passwd: 'after-change' }, otherPhone));
    // The old token has to be saved before the next line replaces it, as one of the cases below
    // sends it.
    const beforeChange = changer.token;
    Object.assign(changer, { token: otherPhone, password: 'after-change' });

    // Every case names its own owner and data, so nothing but the authorization header can cause
    // the refusal. The last two tokens were once valid, which a check of the form alone would not
    // notice.
    const cases: [string, Account, Record<string, string>][] = [
      ['no header', me, {}],
      ['a made-up token', me, { authorization: `Bearer ${randomBytes(32).toString('base64url')}` }],
      ['the token without its scheme', me, { authorization: me.token }],
      ['another scheme', me, { authorization: `Basic ${Buffer.from(`${me.phone}:${me.password}`).toString('base64')}` }],
      ['an empty token', me, { authorization: 'Bearer ' }],
      ['two tokens', me, { authorization: `Bearer ${me.token} ${me.token}` }],
      ['a token with other characters', me, { authorization: `Bearer ${me.token}' OR '1'='1` }],
      ['a very long token', me, { authorization: `Bearer ${'A'.repeat(8000)}` }],
      ['a token from before a reset', resetUser, { authorization: `Bearer ${beforeReset}` }],
      ['a token from before a password change elsewhere', changer, { authorization: `Bearer ${beforeChange}` }],
    ];
    for (const [label, owner, headers] of cases) {
      for (const [, op, build] of REQUESTS) {
        // The listings are prepared with the owner's live token. The request itself then goes
        // through postRaw, so that the header under test is sent exactly as written.
        const body = formBody(await build(owner, owner));
        const before = state();
        // The second argument is false only in the case without a header, the one request that
        // sends no authorization.
        expect(sessionRefusal(await postRaw(app, op, body, { 'content-type': FORM, ...headers }), label !== 'no header'), `${label}: ${op}`).toMatch(/登录/);
        // The state includes the sessions table, so a refused token may neither create, end nor
        // alter a session.
        expect(state(), `${label}: ${op}`).toEqual(before);
      }
    }
    // The owners' live sessions still work, so the refusals were about the tokens.
    for (const owner of [me, resetUser, changer]) accepted(await post(app, 'getUserNpSize', { user_id: owner.id }, owner.token));
  });

  it('lets no request that started before a password reset outlive it', async () => {
    server = await fileServer();
    const { app, clock } = server;
    const owner = await registerPerson(app, { user_passwd: 'stolen' });
    // The thief knows the password and so holds a regular session beside the owner's. That session
    // is what makes the race below possible.
    const thief = String((await post(app, 'login', { user_name: owner.phone, user_passwd: 'stolen' })).headers['x-session-token']);
    clock.now += 60_000;
    const code = await requestCode(app, owner.phone);
    // The thief's password change is under way (checking the old password, hashing the new one)
    // when the owner's reset lands.
    const [change, reset] = await Promise.all([
      post(app, 'updateUserInfo', { ...userFields(owner), user_passwd: 'thief-s' }, thief),
      post(app, 'modifyPasswd', { user_phone: owner.phone, new_passwd: 'owner-s', valid_code: code }),
    ]);
    // The reset must succeed in either order, whatever becomes of the change that runs beside it.
    accepted(reset);
    // Under load the change may still finish first; then the reset overrides it. Either way
    // the thief's password and session must not survive the reset.
    if (change.body.code !== 'TRUE') expect(sessionRefusal(change)).toMatch(/登录/);
    refusal(await post(app, 'login', { user_name: owner.phone, user_passwd: 'thief-s' }));
    // This holds even if the change finished first and was accepted, because the reset ends the
    // sessions that exist when it lands.
    expect(sessionRefusal(await post(app, 'getUserNpSize', { user_id: owner.id }, thief))).toMatch(/登录/);
    accepted(await post(app, 'login', { user_name: owner.phone, user_passwd: 'owner-s' }));

    // A login with the old password under way when a reset lands gets no session. Which of
    // the two finishes hashing first varies, so the race is run a few times.
    let old = 'owner-s';
    for (let round = 0; round < 5; round++) {
      clock.now += 60_000;
      // The code is fetched before the race starts, so that only the reset and the login run at
      // the same time.
      const again = await requestCode(app, owner.phone);
      const [reset2, login] = await Promise.all([
        post(app, 'modifyPasswd', { user_phone: owner.phone, new_passwd: `owner-${round}`, valid_code: again }),
        post(app, 'login', { user_name: owner.phone, user_passwd: old }),
      ]);
      accepted(reset2);
      // Both requests have been answered by now. A session made before the reset must have been
      // deleted by it, and a login that finishes after it must not add one, so the count is zero
      // in either order.
      expect(server.db.prepare('SELECT count(*) FROM sessions').pluck().get(), `round ${round}`).toBe(0);
      // The password just set is the old one of the next round, so every round races a login that
      // was valid when it started.
      old = `owner-${round}`;
      // A login that finished before the reset may well report success and carry a token. That
      // token must already be useless.
      if (login.body.code === 'TRUE') sessionRefusal(await post(app, 'getUserNpSize', { user_id: owner.id }, String(login.headers['x-session-token'])));
    }
  });
});

describe('verification codes', () => {
  it('spends a code on the fifth wrong guess, so that the right one comes too late', async () => {
    server = await fileServer();
    const { app, clock } = server;
    const owner = await registerPerson(app);
    const newcomer = nextPhone();
    const person = (phone: string, valid_code: string) => ({
      user_account: `guess${phone}`, user_passwd: 'pw', user_phone: phone, user_nick: '', user_type: '1', user_company: '',
      company_code: '', user_identity: '0', location_x: '', location_y: '', location_info: '', user_info: '', valid_code,
    });
    // Each case turns a code into a complete form, so the same loop can send wrong guesses, the
    // right code and a new one with nothing else changed.
    const cases: [string, string, (code: string) => Fields][] = [
      ['registration', newcomer, (code) => person(newcomer, code)],
      ['password reset', owner.phone, (code) => ({ user_phone: owner.phone, new_passwd: 'guessed', valid_code: code })],
    ];
    for (const [label, phone, fields] of cases) {
      const op = label === 'registration' ? 'addUser' : 'modifyPasswd';
      // Registering the owner may have used a code a moment ago; a full minute later a new one can
      // be requested in any case.
      clock.now += 60_000;
      const code = await requestCode(app, phone);
      const before = state();
      for (let i = 0; i < 5; i++) {
        // Adds 1 to 5 and wraps at a million, so a guess never equals the code. With 999998 the
        // guesses are 999999, 000000, 000001, 000002 and 000003; padding keeps the leading zeros
        // that the number loses.
        const wrong = String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
        expect(refusal(await post(app, op, fields(wrong))), label).toMatch(/验证码错误/);
      }
      // The fifth guess is still answered as a wrong code. Only now does the message change, and
      // it does so for the right code, which shows that it has been spent.
      expect(refusal(await post(app, op, fields(code))), label).toMatch(/验证码无效或已过期/);
      // Neither the guesses nor the late right code may create a user, change a password or touch
      // a session.
      expect(state(), label).toEqual(before);
      // A new code serves.
      clock.now += 60_000;
      accepted(await post(app, op, fields(await requestCode(app, phone))));
    }
  });
});

describe('racing registrations', () => {
  it('let exactly one of two through when they contend for one name or phone', async () => {
    server = await fileServer();
    const { app } = server;
    const company = (account: string, phone: string): Fields => ({
      user_account: account, user_passwd: 'pw', user_phone: phone, user_nick: '', user_type: '2', user_company: '店',
      company_code: '9144', user_identity: '0', location_x: '', location_y: '', location_info: '', user_info: '',
    });
    // Without a given code this requests one for the phone. Passing it in lets two persons share a
    // code, since a second request for the same phone within a minute would be refused.
    const person = async (account: string, phone: string, code?: string): Promise<Fields> => ({
      ...company(account, phone), user_type: '1', user_company: '', company_code: '',
      valid_code: code ?? await requestCode(app, phone),
    });
    // The third value is the text that both sides want, used afterwards to count its holders. The
    // forms are built by a function so that codes are requested only when the case runs.
    const cases: [string, () => Promise<[Fields, Fields, string]>][] = [
      ['one account name', async () => [company('race', '0755-1'), company('RACE', '0755-2'), 'race']],
      ['one account name and code-checked persons', async () => [await person('pace', nextPhone()), await person('pace', nextPhone()), 'pace']],
      ['one phone and its code', async () => {
        const phone = nextPhone();
        const first = await person('face-1', phone);
        return [first, await person('face-2', phone, String(first.valid_code)), phone];
      }],
      // Either would let one text sign in to two accounts.
      ['an account name that is the other\'s phone', async () => {
        const phone = nextPhone();
        return [company(phone, '0755-3'), await person('lace', phone), phone];
      }],
    ];
    for (const [label, build] of cases) {
      const [a, b, contested] = await build();
      // Both registrations are sent before either is awaited, so each can pass its checks while
      // the other is still being handled.
      const replies: Reply[] = await Promise.all([post(app, 'addUser', a), post(app, 'addUser', b)]);
      // Which of the two wins is left open. Sorting the codes makes the expected pair the same in
      // both cases.
      expect(replies.map((r) => r.body.code).sort(), label).toEqual(['FALSE', 'TRUE']);
      refusal(replies.find((r) => r.body.code === 'FALSE')!);
      // Counts users that have the contested text as account or as phone, so a name and a phone
      // that clash are caught together. For 'race' the result must be 1 even if 'RACE' won, so the
      // lookup has to find either spelling.
      const holders = server.db.prepare('SELECT count(*) FROM users WHERE account = ? OR phone = ?').pluck().get(contested, contested);
      expect(holders, label).toBe(1);
    }
  });
});

describe('malformed requests', () => {
  it('refuse a repeated field rather than pick one of its values', async () => {
    server = await fileServer();
    const { app } = server;
    const me = await registerPerson(app);
    const him = await registerPerson(app);
    // Each user gets a supply and a demand before the loop, so that the repeated ids point at real
    // listings and a request let through would alter one.
    const [mySupply, hisSupply, myDemand, hisDemand] = [await publish(me, 1), await publish(him, 1), await publish(me, 2), await publish(him, 2)];
    // The bodies are written as text because an object cannot hold the same key twice. My own
    // value stands first in some and last in others, so picking either the first or the last would
    // reach the other user's data somewhere. The repeated coin_10 concerns no other user and is
    // refused all the same.
    const cases: [string, string][] = [
      ['getUserNpSize', `user_id=${me.id}&user_id=${him.id}`],
      ['getUserProvideinfo', `user_id=${him.id}&user_id=${me.id}`],
      ['getUserHistoryNeedInfo', `user_id=${me.id}&user_id=${him.id}`],
      ['updateUserInfo', `${formBody(userFields(me))}&user_id=${him.id}`],
      ['addProvideInfo', `${formBody(listingFields(me))}&user_id=${him.id}`],
      ['addNeedInfo', `${formBody(listingFields(me))}&coin_10=5`],
      ['updateUserProvideInfo', `${formBody(listingFields(me))}&provide_id=${mySupply}&provide_id=${hisSupply}`],
      ['updateNeedInfo', `${formBody(listingFields(me))}&need_id=${hisDemand}&need_id=${myDemand}`],
      ['deleteSnProvideInfoById', `provide_id=${mySupply}&provide_id=${hisSupply}`],
      ['deleteSnNeedInfoById', `need_id=${myDemand}&need_id=${hisDemand}`],
    ];
    for (const [op, body] of cases) {
      const before = state();
      const reply = await postRaw(app, op, body, { 'content-type': FORM, authorization: `Bearer ${me.token}` });
      expect(refusal(reply), op).toMatch(/格式有误/);
      expect(state(), op).toEqual(before);
    }
  });

  it('refuse a huge body and bodies in other formats with the envelope, and the server goes on', async () => {
    server = await fileServer();
    const { app } = server;
    const me = await registerPerson(app);
    // This form is valid, as the last request of the test shows by sending the same fields. The
    // refusals are therefore due to the size or the content type.
    const form = formBody(listingFields(me));
    // Far beyond any form that a person can fill, so the server turns it away from its declared
    // length without reading it: as 413, which the client counts as a failed request, with the
    // envelope for any client that reads the body.
    const cases: [string, string | undefined, string, number][] = [
      ['several megabytes', FORM, `${form}&remark=${'x'.repeat(5 * 1024 * 1024)}`, 413],
      ['several megabytes of fields', FORM, `${form}${'&coin_1=1'.repeat(600_000)}`, 413],
      ['JSON', 'application/json', JSON.stringify(listingFields(me)), 415],
      ['plain text', 'text/plain', form, 415],
      ['multipart', 'multipart/form-data; boundary=x', `--x\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n${me.id}\r\n--x--`, 415],
      ['no content type', undefined, form, 415],
    ];
    // The first body carries one huge field of 5 MiB, the second 600,000 small ones of 9 bytes,
    // about 5.4 MB. Size must be refused in both shapes, before the number of fields plays a part.
    for (const [label, type, body, status] of cases) {
      const before = state();
      // Without a type the header is left out altogether, since an empty content type would be a
      // different request.
      const headers: Record<string, string> = { authorization: `Bearer ${me.token}`, ...(type ? { 'content-type': type } : {}) };
      // The status is passed along because these refusals use 413 or 415, yet the body must still
      // be the usual envelope.
      refusal(await postRaw(app, 'addProvideInfo', body, headers), status);
      expect(state(), label).toEqual(before);
    }
    // An ordinary request from the same session is served afterwards, so the oversized bodies have
    // neither stopped the server nor ended the session.
    accepted(await post(app, 'addProvideInfo', listingFields(me), me.token));
  });
});
