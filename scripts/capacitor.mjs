// The Capacitor command line refuses Node older than 22; everything else here stays on the
// Node in use. On an older one it runs under Node 22 from the npm registry, pinned.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const NODE_22 = 'node@22.23.3';
const cli = path.join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

/** Runs `capacitor ...args` in the repository root; throws when it fails. */
export function capacitor(args) {
  const major = Number(process.versions.node.split('.')[0]);
  const [cmd, cmdArgs] = major >= 22
    ? [process.execPath, [cli, ...args]]
    : ['npx', ['--yes', '--package', NODE_22, '--', 'node', cli, ...args]];
  // Run as non-interactive: no prompts, and the command line then sends no usage metrics.
  const env = { ...process.env, CI: process.env.CI ?? '1' };
  const result = spawnSync(cmd, cmdArgs, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) throw new Error(`capacitor ${args.join(' ')} failed (${result.error?.message ?? `exit ${result.status}`})`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    capacitor(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
