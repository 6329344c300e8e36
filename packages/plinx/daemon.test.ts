/*
 * Runs daemons inside the test process and watches them from outside: through web socket frames,
 * their log and PID files, their health, and /proc, which ties these tests to Linux. One service,
 * user, workspace and socket are made in beforeAll and shared; the restart and slots tests start
 * services of their own, so what they do leaves the shared one alone. Each daemon has its own
 * profile and temporary home and is shut down in a finally block. The dashboardDraftFolder tests
 * need no daemon and only call the function on folders they prepare.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readdirSync, mkdtempSync, readFileSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleForTest } from "../../scripts/testing/bundle";
import { dashboardDraftFolder, startDaemon } from "./daemon";
import { writeConfig } from "./config";
import {
  CLAIM_WAIT_ENV,
  FOREIGN_HEALTH,
  HEALTH_ANSWER,
  HEALTH_ASK,
  healthPortForProfile,
  newDaemonKey,
  newOwnerChallenge,
  OWNER_CHALLENGE_LIFE_MS,
  ownerHeaders,
  ownerHealthRequest,
  ownerProof,
  PID_CHECK_ENV,
  profileOwner,
  readDaemonKey,
} from "./rules";
import { openSocket, startTestService, type TestService, type TestSocket } from "../local-service/testing";

/**
 * Empty until beforeAll has run. workerLauncher writes its value into the script, so it must be
 * called from inside a test, not while the tests are being collected.
 */
let workerBundle = "";
const SLUG = "daemon-lab";
let svc: TestService;
let owner: { token: string; user: { id: string } };
let pat: string;
let socket: TestSocket;
let agentId: string;
let workspaceId: string;
/**
 * Shared by name only with the first test; the other daemons each get a home of their own, so
 * their files don't meet.
 */
const home = mkdtempSync(path.join(os.tmpdir(), "daemon-svc-home-"));

/** The agent worker, as the daemon runs it: one executable, job on standard input; its processes carry the launcher's path as PI_LAUNCHER. */
function workerLauncher(): string {
  // A new folder for each call makes the launcher's path unique, and that path is what workersOf
  // searches for. Workers of one daemon are therefore not counted for another.
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), "pi-launch-")), "pi-worker");
  // The assignment in front of exec puts the launcher's path into the worker's environment, where
  // /proc shows it. exec leaves one process for each worker, not a shell with a child.
  writeFileSync(file, `#!/bin/sh\nPI_LAUNCHER="${file}" exec "${process.execPath}" "${workerBundle}"\n`, { mode: 0o755 });
  return file;
}

/** Live worker processes started by one launcher. */
const workersOf = (launcher: string) =>
  readdirSync("/proc").filter((pid) => {
    try {
      // Entries in environ are separated by NUL, and a whole entry must match. A process that ends
      // between the listing and the read, or whose environment may not be read, throws and counts
      // as no match.
      return /^\d+$/.test(pid) && readFileSync(`/proc/${pid}/environ`, "utf8").split("\0").includes(`PI_LAUNCHER=${launcher}`);
    } catch {
      return false;
    }
  });

// The order matters: the token and workspace need the signed-in user, and the assistant is made in
// the workspace the slug names. The socket is authenticated before any test sends a message, so
// its frames cover every task.
beforeAll(async () => {
  workerBundle = await bundleForTest("src/pi-worker/index.ts");
  svc = await startTestService({ agentStepMs: 5 });
  owner = await svc.signIn("daemon-owner@example.com");
  workspaceId = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Daemon", slug: SLUG } })).body.id;
  pat = (await svc.request("POST", "/api/tokens", { token: owner.token, body: { name: "pavello Desktop" } })).body.token;
  agentId = (await svc.request("POST", "/api/agents/personal-assistant", { token: owner.token, slug: SLUG })).body.agent.id;
  socket = openSocket(svc.wsUrl, owner.token, SLUG);
  await socket.next((f) => f.type === "auth_ack");
});
afterAll(() => svc.dispose());

/** Processes running `sleep ARG` (a task's command, seen from outside its sandbox). */
const sleepers = (arg: string) =>
  readdirSync("/proc").filter((pid) => {
    try {
      // cmdline holds the arguments, each ended by NUL. Matching all of it leaves out the shell
      // whose command text merely contains "sleep 60.101". Each test sleeps for its own odd
      // length, so they don't count each other's processes.
      return /^\d+$/.test(pid) && readFileSync(`/proc/${pid}/cmdline`, "utf8") === `sleep\0${arg}\0`;
    } catch {
      return false;
    }
  });

