// One dashboard at a time, named by the address: a published dashboard id in
// "dashboard" or a local draft id in "draft". The address decides first.
import { useCallback, useEffect, useMemo, useRef } from "react";
import type { Dashboard } from "@pavello/core/dashboards";
import { useNavigation, type NavigationAdapter } from "@pavello/core/platform";

export type DashboardSelectionKind = "published" | "draft";
export interface DashboardSelection {
  kind: DashboardSelectionKind;
  id: string;
}

export interface DashboardSelectionParameters {
  dashboard: string;
  draft: string;
}
export const DEFAULT_DASHBOARD_SELECTION_PARAMETERS: DashboardSelectionParameters = { dashboard: "dashboard", draft: "draft" };

export interface DashboardSelectionOption {
  value: string;
  label: string;
  group: DashboardSelectionKind;
}

export interface DraftLike {
  draftId: string;
  name: string;
  mode: "create" | "edit";
  dashboardId?: string | null;
  updatedAt: string;
}

type DashboardLike = Pick<Dashboard, "id" | "name">;

export const dashboardSelectionValue = (selection: DashboardSelection | null) => (selection ? `${selection.kind}:${selection.id}` : "");

/**
 * Reverses dashboardSelectionValue, splitting at the first colon, so "published:a:b" gives the id
 * "a:b". The empty value of a null selection parses back to null.
 */
export function parseDashboardSelection(value: string): DashboardSelection | null {
  const at = value.indexOf(":");
  // Covers both a missing colon (-1) and an empty kind (0).
  if (at <= 0) return null;
  const kind = value.slice(0, at);
  const id = value.slice(at + 1);
  if (!id || (kind !== "published" && kind !== "draft")) return null;
  return { kind, id };
}

export function dashboardSelectionOptions(dashboards: readonly DashboardLike[], drafts: readonly DraftLike[]): DashboardSelectionOption[] {
  const published = dashboards.map((d) => ({ value: dashboardSelectionValue({ kind: "published", id: d.id }), label: d.name, group: "published" as const }));
  // Drafts that edit a dashboard or already have a dashboardId are left out. filter returns a new
  // array, so the sort doesn't reorder the caller's drafts; updatedAt is compared as text, which
  // puts the newest first for timestamps in one ISO format.
  const fresh = drafts
    .filter((d) => d.mode === "create" && !d.dashboardId)
    .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt))
    .map((d) => ({ value: dashboardSelectionValue({ kind: "draft", id: d.draftId }), label: d.name, group: "draft" as const }));
  return [...published, ...fresh];
}

/**
 * Picks from what exists: the requested draft, the requested dashboard, each fallback in turn,
 * then the first dashboard. Ids that aren't in the lists are skipped.
 */
export function resolveDashboardSelection({
  dashboards,
  drafts,
  requestedDashboardId,
  requestedDraftId,
  fallbackDashboardIds,
}: {
  dashboards: readonly DashboardLike[];
  drafts: readonly DraftLike[];
  requestedDashboardId: string | null;
  requestedDraftId: string | null;
  fallbackDashboardIds: readonly (string | null | undefined)[];
}): DashboardSelection | null {
  if (requestedDraftId && drafts.some((d) => d.draftId === requestedDraftId)) return { kind: "draft", id: requestedDraftId };
  for (const id of [requestedDashboardId, ...fallbackDashboardIds]) {
    if (id && dashboards.some((d) => d.id === id)) return { kind: "published", id };
  }
  return dashboards[0] ? { kind: "published", id: dashboards[0].id } : null;
}

/**
 * Reads the address without checking that the id exists. A draft comes before a dashboard, as in
 * resolveDashboardSelection, so an address naming a known draft as well as a dashboard counts as
 * matching.
 */
export function requestedSelectionValue(searchParams: URLSearchParams, parameters = DEFAULT_DASHBOARD_SELECTION_PARAMETERS): string {
  const draft = searchParams.get(parameters.draft);
  if (draft) return dashboardSelectionValue({ kind: "draft", id: draft });
  const dashboard = searchParams.get(parameters.dashboard);
  return dashboard ? dashboardSelectionValue({ kind: "published", id: dashboard }) : "";
}

