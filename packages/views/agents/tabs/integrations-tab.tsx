// The agent's bot bindings in Lark/Feishu, DingTalk and Slack, each with the state the viewer may see.
import { useQuery } from "@tanstack/react-query";
import { MessagesSquare, Webhook } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { dingtalkAgentGroupsOptions } from "@pavello/core/dingtalk";
import { useIsWorkspaceAdmin } from "@pavello/core/hooks";
import { useCurrentMember } from "@pavello/core/permissions";
import { larkInstallationsOptions } from "@pavello/core/realtime";
import { useWorkspaceId } from "@pavello/core/workspace";
import {
  activeDingTalkInstallation,
  DingTalkAgentBindButton,
  DingTalkBotGroups,
  DingTalkConnectionLabel,
  DingTalkMark,
  getDingTalkBotIdentity,
  LarkAgentBindButton,
  useDingTalkListing,
  type DingTalkGroupBot,
  type DingTalkGroupRecord,
} from "../../integrations";
import { activeInstallation, SlackAgentBindButton, useSlackListing, type InstallationListing } from "../slack-bind";

/**
 * Answer of the DingTalk group query as read below. Both records are keyed by installation id, and
 * any field may be missing.
 */
interface AgentGroupListing {
  groups?: DingTalkGroupRecord[];
  group_discovery_supported?: boolean;
  bot_identities?: Record<string, DingTalkGroupBot>;
  inactive_group_counts?: Record<string, number>;
}

/**
 * The value "control" stands for the bind button handed in by the caller; the other values select
 * fixed text.
 */
type Body = "members_note" | "not_enabled" | "connected" | "preview" | "preview_full" | "control";

/** What a Lark or Slack section shows, first rule that holds. */
export function bindingSectionBody(opts: { admin: boolean; configured: boolean; canEdit: boolean; installSupported: boolean; bound: boolean }): Body {
  // Comes first so that a viewer who is not an admin learns nothing here about configuration or an
  // existing binding.
  if (!opts.admin) return "members_note";
  if (!opts.configured) return "not_enabled";
  // A read-only admin gets a status or a preview, whatever installSupported says.
  if (!opts.canEdit) return opts.bound ? "connected" : "preview";
  // An existing binding passes this rule even where installing is unsupported, so its control
  // stays reachable. With installSupported false, bound true gives "control" and bound false gives
  // "preview_full".
  if (!opts.installSupported && !opts.bound) return "preview_full";
  return "control";
}

function IntegrationSection({ icon, title, description, children }: { icon: ReactNode; title: string; description: string; children: ReactNode }) {
  return (
    <section className="rounded-lg border">
      <header className="flex items-start gap-3 p-3">
        <span className="flex size-8 shrink-0 items-center justify-center rounded-md bg-muted">{icon}</span>
        <div>
          <div className="text-sm font-medium">{title}</div>
          <p className="text-xs text-muted-foreground">{description}</p>
        </div>
      </header>
      <div className="border-t p-3 text-sm">{children}</div>
    </section>
  );
}

/**
 * Reads the three platform listings and works out what the viewer may see. Lark and Slack share
 * the section helper and its rules, while DingTalk has its own branches because an owner or
 * manager who is not an admin may still see its connection and groups.
 */
