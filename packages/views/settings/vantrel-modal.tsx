// One connector application in a dialog: an administrator's installation
// controls, OAuth redirect address, webhook endpoint and team connections, and
// every member's own connections.
import { Check, ChevronDown, ChevronUp, Copy, ExternalLink, MoreHorizontal, Pencil, Plug, Plus, RefreshCw, ShieldCheck, Star, Trash2, Users } from "lucide-react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { VantrelConnection, VantrelInstallation, VantrelInstallationMemberConnection, VantrelProvider } from "@pavello/core/vantrel";
import {
  Badge,
  Button,
  copyText,
  cn,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogHeader,
  DialogTitle,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  Skeleton,
  Spinner,
  toast,
} from "@pavello/ui";
import { openExternal } from "../platform/desktop";
import { useSecureImageSource } from "../common/secure-image-source";

/**
 * Draws one connector application as a dialog, along with the badges, icon and connection rows it
 * is built from. VantrelApplicationModal takes its data and handlers as props and reports user
 * actions back through callbacks, so queries, mutations and the open state belong to the caller.
 * connectionAvailable combines platform, installation and webhook state into one answer that gates
 * adding, verifying, reconnecting and changing the default. The administrator section depends on
 * canManage, while the member's own connections are drawn in either case. Local state is limited
 * to the icon's load failure and the short "copied" mark of the redirect panel.
 */
const positive = "border-transparent bg-success/15 text-success";
const warning = "border-transparent bg-warning/15 text-warning";

/**
 * Shows the provider's image when the image hook yields a source, and otherwise a box of the same
 * size with the first letter of the name. The letter also stands in while the hook has no source
 * to give, so the layout does not shift when the image appears.
 */
export function ProviderIcon({ provider, size = "small" }: { provider: VantrelProvider; size?: "small" | "large" }) {
  const [failed, setFailed] = useState(false);
  // Spreading the string splits it by code point, not by UTF-16 unit, so a name that starts with
  // an emoji or another surrogate pair keeps its whole first character. " acme" gives "A", and a
  // blank name gives "?".
  const letter = ([...provider.displayName.trim()][0] ?? "?").toUpperCase();
  const box = size === "large" ? "size-12 rounded-xl text-lg" : "size-9 rounded-lg text-sm";
  // Failure can be reported by the hook's callback or by the img element's onError, and both set
  // the same flag. Once it is set the hook receives undefined instead of the URL, so the broken
  // address is not requested again.
  const icon = useSecureImageSource(failed ? undefined : provider.iconUrl, () => setFailed(true));
  if (icon) return <img src={icon} alt="" className={cn("shrink-0 bg-muted object-contain", box)} onError={() => setFailed(true)} />;
  return (
    <span aria-hidden className={cn("flex shrink-0 items-center justify-center bg-muted font-semibold text-muted-foreground", box)}>
      {letter}
    </span>
  );
}

export const ProviderIconLarge = ({ provider }: { provider: VantrelProvider }) => <ProviderIcon provider={provider} size="large" />;

/** The install state badge of the card and the modal, with the platform-disabled badge after it. */
export function InstallBadges({ provider, installation }: { provider: VantrelProvider; installation?: VantrelInstallation }) {
  const { t } = useTranslation("settings");
  // Returns before the platform check, so an application that is not installed gets a single badge
  // even when the platform has disabled it. The platform-disabled badge is an addition to the
  // installed or needs-attention badge.
  if (!installation) return <Badge variant="outline">{t("vantrel.team_uninstalled_badge")}</Badge>;
  return (
    <>
      {installation.operationState === "recovery_required" ? (
        <Badge className={warning}>{t("vantrel.installation_needs_attention")}</Badge>
      ) : (
        <Badge className={positive}>
          <Check />
          {t("vantrel.team_installed_badge")}
        </Badge>
      )}
      {provider.platformEnabled ? null : <Badge className={warning}>{t("vantrel.platform_disabled")}</Badge>}
    </>
  );
}

/**
 * Maps a connection status to a badge for both the member's own rows and the team rows. The
 * parameter is a plain string, so values other than the three tested here are possible and need
 * the fallback at the end.
 */
