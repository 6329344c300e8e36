// One connector application of the catalog: its card in the grid, and the
// controller that owns an administrator's installation, webhook and team
// connection actions and hosts the dialogs they need.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { Plug, Settings } from "lucide-react";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import {
  useCreateVantrelInstallation,
  useCreateVantrelWebhook,
  useDeleteVantrelInstallation,
  useDeleteVantrelInstallationConnection,
  useRotateVantrelWebhook,
  useUpdateVantrelInstallation,
  useUpdateVantrelWebhook,
  vantrelErrorCode,
  vantrelFieldValuesEqual,
  vantrelInstallationConfigurationOptions,
  vantrelInstallationConnectionsOptions,
  vantrelKeys,
  vantrelWebhookSecretOptions,
  type VantrelConnection,
  type VantrelFieldValues,
  type VantrelInstallation,
  type VantrelInstallationMemberConnection,
  type VantrelProvider,
  type VantrelWebhookSecretView,
} from "@pavello/core/vantrel";
import { Button, Card, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Skeleton, Spinner, toast } from "@pavello/ui";
import { webhookPanelDisabled } from "./vantrel-applications";
import { VantrelInstallationDialog, VantrelWebhookPanel, type InstallationSubmitResult, type WebhookUpdateInput } from "./vantrel-installation";
import { InstallBadges, memberNameOf, ProviderIcon, VantrelApplicationModal, type VantrelApplicationModalProps } from "./vantrel-modal";

/**
 * Has the same h-40 height as the real card, so the grid does not jump when the cards replace the
 * placeholders.
 */
export function ApplicationCardSkeleton() {
  return (
    <Card className="h-40 gap-3 p-4">
      <div className="flex items-center gap-3">
        <Skeleton className="size-9 rounded-lg" />
        <div className="flex flex-1 flex-col gap-1.5">
          <Skeleton className="h-3.5 w-1/2" />
          <Skeleton className="h-3 w-1/3" />
        </div>
      </div>
      <Skeleton className="h-3 w-full" />
      <Skeleton className="h-3 w-4/5" />
      <div className="mt-auto flex items-center justify-between">
        <Skeleton className="h-3 w-20" />
        <Skeleton className="h-7 w-20" />
      </div>
    </Card>
  );
}

/**
 * The modal's props without its open state, which the card keeps itself. Whatever the card does
 * not take out for its own use is passed through to the modal unchanged.
 */
type CardProps = Omit<VantrelApplicationModalProps, "open" | "onOpenChange"> & {
  defaultModalOpen?: boolean;
  defaultDrawerOpen?: boolean;
  onInstall: () => void;
};

/**
 * Draws the summary card and hosts the application's modal. The one action button either starts an
 * installation through onInstall or opens the modal, depending on offersInstall.
 */