export function IntegrationsTab({ agent, canEdit, canManageAgent }: { agent: { id: string; name: string; owner_id?: string | null }; canEdit: boolean; canManageAgent: boolean }) {
  const { t } = useTranslation("agents");
  const { t: ts } = useTranslation("settings");
  const wsId = useWorkspaceId() ?? "";
  const admin = useIsWorkspaceAdmin(wsId);
  const me = useCurrentMember(wsId);
  const lark = useQuery({ ...larkInstallationsOptions(wsId) }).data as InstallationListing | undefined;
  const slack = useSlackListing();
  const ding = useDingTalkListing(wsId).data;
  // Both the member and the user id must be present. Otherwise an undefined user id would equal
  // the undefined owner_id of an agent without an owner.
  const owner = !!me.member && !!me.userId && me.userId === agent.owner_id;
  const canView = admin || owner || canManageAgent;
  const dingInstallation = activeDingTalkInstallation(ding, agent.id);
  const dingBound = !!dingInstallation;
  // The group request waits for a workspace id, an active installation of this agent, a settled
  // membership and the right to view.
  const groupsQuery = useQuery({ ...dingtalkAgentGroupsOptions(wsId, agent.id), enabled: !!wsId && dingBound && !me.isLoading && canView });
  // A disabled query can still hand out cached data, so the result is masked again for viewers
  // without access.
  const listing = (canView ? groupsQuery.data : undefined) as AgentGroupListing | undefined;
  const groups = listing?.groups ?? [];
  const discoverySupported = canView && listing?.group_discovery_supported === true;
  // Loading and failure count as well as support, so the group list can show its progress or offer
  // a retry. An answer that reports no support hides it.
  const showDiscovery = canView && (discoverySupported || groupsQuery.isLoading || groupsQuery.isError);
  // The identity listed for this installation wins; the group records are the fallback.
  const identity = dingInstallation ? (listing?.bot_identities?.[dingInstallation.id] ?? getDingTalkBotIdentity(groups, dingInstallation.id)) : undefined;
  const identityKnown = canView && discoverySupported && groupsQuery.isSuccess;
  // Undefined means the identity cannot be told yet, and an empty string means the answer came
  // without a name. The read-only label below shows the identity only when this is not undefined.
  const botName = identityKnown ? (identity?.bot_name ?? "") : undefined;
  const botIssue = identityKnown ? (identity?.bot_identity_issue ?? "") : undefined;
  const note = <p className="text-xs text-muted-foreground">{t("tab_body.integrations.members_note")}</p>;
  // Until membership has settled, or without access, the viewer sees just whether DingTalk is
  // connected, without bot name or groups. The return sits below the hooks because they must run
  // in the same order on each render.
  if (me.isLoading || !canView) {
    return (
      <div className="space-y-3">
        <p className="text-xs text-muted-foreground">{t("tab_body.integrations.intro")}</p>
        {dingBound ? <DingTalkConnectionLabel showBotIdentity={false} showPermissionHelp={false} /> : note}
      </div>
    );
  }
  // Turns a listing into the rule inputs and the chosen body into markup. An undefined listing
  // counts as neither configured nor bound, so an admin sees the not-enabled text until data
  // arrives. The ns value is also the prefix of the translation keys, as in "slack.preview_title".
  const section = (ns: "lark" | "slack", listing: InstallationListing | undefined, control: ReactNode) => {
    const body = bindingSectionBody({ admin, configured: listing?.configured === true, canEdit, installSupported: listing?.install_supported === true, bound: !!activeInstallation(listing, agent.id) });
    switch (body) {
      case "members_note":
        return note;
      case "not_enabled":
        return <p className="text-xs text-muted-foreground">{ts(`${ns}.not_enabled_title`)}</p>;
      case "connected":
        return <p className="text-sm">{ts(`${ns}.agent_bot_connected_label`)}</p>;
      case "preview":
        return <p className="text-xs text-muted-foreground">{ts(`${ns}.preview_description`)}</p>;
      case "preview_full":
        return (
          <div>
            <div className="font-medium">{ts(`${ns}.preview_title`)}</div>
            <p className="text-xs text-muted-foreground">{ts(`${ns}.preview_description`)}</p>
          </div>
        );
      default:
        // Reached for "control". The button element is created by the caller on each render but
        // mounts only when it is returned here.
        return control;
    }
  };
  // Binding DingTalk takes both edit rights and the admin role. An owner who is not an admin falls
  // to the read-only label when the agent is bound, and to the members note otherwise.
  const manageDing = canEdit && admin;
  return (
    <div className="space-y-3" data-testid="integrations-tab">
      <p className="text-xs text-muted-foreground">{t("tab_body.integrations.intro")}</p>
      <IntegrationSection icon={<Webhook className="size-4" />} title={ts("lark.section_title")} description={ts("lark.page_description")}>
        {section("lark", lark, <LarkAgentBindButton agentId={agent.id} agentName={agent.name} />)}
      </IntegrationSection>
      <IntegrationSection icon={<DingTalkMark />} title={ts("dingtalk.section_title")} description={ts("dingtalk.agent_page_description")}>
        {!manageDing ? (
          dingBound ? (
            <DingTalkConnectionLabel botName={botName} showBotIdentity={botName !== undefined} showPermissionHelp={false} />
          ) : (
            note
          )
        ) : ding?.configured !== true ? (
          <p className="text-xs text-muted-foreground">{ts("dingtalk.not_enabled_title")}</p>
        ) : (
          <DingTalkAgentBindButton agentId={agent.id} agentName={agent.name} botName={botName} botIdentityIssue={botIssue} />
        )}
        {dingInstallation && showDiscovery ? (
          <DingTalkBotGroups
            className="mt-3"
            workspaceId={wsId}
            agentId={agent.id}
            installationId={dingInstallation.id}
            groups={groups}
            inactiveCount={listing?.inactive_group_counts?.[dingInstallation.id] ?? 0}
            isLoading={groupsQuery.isLoading}
            isError={groupsQuery.isError}
            onRetry={() => void groupsQuery.refetch()}
          />
        ) : null}
      </IntegrationSection>
      <IntegrationSection icon={<MessagesSquare className="size-4" />} title={ts("slack.section_title")} description={ts("slack.page_description")}>
        {section("slack", slack, <SlackAgentBindButton agentId={agent.id} agentName={agent.name} />)}
      </IntegrationSection>
    </div>
  );
}
