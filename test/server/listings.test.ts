// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import {
  accepted, listingFields, localText, post, refusal, registerPerson, sessionRefusal, START, testServer, TWO_DAYS, type TestServer,
} from './support.js';

/**
 * Replaced by each test and closed by the hook after it, so listings and the moved clock of one
 * test do not reach the next.
 */
let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

/**
 * The keys that supply and demand have in common; the tests add provide_id or need_id. Both sides
 * are sorted before comparing, so order is free but a missing or extra key fails.
 */
const LISTING_KEYS = [
  'coin_10', 'coin_5', 'coin_1', 'publish_time', 'end_time', 'location_x', 'location_y', 'location_info',
  'status', 'user_nick', 'user_phone', 'user_company',
];

describe('own listings', () => {
  it('publishes, lists, counts, updates and deletes supply and demand', async () => {
    server = await testServer();
    const { app, clock } = server;
    const me = await registerPerson(app, { user_nick: '李四' });

    accepted(await post(app, 'addProvideInfo', listingFields(me), me.token));
    // Moves the server's time on by a minute, so the two supplies get different publish times and
    // their order in the list is settled.
    clock.now += 60_000;
    accepted(await post(app, 'addProvideInfo', listingFields(me, { coin_10: 1, coin_5: 0, coin_1: 0 }), me.token));
    // Leading zeros are accepted in a count: the text 007 must come back as the number 7 below.
    accepted(await post(app, 'addNeedInfo', listingFields(me, { coin_10: '007' }), me.token));

    expect(accepted(await post(app, 'getUserNpSize', { user_id: me.id }, me.token))).toEqual({ provideSize: 2, needSize: 1 });

    const supply = accepted(await post(app, 'getUserProvideinfo', { user_id: me.id }, me.token));
    expect(supply).toHaveLength(2);
    expect(Object.keys(supply[1]).sort()).toEqual(['provide_id', ...LISTING_KEYS].sort());
    // Newest first.
    expect(supply[0]).toMatchObject({ coin_10: 1, publish_time: localText(START + 60_000) });
    // The older supply in full. Counts and coordinates must come back as numbers, and the expiry
    // is the one sent with the listing.
    expect(supply[1]).toEqual({
      provide_id: expect.any(Number), coin_10: 10, coin_5: 4, coin_1: 3,
      publish_time: localText(START), end_time: localText(START + TWO_DAYS),
      location_x: 114.0579, location_y: 22.5431, location_info: '广东省深圳市福田区福华三路100号',
      status: 1, user_nick: '李四', user_phone: me.phone, user_company: '',
    });
    const [demand] = accepted(await post(app, 'getUserHistoryNeedInfo', { user_id: me.id }, me.token));
    expect(Object.keys(demand).sort()).toEqual(['need_id', ...LISTING_KEYS].sort());
    expect(demand.coin_10).toBe(7);

    // The clock already stands a minute after START, so this expiry is a minute later than the old
    // one and the change can be seen.
    const newEnd = localText(clock.now + TWO_DAYS);
    accepted(await post(app, 'updateUserProvideInfo', {
      ...listingFields(me, { coin_10: 50, end_time: newEnd }), provide_id: supply[1].provide_id,
    }, me.token));
    const updated = accepted(await post(app, 'getUserProvideinfo', { user_id: me.id }, me.token));
    // An update keeps the id and the publish time, so the listing also keeps its second place
    // instead of moving to the top.
    expect(updated[1]).toMatchObject({ provide_id: supply[1].provide_id, coin_10: 50, end_time: newEnd, publish_time: localText(START) });

    // Several ids go in one request, joined by commas; the demand below is deleted by a single id.
    accepted(await post(app, 'deleteSnProvideInfoById', { provide_id: `${supply[0].provide_id},${supply[1].provide_id}` }, me.token));
    accepted(await post(app, 'deleteSnNeedInfoById', { need_id: demand.need_id }, me.token));
    expect(accepted(await post(app, 'getUserNpSize', { user_id: me.id }, me.token))).toEqual({ provideSize: 0, needSize: 0 });
  });

  it('keeps an expired listing in its owner\'s list with status 888', async () => {
    server = await testServer();
    const { app, clock } = server;
    const me = await registerPerson(app);
    accepted(await post(app, 'addNeedInfo', listingFields(me), me.token));
    // One minute past the expiry that was sent, so the listing has clearly run out. It still
    // counts in needSize below.
    clock.now += TWO_DAYS + 60_000;
    const [listing] = accepted(await post(app, 'getUserHistoryNeedInfo', { user_id: me.id }, me.token));
    expect(listing.status).toBe(888);
    expect(accepted(await post(app, 'getUserNpSize', { user_id: me.id }, me.token))).toEqual({ provideSize: 0, needSize: 1 });
  });

  it('refuses malformed listings with a clear message', async () => {
    server = await testServer();
    const { app } = server;
    const me = await registerPerson(app);
    // Each row gives a label, the fields that spoil an otherwise valid listing, and a pattern for
    // the message, which must name the field at fault. The field names count in jiao: coin_10 is
    // reported as 1元, coin_5 as 5角 and coin_1 as 1角. An empty position needs its own case because
    // Number('') is 0, which would pass as a real coordinate, and 30 February because a lenient
    // date parser would roll it over into March.
    const cases: [string, Record<string, string | number>, RegExp][] = [
      ['negative count', { coin_10: -1 }, /1元数量/],
      ['fractional count', { coin_5: '1.5' }, /5角数量/],
      ['count in words', { coin_1: 'ten' }, /1角数量/],
      ['missing count', { coin_1: '' }, /1角数量/],
      ['huge count', { coin_10: '1000000000000' }, /1元数量/],
      ['all zero', { coin_10: 0, coin_5: '00', coin_1: 0 }, /为0/],
      ['note with a sign', { cash_100: '-5' }, /纸币/],
      ['unreadable expiry', { end_time: '2025-02-30 10:00' }, /失效时间/],
      ['expiry in another form', { end_time: '2025/06/03 10:00' }, /失效时间/],
      ['expiry passed', { end_time: localText(START - 60_000) }, /失效时间/],
      ['no position yet', { location_x: '', location_y: '' }, /位置/],
      ['longitude out of range', { location_x: 181 }, /经度/],
      ['latitude not a number', { location_y: 'NaN' }, /纬度/],
      ['address too long', { location_info: '路'.repeat(201) }, /地址/],
    ];
    for (const [name, change, message] of cases) {
      expect(refusal(await post(app, 'addProvideInfo', listingFields(me, change), me.token)), name).toMatch(message);
    }
    // None of the refused requests may have left a listing behind.
    expect(accepted(await post(app, 'getUserNpSize', { user_id: me.id }, me.token))).toEqual({ provideSize: 0, needSize: 0 });
  });
});

