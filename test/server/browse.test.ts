// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { loadPlaces } from '../../server/db/seed.js';
import { accepted, listingFields, post, refusal, registerPerson, testServer, TWO_DAYS, type Account, type TestServer } from './support.js';

let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

/**
 * The two positions are far enough apart to count as separate spots.
 */
const FUTIAN = { location_x: 114.0579, location_y: 22.5431 };
const OTHER = { location_x: 114.06, location_y: 22.55 };
/**
 * All four kinds and no other condition: an empty keyword or amount does not filter. Tests spread
 * this and replace single fields.
 */
const ALL = { type: '1,2,3,4', location_info: '', mintotalmoney: '', maxtotalmoney: '' };

/**
 * All parts stay text, as they come in the reply. In kind, '1' marks a spot with at least one
 * supply, '2' one with demands only, and '3' machines and banks.
 */
interface Marker {
  lng: string;
  lat: string;
  count: string;
  kind: string;
}
const parse = (entries: string[]): Marker[] =>
  entries.map((entry) => {
    const [lng = '', lat = '', count = '', kind = ''] = entry.split('@@');
    return { lng, lat, count, kind };
  });
/**
 * Reads the shared server, so a test must have started one before calling this.
 */
const markers = async (fields: Record<string, string> = {}) => parse(accepted(await post(server.app, 'getSnNpLocationInfo', { ...ALL, ...fields })));
/**
 * Machines and banks come from the seed data and are there without any listing, so they are
 * dropped to leave just the spots the test made.
 */
const offerMarkers = async (fields: Record<string, string> = {}) => (await markers(fields)).filter((m) => m.kind !== '3');

/** Two supplies and a demand at one spot (123 角 each), a demand alone at another, one odd address. */
async function fixture(): Promise<{ a: Account; b: Account }> {
  // Assigns the shared server, which the marker helpers and the cleanup use, so a test calling
  // this must not start its own.
  server = await testServer();
  const { app } = server;
  const a = await registerPerson(app, { user_nick: '甲' });
  const b = await registerPerson(app, { user_nick: '乙' });
  accepted(await post(app, 'addProvideInfo', listingFields(a, FUTIAN), a.token));
  // A few metres away: the same spot.
  accepted(await post(app, 'addProvideInfo', listingFields(b, { location_x: 114.05791, location_y: 22.54312 }), b.token));
  accepted(await post(app, 'addNeedInfo', listingFields(b, FUTIAN), b.token));
  // The address contains % and _, which are wildcards in an SQL LIKE pattern. The filter tests use
  // it to tell a literal search from a pattern search.
  accepted(await post(app, 'addNeedInfo', listingFields(a, { ...OTHER, location_info: '罗湖区100%_测试路' }), a.token));
  return { a, b };
}

