import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { healthPortForProfile, ownerHealthRequest, profileConfigPath, profilePidPath, readDaemonKey } from "@pavello/plinx/rules";
import { startTestService, type TestService } from "../../packages/local-service/testing";
import { bundleForTest } from "../../scripts/testing/bundle";
import { daemonChannels as c } from "../shared/daemon-bridge-channels";
import type { DaemonStatus } from "@pavello/core/desktop";
import { daemonPrefsFile, getDesktopMemberAuthContext, readDaemonPrefs, setupDaemonManager } from "./daemon-bridge";
import type { HostServiceContext } from "./host-services";
import { processExists } from "./daemon/recovery";
import type { BridgeHandler, QuitEvent } from "./shell/types";

let tool = "";
beforeAll(async () => {
  tool = await bundleForTest("packages/plinx/plinx.ts");
});
const home = mkdtempSync(path.join(os.tmpdir(), "daemon-home-"));
process.env.HOME = home;

/** An application folder whose own Plinx tool runs the tool's bundle. */
function appWithTool(): string {
  const app = mkdtempSync(path.join(os.tmpdir(), "daemon-app-"));
  mkdirSync(path.join(app, "out", "bin"), { recursive: true });
  writeFileSync(path.join(app, "out", "bin", "plinx"), `#!/bin/sh\nexec "${process.execPath}" "${tool}" "$@"\n`, { mode: 0o755 });
  return app;
}

function harness(appPath = appWithTool(), app: Record<string, unknown> = {}) {
  const handlers = new Map<string, BridgeHandler>();
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), "daemon-ud-"));
  const pushed: Array<{ channel: string; value: unknown }> = [];
  const window = { isDestroyed: () => false, send: (channel: string, value: unknown) => pushed.push({ channel, value }) };
  const ctx = {
    shell: { app: { getAppPath: () => appPath, on: () => undefined, quit: vi.fn(), ...app }, services: { openExternal: vi.fn() } },
    bridge: { handle: (ch: string, h: BridgeHandler) => handlers.set(ch, h), on: (ch: string, h: BridgeHandler) => handlers.set(ch, h), handleSync: () => undefined, removeHandler: () => undefined },
    getMainWindow: () => window,
    isDev: false,
    userDataDir,
  } as unknown as HostServiceContext;
  const onAuthContextChanged = vi.fn();
  const sup = setupDaemonManager(ctx, { onAuthContextChanged, pollMs: 60_000, cliProbeTimeoutMs: 60_000 });
  const call = (channel: string, ...args: unknown[]) => handlers.get(channel)!({ window: null, isMainFrame: true, frameUrl: "", fromPageOrigin: true }, ...args) as Promise<any>;
  const states = () => pushed.filter((p) => p.channel === c.onStatusChange.channel).map((p) => (p.value as DaemonStatus).state);
  return { call, onAuthContextChanged, userDataDir, sup, states };
}

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.dispose();
});

const tokenCount = async (session: string) => ((await service.request("GET", "/api/tokens", { token: session })).body as unknown[]).length;

describe("desktop profile and member token", () => {
  it("mints once per user, reuses it, re-mints for another user, and keeps unknown fields", async () => {
    const h = harness();
    await h.sup.bootstrapCli();
    const alice = await service.signIn("alice@example.com");
    await h.call(c.setTargetApiUrl.channel, service.url + "/");
    await h.call(c.setTargetApiUrl.channel, service.url);
    expect(h.onAuthContextChanged).toHaveBeenCalledTimes(1);
    const profile = (await h.sup.profiles.ensure()).name;
    expect(profile).toMatch(/^desktop-127\.0\.0\.1-\d+$/);
    const file = profileConfigPath(profile);
    writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, "utf8")), keep_me: 1 }));

    await h.call(c.syncToken.channel, alice.token, alice.user.id);
    const first = JSON.parse(readFileSync(file, "utf8"));
    expect(first.token).toMatch(/^nvp_/);
    expect(first).toMatchObject({ server_url: service.url, keep_me: 1 });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(await getDesktopMemberAuthContext()).toEqual({ apiUrl: service.url, token: first.token });

    await h.call(c.syncToken.channel, alice.token, alice.user.id);
    expect(JSON.parse(readFileSync(file, "utf8")).token).toBe(first.token);
    expect(await tokenCount(alice.token)).toBe(1);

    const bob = await service.signIn("bob@example.com");
    await h.call(c.syncToken.channel, bob.token, bob.user.id);
    expect(JSON.parse(readFileSync(file, "utf8")).token).not.toBe(first.token);

    await h.call(c.clearToken.channel);
    expect(JSON.parse(readFileSync(file, "utf8")).token).toBeUndefined();
    await expect(getDesktopMemberAuthContext()).rejects.toThrow("Desktop member credential is unavailable");
    h.sup.profiles.target = "http://user:pw@127.0.0.1:1";
    await expect(h.sup.profiles.mintPat(bob.token)).rejects.toThrow("pavello API URL is invalid");
    h.sup.profiles.target = service.url;
    expect(await h.call(c.reauthenticate.channel, "not-a-session", bob.user.id)).toEqual({ ok: false, reason: "session_invalid" });
  });
});

