// Controlled status and label filters over a list of issues offered for selection.
import { useMemo, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { CircleDotIcon, TagIcon, XIcon } from "lucide-react";
import { ALL_STATUSES } from "@pavello/core/issues/config";
import { Button, DropdownMenu, DropdownMenuCheckboxItem, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger, cn } from "@pavello/ui";
import { StatusIcon } from "./status-icon";
import type { TaskIssue } from "@pavello/core/issues/task-grouping";

type Label = { id: string; name: string; color: string };

/**
 * An empty list means no restriction by that property, not that nothing matches.
 */
export interface TaskIssueFilterState {
  statuses: readonly string[];
  labelIds: readonly string[];
}

/** Labels of the offered issues, once per id (the last issue's record wins), by name. */
export function offeredLabels(issues: readonly TaskIssue[]): Label[] {
  const byId = new Map<string, Label>();
  for (const issue of issues) for (const label of issue.labels ?? []) byId.set(label.id, label);
  // Sorting is stable, so labels with equal names but different ids stay in the order they were
  // first seen.
  return [...byId.values()].sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * Counts the issues per status and per label id over the whole list it is given, without regard to
 * the current selection, so the numbers in the menus stay put while filters are ticked.
 */
export function filterCounts(issues: readonly TaskIssue[]) {
  const statuses = new Map<string, number>();
  const labels = new Map<string, number>();
  for (const issue of issues) {
    // An issue without a status is counted under none.
    if (issue.status) statuses.set(issue.status, (statuses.get(issue.status) ?? 0) + 1);
    // The Set makes an issue that carries the same label id twice count once for it.
    for (const id of new Set((issue.labels ?? []).map((l) => l.id))) labels.set(id, (labels.get(id) ?? 0) + 1);
  }
  return { statuses, labels };
}

export const passesTaskIssueFilters = (issue: TaskIssue, f: TaskIssueFilterState) =>
  (f.statuses.length === 0 || f.statuses.includes(issue.status ?? "")) && (f.labelIds.length === 0 || (issue.labels ?? []).some((l) => f.labelIds.includes(l.id)));

/**
 * Returns a new list and leaves the given one alone, as React state needs. Toggling "a" in ["a",
 * "b"] gives ["b"]; toggling it again gives ["b", "a"], so order follows the clicks.
 */
export const toggleValue = (list: readonly string[], value: string) => (list.includes(value) ? list.filter((v) => v !== value) : [...list, value]);

/**
 * The owner keeps the selection and passes it in; the callbacks carry only the id that was
 * clicked, and the owner works out the new lists.
 */
export interface TaskIssueFiltersProps extends TaskIssueFilterState {
  issues: readonly TaskIssue[];
  onToggleStatus: (status: string) => void;
  onToggleLabel: (labelId: string) => void;
  onClear: () => void;
  disabled?: boolean;
}

/**
 * The button that opens one filter menu; it is highlighted and shows the number of choices as soon
 * as there is at least one.
 */
function FilterTrigger({ icon, label, selected, disabled }: { icon: ReactNode; label: string; selected: number; disabled?: boolean }) {
  return (
    <DropdownMenuTrigger render={<Button variant="outline" size="xs" disabled={disabled} className={cn("gap-1", selected > 0 && "border-primary/50 bg-primary/10 text-primary")} />}>
      {icon}
      {label}
      {selected > 0 ? <span className="tabular-nums">{selected}</span> : null}
    </DropdownMenuTrigger>
  );
}

/**
 * One tickable row with its issue count. The tick comes from checked alone, so it changes only
 * when the owner passes a new selection.
 */
function FilterItem({ checked, count, onToggle, children }: { checked: boolean; count: number; onToggle: () => void; children: ReactNode }) {
  const { t } = useTranslation("issues");
  return (
    <DropdownMenuCheckboxItem checked={checked} onSelect={(e) => e.preventDefault()} onCheckedChange={onToggle}>
      {children}
      <span className="text-xs text-muted-foreground tabular-nums" title={t("filters.issue_count", { count })}>
        {count}
      </span>
    </DropdownMenuCheckboxItem>
  );
}

/**
 * Shows a status menu, a label menu and, while anything is selected, a clear button. The status
 * menu offers every status, even with a count of 0, whereas the label menu offers only labels
 * found on the given issues. The component doesn't filter the issues itself; that is
 * passesTaskIssueFilters, applied by the owner.
 */
export function TaskIssueFilters({ issues, statuses, labelIds, onToggleStatus, onToggleLabel, onClear, disabled }: TaskIssueFiltersProps) {
  const { t } = useTranslation("issues");
  // Both results depend on the identity of issues, so a caller that builds a new array on each
  // render has them worked out again each time.
  const labels = useMemo(() => offeredLabels(issues), [issues]);
  const counts = useMemo(() => filterCounts(issues), [issues]);
  return (
    <div role="group" aria-label={t("filters.tooltip")} className="flex flex-wrap items-center gap-1.5">
      <DropdownMenu>
        <FilterTrigger icon={<CircleDotIcon className="size-3.5" />} label={t("filters.section_status")} selected={statuses.length} disabled={disabled} />
        <DropdownMenuContent className="w-52">
          {ALL_STATUSES.map((status) => (
            <FilterItem key={status} checked={statuses.includes(status)} count={counts.statuses.get(status) ?? 0} onToggle={() => onToggleStatus(status)}>
              <StatusIcon status={status} className="size-3.5" />
              <span className="min-w-0 flex-1">{t(`status.${status}`)}</span>
            </FilterItem>
          ))}
        </DropdownMenuContent>
      </DropdownMenu>
      <DropdownMenu>
        <FilterTrigger icon={<TagIcon className="size-3.5" />} label={t("filters.section_label")} selected={labelIds.length} disabled={disabled} />
        <DropdownMenuContent className="max-h-72 w-56 overflow-y-auto">
          {labels.length === 0 ? (
            <DropdownMenuItem disabled>{t("filters.no_labels")}</DropdownMenuItem>
          ) : (
            labels.map((label) => (
              <FilterItem key={label.id} checked={labelIds.includes(label.id)} count={counts.labels.get(label.id) ?? 0} onToggle={() => onToggleLabel(label.id)}>
                <span aria-hidden className="size-2 shrink-0 rounded-full" style={{ backgroundColor: label.color }} />
                <span className="min-w-0 flex-1 truncate" title={label.name}>
                  {label.name}
                </span>
              </FilterItem>
            ))
          )}
        </DropdownMenuContent>
      </DropdownMenu>
      {statuses.length > 0 || labelIds.length > 0 ? (
        <Button variant="ghost" size="icon-sm" className="size-6" aria-label={t("filters.reset")} title={t("filters.reset")} disabled={disabled} onClick={onClear}>
          <XIcon className="size-3.5" />
        </Button>
      ) : null}
    </div>
  );
}
