// This computer's daemon working a dashboard development session's task: the
// real daemon, agent worker and builder worker over a draft root of the test.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDaemon } from "../../../packages/plinx/daemon";
import { writeConfig } from "../../../packages/plinx/config";
import { openSocket, startTestService, type TestService, type TestSocket } from "../../../packages/local-service/testing";
import { bundleForTest } from "../../../scripts/testing/bundle";
// @ts-expect-error the build script is plain JavaScript
import { buildDashboardBuilderWorker } from "../../../scripts/build-dashboard-builder-worker.mjs";
import { DashboardDraftManager } from "./manager";
import { bundledEsbuildBinaryPath } from "./builder-runner";

const repo = path.resolve(__dirname, "..", "..", "..");
const SLUG = "draft-tasks";
/**
 * The service, workspace, token and socket below are set up once and shared by the tests; each
 * test then starts its own daemon, with its own profile and draft root.
 */
let svc: TestService;
let owner: { token: string };
let pat: string;
let socket: TestSocket;
let workspaceId: string;
let workerBundle = "";

/**
 * Wraps the bundled agent worker in one executable file, as the daemon is given a single path and
 * no arguments. The exec replaces the shell with Node, so a signal sent to the process reaches the
 * worker itself. Call it only after beforeAll has set workerBundle, or the script would name an
 * empty path.
 */
function workerLauncher(): string {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), "pi-launch-")), "pi-worker");
  writeFileSync(file, `#!/bin/sh\nexec "${process.execPath}" "${workerBundle}"\n`, { mode: 0o755 });
  return file;
}

beforeAll(async () => {
  workerBundle = await bundleForTest("src/pi-worker/index.ts");
  svc = await startTestService({ agentStepMs: 5 });
  owner = await svc.signIn("draft-tasks@example.com");
  workspaceId = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Drafts", slug: SLUG } })).body.id;
  // The daemon connects with this access token, while the tests' own requests use the owner's
  // sign-in token.
  pat = (await svc.request("POST", "/api/tokens", { token: owner.token, body: { name: "pavello Desktop" } })).body.token;
  socket = openSocket(svc.wsUrl, owner.token, SLUG);
  // The tests learn how a task ended from this socket, so it must be authenticated before the
  // first message is sent.
  await socket.next((f) => f.type === "auth_ack");
}, 60_000);
afterAll(() => svc.dispose());

/** A daemon of `profile` over a fresh draft root with the real builder worker, and the calls a test makes through it. */
async function withDaemon(profile: string, options: { bwrap?: string }, test: (d: {
  store: DashboardDraftManager;
  draftRoot: string;
  home: string;
  logFile: string;
  open: (draftId: string) => Promise<{ body: any }>;
  send: (sessionId: string, content: string) => Promise<any>;
}) => Promise<void>) {
  // Placed inside the repo so that any bare import left in the built worker resolves from its
  // node_modules; from the system's temp folder it would not.
  const builderDir = mkdtempSync(path.join(repo, "node_modules", ".cache", "daemon-builder-"));
  const builderWorker = path.join(builderDir, "dashboard-builder-worker.mjs");
  await buildDashboardBuilderWorker(builderWorker);
  const draftRoot = mkdtempSync(path.join(os.tmpdir(), "daemon-drafts-"));
  // The test's store and the daemon meet only in the files under this root: the test creates a
  // draft here, and the daemon edits and builds it there.
  const store = new DashboardDraftManager(draftRoot);
  const home = mkdtempSync(path.join(os.tmpdir(), "daemon-drafts-home-"));
  writeConfig(profile, { server_url: svc.url, token: pat }, home);
  const env = {
    ...process.env,
    NORVANE_PI_PATH: workerLauncher(),
    NORVANE_LAUNCHED_BY: "desktop",
    NORVANE_DASHBOARD_DRAFT_ROOT: draftRoot,
    NORVANE_DASHBOARD_BUILDER_NODE_PATH: process.execPath,
    NORVANE_DASHBOARD_BUILDER_WORKER_PATH: builderWorker,
    NORVANE_DASHBOARD_ESBUILD_BINARY_PATH: bundledEsbuildBinaryPath(repo),
  };
  // Port 0 lets the system pick a free port, so a daemon already running on this computer does not
  // get in the way.
  const daemon = startDaemon({ profile, version: "0.1.0-9-gtest", home, port: 0, env, bwrap: options.bwrap });
  try {
    await daemon.ready;
    await expect.poll(() => daemon.health().status, { timeout: 10_000 }).toBe("running");
    // Daemons of earlier tests may still be listed for the same workspace, so the runtime is
    // matched by this daemon's id, by being online and by its provider. With no match, reading the
    // id throws and the test fails here.
    const runtimeId = (await svc.request("GET", "/api/runtimes", { token: owner.token, slug: SLUG })).body.find(
      (r: { daemon_id: string; status: string; provider: string }) => r.daemon_id === daemon.health().daemon_id && r.status === "online" && r.provider === "pi",
    ).id;
    const open = async (draftId: string) => {
      // Pinning the session to this runtime makes sure its tasks go to the daemon under test.
      const opened = await svc.request("POST", "/api/dashboard-development/sessions", { token: owner.token, slug: SLUG, body: { draft_id: draftId, mode: "create", scope: "workspace", runtime_id: runtimeId } });
      expect(opened.body.pinned_runtime_id).toBe(runtimeId);
      return opened;
    };
    // Resolves with the frame that ends this very task, matched by task id. A failed task resolves
    // too, so each caller has to check the frame's type.
    const send = async (sessionId: string, content: string) => {
      const sent = await svc.request("POST", `/api/chat/sessions/${sessionId}/messages`, { token: owner.token, slug: SLUG, body: { content } });
      expect(sent.status).toBe(201);
      return socket.next((f) => (f.type === "task:completed" || f.type === "task:failed") && f.payload.task_id === sent.body.task_id, 60_000);
    };
    await test({ store, draftRoot, home, logFile: daemon.logFile, open, send });
  } finally {
    // Runs after a failed test as well. The daemon stops first because it may still be using the
    // builder worker that is deleted next.
    await daemon.shutdown("test");
    rmSync(builderDir, { recursive: true, force: true });
  }
}

