// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { FORM, formBody, postRaw, registerPerson, testServer, type TestServer } from './support.js';

/**
 * Shared by the tests and the hook below: a test stores its own server here, and the hook closes
 * it after that test, so a server kept in a local variable would stay open.
 */
let server: TestServer;
afterEach(async () => {
  await server?.app.close();
});

const NATIVE = ['capacitor://localhost', 'https://localhost', 'http://localhost'];
// Near misses of the native origins count as much as foreign sites: another port or host is
// another origin.
const OTHERS = ['https://evil.example', 'http://localhost:8080', 'https://localhost.evil.example', 'capacitor://evil', 'null'];

/**
 * Matches the whole prefix, so a CORS header that no test names still counts. It relies on
 * lower-case names, which is how Node reports response headers.
 */
const corsHeaders = (headers: Record<string, unknown>) => Object.keys(headers).filter((name) => name.startsWith('access-control-'));
/**
 * Makes the check independent of case and spacing: "GET, POST" becomes get and post. An absent
 * header becomes the single item "undefined", so the expectation fails instead of this helper
 * throwing.
 */
const list = (header: unknown) => String(header).toLowerCase().split(',').map((item) => item.trim());

/**
 * Asks what a browser asks before a cross-origin POST that carries an authorization header; inject
 * hands the request to the app without opening a port.
 */
function preflight(origin: string) {
  return server.app.inject({
    method: 'OPTIONS',
    url: '/hyk/login',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
  });
}

describe('cross-origin access for the phone app', () => {
  it.each(NATIVE)('lets %s send the session header and read the new session', async (origin) => {
    server = await testServer();
    const ask = await preflight(origin);
    expect(ask.statusCode).toBe(204);
    expect(ask.headers['access-control-allow-origin']).toBe(origin);
    expect(list(ask.headers['access-control-allow-methods'])).toContain('post');
    expect(list(ask.headers['access-control-allow-headers'])).toEqual(expect.arrayContaining(['authorization', 'content-type']));

    const me = await registerPerson(server.app);
    const login = await postRaw(server.app, 'login', formBody({ user_name: me.phone, user_passwd: me.password }), { 'content-type': FORM, origin });
    expect(login.body.code).toBe('TRUE');
    expect(login.headers['access-control-allow-origin']).toBe(origin);
    // A browser hides most response headers from cross-origin scripts unless they are exposed.
    // Without this one the login would succeed but the app could not read its session token.
    expect(login.headers['access-control-expose-headers']).toBe('X-Session-Token');
    expect(login.headers['x-session-token']).toEqual(expect.any(String));
    // Credentials travel in a header, never in cookies.
    expect(login.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('answers refusals and the settings file readably too, since the app shows them', async () => {
    server = await testServer();
    const origin = 'https://localhost';
    // Without the allow-origin header a browser would withhold even the 404 from the app's script.
    const refused = await postRaw(server.app, 'noSuchOperation', '', { 'content-type': FORM, origin });
    expect(refused.status).toBe(404);
    expect(refused.headers['access-control-allow-origin']).toBe(origin);
    const settings = await server.app.inject({ method: 'GET', url: '/settings.json', headers: { origin } });
    expect(settings.headers['access-control-allow-origin']).toBe(origin);
  });

  it.each(OTHERS)('gives %s no CORS header at all', async (origin) => {
    server = await testServer();
    const ask = await preflight(origin);
    expect(corsHeaders(ask.headers)).toEqual([]);
    expect(ask.statusCode).not.toBe(204);

    // The login itself is still sent: the test demands no refusal, only that no header lets a
    // foreign page read the reply.
    const me = await registerPerson(server.app);
    const login = await postRaw(server.app, 'login', formBody({ user_name: me.phone, user_passwd: me.password }), { 'content-type': FORM, origin });
    expect(corsHeaders(login.headers)).toEqual([]);
  });

  it('adds nothing to requests without an origin: the client served from this server', async () => {
    server = await testServer();
    const me = await registerPerson(server.app);
    // No headers are passed here, so the test names no origin.
    const login = await postRaw(server.app, 'login', formBody({ user_name: me.phone, user_passwd: me.password }));
    expect(login.body.code).toBe('TRUE');
    expect(corsHeaders(login.headers)).toEqual([]);
  });
});
