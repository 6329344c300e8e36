// Development run: starts the local service (once it is built) with its data
// inside the development user-data directory, then the host pointed at it.
// Run with `node --import tsx scripts/dev.ts`; scripts/start.sh sets
// DEV_PREPARE=1, so that it first hands over to a running app, installs what is
// missing and builds what changed (and moves under a virtual display when there
// is none).
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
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

function startService(port: string): Promise<{ url: string; wsUrl: string } | null> {
  const dataDir = path.join(userDataDir, "local-service");
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const child = spawn(process.execPath, [serviceCli, "--port", port, "--data-dir", dataDir], { stdio: ["ignore", "pipe", "inherit"] });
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
          children.push(child);
          child.once("exit", (code) => {
            if (!stopping) console.error(`[dev] local service exited (${code})`);
          });
          if (buffer) process.stdout.write(buffer);
          return resolve({ url: found.url, wsUrl: found.wsUrl });
        }
      }
    });
    child.once("exit", () => resolve(null));
  });
}

/** Installs what is missing and builds what changed; false when either failed. */
function prepare(): boolean {
  if (spawnSync("bash", [path.join(root, "scripts", "ensure-deps.sh")], { stdio: "inherit" }).status !== 0) return false;
  console.log("[start] build");
  return spawnSync(process.execPath, [path.join(root, "scripts", "build.mjs")], { stdio: "inherit" }).status === 0;
}

/** Without a display on Linux the run goes on under xvfb-run, in a process of its own. */
function needsVirtualDisplay(): boolean {
  return !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY && process.platform === "linux";
}

async function main(): Promise<void> {
  // A running app gets the arguments; nothing else starts.
  if (await handOverToRunningApp(process.argv.slice(2))) return;
  if (process.env.DEV_PREPARE === "1") {
    delete process.env.DEV_PREPARE;
    if (!prepare()) return stop(1);
    if (needsVirtualDisplay()) {
      console.log("[start] no display: running under xvfb-run");
      const child = spawn("xvfb-run", ["-a", "-s", "-screen 0 1440x900x24", process.execPath, "--import", "tsx", fileURLToPath(import.meta.url), ...process.argv.slice(2)], { stdio: "inherit" });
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
    const wanted = String(await developmentServicePort(process.env, explicitPort));
    const service = (await startService(wanted)) ?? (wanted !== "0" ? await startService("0") : null);
    if (!service) {
      console.error("[dev] the local service did not start");
      return stop(1);
    }
    console.log(`[dev] local service at ${service.url} (data in ${path.join(userDataDir, "local-service")})`);
    env.DESKTOP_API_URL = service.url;
    env.DESKTOP_WS_URL = service.wsUrl;
  }
  console.log(`[dev] starting ${identity.displayName} (user data in ${userDataDir})`);
  const host = spawn(process.execPath, [hostEntry, ...process.argv.slice(2)], { env, stdio: "inherit" });
  children.push(host);
  host.once("exit", (code) => stop(code ?? 0));
}

void main();
