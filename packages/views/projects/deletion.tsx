// Deleting a project after a preview of what it touches: bound agents and
// squads are archived with it, and a stale preview is reloaded before the
// member confirms again.
import { useCallback, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useQuery } from "@tanstack/react-query";
import {
  projectDeleteImpactOptions,
  shouldRefreshProjectDeleteImpact,
  useArchiveProjectActorsAndDelete,
  useDeleteProject,
  type ProjectDeleteImpact,
  type ProjectRecord,
} from "@pavello/core/projects";
import {
  AlertDialog,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Button,
  Spinner,
  toast,
} from "@pavello/ui";

/**
 * Only the mutateAsync part of the two mutations, so executeProjectDelete runs without React and
 * accepts any object of this shape.
 */
interface DeleteOps {
  remove: { mutateAsync(id: string): Promise<unknown> };
  archiveAndDelete: { mutateAsync(input: { id: string; expectedActiveAgentIds: string[]; expectedActiveSquadIds: string[] }): Promise<unknown> };
}

/** The plain delete when the preview lists no active actor, else archive-and-delete with exactly the previewed ids. */
export function executeProjectDelete(project: Pick<ProjectRecord, "id">, impact: ProjectDeleteImpact, ops: DeleteOps): Promise<unknown> {
  // Both lists must be empty for the plain delete. No agents and one squad still takes the archive
  // path, with an empty agent id list.
  if (impact.active_agents.length === 0 && impact.active_squads.length === 0) return ops.remove.mutateAsync(project.id);
  // The ids come from the impact that was passed in, not from a fresh read, so the request states
  // exactly what the member was shown.
  return ops.archiveAndDelete.mutateAsync({
    id: project.id,
    expectedActiveAgentIds: impact.active_agents.map((a) => a.id),
    expectedActiveSquadIds: impact.active_squads.map((s) => s.id),
  });
}

/**
 * The project may be absent while it loads; enabled gates both the preview query and the
 * confirmation.
 */
export interface ProjectDeletionOptions {
  project: ProjectRecord | null | undefined;
  workspaceId: string;
  enabled: boolean;
  onDeleted?: (project: ProjectRecord) => void;
}

/**
 * Holds the dialog state, the impact preview and the two delete mutations. Opening the dialog
 * starts the preview, confirmDelete acts on the preview shown, and the returned state is turned
 * into dialog props by deleteDialogProps.
 */
export function useProjectDeletion({ project, workspaceId, enabled, onDeleted }: ProjectDeletionOptions) {
  const { t } = useTranslation("projects");
  const [dialogOpen, setDialogOpen] = useState(false);
  // Set after a successful delete and not reset by this hook, so it stays true until the owner
  // unmounts.
  const [deleted, setDeleted] = useState(false);
  const remove = useDeleteProject();
  const archiveAndDelete = useArchiveProjectActorsAndDelete();
  // Loads only while the dialog is open, so pages that merely offer deletion don't ask for the
  // preview. The empty id only keeps the options call valid without a project; enabled stops the
  // fetch in that case.
  const impactQuery = useQuery({ ...projectDeleteImpactOptions(workspaceId, project?.id ?? ""), enabled: dialogOpen && enabled && !!project && !!workspaceId });
  // The query can keep its older data after a failed refetch. Hiding it on error prevents a
  // confirmation based on a preview that could not be renewed.
  const impact = impactQuery.isError ? undefined : (impactQuery.data as ProjectDeleteImpact | undefined);
  // Refreshed on each render so that confirmDelete reads the current project, preview and
  // permission even if a caller holds an earlier copy of the callback.
  const latest = useRef({ project, impact, enabled, onDeleted });
  latest.current = { project, impact, enabled, onDeleted };

  const confirmDelete = useCallback(async () => {
    // Taken once, before the first await, so the request, the success path and onDeleted all refer
    // to the same project even if the page moves to another one meanwhile.
    const { project: target, impact: shown, enabled: allowed, onDeleted: after } = latest.current;
    // Without permission, a project or a loaded preview the call ends silently; the dialog
    // disables its button when there is no preview.
    if (!allowed || !target || !shown) return;
    try {
      await executeProjectDelete(target, shown, { remove, archiveAndDelete });
    } catch (err) {
      // Awaited before the toast, so when the message appears the reload has settled. The dialog
      // stays open, and the member has to confirm again; the delete isn't repeated automatically.
      if (shouldRefreshProjectDeleteImpact(err)) await impactQuery.refetch();
      toast.error(err instanceof Error && err.message ? err.message : t("delete_dialog.failed"));
      return;
    }
    // Reached only when the request succeeded. The dialog closes before onDeleted runs, so a
    // callback that navigates away doesn't leave it open.
    setDeleted(true);
    setDialogOpen(false);
    toast.success(t("detail.toast_project_deleted"));
    after?.(target);
  }, [archiveAndDelete, impactQuery, remove, t]);

  return {
    dialogOpen,
    setDialogOpen,
    impact,
    impactError: impactQuery.error,
    impactLoading: impactQuery.isLoading,
    impactFailed: impactQuery.isError,
    // Drops the promise so the function fits a click handler; the outcome is shown through the
    // query state.
    retryImpact: () => void impactQuery.refetch(),
    deleting: remove.isPending || archiveAndDelete.isPending,
    deleted,
    confirmDelete,
  };
}

/**
 * Derived from the hook's return value, so a field added there reaches this type without a second
 * edit.
 */
export type ProjectDeletionState = ReturnType<typeof useProjectDeletion>;

/**
 * What the dialog needs, free of the hook, so it can be rendered from plain values.
 * DeleteImpactBox picks its own subset from here.
 */
