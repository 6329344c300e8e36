// Idle memory of the signed-in app: the proportional set size (PSS, shared
// pages split among their sharers) of the host's Node process and its
// Chromium, 10 s after the signed-in shell is interactive, beside the same
// Chromium started with the host's own switches showing an empty page in an
// app window, idle as long. The daemon and its workers are counted apart (they
// are the runtime, not the window). Prints the medians, their ratio (target:
// at most 1.3), the split by process kind and the private memory of both
// (PSS moves with what else runs on the machine: its shared pages are split
// among every process that maps them), with its dirty part (what the processes
// wrote themselves, which does not).
// `--against DIR` measures another checkout's build in turn, started with the
// Node flags and environment that checkout's launchers pass (warmed alike first; DIR needs the
// build and its own node_modules).
// `--fetch-mb N` has the page fetch N MB of responses first, as a session's
// traffic would.
// The timed starts are watched over one DevTools session of the bench's own
// (page evaluations in the main world only), detached before the idle wait: the
// test driver would leave its scripts and world in the page, and its network
// agents keep the page's bodies.
// After the measure both renderers (the app's and the empty window's) are read
// by allocator from one detailed memory dump of Chromium's, with the page's V8
// heap by space and malloc's live objects; `MEM_DUMP=PREFIX` writes every
// allocator dump of those renderers to PREFIX.N.json. The page's scripts that
// came in after the shell was interactive are listed (code the first screen did
// not need), with what asked for them.
// `--heap-snapshot PREFIX` writes the page's heap and the host's (over an
// inspector the bench opens in the host by signal after the measure) to
// PREFIX.N.heapsnapshot and PREFIX.host.N.heapsnapshot and prints what they
// hold: code, sources and data, the scripts by source, the top retainers, and
// the host's V8 heap by space.
// `--tabs A,B` opens those workspace pages as tabs first, the last one restored as the active tab
// (by default none: the new-conversation tab is restored).
//   node scripts/build.mjs && node --import tsx bench/startup/idle-memory.ts [--runs 3] [--idle-ms 10000] [--fetch-mb N] [--against DIR] [--pressure moderate|critical] [--heap-snapshot PREFIX] [--tabs A,B]
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startChromium } from "../../src/main/shell/chromium-process";
import { findChromium } from "../../src/main/shell/chromium-path";
import { startLocalService } from "../../packages/local-service/index";
import WebSocket from "ws";
import { launchApp, PAGE_ORIGIN } from "../../e2e/support/app";
import { INTERACTIVE, signInOnce } from "./signed-in-home";
import { formatHeap, summarizeHeap } from "./heap-summary";
import { HOST_NODE_FLAGS } from "../../src/main/host-memory";

const argv = process.argv.slice(2);
const runs = Number(argv[argv.indexOf("--runs") + 1]) || 3;
const idleMs = Number(argv[argv.indexOf("--idle-ms") + 1]) || 10_000;
// Responses the page fetches before the idle wait, in MB (what a session's API traffic leaves behind).
const fetchMb = argv.includes("--fetch-mb") ? Number(argv[argv.indexOf("--fetch-mb") + 1]) : 0;
// `--pressure LEVEL`: after the idle wait the page gets a memory pressure signal (moderate or critical) and 2 s more before the measure: what of its memory is caches and garbage.
const pressure = argv.includes("--pressure") ? argv[argv.indexOf("--pressure") + 1] : undefined;
// `--heap-snapshot PREFIX`: each app run's page heap, after the measure, written to PREFIX.N.heapsnapshot.
const heapSnapshot = argv.includes("--heap-snapshot") ? path.resolve(argv[argv.indexOf("--heap-snapshot") + 1]) : undefined;
let snapshots = 0;
const tabs = argv.includes("--tabs") ? argv[argv.indexOf("--tabs") + 1].split(",").filter(Boolean) : [];
const againstDir = argv.includes("--against") ? path.resolve(argv[argv.indexOf("--against") + 1]) : undefined;
const againstEntry = againstDir ? path.join(againstDir, "out", "main", "index.js") : undefined;
const executablePath = findChromium();
if (!executablePath) throw new Error("Chromium not found (set DESKTOP_CHROMIUM_PATH)");
const hostEnv = { NODE_EXTRA_CA_CERTS: undefined };
// What the other checkout's launchers pass to Node (none before they shared one list).
const againstMemory = againstDir
  ? ((await import(path.join(againstDir, "src", "main", "host-memory.ts"))) as { HOST_NODE_FLAGS?: readonly string[]; HOST_NODE_ENV?: Record<string, string> })
  : undefined;
