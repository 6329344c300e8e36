// Deleting a runtime (light, or with its agents archived by a confirmed plan
// that the service checks) and deleting a runtime profile.
import { useQuery } from "@tanstack/react-query";
import { AlertTriangleIcon, GlobeIcon, InfoIcon, LockIcon } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { useWorkspacePresenceMap, type AgentPresenceDetail } from "@pavello/core/agents";
import { ApiError } from "@pavello/core/api";
import { useAuthStore } from "@pavello/core/auth";
import {
  isSelfHealingRuntime,
  parseRuntimeProfileBoundConflict,
  useArchiveAgentsAndDeleteRuntime,
  useDeleteRuntime,
  useDeleteRuntimeProfile,
  type AgentRuntime,
} from "@pavello/core/runtimes";
import { agentListOptions, memberListOptions } from "@pavello/core/workspace";
import {
  AlertDialog,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Button,
  Checkbox,
  cn,
  toast,
} from "@pavello/ui";
import { availabilityConfig, workloadConfig } from "../../common/agent-status-config";
import { NamedAvatar } from "./avatar";

/**
 * A custom runtime profile as the service returns it, in snake_case. The delete dialog, the
 * details form and the catalog share this shape, so a renamed field must be changed in all three.
 */
export interface RuntimeProfileRecord {
  id: string;
  workspace_id: string;
  display_name: string;
  protocol_family: string;
  command_name: string;
  /**
   * Arguments are kept apart from command_name. The form and the detail panel join the two with
   * formatCommandLine for display, and a save sends them as separate fields again.
   */
  fixed_args: string[];
  description?: string | null;
  /**
   * Absent counts as enabled: the catalog sorts and badges a profile as disabled on an exact
   * false.
   */
  enabled?: boolean;
  /**
   * Feeds the catalog's newest-first order; a missing or unparsable value sorts as time 0.
   */
  updated_at?: string;
}

/**
 * One agent the deletion would archive. The rows come either from the cached agent list or from a
 * conflict reply, and the reply parser checks id and name alone, so the other fields must stay
 * optional for display.
 */
export interface PlanAgent {
  id: string;
  name: string;
  owner_id?: string | null;
  visibility?: string | null;
  model?: string | null;
}

/**
 * The two refusals that carry an agent list. The first answers a plain delete of a runtime that
 * still has agents; the second says the list sent, or assumed, no longer matches.
 */
type ConflictCode = "runtime_has_active_agents" | "runtime_delete_plan_changed";

/** The plan of a runtime-deletion conflict, else null. */
export function parseActiveAgentsConflict(err: unknown): { code: ConflictCode; agents: PlanAgent[] } | null {
  // Both tests are needed: network failures are not an ApiError, and other statuses have no plan
  // to show. A null result tells the caller to treat the error as an ordinary failure.
  if (!(err instanceof ApiError) || err.status !== 409) return null;
  const body = err.body;
  // An array also has typeof "object", so it is ruled out by name before the fields are read.
  if (!body || typeof body !== "object" || Array.isArray(body)) return null;
  const { code, active_agents } = body as Record<string, unknown>;
  // Other 409 replies fall through as null. The comparison also narrows code from unknown to
  // ConflictCode for the return value.
  if (code !== "runtime_has_active_agents" && code !== "runtime_delete_plan_changed") return null;
  // Entries without a string id and name are dropped, and a missing list becomes empty. A valid
  // conflict can therefore come back with no agents, which adopt handles separately.
  const agents = (Array.isArray(active_agents) ? active_agents : []).filter(
    (a): a is PlanAgent => !!a && typeof a === "object" && typeof (a as PlanAgent).id === "string" && typeof (a as PlanAgent).name === "string",
  );
  return { code, agents };
}

/**
 * An Error with an empty message also takes the fallback, so a toast is not left blank.
 */
const errorText = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : fallback);

/**
 * The member fields the plan table reads. user_id is the key that an agent's owner_id is matched
 * against.
 */
interface Member {
  user_id: string;
  name: string;
  avatar_url?: string | null;
}

/**
 * Tells the user that deletion may not be the last word for this kind of runtime, and renders
 * nothing when neither notice applies.
 */
