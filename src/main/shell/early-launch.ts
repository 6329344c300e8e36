// Chromium started by the app's launcher before Node has even loaded, which
// takes Node's own start (~30–40 ms) off the window's path. The launcher knows
// nothing of Chromium's arguments: it replays those the host wrote at its last
// start (the launch file), and only while no instance of the app runs. The host
// takes that Chromium over only when the replayed arguments are still the ones
// it would give now; else it stops it and starts its own.
import { EventEmitter } from "node:events";
import { closeSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { processExists } from "../process-exists";
import { chromiumArguments, onPipe, type BrowserChild, type ChromiumLaunch, type ChromiumProcess } from "./chromium-process";

/** The replayed start, in the user-data directory: a format line, the executable, then one argument a line. */
export const LAUNCH_FILE = "chromium-launch";
const FORMAT = "chromium-launch 1";
/** Set by the launcher for the host: Chromium's pid and the folder of its two pipes. */
export const EARLY_BROWSER_ENV = "DESKTOP_EARLY_CHROMIUM";
/** The launcher's descriptors of the pipes: commands to Chromium, answers from it. */
const TO_BROWSER_FD = 5;
const FROM_BROWSER_FD = 6;
/** The instance socket's path must stay within the length the single-instance lock keeps in the folder. */
const MAX_REPLAY_DIR = 88;
const EXIT_POLL_MS = 200;
const STOP_POLL_MS = 20;
const STOP_WAIT_MS = 3000;

/** The launch file's text for `launch`; null when an argument cannot be written one a line. */
export function launchFileText(launch: ChromiumLaunch): string | null {
  const lines = [FORMAT, launch.executablePath, ...chromiumArguments(launch)];
  if (!path.isAbsolute(launch.executablePath) || lines.some((line) => /[\n\r\0]/.test(line))) return null;
  return `${lines.join("\n")}\n`;
}

/** Keeps `launch` for the next start's launcher (best effort: a start without it only starts Chromium later). */
export function writeLaunchFile(userDataDir: string, launch: ChromiumLaunch): void {
  const file = path.join(userDataDir, LAUNCH_FILE);
  const text = launchFileText(launch);
  try {
    if (text === null) return void rmSync(file, { force: true });
    const temporary = `${file}.${process.pid}`;
    writeFileSync(temporary, text, { mode: 0o600 });
    renameSync(temporary, file);
  } catch {
    // not kept
  }
}

/** Chromium as the launcher started it: not the host's child to wait for, so its end is looked for. */
class LauncherChild extends EventEmitter implements BrowserChild {
  exitCode: number | null = null;
  readonly signalCode = null;
  readonly stderr = null;
  private timer: ReturnType<typeof setInterval> = setInterval(() => this.look(), EXIT_POLL_MS);

  constructor(readonly pid: number) {
    super();
    this.timer.unref();
  }

  /** Its exit status is its parent's to read, which no one does: -1 once it has ended. */
  private look(): void {
    if (this.exitCode !== null || processExists(this.pid)) return;
    clearInterval(this.timer);
    this.exitCode = -1;
    this.emit("exit", null);
  }

  kill(signal: NodeJS.Signals = "SIGTERM"): boolean {
    try {
      process.kill(this.pid, signal);
    } catch {
      return false;
    }
    // Asked to end: looked for more often, so that a quit does not wait on the poll.
    clearInterval(this.timer);
    this.timer = setInterval(() => this.look(), STOP_POLL_MS);
    this.timer.unref();
    return true;
  }
}

async function stopped(pid: number): Promise<void> {
  try {
    process.kill(pid, "SIGTERM");
  } catch {
    return;
  }
  const deadline = Date.now() + STOP_WAIT_MS;
  while (processExists(pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, STOP_POLL_MS));
  if (processExists(pid)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // gone meanwhile
    }
  }
}

/**
 * The Chromium the launcher started for this start, taken over when it runs with
 * the arguments `launch` gives; null when there is none (the variable is
 * removed either way, and one started with other arguments, or for a start
 * that hands over to a running instance (`launch` null), is stopped first).
 */
