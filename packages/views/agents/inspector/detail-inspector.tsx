// The left column of the agent detail page: identity, properties, details,
// attached personal skills and chat-bot bindings, each edited in place.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { Briefcase } from "lucide-react";
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { findDashboardDevelopmentBundledPi, myAgentRuntimesKeys } from "@pavello/core/agents";
import { getApi } from "@pavello/core/api";
import { useIsWorkspaceAdmin } from "@pavello/core/hooks";
import { AppLink } from "@pavello/core/platform";
import { projectListOptions } from "@pavello/core/projects";
import { isRuntimeReachable, useHealthNow } from "@pavello/core/runtimes";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { ProjectIcon, Separator, toast } from "@pavello/ui";
import { ActorAvatar } from "../../common/actor-avatar";
import { useTimeAgo } from "../../i18n";
import { PropRow } from "../../common/prop-row";
import { ProjectPicker } from "../../common/project-picker";
import { HYBRID_RUNTIME_OPTION_ID, RuntimePicker } from "../runtime-picker";
import type { PickerRuntime } from "../runtime-picker-rules";
import { SkillAttach, usePersonalSkillRows } from "../skill-attach";
import { LarkAgentBindButton } from "../../integrations";
import { SlackAgentBindButton } from "../slack-bind";
import { organizationAgentType, runHandledAgentPickerUpdate, type OrganizationAgentType } from "../detail/update-agent";
import { AccessPicker, ModelPicker, ThinkingPropRow } from "./pickers";
import { AvatarEditor, NameAndDescription, PresenceBadge } from "./identity-card";
import { AgentOrganizationTypeEditor, CapabilityBindingsPanel } from "./org-capability";

export interface InspectorAgent {
  id: string;
  name: string;
  description?: string | null;
  kind: string;
  capabilities?: string[];
  runtime_id?: string;
  runtime_strategy?: string;
  model?: string;
  thinking_level?: string;
  permission_mode?: string;
  invocation_targets?: { target_type: string; target_id: string }[];
  composio_toolkit_allowlist?: string[];
  project_id?: string | null;
  owner_id?: string | null;
  created_at?: string;
  updated_at?: string;
  instructions?: string;
  custom_args?: string[];
  custom_env_key_count?: number;
  mcp_config?: unknown;
  mcp_config_redacted?: boolean;
  runtime_config?: unknown;
  skills?: { id: string; name: string; description?: string; has_pending_proposal?: boolean }[];
  archived_at?: string | null;
  /**
   * Lets any other field of the agent through as unknown, so the component accepts full server
   * objects without listing everything they hold.
   */
  [field: string]: unknown;
}

/**
 * Resolves when the save is done and rejects when it failed. The promise matters: the pickers
 * swallow the rejection, while the avatar and name editors receive it.
 */
export type AgentUpdate = (agentId: string, fields: Record<string, unknown>) => Promise<unknown>;
type RuntimeRecord = PickerRuntime & { owner_id?: string; [field: string]: unknown };

/**
 * Kinds whose runtime is chosen per person: each viewer sees and sets a runtime of their own
 * instead of the one stored on the agent.
 */
const VIEWER_RUNTIME_KINDS = new Set(["personal_assistant", "process_orchestrator"]);
/**
 * Kinds for which the visibility row is left out, so the access picker is never mounted for them.
 */
const NO_ACCESS_ROW = new Set(["personal_assistant", "process_orchestrator", "dashboard_builder", "org", "specialist"]);

/**
 * Returns a translation key, not text. A kind not named here, such as "personal" or "standard",
 * falls through to the personal label.
 */
export function kindLabelKey(agent: { kind: string; name: string }): string {
  if (agent.kind === "personal_assistant") return "inspector.kind_personal_assistant";
  // A "specialist" with exactly this name is labelled as the process orchestrator. The test has to
  // come before the general org and specialist case, which would otherwise catch it.
  if (agent.kind === "process_orchestrator" || (agent.kind === "specialist" && agent.name === "流程统筹")) return "inspector.kind_process_orchestrator";
  if (agent.kind === "dashboard_builder") return "inspector.kind_dashboard_builder";
  if (agent.kind === "org" || agent.kind === "specialist") return "inspector.kind_org";
  return "inspector.kind_personal";
}

