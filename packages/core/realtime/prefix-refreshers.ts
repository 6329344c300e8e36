// One catch-all handler refreshes the cached queries of an event's domain,
// chosen by the text before the first colon of its type, after a debounce.
import type { QueryClient, QueryKey } from "@tanstack/react-query";
import { invalidateCognitionCaches } from "../cognition/queries";
import { onInboxInvalidate, onInboxSummaryInvalidate } from "../inbox/ws-updaters";
import { getApi } from "../api";
import { attentionKeys } from "../attention/queries";
import { chatKeys } from "../chat/keys";
import { inboxKeys } from "../inbox/keys";
import { issueKeys } from "../issues/keys";
import { labelKeys } from "../labels/keys";
import { markerMatchesList, pinKeys, workMarkerKeys, type WorkMarker } from "../pins/work-markers";
import { getCurrentWsId } from "../platform/workspace-storage";
import { projectKeys } from "../projects/keys";
import { runtimeKeys } from "../runtimes/keys";
import { workspaceKeys } from "../workspace/queries";
import type { Unsubscribe, WSClient } from "./ws-client";
import {
  createRealtimeDebounceController,
  REALTIME_REFRESH_COALESCE_MS,
  REALTIME_REFRESH_DEBOUNCE_MS,
} from "./debounce";
import { scheduleDashboardRefresh } from "./dashboard-events";
import {
  invalidateSkillListQueries,
  invalidateSquadMemberStatusQueries,
  invalidateTaskLifecycleQueries,
  invalidateWorkspaceAssetAudit,
  patchSkillUsageQueries,
  skillEventId,
} from "./invalidations";
import {
  autopilotKeys,
  dashboardKeys,
  dataEngineKeys,
  dingtalkKeys,
  directoryAccessKeys,
  localDirectoryBindingKeys,
} from "./neighbour-keys";
import { SPECIFIC_REALTIME_EVENTS } from "./specific-events";

/** What the realtime layer reads of the auth store. */
export interface AuthStoreLike {
  /**
   * Read when an event is handled rather than once at subscription, so a later sign-in or sign-out
   * takes effect on the next frame.
   */
  getState(): { user: { id: string } | null };
}

/**
 * The full type comes along because several types share one prefix; the skill refresher, for one,
 * branches on it.
 */
export type Refresher = (payload: unknown, type: string) => void;

type Key = readonly unknown[];
/**
 * Matches by key prefix, so a short key such as ["github", wsId] also covers the longer keys under
 * it. The promise is dropped because no caller waits for the refetch.
 */
const invalidate = (qc: QueryClient, key: Key) => {
  void qc.invalidateQueries({ queryKey: key as QueryKey });
};
/**
 * With refetchType "none", a mounted query keeps its data and fetches again only on a later
 * trigger such as a new mount. The plain invalidate above would refetch it at once.
 */
const markStale = (qc: QueryClient, key: Key) => {
  void qc.invalidateQueries({ queryKey: key as QueryKey, refetchType: "none" });
};
/**
 * null needs its own test because typeof null is "object". Arrays are refused, so a list payload
 * is not taken for one with named fields.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

// ---- integration keys ----

export const githubKeys = {
  all: (wsId: string) => ["github", wsId] as const,
  installations: (wsId: string) => ["github", wsId, "installations"] as const,
  // Pull request keys hold no workspace id: "pull-requests" stands where the other keys have wsId.
  // Invalidating all(wsId) therefore does not reach them, and pullRequestsAll covers those of
  // every issue.
  pullRequestsAll: () => ["github", "pull-requests"] as const,
  pullRequests: (issueId: string) => ["github", "pull-requests", issueId] as const,
};
export const larkKeys = {
  all: (wsId: string) => ["lark", wsId] as const,
  installations: (wsId: string) => ["lark", wsId, "installations"] as const,
};
export const slackKeys = {
  all: (wsId: string) => ["slack", wsId] as const,
  installations: (wsId: string) => ["slack", wsId, "installations"] as const,
};

/**
 * The calls that the installation queries make. getApi() is cast to this shape through unknown, so
 * the compiler does not check that the client has these methods; a rename there must be repeated
 * here.
 */
