// @vitest-environment node
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.js';
import {
  accepted, requestCode, fileServer, FORM, KEYS, listingFields, nextPhone, post, postRaw, refusal, sessionRefusal, START, testServer, type Reply, type TestServer,
} from './support.js';

/**
 * Drives the coordinate and address services, start-up from a data folder, demo listings,
 * malformed requests and the log through `inject`, without opening a port. Every test puts its app
 * into the shared `server` before it calls `get`, which reads that variable at the time of the
 * call. Tests of restarts close one app before building the next on the same folder, so what the
 * second one knows must come from disk.
 */
let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

/**
 * Gives just the parsed body, so the tests built on it judge the status written in the JSON and
 * not the HTTP code.
 */
const get = async (url: string) => (await server.app.inject({ method: 'GET', url })).json();

describe('coordinate conversion stand-in', () => {
  it('converts a GPS position into map coordinates like the published pair', async () => {
    server = await testServer();
    const reply = await get(`/v3/assistant/coordinate/convert?locations=116.481499,39.990475&coordsys=gps&output=JSON&key=${KEYS.conversionKey}`);
    expect(reply.status).toBe('1');
    // The result is one text, longitude before latitude, in the same order as the request.
    const [lng, lat] = String(reply.locations).split(',').map(Number);
    // A millionth of a degree is roughly a tenth of a metre on the ground, which leaves room for
    // rounding but not for a different formula.
    expect(Math.abs(lng! - 116.487585177952)).toBeLessThan(1e-6);
    expect(Math.abs(lat! - 39.991754014757)).toBeLessThan(1e-6);
  });

  it('answers status "0" for a bad key or bad input', async () => {
    server = await testServer();
    const key = KEYS.conversionKey;
    // In order: the other service's key, no key, a single coordinate, a longitude that is no
    // number, a latitude beyond 90, and a coordinate system that is not accepted.
    const cases = [
      `locations=116.48,39.99&coordsys=gps&output=JSON&key=${KEYS.mapKey}`,
      'locations=116.48,39.99&coordsys=gps&output=JSON',
      `locations=116.48&coordsys=gps&output=JSON&key=${key}`,
      `locations=abc,39.99&coordsys=gps&output=JSON&key=${key}`,
      `locations=116.48,95&coordsys=gps&output=JSON&key=${key}`,
      `locations=116.48,39.99&coordsys=baidu&output=JSON&key=${key}`,
    ];
    for (const query of cases) {
      const reply = await get(`/v3/assistant/coordinate/convert?${query}`);
      expect(reply.status, query).toBe('0');
      expect(reply.info).toEqual(expect.any(String));
    }
  });
});

describe('reverse geocoding stand-in', () => {
  // The default is the map key; the conversion service takes the other one, and the two are not
  // interchangeable.
  const regeo = (location: string, key = KEYS.mapKey) => get(`/v3/geocode/regeo?location=${location}&radius=0&extensions=base&output=JSON&key=${key}`);

  it('names the nearest street of the demo city, and nothing far from all', async () => {
    server = await testServer();
    expect(await regeo('113.9466,22.5336')).toEqual({ status: 'ok', formatted_address: '广东省深圳市南山区科技园南路' });
    // This point is over 17 degrees north of the one above. The nearest street is therefore used
    // only within some distance, and the answer then carries no address field at all.
    expect(await regeo('116.397,39.909')).toEqual({ status: 'no_data' });
  });

  it('answers "error" for a bad key or position', async () => {
    server = await testServer();
    // One fault per row: the conversion key, a lone longitude, and text in place of numbers.
    for (const [location, key] of [['113.9466,22.5336', KEYS.conversionKey], ['113.9466', KEYS.mapKey], ['x,y', KEYS.mapKey]]) {
      expect(await regeo(location!, key)).toEqual({ status: 'error' });
    }
  });
});

