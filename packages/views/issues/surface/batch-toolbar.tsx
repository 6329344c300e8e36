// The floating bar that changes or deletes every selected issue at once.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { Trash2Icon, XIcon } from "lucide-react";
import { useBatchDeleteIssues, useBatchUpdateIssues } from "@pavello/core/issues";
import { useModalStore } from "@pavello/core/modals";
import {
  AlertDialog,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Button,
  cn,
  toast,
} from "@pavello/ui";
import { AssigneePicker, PriorityPicker, StatusPicker } from "../components/pickers";
import { useIssueSurfaceActionsOptional } from "../components/surface-context";
import { commonIssueFields, errorMessageOf, useIssueSurfaceSelection } from "./use-issue-surface-controller";

/**
 * Only the id is required. A missing status is treated as not being in backlog, which leads to a
 * confirmation.
 */
interface ToolbarIssue {
  id: string;
  status?: string;
  priority?: string;
  assignee_type?: string | null;
  assignee_id?: string | null;
}

/**
 * Whether an assignment applies at once or goes through the run confirmation:
 * an agent or squad applies at once only when every selected issue is known and in backlog.
 */
export function batchAssignNeedsConfirm(selectedIds: ReadonlySet<string>, issues: readonly ToolbarIssue[], type: string | null, id: string | null): boolean {
  // Clearing the assignee (null id) or choosing a member is never held back for confirmation.
  if (!id || (type !== "agent" && type !== "squad")) return false;
  // Without this an empty selection would skip the loop and count as all in backlog.
  if (selectedIds.size === 0) return true;
  const byId = new Map(issues.map((i) => [i.id, i]));
  // A selected id that is not among the issues gives undefined here, which also asks for
  // confirmation. With a and b selected and only a known, in backlog, the answer is true because
  // of b.
  for (const sid of selectedIds) if (byId.get(sid)?.status !== "backlog") return true;
  return false;
}

/**
 * Inside an issue surface the writes go through the surface's actions; elsewhere the toolbar uses
 * its own batch mutations. The selection comes from the surface selection hook in both cases.
 */
export function BatchActionToolbar({ issues, placement = "fixed-bottom" }: { issues: readonly ToolbarIssue[]; placement?: "fixed-bottom" | "inline" }) {
  const { t } = useTranslation("issues");
  const selection = useIssueSurfaceSelection();
  const surface = useIssueSurfaceActionsOptional();
  const batchUpdate = useBatchUpdateIssues();
  const batchDelete = useBatchDeleteIssues();
  const openModal = useModalStore((s) => s.open);
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const count = selection.selectedIds.size;
  // Must stay below the hooks, since React needs the same hooks on every render, also when nothing
  // is selected.
  if (count === 0) return null;
  // Writes cover every selected id, including those not in the issues prop; selectedIssues below
  // serves only to preset the pickers.
  const ids = [...selection.selectedIds];
  const selectedIssues = issues.filter((i) => selection.selectedIds.has(i.id));
  const common = commonIssueFields(selectedIssues);
  // With a surface its pending flag alone counts, because the two local mutations are then not
  // used.
  const busy = surface ? surface.isPending : batchUpdate.isPending || batchDelete.isPending;

  // Handles its own errors, so callers may drop the promise with void. The selection is kept
  // afterwards, so another change can be applied to the same issues.
  const applyNow = async (patch: Record<string, unknown>) => {
    try {
      if (surface) await surface.batchUpdate(ids, patch);
      else await batchUpdate.mutateAsync({ ids, updates: patch });
      toast.success(t("batch.update_success", { count: ids.length }));
    } catch (error) {
      toast.error(errorMessageOf(error) ?? t("batch.update_failed"));
    }
  };
  const onStatus = ({ status }: { status?: string }) => {
    if (!status) return;
    // Backlog is written at once; any other status opens the run confirmation, which receives the
    // ids and the status.
    if (status === "backlog") void applyNow({ status });
    else openModal("issue-run-confirm", { issueIds: ids, mode: "status", status });
  };
  const onAssignee = (u: { assignee_type: string | null; assignee_id: string | null }) => {
    if (batchAssignNeedsConfirm(selection.selectedIds, issues, u.assignee_type, u.assignee_id)) {
      openModal("issue-run-confirm", { issueIds: ids, mode: "assign", assigneeType: u.assignee_type, assigneeId: u.assignee_id });
    } else {
      void applyNow({ assignee_type: u.assignee_type, assignee_id: u.assignee_id });
    }
  };
  const runDelete = async () => {
    setDeleting(true);
    try {
      if (surface) await surface.batchDelete(ids);
      else await batchDelete.mutateAsync(ids);
      // Reached only when the delete succeeded, so after a failure the same issues are still
      // selected for another try.
      selection.clear();
      toast.success(t("batch.delete_success", { count: ids.length }));
    } catch (error) {
      toast.error(errorMessageOf(error) ?? t("batch.delete_failed"));
    } finally {
      // The component state outlives the empty render that follows clear(). Without these resets
      // the dialog would be open, with its buttons disabled, at the next selection.
      setDeleting(false);
      setConfirmDelete(false);
    }
  };

  // The clear button stands outside the fieldset and so still works during a write. The dialog
  // does too, and relies on deleting instead: while it is set, both buttons are disabled and
  // requests to close are ignored.
  return (
    <>
      <div
        role="toolbar"
        data-testid="batch-toolbar"
        className={cn(
          "flex items-center gap-1.5 rounded-lg border bg-popover px-2 py-1.5 text-sm shadow-lg",
          placement === "fixed-bottom" ? "fixed bottom-6 left-1/2 z-40 -translate-x-1/2" : "w-fit",
        )}
      >
        <span className="px-1 font-medium" data-testid="batch-count">
          {t("batch.selected", { count })}
        </span>
        <Button variant="ghost" size="sm" className="size-7 p-0" aria-label={t("batch.clear")} onClick={() => selection.clear()}>
          <XIcon className="size-3.5" />
        </Button>
        {/* While a write of the surface runs every action is disabled. */}
        <fieldset disabled={busy} className="contents">
        <StatusPicker status={common.status ?? null} vocabulary="generic" onUpdate={onStatus} trigger={<span>{t("batch.status")}</span>} />
        <PriorityPicker priority={common.priority ?? null} onUpdate={(u) => void applyNow(u)} trigger={<span>{t("batch.priority")}</span>} />
        <AssigneePicker
          assigneeType={common.assignee?.assignee_type ?? null}
          assigneeId={common.assignee?.assignee_id ?? null}
          mixed={!common.assignee}
          onUpdate={onAssignee}
          trigger={<span>{t("batch.assignee")}</span>}
        />
        <Button variant="destructive" size="sm" onClick={() => setConfirmDelete(true)}>
          <Trash2Icon className="size-3.5" />
          {t("batch.delete")}
        </Button>
        </fieldset>
      </div>
      <AlertDialog open={confirmDelete} onOpenChange={(open) => !deleting && setConfirmDelete(open)}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>{t("batch.delete_dialog_title", { count: ids.length })}</AlertDialogTitle>
            <AlertDialogDescription>{t("batch.delete_dialog_desc", { count: ids.length })}</AlertDialogDescription>
            <p className="text-xs text-muted-foreground">{t("batch.delete_dialog_warning")}</p>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <Button variant="outline" disabled={deleting} onClick={() => setConfirmDelete(false)}>
              {t("batch.cancel")}
            </Button>
            <Button variant="destructive" disabled={deleting} onClick={() => void runDelete()}>
              {t("batch.delete")}
            </Button>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </>
  );
}
