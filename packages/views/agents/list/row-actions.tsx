// The row menu (cancel tasks, duplicate, move, restore, archive) and the
// floating bar that archives or restores the selected agents.
import { useQueryClient } from "@tanstack/react-query";
import { AlertTriangleIcon, Loader2Icon, MoreHorizontalIcon, XIcon } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { AgentPresenceDetail } from "@pavello/core/agents";
import { api } from "@pavello/core/api";
import { useWorkspaceId, workspaceKeys } from "@pavello/core/workspace";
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
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  toast,
} from "@pavello/ui";
import { describeCancelImpact, runBatch } from "./batch";
import { isOrgAgent, isSystemManagedAgent, type AgentListRow, type ListAgent } from "./rows";

/**
 * Yields an empty string for a thrown value that is not an Error or has no message, so callers can
 * use || to fall back to a translated text.
 */
const message = (err: unknown) => (err instanceof Error && err.message ? err.message : "");

/**
 * Works out which entries apply to the agent and renders nothing when there are none. Cancel and
 * archive go through a confirmation dialog, restore runs at once, and duplicate and move are
 * handed to the parent through callbacks.
 */
export function AgentRowActions({
  agent,
  presence,
  canManage,
  isWorkspaceAdmin = false,
  onDuplicate,
  onMovePlacement,
}: {
  agent: ListAgent;
  presence: AgentPresenceDetail | undefined;
  canManage: boolean;
  isWorkspaceAdmin?: boolean;
  onDuplicate: (agent: ListAgent) => void;
  /**
   * Optional: without this callback neither move entry is offered, which is what makes the
   * non-null assertions in the menu hold.
   */
  onMovePlacement?: (agent: ListAgent, target: "org" | "mine") => void;
}) {
  const { t } = useTranslation("agents");
  const qc = useQueryClient();
  const wsId = useWorkspaceId();
  const [cancelOpen, setCancelOpen] = useState(false);
  const [archiveOpen, setArchiveOpen] = useState(false);
  const archived = !!agent.archived_at;
  // Missing presence counts as no work, so the cancel entry stays hidden until presence has
  // arrived.
  const running = presence?.runningCount ?? 0;
  const queued = presence?.queuedCount ?? 0;
  const system = isSystemManagedAgent(agent);
  // Does nothing without a workspace id. Callers don't wait for the refetch, so the toast appears
  // as soon as the request itself has succeeded.
  const refresh = () => wsId && qc.invalidateQueries({ queryKey: workspaceKeys.agents(wsId) });

  // One flag per menu item, kept together so that the check for an empty menu and the rendering
  // agree. Duplicate does not ask for canManage, since it leaves the source agent alone. The two
  // moves exclude each other: toOrg needs an agent outside the organisation kinds, toMine needs
  // exactly specialist or org, so a personal_assistant gets neither. With 2 running and 1 queued,
  // a manageable live agent gets cancel.
  const entries = {
    cancel: canManage && !archived && running + queued > 0,
    duplicate: !system && !archived,
    toOrg: isWorkspaceAdmin && canManage && !archived && !isOrgAgent(agent) && !!onMovePlacement,
    toMine: isWorkspaceAdmin && canManage && !archived && (agent.kind === "specialist" || agent.kind === "org") && !!onMovePlacement,
    restore: canManage && !system && archived,
    archive: canManage && !system && !archived,
  };
  // This return has to stay below the hooks above: an agent can gain or lose its last entry
  // between renders, and React needs the same hooks to run in the same order each time.
  if (!Object.values(entries).some(Boolean)) return null;

  const cancelTasks = async () => {
    try {
      // The count comes from the response, not from presence. Tasks can finish between rendering
      // the menu and confirming, so zero is a normal result and gets its own toast.
      const { cancelled } = await api.cancelAgentTasks(agent.id);
      void refresh();
      toast.success(cancelled === 0 ? t("row_actions.no_tasks_to_cancel_toast") : t("row_actions.cancelled_tasks_toast", { count: cancelled }));
    } catch (err) {
      // The error's own message is preferred, and the translated text is used when there is none.
      // Catching here lets the click handler drop the promise without an unhandled rejection.
      toast.error(message(err) || t("row_actions.cancel_failed_toast"));
    }
  };
  // One function for both directions, because they differ in the request and the texts. True
  // restores and false archives; the wrong flag would run the opposite operation.
  const archiveOrRestore = async (restore: boolean) => {
    try {
      await (restore ? api.restoreAgent(agent.id) : api.archiveAgent(agent.id));
      // Invalidates the workspace's agent list so that the changed archived_at is fetched again.
      // Nothing is patched locally, so the row keeps its old state until that refetch completes.
      void refresh();
      toast.success(restore ? t("row_actions.agent_restored_toast") : t("row_actions.agent_archived_toast"));
    } catch (err) {
      toast.error(message(err) || (restore ? t("row_actions.restore_failed_toast") : t("row_actions.archive_failed_toast")));
    }
  };

  return (
    <>
      <DropdownMenu>
        <DropdownMenuTrigger
          render={<Button variant="ghost" size="icon-xs" aria-label={t("row.actions_aria")} className="opacity-100 group-hover/row:opacity-100 data-[state=open]:opacity-100 @[42rem]/agents:opacity-0" />}
        >
          <MoreHorizontalIcon />
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end">
          {entries.cancel && <DropdownMenuItem onSelect={() => setCancelOpen(true)}>{t("row_actions.cancel_all_tasks")}</DropdownMenuItem>}
          {entries.duplicate && <DropdownMenuItem onSelect={() => onDuplicate(agent)}>{t("row_actions.duplicate")}</DropdownMenuItem>}
          {entries.toOrg && <DropdownMenuItem onSelect={() => onMovePlacement!(agent, "org")}>{t("columns.move_to_org")}</DropdownMenuItem>}
          {entries.toMine && <DropdownMenuItem onSelect={() => onMovePlacement!(agent, "mine")}>{t("columns.move_to_mine")}</DropdownMenuItem>}
          {entries.restore && <DropdownMenuItem onSelect={() => void archiveOrRestore(true)}>{t("row_actions.restore")}</DropdownMenuItem>}
          {entries.archive && (
            <>
              <DropdownMenuSeparator />
              <DropdownMenuItem variant="destructive" onSelect={() => setArchiveOpen(true)}>
                {t("row_actions.archive")}
              </DropdownMenuItem>
            </>
          )}
        </DropdownMenuContent>
      </DropdownMenu>
      <AlertDialog open={cancelOpen} onOpenChange={setCancelOpen}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>{t("row_actions.cancel_dialog_title", { name: agent.name })}</AlertDialogTitle>
            <AlertDialogDescription>
              {describeCancelImpact(t, running, queued)}
              {running > 0 ? t("row_actions.cancel_dialog_running_note") : ""}
              {t("row_actions.cancel_dialog_irreversible")}
            </AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>{t("row_actions.cancel_dialog_keep")}</AlertDialogCancel>
            <AlertDialogAction
              variant="destructive"
              onClick={() => {
                // The dialog closes before the request starts, so it can't be confirmed a second
                // time while the request is under way. The outcome is reported by toast.
                setCancelOpen(false);
                void cancelTasks();
              }}
            >
              {t("row_actions.cancel_dialog_confirm")}
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
      <AlertDialog open={archiveOpen} onOpenChange={setArchiveOpen}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle className="flex items-center gap-2">
              <AlertTriangleIcon className="size-4 text-destructive" aria-hidden />
              {t("row_actions.archive_dialog_title", { name: agent.name })}
            </AlertDialogTitle>
            <AlertDialogDescription>{t("row_actions.archive_dialog_description")}</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>{t("row_actions.archive_dialog_cancel")}</AlertDialogCancel>
            <AlertDialogAction
              variant="destructive"
              onClick={() => {
                // Same order as for cancelling: close first, then send. A failed archive leaves
                // the dialog closed and shows the error as a toast.
                setArchiveOpen(false);
                void archiveOrRestore(false);
              }}
            >
              {t("row_actions.archive_dialog_confirm")}
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </>
  );
}

