// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { testServer } from './support';

/** The directives of a policy header, by name. */
function directives(header: unknown): Map<string, string[]> {
  // Checked first because String would turn an absent header into the text "undefined", which
  // would then pass for a directive without values.
  expect(typeof header).toBe('string');
  // A part such as "img-src 'self' data:" becomes the name img-src with the values 'self' and
  // data:. The filter drops the empty part that a trailing semicolon leaves.
  return new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

describe('the page document\'s security headers', () => {
  let app: FastifyInstance | undefined;
  let clientDir: string | undefined;
  // The server is closed before its directory goes, so it never serves from a deleted one.
  afterEach(async () => {
    await app?.close();
    if (clientDir) rmSync(clientDir, { recursive: true, force: true });
  });

  // Builds the smallest client the tests need: a page, a script with a plain name and one with a
  // hashed name under assets. The public address is passed on only when given, so the option is
  // otherwise absent rather than undefined.
  async function serve(publicUrl?: string) {
    clientDir = mkdtempSync(join(tmpdir(), 'coins-client-'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>t</title><div id="app"></div>');
    writeFileSync(join(clientDir, 'app.js'), 'void 0;');
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'assets', 'index-Ab12Cd34.js'), 'void 0;');
    // The parentheses make this an assignment to the outer app, which the hook closes; without
    // them the brace would open a block.
    ({ app } = await testServer({ clientDir, ...(publicUrl ? { publicUrl } : {}) }));
    return app;
  }

  it.each([
    ['/', undefined, ["'self'", 'http://localhost:8123'], 'localhost:8123'],
    ['/index.html', undefined, ["'self'", 'http://127.0.0.1:9000'], '127.0.0.1:9000'],
    ['/', 'https://coins.example.org', ["'self'", 'https://coins.example.org'], 'internal:3000'],
  ])('%s (public address %s) forbids inline script and eval and allows only the app, the back end and the vendor', async (url, publicUrl, connect, host) => {
    const server = await serve(publicUrl);
    const res = await server.inject({ method: 'GET', url, headers: { host } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const policy = directives(res.headers['content-security-policy']);
    // Compares the whole policy, so an added directive or source fails just as a missing one does.
    expect(Object.fromEntries(policy)).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'connect-src': connect,
      'img-src': ["'self'", 'data:', 'blob:'],
      'style-src': ["'self'", "'unsafe-inline'"],
      'font-src': ["'self'", 'data:'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'frame-ancestors': ["'none'"],
      'form-action': ["'none'"],
    });
    // The settings that the page reads name no origin outside the policy.
    const settings = (await server.inject({ method: 'GET', url: '/settings.json', headers: { host } })).json();
    // Only the origin counts: a path after the host is cut off before the comparison.
    for (const address of [settings.basePath, settings.vendorServiceHost]) expect(connect).toContain(new URL(address).origin);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('sends nosniff and no referrer with scripts and operation replies too, but no page policy', async () => {
    const server = await serve();
    const script = await server.inject({ method: 'GET', url: '/app.js' });
    const operation = await server.inject({ method: 'POST', url: '/hyk/getValidCode', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'phone=1' });
    for (const res of [script, operation]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['content-security-policy']).toBeUndefined();
    }
    // Either outcome will do for this phone; the code shows that the operation itself answered,
    // not some error page.
    expect(operation.json()).toMatchObject({ code: expect.stringMatching(/^(TRUE|FALSE)$/) });
  });

  it('lets the hashed build files be kept for good, and the page, its settings and the rest be asked again', async () => {
    const server = await serve();
    const hashed = await server.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js' });
    expect(hashed.statusCode).toBe(200);
    // The name changes with the content, so a copy may be kept for 365 days, which is 31536000
    // seconds.
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The last address looks hashed but has no file behind it. If that answer were kept for good,
    // a browser would go on missing the script after it appeared.
    for (const url of ['/', '/index.html', '/app.js', '/settings.json', '/assets/missing-00000000.js']) {
      const res = await server.inject({ method: 'GET', url });
      expect(String(res.headers['cache-control'] ?? ''), url).not.toContain('immutable');
    }
  });
});