/** Whether bubblewrap can make its namespaces on this machine, found by trying. */
const bwrapRuns = () => spawnSync("bwrap", ["--unshare-all", "--share-net", "--ro-bind", "/", "/", "--proc", "/proc", "--dev", "/dev", "--", "/bin/true"]).status === 0;

const daemonCall = (route: string, body: unknown, token = pat) => svc.request("POST", route, { token, body });

describe("a chat message worked by this computer's daemon", () => {
  it("runs the assistant's task in the worker, with a file in its work folder, and the reply from here", async () => {
    writeConfig("desktop-test", { server_url: svc.url, token: pat }, home);
    const launcher = workerLauncher();
    const daemon = startDaemon({ profile: "desktop-test", version: "0.1.0-9-gtest", home, port: 0, env: { ...process.env, NORVANE_PI_PATH: launcher, NORVANE_LAUNCHED_BY: "desktop" } });
    try {
      await daemon.ready;
      await expect.poll(() => daemon.health().status, { timeout: 10_000 }).toBe("running");
      // The daemon says where agents' commands run, found by its first worker trying the sandbox.
      await expect.poll(() => daemon.health().sandbox?.kind, { timeout: 20_000 }).toBe(bwrapRuns() ? "bubblewrap" : "none");
      // The runtime is looked up by the daemon's id, then used to check that the dispatch and the
      // usage belong to this computer.
      const runtimeId = (await svc.request("GET", "/api/runtimes", { token: owner.token, slug: SLUG })).body.find((r: { daemon_id: string; status: string }) => r.daemon_id === daemon.health().daemon_id && r.status === "online").id;

      const session = (await svc.request("POST", "/api/chat/sessions", { token: owner.token, slug: SLUG, body: { agent_id: agentId } })).body;
      const sent = await svc.request("POST", `/api/chat/sessions/${session.id}/messages`, { token: owner.token, slug: SLUG, body: { content: "Plan the launch" } });
      expect(sent.status).toBe(201);
      const taskId = sent.body.task_id;
      // Waiting for either ending makes a failed task show at the next line straight away, not
      // after 30 seconds.
      const done = await socket.next((f) => (f.type === "task:completed" || f.type === "task:failed") && f.payload.task_id === taskId, 30_000);
      expect(done.type).toBe("task:completed");
      const frames = socket.frames.filter((f) => f.payload?.task_id === taskId);
      expect(frames.find((f) => f.type === "task:dispatch")?.payload.runtime_id).toBe(runtimeId);
      // Text streams in fragments; the steps between them are as the worker took them.
      const steps = frames.filter((f) => f.type === "task:message").map((f) => f.payload.type);
      // Keeps a text step only if the one before it isn't text. For example text, text, tool_use,
      // tool_result, text, text becomes text, tool_use, tool_result, text. The first step has
      // nothing before it and stays.
      expect(steps.filter((t, i) => t !== "text" || steps[i - 1] !== "text")).toEqual(["text", "tool_use", "tool_result", "text"]);
      expect(frames.find((f) => f.type === "task:message")?.payload.runtime_mode).toBe("local");
      // The log says what the start waited for: a worker loaded ahead, given its job before the run's start went out.
      const timing = readFileSync(daemon.logFile, "utf8").split("\n").find((l) => l.includes(`task first output task_id=${taskId} `)) ?? "";
      // Reads one step's time out of the line. The pattern allows a minus sign because a step can
      // lie before the zero point; a step that isn't there gives NaN, which fails every comparison
      // below.
      const at = (step: string) => Number(new RegExp(` ${step}_ms=(-?[\\d.]+)`).exec(timing)?.[1]);
      // Started ahead of the claim; on a busy machine it may still be loading when the job comes.
      const worker = / worker=(\w+) /.exec(timing)?.[1];
      expect(["loaded", "loading"]).toContain(worker);
      // A negative time means the worker was ready before the moment the times count from. That
      // can only be asked of a worker that had finished loading.
      if (worker === "loaded") expect(at("ready")).toBeLessThan(0);
      expect(at("job")).toBeLessThanOrEqual(at("start"));
      expect(at("output")).toBeLessThanOrEqual(at("reported"));
      const reply = await socket.next((f) => f.type === "chat:done" && f.payload.task_id === taskId);
      expect(reply.payload.content).toContain("Worked on this computer");
      // Task folders lie outside the profile's folder, which holds its credentials.
      const work = path.join(home, ".marbelisk-agents", "desktop-test", "work");
      // A chat's folder is named after its session, as an issue's is after the issue further down.
      const note = path.join(work, session.id, "pavello-notes.md");
      expect(readFileSync(note, "utf8")).toContain("Plan the launch");
      expect(daemon.health().active_task_count).toBe(0);

      // The worker's token counts are the runtime's usage.
      const usage = (await svc.request("GET", `/api/runtimes/${runtimeId}/usage?days=1`, { token: owner.token, slug: SLUG })).body;
      // A single row is expected: one day asked for and one provider used so far. Later tasks in
      // this test would add to the counts, so this is read before they run.
      expect(usage).toHaveLength(1);
      expect(usage[0].provider).toBe("pi");
      expect(usage[0].input_tokens + usage[0].output_tokens).toBeGreaterThan(0);

      // Requests for this computer go to the daemon and come back with its answer.
      const skillDir = path.join(home, ".marbelisk", "profiles", "desktop-test", "skills", "release-notes");
      // The folder's name becomes the skill's key, while its name and description come from the
      // head of SKILL.md. That file is alone in the folder, hence a file_count of 1.
      mkdirSync(skillDir, { recursive: true });
      writeFileSync(path.join(skillDir, "SKILL.md"), "---\nname: Release notes\ndescription: Writes them\n---\nBody\n");
      // Starts a command, then asks for it by id until it is neither pending nor running. The poll
      // stores each answer in result, so what is returned is the finished one, whether completed
      // or failed.
      const ask = async (command: string, body?: unknown) => {
        const started = (await svc.request("POST", `/api/runtimes/${runtimeId}/commands/${command}`, { token: owner.token, slug: SLUG, body })).body;
        let result: { status: string } & Record<string, unknown> = started;
        await expect
          .poll(async () => (result = (await svc.request("GET", `/api/runtimes/${runtimeId}/commands/${command}/${started.id}`, { token: owner.token, slug: SLUG })).body).status, { timeout: 10_000 })
          .not.toMatch(/pending|running/);
        return result;
      };
      expect(await ask("list-local-skills")).toMatchObject({ status: "completed", skills: [{ key: "release-notes", name: "Release notes", description: "Writes them", file_count: 1 }] });
      expect(await ask("list-models")).toMatchObject({ status: "completed", models: [{ id: "faux", default: true }] });
      // The environment above says the desktop launched this daemon, and the refusal names the
      // desktop app. A failed status is the expected outcome here.
      expect(await ask("update", { target_version: "v9.9.9" })).toMatchObject({ status: "failed", error: expect.stringMatching(/desktop app manages/) });

      // An issue assigned to the assistant out of the backlog runs here too.
      const issue = (await svc.request("POST", `/api/workspaces/${workspaceId}/issues`, { token: owner.token, slug: SLUG, body: { title: "Draft the notes", status: "todo", assignee_type: "agent", assignee_id: agentId } })).body;
      // Creating the issue doesn't return a task id, so the task is found by its dispatch to this
      // runtime. The inner search drops tasks whose queued frame carries a chat_session_id, which
      // rules out the chat task from before.
      const issueTask = await socket.next((f) => f.type === "task:dispatch" && f.payload.runtime_id === runtimeId && !socket.frames.some((g) => g.type === "task:queued" && g.payload.task_id === f.payload.task_id && g.payload.chat_session_id));
      const issueDone = await socket.next((f) => (f.type === "task:completed" || f.type === "task:failed") && f.payload.task_id === issueTask.payload.task_id, 30_000);
      expect(issueDone.type).toBe("task:completed");
      // One folder per issue, kept for its later runs.
      const issueNote = path.join(work, issue.id, "pavello-notes.md");
      expect(readFileSync(issueNote, "utf8")).toContain("Draft the notes");
      const snapshot = async (id: string) => (await svc.request("GET", `/api/execution-logs/tasks/${id}/injection-snapshot`, { token: owner.token, slug: SLUG })).body.payload;
      // The first run had to make the folder. The same field is true for the second run, which
      // finds it there.
      expect((await snapshot(issueTask.payload.task_id)).meta.reused_workdir).toBe(false);
      await svc.request("POST", `/api/issues/${issue.id}/comments`, { token: owner.token, slug: SLUG, body: { content: "Add the dates too" } });
      // The comment starts another run, again without giving its id; excluding the two tasks
      // already known leaves the new one.
      const again = await socket.next((f) => f.type === "task:dispatch" && f.payload.runtime_id === runtimeId && f.payload.task_id !== issueTask.payload.task_id && f.payload.task_id !== taskId);
      expect((await socket.next((f) => (f.type === "task:completed" || f.type === "task:failed") && f.payload.task_id === again.payload.task_id, 30_000)).type).toBe("task:completed");
      expect(readFileSync(issueNote, "utf8")).toContain("Add the dates too");
      expect((await snapshot(again.payload.task_id)).meta.reused_workdir).toBe(true);
      const [first, second] = (await svc.request("GET", `/api/issues/${issue.id}/tasks`, { token: owner.token, slug: SLUG })).body;
      // Both runs must record the same folder, the one holding the note. Comparing the pair checks
      // this whichever order the list comes in.
      expect([first.work_dir, second.work_dir]).toEqual([path.dirname(issueNote), path.dirname(issueNote)]);

      // Two workers wait loaded for their job, so a second message right behind the first needs no worker start either.
      await expect.poll(() => workersOf(launcher).length, { timeout: 20_000 }).toBe(2);
      const waiting = workersOf(launcher);
      // Each message goes to its own new session, and both are sent at the same time, so the
      // daemon gets two separate tasks close together.
      const pair = await Promise.all(
        ["First of two", "Second of two"].map(async (content) => {
          const s = (await svc.request("POST", "/api/chat/sessions", { token: owner.token, slug: SLUG, body: { agent_id: agentId } })).body;
          return (await svc.request("POST", `/api/chat/sessions/${s.id}/messages`, { token: owner.token, slug: SLUG, body: { content } })).body.task_id as string;
        }),
      );
      for (const id of pair) expect((await socket.next((f) => (f.type === "task:completed" || f.type === "task:failed") && f.payload.task_id === id, 30_000)).type).toBe("task:completed");
      // Both waiting workers took a task and ended with it; two new ones wait in their place.
      await expect.poll(() => workersOf(launcher).filter((pid) => waiting.includes(pid)).length, { timeout: 10_000 }).toBe(0);
      await expect.poll(() => workersOf(launcher).length, { timeout: 20_000 }).toBe(2);

      // Cancelling a running task ends the worker's process group, its shell commands with it.
      const long = (await svc.request("POST", `/api/chat/sessions/${session.id}/messages`, { token: owner.token, slug: SLUG, body: { content: "[run: sleep 60.101 & wait]" } })).body.task_id;
      await socket.next((f) => f.type === "task:message" && f.payload.task_id === long && f.payload.type === "tool_use", 30_000);
      // The sleep must be seen running before the cancel. Without this, a count of zero afterwards
      // could just mean that the command had not started yet.
      await expect.poll(() => sleepers("60.101").length, { timeout: 10_000 }).toBe(1);
      await svc.request("POST", `/api/tasks/${long}/cancel`, { token: owner.token, slug: SLUG });
      await expect.poll(() => sleepers("60.101").length, { timeout: 10_000 }).toBe(0);
      await expect.poll(() => daemon.health().active_task_count, { timeout: 5000 }).toBe(0);
      // Said once in the log, however many workers started.
      expect(readFileSync(daemon.logFile, "utf8").match(/agent commands run (in a bubblewrap sandbox|without a sandbox)/g)).toHaveLength(1);
    } finally {
      await daemon.shutdown("test");
    }
    // Checked after the finally block, because shutdown is what takes the PID file away.
    expect(existsSync(path.join(home, ".marbelisk", "profiles", "desktop-test", "daemon.pid"))).toBe(false);
  }, 120_000);
});

