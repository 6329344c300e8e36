/*
 * Drives a running chat service over HTTP and WebSocket and checks what is stored against what is
 * announced. Two members share a workspace: the owner does most of the work, and the other one
 * shows what must stay out of reach. Helpers create sessions, send messages and collect a task's
 * frames, and # directives in a message choose how the scripted agent behaves. Most checks wait
 * for a socket frame before reading rows, since a reply is produced after the send has returned. A
 * few tests open the service's SQLite file directly, to store or inspect states.
 */
import Database from "better-sqlite3";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FileListResponseSchema } from "../core/files/schemas";
import { openSocket, startTestService, type TestService, type TestSocket } from "./testing";

let svc: TestService;
let owner: { token: string; user: { id: string } };
let other: { token: string; user: { id: string } };
let agentId: string;
let socket: TestSocket;
let otherSocket: TestSocket;
const SLUG = "chat-lab";

beforeAll(async () => {
  // Steps of 5 ms: long enough that a "#slow" task is still running when it is cancelled.
  svc = await startTestService({ agentStepMs: 5 });
  owner = await svc.signIn("chat-owner@example.com");
  const wsId = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Chat", slug: SLUG } })).body.id;
  const inv = (await svc.request("POST", `/api/workspaces/${wsId}/invitations`, { token: owner.token, body: { email: "chat-other@example.com" } })).body;
  other = await svc.signIn("chat-other@example.com");
  await svc.request("POST", `/api/invitations/${inv.id}/accept`, { token: other.token });
  agentId = (await svc.request("POST", "/api/agents/personal-assistant", as(owner))).body.agent.id;
  socket = openSocket(svc.wsUrl, owner.token, SLUG);
  otherSocket = openSocket(svc.wsUrl, other.token, SLUG);
  // Both sockets must be acknowledged before the tests start. Later checks assert that the second
  // one received nothing about a session, and those would pass for the wrong reason if it were not
  // connected yet.
  await socket.next((f) => f.type === "auth_ack");
  await otherSocket.next((f) => f.type === "auth_ack");
});
afterAll(() => svc.dispose());

const as = (who: { token: string }) => ({ token: who.token, slug: SLUG });

/**
 * An omitted or empty title adds no title field to the body, which leaves the session untitled so
 * that its first message can name it. The status is asserted here, so a failed creation shows up
 * at its cause and not later as a missing id.
 */
async function newSession(title?: string) {
  const res = await svc.request("POST", "/api/chat/sessions", { ...as(owner), body: { agent_id: agentId, ...(title && { title }) } });
  expect(res.status).toBe(201);
  return res.body as { id: string; title: string; title_revision: number };
}

/**
 * Returns the whole response without checking its status, because several tests expect a refusal.
 * The default sender is read at each call, by which time the setup has assigned owner.
 */
const send = (sessionId: string, body: Record<string, unknown>, who = owner) =>
  svc.request("POST", `/api/chat/sessions/${sessionId}/messages`, { ...as(who), body });

/** The frames of one task, in arrival order, once its end has arrived. */
async function framesOf(taskId: string, end = "task:completed") {
  // The wait comes first so that the filter below sees the finished run. A task that ends
  // otherwise needs its own end type, as with "task:failed"; with the default, the wait would be
  // for a frame that such a task does not send. Frames without a payload are skipped by the
  // optional access.
  await socket.next((f) => f.type === end && f.payload.task_id === taskId, 5000);
  return socket.frames.filter((f) => f.payload?.task_id === taskId);
}

