// Starts the system's Chromium on a DevTools pipe, before the driving library
// has loaded, and hands the pipe to the driver as its transport (one client).
import { spawn } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { markStart } from "../start-marks";
import { createPipeMultiplexer, type DevToolsMessage, type DevToolsTransport, type HostClient } from "./devtools-pipe";
import { firstPage } from "./window-look";

const DISABLED_FEATURES = [
  "AvoidUnnecessaryBeforeUnloadCheckSync",
  "DestroyProfileOnBrowserClose",
  "HttpsUpgrades",
  "HttpsFirstBalancedModeAutoEnable",
  "LensOverlay",
  "MediaRouter",
  "PaintHolding",
  "ThirdPartyStoragePartitioning",
  "AvoidCorsURLLoaderRestartOnRedirect",
  "OptimizationHints",
  "NetworkTimeServiceQuerying",
  "AimEnabled",
  "PreconnectToSearch",
  // Chromium's offer to translate a page in another language than its own would show over the app.
  "Translate",
  // A renderer process kept started for the next cross-site navigation (~15 MB);
  // the window navigates once, and a frame of another site starts its own.
  "SpareRendererForSitePerProcess",
  // Larger per-thread allocator caches: each of the renderer's threads (main,
  // compositor, raster and V8 workers) keeps more freed memory
  // committed, ~6 MB of the page renderer's private memory at idle on 15 cores.
  "PartitionAllocLargeThreadCacheSize",
  // With it the renderer never takes a module script's code from V8's code cache
  // (Chromium 156): every start compiled the page's modules again.
  "BackgroundResourceFetch",
  // Blink's memory cache keeping every script and stylesheet a page loaded
  // alive for a later navigation to reuse: the page's chunks, their sources
  // and code caches (~10 MB of the renderer at idle, ~5 MB private), for a
  // window that navigates once. The modules stay in the page's module map;
  // only a reload fetches them again.
  "MemoryCacheStrongReference",
];

/** V8's flags, for every renderer (`--js-flags`). */
export const JS_FLAGS = [
  // A function gets its feedback vector (its inline caches, and with them
  // Sparkplug's baseline code) once it has run 256 times instead of 8: most of
  // the page's start-up code runs a few times and is never needed again, and
  // its vectors and baseline code were ~2 MB of the renderer at idle. Starts
  // and page opens measured no slower.
  "--invocation-count-for-feedback-allocation=256",
];

export interface ChromiumLaunch {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  sandbox: boolean;
  width: number;
  height: number;
  windowClass: string;
  /** The window's title until the page sets its own. */
  title: string;
  /** The stored background ("#rrggbb") of the first frame; the system's colours without one. */
  background?: string | null;
  extraArgs?: string[];
}

export function chromiumArguments(launch: ChromiumLaunch): string[] {
  return [
    `--user-data-dir=${launch.profileDir}`,
    "--remote-debugging-pipe",
    "--disable-field-trial-config",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-breakpad",
    "--disable-default-apps",
    "--disable-dev-shm-usage",
    "--disable-search-engine-choice-screen",
    "--no-default-browser-check",
    "--no-first-run",
    "--no-service-autorun",
    "--password-store=basic",
    "--use-mock-keychain",
    `--disable-features=${DISABLED_FEATURES.join(",")}`,
    `--js-flags=${JS_FLAGS.join(" ")}`,
    `--window-size=${launch.width},${launch.height}`,
    `--class=${launch.windowClass}`,
    ...(launch.headless ? ["--headless", "--hide-scrollbars", "--mute-audio"] : []),
    "--hide-crash-restore-bubble",
    // Chromium's application mode: no link-status bubble over the page (hovered
    // or focused links never show their address) and none of the browser's own
    // commands (new tabs, windows, its internal pages).
    "--force-app-mode",
    // Without the sandbox (root only) Chromium would show a warning bar over the page.
    ...(launch.sandbox ? [] : ["--no-sandbox", "--test-type"]),
    ...(launch.extraArgs ?? []),
    // An application window (no tabs or address bar) on a page of the product's
    // name and the stored background until the host loads its own.
    `--app=${firstPage(launch.title, launch.background)}`,
  ];
}

// The driver enables each page's network agent with Chromium's default body
// buffers, so a page kept every XHR/fetch body it received, up to a couple of
// hundred MB, for a response-body call the host never makes.
export const NETWORK_BUFFERS = { maxTotalBufferSize: 1_000_000, maxResourceBufferSize: 200_000 };

/** A driver command as sent on the pipe: network agents bounded to NETWORK_BUFFERS. */
export function boundedCommand(message: object): object {
  const { method, params } = message as { method?: string; params?: object };
  return method === "Network.enable" ? { ...message, params: { ...NETWORK_BUFFERS, ...params } } : message;
}

/**
 * The page's alert, confirm and prompt dialogs are the user's to answer. The driver
 * answers one itself when none of its listeners has it yet (one that opens while it
 * attaches is dismissed at once), so its answers never reach Chromium: it gets an error.
 */
export function refusedCommand(message: object): DevToolsMessage | null {
  const { id, method, sessionId } = message as DevToolsMessage;
  if (method !== "Page.handleJavaScriptDialog") return null;
  const error = { code: -32000, message: "the page's dialogs are left to the user" };
  return sessionId ? { id, sessionId, error } : { id, error };
}

export type { DevToolsTransport } from "./devtools-pipe";

const SANDBOX_PACKAGE = "install chromium-sandbox (apt-get install chromium-sandbox)";

/**
 * Why Chromium ended at start, from what it wrote on its standard error, when
 * that is something the user can mend: its sandbox refusing to start (no
 * usable user namespaces, a missing or misconfigured setuid helper).
 */
