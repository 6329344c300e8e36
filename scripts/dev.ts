// Development run: starts the local service (once it is built) with its data
// inside the development user-data directory, then the host pointed at it.
// Run with `node --import tsx scripts/dev.ts` (or `node scripts/start.mjs`, which
// runs the build's bundle of it, out/dev.mjs, when fresh); scripts/start.sh sets
// DEV_PREPARE=1, so that it first hands over to a running app, installs what is
// missing and builds what changed (and moves under a virtual display when there
// is none).
import { spawn, type ChildProcess, type StdioOptions } from "node:child_process";
import { existsSync, mkdirSync, statSync } from "node:fs";
import net, { type AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { appLogPath } from "../src/main/app-log";
import { HOST_NODE_ENV, HOST_NODE_FLAGS } from "../src/main/host-memory";
import { desktopProductIdentity } from "../src/main/product-identity";
import { applyDevelopmentEnv, developmentServicePort } from "./dev-env";
import { brandDevelopmentShell } from "./dev-shell-branding";
import { developmentUserDataDir, handOverToRunningApp } from "./running-app";

// Brand and worktree isolation first: the app's name and user-data directory follow them.
const explicitPort = !!process.env.DESKTOP_RENDERER_PORT;
applyDevelopmentEnv(process.env, { log: true });

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const serviceCli = path.join(root, "out", "local-service", "cli.js");
const hostEntry = path.join(root, "out", "main", "index.js");
const identity = desktopProductIdentity(true, process.env.DESKTOP_APP_SUFFIX);
const userDataDir = developmentUserDataDir();
const serviceDataDir = path.join(userDataDir, "local-service");
/** The local service's log: its request lines and the rest (the terminal keeps sign-in codes, warnings and errors). */
const serviceLogFile = path.join(serviceDataDir, "service.log");

const children: ChildProcess[] = [];
let stopping = false;
function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  setTimeout(() => process.exit(code), 1500).unref();
  Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.once("exit", r)) : null))).then(() => process.exit(code));
}
process.on("SIGINT", () => stop(130));
process.on("SIGTERM", () => stop(143));

interface Service {
  /** The service's address, known before it answers when it serves a socket bound here. */
  url: string;
  /** Given to the host only when the service chose its own (the host derives it from `url` otherwise). */
  wsUrl?: string;
  child: ChildProcess;
  /** Resolves true once the service serves (it printed its address), false when it exited first. */
  ready: Promise<boolean>;
}

/** Binds the service's address here, so the host can start beside the service: clients wait in the listen queue until it serves. */
function bindServiceSocket(port: number, host: string): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once("error", () => resolve(null));
    server.listen(port, host, () => resolve(server));
  });
}

function spawnService(args: string[], stdio: StdioOptions): { child: ChildProcess; ready: Promise<{ url: string; wsUrl: string } | null> } {
  mkdirSync(serviceDataDir, { recursive: true, mode: 0o700 });
  const child = spawn(process.execPath, [serviceCli, ...args, "--data-dir", serviceDataDir, "--log-file", serviceLogFile], { stdio });
  children.push(child);
  const ready = new Promise<{ url: string; wsUrl: string } | null>((resolve) => {
    let buffer = "";
    const found: Record<string, string> = {};
    child.stdout!.setEncoding("utf8").on("data", (chunk: string) => {
      if (found.url && found.wsUrl) return void process.stdout.write(chunk);
      buffer += chunk;
      let end: number;
      while ((end = buffer.indexOf("\n")) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 1);
        const match = line.match(/^LOCAL_SERVICE_(URL|WS_URL)=(.+)$/);
        if (match) found[match[1] === "URL" ? "url" : "wsUrl"] = match[2].trim();
        else process.stdout.write(line + "\n");
        if (found.url && found.wsUrl) {
          child.once("exit", (code) => {
            if (!stopping) console.error(`[start] the local service exited (${code}; its log: ${serviceLogFile})`);
          });
          if (buffer) process.stdout.write(buffer);
          return resolve({ url: found.url, wsUrl: found.wsUrl });
        }
      }
    });
    child.once("exit", () => resolve(null));
  });
  return { child, ready };
}