export function ConnectionStatusBadge({ status }: { status: string }) {
  const { t } = useTranslation("settings");
  if (status === "active")
    return (
      <Badge className={positive}>
        <span className="size-1.5 rounded-full bg-current" />
        {t("vantrel.status.connected")}
      </Badge>
    );
  if (status === "pending") return <Badge variant="outline">{t("vantrel.status.pending")}</Badge>;
  if (status === "revoked") return <Badge variant="outline">{t("vantrel.status.revoked")}</Badge>;
  // Any status not matched above lands here as an error. A new status value therefore shows as a
  // warning until it gets its own branch, and is not mistaken for a working connection.
  return <Badge className={warning}>{t("vantrel.status.error")}</Badge>;
}

/**
 * Picks one badge by priority, so the order of the tests matters. A configured webhook that is
 * both in recovery and disabled shows "needs attention", because recovery is tested before the
 * endpoint status. A missing installation, a null one and an unconfigured webhook all read as not
 * configured.
 */
export function WebhookBadge({ installation }: { installation?: VantrelInstallation | null }) {
  const { t } = useTranslation("settings");
  const w = installation?.webhook;
  if (!w?.configured) return <Badge variant="outline">{t("vantrel.webhook_not_configured")}</Badge>;
  if (w.operationState === "recovery_required") return <Badge className={warning}>{t("vantrel.webhook_needs_attention")}</Badge>;
  if (w.endpointStatus === "disabled") return <Badge variant="secondary">{t("vantrel.webhook_disabled")}</Badge>;
  return (
    <Badge className={positive}>
      <Check />
      {t("vantrel.webhook_configured")}
    </Badge>
  );
}

/**
 * Shows the redirect address an administrator has to register with the provider, with optional
 * documentation link and steps. The address is selectable text as well as copyable by button, so
 * it can still be taken by hand when the clipboard refuses.
 */
export function OAuthSetupPanel({ redirectUri, setup }: { redirectUri: string; setup?: { docsUrl?: string; steps: string[] } | null }) {
  const { t } = useTranslation("settings");
  const [copied, setCopied] = useState(false);
  // Kept in a ref because changing the timer must not cause a render, and because both the copy
  // handler and the unmount cleanup need the latest handle.
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Cancels the pending reset when the panel unmounts, so the timer does not try to set state on a
  // component that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  const copy = async () => {
    try {
      // A falsy result from copyText is turned into an exception, so a refused copy and a rejected
      // promise end in the same error toast and neither shows the check mark.
      if (!(await copyText(redirectUri))) throw new Error("copy refused");
      setCopied(true);
      // Drops the earlier timer so that a second press gets its full two seconds. With presses at
      // 0 ms and 1500 ms, the first timer would otherwise remove the mark at 2000 ms, just 500 ms
      // after the second copy.
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setCopied(false), 2000);
      toast.success(t("vantrel.toast_oauth_redirect_copied"));
    } catch {
      toast.error(t("vantrel.toast_oauth_redirect_copy_failed"));
    }
  };
  const docs = setup?.docsUrl;
  return (
    <section aria-label={t("vantrel.oauth_setup_title")} className="flex flex-col gap-2 rounded-lg border p-3">
      <div className="flex items-center gap-2">
        <h4 className="text-sm font-medium">{t("vantrel.oauth_setup_title")}</h4>
        {docs ? (
          <a
            href={docs}
            target="_blank"
            rel="noopener noreferrer"
            referrerPolicy="no-referrer"
            className="ml-auto inline-flex items-center gap-1 text-xs text-muted-foreground hover:underline"
            onClick={(e) => {
              // The href stays for link semantics, but a normal click is handed to openExternal.
              // Without preventDefault the browser would follow the link as well and the page
              // would open twice.
              e.preventDefault();
              openExternal(docs);
            }}
          >
            {t("vantrel.oauth_setup_docs")}
            <ExternalLink className="size-3" />
          </a>
        ) : null}
      </div>
      <p className="text-xs text-muted-foreground">{t("vantrel.oauth_setup_description")}</p>
      {setup?.steps.length ? (
        <ol className="list-decimal pl-5 text-xs">
          {setup.steps.map((step, i) => (
            <li key={i}>{step}</li>
          ))}
        </ol>
      ) : null}
      <div className="flex items-center gap-1.5">
        <code className="min-w-0 flex-1 truncate rounded-md border bg-muted/50 px-2 py-1.5 font-mono text-xs select-all" data-testid="vantrel-oauth-redirect">
          {redirectUri}
        </code>
        <Button type="button" size="sm" variant="outline" aria-label={t("vantrel.copy_oauth_redirect_url")} onClick={() => void copy()}>
          {copied ? <Check /> : <Copy />}
          {copied ? t("vantrel.copied") : t("vantrel.copy_oauth_redirect_url")}
        </Button>
      </div>
    </section>
  );
}

