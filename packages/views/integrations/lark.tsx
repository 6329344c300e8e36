// An agent's Lark/Feishu bot: the bind control, its connected row and badge,
// and the QR-code install dialog, which the service drives by polling.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { ChevronRight, ExternalLink, RefreshCw, Trash2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { ApiError, getApi } from "@pavello/core/api";
import { larkInstallationsOptions, larkKeys } from "@pavello/core/realtime";
import { useWorkspaceId } from "@pavello/core/workspace";
import { useActorName, useIsWorkspaceAdmin } from "@pavello/core/hooks";
import { Button, Card, cn, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, toast } from "@pavello/ui";
import { ActorAvatar } from "../common/actor-avatar";
import { openExternal } from "../platform/desktop";
import { QrCode } from "./qr-code";
import { BotDisconnectConfirm } from "./bot-disconnect-confirm";

/**
 * The two services differ here in the console's origin and in the texts. Values from the listing
 * are plain strings and go through regionOf to become one of these.
 */
export type LarkRegion = "feishu" | "lark";
/** International Lark installs are not offered yet; the views still handle region "lark" where they meet it. */
export const LARK_INTL_CONNECT_ENABLED = false;
/**
 * The Record type demands an entry for each region, so a region added to the type without an
 * origin fails to compile.
 */
export const LARK_DEVELOPER_CONSOLE_ORIGINS: Record<LarkRegion, string> = {
  feishu: "https://open.feishu.cn",
  lark: "https://open.larksuite.com",
};
export const MIN_POLL_MS = 2000;

/**
 * Status and region are open strings: code here compares status with "active" and lets regionOf
 * settle the region, so an unfamiliar value does not break a view.
 */
export interface LarkInstallation {
  id: string;
  agent_id: string;
  status: string;
  region?: string;
  installed_at?: string;
  app_id?: string;
}
/**
 * The two flags are independent. LarkTab needs configured to show anything about bots, while
 * install_supported governs whether a new one can be added; bots that exist are listed without it.
 */
export interface LarkListing {
  configured?: boolean;
  install_supported?: boolean;
  installations?: LarkInstallation[];
}
/**
 * What starting an install returns. The id is used for polling, and the same URL is both drawn as
 * the QR code and opened by the fallback link.
 */
interface InstallSession {
  session_id: string;
  qr_code_url: string;
  poll_interval_seconds?: number;
}

/**
 * Anything but "lark", including a missing region, counts as "feishu".
 */
const regionOf = (value: string | undefined): LarkRegion => (value === "lark" ? "lark" : "feishu");
/**
 * The install dialog also calls this with "" as the fallback and turns an empty result into
 * undefined, so that no blank line is drawn under the failure text.
 */
const failureText = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : fallback);

/**
 * The app id is encoded so that it stays one path segment: "a/b" becomes "a%2Fb". Without an app
 * id the address ends after "/app/".
 */
export const larkConsoleUrl = (installation: Pick<LarkInstallation, "region" | "app_id">) =>
  `${LARK_DEVELOPER_CONSOLE_ORIGINS[regionOf(installation.region)]}/app/${encodeURIComponent(installation.app_id ?? "")}`;

/** The polling interval the service asks for, never under two seconds. */
export function larkPollDelay(seconds: unknown): number {
  // Takes an unknown value because the number comes from the service. 5 gives 5000 ms; 1 gives
  // 1000, which is raised to 2000; a missing value, NaN or the string "5" counts as 0 and gives
  // 2000 as well.
  const ms = typeof seconds === "number" && Number.isFinite(seconds) ? seconds * 1000 : 0;
  return Math.max(ms, MIN_POLL_MS);
}

/**
 * Translation keys by failure reason. Most reasons come with the polled status, but "session_lost"
 * and "forbidden" are set by the install dialog itself from HTTP statuses, so those two names must
 * match the ones used there.
 */
const ERROR_KEYS: Record<string, string> = {
  expired: "lark.install_error_expired",
  access_denied: "lark.install_error_access_denied",
  lark_protocol_error: "lark.install_error_protocol",
  bot_info_failed: "lark.install_error_bot_info",
  installation_conflict: "lark.install_error_conflict",
  installer_bind_failed: "lark.install_error_installer_bind",
  session_lost: "lark.install_error_session_lost",
  forbidden: "lark.install_error_forbidden",
};
/**
 * A reason without an entry gets the generic text. The dialog's own "internal_error" is such a
 * reason, which is why it needs no line in the table.
 */