/**
 * The local service on the development port, or on any free one when that is
 * taken. Where the platform lets a child inherit a listening socket, the port
 * is bound here and the service serves it: its address is known at once.
 */
async function launchService(): Promise<Service | null> {
  const wanted = await developmentServicePort(process.env, explicitPort);
  const host = process.env.LOCAL_SERVICE_HOST || "127.0.0.1";
  const socket = (await bindServiceSocket(wanted, host)) ?? (wanted !== 0 ? await bindServiceSocket(0, host) : null);
  const fd = (socket as unknown as { _handle?: { fd?: unknown } } | null)?._handle?.fd;
  if (socket && typeof fd === "number" && fd >= 0) {
    const { port } = socket.address() as AddressInfo;
    const started = spawnService(["--listen-fd", "3"], ["ignore", "pipe", "inherit", fd]);
    // The child holds the socket now; this process never accepts on it.
    socket.close();
    const hostPart = host.includes(":") ? `[${host}]` : host;
    return { url: `http://${hostPart}:${port}`, child: started.child, ready: started.ready.then(Boolean) };
  }
  // No descriptor to hand down: the service binds the port itself, and its address is known once it serves.
  const port = socket ? (socket.address() as AddressInfo).port : wanted;
  if (socket) await new Promise((resolve) => socket.close(resolve));
  for (const tried of new Set([port, 0])) {
    const started = spawnService(["--port", String(tried)], ["ignore", "pipe", "inherit"]);
    const address = await started.ready;
    if (address) return { ...address, child: started.child, ready: Promise.resolve(true) };
  }
  return null;
}

const run = (command: string, args: string[]) =>
  new Promise<boolean>((resolve) => {
    const child = spawn(command, args, { stdio: "inherit" });
    child.once("error", () => resolve(false));
    child.once("exit", (code) => resolve(code === 0));
  });

const fileState = (file: string) => {
  try {
    const { size, mtimeMs } = statSync(file);
    return `${size}:${mtimeMs}`;
  } catch {
    return null;
  }
};

/**
 * Installs what is missing and builds what changed; false when either failed.
 * Which build jobs are stale is asked here, beside the install check; only a
 * stale build runs the build script. With `serviceHere`, the local service
 * starts during that build when its own bundle is fresh.
 */
async function prepare(serviceHere: boolean): Promise<{ ok: boolean; service: Promise<Service | null> | null }> {
  mark("[start] build");
  const installRecord = path.join(root, "node_modules", ".package-lock.json");
  const installed = fileState(installRecord);
  const deps = run("bash", [path.join(root, "scripts", "ensure-deps.sh")]);
  const buildScript = path.join(root, "scripts", "build.mjs");
  const { staleJobs } = (await import(pathToFileURL(buildScript).href)) as { staleJobs(): string[] };
  let stale = staleJobs();
  if (!(await deps)) return { ok: false, service: null };
  // An install changes what every job read.
  if (fileState(installRecord) !== installed) stale = staleJobs();
  if (stale.length === 0) {
    mark("[build] up to date");
    return { ok: true, service: null };
  }
  console.log(`[build] building ${stale.join(", ")}`);
  // A failed build stops the run, and with it a service started here.
  const service = serviceHere && !stale.includes("local-service") && existsSync(serviceCli) && !process.env.DESKTOP_API_URL ? launchService() : null;
  return { ok: await run(process.execPath, [buildScript]), service };
}

/** Marks of the start's steps on the terminal, for the second-start bench's split (off: the terminal stays quiet). */
const marks = process.env.DEV_START_MARKS === "1";
const mark = (line: string) => marks && console.log(line);

