import { test as base, expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../../..');

export interface RunningServer {
  url: string;
  dataDir: string;
  /** Everything the server printed, to check that no secret reaches its log. */
  output(): string;
}

/** A port that nothing listened on a moment ago; another process may still take it first. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * Resolves once this child says it listens. An answer on the port proves nothing: when the
 * child could not bind it, the one that did (another worker's server) would answer.
 */
async function waitUntilUp(child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (output().includes('Server ready at ')) return;
    if (child.exitCode !== null) throw new Error(`the server ended with ${child.exitCode}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the server did not start within 30 s');
}

/** Starts the built server on a free port with a fresh database. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer & { stop(): Promise<void> }> {
  // The port is free when probed, not when the server binds it: a busy machine hands it to
  // somebody else in between now and then, so a port taken meanwhile is tried again.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServerOnce(env);
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt === 3) throw error;
    }
  }
}

class PortTaken extends Error {}

async function startServerOnce(env: Record<string, string>): Promise<RunningServer & { stop(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'coin-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  const child = spawn(process.execPath, [path.join(root, 'build/server/main.js')], {
    cwd: root,
    // A host on UTC: the listing times must still be those of the phones in Shanghai.
    env: { ...process.env, TZ: 'UTC', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await ended;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitUntilUp(child, () => output);
  } catch (error) {
    await stop();
    if (output.includes('EADDRINUSE')) throw new PortTaken(`port ${port} was taken`);
    throw new Error(`${(error as Error).message}\n${output}`, { cause: error });
  }
  return { url, dataDir, output: () => output, stop };
}

/**
 * The code that the server printed for the phone, as its owner reads it on the console (the
 * default delivery): the last line "{phone} {six digits}" once it has appeared.
 */
export async function codeFromConsole(server: RunningServer, phone: string, after = 0): Promise<string> {
  // Standard output and standard error share one text here, so the line is not looked for at a line start.
  const line = new RegExp(`(?<![0-9])${phone} ([0-9]{6})(?![0-9])`, 'g');
  let code: string | undefined;
  await expect
    .poll(() => {
      code = [...server.output().slice(after).matchAll(line)].at(-1)?.[1];
      return code;
    }, { message: `no code for ${phone} on the server's console`, timeout: 10_000 })
    .toBeDefined();
  return code!;
}

/** Each worker gets its own server and database; pages open at its address. */
export const test = base.extend<object, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  // E2E_CPU_SLOWDOWN=4 runs the app's pages as on a phone four times slower: a rehearsal of a
  // busy machine, where a check that races the app shows itself.
  page: async ({ page }, use) => {
    const slowdown = Number(process.env.E2E_CPU_SLOWDOWN ?? 1);
    if (slowdown > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
    await use(page);
  },
});

export { expect };
