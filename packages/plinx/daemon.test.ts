import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDaemon } from "./daemon";
import { writeConfig } from "./config";
import { openSocket, startTestService, type TestService, type TestSocket } from "../local-service/testing";

const repo = path.resolve(__dirname, "..", "..");
const SLUG = "daemon-lab";
let svc: TestService;
let owner: { token: string; user: { id: string } };
let pat: string;
let socket: TestSocket;
let agentId: string;
const home = mkdtempSync(path.join(os.tmpdir(), "daemon-svc-home-"));

/** The agent worker from source, as the daemon runs it: one executable, job on standard input. */
function workerLauncher(): string {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), "pi-launch-")), "pi-worker");
  writeFileSync(file, `#!/bin/sh\nexec "${process.execPath}" --import "${repo}/node_modules/tsx/dist/loader.mjs" "${repo}/src/pi-worker/index.ts"\n`, { mode: 0o755 });
  return file;
}

beforeAll(async () => {
  svc = await startTestService({ agentStepMs: 5 });
  owner = await svc.signIn("daemon-owner@example.com");
  await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Daemon", slug: SLUG } });
  pat = (await svc.request("POST", "/api/tokens", { token: owner.token, body: { name: "pavello Desktop" } })).body.token;
  agentId = (await svc.request("POST", "/api/agents/personal-assistant", { token: owner.token, slug: SLUG })).body.agent.id;
  socket = openSocket(svc.wsUrl, owner.token, SLUG);
  await socket.next((f) => f.type === "auth_ack");
});
afterAll(() => svc.dispose());

const daemonCall = (route: string, body: unknown, token = pat) => svc.request("POST", route, { token, body });

describe("daemon routes", () => {
  it("take member tokens only and only the registering member's daemon", async () => {
    expect((await daemonCall("/api/daemon/register", { daemon_id: "0b5d1a2e-0000-4000-8000-000000000001" }, owner.token)).status).toBe(403);
    const reg = await daemonCall("/api/daemon/register", { daemon_id: "0b5d1a2e-0000-4000-8000-000000000001", device_name: "box", cli_version: "0.1.0-3-gabc", launched_by: "desktop", os: "linux", arch: "x64", capabilities: ["bundled_pi_v1"] });
    expect(reg.status).toBe(200);
    expect(reg.body.runtimes).toHaveLength(1);
    expect(reg.body.runtimes[0]).toMatchObject({ provider: "pi", runtime_mode: "local", status: "online", owner_id: owner.user.id, metadata: { launched_by: "desktop", cli_version: "0.1.0-3-gabc", capabilities: ["bundled_pi_v1"] } });
    await socket.next((f) => f.type === "daemon:register");
    const list = await svc.request("GET", "/api/runtimes", { token: owner.token, slug: SLUG });
    expect(list.body.some((r: { id: string }) => r.id === reg.body.runtimes[0].id)).toBe(true);

    const stranger = await svc.signIn("daemon-stranger@example.com");
    const strangerPat = (await svc.request("POST", "/api/tokens", { token: stranger.token, body: { name: "x" } })).body.token;
    expect((await daemonCall("/api/daemon/heartbeat", { daemon_id: "0b5d1a2e-0000-4000-8000-000000000001" }, strangerPat)).status).toBe(404);
    expect((await daemonCall("/api/daemon/heartbeat", { daemon_id: "0b5d1a2e-0000-4000-8000-000000000001" })).body).toEqual({ cancel_task_ids: [] });
    expect((await daemonCall("/api/daemon/claim", { daemon_id: "0b5d1a2e-0000-4000-8000-000000000001", wait_ms: 50 })).body).toEqual({ task: null });
    expect((await daemonCall("/api/daemon/deregister", { daemon_id: "0b5d1a2e-0000-4000-8000-000000000001" })).status).toBe(204);
    const after = await svc.request("GET", "/api/runtimes", { token: owner.token, slug: SLUG });
    expect(after.body.find((r: { id: string }) => r.id === reg.body.runtimes[0].id).status).toBe("offline");
  });
});

describe("a chat message worked by this computer's daemon", () => {
  it("runs the assistant's task in the worker, with a file in its work folder, and the reply from here", async () => {
    writeConfig("desktop-test", { server_url: svc.url, token: pat }, home);
    const daemon = startDaemon({ profile: "desktop-test", version: "0.1.0-9-gtest", home, port: 0, env: { ...process.env, NORVANE_PI_PATH: workerLauncher(), NORVANE_LAUNCHED_BY: "desktop" } });
    try {
      await daemon.ready;
      await expect.poll(() => daemon.health().status, { timeout: 10_000 }).toBe("running");
      const runtimeId = (await svc.request("GET", "/api/runtimes", { token: owner.token, slug: SLUG })).body.find((r: { daemon_id: string; status: string }) => r.daemon_id === daemon.health().daemon_id && r.status === "online").id;

      const session = (await svc.request("POST", "/api/chat/sessions", { token: owner.token, slug: SLUG, body: { agent_id: agentId } })).body;
      const sent = await svc.request("POST", `/api/chat/sessions/${session.id}/messages`, { token: owner.token, slug: SLUG, body: { content: "Plan the launch" } });
      expect(sent.status).toBe(201);
      const taskId = sent.body.task_id;
      const done = await socket.next((f) => (f.type === "task:completed" || f.type === "task:failed") && f.payload.task_id === taskId, 30_000);
      expect(done.type).toBe("task:completed");
      const frames = socket.frames.filter((f) => f.payload?.task_id === taskId);
      expect(frames.find((f) => f.type === "task:dispatch")?.payload.runtime_id).toBe(runtimeId);
      expect(frames.filter((f) => f.type === "task:message").map((f) => f.payload.type)).toEqual(["text", "tool_use", "tool_result", "text"]);
      expect(frames.find((f) => f.type === "task:message")?.payload.runtime_mode).toBe("local");
      const reply = await socket.next((f) => f.type === "chat:done" && f.payload.task_id === taskId);
      expect(reply.payload.content).toContain("Worked on this computer");
      const note = path.join(home, ".marbelisk", "profiles", "desktop-test", "work", session.id, "pavello-notes.md");
      expect(readFileSync(note, "utf8")).toContain("Plan the launch");
      expect(daemon.health().active_task_count).toBe(0);
    } finally {
      await daemon.shutdown("test");
    }
    expect(existsSync(path.join(home, ".marbelisk", "profiles", "desktop-test", "daemon.pid"))).toBe(false);
  }, 60_000);
});
