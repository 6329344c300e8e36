// An agent's own Slack bot: bind a Slack app with its two tokens, or show and end the binding.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { ChevronRight, ExternalLink, MessageSquare, Trash2 } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { getApi } from "@pavello/core/api";
import { useIsWorkspaceAdmin } from "@pavello/core/hooks";
import { slackInstallationsOptions, slackKeys } from "@pavello/core/realtime";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Button, cn, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Input, Label, toast } from "@pavello/ui";
import { openExternal } from "../platform/desktop";

/**
 * One bot bound to one agent. Only the status "active" counts as connected here, and team_id is
 * needed just for the link into Slack.
 */
export interface Installation {
  id: string;
  agent_id: string;
  status: string;
  team_id?: string;
}
/**
 * Every field is optional, so readers must cope with a missing list and a missing flag.
 */
export interface InstallationListing {
  configured?: boolean;
  install_supported?: boolean;
  installations?: Installation[];
}

/**
 * Gives the first active installation of this agent, or undefined when there is none or the
 * listing has not loaded. Records of the agent with another status are passed over.
 */
export const activeInstallation = (listing: InstallationListing | undefined, agentId: string) => listing?.installations?.find((i) => i.agent_id === agentId && i.status === "active");

/**
 * Hands on only the data, so loading and a failed first fetch look alike to callers: both are
 * undefined. The bind button relies on this by showing nothing until it knows more.
 */
export function useSlackListing() {
  const wsId = useWorkspaceId() ?? "";
  return useQuery({ ...slackInstallationsOptions(wsId) }).data as InstallationListing | undefined;
}

/**
 * The compact form of the connected state. It has no disconnect action of its own; the caller
 * decides what a click opens.
 */
export function SlackAgentBotStatusRow({ onClick, className }: { onClick: () => void; className?: string }) {
  const { t } = useTranslation("settings");
  return (
    <button type="button" onClick={onClick} className={cn("flex w-full items-center gap-2 rounded-md border px-2 py-1.5 text-xs hover:bg-accent", className)}>
      <span className="size-1.5 rounded-full bg-success" />
      <span className="flex-1 text-left">{t("slack.agent_bot_connected_label")}</span>
      <ChevronRight className="size-3.5" />
    </button>
  );
}

/**
 * The full form of the connected state. The disconnect button only opens the confirmation dialog,
 * and the request is sent from the dialog's second button. Both read busy, so they are locked and
 * relabelled together.
 */
export function SlackAgentBotConnectedBadge({ installation, className }: { installation: Installation; className?: string }) {
  const { t } = useTranslation("settings");
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? "";
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  // Deletes, refreshes the listing, then reports success. The whole sequence counts as busy, not
  // just the delete request.
  const disconnect = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await getApi().deleteSlackInstallation(wsId, installation.id);
      // Awaiting the invalidation holds busy until the mounted listing queries have refetched.
      // With the installation gone from the listing, the bind button stops rendering this badge.
      await qc.invalidateQueries({ queryKey: slackKeys.installations(wsId) });
      toast.success(t("slack.toast_disconnected"));
      // Reached only on success. After a failure the dialog stays open, so the user can try again
      // from the same place.
      setConfirming(false);
    } catch (err) {
      // An Error with a non-empty message is shown as it is; a thrown value of another kind, or an
      // empty message, falls back to the translated text.
      toast.error(err instanceof Error && err.message ? err.message : t("slack.toast_disconnect_failed"));
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave the buttons
      // disabled.
      setBusy(false);
    }
  };
  // The dialog ignores requests to open or close while busy, so the outcome arrives with the
  // confirmation still in view. The Slack link appears only when a team id is known, and the id is
  // encoded because it becomes a path segment.
  return (
    <div className={cn("space-y-1 text-xs", className)}>
      <div className="flex items-center gap-2">
        <span className="size-1.5 rounded-full bg-success" />
        <span className="flex-1">{t("slack.agent_bot_connected_label")}</span>
        <Button type="button" size="sm" variant="ghost" className="text-destructive" aria-label={t("slack.disconnect")} title={t("slack.agent_bot_disconnect_tooltip")} disabled={busy} onClick={() => setConfirming(true)}>
          <Trash2 className="size-3" />
          {busy ? t("slack.disconnecting") : t("slack.disconnect")}
        </Button>
      </div>
      {installation.team_id && (
        <button type="button" title={t("slack.agent_bot_manage_tooltip")} onClick={() => openExternal(`https://app.slack.com/client/${encodeURIComponent(installation.team_id ?? "")}`)} className="inline-flex items-center gap-1 text-brand hover:underline">
          <ExternalLink className="size-3" />
          {t("slack.agent_bot_manage_link")}
        </button>
      )}
      <Dialog open={confirming} onOpenChange={(o) => !busy && setConfirming(o)}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>{t("slack.disconnect_confirm_title")}</DialogTitle>
            <DialogDescription>{t("slack.disconnect_confirm_description")}</DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button type="button" variant="outline" disabled={busy} onClick={() => setConfirming(false)}>
              {t("slack.disconnect_confirm_cancel")}
            </Button>
            <Button type="button" variant="destructive" disabled={busy} onClick={() => void disconnect()}>
              {busy ? t("slack.disconnecting") : t("slack.disconnect")}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}