export function Section({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="space-y-1">
      <div className="px-1.5 text-[11px] font-medium tracking-wide text-muted-foreground uppercase">{label}</div>
      <div className="grid grid-cols-[auto_1fr] gap-x-3">{children}</div>
    </div>
  );
}

/**
 * Read-only view of an agent's project. The "general" label covers an agent without a project and
 * also one whose project is not in the list, for example while the list is still loading.
 */
export function ProjectScopeBadge({ projectId }: { projectId: string | null | undefined }) {
  const { t } = useTranslation("projects");
  const wsId = useWorkspaceId() ?? "";
  // The cached project list may be a bare array or an object with a projects field, so both shapes
  // are accepted and reduced to one array on the next line.
  const data = useQuery({ ...projectListOptions(wsId), enabled: !!wsId }).data as { id: string; title: string; icon?: string | null }[] | { projects?: { id: string; title: string; icon?: string | null }[] } | undefined;
  const list = Array.isArray(data) ? data : (data?.projects ?? []);
  const project = projectId ? list.find((p) => p.id === projectId) : undefined;
  return project ? (
    <span className="inline-flex min-w-0 items-center gap-1.5 text-xs">
      <ProjectIcon project={project} size="sm" />
      <span className="truncate">{project.title}</span>
    </span>
  ) : (
    <span className="inline-flex items-center gap-1.5 text-xs text-muted-foreground">
      <Briefcase className="size-3.5" />
      {t("assignment.general")}
    </span>
  );
}