const againstFlags: readonly string[] | undefined = againstMemory ? (againstMemory.HOST_NODE_FLAGS ?? []) : undefined;
// And the environment they set for it (none before they set one).
const againstEnv = againstMemory ? (againstMemory.HOST_NODE_ENV ?? {}) : undefined;

interface Proc {
  pid: number;
  ppid: number;
  cmd: string;
}

function processes(): Proc[] {
  const all: Proc[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const cmd = readFileSync(`/proc/${name}/cmdline`, "utf8").replace(/\0/g, " ");
      all.push({ pid: Number(name), ppid, cmd });
    } catch {
      // gone meanwhile
    }
  }
  return all;
}

function tree(root: number): Proc[] {
  const all = processes();
  const out = all.filter((p) => p.pid === root);
  for (let i = 0; i < out.length; i++) out.push(...all.filter((p) => p.ppid === out[i].pid));
  return out;
}

/**
 * PSS, private memory (USS) and its dirty part in MB; 0 for a process that is gone.
 * USS counts file pages (Chromium's own code) as private while no other process
 * maps them, so it too moves with the other Chromiums on the machine; the dirty
 * part is what the process wrote itself.
 */
function memory(pid: number): { pss: number; uss: number; dirty: number } {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(text)?.[1] ?? 0) / 1024;
    return { pss: kb("Pss"), uss: kb("Private_Clean") + kb("Private_Dirty"), dirty: kb("Private_Dirty") };
  } catch {
    return { pss: 0, uss: 0, dirty: 0 };
  }
}

function kind(p: Proc): string {
  if (/\/bin\/plinx|pi-worker/.test(p.cmd)) return "daemon";
  if (!/chrom/i.test(p.cmd)) return "host";
  const type = /--type=([\w-]+)/.exec(p.cmd)?.[1];
  return type ? `chromium ${type}` : "chromium browser";
}

type Split = Record<string, number>;

/**
 * PSS by process kind; the private memory of the whole tree under "uss" and
 * that of its renderers under "uss renderer" (no kind is named so), their dirty
 * parts under "uss dirty" and "uss dirty renderer", the host's under "uss dirty host".
 */
function measureTree(root: number): Split {
  const split: Split = { uss: 0, "uss renderer": 0, "uss dirty": 0, "uss dirty renderer": 0, "uss dirty host": 0 };
  for (const p of tree(root)) {
    const { pss, uss, dirty } = memory(p.pid);
    split[kind(p)] = (split[kind(p)] ?? 0) + pss;
    if (kind(p) !== "daemon") {
      split.uss += uss;
      split["uss dirty"] += dirty;
    }
    if (kind(p) === "chromium renderer") {
      split["uss renderer"] += uss;
      split["uss dirty renderer"] += dirty;
    }
    if (kind(p) === "host") split["uss dirty host"] += dirty;
    // Utility processes by their service (network, storage, audio).
    const service = kind(p) === "chromium utility" ? /--utility-sub-type=(?:\w+\.)*?(\w+)\.mojom/.exec(p.cmd)?.[1] : undefined;
    const by = `uss dirty by ${kind(p)}${service ? ` ${service}` : ""}`;
    split[by] = (split[by] ?? 0) + dirty;
  }
  return split;
}

const isKind = (key: string) => !key.startsWith("uss") && !key.startsWith("page ");
const windowTotal = (s: Split) => Object.entries(s).reduce((sum, [k, v]) => (k === "daemon" || !isKind(k) ? sum : sum + v), 0);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const home = mkdtempSync(path.join(os.tmpdir(), "bench-memory-"));
// The other build starts from a copy of the signed-in home: each keeps its own
// code cache (V8 refuses a cache written under other flags).
const againstHome = mkdtempSync(path.join(os.tmpdir(), "bench-memory-against-"));
const dataDir = path.join(home, "service");
mkdirSync(dataDir);
const service = await startLocalService({ port: 0, dataDir, quiet: true });