interface InstallationsApi {
  listGitHubInstallations(wsId: string): Promise<unknown>;
  listLarkInstallations(wsId: string): Promise<unknown>;
  listSlackInstallations(wsId: string): Promise<unknown>;
}

/**
 * Builds in two steps: the outer call fixes the integration's key and request, the returned
 * function takes the workspace. The same wsId goes into key and request, so one workspace's result
 * is not cached under another.
 */
const installationsOptions =
  (key: (wsId: string) => readonly unknown[], fetch: (api: InstallationsApi, wsId: string) => Promise<unknown>) =>
  (wsId: string) => ({
    queryKey: key(wsId),
    // getApi runs when the query fetches, not when the options are built, so the options can be
    // created before the API instance is set.
    queryFn: () => fetch(getApi() as unknown as InstallationsApi, wsId),
    enabled: wsId !== "",
  });

export const githubInstallationsOptions = installationsOptions(githubKeys.installations, (a, w) =>
  a.listGitHubInstallations(w),
);
export const larkInstallationsOptions = installationsOptions(larkKeys.installations, (a, w) =>
  a.listLarkInstallations(w),
);
export const slackInstallationsOptions = installationsOptions(slackKeys.installations, (a, w) =>
  a.listSlackInstallations(w),
);

// ---- data engine ----

export const DATA_ENGINE_SCOPES = [
  "objects",
  "schema",
  "orchestration",
  "authorization",
  "workflow",
  "unread",
  "events",
  "cognition",
] as const;
/**
 * Derived from the array, so adding a scope there extends both this type and the runtime check in
 * dataEngineChangeScopeFromPayload.
 */
export type DataEngineScope = (typeof DATA_ENGINE_SCOPES)[number];

/**
 * Maps a scope to the third key elements it makes stale. A segment may serve several scopes:
 * "changes" is listed under objects, schema, orchestration and events. workflow and cognition have
 * no entry because invalidateScopedDataEngineChange gives them their own cases. A new scope needs
 * an entry or a case: without either, the lookup gives undefined, the Set built from it is empty,
 * and nothing is refreshed.
 */
export const DATA_ENGINE_SEGMENTS: Readonly<Partial<Record<DataEngineScope, readonly string[]>>> = {
  objects: ["objects", "object", "changelog", "affordances", "changes", "events", "charter-events", "unread"],
  schema: [
    "ontology",
    "ontology-versions",
    "ontology-catalog",
    "ontology-types",
    "ontology-type",
    "ontology-type-versions",
    "changes",
  ],
  orchestration: ["orchestrations", "orchestration", "orchestration-versions", "orchestration-templates", "changes"],
  authorization: ["employees", "process-role-candidates", "rebac", "effective"],
  unread: ["unread"],
  events: ["events", "charter-events", "changes"],
};

/**
 * Segments whose keys are compared by object type in their fourth element. Others, such as
 * "unread", are invalidated whatever type the event names.
 */
const TYPED_OBJECT_SEGMENTS = new Set(["objects", "object", "changelog"]);

/**
 * A missing or unknown scope gives undefined, which invalidateScopedDataEngineChange turns into
 * the widest refresh. A scope this client does not know thus costs extra refetches instead of
 * leaving old data on screen.
 */
export function dataEngineChangeScopeFromPayload(payload: unknown): DataEngineScope | undefined {
  if (!isRecord(payload) || typeof payload.scope !== "string") return undefined;
  return (DATA_ENGINE_SCOPES as readonly string[]).includes(payload.scope)
    ? (payload.scope as DataEngineScope)
    : undefined;
}

/**
 * Trims before use, so " task " and "task" give the same debounce key and match the same cached
 * queries.
 */
export function dataEngineObjectTypeFromPayload(payload: unknown): string | undefined {
  if (!isRecord(payload) || typeof payload.objectType !== "string") return undefined;
  const trimmed = payload.objectType.trim();
  // A blank type becomes undefined, meaning all object types; kept as a blank string it would
  // match no typed query.
  return trimmed || undefined;
}

