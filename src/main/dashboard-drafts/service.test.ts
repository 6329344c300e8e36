/*
 * Exercises the draft service through its registered channels, over a real store in a fresh
 * temporary directory. The fake window collects the events it is sent, so the tests can compare
 * what requests announce with what a poll finds. The interval timer is never started: tests call
 * pollDrafts themselves, which keeps the order of events fixed. Changes by other processes are
 * imitated by editing or removing the draft's files directly.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import type { BridgeCallSource, BridgeHandler, ShellWindow } from "../shell/types";
import { DashboardBuilderRunner } from "./builder-runner";
import { DashboardDraftManager } from "./manager";
import { DashboardDraftService, type DashboardDraftChangedEvent } from "./service";

let dir: string;
let events: DashboardDraftChangedEvent[];
let call: (channel: string, request: unknown, source?: Partial<BridgeCallSource>) => Promise<any>;
let service: DashboardDraftService;
/**
 * Reads the events variable at each send, so assigning a new array, as beforeEach and one test do,
 * redirects the recording.
 */
const window = { isDestroyed: () => false, send: (_c: string, e: DashboardDraftChangedEvent) => events.push(e) } as unknown as ShellWindow;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "drafts-svc-"));
  events = [];
  const store = new DashboardDraftManager(path.join(dir, "root"));
  // The worker file does not exist, so every build here is refused before a worker runs.
  const runner = new DashboardBuilderRunner(process.execPath, path.join(dir, "missing.mjs"), store.root, undefined);
  service = new DashboardDraftService(store, runner, () => window);
  const handlers = new Map<string, BridgeHandler>();
  service.register({ handle: (c, h) => handlers.set(c, h), on: () => {}, handleSync: () => {}, removeHandler: () => {} });
  // A test overrides single source fields, such as isMainFrame: false, to act as another caller.
  call = async (channel, request, source = {}) =>
    handlers.get(channel)!({ window, isMainFrame: true, fromPageOrigin: true, frameUrl: "", ...source }, request);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it("answers only the main frame and scrubs draft paths from failures", async () => {
  await expect(call("dashboard-draft:list", "ws", { isMainFrame: false })).rejects.toThrow("only available to the main window");
  const draft = await call("dashboard-draft:create", { workspaceId: "ws" });
  // Cut-off JSON makes the read fail in a way whose message could name the file's path.
  writeFileSync(path.join(service.store.draftPath(draft), "draft.json"), "{");
  const error = await call("dashboard-draft:read", draft).catch((e) => e);
  expect(error.message).not.toContain(dir);
});

it("announces requests once and finds other processes' changes by poll", async () => {
  expect(await call("dashboard-draft:list", "ws")).toEqual([]);
  const a = await call("dashboard-draft:create", { workspaceId: "ws" });
  const b = await call("dashboard-draft:create", { workspaceId: "ws" });
  await call("dashboard-draft:discard", { workspaceId: "ws", draftId: a.draftId });
  // Finds nothing to announce, since each request already recorded or dropped the draft's
  // signature when it sent its event.
  await service.pollDrafts();
  expect(events.map((e) => e.operation)).toEqual(["created", "created", "discarded"]);
  expect(events[0].summary).toHaveProperty("content");

  // Another process: a new build id, then the directory removed.
  const meta = JSON.parse(readFileSync(path.join(service.store.draftPath(b), "draft.json"), "utf8"));
  // A buildId differing from the remembered one makes the poll say "built"; the next write keeps
  // that id and changes only status, so it says "updated".
  writeFileSync(path.join(service.store.draftPath(b), "draft.json"), JSON.stringify({ ...meta, buildId: "6f1c2b9e-3d4a-4e5f-8a7b-1c2d3e4f5a6b" }));
  await service.pollDrafts();
  writeFileSync(path.join(service.store.draftPath(b), "draft.json"), JSON.stringify({ ...meta, buildId: "6f1c2b9e-3d4a-4e5f-8a7b-1c2d3e4f5a6b", status: "clean" }));
  await service.pollDrafts();
  // The second poll in a row must stay silent: the first one stored the new signature.
  await service.pollDrafts();
  rmSync(service.store.draftPath(b), { recursive: true });
  await service.pollDrafts();
  // Silent as well, because announcing the removal forgot the draft.
  await service.pollDrafts();
  expect(events.slice(3).map((e) => e.operation)).toEqual(["built", "updated", "discarded"]);
});

it("a poll while a discard request removes the draft leaves its one announcement to the request", async () => {
  await call("dashboard-draft:list", "ws");
  const a = await call("dashboard-draft:create", { workspaceId: "ws" });
  const discard = service.store.discard.bind(service.store);
  // The poll runs after the files are gone and before the request has answered.
  service.store.discard = async (identity) => {
    const result = await discard(identity);
    await service.pollDrafts();
    return result;
  };
  await call("dashboard-draft:discard", { workspaceId: "ws", draftId: a.draftId });
  await service.pollDrafts();
  expect(events.map((e) => e.operation)).toEqual(["created", "discarded"]);
});

it("a build refused before the worker runs answers ok false and sends no event", async () => {
  const draft = await call("dashboard-draft:create", { workspaceId: "ws" });
  // Drops the "created" event, so what follows shows the build request alone.
  events = [];
  const result = await call("dashboard-draft:build", { workspaceId: "ws", draftId: draft.draftId });
  expect(result).toEqual({ ok: false, status: "build_failed", errors: [{ message: "The bundled Dashboard Builder Worker is unavailable" }] });
  expect(events).toEqual([]);
  await service.pollDrafts();
  // The refusal still changed the stored draft without a new buildId, and the poll reports that as
  // "updated".
  expect(events.map((e) => e.operation)).toEqual(["updated"]);
});
