// The Plinx command line: version, daemon start|stop|status|logs|run, config set, login.
import { spawn } from "node:child_process";
import { closeSync, existsSync, openSync, readFileSync, readSync, statSync, watchFile } from "node:fs";
import { applyConfigSet, readConfig, writeConfig } from "./config";
import { startDaemon } from "./daemon";
import {
  UsageError,
  healthPortForProfile,
  isPlinxDaemonHealth,
  isValidProfileName,
  MEMBER_TOKEN_PREFIX,
  normalizeServerUrl,
  ownerHeaders,
  ownerHealthRequest,
  parseToolArgs,
  profileLogPath,
  readDaemonKey,
  type DaemonHealthBody,
  type ParsedToolArgs as Parsed,
} from "./rules";

declare const __PLINX_VERSION__: string | undefined;
/** Development builds carry "version-count-g-hash". */
/** Where agents' commands run, as `daemon status` says it. */
const sandboxNote = (h: DaemonHealthBody) =>
  h.sandbox?.kind === "none" ? ` sandbox=none (commands run without a sandbox: ${h.sandbox.reason || "unknown"})` : h.sandbox?.kind === "bubblewrap" ? ` sandbox=bubblewrap${h.sandbox.open_sockets ? ` (local sockets reachable: ${h.sandbox.open_sockets})` : ""}` : "";

/**
 * The typeof test is needed because a bare use of an undeclared name throws when nothing defined
 * it at build time. An empty value also falls back to the development version.
 */
export const PLINX_VERSION = typeof __PLINX_VERSION__ === "string" && __PLINX_VERSION__ ? __PLINX_VERSION__ : "0.1.0-0-g0000000";

const START_WAIT_MS = 15_000;

export { UsageError };

function profileOf(p: Parsed): string {
  // Without the flag the name stays empty, which stands for the default profile. A bad name is a
  // usage error and is thrown before any file or port is touched.
  const v = p.flags.get("profile");
  const name = typeof v === "string" ? v : "";
  if (!isValidProfileName(name)) throw new UsageError("profile names use only a-z, 0-9, '.' and '-'");
  return name;
}

/**
 * The profile's daemon as its health answers: null when none answers, and
 * `foreign` when a daemon answers on the port without proving it is this
 * user's (another user's, whose profile hashed onto the same port).
 */