/**
 * Inputs of one row of the member's own connections. The callbacks take no arguments, so the
 * parent binds them to the connection when it draws the row.
 */
export interface ConnectionRowProps {
  connection: VantrelConnection;
  /**
   * Blocks verify, reconnect and set default, which need a usable application. Rename and
   * disconnect ignore it, so a member can still tidy up connections while the application is
   * disabled or in recovery.
   */
  actionsDisabled: boolean;
  /**
   * True while this row's own check is running. It swaps the icon for a spinner and disables the
   * verify button, but leaves the menu usable.
   */
  verifying: boolean;
  onVerify: () => void;
  onReconnect: () => void;
  onRename: () => void;
  onSetDefault: () => void;
  onDisconnect: () => void;
}

/**
 * One of the member's own connections, with verify as a direct button and the rest in a menu. "Set
 * default" is offered for an active connection that is not already the default, so a pending,
 * revoked or failed one cannot be chosen from here.
 */
export function ConnectionRow({ connection, actionsDisabled, verifying, onVerify, onReconnect, onRename, onSetDefault, onDisconnect }: ConnectionRowProps) {
  const { t } = useTranslation("settings");
  return (
    <li className="flex items-center gap-3 px-3 py-2" data-testid="vantrel-connection-row">
      <div className="flex min-w-0 flex-1 flex-col gap-0.5">
        <div className="flex min-w-0 items-center gap-1.5">
          <span className="truncate text-sm font-medium">{connection.label}</span>
          {connection.isDefault ? <Badge variant="secondary">{t("vantrel.default_badge")}</Badge> : null}
          <ConnectionStatusBadge status={connection.status} />
        </div>
        {connection.displayName ? <span className="truncate text-xs text-muted-foreground">{connection.displayName}</span> : null}
      </div>
      <Button type="button" size="sm" variant="outline" disabled={verifying || actionsDisabled} onClick={onVerify}>
        {verifying ? <Spinner /> : <RefreshCw />}
        {t("vantrel.verify")}
      </Button>
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <Button type="button" size="icon-sm" variant="ghost" aria-label={t("vantrel.manage_connection", { label: connection.label })}>
            <MoreHorizontal />
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end">
          <DropdownMenuItem disabled={actionsDisabled} onSelect={onReconnect}>
            <Plug />
            {t("vantrel.reconnect")}
          </DropdownMenuItem>
          <DropdownMenuItem onSelect={onRename}>
            <Pencil />
            {t("vantrel.rename")}
          </DropdownMenuItem>
          {!connection.isDefault && connection.status === "active" ? (
            <DropdownMenuItem disabled={actionsDisabled} onSelect={onSetDefault}>
              <Star />
              {t("vantrel.set_default")}
            </DropdownMenuItem>
          ) : null}
          <DropdownMenuSeparator />
          <DropdownMenuItem variant="destructive" onSelect={onDisconnect}>
            <Trash2 />
            {t("vantrel.disconnect_connection", { label: connection.label })}
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
    </li>
  );
}

/**
 * Uses || and not ??, so an empty display name or email falls through just as null does. A member
 * with displayName "" and an email is shown by email, and one with neither gets the caller's
 * translated "unknown" text.
 */
export const memberNameOf = (c: VantrelInstallationMemberConnection, unknown: string) => c.member.displayName || c.member.email || unknown;

/**
 * A teammate's connection as the administrator sees it. Disconnecting is the one action offered.
 * The member's name appears in the subtitle and in the button's accessible label, since two
 * members may have connections with the same label.
 */
export function TeamConnectionRow({ connection, onDisconnect }: { connection: VantrelInstallationMemberConnection; onDisconnect: () => void }) {
  const { t } = useTranslation("settings");
  const member = memberNameOf(connection, t("vantrel.member_unknown"));
  return (
    <li className="flex items-center gap-3 px-3 py-2" data-testid="vantrel-team-connection-row">
      <div className="flex min-w-0 flex-1 flex-col gap-0.5">
        <div className="flex min-w-0 items-center gap-1.5">
          <span className="truncate text-sm font-medium">{connection.label}</span>
          <ConnectionStatusBadge status={connection.status} />
        </div>
        <span className="truncate text-xs text-muted-foreground">{t("vantrel.team_connection_member", { member })}</span>
      </div>
      <Button type="button" size="icon-sm" variant="ghost" className="text-destructive" aria-label={t("vantrel.disconnect_member_connection", { label: connection.label, member })} onClick={onDisconnect}>
        <Trash2 />
      </Button>
    </li>
  );
}

