// Lite-app data in the query cache: keys, query options and mutations with
// their cache effects.
import { infiniteQueryOptions, queryOptions, useMutation, useQueryClient, type QueryClient, type QueryKey } from "@tanstack/react-query";
import { api } from "../api";
import type {
  LiteAppAccountCredential,
  LiteAppAccountListParams,
  LiteAppAccountCreateInput,
  LiteAppAccountUpdateInput,
  LiteAppBindInput,
  LiteAppBinding,
  LiteAppBindingUpdateInput,
  LiteAppCapability,
  LiteAppDetail,
  LiteAppDispatch,
  LiteAppDispatchPage,
  LiteAppIssueSettingsInput,
  LiteAppMailInput,
  LiteAppServiceKeyStatus,
  LiteAppSummary,
  LiteAppSuperAdminInput,
} from "../api/liteapp-api";

export const STATUS_STALE_TIME = 30_000;
const VERSION_POLL_MS = 2_000;
const MAIL_RESULTS_POLL_MS = 15_000;
const DISPATCH_PAGE_SIZE = 20;

/** The binding an optimistic unbind writes; it carries no skill fields. */
export const UNBOUND: Readonly<Omit<LiteAppBinding, "skillId" | "skillName">> = Object.freeze({
  state: "unbound",
  autopilotId: null,
  assigneeType: null,
  assigneeId: null,
  assigneeName: null,
  extraInstructions: "",
});

/**
 * Each key extends its parent's array, and React Query matches by prefix, so these shapes decide
 * what an invalidation reaches. detail("w1", "crm") is ["liteapps", "w1", "app", "crm"] and covers
 * the capabilities, dispatches, accounts and mail of that app. The list, the service key and the
 * data description sit beside "app" and are reached through their own key or all(ws). Moving a key
 * to another parent changes which mutations refresh it.
 */
export const liteAppKeys = {
  all: (ws: string) => ["liteapps", ws] as const,
  list: (ws: string) => [...liteAppKeys.all(ws), "list"] as const,
  appRoot: (ws: string) => [...liteAppKeys.all(ws), "app"] as const,
  detail: (ws: string, app: string) => [...liteAppKeys.appRoot(ws), app] as const,
  capabilities: (ws: string, app: string) => [...liteAppKeys.detail(ws, app), "capabilities"] as const,
  assigneeOptions: (ws: string, app: string) => [...liteAppKeys.detail(ws, app), "assignee-options"] as const,
  serviceKey: (ws: string) => [...liteAppKeys.all(ws), "service-key"] as const,
  dispatches: (ws: string, app: string) => [...liteAppKeys.detail(ws, app), "dispatches"] as const,
  admins: (ws: string, app: string) => [...liteAppKeys.detail(ws, app), "admins"] as const,
  /** Keyed by the app's id, not its name. */
  file: (ws: string, appId: string, fileId: string) => [...liteAppKeys.detail(ws, appId), "files", fileId] as const,
  // Lies outside the detail prefix, so a mutation that refreshes just the app's detail leaves the
  // description as it is.
  dataDescription: (ws: string, app: string) => [...liteAppKeys.all(ws), "data-description", app] as const,
};

/**
 * Built on the app's detail key, so invalidating the detail also marks the account lists, single
 * accounts and their change histories.
 */
export const liteAppAccountKeys = {
  all: (ws: string, app: string) => [...liteAppKeys.detail(ws, app), "accounts"] as const,
  list: (ws: string, app: string, params: LiteAppAccountListParams) => [...liteAppAccountKeys.all(ws, app), "list", params] as const,
  detail: (ws: string, app: string, uid: string) => [...liteAppAccountKeys.all(ws, app), uid] as const,
};

// ---------------------------------------------------------------------------
// Queries

export const liteAppListOptions = (ws: string, archived = false) =>
  queryOptions({
    queryKey: archived ? [...liteAppKeys.list(ws), "archived"] : liteAppKeys.list(ws),
    // The archived list has its own key below the plain list's. A prefix match on the list key
    // reaches both, an exact match only the current apps.
    queryFn: () => api.listLiteApps(ws, archived),
    enabled: !!ws,
    staleTime: STATUS_STALE_TIME,
  });

