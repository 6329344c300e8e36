import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parsePidFile, profileLogPath, profilePidPath } from "@pavello/plinx/rules";
import { startTestService, type TestService } from "../../../packages/local-service/testing";
import { processExists } from "./recovery";
import { DaemonSupervisor, fetchHealthAtPort } from "./supervisor";

// The real Plinx tool and daemon (from source) against the real local service:
// a first session start and the page's first-workspace restart overlap.
const repo = path.resolve(__dirname, "..", "..", "..");
const loader = path.join(repo, "node_modules", "tsx", "dist", "loader.mjs");

function appWithTool(): string {
  const app = mkdtempSync(path.join(os.tmpdir(), "race-app-"));
  mkdirSync(path.join(app, "out", "bin"), { recursive: true });
  writeFileSync(path.join(app, "out", "bin", "plinx"), `#!/bin/sh\nexec "${process.execPath}" --import "${loader}" "${repo}/packages/plinx/plinx.ts" "$@"\n`, { mode: 0o755 });
  return app;
}

let svc: TestService;
const started: DaemonSupervisor[] = [];
beforeAll(async () => {
  svc = await startTestService();
  // The supervisor gives the tool's version answer 5 s: the first start from source also
  // compiles it (kept in tsx's cache), which a busy machine can take longer than that for.
  execFileSync(path.join(appWithTool(), "out", "bin", "plinx"), ["version", "--output", "json"], { timeout: 60_000, encoding: "utf8" });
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
    spawnEnv: () => ({ ...process.env, HOME: home }),
    log: () => undefined,
    pollMs: 60_000,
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
      const h = await fetchHealthAtPort(profile.port);
      return h?.status === "running" ? h : null;
    };
    await expect.poll(running, { timeout: 20_000 }).not.toBeNull();
    const first = (await running())!;
    // The daemon checks its PID file every 5 s: it must still be there after that.
    await new Promise((r) => setTimeout(r, 6_500));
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
