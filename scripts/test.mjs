// npm test: every check, then one line "N passed, N failed" over all of them.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { build, ensureChromium, ensurePackages, root } from './setup.mjs';

ensurePackages();
const chromium = await ensureChromium();
process.env.CHROMIUM_PATH = chromium;

const tmp = path.join(root, '.tmp', 'test-results');
rmSync(tmp, { recursive: true, force: true });
mkdirSync(tmp, { recursive: true });

let passed = 0;
let failed = 0;
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const step = (title, cmd, args, env = {}) => {
  console.log(`\n== ${title}`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
};
const check = (title, ok) => {
  if (ok) passed++;
  else {
    failed++;
    console.log(`FAILED: ${title}`);
  }
};

check('build', (() => {
  try {
    build();
    return true;
  } catch {
    return false;
  }
})());
// The phone projects: the web part synced into android/ with the Capacitor command line.
check('android sync', step('android sync', 'npm', ['run', 'android:sync']));
check('type-check', step('type-check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']));
check('lint', step('lint', bin('oxlint'), ['-c', '.oxlintrc.json', '--deny-warnings', 'src', 'server', 'test', 'scripts', 'bench']));

// Test counts come from the runners' JSON reports; a runner that dies without a report counts as one failure.
const vitestReport = path.join(tmp, 'vitest.json');
step('unit and server tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`]);
try {
  const report = JSON.parse(readFileSync(vitestReport, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // A file that fails to load runs no tests but must still fail the run.
  if (report.numFailedTests === 0) failed += report.numFailedTestSuites;
} catch {
  check('vitest report', false);
}

const e2eReport = path.join(tmp, 'e2e.json');
step('end-to-end tests', bin('playwright'), ['test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport });
try {
  const { stats } = JSON.parse(readFileSync(e2eReport, 'utf8'));
  passed += stats.expected + stats.flaky;
  failed += stats.unexpected;
  if (stats.unexpected === 0 && stats.expected + stats.flaky === 0) check('end-to-end tests found', false);
} catch {
  check('playwright report', false);
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
