// Pause, resume and delete from a row's menu or from the bar over the
// selected rows; each run goes one request at a time and stops at the first
// refusal.
import { useCallback, useState } from "react";
import { useTranslation } from "react-i18next";
import { Loader2Icon, MoreHorizontalIcon, PauseIcon, PlayIcon, Trash2Icon, XIcon } from "lucide-react";
import { useDeleteAutopilot, useUpdateAutopilot, type AutopilotSummary } from "@pavello/core/autopilots";
import {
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

type Row = Pick<AutopilotSummary, "id" | "title" | "status" | "can_write">;

/**
 * A thrown value need not be an Error, so anything else is turned into text for the toast.
 */
export const failureText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Sets a status on rows one after another; rows already there are skipped; the first failure ends the run. */
export function useSetStatus() {
  const update = useUpdateAutopilot();
  const { mutateAsync } = update;
  // The callback depends on mutateAsync alone, so it keeps its identity for as long as that
  // function does.
  return useCallback(
    async (rows: readonly Row[], status: "active" | "paused") => {
      // For one active and one paused row, asking for "paused" sends a single request, for the
      // active one.
      const run = rows.filter((r) => r.status !== status);
      for (const r of run) {
        try {
          // Awaiting inside the loop keeps the requests from overlapping and lets a failure
          // prevent the later ones.
          await mutateAsync({ id: r.id, status });
        } catch (e) {
          // Rows changed before the failure stay changed. The error ends here as a toast and the
          // promise still resolves, so callers can drop it with void but can't learn from it that
          // the run stopped early.
          toast.error(failureText(e));
          return;
        }
      }
    },
    [mutateAsync],
  );
}

export function AutopilotRowActions({ row }: { row: Row }) {
  const { t } = useTranslation("autopilots");
  const setStatus = useSetStatus();
  const [deleting, setDeleting] = useState(false);
  // Only an explicit false hides the menu; a row without the field keeps it. The return sits after
  // the hooks because React needs the same hook calls on every render.
  if (row.can_write === false) return null;
  // React events bubble through the component tree, even out of portals, so this wrapper keeps
  // clicks and keys in the menu and the dialog from reaching handlers on the row. Pause and resume
  // are offered only for their matching status; any other status leaves delete alone, without a
  // separator.
  return (
    <span className="flex" onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
      <DropdownMenu>
        <DropdownMenuTrigger
          render={
            <Button
              variant="ghost"
              size="icon-xs"
              aria-label={t("actions.row_menu")}
              className="opacity-0 group-hover/row:opacity-100 focus-visible:opacity-100 data-[popup-open]:opacity-100 data-[state=open]:opacity-100"
              data-testid="autopilot-row-menu"
            />
          }
        >
          <MoreHorizontalIcon />
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end">
          {row.status === "active" && (
            <DropdownMenuItem onSelect={() => void setStatus([row], "paused")} data-testid="autopilot-row-pause">
              <PauseIcon />
              {t("actions.pause")}
            </DropdownMenuItem>
          )}
          {row.status === "paused" && (
            <DropdownMenuItem onSelect={() => void setStatus([row], "active")} data-testid="autopilot-row-resume">
              <PlayIcon />
              {t("actions.resume")}
            </DropdownMenuItem>
          )}
          {(row.status === "active" || row.status === "paused") && <DropdownMenuSeparator />}
          <DropdownMenuItem variant="destructive" onSelect={() => setDeleting(true)} data-testid="autopilot-row-delete">
            <Trash2Icon />
            {t("actions.delete")}
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
      <DeleteAutopilotsDialog rows={[row]} open={deleting} onOpenChange={setDeleting} />
    </span>
  );
}

export function AutopilotBatchToolbar({ rows, onClear }: { rows: readonly Row[]; onClear: () => void }) {
  const { t } = useTranslation("autopilots");
  const setStatus = useSetStatus();
  const [deleting, setDeleting] = useState(false);
  // An empty selection removes the bar and the delete dialog inside it. The check comes after the
  // hooks so that their order stays the same when the selection fills or empties.
  if (rows.length === 0) return null;
  // The outer strip spans the full width but lets pointer events through; only the bar itself
  // takes them. A mixed selection shows both status buttons: with two active rows and one paused,
  // pause sends two requests and resume sends one.
  return (
    <div className="pointer-events-none absolute inset-x-0 bottom-4 z-20 flex justify-center" data-testid="autopilots-batch-toolbar">
      <div className="pointer-events-auto flex items-center gap-2 rounded-lg border bg-popover px-3 py-1.5 text-sm shadow-lg">
        <span className="tabular-nums">{t("actions.selected", { count: rows.length })}</span>
        <Button variant="ghost" size="icon-xs" aria-label={t("actions.clear_selection")} onClick={onClear}>
          <XIcon />
        </Button>
        {rows.some((r) => r.status === "active") && (
          <Button size="sm" variant="outline" onClick={() => void setStatus(rows, "paused")} data-testid="batch-pause">
            <PauseIcon />
            {t("actions.pause")}
          </Button>
        )}
        {rows.some((r) => r.status === "paused") && (
          <Button size="sm" variant="outline" onClick={() => void setStatus(rows, "active")} data-testid="batch-resume">
            <PlayIcon />
            {t("actions.resume")}
          </Button>
        )}
        <Button size="sm" variant="outline" className="text-destructive hover:text-destructive" onClick={() => setDeleting(true)} data-testid="batch-delete">
          <Trash2Icon />
          {t("actions.delete")}
        </Button>
      </div>
      <DeleteAutopilotsDialog rows={rows} open={deleting} onOpenChange={setDeleting} onDeleted={onClear} />
    </div>
  );
}

export function DeleteAutopilotsDialog({
  rows,
  open,
  onOpenChange,
  onDeleted,
}: {
  rows: readonly Row[];
  /**
   * The owner holds the open state; the dialog only asks for changes through onOpenChange.
   */
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Called only after every row was deleted, not after a cancel or a partial run. The toolbar uses
   * it to clear its selection.
   */
  onDeleted?: () => void;
}) {
  const { t } = useTranslation("autopilots");
  const del = useDeleteAutopilot();
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    // The run works on the list as it was when confirmed, so a new rows prop arriving between
    // requests doesn't change what gets deleted.
    const run = [...rows];
    setBusy(true);
    try {
      for (const r of run) {
        try {
          await del.mutateAsync(r.id);
        } catch (e) {
          // If the second of three rows is refused, the first is already deleted, the third is not
          // tried, and the dialog stays open with the error in a toast.
          toast.error(failureText(e));
          return;
        }
      }
      // Closing comes before the callback, which in the toolbar empties the selection and thereby
      // unmounts this dialog.
      onOpenChange(false);
      onDeleted?.();
    } finally {
      // Runs after success and also after the early return above, so the buttons work again for
      // another attempt.
      setBusy(false);
    }
  };
  // While a run is going, requests to close, such as Escape, are ignored and both buttons are
  // disabled. Clicks inside the content are stopped here as well, because in React they would
  // bubble to whatever holds the dialog. The name passed to the description is that of the first
  // row, or empty text when there is none.
  return (
    <Dialog open={open} onOpenChange={(next) => !busy && onOpenChange(next)}>
      <DialogContent className="sm:max-w-md" onClick={(e) => e.stopPropagation()} data-testid="autopilots-delete-dialog">
        <DialogHeader>
          <DialogTitle>{t("actions.delete_dialog.title")}</DialogTitle>
          <DialogDescription>{t("actions.delete_dialog.description", { count: rows.length, name: rows[0]?.title ?? "" })}</DialogDescription>
        </DialogHeader>
        <p className="text-xs text-muted-foreground">{t("actions.delete_dialog.warning")}</p>
        <DialogFooter>
          <Button variant="outline" disabled={busy} onClick={() => onOpenChange(false)}>
            {t("actions.delete_dialog.cancel")}
          </Button>
          <Button variant="destructive" disabled={busy} onClick={() => void confirm()} data-testid="autopilots-delete-confirm">
            {busy && <Loader2Icon className="size-4 animate-spin" />}
            {busy ? t("actions.delete_dialog.deleting") : t("actions.delete_dialog.confirm")}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
