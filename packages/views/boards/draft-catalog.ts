// The local drafts of one scope, listed from the desktop host under a deadline
// and kept current through its draft change events.
import { useCallback, useEffect, useRef, useState } from "react";
import { toast } from "@pavello/ui";
import { useTranslation } from "react-i18next";
import { listDashboardDrafts, onDashboardDraftChanged } from "../platform/dashboard-drafts";

export interface DashboardDraftSummary {
  draftId: string;
  workspaceId: string;
  name: string;
  mode: "create" | "edit";
  scope: "workspace" | "project";
  templateProcessId?: string;
  previewProjectId?: string;
  boardKind?: "panorama" | "dynamic";
  dashboardId?: string;
  baseVersionId?: string;
  revision: number;
  status: "dirty" | "clean" | "building" | "build_failed";
  createdAt: string;
  updatedAt: string;
  buildId?: string;
  ownerUserId?: string;
  generation?: DashboardDraftGeneration;
}

/** The generation run a draft's metadata records (project boards). */
export interface DashboardDraftGeneration {
  id: string;
  prompt: string;
  startedAt: string;
  baseVersionId?: string;
  taskId?: string;
}

export type DashboardDraftScope = { kind: "workspace" } | { kind: "project"; templateProcessId: string; projectId?: string; statusBoards?: boolean };
/**
 * One shared frozen object, so callers that use it pass the same reference on each render.
 */
export const WORKSPACE_DRAFT_SCOPE: DashboardDraftScope = Object.freeze({ kind: "workspace" });
export const DASHBOARD_DRAFT_CATALOG_LIST_TIMEOUT_MS = 8000;
/**
 * Shared for every empty result, so that going from one empty list to another does not look like a
 * change to hooks that compare references.
 */
export const EMPTY_DRAFTS: readonly DashboardDraftSummary[] = Object.freeze([]);

/**
 * Rejects after the limit without stopping the listing itself. An answer that comes later has no
 * effect.
 */
export function withListTimeout<T>(promise: Promise<T>, ms = DASHBOARD_DRAFT_CATALOG_LIST_TIMEOUT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("Dashboard draft catalog timed out")), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * True for the two board kinds that belong to a project's status boards; a draft without a
 * boardKind is a template draft.
 */
const status = (d: DashboardDraftSummary) => d.boardKind === "panorama" || d.boardKind === "dynamic";

/**
 * Each draft falls under one kind of listing. A project draft with boardKind "panorama" appears
 * only with statusBoards and a matching projectId; without a boardKind it appears only under its
 * templateProcessId.
 */
export function filterDashboardDrafts(drafts: readonly DashboardDraftSummary[], workspaceId: string, scope: DashboardDraftScope): DashboardDraftSummary[] {
  return drafts.filter((d) => {
    if (d.workspaceId !== workspaceId) return false;
    if (scope.kind === "workspace") return d.scope === "workspace";
    if (d.scope !== "project") return false;
    if (scope.statusBoards) return d.previewProjectId === scope.projectId && status(d);
    return d.templateProcessId === scope.templateProcessId && !status(d);
  });
}

/**
 * Two scopes with the same key share a loaded list, so whatever the filter depends on has to be
 * part of it. The last field keeps status boards and template drafts of one project apart.
 */
export const draftCatalogKey = (workspaceId: string, scope: DashboardDraftScope) =>
  [workspaceId, scope.kind === "project" ? scope.templateProcessId : "", scope.kind === "project" ? (scope.projectId ?? "") : "", scope.kind === "project" && scope.statusBoards ? "status" : "template"].join("\n");

/**
 * Returns the drafts of the current scope and reads them again on each change event of the
 * workspace. While disabled or without a workspace the key is null, nothing is listed and loading
 * is false.
 */
export function useDashboardDraftCatalog(workspaceId: string, scope: DashboardDraftScope, enabled: boolean) {
  const { t } = useTranslation("dashboards");
  const key = enabled && workspaceId ? draftCatalogKey(workspaceId, scope) : null;
  // The list is stored with its key, so that drafts read for an earlier scope can be recognised
  // and withheld.
  const [loaded, setLoaded] = useState<{ key: string; drafts: readonly DashboardDraftSummary[] } | null>(null);
  // Gives the stable callbacks and the event listener the values of the latest render. request
  // numbers the reads, and latest holds the promise of the newest one.
  const state = useRef({ request: 0, latest: Promise.resolve() as Promise<void>, key, scope, workspaceId, loaded, t });
  state.current.key = key;
  state.current.scope = scope;
  state.current.workspaceId = workspaceId;
  state.current.loaded = loaded;
  state.current.t = t;

  const reloadFor = useCallback((forKey: string | null): Promise<void> => {
    const s = state.current;
    // A call for a key that is no longer current starts no read, as its answer would be of no use.
    if (forKey !== s.key) return s.latest;
    // Taking a number makes every earlier read out of date. If read 1 answers after read 2 has
    // begun, it finds 2 in the counter and leaves the state alone.
    const mine = ++s.request;
    const read = (async () => {
      if (!forKey) {
        setLoaded(null);
        return;
      }
      try {
        const all = (await withListTimeout(listDashboardDrafts(s.workspaceId))) as DashboardDraftSummary[];
        if (state.current.request !== mine) return;
        // An answer that is not an array is treated as an empty list, so the filter does not
        // throw.
        const drafts = filterDashboardDrafts(Array.isArray(all) ? all : [], s.workspaceId, s.scope);
        setLoaded({ key: forKey, drafts: drafts.length ? drafts : EMPTY_DRAFTS });
      } catch {
        // An outdated read must also stay silent when it fails, or it would show a toast for a
        // scope the user has left.
        if (state.current.request !== mine) return;
        toast.error(state.current.t("drafts_load_failed"));
        const previous = state.current.loaded;
        // A failed refresh keeps the drafts already shown for this key. On a first load there are
        // none, so the empty list is stored, which also ends the loading state.
        setLoaded({ key: forKey, drafts: previous?.key === forKey ? previous.drafts : EMPTY_DRAFTS });
      }
    })();
    const settled: Promise<void> = read.then(() => (state.current.request !== mine ? state.current.latest : undefined));
    s.latest = settled;
    return settled;
  }, []);

  const reload = useCallback(() => reloadFor(state.current.key), [reloadFor]);

  useEffect(() => {
    void reloadFor(key);
    if (!key) return;
    const off = onDashboardDraftChanged((event) => {
      // Events of other workspaces are ignored. The current key is taken from the ref, and several
      // events in a row are harmless because only the newest read is stored.
      if ((event as { workspaceId?: unknown } | null)?.workspaceId === state.current.workspaceId) void reloadFor(state.current.key);
    });
    return () => {
      state.current.request += 1;
      off();
    };
  }, [key, reloadFor]);

  // Both values compare keys during rendering, so a change of scope shows an empty, loading list
  // at once, before the effect has started the new read.
  return {
    drafts: loaded && loaded.key === key ? loaded.drafts : EMPTY_DRAFTS,
    loading: !!key && loaded?.key !== key,
    reload,
  };
}
