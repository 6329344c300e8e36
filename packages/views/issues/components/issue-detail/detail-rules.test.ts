/*
 * Checks the plain helpers behind the issue detail page, from number and date formats to files,
 * breadcrumbs, sidebar rows, title writes, reactions and inbox items. They are called directly and
 * their return values compared, with nothing rendered. The breadcrumb cases go through the real
 * workspace path builder and the creator names through the real translation resources, so a
 * changed route or wording shows up here as well. The scroll test works on state held inside the
 * imported module, so what it saves outlives the call.
 */
import { describe, expect, it } from "vitest";
import { createI18n } from "@pavello/core/i18n";
import { workspaceScoped } from "@pavello/core/paths";
import { RESOURCES } from "../../../locales";
import { applyPendingReactions, collectSetProperties, reactionToToggle, referencedUploadIds, type IssueReaction } from "../../hooks/use-issue-detail-data";
import { inboxItemsToAcknowledge, saveScrollPosition, savedScrollPosition } from "./issue-detail";
import { filterAttachableKnowledgeFiles, formatIssueFileSize, groupIssueFiles } from "./issue-files-section";
import { buildBreadcrumbSegments } from "./issue-header";
import { formatTokenCount, getAssigneeProjectId, issueCreatorDisplayName, optionalRows, shortDate } from "./issue-sidebar";
import { titleToWrite } from "./issue-title-description";

describe("formats", () => {
  // The unit is picked before rounding: 999999 is below a million, so it is divided by 1000 and
  // 999.999 rounds to 1000.0k, not 1.0M. From 1000 upwards one decimal is kept even when it is
  // zero.
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1.0k"],
    [1234, "1.2k"],
    [12345, "12.3k"],
    [999_999, "1000.0k"],
    [1_000_000, "1.0M"],
    [1_234_567, "1.2M"],
    [1_500_000, "1.5M"],
  ])("token count %i reads %s", (n, want) => expect(formatTokenCount(n)).toBe(want));

  // Units step by 1024, and a zero decimal is dropped: 1536 / 1024 gives 1.5 KB, but 1024 gives 1
  // KB. Rounding does not move a size to the next unit, so 1048575 bytes read 1024 KB. GB is the
  // last step, which leaves 1024 GB as it is. Zero, negative and NaN sizes all read 0 B.
  it.each([
    [0, "0 B"],
    [-5, "0 B"],
    [Number.NaN, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "1.5 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1 MB"],
    [123_456_789, "117.7 MB"],
    [1_073_741_824, "1 GB"],
    [1_099_511_627_776, "1024 GB"],
  ])("file size %s reads %s", (n, want) => expect(formatIssueFileSize(n)).toBe(want));

  it("writes dates as an English month and day", () => {
    // JavaScript reads a date-only string as midnight UTC, so a local format west of UTC would
    // show Mar 4. The expected day must hold in whatever zone the tests run.
    expect(shortDate("2026-03-05")).toBe("Mar 5");
    expect(shortDate(null)).toBe("—");
  });
});

describe("files", () => {
  it("keeps agent uploads as outputs and everything else as inputs, in list order", () => {
    // File 3 has no uploader type and falls to the inputs, so an unknown origin is not shown as an
    // agent's output.
    const { inputs, outputs } = groupIssueFiles([{ id: "1", uploader_type: "member" }, { id: "2", uploader_type: "agent" }, { id: "3" }, { id: "4", uploader_type: "agent" }]);
    expect([inputs.map((a) => a.id), outputs.map((a) => a.id)]).toEqual([["1", "3"], ["2", "4"]]);
  });
  it("offers each managed knowledge file once and never folders or mirrors", () => {
    const file = { file_id: "f", version_id: "v" };
    // The entries share one file object, so a file alone does not qualify an entry. The folder
    // fails on its kind, mirror and chat on their file_origin, bare on having no file, and the
    // last one repeats the first.
    const out = filterAttachableKnowledgeFiles([
      { id: "a", kind: "knowledge", meta: { file } },
      { id: "folder", kind: "folder", meta: { file } },
      { id: "mirror", kind: "knowledge", meta: { file, file_origin: { source_type: "issue" } } },
      { id: "chat", kind: "knowledge", meta: { file, file_origin: { source_type: "conversation_file" } } },
      { id: "bare", kind: "knowledge", meta: {} },
      { id: "a", kind: "knowledge", meta: { file } },
    ]);
    expect(out.map((e) => e.id)).toEqual(["a"]);
  });
});