describe('one user against another', () => {
  it('cannot read, add for, update or delete anything of another user', async () => {
    server = await testServer();
    const { app } = server;
    const a = await registerPerson(app);
    const b = await registerPerson(app);
    accepted(await post(app, 'addProvideInfo', listingFields(b), b.token));
    accepted(await post(app, 'addNeedInfo', listingFields(b), b.token));
    // The ids are read with the owner's own token, so the attempts below name listings that really
    // exist and are refused for their owner, not for being unknown.
    const [supply] = accepted(await post(app, 'getUserProvideinfo', { user_id: b.id }, b.token));
    const [demand] = accepted(await post(app, 'getUserHistoryNeedInfo', { user_id: b.id }, b.token));
    // Gives the first user a listing of his own, needed for the mixed delete at the end of the
    // attempts.
    accepted(await post(app, 'addProvideInfo', listingFields(a), a.token));
    const [own] = accepted(await post(app, 'getUserProvideinfo', { user_id: a.id }, a.token));

    const attempts: [string, Record<string, string | number>][] = [
      ['getUserNpSize', { user_id: b.id }],
      ['getUserProvideinfo', { user_id: b.id }],
      ['getUserHistoryNeedInfo', { user_id: b.id }],
      ['addProvideInfo', listingFields(b)],
      // His own user_id, another user's listing.
      ['updateUserProvideInfo', { ...listingFields(a, { coin_10: 1 }), provide_id: supply.provide_id }],
      ['updateNeedInfo', { ...listingFields(a, { coin_10: 1 }), need_id: demand.need_id }],
      // A demand id sent as a supply id is not a supply of his either.
      ['updateUserProvideInfo', { ...listingFields(a, { coin_10: 1 }), provide_id: demand.need_id }],
      ['deleteSnProvideInfoById', { provide_id: supply.provide_id }],
      ['deleteSnNeedInfoById', { need_id: demand.need_id }],
      // One of his own among them does not let the other through.
      ['deleteSnProvideInfoById', { provide_id: `${own.provide_id},${supply.provide_id}` }],
    ];
    // Sent with a valid session of the wrong user, so the refusal must speak of missing rights or
    // of a listing that is not his.
    for (const [op, fields] of attempts) {
      const reply = await post(app, op, fields, a.token);
      expect(refusal(reply), op).toMatch(/无权|不属于/);
    }
    // The same requests without a token must fail on the session instead.
    for (const [op, fields] of attempts) sessionRefusal(await post(app, op, fields), false);

    // Compares whole listings, so an update that got through, such as coin_10 set to 1, would show
    // as well as a delete.
    expect(accepted(await post(app, 'getUserProvideinfo', { user_id: b.id }, b.token))).toEqual([supply]);
    expect(accepted(await post(app, 'getUserHistoryNeedInfo', { user_id: b.id }, b.token))).toEqual([demand]);
    // Still one supply: the mixed delete removed nothing, not even his own listing, and the
    // attempt to add for the other user did not land here.
    expect(accepted(await post(app, 'getUserNpSize', { user_id: a.id }, a.token))).toEqual({ provideSize: 1, needSize: 0 });
  });
});
