import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The server runs both from its sources (tests) and from build/server/ (compiled), so data
// files are found from the repository root rather than from this file's own folder.
function findRepoRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(join(dir, 'package.json')) && existsSync(join(dir, 'server', 'data'))) return dir;
    const parent = dirname(dir);
    if (parent === dir) throw new Error('repository root not found above the server code');
    dir = parent;
  }
}

export const repoRoot = findRepoRoot();
export const serverDataDir = join(repoRoot, 'server', 'data');
export const defaultClientDir = join(repoRoot, 'dist');
