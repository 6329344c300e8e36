// Development run: starts the local service (once it is built) with its data
// inside the development user-data directory, then the host pointed at it.
// Run with `node --import tsx scripts/dev.ts` (or `node scripts/start.mjs`, which
// runs the build's bundle of it, out/dev.mjs, when fresh); scripts/start.sh sets
// DEV_PREPARE=1, so that it first hands over to a running app, installs what is
// missing and builds what changed (and moves under a virtual display when there
// is none).
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { HOST_NODE_FLAGS } from "../src/main/host-memory";
import { desktopProductIdentity } from "../src/main/product-identity";
import { applyDevelopmentEnv, developmentServicePort } from "./dev-env";
import { developmentUserDataDir, handOverToRunningApp } from "./running-app";

// Brand and worktree isolation first: the app's name and user-data directory follow them.
const explicitPort = !!process.env.DESKTOP_RENDERER_PORT;
applyDevelopmentEnv(process.env, { log: true });

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const serviceCli = path.join(root, "out", "local-service", "cli.js");
const hostEntry = path.join(root, "out", "main", "index.js");
const identity = desktopProductIdentity(true, process.env.DESKTOP_APP_SUFFIX);
const userDataDir = developmentUserDataDir();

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

/** Services stopped on purpose (the build changed them). */
const retired = new WeakSet<ChildProcess>();

interface Service {
  url: string;
  wsUrl: string;
  child: ChildProcess;
}

function startService(port: string): Promise<Service | null> {
  const dataDir = path.join(userDataDir, "local-service");
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const child = spawn(process.execPath, [serviceCli, "--port", port, "--data-dir", dataDir], { stdio: ["ignore", "pipe", "inherit"] });
  children.push(child);
  return new Promise((resolve) => {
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
            if (!stopping && !retired.has(child)) console.error(`[dev] local service exited (${code})`);
          });
          if (buffer) process.stdout.write(buffer);
          return resolve({ url: found.url, wsUrl: found.wsUrl, child });
        }
      }
    });
    child.once("exit", () => resolve(null));
  });
}

/** The local service on the development port, or on any free one when that is taken. */
async function launchService(): Promise<Service | null> {
  const wanted = String(await developmentServicePort(process.env, explicitPort));
  return (await startService(wanted)) ?? (wanted !== "0" ? await startService("0") : null);
}

async function stopService(service: Promise<Service | null>): Promise<void> {
  const started = await service;
  if (!started || started.child.exitCode !== null) return;
  const exited = new Promise((resolve) => started.child.once("exit", resolve));
  retired.add(started.child);
  started.child.kill("SIGTERM");
  await exited;
}

const run = (command: string, args: string[]) =>
  new Promise<boolean>((resolve) => {
    const child = spawn(command, args, { stdio: "inherit" });
    child.once("error", () => resolve(false));
    child.once("exit", (code) => resolve(code === 0));
  });

/** Installs what is missing and builds what changed; false when either failed. */
async function prepare(): Promise<boolean> {
  if (!(await run("bash", [path.join(root, "scripts", "ensure-deps.sh")]))) return false;
  console.log("[start] build");
  return run(process.execPath, [path.join(root, "scripts", "build.mjs")]);
}

/** Without a display on Linux the run goes on under xvfb-run, in a process of its own. */
function needsVirtualDisplay(): boolean {
  return !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY && process.platform === "linux";
}

const fileState = (file: string) => {
  try {
    const { size, mtimeMs } = statSync(file);
    return `${size}:${mtimeMs}`;
  } catch {
    return null;
  }
};

async function main(): Promise<void> {
  // A running app gets the arguments; nothing else starts.
  if (await handOverToRunningApp(process.argv.slice(2))) return;
  let early: Promise<Service | null> | null = null;
  if (process.env.DEV_PREPARE === "1") {
    delete process.env.DEV_PREPARE;
    const here = !needsVirtualDisplay();
    // The built service starts while the build checks what changed; a build that changes it starts it again.
    const built = fileState(serviceCli);
    if (here && existsSync(serviceCli) && !process.env.DESKTOP_API_URL) early = launchService();
    if (!(await prepare())) {
      if (early) await stopService(early);
      return stop(1);
    }
    if (early && fileState(serviceCli) !== built) {
      await stopService(early);
      early = null;
    }
    if (!here) {
      console.log("[start] no display: running under xvfb-run");
      // The same script again, the way this one was started (scripts/start.mjs, or dev.ts through the loader).
      const child = spawn("xvfb-run", ["-a", "-s", "-screen 0 1440x900x24", process.execPath, ...process.execArgv, process.argv[1], ...process.argv.slice(2)], { stdio: "inherit" });
      children.push(child);
      child.once("exit", (code) => stop(code ?? 0));
      return;
    }
  }
  const env: NodeJS.ProcessEnv = { ...process.env, DESKTOP_DEV: "1" };
  if (!existsSync(serviceCli)) {
    console.log("[dev] out/local-service/cli.js is not built; starting the host without the local service");
  } else if (process.env.DESKTOP_API_URL) {
    console.log(`[dev] DESKTOP_API_URL is set; not starting the local service`);
  } else {
    const service = await (early ?? launchService());
    if (!service) {
      console.error("[dev] the local service did not start");
      return stop(1);
    }
    console.log(`[dev] local service at ${service.url} (data in ${path.join(userDataDir, "local-service")})`);
    env.DESKTOP_API_URL = service.url;
    env.DESKTOP_WS_URL = service.wsUrl;
  }
  console.log(`[dev] starting ${identity.displayName} (user data in ${userDataDir})`);
  const host = spawn(process.execPath, [...HOST_NODE_FLAGS, hostEntry, ...process.argv.slice(2)], { env, stdio: "inherit" });
  children.push(host);
  host.once("exit", (code) => stop(code ?? 0));
}

void main();
