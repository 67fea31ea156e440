// Generates the Android project from app.config.ts in a scratch copy of the repo, with the pinned SDK 56 template.
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const root = path.join(__dirname, '..', '..');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);

const TEMPLATE = 'expo-template-bare-minimum@56.0.9';
const TEMPLATE_FILE = 'expo-template-bare-minimum-56.0.9.tgz';
// The registry's sha512 of that version; a tarball that differs is not used.
const TEMPLATE_INTEGRITY = 'sha512-sGSgosW8ioQRNGN3nDQwW2kX+2fXbniqpxw+9PIFK4h58UrKmtr8HBe/Oyyb23eZfx80fxdwcuOsB7lkasx5MA==';

const integrity = (file: string) => 'sha512-' + crypto.createHash('sha512').update(fs.readFileSync(file)).digest('base64');

/** The template tarball, packed from npm once per checkout (a few hundred KiB) and kept with its packages. */
export function templateTarball(): string {
  const dir = path.join(root, 'node_modules', '.cache', 'kirra-android-template');
  const file = path.join(dir, TEMPLATE_FILE);
  if (fs.existsSync(file) && integrity(file) === TEMPLATE_INTEGRITY) return file;
  fs.mkdirSync(dir, { recursive: true });
  execFileSync('npm', ['pack', TEMPLATE, '--pack-destination', dir, '--silent'], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (integrity(file) !== TEMPLATE_INTEGRITY) {
    fs.rmSync(file, { force: true });
    throw new Error(`${TEMPLATE} from the registry does not match its pinned integrity`);
  }
  return file;
}

// Build output, caches and native folders stay behind; node_modules is linked, not copied.
const SKIP = new Set(['node_modules', '.git', '.expo', 'android', 'ios', 'coverage', 'test-results', 'bench-results']);

/** A copy of the repo's sources in a new temp folder. */
export function scratchCopy(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kirra-prebuild-'));
  for (const name of fs.readdirSync(root)) {
    if (SKIP.has(name) || name.startsWith('dist')) continue;
    fs.cpSync(path.join(root, name), path.join(dir, name), {
      recursive: true,
      filter: (src) => !src.startsWith(path.join(root, 'server', 'data')),
    });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

export interface NativeSettings {
  GOOGLE_MAPS_API_KEY?: string;
  GOOGLE_SERVICES_JSON?: string;
}

export interface Prebuilt {
  /** The scratch project; its native project is `<dir>/android`. */
  dir: string;
  /** What prebuild printed (its notices included). */
  output: string;
}

/** `expo prebuild --platform android --no-install` in a scratch copy, with exactly these native settings. */
export function prebuild(settings: NativeSettings): Promise<Prebuilt> {
  const template = templateTarball();
  const dir = scratchCopy();
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  delete env.GOOGLE_MAPS_API_KEY;
  delete env.GOOGLE_SERVICES_JSON;
  Object.assign(env, settings);
  return new Promise((resolve, reject) => {
    const child = spawn(bin('expo'), ['prebuild', '--platform', 'android', '--no-install', '--template', template], { cwd: dir, env });
    let output = '';
    child.stdout.on('data', (b: Buffer) => (output += b.toString()));
    child.stderr.on('data', (b: Buffer) => (output += b.toString()));
    child.on('error', reject);
    child.on('close', (code: number | null) => {
      if (code === 0 && fs.existsSync(path.join(dir, 'android'))) resolve({ dir, output });
      else reject(new Error(`expo prebuild failed (${code}):\n${output}`));
    });
  });
}

export function removeScratch(p: Prebuilt | undefined): void {
  if (p && p.dir.startsWith(os.tmpdir())) fs.rmSync(p.dir, { recursive: true, force: true });
}
