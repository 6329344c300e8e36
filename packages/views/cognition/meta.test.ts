/*
 * Checks the helpers behind the knowledge list as plain functions, with nothing rendered. One
 * group reads an entry's loosely typed `meta` and must cope with missing or malformed values. The
 * next builds the display roots and gives each row a parent to be shown under, without changing
 * the stored rows. The last maps the list's scope, open folders and selection to URL query
 * parameters and back, so writing and reading have to agree. Navigation is a stub whose `replace`
 * records the resulting path.
 */
import { describe, expect, it, vi } from "vitest";
import {
  asStringArray,
  fileExtensionBadge,
  ingestProgressOf,
  ingestStatusOf,
  isAgentFileOriginOf,
  isProjectKnowledgeRoot,
  knowledgeFileOf,
  knowledgeOverviewOf,
  type UserMemory,
} from "@pavello/core/cognition";
import { BUSINESS_SECTION, isBusinessDataLocation, replaceKnowledgeLocation } from "./business-data-page";
import { COLLABORATION_ROOT_ID, EMPTY_CONVERSATION_ROOT_ID, conversationLibraryRoot, placeLibraryRows } from "../common/knowledge-library-roots";
import {
  expandedKnowledgeFolderIdsFromSearch,
  knowledgeAssetSelectionSearchParams,
  knowledgeListScopeFromSearch,
  knowledgeListSearchParams,
  withKnowledgeListState,
} from "../common/knowledge-list-location";
import { projectAsKnowledgeFolder } from "./project-knowledge-folder";

/**
 * The smallest entry that counts as having a file: both ids must be non-empty. Calling it with no
 * argument gives a file without an ingest record.
 */
const withFile = (ingest?: unknown) => ({ meta: { file: { file_id: "f", version_id: "v" }, ingest } });

describe("knowledge meta readers", () => {
  // Only the last extension counts, after trimming, and a dot in a directory name is no extension.
  // A name that starts or ends with its only dot gets FILE. Long extensions are cut to eight
  // characters, so the eleven of "verylongext" become VERYLONG.
  it.each([
    ["report.final.pdf", "PDF"],
    ["  two.dots.tar.gz ", "GZ"],
    ["C:\\dir.v2\\README", "FILE"],
    [".env", "FILE"],
    ["name.", "FILE"],
    ["archive.verylongext", "VERYLONG"],
  ])("badge of %s", (name, badge) => {
    expect(fileExtensionBadge(name)).toBe(badge);
  });

  it("reads the attached file leniently", () => {
    // An empty version id makes the whole file count as absent.
    expect(knowledgeFileOf({ meta: { file: { file_id: "f", version_id: "" } } })).toBeUndefined();
    // The status depends on the file too: even an explicit "ready" is not reported when no valid
    // file is attached.
    expect(ingestStatusOf({ meta: { file: { file_id: "f", version_id: "" }, ingest: { status: "ready" } } })).toBeUndefined();
    // A missing filename falls back to the entry's name. The size is text here, and it becomes 0
    // instead of being parsed as 12.
    expect(knowledgeFileOf({ name: "报告.pdf", meta: { file: { file_id: "f", version_id: "v", size_bytes: "12" } } })).toEqual({
      file_id: "f",
      version_id: "v",
      original_filename: "报告.pdf",
      content_type: "",
      size_bytes: 0,
      authored_text: false,
    });
    expect(asStringArray([" a ", 1, "", "b"])).toEqual(["a", "b"]);
    // A file with no ingest record is waiting, not unknown.
    expect(ingestStatusOf(withFile())).toBe("pending");
    // Progress is clamped to the range 0 to 1: 1.7 gives 1, -0.2 gives 0, and a missing value
    // gives 0.
    expect(ingestProgressOf(withFile({ progress: 1.7 }))).toBe(1);
    expect(ingestProgressOf(withFile({ progress: -0.2 }))).toBe(0);
    expect(ingestProgressOf(withFile())).toBe(0);
    // An id equal to the project id is enough to mark a project root, even when `meta` is null.
    expect(isProjectKnowledgeRoot({ id: "p1", project_id: "p1", meta: null })).toBe(true);
    // Either sign is enough: an agent as creator, in any letter case shown here, or a conversation
    // output as source, even when a user created it. An origin that is not an object counts as
    // neither.
    expect(isAgentFileOriginOf({ meta: { file_origin: { created_by_type: "Agent" } } })).toBe(true);
    expect(isAgentFileOriginOf({ meta: { file_origin: { source_type: "conversation_output", created_by_type: "user" } } })).toBe(true);
    expect(isAgentFileOriginOf({ meta: { file_origin: "agent" } })).toBe(false);
  });

  it("shows an overview only for the file version it was made from", () => {
    // The overview belongs to v1, so it is hidden once the file is at v2. The people list also
    // mixes in a number and an empty string, which must be dropped while the real name is trimmed.
    const overview = { version_id: "v1", people: ["  王五 ", 3, ""], summary: "s", synced_at: "t" };
    expect(knowledgeOverviewOf({ meta: { file: { file_id: "f", version_id: "v2" }, overview } })).toBeUndefined();
    expect(knowledgeOverviewOf({ meta: { file: { file_id: "f", version_id: "v1" }, overview } })).toEqual({
      organizations: [],
      people: ["王五"],
      contracts: [],
      keywords: [],
      summary: "s",
      versionId: "v1",
      syncedAt: "t",
    });
  });
});

