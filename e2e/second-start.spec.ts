// A second `npm start` while the app runs hands over to it and exits before it
// installs, builds or starts anything.
import { expect, test } from "@playwright/test";
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { repoRoot } from "./support/app";

const freePort = () =>
  new Promise<number>((resolve) => {
    const server = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });

function run(command: string, args: string[], env: NodeJS.ProcessEnv) {
  const child = spawn(command, args, { cwd: repoRoot, env, stdio: ["ignore", "pipe", "pipe"], detached: true });
  let out = "";
  child.stdout!.on("data", (c) => (out += c));
  child.stderr!.on("data", (c) => (out += c));
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  return { child, exited, output: () => out };
}

test("a second start brings the running window forward and exits, touching nothing", async () => {
  const home = mkdtempSync(path.join(os.tmpdir(), "pavello-second-"));
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, LOCAL_SERVICE_PORT: String(await freePort()), DESKTOP_HEADLESS: "1" };
  for (const key of ["XDG_CONFIG_HOME", "DESKTOP_DEV", "DESKTOP_API_URL", "DESKTOP_APP_SUFFIX", "DISPLAY"]) delete env[key];
  const userData = path.join(home, ".config", "marbelisk-dev");
  const lockFile = path.join(userData, "local-service", "service.lock");
  const first = run(process.execPath, ["--import", "tsx", "scripts/dev.ts"], env);
  try {
    await expect.poll(() => existsSync(path.join(userData, "instance.sock")) && existsSync(lockFile), { timeout: 30_000 }).toBe(true);
    const servicePid = readFileSync(lockFile, "utf8");
    const built = statSync(path.join(repoRoot, "out", "main", "index.js")).mtimeMs;

    const second = run("bash", ["scripts/start.sh"], env);
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain("already running: brought its window forward");
    expect(second.output()).not.toMatch(/\[build\]|: window on/);

    expect(first.child.exitCode).toBeNull();
    expect(readFileSync(lockFile, "utf8")).toBe(servicePid);
    expect(statSync(path.join(repoRoot, "out", "main", "index.js")).mtimeMs).toBe(built);
    // The first start's terminal: one line saying where the window and the logs are; the
    // service's request lines in its log file, not here.
    const serviceLog = path.join(userData, "local-service", "service.log");
    expect(first.output().match(/^\[start\] .*: window on .*; app log .*main\.log; local service http:\/\/127\.0\.0\.1:\d+, its log .*service\.log\./gm)).toHaveLength(1);
    await expect.poll(() => existsSync(serviceLog) && /GET \/api\/config 200/.test(readFileSync(serviceLog, "utf8")), { timeout: 15_000 }).toBe(true);
    expect(first.output()).not.toMatch(/\[local-service\] info|GET \/api\/|unread badge|\[daemon\]/);
  } finally {
    process.kill(-first.child.pid!, "SIGTERM");
    await first.exited;
    rmSync(home, { recursive: true, force: true });
  }
});
