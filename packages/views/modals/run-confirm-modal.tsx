// Confirms an assignment or status change that may start agent runs: shows the service's preview
// and applies the write with the runs started or suppressed.
import { useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useQuery } from "@tanstack/react-query";
import { useActorName } from "@pavello/core/hooks";
import { useBatchUpdateIssues, useIssueTriggerPreview, useUpdateIssue } from "@pavello/core/issues";
import { handoffSupported, readRuntimeCliVersion } from "@pavello/core/runtimes/versions";
import { runtimeListOptions } from "@pavello/core/runtimes";
import { agentListOptions, useWorkspaceId } from "@pavello/core/workspace";
import { Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Label, Spinner, Textarea, toast } from "@pavello/ui";

/**
 * Enforced twice in the note field, by its maxLength and by slicing in the change handler.
 */
export const MAX_HANDOFF_NOTE = 2000;
/**
 * A NUL character placed on both sides of a name before translation, so the name can be found
 * again wherever the translated sentence puts it.
 */
export const NAME_FENCE = "\u0000";

/**
 * In assign mode the assignee fields count, in status mode the status. The projectId goes to the
 * preview and is not part of the write.
 */
export interface RunConfirmData {
  issueIds?: string[];
  mode?: "assign" | "status";
  assigneeType?: string | null;
  assigneeId?: string | null;
  status?: string;
  projectId?: string | null;
}

/** The text with the fenced name emphasised; unchanged unless it splits into exactly three pieces. */
export function boldName(text: string): ReactNode {
  // With F as the fence, "F" + "Bot" + "F will start" splits into "", "Bot" and " will start", and
  // the middle piece is emphasised. A text without fences gives one piece, and a name that
  // contains a fence gives more than three; both come back as plain text.
  const pieces = text.split(NAME_FENCE);
  if (pieces.length !== 3) return text;
  return (
    <>
      {pieces[0]}
      <span className="font-semibold text-foreground">{pieces[1]}</span>
      {pieces[2]}
    </>
  );
}

/** The fields the confirmed write sends. */
export function runConfirmWriteFields(
  data: Required<Pick<RunConfirmData, "mode">> & RunConfirmData,
  outcome: "go" | "suppress",
  note: { text: string; allowed: boolean; disabled: boolean },
): Record<string, unknown> {
  // In assign mode a missing assignee is sent as an explicit null, not left out. In status mode no
  // assignee field is sent at all.
  const fields: Record<string, unknown> =
    data.mode === "assign" ? { assignee_type: data.assigneeType ?? null, assignee_id: data.assigneeId ?? null } : { status: data.status };
  // A suppressed run has nobody to read a note, so the two fields exclude each other. With "go"
  // and an allowed note of "  check logs ", handoff_note is "check logs"; with "suppress" the same
  // note is dropped and suppress_run is true. A blank note adds no field.
  if (outcome === "suppress") fields.suppress_run = true;
  else if (note.allowed && !note.disabled && note.text.trim()) fields.handoff_note = note.text.trim();
  return fields;
}

/** Support for a hand-off note judged from the assigned agent's runtime; undefined while it cannot be told. */
export function localHandoffSupport(
  data: RunConfirmData,
  agents: ReadonlyArray<{ id: string; runtime_id?: string | null }>,
  runtimes: ReadonlyArray<{ id: string; metadata?: Record<string, unknown> | null }>,
): boolean | undefined {
  // Undefined means "cannot tell" and differs from false: the modal then relies on the preview's
  // answer. A squad or a cleared assignee ends here, as does an agent or runtime absent from the
  // lists, including while those are still loading.
  if (data.mode !== "assign" || data.assigneeType !== "agent" || !data.assigneeId) return undefined;
  const agent = agents.find((a) => a.id === data.assigneeId);
  if (!agent?.runtime_id) return undefined;
  const runtime = runtimes.find((r) => r.id === agent.runtime_id);
  if (!runtime) return undefined;
  return handoffSupported(readRuntimeCliVersion(runtime.metadata));
}

/**
 * Asks for a preview of the change, derives from it the headline, the note field and the buttons,
 * and passes the chosen outcome to submit, which builds the fields and writes them. Nothing is
 * written before a button is pressed.
 */
