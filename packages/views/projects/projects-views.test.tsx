// @vitest-environment happy-dom
import type { ReactNode } from "react";
import { act, renderHook, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError, setApiInstance } from "@pavello/core/api";
import { shouldRefreshProjectDeleteImpact, type ProjectDeleteImpact, type ProjectRecord } from "@pavello/core/projects";
import { toast } from "@pavello/ui";
import { buildProjectCreateRequest, checkedDraftLead, leadableAgents, leadNameMatches } from "../modals/create-project-modal";
import { executeProjectDelete, useProjectDeletion } from "./deletion";
import { offeredKnowledge, offeredTables, toggleMountSource } from "./mount-select";
import { renameErrorText } from "./rename-dialog";

// Exercises the rules behind mounting sources and creating, renaming and deleting projects. Plain
// helpers are called directly with small literals, while the deletion hook runs under renderHook
// with a stub API and its own query client, so no cached preview passes from one hook test to the
// next. The stub set through setApiInstance is shared state, which is why each hook test installs
// its own before rendering. The cleanup here puts back the toast spies after each test.
afterEach(() => vi.restoreAllMocks());

describe("mount sources", () => {
  it("offer active knowledge entries only, in the service's order", () => {
    // Each rejected row breaks one condition only: "f" is active but a folder, "k2" is knowledge
    // but archived. That leaves k1 and k3 in their input order.
    const rows = [
      { id: "k1", name: "A", kind: "knowledge", status: "active" },
      { id: "f", name: "Folder", kind: "folder", status: "active" },
      { id: "k2", name: "B", kind: "knowledge", status: "archived" },
      { id: "k3", name: "C", kind: "knowledge", status: "active" },
    ];
    expect(offeredKnowledge(rows).map((r) => r.id)).toEqual(["k1", "k3"]);
  });

  it("offer published tables by status or version, matched in any case", () => {
    // Either sign of publication is enough: "v2" is a draft with a published version 2, and "p0"
    // has version 0 but the status published. "none" has neither and must stay out.
    const types = [
      { id: "v2", name: "Orders", status: "draft", publishedVersion: 2 },
      { id: "p0", name: "Order lines", status: "published", publishedVersion: 0 },
      { id: "none", name: "Orders draft", status: "draft" },
      { id: "other", name: "Customers", status: "published" },
    ];
    expect(offeredTables(types, "").map((t) => t.id)).toEqual(["v2", "p0", "other"]);
    // "Orders draft" matches the search text too, so its absence shows that the publication rule
    // still applies while searching.
    expect(offeredTables(types, "ORDER").map((t) => t.id)).toEqual(["v2", "p0"]);
  });

  it("toggle out in place and back in at the end", () => {
    const a = { id: "a", name: "A" };
    const b = { id: "b", name: "B" };
    const c = { id: "c", name: "C" };
    const without = toggleMountSource([a, b, c], b);
    expect(without).toEqual([a, c]);
    // The starting order is not remembered: b sat between a and c, and after being removed and
    // picked again it comes last.
    expect(toggleMountSource(without, b)).toEqual([a, c, b]);
  });
});