/**
 * Tests many segments in one pass over the cache. A predicate is needed because a key prefix can
 * name only one segment, and because the object type applies to some segments and not to others.
 */
function invalidateDataEngineSegments(
  qc: QueryClient,
  wsId: string,
  segments: readonly string[],
  objectType?: string,
): void {
  const wanted = new Set(segments);
  void qc.invalidateQueries({
    predicate: ({ queryKey: k }) => {
      // A key without a string in third place, such as the bare ["data-engine", wsId], is left
      // alone.
      if (k[0] !== "data-engine" || k[1] !== wsId || typeof k[2] !== "string" || !wanted.has(k[2])) return false;
      // With the objects segments and type "t1", ["data-engine", "w1", "objects", "t1"] matches,
      // the same key with "t2" does not, and ["data-engine", "w1", "unread"] does because that
      // segment is untyped. A typed segment with no fourth element is skipped once a type is
      // given.
      return objectType === undefined || !TYPED_OBJECT_SEGMENTS.has(k[2]) || k[3] === objectType;
    },
  });
}

/**
 * The widest refresh, used when the payload names no known scope. The change may then concern
 * projects, issues or members as well, so they go stale together with the engine's own caches.
 */
export function invalidateLegacyDataEngineChange(qc: QueryClient, wsId: string): void {
  invalidate(qc, dataEngineKeys.all(wsId));
  invalidate(qc, projectKeys.all(wsId));
  invalidate(qc, issueKeys.all(wsId));
  invalidate(qc, workspaceKeys.members(wsId));
}

/**
 * Picks the caches to refresh for one scope. Only the "objects" case uses objectType; the others
 * ignore it, and realtimeRefreshKey relies on that by leaving the type out of their keys.
 */
export function invalidateScopedDataEngineChange(
  qc: QueryClient,
  wsId: string,
  scope: DataEngineScope | undefined,
  objectType?: string,
): void {
  switch (scope) {
    case undefined:
      return invalidateLegacyDataEngineChange(qc, wsId);
    case "cognition":
      return invalidateCognitionCaches(qc, wsId);
    case "workflow":
      // No object type is passed, so a workflow change refreshes the objects segments for all
      // types, even if the payload names one.
      invalidateDataEngineSegments(qc, wsId, DATA_ENGINE_SEGMENTS.objects!);
      invalidate(qc, projectKeys.all(wsId));
      invalidate(qc, issueKeys.all(wsId));
      return;
    case "objects":
      return invalidateDataEngineSegments(qc, wsId, DATA_ENGINE_SEGMENTS.objects!, objectType);
    case "authorization":
      invalidateDataEngineSegments(qc, wsId, DATA_ENGINE_SEGMENTS.authorization!);
      // Members sit under the workspace keys, outside "data-engine", so the segment predicate
      // cannot reach them.
      invalidate(qc, workspaceKeys.members(wsId));
      return;
    // schema, orchestration, unread and events end here. The non-null assertion holds because each
    // of them has an entry in DATA_ENGINE_SEGMENTS.
    default:
      return invalidateDataEngineSegments(qc, wsId, DATA_ENGINE_SEGMENTS[scope]!);
  }
}

/**
 * Invalidates the same key as the directory_request refresher, but at once instead of after a
 * debounce. Without a current workspace it does nothing.
 */
export function invalidateDirectoryAccess(qc: QueryClient): void {
  const wsId = getCurrentWsId();
  if (wsId) invalidate(qc, directoryAccessKeys.all(wsId));
}

// ---- the refresh table ----

interface RefreshOptions {
  /**
   * One options object is shared by the factories; of these, only createPersonalPlanningRefreshers
   * reads authStore.
   */
  queryClient: QueryClient;
  authStore: AuthStoreLike;
}

/** A refresher that runs only with a current workspace. */
const withWs =
  (fn: (wsId: string, payload: unknown, type: string) => void): Refresher =>
  (payload, type) => {
    // Looked up when the refresher runs, after the debounce, so the refresh goes to the workspace
    // that is current at that moment.
    const wsId = getCurrentWsId();
    if (wsId) fn(wsId, payload, type);
  };

