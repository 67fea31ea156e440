// Runs the Android JavaScript bundle in Node with the native side stubbed: React Native's TurboModules and
// legacy module proxy, the Expo modules' JSI object and Fabric's UI manager. Every native module and view
// the JavaScript asks for is answered by a stub (and listed), so the run proves what the bundle holds and
// does up to the first committed screens, not that the native side behaves.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { linkedNativeModules } from './nativeModules';
import { root } from './prebuild';
import en from '../../assets/translations/en.json';

type Fn = (...args: unknown[]) => unknown;

interface AppRegistry {
  getAppKeys(): string[];
  runApplication(key: string, params: object): void;
  startHeadlessTask(taskId: number, taskKey: string, data: unknown): void;
}

interface ShadowNode {
  viewName: string;
  handle: unknown;
  props: Record<string, unknown>;
  children: ShadowNode[];
}

interface NativeCall {
  module: string;
  method: string;
  args: unknown[];
}

interface Run {
  appKeys: string[];
  registry: AppRegistry | undefined;
  /** The app's log lines and React Native's warnings, as the device log would show them. */
  logs: string[];
  warnings: string[];
  calls: NativeCall[];
  /** The native calls made before the first page was committed. */
  beforeFirstPage: () => NativeCall[];
  absent: Set<string>;
  texts: () => string[];
  views: Set<string>;
  modules: Set<string>;
  errors: string[];
  stop: () => void;
}

/** Values a few core modules must give synchronously; every other call gets a neutral answer. */
function constantsOf(name: string): Record<string, unknown> | undefined {
  const window = { width: 412, height: 892, scale: 2.625, fontScale: 1, densityDpi: 420 };
  switch (name) {
    case 'PlatformConstants':
      return {
        reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
        Version: 35,
        Release: '15',
        Model: 'smoke',
        Brand: 'node',
        Manufacturer: 'node',
        uiMode: 'normal',
        isTesting: false,
        serverHost: undefined,
      };
    case 'DeviceInfo':
      return { Dimensions: { window, screen: window, windowPhysicalPixels: window, screenPhysicalPixels: window } };
    case 'I18nManager':
      return { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' };
    case 'StatusBarManager':
      return { HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 };
    case 'SourceCode':
      return { scriptURL: 'assets://index.android.bundle' };
    case 'BlobModule':
      return { BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null };
    case 'Appearance':
      return {};
    case 'NativeRNFBTurboApp':
      // A build with google-services.json: the default Firebase app exists natively before any JavaScript runs.
      return {
        NATIVE_FIREBASE_APPS: [
          {
            appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: false, automaticResourceManagement: false },
            options: { apiKey: 'smoke', appId: '1:1:android:1', projectId: 'smoke', messagingSenderId: '1', storageBucket: '' },
          },
        ],
        FIREBASE_RAW_JSON: '{}',
      };
    default:
      return undefined;
  }
}

/** The in-memory key-value store behind @react-native-async-storage (callback style, as its native module). */
function asyncStorage(store: Map<string, string>) {
  return {
    multiGet: (keys: string[], cb: Fn) => cb(null, keys.map((k) => [k, store.get(k) ?? null])),
    multiSet: (pairs: [string, string][], cb: Fn) => {
      for (const [k, v] of pairs) store.set(k, v);
      cb(null);
    },
    multiRemove: (keys: string[], cb: Fn) => {
      for (const k of keys) store.delete(k);
      cb(null);
    },
    multiMerge: (_: unknown, cb: Fn) => cb(null),
    getAllKeys: (cb: Fn) => cb(null, [...store.keys()]),
    clear: (cb: Fn) => {
      store.clear();
      cb(null);
    },
  };
}

