// Starts the system's Chromium on a DevTools pipe, before the driving library
// has loaded, and hands the pipe to the driver as its transport (one client).
import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { markStart } from "../start-marks";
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

/** The DevTools pipe as the driver's transport: one JSON message per call, NUL-terminated on the wire. */
export interface DevToolsTransport {
  send(message: object): void;
  close(): void;
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
}

export interface ChromiumProcess {
  child: ChildProcess;
  /** The pipe, for the one DevTools client; throws when it was taken already. */
  transport(): DevToolsTransport;
  /** Rejects with why Chromium is gone once it has exited. */
  gone: Promise<never>;
  exited: Promise<number | null>;
  /** Asks Chromium to exit, killing it when it does not within the grace time. */
  stop(graceMs?: number): Promise<void>;
}

export function startChromium(launch: ChromiumLaunch): ChromiumProcess {
  const child = spawn(launch.executablePath, chromiumArguments(launch), {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    env: process.env,
  });
  markStart("chromium-spawned");
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let stderr = "";
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
    stderr = (stderr + chunk).slice(-4000);
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  child.once("error", () => undefined);
  toBrowser.on("error", () => undefined);
  fromBrowser.on("error", () => undefined);
  const gone = exited.then((code): never => {
    throw new Error(`Chromium exited (${code}) before the window opened: ${stderr.trim().split("\n").pop() ?? ""}`);
  });
  gone.catch(() => undefined);

  let taken = false;
  const transport = (): DevToolsTransport => {
    if (taken) throw new Error("The DevTools pipe has a client already");
    taken = true;
    let pending: Buffer[] = [];
    let closed = false;
    let answered = false;
    let sent = false;
    const pipe: DevToolsTransport = {
      send(message) {
        if (closed) return;
        if (!sent) {
          sent = true;
          markStart("driver-asked");
        }
        toBrowser.write(JSON.stringify(boundedCommand(message)));
        toBrowser.write("\0");
      },
      close() {
        toBrowser.end();
      },
    };
    const deliver = (text: string) => {
      if (!answered) {
        answered = true;
        markStart("browser-answered");
      }
      // One message a task, as the driver's own pipe does: each one's follow-ups run before the next.
      setImmediate(() => pipe.onmessage?.(JSON.parse(text) as object));
    };
    fromBrowser.on("data", (chunk: Buffer) => {
      let start = 0;
      let end = chunk.indexOf(0);
      while (end !== -1) {
        pending.push(chunk.subarray(start, end));
        deliver(Buffer.concat(pending).toString("utf8"));
        pending = [];
        start = end + 1;
        end = chunk.indexOf(0, start);
      }
      if (start < chunk.length) pending.push(chunk.subarray(start));
    });
    let reported = false;
    const onClosed = () => {
      closed = true;
      if (reported) return;
      reported = true;
      // After the messages already read.
      setImmediate(() => pipe.onclose?.());
    };
    fromBrowser.once("close", onClosed);
    void exited.then(onClosed);
    return pipe;
  };

  return {
    child,
    transport,
    gone,
    exited,
    async stop(graceMs = 5000) {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), graceMs);
      await exited;
      clearTimeout(timer);
    },
  };
}