describe("create-project request", () => {
  // The title carries blanks on purpose, so each request built from this base also checks
  // trimming.
  const base = { title: "  Launch ", description: "", status: "planned", priority: "none", lead: null, knowledge: [], tables: [] };
  it("trims and leaves blank parts out", () => {
    // A description of only blanks and line breaks counts as empty. toEqual ignores keys whose
    // value is undefined, so this accepts a missing key and an undefined one alike.
    expect(buildProjectCreateRequest({ ...base, description: "\n\n  \n" })).toEqual({ title: "Launch", status: "planned", priority: "none" });
    expect(buildProjectCreateRequest({ ...base, description: "\n\nGoal\n\n", icon: "🚀", lead: { type: "agent", id: "a1" } })).toEqual({
      title: "Launch",
      description: "Goal",
      icon: "🚀",
      status: "planned",
      priority: "none",
      lead_type: "agent",
      lead_id: "a1",
    });
  });

  it("lists knowledge before business tables, each in the order picked", () => {
    // Tables are given before knowledge, and k2 before k1, so the expected list can come neither
    // from the input's key order nor from sorting by id.
    const req = buildProjectCreateRequest({ ...base, tables: [{ id: "t1", name: "Orders" }], knowledge: [{ id: "k2", name: "Guide" }, { id: "k1", name: "FAQ" }] });
    expect(req.resources).toEqual([
      { resource_type: "knowledge", resource_ref: { knowledge_id: "k2" }, label: "Guide" },
      { resource_type: "knowledge", resource_ref: { knowledge_id: "k1" }, label: "FAQ" },
      { resource_type: "business_table", resource_ref: { type_id: "t1" }, label: "Orders" },
    ]);
  });

  it("offers and keeps only agents bound to no project and not archived", () => {
    const agents = [{ id: "free", name: "Free" }, { id: "bound", name: "Bound", project_id: "p1" }, { id: "old", name: "Old", archived_at: "2026-01-01" }];
    expect(leadableAgents(agents).map((a) => a.id)).toEqual(["free"]);
    expect(checkedDraftLead({ type: "agent", id: "free" }, agents)).toEqual({ type: "agent", id: "free" });
    // "gone" is not in the agent list at all, so a drafted lead that has since disappeared is
    // dropped just like a bound or archived one.
    for (const id of ["bound", "old", "gone"]) expect(checkedDraftLead({ type: "agent", id }, agents)).toBeNull();
    // The list holds agents only and can't disprove a member, so a member lead passes through
    // unchanged even with an id the list doesn't know.
    expect(checkedDraftLead({ type: "member", id: "gone" }, agents)).toEqual({ type: "member", id: "gone" });
  });

  it("matches lead names case-blind, and every name for an empty search", () => {
    expect(leadNameMatches("Ada Lovelace", "LOVE")).toBe(true);
    expect(leadNameMatches("Ada", "")).toBe(true);
    expect(leadNameMatches("Ada", "bob")).toBe(false);
  });
});

/**
 * Builds a preview in which only the active actors vary. All counts stay 0, so the choice between
 * the two kinds of deletion can rest on the two lists alone; names repeat the ids.
 */
const impact = (agents: string[] = [], squads: string[] = []): ProjectDeleteImpact => ({
  active_task_count: 0,
  issue_assignment_count: 0,
  autopilot_count: 0,
  chat_session_count: 0,
  running_chat_task_count: 0,
  active_agents: agents.map((id) => ({ id, name: id })),
  active_squads: squads.map((id) => ({ id, name: id })),
});

