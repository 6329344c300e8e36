/*
 * Runs the cache edits behind project changes directly on a `QueryClient`, with no hook mounted
 * and no request sent, then the pure rules for deletion rights, record identity and mounted
 * resources. Each cache case seeds a fresh client, applies a helper for workspace "w" and reads
 * the cached list back. The rollback cases feed what the helper returned into the restore step and
 * compare with the state before, so they hold only while helpers take their snapshot before they
 * write and replace cached objects instead of changing them in place.
 */
import { QueryClient } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { localDirectoryBindingKeys } from "../realtime/neighbour-keys";
import { projectKeys } from "./keys";
import { appendCreatedProject, applyOptimisticProjectDelete, applyOptimisticProjectUpdate, dropProjectFromCache, restoreProjectUpdate } from "./mutations";
import { canDeleteProject, resolveExactProjectDetail } from "./rules";
import { mountedResourcesOfKind, projectResourceKeys, projectResourceMountId } from "./resources";
import type { ProjectListReply, ProjectResource } from "./types";

/**
 * The title defaults to the id, so a row that no patch touched is recognised by its id as title.
 * The cast to `never` lets this partial record stand in wherever a full one is expected.
 */
const row = (id: string, extra: Record<string, unknown> = {}) => ({ id, title: id, workspace_id: "w", ...extra }) as never;
/**
 * `detail` need not be among `rows`: `cache(["a"], "z")` gives a project whose detail is cached
 * while the list has no row for it.
 */
function cache(rows: string[], detail?: string) {
  const qc = new QueryClient();
  qc.setQueryData(projectKeys.list("w"), { projects: rows.map((id) => row(id)), total: rows.length });
  if (detail) {
    qc.setQueryData(projectKeys.detail("w", detail), row(detail));
    // This key extends the detail key, so removing the detail by prefix must take this entry
    // along.
    qc.setQueryData(projectResourceKeys.list("w", detail), { resources: [] });
  }
  return qc;
}
const list = (qc: QueryClient) => qc.getQueryData<ProjectListReply>(projectKeys.list("w"));

describe("project cache", () => {
  it("create appends once, and not into an uncached list", () => {
    const qc = cache(["a"]);
    appendCreatedProject(qc, "w", row("b"));
    // The second call finds "b" by id and returns early; otherwise the total would be 3 with "b"
    // listed twice.
    appendCreatedProject(qc, "w", row("b"));
    expect(list(qc)).toMatchObject({ projects: [{ id: "a" }, { id: "b" }], total: 2 });
    // Writing into an uncached list would leave a one-row list that looks like the whole
    // workspace.
    const empty = new QueryClient();
    appendCreatedProject(empty, "w", row("b"));
    expect(list(empty)).toBeUndefined();
  });

  it("update patches list row and detail, and a failure restores both", () => {
    const qc = cache(["a", "b"], "a");
    const before = { list: list(qc), detail: qc.getQueryData(projectKeys.detail("w", "a")) };
    const snap = applyOptimisticProjectUpdate(qc, "w", "a", { title: "Renamed" });
    expect(list(qc)!.projects.map((p) => p.title)).toEqual(["Renamed", "b"]);
    expect(qc.getQueryData<{ title: string }>(projectKeys.detail("w", "a"))!.title).toBe("Renamed");
    restoreProjectUpdate(qc, "w", "a", snap);
    expect({ list: list(qc), detail: qc.getQueryData(projectKeys.detail("w", "a")) }).toEqual(before);
  });

  it("a rename reaches the cached folder binding of that project, and a failure puts it back", () => {
    const qc = cache(["a"]);
    const key = localDirectoryBindingKeys.list("w");
    // Bindings live under another module's key, so a rename has to be written there separately.
    // Only the binding with project_id "a" may change.
    const bindings = [{ project_id: "a", project_title: "site-folder", label: "site-folder" }, { project_id: "b", project_title: "other" }];
    qc.setQueryData(key, bindings);
    const snap = applyOptimisticProjectUpdate(qc, "w", "a", { title: "Site project" });
    expect(qc.getQueryData<typeof bindings>(key)!.map((b) => b.project_title)).toEqual(["Site project", "other"]);
    restoreProjectUpdate(qc, "w", "a", snap);
    expect(qc.getQueryData(key)).toEqual(bindings);
    // A patch without a title must not touch the bindings, whatever else it changes.
    applyOptimisticProjectUpdate(qc, "w", "a", { status: "paused" });
    expect(qc.getQueryData(key)).toEqual(bindings);
  });

  it("update of a project missing from the list leaves the list and still patches its detail", () => {
    const qc = cache(["a"], "z");
    const before = list(qc);
    // No row has the id "z", so the mapped list equals the old one, while the detail is patched on
    // its own.
    applyOptimisticProjectUpdate(qc, "w", "z", { status: "paused" });
    expect(list(qc)).toEqual(before);
    expect(qc.getQueryData<{ status: string }>(projectKeys.detail("w", "z"))!.status).toBe("paused");
  });

  it("delete drops row, detail and what hangs below it; total falls only when a row went", async () => {
    const qc = cache(["a", "b"], "b");
    // The result is the list as it was before the drop; writing it back below is the same step the
    // delete hook takes on failure.
    const previous = await applyOptimisticProjectDelete(qc, "w", "b");
    expect(list(qc)).toMatchObject({ projects: [{ id: "a" }], total: 1 });
    expect(qc.getQueryData(projectKeys.detail("w", "b"))).toBeUndefined();
    expect(qc.getQueryData(projectResourceKeys.list("w", "b"))).toBeUndefined();
    // With no row "zz" the filter removes nothing, so the total stays at 1 instead of falling to
    // 0.
    await applyOptimisticProjectDelete(qc, "w", "zz");
    expect(list(qc)!.total).toBe(1);
    qc.setQueryData(projectKeys.list("w"), previous);
    expect(list(qc)!.projects.map((p) => p.id)).toEqual(["a", "b"]);
  });

  it("archive-and-delete never takes total below zero", () => {
    const qc = new QueryClient();
    // One row with a total of 0 is inconsistent by design: 0 - 1 has to be clamped to 0.
    qc.setQueryData(projectKeys.list("w"), { projects: [row("a")], total: 0 });
    dropProjectFromCache(qc, "w", "a");
    expect(list(qc)).toEqual({ projects: [], total: 0 });
  });
});