/** A refresher that runs only with a current workspace and a signed-in user. */
const withWsAndUser =
  (authStore: AuthStoreLike, fn: (wsId: string, userId: string) => void): Refresher =>
  () => {
    const wsId = getCurrentWsId();
    // Both ids go into the keys being built, so without a signed-in user there is no key to
    // invalidate and the event is dropped.
    const userId = authStore.getState().user?.id;
    if (wsId && userId) fn(wsId, userId);
  };

/**
 * The key list is built on each run from the current id. The table can therefore be created once
 * and stay valid across workspace switches.
 */
const keys =
  (qc: QueryClient, build: (wsId: string) => Key[]): Refresher =>
    withWs((wsId) => build(wsId).forEach((k) => invalidate(qc, k)));

/**
 * The property names are the event prefixes themselves, compared exactly in
 * subscribeRealtimePrefixes. Renaming one cuts its events off without a type error.
 */
export function createWorkspaceRefreshers({ queryClient: qc }: RefreshOptions): Record<string, Refresher> {
  return {
    // Not wrapped in withWs, because the summary takes no workspace id and must be refreshed even
    // when none is open; only the first call depends on one.
    inbox: () => {
      const wsId = getCurrentWsId();
      if (wsId) onInboxInvalidate(qc, wsId);
      onInboxSummaryInvalidate(qc);
    },
    attention: keys(qc, (w) => [attentionKeys.all(w)]),
    directory_request: keys(qc, (w) => [directoryAccessKeys.all(w)]),
    member: keys(qc, (w) => [workspaceKeys.members(w)]),
    workspace: () => invalidate(qc, workspaceKeys.list()),
    skill: withWs((wsId, payload, type) => {
      const suggestions = workspaceKeys.skillSuggestions(wsId);
      // A usage frame brings the new count with it, so the count is patched in and the list
      // invalidation further down is skipped.
      if (type === "skill:usage_updated") {
        // Slug and count must both have the right type. Otherwise the patch is skipped, yet the
        // suggestions are still marked stale.
        if (isRecord(payload) && typeof payload.skill_slug === "string" && typeof payload.call_count === "number") {
          patchSkillUsageQueries(qc, wsId, {
            skill_id: typeof payload.skill_id === "string" ? payload.skill_id : undefined,
            skill_slug: payload.skill_slug,
            call_count: payload.call_count,
          });
        }
        markStale(qc, suggestions);
        return;
      }
      // Other skill events, such as skill:created, can change which skills exist, so the lists are
      // invalidated rather than patched.
      invalidateSkillListQueries(qc, wsId, skillEventId(payload));
      markStale(qc, suggestions);
      invalidateWorkspaceAssetAudit(qc, wsId);
    }),
  };
}

/**
 * agent and daemon use withWs instead of keys because they combine plain key invalidation with
 * helpers that take the client and workspace id.
 */
export function createExecutionRefreshers({ queryClient: qc }: RefreshOptions): Record<string, Refresher> {
  return {
    agent: withWs((wsId) => {
      invalidate(qc, workspaceKeys.agents(wsId));
      invalidateSquadMemberStatusQueries(qc, wsId);
      invalidateWorkspaceAssetAudit(qc, wsId);
    }),
    squad: keys(qc, (w) => [workspaceKeys.squads(w), issueKeys.all(w)]),
    daemon: withWs((wsId) => {
      invalidate(qc, runtimeKeys.all(wsId));
      invalidate(qc, localDirectoryBindingKeys.all(wsId));
      invalidateSquadMemberStatusQueries(qc, wsId);
    }),
    task: withWs((wsId) => invalidateTaskLifecycleQueries(qc, wsId)),
  };
}

/**
 * The navigation, pin and marker keys contain the user id, hence withWsAndUser. autopilot is keyed
 * by workspace alone and also runs with nobody signed in.
 */
