// @vitest-environment node
// A hostile user with an account or none: codes asked for other people's numbers, floods of
// listings, numbers squatted before their owners come, and the smaller holes around them.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { CodeDelivery } from '../../server/delivery.js';
import {
  accepted, listingFields, localText, nextPhone, post, refusal, registerPerson, requestCode, START, testServer, TWO_DAYS,
  type TestServer,
} from './support.js';

/**
 * Each test assigns its own server here and the hook closes it afterwards. Helpers such as
 * publishAt read the variable when they are called, so a test must assign it before using them.
 */
let server: TestServer;
let gateway: Server | undefined;
/**
 * Open connections are cut first because close() calls back only once they have ended, and a
 * gateway that never answers would keep its request open. Clearing the variable makes a second
 * call do nothing, which the hook relies on after a test that has already closed its gateway.
 */
async function closeGateway(): Promise<void> {
  gateway?.closeAllConnections();
  await new Promise((resolve) => (gateway ? gateway.close(resolve) : resolve(undefined)));
  gateway = undefined;
}

afterEach(async () => {
  await server?.app.close();
  await closeGateway();
});

/**
 * Gives the fields of a valid company registration under an unused account name. The overrides are
 * spread last and so win: with user_type '1', empty company fields, a mobile number and a
 * valid_code, the same builder makes a person.
 */
const company = (fields: Record<string, string>) => ({
  user_account: `shop${nextPhone()}`, user_passwd: 'pw', user_phone: '0755-86001234', user_nick: '', user_type: '2',
  user_company: '好邻居便利店', company_code: '91440300', user_identity: '0', location_x: '', location_y: '', location_info: '',
  user_info: '', ...fields,
});

/**
 * The default password differs from the one the victim registered with, so a reset that wrongly
 * went through would show up as a failed login with the old password.
 */
const reset = (phone: string, valid_code: string, new_passwd = 'taken-over') => ({ user_phone: phone, new_passwd, valid_code });

