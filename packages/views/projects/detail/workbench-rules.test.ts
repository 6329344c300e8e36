/*
 * Checks the pure rules behind the project detail page by calling them with small literal inputs,
 * without rendering anything or reaching a service. The cases cover change log wording and values,
 * lead and participant choice, titles and tabs, mounted business tables, and how the plan tab
 * takes over wheel movement. Log sentences are resolved against the real English texts, so a
 * renamed or missing translation key fails here too. Fixtures are shared within a block, and one
 * test changes its fixture between assertions, so its steps depend on their order.
 */
import { describe, expect, it } from "vitest";
import { workspaceScoped } from "@pavello/core/paths";
import { RESOURCES, type Bundle } from "../../locales";
import { fieldTypeText, mountedTables, schemaVersion } from "./business-tables-tab";
import {
  auditActionKey,
  formatProjectLogTimestamp,
  projectAuditChanges,
  projectAuditValue,
  projectLogActionText,
  projectLogActorMark,
  projectLogIssueLabel,
  type ProjectAuditEntry,
} from "./change-log-rules";
import { recentProjectEntry } from "./controller";
import { currentPathWithQuery, projectTabItems } from "./header";
import { relatedAgents, titleToSend } from "./inspector";
import { canEditParticipants, filterLeadCandidates, filterMembersByName, participantLines, toggleParticipant } from "./people";
import { planWheelTarget } from "./plan-tab";
import { projectTaskDisplayTitle } from "./tasks-tab";

/**
 * Builds a log entry from its action. Fields in extra replace the defaults whole, so passing
 * details discards the empty object rather than merging with it.
 */
const entry = (action: string, extra: Partial<ProjectAuditEntry> = {}): ProjectAuditEntry => ({ id: "e", action, created_at: "2026-03-01T10:00:00Z", details: {}, ...extra });