describe('the run', () => {
  it('keeps its keys in the data folder and serves settings and the client', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'coins-data-'));
    const clientDir = mkdtempSync(join(tmpdir(), 'coins-client-'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
    // Neither `keys` nor `dbPath` is given, so the app has to create both in `dataDir`.
    const app = await buildApp({ dataDir, clientDir, publicUrl: 'http://phone.test:9000', demoData: false });
    // `get` and the closing hook need `server`, so the app is wrapped by hand. It runs on the real
    // clock, and the `clock` here is not connected to it.
    server = { app, clock: { now: 0 }, codeLines: [] };
    const settings = await get('/settings.json');
    const keys = JSON.parse(readFileSync(join(dataDir, 'keys.json'), 'utf8'));
    expect(keys.mapKey).toMatch(/^[0-9a-f]{32}$/);
    expect(keys.conversionKey).toMatch(/^[0-9a-f]{32}$/);
    expect(keys.mapKey).not.toBe(keys.conversionKey);
    // The comparison is exact: the settings hold the keys from the file plus two addresses derived
    // from `publicUrl`, and nothing else.
    expect(settings).toEqual({ basePath: 'http://phone.test:9000/hyk/', ...keys, vendorServiceHost: 'http://phone.test:9000' });
    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.body).toContain('<title>client</title>');
    // The first app has to release the database before a second one opens the same folder.
    await app.close();

    // A second start reuses the keys and the database.
    server.app = await buildApp({ dataDir, clientDir, publicUrl: 'http://phone.test:9000' });
    expect((await get('/settings.json')).mapKey).toBe(keys.mapKey);
  });

  it('seeds demo listings on the first start only when asked to', async () => {
    // Each call gets a new in-memory database, so the run with demo data cannot leak into the one
    // without.
    const offers = async (demoData: boolean) => {
      server = await testServer({ demoData });
      const reply = (await server.app.inject({
        method: 'POST', url: '/hyk/getSnNpLocationInfo',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'type=1,2,3,4&location_info=&mintotalmoney=&maxtotalmoney=',
      })).json();
      await server.app.close();
      return (reply.obj as string[]).filter((entry) => !entry.endsWith('@@3')).length;
    };
    expect(await offers(true)).toBeGreaterThan(50);
    expect(await offers(false)).toBe(0);
  });

  it('renews the demo listings of a long-lived demo database on its next start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'coins-demo-'));
    // All three runs share `dataDir` and differ in the clock and in `demoData`.
    const offersAt = async (now: number, demoData: boolean) => {
      server = { app: await buildApp({ dataDir, demoData, now: () => now, clientDir: '/nonexistent' }), clock: { now }, codeLines: [] };
      const obj = (await server.app.inject({
        method: 'POST', url: '/hyk/getSnNpLocationInfo', headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'type=1,2&location_info=&mintotalmoney=&maxtotalmoney=',
      })).json().obj as string[];
      await server.app.close();
      return obj.length;
    };
    const month = 30 * 24 * 3600_000;
    expect(await offersAt(START, true)).toBeGreaterThan(50);
    // Starting without demo data a month later shows that the old listings have run out. The count
    // in the last run must then come from renewal and not from leftovers.
    expect(await offersAt(START + month, false)).toBe(0);
    expect(await offersAt(START + month, true)).toBeGreaterThan(50);
  });

  it('answers malformed requests with the envelope and without internals', async () => {
    server = await testServer();
    // The first three are refused by content type, size and route, each with its own HTTP status.
    // The repeated field reaches the operation and is refused inside a 200 reply.
    const cases = [
      { url: '/hyk/login', headers: { 'content-type': 'application/json' }, payload: '{"user_name":"a"}', status: 415 },
      { url: '/hyk/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `user_name=${'a'.repeat(3_000_000)}`, status: 413 },
      { url: '/hyk/noSuchOperation', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '', status: 404 },
      // A repeated field is not one text.
      { url: '/hyk/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'user_name=a&user_name=b&user_passwd=x', status: 200 },
    ];
    for (const { url, headers, payload, status } of cases) {
      const res = await server.app.inject({ method: 'POST', url, headers, payload });
      // The label is cut to 20 characters, as one payload is three million long.
      expect(res.statusCode, payload.slice(0, 20)).toBe(status);
      // Exact equality also rules out extra fields, such as an error name beside the message.
      expect(res.json()).toEqual({ code: 'FALSE', msg: expect.stringMatching(/[\u4e00-\u9fff]/), obj: null });
    }
  });
});