describe("send and the scripted agent", () => {
  it("stores the user row and a task, then streams the steps and the reply in order", async () => {
    const s = await newSession();
    // The message packs several checks into one: a member mention, a skill link and a second line.
    // The reply quotes the text and lists the mention and the skill by name, and the untitled
    // session later takes its title from the first line with the link targets removed.
    const res = await send(s.id, { content: "Summarise [@Ada](mention://member/u1) with [/Review](slash://skill/s1)\nsecond line", ui_context: { surface: "issues", label: "Board" } });
    expect(res.status).toBe(201);
    expect(Object.keys(res.body).sort()).toEqual(["attachment_ids", "created_at", "message_id", "task_id"]);
    const { task_id: taskId, message_id: messageId } = res.body;

    const frames = await framesOf(taskId);
    // Flattens each frame to one string so that the whole order can be compared at once: a message
    // frame with seq 2 and type tool_use becomes "task:message 2 tool_use", and a progress frame
    // becomes "task:progress 1/2". Other frames keep their bare type.
    const steps = frames.map((f) => (f.type === "task:message" ? `${f.type} ${f.payload.seq} ${f.payload.type}` : f.type === "task:progress" ? `${f.type} ${f.payload.step}/${f.payload.total}` : f.type));
    // The exact list fixes two orders clients can build on: the user's message is announced before
    // its task is queued, and chat:done with the reply arrives before task:completed. That is why
    // waiting for task:completed is enough to have the reply among the collected frames.
    expect(steps).toEqual([
      "chat:message",
      "task:queued",
      "task:dispatch",
      "task:running",
      "task:message 1 thinking",
      "task:progress 1/2",
      "task:message 2 tool_use",
      "task:message 3 tool_result",
      "task:progress 2/2",
      "task:message 4 text",
      "chat:done",
      "task:completed",
    ]);
    const done = frames.find((f) => f.type === "chat:done").payload;
    expect(done.content).toContain("> Summarise [@Ada](mention://member/u1)");
    expect(done.content).toMatch(/Mentions: Ada \(member\)/);
    expect(done.content).toMatch(/Skills: Review/);
    expect(done.content).toContain("```json");

    const messages = (await svc.request("GET", `/api/chat/sessions/${s.id}/messages`, as(owner))).body;
    expect(messages.map((m: { id: string; role: string }) => m.role)).toEqual(["user", "assistant"]);
    // Both rows carry the same task_id, which ties the question to its answer, and their ids match
    // the ones given by the send response and the chat:done frame.
    expect(messages[0]).toMatchObject({ id: messageId, task_id: taskId, ui_context_summary: { surface: "issues", label: "Board" } });
    expect(messages[1]).toMatchObject({ id: done.message_id, task_id: taskId });
    // An idle session answers with an empty object and not with 404, so a caller has to look for a
    // task_id in the body to learn whether something is running.
    expect((await svc.request("GET", `/api/chat/sessions/${s.id}/pending-task`, as(owner))).body).toEqual({});
    expect((await svc.request("GET", `/api/tasks/${taskId}/messages`, as(owner))).body.map((m: { seq: number }) => m.seq)).toEqual([1, 2, 3, 4]);
    // The first message names an untitled conversation.
    expect((await svc.request("GET", `/api/chat/sessions/${s.id}`, as(owner))).body).toMatchObject({ title: "Summarise @Ada with /Review", title_revision: 1, has_unread: true });
    // Nobody else hears a session's events.
    expect(otherSocket.frames.some((f) => f.payload?.chat_session_id === s.id)).toBe(false);
  });

  it("refuses a #reject message with its code and stores nothing", async () => {
    const s = await newSession("kept");
    const res = await send(s.id, { content: "please #reject:runtime_target_cloud_unavailable" });
    // The text after the colon comes back as the error code, with status 422. The refusal happens
    // during the send itself, so there is no task to wait for, and the message list read at the
    // end must still be empty after both attempts.
    expect(res.status).toBe(422);
    expect(res.body.code).toBe("runtime_target_cloud_unavailable");
    // The editor writes markdown escapes; the directive still counts.
    expect((await send(s.id, { content: "#reject:agent\\_busy" })).body.code).toBe("agent_busy");
    expect((await svc.request("GET", `/api/chat/sessions/${s.id}/messages`, as(owner))).body).toEqual([]);
  });

  it("fails with #fail and recovers a #retry on a new deferred task", async () => {
    const s = await newSession("failing");
    const failed = (await send(s.id, { content: "#fail" })).body.task_id;
    // The end type is passed explicitly because this task ends in task:failed. Here retry_pending
    // is false, so the failure is final and leaves an assistant row with the reason in
    // failure_reason.
    const failFrames = await framesOf(failed, "task:failed");
    expect(failFrames.at(-1).payload).toMatchObject({ error: "agent_error.model_not_found_or_unavailable", retry_pending: false });
    const rows = (await svc.request("GET", `/api/chat/sessions/${s.id}/messages`, as(owner))).body;
    expect(rows.at(-1)).toMatchObject({ role: "assistant", failure_reason: "agent_error.model_not_found_or_unavailable" });
    // It keeps how long it worked, so its work reads finished, not still working.
    expect(rows.at(-1).elapsed_ms).toEqual(expect.any(Number));

    const first = (await send(s.id, { content: "again #retry" })).body.task_id;
    // The same kind of failure now has retry_pending true, which says that another task will take
    // over. Without that condition the wait could not tell a final failure from one that is being
    // retried.
    await socket.next((f) => f.type === "task:failed" && f.payload.task_id === first && f.payload.retry_pending === true, 5000);
    // The second attempt is recognised by its status "deferred" within this session, since its
    // task id is not known beforehand. It must differ from the first id, and the reply is then
    // awaited under the new one.
    const queued = await socket.next((f) => f.type === "task:queued" && f.payload.chat_session_id === s.id && f.payload.status === "deferred", 5000);
    expect(queued.payload).toMatchObject({ retry_attempt: 1, retry_total: 2, retry_reason: "agent_error.model_not_found_or_unavailable" });
    expect(queued.payload.task_id).not.toBe(first);
    const done = await socket.next((f) => f.type === "chat:done" && f.payload.task_id === queued.payload.task_id, 5000);
    expect(done.payload.content).toContain("> again #retry");
    // The stored reply spans both attempts, so a reload still shows the first attempt's steps.
    const reply = (await svc.request("GET", `/api/chat/sessions/${s.id}/messages`, as(owner))).body.at(-1);
    expect(reply).toMatchObject({ role: "assistant", task_id: queued.payload.task_id, task_ids: [first, queued.payload.task_id] });
    // These rows were read before the retry was sent, so the last one is the reply of the plain
    // #fail. It was made by a single task and therefore has no task_ids list, unlike the retried
    // reply with its two ids in order of attempt.
    const single = rows.at(-1);
    expect(single.task_ids).toBeUndefined();
  });

  it("runs one task per session at a time; cancel hands a queued row back and stops a running one, handing its row back too", async () => {
    const s = await newSession("queue");
    const slow = (await send(s.id, { content: "#slow first" })).body.task_id;
    // Sent while the slow task still holds the session, so this one has to wait its turn. That
    // makes it possible to cancel one task that has not started and one that is running within the
    // same test.
    const second = await send(s.id, { content: "second" });
    await socket.next((f) => f.type === "task:running" && f.payload.task_id === slow, 5000);
    expect((await svc.request("GET", `/api/chat/sessions/${s.id}/pending-task`, as(owner))).body).toMatchObject({ task_id: slow, status: "running" });

    const back = await svc.request("POST", `/api/tasks/${second.body.task_id}/cancel`, { ...as(owner), body: {} });
    // The cancelled message comes back with its content and restore_to_input, so a client can put
    // the text back in the editor. The running task gives the same below, and as a result neither
    // user row remains in the session.
    expect(back.body.cancelled_chat_message).toMatchObject({ restore_to_input: true, chat_session_id: s.id, message_id: second.body.message_id, content: "second" });
    const stopped = await svc.request("POST", `/api/tasks/${slow}/cancel`, { ...as(owner), body: {} });
    expect(stopped.body).toMatchObject({ cancelled: true, cancelled_chat_message: { restore_to_input: true, chat_session_id: s.id, content: "#slow first" } });
    // 50 ms is ten agent steps of 5 ms. If the cancelled task went on working, its further frames
    // would arrive in this time and task:cancelled would no longer be the last one.
    await new Promise((r) => setTimeout(r, 50));
    const after = socket.frames.filter((f) => f.payload?.task_id === slow).map((f) => f.type);
    expect(after.at(-1)).toBe("task:cancelled");
    expect(after).not.toContain("chat:done");
    const rows = (await svc.request("GET", `/api/chat/sessions/${s.id}/messages`, as(owner))).body;
    expect(rows).toEqual([]);
    // Cancelling a task that has already ended is not an error: the request is answered with
    // cancelled false, so a repeated click or a late request does no harm to the result.
    expect((await svc.request("POST", `/api/tasks/${slow}/cancel`, { ...as(owner), body: {} })).body.cancelled).toBe(false);
  });

  it("retry drops the latest reply and answers its user row again", async () => {
    const s = await newSession("retry");
    await framesOf((await send(s.id, { content: "once" })).body.task_id);
    const before = (await svc.request("GET", `/api/chat/sessions/${s.id}/messages`, as(owner))).body;
    // The reply is named by its own id, before[1], and not by the user row. The answer brings a
    // new task, whose end has to be awaited before the rows are read again.
    const retried = await svc.request("POST", `/api/chat/sessions/${s.id}/retry`, { ...as(owner), body: { message_id: before[1].id } });
    expect(retried.status).toBe(200);
    await framesOf(retried.body.task_id);
    const after = (await svc.request("GET", `/api/chat/sessions/${s.id}/messages`, as(owner))).body;
    expect(after.map((m: { role: string }) => m.role)).toEqual(["user", "assistant"]);
    expect(after[1].id).not.toBe(before[1].id);
    // The user row is reused and now points to the new task, so the session still has two rows and
    // not four. The old reply id no longer exists, which is why the same request gives 404 the
    // second time.
    expect(after[0].task_id).toBe(retried.body.task_id);
    expect((await svc.request("POST", `/api/chat/sessions/${s.id}/retry`, { ...as(owner), body: { message_id: before[1].id } })).status).toBe(404);
  });

  it("asks a #form, takes its answer as the next turn and refuses a second answer with the form's state", async () => {
    const s = await newSession("form");
    const taskId = (await send(s.id, { content: "#form" })).body.task_id;
    const asked = await socket.next((f) => f.type === "chat:interaction_updated" && f.payload.chat_session_id === s.id, 5000);
    const form = asked.payload.interaction;
    expect(form).toMatchObject({ status: "pending", version: 1, source_task_id: taskId, can_respond: true, delivery: "app" });
    // The task that asked the form runs to its end without waiting for an answer. The form stays
    // pending after it, and answering starts a task of its own.
    await framesOf(taskId);
    expect((await svc.request("GET", `/api/chat/sessions/${s.id}/interactions`, as(owner))).body.interactions).toHaveLength(1);
    // Tried while the form is still pending, so the 404 comes from who is asking and not from the
    // form's state. The owner's answer right after shows that this attempt left version 1 in
    // place.
    expect((await svc.request("POST", `/api/chat/interactions/${form.id}/respond`, { ...as(other), body: { action: "submit" } })).status).toBe(404);

    // The expected version matches the pending form, so the answer is accepted and the version
    // goes from 1 to 2. It is stored as a user message linked to the form, and its task quotes the
    // chosen value in the reply.
    const answered = await svc.request("POST", `/api/chat/interactions/${form.id}/respond`, { ...as(owner), body: { action: "submit", values: { colour: "green" }, expected_version: 1 } });
    expect(answered.body.interaction).toMatchObject({ status: "submitted", version: 2, response: { action: "submit", values: { colour: "green" } } });
    expect(answered.body.message).toMatchObject({ role: "user", message_type: "interaction_response", interaction_id: form.id });
    // This second answer names no expected version, so the 409 follows from the form having been
    // answered already. The current form is sent along, which lets a client show the submitted
    // state without another request.
    const again = await svc.request("POST", `/api/chat/interactions/${form.id}/respond`, { ...as(owner), body: { action: "submit", values: {} } });
    expect(again.status).toBe(409);
    expect(again.body.interaction).toMatchObject({ id: form.id, status: "submitted", version: 2 });
    const done = await socket.next((f) => f.type === "chat:done" && f.payload.task_id === answered.body.task_id, 5000);
    expect(done.payload.content).toContain('"colour":"green"');
  });

  it("keeps outside-channel forms read-only here and declines waiting forms when a message is sent instead", async () => {
    const s = await newSession("channels");
    const taskId = (await send(s.id, { content: "#dingtalk" })).body.task_id;
    const asked = await socket.next((f) => f.type === "chat:interaction_updated" && f.payload.chat_session_id === s.id, 5000);
    expect(asked.payload.interaction).toMatchObject({ delivery: "dingtalk", can_respond: false, dingtalk_delivery: { state: "delivered" } });
    // The delivery setting is reported through the delivery field and must not remain in the
    // schema that clients render as a form.
    expect(asked.payload.interaction.schema).not.toHaveProperty("x_delivery");
    await framesOf(taskId);
    // The status is 403 and not 404, since the owner may see the form in the conversation but has
    // to answer it in the other channel.
    const refused = await svc.request("POST", `/api/chat/interactions/${asked.payload.interaction.id}/respond`, { ...as(owner), body: { action: "submit", values: {} } });
    expect(refused.status).toBe(403);
    await send(s.id, { content: "never mind" });
    // The first update of this form was the question itself, with status pending. Excluding that
    // status makes the wait settle on the later update, where the plain message has cancelled the
    // form and raised its version to 2.
    const declined = await socket.next((f) => f.type === "chat:interaction_updated" && f.payload.interaction?.id === asked.payload.interaction.id && f.payload.interaction.status !== "pending", 5000);
    expect(declined.payload.interaction).toMatchObject({ status: "cancelled", version: 2, response: { action: "cancel" } });

    // A separate session keeps this wait apart from the form updates above, because the predicate
    // looks at the session id and not at the form's kind.
    const d = await newSession("folder");
    await send(d.id, { content: "#directory" });
    const folder = await socket.next((f) => f.type === "chat:interaction_updated" && f.payload.chat_session_id === d.id, 5000);
    expect(folder.payload.interaction).toMatchObject({ kind: "directory_access", delivery: "app", directory: { path: "/home/member/projects/reports", truncated: true } });
  });

  it("attaches a CSV and an HTML file for #attach, and only the sender's own uploads", async () => {
    const s = await newSession("files");
    const upload = async (who: { token: string }, name: string) => {
      // No content-type header is set on the request: fetch writes it for a FormData body,
      // including the boundary the server needs to split the parts.
      const form = new FormData();
      form.append("file", new Blob(["a,b\n1,2\n"], { type: "text/csv" }), name);
      const res = await fetch(`${svc.url}/api/upload-file`, { method: "POST", headers: { authorization: `Bearer ${who.token}`, "x-workspace-slug": SLUG }, body: form });
      return (await res.json()).id as string;
    };
    const mine = await upload(owner, "mine.csv");
    const theirs = await upload(other, "theirs.csv");
    // Three ids are sent: the sender's own, another member's and one that does not exist. The last
    // two are left out of the answer while the message itself is still accepted, so a caller has
    // to compare the returned ids with those it sent.
    const res = await send(s.id, { content: "#attach", attachment_ids: [mine, theirs, "nope"] });
    expect(res.body.attachment_ids).toEqual([mine]);
    const done = await socket.next((f) => f.type === "chat:done" && f.payload.task_id === res.body.task_id, 5000);
    expect(done.payload.content).toContain("Attachments: mine.csv");
    expect(done.payload.attachments.map((a: { filename: string; content_type: string }) => [a.filename, a.content_type])).toEqual([
      ["scripted-data.csv", "text/csv"],
      ["scripted-report.html", "text/html"],
    ]);
    const csv = done.payload.attachments[0];
    const body = await fetch(`${svc.url}/api/attachments/${csv.id}/content`, { headers: { authorization: `Bearer ${owner.token}` } });
    expect(await body.text()).toContain("Grapes, red");

    // The conversation's archive: the member's upload and the agent's two files, newest first, for its member only.
    const list = (who: { token: string }, sid = s.id) =>
      svc.request("GET", `/api/files?scope=personal&status=active&chat_session_id=${encodeURIComponent(sid)}`, as(who));
    const archive = await list(owner);
    expect(archive.status).toBe(200);
    // Three entries: the member's one upload and the two files made by the agent. The other
    // member's file was dropped at the send and so never became part of this conversation.
    expect(archive.body.total).toBe(3);
    // The client reads the whole answer by its wire rules, the space included.
    const parsed = FileListResponseSchema.safeParse(archive.body);
    expect(parsed.error?.issues).toBeUndefined();
    expect(parsed.data?.files.map((f) => f.name).sort()).toEqual(["mine.csv", "scripted-data.csv", "scripted-report.html"]);
    expect(parsed.data?.space).toMatchObject({ scope: "personal", personalOwnerUserId: owner.user.id });
    const rows = archive.body.files as Array<{ id: string; name: string; source_id: string; created_by_type: string; created_at: string; current_version: { blob: { content_type: string } } }>;
    // Each is archived from its attachment, which a file card cites by.
    expect(rows.every((f) => f.source_id === f.id)).toBe(true);
    expect(rows.map((f) => [f.name, f.created_by_type]).sort()).toEqual([
      ["mine.csv", "member"],
      ["scripted-data.csv", "agent"],
      ["scripted-report.html", "agent"],
    ]);
    // ISO timestamps in one format sort as text in order of time, so the reversed sort is newest
    // first. Each map call builds a new array, which keeps the sort from reordering the rows under
    // test. Files with equal times pass in either order.
    expect(rows.map((f) => f.created_at)).toEqual(rows.map((f) => f.created_at).sort().reverse());
    expect(rows.find((f) => f.name === "scripted-report.html")?.current_version.blob.content_type).toBe("text/html");
    expect((await list(other)).status).toBe(404);
    // An id with quotes and SQL words has to be compared as plain text. It names no session, so
    // the answer is the same 404 as for a foreign one, and not a list.
    expect((await list(owner, "x' OR '1'='1")).status).toBe(404);
    // Each entry reads by its id too, for the conversation's member alone.
    const one = await svc.request("GET", `/api/files/${csv.id}`, as(owner));
    expect(one.body).toMatchObject({ id: csv.id, name: "scripted-data.csv", created_by_type: "agent", chat_session_id: s.id });
    expect((await svc.request("GET", `/api/files/${csv.id}`, as(other))).status).toBe(404);
    // An attached file is downloadable under its own id in the version path as well, so its id
    // serves as the version id here. The library file of the next test has a separate
    // current_version_id.
    const version = (who: { token: string }) => fetch(`${svc.url}/api/file-versions/${csv.id}/download`, { headers: { authorization: `Bearer ${who.token}`, "x-workspace-slug": SLUG } });
    expect(await (await version(owner)).text()).toContain("Grapes, red");
    expect((await version(other)).status).toBe(404);
    expect((await svc.request("GET", "/api/files?scope=personal", as(owner))).body).toMatchObject({ space: { scope: "personal" } });
  });

  it("keeps an #archive file in the member's library for the conversation: listed, downloaded and saved as knowledge by that member alone", async () => {
    const s = await newSession("archive");
    const res = await send(s.id, { content: "#archive" });
    await socket.next((f) => f.type === "chat:done" && f.payload.task_id === res.body.task_id, 5000);
    const listed = (await svc.request("GET", `/api/files?scope=personal&status=active&chat_session_id=${s.id}`, as(owner))).body.files as Array<Record<string, unknown>>;
    expect(listed).toHaveLength(1);
    const file = listed[0] as { id: string; current_version_id: string };
    // Here source_id is the conversation, whereas the attached files of the previous test have
    // their own id as source_id. Code that reads both kinds cannot take source_id to mean the same
    // thing in each.
    expect(file).toMatchObject({ name: "scripted-summary.md", source_type: "chat_session", source_id: s.id, created_by_type: "agent", current_version: { blob: { content_type: "text/markdown" } } });

    // Its record carries the current version the popover and the preview read.
    expect((await svc.request("GET", `/api/files/${file.id}`, as(owner))).body.current_version).toMatchObject({ id: file.current_version_id, revision: 1, blob: { content_type: "text/markdown" } });
    const download = (who: { token: string }, versionId: string) =>
      fetch(`${svc.url}/api/file-versions/${encodeURIComponent(versionId)}/download`, { headers: { authorization: `Bearer ${who.token}`, "x-workspace-slug": SLUG } });
    const mine = await download(owner, file.current_version_id);
    expect(mine.status).toBe(200);
    // The disposition makes a browser save the file instead of opening it. The refusals that
    // follow differ by cause: another member and an unknown version get 404, a request without a
    // token gets 401.
    expect(mine.headers.get("content-disposition")).toMatch(/^attachment;/);
    expect(await mine.text()).toContain("Three apples");
    expect((await download(other, file.current_version_id)).status).toBe(404);
    expect((await fetch(`${svc.url}/api/file-versions/${file.current_version_id}/download`)).status).toBe(401);
    expect((await download(owner, "x' OR '1'='1")).status).toBe(404);

    // Saved into knowledge: a new entry that names the file's version, in the caller's own library.
    const body = { name: "scripted-summary.md", source: "manual", kind: "knowledge", file: { file_id: file.id, version_id: file.current_version_id }, ingest: true, parent_id: null };
    const created = await svc.request("POST", "/api/cognition/knowledge", { ...as(owner), body });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ name: "scripted-summary.md", scope: "personal", parent_id: null, meta: { file: { file_id: file.id, version_id: file.current_version_id } } });
    expect((await svc.request("GET", "/api/cognition/knowledge", as(owner))).body.map((k: { id: string }) => k.id)).toContain(created.body.id);
    // The same body is refused in three ways: 404 for a member who cannot reach the file, 404 for
    // a parent that does not exist and 400 for a name made of blanks. The owner's save above used
    // the same file reference, so each refusal comes from the one thing that changed.
    expect((await svc.request("POST", "/api/cognition/org", { ...as(other), body })).status).toBe(404);
    expect((await svc.request("POST", "/api/cognition/org", { ...as(owner), body: { ...body, parent_id: "nope" } })).status).toBe(404);
    expect((await svc.request("POST", "/api/cognition/org", { ...as(owner), body: { ...body, name: " " } })).status).toBe(400);
  });
});