/** Whether members can add and use connections of this application now. */
export function connectionAvailable(provider: VantrelProvider, installation?: VantrelInstallation): boolean {
  // Without an installation there is nothing to connect through, and returning here also lets the
  // lines below read the webhook and status without further checks.
  if (!installation) return false;
  const w = installation.webhook;
  // A provider whose webhook is null needs none and counts as ready. Otherwise the webhook has to
  // be configured, active and idle all at once.
  const webhookReady = provider.webhook === null || (w.configured && w.endpointStatus === "active" && w.operationState === "idle");
  // All four conditions must hold. An active, idle installation on an enabled platform still gives
  // false when its required webhook endpoint is disabled, and then the modal hides its add buttons
  // and disables verify, reconnect and set default.
  return provider.platformEnabled && installation.installationStatus === "active" && webhookReady && installation.operationState === "idle";
}

/**
 * Contract between the modal and its controller. Leaving out onEditInstallation,
 * onSetInstallationEnabled, onUninstall or onToggleTeamConnections removes the matching control
 * from the dialog, whereas the callbacks for the member's own connections are required.
 */
export interface VantrelApplicationModalProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  provider: VantrelProvider;
  installation?: VantrelInstallation;
  myConnections: readonly VantrelConnection[];
  myConnectionsLoading?: boolean;
  myConnectionsUnavailable?: boolean;
  canManage: boolean;
  /**
   * Together with installationMutationPending this disables edit, enable or disable, and
   * uninstall. It does not touch the member's own connection actions.
   */
  installationActionsUnavailable?: boolean;
  installationMutationPending?: boolean;
  /**
   * Id of the connection being checked. It is compared with each row's id, so at most one row
   * spins, assuming ids are unique in the list.
   */
  verifyingConnectionId?: string;
  teamConnections?: readonly VantrelInstallationMemberConnection[];
  /**
   * The team list is expanded or collapsed by the parent. Pressing the toggle just calls
   * onToggleTeamConnections, which leaves the parent free to load the list when it is first
   * opened.
   */
  teamConnectionsOpen?: boolean;
  teamConnectionsLoading?: boolean;
  teamConnectionsUnavailable?: boolean;
  /**
   * Content supplied by the caller for the webhook section. It is drawn when the viewer can
   * manage, the provider has a webhook and the application is installed.
   */
  webhookPanel?: ReactNode;
  onEditInstallation?: () => void;
  /**
   * Receives the wanted state, not the current one. The modal passes true when the installation is
   * not active and false when it is.
   */
  onSetInstallationEnabled?: (enabled: boolean) => void;
  onUninstall?: () => void;
  onToggleTeamConnections?: () => void;
  onDisconnectTeamConnection?: (connection: VantrelInstallationMemberConnection) => void;
  onAddConnection: () => void;
  onReconnect: (c: VantrelConnection) => void;
  onVerify: (c: VantrelConnection) => void;
  onRename: (c: VantrelConnection) => void;
  onSetDefault: (c: VantrelConnection) => void;
  onDisconnect: (c: VantrelConnection) => void;
}

/**
 * Lays out the header, the administrator section and the member's own connections. Escape and
 * presses outside are cancelled, so a stray key or click, for instance in another dialog opened on
 * top, does not close this one. The dialog is non-modal, which leaves the rest of the page
 * reachable while it is open.
 */
