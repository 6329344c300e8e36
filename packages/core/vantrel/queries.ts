// The connector data layer: one key factory, the query options, the mutation
// hooks and the cache functions every connector screen goes through.
import { queryOptions, useMutation, useQueryClient, type QueryClient, type UseMutationResult } from "@tanstack/react-query";
import { api } from "../api";
import type { VantrelConnectionInput, VantrelInstallationInput, VantrelInstallationUpdate, VantrelReconnectInput, VantrelWebhookInput, VantrelWebhookUpdate } from "../api/vantrel-methods";
import type { VantrelConnection, VantrelConnectionSetup, VantrelInstallation } from "./schemas";

/**
 * Milliseconds, so the provider catalogue counts as fresh for five minutes and a screen mounted
 * within that time reads the cache without a request.
 */
export const PROVIDER_STALE_TIME = 300_000;
/**
 * Used for the installation and connection lists. Returning to the window refetches them only once
 * they are older than these 30 seconds, since a focus refetch respects staleness.
 */
export const STATUS_STALE_TIME = 30_000;
export const SETUP_POLL_DEFAULT_MS = 2000;

/**
 * Keys nest, and React Query matches by prefix unless told otherwise. installations(ws) is a
 * prefix of the single installation, its configuration, its webhook secret and its connections, so
 * calls aimed at one entry must pass exact: true. The workspace comes second, which keeps the
 * entries of two workspaces apart.
 */
export const vantrelKeys = {
  all: (ws: string) => ["vantrel", ws] as const,
  providers: (ws: string) => ["vantrel", ws, "providers"] as const,
  installations: (ws: string) => ["vantrel", ws, "installations"] as const,
  installation: (ws: string, service: string) => ["vantrel", ws, "installations", service] as const,
  // The common prefix of the per-user lists and the connection set-ups. Invalidating it without
  // exact reaches both, for when the affected user is not known.
  connectionsRoot: (ws: string) => ["vantrel", ws, "connections"] as const,
  connections: (ws: string, userId: string) => ["vantrel", ws, "connections", userId] as const,
  connectionSetup: (ws: string, connectionId: string) => ["vantrel", ws, "connections", connectionId, "setup"] as const,
  installationConnections: (ws: string, service: string) => ["vantrel", ws, "installations", service, "connections"] as const,
  installationConfiguration: (ws: string, service: string) => ["vantrel", ws, "installations", service, "configuration"] as const,
  webhookSecret: (ws: string, service: string) => ["vantrel", ws, "installations", service, "webhook-secret"] as const,
};

// ---- cache functions ----

export function replaceConnection(list: readonly VantrelConnection[] | undefined, connection: VantrelConnection): VantrelConnection[] {
  // A list that was never loaded counts as empty, so the result is then a list of one row.
  const rows = list ?? [];
  // A known id keeps its position and an unknown one goes to the end: [a, b] with a new b gives
  // [a, b], with z it gives [a, b, z]. The cached array is never changed in place, so observers
  // see a new reference.
  return rows.some((r) => r.id === connection.id) ? rows.map((r) => (r.id === connection.id ? connection : r)) : [...rows, connection];
}

/**
 * Works like replaceConnection, but the service is the identity here: the list holds one row per
 * service, and an answer for a known service takes the place of its row.
 */
export function replaceInstallation(list: readonly VantrelInstallation[] | undefined, installation: VantrelInstallation): VantrelInstallation[] {
  const rows = list ?? [];
  return rows.some((r) => r.service === installation.service) ? rows.map((r) => (r.service === installation.service ? installation : r)) : [...rows, installation];
}

/**
 * An installation is cached twice, alone and as a row of the list. Writing both from the same
 * answer keeps the detail and list screens in agreement until the refetch.
 */
export function setInstallation(qc: QueryClient, ws: string, installation: VantrelInstallation): void {
  qc.setQueryData(vantrelKeys.installation(ws, installation.service), installation);
  qc.setQueryData<VantrelInstallation[]>(vantrelKeys.installations(ws), (list) => replaceInstallation(list, installation));
}

/**
 * Both matches are exact because a prefix match on the list would also refetch configuration and
 * webhook secrets being shown. The promise settles once the active refetches are done, so a
 * mutation returning it from onSettled stays pending until then.
 */