export const liteAppDetailOptions = (ws: string, app: string) =>
  queryOptions({
    queryKey: liteAppKeys.detail(ws, app),
    queryFn: () => api.getLiteApp(ws, app),
    enabled: !!ws && !!app,
    staleTime: STATUS_STALE_TIME,
    refetchOnWindowFocus: true,
  });

export const liteAppAssigneeOptionsOptions = (ws: string, app: string, enabled = true) =>
  queryOptions({
    queryKey: liteAppKeys.assigneeOptions(ws, app),
    queryFn: () => api.listLiteAppAssigneeOptions(ws, app),
    enabled: !!ws && !!app && enabled,
    staleTime: STATUS_STALE_TIME,
  });

export const liteAppSkillOptions = (ws: string, app: string, type: string, id: string, enabled = true) =>
  queryOptions({
    queryKey: [...liteAppKeys.detail(ws, app), "skill-options", type, id] as const,
    // Both type and id are in the key, so choosing another pair opens another cache entry instead
    // of showing the previous pair's skills. Either one being empty holds the request back.
    queryFn: () => api.listLiteAppSkillOptions(ws, app, type, id),
    enabled: !!ws && !!app && !!type && !!id && enabled,
    staleTime: STATUS_STALE_TIME,
  });

/** The workspace's service key status; only owners and admins may read it. */
export const liteAppServiceKeyOptions = (ws: string, enabled = true) =>
  queryOptions({
    queryKey: liteAppKeys.serviceKey(ws),
    queryFn: () => api.getLiteAppServiceKey(ws),
    enabled: !!ws && enabled,
    staleTime: STATUS_STALE_TIME,
  });

export const liteAppDispatchesOptions = (ws: string, app: string) =>
  infiniteQueryOptions({
    queryKey: liteAppKeys.dispatches(ws, app),
    // The first page has a null param, and the cursor is then left out of the request instead of
    // being sent empty.
    queryFn: ({ pageParam }) =>
      api.listLiteAppDispatches(ws, app, pageParam ? { limit: DISPATCH_PAGE_SIZE, cursor: pageParam } : { limit: DISPATCH_PAGE_SIZE }),
    initialPageParam: null as string | null,
    // A null cursor marks the last page; undefined tells the infinite query that there is nothing
    // more to load.
    getNextPageParam: (last: LiteAppDispatchPage) => last.nextCursor ?? undefined,
    enabled: !!ws && !!app,
    staleTime: STATUS_STALE_TIME,
    refetchOnWindowFocus: true,
  });

/** The metadata record of one lite-app file; fresh for 30 s, never retried. */
export const liteAppFileOptions = (ws: string, appId: string, fileId: string, valid = true) =>
  queryOptions({
    queryKey: liteAppKeys.file(ws, appId, fileId),
    queryFn: () => api.getLiteAppFileMetadata(ws, appId, fileId),
    enabled: !!ws && !!appId && !!fileId && valid,
    staleTime: STATUS_STALE_TIME,
    retry: false,
  });

export const liteAppAddressOptions = (ws: string, app: string, prefix?: string | null) =>
  queryOptions({
    queryKey: [...liteAppKeys.detail(ws, app), "address", prefix ?? null] as const,
    // A missing prefix and a null one share one cache entry, because the key needs a fixed value
    // where the call takes undefined. An empty string is kept as it is in both places.
    queryFn: () => api.getLiteAppAddress(ws, app, prefix ?? undefined),
    enabled: !!ws && !!app,
    staleTime: 0,
  });

export const liteAppMailOptions = (ws: string, app: string, enabled: boolean) =>
  queryOptions({
    queryKey: [...liteAppKeys.detail(ws, app), "mail"] as const,
    queryFn: () => api.getLiteAppMail(ws, app),
    enabled: !!ws && !!app && enabled,
  });

/**
 * Kept apart from the options so that sending a test mail can invalidate the same key.
 */
