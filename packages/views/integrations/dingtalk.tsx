// DingTalk bots of agents: the mark, the connection label with the bot's
// identity, an agent's bind button and connected badge, and the groups a bot
// was seen in.
import { useInfiniteQuery, useQuery } from "@tanstack/react-query";
import { ChevronDown, ChevronRight, Info, Link2, Settings, Trash2 } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useAuthStore } from "@pavello/core/auth";
import {
  dingtalkAgentInactiveGroupsOptions,
  dingtalkGroupsOptions,
  dingtalkInactiveGroupsOptions,
  dingtalkInstallationsOptions,
  useConnectDingTalkAgent,
  useDeleteDingTalkInstallation,
  useForgetDingTalkGroup,
} from "@pavello/core/dingtalk";
import { useActorName, useIsWorkspaceAdmin } from "@pavello/core/hooks";
import { useCurrentMember } from "@pavello/core/permissions";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Button, Card, cn, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, toast, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import { useTimeAgo } from "../i18n";
import { ActorAvatar } from "../common/actor-avatar";
import { BotDisconnectConfirm } from "./bot-disconnect-confirm";
import { DingTalkGroupPolicyDialog, type DingTalkPolicyTarget } from "./dingtalk-group-policy";
import type { DingTalkGroupBot, DingTalkGroupRecord } from "./dingtalk-records";

export type { DingTalkGroupBot, DingTalkGroupRecord } from "./dingtalk-records";

/**
 * The permission's name as the reader sees it: DingTalkConnectionLabel puts it into both the
 * spoken and the visible help. The issue code that makes the help appear is a separate literal in
 * that component, so changing this constant alters the text but not the condition.
 */
export const dingTalkChatManagePermission = "qyapi_chat_manage";

/**
 * One agent's bot as the installation listing reports it. The readers of the optional fields
 * decide what absence means: a missing status does not count as active, whereas a missing
 * agent_available still counts as available.
 */
export interface InstallationRecord {
  id: string;
  agent_id: string;
  status?: string;
  agent_available?: boolean;
  /**
   * Joined with commas in the label's tooltip. InstallationRow passes them on just for a viewer
   * who can manage; with no ids the bot name is plain text without a tooltip.
   */
  bound_dingtalk_user_ids?: string[];
  installed_at?: string;
}

/**
 * The answer to the groups query of DingTalkTab. Both maps are keyed by installation id, so a row
 * looks up its own entry: an absent count reads as 0, and an absent identity makes the row derive
 * one from the groups.
 */
export interface DingTalkGroupListing {
  groups: DingTalkGroupRecord[];
  /**
   * Compared with true, so an absent field means no support and the group blocks disappear once
   * the query has answered.
   */
  group_discovery_supported?: boolean;
  bot_identities?: Record<string, DingTalkGroupBot>;
  inactive_group_counts?: Record<string, number>;
}

/**
 * Prefers the error's own message. A thrown value that is not an Error, or an Error with an empty
 * message, gives the fallback, so the toast still says something.
 */
const failureText = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : fallback);

/**
 * Hidden from screen readers, so a control that shows the mark needs text or a label of its own.
 * The fill is currentColor, which makes the mark follow the surrounding text colour.
 */
export function DingTalkMark({ className }: { className?: string }) {
  return (
    <svg viewBox="0 0 48 48" aria-hidden className={cn("size-4", className)} fill="currentColor">
      <path d="M24 2C11.85 2 2 11.85 2 24s9.85 22 22 22 22-9.85 22-22S36.15 2 24 2Zm10.9 19.6c-.1.4-.35.95-.7 1.65l-.05.08c-2.05 4.35-7.35 12.9-7.35 12.9l-.03-.06-1.55 2.7h7.45l-14.25 19 3.25-13h-5.9l2.05-8.5c-1.65.4-3.6.95-5.9 1.7 0 0-3.1 1.8-8.95-3.5 0 0-3.95-3.45-1.65-4.35.95-.35 4.7-.8 7.65-1.2 3.95-.55 6.4-.8 6.4-.8s-12.2.2-15.1-.25c-2.9-.45-6.55-5.3-7.35-9.55 0 0-1.2-2.35 2.6-1.25 3.8 1.1 19.55 4.35 19.55 4.35S4.2 15.5 3 14.15c-1.2-1.35-3.5-7.3-3.2-10.95 0 0 .15-.9 1.1-.65 0 0 13.7 6.25 23.05 9.65 9.35 3.4 17.45 5.15 16.4 9.4Z" />
    </svg>
  );
}