interface DeleteDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  impact: ProjectDeleteImpact | undefined;
  /**
   * Unknown because a rejection can be any value; the box takes the message of an Error and turns
   * anything else into text.
   */
  impactError: unknown;
  impactLoading: boolean;
  impactFailed: boolean;
  deleting: boolean;
  onRetryImpact: () => void;
  onConfirm: () => void | Promise<void>;
}

/** The dialog's inputs from a deletion state, one to one. */
export const deleteDialogProps = (s: ProjectDeletionState): DeleteDialogProps => ({
  open: s.dialogOpen,
  onOpenChange: s.setDialogOpen,
  impact: s.impact,
  impactError: s.impactError,
  impactLoading: s.impactLoading,
  impactFailed: s.impactFailed,
  deleting: s.deleting,
  onRetryImpact: s.retryImpact,
  onConfirm: s.confirmDelete,
});

/**
 * Shows all five counts, zeros included, so the grid keeps its shape whatever the project touches.
 */
export function DeleteImpactCounts({ impact }: { impact: ProjectDeleteImpact }) {
  const { t } = useTranslation("projects");
  // The translation key doubles as the React key, so each row needs a different one. The number is
  // passed as count, which i18next also uses to choose plural forms.
  const rows: Array<[string, number]> = [
    ["delete_dialog.tasks_count", impact.active_task_count],
    ["delete_dialog.issues_count", impact.issue_assignment_count],
    ["delete_dialog.autopilots_count", impact.autopilot_count],
    ["delete_dialog.chat_sessions_count", impact.chat_session_count],
    ["delete_dialog.running_chat_tasks_count", impact.running_chat_task_count],
  ];
  return (
    <div className="grid grid-cols-2 gap-2 text-xs sm:grid-cols-5" data-testid="delete-impact-counts">
      {rows.map(([key, count]) => (
        <span key={key} className="rounded-md bg-muted/60 px-2 py-1.5 text-center leading-snug">
          {t(key, { count })}
        </span>
      ))}
    </div>
  );
}

/**
 * The archive warning and the names appear only if there is an agent or squad to archive, the same
 * condition under which executeProjectDelete takes the archive path.
 */
export function DeleteImpactSummary({ impact }: { impact: ProjectDeleteImpact }) {
  const { t } = useTranslation("projects");
  // Agents come before squads, and the names below are listed in that order.
  const actors = [...impact.active_agents, ...impact.active_squads];
  if (actors.length === 0) return <DeleteImpactCounts impact={impact} />;
  return (
    <div className="flex flex-col gap-2">
      <p className="text-sm text-destructive" data-testid="delete-impact-archive">
        {t("delete_dialog.archive_summary", { agents: impact.active_agents.length, squads: impact.active_squads.length })}
      </p>
      <DeleteImpactCounts impact={impact} />
      <p className="text-xs text-muted-foreground" data-testid="delete-impact-names">
        {actors.map((a) => a.name).join(", ")}
      </p>
    </div>
  );
}

/**
 * Shows one state at a time, tested in the order loading, failed, loaded. Before the query has
 * started none of them applies and the box stays empty.
 */
export function DeleteImpactBox({ impact, impactError, impactLoading, impactFailed, onRetryImpact }: Pick<DeleteDialogProps, "impact" | "impactError" | "impactLoading" | "impactFailed" | "onRetryImpact">) {
  const { t } = useTranslation("projects");
  if (impactLoading)
    return (
      <div role="status" aria-live="polite" aria-busy="true" className="flex items-center gap-2 text-sm text-muted-foreground">
        <Spinner className="size-3.5" />
        {t("delete_dialog.impact_loading")}
      </div>
    );
  if (impactFailed)
    return (
      <div role="alert" className="flex items-center justify-between gap-2 text-sm text-destructive">
        <span>{impactError instanceof Error ? impactError.message : String(impactError ?? "")}</span>
        <Button variant="outline" size="sm" onClick={onRetryImpact}>
          {t("delete_dialog.retry")}
        </Button>
      </div>
    );
  if (impact)
    return (
      <div role="status" aria-live="polite">
        <DeleteImpactSummary impact={impact} />
      </div>
    );
  return null;
}

/**
 * Confirming is possible only with a loaded preview and no delete under way. The confirm button
 * doesn't close the dialog itself: the hook closes it on success, and after a failure it stays
 * open with the box showing the current preview.
 */
export function ProjectDetailDeleteDialog(props: DeleteDialogProps) {
  const { t } = useTranslation("projects");
  const { open, onOpenChange, impact, impactLoading, impactFailed, deleting, onConfirm } = props;
  return (
    <AlertDialog open={open} onOpenChange={onOpenChange}>
      <AlertDialogContent className="max-w-[calc(100%-2rem)] data-[size=default]:sm:max-w-xl" data-testid="project-delete-dialog">
        <AlertDialogHeader>
          <AlertDialogTitle>{t("delete_dialog.title")}</AlertDialogTitle>
          <AlertDialogDescription>{t("delete_dialog.description")}</AlertDialogDescription>
        </AlertDialogHeader>
        <div className="rounded-md border p-3">
          <DeleteImpactBox {...props} />
        </div>
        <AlertDialogFooter>
          <Button variant="outline" disabled={deleting} onClick={() => onOpenChange(false)}>
            {t("delete_dialog.cancel")}
          </Button>
          <Button
            variant="destructive"
            aria-busy={deleting || undefined}
            disabled={impactLoading || impactFailed || !impact || deleting}
            onClick={() => void onConfirm()}
            data-testid="project-delete-confirm"
          >
            {deleting ? t("delete_dialog.deleting") : t("delete_dialog.confirm")}
          </Button>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
