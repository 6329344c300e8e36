/*
 * Takes custom runtime profiles through one whole round. Profiles are created over HTTP, a daemon
 * on a temporary home learns of them from the service, and the results are read back through the
 * runtimes list, the daemon's health and web socket frames. The service and the worker bundle are
 * made once beforehand; the test makes its own user, workspace, token and home. Its steps build on
 * each other: the chat needs the runtime found online earlier, and the folder checked afterwards
 * is named after that chat's session.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleForTest } from "../../scripts/testing/bundle";
import { startDaemon } from "./daemon";
import { writeConfig } from "./config";
import { workRootForProfile } from "./rules";
import { openSocket, startTestService, type TestService } from "../local-service/testing";

// Custom runtime profiles of a workspace, served by this computer's real daemon
// against the real local service.
let workerBundle = "";
const SLUG = "profiles-lab";
let svc: TestService;
beforeAll(async () => {
  workerBundle = await bundleForTest("src/pi-worker/index.ts");
  svc = await startTestService({ agentStepMs: 5 });
});
afterAll(() => svc.dispose());

type Runtime = { id: string; status: string; provider: string; profile_id: string; daemon_id: string; last_seen_at: string; metadata: Record<string, unknown> };

describe("custom runtime profiles on this computer", () => {
  it("registers every enabled profile's runtime, keeps it online, runs its tasks with its command, and reports a command it cannot find", async () => {
    const owner = await svc.signIn("profiles@example.com");
    const as = { token: owner.token, slug: SLUG };
    await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Profiles", slug: SLUG } });
    const wsId = (await svc.request("GET", "/api/workspaces", { token: owner.token })).body.find((w: { slug: string }) => w.slug === SLUG).id;
    const pat = (await svc.request("POST", "/api/tokens", { token: owner.token, body: { name: "pavello Desktop" } })).body.token;
    const profile = async (body: Record<string, unknown>) => (await svc.request("POST", `/api/workspaces/${wsId}/runtime-profiles`, { ...as, body })).body;
    // The profile's command notes its arguments in the task's folder and runs the worker from source.
    const command = path.join(mkdtempSync(path.join(os.tmpdir(), "lab-cli-")), "lab-agent");
    // printf repeats its format for each argument, so every one ends in a bar, even an empty one.
    // exec then puts the worker in the shell's place, with the same process id and standard input.
    writeFileSync(command, `#!/bin/sh\nprintf '%s|' "$@" > profile-args.txt\nexec "${process.execPath}" "${workerBundle}"\n`, { mode: 0o755 });
    // An argument with a space and an empty one would show in the noted file if the arguments were
    // split again or dropped on the way.
    const lab = await profile({ display_name: "Lab worker", protocol_family: "codex", command_name: command, fixed_args: ["--mode", "two words", ""] });
    const missing = await profile({ display_name: "Not here", protocol_family: "claude", command_name: "no-such-agent-cli-9f3" });
    expect(lab.id && missing.id).toBeTruthy();

    const home = mkdtempSync(path.join(os.tmpdir(), "profiles-home-"));
    // startDaemon is given just the profile's name and home, so the address and token have to be
    // on disk before it starts.
    writeConfig("desktop-profiles", { server_url: svc.url, token: pat }, home);
    const daemon = startDaemon({ profile: "desktop-profiles", version: "0.1.0-9-gtest", home, port: 0, heartbeatMs: 500, env: { ...process.env, NORVANE_LAUNCHED_BY: "desktop" } });
    const socket = openSocket(svc.wsUrl, owner.token, SLUG);
    try {
      await socket.next((f) => f.type === "auth_ack");
      await daemon.ready;
      await expect.poll(() => daemon.health().status, { timeout: 10_000 }).toBe("running");
      // Keeps this daemon's runtimes only; the id is read from its health at each call.
      const runtimes = async () => ((await svc.request("GET", "/api/runtimes", as)).body as Runtime[]).filter((r) => r.daemon_id === daemon.health().daemon_id);
      const ofProfile = async (id: string) => (await runtimes()).find((r) => r.profile_id === id);

      // Registration goes on after the daemon reports running, so the failed runtime is polled
      // for. The checks after it read the list once.
      await expect.poll(async () => (await ofProfile(missing.id))?.metadata.runtime_profile_registration_error, { timeout: 10_000 }).toBe(true);
      const failed = (await ofProfile(missing.id))!;
      expect(failed).toMatchObject({ status: "offline", provider: "claude", metadata: { runtime_profile_failure_reason: "Command not found on this computer: no-such-agent-cli-9f3", command_name: "no-such-agent-cli-9f3" } });
      const online = (await ofProfile(lab.id))!;
      expect(online).toMatchObject({ status: "online", provider: "codex", metadata: { command_name: command } });
      // The built-in runtime has no profile_id, which tells it from those made by profiles.
      expect((await runtimes()).find((r) => r.provider === "pi" && !r.profile_id)?.status).toBe("online");
      expect(daemon.health().agents).toContainEqual(expect.objectContaining({ provider: "codex", profile_id: lab.id }));

      // Heartbeats keep it online; the failed one stays offline.
      await expect.poll(async () => (await ofProfile(lab.id))!.last_seen_at > online.last_seen_at, { timeout: 5000 }).toBe(true);
      expect((await ofProfile(lab.id))!.status).toBe("online");
      expect((await ofProfile(missing.id))!.status).toBe("offline");

      // An agent on the profile's runtime has its chat worked here, by the profile's command.
      const agent = (await svc.request("POST", "/api/agents", { ...as, body: { name: "Codexer", runtime_id: online.id } })).body;
      const session = (await svc.request("POST", "/api/chat/sessions", { ...as, body: { agent_id: agent.id } })).body;
      const sent = (await svc.request("POST", `/api/chat/sessions/${session.id}/messages`, { ...as, body: { content: "Plan the review" } })).body;
      // Either ending stops the wait, so a failed task shows as a wrong type at once and not as a
      // 40 second timeout.
      const done = await socket.next((f) => (f.type === "task:completed" || f.type === "task:failed") && f.payload.task_id === sent.task_id, 40_000);
      expect(done.type).toBe("task:completed");
      expect(socket.frames.find((f) => f.type === "task:dispatch" && f.payload.task_id === sent.task_id)?.payload.runtime_id).toBe(online.id);
      expect((await socket.next((f) => f.type === "chat:done" && f.payload.task_id === sent.task_id)).payload.content).toContain("Worked on this computer");
      const workDir = path.join(workRootForProfile("desktop-profiles", home), session.id);
      // Three arguments make three bars: "--mode|", "two words|", and a lone "|" for the empty
      // one.
      expect(readFileSync(path.join(workDir, "profile-args.txt"), "utf8")).toBe("--mode|two words||");

      // A profile added while the daemon runs comes online without a restart.
      const later = await profile({ display_name: "Later", protocol_family: "opencode", command_name: process.execPath });
      await expect.poll(async () => (await ofProfile(later.id))?.status, { timeout: 10_000 }).toBe("online");
    } finally {
      // The daemon is stopped here, before afterAll disposes of the service it talks to.
      socket.ws.close();
      await daemon.shutdown("test");
    }
  }, 90_000);
});
