/*
 * Checks that a record keeps its final state when another write reaches it late: sent after the
 * close, sent several times at once, or begun before the close with its body following after. One
 * service, owner and workspace serve the file, and the tests create their own records there; the
 * pack install makes a workspace of its own because it deletes it. Late bodies go through
 * `slowPost`, which splits a request in two so that a delete or a quicker answer fits in between.
 * After a refusal, many of the tests read the record back or count rows in the service's SQLite
 * file, since a refused write could still have left something behind.
 */
import { createHash } from "node:crypto";
import { request } from "node:http";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestService, type TestService } from "./testing";

// Writes that arrive after the record they change has closed.

const SLUG = "closed-states";
let svc: TestService;
let owner: { token: string; user: { id: string } };
let wsId: string;
/**
 * The default is evaluated at each call, so `as()` picks up the owner that beforeAll signs in.
 * Called while the file loads, as in a table row outside a function, it would find `owner`
 * undefined.
 */
const as = (who: { token: string } = owner) => ({ token: who.token, slug: SLUG });

beforeAll(async () => {
  svc = await startTestService({ agentStepMs: 0 });
  owner = await svc.signIn("closed-owner@example.com");
  // Some routes carry the workspace's id in their path and others rely on the slug from `as`, so
  // both are kept.
  wsId = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Closed", slug: SLUG } })).body.id;
});
afterAll(() => svc.dispose());

