// One agent's page: header, notices, the inspector beside its tabs, and the
// update, archive and restore writes the rest of the page triggers.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { AlertCircle, ArrowLeft, Lock, MoreHorizontal, Trash2 } from "lucide-react";
import { useCallback, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { useWorkspacePresenceMap } from "@pavello/core/agents";
import { ApiError, getApi } from "@pavello/core/api";
import { useAuthStore } from "@pavello/core/auth";
import { useWorkspaceAdminAccess } from "@pavello/core/hooks";
import { useAgentPermissions } from "@pavello/core/permissions";
import { AppLink, useNavigation } from "@pavello/core/platform";
import { formatProjectAffinityError, readProjectAffinityConflict, type ProjectAffinityConflict } from "@pavello/core/projects";
import { runtimeListOptions } from "@pavello/core/runtimes";
import { agentListOptions, memberListOptions, useWorkspaceId, useWorkspacePaths, workspaceKeys } from "@pavello/core/workspace";
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Button,
  cn,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  Skeleton,
  toast,
} from "@pavello/ui";
import { CapabilityBanner } from "../../common/capability-banner";
import { availabilityConfig } from "../../common/agent-status-config";
import { BreadcrumbHeader } from "../../layout/breadcrumb-header";
import { PageHeader } from "../../layout/page-header";
import { ProjectRebindConflictDialog } from "../../common/project-rebind-conflict-dialog";
import { isAgentDetailConfigurationReadOnly, updateAgentFromDetail } from "../detail/update-agent";
import { AgentDetailInspector, type InspectorAgent } from "../inspector/detail-inspector";
import { AgentOverviewPane, type AgentTabId } from "./agent-overview-pane";

/**
 * Agents of these kinds can be editable and still offer neither archive nor restore on this page.
 * The set is separate from the redirect set below, and only personal_assistant is in both.
 */
const SYSTEM_MANAGED = new Set(["personal_assistant", "process_orchestrator", "dashboard_builder"]);
const REDIRECTED_KINDS = new Set(["personal_assistant", "org", "specialist"]);

/** Whether a viewer who is no admin and not the owner is sent away from this agent. */
export function shouldLeaveAgentDetail(agent: { kind: string; owner_id?: string | null }, userId: string, isAdmin: boolean): boolean {
  // An agent without an owner never matches a user id, so for the redirected kinds only admins may
  // stay on such a page. For example, a specialist owned by u1 sends the non-admin u2 away, while
  // a standard agent does not.
  if (isAdmin || agent.owner_id === userId) return false;
  return REDIRECTED_KINDS.has(agent.kind);
}

/**
 * Used when there is no agent to show, since the normal breadcrumb header needs the agent's name
 * as its last part.
 */
function BackHeader({ href, title }: { href: string; title: string }) {
  return (
    <PageHeader>
      <AppLink href={href} className="inline-flex items-center gap-1.5 text-sm text-muted-foreground hover:text-foreground">
        <ArrowLeft className="size-4" />
        {title}
      </AppLink>
    </PageHeader>
  );
}

/**
 * Uses the same 320px column beside a wide one as the loaded page, so the content appears roughly
 * where its placeholders were.
 */