describe("who may chat with an agent", () => {
  // Agents stored as the service stores them, each differing in one field from a chat-ready one.
  function storeAgent(fields: Record<string, unknown>): string {
    // Writes to the database file the running service uses, which allows agents in states such as
    // an archived one to be set up directly. The connection is closed in the finally block, so a
    // failed insert does not leave it open.
    const db = new Database(path.join(svc.dataDir, "service.sqlite"));
    try {
      const base = db.prepare("SELECT * FROM agents WHERE id = ?").get(agentId) as { workspace_id: string; data: string };
      const id = crypto.randomUUID();
      // The order of the spreads decides the result: the copied agent first, then neutral values
      // that clear whatever access it had, then the fields of the case. An undefined
      // permission_mode disappears in JSON.stringify, so an agent without that field is stored
      // unless the case sets it.
      const data = { ...JSON.parse(base.data), id, archived_at: null, invocation_targets: [], permission_mode: undefined, ...fields };
      // Owner, kind and archive time are stored twice, as columns and inside the JSON. Both are
      // taken from the same merged object, so the two copies agree whichever one the service
      // reads.
      db.prepare("INSERT INTO agents (id, workspace_id, owner_id, kind, archived_at, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)").run(
        id, base.workspace_id, data.owner_id ?? null, data.kind, data.archived_at, JSON.stringify(data), new Date().toISOString(),
      );
      return id;
    } finally {
      db.close();
    }
  }
  // These are functions because the user ids exist only after the setup, while the table below is
  // built earlier. Each row also wraps its fields in a function, which the test calls when it
  // runs.
  const ownerId = () => owner.user.id;
  const otherId = () => other.user.id;

  // Neighbouring rows mostly differ in one field, which shows the deciding one. For another
  // member's standard agent, the administrator gets 403 when it is private and 201 when its
  // visibility is workspace, yet a plain member gets 403 even then. An assistant is opened by its
  // invocation targets, either the workspace or the member's own id, and permission_mode private
  // closes it again. An orchestrator is refused even to its owner.
  it.each([
    ["the owner's own standard agent", "owner", () => ({ kind: "standard", owner_id: ownerId(), visibility: "private" }), 201],
    ["an administrator, another member's private agent", "owner", () => ({ kind: "standard", owner_id: otherId(), visibility: "private" }), 403],
    ["an administrator, another member's shared agent", "owner", () => ({ kind: "standard", owner_id: otherId(), visibility: "workspace" }), 201],
    ["a member, their own archived agent", "other", () => ({ kind: "standard", owner_id: otherId(), archived_at: new Date().toISOString() }), 403],
    ["a member, a shared standard agent of another", "other", () => ({ kind: "standard", owner_id: ownerId(), visibility: "workspace" }), 403],
    ["a member, an assistant open to the workspace", "other", () => ({ kind: "personal_assistant", owner_id: ownerId(), visibility: "workspace", invocation_targets: [{ target_type: "workspace" }] }), 201],
    ["a member, an assistant open to the workspace but private", "other", () => ({ kind: "personal_assistant", owner_id: ownerId(), visibility: "workspace", permission_mode: "private", invocation_targets: [{ target_type: "workspace" }] }), 403],
    ["a member, an assistant open to them by name", "other", () => ({ kind: "personal_assistant", owner_id: ownerId(), visibility: "workspace", invocation_targets: [{ target_type: "member", target_id: otherId() }] }), 201],
    ["a member, an assistant open to someone else", "other", () => ({ kind: "personal_assistant", owner_id: ownerId(), visibility: "workspace", invocation_targets: [{ target_type: "member", target_id: ownerId() }] }), 403],
    ["the owner, their own orchestrator", "owner", () => ({ kind: "process_orchestrator", owner_id: ownerId() }), 403],
  ])("%s: %i", async (_, who, fields, status) => {
    const id = storeAgent(fields());
    const res = await svc.request("POST", "/api/chat/sessions", { ...as(who === "owner" ? owner : other), body: { agent_id: id } });
    expect(res.status).toBe(status);
  });
});

