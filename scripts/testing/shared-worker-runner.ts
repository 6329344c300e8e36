// Test runner for files that share a worker process with the files before them
// (`isolate: false`): the process, Node's own module cache (node_modules) and
// the DOM environment stay, so a file no longer pays for a fresh process, its
// environment and its dependencies' load. What one file could leave for the
// next is stopped when it ends (mounted React roots, its timers, imports in
// flight) and put back before the next starts: every module of ours is
// evaluated afresh, `vi.mock` registrations are dropped, and fake timers,
// stubs, replaced globals, the document, its URL, cookies and storage are reset.
import { builtinModules } from "node:module";
import { TestRunner, vi } from "vitest";
import WindowBrowserContext from "happy-dom/lib/window/WindowBrowserContext.js";

type EvaluatedModule = { promise?: unknown; exports?: unknown; evaluated: boolean; importers: Set<string> };
type WorkerGlobals = {
  __vitest_worker__?: { evaluatedModules: { idToModuleMap: Map<string, EvaluatedModule> } };
  __vitest_mocker__?: { reset(): void };
  happyDOM?: { abort(): Promise<void> | void; setURL(url: string): void };
};

// The runner's own modules stay: they are running.
const KEEP = [/\/vitest\/dist\//, /vitest-virtual-\w+\/dist/, /@vitest\/dist/];
const TESTING_LIBRARY = /\/@testing-library\/react\/dist\//;
const SETTLE_MS = 5_000;

const scope = globalThis as typeof globalThis & WorkerGlobals;
const timers = trackTimers();
const initialUrl = rememberInitialUrl();
const initialGlobals = rememberGlobals();

export default class SharedWorkerRunner extends TestRunner {
  async onBeforeCollect(): Promise<void> {
    await resetForNextFile();
  }

  override async onAfterRunFiles(): Promise<void> {
    super.onAfterRunFiles();
    await stopLeftovers();
  }
}

async function stopLeftovers(): Promise<void> {
  unmountReactRoots();
  // An import a file started (a lazy view, a deferred chunk) would otherwise
  // finish against the next file's mocks.
  let wait: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    vi.dynamicImportSettled(),
    new Promise<void>((resolve) => {
      wait = timers.real.setTimeout(resolve, SETTLE_MS);
    }),
  ]);
  timers.real.clearTimeout(wait);
  timers.clearAll();
  await scope.happyDOM?.abort();
}

async function resetForNextFile(): Promise<void> {
  routePageConsole();
  unmountReactRoots();
  timers.clearAll();
  await scope.happyDOM?.abort();
  scope.__vitest_mocker__?.reset();
  scope.__vitest_worker__?.evaluatedModules.idToModuleMap.forEach((node, id) => {
    if (KEEP.some((re) => re.test(id))) return;
    node.promise = undefined;
    node.exports = undefined;
    node.evaluated = false;
    node.importers.clear();
  });
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  restoreGlobals();
  resetDocument();
}

type GlobalsSnapshot = { own: Map<string, { descriptor: PropertyDescriptor; value: unknown }>; navigator: Set<PropertyKey> };

// The globals as the worker's first file found them. Left out: Node's lazy
// module globals (`fs`, `http`, …: reading one loads the module), and the
// console and `__` names vitest itself sets for each file.
function rememberGlobals(): GlobalsSnapshot {
  const key = Symbol.for("shared-worker-runner.globals");
  const store = globalThis as unknown as Record<symbol, GlobalsSnapshot | undefined>;
  const taken = store[key];
  if (taken) return taken;
  const skip = new Set(builtinModules);
  const own = new Map<string, { descriptor: PropertyDescriptor; value: unknown }>();
  for (const name of Object.getOwnPropertyNames(globalThis)) {
    if (skip.has(name) || name === "console" || name.startsWith("__")) continue;
    const descriptor = Object.getOwnPropertyDescriptor(globalThis, name);
    if (descriptor?.configurable) own.set(name, { descriptor, value: (globalThis as Record<string, unknown>)[name] });
  }
  const snapshot = { own, navigator: new Set(typeof navigator === "undefined" ? [] : Reflect.ownKeys(navigator)) };
  store[key] = snapshot;
  return snapshot;
}

// A global a file replaced or assigned (`window.matchMedia = …`, a fake timer
// that outlived its clock) gets its first value back; navigator properties a
// file defined go.
function restoreGlobals(): void {
  const scopeRecord = globalThis as Record<string, unknown>;
  for (const [name, { descriptor, value }] of initialGlobals.own) {
    const current = Object.getOwnPropertyDescriptor(globalThis, name);
    if (current && current.get === descriptor.get && current.set === descriptor.set && scopeRecord[name] === value) continue;
    Object.defineProperty(globalThis, name, descriptor);
    if (scopeRecord[name] !== value && (descriptor.set || descriptor.writable)) scopeRecord[name] = value;
  }
  if (typeof navigator === "undefined") return;
  for (const name of Reflect.ownKeys(navigator)) {
    if (!initialGlobals.navigator.has(name)) Reflect.deleteProperty(navigator, name);
  }
}