/** The bot that stands for an installation across the groups: the first named entry, with the first issue found. */
export function getDingTalkBotIdentity(groups: readonly DingTalkGroupRecord[], installationId: string): DingTalkGroupBot | undefined {
  // A bot seen in three groups gives three entries, in the order of the listing, and they need not
  // agree on name or issue. A group without a bots list adds nothing.
  const entries = groups.flatMap((g) => (g.bots ?? []).filter((b) => b.installation_id === installationId));
  if (entries.length === 0) return undefined;
  // Without a named entry the first one stands in, so an issue can still reach the label when the
  // name is unknown.
  const identity = entries.find((b) => b.bot_name) ?? entries[0];
  // Searched apart from the name, because the two may sit in different groups. With entries {issue
  // "x"} and {bot_name "Helper"} the result is the second entry with issue "x" added to it.
  const issue = entries.find((b) => b.bot_identity_issue)?.bot_identity_issue;
  // Returns a copy, so adding the issue leaves the group records themselves unchanged. The
  // activity time and mention count in it are those of the one chosen group, not totals over the
  // groups.
  return issue ? { ...identity, bot_identity_issue: issue } : { ...identity };
}

/**
 * The label copes with each of these being absent. An empty string counts as no name and no issue,
 * which lets InstallationRow pass "" for a bot it knows nothing about.
 */
export interface DingTalkConnectionLabelProps {
  botName?: string;
  botIdentityIssue?: string;
  linkedIdentityIDs?: readonly string[];
  /**
   * Turns off the name and the permission help together; the dot and the connected text remain.
   */
  showBotIdentity?: boolean;
  showPermissionHelp?: boolean;
  className?: string;
}

/**
 * Draws the connected state, then the bot's name, then the help button. The help needs three
 * things at once: the identity is shown, help is allowed, and the issue is exactly the missing
 * chat permission. Other issue codes show nothing.
 */
export function DingTalkConnectionLabel({ botName = "", botIdentityIssue = "", linkedIdentityIDs = [], showBotIdentity = true, showPermissionHelp = true, className }: DingTalkConnectionLabelProps) {
  const { t } = useTranslation("settings");
  // Uses || and not ??, because callers pass "" for an unknown name and that must give the
  // "unavailable" text too.
  const name = botName || t("dingtalk.bot_identity_unavailable");
  // The help sentence as one plain string for aria-label, which cannot hold markup. The tooltip
  // builds the same sentence again with the permission in a code element, so the two must change
  // together.
  const help = `${t("dingtalk.bot_permission_tooltip_prefix")} ${dingTalkChatManagePermission} ${t("dingtalk.bot_permission_tooltip_suffix")}`;
  // The open state is held here so that a click on the icon can open the help, besides the
  // tooltip's own triggers. The tooltip reports its changes through onOpenChange into the same
  // state and can therefore still close.
  const [helpOpen, setHelpOpen] = useState(false);
  return (
    <span className={cn("inline-flex min-w-0 items-center gap-1.5 text-xs", className)} data-testid="dingtalk-connection-label">
      <span className="size-1.5 shrink-0 rounded-full bg-success" />
      <span>{t("dingtalk.agent_bot_connected_label")}</span>
      {showBotIdentity ? (
        linkedIdentityIDs.length > 0 ? (
          <Tooltip delayDuration={0}>
            <TooltipTrigger asChild>
              <button type="button" className="truncate font-medium">
                {name}
              </button>
            </TooltipTrigger>
            <TooltipContent side="top" translate="no">
              {t("dingtalk.identity_label", { identity: linkedIdentityIDs.join(", ") })}
            </TooltipContent>
          </Tooltip>
        ) : (
          <span className="truncate font-medium">{name}</span>
        )
      ) : null}
      {showBotIdentity && showPermissionHelp && botIdentityIssue === "missing_qyapi_chat_manage" ? (
        <Tooltip delayDuration={0} open={helpOpen} onOpenChange={setHelpOpen}>
          <TooltipTrigger asChild>
            <button type="button" aria-label={help} className="text-warning" onClick={() => setHelpOpen(true)} data-testid="dingtalk-permission-help">
              <Info className="size-3.5" />
            </button>
          </TooltipTrigger>
          <TooltipContent side="top" align="start">
            {t("dingtalk.bot_permission_tooltip_prefix")} <code translate="no">{dingTalkChatManagePermission}</code> {t("dingtalk.bot_permission_tooltip_suffix")}
          </TooltipContent>
        </Tooltip>
      ) : null}
    </span>
  );
}