describe("a daemon whose service restarts", () => {
  it("stops the task the service no longer holds, and keeps its files to its owner", async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "daemon-restart-svc-"));
    const home2 = mkdtempSync(path.join(os.tmpdir(), "daemon-restart-home-"));
    // Naming the data folder lets a second service open the same data, so the daemon's token is
    // still known after the restart.
    let first = await startTestService({ agentStepMs: 5, dataDir });
    // The daemon's configuration holds the full address, so the second service must listen on this
    // same port to be found again.
    const port = Number(new URL(first.url).port);
    const me = await first.signIn("restart-owner@example.com");
    await first.request("POST", "/api/workspaces", { token: me.token, body: { name: "Restart", slug: "restart-lab" } });
    const token = (await first.request("POST", "/api/tokens", { token: me.token, body: { name: "pavello Desktop" } })).body.token;
    const agent = (await first.request("POST", "/api/agents/personal-assistant", { token: me.token, slug: "restart-lab" })).body.agent.id;
    // This also creates the profile's folder, which the two lines that loosen permissions below
    // rely on. They come before startDaemon, so the modes seen later are its doing.
    writeConfig("desktop-restart", { server_url: first.url, token }, home2);
    // A log left readable to others by an earlier version.
    const profileFolder = path.join(home2, ".marbelisk", "profiles", "desktop-restart");
    writeFileSync(path.join(profileFolder, "daemon.log"), "", { mode: 0o644 });
    chmodSync(profileFolder, 0o755);
    const daemon = startDaemon({ profile: "desktop-restart", version: "0.1.0-9-gtest", home: home2, port: 0, env: { ...process.env, NORVANE_PI_PATH: workerLauncher(), NORVANE_LAUNCHED_BY: "desktop" } });
    let second: TestService | null = null;
    try {
      await daemon.ready;
      await expect.poll(() => daemon.health().status, { timeout: 10_000 }).toBe("running");
      // The mode from stat also carries the file's type; the mask leaves the permission bits. A
      // regular file with 0o100600 gives 0o600.
      const mode = (p: string) => statSync(p).mode & 0o777;
      expect([mode(profileFolder), mode(path.join(profileFolder, "daemon.log")), mode(path.join(home2, ".marbelisk-agents", "desktop-restart", "work"))]).toEqual([0o700, 0o600, 0o700]);

      const session = (await first.request("POST", "/api/chat/sessions", { token: me.token, slug: "restart-lab", body: { agent_id: agent } })).body;
      await first.request("POST", `/api/chat/sessions/${session.id}/messages`, { token: me.token, slug: "restart-lab", body: { content: "[run: sleep 60.202 & wait]" } });
      // The command has to be running when the service goes away, or there would be no task for
      // the restart to stop.
      await expect.poll(() => sleepers("60.202").length, { timeout: 30_000 }).toBe(1);

      await first.close();
      second = await startTestService({ agentStepMs: 5, dataDir, port });
      // The sleep would last about 60 seconds by itself, so its end within 20 means it was
      // stopped.
      await expect.poll(() => sleepers("60.202").length, { timeout: 20_000 }).toBe(0);
      expect(daemon.health()).toMatchObject({ status: "running", active_task_count: 0 });
      expect(readFileSync(path.join(profileFolder, "daemon.log"), "utf8")).toMatch(/task cancelled .*the service no longer holds this task/);
    } finally {
      await daemon.shutdown("test");
      // Null if the test failed before the restart, hence the optional call.
      await second?.dispose();
    }
  }, 120_000);
});