/**
 * The defaults come first so that a case can override them. The cast is needed because the row
 * leaves out other fields of `UserMemory`.
 */
const row = (id: string, fields: Partial<UserMemory> = {}) => ({ id, name: id, parent_id: null, scope: "personal", meta: {}, ...fields }) as UserMemory;
const origin = (source_type: string) => ({ file_origin: { source_type } });

describe("library roots and placement", () => {
  it("turns the archive row into the read-only conversation root, or makes a synthetic one", () => {
    // Writable on purpose, so that the expected `can_write: false` proves the root overrides the
    // stored right.
    const archive = row("arc", { can_write: true, meta: origin("conversation_archive_root") });
    const root = conversationLibraryRoot("ws", [row("x"), archive], "Conversation files");
    expect(root).toMatchObject({ id: "arc", name: "Conversation files", can_write: false, can_manage: false, meta: { library_root: true, file_origin: { source_type: "conversation_archive_root" } } });
    expect(conversationLibraryRoot("ws", [row("x")], "Conversation files")).toMatchObject({ id: EMPTY_CONVERSATION_ROOT_ID, scope: "personal", kind: "folder", can_write: false });
  });

  it("assigns display parents by the first matching rule and keeps order and length", () => {
    const project = projectAsKnowledgeFolder({ id: "p1", workspace_id: "ws", title: "Apollo", created_at: "c", updated_at: "u" });
    // The conversation rows stand before "arc", which shows that placement relies on the root id
    // passed in and not on having met that row already.
    const rows = [
      row("root", { meta: { library_root: true } }),
      project,
      row("pf", { scope: "project", project_id: "p1" }),
      row("pf2", { scope: "project", project_id: "p1", parent_id: "pf" }),
      row("issue-org", { scope: "org", meta: origin("issue") }),
      row("issue-mine", { scope: "personal", meta: origin("issue") }),
      row("conv", { meta: origin("conversation_output") }),
      row("conv-nested", { parent_id: "arc", meta: origin("conversation_output") }),
      row("arc", { meta: origin("conversation_archive_root") }),
      row("plain"),
    ];
    const placed = placeLibraryRows(rows, "arc");
    // Comparing the whole list of pairs also proves that no row is dropped, added or moved. The
    // parentless project entry "pf" goes under its project, while "pf2" keeps its own parent. Of
    // the two issue rows only the org one goes under the collaboration root.
    expect(placed.map((r) => [r.id, r.parent_id])).toEqual([
      ["root", null],
      ["p1", COLLABORATION_ROOT_ID],
      ["pf", "p1"],
      ["pf2", "pf"],
      ["issue-org", COLLABORATION_ROOT_ID],
      ["issue-mine", null],
      ["conv", "arc"],
      ["conv-nested", "arc"],
      ["arc", null],
      ["plain", null],
    ]);
    // Placement must return changed copies: the project row passed in still has no parent.
    expect(rows[1].parent_id).toBeNull();
    expect(placeLibraryRows([row("conv", { meta: origin("conversation_global") })], EMPTY_CONVERSATION_ROOT_ID)[0].parent_id).toBe(EMPTY_CONVERSATION_ROOT_ID);
  });
});