const mailResultsKey = (ws: string, app: string) => [...liteAppKeys.detail(ws, app), "mail-results"] as const;
export const liteAppMailResultsOptions = (ws: string, app: string, enabled: boolean) =>
  queryOptions({
    queryKey: mailResultsKey(ws, app),
    queryFn: () => api.getLiteAppMailResults(ws, app),
    enabled: !!ws && !!app && enabled,
    refetchInterval: MAIL_RESULTS_POLL_MS,
  });

/** Polls every 2 s while a version is still being prepared. */
export const liteAppVersionsOptions = (ws: string, app: string, enabled = true) =>
  queryOptions({
    queryKey: [...liteAppKeys.detail(ws, app), "versions"] as const,
    queryFn: () => api.listLiteAppVersions(ws, app),
    enabled: !!ws && !!app && enabled,
    staleTime: 0,
    // Evaluated again as the query's state changes. While one version is "preparing" the next
    // fetch comes after 2 s; with no data or no such version it returns false and polling stops. A
    // later refetch that brings a preparing version starts it again, so nobody has to switch it
    // on.
    refetchInterval: (q) => (q.state.data?.some((v) => v.status === "preparing") ? VERSION_POLL_MS : false),
  });

export const liteAppManagersOptions = (ws: string, app: string, enabled = true) =>
  queryOptions({
    queryKey: [...liteAppKeys.detail(ws, app), "management"] as const,
    queryFn: () => api.getLiteAppManagement(ws, app),
    enabled: !!ws && !!app && enabled,
  });

export const liteAppAccountsOptions = (ws: string, app: string, params: LiteAppAccountListParams = {}, enabled = true) =>
  queryOptions({
    queryKey: liteAppAccountKeys.list(ws, app, params),
    // The params object is part of the key. React Query hashes keys by content, so equal filters
    // built as separate objects share one entry, and other filters get their own.
    queryFn: () => api.listLiteAppAccounts(ws, app, params),
    enabled: !!ws && !!app && enabled,
    staleTime: 0,
  });

export const liteAppAccountOptions = (ws: string, app: string, uid: string) =>
  queryOptions({
    queryKey: liteAppAccountKeys.detail(ws, app, uid),
    queryFn: () => api.getLiteAppAccount(ws, app, uid),
    enabled: !!ws && !!app && !!uid,
    staleTime: 0,
  });

export const liteAppAccountChangesOptions = (ws: string, app: string, uid: string) =>
  infiniteQueryOptions({
    queryKey: [...liteAppAccountKeys.detail(ws, app, uid), "changes"] as const,
    queryFn: ({ pageParam }) => api.listLiteAppAccountChanges(ws, app, uid, pageParam ?? undefined),
    initialPageParam: null as string | null,
    getNextPageParam: (last) => last.nextCursor ?? undefined,
    enabled: !!ws && !!app && !!uid,
    staleTime: 0,
  });

/** The data description of one app, looked up by its exact name; fresh for 15 seconds. */
export const liteAppDataDescriptionOptions = (ws: string, app: string, enabled = true) =>
  queryOptions({
    queryKey: liteAppKeys.dataDescription(ws, app),
    // Because the signal is read here, React Query cancels the fetch when the last observer leaves
    // before the answer arrives.
    queryFn: ({ signal }) => api.getLiteAppDataDescription(ws, app, signal),
    enabled: !!ws && !!app && enabled,
    staleTime: 15_000,
  });

// ---------------------------------------------------------------------------
// Cache effects

type BindingSnapshot = { detail: LiteAppDetail | null | undefined; capabilities: LiteAppCapability[] | undefined };

/**
 * First half of the optimistic pattern: stop running fetches, then read what is cached. Reading
 * first would leave a gap in which a fetch could still change the data. The exact match keeps
 * dispatches, accounts and other queries below the detail key running. An undefined value means
 * that nothing was cached, while null is a cached answer.
 */
async function snapshotBinding(qc: QueryClient, ws: string, app: string): Promise<BindingSnapshot> {
  const detailKey = liteAppKeys.detail(ws, app);
  const capsKey = liteAppKeys.capabilities(ws, app);
  await Promise.all([qc.cancelQueries({ queryKey: detailKey, exact: true }), qc.cancelQueries({ queryKey: capsKey, exact: true })]);
  return { detail: qc.getQueryData<LiteAppDetail | null>(detailKey), capabilities: qc.getQueryData<LiteAppCapability[]>(capsKey) };
}

