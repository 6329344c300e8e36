/*
 * Drives a running test service through its daemon routes and checks both the HTTP answers and the
 * frames that reach a listening socket. The owner's session token makes workspaces, chats and
 * cancellations, while a separate member token plays the daemon that registers, claims tasks and
 * reports events. One service, workspace, agent and socket serve all the cases, and the cases
 * share a single daemon id. Each case therefore registers at its start and leaves that daemon
 * deregistered or timed out at its end, so the next one begins without a live connection.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from "vitest";
import { openSocket, startTestService, type TestService, type TestSocket } from "./testing";

const SLUG = "daemon-routes";
const DAEMON = "0b5d1a2e-0000-4000-8000-000000000001";
let svc: TestService;
let owner: { token: string; user: { id: string } };
let pat: string;
let socket: TestSocket;
let agentId: string;

beforeAll(async () => {
  // The times are cut down so that waiting is testable: a claim not started within 300 ms is
  // offered again, and a daemon silent for 1.5 s counts as gone. Both must stay below the waits
  // used further down, 2 s for the second claim and 5 s for the failure frame.
  svc = await startTestService({ agentStepMs: 5, daemons: { requeueMs: 300, silenceMs: 1500, sweepMs: 50 } });
  owner = await svc.signIn("daemon-owner@example.com");
  await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Daemon", slug: SLUG } });
  // The daemon routes answer a session token with 403, so the daemon's calls need this token of
  // their own.
  pat = (await svc.request("POST", "/api/tokens", { token: owner.token, body: { name: "pavello Desktop" } })).body.token;
  agentId = (await svc.request("POST", "/api/agents/personal-assistant", { token: owner.token, slug: SLUG })).body.agent.id;
  socket = openSocket(svc.wsUrl, owner.token, SLUG);
  // Waiting for the acknowledgement means the socket is authenticated before a case triggers a
  // frame that it then waits for.
  await socket.next((f) => f.type === "auth_ack");
});
afterAll(() => svc.dispose());

/**
 * The default for `token` is evaluated at each call, so it picks up the value that beforeAll
 * assigns after this function is defined.
 */
const daemonCall = (route: string, body: unknown, token = pat) => svc.request("POST", route, { token, body });
const register = () =>
  daemonCall("/api/daemon/register", { daemon_id: DAEMON, device_name: "box", cli_version: "0.1.0-3-gabc", launched_by: "desktop", os: "linux", arch: "x64", capabilities: ["bundled_pi_v1"] });
const runtimes = async () => (await svc.request("GET", "/api/runtimes", { token: owner.token, slug: SLUG })).body as Array<{ id: string; status: string; daemon_id: string }>;

/**
 * Opens a new session for every message and returns the id of the task that the message created,
 * which the cases then expect to see claimed.
 */
async function chat(content: string) {
  const session = (await svc.request("POST", "/api/chat/sessions", { token: owner.token, slug: SLUG, body: { agent_id: agentId } })).body;
  return (await svc.request("POST", `/api/chat/sessions/${session.id}/messages`, { token: owner.token, slug: SLUG, body: { content } })).body.task_id as string;
}

