// npm start: install what is missing, build, start the server (it prints its address).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { build, ensurePackages, root } from './setup.mjs';

ensurePackages();
build();
const server = spawn(process.execPath, [path.join(root, 'build/server/main.js')], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