describe("change log entries", () => {
  // Shows how much of the prefix goes: "project_issue_created" loses "project_", staffing actions
  // lose "project_process_", and "project_created" stays whole because there "project" is the
  // subject.
  it.each([
    ["project_issue_created", "issue_created"],
    ["project_process_staffing_proposed", "staffing_proposed"],
    ["project_process_update", "process_update"],
    ["project_process_transitioned", "process_transitioned"],
    ["project_business_data_updated", "business_data_updated"],
    ["project_created", "project_created"],
    ["issue_created", "issue_created"],
  ])("%s keys as %s", (action, key) => expect(auditActionKey(action)).toBe(key));

  it("words actions with their values, aliases and unknown ones", () => {
    // The key rule leaves this action as "process_update"; the alias to "process_updated" is
    // applied only when the text is chosen.
    expect(projectLogActionText(entry("project_process_update")).key).toBe("workbench.changes.actions.process_updated");
    // No "from" was logged, so a dash fills the gap and the sentence still has both of its values.
    expect(projectLogActionText(entry("project_issue_status_changed", { details: { status: "done" } })).values).toEqual({ from: "—", to: "done" });
    // A number is not accepted as a type name and is treated like a missing one.
    expect(projectLogActionText(entry("project_business_data_created", { details: { object_type: 3 } })).values).toEqual({ type: "—" });
    // An action without its own wording keeps its full raw name, so the reader can still tell what
    // was logged.
    expect(projectLogActionText(entry("project_issue_teleported"))).toEqual({ key: "workbench.changes.unknown_action", values: { action: "project_issue_teleported" } });
  });

  it.each([
    ["project_issue_comment_created", {}, "commented"],
    ["project_issue_label_added", {}, "added a label"],
    ["project_issue_participant_removed", {}, "removed a participant"],
    ["project_issue_attachment_uploaded", {}, "uploaded an attachment"],
    ["project_issue_status_changed", { from: "todo", to: "done" }, "changed an issue's status from todo to done"],
    ["project_file_upload_file", {}, "uploaded a file"],
    ["project_file_upload_version", {}, "uploaded a new file version"],
    ["project_file_restore_version", {}, "restored a file version"],
    ["project_file_permissions_updated", {}, "changed file permissions"],
    ["project_knowledge_file_version_bound", {}, "bound a file version to knowledge"],
    ["project_business_data_transitioned", { object_type: "Deal" }, "moved a record in Deal to another stage"],
    ["project_chat_message_sent", {}, "sent a message"],
    ["project_agent_task_queued", {}, "queued an agent task"],
    ["project_dashboard_action_invoked", {}, "ran a dashboard action"],
    ["project_dashboard_action_cancelled", {}, "cancelled a dashboard action"],
  ])("%s reads as its own sentence", (action, details, text) => {
    const { key, values } = projectLogActionText(entry(action, { details }));
    // Follows the dotted key one segment at a time through the nested English texts. A missing
    // segment turns the result into undefined, which the type check below reports more clearly
    // than a failing replace would.
    const template = key.split(".").reduce<Bundle | string | undefined>((at, k) => (typeof at === "object" ? at[k] : undefined), RESOURCES.en.projects);
    expect(typeof template).toBe("string");
    // Fills each placeholder from values. A name the rule did not supply becomes an empty string,
    // so a mismatch between template and values shows up as a wrong sentence.
    expect((template as string).replace(/\{\{(\w+)\}\}/g, (_, v: string) => values[v] ?? "")).toBe(text);
  });

  it("lists object changes in order, skipping lists, and renders values", () => {
    // Only entries that are objects count as changes: the tags list is skipped, while lead is kept
    // although its new value is null.
    const e = entry("project_updated", { details: { changes: { title: { from: "A", to: "B" }, tags: ["x"], lead: { from: { id: 1 }, to: null } } } });
    expect(projectAuditChanges(e).map(([f]) => f)).toEqual(["title", "lead"]);
    // When changes is itself a list there are no field names to show, so nothing is returned.
    expect(projectAuditChanges(entry("project_updated", { details: { changes: [{ from: 1 }] } }))).toEqual([]);
    // Null and the empty string become a dash, but false is a real value and must be printed.
    expect([projectAuditValue({ id: 1 }), projectAuditValue(null), projectAuditValue(""), projectAuditValue(false), projectAuditValue(3)]).toEqual(['{"id":1}', "—", "—", "false", "3"]);
  });

  it("labels the issue, unlinked once deleted, ignoring a numeric identifier", () => {
    expect(projectLogIssueLabel(entry("project_issue_updated", { issue_id: "i1", details: { identifier: "PRJ-3", title: "Fix" } }))).toEqual({ label: "PRJ-3 · Fix", link: true });
    // A deleted issue has no page to open, so the label stays without a link. With no identifier
    // or title logged, the issue id is the label.
    expect(projectLogIssueLabel(entry("project_issue_deleted", { issue_id: "i1" }))).toEqual({ label: "i1", link: false });
    expect(projectLogIssueLabel(entry("project_issue_updated", { issue_id: "i1", details: { identifier_number: 7 } }))).toEqual({ label: "i1", link: true });
    expect(projectLogIssueLabel(entry("project_created"))).toBeNull();
  });

  it("marks actors: known ones by avatar, flows and orchestrators by bot, the rest as system", () => {
    expect(projectLogActorMark(entry("x", { actor_type: "member", actor_id: "u" }))).toBe("avatar");
    // An empty id identifies nobody, so the member type alone does not earn an avatar.
    expect(projectLogActorMark(entry("x", { actor_type: "member", actor_id: "" }))).toBe("system");
    // Neither this entry nor the next has an actor type; the source in the details or the actor
    // key is enough to mark an orchestrator.
    expect(projectLogActorMark(entry("x", { details: { source: "flow_run" } }))).toBe("orchestrator");
    expect(projectLogActorMark(entry("x", { actor_key: "process-orchestrator" }))).toBe("orchestrator");
  });

  it("shows times in the viewing zone, and raw text that does not parse", () => {
    // Tokyo is nine hours ahead of UTC, so 23:30:05 on 1 March becomes 08:30:05 on 2 March; the
    // date has to move along with the time.
    expect(formatProjectLogTimestamp("2026-03-01T23:30:05Z", "en-GB", "Asia/Tokyo")).toBe("02/03/2026, 08:30:05");
    expect(formatProjectLogTimestamp("2026-03-01T23:30:05Z", "en-GB", "UTC")).toBe("01/03/2026, 23:30:05");
    expect(formatProjectLogTimestamp("yesterday", "en-GB", "UTC")).toBe("yesterday");
  });
});

