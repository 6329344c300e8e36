// The four changes the page makes to projects, each with its effect on the
// query cache. Update and delete show at once and roll back on failure; every
// hook marks its keys stale when it settles, after failure too.
import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { api } from "../api";
import { autopilotKeys } from "../autopilots/keys";
import { issueKeys } from "../issues/keys";
import { clearIssueSurfaceViewState } from "../issues/stores/view-store";
import { useRecentContextStore } from "../issues/stores/recent-contexts-store";
import { localDirectoryBindingKeys } from "../realtime/neighbour-keys";
import { useWorkspaceId } from "../workspace/workspace-page-route";
import { workspaceKeys } from "../workspace/queries";
import { issueScopeKey } from "./issue-scope";
import { projectKeys } from "./keys";
import type { CreateProjectRequest, ProjectListReply, ProjectPatch, ProjectRecord } from "./types";

/** Appends the created project unless the list is uncached or already holds it. */
export function appendCreatedProject(qc: QueryClient, wsId: string, created: ProjectRecord): void {
  const key = projectKeys.list(wsId);
  const list = qc.getQueryData<ProjectListReply>(key);
  // The id check keeps a project that a refetch has already brought in from being added and
  // counted twice.
  if (!list || list.projects.some((p) => p.id === created.id)) return;
  // New objects are built because cached values are shared with their readers. A list of one row
  // and total 1 becomes two rows and total 2.
  qc.setQueryData<ProjectListReply>(key, { ...list, projects: [...list.projects, created], total: list.total + 1 });
}

/** A folder binding as cached: the sidebar's folder rows show its project's title. */
type CachedBinding = { project_id: string; project_title?: string | null };

/**
 * What the cache held before an optimistic update. An absent field means that entry was not
 * cached, so there is nothing to put back.
 */
export interface ProjectUpdateSnapshot {
  list?: ProjectListReply;
  detail?: ProjectRecord;
  bindings?: CachedBinding[];
}

/** Merges the patch into the cached list row, detail and folder bindings; the list's fetches are cancelled first. */
export function applyOptimisticProjectUpdate(qc: QueryClient, wsId: string, id: string, patch: ProjectPatch): ProjectUpdateSnapshot {
  const listKey = projectKeys.list(wsId);
  const detailKey = projectKeys.detail(wsId, id);
  const bindingsKey = localDirectoryBindingKeys.list(wsId);
  void qc.cancelQueries({ queryKey: listKey });
  // Has to be read before the writes below, or a rollback would restore the patched values.
  const snapshot: ProjectUpdateSnapshot = { list: qc.getQueryData(listKey), detail: qc.getQueryData(detailKey), bindings: qc.getQueryData(bindingsKey) };
  if (snapshot.list) {
    qc.setQueryData<ProjectListReply>(listKey, { ...snapshot.list, projects: snapshot.list.projects.map((p) => (p.id === id ? { ...p, ...patch } : p)) });
  }
  if (snapshot.detail) qc.setQueryData<ProjectRecord>(detailKey, { ...snapshot.detail, ...patch });
  // An undefined title means the patch is no rename. The array check is needed because the
  // bindings belong to another module's key and their type is only asserted here. If no binding is
  // of this project, neither its data nor its running fetch is touched.
  if (patch.title !== undefined && Array.isArray(snapshot.bindings) && snapshot.bindings.some((b) => b.project_id === id)) {
    void qc.cancelQueries({ queryKey: bindingsKey });
    qc.setQueryData<CachedBinding[]>(bindingsKey, snapshot.bindings.map((b) => (b.project_id === id ? { ...b, project_title: patch.title } : b)));
  }
  return snapshot;
}

/**
 * Puts the snapshot's values back whole instead of reversing the patch, and skips entries that
 * were not cached when the snapshot was taken.
 */
export function restoreProjectUpdate(qc: QueryClient, wsId: string, id: string, snapshot: ProjectUpdateSnapshot): void {
  if (snapshot.list) qc.setQueryData(projectKeys.list(wsId), snapshot.list);
  if (snapshot.detail) qc.setQueryData(projectKeys.detail(wsId, id), snapshot.detail);
  if (snapshot.bindings) qc.setQueryData(localDirectoryBindingKeys.list(wsId), snapshot.bindings);
}

/** Drops the project from the list (lowering `total` only when a row went) and its detail. */
export function dropProjectFromCache(qc: QueryClient, wsId: string, id: string): void {
  const key = projectKeys.list(wsId);
  const list = qc.getQueryData<ProjectListReply>(key);
  if (list) {
    // An unequal length is the sign that a row went. With an unknown id both lengths match, and
    // neither the rows nor `total` are written.
    const projects = list.projects.filter((p) => p.id !== id);
    if (projects.length !== list.projects.length) qc.setQueryData<ProjectListReply>(key, { ...list, projects, total: Math.max(0, list.total - 1) });
  }
  // Removal works by key prefix, so the project's mounted resources and audit pages go too. The
  // deletion impact has a key of its own and stays.
  qc.removeQueries({ queryKey: projectKeys.detail(wsId, id) });
}

