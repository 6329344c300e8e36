// The connector section of the integrations tab: the catalog with search and
// filter, and the member's own connection actions, OAuth starts and returns.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { Search } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useAuthStore } from "@pavello/core/auth";
import { useIsWorkspaceAdmin } from "@pavello/core/hooks";
import { useNavigation } from "@pavello/core/platform";
import {
  clearPendingVantrelOAuth,
  navigateToVantrelAuthorization,
  normalizeVantrelOAuthReturnTarget,
  readPendingVantrelOAuth,
  useCreateVantrelConnection,
  useDeleteVantrelConnection,
  useReconnectVantrelConnection,
  useRenameVantrelConnection,
  useSetDefaultVantrelConnection,
  useVantrelDesktopOAuthVerification,
  useVerifyVantrelConnection,
  vantrelConnectionsOptions,
  vantrelErrorCode,
  vantrelInstallationsOptions,
  vantrelKeys,
  vantrelProvidersOptions,
  writePendingVantrelOAuth,
  writeVantrelOAuthReturnTarget,
  type VantrelConnection,
  type VantrelCreateConnectionResponse,
} from "@pavello/core/vantrel";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Alert, AlertDescription, AlertTitle, Button, Card, cn, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Input, Label, toast } from "@pavello/ui";
import { isDesktopShell, openExternal } from "../platform/desktop";
import { ApplicationCardSkeleton, VantrelApplicationController } from "./vantrel-application";
import { buildVantrelApplications, filterVantrelApplications, groupConnectionsByService, isConnectedStatus, vantrelCounts, vantrelSearchIndex, type VantrelFilter } from "./vantrel-applications";
import { isValidVantrelConnectionLabel, isWebAddress, VantrelConnectionDialog, type VantrelConnectionSubmission, type VantrelConnectionTarget } from "./vantrel-connection-dialog";

/**
 * Shows the connector catalog and runs the member's connection actions. Providers and
 * installations are merged into applications, the member's connections are grouped by service, and
 * the filtered result becomes cards that report back through callbacks. One target state drives
 * the connection dialog for creating and reconnecting. An OAuth start records what is pending
 * before leaving for the provider; on the web, the return is read from the address, matched with
 * that record and verified, while the desktop shell relies on a separate verification hook. A
 * change of workspace or user resets the state held here.
 */
const CALLBACK_KEYS = ["app_connection_status", "app_connection_service", "app_connection_error"] as const;

/**
 * Either flag makes the application cards start with their modal open; the two are combined with
 * || before being passed on, so they have the same effect here.
 */
export interface VantrelTabProps {
  defaultOpenModal?: boolean;
  defaultOpenDrawer?: boolean;
}

/**
 * Owns the queries, the mutations and the dialogs for connecting, renaming and disconnecting, so
 * the cards need no connection mutations of their own. The mutations live here once and are shared
 * by all cards, the OAuth return and the desktop check.
 */
