/*
 * Checks what an agent is given for a task (brief, prompt, history, context files) and the
 * snapshot kept of it. In most tests a registered test daemon plays the member's computer: a
 * message, an issue or an autopilot creates a task, the test claims it, inspects it and reports it
 * started and completed. Two tests use the service's own runtime instead, where nothing is claimed
 * and the snapshot is polled. The service, workspace, agent and daemon are shared, and a claim
 * names no task, so a test finishes its tasks and takes its skills off the agent before the next
 * one starts.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_CONTEXT_FILE_BYTES } from "@pavello/core/agents/task-context";
import { MAX_BRIEF_TEXT } from "./domain/injection";
import { registerTestDaemon, startTestService, type TestDaemon, type TestService } from "./testing";

const SLUG = "inject";
let svc: TestService;
let owner: { token: string; user: { id: string } };
let member: { token: string; user: { id: string } };
let wsId: string;
let daemon: TestDaemon;
let agent: { id: string; name: string };

beforeAll(async () => {
  // The short step keeps the service's own agent quick in the two tests that use it.
  svc = await startTestService({ agentStepMs: 5 });
  owner = await svc.signIn("inject-owner@example.com");
  wsId = (await svc.request("POST", "/api/workspaces", { token: owner.token, body: { name: "Inject", slug: SLUG } })).body.id;
  const inv = (await svc.request("POST", `/api/workspaces/${wsId}/invitations`, { token: owner.token, body: { email: "inject-member@example.com" } })).body;
  member = await svc.signIn("inject-member@example.com");
  await svc.request("POST", `/api/invitations/${inv.id}/accept`, { token: member.token });
  // The daemon registers after the workspace exists, because the next step looks up the runtime it
  // was given for that workspace.
  daemon = await registerTestDaemon(svc.url, owner.token);
  const runtimeId = daemon.runtimes.find((r) => r.workspace_id === wsId)!.id;
  // Binding the agent to the daemon's runtime makes its tasks wait for claim() below. An agent
  // made without a runtime_id goes to the service's own runtime.
  agent = (await svc.request("POST", "/api/agents", { token: owner.token, slug: SLUG, body: { name: "Pirate", visibility: "workspace", instructions: "Answer like a pirate.", runtime_id: runtimeId } })).body;
});
afterAll(() => svc.dispose());

const as = (who: { token: string }) => ({ token: who.token, slug: SLUG });
/**
 * The claim waits up to 3 seconds for work, so a test can call it right after sending a message.
 * It takes whatever task is waiting; tests compare ids where it matters.
 */
const claim = async () => (await daemon.call("/api/daemon/claim", { wait_ms: 3000 })).body.task;
const report = (taskId: string, events: unknown[]) => daemon.call(`/api/daemon/tasks/${taskId}/events`, { events });
/**
 * Reads as the owner unless told otherwise, since a plain member is refused.
 */
const snapshot = (taskId: string, who = owner) => svc.request("GET", `/api/execution-logs/tasks/${taskId}/injection-snapshot`, as(who));
/**
 * Calls fetch directly to send a multipart form. No content type is set in the headers, because
 * fetch must write it itself together with the form's boundary.
 */
const upload = async (who: { token: string }, name: string, body: BlobPart, type = "text/plain", issueId?: string) => {
  const form = new FormData();
  form.append("file", new Blob([body], { type }), name);
  if (issueId) form.append("issue_id", issueId);
  const res = await fetch(`${svc.url}/api/upload-file`, { method: "POST", headers: { authorization: `Bearer ${who.token}`, "x-workspace-slug": SLUG }, body: form });
  return (await res.json()) as { id: string; filename: string };
};
/** The text of a claimed task's file by its path in the context folder. */
const fileOf = (task: { context_files: Array<{ path: string; content: string; encoding?: string }> }, p: string) => {
  const f = task.context_files.find((x) => x.path === p);
  // A file without the base64 mark carries plain text. A path that was not given answers
  // undefined, which a test can tell from an empty file.
  return f ? Buffer.from(f.content, f.encoding === "base64" ? "base64" : "utf8").toString("utf8") : undefined;
};