describe("dashboardDraftFolder", () => {
  // These folders are made while the tests are collected, not in beforeAll, because the table
  // given to it.each uses their paths and is built at that time.
  const root = mkdtempSync(path.join(os.tmpdir(), "draft-folder-"));
  const id = "0f1e2d3c-4b5a-4968-8776-655443322110";
  mkdirSync(path.join(root, "ws1", id), { recursive: true });
  writeFileSync(path.join(root, "ws1", id, "draft.json"), "{}");
  // The link's target has a draft.json of its own, so the refusal can only come from the entry
  // being a link and not from missing metadata.
  const outside = mkdtempSync(path.join(os.tmpdir(), "draft-outside-"));
  writeFileSync(path.join(outside, "draft.json"), "{}");
  const linked = "1f1e2d3c-4b5a-4968-8776-655443322110";
  symlinkSync(outside, path.join(root, "ws1", linked));
  mkdirSync(path.join(root, "ws2"));
  // A real folder with a valid id but no draft.json, which must be answered like a draft that
  // doesn't exist.
  const bare = "2f1e2d3c-4b5a-4968-8776-655443322110";
  mkdirSync(path.join(root, "ws2", bare));

  // Each row has one thing wrong and the error expected for it. The first column only fills the
  // test's name, so the function ignores it.
  it.each([
    ["no draft root", undefined, "ws1", id, /keeps no dashboard drafts/],
    ["a relative draft root", "drafts", "ws1", id, /keeps no dashboard drafts/],
    ["a workspace id that climbs", root, "..", id, /id is invalid/],
    ["a draft id that is a path", root, "ws1", `../${id}`, /id is invalid/],
    ["a draft folder that is a link", root, "ws1", linked, /draft folder is not a folder/],
    ["a folder without draft metadata", root, "ws2", bare, /not on this computer/],
    ["a missing draft", root, "ws1", "3f1e2d3c-4b5a-4968-8776-655443322110", /not on this computer/],
  ])("refuses %s", (_, base, ws, draft, error) => {
    expect(() => dashboardDraftFolder(base, { workspace_id: ws, draft_id: draft })).toThrow(error);
  });

  it("gives the draft's own folder", () => {
    // The spaces around the root show that it is trimmed: the answer is built from the root
    // without them.
    expect(dashboardDraftFolder(` ${root} `, { workspace_id: "ws1", draft_id: id })).toBe(path.join(root, "ws1", id));
  });
});