export const larkErrorKey = (reason: string | undefined) => ERROR_KEYS[reason ?? ""] ?? "lark.install_error_generic";

export function useLarkListing(wsId: string) {
  return useQuery({ ...larkInstallationsOptions(wsId) }).data as LarkListing | undefined;
}

/**
 * The first active installation of the agent, or undefined while the listing loads. The bind
 * control switches from its button to the connected view on this result.
 */
export const activeLarkInstallation = (listing: LarkListing | undefined, agentId: string) =>
  listing?.installations?.find((i) => i.agent_id === agentId && i.status === "active");

function RegionChip({ region }: { region: string | undefined }) {
  const { t } = useTranslation("settings");
  return <span className="rounded bg-muted px-1 text-[10px] text-muted-foreground">{regionOf(region) === "lark" ? t("lark.region_lark") : t("lark.region_feishu")}</span>;
}

/**
 * The compact form of the connected state: the whole row is one button and offers no removal. The
 * bind control uses it when its caller can show the details elsewhere.
 */
export function LarkAgentBotStatusRow({ installation, onClick, className }: { installation: LarkInstallation; onClick: () => void; className?: string }) {
  const { t } = useTranslation("settings");
  return (
    <button type="button" onClick={onClick} className={cn("flex w-full items-center gap-2 rounded-md border px-2 py-1.5 text-xs hover:bg-accent", className)} data-testid="lark-status-row">
      <span className="size-1.5 rounded-full bg-success" />
      <RegionChip region={installation.region} />
      <span className="flex-1 text-left">{t("lark.agent_bot_connected_label")}</span>
      <ChevronRight className="size-3.5" />
    </button>
  );
}

/** Removes an installation after confirmation; one removal at a time. */
export function useLarkDisconnect(wsId: string) {
  const { t } = useTranslation("settings");
  const qc = useQueryClient();
  const [busy, setBusy] = useState(false);
  // A ref besides the busy state, because a ref changes at once while state shows up in the next
  // render. Two clicks before that render would both see busy as false, but the second one finds
  // the ref set.
  const running = useRef(false);
  // Deletes, refreshes the listing, then reports. done runs after a success alone, so a caller
  // that closes its dialog there keeps it open after a failure. A call made during a running
  // removal is dropped without calling done.
  const disconnect = async (installationId: string, done: () => void) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await getApi().deleteLarkInstallation(wsId, installationId);
      // Awaited before the toast, so the views on this listing have been refetched when success is
      // announced, and busy covers that time too.
      await qc.invalidateQueries({ queryKey: larkKeys.installations(wsId) });
      toast.success(t("lark.toast_disconnected"));
      done();
    } catch (err) {
      toast.error(failureText(err, t("lark.toast_disconnect_failed")));
    } finally {
      // Resets both markers whether the removal worked or failed; otherwise one failure would
      // block further removals from this component.
      running.current = false;
      setBusy(false);
    }
  };
  return { busy, disconnect };
}


/**
 * The full form of the connected state, with the disconnect button and a link to the app in the
 * developer console. The confirmation closes through the callback given to disconnect, thus after
 * success.
 */
export function LarkAgentBotConnectedBadge({ installation, className }: { installation: LarkInstallation; className?: string }) {
  const { t } = useTranslation("settings");
  const wsId = useWorkspaceId() ?? "";
  const { busy, disconnect } = useLarkDisconnect(wsId);
  const [confirming, setConfirming] = useState(false);
  const lark = regionOf(installation.region) === "lark";
  const href = larkConsoleUrl(installation);
  return (
    <div className={cn("flex flex-col gap-1.5", className)} data-testid="lark-connected-badge">
      <div className="flex items-center gap-2 text-xs">
        <span className="size-1.5 rounded-full bg-success" />
        <RegionChip region={installation.region} />
        <span>{t("lark.agent_bot_connected_label")}</span>
        <Button type="button" size="sm" variant="destructive" className="ml-auto h-7" title={t("lark.agent_bot_disconnect_tooltip")} aria-label={t("lark.disconnect")} disabled={busy} onClick={() => setConfirming(true)}>
          <Trash2 className="size-3.5" />
          {busy ? t("lark.disconnecting") : t("lark.disconnect")}
        </Button>
      </div>
      <a
        href={href}
        target="_blank"
        rel="noopener noreferrer"
        referrerPolicy="no-referrer"
        title={lark ? t("lark.agent_bot_manage_tooltip_lark") : t("lark.agent_bot_manage_tooltip_feishu")}
        className="inline-flex items-center gap-1 text-xs text-muted-foreground underline-offset-2 hover:underline"
        onClick={(e) => {
          // The element stays a real link with an address, but a plain click goes through
          // openExternal, which takes over the opening. Without preventDefault the browser would
          // open the page a second time.
          e.preventDefault();
          openExternal(href);
        }}
      >
        <ExternalLink className="size-3" />
        {lark ? t("lark.agent_bot_manage_link_lark") : t("lark.agent_bot_manage_link_feishu")}
      </a>
      <BotDisconnectConfirm texts="lark" open={confirming} busy={busy} onCancel={() => setConfirming(false)} onConfirm={() => void disconnect(installation.id, () => setConfirming(false))} />
    </div>
  );
}

