// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryRouter } from "react-router";

/**
 * Exercises the daemon hand-off module against a fake bridge, with the auth store, the toast and
 * the tab router factory mocked and the tab and overlay stores real. vi.hoisted creates the shared
 * mocks early because vi.mock factories are moved above the imports. Before each test the user is
 * signed in again, the mocks are reset and storage is emptied, so a test that needs a session
 * token stores one itself.
 */
const auth = vi.hoisted(() => ({ user: null as { id: string } | null, logout: vi.fn() }));
const toastError = vi.hoisted(() => vi.fn());
// getState hands out the same object each time, so a logout is counted whether the code uses the
// state it took before an await or reads it again afterwards.
vi.mock("@pavello/core/auth", () => ({ useAuthStore: { getState: () => auth } }));
vi.mock("sonner", () => ({ toast: { error: toastError } }));
vi.mock("../stores/tab-router-factory", () => ({
  tabRoutesLoaded: () => true,
  registerTabRouterFactory: () => {},
  createTabRouter: (path: string) => createMemoryRouter([{ path: "*", element: null }], { initialEntries: [path] }),
}));

import type { DaemonAPI } from "./desktop-bridge";
const handoff = await import("./daemon-handoff");
const { useTabStore } = await import("../stores/tab-store");
const { useWindowOverlayStore } = await import("../stores/window-overlay-store");

/**
 * Builds a bridge whose successful calls are logged in order, except reauthenticate, which is not
 * logged. An override replaces the whole method, its logging included, so an overridden stop
 * leaves no "stop" in calls.
 */
function fakeDaemon(overrides: Record<string, unknown> = {}) {
  const calls: string[] = [];
  const daemon = {
    setTargetApiUrl: vi.fn(async () => void calls.push("setTargetApiUrl")),
    syncToken: vi.fn(async () => void calls.push("syncToken")),
    startSession: vi.fn(async () => (calls.push("startSession"), { success: true })),
    reauthenticate: vi.fn(async () => ({ ok: true })),
    clearToken: vi.fn(async () => void calls.push("clearToken")),
    stop: vi.fn(async () => void calls.push("stop")),
    ...overrides,
  };
  // Sign-out and credential recovery look the bridge up on window when they run, so the fake is
  // installed there as well as returned.
  (window as unknown as { daemonAPI: unknown }).daemonAPI = daemon;
  return { daemon: daemon as unknown as DaemonAPI, calls, mocks: daemon };
}

beforeEach(() => {
  auth.user = { id: "u1" };
  auth.logout.mockReset();
  toastError.mockReset();
  localStorage.clear();
});

describe("runtime rows follow offline daemon states", () => {
  const rows = [
    { daemon_id: "D", owner_id: "u1", status: "online" },
    { daemon_id: "D", owner_id: "u2", status: "online" },
    { daemon_id: "E", owner_id: "u1", status: "online" },
  ];

  it("only the user's rows of that daemon go offline", () => {
    // Rows 0 and 1 belong to daemon D and rows 0 and 2 to u1, so only row 0 matches on both and
    // changes.
    const next = handoff.applyDaemonStatusToRuntimes(rows, { state: "stopped", daemonId: "D" }, "u1")!;
    expect(next.map((r) => r.status)).toEqual(["offline", "online", "online"]);
    expect(next[1]).toBe(rows[1]);
  });

  it("a running daemon never marks a row online; an offline row stays the same object", () => {
    const offline = { daemon_id: "D", owner_id: "u1", status: "offline" };
    // "running" is not an offline state, so the row comes back untouched; "auth_expired" is one,
    // but the row already reads offline and is not copied.
    expect(handoff.mergeDaemonStatus(offline, { state: "running", daemonId: "D" })).toBe(offline);
    expect(handoff.mergeDaemonStatus(offline, { state: "auth_expired", daemonId: "D" })).toBe(offline);
    expect(handoff.applyDaemonStatusToRuntimes(undefined, { state: "stopped", daemonId: "D" }, "u1")).toBeUndefined();
  });
});

