// @vitest-environment node
// Whatever a person can type into a form reaches the server as text: each value below, in each
// field of each operation, gets a clear refusal or a sound success, never an internal error.
import { afterEach, describe, expect, it } from 'vitest';
import {
  accepted, requestCode, listingFields, nextPhone, post, refusal, registerPerson, testServer, UNLIMITED_PUBLISHING, type Account, type Reply, type TestServer,
} from './support.js';

let server: TestServer;
afterEach(async () => {
  // The optional call covers a run in which building the server failed before anything was
  // assigned.
  await server?.app.close();
});

/**
 * One million requests a minute is far above what the sweep sends, so a limit cannot answer in
 * place of the field check under test.
 */
const OPEN = { max: 1_000_000, windowMs: 60_000 };
// The sweep sends hundreds of registrations, logins and code requests from one address.
const sweepServer = () =>
  testServer({ limits: { codesPerAddress: OPEN, accountWritesPerAddress: OPEN, loginsPerAddress: OPEN, loginFailuresPerAccount: OPEN, codeIntervalMs: 0, ...UNLIMITED_PUBLISHING } });

/**
 * Pairs of a name for the failure label and the text that is sent. Several sit just past what a
 * number can hold: 9007199254740993 is 2^53 + 1 and reads as 9007199254740992 in a double, 1e309
 * reads as Infinity, and 181.5 lies beyond 180 degrees. The control characters follow a 1, so the
 * text still starts like a number. Ten thousand emoji are 20,000 UTF-16 units, so limits counted
 * in units and in characters differ.
 */
const VALUES: [string, string][] = [
  ['empty', ''],
  ['blanks only', '  \t  '],
  ['ideographic blanks only', '\u3000\u3000'],
  ['10,000 characters', '币'.repeat(10_000)],
  ['10,000 emoji', '😀'.repeat(10_000)],
  ['emoji', '👨‍👩‍👧😀🇨🇳'],
  ['other scripts', 'مرحبا שלום Привет สวัสดี 𠮷'],
  ['full-width digits', '１３８１２３４５６７８'],
  ['NUL', '1\u0000'],
  ['bell', '1\u0007'],
  ['right-to-left override', '\u202e1'],
  ['a C1 control', '1\u0085'],
  ['leading zeros', '007'],
  ['negative', '-5'],
  ['fractional', '2.5'],
  ['beyond a double', '1e309'],
  ['beyond safe integers', '9007199254740993'],
  ['out of every coordinate range', '181.5'],
  ['NaN', 'NaN'],
  ['SQL', "1' OR '1'='1"],
];

type Fields = Record<string, string | number>;

/** A clear refusal or a success, in the envelope and a 200 reply. */
function expectSound(reply: Reply, label: string): void {
  // The status comes first, so an internal error fails here under a label that names operation,
  // field and value.
  expect(reply.status, label).toBe(200);
  if (reply.body.code === 'FALSE') refusal(reply);
  else expect(reply.body, label).toMatchObject({ code: 'TRUE', msg: expect.any(String) });
}

/**
 * Adds a listing and learns its id by reading the owner's list back, taking the first entry as the
 * one just added. That relies on the list being newest first and on no other listing of the same
 * kind and owner being added in between.
 */
async function publish(owner: Account, kind: 1 | 2): Promise<number> {
  accepted(await post(server.app, kind === 1 ? 'addProvideInfo' : 'addNeedInfo', listingFields(owner), owner.token));
  const [newest] = accepted(await post(server.app, kind === 1 ? 'getUserProvideinfo' : 'getUserHistoryNeedInfo', { user_id: owner.id }, owner.token));
  return kind === 1 ? newest.provide_id : newest.need_id;
}