function DetailLoadingSkeleton() {
  return (
    <div className="flex h-full flex-col" data-testid="agent-detail-loading">
      <PageHeader>
        <Skeleton className="h-5 w-40" />
      </PageHeader>
      <div className="grid flex-1 gap-4 p-4 md:grid-cols-[320px_1fr]">
        <div className="space-y-3 rounded-lg border p-4">
          <Skeleton className="size-14 rounded-xl" />
          <Skeleton className="h-5 w-32" />
          <Skeleton className="h-4 w-full" />
          {[0, 1, 2].map((i) => (
            <Skeleton key={i} className="h-4 w-2/3" />
          ))}
        </div>
        <div className="space-y-3 rounded-lg border p-4">
          <Skeleton className="h-5 w-48" />
          {[0, 1, 2].map((i) => (
            <Skeleton key={i} className="h-4 w-full" />
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * The agent is taken from the workspace's agent list, not from a request of its own, so refreshing
 * that list is what updates the page after a write. The inspector and the tab pane share the same
 * update handler and receive the same permission flags.
 */
export function AgentDetailPage({ agentId }: { agentId: string }) {
  const { t } = useTranslation("agents");
  const qc = useQueryClient();
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  // Empty until a workspace is known. The queries below check for that and stay disabled until
  // then.
  const wsId = useWorkspaceId() ?? "";
  const user = useAuthStore((s) => s.user);
  const currentUserId = (user?.id as string | undefined) ?? null;
  // While disabled and without data the query counts as pending, so the page shows the skeleton
  // and not the not-found view.
  const listQ = useQuery({ ...agentListOptions(wsId), enabled: !!wsId });
  const agents = (listQ.data ?? []) as unknown as InspectorAgent[];
  const agent = agents.find((a) => a.id === agentId) ?? null;
  const runtimes = (useQuery({ ...runtimeListOptions(wsId), enabled: !!wsId }).data ?? []) as unknown as { id: string; owner_id?: string; name: string; provider?: string }[];
  const members = (useQuery({ ...memberListOptions(wsId), enabled: !!wsId }).data ?? []) as unknown as { user_id: string; name: string }[];
  const { byAgent } = useWorkspacePresenceMap(wsId);
  const admin = useWorkspaceAdminAccess(wsId);
  const { canEdit } = useAgentPermissions(agent as never, wsId);
  // Asks for the single agent only once the list has been fetched and doesn't contain it. Just the
  // error is used, to tell a refusal from an agent that isn't there; a successful answer is not
  // displayed. Retries are off so that a refusal shows up without delay.
  const probe = useQuery({
    queryKey: ["agent-detail-probe", wsId, agentId],
    queryFn: () => getApi().getAgent(agentId),
    retry: false,
    enabled: !!wsId && !!agentId && listQ.isFetched && !agent,
  });
  const [archiveOpen, setArchiveOpen] = useState(false);
  // Set when an update is refused because of a project conflict, and handed to the dialog at the
  // bottom of the page. Closing the dialog sets it back to null.
  const [conflict, setConflict] = useState<ProjectAffinityConflict | null>(null);
  // A one-time request to open a tab. The inspector sets it, the overview pane acts on it and then
  // reports back, which clears it. If it kept its value, a second click would set the same state
  // again and cause no change for the pane to react to.
  const [navIntent, setNavIntent] = useState<AgentTabId | null>(null);

  // False while there is no agent, so the flags below can be computed before the early returns.
  const readOnly = !!agent && isAgentDetailConfigurationReadOnly(agent);
  // The condition for writing: the viewer has permission and the agent's configuration is not
  // locked. The child components get the two parts separately, so they can tell one reason from
  // the other.
  const effective = canEdit.allowed && !readOnly;
  // Stricter than the flag above and used for the archive menu and the restore button. An editable
  // dashboard_builder agent, for example, can be updated here but shows neither of them.
  const lifecycle = effective && !!agent && !SYSTEM_MANAGED.has(agent.kind);
  const archived = !!agent?.archived_at;

  useEffect(() => {
    // Waits for the agent, the user, the members and the admin check. Deciding before the admin
    // check is ready could send an admin away, because the flag may not have its final value yet.
    if (!agent || !currentUserId || !members.length || !admin.isReady) return;
    // Replaces the history entry instead of adding one. Otherwise the back button would lead to
    // this page again, which would redirect once more.
    if (shouldLeaveAgentDetail(agent, currentUserId, admin.isAdmin)) nav.replace(paths.agents());
  }, [agent, currentUserId, members.length, admin.isReady, admin.isAdmin, nav, paths]);

  // Memoised because it goes to two large child components; it changes only when the write
  // permission, the workspace, the query client or the translation function does.
  const handleUpdate = useCallback(
    async (id: string, fields: Record<string, unknown>) => {
      // Ends quietly, without a toast or an error, so a control that is still on screen can't
      // write after permission is lost.
      if (!effective) return;
      // Gets the key of the agent list because that cache entry is where this page reads the agent
      // from. The id and fields are passed both as values and inside the request below, and the
      // two must stay the same.
      await updateAgentFromDetail({
        queryClient: qc,
        queryKey: workspaceKeys.agents(wsId),
        agentId: id,
        data: fields,
        update: () => getApi().updateAgent(id, fields),
        onSuccess: () => {
          toast.success(t("detail.agent_updated_toast"));
          // The audit entries are cached under a key of their own, so they need refreshing
          // separately. The result is not awaited.
          void qc.invalidateQueries({ queryKey: workspaceKeys.agentAudit(wsId, id) });
        },
        onError: (err) => {
          // A project conflict opens the dialog, where it can be dealt with; other errors become a
          // toast with the translated text as fallback. An error leads to one of the two, not
          // both.
          const c = readProjectAffinityConflict(err);
          if (c) setConflict(c);
          else toast.error(formatProjectAffinityError(err, t("detail.update_failed_toast")));
        },
      });
    },
    [effective, qc, wsId, t],
  );
  // Archive and restore share their checks, refreshes and error handling and differ only in the
  // request and the texts. Kinds managed by the system are held back by the controls, which appear
  // only when the lifecycle flag is true, so a new caller has to check that flag first.
  const lifecycleWrite = async (id: string, write: "archive" | "restore") => {
    if (!effective) return;
    try {
      if (write === "archive") await getApi().archiveAgent(id);
      else await getApi().restoreAgent(id);
      // Comes after the awaited request, because a refresh started earlier could still read the
      // old state. The reloaded list brings the new archived_at, which switches the banner and the
      // menu.
      void qc.invalidateQueries({ queryKey: workspaceKeys.agents(wsId) });
      void qc.invalidateQueries({ queryKey: workspaceKeys.agentAudit(wsId, id) });
      toast.success(t(write === "archive" ? "detail.agent_archived_toast" : "detail.agent_restored_toast"));
    } catch (err) {
      // The error's own message wins. An empty message, or a thrown value that is no Error, gives
      // the translated text for the action that was attempted.
      toast.error(err instanceof Error && err.message ? err.message : t(write === "archive" ? "detail.archive_failed_toast" : "detail.restore_failed_toast"));
    }
  };
  // Kept stable so that the pane doesn't get a new callback on each render.
  const onNavIntentHandled = useCallback(() => setNavIntent(null), []);

  // Only for the first load: an agent already in the cache stays visible while the list is fetched
  // again. The hooks all stand above this point, since an early return before one of them would
  // change their order between renders.
  if (!agent && listQ.isPending) return <DetailLoadingSkeleton />;
  if (!agent) {
    // Only a 403 counts as no access. While the probe is still running, or when it fails in
    // another way, the not-found view is shown, so that view can change to the no-access one once
    // the answer arrives. The no-access view has no retry button.
    const forbidden = probe.error instanceof ApiError && probe.error.status === 403;
    return (
      <div className="flex h-full flex-col">
        <BackHeader href={paths.agents()} title={t("detail.back_to_agents")} />
        <div className="flex flex-1 flex-col items-center justify-center gap-2 p-8 text-center" data-testid={forbidden ? "agent-no-access" : "agent-not-found"}>
          {forbidden ? <Lock className="size-6 text-muted-foreground" /> : <AlertCircle className="size-6 text-destructive" />}
          <h2 className="text-base font-semibold">{forbidden ? t("detail.no_access_title") : t("detail.not_found_title")}</h2>
          <p className="text-sm text-muted-foreground">{forbidden ? t("detail.no_access_hint") : listQ.error instanceof Error ? listQ.error.message : t("detail.not_found_default")}</p>
          <div className="mt-2 flex gap-2">
            {!forbidden && (
              <Button type="button" variant="outline" size="sm" onClick={() => void listQ.refetch()}>
                {t("detail.try_again")}
              </Button>
            )}
            <Button type="button" size="sm" onClick={() => nav.push(paths.agents())}>
              {t("detail.back_to_agents_full")}
            </Button>
          </div>
        </div>
      </div>
    );
  }
  // Null when nothing is known about the agent's presence; the header then has no availability
  // badge.
  const presence = byAgent.get(agent.id) ?? null;
  // Null for an agent without an owner, and also while the members are loading or when the owner
  // is not among them. The banner accepts a missing name.
  const owner = agent.owner_id ? (members.find((m) => m.user_id === agent.owner_id) ?? null) : null;
  // An id that is not in the runtime list gives null, just like no id, so the inspector must
  // handle a missing runtime.
  const runtime = agent.runtime_id ? ((runtimes.find((r) => r.id === agent.runtime_id) ?? null) as never) : null;
  // An availability without an entry in the config is drawn in the offline style, although its
  // label still comes from the real value.
  const visual = presence ? (availabilityConfig[presence.availability as keyof typeof availabilityConfig] ?? availabilityConfig.offline) : null;
  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="agent-detail">
      <BreadcrumbHeader
        segments={[{ href: paths.agents(), label: t("page.title") }]}
        leaf={
          <span className="flex min-w-0 items-center gap-2">
            <h1 className="truncate text-sm font-semibold">{agent.name}</h1>
            {presence && visual && (
              <span className={cn("inline-flex shrink-0 items-center gap-1 rounded-full border px-1.5 py-px text-[11px]", visual.textClass)}>
                <span className={cn("size-1.5 rounded-full", visual.dotClass)} />
                {t(`availability.${presence.availability}`)}
              </span>
            )}
          </span>
        }
        actions={
          !archived && lifecycle ? (
            <DropdownMenu>
              <DropdownMenuTrigger asChild>
                <Button type="button" variant="ghost" size="icon" aria-label={t("detail.more_archive")} data-testid="agent-more">
                  <MoreHorizontal className="size-4" />
                </Button>
              </DropdownMenuTrigger>
              <DropdownMenuContent align="end">
                <DropdownMenuItem variant="destructive" onSelect={() => setArchiveOpen(true)}>
                  <Trash2 className="size-3.5" />
                  {t("detail.more_archive")}
                </DropdownMenuItem>
              </DropdownMenuContent>
            </DropdownMenu>
          ) : null
        }
      />
      <div className="space-y-2 px-4 pt-3 empty:hidden">
        {!canEdit.allowed &&
          (agent.kind === "personal_assistant" || agent.kind === "org" || agent.kind === "specialist" ? (
            <div className="rounded-md border bg-muted/40 px-3 py-2 text-xs text-muted-foreground">{t("inspector.my_runtime_hint")}</div>
          ) : (
            <CapabilityBanner reason={canEdit.reason as never} resource="agent" ownerName={owner?.name ?? null} />
          ))}
        {readOnly && (
          <div className="rounded-md border border-destructive/40 bg-destructive/5 px-3 py-2 text-xs text-destructive">
            {agent.kind === "specialist" ? t("inspector.organization_type_legacy_hint") : t("inspector.organization_type_invalid_hint")}
          </div>
        )}
        {archived && (
          <div className="flex items-center gap-2 rounded-md border border-warning/40 bg-warning/10 px-3 py-2 text-sm" data-testid="archived-banner">
            <AlertCircle className="size-4 shrink-0 text-warning" />
            <span className="flex-1">{t("detail.archived_banner")}</span>
            {lifecycle && (
              <Button type="button" size="sm" variant="outline" onClick={() => void lifecycleWrite(agent.id, "restore")}>
                {t("detail.restore")}
              </Button>
            )}
          </div>
        )}
      </div>
      <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto p-4 md:grid md:grid-cols-[320px_minmax(0,1fr)] md:overflow-hidden">
        <div className="rounded-lg border md:overflow-y-auto">
          <AgentDetailInspector
            agent={agent}
            runtime={runtime}
            owner={owner}
            presence={presence}
            runtimes={runtimes}
            members={members}
            currentUserId={currentUserId}
            canEdit={canEdit.allowed}
            compatibilityReadOnly={readOnly}
            onUpdate={handleUpdate}
            onShowIntegrations={() => setNavIntent("integrations")}
          />
        </div>
        <AgentOverviewPane
          agent={agent}
          runtimes={runtimes}
          canEdit={canEdit.allowed}
          compatibilityReadOnly={readOnly}
          onUpdate={handleUpdate}
          currentUserId={currentUserId}
          navIntent={navIntent}
          onNavIntentHandled={onNavIntentHandled}
        />
      </div>
      <AlertDialog open={archiveOpen} onOpenChange={setArchiveOpen}>
        <AlertDialogContent className="max-w-sm">
          <AlertDialogHeader>
            <div className="mb-1 flex size-9 items-center justify-center rounded-full bg-destructive/10 text-destructive">
              <AlertCircle className="size-4" />
            </div>
            <AlertDialogTitle>{t("detail.archive_dialog_title")}</AlertDialogTitle>
            <AlertDialogDescription>{t("detail.archive_dialog_description", { name: agent.name })}</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel variant="ghost">{t("detail.archive_dialog_cancel")}</AlertDialogCancel>
            <AlertDialogAction
              variant="destructive"
              onClick={() => {
                // Closes the dialog before the write starts, so the confirm button can't be
                // pressed a second time while the request is running.
                setArchiveOpen(false);
                // Not awaited. The function catches a failed request itself and reports it as a
                // toast, so nothing has to be handled here.
                void lifecycleWrite(agent.id, "archive");
                // Leaves for the agent list at once, without waiting for the result. The write
                // goes on after this page is gone, because it needs only the API and the query
                // client and no state of the page.
                nav.push(paths.agents());
              }}
            >
              {t("detail.archive_dialog_confirm")}
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
      <ProjectRebindConflictDialog conflict={conflict} onClose={() => setConflict(null)} />
    </div>
  );
}

export default AgentDetailPage;