/**
 * The connected state of one agent's bot with its disconnect button. The identity is shown when
 * either bot property was passed at all: undefined hides it, whereas an empty name counts as
 * passed and reads as "unavailable".
 */
export function DingTalkAgentBotConnectedBadge({ installation, botName, botIdentityIssue, className }: { installation: InstallationRecord; botName?: string; botIdentityIssue?: string; className?: string }) {
  const { t } = useTranslation("settings");
  const wsId = useWorkspaceId() ?? "";
  const remove = useDeleteDingTalkInstallation(wsId);
  const [confirming, setConfirming] = useState(false);
  // Runs from the confirmation dialog; the button itself just opens that dialog. Success closes
  // it, while a failure leaves it open beside the error toast, so the user can confirm again.
  const confirm = () => {
    // A second confirmation during a running removal would send the request twice. The same
    // pending flag disables the button, changes its text and marks the dialog as busy.
    if (remove.isPending) return;
    remove.mutate(installation.id, {
      onSuccess: () => {
        toast.success(t("dingtalk.toast_disconnected"));
        setConfirming(false);
      },
      onError: (err) => toast.error(failureText(err, t("dingtalk.toast_disconnect_failed"))),
    });
  };
  return (
    <div className={cn("flex items-center gap-2", className)} data-testid="dingtalk-connected-badge">
      <DingTalkConnectionLabel botName={botName} botIdentityIssue={botIdentityIssue} showBotIdentity={botName !== undefined || botIdentityIssue !== undefined} />
      <Button
        type="button"
        size="sm"
        variant="destructive"
        className="ml-auto h-7"
        title={t("dingtalk.agent_bot_disconnect_tooltip")}
        aria-label={t("dingtalk.disconnect")}
        disabled={remove.isPending}
        onClick={() => setConfirming(true)}
      >
        <Trash2 className="size-3.5" />
        {remove.isPending ? t("dingtalk.disconnecting") : t("dingtalk.disconnect")}
      </Button>
      <BotDisconnectConfirm texts="dingtalk" open={confirming} busy={remove.isPending} onCancel={() => setConfirming(false)} onConfirm={confirm} />
    </div>
  );
}

/**
 * Both fields may be absent, and the whole listing is undefined until it has loaded. The readers
 * therefore test configured against true and default the installations to an empty list or use
 * optional access.
 */
export interface DingTalkListing {
  configured?: boolean;
  installations?: InstallationRecord[];
}

/** The workspace's installation listing as the signed-in member reads it. */
export function useDingTalkListing(wsId: string) {
  const userId = useAuthStore((s) => s.user?.id) ?? "";
  // The cast states the expected shape and checks nothing at run time. Callers rely on the
  // optional fields of DingTalkListing instead of assuming a complete answer.
  return useQuery({ ...dingtalkInstallationsOptions(wsId, userId) }) as { data: DingTalkListing | undefined; isPending: boolean };
}

/**
 * Gives the first match, or undefined while the listing is loading. An installation of the agent
 * with another status is passed over, so DingTalkAgentBindButton can offer binding again after a
 * bot was disconnected.
 */
export const activeDingTalkInstallation = (listing: DingTalkListing | undefined, agentId: string) =>
  listing?.installations?.find((i) => i.agent_id === agentId && i.status === "active");

/**
 * Chooses between nothing, the connected badge and the bind button. The hooks stand before the
 * early returns because React needs the same hooks in the same order on each render.
 */
export function DingTalkAgentBindButton({ agentId, agentName, botName, botIdentityIssue, className }: { agentId: string; agentName?: string; botName?: string; botIdentityIssue?: string; className?: string }) {
  const { t } = useTranslation("settings");
  const wsId = useWorkspaceId() ?? "";
  const me = useCurrentMember(wsId);
  const admin = useIsWorkspaceAdmin(wsId);
  const listing = useDingTalkListing(wsId).data;
  const connect = useConnectDingTalkAgent(wsId, agentId);
  // Nothing is drawn until the membership is known and the member is an administrator, so the
  // button does not flash up for someone who may not use it.
  if (me.isLoading || !admin) return null;
  // Looked up before the configured test below: an agent with an active bot keeps its badge, and
  // thus its disconnect button, even if the listing does not report the integration as configured.
  const installation = activeDingTalkInstallation(listing, agentId);
  if (installation) return <DingTalkAgentBotConnectedBadge installation={installation} botName={botName} botIdentityIssue={botIdentityIssue} className={className} />;
  if (listing?.configured !== true) return null;
  // Connects the agent without further input. The mutation belongs to this component and not to
  // the drawn button, so its callbacks still run when a refreshed listing replaces the button with
  // the badge.
  const run = () => {
    if (connect.isPending || !agentId) return;
    connect.mutate(undefined, {
      onSuccess: () => toast.success(t("dingtalk.byo_success_toast")),
      onError: (err) => toast.error(failureText(err, t("dingtalk.byo_failed_toast"))),
      // Clears the mutation's result after the success or error toast, which returns it to its
      // idle state before the next try.
      onSettled: () => connect.reset(),
    });
  };
  return (
    <Button
      type="button"
      size="sm"
      variant="outline"
      className={className}
      disabled={!agentId || connect.isPending}
      title={agentName ? t("dingtalk.bind_button_title", { agent: agentName }) : undefined}
      onClick={run}
      data-testid="dingtalk-bind-button"
    >
      <DingTalkMark className="size-3.5" />
      {connect.isPending ? t("dingtalk.byo_submitting") : t("dingtalk.bind_button")}
    </Button>
  );
}

