/*
 * Checks the rules behind an issue's conversation by calling plain functions directly, with no
 * component rendered. Tables and small fixtures feed hand-built timeline entries, markdown,
 * attachments and tasks to the helpers, and the returned strings, ids and flags are compared. The
 * translator and name resolver defined first echo their arguments, so an expected string shows
 * which key and values were picked instead of translated wording. Small factories supply valid
 * defaults, which leaves each case to state just the fields its rule depends on.
 */
import { describe, expect, it } from "vitest";
import type { TimelineEntry } from "@pavello/core/issues";
import { groupReactions } from "@pavello/ui";
import { commentTriggerPreviewSignature, isNoteCommentDraft } from "../../hooks/use-comment-trigger-preview";
import { applyPendingReactions } from "../../hooks/use-issue-timeline";
import { cleanCommentMarkdown } from "../../hooks/use-comment-composer";
import { standaloneAttachments } from "./attachment-list";
import { commentActorDisplayName, isProcessOrchestratorAgent } from "./comment-actor";
import { commentPermissions, retryableAgentFailureComment } from "./comment-row";
import { formatActivity } from "./format-activity";
import { pendingTasksForThread } from "./thread-status";
import { collectActiveAttachmentIds, initialStandaloneAttachmentIds, sameIdSet } from "./use-edit-attachment-state";

// Keys come back with their values so the tables read what was chosen.
const t = (key: string, values?: Record<string, unknown>) => (values ? `${key}${JSON.stringify(values)}` : key);
/**
 * The type:id result proves that both arguments reached the resolver. It also marks the fallback
 * in the shared assistant test, where agent:pa means no owner was put in front.
 */
const names = (type: string, id: string) => `${type}:${id}`;
/**
 * The default actor is member u1, and the self-assignment row relies on it: its to_id is the same
 * u1. extra is spread last, so it can override a default or add coalesced_count.
 */
const activity = (action: string, details: Record<string, unknown> = {}, extra: Partial<TimelineEntry> = {}): TimelineEntry => ({
  type: "activity",
  id: "a",
  actor_type: "member",
  actor_id: "u1",
  action,
  details,
  created_at: "2026-01-01T00:00:00Z",
  ...extra,
});

describe("formatActivity", () => {
  // Details are loosely typed, so the rows include missing, blank and wrongly typed values. A
  // from_id alone means removal, but once a to_id is present without its to_type the text falls
  // back to a plain change. The due date row also guards the calendar day: JavaScript reads a
  // date-only string as midnight UTC, so formatting 2026-03-04 in a local zone west of UTC would
  // give Mar 3.
  it.each<[string, TimelineEntry, string]>([
    ["known from, missing to", activity("status_changed", { from: "todo" }), 'activity.status_changed{"from":"status.todo","to":"?"}'],
    ["an unknown status as sent", activity("status_changed", { from: "todo", to: "archived" }), 'activity.status_changed{"from":"status.todo","to":"archived"}'],
    ["a number detail counts as absent", activity("assignee_changed", { to_id: 42 }), "activity.changed_assignee"],
    ["self-assignment beats the resolver", activity("assignee_changed", { to_type: "member", to_id: "u1" }), "activity.self_assigned"],
    ["to_id without to_type, with from_id", activity("assignee_changed", { to_id: "x", from_id: "y" }), "activity.changed_assignee"],
    ["removed assignee", activity("assignee_changed", { from_id: "y" }), "activity.removed_assignee"],
    ["assigned to a named actor", activity("assignee_changed", { to_type: "agent", to_id: "g1" }), 'activity.assigned_to{"name":"agent:g1"}'],
    ["blank reason drops to the plain outcome", activity("squad_leader_evaluated", { outcome: "no_action", reason: "  " }), "activity.squad_leader_no_action"],
    ["reason of an unknown outcome is dropped", activity("squad_leader_evaluated", { outcome: "weird", reason: "x" }), "activity.squad_leader_evaluated"],
    ["coalesced completions pass the count", activity("task_completed", {}, { coalesced_count: 3 }), 'activity.task_completed{"count":3}'],
    ["a single completion passes 1", activity("task_completed"), 'activity.task_completed{"count":1}'],
    ["a role participant is named by its key", activity("participant_added", { user_type: "role", role_key: "reviewer" }), 'activity.participant_added{"name":"reviewer"}'],
    ["project audit titles read as the issue's", activity("project_issue_title_changed", { from: "a", to: "b" }), 'activity.title_renamed{"from":"a","to":"b"}'],
    ["project audit descriptions too", activity("project_issue_description_changed"), "activity.description_updated"],
    ["a removed due date", activity("due_date_changed", { to: "" }), "activity.due_date_removed"],
    ["a set due date in US short form", activity("due_date_changed", { to: "2026-03-04" }), 'activity.due_date_set{"date":"Mar 4"}'],
    ["an unknown action", activity("teleported"), "activity.recorded"],
  ])("%s", (_name, entry, expected) => {
    // The whole string is compared, so the order of the values matters too: from has to be set
    // before to. An expected key without braces means that no values were passed.
    expect(formatActivity(entry, t, names)).toBe(expected);
  });
});

