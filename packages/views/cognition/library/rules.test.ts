/*
 * Checks the pure helpers behind the knowledge list with small hand-built entries, without
 * rendering or requests. The cases run from scope, source and tab counts through filtering,
 * sorting and the tree to dragging, search hits, learning and share labels. Texts are compared
 * through real translators for English and Chinese, so changing a locale string can fail a case
 * here as well as changing a rule. Tables hold the input beside the wanted result, and several
 * trees contain parent loops that the helpers must get through without hanging.
 */
import { describe, expect, it } from "vitest";
import type { CognitionCounts } from "@pavello/core/cognition";
import {
  cognitionWriteScopeOf,
  filterKnowledgeVisibility,
  knowledgeLearningStatusOf,
  knowledgeSourceOf,
  knowledgeSourceText,
  knowledgeTabFileCount,
  knowledgeTabLearningCounts,
  sortKnowledgeEntries,
  EMPTY_COGNITION_FILTERS,
  type KnowledgeEntry,
} from "./rules";
import { flattenExpandedKnowledge, knowledgeRowCanWrite, mergeKnowledgeRows, partitionConversationArchiveChildren } from "./tree";
import { decodeKnowledgeDragIds, knowledgeDragPreviewLabel, knowledgeMoveDestination } from "./drag";
import { isKnowledgeSearchResultInScope, knowledgeSearchResultScopeLabel, searchHitLearningStatus } from "./search";
import { chunkKnowledgeIds, fileKnowledgeLearningAction, folderBatchLearnToast, selectionBatchLearnToast, visibleKnowledgeFiles } from "./learning";
import { createI18n } from "@pavello/core/i18n";
import { RESOURCES } from "../../locales";
import { describeKnowledgeShare, knowledgeShareLabel } from "./share-labels";

const tk = createI18n("en", RESOURCES as never).getFixedT("en", "knowledge");
/**
 * The same namespace as `tk` in Chinese, so one source value can be checked in both languages.
 */
const tkZh = createI18n("zh-Hans", RESOURCES as never).getFixedT("zh-Hans", "knowledge");

/**
 * By default a personal, top-level, non-folder entry named after its id. `over` is spread last and
 * wins; the cast lets the missing fields of the full record through.
 */
const e = (id: string, over: Partial<KnowledgeEntry> = {}): KnowledgeEntry => ({ id, name: id, kind: "knowledge", parent_id: null, scope: "personal", ...over }) as KnowledgeEntry;
/**
 * Builds the content of `meta`. Without a status there is no `ingest` at all, which differs from a
 * status nobody knows.
 */
const file = (status?: string) => ({ file: { file_id: "f", version_id: "v" }, ...(status ? { ingest: { status } } : {}) });

