// The whole test suite: type check, lint, Jest (app and backend), build settings per export, the Android project
// and bundle, browser tests.
// Ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { runJest } from './jestStep';

const root = path.join(__dirname, '..');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);
let passed = 0;
let failed = 0;
const failures: string[] = [];

function run(label: string, cmd: string, args: string[], env: Record<string, string> = {}): boolean {
  console.log(`\n=== ${label} ===`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = r.status === 0;
  console.log(`=== ${label}: ${ok ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  return ok;
}

function step(label: string, cmd: string, args: string[], env?: Record<string, string>): void {
  if (run(label, cmd, args, env)) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
}

function jest(label: string, args: string[]): void {
  console.log(`\n=== ${label} ===`);
  const started = Date.now();
  const count = runJest(bin('jest'), args, root);
  console.log(`=== ${label}: ${count.ok ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  passed += count.passed;
  failed += count.failed;
  if (!count.ok) failures.push(label);
}

const only = process.argv.slice(2);
const want = (name: string) => only.length === 0 || only.includes(name);

if (want('types')) {
  step('type check (app)', bin('tsc'), ['--noEmit', '-p', '.']);
  step('type check (backend)', bin('tsc'), ['--noEmit', '-p', 'server']);
}
if (want('lint')) step('lint', bin('eslint'), ['.', '--max-warnings=0']);
if (want('unit')) jest('Jest: app and backend', ['--ci', '--silent']);
if (want('build')) step('build settings per export', bin('tsx'), ['scripts/check-build-settings.ts']);
if (want('android')) {
  step('Android project (prebuild, manifest, icons, fonts)', bin('tsx'), ['scripts/check-android.ts', 'project']);
  step('Android bundle (Hermes, smoke run in Node)', bin('tsx'), ['scripts/check-android.ts', 'bundle']);
}
if (want('e2e')) jest('browser tests (Chromium)', ['-c', 'e2e/jest.config.js', '--ci']);

if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 && failures.length === 0 ? 0 : 1);
