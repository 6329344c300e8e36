/*
 * Runs the two ways of opening a task conversation against a fake set of services. The fake
 * records each call in order and keeps the payloads, so a test can check what was created, stored,
 * deleted and navigated to, and also what was not attempted. Options replace single answers, and a
 * mutable flag imitates a workspace switch halfway through. Besides the normal path, the tests pin
 * down two clean-up rules: which failures delete a conversation just created, and which stops
 * count as a failure.
 */
import { describe, expect, it } from "vitest";
import type { ChatSession } from "../api";
import type { ChatReference } from "../chat";
import { workspaceScoped } from "../paths";
import { createTaskConversation, startTaskDiscussion, type TaskDiscussionServices, type TaskScope } from "./task-discussion";
import type { TaskProject } from "./task-grouping";

/**
 * A complete session with neutral values; a test names only the fields it cares about. The id
 * stays "s1" unless overridden, which is why that id recurs in the expected calls and paths.
 */
const session = (over: Partial<ChatSession>): ChatSession =>
  ({ id: "s1", workspace_id: "w", agent_id: "pa", creator_id: "u", project_id: null, title: "", title_revision: 0, status: "active", has_unread: false, created_at: "", updated_at: "", pinned_at: null, ...over }) as ChatSession;

/**
 * The services under test together with what they recorded. One shared calls list keeps the order
 * across services, which separate counters would lose.
 */
interface Fake {
  s: TaskDiscussionServices;
  calls: string[];
  created: Array<Record<string, unknown>>;
  stored: ChatReference[][];
  navigated: string[];
  failed: number;
  current: { value: boolean };
}

function fake(opts: { scope?: Partial<TaskScope>; project?: TaskProject; answer?: (input: Record<string, unknown>) => ChatSession; storedRefs?: (refs: ChatReference[]) => ChatReference[]; existingRefs?: ChatReference[]; prefetchFails?: boolean } = {}): Fake {
  // The cast covers the absent services field, which is assigned right after. The services close
  // over f, so f has to exist first.
  const f: Fake = { calls: [], created: [], stored: [], navigated: [], failed: 0, current: { value: true } } as unknown as Fake;
  f.s = {
    panel: "received",
    agentId: "pa",
    label: "Handling",
    paths: workspaceScoped("acme"),
    // Reads the flag on each call, so a test can switch the workspace while an operation is under
    // way.
    isCurrent: () => f.current.value,
    fetchScope: async (filter) => {
      f.calls.push(`scope:${filter}`);
      return { issues: [], items: [], projectIds: [], ...opts.scope };
    },
    readProject: async (id) => {
      f.calls.push(`project:${id}`);
      return opts.project ?? { id };
    },
    createSession: async (input) => {
      f.calls.push("create");
      f.created.push(input);
      // By default the session echoes the requested project and context key and reports itself as
      // new, not reused.
      return opts.answer ? opts.answer(input) : session({ project_id: input.project_id, task_context_key: input.task_context_key ?? null, task_context_reused: false });
    },
    setReferences: async (id, refs) => {
      f.calls.push(`refs:${id}`);
      f.stored.push(refs);
      // By default the stored references come back unchanged; storedRefs imitates a service that
      // kept something else.
      return opts.storedRefs ? opts.storedRefs(refs) : refs;
    },
    getReferences: async (id) => {
      f.calls.push(`read-refs:${id}`);
      return opts.existingRefs ?? [];
    },
    deleteSession: async (id) => void f.calls.push(`delete:${id}`),
    prefetch: async () => {
      f.calls.push("prefetch");
      if (opts.prefetchFails) throw new Error("offline");
    },
    navigate: (path) => void f.navigated.push(path),
    fail: () => void f.failed++,
    // A fixed value makes the selection key predictable.
    uuid: () => "uuid-1",
  };
  return f;
}

/**
 * Two issues of project p, with an interaction on the first, so that a reference must carry both
 * kinds of work.
 */
const twoIssues: Partial<TaskScope> = { issues: [{ id: "i1", project_id: "p" }, { id: "i2", project_id: "p" }], items: [{ interactionId: "c1", issueId: "i1" }], projectIds: [] };

