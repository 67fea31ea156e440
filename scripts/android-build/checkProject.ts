// Checks a generated Android project (the output of `expo prebuild`) against what the app needs.
// Every check returns plain-text problems; an empty list means the project is as expected.
import fs from 'node:fs';
import path from 'node:path';
import { XML } from 'expo/config-plugins';
import QUERIES from '../../plugins/androidQueries.json';

const P = 'android.permission.';

/** What the main manifest grants: network, notifications, location, vibration. */
export const APP_PERMISSIONS = ['INTERNET', 'POST_NOTIFICATIONS', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'VIBRATE'].map(
  (p) => P + p,
);

/**
 * What libraries may add on top when Gradle merges their manifests: the network state (Firebase, Maps) and the
 * wake lock that the background push handler holds while it runs.
 */
export const LIBRARY_PERMISSIONS = [P + 'ACCESS_NETWORK_STATE', P + 'WAKE_LOCK'];

export const FONT_FAMILIES = ['PlusJakartaSans', 'GraphikArabic'];
export const SMALL_ICON = 'ic_notif';
export const ACCENT = '#FF0E1756';
export const SCHEME = 'kirra';
export const USER_INTERFACE_STYLE = 'automatic';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

export interface Expectation {
  /** The Maps key the build was given, or none. */
  mapsKey?: string;
  /** Whether a google-services.json was given. */
  googleServices: boolean;
  /** Manifests of the native libraries that Gradle would merge in (their uses-permission entries count). */
  libraryManifests?: string[];
}

type Node = { $?: Record<string, string> } & Record<string, unknown>;
const list = (v: unknown): Node[] => (Array.isArray(v) ? (v as Node[]) : []);
const attr = (n: Node, name: string) => n.$?.[name];

const main = (android: string) => path.join(android, 'app', 'src', 'main');
const res = (android: string) => path.join(main(android), 'res');

async function readXml(file: string): Promise<Node | null> {
  if (!fs.existsSync(file)) return null;
  return (await XML.readXMLAsync({ path: file })) as Node;
}

