// Chooses the issues a new conversation with the assistant is about (or none),
// or the issues to attach to the current conversation.
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { Badge, Button, Checkbox, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, cn } from "@pavello/ui";
import { StatusIcon } from "../../common/status-icon";
import { TASK_BATCH_LIMIT } from "@pavello/core/issues/task-discussion";
import type { TaskIssue } from "@pavello/core/issues/task-grouping";
import { TaskIssueFilters, passesTaskIssueFilters, toggleValue } from "../../common/task-issue-filters";

/**
 * Props shared by two uses: starting a conversation and, with purpose set to "attach", adding
 * issues to the current one. The component renders its Dialog with open fixed on, so it leaves the
 * screen when the caller stops rendering it.
 */
export interface CreateProjectConversationDialogProps {
  /**
   * "attach" takes away the issue-free choice even when allowIssueFree is true, and it changes the
   * title, the description and the confirm label.
   */
  purpose?: "attach";
  projectTitle?: string;
  /**
   * May hold the same id more than once; the dialog folds repeats before it counts, filters or
   * lists anything.
   */
  issues: readonly TaskIssue[];
  allowIssueFree?: boolean;
  /**
   * Joined with the dialog's own submitting flag: while either is true the controls are disabled
   * and a request to close is ignored.
   */
  pending?: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Gets the chosen ids, or an empty array for an issue-free conversation. Resolving to true
   * closes the dialog; false leaves it open with the selection intact, so the member can try
   * again.
   */
  onCreate: (issueIds: string[]) => Promise<boolean>;
}

/**
 * "empty" means a conversation about no issue, not an empty selection; picks made under "issues"
 * survive a switch to "empty" and back.
 */
type Mode = "empty" | "issues";

/** Whether the dialog may confirm, and whether the choice is past the batch limit. */
export function conversationSubmitState(chosen: number, selecting: boolean, pending: boolean) {
  // The limit itself is still allowed: a choice of exactly TASK_BATCH_LIMIT passes and one more is
  // over.
  const overLimit = chosen > TASK_BATCH_LIMIT;
  // The count matters just while issues are being selected. With nothing chosen and nothing
  // pending, selecting = false gives blocked = false, while selecting = true gives blocked = true.
  return { overLimit, blocked: pending || (selecting && (chosen === 0 || overLimit)) };
}

/** The offered issues once per id: the first position, the last record given. */
export function uniqueIssues<I extends TaskIssue>(issues: readonly I[]): I[] {
  // Two passes give position and content separately. For [A1, B, A2], where A1 and A2 share an id,
  // this map ends with A2 and B, and the second pass emits [A2, B].
  const byId = new Map<string, I>();
  for (const issue of issues) byId.set(issue.id, issue);
  const seen = new Set<string>();
  const out: I[] = [];
  for (const issue of issues) {
    if (seen.has(issue.id)) continue;
    seen.add(issue.id);
    // The assertion holds because the first loop stored an entry for each id in this same array.
    out.push(byId.get(issue.id)!);
  }
  return out;
}