/** Set for the run under xvfb-run that this script starts when there is no display. */
const VIRTUAL_DISPLAY_ENV = "DEV_VIRTUAL_DISPLAY";

/** The one line a start prints: where the window is and where its logs are. */
function startLine(o: { name: string; display: string; virtualDisplay: boolean; appLog: string; serviceNote: string }): string {
  const auth = process.env.XAUTHORITY ? `, X authority ${process.env.XAUTHORITY}` : "";
  const where = o.virtualDisplay ? `a virtual display (${o.display}${auth}; xvfb-run: there is no display here)` : o.display ? `display ${o.display}` : "the desktop";
  return `[start] ${o.name}: window on ${where}; app log ${o.appLog}; ${o.serviceNote}.`;
}

/** Without a display on Linux the run goes on under xvfb-run, in a process of its own. */
function needsVirtualDisplay(): boolean {
  return !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY && process.platform === "linux";
}

async function main(): Promise<void> {
  // A running app gets the arguments; nothing else starts.
  if (await handOverToRunningApp(process.argv.slice(2))) return;
  let early: Promise<Service | null> | null = null;
  if (process.env.DEV_PREPARE === "1") {
    delete process.env.DEV_PREPARE;
    const here = !needsVirtualDisplay();
    const prepared = await prepare(here);
    if (!prepared.ok) return stop(1);
    early = prepared.service;
    if (!here) {
      // The same script again, the way this one was started (scripts/start.mjs, or dev.ts through the loader).
      const child = spawn("xvfb-run", ["-a", "-s", "-screen 0 1440x900x24", process.execPath, ...process.execArgv, process.argv[1], ...process.argv.slice(2)], {
        stdio: "inherit",
        env: { ...process.env, [VIRTUAL_DISPLAY_ENV]: "1" },
      });
      children.push(child);
      child.once("exit", (code) => stop(code ?? 0));
      return;
    }
  }
  const virtualDisplay = process.env[VIRTUAL_DISPLAY_ENV] === "1";
  const env: NodeJS.ProcessEnv = { ...process.env, DESKTOP_DEV: "1" };
  delete env[VIRTUAL_DISPLAY_ENV];
  let serviceNote: string;
  if (!existsSync(serviceCli)) {
    serviceNote = "no local service (out/local-service/cli.js is not built)";
  } else if (process.env.DESKTOP_API_URL) {
    serviceNote = `service ${process.env.DESKTOP_API_URL} (DESKTOP_API_URL)`;
  } else {
    const service = await (early ?? launchService());
    if (!service) {
      console.error("[start] the local service did not start");
      return stop(1);
    }
    // The page asks the service only once it is shown: the host starts while the service gets ready.
    void service.ready.then((up) => {
      if (up) mark(`[dev] local service at ${service.url}`);
      else if (!stopping) {
        console.error(`[start] the local service did not start (its log: ${serviceLogFile})`);
        stop(1);
      }
    });
    env.DESKTOP_API_URL = service.url;
    if (service.wsUrl) env.DESKTOP_WS_URL = service.wsUrl;
    serviceNote = `local service ${service.url}, its log ${serviceLogFile}. Sign-in codes print in this terminal`;
  }
  // macOS shows the development shell under its bundle's name: renamed before it starts (nothing to do elsewhere).
  try {
    brandDevelopmentShell();
  } catch (error) {
    console.error((error as Error).message);
    return stop(1);
  }
  console.log(startLine({ name: identity.displayName, display: process.env.DISPLAY || process.env.WAYLAND_DISPLAY || "", virtualDisplay, appLog: appLogPath(userDataDir), serviceNote }));
  const host = spawn(process.execPath, [...HOST_NODE_FLAGS, hostEntry, ...process.argv.slice(2)], { env: { ...env, ...HOST_NODE_ENV }, stdio: "inherit" });
  children.push(host);
  host.once("exit", (code) => stop(code ?? 0));
}

void main();