export function selectionAddress(pathname: string, searchParams: URLSearchParams, selection: DashboardSelection | null, parameters = DEFAULT_DASHBOARD_SELECTION_PARAMETERS) {
  // Works on a copy, so the caller's parameters stay unchanged. Both names are removed first,
  // which leaves at most one selection in the result.
  const next = new URLSearchParams(searchParams);
  next.delete(parameters.dashboard);
  next.delete(parameters.draft);
  if (selection) next.set(selection.kind === "published" ? parameters.dashboard : parameters.draft, selection.id);
  const query = next.toString();
  return query ? `${pathname}?${query}` : pathname;
}

export function replaceDashboardSelection(
  navigation: Pick<NavigationAdapter, "pathname" | "searchParams" | "replace">,
  selection: DashboardSelection | null,
  parameters = DEFAULT_DASHBOARD_SELECTION_PARAMETERS,
): void {
  navigation.replace(selectionAddress(navigation.pathname, navigation.searchParams, selection, parameters));
}

export function discardDestination(dashboards: readonly DashboardLike[], draft: Pick<DraftLike, "dashboardId">): DashboardSelection | null {
  return draft.dashboardId && dashboards.some((d) => d.id === draft.dashboardId) ? { kind: "published", id: draft.dashboardId } : null;
}

/**
 * Skips the archived id, so the list may still contain it when this is called.
 */
export function archiveDestination(dashboards: readonly DashboardLike[], archivedId: string): DashboardSelection | null {
  const next = dashboards.find((d) => d.id !== archivedId);
  return next ? { kind: "published", id: next.id } : null;
}

/**
 * Drafts affect the resolution only when the address names one, so a loading catalog blocks
 * nothing else.
 */
export const isDraftCatalogBlockingSelection = (catalogLoading: boolean, requestedDraftId: string | null) => catalogLoading && !!requestedDraftId;

/**
 * Derives the selection from the address and the lists on each render and keeps no copy in state.
 * Choosing another one means rewriting the address, from which a later render resolves again.
 */
export function useDashboardSelection<D extends DashboardLike, R extends DraftLike>({
  dashboards,
  drafts,
  loading,
  fallbackDashboardIds,
  parameters = DEFAULT_DASHBOARD_SELECTION_PARAMETERS,
}: {
  dashboards: readonly D[];
  drafts: readonly R[];
  loading: boolean;
  fallbackDashboardIds: readonly (string | null | undefined)[];
  parameters?: DashboardSelectionParameters;
}) {
  const navigation = useNavigation();
  // Lets navigate use the address current at the time of the call, while its identity survives
  // navigation changes.
  const latest = useRef(navigation);
  latest.current = navigation;
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode cleans up and reruns effects on the same
    // component.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  const { searchParams } = navigation;
  const selection = resolveDashboardSelection({
    dashboards,
    drafts,
    requestedDashboardId: searchParams.get(parameters.dashboard),
    requestedDraftId: searchParams.get(parameters.draft),
    fallbackDashboardIds,
  });
  const canonical = dashboardSelectionValue(selection);
  const requested = requestedSelectionValue(searchParams, parameters);

  // Taken apart into strings so that a parameters object built inline doesn't give a new navigate
  // on each render.
  const { dashboard: dashboardParam, draft: draftParam } = parameters;
  const navigate = useCallback(
    (next: DashboardSelection | null) => {
      if (!mounted.current) return;
      replaceDashboardSelection(latest.current, next, { dashboard: dashboardParam, draft: draftParam });
    },
    [dashboardParam, draftParam],
  );

  useEffect(() => {
    // With no parameters and a first dashboard p1, "published:p1" differs from "", so dashboard=p1
    // is written; then both are equal and the effect rests. While loading, the lists may be
    // incomplete, and a rewrite could drop a valid id.
    if (!loading && canonical !== requested) navigate(parseDashboardSelection(canonical));
  }, [loading, canonical, requested, navigate]);

  const options = useMemo(() => dashboardSelectionOptions(dashboards, drafts), [dashboards, drafts]);
  // confirmed turns true only when loading is over and the address names the selection, so it is
  // false in a render that triggers a rewrite.
  return {
    selection,
    selectedDashboard: selection?.kind === "published" ? (dashboards.find((d) => d.id === selection.id) ?? null) : null,
    selectedDraft: selection?.kind === "draft" ? (drafts.find((d) => d.draftId === selection.id) ?? null) : null,
    confirmed: !loading && canonical === requested,
    options,
    navigate,
  };
}