describe("entry vocabulary", () => {
  // A missing scope and an unknown one both fall back to personal.
  it.each([
    ["org", "org"],
    ["project", "project"],
    ["personal", "personal"],
    [undefined, "personal"],
    ["weird", "personal"],
  ])("write scope of %s is %s", (scope, want) => expect(cognitionWriteScopeOf({ scope })).toBe(want));

  // On the archived tab the scope is the source, even for a folder, which has none elsewhere. The
  // upload value with spaces around it is trimmed before it is hidden, and "AGENT" is recognised
  // in capitals. "crawler" has no text of its own, so both languages show the raw value.
  it.each([
    [e("a", { scope: "org", kind: "folder" }), "archived", "scope_org", "Organization", "组织"],
    [e("a"), "archived", "scope_personal", "Mine", "我的"],
    [e("a", { kind: "folder" }), "mine", "", "", ""],
    [e("a", { meta: { file: { file_id: "f", version_id: "v", authored_text: true } } }), "mine", "authored", "Written by hand", "手工编写"],
    [e("a", { meta: { file_origin: { created_by_type: "AGENT" } } }), "mine", "agent_output", "Model output", "模型产出"],
    [e("a", { source: "agent_write" }), "mine", "agent_output", "Model output", "模型产出"],
    [e("a", { source: " member_upload " }), "mine", "", "", ""],
    [e("a", { source: "nightly_mine" }), "mine", "nightly_mine", "Nightly digest", "夜间沉淀"],
    [e("a", { source: "crawler" }), "mine", "crawler", "crawler", "crawler"],
  ] as const)("source %#: the value filtered by and its text per language", (entry, scope, value, en, zh) => {
    expect(knowledgeSourceOf(entry, "knowledge", scope)).toBe(value);
    expect(knowledgeSourceText(value, tk)).toBe(en);
    expect(knowledgeSourceText(value, tkZh)).toBe(zh);
  });

  it("learning status: no file is skipped, a file without status is pending", () => {
    expect(knowledgeLearningStatusOf(e("a"))).toBe("skipped");
    expect(knowledgeLearningStatusOf(e("a", { meta: file() }))).toBe("pending");
    // A status outside the known list ends as skipped, although the entry has a file; only the
    // lack of a status gives pending.
    expect(knowledgeLearningStatusOf(e("a", { meta: file("odd") }))).toBe("skipped");
  });

  it("tab counts never go below zero and gather work products on the project tab", () => {
    // The organisation has more issue files (12) than files (10), and more ready issue files (5)
    // than ready files (3), so plain subtraction would go negative in both.
    const counts = {
      org: { files: 10, issue_files: 12, learning: { ready: 3 }, issue_learning: { ready: 5 } },
      personal: { files: 3, conversation_files: 1, learning: { ready: 2 }, conversation_learning: { ready: 1 } },
      project: { files: 4, learning: { pending: 1 } },
      archived: 7,
    } as unknown as CognitionCounts;
    // All is max(0, 10 - 12) + (3 - 1) = 2, org 10 + 4 = 14, mine 3, project 4 + 1 + 12 = 17 and
    // archived 7. An unknown scope gives 0.
    expect(["all", "org", "mine", "project", "archived", "x"].map((s) => knowledgeTabFileCount(counts, s))).toEqual([2, 14, 3, 17, 7, 0]);
    // The organisation's ready count stops at 0 instead of -2, and the personal side adds 2 - 1 =
    // 1.
    expect(knowledgeTabLearningCounts(counts, "all").ready).toBe(1);
    // Ready is 0 of the project itself, 1 from conversations and 5 from issues; the one pending
    // file is the project's own.
    expect(knowledgeTabLearningCounts(counts, "project")).toMatchObject({ ready: 6, pending: 1 });
    expect(knowledgeTabFileCount(undefined, "all")).toBe(0);
  });
});

describe("visibility filter", () => {
  // A holds B, which holds the ready file r; C holds a failed file and D nothing. loop1 and loop2
  // are each other's parent, with the ready file l inside loop1.
  const tree = [
    e("A", { kind: "folder" }),
    e("B", { kind: "folder", parent_id: "A" }),
    e("r", { parent_id: "B", meta: file("ready") }),
    e("C", { kind: "folder" }),
    e("f", { parent_id: "C", meta: file("failed") }),
    e("D", { kind: "folder" }),
    e("loop1", { kind: "folder", parent_id: "loop2" }),
    e("loop2", { kind: "folder", parent_id: "loop1" }),
    e("l", { parent_id: "loop1", meta: file("ready") }),
  ];
  it("keeps chosen files with every folder above them, through a loop too", () => {
    const out = filterKnowledgeVisibility(tree, { ...EMPTY_COGNITION_FILTERS, learningStatuses: ["ready"] }).map((x) => x.id);
    // From r the climb marks B and A. From l it marks loop1 and loop2, then meets loop1 again and
    // stops. C goes because its only file failed, and the result keeps the input order.
    expect(out).toEqual(["A", "B", "r", "loop1", "loop2", "l"]);
  });
  it("hide-empty-folders alone keeps every file and drops folders without one", () => {
    // With no status chosen every file counts, so C stays for its failed file while D has none to
    // keep it.
    const out = filterKnowledgeVisibility(tree, { ...EMPTY_COGNITION_FILTERS, hideEmptyFolders: true }).map((x) => x.id);
    expect(out).not.toContain("D");
    expect(out).toContain("f");
  });
});

describe("sort and score", () => {
  it("ranks exact names before containing names, then the field order", () => {
    const list = [e("x", { name: "Project plan" }), e("y", { name: "zeta" }), e("z", { name: "Plan" })];
    // For "plan" the scores are 2 for "Plan", 1.5 for "Project plan" and 0 for "zeta", so names
    // are compared only where scores tie.
    expect(sortKnowledgeEntries(list, "name", "asc", "plan").map((x) => x.id)).toEqual(["z", "x", "y"]);
  });
  it("desc reverses; unparsable times compare equal and keep input order", () => {
    const list = [e("a", { updated_at: "2024-01-01" }), e("b", { updated_at: "" }), e("c", { updated_at: "2025-01-01" })];
    // The empty time can't be parsed, so the pair ties and the descending direction doesn't turn
    // it round.
    expect(sortKnowledgeEntries([list[0], list[1]], "updated", "desc").map((x) => x.id)).toEqual(["a", "b"]);
    expect(sortKnowledgeEntries([list[0], list[2]], "updated", "desc").map((x) => x.id)).toEqual(["c", "a"]);
  });
});