/**
 * Turns the timestamp into milliseconds, with null for a missing or unreadable one. Letting NaN
 * through would spoil the sort below, since a comparison with NaN gives no order.
 */
const activeTime = (b: DingTalkGroupBot) => {
  const t = b.last_active_at ? Date.parse(b.last_active_at) : Number.NaN;
  return Number.isNaN(t) ? null : t;
};
/**
 * Compares by UTF-16 code units and not by the rules of a language, so the order is the same in
 * every locale. "Z" comes before "a", for example, because 90 is less than 97.
 */
const codeOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** One installation's groups with its bot entry: most recently active first, then titled by title, then by conversation id. */
export function observedDingTalkGroups(groups: readonly DingTalkGroupRecord[], installationId: string) {
  // Takes at most one entry per group, the first bot that belongs to the installation, and drops
  // groups without one. The pairs form a new array, so sorting in place below does not reorder the
  // caller's list.
  const entries = groups.flatMap((group) => {
    const bot = (group.bots ?? []).find((b) => b.installation_id === installationId);
    return bot ? [{ group, bot }] : [];
  });
  return entries.sort((a, b) => {
    const ta = activeTime(a.bot);
    const tb = activeTime(b.bot);
    // The later time goes first: with a at 1000 and b at 3000 the result is 2000, which is
    // positive and puts b ahead. Equal times fall through to the titles.
    if (ta !== null && tb !== null && ta !== tb) return tb - ta;
    // Reached with a null on at least one side, or with equal times. When exactly one group has a
    // time, that group goes first; two undated groups go on to the titles.
    if ((ta === null) !== (tb === null)) return ta === null ? 1 : -1;
    const xa = a.group.conversation_title ?? "";
    const xb = b.group.conversation_title ?? "";
    // An empty title is the smallest string and would sort to the top, so it is handled first and
    // sent behind the titled groups.
    if (xa !== xb) return !xa ? 1 : !xb ? -1 : codeOrder(xa, xb);
    // The last tie-break. Groups with the same time and title keep a fixed order between renders,
    // whatever order the listing had.
    return codeOrder(a.group.conversation_id, b.group.conversation_id);
  });
}

/**
 * One group of one bot. canForget governs the configure button as well as the forget button, and
 * both just report to DingTalkBotGroups, which owns the dialogs. The forget button is transparent
 * until the row is hovered or the button gets keyboard focus; the activity line needs a last
 * active time.
 */