describe("breadcrumb segments", () => {
  const paths = workspaceScoped("acme");
  const t = (k: string) => k;
  const project = { id: "p1", title: "Launch" };
  const parent = { id: "i9", identifier: "ACM-9" };
  const hrefs = (parentIssue: typeof parent | null, proj: typeof project | null, search = "") =>
    buildBreadcrumbSegments(parentIssue, proj, paths, new URLSearchParams(search), t).map((s) => s.href);
  // Without a project the trail starts at my-issues, followed by the parent if there is one. With
  // a project it is a single link: the parent when present, otherwise the project's plan.
  it.each([
    ["no project, no parent", null, null, "", ["/acme/my-issues"]],
    ["no project, a parent", parent, null, "", ["/acme/my-issues", "/acme/issues/i9"]],
    ["project and parent", parent, project, "", ["/acme/issues/i9"]],
    ["project only", null, project, "", ["/acme/projects/p1/plan"]],
  ])("%s", (_n, par, proj, search, want) => expect(hrefs(par, proj, search)).toEqual(want));
  it("keeps the Tasks origin on every link when opened from the Tasks page", () => {
    // The Tasks origin adds a leading link, so a project and a parent now give three links instead
    // of one. That first link renames taskPanel and taskIssue to panel and issue; the others must
    // carry the original parameters in this exact order, as toContain looks for the literal text.
    const out = hrefs(parent, project, "from=tasks&taskPanel=received&taskIssue=i1");
    expect(out).toHaveLength(3);
    expect(out[0]).toBe("/acme/my-issues?panel=received&issue=i1");
    for (const href of out.slice(1)) expect(href).toContain("from=tasks&taskPanel=received&taskIssue=i1");
  });
});

describe("inspector rules", () => {
  it("shows stage only for sub-issues, rows in key order", () => {
    const visible = new Set(["labels", "stage", "priority"] as const);
    // The set was filled with labels first, yet priority leads the rows. Without a parent, stage
    // is neither shown nor offered as addable, although it is marked visible.
    expect(optionalRows({ id: "1", status: "todo" }, visible)).toEqual({ rows: ["priority", "labels"], addable: ["start_date", "due_date"] });
    expect(optionalRows({ id: "1", status: "todo", parent_issue_id: "p" }, visible).rows).toEqual(["priority", "stage", "labels"]);
    // Stage 0 is a real value, so a plain truthiness test would lose it, while "none" and an empty
    // date count as unset. Labels come from the second argument, since the object holds none.
    expect(collectSetProperties({ priority: "none", stage: 0, start_date: "", due_date: "2026-01-01" }, 2)).toEqual(["stage", "due_date", "labels"]);
  });
  it("limits the project to the assignee agent's project", () => {
    const agents = [{ id: "a", project_id: "p" }, { id: "b", project_id: null }];
    expect(getAssigneeProjectId({ id: "1", status: "todo", assignee_type: "agent", assignee_id: "a" }, agents, [])).toBe("p");
    expect(getAssigneeProjectId({ id: "1", status: "todo", assignee_type: "agent", assignee_id: "b" }, agents, [])).toBeNull();
    // The member has the same id as agent a, so the assignee type has to be checked before the id
    // is looked up.
    expect(getAssigneeProjectId({ id: "1", status: "todo", assignee_type: "member", assignee_id: "a" }, agents, [])).toBeNull();
  });
  it("names a personal assistant creator after its originator when that member is known", () => {
    const agents = [{ id: "pa", name: "Helper", kind: "personal_assistant" }];
    const issue = { id: "1", status: "todo", creator_type: "agent", creator_id: "pa", originator_user_id: "u1" };
    const actor = (_t: string, id: string) => (id === "pa" ? "Helper" : "Ann");
    const i18n = createI18n("en", RESOURCES);
    // The cast to never lets both translators fit the helper's parameter type, since never is
    // assignable to every type.
    const [en, zh] = [i18n.getFixedT("en", "issues"), i18n.getFixedT("zh-Hans", "issues")] as never[];
    expect(issueCreatorDisplayName(issue, agents, actor, () => "Ann", en)).toBe("Ann's Helper");
    expect(issueCreatorDisplayName(issue, agents, actor, () => "Ann", zh)).toBe("Ann的Helper");
    // "Unknown" counts as no member found, so the assistant's own name is used without an owner.
    expect(issueCreatorDisplayName(issue, agents, actor, () => "Unknown", en)).toBe("Helper");
    expect(issueCreatorDisplayName({ ...issue, creator_type: "member", creator_id: "u1" }, agents, actor, () => "Ann", en)).toBe("Ann");
  });
});