describe("lead and participants", () => {
  // The first member has neither position nor department and the second has both, so the two
  // together cover the fallbacks in the participant lines.
  const members = [
    { user_id: "u1", name: "Ada Lovelace", role: "owner" },
    { user_id: "u2", name: "Grace", role: "member", position: "Engineer", dept_l2: "R&D" },
  ];
  it("filters members by a part of the name in any case", () => {
    expect(filterMembersByName(members, "LOVE").map((m) => m.user_id)).toEqual(["u1"]);
    expect(filterMembersByName(members, "").map((m) => m.user_id)).toEqual(["u1", "u2"]);
  });
  // Unlike the member filter above, a part of the name, another case or a trailing space offers
  // nobody. Only an empty filter offers everyone.
  it.each([
    ["", ["u1", "u2"]],
    ["Ada Lovelace", ["u1"]],
    ["Ada", []],
    ["ada lovelace", []],
    ["Ada Lovelace ", []],
  ])("the lead filter %j offers %j: only the exact full name", (filter, ids) => {
    expect(filterLeadCandidates(members, filter).map((m) => m.user_id)).toEqual(ids);
  });

  it("toggles participants, never past the cap, and lets only the member lead edit", () => {
    expect(toggleParticipant(["a", "b", "c"], "b")).toEqual(["a", "c"]);
    expect(toggleParticipant(["a"], "b")).toEqual(["a", "b"]);
    // With a cap of 2 the list is already full, so adding "c" returns it unchanged. The next case
    // shows that removal still works at the cap.
    expect(toggleParticipant(["a", "b"], "c", 2)).toEqual(["a", "b"]);
    expect(toggleParticipant(["a", "b"], "a", 2)).toEqual(["b"]);
    expect(canEditParticipants({ lead_type: "member", lead_id: "u1" }, "u1")).toBe(true);
    // The ids match, but the lead is an agent, so comparing ids alone would wrongly grant the
    // right to edit.
    expect(canEditParticipants({ lead_type: "agent", lead_id: "u1" }, "u1")).toBe(false);
    expect(canEditParticipants({ lead_type: "member", lead_id: "u1" }, null)).toBe(false);
  });

  it("keeps a member who left as unknown and reads title or role", () => {
    // Lines follow the order of the ids given, not that of the member list. Grace's position wins
    // over her role, while Ada has no position and gets the role text.
    const lines = participantLines(["gone", "u2", "u1"], members, { unknown: "Former member", role: (r) => `role:${r}` });
    expect(lines).toEqual([
      { userId: "gone", name: "Former member", department: null, role: null },
      { userId: "u2", name: "Grace", department: "R&D", role: "Engineer" },
      { userId: "u1", name: "Ada Lovelace", department: null, role: "role:owner" },
    ]);
  });
});

describe("inspector, header and tabs", () => {
  it("sends a changed, trimmed, non-blank title only", () => {
    expect(titleToSend("  New ", "Old")).toBe("New");
    expect(titleToSend("   ", "Old")).toBeNull();
    // The comparison comes after trimming, so added spaces alone do not count as a change.
    expect(titleToSend(" Old ", "Old")).toBeNull();
  });

  it("lists the project's unarchived agents and records visits with a title and status", () => {
    // Only the first agent qualifies: the second is archived and the third belongs to another
    // project.
    const agents = [{ id: "a", name: "A", project_id: "p" }, { id: "b", name: "B", project_id: "p", archived_at: "t" }, { id: "c", name: "C", project_id: "q" }];
    expect(relatedAgents(agents, "p").map((a) => a.id)).toEqual(["a"]);
    expect(recentProjectEntry({ id: "p", title: "P", status: "planned", icon: null, description: null })).toEqual({ type: "project", id: "p", label: "P", icon: null, projectStatus: "planned" });
    expect(recentProjectEntry({ id: "p", title: "", status: "planned" })).toBeNull();
  });

  it("builds the tabs with changes only on request, and the copied path keeps the query", () => {
    const paths = workspaceScoped("acme");
    // The space in the id checks that it is encoded as a path segment: "p 1" becomes "p%201".
    expect(projectTabItems(paths, "p 1", (k) => k).map((i) => i.href)).toEqual([
      "/acme/projects/p%201/activity",
      "/acme/projects/p%201/plan",
      "/acme/projects/p%201/tasks",
      "/acme/projects/p%201/files",
      "/acme/projects/p%201/business-tables",
    ]);
    expect(projectTabItems(paths, "p", (k) => k, true, true).at(-1)?.section).toBe("changes");
    expect(currentPathWithQuery("/acme/projects/p/plan", new URLSearchParams())).toBe("/acme/projects/p/plan");
    expect(currentPathWithQuery("/acme/projects/p/plan", new URLSearchParams("from=tasks"))).toBe("/acme/projects/p/plan?from=tasks");
    expect(projectTaskDisplayTitle("   ", "Untitled")).toBe("Untitled");
  });
});