describe("what an agent is given", () => {
  it("a chat turn: the instructions as brief, the typed text as prompt and title, the earlier turns in a follow-up, stored and served per task", async () => {
    const session = (await svc.request("POST", "/api/chat/sessions", { ...as(owner), body: { agent_id: agent.id } })).body;
    // In the string itself the backslashes are single: \[real model\] is Markdown escaping as an
    // editor writes it. The agent and the title must get the text without the escapes.
    const first = await svc.request("POST", `/api/chat/sessions/${session.id}/messages`, { ...as(owner), body: { content: "\\[real model\\] with\\_under\\_scores" } });
    const one = await claim();
    expect(one).toMatchObject({ id: first.body.task_id, chat_session_id: session.id, issue_id: null, prompt: "[real model] with_under_scores", history: [] });
    expect(one.brief).toContain("Answer like a pirate.");
    expect((await svc.request("GET", `/api/chat/sessions/${session.id}`, as(owner))).body.title).toBe("[real model] with_under_scores");
    // The start and the end go in one report, in that order. The completed content is what the
    // next turn sees as the assistant's answer.
    await report(one.id, [{ type: "started", work_dir: `/home/me/work/${session.id}`, reused_workdir: false }, { type: "completed", content: "Arr, *noted*." }]);

    const second = await svc.request("POST", `/api/chat/sessions/${session.id}/messages`, { ...as(owner), body: { content: "And then?" } });
    const two = await claim();
    expect(two).toMatchObject({ id: second.body.task_id, prompt: "And then?" });
    // History holds the turns before this one, oldest first and with the escapes removed. The
    // current message is left out, since it is already the prompt.
    expect(two.history).toEqual([
      { role: "user", content: "[real model] with_under_scores" },
      { role: "assistant", content: "Arr, *noted*." },
    ]);
    // Only the start is reported here, so the snapshot below is read while the task is still
    // running.
    await report(two.id, [{ type: "started", work_dir: `/home/me/work/${session.id}`, reused_workdir: true }]);

    const snap = await snapshot(two.id);
    expect(snap.status).toBe(200);
    // The payload joins what the service knew when it built the task with what the computer
    // reported on start: reused_workdir comes from the report just above.
    expect(snap.body).toMatchObject({ task_id: two.id, workspace_id: wsId, schema_version: 1, payload: { turn_prompt: "And then?", meta: { chat_session_id: session.id, reused_workdir: true, provider: "pi" } } });
    expect(snap.body.payload.brief.content).toContain("Answer like a pirate.");
    // The first task's snapshot keeps its own value after the second task has run in the same
    // folder.
    expect((await snapshot(one.id)).body.payload.meta.reused_workdir).toBe(false);
    // Only admins read it.
    expect((await snapshot(two.id, member)).status).toBe(403);
    await report(two.id, [{ type: "completed", content: "Then we sail." }]);
  });

  it("an issue run: its title, description and recent comments in the brief with mentions as names; a comment as the turn; the run's folder on its task record", async () => {
    const issue = (await svc.request("POST", `/api/workspaces/${wsId}/issues`, {
      token: owner.token,
      body: { title: "Fix the gate", description: "The \\_north\\_ gate sticks; ask [@Pirate](mention://agent/" + agent.id + ").", status: "todo", assignee_type: "agent", assignee_id: agent.id },
    })).body;
    const first = await claim();
    expect(first).toMatchObject({ issue_id: issue.id, history: [] });
    expect(first.prompt).toContain("Fix the gate");
    expect(first.brief).toContain("Answer like a pirate.");
    expect(first.brief).toContain("The _north_ gate sticks; ask @Pirate.");
    await report(first.id, [{ type: "started", work_dir: `/home/me/work/${issue.id}`, reused_workdir: false }, { type: "completed", content: "Oiled the hinge." }]);

    // The comment starts a second run on the same issue, and its text, not the issue's title, is
    // the turn.
    await svc.request("POST", `/api/issues/${issue.id}/comments`, { ...as(owner), body: { content: `[@Pirate](mention://agent/${agent.id}) is it \\[really\\] fixed?` } });
    const second = await claim();
    expect(second.issue_id).toBe(issue.id);
    expect(second.prompt).toContain("@Pirate is it [really] fixed?");
    expect(second.prompt).not.toContain("mention://");
    expect(second.brief).toContain("Fix the gate");
    // This sentence was written nowhere but in the first run's completed event, so finding it
    // shows that a run's answer reaches the next run through the brief.
    expect(second.brief).toContain("Oiled the hinge.");
    await report(second.id, [{ type: "started", work_dir: `/home/me/work/${issue.id}`, reused_workdir: true }]);

    const tasks = async (who: { token: string }) => (await svc.request("GET", `/api/issues/${issue.id}/tasks`, as(who))).body as Array<{ id: string; work_dir: string }>;
    // Both runs are listed, and both worked in the issue's one folder.
    expect((await tasks(owner)).map((t) => t.work_dir)).toEqual([`/home/me/work/${issue.id}`, `/home/me/work/${issue.id}`]);
    // Another member's computer did not run it: no folder to copy.
    expect((await tasks(member)).map((t) => t.work_dir)).toEqual(["", ""]);
    // The array match allows exactly one resource: the issue itself.
    expect((await snapshot(second.id)).body.payload).toMatchObject({ meta: { issue_id: issue.id, reused_workdir: true }, resources: [{ id: issue.id, resource_type: "issue" }] });
    await report(second.id, [{ type: "completed", content: "Yes." }]);
  });

  it("a project chat: the workspace's context, the member's about-you, the project's description, skills with their files, and the referenced knowledge and attachments as files the brief names", async () => {
    // The context and the about-you text below stay set after this test; the test of the service's
    // own runtime looks for them again. The marker words are unlike one another, so a failing
    // check tells which source did not arrive.
    await svc.request("PATCH", `/api/workspaces/${wsId}`, { ...as(owner), body: { context: "We build boats. Marker WS-CONTEXT.", repos: [{ url: "https://example.com/boats.git", description: "hulls" }] } });
    expect((await svc.request("GET", `/api/workspaces/${wsId}`, as(owner))).body.context).toBe("We build boats. Marker WS-CONTEXT.");
    await svc.request("PATCH", "/api/me", { token: owner.token, body: { profile_description: "I like short answers. Marker ABOUT-ME." } });
    const project = (await svc.request("POST", "/api/projects", { ...as(owner), body: { title: "Walk Project", description: "Walk the **coast** path. Marker PROJECT-DESC." } })).body;
    const skill = (await svc.request("POST", "/api/skills", { ...as(owner), body: { name: "Knots", description: "Tie knots", content: "Always tie a bowline. Marker SKILL-BODY.", files: [{ path: "refs/knots.md", content: "Marker SKILL-FILE." }], scope: "workspace" } })).body;
    // This call sets the agent's whole skill list, so sending an empty list at the end of the test
    // takes the skill away again.
    await svc.request("PUT", `/api/agents/${agent.id}/skills`, { ...as(owner), body: { skill_ids: [skill.id] } });
    const handbook = (await svc.request("POST", "/api/cognition/knowledge", { ...as(owner), body: { name: "handbook.md", kind: "knowledge", body: "Marker KNOWLEDGE-BODY." } })).body;
    // Another member's personal entry is theirs alone: referenced, it is not given.
    const secret = (await svc.request("POST", "/api/cognition/knowledge", { ...as(member), body: { name: "diary.md", kind: "knowledge", body: "Marker SECRET." } })).body;
    const note = await upload(owner, "attach-me.txt", "Marker ATTACHMENT.");
    // The name tries to climb out of its folder; the file must still land at attachments/logo.png.
    // Its first byte, 137, is not valid UTF-8 by itself, so carrying the file as text would change
    // it and fail the byte check below.
    const image = await upload(owner, "../../logo.png", new Uint8Array([137, 80, 78, 71]), "image/png");

    const session = (await svc.request("POST", "/api/chat/sessions", { ...as(owner), body: { agent_id: agent.id, project_id: project.id } })).body;
    // References belong to the session and are set before the message, because the task is put
    // together from them once the message is sent.
    await svc.request("PUT", `/api/chat/sessions/${session.id}/references`, {
      ...as(owner),
      body: { references: [{ kind: "knowledge", id: handbook.id, label: "handbook.md" }, { kind: "knowledge", id: secret.id, label: "diary.md" }] },
    });
    // Both files are attached, but the text names just the note. That gives the two cases of the
    // prompt: a file named in place and one added at the end.
    const sent = await svc.request("POST", `/api/chat/sessions/${session.id}/messages`, {
      ...as(owner),
      body: { content: `Read this !chip[attach-me.txt](/api/attachments/${note.id}/download) please`, attachment_ids: [note.id, image.id] },
    });
    const task = await claim();
    expect(task.id).toBe(sent.body.task_id);
    // The last marker counts the files beside SKILL.md: the skill has one, refs/knots.md.
    for (const marker of ["Answer like a pirate.", "WS-CONTEXT", "https://example.com/boats.git: hulls", "ABOUT-ME", "Walk Project", "Walk the **coast** path. Marker PROJECT-DESC.", "SKILL-BODY", ".agent-context/skills/Knots/ (SKILL.md and 1 more file)"]) {
      expect(task.brief).toContain(marker);
    }
    // The brief writes paths as the agent sees them, starting with .agent-context/. The paths in
    // context_files are relative to that folder.
    expect(task.brief).toContain('- .agent-context/knowledge/handbook.md: knowledge "handbook.md"');
    // A reference the asker may not read is still named with the reason, so the agent knows of it
    // without getting its text.
    expect(task.brief).toContain('- knowledge "diary.md": the member who asked may not read it');
    expect(task.brief).not.toContain("SECRET");
    // The attachment its text names in place is not named again after it.
    expect(task.prompt).toBe("Read this attach-me.txt (attached: .agent-context/attachments/attach-me.txt) please\n\nAttached: logo.png (.agent-context/attachments/logo.png)");
    // The list is exact: no diary.md, and the climbing image name reduced to its last part.
    expect(task.context_files.map((f: { path: string }) => f.path).sort()).toEqual(["attachments/attach-me.txt", "attachments/logo.png", "knowledge/handbook.md", "skills/Knots/SKILL.md", "skills/Knots/refs/knots.md"]);
    expect(fileOf(task, "skills/Knots/SKILL.md")).toBe("Always tie a bowline. Marker SKILL-BODY.");
    expect(fileOf(task, "skills/Knots/refs/knots.md")).toBe("Marker SKILL-FILE.");
    expect(fileOf(task, "knowledge/handbook.md")).toBe("Marker KNOWLEDGE-BODY.");
    expect(fileOf(task, "attachments/attach-me.txt")).toBe("Marker ATTACHMENT.");
    expect([...Buffer.from(task.context_files.find((f: { path: string }) => f.path === "attachments/logo.png").content, "base64")]).toEqual([137, 80, 78, 71]);

    // The snapshot shows what was given: the brief, the skills with their files, the resources with where their files landed; not the files' bodies.
    const snap = (await snapshot(task.id)).body.payload;
    expect(snap.brief.content).toBe(task.brief);
    expect(snap.context_files).toBeUndefined();
    // The snapshot lists a skill's extra files with their content, while SKILL.md appears as the
    // skill's own content.
    expect(snap.skills).toEqual([expect.objectContaining({ id: skill.id, name: "Knots", content: "Always tie a bowline. Marker SKILL-BODY.", files: [{ path: "refs/knots.md", content: "Marker SKILL-FILE." }], path: ".agent-context/skills/Knots" })]);
    // A resource shows the path of its file or, failing that, the note saying why there is none.
    // The project is given in the brief alone and has neither.
    expect(snap.resources.map((r: { resource_type: string; label?: string; path?: string; note?: string }) => [r.resource_type, r.label, r.path ?? r.note])).toEqual([
      ["project", "Walk Project", undefined],
      ["attachment", "attach-me.txt", ".agent-context/attachments/attach-me.txt"],
      ["attachment", "logo.png", ".agent-context/attachments/logo.png"],
      ["knowledge", "handbook.md", ".agent-context/knowledge/handbook.md"],
      ["knowledge", "diary.md", "the member who asked may not read it"],
    ]);
    await report(task.id, [{ type: "started", work_dir: `/home/me/work/${session.id}`, reused_workdir: false }, { type: "completed", content: "Read." }]);

    // A follow-up is given the earlier turn's attachment again, and its text names where it is.
    await svc.request("POST", `/api/chat/sessions/${session.id}/messages`, { ...as(owner), body: { content: "And the note?" } });
    const next = await claim();
    // An earlier user turn gets the same treatment as a prompt: the link becomes the file's name
    // and path.
    expect(next.history[0].content).toContain("attach-me.txt (attached: .agent-context/attachments/attach-me.txt)");
    // The follow-up attached nothing itself, so this file can only come from the earlier turn.
    expect(fileOf(next, "attachments/attach-me.txt")).toBe("Marker ATTACHMENT.");
    await report(next.id, [{ type: "started", work_dir: `/home/me/work/${session.id}`, reused_workdir: true }, { type: "completed", content: "Done." }]);
    // The agent is shared, so its skill must go, or it would turn up in the exact file lists of
    // later tests.
    await svc.request("PUT", `/api/agents/${agent.id}/skills`, { ...as(owner), body: { skill_ids: [] } });
  });

  it("states the limits in the brief when a file passes them, and gives two files of one name two paths", async () => {
    // One byte past the limit is the smallest file to be refused. Rounded, its size reads as the
    // limit does, hence the wording "2 MB, over the 2 MB" below.
    const big = await upload(owner, "big.txt", "x".repeat(MAX_CONTEXT_FILE_BYTES + 1));
    const one = await upload(owner, "Same.txt", "one");
    // The names differ only in case, which would make them one file on a disk that ignores case.
    // The second gets its number before the extension: "same (2).txt".
    const two = await upload(owner, "same.txt", "two");
    const session = (await svc.request("POST", "/api/chat/sessions", { ...as(owner), body: { agent_id: agent.id } })).body;
    await svc.request("POST", `/api/chat/sessions/${session.id}/messages`, { ...as(owner), body: { content: "Too big?", attachment_ids: [big.id, one.id, two.id] } });
    const task = await claim();
    // Attachments arrive as base64 even when they are text, so they are decoded without asking for
    // the encoding. The file that was too big is missing from the list.
    expect(task.context_files.map((f: { path: string; content: string }) => [f.path, Buffer.from(f.content, "base64").toString()])).toEqual([
      ["attachments/Same.txt", "one"],
      ["attachments/same (2).txt", "two"],
    ]);
    expect(task.brief).toContain('- attachment "big.txt": 2 MB, over the 2 MB a file may have');
    expect(task.brief).toContain("Limits: a file up to 2 MB, all files of a task up to 8 MB, at most 200 files");
    // The prompt tells of the refusal too, with the reason where the path would be.
    expect(task.prompt).toContain("Attached: big.txt (not given: 2 MB, over the 2 MB a file may have)");
    // What the computer could not write, the snapshot says so of.
    await report(task.id, [{ type: "started", work_dir: `/home/me/work/${session.id}`, reused_workdir: false, files_refused: [{ path: "attachments/same (2).txt", reason: "the file is a link" }] }]);
    const resources = (await snapshot(task.id)).body.payload.resources as Array<{ label: string; path?: string; note?: string }>;
    // Three outcomes side by side: refused while the task was built, given, and refused by the
    // computer. The last was reported by its path, "attachments/same (2).txt", yet is shown under
    // its original name.
    expect(resources.map((r) => [r.label, r.path ?? r.note])).toEqual([
      ["big.txt", "2 MB, over the 2 MB a file may have"],
      ["Same.txt", ".agent-context/attachments/Same.txt"],
      ["same.txt", "not written on this computer: the file is a link"],
    ]);
    await report(task.id, [{ type: "completed", content: "Yes." }]);
  });

  it("an issue in a project: the project's description, and the issue's own attachments as files its description names", async () => {
    const project = (await svc.request("POST", "/api/projects", { ...as(owner), body: { title: "Harbour", description: "Marker HARBOUR-DESC." } })).body;
    // The issue starts in the backlog with no assignee, so no run begins yet. The file needs the
    // issue's id and must be in place before the run is put together.
    const issue = (await svc.request("POST", `/api/workspaces/${wsId}/issues`, { token: owner.token, body: { title: "Paint the hull", status: "backlog", project_id: project.id } })).body;
    const plan = await upload(owner, "plan.txt", "Marker ISSUE-FILE.", "text/plain", issue.id);
    // Description, assignee and status change in one request, so the run that starts from it
    // already sees the link to the file.
    await svc.request("PUT", `/api/issues/${issue.id}`, { ...as(owner), body: { description: `See !file[plan.txt](/api/attachments/${plan.id}/download)`, assignee_type: "agent", assignee_id: agent.id, status: "todo" } });
    const task = await claim();
    expect(task.issue_id).toBe(issue.id);
    // The blank lines and headings are part of the check: project title first, then its
    // description under a heading of its own.
    expect(task.brief).toContain("# Project\nHarbour\n\n## Description\nMarker HARBOUR-DESC.");
    expect(task.brief).toContain("See plan.txt (attached: .agent-context/attachments/plan.txt)");
    expect(fileOf(task, "attachments/plan.txt")).toBe("Marker ISSUE-FILE.");
    await report(task.id, [{ type: "started", work_dir: `/home/me/work/${issue.id}`, reused_workdir: false }, { type: "completed", content: "Painted." }]);
  });

  it("the service's own runtime is given the same brief", async () => {
    // Without a runtime_id the agent runs inside the service, so its task is never claimed through
    // the daemon.
    const cloud = (await svc.request("POST", "/api/agents", { token: owner.token, slug: SLUG, body: { name: "Cloudy", visibility: "workspace", instructions: "Be brief." } })).body;
    const session = (await svc.request("POST", "/api/chat/sessions", { ...as(owner), body: { agent_id: cloud.id } })).body;
    const sent = await svc.request("POST", `/api/chat/sessions/${session.id}/messages`, { ...as(owner), body: { content: "Hello" } });
    // The answer's body is passed as the message, so a refused request shows its reason in the
    // failure.
    expect(sent.status, JSON.stringify(sent.body)).toBe(201);
    // The service picks the task up in its own time, and until then there is no snapshot to read.
    await expect.poll(async () => (await snapshot(sent.body.task_id)).status).toBe(200);
    const snap = (await snapshot(sent.body.task_id)).body.payload;
    expect(snap.meta.provider).not.toBe("pi");
    // WS-CONTEXT and ABOUT-ME were set by the project chat test, so this one depends on that test
    // having run first.
    for (const marker of ["Be brief.", "# Workspace", "WS-CONTEXT", "# The member you work for", "ABOUT-ME"]) expect(snap.brief.content).toContain(marker);
  });

  it("a skill or managed file the member references is given only when that member may see it", async () => {
    const sha = (text: string) => createHash("sha256").update(text).digest("hex");
    // A managed file goes up in three steps: open a session that declares size and hash, send the
    // content as part 1, then complete with the same size and hash.
    const managed = async (who: { token: string }, name: string, text: string) => {
      // The length in characters serves as the size in bytes, which holds because these texts are
      // plain ASCII.
      const up = (await svc.request("POST", "/api/file-upload-sessions", { ...as(who), body: { filename: name, size_bytes: text.length, sha256: sha(text), content_type: "text/plain", scope: "personal" } })).body;
      await svc.request("PUT", `/api/file-upload-sessions/${up.id}/parts/1`, { ...as(who), body: text, headers: { "content-type": "application/octet-stream" } });
      return (await svc.request("POST", `/api/file-upload-sessions/${up.id}/complete`, { ...as(who), body: { sha256: sha(text), size_bytes: text.length } })).body.file as { id: string };
    };
    const mine = await managed(owner, "mine.txt", "Marker MY-FILE.");
    const theirs = await managed(member, "theirs.txt", "Marker THEIR-FILE.");
    const ownSkill = (await svc.request("POST", "/api/skills", { ...as(owner), body: { name: "Sails", content: "Marker MY-SKILL.", scope: "personal" } })).body;
    const theirSkill = (await svc.request("POST", "/api/skills", { ...as(member), body: { name: "Oars", content: "Marker THEIR-SKILL.", scope: "personal" } })).body;
    const session = (await svc.request("POST", "/api/chat/sessions", { ...as(owner), body: { agent_id: agent.id } })).body;
    // One file and one skill belong to the asker, the other two to another member who keeps them
    // personal. The owner asks, so just the owner's two may be given.
    await svc.request("PUT", `/api/chat/sessions/${session.id}/references`, {
      ...as(owner),
      body: {
        references: [
          { kind: "file", id: mine.id, label: "mine.txt" },
          { kind: "file", id: theirs.id, label: "theirs.txt" },
          { kind: "skill", id: ownSkill.id, label: "Sails" },
          { kind: "skill", id: theirSkill.id, label: "Oars" },
        ],
      },
    });
    // This skill is left out of the references on purpose: the link in the message text is its
    // only way into the task.
    const slashed = (await svc.request("POST", "/api/skills", { ...as(owner), body: { name: "Ropes", content: "Marker SLASH-SKILL.", scope: "personal" } })).body;
    // The three links are a skill the asker may see, one they may not, and an id with broken
    // percent encoding, which makes decodeURIComponent throw. The bad one must not stop the
    // message from becoming a task.
    const content = `Use them with [/Ropes](slash://skill/${slashed.id}) and [/Oars](slash://skill/${theirSkill.id}) and [/x](slash://skill/%E0%A4%A)`;
    await svc.request("POST", `/api/chat/sessions/${session.id}/messages`, { ...as(owner), body: { content } });
    const task = await claim();
    // Ropes came through the text and Sails through the references; Oars, named in both, is not
    // given.
    expect(task.context_files.map((f: { path: string }) => f.path).sort()).toEqual(["files/mine.txt", "skills/Ropes/SKILL.md", "skills/Sails/SKILL.md"]);
    // Each link is reduced to its label, whether or not its skill was given.
    expect(task.prompt).toBe("Use them with /Ropes and /Oars and /x");
    expect(fileOf(task, "files/mine.txt")).toBe("Marker MY-FILE.");
    expect(task.brief).toContain("Marker MY-SKILL.");
    expect(task.brief).toContain('- file "theirs.txt": the member who asked may not download it');
    // The pattern covers the bodies of both the other member's file and their skill.
    expect(task.brief).not.toMatch(/THEIR-(FILE|SKILL)/);
    await report(task.id, [{ type: "started", work_dir: `/home/me/work/${session.id}`, reused_workdir: false }, { type: "completed", content: "Used." }]);
  });

  it("a workspace skill referenced in the chat and also given to the agent as a personal copy is given once", async () => {
    const origin = (await svc.request("POST", "/api/skills", { ...as(owner), body: { name: "walk-proof", content: "Marker ORIGIN.", scope: "workspace" } })).body;
    // The fork is a second skill with its own id, so comparing ids alone would not show that the
    // two are one skill.
    const forked = await svc.request("POST", `/api/skills/${origin.id}/fork`, { ...as(owner), body: {} });
    const copy = forked.body;
    expect(copy.id).not.toBe(origin.id);
    // This assigns from the skill's side: it sets which agents have the copy, where other tests
    // set which skills the agent has.
    expect((await svc.request("PUT", `/api/cognition/skills/${copy.id}/agents`, { ...as(owner), body: { agent_ids: [agent.id] } })).status).toBe(200);
    const session = (await svc.request("POST", "/api/chat/sessions", { ...as(owner), body: { agent_id: agent.id } })).body;
    await svc.request("PUT", `/api/chat/sessions/${session.id}/references`, { ...as(owner), body: { references: [{ kind: "skill", id: origin.id, label: "walk-proof" }] } });
    // The skill now comes by three ways: the agent's copy, the session's reference and the link in
    // the text.
    await svc.request("POST", `/api/chat/sessions/${session.id}/messages`, { ...as(owner), body: { content: `Walk with [/walk-proof](slash://skill/${origin.id})` } });
    const task = await claim();
    expect(task.context_files.map((f: { path: string }) => f.path).filter((p: string) => p.startsWith("skills/"))).toEqual(["skills/walk-proof/SKILL.md"]);
    // With the g and m flags the match returns every heading line that starts so; one element
    // means the skill stands in the brief once.
    expect(task.brief.match(/^## walk-proof/gm)).toEqual(["## walk-proof"]);
    expect(task.brief).not.toContain("walk-proof (2)");
    await report(task.id, [{ type: "started", work_dir: `/home/me/work/${session.id}`, reused_workdir: false }, { type: "completed", content: "Walked." }]);
    await svc.request("PUT", `/api/cognition/skills/${copy.id}/agents`, { ...as(owner), body: { agent_ids: [] } });
  });

  it("a skill's body past the brief's limit is cut there, saying so, and given whole as its file", async () => {
    // The filler is exactly as long as the limit, so the cut falls right before the tail, and any
    // of the tail in the brief would mean a cut too late.
    const body = `${"a".repeat(MAX_BRIEF_TEXT)}Marker TAIL.`;
    const skill = (await svc.request("POST", "/api/skills", { ...as(owner), body: { name: "Long", content: body, scope: "workspace" } })).body;
    await svc.request("PUT", `/api/agents/${agent.id}/skills`, { ...as(owner), body: { skill_ids: [skill.id] } });
    const session = (await svc.request("POST", "/api/chat/sessions", { ...as(owner), body: { agent_id: agent.id } })).body;
    await svc.request("POST", `/api/chat/sessions/${session.id}/messages`, { ...as(owner), body: { content: "Go" } });
    const task = await claim();
    // The limit and the path are spelled out here, so a changed MAX_BRIEF_TEXT needs this sentence
    // changed too.
    expect(task.brief).toContain("… (cut at 20,000 characters; the whole text is in .agent-context/skills/Long/SKILL.md)");
    expect(task.brief).not.toContain("Marker TAIL.");
    // The file keeps the full text: 20,000 filler characters and the 12 of the tail.
    expect(fileOf(task, "skills/Long/SKILL.md")).toBe(body);
    await report(task.id, [{ type: "started", work_dir: `/home/me/work/${session.id}`, reused_workdir: false }, { type: "completed", content: "Done." }]);
    await svc.request("PUT", `/api/agents/${agent.id}/skills`, { ...as(owner), body: { skill_ids: [] } });
  });

  it("a conversation's task batch: its issues with their state and description, a missing one said to be gone; the page the member had open", async () => {
    // A backlog issue with no assignee starts no run of its own, so the claim below gets the
    // chat's task.
    const a = (await svc.request("POST", `/api/workspaces/${wsId}/issues`, { token: owner.token, body: { title: "Caulk the deck", status: "backlog", priority: "high", description: "Marker BATCH-DESC." } })).body;
    const session = (await svc.request("POST", "/api/chat/sessions", { ...as(owner), body: { agent_id: agent.id } })).body;
    // A well-formed id that no issue here was given. It is referenced without a label, and the
    // brief names it by this id.
    const gone = "0b5d1a2e-0000-4000-8000-00000000dead";
    await svc.request("PUT", `/api/chat/sessions/${session.id}/references`, {
      ...as(owner),
      body: { references: [{ kind: "task_batch", id: "batch-1", label: "Deck work", task_batch: { intent: "handle", issues: [{ id: a.id, label: a.title }, { id: gone }], interactions: [] } }] },
    });
    await svc.request("POST", `/api/chat/sessions/${session.id}/messages`, { ...as(owner), body: { content: "Go through them", ui_context: { surface: "dashboard_widget", label: "Revenue chart" } } });
    const task = await claim();
    expect(task.brief).toContain("As they wrote, they had open: Revenue chart (dashboard_widget)");
    // The reference carries just ids and labels, so identifier, status, priority and description
    // must come from the issue itself. The description sits indented under its issue's line, and
    // the intent "handle" shows as "(to handle)".
    expect(task.brief).toContain(`# Issues this conversation works on\n\n## Deck work (to handle)\n- ${a.identifier}: Caulk the deck (Status: backlog · Priority: high)\n  Marker BATCH-DESC.\n- an issue that is no longer there (${gone})`);
    await report(task.id, [{ type: "started", work_dir: `/home/me/work/${session.id}`, reused_workdir: false }, { type: "completed", content: "Done." }]);
  });

  it("an autopilot's run: its project's description too", async () => {
    const project = (await svc.request("POST", "/api/projects", { ...as(owner), body: { title: "Night watch", description: "Marker PILOT-PROJECT." } })).body;
    const ap = (await svc.request("POST", "/api/autopilots", { ...as(owner), body: { title: "Check the moorings", assignee_type: "agent", assignee_id: agent.id, execution_mode: "run_only", placement: "org", project_id: project.id } })).body;
    // The run is started by hand, so the test waits for no schedule.
    expect((await svc.request("POST", `/api/autopilots/${ap.id}/trigger`, as(owner))).status).toBe(201);
    const task = await claim();
    // The autopilot has no message to pass on; its title reaches the agent through the prompt.
    expect(task.prompt).toContain("Check the moorings");
    expect(task.brief).toContain("# Project\nNight watch\n\n## Description\nMarker PILOT-PROJECT.");
    await report(task.id, [{ type: "started", work_dir: `/home/me/work/${task.id}`, reused_workdir: false }, { type: "completed", content: "Moored." }]);
  });

  it("a referenced knowledge folder: the entries in it its member may read, each a file in the folder's own folder", async () => {
    const org = (body: Record<string, unknown>) => svc.request("POST", "/api/cognition/org", { ...as(owner), body });
    // These grants let the whole workspace preview and download. They are put on the top folder
    // alone.
    const open = { preview_grants: [{ subject_type: "workspace" }], download_grants: [{ subject_type: "workspace" }] };
    const folder = (await org({ name: "Handbooks", kind: "folder", ...open })).body;
    // The entry sets no grants of its own, and the member is still given it: the folder's grants
    // reach down to it.
    await org({ name: "rules.md", kind: "knowledge", parent_id: folder.id, body: "Marker FOLDER-RULES." });
    // Empty lists are not the same as none sent: they take the place of the folder's grants, so
    // this entry stays closed to the member.
    await org({ name: "board.md", kind: "knowledge", parent_id: folder.id, body: "Marker BOARD-ONLY.", preview_grants: [], download_grants: [] });
    const deep = (await org({ name: "Deep", kind: "folder", parent_id: folder.id })).body;
    // Two levels down, the top folder's grants still apply. The name has no extension, and the
    // file is given as deep.md.
    await org({ name: "deep", kind: "knowledge", parent_id: deep.id, body: "Marker FOLDER-DEEP." });
    // The member asks here, not the owner who made the entries, so that the closed entry is really
    // out of the asker's reach.
    const cloud = (await svc.request("POST", "/api/agents", { token: member.token, slug: SLUG, body: { name: "Librarian" } })).body;
    const session = (await svc.request("POST", "/api/chat/sessions", { ...as(member), body: { agent_id: cloud.id } })).body;
    await svc.request("PUT", `/api/chat/sessions/${session.id}/references`, { ...as(member), body: { references: [{ kind: "knowledge", id: folder.id, label: "Handbooks" }] } });
    const sent = await svc.request("POST", `/api/chat/sessions/${session.id}/messages`, { ...as(member), body: { content: "Read the handbooks" } });
    expect(sent.status, JSON.stringify(sent.body)).toBe(201);
    // The task is the member's, but the snapshot is read as the owner, since members are refused
    // it.
    await expect.poll(async () => (await snapshot(sent.body.task_id)).status).toBe(200);
    const snap = (await snapshot(sent.body.task_id)).body.payload;
    // The folder comes first with its own path, then its entries, with subfolders kept in their
    // paths.
    expect(snap.resources.map((r: { label: string; path?: string }) => [r.label, r.path])).toEqual([
      ["Handbooks", ".agent-context/knowledge/Handbooks"],
      ["rules.md", ".agent-context/knowledge/Handbooks/rules.md"],
      ["deep", ".agent-context/knowledge/Handbooks/Deep/deep.md"],
    ]);
    expect(snap.brief.content).toContain('- .agent-context/knowledge/Handbooks/: knowledge folder "Handbooks"');
    // An entry met inside a folder is left out without a word, name included, unlike one
    // referenced directly, which is listed with the reason.
    expect(snap.brief.content).not.toContain("board.md");
  });
});