export function VantrelApplicationModal(p: VantrelApplicationModalProps) {
  const { t } = useTranslation("settings");
  const { provider, installation } = p;
  const installed = !!installation;
  // An application that is not installed counts as idle, so the edit button stays usable for it as
  // long as the platform is enabled and nothing is blocked.
  const idle = !installation || installation.operationState === "idle";
  // Enabling and disabling make sense between these two states. With any other installation status
  // the menu item stays visible but disabled.
  const statusMutable = installation?.installationStatus === "active" || installation?.installationStatus === "disabled";
  const available = connectionAvailable(provider, installation);
  // A provider with a null memberConnection offers members no way to connect. That hides the add
  // buttons and disables verify, reconnect and set default on existing rows, even when the
  // installation itself is available.
  const memberConnections = provider.memberConnection !== null;
  const blocked = !!p.installationActionsUnavailable || !!p.installationMutationPending;
  // Recovery implies that idle is false, so edit, enable or disable, and uninstall are all
  // disabled while the recovery hint is shown.
  const recovery = installation?.operationState === "recovery_required";
  // Undefined without an installation, so the OAuth panel appears once an installation exists and
  // reports the address it expects.
  const redirect = installation?.auth.expectedRedirectUri;
  const team = p.teamConnections ?? [];

  // Builds the body of the member's own section. Loading and failure are tested before the empty
  // list, because the list can be empty in both cases and would otherwise be reported as "no
  // connections".
  const own = () => {
    if (p.myConnectionsLoading)
      return (
        <div aria-label={t("vantrel.loading_connections")} className="flex flex-col gap-2">
          <Skeleton className="h-12" />
          <Skeleton className="h-12" />
        </div>
      );
    if (p.myConnectionsUnavailable) return <p className="rounded-md border border-warning/40 bg-warning/10 p-3 text-xs text-warning">{t("vantrel.connections_load_failed")}</p>;
    // The text tells an application that is ready but unused from one that cannot be used now. The
    // connect button also needs member connections, so a ready provider without them shows the
    // text alone.
    if (p.myConnections.length === 0)
      return (
        <div className="flex flex-col items-center gap-2 rounded-md border border-dashed p-4 text-center text-xs text-muted-foreground">
          <Plug className="size-4" />
          {available ? t("vantrel.no_connections") : t("vantrel.connections_unavailable")}
          {available && memberConnections ? (
            <Button type="button" size="sm" onClick={p.onAddConnection}>
              <Plus />
              {t("vantrel.connect_now")}
            </Button>
          ) : null}
        </div>
      );
    // Each row's callbacks are bound to its own connection here. actionsDisabled is the same for
    // all rows, while verifying is worked out per row from the id.
    return (
      <ul className="divide-y rounded-md border">
        {p.myConnections.map((c) => (
          <ConnectionRow
            key={c.id}
            connection={c}
            actionsDisabled={!available || !memberConnections}
            verifying={p.verifyingConnectionId === c.id}
            onVerify={() => p.onVerify(c)}
            onReconnect={() => p.onReconnect(c)}
            onRename={() => p.onRename(c)}
            onSetDefault={() => p.onSetDefault(c)}
            onDisconnect={() => p.onDisconnect(c)}
          />
        ))}
      </ul>
    );
  };

  return (
    <Dialog open={p.open} modal={false} onOpenChange={p.onOpenChange}>
      <DialogContent
        className="flex max-h-[85vh] flex-col gap-0 p-0 sm:max-w-2xl"
        onEscapeKeyDown={(e) => e.preventDefault()}
        onPointerDownOutside={(e) => e.preventDefault()}
        onInteractOutside={(e) => e.preventDefault()}
        data-testid="vantrel-application-modal"
      >
        <DialogHeader className="border-b p-5">
          <div className="flex items-center gap-3">
            <ProviderIconLarge provider={provider} />
            <div className="flex min-w-0 flex-col gap-1">
              <div className="flex flex-wrap items-center gap-1.5">
                <DialogTitle>{provider.displayName}</DialogTitle>
                <InstallBadges provider={provider} installation={installation} />
              </div>
              <DialogDescription className="line-clamp-2">{provider.description || t("vantrel.provider_description_fallback")}</DialogDescription>
            </div>
          </div>
        </DialogHeader>
        <div className="flex flex-col gap-5 overflow-y-auto p-5">
          {p.canManage ? (
            <section aria-label={t("vantrel.team_installation")} className="flex flex-col gap-4">
              {recovery ? <p className="text-xs text-warning">{t("vantrel.installation_recovery_hint")}</p> : null}
              <div className="flex items-center gap-3">
                <ShieldCheck className="size-4 text-muted-foreground" />
                <div className="flex min-w-0 flex-1 flex-col">
                  <h4 className="text-sm font-medium">{t("vantrel.team_installation")}</h4>
                  <p className="text-xs text-muted-foreground">{t("vantrel.team_admin_hub")}</p>
                </div>
                {provider.installation !== null && p.onEditInstallation ? (
                  <Button type="button" size="sm" variant="outline" disabled={blocked || !provider.platformEnabled || !idle} onClick={p.onEditInstallation} data-testid="vantrel-edit-installation">
                    <Pencil />
                    {t("vantrel.edit_installation")}
                  </Button>
                ) : null}
                <DropdownMenu>
                  <DropdownMenuTrigger asChild>
                    <Button type="button" size="icon-sm" variant="ghost" aria-label={t("vantrel.manage_installation")}>
                      <MoreHorizontal />
                    </Button>
                  </DropdownMenuTrigger>
                  <DropdownMenuContent align="end">
                    {installed && p.onSetInstallationEnabled ? (
                      <DropdownMenuItem
                        disabled={blocked || !provider.platformEnabled || !idle || !statusMutable}
                        onSelect={() => p.onSetInstallationEnabled?.(installation.installationStatus !== "active")}
                      >
                        {installation.installationStatus === "active" ? t("vantrel.disable_installation") : t("vantrel.enable_installation")}
                      </DropdownMenuItem>
                    ) : null}
                    <DropdownMenuSeparator />
                    {p.onUninstall ? (
                      <DropdownMenuItem variant="destructive" disabled={blocked || !idle} onSelect={p.onUninstall}>
                        <Trash2 />
                        {t("vantrel.uninstall")}
                      </DropdownMenuItem>
                    ) : null}
                  </DropdownMenuContent>
                </DropdownMenu>
              </div>
              {redirect ? <OAuthSetupPanel redirectUri={redirect} setup={provider.installation?.oauthSetup} /> : null}
              {provider.webhook ? (
                <section aria-label={t("vantrel.webhook_title")} className="flex flex-col gap-2 rounded-lg border p-3">
                  <div className="flex items-center gap-2">
                    <h4 className="text-sm font-medium">{t("vantrel.webhook_title")}</h4>
                    <WebhookBadge installation={installation} />
                  </div>
                  <p className="text-xs text-muted-foreground">{t("vantrel.webhook_address_description")}</p>
                  {installed && (recovery || installation.webhook.operationState === "recovery_required") ? <p className="text-xs text-warning">{t("vantrel.webhook_recovery_hint")}</p> : null}
                  {installed ? p.webhookPanel : null}
                </section>
              ) : null}
              {installed ? (
                <section aria-label={t("vantrel.team_connections")} className="flex flex-col gap-2 rounded-lg border p-3">
                  <div className="flex items-center gap-2">
                    <Users className="size-4 text-muted-foreground" />
                    <div className="flex min-w-0 flex-1 flex-col">
                      <h4 className="text-sm font-medium">{t("vantrel.team_connections")}</h4>
                      <p className="text-xs text-muted-foreground">{t("vantrel.team_connections_description", { count: installation.connectionCount })}</p>
                    </div>
                    {p.onToggleTeamConnections ? (
                      <Button type="button" size="sm" variant="ghost" onClick={p.onToggleTeamConnections}>
                        {p.teamConnectionsOpen ? <ChevronUp /> : <ChevronDown />}
                        {p.teamConnectionsOpen ? t("vantrel.hide_team_connections") : t("vantrel.manage_team_connections")}
                      </Button>
                    ) : null}
                  </div>
                  {p.teamConnectionsOpen ? (
                    <div className="border-t pt-2">
                      {p.teamConnectionsLoading ? (
                        <div className="flex flex-col gap-2">
                          <Skeleton className="h-10" />
                          <Skeleton className="h-10" />
                        </div>
                      ) : p.teamConnectionsUnavailable ? (
                        <p className="text-xs text-warning">{t("vantrel.team_connections_load_failed")}</p>
                      ) : team.length === 0 ? (
                        <p className="text-xs text-muted-foreground">{t("vantrel.no_team_connections")}</p>
                      ) : (
                        <ul className="divide-y">
                          {team.map((c) => (
                            <TeamConnectionRow key={c.id} connection={c} onDisconnect={() => p.onDisconnectTeamConnection?.(c)} />
                          ))}
                        </ul>
                      )}
                    </div>
                  ) : null}
                </section>
              ) : null}
            </section>
          ) : null}
          {p.canManage ? <hr /> : null}
          <section aria-label={t("vantrel.my_connections")} className="flex flex-col gap-2">
            <div className="flex items-center gap-2">
              <div className="flex min-w-0 flex-1 flex-col">
                <h4 className="text-sm font-medium">{t("vantrel.my_connections")}</h4>
                <p className="text-xs text-muted-foreground">{t("vantrel.connected_count", { count: p.myConnections.length })}</p>
              </div>
              {available && memberConnections && !p.myConnectionsLoading && !p.myConnectionsUnavailable ? (
                <Button type="button" size="sm" onClick={p.onAddConnection} data-testid="vantrel-add-connection">
                  <Plus />
                  {t("vantrel.add_connection")}
                </Button>
              ) : null}
            </div>
            {own()}
          </section>
        </div>
      </DialogContent>
    </Dialog>
  );
}