export async function fetchHealth(profile: string, timeoutMs = 2000): Promise<{ health: DaemonHealthBody; foreign: boolean } | null> {
  // A refused connection, a timeout, an error status and a body of another shape all give null. So
  // null means that no Plinx daemon answered, not that the port is free.
  try {
    // The request and the check of its answer belong together: the same object that made the
    // headers decides below whether the reply proves the owner.
    const ask = ownerHealthRequest(readDaemonKey(profile));
    const res = await fetch(`http://127.0.0.1:${healthPortForProfile(profile)}/health`, { headers: ask.headers, signal: AbortSignal.timeout(timeoutMs) });
    if (!res.ok) return null;
    const body = (await res.json()) as unknown;
    if (!isPlinxDaemonHealth(body)) return null;
    return { health: body, foreign: !ask.provesOwner(body) };
  } catch {
    return null;
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * A daemon that is still starting counts, so a second start does not launch a rival.
 */
const alive = (h: DaemonHealthBody) => h.status === "running" || h.status === "starting";
const foreignText = (profile: string) => `port ${healthPortForProfile(profile)} of profile ${profile || "default"} is held by a daemon that is not this user's`;

async function daemonStart(profile: string, out: (s: string) => void): Promise<number> {
  const port = healthPortForProfile(profile);
  const current = await fetchHealth(profile);
  // Starting here would be useless, since the port is fixed by the profile and someone else's
  // daemon holds it.
  if (current?.foreign) {
    process.stderr.write(`${foreignText(profile)}\n`);
    return 1;
  }
  if (current && alive(current.health)) {
    out(`daemon already ${current.health.status} (pid ${current.health.pid})`);
    return 0;
  }
  const script = process.argv[1];
  // Runs this same script again as "daemon run", with Node's own flags carried over. Being
  // detached, with its streams ignored and its handle released below, it outlives this command and
  // does not hold it open.
  const child = spawn(process.execPath, [...process.execArgv, script, "daemon", "run", ...(profile ? ["--profile", profile] : [])], {
    detached: true,
    stdio: "ignore",
    env: process.env,
  });
  child.unref();
  const deadline = Date.now() + START_WAIT_MS;
  while (Date.now() < deadline) {
    const h = (await fetchHealth(profile, 1000))?.health;
    // Only an answer from the child itself counts as this start's success. It may still say
    // "starting": the command waits for an answer, not for full readiness.
    if (h && h.pid === child.pid) {
      out(`daemon ${h.status} (pid ${h.pid}, port ${port})`);
      return 0;
    }
    // The child ended before it was seen answering, which happens when two starts run at once: one
    // child gets the port and the other exits. If the winner is this user's and alive, both
    // commands succeed with the same pid; otherwise waiting longer is pointless.
    if (child.exitCode !== null) {
      // Another start of this profile took the port first: its daemon serves.
      const other = await fetchHealth(profile, 1000);
      if (other && !other.foreign && alive(other.health)) {
        out(`daemon already ${other.health.status} (pid ${other.health.pid})`);
        return 0;
      }
      break;
    }
    await pause(150);
  }
  process.stderr.write(`daemon did not come up; see ${profileLogPath(profile)}\n`);
  return 1;
}

async function daemonStop(profile: string, out: (s: string) => void): Promise<number> {
  const port = healthPortForProfile(profile);
  const h = await fetchHealth(profile);
  // Nothing to stop is a success, so the command can be repeated.
  if (!h) {
    out("daemon is not running");
    return 0;
  }
  if (h.foreign) {
    // Never another user's: it is not ours to stop.
    process.stderr.write(`${foreignText(profile)}; not stopping it\n`);
    return 1;
  }
  // The result is ignored because the daemon may go away before its reply arrives; whether it
  // stopped is decided by the health checks below. The proof names this one action, so it does not
  // serve for another request.
  await fetch(`http://127.0.0.1:${port}/shutdown`, { method: "POST", headers: ownerHeaders(readDaemonKey(profile), "POST /shutdown"), signal: AbortSignal.timeout(5000) }).catch(() => undefined);
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    // Each try waits at most 500 ms, and no answer is taken as stopped. After 10 seconds the
    // command gives up and reports the pid.
    if (!(await fetchHealth(profile, 500))) {
      out("daemon stopped");
      return 0;
    }
    await pause(150);
  }
  process.stderr.write(`daemon (pid ${h.health.pid}) did not stop\n`);
  return 1;
}

/**
 * Without follow this prints the log and returns an exit code at once. With follow it returns a
 * promise that never settles, and the file watcher keeps the process going until it is
 * interrupted.
 */
function printLogs(profile: string, follow: boolean, out: (s: string) => void): Promise<number> | number {
  const file = profileLogPath(profile);
  // Following a log that does not exist yet is allowed; the watcher picks the file up when it
  // appears.
  if (!existsSync(file) && !follow) {
    process.stderr.write(`no daemon log yet at ${file}\n`);
    return 1;
  }
  // One final newline is removed because out adds its own.
  if (existsSync(file)) out(readFileSync(file, "utf8").replace(/\n$/, ""));
  if (!follow) return 0;
  let pos = existsSync(file) ? statSync(file).size : 0;
  return new Promise<number>(() => {
    watchFile(file, { interval: 500 }, (cur) => {
      // A smaller file was cut or replaced, so reading starts over: with pos 500 and a new size of
      // 120, bytes 0 to 119 are printed. A removed file reports size 0 and returns on the next
      // line, before anything tries to open it.
      if (cur.size < pos) pos = 0;
      if (cur.size === pos) return;
      const fd = openSync(file, "r");
      const buf = Buffer.alloc(cur.size - pos);
      readSync(fd, buf, 0, buf.length, pos);
      closeSync(fd);
      pos = cur.size;
      // Written directly and not through out, since a piece may end in the middle of a line and
      // out would break it there.
      process.stdout.write(buf);
    });
  });
}

/**
 * Reads until the input is closed, and decodes only after joining the chunks so that a character
 * split between two of them survives. Trimming drops the newline that echo or a file usually adds.
 */
async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of process.stdin) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString("utf8").trim();
}