describe('every field of every operation', () => {
  // One server and one set of accounts serve the whole sweep, so values that are accepted leave
  // their data behind for later requests. The form of addUser alone has 13 fields, which with 20
  // values makes 260 registrations.
  it('answers every value with a clear refusal or a sound success', async () => {
    server = await sweepServer();
    const { app } = server;
    const me = await registerPerson(app);
    // A successful reset changes this account's password, while the requests built for the other
    // account go on sending the password it registered with.
    const resetter = await registerPerson(app);
    // A new phone, an account name made from it and a new code for each call keep an earlier
    // accepted registration from turning the next one into a duplicate.
    const person = async (): Promise<Fields> => {
      const phone = nextPhone();
      return {
        user_account: `a${phone}`, user_passwd: 'pw', user_phone: phone, user_nick: '', user_type: '1', user_company: '',
        company_code: '', user_identity: '0', location_x: '114.05', location_y: '22.54', location_info: '福田区',
        user_info: '', valid_code: await requestCode(app, phone),
      };
    };
    const ALL = { type: '1,2,3,4', location_info: '', mintotalmoney: '', maxtotalmoney: '' };
    // The two calls run one after the other, supply first. Their ids give the update operations
    // existing listings to work on.
    const [mySupply, myDemand] = [await publish(me, 1), await publish(me, 2)];
    // Each builds the client's own request, fresh for every value.
    const OPERATIONS: [op: string, fresh: () => Promise<Fields>, token?: string][] = [
      ['login', async () => ({ user_name: me.phone, user_passwd: me.password })],
      ['getValidCode', async () => ({ phone: nextPhone() })],
      ['addUser', person],
      ['modifyPasswd', async () => ({
        user_phone: resetter.phone, new_passwd: 'new', valid_code: await requestCode(app, resetter.phone),
      })],
      ['updateUserInfo', async () => ({
        user_id: me.id, user_passwd: me.password, user_phone: me.phone, user_nick: '名', location_x: '114.05', location_y: '22.54',
        location_info: '福田区', user_info: '',
      }), me.token],
      ['getUserNpSize', async () => ({ user_id: me.id }), me.token],
      ['addProvideInfo', async () => listingFields(me), me.token],
      ['addNeedInfo', async () => listingFields(me), me.token],
      ['getUserProvideinfo', async () => ({ user_id: me.id }), me.token],
      ['getUserHistoryNeedInfo', async () => ({ user_id: me.id }), me.token],
      ['updateUserProvideInfo', async () => ({ ...listingFields(me), provide_id: mySupply }), me.token],
      ['updateNeedInfo', async () => ({ ...listingFields(me), need_id: myDemand }), me.token],
      ['deleteSnProvideInfoById', async () => ({ provide_id: await publish(me, 1) }), me.token],
      ['deleteSnNeedInfoById', async () => ({ need_id: await publish(me, 2) }), me.token],
      ['getSnNpLocationInfo', async () => ALL],
      ['getLocationSnNpInfo', async () => ({ location_x: 114.0579, location_y: 22.5431, type: '2,1,', mintotalmoney: '', maxtotalmoney: '' })],
      ['getSupplyDemandData', async () => ALL],
    ];
    for (const [op, fresh, token] of OPERATIONS) {
      // This extra call of the factory only yields the field names, but it has the factory's
      // effects too: for addUser it requests a code, for the delete operations it publishes a
      // listing.
      for (const field of Object.keys(await fresh())) {
        // A password reset stands and falls with the one code of its phone, so those go one by one.
        const batch = VALUES.map(([name, value]) => async () => {
          // The computed key comes after the spread, so it replaces exactly one field and leaves
          // the rest valid. A refusal can then be traced to that field.
          const reply = await post(app, op, { ...(await fresh()), [field]: value }, token);
          expectSound(reply, `${op} ${field}: ${name}`);
        });
        // The batch holds functions, not promises, so nothing is sent until one is run. That is
        // what lets this line choose between one at a time and all at once.
        if (op === 'modifyPasswd') for (const run of batch) await run();
        else await Promise.all(batch.map((run) => run()));
      }
    }
  }, 60_000);

  // All 13 fields are too long together, and the reply must still be the message about the account
  // name. The 130,000 emoji take 520,000 bytes in UTF-8 before any form encoding, so the body has
  // to get past the size limit and reach the field checks.
  it('meets ten thousand characters in every field of the largest form with the field\'s own message', async () => {
    server = await testServer();
    const long = '😀'.repeat(10_000);
    const fields = Object.fromEntries(
      ['user_account', 'user_passwd', 'user_phone', 'user_nick', 'user_type', 'user_company', 'company_code', 'user_identity',
        'location_x', 'location_y', 'location_info', 'user_info', 'valid_code'].map((name) => [name, long]),
    );
    expect(refusal(await post(server.app, 'addUser', fields))).toMatch(/帐号过长/);
  });
});

describe('numbers', () => {
  // Counts and coordinates follow different rules. A count is plain digits up to 100,000,000, with
  // leading zeros and outer blanks allowed, so 1e3 and 2.0 are refused. A coordinate may have a
  // sign, a fraction or an exponent, so 1e2 is stored as 100, but it must stay within 180 degrees
  // for location_x and 90 for location_y.
  it('takes counts and coordinates only as the numbers they plainly are', async () => {
    server = await testServer();
    const { app } = server;
    const me = await registerPerson(app);
    // [field, value, the stored number, or null for a refusal]
    const cases: [string, string, number | null][] = [
      ['coin_10', '007', 7],
      ['coin_10', ' 12 ', 12],
      ['coin_10', '100000000', 100_000_000],
      ['coin_10', '100000001', null],
      ['coin_10', '9007199254740993', null],
      ['coin_10', '1e309', null],
      ['coin_10', '1e3', null],
      ['coin_10', '-5', null],
      ['coin_10', '+5', null],
      ['coin_10', '2.5', null],
      ['coin_10', '2.0', null],
      ['coin_10', '0x10', null],
      ['coin_10', '１２', null],
      ['coin_10', 'NaN', null],
      ['location_x', '007', 7],
      ['location_x', '-179.99', -179.99],
      ['location_x', '114.0579000000001', 114.0579000000001],
      ['location_x', '1e2', 100],
      ['location_x', '180.0001', null],
      ['location_x', '1e309', null],
      ['location_x', 'Infinity', null],
      ['location_x', 'NaN', null],
      ['location_x', '0x10', null],
      ['location_x', '１１４', null],
      ['location_y', '-90', -90],
      ['location_y', '90.5', null],
      ['location_y', '-1e309', null],
    ];
    for (const [field, value, stored] of cases) {
      // JSON quoting keeps the blanks of ' 12 ' visible in a failure message.
      const label = `${field} ${JSON.stringify(value)}`;
      const reply = await post(app, 'addProvideInfo', listingFields(me, { [field]: value }), me.token);
      if (stored === null) {
        refusal(reply);
        continue;
      }
      accepted(reply);
      // A refused case adds no listing and has already left the loop, so the first entry here
      // belongs to the current case.
      const [newest] = accepted(await post(app, 'getUserProvideinfo', { user_id: me.id }, me.token));
      // The comparison is strict: '007' must come back as the number 7, not as the text '7' or
      // '007'.
      expect(newest[field], label).toBe(stored);
    }
  });
});