/** Replaces the binding of the named capability in the cached detail and capability list. */
export function patchCachedBinding(qc: QueryClient, ws: string, app: string, name: string, patch: (old: LiteAppBinding) => LiteAppBinding) {
  // Capabilities with another name keep their object identity, and a name that is not in the list
  // leaves the contents as they were.
  const swap = (caps: LiteAppCapability[]) => caps.map((c) => (c.name === name ? { ...c, binding: patch(c.binding) } : c));
  // A missing or null detail is handed back unchanged; an undefined result makes setQueryData do
  // nothing, so no half-filled entry is created.
  qc.setQueryData<LiteAppDetail | null>(liteAppKeys.detail(ws, app), (d) => (d ? { ...d, capabilities: swap(d.capabilities) } : d));
  qc.setQueryData<LiteAppCapability[]>(liteAppKeys.capabilities(ws, app), (caps) => (caps ? swap(caps) : caps));
}

function restoreBinding(qc: QueryClient, ws: string, app: string, snap: BindingSnapshot | undefined) {
  if (!snap) return;
  // The test is against undefined and not for truthiness, because a cached null detail has to be
  // put back too.
  if (snap.detail !== undefined) qc.setQueryData(liteAppKeys.detail(ws, app), snap.detail);
  if (snap.capabilities !== undefined) qc.setQueryData(liteAppKeys.capabilities(ws, app), snap.capabilities);
}

/**
 * The list is matched exactly, so the archived list is not refetched for a binding change. The
 * detail is matched by prefix, which takes in the capabilities and the dispatches. The joined
 * promise lets a mutation wait for both.
 */
const settleBinding = (qc: QueryClient, ws: string, app: string) =>
  Promise.all([
    qc.invalidateQueries({ queryKey: liteAppKeys.list(ws), exact: true }),
    qc.invalidateQueries({ queryKey: liteAppKeys.detail(ws, app) }),
  ]);

/** The binding after a bind, before the service answers. */
export function boundBinding(old: LiteAppBinding, input: LiteAppBindInput, assigneeName?: string): LiteAppBinding {
  // The input holds a skill id but no skill name, so the old name is cleared instead of standing
  // beside a different skill. Instructions and assignee name fall back to the old values when they
  // are not given. For example, binding squad q1 without a skill sets both skill fields to null
  // and keeps "be brief".
  return {
    ...old,
    state: "active",
    assigneeType: input.assigneeType,
    assigneeId: input.assigneeId,
    assigneeName: assigneeName ?? old.assigneeName,
    skillId: input.skillId ?? null,
    skillName: null,
    extraInstructions: input.extraInstructions ?? old.extraInstructions,
  };
}

/** The binding after an update, before the service answers. */
export function updatedBinding(old: LiteAppBinding, input: LiteAppBindingUpdateInput, assigneeName?: string): LiteAppBinding {
  // The old binding still belongs to the cache and to the snapshot used for a rollback, so the
  // changes go into a copy. Writing to it directly would alter the very value that a failure has
  // to restore.
  const next: LiteAppBinding = { ...old };
  // Three cases: true pauses, false activates, and a missing value leaves the state alone.
  if (input.paused === true) next.state = "paused";
  else if (input.paused === false) next.state = "active";
  // Presence of the key decides, not its value: { skillId: null } clears the skill and its name,
  // while an input without the key keeps both.
  if ("skillId" in input) {
    next.skillId = input.skillId ?? null;
    next.skillName = null;
  }
  // From here on null and undefined both mean "no change". An empty string is neither, so it can
  // be used to clear the extra instructions.
  if (input.assigneeType != null) next.assigneeType = input.assigneeType;
  if (input.assigneeId != null) {
    next.assigneeId = input.assigneeId;
    next.assigneeName = assigneeName ?? old.assigneeName;
  }
  if (input.extraInstructions != null) next.extraInstructions = input.extraInstructions;
  return next;
}

// ---------------------------------------------------------------------------
// Mutations

