// The Android JavaScript bundle: one export without bytecode, compiled to Hermes bytecode here the way
// `expo export` does it, so the same build serves the bytecode check, the smoke run and the size.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root } from './prebuild';

/** Exports into `out` (unless `reuse` and a bundle is there) and returns the path of the bundle's JavaScript. */
export function exportAndroidJs(out: string, reuse = false): string {
  const existing = () => fs.readdirSync(path.join(out, '_expo', 'static', 'js', 'android')).filter((f) => f.endsWith('.js'));
  if (!(reuse && fs.existsSync(path.join(out, 'metadata.json')) && existing().length)) {
    execFileSync(path.join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'android', '--no-bytecode', '--output-dir', out], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1' },
    });
  }
  const js = existing();
  if (js.length !== 1) throw new Error(`expected one Android bundle in ${out}, found ${js.length}`);
  return path.join(out, '_expo', 'static', 'js', 'android', js[0]);
}

function hermesc(): string {
  const rn = path.dirname(require.resolve('react-native/package.json', { paths: [root] }));
  const compiler = path.dirname(require.resolve('hermes-compiler/package.json', { paths: [rn] }));
  const platform = { darwin: 'osx-bin/hermesc', linux: 'linux64-bin/hermesc', win32: 'win64-bin/hermesc.exe' }[os.platform() as string];
  if (!platform) throw new Error(`no Hermes compiler for ${os.platform()}`);
  return path.join(compiler, 'hermesc', platform);
}

/** Compiles the bundle to optimised Hermes bytecode next to it (`.hbc`) and returns that file. */
export function compileHermes(js: string): string {
  const out = js.replace(/\.js$/, '.hbc');
  // Its warnings (undeclared globals the host provides) are noise; a failure throws with them.
  execFileSync(hermesc(), ['-emit-binary', '-O', '-out', out, js], { stdio: ['ignore', 'ignore', 'pipe'] });
  return out;
}
