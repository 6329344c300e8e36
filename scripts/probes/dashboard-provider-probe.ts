// Release probe of the dashboard provider worker with the Plinx tool just
// built: NORVANE_REQUIRE_REAL_CLI=1 fails it unless resources/bin holds a
// tool that runs. A checkout without the provider worker checks the tool alone.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { DASHBOARD_PROVIDER_WORKER, DESKTOP_ROOT } from "../packaging/primitives";

const cli = path.join(DESKTOP_ROOT, "resources", "bin", process.platform === "win32" ? "plinx.exe" : "plinx");
if (process.env.NORVANE_REQUIRE_REAL_CLI === "1") {
  const r = existsSync(cli) ? spawnSync(cli, ["version", "--output", "json"], { encoding: "utf8", timeout: 30_000 }) : null;
  if (!r || r.status !== 0 || typeof JSON.parse(r.stdout || "{}").version !== "string") {
    console.error(`[dashboard-provider-probe] the real Plinx tool is required at ${cli}`);
    process.exit(1);
  }
}
const worker = path.join(DESKTOP_ROOT, "resources", DASHBOARD_PROVIDER_WORKER);
if (!existsSync(path.join(DESKTOP_ROOT, "src", "dashboard-provider-worker", "index.ts"))) {
  console.log("[dashboard-provider-probe] Plinx tool present; this checkout builds no dashboard provider worker");
  process.exit(0);
}
if (!existsSync(worker)) {
  console.error(`[dashboard-provider-probe] ${worker} is missing`);
  process.exit(1);
}
const r = spawnSync(process.execPath, [worker, "--plinx-self-test"], { encoding: "utf8", timeout: 60_000, env: { ...process.env, NORVANE_CLI_PATH: cli } });
if (r.status !== 0) {
  console.error(`[dashboard-provider-probe] self-test failed: ${String(r.stderr || r.stdout || r.error?.message || "").trim()}`);
  process.exit(1);
}
console.log("[dashboard-provider-probe] dashboard provider worker runs with the built Plinx tool");