describe("project rules", () => {
  // Ids are trimmed before they are compared, so " u1 " matches "u1". Two empty ids are equal but
  // prove no ownership, and an admin passes without any creator.
  it.each([
    [{ isWorkspaceAdmin: false, userId: "u1", createdBy: " u1 " }, true],
    [{ isWorkspaceAdmin: false, userId: "u1", createdBy: "u2" }, false],
    [{ isWorkspaceAdmin: false, userId: "", createdBy: "" }, false],
    [{ isWorkspaceAdmin: false, userId: "u1", createdBy: undefined }, false],
    [{ isWorkspaceAdmin: true, userId: "u1", createdBy: undefined }, true],
  ])("canDeleteProject(%o) is %s", (input, expected) => expect(canDeleteProject(input)).toBe(expected));

  it("an exact project is of this workspace and id only", () => {
    const p = { id: "p", workspace_id: "w" };
    expect(resolveExactProjectDetail(p, { workspaceId: "w", projectId: "p" })).toBe(p);
    expect(resolveExactProjectDetail(p, { workspaceId: "x", projectId: "p" })).toBeUndefined();
    expect(resolveExactProjectDetail(p, { workspaceId: "w", projectId: "q" })).toBeUndefined();
    expect(resolveExactProjectDetail(undefined, { workspaceId: "w", projectId: "p" })).toBeUndefined();
  });

  // The resource type decides which field is read. A `type_id` on a knowledge mount counts for
  // nothing, the number 7 is not accepted as an id, and a local directory has no source id at all.
  it.each([
    ["knowledge", { knowledge_id: " k1 " }, "k1"],
    ["knowledge", { knowledge_id: "  " }, null],
    ["knowledge", { type_id: "t1" }, null],
    ["business_table", { type_id: "t1" }, "t1"],
    ["business_table", { type_id: 7 }, null],
    ["local_directory", { knowledge_id: "k1" }, null],
  ])("mount id of %s %o is %s", (resource_type, resource_ref, expected) => {
    expect(projectResourceMountId({ resource_type, resource_ref })).toBe(expected);
  });

  it("mounts of a kind keep only this project's and workspace's, in order", () => {
    // The defaults make a valid knowledge mount of project "p" whose source id is its own id; the
    // overrides then spoil it.
    const r = (id: string, extra: Partial<ProjectResource>) => ({ id, workspace_id: "w", project_id: "p", resource_type: "knowledge", resource_ref: { knowledge_id: id }, label: id, ...extra });
    // "b" is of another project, "c" of another workspace, "d" of another kind, and "e" names no
    // source, which leaves "a" and "f".
    const got = mountedResourcesOfKind([r("a", {}), r("b", { project_id: "q" }), r("c", { workspace_id: "x" }), r("d", { resource_type: "business_table" }), r("e", { resource_ref: {} }), r("f", {})], "w", "p", "knowledge");
    expect(got.map((x) => x.id)).toEqual(["a", "f"]);
  });
});