export async function invalidateInstallation(qc: QueryClient, ws: string, service: string): Promise<void> {
  await Promise.all([
    qc.invalidateQueries({ queryKey: vantrelKeys.installations(ws), exact: true }),
    qc.invalidateQueries({ queryKey: vantrelKeys.installation(ws, service), exact: true }),
  ]);
}

/** The answered connection becomes the default of its service; the other rows of that service are not. */
export function withDefaultConnection(list: readonly VantrelConnection[] | undefined, connection: VantrelConnection): VantrelConnection[] {
  // As in replaceConnection, a missing list is treated as empty.
  const rows = list ?? [];
  // The id is tested first, so the answered row goes in untouched and is not cleared by the
  // service test after it. With a (s, default), b (s) and c (t, default), answering b as default
  // gives false, true, true.
  const mapped = rows.map((r) => (r.id === connection.id ? connection : r.service === connection.service ? { ...r, isDefault: false } : r));
  // For an id not in the list, the old defaults of its service have already been cleared in
  // mapped, so appending does not leave two defaults behind.
  return rows.some((r) => r.id === connection.id) ? mapped : [...mapped, connection];
}

// ---- queries ----

export const vantrelProvidersOptions = (ws: string) =>
  queryOptions({ queryKey: vantrelKeys.providers(ws), queryFn: () => api.listVantrelProviders(ws), enabled: ws !== "", staleTime: PROVIDER_STALE_TIME });

/**
 * The empty workspace id means none is chosen yet; the query then stays idle and sends no request.
 */
export const vantrelInstallationsOptions = (ws: string) =>
  queryOptions({ queryKey: vantrelKeys.installations(ws), queryFn: () => api.listVantrelInstallations(ws), enabled: ws !== "", staleTime: STATUS_STALE_TIME, refetchOnWindowFocus: true });

/**
 * The user id is part of the key although the request does not take it. Without it, two users of
 * one workspace on the same client would share a cached list.
 */
export const vantrelConnectionsOptions = (ws: string, userId: string) =>
  queryOptions({
    queryKey: vantrelKeys.connections(ws, userId),
    queryFn: () => api.listVantrelConnections(ws),
    enabled: ws !== "" && userId !== "",
    staleTime: STATUS_STALE_TIME,
    refetchOnWindowFocus: true,
  });

/** Polls while the setup is pending, at the interval its record asks for. */
export const setupPollInterval = (setup: VantrelConnectionSetup | undefined): number | false =>
  setup?.state === "pending" ? (setup.pollAfterMs ?? SETUP_POLL_DEFAULT_MS) : false;

/**
 * The caller decides through enabled when the set-up is read, on top of both ids being present. A
 * stale time of zero makes a mount or a return to the window ask again, and a failed read is
 * reported at once because it is not retried.
 */
export const vantrelConnectionSetupOptions = (ws: string, connectionId: string, enabled: boolean) =>
  queryOptions({
    queryKey: vantrelKeys.connectionSetup(ws, connectionId),
    queryFn: () => api.getVantrelConnectionSetup(ws, connectionId),
    enabled: ws !== "" && connectionId !== "" && enabled,
    staleTime: 0,
    retry: false,
    refetchOnWindowFocus: true,
    // Evaluated again as the data changes. No data gives false, a pending record with pollAfterMs
    // 5000 asks again after five seconds, and the first record in another state ends the polling.
    refetchInterval: (query) => setupPollInterval(query.state.data),
  });

/**
 * Keyed under the installation and not under the connections root, so refreshing the per-user
 * lists does not reach it; the hooks that change it name its key themselves.
 */
export const vantrelInstallationConnectionsOptions = (ws: string, service: string) =>
  queryOptions({
    queryKey: vantrelKeys.installationConnections(ws, service),
    queryFn: () => api.listVantrelInstallationConnections(ws, service),
    enabled: ws !== "" && service !== "",
    staleTime: STATUS_STALE_TIME,
    refetchOnWindowFocus: true,
  });

/** Secret-bearing reads: fetched on demand only, never kept once unobserved, never retried. */
const secretRead = { staleTime: 0, gcTime: 0, retry: false, refetchOnWindowFocus: false } as const;

/**
 * Disabled unless the caller asks, so mounting a screen does not by itself fetch the stored
 * configuration.
 */
export const vantrelInstallationConfigurationOptions = (ws: string, service: string, enabled = false) =>
  queryOptions({
    queryKey: vantrelKeys.installationConfiguration(ws, service),
    queryFn: () => api.getVantrelInstallationConfiguration(ws, service),
    enabled: ws !== "" && service !== "" && enabled,
    ...secretRead,
  });

