// A Vite dev server for a harness page that drives one adapter, one per test worker.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';

export const projectDir = fileURLToPath(new URL('../../../', import.meta.url));
export const screenshotDir = join(projectDir, '.tmp');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Serves the harness folder for the tests of the calling file; `url()` is its address once
 * the server listens. The dependencies are named up front, so that the dev server never
 * reloads the page to add one.
 */
export function serveHarness(options: { folder: string; dependencies: string[]; publicDir?: string }): { url(): string } {
  let server: ViteDevServer | undefined;
  let cacheDir = '';
  let baseUrl = '';
  test.beforeAll(async () => {
    // One cache per worker: the workers of a file run side by side.
    cacheDir = mkdtempSync(join(tmpdir(), 'harness-e2e-vite-'));
    const port = await freePort();
    server = await createServer({
      configFile: false,
      root: join(projectDir, 'test/e2e', options.folder),
      cacheDir,
      ...(options.publicDir ? { publicDir: options.publicDir } : {}),
      logLevel: 'error',
      // A port probed free may be taken by the time the server binds it: then it takes the next one.
      server: { host: '127.0.0.1', port, strictPort: false, hmr: false, fs: { allow: [projectDir] } },
      optimizeDeps: { noDiscovery: true, include: options.dependencies },
    });
    await server.listen();
    const bound = server.httpServer?.address();
    if (bound === null || bound === undefined || typeof bound === 'string') throw new Error('the harness server does not listen');
    baseUrl = `http://127.0.0.1:${(bound as AddressInfo).port}/`;
  });
  test.afterAll(async () => {
    await server?.close();
    if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
  });
  return { url: () => baseUrl };
}
