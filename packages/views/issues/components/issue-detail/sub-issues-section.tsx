// The open issue's direct children, grouped by stage, with progress,
// selection, in-place status and assignee changes and creation.
import { useState } from "react";
import { ChevronDownIcon, PlusIcon } from "lucide-react";
import { toast } from "sonner";
import { useActorName } from "@pavello/core/hooks";
import { useUpdateIssue } from "@pavello/core/issues";
import { AppLink } from "@pavello/core/platform";
import { Button, Checkbox, cn, ProgressRing, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import { ActorAvatar } from "../../../common/actor-avatar";
import { AssigneePicker, StatusPicker } from "../pickers";
import { StatusIcon } from "../../../common/status-icon";
import { useIssueSelection } from "../../hooks/issue-selection";
import { BatchActionToolbar } from "../../surface/batch-toolbar";
import { groupSubIssuesByStage } from "./timeline-view";
import type { DetailCore } from "./use-issue-detail-core";

/**
 * The optional fields may be absent or null, and the rows treat both alike. An assignee needs
 * `assignee_type` and `assignee_id` together; one without the other is shown as unassigned.
 */
export interface ChildIssue {
  id: string;
  identifier?: string;
  title: string;
  status: string;
  stage?: number | null;
  project_id?: string | null;
  assignee_type?: string | null;
  assignee_id?: string | null;
  originator_user_id?: string | null;
}

export const childProgress = (children: readonly { status: string }[]) => ({ done: children.filter((c) => c.status === "done").length, total: children.length });

/**
 * The caller works these out and owns them. The header's box tests `allSelected` first, so
 * `someSelected` may be true at the same time, and the box's visibility without hover follows
 * `someSelected` alone.
 */
interface Selection {
  allSelected: boolean;
  someSelected: boolean;
  toggleAll: () => void;
}

/**
 * Joins a row to the shared selection and to the update mutation. Selection is held by id outside
 * the row, so folding the section, which unmounts the rows, does not by itself clear it.
 */
function useSubIssueRowState(child: ChildIssue, t: DetailCore["t"]) {
  const { selectedIds, toggle } = useIssueSelection();
  const update = useUpdateIssue();
  return {
    selected: selectedIds.has(child.id),
    toggleSelected: () => toggle(child.id),
    // Both pickers call this with just the fields they change, and the child's id is added here.
    // On failure the toast shows the error's own message; a thrown value that is not an `Error`,
    // or an `Error` with an empty message, falls back to the translated text.
    handleUpdate: (fields: Record<string, unknown>) =>
      update.mutate({ id: child.id, ...fields }, { onError: (err) => toast.error(err instanceof Error && err.message ? err.message : t("detail.update_failed")) }),
  };
}

function SubIssueRow({ child, core }: { child: ChildIssue; core: DetailCore }) {
  const names = useActorName();
  const { selected, toggleSelected, handleUpdate } = useSubIssueRowState(child, core.t);
  // Greys the title for cancelled children too, although `childProgress` does not count them as
  // done.
  const closed = child.status === "done" || child.status === "cancelled";
  // Guards the `!` assertions in the assignee trigger below: the avatar is drawn only when both
  // halves are non-empty, otherwise a dashed circle takes its place.
  const hasAssignee = !!child.assignee_type && !!child.assignee_id;
  return (
    <div data-slot="sub-issue-row" data-issue-id={child.id} className={cn("group/row flex items-center gap-2 px-2 py-1.5 text-sm", selected && "bg-accent/50")}>
      <Checkbox
        aria-label={`Select ${child.identifier ?? ""}`}
        checked={selected}
        onCheckedChange={toggleSelected}
        className={cn(!selected && "opacity-0 group-hover/row:opacity-100 focus-visible:opacity-100")}
      />
      <StatusPicker status={child.status} projectId={child.project_id} onUpdate={handleUpdate} trigger={<StatusIcon status={child.status} />} />
      <AppLink href={core.paths.issueDetail(child.id)} className="flex min-w-0 flex-1 items-center gap-2">
        <span className="shrink-0 text-xs tabular-nums text-muted-foreground">{child.identifier}</span>
        <span className={cn("truncate", closed && "text-muted-foreground")}>{child.title}</span>
      </AppLink>
      <AssigneePicker
        align="end"
        assigneeType={child.assignee_type}
        assigneeId={child.assignee_id}
        onUpdate={handleUpdate}
        trigger={
          hasAssignee ? (
            <ActorAvatar actorType={child.assignee_type!} actorId={child.assignee_id!} size={20} displayName={names.getIssueActorName(child, child.assignee_type!, child.assignee_id)} />
          ) : (
            <span className="block size-5 rounded-full border border-dashed border-muted-foreground/50" />
          )
        }
      />
    </div>
  );
}

/**
 * Shows a lone "add" button when there are no children, and the full section otherwise. Both forms
 * open the same creation action from `core`.
 */
export function SubIssuesSection({ childIssues, core, selection }: { childIssues: readonly ChildIssue[]; core: DetailCore; selection: Selection }) {
  // Declared before the early return because hooks must run in the same order on each render. The
  // component also stays mounted when the list empties, so a folded section is still folded once
  // children return.
  const [collapsed, setCollapsed] = useState(false);
  const { t } = core;
  if (childIssues.length === 0) {
    return (
      <div>
        <Button type="button" size="xs" variant="ghost" className="text-muted-foreground" onClick={core.actions.openCreateSubIssue}>
          <PlusIcon />
          {t("detail.add_sub_issues")}
        </Button>
      </div>
    );
  }
  // Counted over all the children, whatever is selected or folded, so the pill keeps its numbers
  // while the rows are hidden.
  const { done, total } = childProgress(childIssues);
  const groups = groupSubIssuesByStage(childIssues);
  // Stage headings appear once at least one group has a stage. If the sole group has a null stage,
  // its rows stand without a heading; with groups 1 and null, both get one, the second reading as
  // "no stage".
  const staged = groups.some((g) => g.stage !== null);
  // The batch toolbar sits outside the `collapsed` test, so folding the rows leaves it mounted
  // with the full list of children. A group without a stage takes "none" as its key, which cannot
  // clash with a numeric stage.
  return (
    <section data-slot="sub-issues" className="group/section flex flex-col gap-2">
      <div className="flex items-center gap-2">
        <button type="button" aria-expanded={!collapsed} onClick={() => setCollapsed((c) => !c)} className="flex items-center gap-1 text-sm font-medium">
          <ChevronDownIcon className={cn("size-4 transition-transform", collapsed && "-rotate-90")} />
          {t("detail.sub_issues_label")}
        </button>
        <span className="flex items-center gap-1 rounded-full border px-1.5 py-0.5 text-xs tabular-nums text-muted-foreground">
          <ProgressRing done={done} total={total} size={11} />
          {done}/{total}
        </span>
        <Checkbox
          aria-label="Select all sub-issues"
          checked={selection.allSelected ? true : selection.someSelected ? "indeterminate" : false}
          onCheckedChange={selection.toggleAll}
          className={cn(!selection.someSelected && "opacity-0 group-hover/section:opacity-100 focus-visible:opacity-100")}
        />
        <span className="flex-1" />
        <Tooltip>
          <TooltipTrigger asChild>
            <Button type="button" size="icon-xs" variant="ghost" aria-label={t("detail.add_sub_issue_aria")} onClick={core.actions.openCreateSubIssue}>
              <PlusIcon />
            </Button>
          </TooltipTrigger>
          <TooltipContent side="bottom">{t("detail.add_sub_issue_tooltip")}</TooltipContent>
        </Tooltip>
      </div>
      <BatchActionToolbar issues={childIssues} placement="inline" />
      {collapsed ? null : (
        <div className="divide-y rounded-md border">
          {groups.map((g) => (
            <div key={g.stage ?? "none"}>
              {staged ? <div className="bg-muted/40 px-2 py-1 text-xs text-muted-foreground">{g.stage === null ? t("stage.none") : t("stage.value", { n: g.stage })}</div> : null}
              {g.items.map((child) => (
                <SubIssueRow key={child.id} child={child} core={core} />
              ))}
            </div>
          ))}
        </div>
      )}
    </section>
  );
}