/**
 * The create hook also writes this entry when its answer brings a webhook view, and the webhook
 * mutations and the uninstall remove it. A change to the key has to suit all of them.
 */
export const vantrelWebhookSecretOptions = (ws: string, service: string, enabled = false) =>
  queryOptions({
    queryKey: vantrelKeys.webhookSecret(ws, service),
    queryFn: () => api.getVantrelWebhookSecret(ws, service),
    enabled: ws !== "" && service !== "" && enabled,
    ...secretRead,
  });

// ---- mutations ----

/** Calls that carry credentials, configuration or webhook secrets leave nothing in the mutation cache. */
const notRetained = { gcTime: 0, retry: false } as const;

/** The mutation, its run-and-await resetting it after each call, so no secret answer stays on the hook. */
function selfReset<TData, TVars>(m: UseMutationResult<TData, Error, TVars>): UseMutationResult<TData, Error, TVars> {
  // Callers must take the answer from the returned promise, since the data on the hook is cleared
  // as soon as the call settles.
  const mutateAsync = async (vars: TVars) => {
    try {
      // The await is needed: returning the bare promise would run the finally block at once and
      // reset the mutation while its call was still running.
      return await m.mutateAsync(vars);
    } finally {
      // Runs on failure too, so the error leaves the hook as well and reaches the caller only as
      // the rejection.
      m.reset();
    }
  };
  // A copy with one member replaced; the mutation object that React Query returned is not
  // modified.
  return { ...m, mutateAsync } as UseMutationResult<TData, Error, TVars>;
}

/**
 * Success first writes the answer into the cache, then settling marks the same entries stale. The
 * screen shows the new installation at once and the refetch corrects whatever the answer lacked.
 */
export function useCreateVantrelInstallation(ws: string, service: string) {
  const qc = useQueryClient();
  return useMutation({
    ...notRetained,
    mutationFn: (input: VantrelInstallationInput) => api.createVantrelInstallation(ws, service, input),
    onSuccess: (answer) => {
      setInstallation(qc, ws, answer.installation);
      // The webhook view is a part of the answer that may be absent. Without this check a create
      // with no webhook would pass undefined on to the secret entry.
      if (answer.webhook) qc.setQueryData(vantrelKeys.webhookSecret(ws, service), answer.webhook);
    },
    // Runs after failure as well, because a call that failed on the client may still have changed
    // something on the server.
    onSettled: () => invalidateInstallation(qc, ws, service),
  });
}

/**
 * Follows the create hook, except that the answer is used for its installation alone and the
 * webhook secret entry is left as it was.
 */
export function useUpdateVantrelInstallation(ws: string, service: string) {
  const qc = useQueryClient();
  return useMutation({
    ...notRetained,
    mutationFn: (input: VantrelInstallationUpdate) => api.updateVantrelInstallation(ws, service, input),
    onSuccess: (answer) => setInstallation(qc, ws, answer.installation),
    onSettled: () => invalidateInstallation(qc, ws, service),
  });
}

export function useDeleteVantrelInstallation(ws: string, service: string) {
  const qc = useQueryClient();
  return useMutation({
    retry: false,
    mutationFn: () => api.deleteVantrelInstallation(ws, service),
    // Bound to success, so a refused uninstall leaves the cached installation in place.
    onSuccess: () => {
      // These are removed and not invalidated: an invalidated entry keeps its old data until a
      // refetch answers, which would go on showing an installation that is gone.
      for (const queryKey of [vantrelKeys.installation(ws, service), vantrelKeys.webhookSecret(ws, service), vantrelKeys.installationConnections(ws, service)]) {
        qc.removeQueries({ queryKey, exact: true });
      }
    },
    // The provider catalogue is refreshed along with the lists. The connections are matched by
    // prefix, which reaches the cached lists of all users in the workspace as well as the set-ups.
    onSettled: () =>
      Promise.all([
        qc.invalidateQueries({ queryKey: vantrelKeys.installations(ws), exact: true }),
        qc.invalidateQueries({ queryKey: vantrelKeys.providers(ws), exact: true }),
        qc.invalidateQueries({ queryKey: vantrelKeys.connectionsRoot(ws) }),
      ]),
  });
}

/**
 * The shared body of the three webhook hooks, which differ just in the call they pass. It uses
 * hooks itself, so it falls under the rules of hooks: call it at the top level of a component or
 * another hook, never conditionally.
 */