describe("title and description writes", () => {
  // A null result means nothing to write. The text is trimmed first, so a blank title never
  // replaces the stored one.
  it.each([
    ["  New  ", "Old", "New"],
    ["Old", "Old", null],
    ["   ", "Old", null],
  ])("blur with %j over %j writes %j", (text, stored, want) => expect(titleToWrite(text, stored)).toBe(want));

  it("binds only the uploads the markdown still refers to", () => {
    // a1 is found by the id in the download path, without a url. b2 does have a url, but the text
    // contains neither its id nor its url.
    const pending = [{ id: "a1", filename: "a.png" }, { id: "b2", filename: "b.png", url: "https://cdn/b.png" }];
    expect(referencedUploadIds("![a](/api/attachments/a1/download)", pending)).toEqual(["a1"]);
    expect(referencedUploadIds("nothing here", pending)).toEqual([]);
  });
});

describe("reactions", () => {
  const server: IssueReaction[] = [];
  it("treats a second click during a pending addition as its removal, and shows no reaction meanwhile", () => {
    const shownAfterFirst = applyPendingReactions(server, [{ emoji: "👍" }], "i", "u");
    expect(shownAfterFirst.map((r) => r.id)).toEqual(["optimistic-👍"]);
    // The lookup has to run on the overlaid list, not on the server's, which is still empty. It
    // finds the optimistic entry there, and passing that as existing turns the second click into a
    // removal.
    const second = reactionToToggle(shownAfterFirst, "u", "👍");
    expect(second?.id).toBe("optimistic-👍");
    // Both toggles are replayed in order over the empty server list: the first adds the reaction,
    // the second takes it away.
    expect(applyPendingReactions(server, [{ emoji: "👍" }, { emoji: "👍", existing: second }], "i", "u")).toEqual([]);
  });
});

describe("inbox acknowledgement", () => {
  it("marks only this issue's unread, unarchived items that were not attempted yet", () => {
    // Item f has no read flag and is left out, so a missing flag is not taken as unread. Of the
    // rest, b is read, c archived and d on another issue, which leaves a and e.
    const items = [
      { id: "a", issue_id: "i1", read: false, archived: false },
      { id: "b", issue_id: "i1", read: true, archived: false },
      { id: "c", issue_id: "i1", read: false, archived: true },
      { id: "d", issue_id: "i2", read: false, archived: false },
      { id: "e", issue_id: "i1", read: false, archived: false },
      { id: "f", issue_id: "i1", archived: false },
    ];
    expect(inboxItemsToAcknowledge(items, "i1", new Set())).toEqual(["a", "e"]);
    // The set of attempted ids keeps a from being sent again while its item still reads as unread.
    expect(inboxItemsToAcknowledge(items, "i1", new Set(["a"]))).toEqual(["e"]);
    expect(inboxItemsToAcknowledge(undefined, "i1", new Set())).toEqual([]);
  });
});

describe("scroll positions", () => {
  it("drops the entry saved longest ago past 100 and refreshes a re-saved key", () => {
    for (let i = 0; i < 100; i++) saveScrollPosition(`ws:${i}`, i);
    // The loop has filled all 100 places. Saving ws:0 again makes it the newest, so ws:1 is now
    // the oldest and is dropped when ws:new arrives as the 101st. Without that refresh ws:0 would
    // be the one lost.
    saveScrollPosition("ws:0", 5);
    saveScrollPosition("ws:new", 1);
    expect(savedScrollPosition("ws:0")).toBe(5);
    expect(savedScrollPosition("ws:1")).toBeUndefined();
  });
});