/** A mutation that fetches a lite-app file's bytes; never retried, not kept once unobserved. */
export function useDownloadLiteAppFile(ws: string, appId: string, fileId: string) {
  return useMutation({
    // Run as a mutation, so the bytes are fetched on demand and never enter the query cache.
    mutationFn: () => api.getLiteAppFileContent(ws, appId, fileId),
    retry: false,
    gcTime: 0,
  });
}

/**
 * Shared course of the bind, update and unbind hooks. The patch is shown first, the call follows,
 * then the service's binding replaces the guess or the snapshot comes back, and finally the list
 * and detail are refetched in either case. The name in the variables selects the capability to
 * patch.
 */
function useBindingMutation<V extends { name: string }>(
  ws: string,
  app: string,
  call: (v: V) => Promise<LiteAppCapability | null | void>,
  patch: (old: LiteAppBinding, v: V) => LiteAppBinding,
) {
  const qc = useQueryClient();
  return useMutation({
    retry: false,
    mutationFn: call,
    onMutate: async (v: V) => {
      const snap = await snapshotBinding(qc, ws, app);
      // Must come after the snapshot; the other way round a rollback would restore the optimistic
      // binding.
      patchCachedBinding(qc, ws, app, v.name, (old) => patch(old, v));
      return snap;
    },
    onSuccess: (result) => {
      // Only the binding is taken from the answer, so other cached fields of the capability, such
      // as its pending revision, wait for the refetch. A call without a result leaves the
      // optimistic binding in place until then.
      if (result) patchCachedBinding(qc, ws, app, result.name, () => result.binding);
    },
    onError: (_e, _v, snap) => restoreBinding(qc, ws, app, snap),
    // The returned promise keeps the mutation pending until the invalidated queries that are in
    // use have been fetched again.
    onSettled: () => settleBinding(qc, ws, app),
  });
}

export interface BindVariables {
  name: string;
  input: LiteAppBindInput;
  /**
   * Not sent to the service; it just gives the optimistic binding a name to show.
   */
  assigneeName?: string;
}
export const useBindLiteAppCapability = (ws: string, app: string) =>
  useBindingMutation<BindVariables>(
    ws,
    app,
    (v) => api.bindLiteAppCapability(ws, app, v.name, v.input),
    (old, v) => boundBinding(old, v.input, v.assigneeName),
  );

export interface UpdateBindingVariables {
  name: string;
  input: LiteAppBindingUpdateInput;
  assigneeName?: string;
}
export const useUpdateLiteAppCapabilityBinding = (ws: string, app: string) =>
  useBindingMutation<UpdateBindingVariables>(
    ws,
    app,
    (v) => api.updateLiteAppCapabilityBinding(ws, app, v.name, v.input),
    (old, v) => updatedBinding(old, v.input, v.assigneeName),
  );

export const useUnbindLiteAppCapability = (ws: string, app: string) =>
  useBindingMutation<{ name: string; versionId?: string | null }>(
    ws,
    app,
    async (v) => {
      // Awaited without returning a value, so the shared success step has no binding to write and
      // the optimistic unbound one stays until the refetch. That one is a fresh copy, because the
      // UNBOUND constant is frozen and shared.
      await api.unbindLiteAppCapability(ws, app, v.name, v.versionId);
    },
    () => ({ ...UNBOUND }) as LiteAppBinding,
  );

/** Generates or rotates the service key. The plain key lives only in this mutation's result. */
export function useCreateLiteAppServiceKey(ws: string) {
  const qc = useQueryClient();
  return useMutation({
    retry: false,
    gcTime: 0,
    mutationFn: () => api.createLiteAppServiceKey(ws),
    onSuccess: (created) => {
      // The status is put together field by field, so the plain key in the answer never gets into
      // the query cache. Spreading the answer here would leak it there.
      qc.setQueryData<LiteAppServiceKeyStatus | null>(liteAppKeys.serviceKey(ws), {
        exists: true,
        createdAt: created.createdAt,
        lastUsedAt: null,
      });
    },
    onSettled: () => qc.invalidateQueries({ queryKey: liteAppKeys.serviceKey(ws), exact: true }),
  });
}