export function VantrelTab({ defaultOpenModal = false, defaultOpenDrawer = false }: VantrelTabProps) {
  const { t, i18n } = useTranslation("settings");
  const qc = useQueryClient();
  const nav = useNavigation();
  const ws = useWorkspaceId() ?? "";
  const userId = useAuthStore((s) => s.user?.id) ?? "";
  const canManage = useIsWorkspaceAdmin(ws);
  const providers = useQuery(vantrelProvidersOptions(ws));
  const installations = useQuery(vantrelInstallationsOptions(ws));
  const connections = useQuery(vantrelConnectionsOptions(ws, userId));
  const create = useCreateVantrelConnection(ws, userId);
  const reconnect = useReconnectVantrelConnection(ws, userId);
  const rename = useRenameVantrelConnection(ws, userId);
  const setDefault = useSetDefaultVantrelConnection(ws, userId);
  const verify = useVerifyVantrelConnection(ws, userId);
  const remove = useDeleteVantrelConnection(ws, userId);

  const [search, setSearch] = useState("");
  const [filter, setFilter] = useState<VantrelFilter>("all");
  // Null means the connection dialog has no target. In reconnect mode it carries the connection to
  // re-authorise, and in create mode it carries the provider alone.
  const [target, setTarget] = useState<VantrelConnectionTarget | null>(null);
  const [renameTarget, setRenameTarget] = useState<VantrelConnection | null>(null);
  const [renameLabel, setRenameLabel] = useState("");
  const [disconnectTarget, setDisconnectTarget] = useState<VantrelConnection | null>(null);
  // Remembers the OAuth return already dealt with. A ref is used because it must change at once,
  // before another effect run, and must not cause a render.
  const handled = useRef<string | null>(null);

  // Follows an authorisation that continues in the external browser, where no return address
  // reaches this page. All three outcomes refresh the workspace named in the target, not the
  // current ws, so the right cache is refreshed even if the two differ.
  const desktop = useVantrelDesktopOAuthVerification({
    workspaceId: ws,
    userId,
    verify: (id) => verify.mutateAsync(id),
    refreshConnections: () => connections.refetch(),
    onActive: (_c, tg) => {
      void qc.invalidateQueries({ queryKey: vantrelKeys.all(tg.workspaceId) });
      toast.success(t("vantrel.toast_desktop_oauth_verified"));
    },
    onInvalid: (tg) => {
      void qc.invalidateQueries({ queryKey: vantrelKeys.all(tg.workspaceId) });
      toast.error(t("vantrel.toast_desktop_oauth_invalid"));
    },
    onTimeout: (tg) => {
      void qc.invalidateQueries({ queryKey: vantrelKeys.all(tg.workspaceId) });
      toast.error(t("vantrel.toast_desktop_oauth_timeout"));
    },
  });

  // Clears what belongs to the previous workspace or user, so a rename or disconnect dialog cannot
  // act on a connection from another scope. It also runs on mount, where the state already has
  // these values.
  useEffect(() => {
    setSearch("");
    setFilter("all");
    setTarget(null);
    setRenameTarget(null);
    setRenameLabel("");
    setDisconnectTarget(null);
    // Without this, a return with the same status, service and error in the next workspace would
    // be taken for one already handled.
    handled.current = null;
    // Stops a desktop check that was started for the previous workspace or user.
    desktop.cancel();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ws, userId]);

  // Missing data becomes an empty list, so one failed query still lets the other contribute. The
  // language is a dependency because it is passed to the builder, and the result must be rebuilt
  // when it changes.
  const apps = useMemo(() => buildVantrelApplications(providers.data ?? [], installations.data ?? [], i18n.language), [providers.data, installations.data, i18n.language]);
  const byService = useMemo(() => groupConnectionsByService(connections.data ?? []), [connections.data]);
  // Counted over all applications and not over the filtered ones, so the numbers on the filter
  // buttons and in the summary stay put while the user types.
  const counts = vantrelCounts(apps, byService, canManage);
  // Built apart from the filtering, so a keystroke in the search box reruns the filter but not the
  // index.
  const searchIndex = useMemo(() => vantrelSearchIndex(apps, byService), [apps, byService]);
  const shown = useMemo(() => filterVantrelApplications(apps, byService, canManage, filter, search, searchIndex), [apps, byService, canManage, filter, search, searchIndex]);

  // A fresher copy of the dialog's connection (a desktop authorisation that became active) reaches the dialog.
  useEffect(() => {
    // The functional form reads the latest target without making it a dependency. Create mode has
    // no connection and is returned unchanged. A connection missing from the list keeps the copy
    // it has, and an equal updatedAt returns the same object, so React has nothing to redraw.
    setTarget((current) => {
      if (!current?.connection) return current;
      const row = connections.data?.find((c) => c.id === current.connection!.id);
      return row && row.updatedAt !== current.connection.updatedAt ? { ...current, connection: row } : current;
    });
  }, [connections.data]);

  // Switches the dialog to reconnect mode for the given connection, but just when it is still open
  // on the same service. A dialog closed or moved to another provider during the request is left
  // alone.
  const retargetOn = (service: string, connection: VantrelConnection) =>
    setTarget((current) => (current && current.provider.service === service ? { provider: current.provider, mode: "reconnect", connection } : current));

  // Creates or re-authorises a connection for the dialog. Failures are reported by toast and
  // returned as null, not thrown, so the caller can treat null as "not done".
  const submitConnection = async (submission: VantrelConnectionSubmission): Promise<VantrelCreateConnectionResponse | null> => {
    if (!target) return null;
    // One record used for the request, the answer check and the pending entry. connectionId is
    // undefined when creating, since the id is not known until the server answers.
    const noted = { workspaceId: ws, userId, service: target.provider.service, connectionId: target.mode === "reconnect" ? target.connection?.id : undefined };
    // Set once this call has started the desktop check, so the catch block cancels that one and
    // does not stop a check begun earlier.
    let startedDesktop = false;
    try {
      const answer =
        target.mode === "reconnect" && target.connection
          ? await reconnect.mutateAsync({ connectionId: target.connection.id, authType: submission.authType, credentials: submission.credentials })
          : await create.mutateAsync({ service: noted.service, label: submission.label, authType: submission.authType, credentials: submission.credentials });
      if (answer.authorizationUrl) {
        const c = answer.connection;
        // The answer must describe the request before the user is sent anywhere: an OAuth
        // submission, the same service, a pending connection and a web address. When reconnecting,
        // the id must match too, so a request for connection "a" answered with "b" is rejected.
        const acceptable =
          submission.authType === "oauth2" &&
          c.service === noted.service &&
          (noted.connectionId === undefined || c.id === noted.connectionId) &&
          c.status === "pending" &&
          isWebAddress(answer.authorizationUrl);
        if (!acceptable) throw new Error("unexpected authorisation answer");
        const onDesktop = isDesktopShell();
        if (onDesktop) {
          // The check starts before the browser opens, so it is already waiting when the user
          // finishes. If it refuses to start, the function ends with null and no page is opened;
          // the finally block still runs.
          if (!desktop.start({ workspaceId: noted.workspaceId, userId: noted.userId, service: noted.service, connectionId: c.id })) return null;
          startedDesktop = true;
        } else {
          // Keeps the current path and query so the user can come back to the same view.
          // "/settings" with "tab=integrations" becomes "/settings?tab=integrations".
          const query = nav.searchParams.toString();
          const back = normalizeVantrelOAuthReturnTarget(query ? `${nav.pathname}?${query}` : nav.pathname);
          if (back) writeVantrelOAuthReturnTarget(back);
          // Written before navigating, because assigning the new location unloads this page and
          // its React state. The return handler reads this record to learn which connection to
          // verify.
          writePendingVantrelOAuth({ workspaceId: noted.workspaceId, service: noted.service, connectionId: c.id });
        }
        // Done before navigation, so a dialog that stays on screen in the desktop shell already
        // points at the pending connection, and another press reconnects it.
        retargetOn(noted.service, c);
        navigateToVantrelAuthorization(answer.authorizationUrl, { desktop: onDesktop, openDesktop: openExternal, assignWeb: (url) => window.location.assign(url) });
      } else {
        // The dialog now stands for the connection made, so another press re-authorises it instead of adding a copy.
        retargetOn(noted.service, answer.connection);
      }
      toast.success(isConnectedStatus(answer.connection.status) ? t("vantrel.toast_connected") : t("vantrel.toast_verification_started"));
      return answer;
    } catch (err) {
      // An error after the desktop check began, for example while opening the browser, would
      // otherwise leave it waiting for an authorisation that was never shown.
      if (startedDesktop) desktop.cancel();
      toast.error(vantrelErrorCode(err) === "connector_operation_pending_recovery" ? t("vantrel.toast_connection_recovery_pending") : t("vantrel.toast_connect_failed"));
      return null;
    } finally {
      // Runs on success, failure and early return alike. Resetting brings both hooks back to their
      // initial state, so the submitted credentials do not stay in their variables.
      create.reset();
      reconnect.reset();
    }
  };

  // The web return of an OAuth authorisation.
  const status = nav.searchParams.get("app_connection_status");
  const callbackService = nav.searchParams.get("app_connection_service") ?? "";
  const callbackError = nav.searchParams.get("app_connection_error") ?? "";
  // Settled means loaded or failed. Waiting for data alone would leave a successful return
  // unhandled whenever the list cannot be loaded.
  const listSettled = connections.data !== undefined || connections.isError;
  useEffect(() => {
    if (status !== "connected" && status !== "error") return;
    // An error return needs no list and is handled at once; a successful one waits, and
    // listSettled among the dependencies runs the effect again when the list is ready.
    if (status === "connected" && !listSettled) return;
    // The newline keeps the three parts apart. A return for service "mail" without an error gives
    // "connected", "mail" and an empty last part.
    const key = `${status}\n${callbackService}\n${callbackError}`;
    if (handled.current === key) return;
    // Set before any asynchronous work, so a rerun while the address still holds the callback
    // parameters neither shows the toast twice nor verifies twice.
    handled.current = key;
    // Removes the callback parameters and keeps the others:
    // "tab=integrations&app_connection_status=error" becomes "tab=integrations". It replaces the
    // history entry, so going back does not land on the callback address again.
    const cleanAddress = () => {
      const rest = new URLSearchParams(nav.searchParams);
      for (const k of CALLBACK_KEYS) rest.delete(k);
      const query = rest.toString();
      nav.replace(query ? `${nav.pathname}?${query}` : nav.pathname);
    };
    if (status === "error") {
      clearPendingVantrelOAuth();
      toast.error(t("vantrel.toast_connect_failed"));
      cleanAddress();
      return;
    }
    toast.success(t("vantrel.toast_authorization_completed"));
    // Read before the asynchronous part starts, so the check works with the record as it was on
    // return, whatever is written or cleared later.
    const pending = readPendingVantrelOAuth();
    void (async () => {
      let failed = false;
      try {
        // A failed refetch resolves instead of throwing by default, and its data may then be the
        // list loaded earlier, or undefined, which becomes an empty list.
        const fresh = (await connections.refetch()).data ?? [];
        // The address alone is not enough to choose a connection. The stored record must name this
        // workspace and the returned service, and its id must be found in the list under the same
        // service. Otherwise there is no row and the return counts as a failed verification.
        const row =
          pending && pending.workspaceId === ws && pending.service === callbackService
            ? fresh.find((c) => c.id === pending.connectionId && c.service === pending.service)
            : undefined;
        if (!row) failed = true;
        else {
          const verified = await verify.mutateAsync(row.id);
          const provider = providers.data?.find((p) => p.service === verified.service);
          // Opens the dialog again when the provider has a further setup step and the connection
          // is active. Without that step there is nothing more to ask, and the toast is enough.
          if (verified.status === "active" && provider?.connectionSetup) setTarget({ provider, mode: "reconnect", connection: verified });
          await qc.invalidateQueries({ queryKey: vantrelKeys.all(ws) });
        }
      } catch {
        failed = true;
      } finally {
        // The record is dropped on success and failure, so a later return cannot pick up an old
        // id. The address is cleaned last, after the outcome is known.
        clearPendingVantrelOAuth();
        verify.reset();
        if (failed) toast.error(t("vantrel.toast_verify_failed"));
        cleanAddress();
      }
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [status, callbackService, callbackError, listSettled]);

  const verifySelectedConnection = (c: VantrelConnection) =>
    verify.mutate(c.id, {
      // A request that succeeds can still return a connection that is not yet connected, so the
      // toast follows the returned status and not the mere success of the call.
      onSuccess: (v) => toast.success(isConnectedStatus(v.status) ? t("vantrel.toast_verified") : t("vantrel.toast_verification_pending")),
      onError: () => toast.error(t("vantrel.toast_verify_failed")),
    });
  const setSelectedConnectionDefault = (c: VantrelConnection) =>
    setDefault.mutate(c.id, {
      onSuccess: () => toast.success(t("vantrel.toast_default_updated")),
      onError: () => toast.error(t("vantrel.toast_default_update_failed")),
    });
  const renameSelectedConnection = () => {
    // The trimmed text is what gets validated and sent, so "  Work  " is saved as "Work". The
    // isPending test ignores a second call while the first is running.
    const label = renameLabel.trim();
    if (!renameTarget || !isValidVantrelConnectionLabel(label) || rename.isPending) return;
    rename.mutate(
      { connectionId: renameTarget.id, label },
      {
        // The dialog closes on success alone. After an error it stays open with the typed label,
        // so the user can try again without retyping.
        onSuccess: () => {
          toast.success(t("vantrel.toast_renamed"));
          setRenameTarget(null);
          setRenameLabel("");
        },
        onError: () => toast.error(t("vantrel.toast_rename_failed")),
      },
    );
  };
  const disconnectSelectedConnection = () => {
    // Guards against a missing target and a repeated press. As with renaming, a failure leaves the
    // dialog open for another try.
    if (!disconnectTarget || remove.isPending) return;
    remove.mutate(disconnectTarget.id, {
      onSuccess: () => {
        toast.success(t("vantrel.toast_disconnected"));
        setDisconnectTarget(null);
      },
      onError: () => toast.error(t("vantrel.toast_disconnect_failed")),
    });
  };

  // Loading means neither data nor an error yet. A background refetch keeps the old data, so the
  // skeletons do not replace a catalog already on screen.
  const providersLoading = providers.data === undefined && !providers.isError;
  const installationsLoading = installations.data === undefined && !installations.isError;
  const loading = providersLoading || installationsLoading;
  // Both queries must fail before the whole section gives way to the error and its retry button.
  const unavailable = providers.isError && installations.isError;
  // True when exactly one of the two failed. With providers loaded and installations failed,
  // unavailable is false and partial is true, so the cards can appear beneath a notice.
  const partial = providers.isError !== installations.isError;
  // An administrator sees the empty card when there are no applications at all; a member also sees
  // it when none is installed, since members cannot install one here.
  const empty = apps.length === 0 || (!canManage && counts.installed === 0);
  // The mutation's variables are the connection id passed to it. The OAuth return and the desktop
  // check use the same mutation, so their row shows the spinner too.
  const verifyingId = verify.isPending ? verify.variables : undefined;

  // Value, label and count of each filter button. A count is drawn when above zero, so the fixed 0
  // means "show no number" and does not claim that the group is empty. Administrators filter by
  // installed state, members by unconnected.
  const filters: [VantrelFilter, string, number][] = [
    ["all", t("vantrel.filter_all"), 0],
    ["connected", t("vantrel.filter_connected"), counts.connected],
    ...(canManage
      ? ([
          ["installed", t("vantrel.filter_installed"), counts.installed],
          ["not_installed", t("vantrel.filter_not_installed"), 0],
        ] as [VantrelFilter, string, number][])
      : ([["unconnected", t("vantrel.filter_unconnected"), 0]] as [VantrelFilter, string, number][])),
  ];

  // The order of the branches matters. Loading comes first, so a query that failed early shows no
  // error while the other is still running. Failure comes before empty, because two failed queries
  // can also leave no applications.
  let body;
  if (loading)
    body = (
      <div role="status" aria-label={t("vantrel.loading")} className="grid grid-cols-1 gap-3 md:grid-cols-2 xl:grid-cols-3">
        <ApplicationCardSkeleton />
        <ApplicationCardSkeleton />
        <ApplicationCardSkeleton />
      </div>
    );
  else if (unavailable)
    body = (
      <Alert variant="destructive">
        <AlertTitle>{t("vantrel.load_failed")}</AlertTitle>
        <AlertDescription>
          <Button type="button" size="sm" variant="outline" onClick={() => void Promise.all([providers.refetch(), installations.refetch()])}>
            {t("vantrel.retry")}
          </Button>
        </AlertDescription>
      </Alert>
    );
  else if (empty)
    body = (
      <Card className="gap-1 p-4" data-testid="vantrel-empty">
        <p className="text-sm font-medium">{t("vantrel.empty_title")}</p>
        <p className="text-xs text-muted-foreground">{canManage ? t("vantrel.empty_description") : t("vantrel.member_empty_installed")}</p>
      </Card>
    );
  else
    body = (
      <>
        <div className="flex flex-wrap items-center gap-2">
          <div className="relative w-full max-w-xs">
            <Search className="pointer-events-none absolute top-1/2 left-2.5 size-3.5 -translate-y-1/2 text-muted-foreground" />
            <Input className="pl-8" value={search} placeholder={t("vantrel.search_placeholder")} aria-label={t("vantrel.search_placeholder")} onChange={(e) => setSearch(e.target.value)} />
          </div>
          <div role="group" aria-label="Filter applications" className="flex flex-wrap gap-1">
            {filters.map(([value, label, n]) => (
              <Button key={value} type="button" size="sm" variant={filter === value ? "secondary" : "ghost"} aria-pressed={filter === value} onClick={() => setFilter(value)}>
                {label}
                {n > 0 ? <span className="text-muted-foreground tabular-nums">{n}</span> : null}
              </Button>
            ))}
          </div>
        </div>
        {partial ? (
          <Alert>
            <AlertTitle>{t("vantrel.partial_load_failed")}</AlertTitle>
            <AlertDescription>{t("vantrel.partial_load_failed_description")}</AlertDescription>
          </Alert>
        ) : null}
        {shown.length > 0 ? (
          <div className="grid grid-cols-1 gap-3 md:grid-cols-2 xl:grid-cols-3">
            {shown.map((app) => (
              <VantrelApplicationController
                key={`${ws}:${app.provider.service}`}
                workspaceId={ws}
                provider={app.provider}
                installation={app.installation}
                connections={byService.get(app.provider.service) ?? []}
                connectionsLoading={connections.data === undefined && !connections.isError}
                connectionsUnavailable={connections.isError}
                canManage={canManage}
                defaultModalOpen={defaultOpenModal || defaultOpenDrawer}
                installationActionsUnavailable={installations.isError && installations.data === undefined}
                verifyingConnectionId={verifyingId}
                onConnect={() => setTarget({ provider: app.provider, mode: "create" })}
                onReconnect={(c) => setTarget({ provider: app.provider, mode: "reconnect", connection: c })}
                onVerify={verifySelectedConnection}
                onRename={(c) => {
                  // Opening the rename dialog and filling its field go together, so the input
                  // starts with the current label and not with text from an earlier rename.
                  setRenameTarget(c);
                  setRenameLabel(c.label);
                }}
                onSetDefault={setSelectedConnectionDefault}
                onDisconnect={setDisconnectTarget}
              />
            ))}
          </div>
        ) : (
          <div className="flex flex-col items-start gap-2 text-sm text-muted-foreground">
            <p>{t("vantrel.search_empty")}</p>
            {search !== "" || filter !== "all" ? (
              <Button
                type="button"
                size="sm"
                variant="outline"
                onClick={() => {
                  // Both are cleared, since either one alone could still hide every application.
                  setSearch("");
                  setFilter("all");
                }}
              >
                {t("vantrel.filter_all")}
              </Button>
            ) : null}
          </div>
        )}
      </>
    );

  const renamePending = rename.isPending;
  return (
    <div className="flex flex-col gap-4" data-testid="vantrel-tab">
      <div className="flex flex-col gap-1">
        <p className="text-sm text-muted-foreground">{t("vantrel.page_description")}</p>
        {!loading && !unavailable && apps.length > 0 ? (
          <p className={cn("text-xs text-muted-foreground")} data-testid="vantrel-summary">
            {canManage ? t("vantrel.summary_admin_stats", { installed: counts.installed, connected: counts.connected }) : t("vantrel.summary_stats", { total: counts.total, connected: counts.connected })}
          </p>
        ) : null}
      </div>
      {body}
      <VantrelConnectionDialog key={ws} workspaceId={ws} target={target} pending={create.isPending || reconnect.isPending} onClose={() => setTarget(null)} onSubmit={submitConnection} />
      <Dialog
        open={renameTarget !== null}
        onOpenChange={(o) => {
          // Ignores attempts to close while the rename is being saved, so the dialog is still
          // there to show the label if the request fails.
          if (o || renamePending) return;
          setRenameTarget(null);
          setRenameLabel("");
        }}
      >
        <DialogContent>
          <DialogHeader>
            <DialogTitle>{t("vantrel.rename_title")}</DialogTitle>
            <DialogDescription>{t("vantrel.rename_description")}</DialogDescription>
          </DialogHeader>
          <div className="flex flex-col gap-1.5">
            <Label htmlFor="vantrel-rename-label">{t("vantrel.connection_label")}</Label>
            <Input id="vantrel-rename-label" required autoComplete="off" value={renameLabel} onChange={(e) => setRenameLabel(e.target.value)} />
            <p className="text-xs text-muted-foreground">{t("vantrel.connection_label_help")}</p>
          </div>
          <DialogFooter>
            <Button
              type="button"
              variant="outline"
              disabled={renamePending}
              onClick={() => {
                // Clears the same two values as closing the dialog does. The button is disabled
                // during saving, which matches the guard in onOpenChange.
                setRenameTarget(null);
                setRenameLabel("");
              }}
            >
              {t("vantrel.cancel")}
            </Button>
            <Button type="button" disabled={renamePending || !isValidVantrelConnectionLabel(renameLabel)} onClick={renameSelectedConnection}>
              {renamePending ? t("vantrel.saving") : t("vantrel.save")}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
      <Dialog open={disconnectTarget !== null} onOpenChange={(o) => !o && !remove.isPending && setDisconnectTarget(null)}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>{t("vantrel.disconnect_title")}</DialogTitle>
            <DialogDescription>
              {t("vantrel.disconnect_description", { label: disconnectTarget?.label ?? "", account: disconnectTarget?.displayName || t("vantrel.account_unknown") })}
            </DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button type="button" variant="outline" disabled={remove.isPending} onClick={() => setDisconnectTarget(null)}>
              {t("vantrel.cancel")}
            </Button>
            <Button type="button" variant="destructive" disabled={remove.isPending} onClick={disconnectSelectedConnection}>
              {remove.isPending ? t("vantrel.disconnecting") : t("vantrel.disconnect")}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}