describe('verification codes', () => {
  it('go to the console by default, never into the reply, so that nobody resets another\'s password', async () => {
    server = await testServer();
    const { app, clock, codeLines } = server;
    const victim = await registerPerson(app);
    clock.now += 60_000;
    const asked = await post(app, 'getValidCode', { phone: victim.phone });
    expect(asked.body).toEqual({ code: 'TRUE', msg: expect.any(String), obj: null });
    // A console line is the phone, a space and the code, so split(' ')[1] is the code alone. The
    // last line belongs to this request, as registering the victim may have written one before.
    // The whole reply is searched, so a code in a header would fail the test too.
    expect(JSON.stringify(asked)).not.toContain(codeLines.at(-1)!.split(' ')[1]);
    expect(codeLines.at(-1)).toMatch(new RegExp(`^${victim.phone} [0-9]{6}$`));
    // What an attacker can send: the reply's obj, or a guess.
    for (const guess of [String(asked.body.obj), '', '000000']) refusal(await post(app, 'modifyPasswd', reset(victim.phone, guess)));
    // The old password still signs in, so none of the three resets above changed anything,
    // including the one that sent the text 'null' taken from the empty obj.
    accepted(await post(app, 'login', { user_name: victim.phone, user_passwd: victim.password }));
  });

  it('come back in the reply only when the delivery is set to reply', async () => {
    server = await testServer({ codeDelivery: { kind: 'reply' } });
    const { app } = server;
    const phone = nextPhone();
    const code = accepted(await post(app, 'getValidCode', { phone }));
    expect(code).toMatch(/^[0-9]{6}$/);
    // With reply delivery the code goes to one place only; a line on the console as well would
    // fail here.
    expect(server.codeLines).toEqual([]);
    accepted(await post(app, 'addUser', {
      ...company({ user_account: 'by-reply', user_phone: phone, user_type: '1', user_company: '', company_code: '' }), valid_code: code,
    }));
  });

  /** A stand-in SMS gateway on a free port that answers each send with `status`, or never. */
  async function smsGateway(status: number | 'never'): Promise<{ url: string; sent: URLSearchParams[]; types: string[] }> {
    // Both arrays are handed out before any request comes in and fill up as sends arrive. One
    // request adds one entry to each, so equal indexes belong to the same send.
    const sent: URLSearchParams[] = [];
    const types: string[] = [];
    gateway = createServer((request: IncomingMessage, response) => {
      let body = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks, which joining separately decoded chunks would not.
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body += chunk));
      request.on('end', () => {
        // The message is recorded before any answer is given, so a test can read the code even
        // from a send that was answered with 500 or not at all.
        sent.push(new URLSearchParams(body));
        types.push(String(request.headers['content-type']));
        if (status !== 'never') response.writeHead(status).end('ok');
      });
    });
    // Port 0 lets the system choose a free port, which is known only once the server is listening.
    // That is why address() is read after this wait.
    await new Promise<void>((resolve) => gateway!.listen(0, '127.0.0.1', resolve));
    const address = gateway.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    return { url: `http://127.0.0.1:${address.port}/sms?key=k`, sent, types };
  }

  // 300 ms keeps the case of the silent gateway short, and leaves a wide margin below the 3000 ms
  // which that test allows.
  const webhook = (url: string): CodeDelivery => ({ kind: 'webhook', url, timeoutMs: 300 });

  it('go to an SMS gateway as a form of the number and the text', async () => {
    const sms = await smsGateway(200);
    server = await testServer({ codeDelivery: webhook(sms.url) });
    const { app } = server;
    const phone = nextPhone();
    expect(accepted(await post(app, 'getValidCode', { phone }))).toBeNull();
    expect(sms.types).toEqual([expect.stringMatching(/^application\/x-www-form-urlencoded/)]);
    expect(sms.sent[0]!.get('phone')).toBe(phone);
    // Takes the first run of six digits and leaves the wording of the message open. That these
    // digits are the real code is proved by the registration below.
    const code = /[0-9]{6}/.exec(sms.sent[0]!.get('text') ?? '')?.[0];
    expect(code).toBeDefined();
    expect(server.codeLines).toEqual([]);
    accepted(await post(app, 'addUser', {
      ...company({ user_account: 'by-sms', user_phone: phone, user_type: '1', user_company: '', company_code: '' }), valid_code: code!,
    }));
  });

  it('refuse clearly and keep no code when the gateway fails or does not answer in time', async () => {
    // 'never' covers the timeout and 500 an answer that reports failure. Both must end in the same
    // refusal and leave nothing behind.
    for (const status of [500, 'never'] as const) {
      const sms = await smsGateway(status);
      server = await testServer({ codeDelivery: webhook(sms.url) });
      const { app } = server;
      const phone = nextPhone();
      // Real time is measured here, not the test clock, because the wait for the gateway really
      // takes place.
      const started = Date.now();
      expect(refusal(await post(app, 'getValidCode', { phone })), String(status)).toMatch(/发送失败/);
      expect(Date.now() - started).toBeLessThan(3000);
      // The gateway did receive this code although the delivery counts as failed. Registering with
      // it must be refused, which shows that the server dropped it; '000000' only stands in if no
      // message arrived.
      const code = /[0-9]{6}/.exec(sms.sent[0]?.get('text') ?? '')?.[0] ?? '000000';
      const person = { ...company({ user_account: 'late', user_phone: phone, user_type: '1', user_company: '', company_code: '' }), valid_code: code };
      expect(refusal(await post(app, 'addUser', person)), String(status)).toMatch(/验证码/);
      // Not kept, so not counted against the phone either: the user may ask again at once.
      expect(refusal(await post(app, 'getValidCode', { phone }))).not.toMatch(/频繁/);
      // The next round overwrites both variables and the hook sees only their last values, so each
      // round has to close its own server and gateway.
      await server.app.close();
      await closeGateway();
    }
  });
});