/** `login`: the member token comes on standard input, never as an argument. */
async function login(profile: string, p: Parsed, out: (s: string) => void): Promise<number> {
  const config = readConfig(profile);
  // The flag wins over the address in the profile, and both pass through the same normalizing.
  const server = typeof p.flags.get("server") === "string" ? normalizeServerUrl(p.flags.get("server")) : normalizeServerUrl(config.server_url);
  if (!server) throw new UsageError("login needs --server URL (http or https, no credentials) or a configured server_url");
  const token = await readStdin();
  // Checked before the request, so a token of another kind is not sent anywhere.
  if (!token.startsWith(MEMBER_TOKEN_PREFIX)) throw new UsageError(`a member token (beginning with ${MEMBER_TOKEN_PREFIX}) is expected on standard input`);
  // A network failure is turned into a value here, which lets the code below tell an unreachable
  // service from one that refused the token.
  const res = await fetch(`${server}/api/me`, { headers: { Authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(10_000) }).catch((e: Error) => e);
  if (res instanceof Error) {
    process.stderr.write(`cannot reach ${server}: ${res.message}\n`);
    return 1;
  }
  if (!res.ok) {
    process.stderr.write(`the service refused the token (${res.status})\n`);
    return 1;
  }
  const me = (await res.json()) as { email?: string };
  // Written only after the service accepted the token, so a failed login leaves the old settings
  // in place. The other settings are carried over.
  writeConfig(profile, { ...config, server_url: server, token });
  out(`logged in${me.email ? ` as ${me.email}` : ""} on ${server}`);
  return 0;
}

export const USAGE = `usage: plinx COMMAND [--profile NAME]

  version [--output json]          print the tool's version
  daemon start|stop|status|logs    run the local daemon in the background, stop it, show it, print its log
         [-f] [--output json]      (-f follows the log)
  config set KEY VALUE             set a profile setting; a value of - is read from standard input
                                   (model.api_key is only read that way)
  login [--server URL]             store the profile's member token, read from standard input
  help, --help, -h                 this text

Profiles live in ~/.marbelisk/profiles/NAME; without --profile the default one. The desktop
app's own profile is desktop-HOST (desktop-HOST-PORT with a port), after its service address.`;

/**
 * Returns the exit code and leaves setting it to the caller. Usage errors are thrown, not printed,
 * so the caller must handle them as well.
 */
export async function main(argv: string[], out: (s: string) => void = (s) => process.stdout.write(s + "\n")): Promise<number> {
  // Looked at before the arguments are parsed, so --help works after any command. The short -h and
  // the word help count only as the first argument.
  if (["help", "--help", "-h"].includes(argv[0] ?? "") || argv.includes("--help")) {
    out(USAGE);
    return 0;
  }
  const p = parseToolArgs(argv);
  const [cmd, sub, ...rest] = p.positional;
  const json = p.flags.get("output") === "json";
  switch (cmd) {
    case "version":
      out(json ? JSON.stringify({ version: PLINX_VERSION }) : PLINX_VERSION);
      return 0;
    case "daemon": {
      const profile = profileOf(p);
      switch (sub) {
        case "start":
          return daemonStart(profile, out);
        case "stop":
          return daemonStop(profile, out);
        case "status": {
          const found = await fetchHealth(profile);
          // A daemon that is not this user's is shown as stopped, because this user's own is not
          // running. The exit code is 0 either way, so scripts have to read the status itself.
          const h = found && !found.foreign ? found.health : null;
          if (json) out(JSON.stringify(h ?? { status: "stopped" }));
          else out(h ? `${h.status} pid=${h.pid} uptime=${h.uptime} workspaces=${h.workspaces.length} server=${h.server_url || "-"}${sandboxNote(h)}` : "stopped");
          return 0;
        }
        case "logs":
          return printLogs(profile, p.flags.get("follow") === true, out);
        // The foreground daemon, and the command that daemonStart launches in the background.
        case "run": {
          const d = startDaemon({ profile, version: PLINX_VERSION });
          try {
            await d.ready;
          } catch {
            // This early exit is what a waiting daemonStart notices when its child could not come
            // up.
            return 1;
          }
          // A signal only asks for the shutdown; the command returns once d.stopped settles.
          const stop = () => void d.shutdown("signal");
          process.on("SIGTERM", stop);
          process.on("SIGINT", stop);
          // Having a handler replaces the default of ending the process, so SIGQUIT writes a Node
          // diagnostic report and the daemon runs on.
          process.on("SIGQUIT", () => process.report.writeReport());
          await d.stopped;
          return 0;
        }
        default:
          throw new UsageError("daemon start|stop|status|logs [-f] [--profile NAME]");
      }
    }
    case "config": {
      if (sub !== "set" || rest.length !== 2) throw new UsageError("config set KEY VALUE [--profile NAME]");
      // A key never goes on the command line, where other programs can read it.
      if (rest[0] === "model.api_key" && rest[1] !== "-") throw new UsageError("model.api_key is read from standard input: config set model.api_key -");
      // The profile name is checked first, so a bad one fails without waiting for input. A lone
      // "-" means standard input for every key, not just the model key.
      applyConfigSet(profileOf(p), rest[0], rest[1] === "-" ? await readStdin() : rest[1]);
      out(`${rest[0]} set`);
      return 0;
    }
    case "login":
      return login(profileOf(p), p, out);
    default:
      throw new UsageError("usage: plinx version|daemon|config|login (plinx --help for more)");
  }
}

