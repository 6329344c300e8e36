// One autopilot: its properties, triggers, webhook deliveries and runs; it is
// paused, activated, run now, edited and deleted here.
import { useState } from "react";
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { Loader2Icon, PencilIcon, PlayIcon, PlusIcon, Trash2Icon } from "lucide-react";
import { autopilotDetailOptions, autopilotRunsOptions, useDeleteAutopilot, useTriggerAutopilot, useUpdateAutopilot } from "@pavello/core/autopilots";
import { useActorName } from "@pavello/core/hooks";
import { AppLink, useNavigation } from "@pavello/core/platform";
import { projectDetailOptions } from "@pavello/core/projects";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import {
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Button,
  ProjectIcon,
  Skeleton,
  Switch,
  cn,
  toast,
} from "@pavello/ui";
import { ActorAvatar } from "../common/actor-avatar";
import { ReadonlyContent } from "../editor/readonly-content";
import { preserveTasksOrigin, resolveTasksReturnHref } from "@pavello/core/issues/tasks-origin";
import { BreadcrumbHeader } from "../layout/breadcrumb-header";
import { PageHeader } from "../layout/page-header";
import { AutopilotDialog, type DialogTrigger } from "./components/autopilot-dialog";
import { RunHistoryList, type AutopilotRunRecord } from "./components/run-history";
import { errorText } from "./components/shared";
import { AddTriggerDialog, TriggerRow, type TriggerRecord } from "./components/trigger-rows";
import { WebhookDeliveriesSection } from "./components/webhook-deliveries";

/**
 * The fields of an autopilot that this page reads. The type and status fields are plain strings,
 * so the code below compares them with known values and has a fallback for others.
 */
interface DetailAutopilot {
  id: string;
  title: string;
  status: string;
  assignee_type: string;
  assignee_id: string;
  created_by_type: string;
  created_by_id: string;
  execution_mode: string;
  project_id?: string | null;
  subscribers?: Array<{ user_type: string; user_id: string }>;
  description?: string | null;
  /**
   * Both flags may be absent. accessFlags turns them into definite booleans, and the page uses
   * those results instead of reading the flags directly.
   */
  can_write?: boolean;
  can_manage_access?: boolean;
}

/**
 * The shape that the detail query's result is cast to. The two lists are optional and are read
 * with an empty array as default, so a response without them renders as having none.
 */
interface Detail {
  autopilot: DetailAutopilot;
  triggers?: TriggerRecord[];
  collaborators?: Array<{ user_id: string }>;
}

/** Writable unless `can_write` is false; access is managed by the flag when present, else by writers. */
export function accessFlags(a: Pick<DetailAutopilot, "can_write" | "can_manage_access">) {
  // Comparing with false makes a missing flag count as writable. With both flags missing the
  // result is true and true; with can_write false and can_manage_access true it is false and true,
  // because ?? falls back only on null or undefined and so keeps an explicit false too.
  const writable = a.can_write !== false;
  return { writable, canManageAccess: a.can_manage_access ?? writable };
}

/**
 * A status outside this map, such as archived, gets the muted text colour where the header looks
 * it up.
 */
const STATUS_TONE: Record<string, string> = { active: "text-emerald-600 dark:text-emerald-400", paused: "text-amber-600 dark:text-amber-400" };

/**
 * Loads the detail and the runs side by side, then the project once the detail names one. All
 * hooks sit above the two early returns, because React needs the same hooks in the same order on
 * every render. The edit, delete and add-trigger dialogs are rendered at the bottom and driven by
 * the state flags declared here.
 */
