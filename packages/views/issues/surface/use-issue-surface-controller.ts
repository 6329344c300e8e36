// The surface controller: view state, effective mode, sort record, create
// defaults, data, actions and selection of one issue surface.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import {
  buildIssueSurfaceQueryPlan,
  issueDateFilterToApiParams,
  useBatchDeleteIssues,
  useBatchUpdateIssues,
  useIssueSurfaceData,
  useUpdateIssue,
  type IssueCreateDefaults,
  type IssueSurfaceSort,
} from "@pavello/core/issues";
import type { StatusVocabulary } from "@pavello/core/issues/config";
import { selectionOps, useIssueSelectionStore, useViewStore, useViewStoreApi, type ViewMode } from "@pavello/core/issues/stores";
import { useModalStore } from "@pavello/core/modals";
import type { IssueScope } from "@pavello/core/projects";
import { useWorkspaceId } from "@pavello/core/workspace";
import { toast } from "@pavello/ui";
import {
  useIssueSurfaceSelectionOptional,
  type IssueSurfaceActions,
  type IssueSurfaceSelection,
} from "../components/surface-context";

/**
 * An empty message becomes undefined, because callers chain fallbacks with `??` and an empty
 * string would stop that chain and show a blank toast.
 */
export const errorMessageOf = (error: unknown): string | undefined =>
  error instanceof Error && error.message ? error.message : undefined;

/** A selection local to one surface, emptied whenever the reset key changes. */
export function useCreateIssueSurfaceSelection(surfaceKey: string, resetKey: string = surfaceKey): IssueSurfaceSelection {
  // The ids are stored together with the key they were picked under, so a stale selection can be
  // recognised during render.
  const [state, setState] = useState<{ key: string; ids: ReadonlySet<string> }>(() => ({ key: resetKey, ids: new Set() }));
  // When the key changes, say from "p:board" to "p:list", the state still holds the old ids for
  // this render. Comparing keys makes the selection empty at once, without waiting for the effect
  // below.
  const ids = state.key === resetKey ? state.ids : EMPTY_SET;
  // The ref lets the operations read the latest ids without being rebuilt on every selection
  // change.
  const idsRef = useRef(ids);
  idsRef.current = ids;
  // Drops the old ids for good. Without this, returning to the earlier key would match the stored
  // one again and bring the old selection back.
  useEffect(() => {
    if (state.key !== resetKey) setState({ key: resetKey, ids: new Set() });
  }, [resetKey, state.key]);
  // Rebuilt with the key so that writes carry the current one. An operation kept from an earlier
  // key writes under that key, and such a state is read as empty and then cleared.
  const ops = useMemo(
    () =>
      selectionOps(
        () => idsRef.current,
        (next) => setState({ key: resetKey, ids: next }),
      ),
    [resetKey],
  );
  return useMemo(() => ({ selectedIds: ids, ...ops }), [ids, ops]);
}

/**
 * One shared instance, so an empty selection keeps its identity between renders and the memo on
 * `ids` holds. It is read when the hook runs, after the module has loaded, so its place below the
 * hook is fine.
 */
const EMPTY_SET: ReadonlySet<string> = new Set();

/** The enclosing surface's selection, else the global one. */
export function useIssueSurfaceSelection(): IssueSurfaceSelection {
  // Hooks may not be called conditionally, so the global store is subscribed to even inside a
  // surface, and the choice is made at the end.
  const surface = useIssueSurfaceSelectionOptional();
  const selectedIds = useIssueSelectionStore((s) => s.selectedIds);
  const toggle = useIssueSelectionStore((s) => s.toggle);
  const select = useIssueSelectionStore((s) => s.select);
  const deselect = useIssueSelectionStore((s) => s.deselect);
  const clear = useIssueSelectionStore((s) => s.clear);
  const global = useMemo(() => ({ selectedIds, toggle, select, deselect, clear }), [selectedIds, toggle, select, deselect, clear]);
  return surface ?? global;
}

/**
 * An undefined field means the issues differ or the value is missing. An assignee object holding
 * nulls means something else: they agree on having no assignee.
 */
export interface CommonIssueFields {
  status?: string;
  priority?: string;
  assignee?: { assignee_type: string | null; assignee_id: string | null };
}

