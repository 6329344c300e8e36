// Rules the Plinx tool and the desktop host both follow: where a profile's
// files lie, which port its daemon listens on, what its health answer and its
// command line look like, and the daemon log's line format.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

export const TOOL_NAME = "plinx";
declare const __PLINX_STATE_NAME__: string | undefined;
/** The brand's state name, fixed when the tool (and the host that runs it) is built; the default brand's otherwise. */
export const STATE_NAME = (typeof __PLINX_STATE_NAME__ === "string" && __PLINX_STATE_NAME__.trim()) || "marbelisk";
export const STATE_DIR_NAME = `.${STATE_NAME}`;
export const HEALTH_SERVICE = "plinx-daemon";
export const DEFAULT_HEALTH_PORT = 19514;
/** Named profiles hash onto this range, below the usual ephemeral ports. */
const NAMED_PORT_BASE = 20000;
const NAMED_PORT_SPAN = 10000;
/** Member personal access tokens begin with this. */
export const MEMBER_TOKEN_PREFIX = "nvp_";
export const DAEMON_LOG_NAME = "daemon.log";
export const PID_FILE_NAME = "daemon.pid";
/** Sets the daemon's PID-file check interval in ms (tests; 5 s otherwise, at least 50 ms). */
export const PID_CHECK_ENV = "NORVANE_DAEMON_PID_CHECK_MS";
/** Sets how long one task claim waits at the service in ms (tests; 25 s otherwise, at least 1 s). */
export const CLAIM_WAIT_ENV = "NORVANE_DAEMON_CLAIM_WAIT_MS";
/** Sets the daemon's heartbeat interval in ms (tests; 15 s otherwise, at least 1 s). */
export const HEARTBEAT_ENV = "NORVANE_DAEMON_HEARTBEAT_MS";
export const CONFIG_FILE_NAME = "config.json";
export const MODEL_KEY_FILE_NAME = "model-key";
export const USER_ID_FILE_NAME = "desktop-user-id";
/** The running daemon's owner key: written at each start, readable by its OS user alone. */
export const DAEMON_KEY_FILE_NAME = "daemon.key";
/** The capability a desktop-bundled worker runtime announces. */
export const BUNDLED_PI_CAPABILITY = "bundled_pi_v1";
/** The capability of a daemon that runs the commands of custom runtime profiles. */
export const CUSTOM_RUNTIMES_CAPABILITY = "custom_runtime_profiles_v1";

export class UsageError extends Error {}

export interface ParsedToolArgs {
  positional: string[];
  flags: Map<string, string | true>;
}

/** The tool's command line: positional words, and flags (`--profile`, `--output` and `--server` take the next word). */
export function parseToolArgs(argv: readonly string[]): ParsedToolArgs {
  const positional: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === "-f") flags.set("follow", true);
    else if (a.startsWith("--")) {
      const [k, inline] = a.slice(2).split("=", 2);
      if (inline !== undefined) flags.set(k, inline);
      else if (["profile", "output", "server"].includes(k)) {
        if (argv[i + 1] === undefined) throw new UsageError(`--${k} needs a value`);
        flags.set(k, argv[++i]);
      } else flags.set(k, true);
    } else positional.push(a);
  }
  return { positional, flags };
}

/** Commands that sign in, change a profile or run the daemon: never run for a dashboard, whatever its permissions say. */
export const PROFILE_COMMANDS: readonly string[] = ["config", "login", "logout", "daemon", "setup"];

/** NUL and the other C0 and C1 controls but tab and line breaks, which multi-line text arguments (a description, a comment) hold. */
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/**
 * Why a dashboard may not run the tool with `args` under the commands its run
 * allows ("*" for all), or null when it may: only data commands run from a dashboard.
 */