/** Starts a build once until its shell is interactive, so that it has written its driver's code cache. */
async function warm(hostEntry: string, nodeFlags?: readonly string[]) {
  const app = await launchApp({ home: againstHome, serviceHandle: service, waitForPage: false, env: hostEnv, hostEntry, nodeFlags, nodeEnv: hostEntry ? againstEnv : undefined });
  await app.page.locator(INTERACTIVE).waitFor({ timeout: 30_000 });
  await sleep(2000);
  await app.close();
}

// The page fetches its largest script until LIMIT bytes came in, each response read and dropped.
const FETCH = `(async () => {
  const urls = performance.getEntriesByType("resource").filter((e) => e.name.endsWith(".js")).sort((a, b) => b.decodedBodySize - a.decodedBodySize);
  let total = 0;
  while (total < LIMIT) total += (await (await fetch(urls[0].name, { cache: "no-store" })).arrayBuffer()).byteLength;
  return total;
})()`;

type DumpEvent = { ph: string; pid: number; name: string; args?: { dumps?: { allocators?: Record<string, { attrs?: Record<string, { value: string }> }> } } };
const TOP_ALLOCATORS = ["v8", "blink_gc", "partition_alloc", "malloc", "cc", "gpu", "skia", "font_caches", "web_cache", "blink_objects", "discardable", "shared_memory", "tracing", "sqlite", "leveldb"];
// `MEM_DUMP=FILE`: every allocator dump of the measured renderers written to FILE.N.json (name to MB), for a closer look.
let dumps = 0;

/**
 * A renderer's allocators after a detailed memory dump of Chromium's (memory-infra), over a
 * browser-level DevTools client: "alloc NAME" in MB of effective size, with Blink's memory cache by kind.
 */
async function rendererAllocators(
  rendererPid: number,
  send: (method: string, params?: object) => Promise<unknown>,
  onEvent: (listener: (method: string, params: Record<string, unknown>) => void) => () => void,
): Promise<Split> {
  const events: DumpEvent[] = [];
  let off = () => {};
  const done = new Promise<void>((resolve) => {
    off = onEvent((method, params) => {
      if (method === "Tracing.dataCollected") events.push(...((params.value as DumpEvent[] | undefined) ?? []));
      if (method === "Tracing.tracingComplete") resolve();
    });
  });
  try {
    await send("Tracing.start", { traceConfig: { includedCategories: ["disabled-by-default-memory-infra"], excludedCategories: ["*"], memoryDumpConfig: { triggers: [] } }, transferMode: "ReportEvents" });
    await send("Tracing.requestMemoryDump", { levelOfDetail: "detailed" });
    await send("Tracing.end");
    await done;
  } finally {
    off();
  }
  const out: Split = {};
  const size = (dump: { attrs?: Record<string, { value: string }> } | undefined) => {
    const value = dump?.attrs?.effective_size?.value ?? dump?.attrs?.size?.value;
    return value ? parseInt(value, 16) / 2 ** 20 : 0;
  };
  for (const e of events) {
    const all = e.pid === rendererPid && e.ph === "v" ? e.args?.dumps?.allocators : undefined;
    if (!all) continue;
    for (const name of TOP_ALLOCATORS) if (size(all[name])) out[`page alloc ${name}`] = size(all[name]);
    // Blink's memory cache by kind of resource (scripts, stylesheets, fonts, images).
    for (const [name, dump] of Object.entries(all)) if (/^web_cache\/[^/]+$/.test(name) && size(dump)) out[`page alloc ${name}`] = size(dump);
    // The page's V8 heap by space, and malloc's live objects (count and MB).
    for (const space of ["new_space", "old_space", "code_space", "trusted_space", "large_object_space"]) out[`page v8 ${space}`] = size(all[`v8/main/heap/${space}`]);
    const attr = (name: string) => parseInt(all["malloc/partitions/allocator"]?.attrs?.[name]?.value ?? "0", 16);
    out["page malloc objects"] = attr("allocated_objects_count");
    out["page malloc objects MB"] = attr("allocated_objects_size") / 2 ** 20;
    if (process.env.MEM_DUMP) {
      const sizes = Object.fromEntries(Object.entries(all).map(([name, dump]) => [name, Object.fromEntries(Object.entries(dump.attrs ?? {}).map(([k, v]) => [k, /^[0-9a-f]+$/.test(v.value) ? parseInt(v.value, 16) : v.value]))]));
      writeFileSync(`${process.env.MEM_DUMP}.${++dumps}.json`, JSON.stringify(sizes, null, 1));
    }
  }
  return out;
}

