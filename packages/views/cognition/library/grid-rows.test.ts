/*
 * Checks the facts a knowledge list row is drawn from, along with the learning badge text and two
 * list toolbar helpers. Small builders make an entry, derive its facts for a page and reduce its
 * menu flags to a list of names, so each table row holds just the input and the expected result.
 * Texts are compared in English through the real locale resources, which means a changed wording
 * can fail these tests as well as changed logic.
 */
import { describe, expect, it } from "vitest";
import { knowledgeRowFacts, learningBadgeText } from "./grid-rows";
import { cognitionSourceOptions, isCognitionListNarrowed } from "./list-toolbar";
import { EMPTY_COGNITION_FILTERS, type KnowledgeEntry, type KnowledgePageScope } from "./rules";
import { createI18n } from "@pavello/core/i18n";
import { RESOURCES } from "../../locales";

const tk = createI18n("en", RESOURCES as never).getFixedT("en", "knowledge");

/**
 * Defaults describe a personal, top-level knowledge entry, and each case overrides only what it
 * tests. The cast lets a case leave out the remaining fields.
 */
const e = (over: Partial<KnowledgeEntry> & { meta?: Record<string, unknown> } = {}): KnowledgeEntry =>
  ({ id: "e1", name: "e1", kind: "knowledge", parent_id: null, scope: "personal", ...over }) as KnowledgeEntry;
const facts = (entry: KnowledgeEntry, canWrite: boolean, page: KnowledgePageScope = "mine") => knowledgeRowFacts({ memory: entry, canWrite }, page);
/**
 * Keeps the names of the enabled actions in the order the menu object defines them. The arrays are
 * compared in order, so reordering those keys fails the cases below.
 */
const menuOf = (f: ReturnType<typeof facts>) => Object.entries(f.menu).filter(([, on]) => on).map(([k]) => k);
const managed = (name = "") => ({ file: { file_id: "f1", version_id: "v1", original_filename: name } });

describe("grid row facts", () => {
  // The write flag alone does not decide the result: the collaboration root is passed true and is
  // still read-only. Among project folders, the one whose id equals its project_id is a root,
  // while e1 in the same project is not. Publish is offered on "mine" but not on "all".
  it.each([
    ["collaboration root", e({ kind: "folder", scope: "org", meta: { library_root: true } }), true, "org", { readOnly: true, root: true, tooltip: "Project knowledge can only be viewed", menu: [] }],
    ["conversation mirror folder", e({ kind: "folder", meta: { library_root: true, file_origin: { source_type: "conversation_archive" } } }), false, "mine", { readOnly: true, root: true, tooltip: "Conversation files are managed by the system and can only be viewed", menu: [] }],
    ["project root", e({ id: "p1", kind: "folder", scope: "project", project_id: "p1" }), false, "org", { readOnly: true, root: true, tooltip: "Project knowledge can only be viewed", menu: [] }],
    ["issue mirror file", e({ scope: "org", meta: { file_origin: { source_type: "issue" } } }), false, "org", { readOnly: true, root: false, tooltip: "Issue files are managed by the system and can only be viewed", menu: [] }],
    ["personal file on mine", e(), true, "mine", { readOnly: false, root: false, tooltip: "Project knowledge can only be viewed", menu: ["trash", "publish", "move", "rename"] }],
    ["personal file on all", e(), true, "all", { readOnly: false, root: false, tooltip: "Project knowledge can only be viewed", menu: ["trash", "move", "rename"] }],
    ["writable folder in trash", e({ kind: "folder" }), true, "archived", { readOnly: false, root: false, tooltip: "Project knowledge can only be viewed", menu: ["restore", "remove", "detail"] }],
    ["read-only project folder in trash", e({ kind: "folder", scope: "project", project_id: "p1" }), false, "archived", { readOnly: true, root: false, tooltip: "Project knowledge can only be viewed", menu: ["detail"] }],
    ["read-only project folder", e({ kind: "folder", scope: "project", project_id: "p1" }), false, "org", { readOnly: true, root: false, tooltip: "Project knowledge can only be viewed", menu: ["detail", "batchLearn"] }],
  ] as const)("%s", (_label, entry, canWrite, page, want) => {
    const f = facts(entry, canWrite, page);
    // The tooltip is compared on writable rows too, where it holds the general project text;
    // readOnly is the field that tells whether the row is locked.
    expect({ readOnly: f.readOnly, root: f.root, tooltip: tk(f.readOnlyTooltipKey), menu: menuOf(f) }).toEqual(want);
  });

  // The original filename beats the entry name, so "report" with Q3.xlsx gives XLSX. An authored
  // note is badged MD either way, but can be learned only when its body has text.
  it.each([
    ["managed file badge from the original name", e({ name: "report", meta: managed("Q3.xlsx") }), "XLSX", true],
    ["managed file without an original name uses the entry name", e({ name: "plan.pdf", meta: managed("") }), "PDF", true],
    ["authored note with a file node and a body", e({ body: "text", meta: { file_node_id: "n1" } }), "MD", true],
    ["authored note with a file node and no body", e({ body: "", meta: { file_node_id: "n1" } }), "MD", false],
    ["plain entry", e(), "", false],
  ])("%s", (_label, entry, badge, canLearn) => {
    const f = facts(entry, true);
    expect([f.typeBadge, f.canLearn]).toEqual([badge, canLearn]);
  });

  // Progress is a fraction shown as a rounded percentage, so 0.456 reads 46%. Failed and missing
  // statuses give an empty text.
  it.each([
    ["processing", 0.456, "Learning 46%"],
    ["pending", 0, "Waiting to learn"],
    ["ready", 1, "Learned"],
    ["failed", 0, ""],
    [null, 0, ""],
  ] as const)("learning badge of %s", (status, progress, text) => expect(learningBadgeText(status, progress, tk)).toBe(text));
});

describe("list toolbar helpers", () => {
  it("gathers distinct source labels with counts, dropping empty ones", () => {
    expect(cognitionSourceOptions(["", "agent_output", "nightly_mine", "agent_output", ""])).toEqual([
      { value: "agent_output", count: 2 },
      { value: "nightly_mine", count: 1 },
    ]);
  });
  // A search of spaces alone does not count as narrowing, while one chosen source does even with
  // no search. The title uses the case index because the first argument is an object.
  it.each([
    [EMPTY_COGNITION_FILTERS, "  ", false],
    [EMPTY_COGNITION_FILTERS, " a ", true],
    [{ ...EMPTY_COGNITION_FILTERS, sources: ["authored"] }, "", true],
  ])("narrowed %#", (filters, search, want) => expect(isCognitionListNarrowed(filters, search)).toBe(want));
});
