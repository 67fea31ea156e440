import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** Chromium from KIRRA_CHROMIUM or the PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const fromEnv = process.env.KIRRA_CHROMIUM;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv)) throw new Error(`No Chromium found: KIRRA_CHROMIUM is ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install Debian chromium or set KIRRA_CHROMIUM');
}