export function AutopilotDetailPage({ autopilotId }: { autopilotId: string }) {
  const { t } = useTranslation("autopilots");
  // An empty string stands for no workspace yet; the queries below are disabled until there is
  // one.
  const wsId = useWorkspaceId() ?? "";
  const paths = useWorkspacePaths();
  const nav = useNavigation();
  const names = useActorName();
  const detail = useQuery({ ...autopilotDetailOptions(wsId, autopilotId), enabled: !!wsId });
  const runs = useQuery({ ...autopilotRunsOptions(wsId, autopilotId), enabled: !!wsId });
  // A cast only: nothing checks the response at run time, which is why optional fields get
  // defaults further down.
  const data = detail.data as Detail | undefined;
  const ap = data?.autopilot;
  // Depends on the detail query: while project_id is missing the query is disabled, so the empty
  // id is never requested. An autopilot with no project leaves it disabled for good, and the
  // project row tests project_id before isPending so that it shows "no project" and not an endless
  // skeleton.
  const project = useQuery({ ...projectDetailOptions(wsId, ap?.project_id ?? ""), enabled: !!wsId && !!ap?.project_id });
  // Used by the header switch, which sends "active" when turned on and "paused" when turned off.
  // The switch takes its checked state from ap.status and keeps no copy of its own, so the shown
  // position follows the query data. It is disabled for an archived autopilot, which therefore
  // can't be reactivated from the header.
  const update = useUpdateAutopilot();
  const runNow = useTriggerAutopilot();
  const del = useDeleteAutopilot();
  const [addOpen, setAddOpen] = useState(false);
  // The edit dialog is mounted only while this is true, so each opening creates a new instance
  // whose initial values come from the autopilot as it is at that time.
  const [editOpen, setEditOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  // Tracks the delete request apart from deleteOpen. While it is true the dialog ignores requests
  // to close and both of its buttons are disabled, so a second delete can't be started from it.
  const [deleting, setDeleting] = useState(false);

  // Data already in the cache wins over the skeleton, so a background refetch leaves the page in
  // place. A missing workspace also counts as loading, since the queries haven't been allowed to
  // start.
  if (!data && (detail.isPending || !wsId)) return <DetailSkeleton />;
  // Reached without an autopilot once loading is over. Below this line ap is defined, and so is
  // data, which is why data.triggers is read without a guard.
  if (!ap) return <p className="flex h-full items-center justify-center text-sm text-muted-foreground" data-testid="autopilot-not-found">{t("detail.not_found")}</p>;

  // writable controls the edit, run, add-trigger and delete controls as well as the trigger rows;
  // canManageAccess is only handed on to the edit dialog.
  const { writable, canManageAccess } = accessFlags(ap);
  const triggers = data.triggers ?? [];
  // Built from the current search params so that the way back to the tasks page isn't lost. Both
  // the breadcrumb and the redirect after a delete use it.
  const listHref = preserveTasksOrigin(paths.autopilots(), nav.searchParams);
  const tasksHref = resolveTasksReturnHref(nav.searchParams, paths);
  // The cast only satisfies the parameter type. The value passed may be another kind of assignee,
  // such as "squad", which the edit dialog below handles as well.
  const assigneeName = names.getActorName(ap.assignee_type as "agent", ap.assignee_id);
  // Only members are shown as chips and passed as subscriber_user_ids. Subscribers of other types
  // go to the edit dialog separately as other_subscribers, so the two lists together cover all of
  // them: two members and one subscriber of another type are split two and one.
  const members = (ap.subscribers ?? []).filter((s) => s.user_type === "member");
  // Falls back to an empty list while there is no data; the run section tests isPending first, so
  // the "no runs" text doesn't flash during loading.
  const runList = (runs.data ?? []) as AutopilotRunRecord[];
  // The project and subscriber rows appear only in this mode. In "run_only" mode they are left out
  // even if the autopilot has a project_id.
  const createsIssues = ap.execution_mode === "create_issue";
  // Undefined when the project hasn't loaded or couldn't be loaded. The project row tells these
  // apart in order: no id, still pending, record present, and last the "unavailable" text.
  const projectRecord = project.data as { id: string; title: string; icon?: string | null } | undefined;

  // With a tasks link there are two crumbs, tasks first and then the list; without one there is
  // only the list. The autopilot's own title is passed separately as the leaf.
  const segments = [...(tasksHref ? [{ href: tasksHref, label: t("page.return_to_tasks") }] : []), { href: listHref, label: t("page.title") }];
  // Holds the edit button as well as the run button. For a reader without write access the
  // expression is false, which the header turns into undefined through the || below. Running needs
  // the "active" status and no run request in progress, so a paused autopilot can be edited here
  // but not run.
  const runNowButton = writable && (
    <>
      <Button variant="outline" size="sm" onClick={() => setEditOpen(true)} aria-label={t("detail.edit")} data-testid="autopilot-edit">
        <PencilIcon />
        <span className="max-md:hidden">{t("detail.edit")}</span>
      </Button>
      <Button
        size="sm"
        disabled={ap.status !== "active" || runNow.isPending}
        aria-label={runNow.isPending ? t("detail.running") : t("detail.run_now")}
        onClick={() =>
          runNow.mutate(ap.id, {
            // Success here means that the trigger request was accepted, not that the run has
            // finished; its outcome belongs to the run history.
            onSuccess: () => toast.success(t("detail.toast_triggered")),
            // The error's own text is preferred, and the translated message is used when errorText
            // gives an empty result.
            onError: (e) => toast.error(errorText(e) || t("detail.toast_trigger_failed")),
          })
        }
        data-testid="autopilot-run-now"
      >
        {runNow.isPending ? <Loader2Icon className="animate-spin" /> : <PlayIcon />}
        <span className="max-md:hidden">{runNow.isPending ? t("detail.running") : t("detail.run_now")}</span>
      </Button>
    </>
  );

  // The header stays fixed while the inner div scrolls: min-h-0 lets that flex child shrink below
  // its content's height, without which the overflow would push the page taller. An unknown
  // execution mode or status is shown as its raw value instead of a missing translation key. The
  // edit dialog accepts fewer values, so any assignee type but "squad" is opened as "agent", and
  // any mode but "run_only" as "create_issue".
  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="autopilot-detail">
      <BreadcrumbHeader
        segments={segments}
        leaf={
          <span className="flex min-w-0 items-center gap-2">
            <span className="truncate" data-testid="autopilot-detail-title">
              {ap.title}
            </span>
            <Switch
              size="sm"
              checked={ap.status === "active"}
              disabled={ap.status === "archived"}
              aria-label={ap.status === "active" ? t("detail.pause_aria") : t("detail.activate_aria")}
              onCheckedChange={(on) => update.mutate({ id: ap.id, status: on ? "active" : "paused" })}
              data-testid="autopilot-detail-toggle"
            />
            <span className={cn("shrink-0 text-xs font-normal max-md:hidden", STATUS_TONE[ap.status] ?? "text-muted-foreground")} data-testid="autopilot-status">
              {t(`status.${ap.status}`, { defaultValue: ap.status })}
            </span>
          </span>
        }
        actions={runNowButton || undefined}
      />
      <div className="min-h-0 flex-1 overflow-auto">
        <div className="mx-auto grid max-w-4xl gap-8 p-6">
          <section className="grid gap-3">
            <h2 className="text-sm font-medium">{t("detail.section_properties")}</h2>
            <dl className="grid grid-cols-[140px_1fr] items-center gap-x-4 gap-y-2.5 text-sm">
              <dt className="text-muted-foreground">{t("detail.field_agent")}</dt>
              <dd className="flex min-w-0 items-center gap-2" data-testid="autopilot-detail-agent">
                <ActorAvatar actorType={ap.assignee_type} actorId={ap.assignee_id} size={20} enableHoverCard={ap.assignee_type === "agent"} showStatusDot={ap.assignee_type === "agent"} />
                <span className="truncate">{assigneeName}</span>
              </dd>
              <dt className="text-muted-foreground">{t("detail.field_created_by")}</dt>
              <dd className="flex min-w-0 items-center gap-2">
                <ActorAvatar actorType={ap.created_by_type} actorId={ap.created_by_id} size={20} enableHoverCard showStatusDot={ap.created_by_type === "agent"} />
                <span className="truncate">{names.getActorName(ap.created_by_type as "member", ap.created_by_id)}</span>
              </dd>
              <dt className="text-muted-foreground">{t("detail.field_output_mode")}</dt>
              <dd>{ap.execution_mode === "create_issue" || ap.execution_mode === "run_only" ? t(`execution_mode.${ap.execution_mode}`) : ap.execution_mode}</dd>
              {createsIssues && (
                <>
                  <dt className="text-muted-foreground">{t("detail.field_project")}</dt>
                  <dd className="min-w-0">
                    {!ap.project_id ? (
                      <span className="text-muted-foreground">{t("detail.no_project")}</span>
                    ) : project.isPending ? (
                      <Skeleton className="h-4 w-32" />
                    ) : projectRecord ? (
                      <AppLink href={paths.projectDetail(projectRecord.id)} className="inline-flex min-w-0 items-center gap-1.5 hover:underline">
                        <ProjectIcon project={projectRecord} size="md" />
                        <span className="truncate">{projectRecord.title}</span>
                      </AppLink>
                    ) : (
                      <span className="text-muted-foreground">{t("detail.project_unavailable")}</span>
                    )}
                  </dd>
                  <dt className="self-start text-muted-foreground">{t("detail.field_subscribers")}</dt>
                  <dd>
                    {members.length === 0 ? (
                      <span className="text-muted-foreground">{t("detail.field_subscribers_none")}</span>
                    ) : (
                      <div className="flex flex-wrap gap-1.5">
                        {members.map((m) => (
                          <span key={`${m.user_type}:${m.user_id}`} className="inline-flex h-6 max-w-48 items-center gap-1.5 rounded-full border bg-muted/40 px-2 text-xs">
                            <ActorAvatar actorType="member" actorId={m.user_id} size={14} profileLink={false} />
                            <span className="truncate">{names.getActorName("member", m.user_id)}</span>
                          </span>
                        ))}
                      </div>
                    )}
                  </dd>
                </>
              )}
              {ap.description ? (
                <>
                  <dt className="self-start text-muted-foreground">{t("detail.field_prompt")}</dt>
                  <dd className="min-w-0 rounded-md border bg-muted/20 px-3 py-2" data-testid="autopilot-detail-prompt">
                    <ReadonlyContent content={ap.description} />
                  </dd>
                </>
              ) : null}
            </dl>
          </section>
          <section className="grid gap-3">
            <div className="flex items-center justify-between">
              <h2 className="text-sm font-medium">{t("detail.section_triggers")}</h2>
              {writable && (
                <Button variant="outline" size="sm" onClick={() => setAddOpen(true)} data-testid="autopilot-add-trigger">
                  <PlusIcon />
                  {t("detail.add_trigger")}
                </Button>
              )}
            </div>
            {triggers.length === 0 ? (
              <p className="rounded-md border border-dashed p-4 text-center text-sm text-muted-foreground">{t("detail.no_triggers")}</p>
            ) : (
              <div className="grid gap-2">
                {triggers.map((tr) => (
                  <TriggerRow key={tr.id} trigger={tr} autopilotId={ap.id} writable={writable} />
                ))}
              </div>
            )}
          </section>
          <WebhookDeliveriesSection autopilotId={ap.id} hasWebhookTrigger={triggers.some((tr) => tr.kind === "webhook")} />
          <section className="grid gap-3">
            <h2 className="text-sm font-medium">{t("detail.section_run_history")}</h2>
            {runs.isPending ? (
              <div className="grid gap-1.5">
                {[0, 1, 2].map((i) => (
                  <Skeleton key={i} className="h-9 w-full" />
                ))}
              </div>
            ) : runList.length === 0 ? (
              <p className="rounded-md border border-dashed p-4 text-center text-sm text-muted-foreground">{t("detail.no_runs")}</p>
            ) : (
              <RunHistoryList runs={runList} assigneeId={ap.assignee_id} assigneeName={assigneeName} />
            )}
          </section>
          {writable && (
            <section className="grid gap-3 border-t pt-6">
              <h2 className="text-sm font-medium text-destructive">{t("detail.section_danger")}</h2>
              <div>
                <Button variant="destructive" size="sm" onClick={() => setDeleteOpen(true)} data-testid="autopilot-delete">
                  <Trash2Icon />
                  {t("detail.delete_button")}
                </Button>
              </div>
            </section>
          )}
        </div>
      </div>
      <AddTriggerDialog open={addOpen} onOpenChange={setAddOpen} autopilotId={ap.id} />
      {editOpen && (
        <AutopilotDialog
          mode="edit"
          open
          onOpenChange={(open) => !open && setEditOpen(false)}
          autopilotId={ap.id}
          triggers={triggers as DialogTrigger[]}
          collaborators={data.collaborators ?? []}
          canManageAccess={canManageAccess}
          initial={{
            title: ap.title,
            description: ap.description ?? "",
            project_id: ap.project_id ?? null,
            assignee_type: ap.assignee_type === "squad" ? "squad" : "agent",
            assignee_id: ap.assignee_id,
            execution_mode: ap.execution_mode === "run_only" ? "run_only" : "create_issue",
            subscriber_user_ids: members.map((m) => m.user_id),
            other_subscribers: (ap.subscribers ?? []).filter((s) => s.user_type !== "member"),
          }}
        />
      )}
      <AlertDialog open={deleteOpen} onOpenChange={(open) => !deleting && setDeleteOpen(open)}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>{t("detail.delete_dialog.title")}</AlertDialogTitle>
            <AlertDialogDescription>{t("detail.delete_dialog.description", { title: ap.title })}</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel disabled={deleting}>{t("detail.delete_dialog.cancel")}</AlertDialogCancel>
            <Button
              variant="destructive"
              disabled={deleting}
              data-testid="autopilot-delete-confirm"
              onClick={async () => {
                // Set before the request starts, so that the dialog is locked for as long as the
                // delete is running.
                setDeleting(true);
                try {
                  // mutateAsync is used because it returns a promise that rejects on failure;
                  // awaiting it keeps the toast and the navigation from running until the delete
                  // has succeeded.
                  await del.mutateAsync(ap.id);
                  toast.success(t("detail.toast_deleted"));
                  // Leaves the page, since the autopilot it shows no longer exists.
                  nav.push(listHref);
                } catch (e) {
                  // deleteOpen isn't changed here, so after a failure the dialog stays open and
                  // the user can try again or cancel.
                  toast.error(errorText(e) || t("detail.toast_delete_failed"));
                } finally {
                  // Runs after success and failure alike. Without it a failed delete would leave
                  // the dialog locked, with its buttons disabled and closing ignored.
                  setDeleting(false);
                }
              }}
            >
              {deleting ? t("detail.delete_dialog.deleting") : t("detail.delete_dialog.confirm")}
            </Button>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </div>
  );
}

/**
 * Placeholder with the same outer column and width as the loaded page, so that the content shifts
 * less when it arrives. It takes no props and calls no hooks, which lets the page return it before
 * any data exists.
 */
function DetailSkeleton() {
  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="autopilot-detail-loading">
      <PageHeader className="gap-2">
        <Skeleton className="h-4 w-16" />
        <span className="text-muted-foreground">/</span>
        <Skeleton className="h-4 w-40" />
      </PageHeader>
      <div className="mx-auto grid w-full max-w-4xl gap-8 p-6">
        <div className="grid gap-3">
          <Skeleton className="h-4 w-24" />
          <div className="grid grid-cols-2 gap-3">
            <Skeleton className="h-4 w-20" />
            <Skeleton className="h-4 w-32" />
          </div>
        </div>
        <div className="grid gap-3">
          <Skeleton className="h-4 w-20" />
          <Skeleton className="h-14 w-full" />
        </div>
        <div className="grid gap-3">
          <Skeleton className="h-4 w-28" />
          {[0, 1, 2].map((i) => (
            <Skeleton key={i} className="h-9 w-full" />
          ))}
        </div>
      </div>
    </div>
  );
}