describe("comment trigger signature", () => {
  // The label is the same for each agent, so the rows can tell agents apart just by the id in the
  // link.
  const agent = (id: string) => `[@A](mention://agent/${id})`;
  // After the bar come the mentioned type:id pairs, without repeats and in order of appearance; b2
  // before a1 shows they are not sorted. Wording leaves no trace, so "hello" and a lone issue
  // mention share one signature. A note gives the same result as a blank draft, even though it
  // mentions a1.
  it.each<[string, string, string]>([
    ["blank", " \n\n ", "empty"],
    ["a note that mentions an agent", `/note check ${agent("a1")}`, "empty"],
    ["plain text", "hello", "nonempty|"],
    ["one agent twice", `${agent("a1")} and ${agent("a1")}`, "nonempty|agent:a1"],
    ["two agents keep their order", `${agent("b2")} ${agent("a1")}`, "nonempty|agent:b2,agent:a1"],
    ["an issue mention starts nobody", "see [ISS-1](mention://issue/abc)", "nonempty|"],
    ["everyone", "[@all](mention://all/all)", "nonempty|all:all"],
  ])("%s", (_name, text, expected) => {
    expect(commentTriggerPreviewSignature(text)).toBe(expected);
  });

  // The command has to open the draft, in upper or lower case, and be followed by whitespace or
  // the end of the text. The newline before /NOTE is skipped, while the "s" and the colon that
  // directly follow /note make those drafts ordinary comments.
  it.each<[string, boolean]>([
    ["/note", true],
    ["/Note fix later", true],
    ["\n/NOTE", true],
    ["/notes", false],
    ["/note:", false],
    ["see /note", false],
  ])("%s is a note: %s", (text, note) => {
    expect(isNoteCommentDraft(text)).toBe(note);
  });

  it("drops trailing blank lines and surrounding spaces before posting", () => {
    // The blank line between the words must survive, since it separates two markdown paragraphs.
    expect(cleanCommentMarkdown("  hello\n\nworld  \n\n \n")).toBe("hello\n\nworld");
  });
});

describe("attachments kept and listed", () => {
  const att = (id: string, filename = `${id}.png`, size = 1) => ({ id, filename, content_type: "image/png", size_bytes: size, url: `https://cdn/${id}?sig=1` });
  // This path holds the attachment's id but not its url, so a match has to come from the id.
  const embed = (id: string) => `![x](/api/attachments/${id}/download)`;

  it("lists those the text does not embed nor repeat; an empty text lists all", () => {
    const list = [att("a", "same.png"), att("b", "same.png"), att("c")];
    // Embedding a hides b as well, because b has the same filename, type and size and counts as a
    // repeat. That leaves c.
    expect(standaloneAttachments(list, embed("a")).map((a) => a.id)).toEqual(["c"]);
    // Two equal files are not merged by themselves: with nothing embedded, both a and b stay
    // listed.
    expect(standaloneAttachments(list, "").map((a) => a.id)).toEqual(["a", "b", "c"]);
    expect(standaloneAttachments(list, "see https://cdn/c").map((a) => a.id)).toEqual(["a", "b"]);
  });

  it("keeps embedded ids first in list order, then the retained standalone ones, once each", () => {
    const entry = { content: embed("b"), attachments: [att("a"), att("b"), att("c")] };
    // The starting set holds what the stored content does not embed. Here b is embedded, so a and
    // c are retained.
    const retained = initialStandaloneAttachmentIds(entry);
    expect([...retained]).toEqual(["a", "c"]);
    // Taking an id out of the set drops that standalone file: c is then neither embedded nor
    // retained, and is missing from the result below.
    retained.delete("c");
    const uploads = [att("u1"), att("u2")];
    // The text names u2 before b, yet b comes first in the result because the attachment list sets
    // the order. u1 is neither embedded nor retained, so it is left out, and the retained a
    // follows the embedded ids.
    const text = `${embed("u2")} ${embed("b")}`;
    expect(collectActiveAttachmentIds(text, [...entry.attachments, ...uploads], retained)).toEqual(["b", "u2", "a"]);
    expect(sameIdSet(["a", "b"], ["b", "a"])).toBe(true);
    expect(sameIdSet(["a", "b"], ["a"])).toBe(false);
  });
});