describe("a daemon with every task slot taken", () => {
  it("claims nothing more until a task ends, then claims the next at once", async () => {
    const svc2 = await startTestService({ agentStepMs: 5 });
    const own = mkdtempSync(path.join(os.tmpdir(), "daemon-slots-home-"));
    const me = await svc2.signIn("slots-owner@example.com");
    await svc2.request("POST", "/api/workspaces", { token: me.token, body: { name: "Slots", slug: "slots-lab" } });
    const token = (await svc2.request("POST", "/api/tokens", { token: me.token, body: { name: "pavello Desktop" } })).body.token;
    const agent = (await svc2.request("POST", "/api/agents/personal-assistant", { token: me.token, slug: "slots-lab" })).body.agent.id;
    const frames = openSocket(svc2.wsUrl, me.token, "slots-lab");
    await frames.next((f) => f.type === "auth_ack");
    writeConfig("desktop-slots", { server_url: svc2.url, token }, own);
    const daemon = startDaemon({
      profile: "desktop-slots",
      version: "0.1.0-9-gtest",
      home: own,
      port: 0,
      heartbeatMs: 1000,
      env: { ...process.env, NORVANE_PI_PATH: workerLauncher(), NORVANE_LAUNCHED_BY: "desktop" },
    });
    // Each message opens a session of its own, so every call makes a separate task, and the task's
    // id is what comes back.
    const send = async (content: string) => {
      const s = (await svc2.request("POST", "/api/chat/sessions", { token: me.token, slug: "slots-lab", body: { agent_id: agent } })).body;
      return (await svc2.request("POST", `/api/chat/sessions/${s.id}/messages`, { token: me.token, slug: "slots-lab", body: { content } })).body.task_id as string;
    };
    const ended = (id: string) => frames.next((f) => (f.type === "task:completed" || f.type === "task:failed") && f.payload.task_id === id, 30_000);
    // Filled one id at a time, so after a failure halfway the finally block cancels just the tasks
    // that were really sent.
    const long: string[] = [];
    try {
      await daemon.ready;
      await expect.poll(() => daemon.health().status, { timeout: 10_000 }).toBe("running");
      // Three long tasks and one short one fill the four slots. The long ones outlast the test's
      // checks, so the only slot that frees by itself is the short one's.
      for (let i = 0; i < 3; i++) long.push(await send("[run: sleep 60.404 & wait]"));
      const short = await send("[run: sleep 3.404]");
      // 3 + 1 = 4 sleeps at the same moment prove that every slot is taken. The short sleep has to
      // last until the others have started too.
      await expect.poll(() => sleepers("60.404").length + sleepers("3.404").length, { timeout: 30_000 }).toBe(4);
      const next = await send("One more");
      // Seeing the task queued first means that a missing dispatch is due to the full slots and
      // not to a message that has yet to arrive.
      await frames.next((f) => f.type === "task:queued" && f.payload.task_id === next);
      // Four at once: the fifth waits for a slot.
      await new Promise((r) => setTimeout(r, 500));
      expect(frames.frames.some((f) => f.type === "task:dispatch" && f.payload.task_id === next)).toBe(false);
      expect((await ended(short)).type).toBe("task:completed");
      // Claimed as the slot freed, well before the claim loop would look again by itself (15 s).
      await frames.next((f) => f.type === "task:dispatch" && f.payload.task_id === next, 5_000);
      expect((await ended(next)).type).toBe("task:completed");
    } finally {
      // The long sleeps would run for about a minute. They are cancelled while the daemon still
      // runs, and the poll confirms that it ended them before it is shut down.
      for (const id of long) await svc2.request("POST", `/api/tasks/${id}/cancel`, { token: me.token, slug: "slots-lab" });
      await expect.poll(() => sleepers("60.404").length, { timeout: 10_000 }).toBe(0);
      await daemon.shutdown("test");
      frames.ws.close();
      await svc2.dispose();
    }
  }, 60_000);
});