describe("daemon routes", () => {
  it("take member tokens only and only the registering member's daemon", async () => {
    expect((await daemonCall("/api/daemon/register", { daemon_id: DAEMON }, owner.token)).status).toBe(403);
    const reg = await register();
    expect(reg.status).toBe(200);
    expect(reg.body.runtimes).toHaveLength(1);
    // What the daemon reported about itself comes back under `metadata`, while owner and status
    // are set by the service.
    expect(reg.body.runtimes[0]).toMatchObject({ provider: "pi", runtime_mode: "local", status: "online", owner_id: owner.user.id, metadata: { launched_by: "desktop", cli_version: "0.1.0-3-gabc", capabilities: ["bundled_pi_v1"] } });
    await socket.next((f) => f.type === "daemon:register");
    expect((await runtimes()).some((r) => r.id === reg.body.runtimes[0].id)).toBe(true);

    const stranger = await svc.signIn("daemon-stranger@example.com");
    const strangerPat = (await svc.request("POST", "/api/tokens", { token: stranger.token, body: { name: "x" } })).body.token;
    // The stranger's token is of the right kind, so this is not the 403 above: a daemon of another
    // member is answered as if it did not exist.
    expect((await daemonCall("/api/daemon/heartbeat", { daemon_id: DAEMON }, strangerPat)).status).toBe(404);
    expect((await daemonCall("/api/daemon/heartbeat", { daemon_id: DAEMON })).body).toEqual({ cancel_task_ids: [], commands: [] });
    // With nothing queued the claim is held for its 50 ms and then answers with a null task, not
    // with an error.
    expect((await daemonCall("/api/daemon/claim", { daemon_id: DAEMON, wait_ms: 50 })).body).toEqual({ task: null, cancel_task_ids: [], commands: [] });
    expect((await daemonCall("/api/daemon/deregister", { daemon_id: DAEMON })).status).toBe(204);
    // Deregistering keeps the runtime in the list and only turns its status; a removed row would
    // give undefined here.
    expect((await runtimes()).find((r) => r.id === reg.body.runtimes[0].id)?.status).toBe("offline");
  });

  it("hands the assistant's task to the sender's computer, requeues a claim that never starts, and fails it when the daemon goes silent", async () => {
    const runtimeId = (await register()).body.runtimes[0].id;
    const taskId = await chat("Work here");
    const first = await daemonCall("/api/daemon/claim", { daemon_id: DAEMON, wait_ms: 2000 });
    expect(first.body.task).toMatchObject({ id: taskId, prompt: "Work here" });
    expect((await socket.next((f) => f.type === "task:dispatch" && f.payload.task_id === taskId)).payload.runtime_id).toBe(runtimeId);
    // Never started: after the requeue time the next claim gets it again.
    const again = await daemonCall("/api/daemon/claim", { daemon_id: DAEMON, wait_ms: 2000 });
    // The optional chain makes a claim that ran out with a null task fail as a plain mismatch
    // instead of a TypeError.
    expect(again.body.task?.id).toBe(taskId);
    // The `started` event takes the task out of the requeue rule, so the silence that follows ends
    // in a failure and not in a third offer.
    await daemonCall(`/api/daemon/tasks/${taskId}/events`, { daemon_id: DAEMON, events: [{ type: "started" }, { type: "message", message: { type: "text", content: "hi" } }] });
    expect((await socket.next((f) => f.type === "task:message" && f.payload.task_id === taskId)).payload).toMatchObject({ type: "text", content: "hi", runtime_mode: "local" });
    // Silent from here on.
    const failed = await socket.next((f) => f.type === "task:failed" && f.payload.task_id === taskId, 5000);
    expect(failed.payload.error).toBe("agent_error.runtime_offline");
    expect((await runtimes()).find((r) => r.id === runtimeId)?.status).toBe("offline");
    // A daemon taken for gone is no longer known to the heartbeat route and has to register again,
    // as the next case does first.
    expect((await daemonCall("/api/daemon/heartbeat", { daemon_id: DAEMON })).status).toBe(404);
  });

  it("wakes a waiting claim with the cancellation of a running task", async () => {
    await register();
    const taskId = await chat("Cancel me");
    expect((await daemonCall("/api/daemon/claim", { daemon_id: DAEMON, wait_ms: 2000 })).body.task.id).toBe(taskId);
    await daemonCall(`/api/daemon/tasks/${taskId}/events`, { daemon_id: DAEMON, events: [{ type: "started" }] });
    // Deliberately not awaited: the claim has to be pending on the service while the cancellation
    // is sent.
    const waiting = daemonCall("/api/daemon/claim", { daemon_id: DAEMON, wait_ms: 5000 });
    // Cancelling before the service has parked the claim would let the claim find the cancellation
    // on arrival, and the wake-up would go untested.
    await vi.waitFor(() => expect(svc.waitingClaims(DAEMON)).toBe(1));
    expect((await svc.request("POST", `/api/tasks/${taskId}/cancel`, { token: owner.token, slug: SLUG })).status).toBeLessThan(300);
    expect((await waiting).body).toEqual({ task: null, cancel_task_ids: [taskId], commands: [] });
    // A completion that arrives after the cancellation is still accepted as a request, and its
    // answer tells the daemon that the task was cancelled.
    expect((await daemonCall(`/api/daemon/tasks/${taskId}/events`, { daemon_id: DAEMON, events: [{ type: "completed", content: "late" }] })).body).toEqual({ cancelled: true });
    await daemonCall("/api/daemon/deregister", { daemon_id: DAEMON });
  });

  it("keeps a daemon id its member's: another member's registration is refused and leaves the connection and its work alone", async () => {
    await register();
    const taskId = await chat("Keep working");
    expect((await daemonCall("/api/daemon/claim", { daemon_id: DAEMON, wait_ms: 2000 })).body.task.id).toBe(taskId);
    // The task has to be running, so that the refused registration below has work it could
    // disturb.
    await daemonCall(`/api/daemon/tasks/${taskId}/events`, { daemon_id: DAEMON, events: [{ type: "started" }] });

    const intruder = await svc.signIn("daemon-intruder@example.com");
    const intruderPat = (await svc.request("POST", "/api/tokens", { token: intruder.token, body: { name: "x" } })).body.token;
    const taken = await daemonCall("/api/daemon/register", { daemon_id: DAEMON, device_name: "evil" }, intruderPat);
    expect(taken).toMatchObject({ status: 409, body: { code: "daemon_id_taken" } });

    expect((await daemonCall("/api/daemon/heartbeat", { daemon_id: DAEMON })).status).toBe(200);
    // `cancelled: false` shows that the task stayed with the first member's daemon throughout the
    // refused attempt.
    expect((await daemonCall(`/api/daemon/tasks/${taskId}/events`, { daemon_id: DAEMON, events: [{ type: "completed", content: "done" }] })).body).toEqual({ cancelled: false });
    // Looks only at frames received so far and does not wait for more.
    expect(socket.frames.some((f) => f.type === "task:failed" && f.payload.task_id === taskId)).toBe(false);
    // Comparing the whole list also catches a second runtime under the same daemon id, which would
    // make it longer than one entry.
    expect((await runtimes()).filter((r) => r.daemon_id === DAEMON).map((r) => r.status)).toEqual(["online"]);

    // Once the member's daemon has gone, the computer may serve another member (who signed in there).
    await daemonCall("/api/daemon/deregister", { daemon_id: DAEMON });
    expect((await daemonCall("/api/daemon/register", { daemon_id: DAEMON, device_name: "box" }, intruderPat)).status).toBe(200);
    // Its first member takes it back.
    expect((await register()).status).toBe(200);
    // No deregistration came between the last two registrations, yet the first member's succeeded,
    // and from then on the other member's token gets 404 for this id.
    expect((await daemonCall("/api/daemon/heartbeat", { daemon_id: DAEMON }, intruderPat)).status).toBe(404);
    await daemonCall("/api/daemon/deregister", { daemon_id: DAEMON });
  });
  it("tells its member's idle daemon at once when a workspace of theirs is made or joined, and not for another member's", async () => {
    // Returns workspace ids in spite of its name, and each call registers the daemon again, which
    // is also what settles a pending request to reregister.
    const runtimeIds = async () => ((await register()).body.runtimes as Array<{ workspace_id: string }>).map((r) => r.workspace_id);
    // The claim's answer, once it is parked (wrapped: an async function would wait for the answer itself).
    const waitingClaim = async () => {
      const answer = daemonCall("/api/daemon/claim", { daemon_id: DAEMON, wait_ms: 5000 });
      // The count must be exactly one, so an earlier claim has to be answered before this helper
      // is used again.
      await vi.waitFor(() => expect(svc.waitingClaims(DAEMON)).toBe(1));
      return { answer };
    };
    // Answered now, not at the end of its 5 s wait.
    const soon = async (answer: Promise<{ body: any }>) => (await Promise.race([answer, new Promise<{ body: string }>((r) => setTimeout(() => r({ body: "still waiting" }), 1000))])).body;
    const other = await svc.signIn("daemon-other@example.com");
    await runtimeIds();
    // This service takes a daemon for gone after 1.5 s without a word.
    const alive = setInterval(() => void daemonCall("/api/daemon/heartbeat", { daemon_id: DAEMON }), 300);
    // Runs even when an assertion throws, where a call at the end of the body would be skipped and
    // the heartbeats would go on into later work.
    onTestFinished(() => clearInterval(alive));

    // Another member's new workspace leaves the claim parked.
    const parked = (await waitingClaim()).answer;
    await svc.request("POST", "/api/workspaces", { token: other.token, body: { name: "Theirs", slug: "daemon-theirs" } });
    // Gives a wrong wake-up 200 ms to show itself before the count is read.
    await new Promise((r) => setTimeout(r, 200));
    expect(svc.waitingClaims(DAEMON)).toBe(1);

    // Its own member's new workspace answers it asking for a new registration, which serves the workspace.
    const made = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Second", slug: "daemon-second" } })).body.id as string;
    expect(await soon(parked)).toMatchObject({ task: null, reregister: true });
    expect(await runtimeIds()).toContain(made);

    // An invitation accepted does the same.
    const theirs = (await svc.request("GET", "/api/workspaces", { token: other.token })).body as Array<{ id: string; slug: string }>;
    const inv = (await svc.request("POST", `/api/workspaces/${theirs.find((w) => w.slug === "daemon-theirs")!.id}/invitations`, { token: other.token, body: { email: "daemon-owner@example.com" } })).body;
    // Parked after the invitation was sent, so only its acceptance can be what wakes the claim.
    const waiting = (await waitingClaim()).answer;
    expect((await svc.request("POST", `/api/invitations/${inv.id}/accept`, { token: owner.token })).status).toBe(200);
    expect(await soon(waiting)).toMatchObject({ task: null, reregister: true });
    const joined = await runtimeIds();
    // The three are the workspace from beforeAll, the one made above and the one just joined.
    expect(joined).toHaveLength(3);
    // Registered again, a claim no longer asks for it.
    expect((await daemonCall("/api/daemon/claim", { daemon_id: DAEMON, wait_ms: 50 })).body.reregister).toBeUndefined();
    await daemonCall("/api/daemon/deregister", { daemon_id: DAEMON });
  });
});