describe("upload sessions", () => {
  const sha = (text: string) => createHash("sha256").update(text).digest("hex");
  // The size is declared as `text.length`, which counts UTF-16 units and equals the byte count
  // only for ASCII. "body of a part after the abort" is 30 by either count, but an "é" would count
  // 1 here and 2 as UTF-8. Texts passed to these helpers must therefore stay ASCII.
  const open = async (text: string, filename = "notes.txt") => {
    const session = (await svc.request("POST", "/api/file-upload-sessions", { ...as(), body: { filename, scope: "workspace", size_bytes: text.length, sha256: sha(text), content_type: "text/plain" } })).body;
    // A refused session fails here, rather than later as requests for a session named "undefined".
    expect(session.id).toBeTruthy();
    return session.id as string;
  };
  // The whole text goes up as part 1; no test here splits a body over several parts.
  const part = (id: string, text: string) => svc.request("PUT", `/api/file-upload-sessions/${id}/parts/1`, { ...as(), body: text, headers: { "content-type": "application/octet-stream" } });
  const complete = (id: string, text: string) => svc.request("POST", `/api/file-upload-sessions/${id}/complete`, { ...as(), body: { sha256: sha(text), size_bytes: text.length } });
  const abort = (id: string) => svc.request("POST", `/api/file-upload-sessions/${id}/abort`, as());
  const session = async (id: string) => (await svc.request("GET", `/api/file-upload-sessions/${id}`, as())).body;

  // A row gives the name, the write that closes the session, the late write, the status wanted for
  // the late one and the state the session must keep. A completion repeated after a completion is
  // not in the table, because it is answered with 200 and the first result; the next test covers
  // it.
  it.each<[string, (id: string, text: string) => Promise<{ status: number }>, (id: string, text: string) => Promise<{ status: number; body: any }>, number, string]>([
    ["a part after the abort", (id) => abort(id), (id, t) => part(id, t), 409, "aborted"],
    ["a completion after the abort", (id) => abort(id), (id, t) => complete(id, t), 409, "aborted"],
    ["a part after the completion", (id, t) => complete(id, t), (id, t) => part(id, t), 409, "completed"],
    ["an abort after the completion", (id, t) => complete(id, t), (id) => abort(id), 409, "completed"],
  ])("refuse %s and keep the session as it closed", async (_name, close, late, want, status) => {
    const text = `body of ${_name}`;
    const id = await open(text);
    // The content is uploaded before the close in each row, so a completion has its part and the
    // late write meets a session that closed in the regular way.
    expect((await part(id, text)).status).toBeLessThan(300);
    expect((await close(id, text)).status).toBeLessThan(300);
    expect((await late(id, text)).status).toBe(want);
    // Read back because the 409 alone does not show that the late write left the state untouched.
    expect((await session(id)).status).toBe(status);
  });

  it("a repeated completion while the first still runs makes one file of one version and leaves the session completed", async () => {
    const text = "x".repeat(200_000);
    const id = await open(text, "repeated.txt");
    expect((await part(id, text)).status).toBeLessThan(300);
    // All three requests are sent before any answer is awaited, so they can overlap in the
    // service. Which one does the work is open; the test asks only that all succeed and agree.
    const answers = await Promise.all([complete(id, text), complete(id, text), complete(id, text)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    // File and version are joined into one key, so a second version of the same file is noticed
    // too: "f/v1" and "f/v2" would make a set of 2, although the file is one.
    const files = new Set(answers.map((a) => `${a.body.file.id}/${a.body.version.id}`));
    expect(files.size).toBe(1);
    expect((await session(id)).status).toBe("completed");
    const fileId = answers[0].body.file.id;
    expect((await svc.request("GET", `/api/files/${fileId}/versions`, as())).body.versions.map((v: { id: string }) => v.id)).toEqual([answers[0].body.version.id]);
    // The answers could agree while a stray second node sits in the table, so the table itself is
    // read. The connection is read-only because the running service has the same database in use.
    const db = new Database(path.join(svc.dataDir, "service.sqlite"), { readonly: true });
    expect(db.prepare("SELECT id FROM file_nodes WHERE workspace_id = ? AND name = 'repeated.txt'").all(wsId)).toEqual([{ id: fileId }]);
    db.close();
  });
});

describe("a task's result", () => {
  it("after the task ended changes nothing: one reply, no later messages, the first outcome stays", async () => {
    const daemonId = "0b5d1a2e-0000-4000-8000-00000000c105";
    // The daemon's routes are called with a token created here, not with the owner's session
    // token.
    const pat = (await svc.request("POST", "/api/tokens", { token: owner.token, body: { name: "pavello Desktop" } })).body.token;
    // The test plays the daemon itself: it registers, claims the task and reports the events, and
    // so fixes their exact order.
    const daemon = (route: string, body: unknown) => svc.request("POST", route, { token: pat, body });
    const reg = await daemon("/api/daemon/register", { daemon_id: daemonId, device_name: "box", cli_version: "0.1.0", launched_by: "desktop", os: "linux", arch: "x64", capabilities: ["bundled_pi_v1"] });
    expect(reg.status).toBe(200);
    const agentId = (await svc.request("POST", "/api/agents/personal-assistant", as())).body.agent.id;
    const session = (await svc.request("POST", "/api/chat/sessions", { ...as(), body: { agent_id: agentId } })).body;
    const taskId = (await svc.request("POST", `/api/chat/sessions/${session.id}/messages`, { ...as(), body: { content: "Work here" } })).body.task_id;
    // The claim must hand over this very task, or the events below would report on work this
    // daemon does not hold.
    expect((await daemon("/api/daemon/claim", { daemon_id: daemonId, wait_ms: 2000 })).body.task?.id).toBe(taskId);

    const events = (list: unknown[]) => daemon(`/api/daemon/tasks/${taskId}/events`, { daemon_id: daemonId, events: list });
    const text = (content: string) => ({ type: "message", message: { type: "text", content } });
    // Three outcomes arrive in one batch. Only what stands before the first one counts: "working"
    // is kept, "First answer" becomes the reply, and the text, the failure and the second
    // completion after it must leave no trace.
    await events([{ type: "started" }, text("working"), { type: "completed", content: "First answer" }, text("late in the batch"), { type: "failed", error: "boom" }, { type: "completed", content: "Second answer" }]);
    // The same again in a request of its own: the end of the task must hold between batches, not
    // just inside the loop over one batch. Even a new "started" must not reopen it.
    await events([{ type: "started" }, text("a later batch"), { type: "completed", content: "Third answer" }]);

    const messages = (await svc.request("GET", `/api/chat/sessions/${session.id}/messages`, as())).body;
    // Takes the list either bare or wrapped in an object, as do the two reads below.
    const rows = (Array.isArray(messages) ? messages : messages.messages) as Array<{ role: string; content: string }>;
    expect(rows.filter((m) => m.role !== "user").map((m) => m.content)).toEqual(["First answer"]);
    const trace = (await svc.request("GET", `/api/tasks/${taskId}/messages`, as())).body;
    const contents = (Array.isArray(trace) ? trace : trace.messages).map((m: { content?: string }) => m.content);
    // The trace has the one text sent while the task ran. The final answer is no part of it, and
    // neither "late in the batch" nor "a later batch" may appear.
    expect(contents).toEqual(["working"]);
    const tasks = (await svc.request("GET", `/api/agents/${agentId}/tasks`, as())).body;
    // Still completed, although a failure was reported after the completion.
    expect((Array.isArray(tasks) ? tasks : tasks.tasks).find((t: { id: string }) => t.id === taskId)?.status).toBe("completed");
    // Signs the daemon off the shared service, so that it is not left registered while later tests
    // put agents to work.
    await daemon("/api/daemon/deregister", { daemon_id: daemonId });
  });
});

describe("a form", () => {
  // Makes a fresh pending form and returns it with the same members as `chatForm`, so the tests
  // below can run one body over both kinds: answer the form, read it back and count the turns.
  const issueForm = async () => {
    const agentId = (await svc.request("POST", "/api/agents", { ...as(), body: { name: "Asker", visibility: "workspace" } })).body.id;
    // In the backlog the assignment starts no task by itself. The comment below wakes the agent,
    // and its "#form" makes the agent ask.
    const issue = (await svc.request("POST", `/api/workspaces/${wsId}/issues`, { ...as(), body: { title: "Ask", assignee_type: "agent", assignee_id: agentId, status: "backlog" } })).body;
    await svc.request("POST", `/api/issues/${issue.id}/comments`, { ...as(), body: { content: "ask me #form" } });
    const list = async () => (await svc.request("GET", `/api/issues/${issue.id}/interactions`, as())).body.interactions as any[];
    // waitFor calls the function again as long as it throws, so the error means "not yet". A form
    // can be listed before it hangs on a comment, which is why `comment_id` is awaited as well.
    const card = await vi.waitFor(async () => {
      const [first] = await list();
      if (!first?.comment_id) throw new Error("no form yet");
      return first;
    });
    // For an issue, a turn is counted as a task: an accepted answer must add exactly one.
    const tasks = async () => ((await svc.request("GET", `/api/issues/${issue.id}/tasks`, as())).body as any[]).length;
    return { path: `/api/issue-interactions/${card.id}/respond`, respond: (body: object) => svc.request("POST", `/api/issue-interactions/${card.id}/respond`, { ...as(), body }), read: async () => (await list()).find((c) => c.id === card.id), turns: tasks };
  };
  const chatForm = async () => {
    const agentId = (await svc.request("POST", "/api/agents", { ...as(), body: { name: "Chatter", visibility: "workspace" } })).body.id;
    const session = (await svc.request("POST", "/api/chat/sessions", { ...as(), body: { agent_id: agentId } })).body;
    await svc.request("POST", `/api/chat/sessions/${session.id}/messages`, { ...as(), body: { content: "#form" } });
    const list = async () => (await svc.request("GET", `/api/chat/sessions/${session.id}/interactions`, as())).body.interactions as any[];
    const form = await vi.waitFor(async () => {
      const [first] = await list();
      if (!first) throw new Error("no form yet");
      return first;
    });
    // For a chat, a turn is counted by the messages of the user, since an accepted answer adds
    // one. Assistant messages are left out because they arrive in their own time and would blur
    // the count.
    const messages = async () => ((await svc.request("GET", `/api/chat/sessions/${session.id}/messages`, as())).body as Array<{ role: string }>).filter((m) => m.role === "user").length;
    return { path: `/api/chat/interactions/${form.id}/respond`, respond: (body: object) => svc.request("POST", `/api/chat/interactions/${form.id}/respond`, { ...as(), body }), read: async () => (await list()).find((c) => c.id === form.id), turns: messages };
  };

  it.each([
    ["of an issue", issueForm],
    ["of a chat", chatForm],
  ])("%s, once answered, refuses a second answer or a cancel and keeps the first values", async (_name, make) => {
    // The form is made inside the test, so each case answers one that nobody has touched.
    const form = await make();
    expect((await form.respond({ action: "submit", values: { colour: "red" } })).status).toBe(200);
    // Both late actions go to the same form, one with a different value and one that would close
    // it in another way. Red must survive both.
    for (const late of [{ action: "submit", values: { colour: "blue" } }, { action: "cancel" }]) {
      expect(await form.respond(late)).toMatchObject({ status: 409, body: { code: "interaction_conflict" } });
    }
    expect(await form.read()).toMatchObject({ status: "submitted", response: { values: { colour: "red" } } });
  });

  it.each([
    ["of an issue", issueForm],
    ["of a chat", chatForm],
  ])("%s answered by a slow request while a quick one answers takes one answer and one next turn", async (_name, make) => {
    const form = await make();
    // Counted after the form exists but before any answer. A chat has its one "#form" message by
    // then, so it must go from 1 to 2.
    const before = await form.turns();
    // The slow answer's headers arrive first, its body only after the quick answer was taken.
    const slow = slowPost(form.path, { action: "submit", values: { colour: "blue" } });
    // Gives the headers time to reach the service, so that the slow request is under way before
    // the quick one. Nothing signals their arrival, hence a fixed pause.
    await new Promise((r) => setTimeout(r, 50));
    expect((await form.respond({ action: "submit", values: { colour: "red" } })).status).toBe(200);
    // Sends the body only now. A check made when the request began would have found the form still
    // pending, so the 409 shows that the state is judged once the body is there.
    expect(await slow.finish()).toMatchObject({ status: 409, body: { code: "interaction_conflict" } });
    expect((await form.read()).response.values).toEqual({ colour: "red" });
    // A wrongly started second turn would need a moment to be stored; counting at once could miss
    // it.
    await new Promise((r) => setTimeout(r, 100));
    expect(await form.turns()).toBe(before + 1);
  });
});

describe("a chat message", () => {
  it("whose body arrives after its conversation was deleted is refused and stores nothing", async () => {
    const agentId = (await svc.request("POST", "/api/agents", { ...as(), body: { name: "Gone", visibility: "workspace" } })).body.id;
    const session = (await svc.request("POST", "/api/chat/sessions", { ...as(), body: { agent_id: agentId } })).body;
    const slow = slowPost(`/api/chat/sessions/${session.id}/messages`, { content: "Too late" });
    await new Promise((r) => setTimeout(r, 50));
    // The deletion falls between the headers and the body, while the message request is already
    // open.
    expect((await svc.request("DELETE", `/api/chat/sessions/${session.id}`, as())).status).toBeLessThan(300);
    expect(await slow.finish()).toMatchObject({ status: 404, body: { code: "chat_session_not_found" } });
    const db = new Database(path.join(svc.dataDir, "service.sqlite"), { readonly: true });
    // Counts the rows directly, as the conversation is gone and its own route can no longer list
    // them.
    expect(db.prepare("SELECT COUNT(*) AS n FROM chat_messages WHERE chat_session_id = ?").get(session.id)).toEqual({ n: 0 });
    db.close();
  });
});

describe("a write whose body arrives after its record was deleted", () => {
  // Many rows below create an agent in the one shared workspace; the random part keeps the names
  // apart.
  const agent = async () => (await svc.request("POST", "/api/agents", { ...as(), body: { name: `Late ${Math.random()}`, visibility: "workspace" } })).body.id as string;
  // Waits for the assistant's reply because feedback and retry need the id of such a message. For
  // the other rows it means that the first turn has stored its answer before the conversation is
  // deleted.
  const chatWithReply = async () => {
    const session = (await svc.request("POST", "/api/chat/sessions", { ...as(), body: { agent_id: await agent() } })).body;
    await svc.request("POST", `/api/chat/sessions/${session.id}/messages`, { ...as(), body: { content: "Hi" } });
    const reply = await vi.waitFor(async () => {
      const rows = (await svc.request("GET", `/api/chat/sessions/${session.id}/messages`, as())).body as Array<{ id: string; role: string }>;
      const found = rows.find((m) => m.role === "assistant");
      if (!found) throw new Error("no reply yet");
      return found;
    });
    return { session: session.id as string, message: reply.id };
  };
  // A row's function creates the record and describes the late write without sending it. `remove`
  // is the path deleted in between: the record itself, or the one it belongs to, such as the
  // autopilot of a trigger or the conversation of a message.
  it.each<[string, () => Promise<{ method: string; path: string; body: object; remove: string }>]>([
    ["an issue reaction", async () => {
      const issue = (await svc.request("POST", `/api/workspaces/${wsId}/issues`, { ...as(), body: { title: "Late reaction" } })).body.id;
      return { method: "POST", path: `/api/issues/${issue}/reactions`, body: { emoji: "👍" }, remove: `/api/issues/${issue}` };
    }],
    ["an autopilot trigger", async () => {
      const id = (await svc.request("POST", "/api/autopilots", { ...as(), body: { title: "Late", assignee_type: "agent", assignee_id: await agent(), execution_mode: "run_only", placement: "org" } })).body.id;
      return { method: "POST", path: `/api/autopilots/${id}/triggers`, body: { kind: "webhook" }, remove: `/api/autopilots/${id}` };
    }],
    ["message feedback", async () => {
      const { session, message } = await chatWithReply();
      return { method: "PUT", path: `/api/chat/sessions/${session}/messages/${message}/feedback`, body: { rating: "helpful" }, remove: `/api/chat/sessions/${session}` };
    }],
    ["a component value", async () => {
      const { session } = await chatWithReply();
      return { method: "PUT", path: `/api/chat/sessions/${session}/components/c1/kv/k1`, body: { value: 1 }, remove: `/api/chat/sessions/${session}` };
    }],
    ["a conversation's title", async () => {
      const { session } = await chatWithReply();
      return { method: "PATCH", path: `/api/chat/sessions/${session}`, body: { title: "Renamed" }, remove: `/api/chat/sessions/${session}` };
    }],
    ["a conversation's pin", async () => {
      const { session } = await chatWithReply();
      return { method: "PUT", path: `/api/chat/sessions/${session}/pin`, body: { pinned: true }, remove: `/api/chat/sessions/${session}` };
    }],
    ["a conversation's references", async () => {
      const { session } = await chatWithReply();
      return { method: "PUT", path: `/api/chat/sessions/${session}/references`, body: { references: [] }, remove: `/api/chat/sessions/${session}` };
    }],
    ["a retried turn", async () => {
      const { session, message } = await chatWithReply();
      return { method: "POST", path: `/api/chat/sessions/${session}/retry`, body: { message_id: message }, remove: `/api/chat/sessions/${session}` };
    }],
    ["a project's title", async () => {
      const project = (await svc.request("POST", "/api/projects", { ...as(), body: { title: "Late" } })).body.id;
      return { method: "PATCH", path: `/api/projects/${project}`, body: { title: "Later" }, remove: `/api/projects/${project}` };
    }],
    ["an autopilot's title", async () => {
      const id = (await svc.request("POST", "/api/autopilots", { ...as(), body: { title: "Late", assignee_type: "agent", assignee_id: await agent(), execution_mode: "run_only", placement: "org" } })).body.id;
      return { method: "PATCH", path: `/api/autopilots/${id}`, body: { title: "Later" }, remove: `/api/autopilots/${id}` };
    }],
    ["a trigger's change", async () => {
      // The trigger exists for real before its autopilot is deleted, so the change names an id
      // that was valid when the request began.
      const id = (await svc.request("POST", "/api/autopilots", { ...as(), body: { title: "Late", assignee_type: "agent", assignee_id: await agent(), execution_mode: "run_only", placement: "org" } })).body.id;
      const trigger = (await svc.request("POST", `/api/autopilots/${id}/triggers`, { ...as(), body: { kind: "webhook" } })).body.id;
      return { method: "PATCH", path: `/api/autopilots/${id}/triggers/${trigger}`, body: { label: "Later" }, remove: `/api/autopilots/${id}` };
    }],
    ["a knowledge attachment", async () => {
      const issue = (await svc.request("POST", `/api/workspaces/${wsId}/issues`, { ...as(), body: { title: "Late file" } })).body.id;
      // Only the issue is deleted later. The knowledge entry stays, so the 404 has to come from
      // the missing issue.
      const entry = await svc.request("POST", "/api/cognition/knowledge", { ...as(), body: { name: `late-${issue}.md`, kind: "knowledge", body: "Late." } });
      // Without this check, a failed creation would send no `knowledge_id`, and a refusal for that
      // reason could pass for the expected one.
      expect(entry.status).toBeLessThan(300);
      return { method: "POST", path: `/api/issues/${issue}/attachments/from-knowledge`, body: { knowledge_id: entry.body.id }, remove: `/api/issues/${issue}` };
    }],
  ])("%s is refused with 404, neither a server error nor a stale success", async (_name, make) => {
    const { method, path: p, body, remove } = await make();
    // From here on the order matters: headers, pause, deletion, body. Were the deletion first, the
    // request would meet a missing record from its start, which is the easy case.
    const slow = slowPost(p, body, method);
    await new Promise((r) => setTimeout(r, 50));
    expect((await svc.request("DELETE", remove, as())).status).toBeLessThan(300);
    const late = await slow.finish();
    // Only the status is compared. The rows write to different kinds of record, so no common error
    // code is asked for.
    expect({ status: late.status, code: late.body?.code }).toMatchObject({ status: 404 });
  });
});

/** A POST whose headers go now and whose body goes when `finish` is called. */
function slowPost(p: string, body: object, method = "POST", slug = SLUG) {
  // Serialised up front, because the headers must announce the length of a body that is sent
  // later.
  const text = JSON.stringify(body);
  // The length is counted in bytes: {"emoji":"👍"} is 14 long as a string but 16 bytes in UTF-8,
  // and too small a length would cut the body. The request always goes out as the owner.
  const req = request(svc.url + p, { method, headers: { authorization: `Bearer ${owner.token}`, "x-workspace-slug": slug, "content-type": "application/json", "content-length": Buffer.byteLength(text) } });
  // The listeners are in place before the headers leave, so an answer that comes even before
  // `finish` is kept. An empty answer gives null instead of a parse error.
  const answer = new Promise<{ status: number; body: any }>((resolve, reject) => {
    req.on("response", (res) => {
      let data = "";
      res.on("data", (c) => (data += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: data ? JSON.parse(data) : null }));
    });
    req.on("error", reject);
  });
  // Node holds the headers back until the first body data or the end of the request. Without the
  // flush they would leave together with the body, and nothing would fall in between.
  req.flushHeaders();
  // Sends the body and returns the promise of the answer. To be called once per request.
  return { finish: () => (req.end(text), answer) };
}

describe("a template pack install", () => {
  it("whose body arrives after its workspace was deleted is refused with 404 and installs nothing", async () => {
    // A workspace of its own, since deleting the shared one would break the other tests. Its slug
    // must be passed to `slowPost`, which otherwise names the shared workspace.
    const slug = "closed-packs";
    const id = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Packs", slug } })).body.id as string;
    const slow = slowPost("/api/template-packs/exhibition/install", { modules: ["agents", "skills"] }, "POST", slug);
    await new Promise((r) => setTimeout(r, 50));
    expect((await svc.request("DELETE", `/api/workspaces/${id}`, { token: owner.token })).status).toBeLessThan(300);
    expect(await slow.finish()).toMatchObject({ status: 404, body: { code: "workspace_not_found" } });
    const db = new Database(path.join(svc.dataDir, "service.sqlite"), { readonly: true });
    // The id still selects what was written for the workspace after it is gone, so an agent
    // installed too late would be counted here.
    expect(db.prepare("SELECT COUNT(*) AS n FROM agents WHERE workspace_id = ?").get(id)).toEqual({ n: 0 });
    db.close();
  });
});

describe("an invitation", () => {
  // A row gives the final state, the action that leads to it and the later action to refuse.
  // "accept" and "decline" are also the last part of the route; "revoke" is not, and is handled
  // apart below.
  it.each([
    ["declined", "decline", "accept"],
    ["accepted", "accept", "decline"],
    ["revoked", "revoke", "decline"],
  ])("once %s (by %s) refuses a later %s", async (state, close, late) => {
    const email = `closed-${state}-${late}@example.com`;
    const inv = (await svc.request("POST", `/api/workspaces/${wsId}/invitations`, { token: owner.token, body: { email } })).body;
    const guest = await svc.signIn(email);
    // Revoking is done by the owner through the workspace's route, while accepting and declining
    // are done by the guest with the invitation's id alone.
    const closed =
      close === "revoke"
        ? await svc.request("DELETE", `/api/workspaces/${wsId}/invitations/${inv.id}`, { token: owner.token })
        : await svc.request("POST", `/api/invitations/${inv.id}/${close}`, { token: guest.token });
    expect(closed.status).toBeLessThan(300);
    expect(await svc.request("POST", `/api/invitations/${inv.id}/${late}`, { token: guest.token })).toMatchObject({ status: 409, body: { code: "invitation_not_pending" } });
    expect((await svc.request("GET", `/api/invitations/${inv.id}`, { token: guest.token })).body.status).toBe(state);
    const members = (await svc.request("GET", `/api/workspaces/${wsId}/members`, { token: owner.token })).body as Array<{ user_id: string }>;
    // Membership must follow the first outcome: the guest who declined and then tried to accept
    // stays out, and the one who accepted and then tried to decline stays in.
    expect(members.some((m) => m.user_id === guest.user.id)).toBe(state === "accepted");
  });
});
