import { test, expect } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');

test('npm start on a fresh data folder serves the client, its settings and the demo spots', async ({ page }) => {
  test.setTimeout(120_000);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'coin-start-'));
  const port = 20000 + Math.floor(Math.random() * 20000);
  const child = spawn('npm', ['start'], {
    cwd: root,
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
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
});