describe("sessions", () => {
  it("belong to their creator: others get 404 and bad task ids never reach a task", async () => {
    const s = await newSession("private");
    // Each method is tried on a session that does exist, so the 404 hides it from the other
    // member. An empty body is sent with the methods other than GET.
    for (const [method, p] of [
      ["GET", `/api/chat/sessions/${s.id}`],
      ["GET", `/api/chat/sessions/${s.id}/messages`],
      ["PATCH", `/api/chat/sessions/${s.id}`],
      ["DELETE", `/api/chat/sessions/${s.id}`],
    ] as const) {
      expect((await svc.request(method, p, { ...as(other), ...(method !== "GET" && { body: {} }) })).status).toBe(404);
    }
    expect((await send(s.id, { content: "hi" }, other)).status).toBe(404);
    expect((await svc.request("GET", "/api/chat/sessions?scope=all", as(other))).body.some((x: { id: string }) => x.id === s.id)).toBe(false);
    // An id that was never given out by the service is refused by its form, with a code of its
    // own. A client that cancels before it knows the real task id can tell this case from a task
    // that is gone.
    expect((await svc.request("POST", "/api/tasks/optimistic-123/cancel", { ...as(owner), body: {} })).body.code).toBe("invalid_task_id");
  });

  it("a task context meets its own conversation again, per member, saying whether it still needs its work attached", async () => {
    const key = "received:project:p-ctx";
    // The extra body is spread last, so a call can add to the shared fields or replace them. The
    // status is left to the callers, as 201 and 200 carry different meanings here.
    const open = async (who: typeof owner, body: Record<string, unknown> = {}) =>
      svc.request("POST", "/api/chat/sessions", { ...as(who), body: { agent_id: agentId, project_id: "p-ctx", task_context_key: key, ...body } });
    const first = await open(owner);
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ task_context_key: key, task_context_reused: false });
    const again = await open(owner);
    // The status tells the two outcomes apart: 201 for a new conversation, 200 for one met again
    // under the same agent and key. It still asks for references, because none have been stored in
    // it so far.
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ id: first.body.id, task_context_reused: true, task_context_needs_references: true });
    // Storing this task_batch reference is what turns task_context_needs_references to false at
    // the next opening. The conversation found is still the first one.
    const batch = { kind: "task_batch", id: first.body.id, label: "Handling", task_batch: { intent: "handle", scope: "project", project_id: "p-ctx", issues: [], interactions: [] } };
    await svc.request("PUT", `/api/chat/sessions/${first.body.id}/references`, { ...as(owner), body: { references: [batch] } });
    expect((await open(owner)).body).toMatchObject({ id: first.body.id, task_context_needs_references: false });
    // Another member, a temporary chat or an archived one never meets it.
    const theirs = await svc.request("POST", "/api/chat/sessions", { ...as(other), body: { agent_id: agentId, task_context_key: key } });
    expect(theirs.status).toBe(201);
    expect(theirs.body.id).not.toBe(first.body.id);
    const temporary = await open(owner, { is_temporary: true });
    expect(temporary.body.id).not.toBe(first.body.id);
    // Without a key the reuse field is left out altogether, so undefined means that no context was
    // asked for, while false means that one was asked for and newly created.
    expect((await svc.request("POST", "/api/chat/sessions", { ...as(owner), body: { agent_id: agentId } })).body.task_context_reused).toBeUndefined();
  });

  it("list by scope in pin order, rename by revision, mark read, search and delete", async () => {
    const a = await newSession("alpha");
    const b = await newSession("beta");
    const proj = (await svc.request("POST", "/api/chat/sessions", { ...as(owner), body: { agent_id: agentId, title: "in project", project_id: "p-1" } })).body;
    const list = async (q: string) => (await svc.request("GET", `/api/chat/sessions?${q}`, as(owner))).body.map((x: { id: string }) => x.id);
    expect((await list("scope=project&project_id=p-1"))).toEqual([proj.id]);
    expect(await list("scope=unassigned")).not.toContain(proj.id);

    const pinned = await svc.request("PUT", `/api/chat/sessions/${a.id}/pin`, { ...as(owner), body: { pinned: true } });
    expect(pinned.body.pinned_at).toBeTruthy();
    // Session a was created before b and comes first because it is pinned; b follows as the newest
    // of the rest. Only the first two are compared, since sessions of earlier tests are in the
    // same list.
    expect((await list("scope=unassigned")).slice(0, 2)).toEqual([a.id, b.id]);
    await socket.next((f) => f.type === "chat:session_pinned" && f.payload.chat_session_id === a.id);

    // The surrounding blanks are trimmed before the title is stored. The rename takes the revision
    // to 1, and the event carries the same number, which lets a client ignore an older title that
    // arrives late.
    const renamed = await svc.request("PATCH", `/api/chat/sessions/${b.id}`, { ...as(owner), body: { title: "  gamma  " } });
    expect(renamed.body).toMatchObject({ title: "gamma", title_revision: 1 });
    const event = await socket.next((f) => f.type === "chat:session_updated" && f.payload.chat_session_id === b.id);
    expect(event.payload).toMatchObject({ title: "gamma", title_revision: 1 });

    await svc.request("POST", `/api/chat/sessions/${a.id}/read`, as(owner));
    await socket.next((f) => f.type === "chat:session_read" && f.payload.chat_session_id === a.id);

    // The text contains both % and _, which act as wildcards in an SQL LIKE pattern. It is sent to
    // the pinned session a, and its task is awaited so that nothing is still running when the
    // session is deleted below.
    await framesOf((await send(a.id, { content: "find 100% of this_word" })).body.task_id);
    const found = (await svc.request("GET", `/api/chat/sessions/search?q=${encodeURIComponent("100%")}`, as(owner))).body.messages;
    expect(found).toContainEqual({ message_id: expect.any(String), session_id: a.id, project_id: "", session_title: "alpha", snippet: "find 100% of this_word" });
    expect((await svc.request("GET", `/api/chat/sessions/search?q=${encodeURIComponent("100%")}`, as(other))).body.messages).toEqual([]);
    // The text has "0%" followed by a space, so "0%_" does not occur in it literally. Read as a
    // pattern it would match, 0 then anything then one more character, so an empty result shows
    // that the signs are searched for as they stand.
    expect((await svc.request("GET", `/api/chat/sessions/search?q=${encodeURIComponent("0%_")}`, as(owner))).body.messages).toEqual([]);

    expect((await svc.request("DELETE", `/api/chat/sessions/${a.id}`, as(owner))).status).toBe(204);
    await socket.next((f) => f.type === "chat:session_deleted" && f.payload.chat_session_id === a.id);
    expect((await svc.request("GET", `/api/chat/sessions/${a.id}`, as(owner))).status).toBe(404);
  });

  it("pages messages newest first with a cursor", async () => {
    const s = await newSession("pages");
    // Each message waits for its reply before the next is sent, which gives three pairs in a fixed
    // order, six rows in all.
    for (const text of ["one", "two", "three"]) await framesOf((await send(s.id, { content: text })).body.task_id);
    const first = (await svc.request("GET", `/api/chat/sessions/${s.id}/messages/page?limit=4`, as(owner))).body;
    expect(first.has_more).toBe(true);
    // With a limit of 4 the first page holds the last two of the three pairs. Pages go back in
    // time, but the rows inside a page stay oldest first, so it starts with a user row.
    expect(first.messages.map((m: { role: string }) => m.role)).toEqual(["user", "assistant", "user", "assistant"]);
    const c = first.next_cursor;
    // The cursor consists of a time and an id, so rows created at the same moment still have a
    // definite place. The remaining two rows fit the limit, hence has_more false and no further
    // cursor.
    const second = (await svc.request("GET", `/api/chat/sessions/${s.id}/messages/page?limit=4&before_created_at=${encodeURIComponent(c.created_at)}&before_id=${c.id}`, as(owner))).body;
    expect(second).toMatchObject({ has_more: false, next_cursor: null });
    // The two pages together are the whole conversation in order: no message twice, none missing.
    const all = (await svc.request("GET", `/api/chat/sessions/${s.id}/messages`, as(owner))).body.map((m: { id: string }) => m.id);
    const ids = (page: { messages: { id: string }[] }) => page.messages.map((m) => m.id);
    expect(all).toHaveLength(6);
    // The older page goes in front. Comparing ids with the full list catches a row repeated at the
    // border between the pages as well as one that was skipped there.
    expect([...ids(second), ...ids(first)]).toEqual(all);
    expect(second.messages.map((m: { content: string }) => m.content)[0]).toBe("one");
  });

  it("writes evidence, component values and references under their versions", async () => {
    const s = await newSession("writes");
    const doc = { version: 1, summary: "Report", prose: [], claims: [], evidence: [] };
    // Turning the mode on is not an edit of the document, so the revision stays at 0 and the first
    // write has to name 0 as its base.
    const on = await svc.request("PATCH", `/api/chat/sessions/${s.id}/evidence`, { ...as(owner), body: { evidence_mode: true } });
    expect(on.body).toMatchObject({ mode_enabled: true, revision: 0 });
    const put = await svc.request("PUT", `/api/chat/sessions/${s.id}/evidence`, { ...as(owner), body: { document: doc, baseRevision: 0 } });
    expect(put.body).toMatchObject({ revision: 1, document: { summary: "Report" } });
    // Repeats the base 0 after the document has moved to 1. The write is refused with 409 and the
    // current canvas is returned, so a client can rebase its change. The version list below still
    // holds revision 1 alone.
    const stale = await svc.request("PUT", `/api/chat/sessions/${s.id}/evidence`, { ...as(owner), body: { document: doc, baseRevision: 0 } });
    expect(stale.status).toBe(409);
    expect(stale.body.canvas).toMatchObject({ revision: 1 });
    expect((await svc.request("GET", `/api/chat/sessions/${s.id}/evidence/versions`, as(owner))).body.versions.map((v: { revision: number }) => v.revision)).toEqual([1]);

    const kv = `/api/chat/sessions/${s.id}/components/c1/kv/count`;
    expect((await svc.request("PUT", kv, { ...as(owner), body: { value: 1 } })).status).toBe(204);
    // The stored entry is at version 1, so a write expecting 0 changes nothing and gets the
    // existing entry back, still with value 1. The next write expects 1, goes through and leaves
    // value 2 at version 2.
    expect((await svc.request("PUT", kv, { ...as(owner), body: { value: 2, expected_version: 0 } })).body.entry).toMatchObject({ value: 1, version: 1 });
    await svc.request("PUT", kv, { ...as(owner), body: { value: 2, expected_version: 1 } });
    expect((await svc.request("GET", `/api/chat/sessions/${s.id}/components/c1/kv`, as(owner))).body.entries).toEqual([{ key: "count", value: 2, version: 2, updated_by: "member" }]);

    // A reference of an unknown kind is filtered out while the valid one is kept. What is stored
    // on the session then goes along with the next message, though its text names no skill: the
    // reply mentions it and the user row records it.
    const refs = await svc.request("PUT", `/api/chat/sessions/${s.id}/references`, { ...as(owner), body: { references: [{ kind: "skill", id: "s1", label: "Review" }, { kind: "bogus", id: "x" }] } });
    expect(refs.body.references.map((r: { kind: string }) => r.kind)).toEqual(["skill"]);
    const sent = await send(s.id, { content: "with refs" });
    const done = await socket.next((f) => f.type === "chat:done" && f.payload.task_id === sent.body.task_id, 5000);
    expect(done.payload.content).toContain("Skills: Review");
    const rows = (await svc.request("GET", `/api/chat/sessions/${s.id}/messages`, as(owner))).body;
    expect(rows[0]).toMatchObject({ evidence_mode: true, references: [{ kind: "skill", id: "s1" }] });
    expect((await svc.request("PUT", `/api/chat/sessions/${s.id}/messages/${rows[1].id}/feedback`, { ...as(owner), body: { rating: "helpful" } })).body).toEqual({ rating: "helpful" });
    // Feedback belongs to replies. The first row is the member's own message, so rating it gives
    // 404 although the row exists in this session.
    expect((await svc.request("PUT", `/api/chat/sessions/${s.id}/messages/${rows[0].id}/feedback`, { ...as(owner), body: { rating: "helpful" } })).status).toBe(404);
  });
});