describe("a revoked token", () => {
  it("is refused at the daemon's next claim, which waits at the service as long as the setting says", async () => {
    const own = mkdtempSync(path.join(os.tmpdir(), "daemon-claim-home-"));
    // A token made for this test alone. The shared one must stay valid, since the health test
    // further down still uses it.
    const created = (await svc.request("POST", "/api/tokens", { token: owner.token, body: { name: "pavello Desktop" } })).body;
    writeConfig("desktop-claim", { server_url: svc.url, token: created.token }, own);
    // The claim waits 1000 ms at the service. A revoked token is noticed when the next claim is
    // made, so a short wait brings that moment near.
    const daemon = startDaemon({ profile: "desktop-claim", version: "0.1.0-9-gtest", home: own, port: 0, env: { ...process.env, [CLAIM_WAIT_ENV]: "1000" } });
    try {
      await daemon.ready;
      // The token is deleted only after registration, so that it is a claim that gets refused and
      // not the registration itself.
      await expect.poll(() => readFileSync(daemon.logFile, "utf8"), { timeout: 10_000 }).toContain("registered");
      expect((await svc.request("DELETE", `/api/tokens/${created.id}`, { token: owner.token })).status).toBe(204);
      // Well within the default 25 s claim.
      await expect.poll(() => readFileSync(daemon.logFile, "utf8"), { timeout: 10_000 }).toContain("service rejected the token");
    } finally {
      await daemon.shutdown("test");
    }
  }, 30_000);
});