export function createPersonalPlanningRefreshers({
  queryClient: qc,
  authStore,
}: RefreshOptions): Record<string, Refresher> {
  const each = (list: Key[]) => list.forEach((k) => invalidate(qc, k));
  return {
    navigation: withWsAndUser(authStore, (w, u) => each([["navigation-entries", w, u]])),
    pin: withWsAndUser(authStore, (w, u) => each([workMarkerKeys.list(w, u), pinKeys.all(w, u)])),
    work_marker: withWsAndUser(authStore, (w, u) =>
      each([
        workMarkerKeys.list(w, u),
        pinKeys.list(w, u),
        issueKeys.personalInteractionsAll(w),
        inboxKeys.all(w),
        inboxKeys.unreadSummary(),
      ]),
    ),
    autopilot: keys(qc, (w) => [autopilotKeys.all(w)]),
  };
}

/**
 * The data_engine entry derives scope and object type from the payload with the same two functions
 * as realtimeRefreshKey. Frames that share a debounce key therefore ask for the same invalidation,
 * and running one of them is enough.
 */
export function createPlanningRefreshers(options: RefreshOptions): Record<string, Refresher> {
  const qc = options.queryClient;
  return {
    data_engine: withWs((wsId, payload) =>
      invalidateScopedDataEngineChange(
        qc,
        wsId,
        dataEngineChangeScopeFromPayload(payload),
        dataEngineObjectTypeFromPayload(payload),
      ),
    ),
    project: keys(qc, (w) => [
      workMarkerKeys.all(w),
      projectKeys.all(w),
      issueKeys.personalInteractionsAll(w),
      chatKeys.workContextRoot(w),
      issueKeys.myAll(w),
      dataEngineKeys.all(w),
      workspaceKeys.workspaceAssetInventory(w),
    ]),
    project_resource: keys(qc, (w) => [localDirectoryBindingKeys.all(w), projectKeys.all(w), chatKeys.workContextRoot(w)]),
    label: keys(qc, (w) => [labelKeys.all(w), issueKeys.all(w)]),
    ...createPersonalPlanningRefreshers(options),
  };
}

/**
 * The dashboard entry can be reached only by dashboard types other than the two that
 * subscribeRealtimePrefixes hands to scheduleDashboardRefresh.
 */
export function createIntegrationRefreshers({ queryClient: qc }: RefreshOptions): Record<string, Refresher> {
  return {
    dashboard: keys(qc, (w) => [dashboardKeys.all(w)]),
    github_installation: keys(qc, (w) => [githubKeys.installations(w)]),
    lark_installation: keys(qc, (w) => [larkKeys.installations(w)]),
    slack_installation: keys(qc, (w) => [slackKeys.installations(w)]),
    dingtalk_installation: keys(qc, (w) => [dingtalkKeys.installations(w)]),
    // Needs no current workspace, since these keys carry none.
    pull_request: () => invalidate(qc, githubKeys.pullRequestsAll()),
  };
}

/**
 * On a repeated prefix the later spread would silently win. No prefix occurs in two factories now,
 * and a new one must keep it so.
 */
export function createRealtimePrefixRefreshMap(options: RefreshOptions): Record<string, Refresher> {
  return {
    ...createWorkspaceRefreshers(options),
    ...createExecutionRefreshers(options),
    ...createPlanningRefreshers(options),
    ...createIntegrationRefreshers(options),
  };
}

/**
 * A frame that reports what this window's cache already holds: the user's own marker
 * change or inbox read, applied at once by the write and followed by its own refresh. Checked when
 * the frame arrives, so a pending refresh for an earlier change still runs.
 */
export function isOwnEcho(qc: QueryClient, authStore: AuthStoreLike, type: string, payload: unknown): boolean {
  // In both branches a doubtful case returns false, so the frame counts as news. A wrong false
  // costs one extra refresh; a wrong true would leave old data in the cache.
  if (type === "inbox:read") {
    const wsId = getCurrentWsId();
    if (!wsId || !isRecord(payload) || typeof payload.item_id !== "string") return false;
    const rows = qc.getQueryData<Array<{ id: string; read?: boolean }>>(inboxKeys.list(wsId));
    // A cached row already marked read shows that the change is here. If the item was read in
    // another window, the row is still unread, so the result is false and the refresh runs.
    return Array.isArray(rows) && rows.some((row) => row.id === payload.item_id && row.read === true);
  }
  if (!type.startsWith("work_marker:") || !isRecord(payload) || !isRecord(payload.marker)) return false;
  const wsId = getCurrentWsId();
  const userId = authStore.getState().user?.id;
  if (!wsId || !userId) return false;
  const marker = payload.marker as unknown as WorkMarker;
  // The cast above checks nothing at run time, so the two identifying fields are tested before the
  // marker is compared with the cached list.
  if (typeof marker.resource_type !== "string" || typeof marker.resource_id !== "string") return false;
  return markerMatchesList(qc.getQueryData<WorkMarker[]>(workMarkerKeys.list(wsId, userId)), marker);
}