export function dashboardCommandRefusal(args: readonly string[], allowed: readonly string[]): string | null {
  const held = args.findIndex((a) => CONTROL_CHARACTER.test(a));
  if (held >= 0) return `plinx argument ${held + 1} holds a control character (NUL, an escape or the like), which a dashboard may not pass`;
  let command: string | undefined;
  try {
    command = parseToolArgs(args).positional[0];
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  if (!command) return "plinx command is missing";
  if (PROFILE_COMMANDS.includes(command)) return `plinx command ${command} is not permitted from a dashboard`;
  if (!allowed.includes("*") && !allowed.includes(command)) return `plinx command ${command} is not permitted`;
  return null;
}

const PROFILE_NAME_RE = /^[a-z0-9][a-z0-9.-]{0,62}$/;

/** Profile names keep to lower-case letters, digits, "." and "-", so they are safe as directory names. */
export function isValidProfileName(name: string): boolean {
  return name === "" || (PROFILE_NAME_RE.test(name) && !name.includes(".."));
}

export const isDesktopOwnedProfileName = (name: string): boolean => name === "desktop" || name.startsWith("desktop-");

export function stateDir(home: string = os.homedir()): string {
  return path.join(home, STATE_DIR_NAME);
}

/** The unnamed default profile keeps its files in the state directory itself. */
export function profileDir(name: string, home?: string): string {
  if (!isValidProfileName(name)) throw new Error(`invalid profile name: ${JSON.stringify(name)}`);
  return name ? path.join(stateDir(home), "profiles", name) : stateDir(home);
}

/**
 * Where a profile's daemon keeps its task folders ("work/<key>"): outside the
 * state directory, so nothing above a task's folder holds a credential.
 */
export function workRootForProfile(name: string, home: string = os.homedir()): string {
  if (!isValidProfileName(name)) throw new Error(`invalid profile name: ${JSON.stringify(name)}`);
  return path.join(agentsDir(home), name || "default", "work");
}

/** The folder of every profile's task folders. */
export const agentsDir = (home: string = os.homedir()) => path.join(home, `${STATE_DIR_NAME}-agents`);

export const profileConfigPath = (name: string, home?: string) => path.join(profileDir(name, home), CONFIG_FILE_NAME);
export const profilePidPath = (name: string, home?: string) => path.join(profileDir(name, home), PID_FILE_NAME);
export const profileLogPath = (name: string, home?: string) => path.join(profileDir(name, home), DAEMON_LOG_NAME);
export const profileModelKeyPath = (name: string, home?: string) => path.join(profileDir(name, home), MODEL_KEY_FILE_NAME);
export const profileDaemonKeyPath = (name: string, home?: string) => path.join(profileDir(name, home), DAEMON_KEY_FILE_NAME);

/**
 * Who a profile belongs to: the OS user and the state directory. Two users (or
 * two homes) with a profile of the same name get different ports.
 */
export function profileOwner(home: string = os.homedir(), uid: number | string = typeof process.getuid === "function" ? process.getuid() : os.userInfo().username): string {
  return `${uid}\0${path.resolve(stateDir(home))}`;
}

/** A named profile's port depends on its owner as well as its name; the unnamed default profile keeps the tool's fixed port. */
export function healthPortForProfile(name: string, owner: string = profileOwner()): number {
  if (!name) return DEFAULT_HEALTH_PORT;
  let hash = 0x811c9dc5;
  for (const ch of Buffer.from(`${owner}\0${name}`, "utf8")) {
    hash ^= ch;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return NAMED_PORT_BASE + (hash % NAMED_PORT_SPAN);
}

export const profileArgs = (name: string): string[] => (name ? ["--profile", name] : []);

/** A PID file's content: digits only, positive, exactly representable. */
export function parsePidFile(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n > 0 && Number.isSafeInteger(n) ? n : null;
}

export interface DaemonHealthBody {
  service: typeof HEALTH_SERVICE;
  status: "starting" | "running" | "stopping";
  pid: number;
  uptime: string;
  daemon_id: string;
  device_name: string;
  agents: unknown[];
  workspaces: unknown[];
  server_url: string;
  os: string;
  cli_version: string;
  active_task_count: number;
  /** Where the agents' commands run: in a bubblewrap sandbox, or without one (and why); `open_sockets` says why the sandbox still reaches this computer's local sockets. */
  sandbox?: { kind: "bubblewrap" | "none" | "unknown"; reason?: string; open_sockets?: string };
  profile: string;
  /** Answers the request's owner challenge (see `ownerProof`); absent without one. */
  owner_proof?: string;
}

/** The whole health answer of a daemon to a caller that did not prove it is its owner. */
export const FOREIGN_HEALTH = { service: HEALTH_SERVICE, owner: "another user" } as const;

/** A Plinx daemon's health answer: its owner's whole one, or the one any other caller gets. */
export function isPlinxDaemonHealth(value: unknown): value is DaemonHealthBody {
  if (!value || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  return v.service === HEALTH_SERVICE && (typeof v.status === "string" || v.owner === FOREIGN_HEALTH.owner);
}

/**
 * Whether a command line (its arguments) is the foreground daemon of this
 * profile: some argument names the tool, then "daemon run", and the profile
 * flag matches exactly (absent for the default profile).
 */
export function isDesktopDaemonCommand(argv: readonly string[], profile: string): boolean {
  const toolAt = argv.findIndex((a) => {
    const base = path.basename(a).replace(/\.(exe|js|mjs|cjs|ts)$/i, "");
    return base === TOOL_NAME || base === `${TOOL_NAME}-cli`;
  });
  if (toolAt < 0) return false;
  const rest = argv.slice(toolAt + 1);
  if (rest[0] !== "daemon" || rest[1] !== "run") return false;
  const flag = rest.indexOf("--profile");
  const given = flag >= 0 ? rest[flag + 1] ?? null : "";
  return given === profile;
}

/**
 * Where a custom runtime's command is on this computer: an absolute path to an
 * executable file, or a bare program name found on the search path. Answers the
 * path, or the reason it cannot run here.
 */
export function resolveProfileCommand(
  command: string,
  searchPath: string,
  isExecutable: (file: string) => boolean,
  platform: NodeJS.Platform = process.platform,
): { ok: true; file: string } | { ok: false; reason: string } {
  const missing = { ok: false as const, reason: `Command not found on this computer: ${command}` };
  if (path.isAbsolute(command)) return isExecutable(command) ? { ok: true, file: command } : missing;
  if (/[\\/]/.test(command)) return { ok: false, reason: `Command must be a program name or an absolute path: ${command}` };
  for (const dir of searchPath.split(platform === "win32" ? ";" : ":").filter(Boolean)) {
    const file = path.join(dir, command);
    if (isExecutable(file)) return { ok: true, file };
  }
  return missing;
}

/**
 * The agent worker beside the tool at `toolPath`: out/main of a build (the
 * tool in out/bin) or of a package (the tool in resources/bin of the unpacked
 * app); the first that exists, else the build's.
 */
export function bundledWorkerScript(toolPath: string, exists: (file: string) => boolean): string {
  const dir = path.dirname(toolPath);
  const candidates = [path.join(dir, "..", "main", "pi-worker.mjs"), path.join(dir, "..", "..", "out", "main", "pi-worker.mjs")];
  return candidates.find(exists) ?? candidates[0];
}

/** A /proc/<pid>/cmdline body: NUL-separated arguments. */
export const splitProcCmdline = (raw: string): string[] => raw.split("\0").filter((a, i, all) => a !== "" || i < all.length - 1);

/** Uptime as the daemon reports it, e.g. "3h12m5s". */
export function formatDaemonUptime(ms: number): string {
  let s = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(s / 3600);
  s -= h * 3600;
  const m = Math.floor(s / 60);
  s -= m * 60;
  return `${h ? `${h}h` : ""}${h || m ? `${m}m` : ""}${s}s`;
}

export type LogLevel = "DBG" | "INF" | "WRN" | "ERR";

function fieldValue(v: unknown): string {
  const s = typeof v === "string" ? v : JSON.stringify(v);
  return s === undefined ? "null" : /^[^\s"=]+$/.test(s) ? s : JSON.stringify(s);
}

/** One daemon log line: "15:04:05.000 INF message key=value ...". */
export function formatLogLine(level: LogLevel, message: string, fields: Record<string, unknown> = {}, at = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  const time = `${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}.${p(at.getMilliseconds(), 3)}`;
  const text = message.replace(/[\r\n\u2028\u2029]+/g, " ").trim() || "-";
  const tail = Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${fieldValue(v).replace(/[\r\n\u2028\u2029]+/g, " ")}`)
    .join(" ");
  return `${time} ${level} ${text}${tail ? ` ${tail}` : ""}`;
}

/** A service address the tool will talk to and send a token to: http(s), no credentials. */
export function normalizeServerUrl(raw: unknown): string | null {
  if (typeof raw !== "string" || !raw.trim()) return null;
  try {
    const url = new URL(raw.trim());
    if ((url.protocol !== "http:" && url.protocol !== "https:") || url.username || url.password) return null;
    return url.href.replace(/\/+$/, "");
  } catch {
    return null;
  }
}

// ---- owner proof ------------------------------------------------------------
// A daemon answers on a loopback port that every local program can reach. Its
// health and the requests that stop it carry a proof made with the key in its
// profile folder, which only its OS user can read, and its health answer
// proves the same back, so that an app never takes another user's daemon for
// its own and no other user learns what it serves. A challenge carries the
// time it was made: a daemon takes each one once, and only within its life.

export const OWNER_CHALLENGE_HEADER = "x-plinx-challenge";
export const OWNER_PROOF_HEADER = "x-plinx-proof";
const CHALLENGE_RE = /^[0-9a-f]{32,128}$/;
/** The hex digits of a challenge that hold the millisecond it was made. */
const CHALLENGE_TIME_DIGITS = 12;
/** How long a challenge is good for, before or after the time it carries. */
export const OWNER_CHALLENGE_LIFE_MS = 30_000;

/** The request a health ask proves, and what the daemon's answer proves back: two, so neither stands for the other. */
export const HEALTH_ASK = "ASK GET /health";
export const HEALTH_ANSWER = "GET /health";

export const newDaemonKey = (): string => randomBytes(32).toString("base64url");
export const newOwnerChallenge = (now = Date.now()): string => Math.max(0, Math.floor(now)).toString(16).padStart(CHALLENGE_TIME_DIGITS, "0").slice(-CHALLENGE_TIME_DIGITS) + randomBytes(16).toString("hex");
export const isOwnerChallenge = (v: unknown): v is string => typeof v === "string" && CHALLENGE_RE.test(v);

/**
 * The challenges a daemon has taken. `take` answers whether a challenge is
 * within its life and was never taken before, and takes it; one is kept until
 * its life is over, after which its time refuses it.
 */
export function challengeBook(lifeMs = OWNER_CHALLENGE_LIFE_MS, clock: () => number = Date.now) {
  const taken = new Map<string, number>();
  return {
    take(challenge: string): boolean {
      const now = clock();
      for (const [c, end] of taken) if (end < now) taken.delete(c);
      const at = parseInt(challenge.slice(0, CHALLENGE_TIME_DIGITS), 16);
      if (!isOwnerChallenge(challenge) || !(Math.abs(now - at) <= lifeMs) || taken.has(challenge)) return false;
      taken.set(challenge, at + lifeMs);
      return true;
    },
  };
}

/** The profile's current daemon key, or null when there is none (no daemon started since, or unreadable). */
export function readDaemonKey(name: string, home?: string): string | null {
  try {
    const key = readFileSync(profileDaemonKeyPath(name, home), "utf8").trim();
    return key.length >= 32 ? key : null;
  } catch {
    return null;
  }
}

/** The proof of `request` ("POST /shutdown", `HEALTH_ASK`) for one challenge. */
export const ownerProof = (key: string, challenge: string, request: string): string => createHmac("sha256", key).update(`${request}\n${challenge}`).digest("hex");

export function isOwnerProof(key: string, challenge: unknown, proof: unknown, request: string): boolean {
  if (!isOwnerChallenge(challenge) || typeof proof !== "string") return false;
  const want = Buffer.from(ownerProof(key, challenge, request));
  const got = Buffer.from(proof);
  return got.length === want.length && timingSafeEqual(got, want);
}

/** Headers that prove `request` comes from the key's owner; none without a key. */
export function ownerHeaders(key: string | null, request: string): Record<string, string> {
  if (!key) return {};
  const challenge = newOwnerChallenge();
  return { [OWNER_CHALLENGE_HEADER]: challenge, [OWNER_PROOF_HEADER]: ownerProof(key, challenge, request) };
}

/** Whether a health answer to `challenge` comes from the daemon that holds `key`. */
export const healthProvesOwner = (health: unknown, key: string | null, challenge: string): boolean =>
  Boolean(key) && isPlinxDaemonHealth(health) && isOwnerProof(key as string, challenge, health.owner_proof, HEALTH_ANSWER);

/** A health request of the key's owner: its headers, and whether an answer to it comes from the key's daemon. */
export function ownerHealthRequest(key: string | null): { headers: Record<string, string>; provesOwner: (health: unknown) => boolean } {
  const headers = ownerHeaders(key, HEALTH_ASK);
  const challenge = headers[OWNER_CHALLENGE_HEADER];
  return { headers, provesOwner: (health) => challenge !== undefined && healthProvesOwner(health, key, challenge) };
}