describe("startTaskDiscussion", () => {
  it("creates the project's discussion with its whole scope and opens it with the Tasks origin", async () => {
    const f = fake({ scope: twoIssues });
    await startTaskDiscussion(f.s, "Website", "p");
    // The context key joins the panel, the word project and the project id. A second start for the
    // same panel and project would ask for the same key.
    expect(f.created).toEqual([{ agent_id: "pa", project_id: "p", title: "Website", task_context_key: "received:project:p" }]);
    expect(f.stored[0][0]).toMatchObject({ kind: "task_batch", id: "s1", label: "Handling", task_batch: { intent: "handle", scope: "project", project_id: "p", issues: [{ id: "i1" }, { id: "i2" }], interactions: [{ id: "c1" }] } });
    expect(f.navigated).toEqual(["/acme/projects/p/tasks/s1?from=tasks&taskPanel=received"]);
    expect(f.failed).toBe(0);
  });

  it("reads the references of a reused conversation instead of writing them, unless it asks for them", async () => {
    // The session reports task_context_reused, so the test expects its references to be read and
    // none to be written, yet the conversation still opens.
    const reused = fake({ scope: twoIssues, answer: () => session({ project_id: "p", task_context_key: "received:project:p", task_context_reused: true }) });
    await startTaskDiscussion(reused.s, "Website", "p");
    expect(reused.calls).toContain("read-refs:s1");
    expect(reused.stored).toEqual([]);
    expect(reused.navigated).toHaveLength(1);
    // With task_context_needs_references set, a reused conversation has its references written
    // after all.
    const needs = fake({ scope: twoIssues, answer: () => session({ project_id: "p", task_context_reused: true, task_context_needs_references: true }) });
    await startTaskDiscussion(needs.s, "Website", "p");
    expect(needs.stored).toHaveLength(1);
  });

  it("keeps a project reached only through its issues out of the conversation but in the reference", async () => {
    // The access scope "issue" marks a project reached only through its issues. The session is
    // then created without a project and opens under the chat path, while the batch still names p.
    const f = fake({ scope: twoIssues, project: { id: "p", access_scope: "issue" } });
    await startTaskDiscussion(f.s, "Website", "p");
    expect(f.created[0].project_id).toBeNull();
    expect(f.stored[0][0].task_batch?.project_id).toBe("p");
    expect(f.navigated).toEqual(["/acme/chat/s1?from=tasks&taskPanel=received"]);
  });

  it("scopes the work outside any project as unassigned, without a project id", async () => {
    const f = fake({ scope: { issues: [{ id: "i9", project_id: null }] } });
    // The spread swaps the panel on a copy, but the closures still record into f. The initiated
    // panel yields the intent "follow", where the received panel yields "handle".
    await startTaskDiscussion({ ...f.s, panel: "initiated" }, "No project", null);
    expect(f.calls[0]).toBe("scope:unassigned");
    expect(f.created[0]).toMatchObject({ project_id: null, task_context_key: "initiated:project:unassigned" });
    // toEqual ignores keys that are undefined, so this proves that the batch carries no project id
    // value.
    expect(f.stored[0][0].task_batch).toEqual({ intent: "follow", scope: "project", issues: [{ id: "i9" }], interactions: [] });
  });

  // Each of these must be caught before a session exists, so there is nothing to delete. 501
  // issues is the smallest count over the limit of 500.
  it.each([
    ["a scope without work", {}],
    ["the unassigned scope without issues", { projectIds: ["p"] }],
    ["more than 500 issues", { issues: Array.from({ length: 501 }, (_, i) => ({ id: `i${i}`, project_id: "p" })) }],
  ])("refuses %s before creating anything", async (_name, scope) => {
    const f = fake({ scope });
    // The row's name selects the project: the one that mentions "unassigned" runs with null, the
    // others with p.
    await startTaskDiscussion(f.s, "T", _name.includes("unassigned") ? null : "p");
    expect(f.calls).not.toContain("create");
    expect(f.failed).toBe(1);
  });

  it("deletes a new conversation whose references came back without a task batch", async () => {
    const f = fake({ scope: twoIssues, storedRefs: () => [] });
    await startTaskDiscussion(f.s, "T", "p");
    // The deletion must be the last call: nothing may follow the clean-up, and the user is not
    // sent to a conversation that no longer exists.
    expect(f.calls.slice(-1)).toEqual(["delete:s1"]);
    expect(f.failed).toBe(1);
    expect(f.navigated).toEqual([]);
  });

  it("stops quietly when the workspace changes while the conversation is created, and keeps it", async () => {
    // The comma expression clears the flag before the session is returned, so the switch falls
    // between the request and its answer.
    const f = fake({ scope: twoIssues, answer: (input) => ((f.current.value = false), session({ project_id: input.project_id as string })) });
    await startTaskDiscussion(f.s, "T", "p");
    // A discussion under a context key is kept and no error is shown. The switch case of
    // createTaskConversation further down expects a deletion instead.
    expect(f.calls).not.toContain("delete:s1");
    expect(f.failed).toBe(0);
    expect(f.navigated).toEqual([]);
  });
});

