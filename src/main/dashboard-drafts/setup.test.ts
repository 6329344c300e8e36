/*
 * Exercises the lazy start of the draft store against a fake shell and bridge that merely record
 * what gets registered. The recorded maps let a test call a channel handler or the preview scheme
 * directly, as the shell would, and an injected loader counts how often the real store is started.
 * These maps, the quit callbacks and the temporary directory are module state rebuilt before each
 * test, so no test sees another's store.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import type { HostServiceContext } from "../host-services";
import type { BridgeCallSource, BridgeHandler, DesktopShell, ProtocolHandler, ShellWindow } from "../shell/types";
import { DashboardBuilderRunner } from "./builder-runner";
import { DashboardDraftManager } from "./manager";
import { DASHBOARD_PREVIEW_SCHEME } from "./preview-urls";
import { DashboardDraftService, startDashboardDrafts } from "./service";
import { DASHBOARD_DRAFTS_UNAVAILABLE, DASHBOARD_DRAFT_REQUESTS, setupDashboardDrafts } from "./setup";

let dir: string;
let handlers: Map<string, BridgeHandler>;
let schemes: Map<string, ProtocolHandler>;
let quitting: (() => void)[];
let ctx: HostServiceContext;
/**
 * The same object is the source of a call and the result of getMainWindow, so calls made with main
 * come from the main window.
 */
const window = { isDestroyed: () => false, send: () => {} } as unknown as ShellWindow;
const main: BridgeCallSource = { window, isMainFrame: true, fromPageOrigin: true, frameUrl: "" };

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "drafts-setup-"));
  handlers = new Map();
  schemes = new Map();
  quitting = [];
  // Only before-quit callbacks are kept; a listener for another event is dropped.
  const shell = {
    app: { getAppPath: () => dir, on: (event: string, fn: () => void) => event === "before-quit" && quitting.push(fn) },
    protocols: { handle: (scheme: string, h: ProtocolHandler) => schemes.set(scheme, h), originOf: (s: string) => `https://${s}.invalid` },
  } as unknown as DesktopShell;
  const bridge = { handle: (c: string, h: BridgeHandler) => handlers.set(c, h), on: () => {}, handleSync: () => {}, removeHandler: () => {} };
  ctx = { shell, bridge, getMainWindow: () => window, isDev: false, userDataDir: dir };
});
// Quit callbacks run before the directory is removed, so a started store shuts down while its
// files still exist.
afterEach(() => {
  for (const quit of quitting) quit();
  rmSync(dir, { recursive: true, force: true });
});

it("stands in for every channel the store answers", () => {
  const store = new DashboardDraftManager(path.join(dir, "root"));
  const service = new DashboardDraftService(store, new DashboardBuilderRunner(process.execPath, "", store.root, undefined), () => window);
  const registered: string[] = [];
  service.register({ handle: (c) => registered.push(c), on: () => {}, handleSync: () => {}, removeHandler: () => {} });
  expect([...DASHBOARD_DRAFT_REQUESTS].sort()).toEqual(registered.sort());
});

it("makes the root at once and loads the store on the first main-frame call", async () => {
  let loads = 0;
  // The comma expression counts the load first and then returns the real start's promise.
  await setupDashboardDrafts(ctx, (c) => (loads++, startDashboardDrafts(c)));
  expect(existsSync(path.join(dir, "dashboard-drafts", ".preview-key"))).toBe(true);
  expect(loads).toBe(0);
  // A sub-frame call must be refused before the load, so the count stays at 0.
  await expect(handlers.get("dashboard-draft:list")!({ ...main, isMainFrame: false }, "ws")).rejects.toThrow("only available to the main window");
  expect(loads).toBe(0);

  // Both calls are made before the load can finish, so they must share it: the count is 1, not 2.
  // The list may run before or after the create, so its result is only checked to be an array.
  const [a, b] = await Promise.all([
    handlers.get("dashboard-draft:create")!(main, { workspaceId: "ws" }),
    handlers.get("dashboard-draft:list")!(main, "ws"),
  ]);
  expect(loads).toBe(1);
  expect(Array.isArray(b)).toBe(true);
  expect(await handlers.get("dashboard-draft:list")!(main, "ws")).toEqual([expect.objectContaining({ draftId: (a as { draftId: string }).draftId })]);
  // The loaded store's own checks and scrubbed failures answer from then on.
  await expect(handlers.get("dashboard-draft:read")!({ ...main, fromPageOrigin: false }, a)).rejects.toThrow("only available to the main window");
  const missing = await schemes.get(DASHBOARD_PREVIEW_SCHEME)!({ url: `${DASHBOARD_PREVIEW_SCHEME}://local/x/y`, method: "GET", headers: {}, body: null });
  expect(missing.status).toBe(404);
});

it("a store that fails to load answers a clear error (and the scheme a 404), and the next call tries again", async () => {
  let loads = 0;
  await setupDashboardDrafts(ctx, async (c) => {
    // The count is compared before it grows: calls 0 and 1 throw, and the third loads the real
    // store. The first list and the preview request use up the two failures.
    if (loads++ < 2) throw new Error(`cannot read ${dir}/secret`);
    return startDashboardDrafts(c);
  });
  // An Error object makes toThrow compare the whole message, so the directory path in the original
  // error cannot slip through as it could with a substring match.
  await expect(handlers.get("dashboard-draft:list")!(main, "ws")).rejects.toThrow(new Error(DASHBOARD_DRAFTS_UNAVAILABLE));
  expect((await schemes.get(DASHBOARD_PREVIEW_SCHEME)!({ url: `${DASHBOARD_PREVIEW_SCHEME}://local/x/y`, method: "GET", headers: {}, body: null })).status).toBe(404);
  expect(await handlers.get("dashboard-draft:list")!(main, "ws")).toEqual([]);
  expect(loads).toBe(3);
});
