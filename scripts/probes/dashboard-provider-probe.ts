// Release probe of the dashboard provider worker with the Plinx tool just
// built: a sample provider action runs `plinx version --output json` through
// the worker, launched as the host launches it (in its sandbox, the tool served
// on its tool descriptor). NORVANE_REQUIRE_REAL_CLI=1 fails it unless
// resources/bin holds that tool; a checkout without the provider worker checks
// the tool alone.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import { PROVIDER_TOOL_FD, providerWorkerLaunch } from "../../packages/core/dashboards/worker-sandbox";
import { serveTool } from "../../src/main/dashboard-drafts/provider-tool";
import { DESKTOP_ROOT } from "../packaging/primitives";

/**
 * The `never` return type tells the compiler that a failed check ends the run.
 */
const fail = (message: string): never => {
  console.error(`[dashboard-provider-probe] ${message}`);
  process.exit(1);
};

const cli = path.join(DESKTOP_ROOT, "resources", "bin", process.platform === "win32" ? "plinx.exe" : "plinx");
// Comes before the skip below, so the tool is still demanded in a checkout without the provider
// worker.
if (process.env.NORVANE_REQUIRE_REAL_CLI === "1" && !existsSync(cli)) fail(`the real Plinx tool is required at ${cli}`);
if (!existsSync(path.join(DESKTOP_ROOT, "src", "dashboard-provider-worker", "index.ts"))) {
  console.log("[dashboard-provider-probe] skipped: this checkout builds no dashboard provider worker");
  process.exit(0);
}
const worker = path.join(DESKTOP_ROOT, "out", "main", "dashboard-provider-worker.mjs");
if (!existsSync(worker)) fail(`${worker} is missing: build first`);

/**
 * Source text of the sample provider. `runtime()` looks the global up when the action is called,
 * not when the bundle is loaded, so the worker may install it after the import.
 */
const SAMPLE = `const runtime = () => globalThis[Symbol.for("@norvane/dashboard-provider/runtime.v1")];
export default { actions: { version: () => runtime().transport.request({ type: "norvane.run", args: ["version", "--output", "json"], timeoutMs: 30000 }) } };
`;
/**
 * One scratch folder holds the bundle and serves the tool as both working directory and HOME.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), "dashboard-provider-probe-"));
try {
  const bundle = path.join(dir, "provider.js");
  writeFileSync(bundle, SAMPLE);
  // The command list under `permissions` is also handed to serveTool, so both sides work from one
  // list. It has to contain "version", the first argument the sample sends.
  const input = {
    protocol_version: 1,
    bundle_path: bundle,
    context: {},
    entrypoint: { kind: "action", name: "version" },
    input: null,
    storage: {},
    storage_mode: "none",
    permissions: { norvane_commands: ["version"], network_domains: [] },
    timeout_ms: 30_000,
  };
  const launch = providerWorkerLaunch({ executable: process.execPath, workerPath: worker, bundlePath: bundle, toolChannel: true });
  // The fourth pipe is for the tool channel, and PROVIDER_TOOL_FD must be its index. Node gives
  // extra pipes as two-way streams, which serveTool needs to read requests and write answers.
  const child = spawn(launch.file, launch.args, { cwd: launch.cwd, env: launch.env, stdio: ["pipe", "pipe", "pipe", "pipe"] });
  // The tool gets only PATH and a HOME in the scratch folder, so settings in the user's own home
  // do not affect the result.
  serveTool(child.stdio[PROVIDER_TOOL_FD] as Readable & Writable, { cliPath: cli, env: { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: dir }, cwd: dir, allowed: input.permissions.norvane_commands });
  let stdout = "";
  let stderr = "";
  child.stdout!.on("data", (d) => (stdout += d));
  child.stderr!.on("data", (d) => (stderr += d));
  // Longer than the 30 seconds allowed to the action, so a slow action can report its own timeout
  // before the worker is killed.
  const timer = setTimeout(() => child.kill("SIGKILL"), 60_000);
  // Ending stdin marks the input as complete. The output listeners are attached before this.
  child.stdin!.end(JSON.stringify(input));
  // "close" comes after the output pipes have ended, whereas "exit" may come while data is still
  // on its way.
  await new Promise((resolve) => child.once("close", resolve));
  clearTimeout(timer);
  const r = { stdout, stderr, error: undefined as Error | undefined };
  // The worker writes one JSON message per line. Blank lines are dropped, and a line that is not
  // JSON throws.
  const lines = String(r.stdout ?? "")
    .split("\n")
    .filter((l) => l.trim())
    .map((l) => JSON.parse(l) as { type: string; output?: { exitCode?: number; stdout?: string }; message?: string });
  const result = lines.find((l) => l.type === "result");
  // The tool's own output is JSON inside the message's JSON, so it is parsed a second time.
  // Without a result the empty string fails to parse and the version is undefined.
  const version = (() => {
    try {
      return JSON.parse(result?.output?.stdout ?? "").version;
    } catch {
      return undefined;
    }
  })();
  // Without a result line `exitCode` is undefined, which also differs from 0, so silence counts as
  // failure.
  if (result?.output?.exitCode !== 0 || typeof version !== "string")
    fail(`the sample action did not run the Plinx tool: ${lines.find((l) => l.type === "error")?.message ?? String(r.stderr || r.error?.message || "").trim()}`);
  console.log(`[dashboard-provider-probe] dashboard provider worker ran plinx ${version}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