/**
 * The path of one attempt: starting, then waiting once a session exists, then succeeded or failed.
 * A start that fails goes straight to failed, and a retry leads from there back to starting.
 */
type DialogState = "starting" | "waiting" | "succeeded" | "failed";

const larkInstallSuccessText = (t: (key: string) => string, region: LarkRegion) => t(region === "lark" ? "lark.install_success_toast_lark" : "lark.install_success_toast_feishu");

/**
 * Runs an install while it is mounted; there is no open flag, so the parent opens and closes it by
 * rendering it or not. One effect requests a session, and a second polls that session until an
 * answer ends the flow. They meet in session and state alone.
 */
export function LarkInstallDialog({
  wsId,
  agentId,
  agentName,
  region,
  onClose,
  announceSuccess,
}: {
  wsId: string;
  agentId: string;
  agentName?: string;
  region: LarkRegion;
  onClose: () => void;
  /** Shows the success toast; the bind control passes one that shows it once per opening. */
  announceSuccess?: () => void;
}) {
  const { t } = useTranslation("settings");
  const qc = useQueryClient();
  const lark = region === "lark";
  const [state, setState] = useState<DialogState>("starting");
  const [session, setSession] = useState<InstallSession | null>(null);
  // The reason selects the translated text through larkErrorKey; the message, if any, is shown
  // below it as the service or the error gave it.
  const [failure, setFailure] = useState<{ reason: string; message?: string } | null>(null);
  const [starting, setStarting] = useState(false);
  // Counts retries. Its value is not shown; raising it makes the start effect run again with the
  // same workspace, agent and region.
  const [attempt, setAttempt] = useState(0);
  const alive = useRef(true);
  useEffect(() => () => void (alive.current = false), []);

  // Requests a session on mount, on retry and when the workspace, agent or region changes. The
  // resets come first so that an old QR code or failure does not stay visible while the new
  // request runs.
  useEffect(() => {
    let dropped = false;
    setStarting(true);
    setState("starting");
    setFailure(null);
    setSession(null);
    getApi()
      .beginLarkInstall(wsId, agentId, region)
      .then((answer) => {
        // The request cannot be recalled, so an answer that arrives after a retry or after closing
        // is ignored. Otherwise an older session could replace the current one.
        if (dropped || !alive.current) return;
        setSession(answer);
        setState("waiting");
      })
      .catch((err) => {
        if (dropped || !alive.current) return;
        setState("failed");
        // The reason leads to the generic text, and the error's own message supplies the detail.
        // An empty message becomes undefined and is left out.
        setFailure({ reason: "internal_error", message: failureText(err, "") || undefined });
      })
      .finally(() => !dropped && alive.current && setStarting(false));
    // Marks this run as outdated before the next one starts, and also when the dialog goes away.
    return () => void (dropped = true);
  }, [wsId, agentId, region, attempt]);

  // Polls while a session is waiting. It depends on session and state alone, so it keeps the
  // callbacks of the render in which waiting began and does not restart the timer when the parent
  // renders again. announceSuccess and onClose must therefore work when called from an earlier
  // render, as those of the bind control do through a ref and a state setter.
  useEffect(() => {
    if (!session || state !== "waiting") return;
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout>;
    const delay = larkPollDelay(session.poll_interval_seconds);
    // Each call schedules the next one after its own answer, so two status requests of a session
    // do not overlap even if the service is slow. The pause is counted from the answer and not
    // from the request.
    const poll = async () => {
      try {
        const answer = await getApi().getLarkInstallStatus(wsId, session.session_id);
        // The effect may have been cleaned up during the request. Its answer must then change
        // nothing, since the state may already belong to another attempt.
        if (cancelled) return;
        if (answer.status === "success") {
          // The state change ends this effect's run (and the refreshed listing may unmount
          // the dialog); the success still gets its toast, and the close waits for nothing.
          setState("succeeded");
          await qc.invalidateQueries({ queryKey: larkKeys.installations(wsId) });
          if (announceSuccess) announceSuccess();
          else toast.success(larkInstallSuccessText(t, region));
          // Leaves the success text readable for 800 ms. The check skips onClose if the dialog has
          // been unmounted by then.
          setTimeout(() => alive.current && onClose(), 800);
        } else if (answer.status === "error") {
          setState("failed");
          // The answer's fields are checked as strings before use. A missing or empty reason
          // becomes "internal_error" and thus the generic text.
          const reason = typeof answer.error_reason === "string" && answer.error_reason ? answer.error_reason : "internal_error";
          setFailure({ reason, message: typeof answer.error_message === "string" && answer.error_message ? answer.error_message : undefined });
        } else if (answer.status === "pending") {
          timer = setTimeout(() => void poll(), delay);
        } else {
          // A status this page does not know ends the flow rather than waiting for ever.
          setState("failed");
          setFailure({ reason: "internal_error" });
        }
      } catch (err) {
        if (cancelled) return;
        // An error that is not an ApiError, such as a failed connection, counts as status 0 and
        // falls into the retry branch below.
        const status = err instanceof ApiError ? err.status : 0;
        // These statuses end the flow, because asking again for the same session would not help:
        // 404 is shown as a lost session, 401 and 403 as forbidden. Other errors show a toast and
        // polling goes on, so a short outage does not cost the user the scanned code.
        if (status === 404 || status === 401 || status === 403) {
          setState("failed");
          setFailure({ reason: status === 404 ? "session_lost" : "forbidden", message: failureText(err, "") || undefined });
          return;
        }
        toast(t("lark.install_poll_retry", { message: failureText(err, "") }));
        timer = setTimeout(() => void poll(), delay);
      }
    };
    // The first question also waits for the delay, since nobody can have scanned the code at once.
    timer = setTimeout(() => void poll(), delay);
    // Both steps are needed: clearing the timer stops a poll that has not begun, and the flag
    // silences one whose request is under way. This runs when the state leaves waiting, too, so a
    // finished attempt asks no more.
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session, state]);

  // An empty agent name counts as none and selects the general sentence.
  const description = agentName
    ? t(lark ? "lark.install_dialog_description_for_agent_lark" : "lark.install_dialog_description_for_agent_feishu", { agent: agentName })
    : t(lark ? "lark.install_dialog_description_lark" : "lark.install_dialog_description_feishu");
  // Closing by the dialog's own controls and by the button both call onClose; the parent then
  // unmounts the dialog, and the effects' cleanups stop the polling. The retry button exists in
  // the failed state alone and is disabled until the start request has settled.
  return (
    <Dialog open onOpenChange={(o) => !o && onClose()}>
      <DialogContent className="sm:max-w-sm" data-testid="lark-install-dialog">
        <DialogHeader>
          <DialogTitle>{t(lark ? "lark.install_dialog_title_lark" : "lark.install_dialog_title_feishu")}</DialogTitle>
          <DialogDescription>{description}</DialogDescription>
        </DialogHeader>
        <div className="flex min-h-40 flex-col items-center justify-center gap-3 text-sm">
          {state === "starting" ? <p className="text-muted-foreground">{t("lark.install_starting")}</p> : null}
          {state === "waiting" && session ? (
            <>
              <div className="rounded-md bg-white p-2">
                <QrCode value={session.qr_code_url} size={192} />
              </div>
              <p className="text-center text-xs text-muted-foreground">{t(lark ? "lark.install_scan_hint_lark" : "lark.install_scan_hint_feishu")}</p>
              <button type="button" className="text-xs underline" onClick={() => openExternal(session.qr_code_url)}>
                {t(lark ? "lark.install_open_link_fallback_lark" : "lark.install_open_link_fallback_feishu")}
              </button>
            </>
          ) : null}
          {state === "succeeded" ? <p>{t("lark.install_success")}</p> : null}
          {state === "failed" && failure ? (
            <div className="flex flex-col items-center gap-1 text-center" data-testid="lark-install-failure">
              <p className="text-destructive">{t(larkErrorKey(failure.reason))}</p>
              {failure.message ? <p className="text-xs break-all text-muted-foreground">{failure.message}</p> : null}
            </div>
          ) : null}
        </div>
        <DialogFooter>
          <Button type="button" variant="outline" onClick={onClose}>
            {t("lark.install_close")}
          </Button>
          {state === "failed" ? (
            <Button type="button" disabled={starting} onClick={() => setAttempt((n) => n + 1)}>
              <RefreshCw className="size-3.5" />
              {t("lark.install_retry")}
            </Button>
          ) : null}
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Offers an administrator the install dialog, or the connected view once the agent has an active
 * bot. Success reaches it in two ways, from the dialog's poll and from the listing, and both go
 * through announce.
 */
export function LarkAgentBindButton({ agentId, agentName, className, onShowConnectedDetails }: { agentId: string; agentName?: string; className?: string; onShowConnectedDetails?: () => void }) {
  const { t } = useTranslation("settings");
  const wsId = useWorkspaceId() ?? "";
  const admin = useIsWorkspaceAdmin(wsId);
  const listing = useLarkListing(wsId);
  // Holds the region of the open dialog; null means that no dialog is open.
  const [region, setRegion] = useState<LarkRegion | null>(null);
  const installation = activeLarkInstallation(listing, agentId);
  // The success toast of one opening, whoever sees the success first: the dialog's poll, or
  // the listing (refreshed by the realtime event) that ends the dialog before its poll answers.
  const announced = useRef(false);
  // The ref remembers the announcement across renders without causing one. It also works from an
  // older render, which matters because the dialog keeps the callback from when its polling began.
  const announce = (r: LarkRegion) => {
    if (announced.current) return;
    announced.current = true;
    toast.success(larkInstallSuccessText(t, r));
  };
  useEffect(() => {
    if (!installation) return;
    // A region means that the dialog was open when the bot appeared, so this is the user's own
    // install. A bot that was there when the page loaded gets no toast.
    if (region) announce(region);
    // The dialog has already gone from view with the button, but its region would remain. Cleared
    // here, it does not open again when the bot is later disconnected and the button returns.
    setRegion(null);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [installation]);
  if (!admin) return null;
  // Comes before the test of install_supported, so a connected bot stays visible and removable
  // where new installs are not offered.
  if (installation) {
    return onShowConnectedDetails ? (
      <LarkAgentBotStatusRow installation={installation} onClick={onShowConnectedDetails} className={className} />
    ) : (
      <LarkAgentBotConnectedBadge installation={installation} className={className} />
    );
  }
  if (listing?.install_supported !== true) return null;
  return (
    <>
      <Button
        type="button"
        size="sm"
        variant="outline"
        className={className}
        disabled={!agentId}
        title={agentName ? t("lark.bind_button_feishu_title", { agent: agentName }) : undefined}
        onClick={() => {
          // Each opening may announce once. Without this reset a second install from the same
          // mounted control would end without a toast.
          announced.current = false;
          setRegion("feishu");
        }}
        data-testid="lark-bind-button"
      >
        <ExternalLink className="size-3.5" />
        {t("lark.bind_button_feishu")}
      </Button>
      {region ? <LarkInstallDialog wsId={wsId} agentId={agentId} agentName={agentName} region={region} onClose={() => setRegion(null)} announceSuccess={() => announce(region)} /> : null}
    </>
  );
}

/**
 * A missing or unreadable value gives a dash. A date that can be parsed is shown as it is, in the
 * viewer's own time zone.
 */
function formatWhen(value: string | undefined, locale: string): string {
  const ms = value ? Date.parse(value) : Number.NaN;
  return Number.isNaN(ms) ? "—" : new Intl.DateTimeFormat(locale, { dateStyle: "medium", timeStyle: "short" }).format(ms);
}

/**
 * One bot in the tab's list. A bot that is not active keeps its row with a revoked badge; removal
 * is offered to an administrator for an active one.
 */
function LarkInstallationRow({ installation, admin, onDisconnect }: { installation: LarkInstallation; admin: boolean; onDisconnect: () => void }) {
  const { t, i18n } = useTranslation("settings");
  const names = useActorName();
  const active = installation.status === "active";
  return (
    <li className="flex items-center gap-3 px-4 py-3" data-testid="lark-installation-row">
      <ActorAvatar actorType="agent" actorId={installation.agent_id} size={32} enableHoverCard profileLink />
      <div className="flex min-w-0 flex-1 flex-col gap-0.5">
        <div className="flex min-w-0 items-center gap-2 text-sm font-medium">
          <span className="truncate">{names.getActorName("agent", installation.agent_id)}</span>
          <RegionChip region={installation.region} />
          {active ? null : <span className="rounded bg-muted px-1 text-[10px] text-muted-foreground">{t("lark.revoked_badge")}</span>}
        </div>
        <span className="text-xs text-muted-foreground">{t("lark.installed_at_label", { when: formatWhen(installation.installed_at, i18n.language) })}</span>
      </div>
      {admin && active ? (
        <Button type="button" size="sm" variant="outline" onClick={onDisconnect}>
          <Trash2 className="size-3.5" />
          {t("lark.disconnect")}
        </Button>
      ) : null}
    </li>
  );
}

/** The Lark/Feishu section of the integrations tab: whether the service offers it, and the workspace's bots. */
export function LarkTab() {
  const { t } = useTranslation("settings");
  const wsId = useWorkspaceId() ?? "";
  const admin = useIsWorkspaceAdmin(wsId);
  // Reads the query itself and not useLarkListing, because the loading state is needed here and
  // that hook returns the data alone.
  const listing = useQuery({ ...larkInstallationsOptions(wsId) });
  const data = listing.data as LarkListing | undefined;
  const { busy, disconnect } = useLarkDisconnect(wsId);
  // One dialog serves the whole list: the chosen installation's id opens it, and null closes it.
  const [target, setTarget] = useState<string | null>(null);
  const installations = data?.installations ?? [];
  let body;
  // A pending query that is not being fetched has the fetchStatus "idle"; it does not count as
  // loading, so the loading card is not shown when nothing is on its way.
  if (listing.isPending && listing.fetchStatus !== "idle") {
    body = (
      <>
        <h4 className="text-sm font-medium">{t("lark.connected_bots")}</h4>
        <Card className="p-4 text-sm text-muted-foreground">{t("lark.loading")}</Card>
      </>
    );
  } else if (data?.configured !== true) {
    body = (
      <Card className="gap-1 p-4" data-testid="lark-not-enabled">
        <p className="text-sm font-medium">{t("lark.not_enabled_title")}</p>
        <p className="text-xs text-muted-foreground">{`${t("lark.not_enabled_description")} ${t("lark.not_enabled_self_host_hint")}`}</p>
      </Card>
    );
  } else if (data.install_supported !== true && installations.length === 0) {
    // Needs both conditions: installs are not offered and no bot exists. A workspace that already
    // has bots goes on to the list below, where they can still be seen and removed.
    body = (
      <Card className="gap-1 p-4">
        <p className="text-sm font-medium">{t("lark.preview_title")}</p>
        <p className="text-xs text-muted-foreground">{t("lark.preview_description")}</p>
      </Card>
    );
  } else {
    body = (
      <>
        <h4 className="text-sm font-medium">{t("lark.connected_bots")}</h4>
        {installations.length === 0 ? (
          <Card className="gap-1 p-4" data-testid="lark-empty">
            <p className="text-sm font-medium">{t("lark.empty_title")}</p>
            <p className="text-xs text-muted-foreground">
              {t("lark.empty_description_prefix")} <strong>{t("lark.empty_description_cta")}</strong> {t("lark.empty_description_suffix")}
            </p>
          </Card>
        ) : (
          <Card className="gap-0 p-0">
            <ul className="divide-y">
              {installations.map((i) => (
                <LarkInstallationRow key={i.id} installation={i} admin={admin} onDisconnect={() => setTarget(i.id)} />
              ))}
            </ul>
          </Card>
        )}
      </>
    );
  }
  // The id is tested before disconnect is called, since the target may be null. It is cleared
  // through the callback, so the dialog closes after a successful removal and stays after a failed
  // one.
  return (
    <div className="flex flex-col gap-3" data-testid="lark-tab">
      <p className="text-sm text-muted-foreground">{t("lark.page_description")}</p>
      {body}
      <BotDisconnectConfirm texts="lark" open={target !== null} busy={busy} onCancel={() => setTarget(null)} onConfirm={() => target && void disconnect(target, () => setTarget(null))} />
    </div>
  );
}