describe("tree", () => {
  // Folder entries for the tree cases, top-level unless a parent is given.
  const folder = (id: string, parent: string | null = null) => e(id, { kind: "folder", parent_id: parent });
  it("flattens open folders depth first with empty and more nodes", () => {
    const roots = [folder("A"), folder("B"), folder("C"), e("f")];
    const children = new Map([
      ["A", [e("a1", { parent_id: "A" })]],
      ["B", []],
    ]);
    // All three folders are open, but C has no entry in the children map and so adds no row, while
    // B's loaded empty list adds an "empty" node. The key "" in the last map stands for the top
    // level, whose "more" node comes at the very end with a null parent.
    const nodes = flattenExpandedKnowledge(roots, children, new Set(["A", "B", "C"]), new Map([["", true], ["A", true]]));
    expect(nodes.map((n) => (n.type === "item" ? `${n.memory.id}@${n.depth}` : `${n.type}:${n.parentId}@${n.depth}`))).toEqual([
      "A@0",
      "a1@1",
      "more:A@1",
      "B@0",
      "empty:B@1",
      "C@0",
      "f@0",
      "more:null@0",
    ]);
  });
  it("never descends into a folder already on its path", () => {
    const nodes = flattenExpandedKnowledge([folder("A")], new Map([["A", [folder("B", "A")]], ["B", [folder("A", "B")]]]), new Set(["A", "B"]));
    // A contains B and B contains A. The inner A still appears as a row but isn't opened again, or
    // the walk would not end.
    expect(nodes.map((n) => (n.type === "item" ? n.memory.id : n.type))).toEqual(["A", "B", "A"]);
  });
  it("merges pages by id, keeping first position and newest data", () => {
    const out = mergeKnowledgeRows([e("a", { name: "old" }), e("b")], [e("a", { name: "new" }), e("c")], undefined);
    // "a" keeps its first place but takes the name from the later page; "c" is new and goes to the
    // end.
    expect(out.map((x) => `${x.id}:${x.name}`)).toEqual(["a:new", "b:b", "c:c"]);
  });
  // A library root and a conversation output are never writable here, and a project row needs the
  // manage flag. A personal row is writable unless its flag is false. Organisation rows go to
  // their owner or to a member with `canWriteOrg`, yet an explicit `can_write: false` beats that
  // right.
  it.each([
    [e("r", { meta: { library_root: true } }), {}, false],
    [e("p", { scope: "project" }), {}, false],
    [e("p", { scope: "project", can_manage: true }), {}, true],
    [e("m", { meta: { file_origin: { source_type: "conversation_output" } } }), {}, false],
    [e("m", {}), {}, true],
    [e("m", { can_write: false }), {}, false],
    [e("o", { scope: "org", owner_user_id: "u1" }), { userId: "u1" }, true],
    [e("o", { scope: "org", owner_user_id: "u2" }), { userId: "u1" }, false],
    [e("o", { scope: "org", owner_user_id: "u2" }), { userId: "u1", canWriteOrg: true }, true],
    [e("o", { scope: "org", can_write: false }), { canWriteOrg: true }, false],
  ] as const)("row write right %#", (entry, ctx, want) => expect(knowledgeRowCanWrite(entry, { canWriteOrg: false, ...ctx })).toBe(want));
  it("turns archive categories into roots and drops mirrored files", () => {
    // A mirrored row below "root" whose origin type decides where it goes; a folder unless told
    // otherwise.
    const mirror = (id: string, type: string, kind: "folder" | "knowledge" = "folder") => e(id, { kind, parent_id: "root", meta: { file_origin: { source_type: type } } });
    const { categories, strayChats } = partitionConversationArchiveChildren([
      mirror("p", "conversation_archive_projects"),
      mirror("g", "conversation_archive_global"),
      mirror("chat", "conversation_chat"),
      mirror("file", "conversation_chat", "knowledge"),
      e("plain", { parent_id: "root" }),
    ], "Project conversations");
    // Both categories lose their parent and become roots. The given title replaces only the
    // projects category's name, so "g" keeps its own.
    expect(categories.map((c) => [c.id, c.name, c.parent_id])).toEqual([["p", "Project conversations", null], ["g", "g", null]]);
    // Only the chat folder is left over. The mirrored file and the plain entry land in neither
    // list.
    expect(strayChats.map((c) => c.id)).toEqual(["chat"]);
  });
});