describe('markers', () => {
  it('gives one entry per spot for offers and one for machines and banks', async () => {
    await fixture();
    const all = await markers();
    // Two supplies and one demand make the count of 3, and the supplies decide the kind. The
    // listing at 114.05791 has no entry of its own but is counted at 114.0579.
    expect(all.filter((m) => m.kind !== '3')).toEqual(
      expect.arrayContaining([
        { lng: '114.0579', lat: '22.5431', count: '3', kind: '1' },
        { lng: '114.06', lat: '22.55', count: '1', kind: '2' },
      ]),
    );
    expect(all.filter((m) => m.kind !== '3')).toHaveLength(2);
    // Places may share a position, so the set reduces them to distinct spots. The reply is not
    // reduced, so a spot sent twice would fail the comparison.
    const placeSpots = new Set(loadPlaces().map((p) => `${p.lng}@@${p.lat}`));
    expect(all.filter((m) => m.kind === '3').map((m) => `${m.lng}@@${m.lat}`).sort()).toEqual([...placeSpots].sort());
  });

  it('filters by kind, amount in 角 and keyword taken literally', async () => {
    await fixture();
    // Expected entries are longitude, count and kind. Count and kind follow the filter: the shared
    // spot is 3 and '1' in full, but 1 and '2' for demand only. Limits include the total, so a
    // minimum of 123 keeps each listing of 123 and 124 drops them. As a wildcard, '%' would match
    // both spots; taken literally it finds one. The machines case is empty because the helper
    // drops that kind.
    const cases: [string, Record<string, string>, string[]][] = [
      ['demand only', { type: '2' }, ['114.0579@@1@@2', '114.06@@1@@2']],
      ['supply only, either comma form', { type: '1,' }, ['114.0579@@2@@1']],
      ['machines only', { type: '3' }, []],
      ['no kind', { type: '' }, []],
      ['min equal to the total', { mintotalmoney: '123' }, ['114.0579@@3@@1', '114.06@@1@@2']],
      ['min above the total', { mintotalmoney: '124' }, []],
      ['max below the total', { maxtotalmoney: '122' }, []],
      ['keyword of one street', { location_info: '福华三路' }, ['114.0579@@3@@1']],
      ['percent sign', { location_info: '%' }, ['114.06@@1@@2']],
      ['underscore', { location_info: '_' }, ['114.06@@1@@2']],
      ['injection attempt', { location_info: "' OR 1=1 --" }, []],
    ];
    for (const [name, fields, expected] of cases) {
      const got = (await offerMarkers(fields)).map((m) => `${m.lng}@@${m.count}@@${m.kind}`).sort();
      expect(got, name).toEqual(expected);
    }
    // The keyword reaches machines and banks by their address; amounts do not filter them.
    const street = loadPlaces()[0]!.address;
    const found = await markers({ type: '3,4', location_info: street, mintotalmoney: '999999' });
    // The length is checked first because the next check would also pass on an empty list.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((m) => m.kind === '3')).toBe(true);
  });

  it('refuses malformed conditions', async () => {
    server = await testServer();
    // Besides unknown kinds and amounts that are not whole and non-negative, a keyword of 101
    // characters is refused. Each pattern looks for the name of the field in the message.
    const cases: [Record<string, string>, RegExp][] = [
      [{ type: '5' }, /类型/],
      [{ type: '1;2' }, /类型/],
      [{ mintotalmoney: '-10' }, /最小金额/],
      [{ maxtotalmoney: '1.5' }, /最大金额/],
      [{ location_info: '路'.repeat(101) }, /地址/],
    ];
    for (const [fields, message] of cases) {
      expect(refusal(await post(server.app, 'getSnNpLocationInfo', { ...ALL, ...fields }))).toMatch(message);
    }
  });

  it('follows writes and expiry at once, though replies are cached', async () => {
    const { a } = await fixture();
    const { app, clock } = server;
    // This first query gives the cache a reply to hold. Each later query repeats it with the same
    // conditions, so a stale reply would show the old spots.
    expect(await offerMarkers()).toHaveLength(2);
    accepted(await post(app, 'addProvideInfo', listingFields(a, { location_x: 113.9, location_y: 22.5 }), a.token));
    expect(await offerMarkers()).toHaveLength(3);
    // This account has a single demand, the one at 114.06, so deleting it removes that whole spot.
    const [own] = accepted(await post(app, 'getUserHistoryNeedInfo', { user_id: a.id }, a.token));
    accepted(await post(app, 'deleteSnNeedInfoById', { need_id: own.need_id }, a.token));
    expect((await offerMarkers()).map((m) => m.lng).sort()).toEqual(['113.9', '114.0579']);

    // Moves the test server's clock one minute past the two days instead of waiting. No write
    // happens here, so the cached reply must also give way to time alone.
    clock.now += TWO_DAYS + 60_000;
    expect(await offerMarkers()).toEqual([]);
    // Machines and banks do not expire with the listings.
    expect((await markers()).length).toBeGreaterThan(0);
  });

  it('compresses the reply for a client that accepts it', async () => {
    await fixture();
    for (const encoding of ['gzip', 'br']) {
      // The request is made directly because the test needs the reply's headers and its own
      // accept-encoding.
      const res = await server.app.inject({
        method: 'POST', url: '/hyk/getSnNpLocationInfo', payload: new URLSearchParams(ALL).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': encoding },
      });
      expect(res.headers['content-encoding']).toBe(encoding);
    }
  });
});

