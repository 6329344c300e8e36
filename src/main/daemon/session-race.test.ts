import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PID_CHECK_ENV, parsePidFile, profileLogPath, profilePidPath, readDaemonKey } from "@pavello/plinx/rules";
import { startTestService, type TestService } from "../../../packages/local-service/testing";
import { bundleForTest } from "../../../scripts/testing/bundle";
import { processExists } from "./recovery";
import { DaemonSupervisor, fetchHealthAtPort } from "./supervisor";

// The real Plinx tool and daemon against the real local service: a first
// session start and the page's first-workspace restart overlap.
let tool = "";
// The daemons check their PID file every 200 ms here (5 s in use).
const PID_CHECK_MS = 200;

function appWithTool(): string {
  const app = mkdtempSync(path.join(os.tmpdir(), "race-app-"));
  mkdirSync(path.join(app, "out", "bin"), { recursive: true });
  writeFileSync(path.join(app, "out", "bin", "plinx"), `#!/bin/sh\nexec "${process.execPath}" "${tool}" "$@"\n`, { mode: 0o755 });
  return app;
}

let svc: TestService;
const started: DaemonSupervisor[] = [];
beforeAll(async () => {
  tool = await bundleForTest("packages/plinx/plinx.ts");
  svc = await startTestService();
}, 90_000);
afterAll(async () => {
  for (const sup of started) await sup.stop();
  await svc.dispose();
});

async function signedInSupervisor(email: string) {
  const home = mkdtempSync(path.join(os.tmpdir(), "race-home-"));
  const sup = new DaemonSupervisor({
    appPath: appWithTool(),
    userDataDir: mkdtempSync(path.join(os.tmpdir(), "race-data-")),
    home,
    platform: "linux",
    push: () => undefined,
    spawnEnv: () => ({ ...process.env, HOME: home, [PID_CHECK_ENV]: String(PID_CHECK_MS) }),
    log: () => undefined,
    pollMs: 60_000,
    // A loaded machine can take longer than the product's 5 s to start the tool.
    cliProbeTimeoutMs: 60_000,
  });
  started.push(sup);
  await sup.bootstrapCli();
  expect(sup.state).toBe("stopped");
  const user = await svc.signIn(email);
  sup.profiles.setTarget(svc.url);
  await sup.profiles.syncToken(user.token, user.user.id);
  const profile = await sup.profiles.ensure();
  return { sup, home, profile, user };
}

describe("a first session start overlapping the first-workspace restart", { timeout: 90_000 }, () => {
  it.each([440, 1500])("restart %i ms after the session start: one daemon runs, its PID file names it, and neither run fails", async (offset) => {
    const { sup, home, profile, user } = await signedInSupervisor(`race-${offset}@example.com`);
    const session = sup.startSession();
    await new Promise((r) => setTimeout(r, offset));
    // The first workspace shows up while the session start is still under way.
    await svc.request("POST", "/api/workspaces", { token: user.token, body: { name: "First", slug: `first-race-${offset}` } });
    const restart = sup.restart();
    const results = await Promise.all([session, restart]);

    const pidFile = profilePidPath(profile.name, home);
    const running = async () => {
      const h = await fetchHealthAtPort(profile.port, 2000, readDaemonKey(profile.name, home));
      return h?.status === "running" ? h : null;
    };
    await expect.poll(running, { timeout: 20_000 }).not.toBeNull();
    const first = (await running())!;
    // It must still be there after ten of its PID-file checks.
    await new Promise((r) => setTimeout(r, 10 * PID_CHECK_MS));
    const later = await running();
    expect(later?.pid, readFileSync(profileLogPath(profile.name, home), "utf8")).toBe(first.pid);
    expect(parsePidFile(readFileSync(pidFile, "utf8"))).toBe(first.pid);
    expect(readFileSync(profileLogPath(profile.name, home), "utf8")).not.toContain("PID file no longer names this daemon");
    // The daemon serves the new workspace.
    expect(later?.workspaces).toHaveLength(1);
    expect(processExists(Number(first.pid))).toBe(true);
    expect(results).toEqual([{ success: true }, { success: true }]);
  });
});