function useWebhookMutation<TVars, TData>(ws: string, service: string, call: (vars: TVars) => Promise<TData>) {
  const qc = useQueryClient();
  return selfReset(
    useMutation({
      ...notRetained,
      mutationFn: call,
      // The cached secret may no longer hold after the change, so it is dropped and the next
      // enabled read fetches it. The answer is not cached in its place; the caller gets it from
      // the promise.
      onSuccess: () => qc.removeQueries({ queryKey: vantrelKeys.webhookSecret(ws, service), exact: true }),
      onSettled: () => invalidateInstallation(qc, ws, service),
    }),
  );
}

export const useCreateVantrelWebhook = (ws: string, service: string) =>
  useWebhookMutation(ws, service, (input: VantrelWebhookInput) => api.createVantrelWebhook(ws, service, input));
export const useUpdateVantrelWebhook = (ws: string, service: string) =>
  useWebhookMutation(ws, service, (input: VantrelWebhookUpdate) => api.updateVantrelWebhook(ws, service, input));
/**
 * Takes no input, yet relies on the same removal: without it a later read could still find the
 * secret from before the rotation.
 */
export const useRotateVantrelWebhook = (ws: string, service: string) => useWebhookMutation(ws, service, () => api.rotateVantrelWebhook(ws, service));

/**
 * Exact, and it returns the promise, so the onSettled handlers below can hand it back and hold
 * their mutation pending until the list is fresh.
 */
const invalidateConnections = (qc: QueryClient, ws: string, userId: string) => qc.invalidateQueries({ queryKey: vantrelKeys.connections(ws, userId), exact: true });

/**
 * Just the connection of the answer enters the list. Anything else the answer carries reaches the
 * caller through the mutation result.
 */
export function useCreateVantrelConnection(ws: string, userId: string) {
  const qc = useQueryClient();
  return useMutation({
    ...notRetained,
    mutationFn: (input: VantrelConnectionInput) => api.createVantrelConnection(ws, input),
    onSuccess: (answer) => qc.setQueryData<VantrelConnection[]>(vantrelKeys.connections(ws, userId), (list) => replaceConnection(list, answer.connection)),
    // The service is taken from the input and not from the answer, so the right installation is
    // refreshed after a failure too. Installations are included because their records carry a
    // connection count.
    onSettled: (_a, _e, input) =>
      Promise.all([
        invalidateConnections(qc, ws, userId),
        qc.invalidateQueries({ queryKey: vantrelKeys.installations(ws), exact: true }),
        qc.invalidateQueries({ queryKey: vantrelKeys.installation(ws, input.service), exact: true }),
      ]),
  });
}

/**
 * The row is swapped in place as after a create, but the installation entries are not refreshed
 * here.
 */
export function useReconnectVantrelConnection(ws: string, userId: string) {
  const qc = useQueryClient();
  return useMutation({
    ...notRetained,
    mutationFn: (input: VantrelReconnectInput) => api.reconnectVantrelConnection(ws, input),
    onSuccess: (answer) => qc.setQueryData<VantrelConnection[]>(vantrelKeys.connections(ws, userId), (list) => replaceConnection(list, answer.connection)),
    onSettled: () => invalidateConnections(qc, ws, userId),
  });
}

/**
 * The cache gets the connection the server answered with, not the label that was typed, so any
 * change the server made to the label shows at once.
 */
export function useRenameVantrelConnection(ws: string, userId: string) {
  const qc = useQueryClient();
  return useMutation({
    retry: false,
    mutationFn: ({ connectionId, label }: { connectionId: string; label: string }) => api.renameVantrelConnection(ws, connectionId, label),
    onSuccess: (connection) => qc.setQueryData<VantrelConnection[]>(vantrelKeys.connections(ws, userId), (list) => replaceConnection(list, connection)),
    onSettled: () => invalidateConnections(qc, ws, userId),
  });
}

/**
 * Uses withDefaultConnection where the other hooks use replaceConnection. Replacing just the
 * answered row would show two defaults for its service until the refetch.
 */
export function useSetDefaultVantrelConnection(ws: string, userId: string) {
  const qc = useQueryClient();
  return useMutation({
    retry: false,
    mutationFn: (connectionId: string) => api.setDefaultVantrelConnection(ws, connectionId),
    onSuccess: (connection) => qc.setQueryData<VantrelConnection[]>(vantrelKeys.connections(ws, userId), (list) => withDefaultConnection(list, connection)),
    onSettled: () => invalidateConnections(qc, ws, userId),
  });
}

