// The Android build as far as a machine without the Android SDK can check it.
//   project: generates the native project from app.config.ts (pinned template, no install) with and without
//            the native settings, checks the generated files, and shows that the checker catches broken ones.
//   bundle:  exports the Android JavaScript bundle once, compiles it with Hermes, and runs it in Node with the
//            native side stubbed until the root component is registered and the first pages are drawn.
// Usage: tsx scripts/check-android.ts [project] [bundle]   (both when none is named)
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkAndroidProject, libraryManifests, type Expectation } from './android-build/checkProject';
import { prebuild, removeScratch, root, type Prebuilt } from './android-build/prebuild';
import { compileHermes, exportAndroidJs } from './android-build/bundle';
import { smokeRun } from './android-build/smokeRun';

const MAPS_KEY = 'kirra-check-maps-key';
const NOTICES = ['GOOGLE_MAPS_API_KEY', 'GOOGLE_SERVICES_JSON'];

async function project(): Promise<void> {
  const fixture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kirra-gs-')), 'google-services.json');
  fs.writeFileSync(fixture, JSON.stringify({ project_info: { project_id: 'kirra-check' }, client: [] }));
  const libs = libraryManifests(path.join(root, 'node_modules'));
  let given: Prebuilt | undefined;
  let bare: Prebuilt | undefined;
  try {
    const settled = await Promise.allSettled([prebuild({ GOOGLE_MAPS_API_KEY: MAPS_KEY, GOOGLE_SERVICES_JSON: fixture }), prebuild({})]);
    [given, bare] = settled.map((r) => (r.status === 'fulfilled' ? r.value : undefined));
    for (const r of settled) if (r.status === 'rejected') throw r.reason;
    if (!given || !bare) throw new Error('prebuild gave no project');
    const cases: [string, Prebuilt, Expectation][] = [
      ['with the Maps key and google-services.json', given, { mapsKey: MAPS_KEY, googleServices: true, libraryManifests: libs }],
      ['without native settings', bare, { googleServices: false, libraryManifests: libs }],
    ];
    for (const [label, p, expectation] of cases) {
      const problems = await checkAndroidProject(path.join(p.dir, 'android'), expectation);
      assert.deepEqual(problems, [], `generated project ${label}:\n  ${problems.join('\n  ')}`);
      console.log(`generated project ${label}: as expected`);
    }
    // Taken care of: expo-system-ui is installed, so prebuild has nothing to say about the interface style.
    for (const p of [given, bare]) assert.doesNotMatch(p.output, /userInterfaceStyle/, 'prebuild warns about userInterfaceStyle');
    for (const notice of NOTICES) {
      assert.match(bare.output, new RegExp(`${notice}: not set`), `prebuild without ${notice} says nothing about it`);
      assert.doesNotMatch(given.output, new RegExp(`${notice}: not set`), `prebuild warns about ${notice} although it is set`);
    }
    console.log(`prebuild without native settings says: ${bare.output.split('\n').filter((l) => NOTICES.some((n) => l.includes(n))).map((l) => l.trim()).join(' | ')}`);
    await checkerCatches(path.join(given.dir, 'android'), { mapsKey: MAPS_KEY, googleServices: true, libraryManifests: libs });
  } finally {
    removeScratch(given);
    removeScratch(bare);
    fs.rmSync(path.dirname(fixture), { recursive: true, force: true });
  }
}

const MANIFEST = 'app/src/main/AndroidManifest.xml';
const RES = 'app/src/main/res';

function edit(android: string, file: string, change: (text: string) => string) {
  const p = path.join(android, file);
  const before = fs.readFileSync(p, 'utf8');
  const after = change(before);
  assert.notEqual(after, before, `the broken copy did not change ${file}`);
  fs.writeFileSync(p, after);
}