describe("business tables", () => {
  // The types differ in status and published version: a draft edited after publishing, a draft
  // never published, and a published type whose version is 0.
  const catalogue = [
    { id: "t1", name: "Orders", status: "draft", publishedVersion: 2, version: 3 },
    { id: "t2", name: "Drafts", status: "draft", version: 1 },
    { id: "t3", name: "Customers", status: "published", publishedVersion: 0, version: 0 },
  ];
  const mount = (typeId: string) => ({ id: typeId, workspace_id: "w", project_id: "p", resource_type: "business_table", resource_ref: { type_id: typeId }, label: typeId });
  it("lists published mounted types in mount order and skips the rest", () => {
    // The result follows the mounts, not the catalogue. Orders stays although its status is draft,
    // because version 2 was published; Drafts has no published version, and "missing" is not in
    // the catalogue.
    expect(mountedTables([mount("t3"), mount("t2"), mount("missing"), mount("t1")], catalogue).map((t) => t.id)).toEqual(["t3", "t1"]);
    expect(schemaVersion(catalogue[0])).toBe(2);
    // Zero is a valid published version and must not be read as absent. The fallback to the plain
    // version, 4 in the next case, applies only when none is given.
    expect(schemaVersion(catalogue[2])).toBe(0);
    expect(schemaVersion({ id: "x", name: "x", version: 4 })).toBe(4);
  });

  it("writes a reference field with its target and values", () => {
    expect(fieldTypeText({ type: "ref", target: "Customer", enum: ["a", "b"] })).toBe("ref → Customer (a / b)");
    expect(fieldTypeText({ type: "string", enum: [] })).toBe("string");
  });
});

describe("plan wheel hand-off", () => {
  // A plain object with just the measurements the rule reads, so scroll positions can be set
  // without a layout engine.
  const box = (scrollTop: number, scrollHeight: number, clientHeight: number, parent: Element | null = null) => ({ scrollTop, scrollHeight, clientHeight, parentElement: parent }) as unknown as HTMLElement;
  // deltaMode follows the DOM wheel event: 0 is pixels, 1 is lines and 2 is pages.
  const wheel = (deltaY: number, target: unknown = null, extra: Partial<{ ctrlKey: boolean; deltaMode: number }> = {}) => ({ ctrlKey: false, deltaMode: 0, deltaY, target: target as EventTarget, ...extra });

  it("scrolls the tab first, in lines and pages too, and leaves zoom and ends alone", () => {
    const area = box(0, 600, 300);
    // Three lines at 16 pixels each give 48. In page mode, one step is the visible height of 300.
    expect(planWheelTarget(area, wheel(3, null, { deltaMode: 1 }))).toBe(48);
    expect(planWheelTarget(area, wheel(1, null, { deltaMode: 2 }))).toBe(300);
    // The furthest scroll position is 600 - 300 = 300, so a delta of 1000 stops there.
    expect(planWheelTarget(area, wheel(1000))).toBe(300);
    expect(planWheelTarget(area, wheel(40, null, { ctrlKey: true }))).toBeNull();
    // Already at the top, so there is nowhere to go and null leaves the event alone. The next two
    // cases do the same at the bottom and for content that does not overflow.
    expect(planWheelTarget(area, wheel(-40))).toBeNull();
    expect(planWheelTarget(box(300, 600, 300), wheel(40))).toBeNull();
    expect(planWheelTarget(box(0, 300, 300), wheel(40))).toBeNull();
  });

  it("lets a scrolled inner column go back up first", () => {
    const area = box(100, 600, 300);
    // The column's parent is the scroll area, so a search from the wheel's target upwards meets
    // the column first.
    const column = { scrollTop: 50, scrollHeight: 900, clientHeight: 200, parentElement: area } as unknown as Element & { scrollTop: number };
    const overflow = (el: Element) => (el === column ? "auto" : "visible");
    // The column can still move up by 50, so the wheel is left to it. Once it is at its top, the
    // area takes over and goes from 100 to 60.
    expect(planWheelTarget(area, wheel(-40, column), overflow)).toBeNull();
    column.scrollTop = 0;
    expect(planWheelTarget(area, wheel(-40, column), overflow)).toBe(60);
    column.scrollTop = 50;
    // Going down, the area has priority: the column could scroll on to 700, yet the area moves
    // from 100 to 140 first.
    expect(planWheelTarget(area, wheel(40, column), overflow)).toBe(140);
  });
});
