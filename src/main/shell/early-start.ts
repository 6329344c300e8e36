// The first steps of a start, taken before the rest of the host is loaded: the
// single-instance lock, then Chromium, so the browser boots while the host's
// modules load and its services start.
import { mkdirSync } from "node:fs";
import path from "node:path";
import { markStart } from "../start-marks";
import { findChromium } from "./chromium-path";
import { startChromium, type ChromiumLaunch, type ChromiumProcess } from "./chromium-process";
import { takeEarlyBrowser, writeLaunchFile } from "./early-launch";
import { requestInstanceLock, type InstanceLock } from "./single-instance";
import { readWindowLook } from "./window-look";

export interface BrowserLaunchOptions {
  userDataDir: string;
  headless: boolean;
  width: number;
  height: number;
  windowClass: string;
  /** The window's title before the page's (default: the window class, the product's name). */
  title?: string;
  chromiumPath?: string;
  extraArgs?: string[];
}

/** How the window's Chromium is started for a user-data directory; throws when no Chromium is installed. */
export function browserLaunch(options: BrowserLaunchOptions): ChromiumLaunch {
  const executablePath = options.chromiumPath ?? findChromium();
  if (!executablePath) {
    throw new Error("Chromium was not found: install it (apt-get install chromium) or set DESKTOP_CHROMIUM_PATH");
  }
  const profileDir = path.join(options.userDataDir, "chromium-profile");
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  return {
    executablePath,
    profileDir,
    headless: options.headless,
    sandbox: !isRoot,
    width: options.width,
    height: options.height,
    windowClass: options.windowClass,
    title: options.title ?? options.windowClass,
    background: readWindowLook(options.userDataDir)?.background ?? null,
    extraArgs: options.extraArgs,
  };
}

export interface EarlyStart {
  /** The lock, or null when a running instance took the arguments. */
  lock: InstanceLock | null;
  /** The user-data directory the lock and the browser's profile belong to. */
  userDataDir: string;
  /** The browser started for the window; null when it could not be started (see `browserError`). */
  browser: ChromiumProcess | null;
  browserError: string | null;
  /** Receives the hand-overs of later starts, also those that came before it was called. */
  onSecondInstance(listener: (argv: string[]) => void): void;
  /** Keeps this start's Chromium arguments, as they are now (the window's look changed), for the next start's launcher. */
  rememberLaunch(): void;
}

let taken: EarlyStart | null = null;

/** The early start of this process, once it has settled (null when there was none). */
export function earlyStart(): EarlyStart | null {
  return taken;
}

export async function startEarly(options: BrowserLaunchOptions & { argv: string[] }): Promise<EarlyStart> {
  let listener: ((argv: string[]) => void) | null = null;
  const queued: string[][] = [];
  mkdirSync(options.userDataDir, { recursive: true, mode: 0o700 });
  const lock = await requestInstanceLock(options.userDataDir, options.argv, (argv) => (listener ? listener(argv) : queued.push(argv)));
  let browser: ChromiumProcess | null = null;
  let browserError: string | null = null;
  if (!lock) await takeEarlyBrowser(options.userDataDir, null);
  else {
    try {
      const launch = browserLaunch(options);
      browser = await takeEarlyBrowser(options.userDataDir, launch);
      if (browser) markStart("chromium-taken");
      else {
        browser = startChromium(launch);
        writeLaunchFile(options.userDataDir, launch);
      }
    } catch (error) {
      browserError = error instanceof Error ? error.message : String(error);
    }
  }
  return (taken = {
    lock,
    userDataDir: options.userDataDir,
    browser,
    browserError,
    onSecondInstance(next) {
      listener = next;
      for (const argv of queued.splice(0)) next(argv);
    },
    rememberLaunch() {
      if (!browser) return;
      try {
        writeLaunchFile(options.userDataDir, browserLaunch(options));
      } catch {
        // Chromium gone from its place: the next start finds it again
      }
    },
  });
}

/** Window switches of the host's browser from its settings: headless (tests) and the tests' DevTools port. */
export function hostBrowserSwitches(env: NodeJS.ProcessEnv): { headless: boolean; extraArgs: string[] } {
  return {
    headless: env.DESKTOP_HEADLESS === "1",
    extraArgs: env.DESKTOP_REMOTE_DEBUGGING === "1" ? ["--remote-debugging-address=127.0.0.1", "--remote-debugging-port=0"] : [],
  };
}