/** The tokens live only in this dialog's fields: sent once, cleared on close, never stored. */
export function SlackAgentBindButton({ agentId, agentName, className, onShowConnectedDetails }: { agentId: string; agentName?: string; className?: string; onShowConnectedDetails?: () => void }) {
  // Picks one of four results in a fixed order: nothing for non-admins, the connected view,
  // nothing where installing is unsupported, and last the bind button with its dialog.
  const { t } = useTranslation("settings");
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? "";
  const admin = useIsWorkspaceAdmin(wsId);
  const listing = useSlackListing();
  const [open, setOpen] = useState(false);
  const [bot, setBot] = useState("");
  const [app, setApp] = useState("");
  const [submitting, setSubmitting] = useState(false);
  // This and the returns below must stay after the hooks above, since React needs the same hooks
  // in the same order on each render. Non-admins do not see an existing connection either.
  if (!admin) return null;
  // Tested before install_supported, so an existing binding can still be seen and ended where new
  // ones cannot be made. With onShowConnectedDetails the compact row is used, otherwise the badge
  // with its own disconnect.
  const installation = activeInstallation(listing, agentId);
  if (installation) return onShowConnectedDetails ? <SlackAgentBotStatusRow onClick={onShowConnectedDetails} className={className} /> : <SlackAgentBotConnectedBadge installation={installation} className={className} />;
  // The strict comparison treats a listing that has not loaded and a missing flag like false, so
  // the button does not flash up before support is known.
  if (listing?.install_supported !== true) return null;
  // Handles both the dialog's own open changes and the cancel button. While a request runs it does
  // nothing, which keeps the dialog and both tokens in place until the outcome is known.
  const close = (o: boolean) => {
    if (submitting) return;
    setOpen(o);
    if (!o) setBot(""), setApp("");
  };
  // Pasted tokens often carry spaces or a line end, so both are trimmed before the check and the
  // trimmed values are sent.
  const submit = async () => {
    const botToken = bot.trim();
    const appToken = app.trim();
    // Repeats the submit button's conditions and adds the agent id, so the function holds its own
    // preconditions whoever calls it.
    if (submitting || !agentId || !botToken || !appToken) return;
    setSubmitting(true);
    try {
      await getApi().registerSlackBYO(wsId, agentId, { bot_token: botToken, app_token: appToken });
      // Once the refetched listing holds an active installation for this agent, the component
      // renders the connected view in place of the button and dialog.
      await qc.invalidateQueries({ queryKey: slackKeys.installations(wsId) });
      toast.success(t("slack.byo_success_toast"));
      // Setting open directly does not pass through close, so the two fields have to be emptied
      // here as well.
      setOpen(false);
      setBot("");
      setApp("");
    } catch (err) {
      // The dialog and both fields are left as they are, so a mistyped token can be corrected
      // without entering the other one again.
      toast.error(err instanceof Error && err.message ? err.message : t("slack.byo_failed_toast"));
    } finally {
      setSubmitting(false);
    }
  };
  return (
    <>
      <Button type="button" size="sm" variant="outline" className={className} disabled={!agentId} title={agentName ? t("slack.bind_button_title", { agent: agentName }) : undefined} onClick={() => setOpen(true)}>
        <MessageSquare className="size-3.5" />
        {t("slack.bind_button")}
      </Button>
      <Dialog open={open} onOpenChange={close}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>{t("slack.byo_dialog_title")}</DialogTitle>
          </DialogHeader>
          <div className="space-y-1">
            <Label htmlFor="slack-bot">{t("slack.byo_bot_token_label")}</Label>
            <Input id="slack-bot" value={bot} onChange={(e) => setBot(e.target.value)} placeholder="xoxb-…" autoComplete="off" spellCheck={false} disabled={submitting} type="password" />
          </div>
          <div className="space-y-1">
            <Label htmlFor="slack-app">{t("slack.byo_app_token_label")}</Label>
            <Input id="slack-app" value={app} onChange={(e) => setApp(e.target.value)} placeholder="xapp-…" autoComplete="off" spellCheck={false} disabled={submitting} type="password" />
          </div>
          <DialogFooter>
            <Button type="button" variant="outline" disabled={submitting} onClick={() => close(false)}>
              {t("slack.byo_cancel")}
            </Button>
            <Button type="button" disabled={submitting || !bot.trim() || !app.trim()} onClick={() => void submit()}>
              {submitting ? t("slack.byo_submitting") : t("slack.byo_submit")}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </>
  );
}