/** A DevTools session on the window's page over Chromium's port: main-world evaluations, nothing injected. */
async function pageSession(portFile: string) {
  const [port, wsPath] = readFileSync(portFile, "utf8").trim().split("\n");
  const ws = new WebSocket(`ws://127.0.0.1:${port}${wsPath}`, { perMessageDeflate: false });
  await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
  let lastId = 0;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  ws.on("message", (data: Buffer) => {
    const message = JSON.parse(data.toString()) as { id?: number; result?: unknown; error?: { message: string } };
    const caller = message.id === undefined ? undefined : waiting.get(message.id);
    if (!caller) return;
    waiting.delete(message.id!);
    if (message.error) caller.reject(new Error(message.error.message));
    else caller.resolve(message.result);
  });
  const send = <T>(method: string, params: object = {}, sessionId?: string) =>
    new Promise<T>((resolve, reject) => {
      const id = ++lastId;
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      ws.send(JSON.stringify({ id, method, params, sessionId }));
    });
  const deadline = Date.now() + 30_000;
  let sessionId: string | undefined;
  while (!sessionId) {
    if (Date.now() > deadline) throw new Error("the window's page never showed up");
    const { targetInfos } = await send<{ targetInfos: { type: string; url: string; targetId: string }[] }>("Target.getTargets");
    const page = targetInfos.find((t) => t.type === "page" && t.url.startsWith(PAGE_ORIGIN));
    if (page) ({ sessionId } = await send<{ sessionId: string }>("Target.attachToTarget", { targetId: page.targetId, flatten: true }));
    else await sleep(20);
  }
  const evaluate = async (expression: string) => {
    const { result, exceptionDetails } = await send<{ result: { value?: unknown }; exceptionDetails?: { text: string } }>(
      "Runtime.evaluate",
      { expression, awaitPromise: true, returnByValue: true },
      sessionId,
    );
    if (exceptionDetails) throw new Error(`page: ${exceptionDetails.text}`);
    return result.value;
  };
  const waitFor = async (expression: string) => {
    while (!(await evaluate(expression))) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
      await sleep(20);
    }
  };
  const close = async () => {
    await send("Target.detachFromTarget", { sessionId }).catch(() => undefined);
    ws.close();
  };
  const allocators = (rendererPid: number) =>
    rendererAllocators(rendererPid, (method, params) => send(method, params), (listener) => {
      const each = (data: Buffer) => {
        const m = JSON.parse(data.toString()) as { method?: string; params?: Record<string, unknown> };
        if (m.method) listener(m.method, m.params ?? {});
      };
      ws.on("message", each);
      return () => void ws.off("message", each);
    });
  /** What the page holds, in MB and counts: its V8 heap (used, reserved), its DOM, and the scripts it compiled. */
  const holdings = async (interactiveAt?: number): Promise<Split> => {
    const heap = await send<{ usedSize: number; totalSize: number }>("Runtime.getHeapUsage", {}, sessionId);
    const dom = await send<{ nodes: number; jsEventListeners: number }>("Memory.getDOMCounters", {}, sessionId);
    const scripts = (await evaluate(`performance.getEntriesByType("resource").filter((e) => /\.m?js$/.test(new URL(e.name).pathname)).reduce((n, e) => n + e.decodedBodySize, 0)`)) as number;
    // The scripts that came in after the shell was interactive (its first screen did not need them).
    if (interactiveAt !== undefined)
      lateScripts.push(
        (await evaluate(
          `performance.getEntriesByType("resource").filter((e) => /\.m?js$/.test(new URL(e.name).pathname) && e.startTime > ${interactiveAt}).map((e) => ({ name: new URL(e.name).pathname.replace(/^\\/assets\\//, ""), bytes: e.decodedBodySize, at: e.startTime - ${interactiveAt}, by: e.initiatorType }))`,
        )) as LateScript[],
      );
    // What Blink holds for the page's styles: its style sheets' rules (nested ones counted) and font faces.
    const styles = (await evaluate(`(() => {
      const count = (rules) => Array.from(rules).reduce((n, r) => n + 1 + (r.cssRules ? count(r.cssRules) : 0), 0);
      let rules = 0;
      for (const sheet of document.styleSheets) try { rules += count(sheet.cssRules); } catch {}
      return { sheets: document.styleSheets.length, rules, fonts: document.fonts.size };
    })()`)) as { sheets: number; rules: number; fonts: number };
    return {
      "page js heap used": heap.usedSize / 2 ** 20,
      "page js heap": heap.totalSize / 2 ** 20,
      "page dom nodes": dom.nodes,
      "page listeners": dom.jsEventListeners,
      "page scripts": scripts / 2 ** 20,
      "page style sheets": styles.sheets,
      "page css rules": styles.rules,
      "page font faces": styles.fonts,
    };
  };
  const pressure = (level: string) => send("Memory.simulatePressureNotification", { level }, sessionId);
  /** The page's V8 heap snapshot, written to FILE. */
  const snapshot = async (file: string) => {
    const chunks: string[] = [];
    const listener = (data: Buffer) => {
      const m = JSON.parse(data.toString()) as { method?: string; params?: { chunk?: string } };
      if (m.method === "HeapProfiler.addHeapSnapshotChunk") chunks.push(m.params!.chunk!);
    };
    ws.on("message", listener);
    await send("HeapProfiler.takeHeapSnapshot", { reportProgress: false }, sessionId);
    ws.off("message", listener);
    writeFileSync(file, chunks.join(""));
  };
  return { evaluate, waitFor, close, holdings, allocators, pressure, snapshot };
}