export function VantrelApplicationCard({ defaultModalOpen = false, defaultDrawerOpen = false, onInstall, ...modal }: CardProps) {
  const { t } = useTranslation("settings");
  const { provider, installation, canManage } = modal;
  // Either default opens the modal. defaultDrawerOpen gets no further than this line, because it
  // is taken out of the props handed to the modal.
  const defaultOpen = defaultModalOpen || defaultDrawerOpen;
  const [open, setOpen] = useState(defaultOpen);
  // useState reads its initial value on the first render only, so a default that turns true later
  // has to be applied here. The effect also runs again when the installation value changes. It
  // only ever opens: a default going back to false does not close the modal.
  useEffect(() => {
    if (defaultOpen) setOpen(true);
  }, [defaultOpen, installation]);
  // Connections count only once their list is settled: with two entries while loading or
  // unavailable, the card still shows the grey dot and the not-connected text.
  const connected = modal.myConnections.length > 0 && !modal.myConnectionsLoading && !modal.myConnectionsUnavailable;
  // All four conditions must hold. Once there is an installation, or when the provider is
  // withdrawn, has no installation description or the user may not manage, the button opens the
  // modal instead. A cleanup provider has installation null, so it is not offered for installing.
  const offersInstall = !installation && provider.platformEnabled && provider.installation !== null && canManage;
  return (
    <Card className="h-40 gap-2 p-4" data-testid={`vantrel-card-${provider.service}`}>
      <div className="flex items-start gap-3">
        <ProviderIcon provider={provider} />
        <div className="flex min-w-0 flex-1 flex-col gap-1">
          <span className="truncate text-sm font-medium">{provider.displayName}</span>
          <div className="flex flex-wrap gap-1">
            <InstallBadges provider={provider} installation={installation} />
          </div>
        </div>
      </div>
      <p className="line-clamp-2 text-xs text-muted-foreground">{provider.description || t("vantrel.provider_description_fallback")}</p>
      <div className="mt-auto flex items-center gap-2">
        <span className="flex min-w-0 flex-1 items-center gap-1.5 text-xs text-muted-foreground">
          <span className={connected ? "size-1.5 rounded-full bg-success" : "size-1.5 rounded-full bg-muted-foreground/40"} />
          {connected ? t("vantrel.connected_summary", { count: modal.myConnections.length }) : t("vantrel.not_connected_summary")}
        </span>
        {offersInstall ? (
          <Button type="button" size="sm" disabled={modal.installationActionsUnavailable || modal.installationMutationPending} onClick={onInstall} data-testid="vantrel-install">
            {modal.installationMutationPending ? <Spinner /> : <Plug />}
            {t("vantrel.install")}
          </Button>
        ) : (
          <Button type="button" size="sm" variant="outline" onClick={() => setOpen(true)} data-testid="vantrel-open">
            <Settings />
            {canManage ? t("vantrel.configure_app") : t("vantrel.manage_app")}
          </Button>
        )}
      </div>
      <VantrelApplicationModal {...modal} open={open} onOpenChange={setOpen} />
    </Card>
  );
}

/**
 * What the parent supplies. connections are the user's own and reach the card as myConnections,
 * with their actions passed straight through; the connections of the whole team are not a prop,
 * because the controller queries them itself.
 */
export interface VantrelApplicationControllerProps {
  workspaceId: string;
  provider: VantrelProvider;
  installation?: VantrelInstallation;
  connections: readonly VantrelConnection[];
  connectionsLoading: boolean;
  connectionsUnavailable: boolean;
  canManage: boolean;
  defaultModalOpen?: boolean;
  defaultDrawerOpen?: boolean;
  installationActionsUnavailable: boolean;
  verifyingConnectionId?: string;
  onConnect: () => void;
  onReconnect: (c: VantrelConnection) => void;
  onVerify: (c: VantrelConnection) => void;
  onRename: (c: VantrelConnection) => void;
  onSetDefault: (c: VantrelConnection) => void;
  onDisconnect: (c: VantrelConnection) => void;
}

/**
 * Joins the card, the installation dialog, the webhook panel and two confirmation dialogs. The
 * card reports intent through callbacks, these set the state that opens a dialog, and the dialog's
 * confirm button runs the mutation. Results come back through the installation prop and the query
 * cache, not through a local copy of the installation.
 */