describe("evidence mode", () => {
  it("in evidence mode the agent adds a section for each reply and keeps the member's edits", async () => {
    const s = await newSession("report");
    await svc.request("PATCH", `/api/chat/sessions/${s.id}/evidence`, { ...as(owner), body: { evidence_mode: true } });
    const mine = { version: 1, summary: "My title", prose: [], claims: [], evidence: [] };
    // This edit becomes revision 1 and stands for the member's own work. The agent has to build on
    // it, so its section makes revision 2 and the summary "My title" must survive.
    await svc.request("PUT", `/api/chat/sessions/${s.id}/evidence`, { ...as(owner), body: { document: mine, baseRevision: 0 } });
    const sent = await send(s.id, { content: "Check https://example.com/spec please" });
    // The member's write may announce an update too, so the wait also asks for actor_type agent,
    // which sits on the frame itself and not in its payload.
    const updated = await socket.next((f) => f.type === "chat:evidence_updated" && f.payload.chat_session_id === s.id && f.actor_type === "agent", 5000);
    expect(updated.payload.revision).toBe(2);
    await socket.next((f) => f.type === "chat:done" && f.payload.task_id === sent.body.task_id, 5000);
    const canvas = (await svc.request("GET", `/api/chat/sessions/${s.id}/evidence`, as(owner))).body;
    expect(canvas).toMatchObject({ revision: 2, document: { summary: "My title" } });
    expect(canvas.document.prose).toHaveLength(1);
    // The link in the message text becomes a piece of evidence of type url, with the address
    // itself as its id. The versions are listed newest first, 2 before 1.
    expect(canvas.document.evidence[0].ref).toEqual({ type: "url", id: "https://example.com/spec" });
    expect((await svc.request("GET", `/api/chat/sessions/${s.id}/evidence/versions`, as(owner))).body.versions.map((v: { revision: number }) => v.revision)).toEqual([2, 1]);
  });

  it("leaves temporary sessions out of every session list", async () => {
    const agents = (await svc.request("GET", "/api/agents", as(owner))).body as Array<{ id: string }>;
    const temp = await svc.request("POST", "/api/chat/sessions", { ...as(owner), body: { agent_id: agents[0].id, is_temporary: true } });
    expect(temp.body.is_temporary).toBe(true);
    const all = (await svc.request("GET", "/api/chat/sessions?scope=all", as(owner))).body as Array<{ id: string }>;
    expect(all.some((x) => x.id === temp.body.id)).toBe(false);
    // The session is missing from the list but still opens by its id, so a temporary chat works as
    // long as the client keeps the id.
    expect((await svc.request("GET", `/api/chat/sessions/${temp.body.id}`, as(owner))).status).toBe(200);
    // Left unused for a day, it goes at the next listing.
    const db = new Database(path.join(svc.dataDir, "service.sqlite"));
    // Moves the last use 25 hours back, one hour past the day, because a test cannot wait that
    // long. Only updated_at changes, so the removal follows from the time of last use.
    db.prepare("UPDATE chat_sessions SET updated_at = ? WHERE id = ?").run(new Date(Date.now() - 25 * 3600_000).toISOString(), temp.body.id);
    db.close();
    // The result is ignored: the request is made for its side effect, as the listing clears out
    // expired temporary sessions. Without it the read below could still find the session.
    await svc.request("GET", "/api/chat/sessions?scope=all", as(owner));
    expect((await svc.request("GET", `/api/chat/sessions/${temp.body.id}`, as(owner))).status).toBe(404);
  });
});