/** The port file of the window's Chromium, once it is written. */
async function portFile(userData: string): Promise<string> {
  const file = path.join(userData, "chromium-profile", "DevToolsActivePort");
  for (const deadline = Date.now() + 30_000; Date.now() < deadline; await sleep(20)) {
    try {
      if (readFileSync(file, "utf8").includes("\n")) return file;
    } catch {
      // not written yet
    }
  }
  throw new Error(`${file} was never written`);
}

interface LateScript {
  name: string;
  bytes: number;
  /** ms after the shell was interactive. */
  at: number;
  /** The resource's initiator type (script: an import; link: a preload or prefetch link). */
  by: string;
}
const lateScripts: LateScript[][] = [];
const pageHeaps: string[][] = [];
const hostHeaps: string[][] = [];

/**
 * The host's V8 heap by space and its heap snapshot (written to FILE, summarised), over
 * the inspector its signal handler opens (the host was started with `--inspect-port=0`).
 */
async function hostHeap(host: import("node:child_process").ChildProcess, file: string): Promise<string[]> {
  let text = "";
  const url = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the host's inspector did not open")), 10_000);
    host.stderr!.on("data", (chunk: string) => {
      const found = /Debugger listening on (ws:\/\/\S+)/.exec((text += chunk));
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
  });
  process.kill(host.pid!, "SIGUSR1");
  const ws = new WebSocket(await url, { perMessageDeflate: false });
  await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
  let lastId = 0;
  const chunks: string[] = [];
  const waiting = new Map<number, (result: unknown) => void>();
  ws.on("message", (data: Buffer) => {
    const m = JSON.parse(data.toString()) as { id?: number; method?: string; params?: { chunk?: string }; result?: unknown };
    if (m.method === "HeapProfiler.addHeapSnapshotChunk") chunks.push(m.params!.chunk!);
    if (m.id !== undefined) waiting.get(m.id)?.(m.result);
  });
  const send = <T>(method: string, params: object = {}) =>
    new Promise<T>((resolve) => {
      const id = ++lastId;
      waiting.set(id, resolve as (result: unknown) => void);
      ws.send(JSON.stringify({ id, method, params }));
    });
  try {
    const { result } = await send<{ result: { value: string } }>("Runtime.evaluate", {
      expression: `JSON.stringify(process.getBuiltinModule("v8").getHeapSpaceStatistics().map((s) => [s.space_name.replace("_space", ""), s.space_used_size, s.physical_space_size]))`,
      returnByValue: true,
    });
    const spaces = JSON.parse(result.value) as [string, number, number][];
    await send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
    writeFileSync(file, chunks.join(""));
    const mb = (n: number) => (n / 2 ** 20).toFixed(2);
    return [
      `V8 heap by space, MB used / resident: ${spaces.filter(([, used, resident]) => used || resident).map(([name, used, resident]) => `${name} ${mb(used)} / ${mb(resident)}`).join(", ")}`,
      ...formatHeap(summarizeHeap(readFileSync(file, "utf8"))),
    ];
  } finally {
    ws.close();
  }
}