describe("project deletion", () => {
  it("picks the plain delete without active actors, else archive-and-delete with the previewed ids", async () => {
    const ops = { remove: { mutateAsync: vi.fn(async () => undefined) }, archiveAndDelete: { mutateAsync: vi.fn(async () => undefined) } };
    await executeProjectDelete({ id: "p" }, impact(), ops);
    expect(ops.remove.mutateAsync).toHaveBeenCalledWith("p");
    // One squad with no agents is enough to leave the plain delete. The previewed ids travel with
    // the request as the expected ones, with the empty agent list sent as well.
    await executeProjectDelete({ id: "p" }, impact([], ["s1"]), ops);
    expect(ops.archiveAndDelete.mutateAsync).toHaveBeenCalledWith({ id: "p", expectedActiveAgentIds: [], expectedActiveSquadIds: ["s1"] });
  });

  // The error code decides, not the status: 409 appears with both outcomes, and 400 still reloads.
  // The last row holds a known code as a bare string, which must not count because it isn't an
  // ApiError.
  it.each<[string, unknown, boolean]>([
    ["plan changed", new ApiError("x", 409, "", { code: "project_delete_plan_changed" }), true],
    ["bound actors, any status", new ApiError("x", 400, "", { code: "project_has_bound_actors" }), true],
    ["other code", new ApiError("x", 409, "", { code: "project_scope_conflict" }), false],
    ["plain text", "project_has_bound_actors", false],
  ])("a refusal with %s reloads the preview: %s", (_name, err, want) => {
    expect(shouldRefreshProjectDeleteImpact(err)).toBe(want);
  });

  it("reloads a stale preview, then confirms against the new one and hands the project on", async () => {
    // The first load reports no active actors and the next one reports agent a1, as if a1 had been
    // bound while the dialog was open. Once the queue is empty, further loads keep returning a1.
    const previews = [impact(), impact(["a1"])];
    const api = {
      getProjectDeleteImpact: vi.fn(async () => previews.shift() ?? impact(["a1"])),
      deleteProject: vi.fn(async () => {
        throw new ApiError("An agent is bound now", 409, "", { code: "project_has_bound_actors" });
      }),
      archiveProjectActorsAndDelete: vi.fn(async () => ({})),
    };
    setApiInstance(api as never);
    const errors = vi.spyOn(toast, "error").mockImplementation(() => 0);
    vi.spyOn(toast, "success").mockImplementation(() => 0);
    const onDeleted = vi.fn();
    // Retries are off so that a failing preview query would surface at once rather than after the
    // client's default delays.
    const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={qc}>{children}</QueryClientProvider>;
    const project = { id: "p1", title: "P", workspace_id: "w" } as ProjectRecord;
    const { result } = renderHook(() => useProjectDeletion({ project, workspaceId: "w", enabled: true, onDeleted }), { wrapper });
    // Being enabled is not enough to fetch: the preview is requested only after the dialog opens.
    expect(api.getProjectDeleteImpact).not.toHaveBeenCalled();
    act(() => result.current.setDialogOpen(true));
    // The empty preview must have arrived before confirming, because it is what selects the plain
    // delete that the stub refuses.
    await waitFor(() => expect(result.current.impact?.active_agents).toEqual([]));
    await act(() => result.current.confirmDelete());
    expect(api.deleteProject).toHaveBeenCalledTimes(1);
    // The refusal carries a code that marks the preview as stale, so a second load brings in a1
    // without the dialog being reopened.
    await waitFor(() => expect(result.current.impact?.active_agents.map((a) => a.id)).toEqual(["a1"]));
    expect(errors).toHaveBeenCalledWith("An agent is bound now");
    // A refused deletion leaves the dialog open, which lets the user confirm again against the
    // refreshed preview.
    expect(result.current.dialogOpen).toBe(true);
    await act(() => result.current.confirmDelete());
    // The second confirmation takes the other branch: a1 is passed as the expected agent, and the
    // squad list is empty.
    expect(api.archiveProjectActorsAndDelete).toHaveBeenCalledWith("p1", ["a1"], []);
    expect(result.current).toMatchObject({ deleted: true, dialogOpen: false });
    expect(onDeleted).toHaveBeenCalledWith(project);
  });

  it("never loads the preview nor deletes without the right", async () => {
    const api = { getProjectDeleteImpact: vi.fn(async () => impact()), deleteProject: vi.fn() };
    setApiInstance(api as never);
    const qc = new QueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={qc}>{children}</QueryClientProvider>;
    const { result } = renderHook(() => useProjectDeletion({ project: { id: "p1" } as ProjectRecord, workspaceId: "w", enabled: false }), { wrapper });
    // Opening the dialog is what normally triggers the load, so doing it here shows that the
    // disabled flag alone holds back both the preview and the deletion.
    act(() => result.current.setDialogOpen(true));
    await act(() => result.current.confirmDelete());
    expect(api.getProjectDeleteImpact).not.toHaveBeenCalled();
    expect(api.deleteProject).not.toHaveBeenCalled();
  });
});

it("a failed rename shows the service's message, else the fallback", () => {
  expect(renameErrorText(new ApiError("Title taken", 409, ""), "fallback")).toBe("Title taken");
  // A message of blanks counts as no message, and a thrown value that isn't an Error gives the
  // fallback even when it is readable text.
  expect(renameErrorText(new Error(" "), "fallback")).toBe("fallback");
  expect(renameErrorText("nope", "fallback")).toBe("fallback");
});

it("tells the project's own pages from others after a deletion", async () => {
  const { isProjectPagePath } = await import("./pinned-project-menu");
  const { workspaceScoped } = await import("@pavello/core/paths");
  const paths = workspaceScoped("acme");
  // Ids must match as whole path segments: p10 starts with p1 but is another project. The
  // project's chat under folders counts as its own page, while the project list does not.
  expect(["/acme/projects/p1", "/acme/projects/p1/plan", "/acme/folders/p1/chat", "/acme/projects/p10", "/acme/projects"].map((p) => isProjectPagePath(p, "p1", paths))).toEqual([true, true, true, false, false]);
});