describe("drag payload and destination", () => {
  // Empty strings and non-strings are dropped from a valid list. Text that doesn't parse, or
  // parses to something other than a list, gives no ids instead of throwing.
  it.each([
    ['["a","",3,"b"]', ["a", "b"]],
    ["{bad", []],
    ['{"a":1}', []],
    ["", []],
  ])("decodes %s", (text, want) => expect(decodeKnowledgeDragIds(text)).toEqual(want));

  // a, b and G lie in folder F; c and F itself are at the top level.
  const parents: Record<string, string | null> = { a: "F", b: "F", c: null, F: null, G: "F" };
  const dest = (sourceIds: string[], targetId: string | null, targetWritable = true) =>
    knowledgeMoveDestination({ sourceIds, targetId, targetWritable, currentParentId: (id) => parents[id] });
  // Nothing moves when a folder is dropped on itself, the target isn't writable, or the row is
  // already there. Dropping a and b on F, their own parent, moves them out to F's parent, the top
  // level. With a and c on F only c moves in, because a is already inside.
  it.each([
    [["F"], "F", true, { ids: [], parentId: "F" }],
    [["a"], "G", false, { ids: [], parentId: "G" }],
    [["c"], null, true, { ids: [], parentId: null }],
    [["a", "b"], "F", true, { ids: ["a", "b"], parentId: null }],
    [["a", "c"], "F", true, { ids: ["c"], parentId: "F" }],
    [["a"], null, true, { ids: ["a"], parentId: null }],
  ] as const)("destination %#", (ids, target, writable, want) => expect(dest([...ids], target, writable)).toEqual(want));
  it("labels the preview", () => {
    // A single row shows just its name. From two rows on, the first name is joined by the number
    // of all dragged rows, not of the remaining ones.
    expect([[], ["a"], ["a", "b", "c"]].map((n) => knowledgeDragPreviewLabel(n, tk))).toEqual(["", "a", "a and 3 items"]);
    expect(knowledgeDragPreviewLabel(["a", "b"], tkZh)).toBe("a 等 2 项");
  });
});

describe("search hits", () => {
  // Carries only the fields a case needs; the cast stands in for the rest of a hit.
  const hit = (scope: string, extra = {}) => ({ scope, ...extra }) as never;
  // Issue and conversation files stay out of "all", which matches the tab counts, but show under
  // their own scope. A conversation file also belongs to the project tab.
  it.each([
    [hit("org", { is_issue_file: true }), "all", false],
    [hit("org", { is_issue_file: true }), "org", true],
    [hit("personal", { is_conversation_file: true }), "mine", true],
    [hit("personal", { is_conversation_file: true }), "all", false],
    [hit("personal", { is_conversation_file: true }), "project", true],
    [hit("project"), "archived", true],
  ] as const)("scope membership %#", (h, scope, want) => expect(isKnowledgeSearchResultInScope(h, scope)).toBe(want));
  it("badges and learning status", () => {
    // The project scope wins over the issue flag; the same flag on an organisation hit gives the
    // issue badge.
    expect(knowledgeSearchResultScopeLabel(hit("project", { is_issue_file: true }), tk)).toBe("Project");
    expect(knowledgeSearchResultScopeLabel(hit("org", { is_issue_file: true }), tk)).toBe("Issue");
    expect(knowledgeSearchResultScopeLabel(hit("personal", { is_conversation_file: true }), tkZh)).toBe("对话");
    // A file reference with an empty version doesn't count as a file, so the hit is skipped
    // although its ingest status says ready.
    expect(searchHitLearningStatus({ file: { file_id: "f", version_id: "" }, ingest: { status: "ready" } } as never)).toBe("skipped");
  });
});