describe("a workspace made while the daemon runs", () => {
  it("is served by this computer within a moment, well before the next heartbeat", async () => {
    const own = mkdtempSync(path.join(os.tmpdir(), "daemon-new-ws-home-"));
    // The service is shared and keeps its data between tests, so the time in the address and slugs
    // keeps them from clashing with others.
    const n = Date.now();
    const member = await svc.signIn(`daemon-newcomer-${n}@example.com`);
    const token = (await svc.request("POST", "/api/tokens", { token: member.token, body: { name: "pavello Desktop" } })).body.token;
    // Gives the daemon a workspace to register in from the start; the second one is made only when
    // its claim is already waiting.
    await svc.request("POST", "/api/workspaces", { token: member.token, body: { name: "First", slug: `daemon-first-${n}` } });
    writeConfig("desktop-new-ws", { server_url: svc.url, token }, own);
    // A wait of 25 seconds means that the claim can't simply run out within the 3 seconds allowed
    // below and find the new workspace that way.
    const daemon = startDaemon({ profile: "desktop-new-ws", version: "0.1.0-9-gtest", home: own, port: 0, env: { ...process.env, [CLAIM_WAIT_ENV]: "25000" } });
    try {
      await daemon.ready;
      await expect.poll(() => daemon.health().status, { timeout: 10_000 }).toBe("running");
      // The workspace must be created while a claim is parked at the service, as the test is about
      // that claim being answered early.
      await expect.poll(() => svc.waitingClaims(daemon.health().daemon_id!), { timeout: 10_000 }).toBe(1);
      await svc.request("POST", "/api/workspaces", { token: member.token, body: { name: "Fresh", slug: `daemon-fresh-${n}` } });
      // Counts this daemon's online runtimes in the new workspace only. The slug picks the
      // workspace, and the daemon's id is compared in case others have runtimes there.
      const mine = async () => ((await svc.request("GET", "/api/runtimes", { token: member.token, slug: `daemon-fresh-${n}` })).body as Array<{ daemon_id: string; status: string }>).filter((r) => r.daemon_id === daemon.health().daemon_id && r.status === "online");
      // The heartbeat comes every 15 s; the parked claim answers at once.
      await expect.poll(async () => (await mine()).length, { timeout: 3_000 }).toBe(1);
    } finally {
      await daemon.shutdown("test");
    }
  }, 30_000);
});

describe("the daemon's PID file", () => {
  it("a daemon whose PID file names another process leaves at its next check", async () => {
    const own = mkdtempSync(path.join(os.tmpdir(), "daemon-pid-home-"));
    // No configuration is written for this profile: the daemon gets ready and checks its PID file
    // without one. The check comes every 100 ms, which keeps the test short.
    const daemon = startDaemon({ profile: "desktop-pid", version: "0.1.0-9-gtest", home: own, port: 0, env: { ...process.env, [PID_CHECK_ENV]: "100" } });
    try {
      await daemon.ready;
      // The daemon runs inside the test process, so the id in its file is the test's own.
      expect(readFileSync(daemon.pidFile, "utf8").trim()).toBe(String(process.pid));
      writeFileSync(daemon.pidFile, "1\n");
      // Nothing has called shutdown yet, so this resolves only if the daemon leaves by itself.
      await daemon.stopped;
      expect(readFileSync(daemon.logFile, "utf8")).toContain("PID file no longer names this daemon");
      // Not its file any more: left as it is.
      expect(readFileSync(daemon.pidFile, "utf8")).toBe("1\n");
    } finally {
      // Needed if the test fails before the daemon has left. On success it is called on a daemon
      // that has already stopped, and must cope with that.
      await daemon.shutdown("test");
    }
  }, 20_000);
});