describe("specialist hand-offs", () => {
  it("records the run with its marker, steps and outcome, announced to the owner alone", async () => {
    const s = await newSession("specialist");
    const taskId = (await send(s.id, { content: "check this #specialist" })).body.task_id;
    await framesOf(taskId);
    const events = socket.frames.filter((f) => f.type === "chat:subagent" && f.payload.parent_chat_session_id === s.id).map((f) => f.payload);
    expect(events.map((p) => p.status)).toEqual(["running", "completed"]);
    // Checks all the frames the other member has received so far, not just those of this session,
    // so a hand-off announced to the wrong person in an earlier test would fail here as well.
    expect(otherSocket.frames.some((f) => f.type === "chat:subagent")).toBe(false);

    const { runs } = (await svc.request("GET", `/api/chat/sessions/${s.id}/subagent-runs`, as(owner))).body;
    expect(runs).toHaveLength(1);
    const run = runs[0];
    expect(run).toMatchObject({ id: events[0].run_id, status: "completed", error: null, specialist_agent_name: "Research specialist", prompt_summary: "Check the figures the message mentions" });
    // The marker row in the conversation carries the final status.
    const rows = (await svc.request("GET", `/api/chat/sessions/${s.id}/messages`, as(owner))).body as Array<{ role: string; content: string }>;
    const marker = rows.find((m) => m.content.startsWith("<!--norvane:subagent-run"));
    // The row is an HTML comment with JSON between the marker text and the closing sign. The slice
    // drops the marker at the front and the three characters of --> at the end, and JSON.parse
    // accepts blanks around the rest. A change to either end of the marker breaks this reading.
    const meta = JSON.parse(marker!.content.slice("<!--norvane:subagent-run".length, -3));
    expect(meta).toMatchObject({ run_id: run.id, child_task_id: run.child_task_id, child_session_id: run.child_session_id, status: "completed" });
    // The specialist's own steps, ending with its answer, read from its task.
    const steps = (await svc.request("GET", `/api/tasks/${run.child_task_id}/messages`, as(owner))).body;
    expect(steps.map((m: { type: string }) => m.type)).toEqual(["thinking", "tool_use", "tool_result", "text"]);
    expect(steps.at(-1).content).toContain("The figures add up");
    // They streamed live on its task, which announced its end, to the member alone.
    const live = socket.frames.filter((f) => f.payload?.task_id === run.child_task_id);
    // Message frames are reduced to their seq and others to their type, so one list shows that
    // steps 1 to 4 arrived in order between the start and the end of the specialist's task.
    expect(live.map((f) => (f.type === "task:message" ? f.payload.seq : f.type))).toEqual(["task:running", 1, 2, 3, 4, "task:completed"]);
    expect(otherSocket.frames.some((f) => f.payload?.task_id === run.child_task_id)).toBe(false);
    // Another member can neither list the runs nor read the specialist's task.
    expect((await svc.request("GET", `/api/chat/sessions/${s.id}/subagent-runs`, as(other))).status).toBe(404);
    expect((await svc.request("GET", `/api/tasks/${run.child_task_id}/messages`, as(other))).status).toBe(404);
  });

  it("stops a specialist through its task's cancel, for the conversation's member only, and the turn goes on", async () => {
    const s = await newSession("specialist stopped");
    const taskId = (await send(s.id, { content: "check this #specialist-slow" })).body.task_id;
    // The first hand-off event supplies the id of the specialist's task, which is needed to cancel
    // it. Acting on this event, and not on the end of the turn, catches the specialist while it is
    // still working.
    const started = (await socket.next((f) => f.type === "chat:subagent" && f.payload.parent_chat_session_id === s.id, 5000)).payload;
    const child = started.child_task_id as string;
    const cancel = (who: { token: string }) => svc.request("POST", `/api/tasks/${child}/cancel`, as(who));
    // The foreign attempt comes first: had it stopped the task, the owner's cancel right after
    // would answer false. A repeated cancel by the owner does answer false, because the task has
    // already ended.
    expect((await cancel(other)).status).toBe(404);
    expect((await cancel(owner)).body).toMatchObject({ cancelled: true, status: "cancelled" });
    expect((await cancel(owner)).body).toMatchObject({ cancelled: false });

    // Waits for the end of the parent task, which must complete normally although its specialist
    // was cancelled. Its reply says so in words.
    const frames = await framesOf(taskId);
    const reply = frames.find((f) => f.type === "chat:done").payload;
    expect(reply.content).toContain("The specialist was stopped before it answered.");
    const runEvents = socket.frames.filter((f) => f.type === "chat:subagent" && f.payload.run_id === started.run_id).map((f) => f.payload.status);
    expect(runEvents).toEqual(["running", "cancelled"]);
    const childEvents = socket.frames.filter((f) => f.payload?.task_id === child).map((f) => f.type);
    // Step messages are filtered out because how many got through depends on when the cancel
    // arrived. What remains must be exactly one start and one end.
    expect(childEvents.filter((t) => t !== "task:message")).toEqual(["task:running", "task:cancelled"]);
    expect(otherSocket.frames.some((f) => f.payload?.task_id === child || f.type === "chat:subagent")).toBe(false);

    const { runs } = (await svc.request("GET", `/api/chat/sessions/${s.id}/subagent-runs`, as(owner))).body;
    expect(runs).toMatchObject([{ status: "cancelled", error: null }]);
    expect(runs[0].finished_at).toBeTruthy();
    const rows = (await svc.request("GET", `/api/chat/sessions/${s.id}/messages`, as(owner))).body as Array<{ content: string }>;
    expect(rows.find((m) => m.content.startsWith("<!--norvane:subagent-run"))!.content).toContain('"status":"cancelled"');
    // Nothing more was recorded on the stopped task, and it ended cancelled.
    const steps = (await svc.request("GET", `/api/tasks/${child}/messages`, as(owner))).body as unknown[];
    // The stored steps equal the ones that were announced, whatever their number. Fewer than four
    // means that the run was cut short, as a full specialist run in the test above has four.
    expect(steps.length).toBe(childEvents.filter((t) => t === "task:message").length);
    expect(steps.length).toBeLessThan(4);
    // Reads the status straight from the table, to see that the stored task agrees with the
    // events. The connection is read-only, so it cannot change the data of the running service.
    const db = new Database(path.join(svc.dataDir, "service.sqlite"), { readonly: true });
    expect(db.prepare("SELECT status FROM tasks WHERE id = ?").get(child)).toEqual({ status: "cancelled" });
    db.close();
  });

  it("a stopped turn stops its specialist: run, marker and child task end cancelled", async () => {
    const s = await newSession("turn stopped");
    const taskId = (await send(s.id, { content: "#specialist-slow" })).body.task_id;
    const started = (await socket.next((f) => f.type === "chat:subagent" && f.payload.parent_chat_session_id === s.id, 5000)).payload;
    // This time the parent task is cancelled and not the specialist's. The stop has to be passed
    // on, so the test waits for the child's own task:cancelled before it reads the run and the
    // marker.
    expect((await svc.request("POST", `/api/tasks/${taskId}/cancel`, as(owner))).body).toMatchObject({ cancelled: true });
    await socket.next((f) => f.type === "task:cancelled" && f.payload.task_id === started.child_task_id, 5000);
    const { runs } = (await svc.request("GET", `/api/chat/sessions/${s.id}/subagent-runs`, as(owner))).body;
    expect(runs).toMatchObject([{ status: "cancelled", error: null }]);
    const rows = (await svc.request("GET", `/api/chat/sessions/${s.id}/messages`, as(owner))).body as Array<{ content: string }>;
    expect(rows.find((m) => m.content.startsWith("<!--norvane:subagent-run"))!.content).toContain('"status":"cancelled"');
  });

  it("lists a failed specialist with its error", async () => {
    const s = await newSession("specialist fails");
    // The helper waits for task:completed, so this also shows that the turn itself finishes
    // although its specialist failed. The failure is kept on the run, with the error code, whereas
    // a cancelled run has a null error.
    await framesOf((await send(s.id, { content: "#specialist-fail" })).body.task_id);
    const { runs } = (await svc.request("GET", `/api/chat/sessions/${s.id}/subagent-runs`, as(owner))).body;
    expect(runs).toMatchObject([{ status: "failed", error: "agent_error.model_not_found_or_unavailable" }]);
  });
});