async function appRun(hostEntry?: string, nodeFlags?: readonly string[]): Promise<Split> {
  // With snapshots the host may open its inspector by signal, on a port of its choosing.
  const flags = heapSnapshot ? [...(nodeFlags ?? HOST_NODE_FLAGS), "--inspect-port=0"] : nodeFlags;
  const app = await launchApp({ home: hostEntry ? againstHome : home, serviceHandle: service, waitForPage: false, connect: false, env: hostEnv, hostEntry, nodeFlags: flags, nodeEnv: hostEntry ? againstEnv : undefined });
  let interactiveAt: number | undefined;
  try {
    const page = await pageSession(await portFile(app.paths.userData));
    try {
      await page.waitFor(`!!document.querySelector(${JSON.stringify(INTERACTIVE)})`);
      interactiveAt = (await page.evaluate("performance.now()")) as number;
      if (fetchMb) await page.evaluate(FETCH.replace("LIMIT", String(fetchMb * 1e6)));
    } finally {
      await page.close();
    }
    await sleep(idleMs);
    if (pressure) {
      const signal = await pageSession(await portFile(app.paths.userData));
      await signal.pressure(pressure).finally(() => signal.close());
      await sleep(2000);
    }
    const split = measureTree(app.host.pid!);
    // Read after the measure: a DevTools session makes the page keep more.
    const after = await pageSession(await portFile(app.paths.userData));
    try {
      Object.assign(split, await after.holdings(hostEntry ? undefined : interactiveAt));
      const renderers = tree(app.host.pid!).filter((p) => kind(p) === "chromium renderer");
      const biggest = renderers.sort((x, y) => memory(y.pid).uss - memory(x.pid).uss)[0];
      if (biggest) Object.assign(split, await after.allocators(biggest.pid));
      if (heapSnapshot && !hostEntry) {
        const file = `${heapSnapshot}.${++snapshots}.heapsnapshot`;
        await after.snapshot(file);
        pageHeaps.push(formatHeap(summarizeHeap(readFileSync(file, "utf8"))));
      }
    } finally {
      await after.close();
    }
    if (heapSnapshot && !hostEntry) hostHeaps.push(await hostHeap(app.host, `${heapSnapshot}.host.${snapshots}.heapsnapshot`).catch((error: Error) => [`heap not read: ${error.message}`]));
    return split;
  } finally {
    await app.close();
  }
}

async function bareRun(): Promise<Split> {
  const profileDir = mkdtempSync(path.join(os.tmpdir(), "bench-memory-bare-"));
  const chromium = startChromium({
    executablePath: executablePath!,
    profileDir,
    headless: true,
    sandbox: process.getuid?.() !== 0,
    width: 1280,
    height: 800,
    windowClass: "Bench",
    title: "",
  });
  try {
    await sleep(idleMs);
    const split = measureTree(chromium.child.pid!);
    // Its renderer's allocators, read after the measure as the app's are, over the browser's pipe.
    const renderer = tree(chromium.child.pid!).find((p) => kind(p) === "chromium renderer");
    if (renderer) {
      const { sessionId } = await chromium.host.send<{ sessionId: string }>("Target.attachToBrowserTarget");
      const onEvent = (listener: (method: string, params: Record<string, unknown>) => void) =>
        chromium.host.onEvent((method, params, session) => session === sessionId && listener(method, params));
      Object.assign(split, await rendererAllocators(renderer.pid, (method, params) => chromium.host.send(method, params, sessionId), onEvent));
    }
    return split;
  } finally {
    await chromium.stop();
    // Its last child processes may still be writing the profile as they exit.
    for (let tries = 0; ; tries++) {
      try {
        rmSync(profileDir, { recursive: true, force: true });
        break;
      } catch (err) {
        if (tries >= 50) throw err;
        await sleep(100);
      }
    }
  }
}