describe("hand-off after sign-in", () => {
  it("runs target, token and session strictly in order", async () => {
    const { daemon, calls, mocks } = fakeDaemon();
    await handoff.bootstrapDaemonAfterLogin(daemon, "http://svc", "tok", "u1");
    expect(calls).toEqual(["setTargetApiUrl", "syncToken", "startSession"]);
    expect(mocks.syncToken).toHaveBeenCalledWith("tok", "u1");
  });

  it("a refused session start rejects with the default message; a failed sync stops the sequence", async () => {
    // The answer carries no error text, which is what brings out the default message.
    const refused = fakeDaemon({ startSession: vi.fn(async () => ({ success: false })) });
    await expect(handoff.bootstrapDaemonAfterLogin(refused.daemon, "u", "t", "u1")).rejects.toThrow(
      "failed to start Desktop daemon session",
    );
    // The rejected syncToken ends the awaited sequence before startSession is reached.
    const failing = fakeDaemon({ syncToken: vi.fn(async () => Promise.reject(new Error("mint failed"))) });
    await expect(handoff.bootstrapDaemonAfterLogin(failing.daemon, "u", "t", "u1")).rejects.toThrow("mint failed");
    expect(failing.mocks.startSession).not.toHaveBeenCalled();
  });

  it("reports a failure as one line without its stack, once until the failure changes", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // The last reported message is module state that outlives a test, so another test that first
    // reports this same text would find nothing logged.
    handoff.reportDaemonSyncFailure(new Error("no daemon here"));
    handoff.reportDaemonSyncFailure(new Error("no daemon here"));
    handoff.reportDaemonSyncFailure("refused");
    expect(error.mock.calls).toEqual([["Failed to sync daemon on login: no daemon here"], ["Failed to sync daemon on login: refused"]]);
    error.mockRestore();
  });
});

describe("credential recovery", () => {
  // The user is set but storage was just cleared, so the missing token alone leads to the
  // sign-out.
  it("without a stored token signs out and never calls the bridge", async () => {
    const { mocks } = fakeDaemon();
    await handoff.reauthenticateDaemon();
    expect(auth.logout).toHaveBeenCalledOnce();
    expect(mocks.reauthenticate).not.toHaveBeenCalled();
  });

  // Each row gives the bridge's answer, whether it signs out, and the toast's description, where
  // null means no toast.
  it.each([
    [{ ok: false, reason: "session_invalid" }, true, null],
    [{ ok: false, reason: "transient", message: "" }, false, "Please try again in a moment."],
    [{ ok: false, reason: "transient", message: "busy" }, false, "busy"],
    [new Error("bridge gone"), false, "bridge gone"],
    ["weird", false, "Please try again."],
  ])("answer %j", async (answer, signsOut, description) => {
    // Without a token the function would sign out before it asked the bridge.
    localStorage.setItem("norvane_token", "tok");
    // An Error or a string in the table becomes a rejection; an object becomes the resolved
    // answer.
    fakeDaemon({
      reauthenticate: vi.fn(async () => (answer instanceof Error || typeof answer === "string" ? Promise.reject(answer) : answer)),
    });
    await handoff.reauthenticateDaemon();
    expect(auth.logout).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    if (description) expect(toastError).toHaveBeenCalledWith("Couldn't reconnect the daemon", { description });
    else expect(toastError).not.toHaveBeenCalled();
  });
});

describe("sign-out", () => {
  it("clears page state first, then clears the token and stops, ignoring failures", async () => {
    const { calls } = fakeDaemon({ stop: vi.fn(async () => Promise.reject(new Error("busy"))) });
    localStorage.setItem("norvane.managed-file-uploads.v3:u1:w1:s1", "{}");
    localStorage.setItem("other", "1");
    // Both stores are filled first, so the empty state checked below can only come from the
    // sign-out.
    useTabStore.getState().switchWorkspace("acme");
    useWindowOverlayStore.getState().open({ type: "invitations" });
    // Not awaited yet: the checks that follow prove the page state is cleared synchronously,
    // before the first bridge call settles.
    const done = handoff.handleDaemonLogout();
    expect(useTabStore.getState().byWorkspace).toEqual({});
    expect(useWindowOverlayStore.getState().overlay).toBeNull();
    expect(localStorage.getItem("norvane.managed-file-uploads.v3:u1:w1:s1")).toBeNull();
    expect(localStorage.getItem("other")).toBe("1");
    await expect(done).resolves.toBeUndefined();
    // stop rejected through its override and so logged nothing, yet the sign-out still resolved.
    expect(calls).toEqual(["clearToken"]);
  });
});