/** The debounce key of one frame, the first rule that applies. */
export function realtimeRefreshKey(prefix: string, type: string, payload: unknown): string {
  // Frames with the same key share one pending run, so the key must keep apart frames whose
  // refreshes differ and may join those whose refreshes are equal.
  if (prefix === "data_engine") {
    const scope = dataEngineChangeScopeFromPayload(payload);
    if (scope) {
      // Only "objects" is narrowed by type: type "t1" gives data_engine:objects:t1, without a type
      // it is data_engine:objects:*, and a workflow frame gives data_engine:workflow:*. With no
      // known scope the key is plain data_engine.
      const objectType = scope === "objects" ? dataEngineObjectTypeFromPayload(payload) : undefined;
      return `data_engine:${scope}:${objectType ?? "*"}`;
    }
  }
  // The patch writes the count of one particular skill. If two skills shared a key, one frame's
  // run would stand for both and the other count would not be written.
  if (type === "skill:usage_updated" && isRecord(payload) && typeof payload.skill_slug === "string" && payload.skill_slug) {
    return `${type}:${payload.skill_slug}`;
  }
  if (prefix === "skill") {
    // Different event types for one skill share its key; without an id they fall back to the
    // common key "skill".
    const id = skillEventId(payload);
    if (id) return `skill:${id}`;
  }
  return prefix;
}

/**
 * Two dashboard types, specific events, unknown prefixes and own echoes leave the handler early,
 * in that order. What remains is scheduled under its debounce key.
 */
export function subscribeRealtimePrefixes(options: {
  ws: WSClient;
  queryClient: QueryClient;
  authStore: AuthStoreLike;
}): Unsubscribe {
  const { ws, queryClient } = options;
  const controller = createRealtimeDebounceController();
  const refreshers = createRealtimePrefixRefreshMap(options);
  const off = ws.onAny(({ type, payload }) => {
    // Tested before the specific-event check, so both types reach their scheduler whether or not
    // that set lists them. They use the same controller, so the cleanup below covers them too.
    if (type === "dashboard:updated" || type === "dashboard:storage_updated") {
      scheduleDashboardRefresh(queryClient, controller, type, payload);
      return;
    }
    // A type in this set gets no prefix refresh, even if its prefix has a refresher.
    if (SPECIFIC_REALTIME_EVENTS.has(type)) return;
    const colon = type.indexOf(":");
    // "project:deleted" gives "project"; a type without a colon is its own prefix.
    const prefix = colon === -1 ? type : type.slice(0, colon);
    // The prefix comes from the network. A plain lookup of "constructor" or "toString" would find
    // a function inherited from Object.prototype and call it as a refresher.
    if (!Object.prototype.hasOwnProperty.call(refreshers, prefix)) return;
    if (isOwnEcho(queryClient, options.authStore, type, payload)) return;
    const refresher = refreshers[prefix];
    const run = () => refresher(payload, type);
    const key = realtimeRefreshKey(prefix, type, payload);
    const window = REALTIME_REFRESH_COALESCE_MS[prefix];
    // Compared with undefined so that a window of 0 would still count as set.
    if (window !== undefined) controller.schedule(key, run, window, false);
    else controller.schedule(key, run, REALTIME_REFRESH_DEBOUNCE_MS, true);
  });
  return () => {
    // Unsubscribing comes first, so no frame can schedule a new run after the controller is
    // cleared.
    off();
    controller.clear();
  };
}