export function CreateProjectConversationDialog({ purpose, projectTitle, issues: offered, allowIssueFree = true, pending: callerPending = false, onOpenChange, onCreate }: CreateProjectConversationDialogProps) {
  const { t } = useTranslation("my-issues");
  // Status names come from the "issues" namespace; the dialog's own texts come from "my-issues".
  const { t: ti } = useTranslation("issues");
  const issueFree = purpose !== "attach" && allowIssueFree;
  // The initial value is read on mount alone. If issueFree changes later, mode keeps its value,
  // and selecting below makes up for that by ignoring mode when issueFree is false.
  const [mode, setMode] = useState<Mode>(issueFree ? "empty" : "issues");
  const [statuses, setStatuses] = useState<string[]>([]);
  const [labelIds, setLabelIds] = useState<string[]>([]);
  // Holds ids independently of the filters and the mode. An id whose issue is no longer offered
  // may stay in the set, but chosen leaves it out.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [submitting, setSubmitting] = useState(false);
  const pending = callerPending || submitting;
  const selecting = !issueFree || mode === "issues";
  const issues = useMemo(() => uniqueIssues(offered), [offered]);
  const visible = useMemo(() => issues.filter((i) => passesTaskIssueFilters(i, { statuses, labelIds })), [issues, statuses, labelIds]);
  // Built from the offered issues, so ids go out in list order rather than click order, and picks
  // hidden by a filter still count. Pick A, filter it away, then pick B: chosen is [A, B] while
  // visibleChosen is 1.
  const chosen = issues.filter((i) => selected.has(i.id)).map((i) => i.id);
  const visibleChosen = visible.filter((i) => selected.has(i.id)).length;
  // Without the length check an empty list would compare 0 with 0 and show the box as ticked.
  const allVisibleChosen = visible.length > 0 && visibleChosen === visible.length;
  const { overLimit, blocked } = conversationSubmitState(chosen.length, selecting, pending);

  const titleKey = purpose === "attach" ? "create_conversation.attach_title" : issueFree ? "create_conversation.title" : "create_conversation.issues";
  const descriptionKey = purpose === "attach" ? "create_conversation.attach_description" : issueFree ? "create_conversation.description" : "create_conversation.select_description";

  const toggle = (id: string) =>
    setSelected((s) => {
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  // Changes just the rows that pass the filters; hidden picks stay as they are. With 1 of 3
  // visible rows chosen, the first click selects all 3 and the next one clears those 3.
  const toggleVisible = () =>
    setSelected((s) => {
      const next = new Set(s);
      for (const i of visible) {
        if (allVisibleChosen) next.delete(i.id);
        else next.add(i.id);
      }
      return next;
    });
  const confirm = async () => {
    // The same flag disables the confirm button; checking it here keeps the rule with the action
    // itself.
    if (blocked) return;
    setSubmitting(true);
    try {
      // In "empty" mode earlier picks are still in state, so an empty array is sent explicitly.
      if (await onCreate(selecting ? chosen : [])) onOpenChange(false);
    } finally {
      // Runs on success, refusal and rejection alike, so the controls never stay locked by this
      // flag after onCreate settles.
      setSubmitting(false);
    }
  };

  // Escape, an outside click and the close button arrive as open = false; they are dropped while a
  // request is pending, so the dialog stays until its outcome is known.
  return (
    <Dialog open onOpenChange={(open) => !open && !pending && onOpenChange(false)}>
      <DialogContent showCloseButton={!pending} className="flex max-h-[85vh] flex-col sm:max-w-xl" data-testid="create-project-conversation">
        <DialogHeader>
          <DialogTitle>
            {t(titleKey)}
            {projectTitle ? ` · ${projectTitle}` : ""}
          </DialogTitle>
          <DialogDescription>{t(descriptionKey)}</DialogDescription>
        </DialogHeader>
        {issueFree ? (
          <div role="group" aria-label={t("create_conversation.title")} className="flex gap-1 rounded-lg bg-muted p-1">
            {(["empty", "issues"] as const).map((m) => (
              <button
                key={m}
                type="button"
                aria-pressed={mode === m}
                disabled={pending}
                onClick={() => setMode(m)}
                className={cn("flex-1 rounded-md px-3 py-1 text-sm text-muted-foreground transition-colors disabled:opacity-50", mode === m && "bg-background font-medium text-foreground shadow-xs")}
              >
                {t(`create_conversation.${m}`)}
              </button>
            ))}
          </div>
        ) : null}
        {selecting ? (
          <div className="flex min-h-0 flex-col gap-2">
            <TaskIssueFilters
              issues={issues}
              statuses={statuses}
              labelIds={labelIds}
              disabled={pending}
              onToggleStatus={(s) => setStatuses((l) => toggleValue(l, s))}
              onToggleLabel={(id) => setLabelIds((l) => toggleValue(l, id))}
              onClear={() => {
                // Clears the filters and leaves the selection alone, so picks that were hidden
                // come back ticked.
                setStatuses([]);
                setLabelIds([]);
              }}
            />
            <label className="flex items-center gap-2 px-1 text-sm">
              <Checkbox checked={allVisibleChosen} indeterminate={!allVisibleChosen && visibleChosen > 0} disabled={pending || visible.length === 0} onCheckedChange={toggleVisible} aria-label={t("create_conversation.select_visible")} />
              {t("create_conversation.select_visible")}
            </label>
            <ul className="max-h-72 min-h-0 overflow-y-auto rounded-md border" data-testid="conversation-issue-list">
              {visible.length === 0 ? (
                <li className="px-3 py-6 text-center text-sm text-muted-foreground">{t(issues.length > 0 ? "create_conversation.no_results" : "create_conversation.no_issues")}</li>
              ) : (
                visible.map((issue) => (
                  <li key={issue.id} className="border-b last:border-b-0">
                    <label className="flex cursor-pointer items-start gap-2.5 px-3 py-2 hover:bg-accent/50">
                      <Checkbox className="mt-0.5" checked={selected.has(issue.id)} disabled={pending} onCheckedChange={() => toggle(issue.id)} aria-label={`${issue.identifier ?? ""} ${issue.title ?? ""}`.trim()} />
                      <span className="min-w-0 flex-1">
                        <span className="flex min-w-0 gap-1.5 text-sm" title={issue.title}>
                          <span className="shrink-0 text-muted-foreground">{issue.identifier}</span>
                          <span className="truncate">{issue.title}</span>
                        </span>
                        <span className="mt-0.5 flex flex-wrap items-center gap-1.5 text-xs text-muted-foreground">
                          <StatusIcon status={issue.status ?? ""} className="size-3" />
                          {issue.status ? ti(`status.${issue.status}`, { defaultValue: issue.status }) : null}
                          {(issue.labels ?? []).map((l) => (
                            <Badge key={l.id} variant="outline" className="h-4 px-1 text-[10px]">
                              {l.name}
                            </Badge>
                          ))}
                        </span>
                      </span>
                    </label>
                  </li>
                ))
              )}
            </ul>
            <p className="px-1 text-xs text-muted-foreground" role="status">
              {t("create_conversation.selected", { count: chosen.length })}
              {overLimit ? ` · ${t("create_conversation.limit")}` : ""}
            </p>
          </div>
        ) : null}
        <DialogFooter>
          <Button variant="outline" disabled={pending} onClick={() => onOpenChange(false)}>
            {t("create_conversation.cancel")}
          </Button>
          <Button disabled={blocked} onClick={() => void confirm()}>
            {t(pending ? "create_conversation.creating" : purpose === "attach" ? "create_conversation.attach" : "create_conversation.create")}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