describe("learning helpers", () => {
  it("maps statuses to the button", () => {
    // Only a running file disables the button. Stopped and failed files offer learning again, and
    // a missing status reads like pending.
    expect(["processing", "stopped", "failed", "pending", ""].map((s) => fileKnowledgeLearningAction(s, tk))).toEqual([
      { label: "Learning", disabled: true },
      { label: "Relearn", disabled: false },
      { label: "Relearn", disabled: false },
      { label: "Learn", disabled: false },
      { label: "Learn", disabled: false },
    ]);
  });
  it("chunks ids", () => {
    const ids = Array.from({ length: 250 }, (_, i) => String(i));
    // The default batch size is 100, so 250 ids leave a last batch of 50. No ids give no batches,
    // and a size of 0 still gives one batch instead of looping forever.
    expect(chunkKnowledgeIds(ids).map((b) => b.length)).toEqual([100, 100, 50]);
    expect(chunkKnowledgeIds([])).toEqual([]);
    expect(chunkKnowledgeIds(ids, 0)).toHaveLength(1);
  });
  it("collects loaded files under chosen rows once, through loops", () => {
    const list = [e("F", { kind: "folder" }), e("a", { parent_id: "F" }), e("L1", { kind: "folder", parent_id: "L2" }), e("L2", { kind: "folder", parent_id: "L1" }), e("b", { parent_id: "L1" })];
    // F brings in a, which is also chosen directly but listed once. L1 brings in b despite its
    // loop with L2, and the unknown id is ignored.
    expect(visibleKnowledgeFiles(list, ["F", "a", "L1", "missing"]).map((x) => x.id)).toEqual(["a", "b"]);
  });
  // Skipped and failed files are added up as not processed: 20 + 10 = 30. With nothing queued,
  // failures give the failure text and skips alone give the nothing-to-learn text. A single file
  // takes the English singular.
  it.each([
    [{ queued: 200, skipped: 20, failed: 10 }, "Started learning 200 files; 30 more not processed", "已开始学习 200 个文件，另有 30 个未处理"],
    [{ queued: 1, skipped: 0, failed: 0 }, "Started learning 1 file", "已开始学习 1 个文件"],
    [{ queued: 0, skipped: 0, failed: 4 }, "Batch learning failed; 4 files could not be processed", "批量学习失败，共 4 个文件未能处理"],
    [{ queued: 0, skipped: 3, failed: 0 }, "No files in this list can be learned", "当前列表里没有可学习的文件"],
  ])("folder learn toast %#", (n, en, zh) => {
    expect(folderBatchLearnToast(n, tk).text).toBe(en);
    expect(folderBatchLearnToast(n, tkZh).text).toBe(zh);
  });
  // The same counts as the last folder case, but worded for a selection instead of a list.
  it("the toolbar's nothing-to-learn text differs", () => expect(selectionBatchLearnToast({ queued: 0, skipped: 3, failed: 0 }, tk).text).toBe("Nothing in the selection needs learning"));
});

describe("share labels", () => {
  // Share labels come from the "common" namespace, unlike the other texts checked here.
  const zh = createI18n("zh-Hans", RESOURCES as never).getFixedT("zh-Hans", "common");
  const en = createI18n("en", RESOURCES as never).getFixedT("en", "common");
  // Without grants an organisation entry is open to the company, unless its mode is "override",
  // which reads as not set. Own grants win over an inherited folder's. Library roots and project
  // entries have a fixed text, and a project entry keeps it even with a grant. A department's key
  // is shown untranslated.
  it.each([
    [e("o", { scope: "org" }), "全公司", "Whole company"],
    [e("o", { scope: "org", share_mode: "override" }), "未设置", "Not set"],
    [e("p"), "仅自己", "Only me"],
    [e("p", { share_grants: [{ subject_type: "department", subject_key: "研发" }] as never }), "研发", "研发"],
    [e("o", { scope: "org", share_grants: [{ subject_type: "user", subject_key: "u" }] as never }), "指定成员", "Chosen member"],
    [e("o", { scope: "org", inherited_from: { id: "F", name: "资料" } }), "跟随「资料」", "Follows “资料”"],
    [e("o", { scope: "org", inherited_from: { id: "F", name: "资料" }, share_grants: [{ subject_type: "workspace" }] as never }), "全公司", "Whole company"],
    [e("r", { meta: { library_root: true } }), "按来源权限", "As its source allows"],
    [e("x", { scope: "project", share_grants: [{ subject_type: "workspace" }] as never }), "继承项目权限", "Inherits the project's access"],
  ] as const)("%#", (entry, wantZh, wantEn) => {
    expect(knowledgeShareLabel(entry, zh)).toBe(wantZh);
    expect(knowledgeShareLabel(entry, en)).toBe(wantEn);
  });

  it("a department named like the company-wide label is still a department", () => {
    const share = describeKnowledgeShare(e("o", { scope: "org", share_grants: [{ subject_type: "department", subject_key: "Whole company" }] as never }), en);
    // The label alone can't tell the two apart, so `kind` has to.
    expect(share).toEqual({ kind: "scope", label: "Whole company" });
  });
});
