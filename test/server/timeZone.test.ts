// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { accepted, listingFields, post, refusal, registerPerson, testServer, type TestServer } from './support.js';

/**
 * Runs the server on fixed instants and compares the time texts it writes and accepts with those
 * of the configured zone. The first group repeats its tests under two host zones and expects
 * identical answers; the second passes `timeZone` to the server itself. Each test assigns the
 * shared `server`, which is closed after it, and registers a person before publishing, because the
 * listing calls need that person's id and token.
 */
let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

const HOUR = 3600_000;
/** 2025-06-01 16:30 UTC: 00:30 on 2 June in Shanghai, a day later than on the host's UTC clock. */
const AFTER_MIDNIGHT_IN_SHANGHAI = Date.UTC(2025, 5, 1, 16, 30);
const BROWSE_ALL = { location_info: '', type: '1,2', mintotalmoney: '', maxtotalmoney: '' };

// The host's zone must not matter: the same answers on a UTC host and on one eight hours
// behind UTC as on one in Shanghai.
describe.each(['UTC', 'America/Los_Angeles'])('on a host in %s', (hostZone) => {
  const before = process.env.TZ;
  // Node applies a change of `TZ` to later `Date` calls, so the zone has to be set before a test
  // in this group runs.
  beforeAll(() => {
    process.env.TZ = hostZone;
  });
  afterAll(() => {
    process.env.TZ = before;
  });

  it('writes the publish time in Shanghai, across the day\'s edge', async () => {
    // Confirms the host's zone took effect: this instant is still 1 June in UTC (16:30) and in Los
    // Angeles (09:30), but already 2 June in Shanghai.
    expect(new Date(AFTER_MIDNIGHT_IN_SHANGHAI).getDate()).toBe(1);
    server = await testServer({ now: () => AFTER_MIDNIGHT_IN_SHANGHAI });
    const me = await registerPerson(server.app);
    accepted(await post(server.app, 'addProvideInfo', listingFields(me, { end_time: '2025-06-04 00:30' }), me.token));
    const [mine] = accepted(await post(server.app, 'getUserProvideinfo', { user_id: me.id }, me.token));
    expect(mine).toMatchObject({ publish_time: '2025-06-02 00:30', end_time: '2025-06-04 00:30', status: 1 });
    // The reply groups listings by type, and key 1 holds the published offer.
    const { 1: listed } = accepted(await post(server.app, 'getSupplyDemandData', BROWSE_ALL));
    expect(listed[0].publish_time).toBe('2025-06-02 00:30');
  });

  it('reads the expiry in Shanghai: a two-day expiry lasts 48 hours', async () => {
    const clock = { now: AFTER_MIDNIGHT_IN_SHANGHAI };
    server = await testServer({ now: () => clock.now });
    const me = await registerPerson(server.app);
    // What a phone in Shanghai sends at 00:30 on 2 June.
    accepted(await post(server.app, 'addNeedInfo', listingFields(me, { end_time: '2025-06-04 00:30' }), me.token));
    // Looks at the listing from both sides: the owner's history keeps it with a status, while the
    // public list may lack key 2 altogether, hence the empty default.
    const state = async () => {
      const [mine] = accepted(await post(server.app, 'getUserHistoryNeedInfo', { user_id: me.id }, me.token));
      const { 2: listed = [] } = accepted(await post(server.app, 'getSupplyDemandData', BROWSE_ALL));
      return { status: mine.status, listed: listed.length };
    };
    // 48 hours after 00:30 on 2 June is 00:30 on 4 June. One minute before that the listing is
    // live, one minute after it has status 888 and is gone from the public list.
    clock.now = AFTER_MIDNIGHT_IN_SHANGHAI + 48 * HOUR - 60_000;
    expect(await state()).toEqual({ status: 1, listed: 1 });
    clock.now = AFTER_MIDNIGHT_IN_SHANGHAI + 48 * HOUR + 60_000;
    expect(await state()).toEqual({ status: 888, listed: 0 });
  });

  it('refuses an expiry that has passed in Shanghai, and one that the zone never shows', async () => {
    server = await testServer({ now: () => AFTER_MIDNIGHT_IN_SHANGHAI });
    const me = await registerPerson(server.app);
    // It is 00:30 in Shanghai, so 00:20 is ten minutes past. Read in either host zone the same
    // text would lie hours ahead and be accepted.
    expect(refusal(await post(server.app, 'addProvideInfo', listingFields(me, { end_time: '2025-06-02 00:20' }), me.token))).toBe('失效时间已过');
    // 24:00 is refused as a format and not carried over to 00:00 on 3 June.
    expect(refusal(await post(server.app, 'addProvideInfo', listingFields(me, { end_time: '2025-06-02 24:00' }), me.token))).toBe('失效时间格式有误');
  });
});

describe('the TIME_ZONE setting', () => {
  it('names the zone of every time text; daylight saving included', async () => {
    // 2025-03-30 00:30 UTC: 01:30 in Berlin, half an hour before the clocks go from 02:00 to 03:00.
    const now = Date.UTC(2025, 2, 30, 0, 30);
    server = await testServer({ now: () => now, timeZone: 'Europe/Berlin' });
    const me = await registerPerson(server.app);
    // 02:30 does not exist that night.
    expect(refusal(await post(server.app, 'addProvideInfo', listingFields(me, { end_time: '2025-03-30 02:30' }), me.token))).toBe('失效时间格式有误');
    // 03:00 summer time is 01:00 UTC, only half an hour after `now`, although the wall clock moves
    // by ninety minutes.
    accepted(await post(server.app, 'addProvideInfo', listingFields(me, { end_time: '2025-03-30 03:00' }), me.token));
    const [mine] = accepted(await post(server.app, 'getUserProvideinfo', { user_id: me.id }, me.token));
    expect(mine.publish_time).toBe('2025-03-30 01:30');
  });

  it('refuses a name that is no time zone', async () => {
    // The zone is checked while the app is being built, so the promise rejects before there is a
    // server to close.
    await expect(testServer({ timeZone: 'Asia/Atlantis' })).rejects.toThrow(/TIME_ZONE.*Asia\/Atlantis/);
  });
});