export function DeletePersistenceNotice({ runtime }: { runtime: AgentRuntime }) {
  const { t } = useTranslation("runtimes");
  // The profile check comes first, so a runtime that is both profile-backed and self-healing shows
  // the profile notice alone.
  const key = runtime.profile_id ? "detail.delete_dialog.profile_backed_notice" : isSelfHealingRuntime(runtime) ? "detail.delete_dialog.self_heal_notice" : null;
  if (!key) return null;
  return (
    <div className="flex gap-2 rounded-md border border-warning/30 bg-warning/10 p-2.5 text-xs text-warning" data-testid="persistence-notice">
      <InfoIcon className="mt-0.5 size-3.5 shrink-0" />
      <span>{t(key)}</span>
    </div>
  );
}

/**
 * Shows an agent's live state. Availability picks the text and dot colours, while workload picks
 * the icon, the label and the count.
 */
export function PresenceCell({ detail }: { detail: AgentPresenceDetail | undefined }) {
  const { t } = useTranslation("runtimes");
  // A missing entry means presence is not known, for example before it has loaded. It gets its own
  // text so that it is not mistaken for an idle agent.
  if (!detail) return <span className="text-muted-foreground/60">{t("detail.delete_dialog.cascade.table.presence_unknown")}</span>;
  const a = availabilityConfig[detail.availability];
  const w = workloadConfig[detail.workload];
  const Icon = w.icon;
  // With 2 running and 3 queued, a working agent reads "2 +3q"; with none queued it reads "2". A
  // queued agent with 3 waiting reads "3", and other workloads show no number. The values are
  // strings, so a "0" would still be drawn by the truthiness test below.
  const count =
    detail.workload === "working" ? (detail.queuedCount > 0 ? `${detail.runningCount} +${detail.queuedCount}q` : String(detail.runningCount)) : detail.workload === "queued" ? String(detail.queuedCount) : null;
  return (
    <span className={cn("flex items-center gap-1.5", a.textClass)}>
      <span className={cn("size-1.5 rounded-full", a.dotClass)} />
      {detail.workload !== "idle" ? <Icon className={cn("size-3", w.textClass, detail.workload === "working" && "animate-spin")} /> : null}
      <span>{t(`detail.delete_dialog.cascade.table.workload_${detail.workload}`)}</span>
      {count ? <span className="font-mono tabular-nums">{count}</span> : null}
    </span>
  );
}

export function VisibilityCell({ visibility }: { visibility: string | null | undefined }) {
  const { t } = useTranslation("runtimes");
  // "public" and "workspace" share one label and the globe. Anything else, including null or an
  // unknown value, is shown as private with the lock.
  const open = visibility === "public" || visibility === "workspace";
  const Icon = open ? GlobeIcon : LockIcon;
  return (
    <span className="flex items-center gap-1 text-muted-foreground">
      <Icon className="size-3" />
      {t(open ? "detail.delete_dialog.cascade.table.visibility_workspace" : "detail.delete_dialog.cascade.table.visibility_private")}
    </span>
  );
}

/**
 * Draws the plan it is given and fetches nothing. Owners and presence are joined by id from the
 * two maps, so a lookup that finds nothing degrades one cell and the agent's row still appears.
 */