const SPECIAL: Record<string, (stored: Map<string, string>) => Record<string, unknown>> = {
  NativeMicrotasksCxx: () => ({ queueMicrotask: (fn: () => void) => queueMicrotask(fn) }),
  RNCAsyncStorage: asyncStorage,
  PlatformLocalStorage: asyncStorage,
  ExpoSecureStore: (stored) => ({
    getValueWithKeyAsync: async (key: string) => stored.get('secure:' + key) ?? null,
    getValueWithKeySync: (key: string) => stored.get('secure:' + key) ?? null,
    setValueWithKeyAsync: async (value: string, key: string) => void stored.set('secure:' + key, value),
    deleteValueWithKeyAsync: async (key: string) => void stored.delete('secure:' + key),
  }),
  ExpoLocalization: () => ({
    getLocales: () => [{ languageTag: 'en-US', languageCode: 'en', regionCode: 'US', textDirection: 'ltr', digitGroupingSeparator: ',', decimalSeparator: '.' }],
    getCalendars: () => [{ calendar: 'gregory', timeZone: 'UTC', uses24hourClock: true, firstWeekday: 1 }],
  }),
  ExpoApplication: () => ({ applicationId: 'app.kirra.driver', androidId: 'smoke-android-id' }),
  ExpoNotificationPermissionsModule: () => ({
    getPermissionsAsync: async () => ({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' }),
    requestPermissionsAsync: async () => ({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' }),
  }),
};

/** A native module whose methods answer with nothing (a promise of null; callbacks are never called). */
function stubModule(
  name: string,
  stored: Map<string, string>,
  expo: { EventEmitter: new () => object; SharedObject: unknown } | null,
  calls: NativeCall[],
): object {
  // Feature flags answer synchronously; nothing means the JavaScript default.
  if (name === 'NativeReactNativeFeatureFlagsCxx') return new Proxy({}, { get: () => () => undefined });
  const special = SPECIAL[name]?.(stored) ?? {};
  const constants = constantsOf(name) ?? {};
  const base = (expo ? new expo.EventEmitter() : {}) as Record<string | symbol, unknown>;
  const recorded = (method: string, fn: Fn): Fn => (...args) => {
    calls.push({ module: name, method, args });
    return fn(...args);
  };
  return new Proxy(base, {
    get(target, prop) {
      if (prop in special) return typeof special[prop as string] === 'function' ? recorded(prop as string, special[prop as string] as Fn) : special[prop as string];
      if (prop === 'getConstants') return () => constants;
      if (prop in constants) return constants[prop as string];
      if (prop in target) return target[prop];
      if (typeof prop === 'symbol' || prop === 'then' || prop === 'toJSON' || prop === '$$typeof') return undefined;
      // An Expo module's capitalised members are its native classes (shared objects), which JavaScript extends.
      if (expo && /^[A-Z]/.test(prop)) return (target[prop] ??= class extends (expo.SharedObject as new () => object) {});
      return recorded(prop, () => Promise.resolve(null));
    },
  });
}

/** The JSI classes that Expo's native runtime installs on `globalThis.expo`. */
function expoClasses(context: vm.Context) {
  return vm.runInContext(
    `(() => {
      class EventEmitter {
        constructor() { this.__listeners = {}; }
        addListener(event, listener) {
          (this.__listeners[event] ??= new Set()).add(listener);
          return { remove: () => this.removeListener(event, listener) };
        }
        removeListener(event, listener) { this.__listeners[event]?.delete(listener); }
        removeAllListeners(event) { delete this.__listeners[event]; }
        emit(event, ...args) { for (const l of [...(this.__listeners[event] ?? [])]) l(...args); }
        listenerCount(event) { return this.__listeners[event]?.size ?? 0; }
        startObserving() {}
        stopObserving() {}
      }
      class NativeModule extends EventEmitter {}
      class SharedObject extends EventEmitter { release() {} }
      class SharedRef extends SharedObject {}
      return { EventEmitter, NativeModule, SharedObject, SharedRef };
    })()`,
    context,
  ) as { EventEmitter: new () => object; NativeModule: unknown; SharedObject: unknown; SharedRef: unknown };
}

/** The host's task scheduler of the bridgeless runtime: each task runs on a timer, to its end. */
function runtimeScheduler(sandbox: () => Record<string, unknown>) {
  let current = 3;
  return {
    unstable_ImmediatePriority: 1,
    unstable_UserBlockingPriority: 2,
    unstable_NormalPriority: 3,
    unstable_LowPriority: 4,
    unstable_IdlePriority: 5,
    unstable_now: () => performance.now(),
    unstable_shouldYield: () => false,
    unstable_requestPaint: () => {},
    unstable_getCurrentPriorityLevel: () => current,
    unstable_scheduleCallback: (priority: number, callback: (didTimeout: boolean) => unknown) => {
      const task = { cancelled: false };
      (sandbox().setTimeout as Fn)(() => {
        let next: unknown = callback;
        current = priority;
        while (!task.cancelled && typeof next === 'function') next = (next as (t: boolean) => unknown)(false);
        current = 3;
      }, 0);
      return task;
    },
    unstable_cancelCallback: (task: { cancelled: boolean }) => void (task.cancelled = true),
  };
}

/** Fabric's UI manager: keeps the committed shadow tree so the run can read what the screen shows. */
function fabric(views: Set<string>, onCommit: (set: ShadowNode[]) => void) {
  let committed: ShadowNode[] = [];
  let dispatch: Fn | null = null;
  const measured = new Set<unknown>();
  const clone = (n: ShadowNode, props?: Record<string, unknown>, keepChildren = true): ShadowNode => ({
    viewName: n.viewName,
    handle: n.handle,
    props: props ? { ...n.props, ...props } : n.props,
    children: keepChildren ? n.children.slice() : [],
  });
  const manager: Record<string, unknown> = {
    createNode: (_tag: number, viewName: string, _root: number, props: Record<string, unknown>, handle: unknown) => {
      views.add(viewName);
      return { viewName, handle, props: { ...props }, children: [] };
    },
    cloneNodeWithNewChildren: (n: ShadowNode) => clone(n, undefined, false),
    cloneNodeWithNewProps: (n: ShadowNode, p: Record<string, unknown>) => clone(n, p),
    cloneNodeWithNewChildrenAndProps: (n: ShadowNode, p: Record<string, unknown>) => clone(n, p, false),
    createChildSet: () => [],
    appendChild: (parent: ShadowNode, child: ShadowNode) => void parent.children.push(child),
    appendChildToSet: (set: ShadowNode[], child: ShadowNode) => void set.push(child),
    completeRoot: (_root: number, set: ShadowNode[]) => {
      committed = set;
      onCommit(set);
      // The native safe-area view reports the insets once it is laid out; its children wait for that.
      const walk = (n: ShadowNode) => {
        if (n.viewName === 'RNCSafeAreaProvider' && !measured.has(n.handle) && dispatch) {
          measured.add(n.handle);
          const handle = n.handle;
          setTimeout(() =>
            dispatch?.(handle, 'topInsetsChange', { insets: { top: 24, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width: 412, height: 892 } }),
          );
        }
        n.children.forEach(walk);
      };
      set.forEach(walk);
    },
    registerEventHandler: (fn: Fn) => void (dispatch = fn),
    unstable_DiscreteEventPriority: 1,
    unstable_ContinuousEventPriority: 2,
    unstable_DefaultEventPriority: 3,
    unstable_IdleEventPriority: 4,
    unstable_getCurrentEventPriority: () => 3,
  };
  const texts = () => {
    const out: string[] = [];
    const walk = (n: ShadowNode) => {
      if (n.viewName === 'RCTRawText' && typeof n.props.text === 'string') out.push(n.props.text);
      if (typeof n.props.placeholder === 'string') out.push(n.props.placeholder);
      n.children.forEach(walk);
    };
    committed.forEach(walk);
    return out;
  };
  const proxy = new Proxy(manager, { get: (t, p) => (p in t ? t[p as string] : typeof p === 'string' ? () => undefined : undefined) });
  return { proxy, texts };
}

/**
 * Loads the bundle into a fresh context, as the Hermes runtime of a release build would, and starts 'main'
 * (unless `headless`: Android then starts a task instead and shows no root).
 */
function startBundle(code: string, stored: Map<string, string>, linked: Set<string>, headless = false): Run {
  const modules = new Set<string>();
  const absent = new Set<string>();
  const views = new Set<string>();
  const errors: string[] = [];
  const logs: string[] = [];
  const warnings: string[] = [];
  const calls: NativeCall[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let callsBeforeFirstPage: number | null = null;
  const ui = fabric(views, (set) => {
    // The first page is the first commit with a text in it (the root's empty container comes before).
    const hasText = (n: ShadowNode): boolean => n.viewName === 'RCTRawText' || n.children.some(hasText);
    if (callsBeforeFirstPage === null && set.some(hasText)) callsBeforeFirstPage = calls.length;
  });
  const callables = new Map<string, () => unknown>();
  const sandbox: Record<string, unknown> = {
    console: {
      log: (...a: unknown[]) => logs.push(a.map(String).join(' ')),
      info: () => {},
      debug: () => {},
      warn: (...a: unknown[]) => warnings.push(a.map(String).join(' ')),
      error: (...a: unknown[]) => errors.push('console.error: ' + a.map(String).join(' ')),
    },
    setTimeout: (fn: Fn, ms?: number, ...a: unknown[]) => {
      const t = setTimeout(() => {
        timers.delete(t);
        fn(...a);
      }, ms);
      timers.add(t);
      return t;
    },
    clearTimeout: (t: NodeJS.Timeout) => {
      timers.delete(t);
      clearTimeout(t);
    },
    setInterval: (fn: Fn, ms?: number, ...a: unknown[]) => {
      const t = setInterval(fn, ms, ...a);
      timers.add(t);
      return t;
    },
    clearInterval: (t: NodeJS.Timeout) => {
      timers.delete(t);
      clearInterval(t);
    },
    setImmediate: (fn: Fn) => sandbox.setTimeout && (sandbox.setTimeout as Fn)(fn, 0),
    queueMicrotask,
    // The host gives these in the bridgeless runtime.
    requestAnimationFrame: (fn: (t: number) => void) => (sandbox.setTimeout as Fn)(() => fn(performance.now()), 16),
    cancelAnimationFrame: (t: NodeJS.Timeout) => (sandbox.clearTimeout as Fn)(t),
    requestIdleCallback: (fn: Fn) => (sandbox.setTimeout as Fn)(() => fn({ didTimeout: false, timeRemaining: () => 10 }), 1),
    cancelIdleCallback: (t: NodeJS.Timeout) => (sandbox.clearTimeout as Fn)(t),
    // Built into Hermes (the rest of the web globals the app uses come from React Native's own polyfills).
    TextEncoder,
    atob,
    btoa,
    performance: { now: () => performance.now() },
    nativePerformanceNow: () => performance.now(),
    RN$Bridgeless: true,
    nativeRuntimeScheduler: runtimeScheduler(() => sandbox),
    RN$registerCallableModule: (name: string, factory: () => unknown) => void callables.set(name, factory),
    RN$handleException: (e: unknown, fatal: boolean) => {
      errors.push(`${fatal ? 'fatal' : 'error'}: ${typeof e === 'object' && e !== null && 'stack' in e ? String((e as Error).stack).split('\n').slice(0, 4).join(' ← ') : String(e)}`);
      return true;
    },
    __fbBatchedBridgeConfig: { remoteModuleConfig: [] },
    nativeFabricUIManager: ui.proxy,
    __nativeComponentRegistry__hasComponent: (name: string) => {
      views.add(name);
      return true;
    },
    RN$LegacyInterop_UIManager_getConstants: () => ({}),
    RN$LegacyInterop_UIManager_getConstantsForViewManager: (name: string) => {
      views.add(name);
      return { NativeProps: {}, bubblingEventTypes: {}, directEventTypes: {}, Commands: {}, Constants: {} };
    },
    RN$LegacyInterop_UIManager_getDefaultEventTypes: () => ({ bubblingEventTypes: {}, directEventTypes: {} }),
  };
  const context = vm.createContext(sandbox);
  sandbox.global = context;
  sandbox.window = context;
  sandbox.self = context;
  const classes = expoClasses(context);
  // Only modules that the build links exist; the others are absent, as on a device.
  const ask = (name: string, expo: boolean) => {
    if (!linked.has(name)) {
      absent.add(name);
      return null;
    }
    modules.add(name);
    return stubModule(name, stored, expo ? classes : null, calls);
  };
  sandbox.__turboModuleProxy = (name: string) => ask(name, false);
  sandbox.nativeModuleProxy = new Proxy({}, { get: (_, name) => (typeof name === 'string' ? ask(name, false) : undefined) });
  sandbox.expo = {
    ...classes,
    modules: new Proxy({}, { get: (_, name) => (typeof name === 'string' ? ask(name, true) : undefined) }),
    uuidv4: () => '00000000-0000-4000-8000-000000000000',
    uuidv5: () => '00000000-0000-5000-8000-000000000000',
    getViewConfig: (name: string) => {
      views.add(name);
      return { validAttributes: {}, directEventTypes: {} };
    },
    reloadAppAsync: async () => {},
    installOnUIRuntime: () => {},
  };

  new vm.Script(code, { filename: 'index.android.bundle' }).runInContext(context);
  const registry = sandbox.RN$AppRegistry as AppRegistry | undefined;
  const appKeys = registry?.getAppKeys() ?? [];
  if (!headless && registry && appKeys.includes('main')) runRoot(registry);
  return {
    appKeys,
    registry,
    logs,
    warnings,
    calls,
    beforeFirstPage: () => calls.slice(0, callsBeforeFirstPage ?? calls.length),
    absent,
    texts: ui.texts,
    views,
    modules,
    errors,
    stop: () => {
      for (const t of timers) {
        clearTimeout(t);
        clearInterval(t);
      }
      timers.clear();
    },
  };
}

function runRoot(registry: AppRegistry): void {
  registry.runApplication('main', { rootTag: 11, initialProps: {}, fabric: true });
}

/** Start-up sets up the notification channel and asks for the permission before the first page. */
function checkStartUp(label: string, early: NativeCall[]): void {
  const channel = early.find((c) => c.method === 'setNotificationChannelAsync' && c.args[0] === 'kirra_security_alerts_v1');
  assert.ok(channel, `${label}: no channel "kirra_security_alerts_v1" before the first page`);
  // Through JSON: the object comes from the bundle's own realm.
  assert.deepEqual(
    JSON.parse(JSON.stringify(channel.args[1])),
    {
      name: 'Security Alerts',
      description: 'Used for OTP and charging updates',
      importance: 7, // AndroidImportance.MAX
      showBadge: true,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
      bypassDnd: false,
      audioAttributes: { usage: 5 }, // AndroidAudioUsage.NOTIFICATION
    },
    `${label}: channel "kirra_security_alerts_v1" is set up otherwise`,
  );
  const asked = early.filter((c) => c.module === 'ExpoNotificationPermissionsModule' && c.method === 'requestPermissionsAsync');
  assert.ok(asked.length > 0, `${label}: the notification permission is not asked for before the first page`);
}

async function waitFor(run: Run, wanted: string[], ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const shown = run.texts();
    if (run.errors.length || wanted.every((w) => shown.includes(w))) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

const SIGNED_IN = (): Map<string, string> =>
  new Map([
    ['user_data', JSON.stringify({ id: 1, full_name: 'Smoke Driver', email: 'smoke@kirra.app', phone: '0912345678', balance: '12.5' })],
    ['secure:auth_token', 'smoke-token'],
    ['auth_token', 'smoke-token'],
  ]);

/**
 * A push while the app is not running: Android loads the bundle without a screen and starts the messaging task
 * as its HeadlessJsTaskService does (AppRegistry.startHeadlessTask, then waits for notifyTaskFinished). Only the
 * background handler may run: no store read, permission, channel or request. Then the driver opens the app.
 */
async function checkHeadlessStart(code: string, linked: Set<string>): Promise<string> {
  const run = startBundle(code, SIGNED_IN(), linked, true);
  try {
    assert.ok(run.registry, 'headless: the bundle installs no AppRegistry');
    const taskId = 7;
    run.registry.startHeadlessTask(taskId, 'ReactNativeFirebaseMessagingHeadlessTask', {
      messageId: 'smoke-push-1',
      notification: { title: 'Charge finished', body: 'secret body' },
      data: {},
    });
    const finished = () => run.calls.find((c) => c.module === 'HeadlessJsTaskSupport' && c.method === 'notifyTaskFinished');
    for (const until = Date.now() + 5_000; !finished() && !run.errors.length && Date.now() < until; ) await new Promise((r) => setTimeout(r, 20));
    // Anything start-up would do comes within moments of the task.
    await new Promise((r) => setTimeout(r, 500));
    assert.deepEqual(run.errors, [], `headless: the bundle failed:\n${run.errors.join('\n')}`);
    assert.deepEqual(finished()?.args, [taskId], 'headless: the push task never reported that it finished');
    assert.deepEqual(run.warnings.filter((w) => /task registered|background message handler/i.test(w)), [], `headless: the push task found no handler; the log: ${run.logs.join(' | ')}`);
    assert.ok(run.logs.includes('Handling a background message: smoke-push-1'), `headless: no log line for the message; the log: ${run.logs.join(' | ')}`);
    const startUp = run.calls.filter(
      (c) =>
        c.module === 'RNCAsyncStorage' ||
        c.module === 'PlatformLocalStorage' ||
        c.module === 'ExpoSecureStore' ||
        c.module === 'Networking' ||
        c.module === 'WebSocketModule' ||
        c.method === 'requestPermissionsAsync' ||
        c.method === 'setNotificationChannelAsync',
    );
    assert.deepEqual(startUp.map((c) => `${c.module}.${c.method}`), [], 'headless: start-up ran without a screen');
    assert.deepEqual(run.texts(), [], 'headless: something was drawn');

    runRoot(run.registry);
    const wanted = [en.nav_map, en.nav_charge];
    await waitFor(run, wanted, 10_000);
    assert.deepEqual(run.errors, [], `headless, then opened: the bundle failed:\n${run.errors.join('\n')}`);
    const missing = wanted.filter((w) => !run.texts().includes(w));
    assert.deepEqual(missing, [], `headless, then opened: the first screen lacks ${missing.join(', ')}`);
    checkStartUp('headless, then opened', run.calls);
    return 'smoke run, headless push start: only the background handler ran (task finished, no store, permission, channel or request); opened afterwards, start-up ran and the shell shows';
  } finally {
    run.stop();
  }
}

/** Both starts of the app, signed out and signed in; returns lines for the log, throws on any failure. */
export async function smokeRun(bundleFile: string): Promise<string[]> {
  const code = fs.readFileSync(bundleFile, 'utf8');
  const linked = linkedNativeModules(path.join(root, 'node_modules'));
  const starts: [string, Map<string, string>, string[]][] = [
    ['signed out', new Map(), [en.login_title]],
    ['signed in', SIGNED_IN(), [en.nav_map, en.nav_charge, en.search_hint]],
  ];
  const lines: string[] = [];
  const modules = new Set<string>();
  const views = new Set<string>();
  const absent = new Set<string>();
  for (const [label, stored, wanted] of starts) {
    const run = startBundle(code, stored, linked);
    try {
      assert.ok(run.appKeys.includes('main'), `${label}: the bundle registers no root component "main" (keys: ${run.appKeys.join(', ') || 'none'})\n${run.errors.join('\n')}`);
      await waitFor(run, wanted, 10_000);
      assert.deepEqual(run.errors, [], `${label}: the bundle failed:\n${run.errors.join('\n')}`);
      const shown = run.texts();
      const missing = wanted.filter((w) => !shown.includes(w));
      assert.deepEqual(missing, [], `${label}: the first screen lacks ${missing.join(', ')}; it shows: ${shown.join(' | ')}`);
      checkStartUp(label, run.beforeFirstPage());
      lines.push(`smoke run, ${label}: root component "main" registered, first screen shows ${wanted.map((w) => `"${w}"`).join(', ')}`);
      run.modules.forEach((m) => modules.add(m));
      run.views.forEach((v) => views.add(v));
      run.absent.forEach((v) => absent.add(v));
    } finally {
      run.stop();
    }
  }
  lines.push(await checkHeadlessStart(code, linked));
  lines.push(`native modules asked for at start-up (stubbed): ${[...modules].sort().join(', ')}`);
  lines.push(`asked for but not in the build (optional, absent as on a device): ${[...absent].sort().join(', ') || 'none'}`);
  lines.push(`native views drawn at start-up: ${[...views].sort().join(', ')}`);
  return lines;
}
