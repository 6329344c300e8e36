// The agent's bot bindings in Lark/Feishu, DingTalk and Slack, each with the state the viewer may see.
import { useQuery } from "@tanstack/react-query";
import { MessagesSquare, Webhook } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { getApi } from "@pavello/core/api";
import { useIsWorkspaceAdmin } from "@pavello/core/hooks";
import { useCurrentMember } from "@pavello/core/permissions";
import { larkInstallationsOptions } from "@pavello/core/realtime";
import { useWorkspaceId } from "@pavello/core/workspace";
import { activeInstallation, SlackAgentBindButton, useSlackListing, type InstallationListing } from "../slack-bind";

type Body = "members_note" | "not_enabled" | "connected" | "preview" | "preview_full" | "control";

/** What a Lark or Slack section shows, first rule that holds. */
export function bindingSectionBody(opts: { admin: boolean; configured: boolean; canEdit: boolean; installSupported: boolean; bound: boolean }): Body {
  if (!opts.admin) return "members_note";
  if (!opts.configured) return "not_enabled";
  if (!opts.canEdit) return opts.bound ? "connected" : "preview";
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

export function IntegrationsTab({ agent, canEdit, canManageAgent }: { agent: { id: string; name: string; owner_id?: string | null }; canEdit: boolean; canManageAgent: boolean }) {
  const { t } = useTranslation("agents");
  const { t: ts } = useTranslation("settings");
  const wsId = useWorkspaceId() ?? "";
  const admin = useIsWorkspaceAdmin(wsId);
  const me = useCurrentMember(wsId);
  const lark = useQuery({ ...larkInstallationsOptions(wsId) }).data as InstallationListing | undefined;
  const slack = useSlackListing();
  const ding = useQuery({ queryKey: ["dingtalk", wsId, "installations"], queryFn: () => getApi().listDingTalkInstallations(wsId) as unknown as Promise<InstallationListing>, enabled: !!wsId }).data;
  const owner = !!me.member && !!me.userId && me.userId === agent.owner_id;
  const canView = admin || owner || canManageAgent;
  const dingBound = activeInstallation(ding, agent.id);
  const note = <p className="text-xs text-muted-foreground">{t("tab_body.integrations.members_note")}</p>;
  if (me.isLoading || !canView) {
    return (
      <div className="space-y-3">
        <p className="text-xs text-muted-foreground">{t("tab_body.integrations.intro")}</p>
        {dingBound ? <p className="text-sm">{ts("dingtalk.agent_bot_connected_label")}</p> : note}
      </div>
    );
  }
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
        return control;
    }
  };
  const manageDing = canEdit && admin;
  return (
    <div className="space-y-3" data-testid="integrations-tab">
      <p className="text-xs text-muted-foreground">{t("tab_body.integrations.intro")}</p>
      <IntegrationSection icon={<Webhook className="size-4" />} title={ts("lark.section_title")} description={ts("lark.page_description")}>
        {section("lark", lark, <p className="text-sm">{activeInstallation(lark, agent.id) ? ts("lark.agent_bot_connected_label") : ts("lark.preview_description")}</p>)}
      </IntegrationSection>
      <IntegrationSection icon={<span className="text-xs font-bold">D</span>} title={ts("dingtalk.section_title")} description={ts("dingtalk.agent_page_description")}>
        {!manageDing ? (dingBound ? <p className="text-sm">{ts("dingtalk.agent_bot_connected_label")}</p> : note) : ding?.configured !== true ? <p className="text-xs text-muted-foreground">{ts("dingtalk.not_enabled_title")}</p> : <p className="text-sm">{dingBound ? ts("dingtalk.agent_bot_connected_label") : ts("dingtalk.not_connected_label")}</p>}
      </IntegrationSection>
      <IntegrationSection icon={<MessagesSquare className="size-4" />} title={ts("slack.section_title")} description={ts("slack.page_description")}>
        {section("slack", slack, <SlackAgentBindButton agentId={agent.id} agentName={agent.name} />)}
      </IntegrationSection>
    </div>
  );
}