export async function takeEarlyBrowser(
  userDataDir: string,
  launch: ChromiumLaunch | null,
  env: NodeJS.ProcessEnv = process.env,
  [toGiven, fromGiven]: readonly [number, number] = [TO_BROWSER_FD, FROM_BROWSER_FD],
): Promise<ChromiumProcess | null> {
  const value = env[EARLY_BROWSER_ENV];
  delete env[EARLY_BROWSER_ENV];
  if (!value || process.platform !== "linux") return null;
  const space = value.indexOf(" ");
  const pid = Number(value.slice(0, space));
  const pipes = value.slice(space + 1);
  if (space <= 0 || !Number.isSafeInteger(pid) || pid <= 1) return null;
  // Inherited descriptors would go on to every process the host starts (and hold
  // the pipe open past the host's end): they are opened again, closed on exec.
  let toFd = -1;
  let fromFd = -1;
  try {
    toFd = openSync(`/proc/self/fd/${toGiven}`, "r+");
    fromFd = openSync(`/proc/self/fd/${fromGiven}`, "r+");
  } catch {
    // not given
  }
  for (const fd of [toGiven, fromGiven]) {
    try {
      closeSync(fd);
    } catch {
      // not open
    }
  }
  if (path.isAbsolute(pipes) && path.basename(pipes).startsWith("tmp.")) rmSync(pipes, { recursive: true, force: true });
  let replayed: string | null = null;
  try {
    replayed = readFileSync(path.join(userDataDir, LAUNCH_FILE), "utf8");
  } catch {
    // removed meanwhile
  }
  if (toFd < 0 || fromFd < 0 || replayed === null || !launch || replayed !== launchFileText(launch) || !processExists(pid)) {
    for (const fd of [toFd, fromFd]) if (fd >= 0) closeSync(fd);
    await stopped(pid);
    return null;
  }
  const toBrowser = new net.Socket({ fd: toFd, readable: false, writable: true });
  const fromBrowser = new net.Socket({ fd: fromFd, readable: true, writable: false });
  const proc = onPipe(new LauncherChild(pid), toBrowser, fromBrowser);
  void proc.exited.then(() => {
    toBrowser.destroy();
    fromBrowser.destroy();
  });
  return proc;
}

const shellQuoted = (text: string) => `'${text.replace(/'/g, "'\\''")}'`;

/**
 * The launcher's part (POSIX sh): starts Chromium as the launch file says, on two
 * pipes the host takes over, and tells the host through EARLY_BROWSER_ENV. It
 * does nothing when an instance of the app runs (its instance socket or
 * Chromium's profile lock is there), without a launch file, or where the
 * user-data directory is not one the script can name as the host does. It
 * defines `early_browser`, which the launcher calls with the app's arguments:
 * a start given any (a link, --version) starts as before.
 * `technicalName` is the product's: the user-data folder's name.
 */
export function earlyBrowserScript(technicalName: string): string {
  const name = shellQuoted(technicalName);
  return `early_browser() {
  [ "$#" -eq 0 ] || return 0
  case "\${XDG_CONFIG_HOME:-}" in
    /*) dir="$XDG_CONFIG_HOME" ;;
    *) [ -n "\${HOME:-}" ] || return 0; dir="$HOME/.config" ;;
  esac
  if [ "\${DESKTOP_DEV:-}" = 1 ]; then
    case "\${DESKTOP_APP_SUFFIX:-}" in
      "") dir="$dir/"${name}"-dev" ;;
      *[!A-Za-z0-9._-]*) return 0 ;;
      *) dir="$dir/"${name}"-dev-$DESKTOP_APP_SUFFIX" ;;
    esac
  else
    dir="$dir/"${name}
  fi
  [ "\${#dir}" -le ${MAX_REPLAY_DIR} ] && [ -f "$dir/${LAUNCH_FILE}" ] || return 0
  [ ! -e "$dir/instance.sock" ] && [ ! -L "$dir/chromium-profile/SingletonLock" ] || return 0
  { IFS= read -r format && [ "$format" = ${shellQuoted(FORMAT)} ] && IFS= read -r exe; } < "$dir/${LAUNCH_FILE}" || return 0
  [ -x "$exe" ] || return 0
  pipes="$(mktemp -d)" || return 0
  mkfifo -m 600 "$pipes/in" "$pipes/out" || { rm -rf "$pipes"; return 0; }
  exec ${TO_BROWSER_FD}<>"$pipes/in" ${FROM_BROWSER_FD}<>"$pipes/out"
  (
    set --
    { IFS= read -r _; IFS= read -r _; while IFS= read -r arg; do set -- "$@" "$arg"; done; } < "$dir/${LAUNCH_FILE}"
    exec "$exe" "$@" 3<"$pipes/in" 4>"$pipes/out" ${TO_BROWSER_FD}>&- ${FROM_BROWSER_FD}>&- </dev/null >/dev/null 2>&1
  ) &
  export ${EARLY_BROWSER_ENV}="$! $pipes"
}
`;
}
