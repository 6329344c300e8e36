// Folder requests raised by issue runs: listed on the issue, answered by the
// computer's owner only, bound to the version seen, closed by the owner's comment.
import { request as request_ } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { InputAnswer, TaskExecutor, TaskRun } from "./tasks";
import { openSocket, startTestService, type TestService } from "./testing";

let svc: TestService;
let owner: { token: string; user: { id: string } };
let member: { token: string; user: { id: string } };
let wsId: string;
const SLUG = "folders";
/**
 * The request must hand this object back unchanged, so the first test compares the listed
 * `directory` with it, and the follow-up run's text is built from its `path`.
 */
const DIRECTORY = { path: "/home/member/reports", files: 12, size: 4096, truncated: true, reason: "Compare the reports" };
/**
 * Filled by the executor and shared by all tests. It only grows, so a test notes the length first
 * and finds its own run at that index instead of assuming a fixed position.
 */
const runs: TaskRun[] = [];
let agentId: string;

beforeAll(async () => {
  svc = await startTestService({ scriptedAgent: false });
  owner = await svc.signIn("folder-owner@example.com");
  wsId = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Folders", slug: SLUG } })).body.id;
  // The member joins the same workspace with the plain member role, so a later 403 comes from not
  // being the owner and not from being outside the workspace.
  const inv = await svc.request("POST", `/api/workspaces/${wsId}/invitations`, { token: owner.token, body: { email: "folder-member@example.com", role: "member" } });
  member = await svc.signIn("folder-member@example.com");
  await svc.request("POST", `/api/invitations/${inv.body.id}/accept`, { token: member.token });
  // Taking a run only records it. Nothing executes by itself: the tests drive each run by hand
  // through `running`, `requestInput` and `complete`.
  const executor: TaskExecutor = { take: (run) => void runs.push(run), cancel: () => {} };
  svc.tasks.registerExecutor({ runtimeId: "cloud-folders", mode: "cloud", workspaceId: null, ownerId: null }, executor);
  agentId = (await svc.request("POST", "/api/agents", { token: owner.token, slug: SLUG, body: { name: "Reader", runtime_strategy: "hybrid" } })).body.id;
});
afterAll(() => svc.dispose());

const as = (who: { token: string }) => ({ token: who.token, slug: SLUG });
/**
 * Polls up to 200 times with 10 ms pauses, roughly two seconds, then asserts the condition once
 * more so that a timeout fails the test instead of passing silently.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(test()).toBe(true);
};

/** An issue assigned to the agent whose run asks for the folder; resolves with the run and its pending answer. */
async function issueAsking() {
  const issue = (await svc.request("POST", `/api/workspaces/${wsId}/issues`, { ...as(owner), body: { title: "Read the reports", status: "todo" } })).body;
  // Read before the assignment, because the run may arrive while the PUT is still in flight. With
  // two runs recorded so far, the wait is for a length of 3 and the new run is `runs[2]`.
  const before = runs.length;
  await svc.request("PUT", `/api/issues/${issue.id}`, { ...as(owner), body: { assignee_type: "agent", assignee_id: agentId } });
  await until(() => runs.length === before + 1);
  const run = runs[before];
  run.running();
  // Deliberately not awaited, since it settles only once the request is answered or closed. It is
  // returned inside an object because an async function returning the bare promise would wait for
  // it.
  const answer = run.requestInput({ kind: "directory_access", title: "Folder access", fields: [], directory: DIRECTORY });
  // This handler only keeps a late rejection from being reported as unhandled; `answer` is still
  // the original promise, so tests see its real outcome.
  answer.catch(() => undefined); // runs left waiting are cancelled when the service stops
  const list = (who = owner) => svc.request("GET", `/api/directory-requests?scope_type=issue&scope_id=${issue.id}`, as(who));
  await until(() => true);
  return { issue, run, answer, list };
}

const respond = (who: { token: string }, id: string, body: object) => svc.request("POST", `/api/chat/directory-requests/${id}/respond`, { ...as(who), body });