describe("the daemon's health and owner requests", () => {
  it("tell a caller without its owner's proof only that another user's daemon is there, and take each proof once within its life", async () => {
    const own = mkdtempSync(path.join(os.tmpdir(), "daemon-health-home-"));
    const profile = "desktop-health";
    writeConfig(profile, { server_url: svc.url, token: pat }, own);
    // No port is passed, unlike in the other tests, so the daemon listens on the one
    // healthPortForProfile gives for this profile and owner. The base address below is worked out
    // the same way.
    const daemon = startDaemon({ profile, version: "0.1.0-9-gtest", home: own, env: { ...process.env, NORVANE_PI_PATH: workerLauncher() } });
    const base = `http://127.0.0.1:${healthPortForProfile(profile, profileOwner(own))}`;
    try {
      await daemon.ready;
      await expect.poll(() => daemon.health().status, { timeout: 10_000 }).toBe("running");
      // Read only after the daemon is ready. The test signs with the key from the profile's files,
      // as an owner's own tool would.
      const key = readDaemonKey(profile, own)!;
      const health = async (headers: Record<string, string>) => (await fetch(`${base}/health`, { headers })).json();
      // Signs a challenge chosen by the caller, which makes an expired one possible; the proof
      // itself is right for that challenge. The request's text is signed too, so a proof fits one
      // kind of request.
      const signed = (k: string, challenge: string, request: string) => ({ "x-plinx-challenge": challenge, "x-plinx-proof": ownerProof(k, challenge, request) });

      // The owner's ask: the whole answer, proved back.
      const ask = ownerHealthRequest(key);
      const body = await health(ask.headers);
      expect(body).toMatchObject({ status: "running", pid: process.pid, server_url: svc.url, workspaces: [workspaceId], profile });
      expect(ask.provesOwner(body)).toBe(true);

      // Dated one second further back than a challenge lives, so only its age is wrong.
      const expired = newOwnerChallenge(Date.now() - OWNER_CHALLENGE_LIFE_MS - 1000);
      // The replayed row depends on the request above having used those headers once. Sent for the
      // first time here, they would be accepted.
      const refused: Array<[string, Record<string, string>]> = [
        ["no proof", {}],
        ["a challenge alone", { "x-plinx-challenge": newOwnerChallenge() }],
        ["another key's proof", ownerHeaders(newDaemonKey(), HEALTH_ASK)],
        ["the answer's proof offered as an ask", ownerHeaders(key, HEALTH_ANSWER)],
        ["a stop request's proof", ownerHeaders(key, "POST /shutdown")],
        ["the owner's ask replayed", ask.headers],
        ["an expired challenge", signed(key, expired, HEALTH_ASK)],
      ];
      // The name of the case is part of both objects, so a mismatch says which row failed. Every
      // refusal must equal the same answer, which gives no hint of the reason.
      for (const [what, headers] of refused) expect({ what, body: await health(headers) }).toEqual({ what, body: FOREIGN_HEALTH });

      // Requests that act: the same refusals, and a used proof stays used however many come after it.
      const post = async (route: string, headers: Record<string, string>) => (await fetch(`${base}${route}`, { method: "POST", headers })).status;
      // Kept in a variable so that the very same proof can be sent twice, with 300 others in
      // between.
      const stacks = ownerHeaders(key, "POST /diagnostics/goroutines");
      expect(await post("/diagnostics/goroutines", stacks)).toBe(200);
      // Each of these carries a fresh proof. The answer 404 and not 403 shows that the proof was
      // accepted and only the route is unknown, so the daemon has 300 more used proofs to
      // remember.
      for (let i = 0; i < 300; i++) expect(await post("/nothing", ownerHeaders(key, "POST /nothing"))).toBe(404);
      expect(await post("/diagnostics/goroutines", stacks)).toBe(403);
      expect(await post("/diagnostics/goroutines", signed(key, expired, "POST /diagnostics/goroutines"))).toBe(403);
      expect(await post("/shutdown", signed(key, expired, "POST /shutdown"))).toBe(403);
      // The expired stop request was refused and must also have had no effect.
      expect(daemon.health().status).toBe("running");
      expect(await post("/shutdown", ownerHeaders(key, "POST /shutdown"))).toBe(200);
      // The stop comes from the HTTP request alone; shutdown in the finally block is called only
      // after this has resolved, or when a check above failed.
      await daemon.stopped;
    } finally {
      await daemon.shutdown("test");
    }
  }, 60_000);
});