describe('spot list and browse list', () => {
  it('lists what the marker counted, by the position written back from its text', async () => {
    const { b } = await fixture();
    const { app } = server;
    const [spot] = (await offerMarkers({ type: '1,2' })).filter((m) => m.count === '3');
    // Does what a client does with a marker: parse the text to a number and write it back, so
    // '114.0579' must survive the round trip and still name the spot. The supply at 114.05791 has
    // to be found through it too.
    const at = { location_x: String(Number(spot!.lng)), location_y: String(Number(spot!.lat)), mintotalmoney: '', maxtotalmoney: '' };

    const result = accepted(await post(app, 'getLocationSnNpInfo', { ...at, type: '2,1,' }));
    // All four keys are present although only kinds 1 and 2 were asked for, so a client can read
    // each list without checking.
    expect(Object.keys(result).sort()).toEqual(['1', '2', '3', '4']);
    expect(result['1'].map((r: { user_nick: string }) => r.user_nick).sort()).toEqual(['乙', '甲']);
    expect(result['1'][0]).toMatchObject({ provide_id: expect.any(Number), coin_10: 10, status: 1, user_phone: expect.any(String) });
    // The outer array must match in length, so exactly one demand is listed; the other one lies at
    // a different spot.
    expect(result['2']).toEqual([expect.objectContaining({ need_id: expect.any(Number), user_nick: '乙', user_phone: b.phone })]);
    expect(result['3']).toEqual([]);

    // No kind at all is a valid query with four empty lists, not a refusal.
    expect(accepted(await post(app, 'getLocationSnNpInfo', { ...at, type: '' }))).toEqual({ '1': [], '2': [], '3': [], '4': [] });
    expect(accepted(await post(app, 'getLocationSnNpInfo', { ...at, type: '2,1,', mintotalmoney: '124' }))['1']).toEqual([]);
  });

  it('lists the machines and banks of a place spot', async () => {
    server = await testServer();
    const place = loadPlaces().find((p) => p.kind === 4)!;
    const result = accepted(await post(server.app, 'getLocationSnNpInfo', {
      location_x: String(place.lng), location_y: String(place.lat), type: '3,4,', mintotalmoney: '', maxtotalmoney: '',
    }));
    // Other places may stand at the same position, so the list only has to contain this one. Its
    // address fills both location fields.
    expect(result['4']).toContainEqual({
      user_nick: place.name, user_location_info: place.address, location_info: place.address, user_phone: place.phone, user_company: place.company,
    });
    // The exact key list makes sure that a place carries these five fields and nothing more.
    expect(Object.keys(result['4'][0]).sort()).toEqual(['location_info', 'user_company', 'user_location_info', 'user_nick', 'user_phone']);
  });

  it('browses every current match, newest first, without expired ones', async () => {
    await fixture();
    const { app, clock } = server;
    const result = accepted(await post(app, 'getSupplyDemandData', { ...ALL, type: '2,1' }));
    expect(result['1']).toHaveLength(2);
    expect(result['2'].map((r: { location_info: string }) => r.location_info)).toContain('罗湖区100%_测试路');
    expect(result['3']).toEqual([]);

    // Only the odd address contains the two characters side by side. As wildcards they would match
    // any address that is not empty, and the supplies would appear as well.
    const literal = accepted(await post(app, 'getSupplyDemandData', { ...ALL, location_info: '%_' }));
    expect(literal['1']).toEqual([]);
    expect(literal['2']).toHaveLength(1);

    const places = accepted(await post(app, 'getSupplyDemandData', { ...ALL, type: '3,4' }));
    // The sum equals the whole seed list, so the reply is not cut to a page.
    expect(places['3'].length + places['4'].length).toBe(loadPlaces().length);

    clock.now += TWO_DAYS + 60_000;
    const later = accepted(await post(app, 'getSupplyDemandData', ALL));
    expect([later['1'], later['2']]).toEqual([[], []]);
  });

  it('refuses a spot query without a position', async () => {
    server = await testServer();
    const cases: Record<string, string>[] = [{ location_x: '' }, { location_y: 'abc' }, { location_x: '200' }];
    for (const change of cases) {
      // Each change spoils one coordinate of an otherwise valid query: empty, not a number, or
      // beyond 180. The message may name either longitude or latitude.
      const reply = await post(server.app, 'getLocationSnNpInfo', { location_x: '114', location_y: '22', type: '1,', mintotalmoney: '', maxtotalmoney: '', ...change });
      expect(refusal(reply)).toMatch(/经度|纬度/);
    }
  });
});