describe("daemon lifecycle with the real tool", () => {
  it("starts the profile's daemon, reuses a live one, stops it and removes its PID file", async () => {
    const h = harness();
    await h.sup.bootstrapCli();
    expect(h.sup.state).toBe("stopped");
    const alice = await service.signIn("carol@example.com");
    await h.call(c.setTargetApiUrl.channel, service.url);
    await h.call(c.syncToken.channel, alice.token, alice.user.id);
    const profile = (await h.sup.profiles.ensure()).name;

    expect(await h.call(c.startSession.channel)).toEqual({ success: true });
    const pid = Number(readFileSync(profilePidPath(profile), "utf8"));
    const ask = ownerHealthRequest(readDaemonKey(profile));
    const health = await (await fetch(`http://127.0.0.1:${healthPortForProfile(profile)}/health`, { headers: ask.headers })).json();
    expect(health).toMatchObject({ service: "plinx-daemon", pid, server_url: service.url });
    expect(ask.provesOwner(health)).toBe(true);
    // Without the owner's proof it tells nothing of what it serves.
    expect(await (await fetch(`http://127.0.0.1:${healthPortForProfile(profile)}/health`)).json()).toEqual({ service: "plinx-daemon", owner: "another user" });
    expect(["starting", "running"]).toContain((await h.call(c.getStatus.channel)).state);

    // A daemon serving another address of the same profile is restarted onto the target.
    await h.call(c.setTargetApiUrl.channel, `${service.url}/`);
    h.sup.profiles.target = `${service.url}/api-v2`;
    expect(await h.call(c.start.channel)).toEqual({ success: true });
    const moved = Number(readFileSync(profilePidPath(profile), "utf8"));
    expect(moved).not.toBe(pid);
    h.sup.profiles.target = service.url;
    expect(await h.call(c.restart.channel)).toEqual({ success: true });
    const current = Number(readFileSync(profilePidPath(profile), "utf8"));
    // A second start finds it alive and starts nothing.
    expect(await h.call(c.start.channel)).toEqual({ success: true });
    expect(Number(readFileSync(profilePidPath(profile), "utf8"))).toBe(current);
    // The daemon turns away browsers.
    expect((await fetch(`http://127.0.0.1:${healthPortForProfile(profile)}/health`, { headers: { Origin: "https://evil.example" } })).status).toBe(403);

    const stopping = h.call(c.stop.channel);
    expect(await h.call(c.start.channel)).toEqual({ success: false, error: "Another daemon operation is in progress" });
    expect(await stopping).toEqual({ success: true });
    expect(h.states().slice(-2)).toEqual(["stopping", "stopped"]);
    expect(() => readFileSync(profilePidPath(profile))).toThrow();
    expect(processExists(current)).toBe(false);
  }, 90_000);

  it("answers cli_not_found without a tool, and keeps preferences", async () => {
    const h = harness(mkdtempSync(path.join(os.tmpdir(), "daemon-app-empty-")));
    h.sup.cli["opts"].envPath = "";
    await h.sup.bootstrapCli();
    expect(h.states()).toEqual(["installing_cli", "cli_not_found"]);
    expect(await h.call(c.isCliInstalled.channel)).toBe(false);
    expect(await h.call(c.start.channel)).toEqual({ success: false, error: "plinx CLI is not installed" });
    expect(await h.call(c.setupDesktopAutomationPermissions.channel)).toEqual({ ok: false, error: "Enable desktop automation before setting up macOS permissions." });
    expect(await h.call(c.setPrefs.channel, { desktopAutomationEnabled: true, other: 1 })).toEqual({ prefs: { desktopAutomationEnabled: true } });
    expect(readDaemonPrefs(daemonPrefsFile(h.userDataDir))).toEqual({ desktopAutomationEnabled: true });
    expect(await h.call(c.setPrefs.channel, { desktopAutomationEnabled: false })).toEqual({ prefs: { desktopAutomationEnabled: false }, desktopAutomationShutdown: { ok: true } });
    expect(await h.call(c.openLogFile.channel)).toEqual({ success: false, error: "Log file not found yet" });
    const log = await h.call(c.readSupportLog.channel);
    expect(Buffer.from(log.content).toString()).toBe("\n===== app.old.log =====\n\n===== app.log =====\n\n===== daemon.log =====\n");
    expect(log.truncated).toBe(false);
  });
});