type DispatchPages = { pages: LiteAppDispatchPage[]; pageParams: unknown[] };
/**
 * Looks through the loaded pages for the id and rebuilds them around the changed row. Cursors and
 * page params are carried over, so loading further pages still works after a patch. Without cached
 * data it returns undefined, and nothing is written.
 */
const mapDispatches = (data: DispatchPages | undefined, id: string, f: (d: LiteAppDispatch) => LiteAppDispatch) =>
  data ? { ...data, pages: data.pages.map((p) => ({ ...p, items: p.items.map((d) => (d.id === id ? f(d) : d)) })) } : data;

export function useRedispatchLiteAppDispatch(ws: string, app: string) {
  const qc = useQueryClient();
  const key = liteAppKeys.dispatches(ws, app);
  return useMutation({
    retry: false,
    mutationFn: (dispatchId: string) => api.redispatchLiteAppDispatch(ws, app, dispatchId),
    onMutate: async (dispatchId) => {
      // Stops a running page load, which could otherwise bring back the failed row after it has
      // been set to pending.
      await qc.cancelQueries({ queryKey: key, exact: true });
      const previous = qc.getQueryData<DispatchPages>(key);
      // The reason and the finish time go together with the failed status; a pending row that kept
      // them would contradict itself.
      qc.setQueryData<DispatchPages>(key, (data) => mapDispatches(data, dispatchId, (d) => ({ ...d, status: "pending", failureReason: null, finishedAt: null })));
      return { previous };
    },
    onSuccess: (result, dispatchId) => {
      // The service's record replaces the whole row, found by its own id or, if it has none, by
      // the id that was asked for. An empty answer leaves the pending row for the refetch to
      // settle.
      if (result) qc.setQueryData<DispatchPages>(key, (data) => mapDispatches(data, result.id ?? dispatchId, () => result));
    },
    onError: (_e, _id, ctx) => {
      if (ctx?.previous !== undefined) qc.setQueryData(key, ctx.previous);
    },
    onSettled: () =>
      Promise.all([qc.invalidateQueries({ queryKey: key, exact: true }), qc.invalidateQueries({ queryKey: liteAppKeys.list(ws), exact: true })]),
  });
}

export function useUpdateLiteAppIssueSettings(ws: string, app: string) {
  const qc = useQueryClient();
  return useMutation({
    retry: false,
    // The display name is not part of the request; it only fills in the owner's or project's name
    // until the service answers.
    mutationFn: (v: { input: LiteAppIssueSettingsInput; displayName?: string }) => api.updateLiteApp(ws, app, v.input),
    onMutate: async ({ input, displayName }) => {
      // The binding snapshot already holds the full detail, so it serves for the rollback here as
      // well.
      const snap = await snapshotBinding(qc, ws, app);
      qc.setQueryData<LiteAppDetail | null>(liteAppKeys.detail(ws, app), (d) => {
        if (!d) return d;
        const next = { ...d };
        // An empty or missing owner id leaves the current owner in place, so this path cannot
        // clear the owner.
        if (input.internalOwnerUserId) next.internalOwner = { userId: input.internalOwnerUserId, name: displayName ?? "" };
        // Here the key's presence counts: a null or empty project id removes the project, and
        // leaving the key out keeps it.
        if ("projectId" in input) next.project = input.projectId ? { id: input.projectId, title: displayName ?? "", valid: true } : null;
        return next;
      });
      return snap;
    },
    onSuccess: (detail) => {
      // Unlike the binding hooks, this takes over the whole detail from the answer. An empty
      // answer leaves the optimistic version until the refetch.
      if (detail) qc.setQueryData(liteAppKeys.detail(ws, app), detail);
    },
    onError: (_e, _v, snap) => restoreBinding(qc, ws, app, snap),
    onSettled: () =>
      Promise.all([settleBinding(qc, ws, app), qc.invalidateQueries({ queryKey: liteAppKeys.assigneeOptions(ws, app) })]),
  });
}

/**
 * Turns a null answer into a thrown error, so the mutation ends as failed and its onSuccess
 * refresh does not run. Other values pass through, with null removed from their type.
 */