export function VantrelApplicationController(p: VantrelApplicationControllerProps) {
  const { t } = useTranslation("settings");
  const qc = useQueryClient();
  const { workspaceId: ws, provider, installation } = p;
  const service = provider.service;
  // Null means closed. "create" is set directly by the install button, whereas "update" is set
  // only after the stored configuration has been fetched.
  const [dialogMode, setDialogMode] = useState<"create" | "update" | null>(null);
  const [uninstalling, setUninstalling] = useState(false);
  const [teamOpen, setTeamOpen] = useState(false);
  // The team connection waiting for confirmation; a non-null value is also what opens the
  // disconnect dialog.
  const [memberTarget, setMemberTarget] = useState<VantrelInstallationMemberConnection | null>(null);
  // The webhook part of an installation answer, kept until the webhook panel reports it as
  // consumed. It has to wait here because the panel is rendered only once the installation prop
  // has arrived.
  const [createdSecret, setCreatedSecret] = useState<VantrelWebhookSecretView | null>(null);
  // The configuration the editor started from. submitInstallation compares against it to decide
  // whether an update request is needed at all.
  const [loaded, setLoaded] = useState<VantrelFieldValues | null>(null);
  const [stored, setStored] = useState(false);

  const create = useCreateVantrelInstallation(ws, service);
  const update = useUpdateVantrelInstallation(ws, service);
  const remove = useDeleteVantrelInstallation(ws, service);
  const createHook = useCreateVantrelWebhook(ws, service);
  const updateHook = useUpdateVantrelWebhook(ws, service);
  const rotateHook = useRotateVantrelWebhook(ws, service);
  const removeMember = useDeleteVantrelInstallationConnection(ws, service);
  // Fetched only for a manager who has opened the team list of an installed application. A query
  // without data reports isPending even while disabled, which is why the loading prop further down
  // is also tied to teamOpen.
  const team = useQuery({ ...vantrelInstallationConnectionsOptions(ws, service), enabled: p.canManage && !!installation && teamOpen && !!ws });

  // Covers removal as well, so the card's install button is held back during any of the three
  // mutations. The installation dialog gets a narrower flag, without removal.
  const installationPending = create.isPending || update.isPending || remove.isPending;
  const webhookPending = createHook.isPending || updateHook.isPending || rotateHook.isPending;
  // exact limits the removal to this one key; without it, entries whose keys merely begin with
  // this one would go too. With the entry gone, the next fetchQuery has to ask the server again.
  const clearConfiguration = () => qc.removeQueries({ queryKey: vantrelKeys.installationConfiguration(ws, service), exact: true });
  const clearSecret = () => qc.removeQueries({ queryKey: vantrelKeys.webhookSecret(ws, service), exact: true });
  // Clears the local copy and the cached one together, so that configuration values do not outlive
  // the editor. It runs after a successful update and whenever the dialog closes.
  const clearEditor = () => {
    setLoaded(null);
    setStored(false);
    clearConfiguration();
  };

  // Fetches first and opens afterwards, so the dialog has its initial values as soon as it
  // appears. If the fetch fails, dialogMode is untouched and a toast is all the user sees.
  const openInstallationEditor = async () => {
    try {
      const detail = await qc.fetchQuery(vantrelInstallationConfigurationOptions(ws, service, true));
      setLoaded(detail.configuration);
      setStored(detail.configurationStored);
      setDialogMode("update");
    } catch {
      toast.error(t("vantrel.toast_installation_configuration_load_failed"));
    }
  };

  // Reports the outcome as a return value instead of throwing, so the dialog can tell success,
  // failure and a needed confirmation apart. It does not close the dialog; dialogMode goes back to
  // null through onClose.
  const submitInstallation = async (configuration: VantrelFieldValues, webhookConfiguration: VantrelFieldValues | undefined, confirm: boolean): Promise<InstallationSubmitResult> => {
    // Read once, so the code after the awaits and in the catch judges the request by the mode it
    // was started in.
    const mode = dialogMode;
    try {
      if (mode === "update") {
        // An unchanged configuration sends nothing but still counts as a successful update. The
        // confirmation flag is added only when confirm is true, so a first attempt goes out
        // without it.
        if (!vantrelFieldValuesEqual(configuration, loaded ?? {})) await update.mutateAsync({ configuration, ...(confirm ? { confirmMemberReauthorization: true } : {}) });
        toast.success(t("vantrel.toast_installation_updated"));
        clearEditor();
      } else {
        const answer = await create.mutateAsync({ configuration, ...(webhookConfiguration ? { webhook: { configuration: webhookConfiguration } } : {}) });
        // An installation made without a webhook answers with none, and the null then also clears
        // a secret left from before.
        setCreatedSecret(answer.webhook ?? null);
        toast.success(t("vantrel.toast_installed"));
      }
      return "success";
    } catch (err) {
      // Not shown as an error: the first unconfirmed update gets this code back and the dialog can
      // ask. Example: confirm false returns "reauthorization_required" with no toast; the same
      // code with confirm true falls through to the failure toast and "failed".
      if (mode === "update" && !confirm && vantrelErrorCode(err) === "connector_reauthorization_required") return "reauthorization_required";
      toast.error(mode === "update" ? t("vantrel.toast_installation_update_failed") : t("vantrel.toast_install_failed"));
      return "failed";
    } finally {
      // Puts both hooks back to idle after every attempt, so their state no longer holds the
      // submitted values, the answer or the error.
      create.reset();
      update.reset();
    }
  };

  // Uses the same update mutation as the editor, so a switch under way also sets
  // installationPending and the dialog's pending flag. It sends the status alone, without a
  // configuration.
  const setInstallationEnabled = (enabled: boolean) =>
    update.mutate(
      { status: enabled ? "active" : "disabled" },
      {
        onSuccess: () => toast.success(enabled ? t("vantrel.toast_installation_enabled") : t("vantrel.toast_installation_disabled")),
        onError: () => toast.error(t("vantrel.toast_installation_update_failed")),
        onSettled: () => update.reset(),
      },
    );

  const uninstall = () => {
    // Repeats the conditions that disable the confirm button, because the installation can change
    // while the dialog is open. Only an idle installation may be removed.
    if (!installation || installation.operationState !== "idle" || remove.isPending) return;
    remove.mutate(undefined, {
      onSuccess: () => {
        // The secret lives in two places, the state and the query cache, and both are emptied so
        // that a later installation of this service does not start with the old one. On failure
        // none of this runs and the dialog stays open for another try.
        setCreatedSecret(null);
        clearSecret();
        setUninstalling(false);
        setTeamOpen(false);
        toast.success(t("vantrel.toast_uninstalled"));
      },
      onError: () => toast.error(t("vantrel.toast_uninstall_failed")),
    });
  };

  // Wraps a webhook action with its toasts. ok and failed are translation keys, not finished
  // texts. The error is thrown again after the toast, so the panel learns that its action failed
  // and does not take it for a result.
  const webhookCall = async <T,>(run: () => Promise<T>, ok: string, failed: string): Promise<T> => {
    try {
      const answer = await run();
      toast.success(t(ok));
      return answer;
    } catch (err) {
      toast.error(t(failed));
      throw err;
    }
  };

  const disconnectTeamConnection = () => {
    // Without a target there is no id to send, and the pending check stops a second click from
    // sending the same removal twice.
    if (!memberTarget || removeMember.isPending) return;
    removeMember.mutate(memberTarget.id, {
      onSuccess: () => {
        // Clearing the target closes the dialog. It happens on success only, so after a failure
        // the same connection can be tried again.
        setMemberTarget(null);
        toast.success(t("vantrel.toast_member_disconnected"));
      },
      onError: () => toast.error(t("vantrel.toast_member_disconnect_failed")),
    });
  };

  // Present only when there is an installation and the provider describes a webhook; a cleanup
  // provider has webhook null and so gets no panel. The key joins workspace and service, so a
  // change of either mounts a fresh panel instead of carrying over its state.
  const webhookPanel =
    installation && provider.webhook ? (
      <VantrelWebhookPanel
        key={`${ws}:${service}`}
        fields={provider.webhook.endpointConfigFields}
        webhook={installation.webhook}
        initialSecret={createdSecret}
        onInitialSecretConsumed={() => setCreatedSecret(null)}
        disabled={webhookPanelDisabled(provider, installation)}
        mutationPending={webhookPending}
        loadSecret={() => qc.fetchQuery(vantrelWebhookSecretOptions(ws, service, true))}
        clearSecret={clearSecret}
        loadConfiguration={async () => {
          // The same query as the installation editor uses, of which only the webhook half is
          // returned. Both therefore share one cache entry, and clearConfiguration drops it for
          // both.
          const detail = await qc.fetchQuery(vantrelInstallationConfigurationOptions(ws, service, true));
          return { configuration: detail.webhookConfiguration, stored: detail.webhookConfigurationStored };
        }}
        clearConfiguration={clearConfiguration}
        onCreate={(input) => webhookCall(async () => (await createHook.mutateAsync(input)).webhook, "vantrel.toast_webhook_updated", "vantrel.toast_webhook_update_failed")}
        onUpdate={(input: WebhookUpdateInput) => webhookCall(() => updateHook.mutateAsync(input), "vantrel.toast_webhook_updated", "vantrel.toast_webhook_update_failed")}
        onRotate={() => webhookCall(async () => (await rotateHook.mutateAsync(undefined)).webhook, "vantrel.toast_webhook_rotated", "vantrel.toast_webhook_rotate_failed")}
      />
    ) : undefined;

  // The disconnect dialog stays rendered while closed, so the name has to have a value without a
  // target too.
  const memberName = memberTarget ? memberNameOf(memberTarget, t("vantrel.member_unknown")) : "";
  return (
    <>
      <VantrelApplicationCard
        provider={provider}
        installation={installation}
        myConnections={p.connections}
        myConnectionsLoading={p.connectionsLoading}
        myConnectionsUnavailable={p.connectionsUnavailable}
        canManage={p.canManage}
        defaultModalOpen={p.defaultModalOpen}
        defaultDrawerOpen={p.defaultDrawerOpen}
        installationActionsUnavailable={p.installationActionsUnavailable}
        installationMutationPending={installationPending}
        verifyingConnectionId={p.verifyingConnectionId}
        teamConnections={team.data ?? []}
        teamConnectionsOpen={teamOpen}
        teamConnectionsLoading={teamOpen && team.isPending}
        teamConnectionsUnavailable={team.isError}
        webhookPanel={webhookPanel}
        onInstall={() => setDialogMode("create")}
        onEditInstallation={() => void openInstallationEditor()}
        onSetInstallationEnabled={setInstallationEnabled}
        onUninstall={() => setUninstalling(true)}
        onToggleTeamConnections={() => setTeamOpen((o) => !o)}
        onDisconnectTeamConnection={setMemberTarget}
        onAddConnection={p.onConnect}
        onReconnect={p.onReconnect}
        onVerify={p.onVerify}
        onRename={p.onRename}
        onSetDefault={p.onSetDefault}
        onDisconnect={p.onDisconnect}
      />
      <VantrelInstallationDialog
        key={`${ws}:${service}`}
        mode={dialogMode}
        serviceKeyWorkspaceId={service === "liteapp" ? ws : undefined}
        providerName={provider.displayName}
        fields={provider.installation?.fields ?? []}
        webhookFields={provider.webhook?.endpointConfigFields}
        initialConfiguration={loaded}
        initialConfigurationStored={stored}
        reauthorizationConnectionCount={installation?.connectionCount ?? 0}
        pending={create.isPending || update.isPending}
        onClose={() => {
          // Closing by any route also drops the loaded configuration, so a later "create" does not
          // start with the values of an earlier edit.
          setDialogMode(null);
          clearEditor();
        }}
        onSubmit={submitInstallation}
      />
      <Dialog open={uninstalling} onOpenChange={(o) => !o && !remove.isPending && setUninstalling(false)}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>{t("vantrel.uninstall_title", { provider: provider.displayName })}</DialogTitle>
            <DialogDescription>{t("vantrel.uninstall_description", { count: installation?.connectionCount ?? 0 })}</DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button type="button" variant="outline" disabled={remove.isPending} onClick={() => setUninstalling(false)}>
              {t("vantrel.cancel")}
            </Button>
            <Button type="button" variant="destructive" disabled={remove.isPending || installation?.operationState !== "idle"} onClick={uninstall}>
              {remove.isPending ? t("vantrel.uninstalling") : t("vantrel.uninstall")}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
      <Dialog open={memberTarget !== null} onOpenChange={(o) => !o && !removeMember.isPending && setMemberTarget(null)}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>{t("vantrel.disconnect_member_title")}</DialogTitle>
            <DialogDescription>{t("vantrel.disconnect_member_description", { label: memberTarget?.label ?? "", member: memberName })}</DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button type="button" variant="outline" disabled={removeMember.isPending} onClick={() => setMemberTarget(null)}>
              {t("vantrel.cancel")}
            </Button>
            <Button type="button" variant="destructive" disabled={removeMember.isPending} onClick={disconnectTeamConnection}>
              {removeMember.isPending ? t("vantrel.disconnecting") : t("vantrel.disconnect")}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </>
  );
}