describe("a dashboard development session's task", () => {
  it("is worked in its draft's folder; the edit becomes a new revision, built before the task is done", async () => {
    await withDaemon("desktop-drafts", {}, async ({ store, draftRoot, home, open, send }) => {
      const draft = await store.create({ workspaceId, name: "Delays", mode: "create" });
      const session = (await open(draft.draftId)).body;
      const done = await send(session.session_id, "Which tasks may be delayed?");
      expect(done.type).toBe("task:completed");
      const folder = path.join(draftRoot, workspaceId, draft.draftId);
      // The test agent writes the message into the page as a string literal, so finding it with
      // its quotes shows that the draft's own source was edited.
      expect(readFileSync(path.join(folder, "src", "page", "Page.tsx"), "utf8")).toContain('"Which tasks may be delayed?"');
      // Taken up and built before the task was reported done: the next listing shows the built new revision.
      const [listed] = await store.list(workspaceId);
      // Creation made revision 1 and the agent's edit made 2; clean together with a build id means
      // that revision 2 is the one built.
      expect(listed).toMatchObject({ draftId: draft.draftId, revision: 2, status: "clean", buildId: expect.any(String) });
      // The viewer bundle carries the message too, so it was built from the edited page and not
      // from the template.
      expect(readFileSync(path.join(folder, "dist", "viewer.js"), "utf8")).toContain("Which tasks may be delayed?");

      // A turn that leaves the draft alone builds nothing.
      const buildId = listed.buildId;
      // This message makes the test agent finish without editing the draft, so revision and build
      // id have to stay as they were.
      expect((await send(session.session_id, "[run: true]")).type).toBe("task:completed");
      expect((await store.list(workspaceId))[0]).toMatchObject({ revision: 2, buildId });
      // The daemon's usual work folder for the session must not exist, since the work belongs in
      // the draft's folder.
      expect(existsSync(path.join(home, ".marbelisk-agents", "desktop-drafts", "work", session.session_id))).toBe(false);

      // A session whose draft is not on this computer fails its task instead of working elsewhere.
      const elsewhere = (await open("00000000-0000-4000-8000-000000000000")).body;
      const failed = await send(elsewhere.session_id, "Add a chart");
      expect(failed.type).toBe("task:failed");
    });
  }, 150_000);

  it("ends a build whose draft code goes over the memory limit with that limit, and the daemon goes on", async () => {
    await withDaemon("desktop-drafts-hoard", {}, async ({ store, draftRoot, logFile, open, send }) => {
      const draft = await store.create({ workspaceId, name: "Hoard", mode: "create" });
      const folder = path.join(draftRoot, workspaceId, draft.draftId);
      // The build runs this config. Each round adds 256 MB, so four arrays alone reach the 1024 MB
      // limit. Filling them with ones makes the memory really used, where untouched zero pages
      // might not count.
      writeFileSync(path.join(folder, "dashboard.config.ts"), 'const keep: Uint8Array[] = [];\nfor (;;) keep.push(new Uint8Array(256 * 1024 * 1024).fill(1));\nexport default { id: "hoard", name: "Hoard" };\n');
      const session = (await open(draft.draftId)).body;
      // The task still completes, because the agent did its work; the failed build shows only in
      // the log and in the missing viewer bundle.
      expect((await send(session.session_id, "Which tasks may slip?")).type).toBe("task:completed");
      expect(readFileSync(logFile, "utf8")).toContain("dashboard code used more than 1024 MB");
      expect(existsSync(path.join(folder, "dist", "viewer.js"))).toBe(false);
      // A second task proves that the daemon outlived the killed build.
      expect((await send(session.session_id, "[run: true]")).type).toBe("task:completed");
    });
  }, 150_000);

  it("leaves its draft unbuilt where bubblewrap cannot run, and says why in the daemon's log", async () => {
    // A path where no program exists has the same effect as a computer without bubblewrap.
    await withDaemon("desktop-drafts-bare", { bwrap: path.join(os.tmpdir(), "no-such-bwrap") }, async ({ store, draftRoot, logFile, open, send }) => {
      const draft = await store.create({ workspaceId, name: "Bare", mode: "create" });
      const session = (await open(draft.draftId)).body;
      expect((await send(session.session_id, "Which tasks may be late?")).type).toBe("task:completed");
      // The agent's edit is kept in the source; only the build is left out.
      expect(readFileSync(path.join(draftRoot, workspaceId, draft.draftId, "src", "page", "Page.tsx"), "utf8")).toContain('"Which tasks may be late?"');
      expect(existsSync(path.join(draftRoot, workspaceId, draft.draftId, "dist", "viewer.js"))).toBe(false);
      expect(readFileSync(logFile, "utf8")).toContain("dashboard code runs only inside a bubblewrap sandbox, which cannot run here: bubblewrap (bwrap) is not installed");
    });
  }, 150_000);
});
