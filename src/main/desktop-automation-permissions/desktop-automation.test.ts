/*
 * Exercises desktop automation from the support rule up to the permission setup, without a real
 * driver. A fake driver library hands out numbered generations and records the calls made on it,
 * and a real host runs on top of it in its own temporary folder, so connection files are truly
 * written and removed. The setup tests add a scripted permission status and fixed platform values
 * to that host. The setup keeps its state at module level, so it has to be reset before each of
 * those tests.
 */
import { mkdtempSync, readFileSync, statSync, existsSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  bundledCuaDriverPath,
  CuaDriverHost,
  defaultWriteConnectionFile,
  desktopAutomationSupport,
  resetPermissionSetupState,
  setupDesktopAutomationPermissions,
  type CuaDriverConnection,
  type EmbeddedCuaDriverHost,
  type MacOSPermissionApi,
} from "./index";

describe("support rule and driver location", () => {
  // The release is the Darwin kernel's, not the macOS version: 23 belongs to macOS 14 and 22 to
  // macOS 13. A release whose first part is no number counts as too old.
  it.each([
    ["darwin", "arm64", "23.0.0", null],
    ["darwin", "arm64", "22.6.0", "Desktop automation requires macOS 14 or later."],
    ["darwin", "arm64", "x.1", "Desktop automation requires macOS 14 or later."],
    ["darwin", "x64", "24.0.0", "Desktop automation requires an Apple silicon Mac."],
    ["win32", "x64", "10.0", null],
    ["win32", "arm64", "10.0", "Desktop automation currently requires Windows x64."],
    ["linux", "x64", "6.1", "Desktop automation is only supported on macOS and Windows."],
  ])("%s %s %s", (platform, arch, release, reason) => {
    expect(desktopAutomationSupport(platform, arch, release)).toEqual(reason ? { supported: false, reason } : { supported: true });
  });

  // The platform argument picks the path rules, so the Windows row gives backslashes on a Mac too.
  // The archive name matches in any case, and only a path that does not end in an archive gets a
  // resources folder added.
  it.each([
    ["/Applications/P.app/Contents/Resources/APP.ASAR", "darwin", "/Applications/P.app/Contents/Resources/cua-driver/cua-driver"],
    ["/opt/p/resources/app.asar.unpacked", "linux", "/opt/p/resources/cua-driver/cua-driver"],
    ["/src/app", "darwin", "/src/app/resources/cua-driver/cua-driver"],
    ["C:\\P\\resources\\app.asar", "win32", "C:\\P\\resources\\cua-driver\\cua-driver.exe"],
  ])("%s on %s", (appPath, platform, expected) => expect(bundledCuaDriverPath(appPath, platform)).toBe(expected));

  it("writes the connection file privately, with only the known members", async () => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), "cua-")), "nested", "conn.json");
    // The two extra members stand for whatever else a driver library may return; the cast is
    // needed to pass them through the type.
    await defaultWriteConnectionFile(file, {
      generation: 1,
      pid: 2,
      driverVersion: "0.38.0",
      mcp: { command: "cua", args: ["mcp"], environment: [{ name: "A", value: "b", extra: 1 } as never] },
      extra: true,
    } as never);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ generation: 1, pid: 2, driverVersion: "0.38.0", mcp: { command: "cua", args: ["mcp"], environment: [{ name: "A", value: "b" }] } });
    // The mask drops the file type bits from the mode and leaves the permission bits.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
  });
});

/** A fake driver library: each start makes a new generation whose exit the test triggers. */
function fakeDriver() {
  let generation = 0;
  const exits = new Map<number, () => void>();
  const calls: string[] = [];
  // Counting up before use makes the first connection generation 1 with pid 101, and a restart
  // then gives generation 2.
  const connection = (): CuaDriverConnection => ({ generation: ++generation, pid: 100 + generation, driverVersion: "0.38.0", mcp: { command: "c", args: [], environment: [] } });
  const handle: EmbeddedCuaDriverHost = {
    start: async () => (calls.push("start"), connection()),
    restart: async () => (calls.push("restart"), connection()),
    stop: async () => void calls.push("stop"),
    // The promise stays pending until the test calls exit with the same generation, which lets a
    // test end an old driver after a new one has started.
    waitForExit: (g) => new Promise((resolve) => exits.set(g as number, () => resolve({ code: 0 }))),
  };
  return { handle, calls, exit: (g: number) => exits.get(g)?.(), created: () => calls.filter((c) => c === "create").length };
}

function hostWith(driver: ReturnType<typeof fakeDriver>, binaryExists = true) {
  const dir = mkdtempSync(path.join(os.tmpdir(), "cua-host-"));
  const connectionFilePath = path.join(dir, "conn.json");
  // Only the library and the executable check are replaced; the connection file goes through the
  // default write and remove functions.
  const host = new CuaDriverHost(
    { appPath: dir, binaryPath: path.join(dir, "cua-driver"), appId: "app.id", connectionFilePath },
    { createHost: () => (driver.calls.push("create"), driver.handle), binaryExists: () => binaryExists },
  );
  return { host, connectionFilePath };
}