/**
 * Splits the selected rows into live and archived ones and offers archive for the former and
 * restore for the latter, so a mixed selection shows both buttons, each acting on its own part.
 */
export function AgentBatchToolbar({ rows, onClear }: { rows: readonly AgentListRow[]; onClear: () => void }) {
  const { t } = useTranslation("agents");
  const qc = useQueryClient();
  const wsId = useWorkspaceId();
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // Placed after the hooks so that their order stays the same when the selection becomes empty.
  // The component's state survives an empty selection for as long as the parent keeps it mounted.
  if (rows.length === 0) return null;
  // One row the viewer can't manage disables both buttons for the whole selection; such rows are
  // not silently skipped.
  const manageable = rows.every((r) => r.canManage);
  const active = rows.filter((r) => !r.agent.archived_at);
  const archived = rows.filter((r) => r.agent.archived_at);
  // Shared by both buttons. It marks the toolbar busy, runs the operation over the targets,
  // refreshes the list and then either clears the selection or shows the error.
  const run = async (op: (id: string) => Promise<unknown>, targets: readonly AgentListRow[]) => {
    setBusy(true);
    const result = await runBatch(targets, (r) => op(r.agent.id));
    // Runs on failure too, because part of the batch may have gone through before the error and
    // the list should show those changes.
    if (wsId) void qc.invalidateQueries({ queryKey: workspaceKeys.agents(wsId) });
    // The selection is cleared only after a batch without an error. After a failure it is kept, so
    // the user can see what was selected and try again.
    if (result.error === undefined) onClear();
    else toast.error(result.error instanceof Error ? result.error.message : String(result.error));
    // Reset last, so the buttons stay disabled and the dialog refuses to close until the result
    // has been handled.
    setBusy(false);
  };
  return (
    <div className="pointer-events-none absolute inset-x-0 bottom-4 z-20 flex justify-center" data-testid="batch-toolbar">
      <div className="pointer-events-auto flex items-center gap-2 rounded-lg border bg-popover px-3 py-1.5 text-sm shadow-lg">
        <span className="tabular-nums">{t("actions.selected", { count: rows.length })}</span>
        <Button variant="ghost" size="icon-xs" aria-label={t("actions.clear_selection")} onClick={onClear}>
          <XIcon />
        </Button>
        {active.length > 0 && (
          <Button size="sm" variant="outline" disabled={!manageable || busy} onClick={() => setConfirmOpen(true)} data-testid="batch-archive">
            {t("row_actions.archive")}
          </Button>
        )}
        {archived.length > 0 && (
          <Button size="sm" variant="outline" disabled={!manageable || busy} onClick={() => void run((id) => api.restoreAgent(id), archived)} data-testid="batch-restore">
            {t("row_actions.restore")}
          </Button>
        )}
      </div>
      <Dialog open={confirmOpen} onOpenChange={(open) => !busy && setConfirmOpen(open)}>
        <DialogContent className="max-w-md">
          <DialogHeader>
            <DialogTitle>{t("row_actions.archive_dialog_title", { name: rows.length === 1 ? rows[0].agent.name : String(rows.length) })}</DialogTitle>
            <DialogDescription>{t("row_actions.archive_dialog_description")}</DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button variant="outline" disabled={busy} onClick={() => setConfirmOpen(false)}>
              {t("row_actions.archive_dialog_cancel")}
            </Button>
            <Button
              variant="destructive"
              disabled={busy}
              data-testid="batch-archive-confirm"
              onClick={async () => {
                // Acts on the live rows alone; archived ones in the same selection are left
                // untouched. The wait keeps the dialog open with its spinner during the batch.
                await run((id) => api.archiveAgent(id), active);
                // Closes after success and failure alike. It is also needed after a success that
                // emptied the selection: confirmOpen would otherwise still be true and the dialog
                // would reappear with the next selection.
                setConfirmOpen(false);
              }}
            >
              {busy && <Loader2Icon className="size-4 animate-spin" />}
              {t("row_actions.archive_dialog_confirm")}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}