/**
 * Takes the project out of the cache before the service has answered and hands back the earlier
 * list for a rollback, or undefined if none was cached.
 */
export async function applyOptimisticProjectDelete(qc: QueryClient, wsId: string, id: string): Promise<ProjectListReply | undefined> {
  // Awaited before the list is read and changed, because a fetch still running could otherwise
  // write the deleted row back.
  await qc.cancelQueries({ queryKey: projectKeys.list(wsId) });
  const previous = qc.getQueryData<ProjectListReply>(projectKeys.list(wsId));
  dropProjectFromCache(qc, wsId, id);
  return previous;
}

/**
 * Clears what the client keeps outside the query cache: the recent-context entry and the saved
 * issue view, whose key for project "p1" is `project:p1`. Nothing here can be rolled back, so call
 * it only once the deletion has succeeded.
 */
function forgetDeletedProject(wsId: string, id: string): void {
  useRecentContextStore.getState().forgetContext(wsId, { type: "project", id });
  clearIssueSurfaceViewState(issueScopeKey({ type: "project", projectId: id }));
}

/**
 * The refetches are not awaited, so a mutation settles without waiting for them.
 */
function invalidateProjectLists(qc: QueryClient, wsId: string): void {
  void qc.invalidateQueries({ queryKey: projectKeys.list(wsId) });
  void qc.invalidateQueries({ queryKey: issueKeys.myAll(wsId) });
  void qc.invalidateQueries({ queryKey: workspaceKeys.workspaceAssetInventory(wsId) });
}

/**
 * Not optimistic: the row is appended from the service's reply, which supplies the record and its
 * id.
 */
export function useCreateProject() {
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? "";
  return useMutation({
    mutationFn: async (request: CreateProjectRequest) => (await api.createProject({ ...request })) as ProjectRecord,
    onSuccess: (created) => appendCreatedProject(qc, wsId, created),
    onSettled: () => invalidateProjectLists(qc, wsId),
  });
}

export function useUpdateProject() {
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? "";
  return useMutation({
    // `id` is split off so that it addresses the project and does not travel inside the patch.
    mutationFn: async ({ id, ...patch }: ProjectPatch & { id: string }) => {
      await api.updateProject(id, { ...patch });
    },
    // The returned snapshot becomes the third argument of `onError`.
    onMutate: ({ id, ...patch }) => applyOptimisticProjectUpdate(qc, wsId, id, patch),
    onError: (_err, { id }, snapshot) => {
      if (snapshot) restoreProjectUpdate(qc, wsId, id, snapshot);
    },
    onSettled: (_data, _err, { id, title }) => {
      // The prefix match marks the project's resources and audit pages stale as well.
      void qc.invalidateQueries({ queryKey: projectKeys.detail(wsId, id) });
      // Bindings carry the project's title and no other patched field, so only a rename makes them
      // stale.
      if (title !== undefined) void qc.invalidateQueries({ queryKey: localDirectoryBindingKeys.all(wsId) });
      invalidateProjectLists(qc, wsId);
    },
  });
}

export function useDeleteProject() {
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? "";
  return useMutation({
    mutationFn: (id: string) => api.deleteProject(id),
    onMutate: (id) => applyOptimisticProjectDelete(qc, wsId, id),
    onError: (_err, _id, previous) => {
      // Only the list comes back. The dropped detail is not part of `previous` and has to be
      // fetched again when it is next needed.
      if (previous) qc.setQueryData(projectKeys.list(wsId), previous);
    },
    onSuccess: (_data, id) => forgetDeletedProject(wsId, id),
    onSettled: () => invalidateProjectLists(qc, wsId),
  });
}

/**
 * Unlike the plain delete, this one leaves the cache alone until the service has succeeded, so it
 * needs no snapshot and no `onError`.
 */
export function useArchiveProjectActorsAndDelete() {
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? "";
  return useMutation({
    mutationFn: (input: { id: string; expectedActiveAgentIds: readonly string[]; expectedActiveSquadIds: readonly string[] }) =>
      api.archiveProjectActorsAndDelete(input.id, input.expectedActiveAgentIds, input.expectedActiveSquadIds),
    onSuccess: (_data, { id }) => {
      dropProjectFromCache(qc, wsId, id);
      // The impact preview is not below the detail key, so dropping the project does not remove
      // it.
      qc.removeQueries({ queryKey: projectKeys.deleteImpact(wsId, id) });
      forgetDeletedProject(wsId, id);
    },
    // Archiving reaches beyond the project, so agents, squads, issues and autopilots are marked
    // stale along with the list and the asset inventory.
    onSettled: () => {
      void qc.invalidateQueries({ queryKey: projectKeys.list(wsId) });
      void qc.invalidateQueries({ queryKey: workspaceKeys.agents(wsId) });
      void qc.invalidateQueries({ queryKey: workspaceKeys.squads(wsId) });
      void qc.invalidateQueries({ queryKey: issueKeys.all(wsId) });
      void qc.invalidateQueries({ queryKey: autopilotKeys.all(wsId) });
      void qc.invalidateQueries({ queryKey: workspaceKeys.workspaceAssetInventory(wsId) });
    },
  });
}