try {
  await signInOnce(home, service, hostEnv, { workspace: "Memory Bench", tabs });
  if (againstEntry) {
    // Not the service's data, nor the profile's locks (Chromium would take the copy for a profile in use).
    cpSync(home, againstHome, { recursive: true, filter: (from) => from !== dataDir && !path.basename(from).startsWith("Singleton") });
    await warm(againstEntry, againstFlags);
  }
  const app: Split[] = [];
  const bare: Split[] = [];
  const against: Split[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < runs; i++) {
    bare.push(await bareRun());
    if (againstEntry && i % 2 === 1) against.push(await appRun(againstEntry, againstFlags));
    app.push(await appRun());
    ratios.push(windowTotal(app[i]) / windowTotal(bare[i]));
    if (againstEntry && i % 2 === 0) against.push(await appRun(againstEntry, againstFlags));
  }
  const a = median(app.map(windowTotal));
  const b = median(bare.map(windowTotal));
  const show = (splits: Split[]) => {
    const kinds = [...new Set(splits.flatMap((s) => Object.keys(s)))].filter(isKind).sort();
    return kinds.map((k) => `${k} ${median(splits.map((s) => s[k] ?? 0)).toFixed(0)}`).join(", ");
  };
  console.log(`idle memory, PSS after ${idleMs / 1000} s idle${fetchMb ? `, the page having fetched ${fetchMb} MB` : ""} (${runs} runs each, headless, load ${os.loadavg()[0].toFixed(1)})`);
  console.log(`  empty page in an app window:  ${b.toFixed(0)} MB (${show(bare)})`);
  console.log(`  signed-in app, host+Chromium: ${a.toFixed(0)} MB (${show(app)}; daemon not counted)`);
  console.log(`  ratio ${(a / b).toFixed(2)}; each run's, against the empty window measured before it: ${ratios.map((r) => r.toFixed(2)).join(" ")} (target at most 1.3)`);
  if (against.length) {
    const c = median(against.map(windowTotal));
    console.log(`  against ${againstDir} (Node flags: ${againstFlags!.join(" ") || "none"}; environment: ${Object.entries(againstEnv!).map(([k, v]) => `${k}=${v}`).join(" ") || "none"}): ${c.toFixed(0)} MB (${show(against)}), ratio ${(c / b).toFixed(2)}`);
  }
  const each = (splits: Split[]) => splits.map((s) => `${windowTotal(s).toFixed(0)}/${s.uss.toFixed(0)}/${s["uss renderer"].toFixed(0)}`).join(" ");
  console.log(`  each run, PSS/USS/renderer USS: empty ${each(bare)}; app ${each(app)}${against.length ? `; against ${each(against)}` : ""}`);
  // PSS splits the pages shared with every other Chromium and Node on the machine, so both totals move with them; private memory does not.
  const ua = median(app.map((s) => s.uss));
  const ub = median(bare.map((s) => s.uss));
  const renderer = (splits: Split[]) => median(splits.map((s) => s["uss renderer"])).toFixed(1);
  console.log(`  private memory (USS, shared with no other process): ${ua.toFixed(0)} vs ${ub.toFixed(0)} MB, ratio ${(ua / ub).toFixed(2)}; renderers ${renderer(app)} vs ${renderer(bare)} MB`);
  const held = (key: string) => median(app.map((s) => s[key] ?? 0));
  console.log(
    `  the app's extra private memory, ${(ua - ub).toFixed(0)} MB: its renderer ${(Number(renderer(app)) - Number(renderer(bare))).toFixed(0)} MB more (the page's V8 heap ${held("page js heap used").toFixed(1)} MB used of ${held("page js heap").toFixed(1)} MB, ` +
      `${held("page dom nodes").toFixed(0)} DOM nodes, ${held("page listeners").toFixed(0)} listeners, ${held("page scripts").toFixed(1)} MB of scripts compiled, ${held("page style sheets").toFixed(0)} style sheets with ${held("page css rules").toFixed(0)} rules, ${held("page font faces").toFixed(0)} font faces), the host's Node ${median(app.map((s) => s.host ?? 0)).toFixed(0)} MB (PSS), the rest Chromium's other processes`,
  );
  const allocs = [...new Set(app.flatMap((s) => Object.keys(s)))].filter((k) => k.startsWith("page alloc ")).map((k) => [k.slice(11), held(k)] as const);
  const emptyHeld = (key: string) => median(bare.map((s) => s[key] ?? 0));
  if (allocs.length)
    console.log(
      `  the app's renderer by allocator, MB (the empty window's renderer): ${allocs
        .sort((x, y) => y[1] - x[1])
        .map(([k, v]) => `${k} ${v.toFixed(1)} (${emptyHeld(`page alloc ${k}`).toFixed(1)})`)
        .join(", ")}`,
    );
  if (allocs.length) {
    const both = (key: string, digits = 1) => `${held(key).toFixed(digits)} (${emptyHeld(key).toFixed(digits)})`;
    const spaces = ["new_space", "old_space", "code_space", "trusted_space", "large_object_space"].map((s) => `${s.replace("_space", "")} ${both(`page v8 ${s}`)}`);
    console.log(
      `  the app's renderer's V8 heap by space, MB (the empty window's): ${spaces.join(", ")}; malloc's live objects ${both("page malloc objects", 0)}, ` +
        `${both("page malloc objects MB")} MB`,
    );
  }
  if (against.length) {
    const uc = median(against.map((s) => s.uss));
    console.log(`  against, private memory: ${uc.toFixed(0)} MB, ratio ${(uc / ub).toFixed(2)}; renderers ${renderer(against)} MB`);
  }
  // The dirty part alone: what the processes wrote, whatever else maps Chromium's files.
  const dirty = (splits: Split[], key = "uss dirty") => median(splits.map((s) => s[key] ?? 0));
  const extra = (splits: Split[]) =>
    `${(dirty(splits) - dirty(bare)).toFixed(0)} MB (renderer ${(dirty(splits, "uss dirty renderer") - dirty(bare, "uss dirty renderer")).toFixed(1)}, host's Node ${dirty(splits, "uss dirty host").toFixed(1)}, ` +
    `Chromium's other processes ${(dirty(splits) - dirty(splits, "uss dirty renderer") - dirty(splits, "uss dirty host") - (dirty(bare) - dirty(bare, "uss dirty renderer"))).toFixed(1)})`;
  console.log(`  private dirty memory: ${dirty(app).toFixed(0)} vs ${dirty(bare).toFixed(0)} MB (renderers ${dirty(app, "uss dirty renderer").toFixed(1)} vs ${dirty(bare, "uss dirty renderer").toFixed(1)}); the app's extra ${extra(app)}`);
  const byKind = [...new Set([...app, ...bare].flatMap((s) => Object.keys(s)))].filter((k) => k.startsWith("uss dirty by ") && !k.endsWith(" daemon"));
  console.log(`  private dirty by process kind, MB (the empty window's): ${byKind.map((k) => `${k.slice(13)} ${dirty(app, k).toFixed(1)} (${dirty(bare, k).toFixed(1)})`).join(", ")}`);
  console.log(`  each run, private dirty/renderer's: empty ${bare.map((s) => `${s["uss dirty"].toFixed(0)}/${s["uss dirty renderer"].toFixed(0)}`).join(" ")}; app ${app.map((s) => `${s["uss dirty"].toFixed(0)}/${s["uss dirty renderer"].toFixed(0)}`).join(" ")}${against.length ? `; against ${against.map((s) => `${s["uss dirty"].toFixed(0)}/${s["uss dirty renderer"].toFixed(0)}`).join(" ")}` : ""}`);
  if (against.length) console.log(`  against, private dirty memory: ${dirty(against).toFixed(0)} MB; its extra ${extra(against)}`);
  // Per script, the median run's bytes and when it came in (its first run's time).
  const late = new Map<string, { bytes: number[]; at: number; by: string }>();
  for (const list of lateScripts) for (const sc of list) {
    const key = sc.name.replace(/-[\w-]{8}\.js$/, ".js");
    const entry = late.get(key) ?? { bytes: [], at: sc.at, by: sc.by };
    entry.bytes.push(sc.bytes);
    late.set(key, entry);
  }
  const lateList = [...late].filter(([, e]) => e.bytes.length * 2 > lateScripts.length).sort((x, y) => median(y[1].bytes) - median(x[1].bytes));
  if (lateScripts.length)
    console.log(
      `  scripts the page loaded after its shell was interactive, ${(lateList.reduce((n, [, e]) => n + median(e.bytes), 0) / 1024).toFixed(0)} KB (in most runs; KB, ms after, initiator): ` +
        (lateList.map(([name, e]) => `${name} ${(median(e.bytes) / 1024).toFixed(0)} +${e.at.toFixed(0)} ${e.by}`).join(", ") || "none"),
    );
  // The snapshots' summaries: the median run's (by the page's private dirty memory).
  if (pageHeaps.length) {
    const mid = app.map((s, i) => [s["uss dirty renderer"], i] as const).sort((x, y) => x[0] - y[0])[Math.floor(app.length / 2)][1];
    console.log(`  the page's ${pageHeaps[mid].join("\n  ")}`);
    if (hostHeaps[mid]) console.log(`  the host's ${hostHeaps[mid].join("\n  ")}`);
  }
} finally {
  await service.close();
  for (const dir of [home, againstHome]) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}
