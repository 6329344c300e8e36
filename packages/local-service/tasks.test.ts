/*
 * Drives the task queue end to end with executors that the tests control by hand. Messages go in
 * over HTTP and become tasks, a registered executor collects the runs it is handed, and the test
 * reports on each run while watching the HTTP answers and the workspace socket. The three tests
 * cover order within a session, one task at a time per local directory, and the choice between a
 * member's computer and the cloud. They share a service, so each unregisters its executors at the
 * end; one left behind could take the next test's tasks.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TaskExecutor, TaskRun } from "./tasks";
import { openSocket, startTestService, type TestService, type TestSocket } from "./testing";

let svc: TestService;
let me: { token: string; user: { id: string } };
let socket: TestSocket;
const SLUG = "task-lab";
/**
 * The getter delays reading the token until a request spreads this object. A plain property would
 * read me.token while the module loads, before beforeAll has assigned me, and throw.
 */
const as = { get token() { return me.token; }, slug: SLUG };

beforeAll(async () => {
  // No scripted agent: only the executors a test registers take work.
  svc = await startTestService({ scriptedAgent: false });
  me = await svc.signIn("tasks@example.com");
  await svc.request("POST", "/api/workspaces", { token: me.token, body: { name: "Tasks", slug: SLUG } });
  socket = openSocket(svc.wsUrl, me.token, SLUG);
  // Waits until the socket is signed in, so that the task events awaited later are not sent before
  // it is listening.
  await socket.next((f) => f.type === "auth_ack");
});
afterAll(() => svc.dispose());

/** An executor that records what it is handed and lets the test drive each run. */
function manualExecutor() {
  const runs: TaskRun[] = [];
  const cancelled: string[] = [];
  // Taking a run just stores its handle, so the task moves no further until the test calls
  // dispatched, running or complete on it.
  const executor: TaskExecutor = { take: (run) => void runs.push(run), cancel: (id) => void cancelled.push(id) };
  return { executor, runs, cancelled };
}

/**
 * Agent and session are new on each call, so tasks left by another test do not queue ahead of
 * these. The extra body fields of send let a test name a runtime target for one message.
 */
async function chatWith(agentFields: Record<string, unknown>) {
  const agent = (await svc.request("POST", "/api/agents", { ...as, body: { name: "Worker", ...agentFields } })).body;
  const session = (await svc.request("POST", "/api/chat/sessions", { ...as, body: { agent_id: agent.id } })).body;
  const send = async (content: string, body: Record<string, unknown> = {}) =>
    svc.request("POST", `/api/chat/sessions/${session.id}/messages`, { ...as, body: { content, ...body } });
  return { agent, session, send };
}