export function RunConfirmModal({ onClose, data: raw }: { onClose: () => void; data?: Record<string, unknown> | null }) {
  const { t } = useTranslation("modals");
  const wsId = useWorkspaceId() ?? "";
  const names = useActorName();
  // The mode has to follow the spread, so that a missing one becomes "assign" instead of staying
  // undefined. Null or undefined data spreads to nothing.
  const data: RunConfirmData & { mode: "assign" | "status" } = { ...(raw as RunConfirmData), mode: (raw as RunConfirmData)?.mode ?? "assign" };
  const ids = data.issueIds ?? [];
  // Fields of the other mode are blanked, so the preview is asked about the same change that
  // submit will write. Without issue ids the preview is not enabled.
  const preview = useIssueTriggerPreview({
    issueIds: ids,
    assigneeType: data.mode === "assign" ? (data.assigneeType ?? null) : null,
    assigneeId: data.mode === "assign" ? (data.assigneeId ?? null) : null,
    status: data.mode === "status" ? data.status : undefined,
    projectId: data.projectId ?? null,
    enabled: ids.length > 0,
  });
  const agents = (useQuery({ ...agentListOptions(wsId), enabled: !!wsId }).data ?? []) as Array<{ id: string; runtime_id?: string | null }>;
  const runtimes = (useQuery({ ...runtimeListOptions(wsId), enabled: !!wsId }).data ?? []) as Array<{ id: string; metadata?: Record<string, unknown> | null }>;
  const update = useUpdateIssue();
  const batch = useBatchUpdateIssues();
  const [note, setNote] = useState("");
  const [pending, setPending] = useState<"go" | "suppress" | null>(null);

  const willStart = preview.totalCount > 0;
  // A note makes sense for an assignment that starts a run; for a status change, or when nothing
  // starts, it is neither shown after loading nor sent.
  const noteAllowed = data.mode === "assign" && willStart;
  const local = localHandoffSupport(data, agents, runtimes);
  // The local judgement wins when there is one: false disables the note and true enables it,
  // whatever the preview says. If it is undefined, the preview's handoffSupported decides, and
  // then only where a note is allowed.
  const noteDisabled = local !== undefined ? !local : noteAllowed && !preview.handoffSupported;
  const squad = data.mode === "assign" && data.assigneeType === "squad";
  const fenced = (name: string) => `${NAME_FENCE}${name}${NAME_FENCE}`;

  // Stays null during loading, when the dialog shows the "checking" line in its place.
  let headline: ReactNode = null;
  if (!preview.isLoading) {
    if (!willStart) headline = data.mode === "assign" ? t("run_confirm.nothing_assign") : t("run_confirm.nothing_status");
    else if (preview.triggers.length === 1) {
      // A single trigger is announced by name: the squad's from the assignee, otherwise the
      // agent's from the trigger, since a status change carries no assignee. Escaping is off
      // because React escapes text itself; i18next's own escaping would turn "R&D" into visible
      // entity text.
      headline = squad
        ? boldName(t("run_confirm.will_start_named_squad", { name: fenced(names.getActorName("squad", data.assigneeId ?? "")), interpolation: { escapeValue: false } }))
        : boldName(t("run_confirm.will_start_named", { name: fenced(names.getActorName("agent", preview.triggers[0].agent_id)), interpolation: { escapeValue: false } }));
    } else headline = squad ? t("run_confirm.will_start_squad", { count: preview.totalCount }) : t("run_confirm.will_start", { count: preview.totalCount });
  }

  const submit = async (outcome: "go" | "suppress") => {
    // Blocks a second submit while one is running, and any write without issues.
    if (ids.length === 0 || pending) return;
    setPending(outcome);
    const fields = runConfirmWriteFields(data, outcome, { text: note, allowed: noteAllowed, disabled: noteDisabled });
    try {
      // One id uses the single update with the fields spread beside the id; two or more go out as
      // one batch with the fields under updates.
      if (ids.length === 1) await update.mutateAsync({ id: ids[0], ...fields });
      else await batch.mutateAsync({ ids, updates: fields });
      // The pending state is left set, so the buttons stay disabled until the modal is gone.
      onClose();
    } catch (e) {
      toast.error(e instanceof Error && e.message ? e.message : t("run_confirm.toast_failed"));
      // Frees the buttons after a failure; the typed note is kept for the next attempt.
      setPending(null);
    }
  };

  const spinner = <Spinner className="size-4" />;
  // Dismissing is ignored while a write runs. During loading the note can be edited only if the
  // local check has already allowed it, and such a note is dropped if no run turns out to start.
  // When nothing would start, the single apply button also submits "go", which then sends neither
  // a note nor suppress_run.
  return (
    <Dialog open onOpenChange={(open) => !open && !pending && onClose()}>
      <DialogContent data-testid="run-confirm-dialog">
        <DialogHeader>
          <DialogTitle>{data.mode === "assign" ? t("run_confirm.title_assign") : t("run_confirm.title_status")}</DialogTitle>
          <DialogDescription asChild>
            <div className="text-sm text-muted-foreground">
              {preview.isLoading ? (
                <span className="flex items-center gap-2">
                  {spinner}
                  {t("run_confirm.checking")}
                </span>
              ) : (
                headline
              )}
            </div>
          </DialogDescription>
        </DialogHeader>
        {data.mode === "assign" && (preview.isLoading || noteAllowed) ? (
          <div className="flex flex-col gap-1.5">
            <Label htmlFor="run-confirm-note">{t("run_confirm.note_label")}</Label>
            <Textarea
              id="run-confirm-note"
              rows={3}
              maxLength={MAX_HANDOFF_NOTE}
              value={note}
              placeholder={t("run_confirm.note_placeholder")}
              onChange={(e) => setNote(e.target.value.slice(0, MAX_HANDOFF_NOTE))}
              disabled={!!pending || noteDisabled || (preview.isLoading && local === undefined)}
            />
            {noteDisabled && (local !== undefined || !preview.isLoading) ? <p className="text-xs text-muted-foreground">{t("run_confirm.note_unsupported")}</p> : null}
          </div>
        ) : null}
        <DialogFooter>
          {preview.isLoading ? (
            <Button disabled>{spinner}</Button>
          ) : willStart ? (
            <>
              <Button variant="outline" disabled={!!pending} onClick={() => void submit("suppress")} data-testid="run-confirm-suppress">
                {pending === "suppress" ? spinner : t("run_confirm.dont_start")}
              </Button>
              <Button disabled={!!pending} onClick={() => void submit("go")} data-testid="run-confirm-start">
                {pending === "go" ? spinner : t("run_confirm.start")}
              </Button>
            </>
          ) : (
            <Button disabled={!!pending} onClick={() => void submit("go")} data-testid="run-confirm-apply">
              {pending === "go" ? spinner : t("run_confirm.apply")}
            </Button>
          )}
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