export function AgentDetailInspector({
  agent,
  runtime,
  owner,
  presence,
  runtimes,
  members,
  currentUserId,
  canEdit,
  compatibilityReadOnly,
  onUpdate,
  onShowIntegrations,
}: {
  agent: InspectorAgent;
  runtime: RuntimeRecord | null;
  owner: { user_id: string; name: string } | null;
  presence: { availability: string } | null;
  runtimes: readonly RuntimeRecord[];
  members: readonly { user_id: string; name: string }[];
  currentUserId: string | null;
  canEdit: boolean;
  compatibilityReadOnly: boolean;
  onUpdate: AgentUpdate;
  onShowIntegrations: () => void;
}) {
  const { t } = useTranslation("agents");
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? "";
  const paths = useWorkspacePaths();
  const ago = useTimeAgo();
  const now = useHealthNow();
  const isAdmin = useIsWorkspaceAdmin(wsId);
  // The right to edit the agent itself. The read-only flag overrides canEdit, and most rows below
  // depend on this value. The runtime row is the exception for viewer kinds, where people set
  // their own runtime without editing the agent.
  const effective = canEdit && !compatibilityReadOnly;
  const hybrid = agent.runtime_strategy === "hybrid";
  const viewerKind = VIEWER_RUNTIME_KINDS.has(agent.kind);
  // An org or specialist agent on a fixed strategy runs on a runtime resolved for the viewer. Once
  // it is hybrid this turns false and the per-viewer lookup below is no longer needed for it.
  const orgRuntime = (agent.kind === "org" || agent.kind === "specialist") && !hybrid;
  // Admins who may edit such an agent can override the runtime. The override is saved through the
  // per-viewer call, not as a field of the agent.
  const overrideRight = orgRuntime && isAdmin && effective;
  const dashboard = agent.kind === "dashboard_builder";
  const usesViewerRuntime = viewerKind || orgRuntime;
  const derivedType = organizationAgentType(agent);
  // Local copy of the type, so that a switch made in the type editor shows at once, before the
  // agent prop has been refreshed.
  const [shownType, setShownType] = useState<OrganizationAgentType>(derivedType);
  // The prop wins again whenever the derived type changes. The agent id is a dependency too,
  // because moving to another agent with the same derived type must also discard a local switch.
  useEffect(() => setShownType(derivedType), [agent.id, derivedType]);
  const [viewerRuntime, setViewerRuntime] = useState("");
  // Starts as loaded when there is nothing to fetch. Otherwise the picker stays locked until the
  // viewer's runtime is known, so that a choice is not made against an empty value.
  const [loaded, setLoaded] = useState(!usesViewerRuntime);
  useEffect(() => {
    if (!usesViewerRuntime) {
      setLoaded(true);
      return;
    }
    // Guards against late answers. If the agent or the user changes while a request is running,
    // the cleanup sets this to false and the old reply can no longer write its runtime into the
    // new view.
    let live = true;
    setLoaded(false);
    // The resolved id is preferred over the stored one, and an empty string means none. A failed
    // request also ends as an empty string and still counts as loaded, so the picker becomes
    // usable and is not stuck waiting.
    getApi()
      .getAgentMyRuntime(agent.id)
      .then((r) => live && setViewerRuntime(String(r.resolved_runtime_id || r.runtime_id || "")))
      .catch(() => live && setViewerRuntime(""))
      .finally(() => live && setLoaded(true));
    return () => {
      live = false;
    };
  }, [agent.id, usesViewerRuntime, currentUserId]);

  // Shared save path for the pickers. Failures are swallowed here, so onUpdate has to report them
  // itself.
  const update = (fields: Record<string, unknown>) => runHandledAgentPickerUpdate(() => onUpdate(agent.id, fields));
  // Saves the runtime for the current viewer only and leaves the agent record alone. A blank id is
  // sent as null, which is how the choice is cleared.
  const saveViewerRuntime = (id: string) =>
    runHandledAgentPickerUpdate(async () => {
      try {
        const r = await getApi().setAgentMyRuntime(agent.id, id.trim() ? id : null);
        // Uses the server's answer, not the id that was sent: after clearing, the server may still
        // resolve a runtime, and that is the one to show.
        setViewerRuntime(String(r.resolved_runtime_id || r.runtime_id || ""));
        // Other views that list the viewer's runtimes read from this cache, so it is marked stale
        // after a save.
        void qc.invalidateQueries({ queryKey: myAgentRuntimesKeys.all(wsId) });
        toast.success(t("inspector.my_runtime_saved_toast"));
      } catch (err) {
        toast.error(t("inspector.my_runtime_failed_toast"));
        // Rethrown so that the action still rejects; the wrapper then swallows it, and the toast
        // above remains the only report to the user.
        throw err;
      }
    });

  // A dashboard builder has no choice of runtime: one is looked up from the list and shown as the
  // only option. It is undefined when the lookup finds none.
  const dashboardRuntime = dashboard ? findDashboardDevelopmentBundledPi(runtimes as never[], currentUserId) as RuntimeRecord | undefined : undefined;
  // Value for the chip, first match wins. A hybrid agent shows the viewer's own runtime if there
  // is one, else the Hybrid option; a fixed agent of a per-viewer kind shows the viewer's runtime,
  // possibly empty; other agents show their stored runtime_id.
  const shown = dashboard ? (dashboardRuntime?.id ?? "") : hybrid ? viewerRuntime || HYBRID_RUNTIME_OPTION_ID : usesViewerRuntime ? viewerRuntime : (agent.runtime_id ?? "");
  // Per-viewer kinds offer only runtimes owned by the current user. So with runtimes of u1 and u2
  // and u1 signed in, u2's do not appear. When no user is known, the list is passed on unfiltered.
  const offered = dashboard ? (dashboardRuntime ? [dashboardRuntime] : []) : usesViewerRuntime ? (currentUserId ? runtimes.filter((r) => r.owner_id === currentUserId) : runtimes) : runtimes;
  // Viewer kinds need a known user and a finished lookup but no right to edit the agent. The admin
  // override needs the same two things on top of its own right. Remaining agents follow the
  // general edit right, and dashboards are never editable.
  const editable = dashboard ? false : viewerKind ? !!currentUserId && loaded : overrideRight ? !!currentUserId && loaded : effective;
  // Holds a translation key, or null for no hint. The org hint differs by right: admins read about
  // their override, others that the runtime follows the assistant.
  const hint = agent.kind === "personal_assistant" ? "inspector.my_runtime_hint" : dashboard ? "inspector.dashboard_builder_runtime_hint" : orgRuntime ? (overrideRight ? "inspector.specialist_runtime_override_hint" : "inspector.runtime_follows_pa_hint") : null;
  // Routes one pick to one of two stores: the viewer's own setting or the agent record. Which one
  // depends on the kind, the current strategy and the viewer's rights, as the branches below spell
  // out.
  const chooseRuntime = (id: string) => {
    if (id === HYBRID_RUNTIME_OPTION_ID) {
      // For a viewer kind, Hybrid means having no personal runtime, so the setting is cleared. The
      // same goes for someone who may not edit the agent, whose pick must not change the strategy
      // for everybody.
      if (viewerKind || !effective) saveViewerRuntime("");
      else update({ runtime_strategy: "hybrid" });
    } else if (hybrid) {
      // Leaving Hybrid on the agent itself takes both fields in one save. Sending only the
      // runtime_id would leave runtime_strategy at "hybrid", and this component would go on
      // treating the agent as hybrid.
      if (viewerKind) saveViewerRuntime(id);
      else update({ runtime_id: id, runtime_strategy: "fixed" });
    } else if (viewerKind || overrideRight) saveViewerRuntime(id);
    else update({ runtime_id: id });
  };
  // Runtime to ask for models and thinking levels. Hybrid has none, as its models come from the
  // shared gateway. Otherwise the shown runtime is used, and the agent's stored one when nothing
  // is shown.
  const discoveryId = hybrid ? "" : shown || agent.runtime_id || "";
  // Hybrid counts as online without a check because it is not tied to one machine. For the rest,
  // the shown runtime is looked up in the full list, with the runtime prop as the fallback when it
  // is not found there.
  const online = hybrid || isRuntimeReachable((runtimes.find((r) => r.id === shown) ?? runtime) as never, now);
  const personal = usePersonalSkillRows();
  // The link between skill and agent is stored on the skill's side, so the attached ones are found
  // by filtering all personal rows. The count in the section heading comes from this list.
  const attached = useMemo(() => personal.rows.filter((r) => r.agent_ids.includes(agent.id)), [personal.rows, agent.id]);
  // Gives the capability panel an agent that already has the locally switched type, so it does not
  // work from the old capability until the refetch lands. An invalid type has no capability to
  // substitute, so the agent is passed as it is.
  const displayed = shownType === "invalid" ? agent : { ...agent, capabilities: [shownType] };

  return (
    <div className="flex flex-col gap-4 p-4" data-testid="agent-inspector">
      <div className="space-y-3">
        <AvatarEditor agent={agent} canEdit={effective} onUpdate={(f) => onUpdate(agent.id, f)} />
        <NameAndDescription agent={agent} canEdit={effective} onUpdate={(f) => onUpdate(agent.id, f)} />
        <PresenceBadge presence={presence} />
      </div>
      <Separator />
      <Section label={t("inspector.section_properties")}>
        <PropRow label={usesViewerRuntime ? t("inspector.prop_my_runtime") : t("inspector.prop_runtime")} interactive={false}>
          <div className="min-w-0">
            <RuntimePicker
              variant="chip"
              runtimes={offered}
              members={members}
              currentUserId={currentUserId}
              value={shown}
              includeHybrid={!dashboard && (effective || hybrid)}
              canEdit={editable}
              clearLabel={overrideRight ? t("columns.runtime_follows_pa_clear") : undefined}
              clearTitle={overrideRight ? t("columns.runtime_follows_pa_clear_title") : undefined}
              onChange={chooseRuntime}
            />
            {hint && <p className="mt-0.5 text-[11px] whitespace-normal text-muted-foreground">{t(hint)}</p>}
          </div>
        </PropRow>
        <PropRow label={t("inspector.prop_model")} interactive={false}>
          <ModelPicker runtimeId={discoveryId} runtimeOnline={online} sharedGateway={hybrid} value={agent.model ?? ""} canEdit={effective} onChange={(model) => update({ model })} />
        </PropRow>
        <ThinkingPropRow runtimeId={discoveryId} runtimeOnline={online && !hybrid} model={agent.model ?? ""} value={agent.thinking_level ?? ""} canEdit={effective && !hybrid} onChange={(thinking_level) => update({ thinking_level })} />
        {!NO_ACCESS_ROW.has(agent.kind) && (
          <PropRow label={t("inspector.prop_visibility")} interactive={false}>
            <AccessPicker
              permissionMode={agent.permission_mode ?? "private"}
              invocationTargets={agent.invocation_targets ?? []}
              members={members}
              canEdit={effective && !!currentUserId && currentUserId === agent.owner_id}
              hasComposioAllowlist={(agent.composio_toolkit_allowlist ?? []).length > 0}
              workspaceId={wsId}
              onChange={(sel) => update(sel as unknown as Record<string, unknown>)}
            />
          </PropRow>
        )}
        <PropRow label={t("assignment.label", { ns: "projects" })} interactive={false}>
          {effective && !viewerKind && !dashboard ? <ProjectPicker projectId={agent.project_id ?? null} onUpdate={({ project_id }) => update({ project_id })} /> : <ProjectScopeBadge projectId={agent.project_id} />}
        </PropRow>
        <PropRow label={t("inspector.prop_kind")} interactive={false}>
          <span className="text-xs">{t(kindLabelKey(agent))}</span>
        </PropRow>
        {(agent.kind === "org" || agent.kind === "specialist") && (
          <PropRow label={t("inspector.prop_capabilities")} interactive={effective}>
            <AgentOrganizationTypeEditor agent={agent} value={shownType} canEdit={effective} onSwitched={setShownType} />
          </PropRow>
        )}
      </Section>
      {(agent.kind === "org" || agent.kind === "specialist") && shownType === "role_specialist" && (
        <>
          <Separator />
          <div className="space-y-1">
            <div className="text-[11px] font-medium tracking-wide text-muted-foreground uppercase">{t("inspector.section_capability")}</div>
            <CapabilityBindingsPanel agent={displayed} canManage={effective && agent.kind === "org"} />
          </div>
        </>
      )}
      <Separator />
      <Section label={t("inspector.section_details")}>
        {owner && (
          <PropRow label={t("inspector.prop_owner")} interactive={false}>
            <span className="inline-flex items-center gap-1.5 text-xs">
              <ActorAvatar actorType="member" actorId={owner.user_id} size={14} profileLink={false} />
              {owner.name}
            </span>
          </PropRow>
        )}
        <PropRow label={t("inspector.prop_created")} interactive={false}>
          <span className="text-xs">{agent.created_at ? ago(agent.created_at) : "—"}</span>
        </PropRow>
        <PropRow label={t("inspector.prop_updated")} interactive={false}>
          <span className="text-xs">{agent.updated_at ? ago(agent.updated_at) : "—"}</span>
        </PropRow>
      </Section>
      <Separator />
      <div className="space-y-1.5">
        <div className="text-[11px] font-medium tracking-wide text-muted-foreground uppercase">
          {t("inspector.section_skills")} {attached.length}
        </div>
        <div className="flex flex-wrap gap-1.5">
          {attached.map((r) => (
            <AppLink key={r.summary.id} href={paths.cognitionSkillDetail(r.summary.id)} title={t("tab_body.skills.view_detail")} className="rounded-md border px-2 py-0.5 text-xs hover:bg-accent">
              {r.summary.name}
            </AppLink>
          ))}
          <SkillAttach agent={agent} canEdit={effective} />
        </div>
      </div>
      {effective && (
        <>
          <Separator />
          <div className="space-y-1.5">
            <div className="text-[11px] font-medium tracking-wide text-muted-foreground uppercase">{t("inspector.section_integrations")}</div>
            <LarkAgentBindButton agentId={agent.id} agentName={agent.name} onShowConnectedDetails={onShowIntegrations} />
            <SlackAgentBindButton agentId={agent.id} agentName={agent.name} onShowConnectedDetails={onShowIntegrations} />
          </div>
        </>
      )}
    </div>
  );
}