// The DOM environment's page writes what a browser would put on its console (a
// failed request, a frame it does not load) to the console the worker had when the
// environment was made, past the test's own: those lines named no test and showed
// for passing tests too. They go to the console of the test that runs, so they show
// with the test that fails, as the code's own console lines do.
function routePageConsole(): void {
  if (typeof document === "undefined") return;
  // The global scope holds copies of the window's members; the document holds the window itself.
  const key = Object.getOwnPropertySymbols(document).find((symbol) => symbol.description === "defaultView");
  const view = key ? (document as unknown as Record<symbol, object | null>)[key] : null;
  const page = view ? (new WindowBrowserContext(view as never).getBrowserPage() as { console: Console } | null) : null;
  if (!page || routed.has(page)) return;
  routed.add(page);
  page.console = new Proxy({} as Console, {
    get: (_target, name) => {
      const current = globalThis.console as unknown as Record<PropertyKey, unknown>;
      const value = current[name];
      return typeof value === "function" ? value.bind(current) : value;
    },
  });
}
const routed = new WeakSet<object>();

// React roots a file left mounted would keep running against its modules.
function unmountReactRoots(): void {
  scope.__vitest_worker__?.evaluatedModules.idToModuleMap.forEach((node, id) => {
    if (TESTING_LIBRARY.test(id)) (node.exports as { cleanup?: () => void } | undefined)?.cleanup?.();
  });
}

function resetDocument(): void {
  if (typeof document === "undefined") return;
  if (initialUrl && location.href !== initialUrl) scope.happyDOM?.setURL(initialUrl);
  document.getSelection()?.removeAllRanges();
  (document.activeElement as HTMLElement | null)?.blur?.();
  document.head.replaceChildren();
  document.body.replaceChildren();
  for (const attr of [...document.body.attributes]) document.body.removeAttribute(attr.name);
  for (const attr of [...document.documentElement.attributes]) document.documentElement.removeAttribute(attr.name);
  document.title = "";
  for (const cookie of document.cookie.split(";")) {
    const name = cookie.split("=")[0].trim();
    if (name) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
  }
  globalThis.localStorage?.clear();
  globalThis.sessionStorage?.clear();
}

// The environment's URL as the worker started, before any file moved it.
function rememberInitialUrl(): string | undefined {
  const key = Symbol.for("shared-worker-runner.initial-url");
  const store = globalThis as unknown as Record<symbol, string | undefined>;
  if (!(key in store)) store[key] = typeof location === "undefined" ? undefined : location.href;
  return store[key];
}

type TimerHandle = ReturnType<typeof setTimeout>;
type Timers = {
  real: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout };
  clearAll(): void;
};

// The global timer functions, wrapped once per worker, record the timers still
// pending so that a file's leftovers can be cleared when it ends.
function trackTimers(): Timers {
  const key = Symbol.for("shared-worker-runner.timers");
  const store = globalThis as unknown as Record<symbol, Timers | undefined>;
  const installed = store[key];
  if (installed) return installed;

  const real = { setTimeout, clearTimeout, setInterval, clearInterval };
  const pending = new Set<TimerHandle>();
  const wrappedTimeout = ((callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    if (typeof callback !== "function") return real.setTimeout(callback, ms, ...args);
    const handle: TimerHandle = real.setTimeout(() => {
      pending.delete(handle);
      callback(...args);
    }, ms);
    pending.add(handle);
    return handle;
  }) as typeof setTimeout;
  const wrappedInterval = ((callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const handle = real.setInterval(callback, ms, ...args);
    pending.add(handle);
    return handle;
  }) as typeof setInterval;
  const forget = (clear: (handle: TimerHandle | undefined) => void) =>
    ((handle?: TimerHandle) => {
      if (handle !== undefined) pending.delete(handle);
      clear(handle);
    }) as typeof clearTimeout;
  copyOwnProperties(real.setTimeout, wrappedTimeout);
  copyOwnProperties(real.setInterval, wrappedInterval);
  globalThis.setTimeout = wrappedTimeout;
  globalThis.setInterval = wrappedInterval;
  globalThis.clearTimeout = forget(real.clearTimeout);
  globalThis.clearInterval = forget(real.clearInterval);

  const timers: Timers = {
    real,
    clearAll() {
      for (const handle of pending) real.clearTimeout(handle);
      pending.clear();
    },
  };
  store[key] = timers;
  return timers;
}

// `util.promisify(setTimeout)` and the like read properties of the original.
function copyOwnProperties(from: object, to: object): void {
  for (const key of Reflect.ownKeys(from)) {
    if (key === "length" || key === "name" || key === "prototype") continue;
    const descriptor = Object.getOwnPropertyDescriptor(from, key);
    if (descriptor) Object.defineProperty(to, key, descriptor);
  }
}