function GroupRow({ group, bot, canForget, onForget, onConfigure }: { group: DingTalkGroupRecord; bot: DingTalkGroupBot; canForget: boolean; onForget: () => void; onConfigure: () => void }) {
  const { t } = useTranslation("settings");
  const timeAgo = useTimeAgo();
  // A missing policy or another mode reads as "all skills". With "allowlist" and no list of ids
  // the row reports a limit of 0 skills.
  const limited = group.policy?.skill_mode === "allowlist";
  return (
    <li className="group/row flex flex-col gap-0.5 px-2 py-1.5 text-xs" data-testid="dingtalk-group-row">
      <div className="flex min-w-0 items-center gap-2">
        <span className="min-w-0 truncate font-medium">{group.conversation_title || t("dingtalk.group_untitled")}</span>
        {canForget ? (
          <>
            <button type="button" className="inline-flex items-center gap-1 text-muted-foreground hover:text-foreground" onClick={onConfigure} data-testid="dingtalk-group-configure">
              <Settings className="size-3" />
              {t("dingtalk.group_policy_configure")}
            </button>
            <button type="button" className="text-muted-foreground opacity-0 group-hover/row:opacity-100 focus-visible:opacity-100" onClick={onForget} data-testid="dingtalk-group-forget">
              {t("dingtalk.group_forget")}
            </button>
          </>
        ) : null}
        <Tooltip delayDuration={0}>
          <TooltipTrigger asChild>
            <span tabIndex={0} translate="no" aria-label={`${t("dingtalk.conversation_id_label")} ${group.conversation_id}`} className="ml-auto max-w-40 truncate font-mono text-muted-foreground">
              {group.conversation_id}
            </span>
          </TooltipTrigger>
          <TooltipContent side="top">{t("dingtalk.conversation_id_label")}</TooltipContent>
        </Tooltip>
      </div>
      {bot.last_active_at ? (
        <span className="text-muted-foreground">
          {t("dingtalk.group_last_active", { time: timeAgo(bot.last_active_at) })} · {t("dingtalk.group_mentions", { count: bot.mention_count ?? 0 })}
        </span>
      ) : null}
      <span className="text-muted-foreground">{limited ? t("dingtalk.group_policy_limited", { count: group.policy?.allowed_skill_ids?.length ?? 0 }) : t("dingtalk.group_policy_all")}</span>
    </li>
  );
}

export interface DingTalkBotGroupsProps {
  workspaceId: string;
  /**
   * Decides which query fetches the inactive groups: the agent's own when given, otherwise that of
   * the workspace.
   */
  agentId?: string;
  installationId: string;
  groups: readonly DingTalkGroupRecord[];
  /**
   * Comes from the parent's listing and not from the rows fetched here. At 0 the inactive section
   * is not drawn and its query stays disabled.
   */
  inactiveCount?: number;
  canForget?: boolean;
  /**
   * This flag, isError and onRetry describe the parent's query for the recent groups. The inactive
   * groups have a loading state, an error state and a retry of their own.
   */
  isLoading: boolean;
  isError: boolean;
  onRetry: () => void;
  showDescription?: boolean;
  className?: string;
}

/**
 * Shows the groups a bot was recently seen in, plus a collapsed section for the inactive ones. The
 * parent supplies the recent groups; the inactive pages are fetched here. Both lists share the
 * forget and policy dialogs, whose state is held at this level and not in the rows.
 */
