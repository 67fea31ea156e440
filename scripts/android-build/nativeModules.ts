// The native module names an Android build of this repo would hold, read from the packages in node_modules:
// Expo modules by their Kotlin `Name("…")`, TurboModules by their JavaScript specs (React Native's own and
// the codegen specs of linked packages), older modules by the names their Java/Kotlin sources spell out.
import fs from 'node:fs';
import path from 'node:path';

const SOURCE = /\.(kt|java)$/;
const SPEC = /\.(js|ts|tsx)$/;

function walk(dir: string, match: RegExp, out: string[], depth = 0): void {
  if (depth > 12 || !fs.existsSync(dir)) return;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name === 'build' || e.name === '__tests__' || e.name.startsWith('.')) continue;
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, match, out, depth + 1);
    else if (match.test(e.name)) out.push(p);
  }
}

/** React Native and the packages with Android sources (autolinking links exactly these). */
function nativePackages(nodeModules: string): string[] {
  const found: string[] = [];
  for (const name of fs.readdirSync(nodeModules)) {
    if (name.startsWith('.')) continue;
    const dirs = name.startsWith('@') ? fs.readdirSync(path.join(nodeModules, name)).map((n) => path.join(name, n)) : [name];
    for (const d of dirs) {
      if (d === 'react-native' || fs.existsSync(path.join(nodeModules, d, 'android'))) found.push(path.join(nodeModules, d));
    }
  }
  return found;
}

export function linkedNativeModules(nodeModules: string): Set<string> {
  const names = new Set<string>();
  const add = (re: RegExp, text: string) => {
    for (const m of text.matchAll(re)) names.add(m[1]);
  };
  for (const pkg of nativePackages(nodeModules)) {
    const sources: string[] = [];
    walk(path.join(pkg, 'android', 'src', 'main'), SOURCE, sources);
    for (const f of sources) {
      const text = fs.readFileSync(f, 'utf8');
      add(/\bName\("(\w+)"\)/g, text);
      add(/\bNAME\s*(?::\s*String\s*)?=\s*"(\w+)"/g, text);
      add(/(?:fun getName\(\)(?::\s*String)?\s*=\s*|getName\(\)\s*\{\s*return\s+)"(\w+)"/g, text);
      add(/@ReactModule\(\s*name\s*=\s*"(\w+)"/g, text);
    }
    // TurboModules declared in JavaScript specs; their Android side is generated from them.
    const specs: string[] = [];
    const json = JSON.parse(fs.readFileSync(path.join(pkg, 'package.json'), 'utf8')) as { codegenConfig?: { jsSrcsDir?: string } };
    if (json.codegenConfig?.jsSrcsDir) walk(path.join(pkg, json.codegenConfig.jsSrcsDir), SPEC, specs);
    if (path.basename(pkg) === 'react-native') {
      walk(path.join(pkg, 'src', 'private'), SPEC, specs);
      walk(path.join(pkg, 'Libraries'), SPEC, specs);
    }
    for (const f of specs) add(/TurboModuleRegistry\.(?:get|getEnforcing)<[^>]*>\(\s*['"](\w+)['"]/g, fs.readFileSync(f, 'utf8'));
  }
  return names;
}