export function useVerifyVantrelConnection(ws: string, userId: string) {
  const qc = useQueryClient();
  return useMutation({
    retry: false,
    mutationFn: (connectionId: string) => api.verifyVantrelConnection(ws, connectionId),
    // Only a cached row is replaced; nothing is appended.
    onSuccess: (connection) => qc.setQueryData<VantrelConnection[]>(vantrelKeys.connections(ws, userId), (list) => (list ?? []).map((r) => (r.id === connection.id ? connection : r))),
    onSettled: () => invalidateConnections(qc, ws, userId),
  });
}

/**
 * The answer goes into the entry that vantrelConnectionSetupOptions reads, so a mounted set-up
 * query starts polling as soon as a pending record lands there.
 */
export function useStartVantrelConnectionSetup(ws: string, connectionId: string) {
  const qc = useQueryClient();
  return useMutation({
    retry: false,
    mutationFn: () => api.startVantrelConnectionSetup(ws, connectionId),
    onSuccess: (setup) => qc.setQueryData(vantrelKeys.connectionSetup(ws, connectionId), setup),
    // Refetching is tied to failure alone: after success the answer is the current record, while
    // after an error the cache cannot tell how far the set-up got.
    onError: () => qc.invalidateQueries({ queryKey: vantrelKeys.connectionSetup(ws, connectionId), exact: true }),
  });
}

/**
 * Removes the row before the server answers. onMutate returns the old list and the row's service
 * as the context, which onError uses to restore the list and onSettled to pick the installation to
 * refresh.
 */
export function useDeleteVantrelConnection(ws: string, userId: string) {
  const qc = useQueryClient();
  const key = vantrelKeys.connections(ws, userId);
  return useMutation({
    retry: false,
    mutationFn: (connectionId: string) => api.deleteVantrelConnection(ws, connectionId),
    onMutate: async (connectionId: string) => {
      // Has to come first. A list fetch already under way could otherwise land after the filter
      // and bring the deleted row back.
      await qc.cancelQueries({ queryKey: key, exact: true });
      const before = qc.getQueryData<VantrelConnection[]>(key);
      // Read before the filter below, because the id given to the mutation is the sole other trace
      // of the row. It is undefined when the list or the row is not cached.
      const service = before?.find((r) => r.id === connectionId)?.service;
      // Skipped when no list is cached, so the delete does not invent an empty list that would
      // pass for loaded data.
      if (before) qc.setQueryData<VantrelConnection[]>(key, before.filter((r) => r.id !== connectionId));
      return { before, service };
    },
    onError: (_e, _id, context) => {
      // Puts back the same array that was read, order included. Without a snapshot nothing was
      // changed, so there is nothing to restore.
      if (context?.before) qc.setQueryData(key, context.before);
    },
    // The context is optional because it is missing when onMutate itself failed. With an unknown
    // service the spread adds nothing, and the two lists are still refreshed.
    onSettled: (_a, _e, _id, context) =>
      Promise.all([
        invalidateConnections(qc, ws, userId),
        qc.invalidateQueries({ queryKey: vantrelKeys.installations(ws), exact: true }),
        ...(context?.service ? [qc.invalidateQueries({ queryKey: vantrelKeys.installation(ws, context.service), exact: true })] : []),
      ]),
  });
}

/**
 * Starts from the installation, so the owner of the connection is not known here. The per-user
 * lists are therefore refreshed through their common prefix, and no row is removed ahead of the
 * answer.
 */
export function useDeleteVantrelInstallationConnection(ws: string, service: string) {
  const qc = useQueryClient();
  return useMutation({
    retry: false,
    mutationFn: (connectionId: string) => api.deleteVantrelInstallationConnection(ws, service, connectionId),
    onSettled: () =>
      Promise.all([
        qc.invalidateQueries({ queryKey: vantrelKeys.installationConnections(ws, service), exact: true }),
        qc.invalidateQueries({ queryKey: vantrelKeys.installations(ws), exact: true }),
        qc.invalidateQueries({ queryKey: vantrelKeys.installation(ws, service), exact: true }),
        qc.invalidateQueries({ queryKey: vantrelKeys.connectionsRoot(ws) }),
      ]),
  });
}