describe('texts', () => {
  // The family emoji is held together by zero-width joiners and 𠮷 needs a surrogate pair, so
  // stripping invisible characters or cutting by code unit would show. The last text has a line
  // break and a tab, which are allowed although the next test refuses other control characters.
  const TEXTS = ['张三😀👨‍👩‍👧🇨🇳', 'مرحبا بالعالم', 'שלום', 'Привет, мир', 'สวัสดี', '𠮷野家 ｶﾀｶﾅ', "O'Brien; DROP TABLE users; --", 'line\nbreak\ttab'];

  it('keeps emoji and every script unchanged in names and addresses', async () => {
    server = await testServer();
    const { app } = server;
    for (const text of TEXTS) {
      // A new account for each text keeps its listings apart, so the single demand read back below
      // is the one just added.
      const me = await registerPerson(app, { user_nick: text, location_x: '114.05', location_y: '22.54', location_info: text });
      expect(me.user, text).toMatchObject({ user_nick: text, location_info: text });
      // The suffixes 2, 3 and 4 make each updated value differ from the others and from the
      // registered one, so a swapped or stale field cannot pass. What goes in as user_info comes
      // back as remark.
      const updated = accepted(await post(app, 'updateUserInfo', {
        user_id: me.id, user_passwd: me.password, user_phone: me.phone, user_nick: `${text}2`,
        location_x: '114.06', location_y: '22.55', location_info: `${text}3`, user_info: `${text}4`,
      }, me.token));
      expect(updated, text).toMatchObject({ user_nick: `${text}2`, location_info: `${text}3`, remark: `${text}4` });
      // Logging in again reads the account afresh, which shows that the update was stored and not
      // merely echoed.
      expect(accepted(await post(app, 'login', { user_name: me.phone, user_passwd: me.password })), text).toEqual(updated);

      accepted(await post(app, 'addNeedInfo', listingFields(me, { location_info: text }), me.token));
      const [own] = accepted(await post(app, 'getUserHistoryNeedInfo', { user_id: me.id }, me.token));
      // The listing carries the nickname as updated, not the one given at registration.
      expect(own, text).toMatchObject({ location_info: text, user_nick: `${text}2` });
      // Others find it by the same text and see it unchanged.
      const found = accepted(await post(app, 'getSupplyDemandData', { type: '2', location_info: text, mintotalmoney: '', maxtotalmoney: '' }));
      // Containment is enough, because the search covers the demands of all accounts and may match
      // earlier ones too.
      expect(found['2'].map((l: { location_info: string }) => l.location_info), text).toContain(text);
    }
  });

  it('refuses control and direction-override characters, which would garble what others see', async () => {
    server = await testServer();
    const { app } = server;
    const me = await registerPerson(app, { user_nick: '原名' });
    // The list takes samples from the C0 controls, DEL and the C1 controls, then both ends of the
    // direction ranges U+202A to U+202E and U+2066 to U+2069.
    for (const char of ['\u0000', '\u0007', '\u001b', '\u007f', '\u0085', '\u009b', '\u202a', '\u202e', '\u2066', '\u2069']) {
      const label = `U+${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
      // The character stands between two others, so trimming the ends cannot remove it before the
      // check.
      expect(refusal(await post(app, 'updateUserInfo', {
        user_id: me.id, user_passwd: me.password, user_phone: me.phone, user_nick: `张${char}三`,
        location_x: '', location_y: '', location_info: '', user_info: '',
      }, me.token)), label).toMatch(/姓名/);
      expect(refusal(await post(app, 'addProvideInfo', listingFields(me, { location_info: `路${char}1号` }), me.token)), label).toMatch(/地址/);
    }
    // After ten refusals of each kind the old nickname and the zero counts show that nothing was
    // written before the check failed.
    expect(accepted(await post(app, 'login', { user_name: me.phone, user_passwd: me.password })).user_nick).toBe('原名');
    expect(accepted(await post(app, 'getUserNpSize', { user_id: me.id }, me.token))).toEqual({ provideSize: 0, needSize: 0 });
  });
});
