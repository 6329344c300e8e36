import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { daemonChannels as c } from "../shared/daemon-bridge-channels";
import { getDesktopMemberAuthContext, readDaemonPrefs, daemonPrefsFile, setupDaemonManager } from "./daemon-bridge";
import type { HostServiceContext } from "./host-services";
import type { BridgeHandler } from "./shell/types";

function harness() {
  const handlers = new Map<string, BridgeHandler>();
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), "daemon-"));
  const ctx = {
    shell: { app: { getAppPath: () => userDataDir, on: () => undefined, quit: vi.fn() }, services: { openExternal: vi.fn() } },
    bridge: { handle: (ch: string, h: BridgeHandler) => handlers.set(ch, h), on: (ch: string, h: BridgeHandler) => handlers.set(ch, h), handleSync: () => undefined, removeHandler: () => undefined },
    getMainWindow: () => null,
    isDev: false,
    userDataDir,
  } as unknown as HostServiceContext;
  const onAuthContextChanged = vi.fn();
  setupDaemonManager(ctx, { onAuthContextChanged });
  const call = (channel: string, ...args: unknown[]) => handlers.get(channel)!({ window: null, isMainFrame: true, frameUrl: "" }, ...args);
  return { call, onAuthContextChanged, userDataDir };
}

describe("daemon operations of this build", () => {
  it("hands the member credential to office previews and tells them when it changes", async () => {
    const h = harness();
    await h.call(c.setTargetApiUrl.channel, "http://127.0.0.1:9000/");
    await h.call(c.syncToken.channel, "tok", "user-1");
    expect(await getDesktopMemberAuthContext()).toEqual({ apiUrl: "http://127.0.0.1:9000", token: "tok" });
    await h.call(c.setTargetApiUrl.channel, "http://127.0.0.1:9000");
    expect(h.onAuthContextChanged).toHaveBeenCalledTimes(2);
    await h.call(c.clearToken.channel);
    await expect(getDesktopMemberAuthContext()).rejects.toThrow();
    expect(() => h.call(c.syncToken.channel, "", "u")).toThrow();
    expect(await h.call(c.reauthenticate.channel, 5, "u")).toEqual({ ok: false, reason: "session_invalid" });
  });

  it("keeps preferences, refuses the permission set-up while automation is off, and answers lifecycle requests honestly", async () => {
    const h = harness();
    expect(await h.call(c.getPrefs.channel)).toEqual({ desktopAutomationEnabled: false });
    expect(await h.call(c.setupDesktopAutomationPermissions.channel)).toEqual({ ok: false, error: "Enable desktop automation before setting up macOS permissions." });
    expect(await h.call(c.setPrefs.channel, { desktopAutomationEnabled: true, other: 1 })).toEqual({ prefs: { desktopAutomationEnabled: true } });
    expect(readDaemonPrefs(daemonPrefsFile(h.userDataDir))).toEqual({ desktopAutomationEnabled: true });
    expect(await h.call(c.setPrefs.channel, { desktopAutomationEnabled: false })).toEqual({ prefs: { desktopAutomationEnabled: false }, desktopAutomationShutdown: { ok: true } });
    expect(await h.call(c.start.channel)).toEqual({ success: false, error: "The local daemon is not available in this build" });
    expect(await h.call(c.openLogFile.channel)).toEqual({ success: false, error: "Log file not found yet" });
    const log = (await h.call(c.readSupportLog.channel)) as { filename: string; content: Uint8Array };
    expect(log.filename).toBe("daemon.log");
    expect(Buffer.from(log.content).toString()).toContain("===== daemon log");
  });
});