describe('one account', () => {
  const publishAt = (account: Awaited<ReturnType<typeof registerPerson>>, op: string, overrides: Record<string, string | number> = {}) =>
    post(server.app, op, listingFields(account, overrides), account.token);

  it('publishes at most ten a minute, supply and demand together', async () => {
    server = await testServer();
    const { app, clock } = server;
    const me = await registerPerson(app);
    // Even turns publish demand and odd ones supply, five of each. The eleventh is therefore
    // refused only if both kinds draw on one count; separate counts would stand at five.
    for (let i = 0; i < 10; i++) accepted(await publishAt(me, i % 2 ? 'addProvideInfo' : 'addNeedInfo'));
    expect(refusal(await publishAt(me, 'addNeedInfo'))).toMatch(/发布过于频繁/);
    // Somebody else is not held up.
    accepted(await publishAt(await registerPerson(app), 'addNeedInfo'));
    clock.now += 60_000;
    accepted(await publishAt(me, 'addProvideInfo', { end_time: localText(clock.now + TWO_DAYS) }));
  });

  it('has at most the set number of live listings per kind; expired ones make room', async () => {
    server = await testServer({ limits: { liveListingsPerKind: 3 } });
    const { app, clock } = server;
    const me = await registerPerson(app);
    // Only the first of the three supplies gets this end time, one minute after START. Moving the
    // clock by two minutes then expires exactly that one and leaves two live.
    const soon = localText(START + 60_000);
    for (let i = 0; i < 3; i++) accepted(await publishAt(me, 'addProvideInfo', i === 0 ? { end_time: soon } : {}));
    expect(refusal(await publishAt(me, 'addProvideInfo'))).toMatch(/有效供应已达3条/);
    accepted(await publishAt(me, 'addNeedInfo'));

    clock.now += 2 * 60_000;
    // An expired listing stays in its owner's list, where status 888 marks it. Its id is kept for
    // the attempt to renew it below.
    const [expired] = accepted(await post(app, 'getUserProvideinfo', { user_id: me.id }, me.token)).filter((l: { status: number }) => l.status === 888);
    // Two live supplies plus this one make three, so the limit is reached again before the renewal
    // is tried.
    accepted(await publishAt(me, 'addProvideInfo', { end_time: localText(clock.now + TWO_DAYS) }));
    // Renewing the expired one would make four.
    const renew = { end_time: localText(clock.now + TWO_DAYS), provide_id: expired.provide_id };
    expect(refusal(await publishAt(me, 'updateUserProvideInfo', renew))).toMatch(/已达3条/);
  });

  it('cannot make a list contradict the marker without a word: a cut list says how many it left out', async () => {
    server = await testServer({ limits: { listCap: 3 } });
    const { app } = server;
    const me = await registerPerson(app);
    // coin_1 numbers the supplies in the order of publishing, so that the lists below show which
    // ones were kept.
    for (let coins = 1; coins <= 4; coins++) accepted(await publishAt(me, 'addProvideInfo', { coin_1: coins }));
    accepted(await publishAt(me, 'addNeedInfo'));
    const where = { location_x: 114.0579, location_y: 22.5431, mintotalmoney: '', maxtotalmoney: '' };
    const markers = accepted(await post(app, 'getSnNpLocationInfo', { type: '1', location_info: '', mintotalmoney: '', maxtotalmoney: '' }));
    // The marker counts four supplies although listCap is 3: the cap shortens lists, not counts.
    // Without the omitted field, a reader would see a marker of four beside a list of three.
    expect(markers).toEqual(['114.0579@@22.5431@@4@@1']);
    const lists = [
      accepted(await post(app, 'getLocationSnNpInfo', { ...where, type: '1,2' })),
      accepted(await post(app, 'getSupplyDemandData', { ...where, type: '1,2', location_info: '' })),
    ];
    // The cap applies to each type by itself. Of four supplies the newest three remain, 4, 3 and
    // 2, and omitted says 1 for type '1'; the single demand fits, so type '2' has no entry there.
    for (const list of lists) {
      expect(list['1'].map((l: { coin_1: number }) => l.coin_1)).toEqual([4, 3, 2]);
      expect(list['2']).toHaveLength(1);
      expect(list.omitted).toEqual({ '1': 1 });
    }
    // An uncut list carries no such word.
    expect(accepted(await post(app, 'getLocationSnNpInfo', { ...where, type: '2' }))).not.toHaveProperty('omitted');
  });

  it('cannot publish a listing that never expires: a year ahead is the furthest', async () => {
    server = await testServer();
    const { app } = server;
    const me = await registerPerson(app);
    // The limit itself is allowed: 366 days after START is accepted below, while 367 days is
    // refused.
    const farthest = localText(START + 366 * 24 * 3600_000);
    for (const end_time of ['9999-12-31 23:59', localText(START + 367 * 24 * 3600_000)]) {
      expect(refusal(await publishAt(me, 'addProvideInfo', { end_time })), end_time).toMatch(/失效时间不能超过366天/);
    }
    accepted(await publishAt(me, 'addProvideInfo', { end_time: farthest }));
    const [mine] = accepted(await post(app, 'getUserProvideinfo', { user_id: me.id }, me.token));
    // Renewal keeps the same limit, otherwise a listing could be published with a near end time
    // and then extended without bound.
    expect(refusal(await publishAt(me, 'updateUserProvideInfo', { end_time: '9999-12-31 23:59', provide_id: mine.provide_id }))).toMatch(/366天/);
  });
});