export function DingTalkBotGroups({ workspaceId, agentId, installationId, groups, inactiveCount = 0, canForget = false, isLoading, isError, onRetry, showDescription = true, className }: DingTalkBotGroupsProps) {
  const { t } = useTranslation("settings");
  const [open, setOpen] = useState(false);
  // Holds the conversation id to forget and doubles as the dialog's open flag: null means closed.
  const [forgetting, setForgetting] = useState<string | null>(null);
  const [policyTarget, setPolicyTarget] = useState<DingTalkPolicyTarget | null>(null);
  const forget = useForgetDingTalkGroup(workspaceId, installationId);
  const observed = observedDingTalkGroups(groups, installationId);
  const inactiveOptions = agentId ? dingtalkAgentInactiveGroupsOptions(workspaceId, agentId, installationId) : dingtalkInactiveGroupsOptions(workspaceId, installationId);
  // Fetches when the section is open and the parent counted something, so a page with many bots
  // does not load old groups nobody looks at. Closing the section disables the query but keeps the
  // pages already loaded.
  const inactive = useInfiniteQuery({ ...inactiveOptions, enabled: open && inactiveCount > 0 });
  // The pages are joined before sorting, so the order holds over the whole list and not page by
  // page. A newly loaded page can therefore place rows between those already shown.
  const inactiveRows = observedDingTalkGroups((inactive.data?.pages ?? []).flatMap((p) => p.groups as DingTalkGroupRecord[]), installationId);
  // Removes the group chosen in a row. The id is cleared on success, which closes the dialog;
  // after a failure it stays, and the same group can be tried again. The dialog also refuses to
  // close while the removal runs.
  const confirmForget = () => {
    if (!forgetting || forget.isPending) return;
    forget.mutate(forgetting, {
      onSuccess: () => {
        toast.success(t("dingtalk.group_forget_success"));
        setForgetting(null);
      },
      onError: (err) => toast.error(failureText(err, t("dingtalk.group_forget_failed"))),
    });
  };
  // Draws the recent and the inactive list alike. The conversation id is the React key, so it must
  // be unique within a list. Configure hands over the group as it was at the click, with the agent
  // of its bot entry or "" if there is none.
  const rows = (list: ReturnType<typeof observedDingTalkGroups>) => (
    <ul className="divide-y rounded-md border">
      {list.map(({ group, bot }) => (
        <GroupRow
          key={group.conversation_id}
          group={group}
          bot={bot}
          canForget={canForget}
          onForget={() => setForgetting(group.conversation_id)}
          onConfigure={() => setPolicyTarget({ group, agentId: bot.agent_id ?? "" })}
        />
      ))}
    </ul>
  );
  // Loading takes precedence over an error, and an error over the rows. When no recent group
  // exists, the text depends on inactiveCount: it says "none recently" if inactive groups exist
  // and "none" otherwise. The count beside the title waits for a good answer so as not to show a
  // false 0.
  return (
    <div className={cn("flex flex-col gap-2", className)} data-testid="dingtalk-bot-groups">
      <div className="flex items-center gap-2 text-xs font-medium">
        <Link2 className="size-3.5 text-muted-foreground" />
        {t("dingtalk.groups_title")}
        {!isLoading && !isError ? <span className="rounded-full bg-muted px-1.5 text-[10px] tabular-nums">{t("dingtalk.groups_count", { count: observed.length })}</span> : null}
      </div>
      {showDescription ? <p className="text-xs text-muted-foreground">{t("dingtalk.groups_description")}</p> : null}
      {isLoading ? (
        <p className="text-xs text-muted-foreground">{t("dingtalk.groups_loading")}</p>
      ) : isError ? (
        <p role="alert" className="flex items-center gap-2 text-xs text-destructive">
          {t("dingtalk.groups_error")}
          <Button type="button" size="sm" variant="outline" className="h-6" onClick={onRetry}>
            {t("dingtalk.groups_retry")}
          </Button>
        </p>
      ) : observed.length === 0 ? (
        <p className="text-xs text-muted-foreground">{inactiveCount > 0 ? t("dingtalk.groups_no_recent") : t("dingtalk.groups_empty")}</p>
      ) : (
        rows(observed)
      )}
      {!isLoading && !isError && inactiveCount > 0 ? (
        <div className="flex flex-col gap-1.5">
          <button type="button" aria-expanded={open} onClick={() => setOpen((o) => !o)} className="flex w-full items-center gap-1 text-left text-xs text-muted-foreground" data-testid="dingtalk-inactive-toggle">
            {open ? <ChevronDown className="size-3.5" /> : <ChevronRight className="size-3.5" />}
            {t("dingtalk.groups_inactive", { count: inactiveCount })}
          </button>
          {open ? (
            inactive.isPending ? (
              <p className="text-xs text-muted-foreground">{t("dingtalk.groups_loading")}</p>
            ) : inactive.isError ? (
              <Button type="button" size="sm" variant="outline" className="h-6 self-start" onClick={() => void inactive.refetch()}>
                {t("dingtalk.groups_retry")}
              </Button>
            ) : (
              <>
                {rows(inactiveRows)}
                {inactive.hasNextPage ? (
                  <Button type="button" size="sm" variant="ghost" className="h-6 self-start" disabled={inactive.isFetchingNextPage} onClick={() => void inactive.fetchNextPage()}>
                    {inactive.isFetchingNextPage ? t("dingtalk.groups_loading") : t("dingtalk.groups_load_more")}
                  </Button>
                ) : null}
              </>
            )
          ) : null}
        </div>
      ) : null}
      {canForget ? <DingTalkGroupPolicyDialog workspaceId={workspaceId} target={policyTarget} onClose={() => setPolicyTarget(null)} /> : null}
      <Dialog open={forgetting !== null} onOpenChange={(o) => !o && !forget.isPending && setForgetting(null)}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>{t("dingtalk.group_forget_title")}</DialogTitle>
            <DialogDescription>{t("dingtalk.group_forget_description")}</DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button type="button" variant="outline" disabled={forget.isPending} onClick={() => setForgetting(null)}>
              {t("dingtalk.group_forget_cancel")}
            </Button>
            <Button type="button" variant="destructive" disabled={forget.isPending} onClick={confirmForget}>
              {t("dingtalk.group_forget_confirm")}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}

/** A timestamp in the page's language; empty, unreadable or not after the epoch reads "—". */
export function formatInstalledAt(value: string | undefined, locale: string): string {
  // The test for ms <= 0 catches placeholder dates. "0001-01-01T00:00:00Z" parses well but gives a
  // negative number, and 1970-01-01T00:00:00Z gives 0; both read as a dash and not as a real day.
  const ms = value ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(ms) || ms <= 0) return "—";
  // No time zone is set, so the time is that of the viewer's own system.
  return new Intl.DateTimeFormat(locale, { dateStyle: "medium", timeStyle: "short" }).format(ms);
}