export function chromiumStartFailure(stderr: string): string | null {
  if (/No usable sandbox!/.test(stderr)) {
    return `Chromium's sandbox cannot start: ${SANDBOX_PACKAGE} or enable unprivileged user namespaces (sysctl kernel.unprivileged_userns_clone=1)`;
  }
  const misconfigured = /SUID sandbox helper binary was found, but is not configured correctly[\s\S]*?make sure that (\S+) is owned by root and has mode 4755/.exec(stderr);
  if (misconfigured) return `Chromium's sandbox cannot start: its helper ${misconfigured[1]} must be owned by root with mode 4755 (apt-get install --reinstall chromium-sandbox)`;
  const missing = /SUID sandbox helper binary is missing: (\S+)/.exec(stderr);
  if (missing) return `Chromium's sandbox cannot start: its helper ${missing[1].replace(/[.,]$/, "")} is missing: ${SANDBOX_PACKAGE}`;
  return null;
}

/** How long a failed command waits for Chromium's exit once the pipe has closed, for the reason it gives. */
const EXIT_AFTER_PIPE_MS = 2000;

/** What the host reads of Chromium's process: a child it spawned, or one the launcher started (see early-launch). */
export interface BrowserChild {
  readonly pid?: number;
  readonly exitCode: number | null;
  readonly signalCode: NodeJS.Signals | null;
  kill(signal?: NodeJS.Signals): boolean;
  once(event: "exit", listener: (code: number | null) => void): unknown;
  readonly stderr?: Readable | null;
}

export interface ChromiumProcess {
  child: BrowserChild;
  /** The pipe, for the driver; throws when it was taken already. */
  transport(): DevToolsTransport;
  /** The host's own client on the same pipe. */
  host: HostClient;
  /** Rejects with why Chromium is gone once it has exited. */
  gone: Promise<never>;
  /** Rejects with why Chromium is gone when `error` came of its pipe closing (it exits), else with `error`. */
  explain(error: unknown): Promise<never>;
  exited: Promise<number | null>;
  /**
   * Ends Chromium: killed when it has not exited within the grace time. When
   * `closeAsked` settles true (it was asked to close on its own, Browser.close)
   * it is left to exit in its own time within that grace; else it gets a SIGTERM.
   */
  stop(graceMs?: number, closeAsked?: Promise<boolean>): Promise<void>;
}

export function startChromium(launch: ChromiumLaunch): ChromiumProcess {
  const child = spawn(launch.executablePath, chromiumArguments(launch), {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    env: process.env,
  });
  markStart("chromium-spawned");
  child.once("error", () => undefined);
  return onPipe(child, child.stdio[3] as Writable, child.stdio[4] as Readable);
}

/** The host's side of a Chromium on a DevTools pipe: `toBrowser` carries its commands, `fromBrowser` its answers. */
export function onPipe(child: BrowserChild, toBrowser: Writable, fromBrowser: Readable): ChromiumProcess {
  let stderr = "";
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
    stderr = (stderr + chunk).slice(-4000);
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  toBrowser.on("error", () => undefined);
  fromBrowser.on("error", () => undefined);
  // Its last words may still be on their way when the exit is seen (bounded: a helper may hold the stream).
  const stderrRead = new Promise<void>((resolve) => (child.stderr ? child.stderr.once("close", () => resolve()) : resolve()));
  const gone = exited.then(async (code): Promise<never> => {
    await Promise.race([stderrRead, new Promise((resolve) => setTimeout(resolve, 250))]);
    throw new Error(chromiumStartFailure(stderr) ?? `Chromium exited (${code}) before the window opened: ${stderr.trim().split("\n").pop() ?? ""}`);
  });
  gone.catch(() => undefined);
  const explain = async (error: unknown): Promise<never> => {
    if (!mux.host.closed) throw error;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, EXIT_AFTER_PIPE_MS)));
    // The pipe closes a moment before the exit is seen; its output is read by then.
    await Promise.race([gone, late]).catch((reason: unknown) => {
      error = reason;
    });
    clearTimeout(timer);
    throw error;
  };

  let sent = false;
  let answered = false;
  // The messages of one turn of the event loop go out in one write.
  let corked = false;
  const mux = createPipeMultiplexer(
    (message) => {
      if (!corked) {
        corked = true;
        toBrowser.cork();
        process.nextTick(() => {
          corked = false;
          toBrowser.uncork();
        });
      }
      toBrowser.write(`${JSON.stringify(message)}\0`);
    },
    () => toBrowser.end(),
  );
  let pending: Buffer[] = [];
  fromBrowser.on("data", (chunk: Buffer) => {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      pending.push(chunk.subarray(start, end));
      if (!answered) {
        answered = true;
        markStart("browser-answered");
      }
      mux.receive(JSON.parse(Buffer.concat(pending).toString("utf8")) as DevToolsMessage);
      pending = [];
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
  fromBrowser.once("close", () => mux.close());
  void exited.then(() => mux.close());

  const transport = (): DevToolsTransport => {
    const pipe = mux.driver();
    const send = pipe.send;
    pipe.send = (message) => {
      if (!sent) {
        sent = true;
        markStart("driver-asked");
      }
      const refused = refusedCommand(message);
      if (refused) return void setImmediate(() => pipe.onmessage?.(refused));
      send(boundedCommand(message));
    };
    return pipe;
  };

  return {
    child,
    transport,
    host: mux.host,
    gone,
    explain,
    exited,
    async stop(graceMs = 5000, closeAsked?: Promise<boolean>) {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const timer = setTimeout(() => child.kill("SIGKILL"), graceMs);
      const gone = exited.then(() => true);
      if (!(await Promise.race([closeAsked ?? false, gone]))) child.kill("SIGTERM");
      await exited;
      clearTimeout(timer);
    },
  };
}
