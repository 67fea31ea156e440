// Two web exports in a row with different EXPO_PUBLIC_BACKEND_URL values: each bundle must carry its own
// value and not the other's, whatever Metro has cached from earlier builds. Exits 1 when one does not.
// Usage: npx tsx scripts/check-build-settings.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.join(__dirname, '..');
const expo = path.join(root, 'node_modules', '.bin', 'expo');

function bundleText(dir: string): string {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.js'))
    .map((e) => fs.readFileSync(path.join(e.parentPath, e.name), 'utf8'))
    .join('\n');
}

function exportWeb(backendUrl: string, out: string): string {
  execFileSync(expo, ['export', '--platform', 'web', '--output-dir', out], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_PUBLIC_BACKEND_URL: backendUrl },
  });
  return bundleText(out);
}

// Fixed values, so repeated runs reuse their cache entries instead of adding new ones. A cache that
// does not key on the values holds one entry per module and cannot serve both exports correctly.
const urls = ['https://first.build-check.kirra.test', 'https://second.build-check.kirra.test'];
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kirra-build-settings-'));
const problems: string[] = [];
try {
  urls.forEach((url, i) => {
    const other = urls[1 - i];
    const text = exportWeb(url, path.join(tmp, `export-${i}`));
    if (!text.includes(url)) problems.push(`export ${i + 1} lacks its own backend URL ${url}`);
    if (text.includes(other)) problems.push(`export ${i + 1} carries the other build's backend URL ${other}`);
  });
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}

if (problems.length) {
  for (const p of problems) console.error(`✗ ${p}`);
  process.exit(1);
}
console.log(`✓ two exports in a row each carry their own EXPO_PUBLIC_BACKEND_URL (${urls.join(', ')})`);