describe('logs', () => {
  it('hold no password, code, token or key of any operation, refused or not', async () => {
    const lines: string[] = [];
    // A database file is needed because the hashes are read over a second connection at the end.
    // Codes sent to the owner go to `codeLines`, not to `lines`, so finding one in `lines` means
    // that the log itself leaked it.
    const logged = await fileServer({ logger: true, logStream: { write: (line) => lines.push(line) } });
    server = logged;
    const { app, clock } = logged;
    // The list grows while the test runs: `keep`, `tokenOf` and `codeFor` add each value as it
    // comes up, and the whole list is checked at the end.
    const secrets: string[] = [KEYS.mapKey, KEYS.conversionKey];
    const keep = (...values: string[]) => secrets.push(...values);
    const tokenOf = (reply: Reply) => {
      const token = String(reply.headers['x-session-token']);
      keep(token);
      return token;
    };
    const phone = nextPhone();
    const codeFor = async () => {
      // Moves the clock on by a minute first, so that two codes for this phone are not requested
      // at the same instant.
      clock.now += 60_000;
      const code = await requestCode(app, phone);
      keep(code);
      return code;
    };
    keep('First-Pass-1', 'Typo-Pass-2', 'Second-Pass-3', 'Reset-Pass-4', 'Query-Pass-5', 'Json-Pass-6', 'Huge-Pass-7');

    const added = await post(app, 'addUser', {
      user_account: 'logged', user_passwd: 'First-Pass-1', user_phone: phone, user_nick: '', user_type: '1', user_company: '',
      company_code: '', user_identity: '0', location_x: '', location_y: '', location_info: '', user_info: '', valid_code: await codeFor(),
    });
    const id = accepted(added).user_id;
    tokenOf(added);
    refusal(await post(app, 'login', { user_name: 'logged', user_passwd: 'Typo-Pass-2' }));
    const token = tokenOf(await post(app, 'login', { user_name: 'logged', user_passwd: 'First-Pass-1' }));
    accepted(await post(app, 'updateUserInfo', {
      user_id: id, user_passwd: 'Second-Pass-3', user_phone: phone, user_nick: '', location_x: '', location_y: '', location_info: '', user_info: '',
    }, token));
    const code = await codeFor();
    // The guess must be wrong whatever code was drawn: 000000 normally, and 000001 if the code
    // happens to be 000000.
    const guess = code === '000000' ? '000001' : '000000';
    refusal(await post(app, 'modifyPasswd', { user_phone: phone, new_passwd: 'Reset-Pass-4', valid_code: guess }));
    // The same code still works after one wrong guess, so the log covers both the refused and the
    // accepted reset.
    accepted(await post(app, 'modifyPasswd', { user_phone: phone, new_passwd: 'Reset-Pass-4', valid_code: code }));
    // Built by hand because the account exists already; `listingFields` reads only its `id`.
    const me = { token: tokenOf(await post(app, 'login', { user_name: phone, user_passwd: 'Reset-Pass-4' })), id, user: {}, phone, password: '' };
    accepted(await post(app, 'addProvideInfo', listingFields(me), me.token));
    const [listing] = accepted(await post(app, 'getUserProvideinfo', { user_id: id }, me.token));
    accepted(await post(app, 'deleteSnProvideInfoById', { provide_id: listing.provide_id }, me.token));
    // This token dates from before the password was changed and reset, and no longer opens a
    // session. The refusal puts a dead token through the log as well.
    sessionRefusal(await post(app, 'getUserNpSize', { user_id: id }, token));

    // Secrets where the client never puts them: the address, a body in another format, a body too big to read.
    await app.inject({ method: 'POST', url: '/hyk/login?user_name=logged&user_passwd=Query-Pass-5', headers: { 'content-type': FORM }, payload: '' });
    // These two are turned away before the operation can read any fields, so they test what is
    // logged about a rejected body.
    refusal(await postRaw(app, 'login', JSON.stringify({ user_name: 'logged', user_passwd: 'Json-Pass-6' }), { 'content-type': 'application/json' }), 415);
    refusal(await postRaw(app, 'login', `user_name=logged&user_passwd=Huge-Pass-7&x=${'x'.repeat(3_000_000)}`), 413);
    // Both services take their key in the address, which a request log would normally write out in
    // full.
    await app.inject({ method: 'GET', url: `/v3/geocode/regeo?location=114,22.5&key=${KEYS.mapKey}` });
    await app.inject({ method: 'GET', url: `/v3/assistant/coordinate/convert?locations=114,22.5&coordsys=gps&output=JSON&key=${KEYS.conversionKey}` });
    // What the database keeps in their place is no more for the log than they are.
    keep(...(logged.db.prepare('SELECT passwd_hash FROM users UNION ALL SELECT token_hash FROM sessions UNION ALL SELECT code_hash FROM verification_codes').pluck().all() as string[]));

    // Joined into one text, so that a secret split over two writes is found too.
    const log = lines.join('');
    // Without this check an empty log would pass the next one.
    for (const op of ['getValidCode', 'addUser', 'login', 'updateUserInfo', 'modifyPasswd', 'addProvideInfo', 'deleteSnProvideInfoById']) {
      expect(log).toContain(`/hyk/${op}`);
    }
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});