/** Breaks a copy of a good project in one way at a time; each must give the problem named. */
async function checkerCatches(good: string, expectation: Expectation): Promise<void> {
  // The first face named by a font family's XML.
  const firstFace = (android: string) => {
    const dir = path.join(android, RES, 'font');
    const xml = fs.readdirSync(dir).filter((f) => f.endsWith('.xml')).map((f) => fs.readFileSync(path.join(dir, f), 'utf8'));
    return /@font\/(\w+)/.exec(xml.join('\n'))![1];
  };
  const breakages: [string, RegExp, (android: string) => void][] = [
    ['an extra permission', /asks for android\.permission\.CAMERA/, (a) =>
      edit(a, MANIFEST, (t) => t.replace('<queries>', '<uses-permission android:name="android.permission.CAMERA"/>\n  <queries>'))],
    ['a blocked permission let through again', /expo-notifications.*adds android\.permission\.RECEIVE_BOOT_COMPLETED/, (a) =>
      edit(a, MANIFEST, (t) => t.replace(/\s*<uses-permission android:name="android\.permission\.RECEIVE_BOOT_COMPLETED" tools:node="remove"\/>/, ''))],
    ['a missing permission', /lacks android\.permission\.VIBRATE/, (a) =>
      edit(a, MANIFEST, (t) => t.replace(/\s*<uses-permission android:name="android\.permission\.VIBRATE"\/>/, ''))],
    ['the small icon gone', /small icon ic_notif missing in drawable-xxhdpi/, (a) => fs.rmSync(path.join(a, RES, 'drawable-xxhdpi', 'ic_notif.png'))],
    ['the stock small icon name', /default_notification_icon is @drawable\/notification_icon/, (a) =>
      edit(a, MANIFEST, (t) => t.replaceAll('@drawable/ic_notif', '@drawable/notification_icon'))],
    ['a launcher icon gone', /launcher icon ic_launcher missing in mipmap-hdpi/, (a) =>
      fs.readdirSync(path.join(a, RES, 'mipmap-hdpi')).filter((f) => f.startsWith('ic_launcher.')).forEach((f) => fs.rmSync(path.join(a, RES, 'mipmap-hdpi', f)))],
    ['no adaptive icon', /launcher icon ic_launcher has no adaptive form/, (a) => fs.rmSync(path.join(a, RES, 'mipmap-anydpi-v26', 'ic_launcher.xml'))],
    ['an adaptive layer gone', /adaptive icon ic_launcher_round: foreground ic_launcher_foreground missing in mipmap-xhdpi/, (a) =>
      fs.readdirSync(path.join(a, RES, 'mipmap-xhdpi')).filter((f) => f.startsWith('ic_launcher_foreground.')).forEach((f) => fs.rmSync(path.join(a, RES, 'mipmap-xhdpi', f)))],
    ['no interface style for expo-system-ui', /expo_system_ui_user_interface_style is missing/, (a) =>
      edit(a, `${RES}/values/strings.xml`, (t) => t.replace(/\s*<string name="expo_system_ui_user_interface_style"[^<]*<\/string>/, ''))],
    ['a font file gone', /font family \w+: face \w+ has no font file/, (a) => {
      const face = firstFace(a);
      fs.readdirSync(path.join(a, RES, 'font')).filter((f) => f.startsWith(face + '.')).forEach((f) => fs.rmSync(path.join(a, RES, 'font', f)));
    }],
    ['a font family not registered', /font family GraphikArabic is not registered/, (a) =>
      edit(a, 'app/src/main/java/app/kirra/driver/MainApplication.kt', (t) => t.replace(/.*"GraphikArabic".*\n/, ''))],
    ['another accent colour', /default_notification_color is #0E1757/, (a) =>
      edit(a, `${RES}/values/colors.xml`, (t) => t.replace(/#0E1756/i, '#0E1757'))],
    ['no dialler query', /<queries> lacks VIEW for "tel:"/, (a) =>
      edit(a, MANIFEST, (t) => t.replace(/<intent>\s*<action android:name="android\.intent\.action\.VIEW"\/>\s*<data android:scheme="tel"\/>\s*<\/intent>/, ''))],
    ['no http query', /<queries> lacks VIEW for "http:" \(browsable\)/, (a) => edit(a, MANIFEST, (t) => t.replace('android:scheme="http"', 'android:scheme="ftp"'))],
    ['no scheme', /scheme "kirra"/, (a) => edit(a, MANIFEST, (t) => t.replace('android:scheme="kirra"', 'android:scheme="other"'))],
    ['no Maps key', /Maps key is missing/, (a) => edit(a, MANIFEST, (t) => t.replace(/\s*<meta-data android:name="com\.google\.android\.geo\.API_KEY"[^>]*\/>/, ''))],
    ['no google-services.json', /app\/google-services\.json is missing/, (a) => fs.rmSync(path.join(a, 'app', 'google-services.json'))],
  ];
  for (const [label, expected, breakIt] of breakages) {
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'kirra-broken-'));
    try {
      fs.cpSync(good, copy, { recursive: true });
      breakIt(copy);
      const problems = await checkAndroidProject(copy, expectation);
      assert.ok(problems.some((p) => expected.test(p)), `the checker missed ${label}; it said:\n  ${problems.join('\n  ') || '(nothing)'}`);
    } finally {
      fs.rmSync(copy, { recursive: true, force: true });
    }
  }
  console.log(`the checker catches each of ${breakages.length} broken projects (${breakages.map((b) => b[0]).join(', ')})`);
}

/** The smoke run must fail on a bundle that lacks its entry call or a module that start-up needs. */
async function smokeRunCatches(js: string): Promise<void> {
  const code = fs.readFileSync(js, 'utf8');
  const lines = code.split('\n');
  const without = (text: string) => lines.filter((l) => !(l.startsWith('__d(') && l.includes(text))).join('\n');
  const breakages: [string, RegExp, string][] = [
    ['no entry call', /registers no root component "main"/, lines.filter((l) => l.trim() !== '__r(0);').join('\n')],
    ['the English texts module left out', /Requiring unknown module/, without('login_title:')],
    // Loaded lazily after sign-in: only the signed-in start finds it missing.
    ['the map page left out', /^signed in: /, without('Updating Markers')],
  ];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kirra-broken-bundle-'));
  try {
    for (const [label, expected, broken] of breakages) {
      assert.notEqual(broken, code, `the broken bundle "${label}" is the real one`);
      const file = path.join(dir, 'index.js');
      fs.writeFileSync(file, broken);
      await assert.rejects(smokeRun(file), (e: Error) => expected.test(e.message), `the smoke run passed a bundle with ${label}`);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(`the smoke run fails each of ${breakages.length} broken bundles (${breakages.map((b) => b[0]).join(', ')})`);
}

async function bundle(): Promise<void> {
  const js = exportAndroidJs(path.join(root, 'dist-android'));
  const hbc = compileHermes(js);
  console.log(`Hermes bytecode: ${path.relative(root, hbc)} (${(fs.statSync(hbc).size / 1e6).toFixed(2)} MB)`);
  // In a process of its own, so that a bundle that never settles fails the check instead of hanging it.
  execFileSync(process.execPath, [...process.execArgv, __filename, 'smoke', js], { stdio: 'inherit', timeout: 90_000 });
}

async function checkMain() {
  const only = process.argv.slice(2);
  if (only[0] === 'smoke') {
    for (const line of await smokeRun(only[1])) console.log(line);
    await smokeRunCatches(only[1]);
    return;
  }
  const want = (name: string) => only.length === 0 || only.includes(name);
  if (want('project')) await project();
  if (want('bundle')) await bundle();
}

checkMain().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
