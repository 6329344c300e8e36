// Preview actions through the service's channels against a real local service:
// grants, the closing calls, and cancellation before a rebind.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { registerTestDaemon, startTestService, type TestService } from "../../../packages/local-service/testing";
import type { BridgeHandler, ShellWindow } from "../shell/types";
import { DashboardBuilderRunner } from "./builder-runner";
import { DashboardDraftManager } from "./manager";
import { DashboardPreviewProviderHost, type DashboardPreviewInvocation } from "./provider-host";
import { DashboardDraftService } from "./service";

/**
 * Filled once in beforeAll. The sign-in token creates the workspace and the development sessions;
 * pat, made through /api/tokens, is the member credential the draft service uses and the one the
 * status check sends.
 */
let svc: TestService;
let dir: string;
let pat: string;
let token: string;
let workspaceId: string;
/**
 * Names the workspace at creation and must be sent again with each session request.
 */
const SLUG = "svc-invoke";
// Taken before any spy: a retried test spies on the spy it left.
const realFetch = globalThis.fetch;

beforeAll(async () => {
  svc = await startTestService();
  const owner = await svc.signIn("svc-invoke@example.com");
  token = owner.token;
  workspaceId = (await svc.request("POST", "/api/workspaces", { token, body: { name: "Invoke", slug: SLUG } })).body.id;
  pat = (await svc.request("POST", "/api/tokens", { token, body: { name: "pavello Desktop" } })).body.token;
  // Development sessions need this member's online built-in runtime.
  await registerTestDaemon(svc.url, token, { launchedBy: "desktop", capabilities: ["bundled_pi_v1"] });
  dir = mkdtempSync(path.join(os.tmpdir(), "svc-invoke-"));
});
afterAll(async () => {
  vi.restoreAllMocks();
  await svc.dispose();
  rmSync(dir, { recursive: true, force: true });
});

it("closes the service invocation: cancel when a rebind cancels the run, cancel when the run cannot start", async () => {
  const snapshots: DashboardPreviewInvocation[] = [];
  // Keeps invocation snapshots only: the && skips draft change events, which carry no invocation.
  // The same object serves as the service's window and as the source of each call.
  const window = { isDestroyed: () => false, send: (c: string, e: { invocation?: DashboardPreviewInvocation }) => c.startsWith("dashboard-preview") && snapshots.push(e.invocation!) } as unknown as ShellWindow;
  const store = new DashboardDraftManager(path.join(dir, "root"));
  await store.initialize();
  const slow = path.join(dir, "slow-worker.mjs");
  // Never answers and stays alive for 30 seconds, so a run remains "running" until something
  // cancels it.
  writeFileSync(slow, "setTimeout(() => {}, 30000);");
  const credential = async () => ({ apiUrl: svc.url, token: pat });
  // The last argument replaces the service check of a running invocation with a no-op; the test
  // asks the service itself through status.
  const provider = new DashboardPreviewProviderHost(store, process.execPath, slow, async () => "/bin/true", async () => {});
  // The builder path need not exist, because the build below is recorded through the store and no
  // builder runs.
  const service = new DashboardDraftService(store, new DashboardBuilderRunner(process.execPath, "/none", store.root, undefined), () => window, (u) => u, provider, credential);
  const handlers = new Map<string, BridgeHandler>();
  service.register({ handle: (c, h) => handlers.set(c, h), on: () => {}, handleSync: () => {}, removeHandler: () => {} });
  // Calls the handler that register stored, with a source that passes as the main frame, so
  // main-frame checking and error scrubbing run as they do for the page.
  const call = (channel: string, request: unknown) => handlers.get(channel)!({ window, isMainFrame: true, fromPageOrigin: true, frameUrl: "" }, request) as Promise<any>;

  const p1 = "11111111-1111-4111-8111-111111111111";
  const draft = await store.create({ workspaceId, scope: "project", templateProcessId: "tpl", previewProjectId: p1 });
  // Makes a finished build by hand: begin it, write the provider entry into dist, then complete it
  // with the id, revision and fingerprint that beginBuild returned. invokeAction needs this
  // buildId to be the draft's current one.
  const begun = await store.beginBuild(draft);
  mkdirSync(path.join(store.draftPath(draft), "dist"));
  writeFileSync(path.join(store.draftPath(draft), "dist", "provider.js"), "export default {};");
  await store.completeBuild(draft, begun.buildId, begun.revision, begun.sourceFingerprint, {
    manifest: { name: "P", providerEntry: "provider.js", actions: { "refresh.a": {} } },
    integrity: { algorithm: "sha256", files: {} },
  });
  // Opens a development session tied to one project; the grants requested under it name that
  // project.
  const session = async (previewProjectId: string) =>
    (await svc.request("POST", "/api/dashboard-development/sessions", { token, slug: SLUG, body: { draft_id: draft.draftId, scope: "project", template_process_id: "tpl", preview_project_id: previewProjectId } })).body.session_id;
  // Answers 204 while the invocation is open at the service and 409 once it has been closed.
  const status = async (sessionId: string, invocationId: string) =>
    (await svc.request("POST", `/api/dashboard-development/sessions/${sessionId}/invocations/${invocationId}/check?workspace_id=${workspaceId}`, { token: pat })).status;
  const invoke = (sessionId: string) =>
    call("dashboard-draft:invoke-action", { workspaceId, draftId: draft.draftId, buildId: begun.buildId, developmentSessionId: sessionId, actionName: "refresh.a", input: null });

  const closings: string[] = [];
  // Records each closing call and still sends it to the service. The query is cut off because the
  // count below looks for URLs ending in "/cancel".
  vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
    const url = String(input);
    if (/\/invocations\/[^/]+\/(complete|cancel)\?/.test(url)) closings.push(url.split("?")[0]);
    return realFetch(input, init);
  });
  const s1 = await session(p1);
  // Resolves while the run is still going, which leaves time to check the open invocation before
  // the rebind.
  const started = await invoke(s1);
  expect(started.status).toBe("running");
  expect(await status(s1, started.invocationId)).toBe(204);
  // The handler cancels the draft's runs before it changes the project, so the first run ends as
  // cancelled.
  await call("dashboard-draft:rebind-preview-project", { workspaceId, draftId: draft.draftId, templateProcessId: "tpl", previewProjectId: "22222222-2222-4222-8222-222222222222" });
  // The provider worker ends the run in its own time: on a loaded machine that can take many seconds.
  await expect.poll(() => snapshots.find((s) => s.invocationId === started.invocationId && s.status !== "running")?.status, { timeout: 30_000 }).toBe("cancelled");
  // Polled apart from the snapshot: the page hears of the end first, and the closing call is sent
  // without being awaited.
  await expect.poll(() => status(s1, started.invocationId), { timeout: 30_000 }).toBe(409);

  // The grant names the old project: the run cannot start, and its service invocation is cancelled.
  const error = await invoke(s1).catch((e: Error) => e);
  expect(error.message).toBe("dashboard preview grant belongs to another project context");
  expect(error.message).not.toContain("nvd_");
  // One cancel comes from the run the rebind stopped, through its final snapshot, the other from
  // invokeAction's own failure path. A third would mean that one invocation was closed twice.
  await expect.poll(() => closings.filter((u) => u.endsWith("/cancel")).length, { timeout: 30_000 }).toBe(2);
  provider.shutdown();
}, 90_000);