/** PNG, WebP, TrueType or OpenType, by the file's first bytes. */
function fileKind(file: string): 'png' | 'webp' | 'font' | null {
  if (!fs.existsSync(file)) return null;
  const head = Buffer.alloc(12);
  const fd = fs.openSync(file, 'r');
  const n = fs.readSync(fd, head, 0, 12, 0);
  fs.closeSync(fd);
  if (n >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (n >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  const tag = head.toString('latin1', 0, 4);
  if (n >= 4 && (head.readUInt32BE(0) === 0x00010000 || tag === 'OTTO' || tag === 'true')) return 'font';
  return null;
}

/** The file of a resource reference such as "@mipmap/ic_launcher" in one folder, whatever its extension. */
function resourceFiles(android: string, folder: string, name: string): string[] {
  const dir = path.join(res(android), folder);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.replace(/\.[^.]+$/, '') === name)
    .map((f) => path.join(dir, f));
}

function metaData(manifest: Node, name: string): Node | undefined {
  const application = list((manifest.manifest as Node)?.application)[0];
  return list(application?.['meta-data']).find((m) => attr(m, 'android:name') === name);
}

async function checkPermissions(android: string, manifest: Node, e: Expectation): Promise<string[]> {
  const problems: string[] = [];
  const entries = list((manifest.manifest as Node)['uses-permission']);
  const removed = new Set(entries.filter((p) => attr(p, 'tools:node') === 'remove').map((p) => attr(p, 'android:name')));
  const granted = entries.filter((p) => attr(p, 'tools:node') !== 'remove').map((p) => attr(p, 'android:name') ?? '');
  for (const p of granted) if (!APP_PERMISSIONS.includes(p)) problems.push(`manifest asks for ${p}, which the app does not use`);
  for (const p of APP_PERMISSIONS) if (!granted.includes(p)) problems.push(`manifest lacks ${p}`);
  for (const file of e.libraryManifests ?? []) {
    const lib = await readXml(file);
    for (const p of list((lib?.manifest as Node)?.['uses-permission'])) {
      const name = attr(p, 'android:name') ?? '';
      if (!removed.has(name) && !APP_PERMISSIONS.includes(name) && !LIBRARY_PERMISSIONS.includes(name)) {
        problems.push(`${path.relative(process.cwd(), file)} adds ${name}, which the app does not use and the config does not block`);
      }
    }
  }
  return problems;
}

function checkSmallIcon(android: string, manifest: Node): string[] {
  const problems: string[] = [];
  for (const key of ['expo.modules.notifications.default_notification_icon', 'com.google.firebase.messaging.default_notification_icon']) {
    const value = metaData(manifest, key) && attr(metaData(manifest, key)!, 'android:resource');
    if (value !== `@drawable/${SMALL_ICON}`) problems.push(`${key} is ${value ?? 'missing'}, not @drawable/${SMALL_ICON}`);
  }
  for (const d of DENSITIES) {
    const files = resourceFiles(android, `drawable-${d}`, SMALL_ICON);
    if (!files.some((f) => fileKind(f) === 'png')) problems.push(`small icon ${SMALL_ICON} missing in drawable-${d}`);
    if (resourceFiles(android, `drawable-${d}`, 'notification_icon').length) problems.push(`a second small icon notification_icon in drawable-${d}`);
  }
  return problems;
}

function checkLauncherIcon(android: string, manifest: Node): string[] {
  const application = list((manifest.manifest as Node).application)[0];
  const icon = application && attr(application, 'android:icon');
  const m = /^@mipmap\/(.+)$/.exec(icon ?? '');
  if (!m) return [`launcher icon is ${icon ?? 'missing'}, not a mipmap`];
  return DENSITIES.filter((d) => !resourceFiles(android, `mipmap-${d}`, m[1]).some((f) => fileKind(f) === 'png' || fileKind(f) === 'webp')).map(
    (d) => `launcher icon ${m[1]} missing in mipmap-${d}`,
  );
}

/** The launcher icon's adaptive form (Android 8+): background, foreground and monochrome layers, each drawn. */
async function checkAdaptiveIcon(android: string, manifest: Node): Promise<string[]> {
  const application = list((manifest.manifest as Node).application)[0];
  const problems: string[] = [];
  for (const key of ['android:icon', 'android:roundIcon']) {
    const name = /^@mipmap\/(.+)$/.exec((application && attr(application, key)) ?? '')?.[1];
    if (!name) {
      problems.push(`${key} is not a mipmap`);
      continue;
    }
    const xml = await readXml(path.join(res(android), 'mipmap-anydpi-v26', `${name}.xml`));
    const icon = xml?.['adaptive-icon'] as Node | undefined;
    if (!icon) {
      problems.push(`launcher icon ${name} has no adaptive form (mipmap-anydpi-v26/${name}.xml)`);
      continue;
    }
    for (const layer of ['background', 'foreground', 'monochrome']) {
      const ref = list(icon[layer])[0] && attr(list(icon[layer])[0], 'android:drawable');
      const m = /^@(mipmap|drawable|color)\/(.+)$/.exec(ref ?? '');
      if (!m) {
        problems.push(`adaptive icon ${name} has no ${layer} layer`);
      } else if (m[1] === 'mipmap') {
        const missing = DENSITIES.filter((d) => !resourceFiles(android, `mipmap-${d}`, m[2]).some((f) => fileKind(f) === 'png' || fileKind(f) === 'webp'));
        if (missing.length) problems.push(`adaptive icon ${name}: ${layer} ${m[2]} missing in mipmap-${missing.join(', mipmap-')}`);
      }
    }
  }
  return problems;
}

/** expo-system-ui applies `userInterfaceStyle` from this string resource; without it Android ignores the setting. */
async function checkUserInterfaceStyle(android: string): Promise<string[]> {
  const strings = await readXml(path.join(res(android), 'values', 'strings.xml'));
  const item = list((strings?.resources as Node)?.string).find((s) => attr(s, 'name') === 'expo_system_ui_user_interface_style');
  const value = item && String((item as { _?: string })._ ?? '');
  return value === USER_INTERFACE_STYLE ? [] : [`expo_system_ui_user_interface_style is ${value ?? 'missing'}, not ${USER_INTERFACE_STYLE}`];
}

async function checkFonts(android: string): Promise<string[]> {
  const problems: string[] = [];
  const kotlin = filesUnder(path.join(main(android), 'java'), '.kt').map((f) => fs.readFileSync(f, 'utf8')).join('\n');
  for (const family of FONT_FAMILIES) {
    const m = new RegExp(`addCustomFont\\(\\s*this,\\s*"${family}",\\s*R\\.font\\.(\\w+)\\s*\\)`).exec(kotlin);
    if (!m) {
      problems.push(`font family ${family} is not registered in MainApplication`);
      continue;
    }
    const xml = await readXml(path.join(res(android), 'font', `${m[1]}.xml`));
    const faces = list((xml?.['font-family'] as Node)?.font);
    if (faces.length === 0) problems.push(`font family ${family}: res/font/${m[1]}.xml has no faces`);
    for (const face of faces) {
      const ref = /^@font\/(.+)$/.exec(attr(face, 'app:font') ?? attr(face, 'android:font') ?? '')?.[1];
      const files = ref ? resourceFiles(android, 'font', ref).filter((f) => !f.endsWith('.xml')) : [];
      if (!files.some((f) => fileKind(f) === 'font')) problems.push(`font family ${family}: face ${ref ?? '?'} has no font file`);
    }
  }
  return problems;
}

async function checkAccent(android: string, manifest: Node): Promise<string[]> {
  const problems: string[] = [];
  const colors = await readXml(path.join(res(android), 'values', 'colors.xml'));
  const named = new Map(list((colors?.resources as Node)?.color).map((c) => [attr(c, 'name'), String((c as { _?: string })._ ?? '')]));
  for (const key of ['expo.modules.notifications.default_notification_color', 'com.google.firebase.messaging.default_notification_color']) {
    const ref = metaData(manifest, key) && attr(metaData(manifest, key)!, 'android:resource');
    const value = /^@color\/(.+)$/.exec(ref ?? '')?.[1];
    const hex = value ? named.get(value) : undefined;
    const argb = hex && /^#[0-9a-f]{6}$/i.test(hex) ? '#FF' + hex.slice(1) : hex;
    if (argb?.toUpperCase() !== ACCENT) problems.push(`${key} is ${hex ?? ref ?? 'missing'}, not ${ACCENT}`);
  }
  return problems;
}

function checkScheme(manifest: Node): string[] {
  const activities = list(list((manifest.manifest as Node).application)[0]?.activity);
  const found = activities.some((a) =>
    list(a['intent-filter']).some(
      (f) =>
        list(f.action).some((x) => attr(x, 'android:name') === 'android.intent.action.VIEW') &&
        list(f.category).some((x) => attr(x, 'android:name') === 'android.intent.category.BROWSABLE') &&
        list(f.data).some((x) => attr(x, 'android:scheme') === SCHEME),
    ),
  );
  return found ? [] : [`no activity opens links with the scheme "${SCHEME}"`];
}

/** The outside addresses the app opens (browser, dialler): Android 11+ lets canOpenURL see only what <queries> declares. */
function checkQueries(manifest: Node): string[] {
  const declared = new Set<string>();
  for (const intent of list(list((manifest.manifest as Node).queries).flatMap((q) => list(q.intent)))) {
    const categories = list(intent.category).map((c) => attr(c, 'android:name'));
    for (const action of list(intent.action).map((a) => attr(a, 'android:name'))) {
      for (const data of list(intent.data)) {
        for (const category of categories.length ? categories : [undefined]) declared.add(`${action} ${category ?? ''} ${attr(data, 'android:scheme')}`);
      }
    }
  }
  return QUERIES.filter((q) => !declared.has(`${q.action} ${q.category ?? ''} ${q.scheme}`)).map(
    (q) => `<queries> lacks ${q.action.replace('android.intent.action.', '')} for "${q.scheme}:"${q.category ? ' (browsable)' : ''}`,
  );
}

function checkBackKey(manifest: Node): string[] {
  // With the predictive back callback on, the back key no longer reaches React Native's BackHandler on Android 14+.
  const application = list((manifest.manifest as Node).application)[0];
  return application && attr(application, 'android:enableOnBackInvokedCallback') === 'true'
    ? ['enableOnBackInvokedCallback is on: the back key would bypass BackHandler']
    : [];
}

function checkNativeSettings(android: string, manifest: Node, e: Expectation): string[] {
  const problems: string[] = [];
  const key = metaData(manifest, 'com.google.android.geo.API_KEY');
  const value = key && attr(key, 'android:value');
  if (e.mapsKey && value !== e.mapsKey) problems.push(`Maps key is ${value ?? 'missing'}, not the one given`);
  if (!e.mapsKey && key) problems.push('a Maps key is set although none was given');

  const json = fs.existsSync(path.join(android, 'app', 'google-services.json'));
  const read = (f: string) => (fs.existsSync(path.join(android, f)) ? fs.readFileSync(path.join(android, f), 'utf8') : '');
  const classpath = /classpath\s*\(?\s*['"]com\.google\.gms:google-services:/.test(read('build.gradle'));
  const applied = /apply plugin:\s*['"]com\.google\.gms\.google-services['"]/.test(read('app/build.gradle'));
  const wired = { 'app/google-services.json': json, 'the google-services Gradle classpath': classpath, 'the google-services Gradle plugin': applied };
  for (const [what, present] of Object.entries(wired)) {
    if (e.googleServices && !present) problems.push(`${what} is missing although google-services.json was given`);
    if (!e.googleServices && present) problems.push(`${what} is present although no google-services.json was given`);
  }
  return problems;
}

export function filesUnder(dir: string, ext: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile() && d.name.endsWith(ext))
    .map((d) => path.join(d.parentPath, d.name));
}

/** Every problem of the project in `android` (the generated android/ folder). */
export async function checkAndroidProject(android: string, e: Expectation): Promise<string[]> {
  const manifest = await readXml(path.join(main(android), 'AndroidManifest.xml'));
  if (!manifest) return ['no app/src/main/AndroidManifest.xml'];
  return [
    ...(await checkPermissions(android, manifest, e)),
    ...checkSmallIcon(android, manifest),
    ...checkLauncherIcon(android, manifest),
    ...(await checkAdaptiveIcon(android, manifest)),
    ...(await checkUserInterfaceStyle(android)),
    ...(await checkFonts(android)),
    ...(await checkAccent(android, manifest)),
    ...checkScheme(manifest),
    ...checkQueries(manifest),
    ...checkBackKey(manifest),
    ...checkNativeSettings(android, manifest, e),
  ];
}

/** The main manifests of the native libraries under node_modules (autolinking links each package with an android/ folder). */
export function libraryManifests(nodeModules: string): string[] {
  const found: string[] = [];
  const visit = (dir: string, depth: number) => {
    for (const name of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
      if (name.startsWith('.')) continue;
      const pkg = path.join(dir, name);
      if (name.startsWith('@')) {
        visit(pkg, depth);
        continue;
      }
      const manifest = path.join(pkg, 'android', 'src', 'main', 'AndroidManifest.xml');
      if (fs.existsSync(manifest)) found.push(manifest);
      if (depth < 2) visit(path.join(pkg, 'node_modules'), depth + 1);
    }
  };
  visit(nodeModules, 0);
  return found;
}