describe("createTaskConversation", () => {
  it("attaches the chosen issues once each to a fresh project conversation", async () => {
    const f = fake({ scope: twoIssues });
    // Repeated ids collapse to one entry each, in the order of their first appearance: i1, i1, i2,
    // i1 becomes i1, i2.
    expect(await createTaskConversation(f.s, "p", ["i1", "i1", "i2", "i1"])).toBe(true);
    // No context key is sent, so this is a conversation of its own and not the project's shared
    // discussion.
    expect(f.created).toEqual([{ agent_id: "pa", project_id: "p" }]);
    expect(f.stored[0][0].task_batch).toEqual({ intent: "handle", scope: "issue", project_id: "p", issues: [{ id: "i1" }, { id: "i2" }], interactions: [] });
  });

  it("makes an issue-free project conversation with no key and no references, and a selection key without a project", async () => {
    const f = fake();
    expect(await createTaskConversation(f.s, "p", [])).toBe(true);
    expect(f.created[0]).toEqual({ agent_id: "pa", project_id: "p" });
    // Without issues there is nothing to refer to, so no reference call is expected.
    expect(f.stored).toEqual([]);
    const g = fake();
    // The fourth argument permits a conversation with neither project nor issues. Its key ends in
    // a uuid, so separate selections get separate keys.
    expect(await createTaskConversation(g.s, null, [], true)).toBe(true);
    expect(g.created[0]).toEqual({ agent_id: "pa", project_id: null, task_context_key: "received:selection:uuid-1" });
    expect(g.navigated).toEqual(["/acme/chat/s1?from=tasks&taskPanel=received"]);
  });

  // The ids are checked against the freshly fetched scope: one unknown issue, or one from another
  // project, refuses the whole request instead of being left out.
  it.each([
    ["nothing chosen without a project", null, [], {}],
    ["an issue-only project", "p", ["i1"], { project: { id: "p", access_scope: "issue" } }],
    ["an issue no longer in the scope", "p", ["i1", "gone"], { scope: twoIssues }],
    ["an issue of another project", "q", ["i1"], { scope: twoIssues }],
  ])("refuses %s without creating", async (_name, projectId, ids, opts) => {
    const f = fake(opts as never);
    // The result is false and fail has run once, so the caller need not report the error a second
    // time.
    expect(await createTaskConversation(f.s, projectId, ids)).toBe(false);
    expect(f.calls).not.toContain("create");
    expect(f.failed).toBe(1);
  });

  it("deletes what it made when the stored batch differs, a prefetch fails or the workspace changes", async () => {
    // The service answers with one issue where two were sent. A partly stored batch counts as a
    // failure, so the new session is removed.
    const differs = fake({ scope: twoIssues, storedRefs: (refs) => [{ ...refs[0], task_batch: { ...refs[0].task_batch!, issues: [{ id: "i1" }] } }] });
    expect(await createTaskConversation(differs.s, "p", ["i1", "i2"])).toBe(false);
    expect(differs.calls.slice(-1)).toEqual(["delete:s1"]);
    expect(differs.failed).toBe(1);

    // The references were stored correctly here, but a prefetch error still undoes the session.
    const offline = fake({ scope: twoIssues, prefetchFails: true });
    expect(await createTaskConversation(offline.s, "p", ["i1"])).toBe(false);
    expect(offline.calls.slice(-1)).toEqual(["delete:s1"]);

    // A workspace switch also removes the new session, but quietly: the failure count stays at 0
    // and no navigation happens.
    const switched = fake({ answer: () => ((switched.current.value = false), session({ project_id: "p" })) });
    expect(await createTaskConversation(switched.s, "p", [])).toBe(false);
    expect(switched.calls.slice(-1)).toEqual(["delete:s1"]);
    expect(switched.failed).toBe(0);
    expect(switched.navigated).toEqual([]);
  });
});