describe("folder requests of issue runs", () => {
  it("lists the pending request with its folder; only the owner may answer, and the run hears the answer", async () => {
    const socket = openSocket(svc.wsUrl, owner.token, SLUG);
    // Waits for the acknowledgement before raising the request, so the created event cannot be
    // sent before the socket is authenticated.
    await socket.next((f) => f.type === "auth_ack");
    const { answer, list } = await issueAsking();
    const [request] = (await list()).body.requests;
    expect(request).toMatchObject({ scope_type: "issue", status: "pending", version: 1, directory: DIRECTORY, owner_id: owner.user.id, can_respond: true });
    expect((await socket.next((f) => f.type === "directory_request:created")).payload.request.id).toBe(request.id);
    expect((await list(member)).body.requests[0].can_respond).toBe(false);

    // Three refusals in a row: wrong person, unknown action, stale version. None of them may alter
    // the request, which is why version 1 is still accepted right after.
    expect((await respond(member, request.id, { action: "allow" })).status).toBe(403);
    expect((await respond(owner, request.id, { action: "maybe" })).status).toBe(400);
    expect((await respond(owner, request.id, { action: "allow", version: 7 })).status).toBe(409);
    // Answering moves the version from 1 to 2, and `can_respond` turns false even for the owner
    // because nothing is left to answer.
    const allowed = await respond(owner, request.id, { action: "allow", version: 1 });
    expect(allowed.body.request).toMatchObject({ status: "allowed", version: 2, can_respond: false });
    await expect(answer).resolves.toEqual({ action: "submit", values: {} } satisfies InputAnswer);
    expect((await socket.next((f) => f.type === "directory_request:updated")).payload.request).toMatchObject({ id: request.id, status: "allowed" });
    // No version is sent here, so the conflict comes from the request being settled already and
    // not from a version mismatch.
    expect((await respond(owner, request.id, { action: "deny" })).status).toBe(409);
    socket.ws.close();
  });

  it("a denial reaches the run; the owner's comment closes a waiting request", async () => {
    const first = await issueAsking();
    const [a] = (await first.list()).body.requests;
    expect((await respond(owner, a.id, { action: "deny" })).body.request.status).toBe("denied");
    // A denial resolves the run's promise with a cancel action instead of rejecting it, so the run
    // must look at `action` to tell the outcomes apart.
    await expect(first.answer).resolves.toMatchObject({ action: "cancel" });

    const second = await issueAsking();
    await svc.request("POST", `/api/issues/${second.issue.id}/comments`, { ...as(member), body: { content: "not mine to answer" } });
    expect((await second.list()).body.requests[0].status).toBe("pending");
    await svc.request("POST", `/api/issues/${second.issue.id}/comments`, { ...as(owner), body: { content: "use the shared drive instead" } });
    // The stored status differs from a denial, yet the run hears the same cancel action.
    expect((await second.list()).body.requests[0].status).toBe("superseded");
    await expect(second.answer).resolves.toMatchObject({ action: "cancel" });
  });

  it("an allowed request whose run already ended starts the agent's next run with the folder", async () => {
    const { run, list } = await issueAsking();
    // The run ends while its request is still pending, so no waiting promise can carry the
    // approval and it has to arrive as the input of a new run.
    run.complete({ content: "I need the folder." });
    const [request] = (await list()).body.requests;
    const before = runs.length;
    await respond(owner, request.id, { action: "allow" });
    await until(() => runs.length === before + 1);
    expect(runs[before].input.content).toBe(`Folder access allowed: ${DIRECTORY.path}`);
  });

  it("keeps another workspace out and checks the scope", async () => {
    const stranger = await svc.signIn("folder-stranger@example.com");
    // The stranger gets a workspace of their own, so the slug sent below is one they belong to and
    // the 404 comes from the request living elsewhere.
    await svc.request("POST", "/api/workspaces", { token: stranger.token, body: { name: "Else", slug: "else-folders" } });
    const { issue, list } = await issueAsking();
    const [request] = (await list()).body.requests;
    const foreign = { token: stranger.token, slug: "else-folders" };
    expect((await svc.request("GET", `/api/directory-requests?scope_type=issue&scope_id=${issue.id}`, foreign)).status).toBe(404);
    expect((await svc.request("POST", `/api/chat/directory-requests/${request.id}/respond`, { ...foreign, body: { action: "allow" } })).status).toBe(404);
    expect((await svc.request("GET", `/api/directory-requests?scope_type=chat&scope_id=${issue.id}`, as(owner))).status).toBe(400);
  });

  it("an answer whose body arrives after another answer was taken is refused", async () => {
    const { answer, list } = await issueAsking();
    const [request] = (await list()).body.requests;
    const text = JSON.stringify({ action: "deny" });
    // Uses Node's own HTTP client because headers and body must leave at different times. The
    // content length, 17 bytes for this text, is declared up front so the server knows a body is
    // still to come.
    const slow = request_(svc.url + `/api/chat/directory-requests/${request.id}/respond`, {
      method: "POST",
      headers: { authorization: `Bearer ${owner.token}`, "x-workspace-slug": SLUG, "content-type": "application/json", "content-length": Buffer.byteLength(text) },
    });
    // The listener is attached before anything is sent, and `resume` discards the response body so
    // the connection can finish.
    const status = new Promise<number>((resolve) => slow.on("response", (res) => (res.resume(), resolve(res.statusCode ?? 0))));
    slow.flushHeaders();
    // Gives the server time to begin handling the slow request before the competing answer is
    // sent; without the pause the test might not exercise the overlap.
    await new Promise((r) => setTimeout(r, 50));
    expect((await respond(owner, request.id, { action: "allow" })).status).toBe(200);
    slow.end(text);
    // The late denial loses although its headers went out first, and the checks below confirm that
    // the run and the stored status keep the approval.
    expect(await status).toBe(409);
    await expect(answer).resolves.toEqual({ action: "submit", values: {} } satisfies InputAnswer);
    expect((await list()).body.requests[0]).toMatchObject({ status: "allowed" });
  });
});