describe("driver host", () => {
  it("two starts at once make one driver", async () => {
    const driver = fakeDriver();
    const { host, connectionFilePath } = hostWith(driver);
    // The second start waits on the host's chain, finds the first one's connection and returns the
    // current state, so the library sees a single start.
    const [a, b] = await Promise.all([host.start(), host.start()]);
    expect(a).toEqual({ status: "running", generation: 1, driverVersion: "0.38.0" });
    expect(b).toEqual(a);
    expect(driver.calls).toEqual(["create", "start"]);
    expect(existsSync(connectionFilePath)).toBe(true);
  });

  it("after a restart the old generation's exit is ignored; the live one's marks the host failed", async () => {
    const driver = fakeDriver();
    const { host, connectionFilePath } = hostWith(driver);
    await host.start();
    await host.restart();
    driver.exit(1);
    // The exit handler runs after the promise resolves, so a short wait gives it the chance to
    // change the state wrongly before the check.
    await new Promise((r) => setTimeout(r, 5));
    expect(host.state()).toMatchObject({ status: "running", generation: 2 });
    driver.exit(2);
    await vi.waitFor(() => expect(host.state()).toEqual({ status: "failed", error: "The computer control driver exited unexpectedly." }));
    // The host changes its state first and does not wait for the removal of the file, so the file
    // has to be polled for separately.
    await vi.waitFor(() => expect(existsSync(connectionFilePath)).toBe(false));
  });

  it("a stop removes the file and stays stopped when the old driver then exits", async () => {
    const driver = fakeDriver();
    const { host, connectionFilePath } = hostWith(driver);
    await host.start();
    expect(await host.stop()).toEqual({ status: "stopped" });
    // The stop has already cleared the connection, so this late exit matches no generation and
    // must not turn stopped into failed.
    driver.exit(1);
    await new Promise((r) => setTimeout(r, 5));
    expect(host.state()).toEqual({ status: "stopped" });
    expect(existsSync(connectionFilePath)).toBe(false);
  });

  it("a missing executable fails without touching the library", async () => {
    const driver = fakeDriver();
    const { host } = hostWith(driver, false);
    expect(await host.start()).toEqual({ status: "failed", error: "The bundled computer control driver is missing. Reinstall pavello." });
    // The executable is checked before the library handle is made, so not even a create call is
    // recorded.
    expect(driver.calls).toEqual([]);
  });
});

function macPermissions(status: { accessibility: unknown; screenRecording: unknown }) {
  const opened: string[] = [];
  const api: MacOSPermissionApi = {
    current: () => status,
    request: () => status,
    openScreenRecordingSettings: async () => void opened.push("screen"),
    attemptCapture: async () => undefined,
  };
  return { api, opened };
}

/**
 * A supported Mac for the setup, so the tests reach the permission branch on whatever computer
 * they run.
 */
const mac = (api: MacOSPermissionApi) => ({ platform: "darwin", arch: "arm64", osRelease: "24.1.0", permissions: () => api });

describe("permission setup", () => {
  beforeEach(() => resetPermissionSetupState());

  it("a silent check with Screen Recording missing stops the driver and opens nothing; a request opens its pane", async () => {
    const driver = fakeDriver();
    const { host } = hostWith(driver);
    // The driver runs first, so that the stopped state below is the work of the setup and not the
    // host's initial state.
    await host.start();
    const { api, opened } = macPermissions({ accessibility: true, screenRecording: false });
    const silent = await setupDesktopAutomationPermissions(host, "/d", false, mac(api));
    expect(silent).toMatchObject({ ok: true, ready: false, permissions: { accessibility: true, screenRecording: false } });
    // The member has to be absent altogether, not merely undefined.
    expect("openedPane" in silent).toBe(false);
    expect(host.state()).toEqual({ status: "stopped" });
    const asked = await setupDesktopAutomationPermissions(host, "/d", true, mac(api));
    expect(asked).toMatchObject({ ok: true, ready: false, openedPane: "screenRecording" });
    expect(opened).toEqual(["screen"]);
  });

  it("granted permissions restart the driver unless the previous setup ended ready", async () => {
    const driver = fakeDriver();
    const { host } = hostWith(driver);
    const { api } = macPermissions({ accessibility: true, screenRecording: true });
    // The first setup asks the host for a restart, but with no handle yet the host creates one and
    // starts it. The second setup remembers the ready outcome and calls start, which leaves the
    // running driver alone, so the calls stay at create and start.
    expect(await setupDesktopAutomationPermissions(host, "/d", false, mac(api))).toMatchObject({ ok: true, ready: true, diagnostics: { stage: "complete" } });
    await setupDesktopAutomationPermissions(host, "/d", false, mac(api));
    expect(driver.calls).toEqual(["create", "start"]);
    // Forgetting the outcome makes the next setup take the restart path again, this time on an
    // existing handle.
    resetPermissionSetupState();
    await setupDesktopAutomationPermissions(host, "/d", false, mac(api));
    expect(driver.calls).toEqual(["create", "start", "restart"]);
  });

  it("is single flight: a request during a silent check gets the check's result", async () => {
    const driver = fakeDriver();
    const { host } = hostWith(driver);
    const { api, opened } = macPermissions({ accessibility: false, screenRecording: false });
    // Both calls are made in the same turn: the first has stored its promise by the time the
    // second looks for one.
    const [a, b] = await Promise.all([
      setupDesktopAutomationPermissions(host, "/d", false, mac(api)),
      setupDesktopAutomationPermissions(host, "/d", true, mac(api)),
    ]);
    // The very same result object comes back, and since the first call was silent, the second
    // call's wish to open settings has no effect.
    expect(b).toBe(a);
    expect(opened).toEqual([]);
  });

  // Linux is refused by the support rule before the host is asked. Windows passes it, skips the
  // permission step and fails at the host, whose executable check answers false.
  it.each([
    ["linux", { ok: false, error: "Desktop automation is only supported on macOS and Windows." }],
    ["win32", { ok: false, error: "The bundled computer control driver is missing. Reinstall pavello." }],
  ])("on %s", async (platform, expected) => {
    const { host } = hostWith(fakeDriver(), false);
    expect(await setupDesktopAutomationPermissions(host, "/d", true, { platform, arch: "x64", osRelease: "1" })).toMatchObject(expected);
  });
});