const orFail = <T>(message: string) => (value: T | null): T => {
  if (value === null) throw new Error(message);
  return value;
};

export function useSaveLiteAppAddress(ws: string, app: string) {
  const qc = useQueryClient();
  return useMutation({
    retry: false,
    mutationFn: async (prefix: string) => orFail<NonNullable<Awaited<ReturnType<typeof api.saveLiteAppAddress>>>>("Invalid address response")(await api.saveLiteAppAddress(ws, app, prefix)),
    // Refreshes the whole workspace branch and not just this app, so the lists are fetched again
    // as well.
    onSuccess: () => qc.invalidateQueries({ queryKey: liteAppKeys.all(ws) }),
  });
}

export function useSaveLiteAppMail(ws: string, app: string) {
  const qc = useQueryClient();
  return useMutation({
    retry: false,
    mutationFn: async (input: LiteAppMailInput) => orFail<NonNullable<Awaited<ReturnType<typeof api.saveLiteAppMail>>>>("Invalid mail response")(await api.saveLiteAppMail(ws, app, input)),
    // The prefix match takes in the mail settings and the mail results, whose keys both lie below
    // the detail key.
    onSuccess: () => qc.invalidateQueries({ queryKey: liteAppKeys.detail(ws, app) }),
  });
}

export function useTestLiteAppMail(ws: string, app: string) {
  const qc = useQueryClient();
  return useMutation({
    retry: false,
    mutationFn: async (to: string) => orFail<NonNullable<Awaited<ReturnType<typeof api.testLiteAppMail>>>>("Invalid mail test response")(await api.testLiteAppMail(ws, app, to)),
    // Fetches the results at once instead of leaving the new test mail to the next 15 s poll.
    onSuccess: () => qc.invalidateQueries({ queryKey: mailResultsKey(ws, app) }),
  });
}

/** A mutation that refreshes every lite-app query of the workspace once it ends. */
function useSettledAll<V, R>(ws: string, call: (v: V) => Promise<R>, gcTime?: number) {
  // The hooks below share this because their effects may show in several lite-app queries at once.
  // The refresh runs after a failure too, so the cache follows whatever state the service ended
  // in. There is no optimistic step, so nothing has to be rolled back. The gcTime is left out
  // unless given, which lets the client's default apply.
  const qc = useQueryClient();
  return useMutation({
    retry: false,
    ...(gcTime === undefined ? {} : { gcTime }),
    mutationFn: call,
    onSettled: () => qc.invalidateQueries({ queryKey: liteAppKeys.all(ws) }),
  });
}

export const useUploadLiteAppFrontend = (ws: string, app: string) => useSettledAll(ws, (file: Blob) => api.uploadLiteAppFrontend(ws, app, file));
export const useRollbackLiteApp = (ws: string, app: string) => useSettledAll(ws, (versionId: string) => api.rollbackLiteApp(ws, app, versionId));
export const useCreateLiteApp = (ws: string) => useSettledAll(ws, (input: { name: string; title: string }) => api.createLiteApp(ws, input));
export const usePrepareLiteApp = (ws: string, app: string) => useSettledAll(ws, (file: Blob) => api.prepareLiteApp(ws, app, file));
/** The result (a first super admin's record) is not kept once unobserved. */
export const usePublishLiteApp = (ws: string, app: string) =>
  useSettledAll(
    ws,
    (v: string | { versionId: string; superAdmin: LiteAppSuperAdminInput }) =>
      typeof v === "string" ? api.publishLiteApp(ws, app, v) : api.publishLiteApp(ws, app, v.versionId, v.superAdmin),
    0,
  );
export const useChangeLiteAppManagement = (ws: string, app: string) =>
  useSettledAll(ws, (input: { action: "add" | "remove"; userId: string }) => api.changeLiteAppManagement(ws, app, input));
export const useSetLiteAppStatus = (ws: string, app: string) => useSettledAll(ws, (status: string) => api.setLiteAppStatus(ws, app, status));
export const useArchiveLiteApp = (ws: string, app: string) => useSettledAll(ws, (archived: boolean) => api.archiveLiteApp(ws, app, archived));