interface InstallationRowProps {
  workspaceId: string;
  installation: InstallationRecord;
  canManage: boolean;
  onDisconnect: () => void;
  groups: readonly DingTalkGroupRecord[];
  /**
   * The identity found in the listing's own map. It takes precedence over the one derived from
   * groups.
   */
  identity?: DingTalkGroupBot;
  inactiveCount: number;
  groupsLoading: boolean;
  groupsError: boolean;
  /**
   * Decides whether the bot's name may appear in the label. It differs from showDiscovery below,
   * which also holds during the first load and after an error, so that the group block can show
   * those states.
   */
  discoverySupported: boolean;
  showDiscovery: boolean;
  onRetryGroups: () => void;
}

/**
 * One installation with its agent, its state and, for a manager, its groups. An installation that
 * is not active stays in the list with a revoked badge, but loses its label, its disconnect button
 * and its group block.
 */
export function InstallationRow({ workspaceId, installation, canManage, onDisconnect, groups, identity, inactiveCount, groupsLoading, groupsError, discoverySupported, showDiscovery, onRetryGroups }: InstallationRowProps) {
  const { t, i18n } = useTranslation("settings");
  const names = useActorName();
  const active = installation.status === "active";
  // Just an explicit false marks the agent as gone. The row then shows a fixed text as the name
  // and turns off the avatar's hover card and profile link, which would lead nowhere.
  const available = installation.agent_available !== false;
  const name = available ? names.getActorName("agent", installation.agent_id) : t("dingtalk.deleted_agent");
  // A viewer who cannot manage gets no bot entry, so neither name nor issue reaches the label. For
  // a manager the groups are searched when the listing's map has no entry for this installation.
  const bot = canManage ? (identity ?? getDingTalkBotIdentity(groups, installation.id)) : undefined;
  return (
    <li className="flex flex-col gap-2 px-4 py-3" data-testid="dingtalk-installation-row">
      <div className="flex items-center gap-3">
        <ActorAvatar actorType="agent" actorId={installation.agent_id} displayName={available ? undefined : name} size={32} enableHoverCard={available} profileLink={available} />
        <div className="flex min-w-0 flex-1 flex-col gap-0.5">
          <div className="flex min-w-0 items-center gap-2 text-sm font-medium">
            <span className="truncate">{name}</span>
            {active ? null : <span className="rounded bg-muted px-1 text-[10px] text-muted-foreground">{t("dingtalk.revoked_badge")}</span>}
          </div>
          <div className="flex min-w-0 items-center gap-1.5 text-xs text-muted-foreground">
            {active ? (
              <>
                <DingTalkConnectionLabel
                  botName={bot?.bot_name ?? ""}
                  botIdentityIssue={bot?.bot_identity_issue ?? ""}
                  linkedIdentityIDs={canManage ? (installation.bound_dingtalk_user_ids ?? []) : undefined}
                  showBotIdentity={canManage && discoverySupported && !groupsLoading}
                  showPermissionHelp={canManage}
                />
                <span>·</span>
              </>
            ) : null}
            <span>{t("dingtalk.installed_at_label", { when: formatInstalledAt(installation.installed_at, i18n.language) })}</span>
          </div>
        </div>
        {canManage && active ? (
          <Button type="button" size="sm" variant="outline" onClick={onDisconnect}>
            <Trash2 className="size-3.5" />
            {t("dingtalk.disconnect")}
          </Button>
        ) : null}
      </div>
      {canManage && active && showDiscovery ? (
        <DingTalkBotGroups
          className="ml-11"
          workspaceId={workspaceId}
          installationId={installation.id}
          groups={groups}
          inactiveCount={inactiveCount}
          canForget
          isLoading={groupsLoading}
          isError={groupsError}
          onRetry={onRetryGroups}
          showDescription={false}
        />
      ) : null}
    </li>
  );
}

