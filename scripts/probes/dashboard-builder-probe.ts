// Release probe of the built dashboard builder worker: its self-test answers
// its protocol, name and type-check reach. A checkout without the worker skips.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { DESKTOP_ROOT } from "../packaging/primitives";

const source = path.join(DESKTOP_ROOT, "src", "dashboard-builder-worker", "index.ts");
const worker = path.join(DESKTOP_ROOT, "out", "main", "dashboard-builder-worker.mjs");
// The source decides, not the built file: a checkout that has the source but no build goes on to
// fail instead of being skipped.
if (!existsSync(source)) {
  console.log("[dashboard-builder-probe] skipped: this checkout builds no dashboard builder worker");
  process.exit(0);
}
/**
 * A worker that hangs is killed after 60 seconds. Its status is then null, which the check below
 * counts as a failure.
 */
const r = spawnSync(process.execPath, [worker, "--plinx-self-test"], { encoding: "utf8", timeout: 60_000 });
let payload: { protocolVersion?: unknown; worker?: unknown; typeCheckAvailable?: unknown } = {};
try {
  payload = JSON.parse(String(r.stdout).trim());
} catch {
  // Output that is not JSON falls through to the one check below, which reports what the worker
  // printed.
  payload = {};
}
if (r.status !== 0 || payload.protocolVersion !== 1 || payload.worker !== "plinx-dashboard-builder" || payload.typeCheckAvailable !== true) {
  console.error(`[dashboard-builder-probe] self-test failed: ${String(r.stderr || r.stdout || r.error?.message || "").trim()}`);
  process.exit(1);
}
console.log("[dashboard-builder-probe] dashboard builder worker answers its self-test");