export function useRenameLiteApp(ws: string, app: string) {
  const qc = useQueryClient();
  return useMutation({
    retry: false,
    mutationFn: (title: string) => api.renameLiteApp(ws, app, title),
    onMutate: async (title) => {
      // The title is held in the detail and in both lists, so fetches are stopped across the
      // workspace before any of them is read or written.
      await qc.cancelQueries({ queryKey: liteAppKeys.all(ws) });
      const detailKey = liteAppKeys.detail(ws, app);
      const detail = qc.getQueryData<LiteAppDetail | null>(detailKey);
      // The prefix lookup returns pairs of key and data for the current and the archived list,
      // whichever are cached. The keys are kept so that a rollback can write each list back to its
      // own place.
      const lists = qc.getQueriesData<readonly LiteAppSummary[]>({ queryKey: liteAppKeys.list(ws) });
      qc.setQueryData<LiteAppDetail | null>(detailKey, (d) => (d ? { ...d, title } : d));
      for (const [key, items] of lists) {
        // Matches by the app's name, which a rename leaves alone; only the title changes.
        if (items) qc.setQueryData(key, items.map((a) => (a.name === app ? { ...a, title } : a)));
      }
      return { detail, lists };
    },
    onError: (_e, _t, ctx) => {
      // There is no context if onMutate itself failed, and then there is no snapshot to restore.
      if (!ctx) return;
      if (ctx.detail !== undefined) qc.setQueryData(liteAppKeys.detail(ws, app), ctx.detail);
      // A list that had no data is given back as undefined, which setQueryData ignores.
      for (const [key, items] of ctx.lists as [QueryKey, unknown][]) qc.setQueryData(key, items);
    },
    onSettled: () => qc.invalidateQueries({ queryKey: liteAppKeys.all(ws) }),
  });
}

export type LiteAppAccountAction =
  | { kind: "create"; input: LiteAppAccountCreateInput }
  | { kind: "reset"; uid: string }
  | { kind: "update"; uid: string; input: LiteAppAccountUpdateInput }
  | { kind: "superAdmin"; uid: string; enabled: boolean }
  | { kind: "initialize"; input: LiteAppSuperAdminInput };

/** Runs one account action; a one-time password in its result is not kept once unobserved. */
export async function runLiteAppAccountAction(ws: string, app: string, action: LiteAppAccountAction): Promise<LiteAppAccountCredential | null> {
  // Create, reset and initialize give back a credential to show once; the other two give null. The
  // failure of a call rejects in each case, because it is either returned or awaited.
  switch (action.kind) {
    case "create":
      return api.createLiteAppAccount(ws, app, action.input);
    case "reset":
      return api.resetLiteAppAccountPassword(ws, app, action.uid);
    case "update":
      await api.updateLiteAppAccount(ws, app, action.uid, action.input);
      return null;
    case "superAdmin":
      await api.setLiteAppSuperAdmin(ws, app, action.uid, action.enabled);
      return null;
    case "initialize": {
      const account = await api.initializeLiteAppSuperAdmin(ws, app, action.input);
      // Fallback values for fields that the service's account may lack. An empty email becomes
      // null through ||, whereas ?? replaces just a missing role, with an empty string.
      const base = {
        email: action.input.email || null,
        role: action.input.role ?? "",
        status: "active",
        isSuperAdmin: true,
        locked: false,
        mustChangePassword: false,
        lastLoginAt: null,
        createdAt: null,
        subjectId: null,
      };
      // The account is spread last, so its own fields win over the fallbacks. The password is the
      // one typed into the input, placed here so that the result has the same form as after a
      // create or a reset.
      return { account: { ...base, ...account }, temporaryPassword: action.input.password };
    }
  }
}

export function useLiteAppAccountAction(ws: string, app: string) {
  const qc = useQueryClient();
  return useMutation({
    retry: false,
    gcTime: 0,
    mutationFn: (action: LiteAppAccountAction) => runLiteAppAccountAction(ws, app, action),
    // Accounts are keyed below the app's detail, so this one prefix refreshes the lists, the
    // single account and its change history, also after a failed action.
    onSettled: () => qc.invalidateQueries({ queryKey: liteAppKeys.detail(ws, app) }),
  });
}