/** The DingTalk section of the integrations tab: the workspace's bots and, for administrators, their groups. */
export function DingTalkTab() {
  // Holds the two queries and the one disconnect dialog for the whole list. The installation
  // listing comes first, and its answer decides whether the groups are requested at all; the rows
  // get their share of both and report back through callbacks.
  const { t } = useTranslation("settings");
  const wsId = useWorkspaceId() ?? "";
  const admin = useIsWorkspaceAdmin(wsId);
  const listing = useDingTalkListing(wsId) as { data: DingTalkListing | undefined; isPending: boolean; fetchStatus?: string };
  const data = listing.data;
  const installations = data?.installations ?? [];
  const configured = data?.configured === true;
  // Groups are requested for an administrator of a configured workspace with at least one active
  // bot. Without an active bot no row would show them, so the request is saved.
  const groupsQuery = useQuery({ ...dingtalkGroupsOptions(wsId), enabled: !!wsId && admin && configured && installations.some((i) => i.status === "active") });
  const groupListing = groupsQuery.data as DingTalkGroupListing | undefined;
  const discoverySupported = admin && groupListing?.group_discovery_supported === true;
  // A disabled query is pending too, but its fetchStatus is "idle". Without the second test the
  // rows would be told that groups are loading when nobody has asked for them.
  const groupsFirstLoad = groupsQuery.isPending && groupsQuery.fetchStatus !== "idle";
  // The block appears during the first load, after an error and when support is confirmed. An
  // answer without support removes it again.
  const showDiscovery = admin && (discoverySupported || groupsFirstLoad || groupsQuery.isError);
  const remove = useDeleteDingTalkInstallation(wsId);
  // The id of the installation to disconnect, shared by the rows; null keeps the confirmation
  // closed.
  const [target, setTarget] = useState<string | null>(null);
  // Success clears the target and so closes the dialog. After a failure the target stays, which
  // leaves the dialog open for another try.
  const confirm = () => {
    if (!target || remove.isPending) return;
    remove.mutate(target, {
      onSuccess: () => {
        toast.success(t("dingtalk.toast_disconnected"));
        setTarget(null);
      },
      onError: (err) => toast.error(failureText(err, t("dingtalk.toast_disconnect_failed"))),
    });
  };
  // Three cases in order: still loading, not configured, and the list. The order matters because
  // configured is also false before the listing has arrived.
  let body;
  if (listing.isPending) {
    body = (
      <>
        <h4 className="text-sm font-medium">{t("dingtalk.connections_title")}</h4>
        <Card className="p-4 text-sm text-muted-foreground">{t("dingtalk.loading")}</Card>
      </>
    );
  } else if (!configured) {
    body = (
      <Card className="gap-1 p-4" data-testid="dingtalk-not-enabled">
        <p className="text-sm font-medium">{t("dingtalk.not_enabled_title")}</p>
        <p className="text-xs text-muted-foreground">{t("dingtalk.not_enabled_description")}</p>
      </Card>
    );
  } else {
    // Group data is passed on for an administrator alone; other members' rows get an empty list,
    // no identity and a count of 0.
    body = (
      <>
        <h4 className="text-sm font-medium">{t("dingtalk.connections_title")}</h4>
        {installations.length > 0 && discoverySupported ? <p className="text-xs text-muted-foreground">{t("dingtalk.groups_overview_description")}</p> : null}
        {installations.length === 0 ? (
          <Card className="gap-1 p-4" data-testid="dingtalk-empty">
            <p className="text-sm font-medium">{t("dingtalk.empty_title")}</p>
            <p className="text-xs text-muted-foreground">
              {t("dingtalk.empty_description_prefix")} <strong>{t("dingtalk.empty_description_cta")}</strong> {t("dingtalk.empty_description_suffix")}
            </p>
          </Card>
        ) : (
          <Card className="gap-0 p-0">
            <ul className="divide-y">
              {installations.map((i) => (
                <InstallationRow
                  key={i.id}
                  workspaceId={wsId}
                  installation={i}
                  canManage={admin}
                  onDisconnect={() => setTarget(i.id)}
                  groups={admin ? (groupListing?.groups ?? []) : []}
                  identity={admin ? groupListing?.bot_identities?.[i.id] : undefined}
                  inactiveCount={admin ? (groupListing?.inactive_group_counts?.[i.id] ?? 0) : 0}
                  groupsLoading={groupsFirstLoad}
                  groupsError={groupsQuery.isError}
                  discoverySupported={discoverySupported}
                  showDiscovery={showDiscovery}
                  onRetryGroups={() => void groupsQuery.refetch()}
                />
              ))}
            </ul>
          </Card>
        )}
      </>
    );
  }
  // The confirmation sits outside the body, so it is not tied to the branch or row from which it
  // was opened.
  return (
    <div className="flex flex-col gap-3" data-testid="dingtalk-tab">
      <p className="text-sm text-muted-foreground">{t("dingtalk.page_description")}</p>
      {body}
      <BotDisconnectConfirm texts="dingtalk" open={target !== null} busy={remove.isPending} onCancel={() => setTarget(null)} onConfirm={confirm} />
    </div>
  );
}
