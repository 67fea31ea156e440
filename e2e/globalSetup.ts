import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromiumPath } from './chromium';

export const WEB_DIR = path.join(__dirname, '..', 'dist-e2e');

/**
 * Finds Chromium, then exports the web build (scripts/webExport.ts) once per run (KIRRA_E2E_REUSE_BUILD=1 keeps an
 * existing one). Without Chromium the run stops here, said once, before any build or test.
 */
export default function globalSetup(): void {
  chromiumPath();
  if (process.env.KIRRA_E2E_REUSE_BUILD === '1' && fs.existsSync(path.join(WEB_DIR, 'index.html'))) return;
  execFileSync(path.join(__dirname, '..', 'node_modules', '.bin', 'tsx'), [path.join(__dirname, '..', 'scripts', 'webExport.ts'), WEB_DIR], {
    cwd: path.join(__dirname, '..'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_PUBLIC_E2E: '1', EXPO_PUBLIC_SEARCH_URL: 'backend', EXPO_PUBLIC_BACKEND_URL: '' },
  });
}
