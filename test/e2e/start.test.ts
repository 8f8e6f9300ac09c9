import { test, expect } from '@playwright/test';
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from './support/server';

const root = path.resolve(import.meta.dirname, '../..');

/** What a build writes or a run leaves behind, and the packages, which the copy shares. */
const NOT_COPIED = new Set(['.git', 'node_modules', 'dist', 'build', 'data', '.tmp', 'test-results', 'playwright-report', 'android', 'ios']);

/**
 * A checkout of its own: `npm start` rebuilds dist/ and build/server/, which the servers of
 * the other tests serve from at the same time and would find emptied halfway.
 */
function checkoutCopy(): string {
  // With the lock file newer than the install, `npm start` would reinstall, and through the
  // shared folder empty the packages of every other test.
  const installed = statSync(path.join(root, 'node_modules', '.package-lock.json')).mtimeMs;
  if (installed < statSync(path.join(root, 'package-lock.json')).mtimeMs) throw new Error('the packages are older than package-lock.json: run npm ci first');
  const copy = mkdtempSync(path.join(tmpdir(), 'coin-start-checkout-'));
  // The times kept, so that the copy's lock file is as old as the install that serves it.
  cpSync(root, copy, { recursive: true, preserveTimestamps: true, filter: (from) => !NOT_COPIED.has(path.relative(root, from).split(path.sep)[0]!) });
  symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return copy;
}

test('npm start on a fresh data folder serves the client, its settings and the demo spots', async ({ page }) => {
  test.setTimeout(120_000);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'coin-start-'));
  const checkout = checkoutCopy();
  const port = await freePort();
  const child = spawn('npm', ['start'], {
    cwd: checkout,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  const base = `http://127.0.0.1:${port}`;
  try {
    await expect.poll(() => output, { timeout: 90_000 }).toContain(base);

    const settings = await (await fetch(`${base}/settings.json`)).json();
    expect(settings).toMatchObject({ basePath: `${base}/hyk/`, vendorServiceHost: base });
    expect(settings.mapKey).toMatch(/^[0-9a-f]{32}$/);
    expect(settings.conversionKey).toMatch(/^[0-9a-f]{32}$/);

    const markers = await fetch(`${base}/hyk/getSnNpLocationInfo`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: 'location_info=&type=1%2C2%2C3%2C4&mintotalmoney=&maxtotalmoney=',
    });
    const reply = await markers.json();
    expect(reply.code).toBe('TRUE');
    expect(reply.obj.length).toBeGreaterThan(20);
    expect(reply.obj[0]).toMatch(/^-?\d+(\.\d+)?@@-?\d+(\.\d+)?@@\d*@@\d+$/);

    await page.goto(base);
    await expect(page.locator('#introduct_content')).toBeVisible();
    await expect(page).toHaveTitle('Quillet-移动端');
  } finally {
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((r) => child.once('exit', r));
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
      await ended;
    }
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(checkout, { recursive: true, force: true });
  }
});