describe('a number nobody proved', () => {
  it('keeps no owner from registering it, signing in with it or resetting by it', async () => {
    server = await testServer();
    const { app, clock } = server;
    const squatter = await registerPerson(app);
    // Each entry attaches a phone number to an account without a code for it. The last three must
    // be accepted, or the owner would meet no claim at all; the first may be refused, so its reply
    // is left unchecked.
    const squats: [string, (phone: string) => Promise<unknown>][] = [
      ['a company named after it', async (phone) => post(app, 'addUser', company({ user_account: phone }))],
      ['a company with it as its phone', async (phone) => accepted(await post(app, 'addUser', company({ user_phone: phone })))],
      ['a bank with it as its phone', async (phone) => accepted(await post(app, 'addUser', company({ user_phone: phone, user_type: '3' })))],
      ['the user page', async (phone) => accepted(await post(app, 'updateUserInfo', {
        user_id: squatter.id, user_passwd: squatter.password, user_phone: phone, user_nick: '', location_x: '', location_y: '',
        location_info: '', user_info: '',
      }, squatter.token))],
    ];
    for (const [label, squat] of squats) {
      const phone = nextPhone();
      await squat(phone);
      const owner = await registerPerson(app, { user_phone: phone, user_passwd: 'owner-s' });
      expect(owner.user.user_phone, label).toBe(phone);
      // Comparing the id matters, because a login that merely succeeded could have landed in the
      // squatter's account.
      expect(accepted(await post(app, 'login', { user_name: phone, user_passwd: 'owner-s' })).user_id, label).toBe(owner.id);
      clock.now += 60_000;
      accepted(await post(app, 'modifyPasswd', reset(phone, await requestCode(app, phone), 'owner-new')));
      expect(accepted(await post(app, 'login', { user_name: phone, user_passwd: 'owner-new' })).user_id, label).toBe(owner.id);
    }
  });

  it('is no account name, unless it is the proven number of that account', async () => {
    server = await testServer();
    const { app } = server;
    const phone = nextPhone();
    expect(refusal(await post(app, 'addUser', company({ user_account: phone })))).toMatch(/手机号/);
    const code = await requestCode(app, phone);
    const other = nextPhone();
    const person = (user_account: string, user_phone: string, valid_code: string) => ({
      ...company({ user_account, user_phone, user_type: '1', user_company: '', company_code: '' }), valid_code,
    });
    // The code is right for the phone, but the account name is a different mobile number. The
    // refusal leaves the code unspent, so the next line can register with it once name and phone
    // agree.
    expect(refusal(await post(app, 'addUser', person(other, phone, code)))).toMatch(/手机号/);
    accepted(await post(app, 'addUser', person(phone, phone, code)));
  });

  it('is blocked by a proven one: a second owner needs a code and then hears that it is taken', async () => {
    server = await testServer();
    const { app, clock } = server;
    const first = await registerPerson(app);
    clock.now += 60_000;
    // A code is issued even for a registered phone, so asking for one reveals nothing. Only
    // someone who holds the code gets the message that the number is taken.
    const code = await requestCode(app, first.phone);
    const again = { ...company({ user_account: 'second', user_phone: first.phone, user_type: '1', user_company: '', company_code: '' }), valid_code: code };
    expect(refusal(await post(app, 'addUser', again))).toBe('该手机号已被注册');
  });
});

describe('guessing', () => {
  it('gets five tries per account, whichever of its names is typed', async () => {
    server = await testServer();
    const { app } = server;
    const me = await registerPerson(app, { user_account: 'li-si', user_passwd: 'right' });
    // Turns 0, 2 and 4 use the account name in another case, and 1 and 3 the phone. Five failures
    // lock the account only if they all count towards the same one.
    for (let i = 0; i < 5; i++) refusal(await post(app, 'login', { user_name: i % 2 ? me.phone : 'LI-SI', user_passwd: `wrong${i}` }));
    for (const name of ['li-si', me.phone]) {
      expect(refusal(await post(app, 'login', { user_name: name, user_passwd: 'right' })), name).toMatch(/次数过多/);
    }
  });

  it('shares one allowance of registrations and resets per address', async () => {
    server = await testServer({ limits: { accountWritesPerAddress: { max: 3, windowMs: 60_000 } } });
    const { app, clock } = server;
    accepted(await post(app, 'addUser', company({})));
    // This reset fails and still uses up the second of the three writes. With the registration
    // after it the allowance is spent, so both operations are refused in the loop.
    refusal(await post(app, 'modifyPasswd', reset(nextPhone(), '123456')));
    accepted(await post(app, 'addUser', company({})));
    for (const [op, fields] of [['addUser', company({})], ['modifyPasswd', reset(nextPhone(), '123456')]] as const) {
      expect(refusal(await post(app, op, fields)), op).toMatch(/频繁/);
    }
    clock.now += 60_000;
    accepted(await post(app, 'addUser', company({})));
  });

  it('cannot tell a registered number from an unknown one through a reset', async () => {
    server = await testServer();
    const { app } = server;
    const known = await registerPerson(app);
    const unknown = nextPhone();
    for (const code of ['', '123456']) {
      // The whole bodies are compared, message included, for an empty code and for a guessed one.
      // Any difference would tell which number has an account.
      const [a, b] = [await post(app, 'modifyPasswd', reset(unknown, code)), await post(app, 'modifyPasswd', reset(known.phone, code))];
      expect(a.body, code).toEqual(b.body);
    }
  });
});
