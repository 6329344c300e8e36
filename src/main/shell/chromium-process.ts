// Starts the system's Chromium on a DevTools pipe, before the driving library
// has loaded, and offers the pipe as a one-time WebSocket endpoint on the
// loopback address (an unguessable path, one connection, then no more).
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { createRequire } from "node:module";
import type { Readable, Writable } from "node:stream";
import type * as WsModule from "ws";
import { markStart } from "../start-marks";

/** Loaded after Chromium has been started, so the browser boots meanwhile. */
const loadWs = () => createRequire(import.meta.url)("ws") as typeof WsModule;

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
];

export const BLANK_PAGE = "data:text/html,<!doctype html><title></title>";

export interface ChromiumLaunch {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  sandbox: boolean;
  width: number;
  height: number;
  windowClass: string;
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
    // Without the sandbox (root only) Chromium would show a warning bar over the page.
    ...(launch.sandbox ? [] : ["--no-sandbox", "--test-type"]),
    ...(launch.extraArgs ?? []),
    // An application window (no tabs or address bar) on a blank page until the host loads its own.
    `--app=${BLANK_PAGE}`,
  ];
}

export interface ChromiumProcess {
  child: ChildProcess;
  /** WebSocket URL that accepts the one DevTools client. */
  endpoint: Promise<string>;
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

  const endpoint = new Promise<string>((resolve, reject) => {
    const secret = randomBytes(24).toString("hex");
    const http = createServer((_req, res) => res.writeHead(404).end());
    const sockets = new (loadWs().WebSocketServer)({ noServer: true, maxPayload: 0 });
    let taken = false;
    http.on("upgrade", (req, socket, head) => {
      if (taken || req.url !== `/${secret}`) return void socket.destroy();
      taken = true;
      http.close();
      sockets.handleUpgrade(req, socket, head, (ws) => {
        let pending = "";
        fromBrowser.setEncoding("utf8");
        fromBrowser.on("data", (chunk: string) => {
          const parts = (pending + chunk).split("\0");
          pending = parts.pop() ?? "";
          for (const message of parts) ws.send(message);
        });
        ws.on("message", (data) => {
          toBrowser.write(data.toString());
          toBrowser.write("\0");
        });
        ws.on("close", () => toBrowser.end());
        void exited.then(() => ws.close());
      });
    });
    http.once("error", reject);
    http.listen(0, "127.0.0.1", () => resolve(`ws://127.0.0.1:${(http.address() as AddressInfo).port}/${secret}`));
    void exited.then((code) => reject(new Error(`Chromium exited (${code}) before the window opened: ${stderr.trim().split("\n").pop() ?? ""}`)));
  });
  endpoint.catch(() => undefined);

  return {
    child,
    endpoint,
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