/** The shell's quit as it behaves: "before-quit" listeners may cancel it; an uncancelled one exits. */
function quittingApp() {
  const listeners: Array<(e: QuitEvent) => void> = [];
  const exits: number[] = [];
  let quits = 0;
  const app = {
    on: (event: string, listener: (e: QuitEvent) => void) => void (event === "before-quit" && listeners.push(listener)),
    quit: (exitCode = 0) => {
      quits += 1;
      let cancelled = false;
      for (const l of listeners) l({ exitCode, preventDefault: () => void (cancelled = true) });
      if (!cancelled) exits.push(exitCode);
    },
  };
  return { app, exits, quits: () => quits };
}

describe("quitting the application", () => {
  it("holds a quit while an update is prepared, replays it after the rollback, and then stops the daemon before exiting", async () => {
    const q = quittingApp();
    const h = harness(appWithTool(), q.app);
    const stop = vi.spyOn(h.sup, "stopDaemon");
    await h.sup.bootstrapCli();
    expect(await h.sup.prepareDaemonForUpdate()).toEqual({ ok: true });
    q.app.quit();
    expect(q.exits).toEqual([]);
    expect(h.sup.gate.pendingAppQuit).toBe(true);
    expect(stop).not.toHaveBeenCalled();
    // Held again, not stopped, while still prepared.
    q.app.quit();
    expect(q.exits).toEqual([]);

    await h.sup.rollbackDaemonUpdatePreparation();
    await expect.poll(() => q.exits).toEqual([0]);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(h.sup.gate.pendingAppQuit).toBe(false);
  });

  it("lets the install's confirmed quit pass without a stop, and keeps a failed start's exit code through the quit stop", async () => {
    const a = quittingApp();
    const confirmed = harness(appWithTool(), a.app);
    const stopA = vi.spyOn(confirmed.sup, "stopDaemon");
    await confirmed.sup.bootstrapCli();
    expect(await confirmed.sup.prepareDaemonForUpdate()).toEqual({ ok: true });
    expect(confirmed.sup.confirmDaemonUpdateInstallQuit()).toBe(true);
    a.app.quit();
    expect(a.exits).toEqual([0]);
    expect(stopA).not.toHaveBeenCalled();

    const b = quittingApp();
    const plain = harness(appWithTool(), b.app);
    let release!: () => void;
    const stopB = vi.spyOn(plain.sup, "stopDaemon").mockImplementation(() => new Promise((r) => (release = () => r({ success: true }))));
    b.app.quit(1);
    expect(b.exits).toEqual([]);
    expect(stopB).toHaveBeenCalledTimes(1);
    release();
    await expect.poll(() => b.exits).toEqual([1]);
    // A second quit once the quit stop has begun passes straight through.
    const c2 = quittingApp();
    const twice = harness(appWithTool(), c2.app);
    vi.spyOn(twice.sup, "stopDaemon").mockImplementation(() => new Promise(() => undefined));
    c2.app.quit();
    c2.app.quit();
    expect(c2.exits).toEqual([0]);
  });
});