const until = async (test: () => boolean) => {
  // Gives hand-over, which happens in a later microtask, up to 100 waits of 10 ms, about one
  // second. The expect after the loop turns a timeout into a failed test.
  for (let i = 0; i < 100 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(test()).toBe(true);
};

describe("task executors", () => {
  it("keeps a task queued until a runtime that serves it registers, then hands tasks over one per session", async () => {
    const { session, send } = await chatWith({ runtime_strategy: "hybrid" });
    // No executor is registered yet, so route finds nothing and start returns without touching the
    // task, which stays queued.
    const first = (await send("one")).body.task_id;
    const second = (await send("two")).body.task_id;
    expect((await svc.request("GET", `/api/chat/sessions/${session.id}/pending-task`, as)).body).toMatchObject({ task_id: first, status: "queued" });

    const local = manualExecutor();
    // A hybrid agent's work goes to a local runtime whose ownerId is the sender, so this must be
    // the id of me. Registering then pumps the waiting tasks: one run arrives, not two, because a
    // session with a live run is skipped.
    const off = svc.tasks.registerExecutor({ runtimeId: "my-computer", mode: "local", workspaceId: null, ownerId: me.user.id }, local.executor);
    await until(() => local.runs.length === 1);
    const run = local.runs[0];
    expect(run.task.id).toBe(first);
    expect(run.input.content).toBe("one");
    run.dispatched();
    run.running();
    run.message("text", { content: "hello" });
    run.complete({ content: "hello" });
    // Completing the first run pumps its session, and that is what hands over the second task.
    await until(() => local.runs.length === 2);
    expect(local.runs[1].task.id).toBe(second);
    // Reports of an ended run are ignored.
    run.message("text", { content: "late" });
    // One message, not two: complete removed the run from the live ones, so the late report
    // returned before storing anything.
    expect((await svc.request("GET", `/api/tasks/${first}/messages`, as)).body).toHaveLength(1);

    // A runtime that goes away fails what it was running.
    off();
    await socket.next((f) => f.type === "task:failed" && f.payload.task_id === second);
    expect((await svc.request("GET", `/api/chat/sessions/${session.id}/pending-task`, as)).body).toEqual({});
  });

  it("runs one task a local directory at a time: another session's work waits on the directory, then runs", async () => {
    const cloud = manualExecutor();
    // With null for both, the executor serves every workspace and belongs to no member, so the
    // check on private computers does not apply to it.
    const off = svc.tasks.registerExecutor({ runtimeId: "dir-cloud", mode: "cloud", workspaceId: null, ownerId: null }, cloud.executor);
    const agent = (await svc.request("POST", "/api/agents", { ...as, body: { name: "Folder worker" } })).body;
    // Folders are registered by a computer of the member's; its daemon goes again at the end.
    const pat = (await svc.request("POST", "/api/tokens", { token: me.token, body: { name: "desktop" } })).body.token;
    const daemon = { daemon_id: "0b5d1a2e-0000-4000-8000-00000000d1d1" };
    await svc.request("POST", "/api/daemon/register", { token: pat, body: { ...daemon, device_name: "box", cli_version: "0.2.30", launched_by: "desktop", os: "linux", arch: "x64", capabilities: [] } });
    const folder = async (local_path: string) =>
      (await svc.request("POST", "/api/local-directory-bindings/ensure", { ...as, body: { ...daemon, local_path, label: local_path.slice(1) } })).body.binding.resource_id as string;
    const [dir1, dir2] = [await folder("/dir-1"), await folder("/dir-2")];
    await svc.request("POST", "/api/daemon/deregister", { token: pat, body: daemon });
    const session = async (dir: string) => (await svc.request("POST", "/api/chat/sessions", { ...as, body: { agent_id: agent.id, local_directory_resource_id: dir } })).body as { id: string };
    // Sessions a and b share a directory and the third has its own, which separates waiting on the
    // directory from waiting on the executor.
    const [a, b, elsewhere] = [await session(dir1), await session(dir1), await session(dir2)];
    const send = async (s: { id: string }, content: string) => (await svc.request("POST", `/api/chat/sessions/${s.id}/messages`, { ...as, body: { content } })).body.task_id as string;
    const first = await send(a, "first");
    // The first task must be in the executor's hands before the second is sent; that makes it
    // certain which of the two holds the directory. Runs are looked up by task id, since other
    // sessions add to the same list.
    await until(() => cloud.runs.some((r) => r.task.id === first));
    const run = cloud.runs.find((r) => r.task.id === first)!;
    run.dispatched();
    run.running();
    const second = await send(b, "second");
    const other = await send(elsewhere, "other folder");
    await socket.next((f) => f.type === "task:waiting_local_directory" && f.payload.task_id === second);
    expect((await svc.request("GET", `/api/chat/sessions/${b.id}/pending-task`, as)).body).toMatchObject({ task_id: second, status: "waiting_local_directory" });
    // Another folder is not held up.
    await until(() => cloud.runs.some((r) => r.task.id === other));
    expect(cloud.runs.some((r) => r.task.id === second)).toBe(false);
    run.complete({ content: "done" });
    // When a task ends, sessions waiting on its directory are pumped too. Session b's task goes
    // back to queued and is started at once, without a new message.
    await until(() => cloud.runs.some((r) => r.task.id === second));
    const next = cloud.runs.find((r) => r.task.id === second)!;
    next.dispatched();
    next.running();
    await socket.next((f) => f.type === "task:running" && f.payload.task_id === second);
    expect((await svc.request("GET", `/api/chat/sessions/${b.id}/pending-task`, as)).body).toMatchObject({ task_id: second, status: "running" });
    next.complete({ content: "ok" });
    // Both remaining runs are completed before the executor is unregistered, which would otherwise
    // fail them as offline.
    cloud.runs.find((r) => r.task.id === other)!.complete({ content: "ok" });
    off();
  });

  it("routes a hybrid agent by the runtime target and refuses a target nobody serves", async () => {
    const { send } = await chatWith({ runtime_strategy: "hybrid" });
    const local = manualExecutor();
    const cloud = manualExecutor();
    const offLocal = svc.tasks.registerExecutor({ runtimeId: "laptop", mode: "local", workspaceId: null, ownerId: me.user.id }, local.executor);
    // With just the laptop registered there is no cloud executor for this target. The message is
    // refused outright, unlike the untargeted one in the first test, which was queued until a
    // runtime came.
    expect((await send("where", { runtime_target: "cloud" })).body.code).toBe("runtime_target_cloud_unavailable");
    const offCloud = svc.tasks.registerExecutor({ runtimeId: "cloud-1", mode: "cloud", workspaceId: null, ownerId: null }, cloud.executor);
    const viaCloud = (await send("to the cloud", { runtime_target: "cloud" })).body.task_id;
    await until(() => cloud.runs.some((r) => r.task.id === viaCloud));
    // Completing needs no earlier dispatched or running report, just a live run. It also frees the
    // session: the next message uses the same one and would wait behind this task.
    cloud.runs.find((r) => r.task.id === viaCloud)!.complete({ content: "ok" });
    // Without a target the sender's own computer is preferred, although a cloud executor is
    // registered as well.
    const viaLocal = (await send("to my computer")).body.task_id;
    await until(() => local.runs.some((r) => r.task.id === viaLocal));

    // Cancelling a running task tells its executor and ends it at once.
    const res = await svc.request("POST", `/api/tasks/${viaLocal}/cancel`, { ...as, body: {} });
    expect(res.body.cancelled).toBe(true);
    expect(local.cancelled).toEqual([viaLocal]);
    // Cancelling reaches the executor in two ways, through the run's abort signal and through its
    // cancel method. The task is no longer live afterwards, so unregistering the laptop has
    // nothing left to fail.
    expect(local.runs.find((r) => r.task.id === viaLocal)!.signal.aborted).toBe(true);
    offLocal();
    offCloud();
  });
});