describe("comment rules", () => {
  const c = (actor_type: string, actor_id: string, extra: Partial<TimelineEntry> = {}): TimelineEntry => ({ type: "comment", id: "c", actor_type, actor_id, created_at: "t", ...extra });
  // The boolean column is the moderator flag. It opens deletion for the member, agent and system
  // comments listed, but editing just for the member's: words written by an agent or the system
  // can be removed, not rewritten.
  it.each<[string, TimelineEntry, boolean, { canEdit: boolean; canDelete: boolean }]>([
    ["own comment", c("member", "me"), false, { canEdit: true, canDelete: true }],
    ["another member's", c("member", "other"), false, { canEdit: false, canDelete: false }],
    ["another member's as moderator", c("member", "other"), true, { canEdit: true, canDelete: true }],
    ["an agent's as moderator", c("agent", "g1"), true, { canEdit: false, canDelete: true }],
    ["a system comment as moderator", c("system", "s"), true, { canEdit: false, canDelete: true }],
  ])("%s", (_name, entry, moderator, expected) => {
    // toMatchObject compares these two fields alone, so the result may carry more permissions
    // without failing here.
    expect(commentPermissions(entry, "me", moderator)).toMatchObject(expected);
  });

  // Three conditions must hold together: an agent author, the system comment type and a non-empty
  // task id. Each false row breaks exactly one of them.
  it.each<[string, TimelineEntry, boolean]>([
    ["an agent's system comment with a task", c("agent", "g1", { comment_type: "system", source_task_id: "t1" }), true],
    ["without a task", c("agent", "g1", { comment_type: "system", source_task_id: "" }), false],
    ["a member's system comment", c("member", "u1", { comment_type: "system", source_task_id: "t1" }), false],
    ["an agent's ordinary comment", c("agent", "g1", { comment_type: "comment", source_task_id: "t1" }), false],
  ])("retry offered for %s: %s", (_name, entry, retry) => {
    expect(retryableAgentFailureComment(entry)).toBe(retry);
  });

  // The process_orchestrator kind is enough whatever the name, while the built-in name counts with
  // the specialist kind and not with org. An agent that is not loaded gives false, so replies are
  // not closed on missing data.
  it.each<[string, { kind?: string; name?: string } | undefined, boolean]>([
    ["the orchestrator kind", { kind: "process_orchestrator", name: "Anything" }, true],
    ["a specialist under the built-in name", { kind: "specialist", name: "流程统筹" }, true],
    ["the name alone on another kind", { kind: "org", name: "流程统筹" }, false],
    ["an agent not loaded yet", undefined, false],
  ])("replies closed for %s: %s", (_name, agent, closed) => {
    expect(isProcessOrchestratorAgent(agent ? { id: "g", ...agent } : undefined)).toBe(closed);
  });

  it("names the shared assistant's work after the member it ran for", () => {
    // The padded name shows that it is trimmed before being joined to the owner: the result is
    // "Ann's Helper" with a single space.
    const agents = [{ id: "pa", name: " Helper ", kind: "personal_assistant" }, { id: "g", name: "Bot", kind: "org" }];
    // A missing member resolves to "Unknown", which the rule treats as not found. That is why u9
    // gives agent:pa and not "Unknown's Helper".
    const run = (entry: { actor_type: string; actor_id: string; originator_user_id?: string }, members: Record<string, string>) =>
      commentActorDisplayName({ entry, agents, getActorName: names, getMemberName: (id) => members[id] ?? "Unknown", formatOwned: (o, n) => `${o}'s ${n}` });
    expect(run({ actor_type: "agent", actor_id: "pa", originator_user_id: "u1" }, { u1: "Ann" })).toBe("Ann's Helper");
    expect(run({ actor_type: "agent", actor_id: "pa", originator_user_id: "u9" }, {})).toBe("agent:pa");
    // A known originator is not enough: this agent has the org kind, so it keeps its own name.
    expect(run({ actor_type: "agent", actor_id: "g", originator_user_id: "u1" }, { u1: "Ann" })).toBe("agent:g");
  });

  it("shows a thread's pending tasks until a comment of the task arrives", () => {
    const root = c("member", "me", { id: "r" });
    const replies = [c("member", "me", { id: "x" }), c("agent", "g", { id: "y", source_task_id: "t2" })];
    // t1 stays because a trigger on reply x counts as part of the thread, and t3 because waiting
    // for a directory is still pending. t2 is settled by reply y, which carries its id, even
    // though its status is still running. t4 is finished, t5 belongs to another thread, and the
    // empty trigger of t6 matches no comment.
    const tasks = [
      { id: "t1", agent_id: "g", status: "queued", trigger_comment_id: "x" },
      { id: "t2", agent_id: "g", status: "running", trigger_comment_id: "r" },
      { id: "t3", agent_id: "g", status: "waiting_local_directory", trigger_comment_id: "r" },
      { id: "t4", agent_id: "g", status: "completed", trigger_comment_id: "r" },
      { id: "t5", agent_id: "g", status: "running", trigger_comment_id: "elsewhere" },
      { id: "t6", agent_id: "g", status: "running", trigger_comment_id: "" },
    ];
    expect(pendingTasksForThread(tasks, root, replies).map((task) => task.id)).toEqual(["t1", "t3"]);
  });
});