/** The status, priority and assignee shared by every issue of the list. */
export function commonIssueFields(issues: ReadonlyArray<{ status?: string; priority?: string; assignee_type?: string | null; assignee_id?: string | null }>): CommonIssueFields {
  // Needed before reading the first issue: `every` is true for an empty list, so the code below
  // would go on to read fields of undefined.
  if (issues.length === 0) return {};
  const first = issues[0];
  const all = <T>(get: (i: (typeof issues)[number]) => T) => issues.every((i) => get(i) === get(first));
  // Null, undefined and "" give the same key, so the different spellings of "unassigned" match.
  // The type is part of the key, so a member and an agent with the same id stay apart.
  const assigneeOf = (i: (typeof issues)[number]) => `${i.assignee_type ?? ""}\0${i.assignee_id ?? ""}`;
  // `||` rather than `??` also turns empty strings into null, so callers meet one form of
  // "unassigned".
  return {
    status: all((i) => i.status) ? first.status : undefined,
    priority: all((i) => i.priority) ? first.priority : undefined,
    assignee: all(assigneeOf) ? { assignee_type: first.assignee_type || null, assignee_id: first.assignee_id || null } : undefined,
  };
}

/** The write operations a surface offers to everything inside it. */
export function useIssueSurfaceActions(createDefaults: IssueCreateDefaults) {
  const { t } = useTranslation("projects");
  const update = useUpdateIssue();
  const batchUpdateMutation = useBatchUpdateIssues();
  const batchDeleteMutation = useBatchDeleteIssues();
  const open = useModalStore((s) => s.open);

  // The caller's fields are spread last and win over the surface's defaults.
  const openCreateIssue = useCallback(
    (fields?: Record<string, unknown>) => open("create-issue", { ...createDefaults, ...fields }),
    [open, createDefaults],
  );
  // Failures are reported here, before the caller's onError runs, so a caller need not show its
  // own toast. The text is the error's own message, else the caller's, else the translated
  // default. The callback depends on `update.mutate` and not on the whole mutation object, so a
  // change of pending state alone does not rebuild it.
  const updateIssue = useCallback<IssueSurfaceActions["updateIssue"]>(
    (id, patch, options = {}) => {
      update.mutate(
        { id, ...patch },
        {
          onSuccess: () => options.onSuccess?.(),
          onError: (error) => {
            toast.error(errorMessageOf(error) ?? options.errorMessage ?? t("detail.toast_move_issue_failed"));
            options.onError?.(error);
          },
          onSettled: () => options.onSettled?.(),
        },
      );
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [update.mutate, t],
  );
  // A form of updateIssue that takes onSettled as a plain third argument; the version inside
  // `actions` takes an options object and lets the caller choose the error message.
  const moveIssue = useCallback(
    (id: string, patch: Record<string, unknown>, onSettled?: () => void) =>
      updateIssue(id, patch, { errorMessage: t("detail.toast_move_issue_failed"), onSettled }),
    [updateIssue, t],
  );
  // Taken out of the mutation objects so that the memo below depends on the functions alone.
  const batchUpdateAsync = batchUpdateMutation.mutateAsync;
  const batchDeleteAsync = batchDeleteMutation.mutateAsync;
  const isPending = update.isPending || batchUpdateMutation.isPending || batchDeleteMutation.isPending;
  // isPending is part of the value, so the object changes identity when a write starts or ends.
  const actions = useMemo<IssueSurfaceActions>(
    () => ({
      isPending,
      createIssue: openCreateIssue,
      updateIssue,
      moveIssue: (id, patch, options) => updateIssue(id, patch, { errorMessage: options?.errorMessage ?? t("detail.toast_move_issue_failed"), onSettled: options?.onSettled }),
      // Unlike updateIssue, the batch operations show no toast: the promise rejects on failure,
      // and the caller has to handle it. The mutation's result is dropped.
      batchUpdate: async (ids, patch) => {
        await batchUpdateAsync({ ids, updates: patch });
      },
      batchDelete: async (ids) => {
        await batchDeleteAsync(ids);
      },
    }),
    [isPending, openCreateIssue, updateIssue, batchUpdateAsync, batchDeleteAsync, t],
  );
  return { actions, openCreateIssue, moveIssue };
}

export interface SurfaceControllerInput {
  scope: IssueScope;
  modes: readonly ViewMode[];
  createDefaults?: IssueCreateDefaults;
  statusVocabulary?: StatusVocabulary;
}

/**
 * The surface's view mode: the stored one when the surface offers it, else its
 * first. A stored mode it does not offer is replaced in the store, judged by the
 * store's value when the effect runs: the store may have been re-read from
 * storage since the render (a workspace's rehydration), and the render's value
 * would write a stale mode over the saved one.
 */
export function useOfferedViewMode(modes: readonly ViewMode[]): ViewMode {
  const store = useViewStoreApi();
  const storedMode = useViewStore((s) => s.viewMode);
  // An empty list of modes still needs something to show, hence "list".
  const fallback = modes[0] ?? "list";
  // Joined to a string so that the effect compares the modes by value. A caller that passes a new
  // ["board", "list"] array on each render keeps the same "board,list" and does not rerun the
  // effect.
  const offered = (modes.length ? modes : [fallback]).join(",");
  useEffect(() => {
    const current = store.getState().viewMode;
    if (!offered.split(",").includes(current)) store.getState().setViewMode(fallback);
  }, [store, storedMode, offered, fallback]);
  // Gives the valid mode in this very render, so a mode that is not offered is never returned
  // while the effect has yet to correct the store.
  return modes.includes(storedMode) ? storedMode : fallback;
}

/**
 * Turns the scope and the stored view state into one object for the surface. The scope gives the
 * query plan, the plan and the view state feed the data hook, and the create defaults feed the
 * actions. Pass a stable `scope` and `createDefaults`, since the memos below compare them by
 * identity.
 */
export function useIssueSurfaceController({ scope, modes, createDefaults: overrides, statusVocabulary = "generic" }: SurfaceControllerInput) {
  const wsId = useWorkspaceId() ?? "";
  const plan = useMemo(() => buildIssueSurfaceQueryPlan(scope), [scope]);
  const projectId = scope.type === "project" ? scope.projectId : undefined;
  const viewMode = useOfferedViewMode(modes);
  const grouping = useViewStore((s) => s.grouping);
  const sortBy = useViewStore((s) => s.sortBy);
  const sortDirection = useViewStore((s) => s.sortDirection);
  const dateFilter = useViewStore((s) => s.dateFilter);
  const statusFilters = useViewStore((s) => s.statusFilters);
  const priorityFilters = useViewStore((s) => s.priorityFilters);
  const assigneeFilters = useViewStore((s) => s.assigneeFilters);
  const includeNoAssignee = useViewStore((s) => s.includeNoAssignee);
  const creatorFilters = useViewStore((s) => s.creatorFilters);
  const storedProjectFilters = useViewStore((s) => s.projectFilters);
  const storedNoProject = useViewStore((s) => s.includeNoProject);
  const labelFilters = useViewStore((s) => s.labelFilters);
  const agentRunningFilter = useViewStore((s) => s.agentRunningFilter);
  const showSubIssues = useViewStore((s) => s.showSubIssues);
  const projectCard = useViewStore((s) => s.cardProperties.project);
  const swimlaneGrouping = useViewStore((s) => s.swimlaneGrouping);

  // The surface's own defaults win over those the plan derives from the scope.
  const createDefaults = useMemo(() => ({ ...plan.createDefaults, ...overrides }), [plan, overrides]);
  // The manual "position" order carries no direction, so sort_direction is left out there; sorting
  // by "title" descending sends both fields. The date filter travels in the same record.
  const sort = useMemo<IssueSurfaceSort>(
    () => ({
      sort_by: sortBy,
      ...(sortBy !== "position" ? { sort_direction: sortDirection } : {}),
      ...issueDateFilterToApiParams(dateFilter),
    }),
    [sortBy, sortDirection, dateFilter],
  );
  // The view mode is part of the reset key, so switching from board to list empties the selection
  // even though the scope is unchanged.
  const selection = useCreateIssueSurfaceSelection(plan.scopeKey, `${plan.scopeKey}:${viewMode}`);
  const usesAssigneeBoard = viewMode === "board" && grouping === "assignee";
  const usesGantt = viewMode === "gantt" && scope.type === "project";
  const onProject = scope.type === "project";
  // A project surface ignores the stored project filters without erasing them, so they apply again
  // on other scopes. Otherwise a filter for another project could hide everything here.
  const projectFilters = onProject ? EMPTY_LIST : storedProjectFilters;
  const includeNoProject = onProject ? false : storedNoProject;
  // Projects are requested when cards show them or when the swimlanes are grouped by them.
  const loadProjects = projectCard || (viewMode === "swimlane" && swimlaneGrouping === "project");

  const data = useIssueSurfaceData({
    wsId,
    queryPlan: plan,
    projectId,
    usesAssigneeBoard,
    usesGantt,
    sort,
    statusFilters,
    priorityFilters,
    assigneeFilters,
    includeNoAssignee,
    creatorFilters,
    projectFilters,
    includeNoProject,
    labelFilters,
    agentRunningFilter,
    showSubIssues,
    loadProjects,
    statusVocabulary,
  });
  const { actions, openCreateIssue, moveIssue } = useIssueSurfaceActions(createDefaults);
  // The data is spread first, so the fields named after it win if a key occurs in both.
  return {
    ...data,
    scopeKey: plan.scopeKey,
    projectId,
    createDefaults,
    viewMode,
    allowGantt: modes.includes("gantt") && onProject,
    sort,
    actions,
    selection,
    openCreateIssue,
    moveIssue,
  };
}

/**
 * A constant rather than a literal in the hook, so project surfaces pass the same array on every
 * render.
 */
const EMPTY_LIST: string[] = [];

export type IssueSurfaceController = ReturnType<typeof useIssueSurfaceController>;