export function AgentPlanTable({ plan, members, presence, userId }: { plan: readonly PlanAgent[]; members: ReadonlyMap<string, Member>; presence: ReadonlyMap<string, AgentPresenceDetail>; userId: string | null }) {
  const { t } = useTranslation("runtimes");
  const k = "detail.delete_dialog.cascade.table";
  // The header and the rows use the same column template, which keeps them aligned although the
  // header sits outside the scrolling box and stays in view.
  const cols = "grid grid-cols-[1.6fr_1fr_1.2fr_0.8fr_1fr] gap-2 px-2";
  return (
    <div className="rounded-md border text-xs" data-testid="agent-plan">
      <div className={cn(cols, "border-b py-1.5 font-medium text-muted-foreground")}>
        <span>{t(`${k}.header_agent`)}</span>
        <span>{t(`${k}.header_owner`)}</span>
        <span>{t(`${k}.header_status`)}</span>
        <span>{t(`${k}.header_visibility`)}</span>
        <span>{t(`${k}.header_model`)}</span>
      </div>
      <div className="max-h-[240px] overflow-y-auto">
        {plan.map((agent) => {
          // An agent without an owner and one whose owner is not in the members map both end up
          // undefined, and both read as unassigned. An owner equal to userId is shown with the
          // "self" label in place of the name.
          const owner = agent.owner_id ? members.get(agent.owner_id) : undefined;
          return (
            <div key={agent.id} className={cn(cols, "items-center py-1.5")} data-plan-agent={agent.id}>
              <span className="flex min-w-0 items-center gap-1.5">
                <NamedAvatar name={agent.name} isAgent size={20} />
                <span className="truncate">{agent.name}</span>
              </span>
              <span className="flex min-w-0 items-center gap-1">
                {owner ? (
                  <>
                    <NamedAvatar name={owner.name} avatarUrl={owner.avatar_url ?? null} size={16} />
                    <span className="truncate">{owner.user_id === userId ? t(`${k}.owner_self`) : owner.name}</span>
                  </>
                ) : (
                  <span className="text-muted-foreground">{t(`${k}.owner_unassigned`)}</span>
                )}
              </span>
              <PresenceCell detail={presence.get(agent.id)} />
              <VisibilityCell visibility={agent.visibility} />
              <span className="truncate font-mono">{agent.model || t(`${k}.model_unset`)}</span>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Props common to both delete dialogs. On success they call onDeleted and do not call
 * onOpenChange, so the parent has to close the dialog from its onDeleted handler.
 */
interface DialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  wsId: string;
  onDeleted: () => void;
}

/**
 * Deletes a runtime in one of two modes chosen by the plan: an empty plan gives a light
 * confirmation, a filled one lists the agents to archive and asks for a tick. A conflict reply
 * replaces the plan, so the open dialog can change mode and the user confirms again.
 */
export function DeleteRuntimeDialog({ open, onOpenChange, runtime, wsId, onDeleted }: DialogProps & { runtime: AgentRuntime }) {
  const { t } = useTranslation("runtimes");
  // Both lists are requested only while the dialog is open and a workspace id is set, so a closed
  // dialog mounted beside a runtime costs no requests.
  const agentsQ = useQuery({ ...agentListOptions(wsId), enabled: !!wsId && open });
  const membersQ = useQuery({ ...memberListOptions(wsId), enabled: !!wsId && open });
  const presence = useWorkspacePresenceMap(open ? wsId : null).byAgent;
  const userId = useAuthStore((s) => s.user?.id ?? null);
  // Keeps unarchived agents bound to this runtime. The memo matters beyond speed: the effect below
  // depends on this array, and a fresh array on each render would run it again, set state again
  // and never settle.
  const cached = useMemo(
    () => (Array.isArray(agentsQ.data) ? (agentsQ.data as Array<PlanAgent & { runtime_id?: string; archived_at?: string | null }>) : []).filter((a) => a.runtime_id === runtime.id && !a.archived_at),
    [agentsQ.data, runtime.id],
  );
  const members = useMemo(() => new Map((Array.isArray(membersQ.data) ? (membersQ.data as Member[]) : []).map((m) => [m.user_id, m])), [membersQ.data]);
  // The cached list is only the initial value here; later changes arrive through the effect or
  // through adopt.
  const [plan, setPlan] = useState<PlanAgent[]>(cached);
  const [ticked, setTicked] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const remove = useDeleteRuntime(wsId);
  const cascade = useArchiveAgentsAndDeleteRuntime(wsId);

  // Opening, and every new cached agent list while open, resets the plan to the cache.
  useEffect(() => {
    // A closed dialog keeps its old state, and the next opening clears it.
    if (!open) return;
    setPlan(cached);
    // The tick approves one particular list, so a new list must not inherit it.
    setTicked(false);
    setNotice(null);
  }, [open, cached]);
  // Kept apart from the reset above on purpose of effect: if the agent list refreshes during a
  // request, the plan resets but submitting stays true, and the buttons remain locked until
  // confirm finishes.
  useEffect(() => {
    if (open) setSubmitting(false);
  }, [open]);

  // Takes the service's agent list as the new plan after a conflict. Clearing the tick forces the
  // user to look at the changed list before the destructive button works again.
  const adopt = (agents: PlanAgent[], key: string) => {
    setPlan(agents);
    setTicked(false);
    setNotice(t(key));
    // Light mode shows no notice line: without agents to list, say it as a toast.
    if (agents.length === 0) toast.error(t(key));
  };

  // Runs the deletion for the plan on screen. Conflicts are turned into a new plan and leave the
  // dialog open; other errors become a toast.
  const confirm = async () => {
    setSubmitting(true);
    setNotice(null);
    try {
      if (plan.length > 0) {
        // Sends the ids the user saw and approved. If the plan shows agents A and B, exactly those
        // two ids go along as the expectation to check against.
        await cascade.mutateAsync({ runtimeId: runtime.id, expectedActiveAgentIds: plan.map((a) => a.id) });
        onDeleted();
        return;
      }
      // The inner try handles the one conflict that belongs to a plain delete: the cache showed no
      // agents, yet the service found some. Adopting them moves the dialog from light to cascade
      // mode.
      try {
        await remove.mutateAsync(runtime.id);
        onDeleted();
        return;
      } catch (err) {
        const c = parseActiveAgentsConflict(err);
        if (c?.code === "runtime_has_active_agents") {
          adopt(c.agents, "detail.delete_dialog.cascade.notice_runtime_has_active_agents");
          return;
        }
        // Passes the rest on to the outer catch, including a plan-changed conflict, so that case
        // is handled in one place for both routes.
        throw err;
      }
    } catch (err) {
      const c = parseActiveAgentsConflict(err);
      if (c?.code === "runtime_delete_plan_changed") adopt(c.agents, "detail.delete_dialog.cascade.notice_runtime_delete_plan_changed");
      else toast.error(errorText(err, t("detail.delete_dialog.cascade.delete_failed_toast")));
    } finally {
      // Also runs after the early returns above, so the buttons unlock after success, after an
      // adopted plan and after a failure.
      setSubmitting(false);
    }
  };

  // Derived from the plan and not stored, so the mode cannot drift from the list being shown.
  const cascadeMode = plan.length > 0;
  const count = plan.length;
  // A close request is ignored while submitting. React events bubble through the component tree,
  // so stopPropagation keeps clicks in here from reaching a clickable parent. In cascade mode the
  // destructive button also waits for the tick.
  return (
    <AlertDialog open={open} onOpenChange={(next) => !submitting && onOpenChange(next)}>
      <AlertDialogContent className={cascadeMode ? "max-w-[calc(100vw-2rem)] data-[size=default]:sm:max-w-2xl" : "max-w-[calc(100vw-2rem)] data-[size=default]:sm:max-w-md"} onClick={(e) => e.stopPropagation()} data-testid="delete-runtime-dialog" data-mode={cascadeMode ? "cascade" : "light"}>
        <AlertDialogHeader>
          <AlertDialogTitle>{cascadeMode ? t("detail.delete_dialog.cascade.title", { count }) : t("detail.delete_dialog.light.title")}</AlertDialogTitle>
          <AlertDialogDescription>
            {cascadeMode ? t("detail.delete_dialog.cascade.description", { name: runtime.name }) : t("detail.delete_dialog.light.description", { name: runtime.name })}
          </AlertDialogDescription>
        </AlertDialogHeader>
        <DeletePersistenceNotice runtime={runtime} />
        {cascadeMode ? (
          <>
            <div role="alert" className="flex gap-2 rounded-md border border-destructive/30 bg-destructive/10 p-2.5 text-xs text-destructive">
              <AlertTriangleIcon className="mt-0.5 size-3.5 shrink-0" />
              <span>{t("detail.delete_dialog.cascade.warning")}</span>
            </div>
            {notice ? <div className="rounded-md border bg-muted/50 p-2.5 text-xs" data-testid="plan-notice">{notice}</div> : null}
            <AgentPlanTable plan={plan} members={members} presence={presence} userId={userId} />
          </>
        ) : null}
        <AlertDialogFooter className="items-center">
          {cascadeMode ? (
            <label className="mr-auto flex items-center gap-2 text-sm">
              <Checkbox checked={ticked} disabled={submitting} onCheckedChange={(v) => setTicked(v === true)} />
              {t("detail.delete_dialog.cascade.checkbox", { count })}
            </label>
          ) : null}
          <Button variant="outline" disabled={submitting} onClick={() => onOpenChange(false)}>
            {cascadeMode ? t("detail.delete_dialog.cascade.cancel") : t("detail.delete_dialog.light.cancel")}
          </Button>
          <Button variant="destructive" disabled={submitting || (cascadeMode && !ticked)} onClick={() => void confirm()}>
            {cascadeMode
              ? submitting
                ? t("detail.delete_dialog.cascade.submitting")
                : t("detail.delete_dialog.cascade.confirm", { count })
              : submitting
                ? t("detail.delete_dialog.light.submitting")
                : t("detail.delete_dialog.light.confirm")}
          </Button>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}

/**
 * Deletes a custom profile. Unlike the runtime dialog it has no plan to adopt: a profile that is
 * still in use yields a message in the dialog, and the user has to resolve that elsewhere.
 */
export function DeleteRuntimeProfileDialog({ open, onOpenChange, profile, wsId, onDeleted }: DialogProps & { profile: RuntimeProfileRecord }) {
  const { t } = useTranslation("runtimes");
  const [submitting, setSubmitting] = useState(false);
  // The message of a "still bound" refusal, shown inline so it stays readable while the dialog is
  // open; null hides the box.
  const [bound, setBound] = useState<string | null>(null);
  const remove = useDeleteRuntimeProfile(wsId);
  useEffect(() => {
    // Clears leftovers from an earlier attempt on opening, so an old refusal is not shown as if it
    // were current.
    if (!open) return;
    setSubmitting(false);
    setBound(null);
  }, [open]);
  const confirm = async () => {
    setSubmitting(true);
    setBound(null);
    try {
      await remove.mutateAsync(profile.id);
      toast.success(t("profiles.delete_dialog.toast_deleted"));
      onDeleted();
    } catch (err) {
      // A recognised conflict goes to the inline box, with translated text if the service sent no
      // message. Everything else goes to a toast.
      const conflict = parseRuntimeProfileBoundConflict(err);
      if (conflict) setBound(conflict.message || t("profiles.delete_dialog.error_bound"));
      else toast.error(errorText(err, t("profiles.delete_dialog.error_generic")));
    } finally {
      setSubmitting(false);
    }
  };
  // As in the runtime dialog, closing is blocked during the request and clicks are kept from React
  // parents. The confirm button stays usable after a refusal, so the user can try again.
  return (
    <AlertDialog open={open} onOpenChange={(next) => !submitting && onOpenChange(next)}>
      <AlertDialogContent className="max-w-[calc(100vw-2rem)] data-[size=default]:sm:max-w-md" onClick={(e) => e.stopPropagation()} data-testid="delete-profile-dialog">
        <AlertDialogHeader>
          <AlertDialogTitle>{t("profiles.delete_dialog.title")}</AlertDialogTitle>
          <AlertDialogDescription>{t("profiles.delete_dialog.description", { name: profile.display_name })}</AlertDialogDescription>
        </AlertDialogHeader>
        {bound ? (
          <div role="alert" className="flex gap-2 rounded-md border border-warning/30 bg-warning/10 p-2.5 text-xs text-warning">
            <AlertTriangleIcon className="mt-0.5 size-3.5 shrink-0" />
            <span>{bound}</span>
          </div>
        ) : null}
        <AlertDialogFooter>
          <Button variant="outline" disabled={submitting} onClick={() => onOpenChange(false)}>
            {t("profiles.delete_dialog.cancel")}
          </Button>
          <Button variant="destructive" disabled={submitting} onClick={() => void confirm()}>
            {submitting ? t("profiles.delete_dialog.deleting") : t("profiles.delete_dialog.confirm")}
          </Button>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