describe("reactions", () => {
  const r = (id: string, emoji: string, actor: string, actor_type = "member") => ({ id, comment_id: "c", actor_type, actor_id: actor, emoji, created_at: "t" });
  it("groups by emoji in first-seen order, marks the member's own, counts repeats", () => {
    // The party emoji comes from b, from an agent whose id is "me", and from b again. It counts 3
    // with three actors, since repeats are not merged, and reacted stays false because the
    // matching id belongs to an agent, not the member.
    const groups = groupReactions([r("1", "👍", "a"), r("2", "🎉", "b"), r("3", "👍", "me"), r("4", "🎉", "me", "agent"), r("5", "🎉", "b")], "me");
    expect(groups.map((g) => [g.emoji, g.count, g.reacted, g.actors.length])).toEqual([
      ["👍", 2, true, 2],
      ["🎉", 3, false, 3],
    ]);
  });

  it("overlays pending toggles without touching other entries", () => {
    const entries: TimelineEntry[] = [
      { type: "comment", id: "c", actor_type: "member", actor_id: "x", created_at: "t", reactions: [r("1", "👍", "me")] },
      { type: "comment", id: "d", actor_type: "member", actor_id: "x", created_at: "t", reactions: [] },
    ];
    // A toggle with existing is a removal and one without it an addition. The stored thumbs-up
    // goes, then the other two are appended in toggle order, with ids built from the emoji.
    const out = applyPendingReactions(entries, [{ commentId: "c", emoji: "👍", existing: r("1", "👍", "me") }, { commentId: "c", emoji: "🎉" }, { commentId: "c", emoji: "🚀" }], "me");
    expect(out[0].reactions!.map((x) => x.id)).toEqual(["optimistic-🎉", "optimistic-🚀"]);
    // toBe checks identity, not equal content: entry d must be the same object, and with no
    // toggles the same array comes back. Copying them would look like a change to code that
    // compares references.
    expect(out[1]).toBe(entries[1]);
    expect(applyPendingReactions(entries, [], "me")).toBe(entries);
  });
});