describe("knowledge location", () => {
  // The older-looking value "project" reads as "org" and also opens the collaboration root, "all"
  // reads as "mine", and an unknown scope gives undefined. Folder ids lose blanks and repeats but
  // keep the order of first appearance.
  it.each([
    ["scope=project&folder=f1&folder=f1", "org", [COLLABORATION_ROOT_ID, "f1"]],
    ["scope=all", "mine", []],
    ["scope=weird&folder=&folder=b&folder=a&folder=b", undefined, ["b", "a"]],
    ["", undefined, []],
  ])("reads %s", (query, scope, folders) => {
    const params = new URLSearchParams(query);
    expect(knowledgeListScopeFromSearch(params)).toBe(scope);
    expect(expandedKnowledgeFolderIdsFromSearch(params)).toEqual(folders);
  });

  it("writes list state and selections without touching the given parameters", () => {
    const current = new URLSearchParams("folder=x&selected=k0&q=1");
    const written = knowledgeListSearchParams(current, "all", ["a", "", "a"]);
    // Scope "all" is written as no parameter. The old folder is removed and the new ones are
    // appended, so they follow `q`. The blank id is dropped, but the repeated one stays until the
    // reader removes it.
    expect(written.toString()).toBe("selected=k0&q=1&folder=a&folder=a");
    expect(expandedKnowledgeFolderIdsFromSearch(written)).toEqual(["a"]);
    expect(current.toString()).toBe("folder=x&selected=k0&q=1");
    expect(knowledgeAssetSelectionSearchParams(new URLSearchParams("selected=k0"), undefined).toString()).toBe("");
    // The new selection takes the place of the old one, so `selected` stays first, while the list
    // state is rewritten at the end.
    expect(knowledgeAssetSelectionSearchParams(current, "k1", { scope: "org", expandedFolderIds: ["b"] }).toString()).toBe("selected=k1&q=1&scope=org&folder=b");
    expect(withKnowledgeListState("/acme/knowledge?selected=k1&scope=org&folder=x", "all", [])).toBe("/acme/knowledge?selected=k1");
    // The encoded slash must survive parsing and writing, or the selected id would change.
    expect(withKnowledgeListState("/acme/knowledge?selected=k%2F1", "project", [])).toBe("/acme/knowledge?selected=k%2F1&scope=project");
    expect(withKnowledgeListState("/acme/knowledge?scope=org", "all", [])).toBe("/acme/knowledge");
  });

  it("replaces the location with a primary tab", () => {
    // A fresh stub for each case, since `replace` must have its own call record.
    const nav = (query: string) => ({ pathname: "/acme/knowledge", searchParams: new URLSearchParams(query), replace: vi.fn() });
    const fromBusiness = nav(`section=${BUSINESS_SECTION}&type=t1&object=o1&selected=k`);
    expect(isBusinessDataLocation(fromBusiness.searchParams)).toBe(true);
    replaceKnowledgeLocation(fromBusiness, "org");
    // Leaving the business section drops its type and object as well as the selection; only the
    // scope remains.
    expect(fromBusiness.replace).toHaveBeenCalledWith("/acme/knowledge?scope=org");
    const toBusiness = nav("scope=mine&folder=a&q=x");
    replaceKnowledgeLocation(toBusiness, "business", "t 1", "o/1");
    // Entering the section drops the list's scope and folder but keeps the unrelated `q`. Form
    // encoding turns "t 1" into `t+1` and "o/1" into `o%2F1`.
    expect(toBusiness.replace).toHaveBeenCalledWith("/acme/knowledge?q=x&section=business-data&type=t+1&object=o%2F1");
    const bare = nav("selected=k");
    replaceKnowledgeLocation(bare, "business");
    // Without a type or object the parameters are left out, not written empty.
    expect(bare.replace).toHaveBeenCalledWith("/acme/knowledge?section=business-data");
  });
});
