// The filter menu, display options and view-mode menu at the end of every issues header.
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import {
  ArrowDownIcon,
  ArrowUpIcon,
  FilterIcon,
  KanbanIcon,
  ListIcon,
  RowsIcon,
  SlidersHorizontalIcon,
  GanttChartIcon,
  XIcon,
} from "lucide-react";
import { formatDateOnly } from "@pavello/core/issues";
import { PRIORITY_ORDER, boardStatusGroupsFor, pickerStatusesFor } from "@pavello/core/issues/config";
import {
  CARD_PROPERTY_OPTIONS,
  GROUPING_OPTIONS,
  SORT_OPTIONS,
  SWIMLANE_GROUPINGS,
  useViewStore,
  type DateFilter,
  type IssueViewState,
  type ViewMode,
} from "@pavello/core/issues/stores";
import {
  Button,
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
  FILTER_ITEM_CLASS,
  HoverCheck,
  Popover,
  PopoverContent,
  PopoverTrigger,
  Switch,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
  cn,
  useIsMobile,
} from "@pavello/ui";
import { issueStatusGroupLabel, issueStatusLabel, useSurfaceStatusVocabulary } from "../../common/issue-vocabulary";
import { PriorityIcon } from "../../common/priority-icon";
import { StatusIcon } from "../../common/status-icon";
import { ActorSubContent, DateSubContent, LabelSubContent, ProjectSubContent } from "./filter-submenus";

/**
 * An alias of the store's type, so values pass between the two without conversion.
 */
export type DateFilterValue = DateFilter;

/**
 * Every field may be missing, so partly loaded issues can be counted as they are.
 */
export interface CountableIssue {
  status?: string;
  priority?: string;
  assignee_type?: string | null;
  assignee_id?: string | null;
  creator_type?: string | null;
  creator_id?: string | null;
  project_id?: string | null;
  labels?: ReadonlyArray<{ id: string }> | null;
}

/**
 * Assignees and creators are keyed as "type:id", the other maps by the plain value or id. Keys
 * with no issue are absent rather than 0, so readers must supply the zero. Issues without an
 * assignee or project have counters of their own, outside the maps.
 */
export interface IssueCounts {
  status: Record<string, number>;
  priority: Record<string, number>;
  assignee: Record<string, number>;
  noAssignee: number;
  creator: Record<string, number>;
  project: Record<string, number>;
  noProject: number;
  label: Record<string, number>;
}

export function countIssues(issues: readonly CountableIssue[]): IssueCounts {
  const c: IssueCounts = { status: {}, priority: {}, assignee: {}, noAssignee: 0, creator: {}, project: {}, noProject: 0, label: {} };
  const inc = (map: Record<string, number>, key: string) => (map[key] = (map[key] ?? 0) + 1);
  for (const i of issues) {
    // A missing status is counted under the empty key instead of being dropped, so the status
    // counts add up to the number of issues.
    inc(c.status, i.status ?? "");
    inc(c.priority, i.priority ?? "");
    // The type in the key keeps a member and an agent apart even if their ids are equal.
    if (i.assignee_id) inc(c.assignee, `${i.assignee_type}:${i.assignee_id}`);
    else c.noAssignee += 1;
    inc(c.creator, `${i.creator_type}:${i.creator_id}`);
    if (i.project_id) inc(c.project, i.project_id);
    else c.noProject += 1;
    // An issue counts once for each of its labels, so the label counts can add up to more than the
    // number of issues, and unlabelled issues appear in none.
    for (const l of i.labels ?? []) inc(c.label, l.id);
  }
  return c;
}

/**
 * Recounts when the array itself is a different one. A caller that builds a new array on each
 * render loses the benefit, and one that changes the array in place sees old counts.
 */
export const useIssueCounts = (issues: readonly CountableIssue[]): IssueCounts => useMemo(() => countIssues(issues), [issues]);

/**
 * Picked from the store's state so the whole state can be spread in. The date filter is added
 * separately because it comes from the caller through props.
 */
type FilterFields = Pick<
  IssueViewState,
  "statusFilters" | "priorityFilters" | "assigneeFilters" | "includeNoAssignee" | "creatorFilters" | "projectFilters" | "includeNoProject" | "labelFilters"
> & { dateFilter?: DateFilter | null };

/** Active filter groups, 0 to 7; the date counts only where a date handler is given (the caller passes nothing otherwise). */
export function getActiveFilterCount(s: FilterFields): number {
  // Counts groups, not chosen values: two statuses plus "no assignee" give 2. "No assignee" and
  // "no project" belong to the assignee and project groups, so combining one with named choices
  // still adds only 1.
  return [
    s.statusFilters.length > 0,
    s.priorityFilters.length > 0,
    s.assigneeFilters.length > 0 || s.includeNoAssignee,
    s.creatorFilters.length > 0,
    s.projectFilters.length > 0 || s.includeNoProject,
    s.labelFilters.length > 0,
    !!s.dateFilter,
  ].filter(Boolean).length;
}

/**
 * Maps a date filter's field to its label key; FilterMenu falls back to the created label for a
 * field not listed here.
 */
export const DATE_FIELD_LABEL_KEY: Record<string, string> = {
  created_at: "filters.date_field_created",
  updated_at: "filters.date_field_updated",
};

/**
 * Uses || so that an empty formatting result also falls back to the raw value, and a missing value
 * becomes empty text.
 */
const shortDateLabel = (value: string | null | undefined) => formatDateOnly(value) || (value ?? "");

/**
 * The summary takes precedence over the count, and a count of 0 shows nothing, so an unused
 * section has only its label.
 */
function SectionTrigger({ label, count, summary }: { label: string; count?: number; summary?: string }) {
  return (
    <DropdownMenuSubTrigger>
      <span className="flex-1">{label}</span>
      {summary ? <span className="max-w-40 truncate text-xs text-muted-foreground">{summary}</span> : count ? <span className="text-xs tabular-nums text-muted-foreground">{count}</span> : null}
    </DropdownMenuSubTrigger>
  );
}

/**
 * Ticks stand for visible columns although the state lists the hidden ones, so onToggle receives a
 * status whichever way it changes.
 */
export function BoardColumnVisibilityMenu({ hiddenBoardColumns, onToggle }: { hiddenBoardColumns: readonly string[]; onToggle: (status: string) => void }) {
  const { t } = useTranslation("issues");
  const vocabulary = useSurfaceStatusVocabulary();
  const columns = boardStatusGroupsFor(vocabulary);
  // Taken from the current columns, not from the length of the stored list, because that list may
  // name statuses that are no columns in this vocabulary. With five columns and two stored
  // entries, one of them foreign, the badge shows 1 and visibleCount is 4.
  const hidden = columns.filter((c) => hiddenBoardColumns.includes(c.status));
  const visibleCount = columns.length - hidden.length;
  return (
    <DropdownMenuSub>
      <SectionTrigger label={t("filters.section_columns")} count={hidden.length} />
      <DropdownMenuSubContent>
        {columns.map((c) => {
          const visible = !hiddenBoardColumns.includes(c.status);
          // The only visible column cannot be hidden, so the board keeps at least one. A hidden
          // column is never "last" and can always be brought back.
          const last = visible && visibleCount === 1;
          // Preventing the default of the select event keeps the menu open, so several columns can
          // be changed in one visit.
          return (
            <DropdownMenuCheckboxItem
              key={c.status}
              checked={visible}
              disabled={last}
              className={FILTER_ITEM_CLASS}
              onSelect={(e) => e.preventDefault()}
              onCheckedChange={() => {
                // Checks again besides the disabled flag, so the rule does not depend on the menu
                // item alone.
                if (!last) onToggle(c.status);
              }}
            >
              <HoverCheck checked={visible} />
              <StatusIcon status={c.status} vocabulary={vocabulary} />
              {issueStatusGroupLabel(t, c.status, vocabulary)}
            </DropdownMenuCheckboxItem>
          );
        })}
      </DropdownMenuSubContent>
    </DropdownMenuSub>
  );
}

/**
 * Passing onDateFilterChange is what switches the date section on; a dateFilter without it is
 * neither listed nor counted.
 */
export interface IssueDisplayControlsProps {
  scopedIssues: readonly CountableIssue[];
  hideViewToggle?: boolean;
  allowGantt?: boolean;
  dateFilter?: DateFilter | null;
  onDateFilterChange?: (filter: DateFilter | null) => void;
}

/**
 * Most choices are read from and written to the view store directly, while the date goes through
 * the caller's props. The numbers beside the rows come from scopedIssues exactly as passed in.
 */
function FilterMenu({ scopedIssues, dateFilter, onDateFilterChange }: IssueDisplayControlsProps) {
  const { t } = useTranslation("issues");
  const narrow = useIsMobile();
  const vocabulary = useSurfaceStatusVocabulary();
  const counts = useIssueCounts(scopedIssues);
  // Selects the whole state, values and actions together, so the menu renders again on any change
  // in the store.
  const s = useViewStore((state) => state);
  const hasDate = !!onDateFilterChange;
  // Without a handler the date is left out, so the badge does not report a filter that this menu
  // gives no way to see.
  const active = getActiveFilterCount({ ...s, dateFilter: hasDate ? dateFilter : null });
  // Two steps, because the date filter belongs to the caller; the handler is optional, and the
  // store's filters are cleared either way.
  const clearAll = () => {
    s.clearFilters();
    onDateFilterChange?.(null);
  };
  // A range that starts and ends on the same value is shown as a single date, any other as "from -
  // to", both after the field's label.
  const dateSummary = dateFilter
    ? `${t(DATE_FIELD_LABEL_KEY[dateFilter.field] ?? "filters.date_field_created")}: ${
        dateFilter.from === dateFilter.to ? shortDateLabel(dateFilter.from) : `${shortDateLabel(dateFilter.from)} - ${shortDateLabel(dateFilter.to)}`
      }`
    : undefined;
  // On a narrow screen an active button shows only the number, and clearing is left to the reset
  // item at the end of the menu. On a wide one it also holds the clear control, which is a span
  // with a button role because HTML does not allow a button inside a button.
  return (
    <DropdownMenu>
      <Tooltip>
        <TooltipTrigger asChild>
          <DropdownMenuTrigger asChild>
            <Button
              variant={active ? "default" : "outline"}
              size="sm"
              data-testid="issues-filter-button"
              data-active-count={active}
              className="gap-1.5"
            >
              <FilterIcon className="size-3.5" />
              {active ? (
                narrow ? (
                  <span>{active}</span>
                ) : (
                  <>
                    <span>{t("filters.active_count", { count: active })}</span>
                    <span
                      role="button"
                      aria-label={t("filters.clear")}
                      className="rounded-sm p-0.5 hover:bg-primary-foreground/20"
                      onPointerDown={(e) => {
                        // The menu trigger around it reacts to pointer down, before any click, so
                        // the event has to be stopped here or clearing would open the menu too.
                        e.preventDefault();
                        e.stopPropagation();
                      }}
                      onClick={(e) => {
                        // The click is stopped as well so that it does not reach the surrounding
                        // trigger; only the filters change.
                        e.preventDefault();
                        e.stopPropagation();
                        clearAll();
                      }}
                    >
                      <XIcon className="size-3" />
                    </span>
                  </>
                )
              ) : narrow ? null : (
                <span>{t("filters.tooltip")}</span>
              )}
            </Button>
          </DropdownMenuTrigger>
        </TooltipTrigger>
        <TooltipContent side="bottom">{t("filters.tooltip")}</TooltipContent>
      </Tooltip>
      <DropdownMenuContent align="end" className="w-56" data-testid="issues-filter-menu">
        <DropdownMenuSub>
          <SectionTrigger label={t("filters.section_status")} count={s.statusFilters.length} />
          <DropdownMenuSubContent>
            {pickerStatusesFor(vocabulary).map((status) => {
              // Each toggle is applied at once and the menu stays open, so several statuses can be
              // combined without an extra confirm step.
              const on = s.statusFilters.includes(status);
              // Statuses without issues have no key in counts; they stay selectable and just show
              // no number.
              const n = counts.status[status] ?? 0;
              return (
                <DropdownMenuCheckboxItem key={status} checked={on} className={FILTER_ITEM_CLASS} onSelect={(e) => e.preventDefault()} onCheckedChange={() => s.toggleStatusFilter(status)}>
                  <HoverCheck checked={on} />
                  <StatusIcon status={status} vocabulary={vocabulary} />
                  <span className="flex-1">{issueStatusLabel(t, status, vocabulary)}</span>
                  {n > 0 ? <span className="text-xs text-muted-foreground">{t("filters.issue_count", { count: n })}</span> : null}
                </DropdownMenuCheckboxItem>
              );
            })}
          </DropdownMenuSubContent>
        </DropdownMenuSub>
        {s.viewMode === "board" && s.grouping === "status" ? <BoardColumnVisibilityMenu hiddenBoardColumns={s.hiddenBoardColumns} onToggle={s.toggleBoardColumn} /> : null}
        <DropdownMenuSub>
          <SectionTrigger label={t("filters.section_priority")} count={s.priorityFilters.length} />
          <DropdownMenuSubContent>
            {PRIORITY_ORDER.map((p) => {
              // Rows follow PRIORITY_ORDER rather than the priorities found in the issues, so the
              // list keeps its order and length as the issues change.
              const on = s.priorityFilters.includes(p);
              const n = counts.priority[p] ?? 0;
              return (
                <DropdownMenuCheckboxItem key={p} checked={on} className={FILTER_ITEM_CLASS} onSelect={(e) => e.preventDefault()} onCheckedChange={() => s.togglePriorityFilter(p)}>
                  <HoverCheck checked={on} />
                  <PriorityIcon priority={p} />
                  <span className="flex-1">{t(`priority.${p}`)}</span>
                  {n > 0 ? <span className="text-xs text-muted-foreground">{t("filters.issue_count", { count: n })}</span> : null}
                </DropdownMenuCheckboxItem>
              );
            })}
          </DropdownMenuSubContent>
        </DropdownMenuSub>
        {hasDate ? (
          <DropdownMenuSub>
            <SectionTrigger label={t("filters.section_date")} summary={dateSummary} />
            <DropdownMenuSubContent className="w-56">
              <DateSubContent value={dateFilter} onChange={onDateFilterChange!} />
            </DropdownMenuSubContent>
          </DropdownMenuSub>
        ) : null}
        <DropdownMenuSub>
          <SectionTrigger label={t("filters.section_assignee")} count={s.assigneeFilters.length + (s.includeNoAssignee ? 1 : 0)} />
          <DropdownMenuSubContent className="w-60">
            <ActorSubContent
              counts={counts.assignee}
              selected={s.assigneeFilters}
              onToggle={s.toggleAssigneeFilter}
              showNoAssignee
              includeNoAssignee={s.includeNoAssignee}
              onToggleNoAssignee={s.toggleNoAssignee}
              noAssigneeCount={counts.noAssignee}
            />
          </DropdownMenuSubContent>
        </DropdownMenuSub>
        <DropdownMenuSub>
          <SectionTrigger label={t("filters.section_creator")} count={s.creatorFilters.length} />
          <DropdownMenuSubContent className="w-60">
            <ActorSubContent counts={counts.creator} selected={s.creatorFilters} onToggle={s.toggleCreatorFilter} showNoAssignee={false} />
          </DropdownMenuSubContent>
        </DropdownMenuSub>
        <DropdownMenuSub>
          <SectionTrigger label={t("filters.section_project")} count={s.projectFilters.length + (s.includeNoProject ? 1 : 0)} />
          <DropdownMenuSubContent className="w-60">
            <ProjectSubContent
              counts={counts.project}
              selected={s.projectFilters}
              onToggle={s.toggleProjectFilter}
              includeNoProject={s.includeNoProject}
              onToggleNoProject={s.toggleNoProject}
              noProjectCount={counts.noProject}
            />
          </DropdownMenuSubContent>
        </DropdownMenuSub>
        <DropdownMenuSub>
          <SectionTrigger label={t("filters.section_label")} count={s.labelFilters.length} />
          <DropdownMenuSubContent className="w-60">
            <LabelSubContent counts={counts.label} selected={s.labelFilters} onToggle={s.toggleLabelFilter} />
          </DropdownMenuSubContent>
        </DropdownMenuSub>
        {active > 0 ? (
          <>
            <DropdownMenuSeparator />
            <DropdownMenuItem onSelect={clearAll}>{t("filters.reset")}</DropdownMenuItem>
          </>
        ) : null}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Keys must cover every value in SORT_OPTIONS. The display button falls back to the manual label,
 * but the sort menu looks its labels up without a fallback, and the string-keyed type lets a
 * missing entry compile.
 */
const SORT_KEYS: Record<string, string> = {
  position: "display.sort_manual",
  priority: "display.sort_priority",
  start_date: "display.sort_start_date",
  due_date: "display.sort_due_date",
  created_at: "display.sort_created",
  title: "display.sort_title",
};
/**
 * Needs an entry for every key in CARD_PROPERTY_OPTIONS, since the switches below read it without
 * a fallback.
 */
const CARD_KEYS: Record<string, string> = {
  priority: "display.card_priority",
  description: "display.card_description",
  assignee: "display.card_assignee",
  startDate: "display.card_start_date",
  dueDate: "display.card_due_date",
  project: "display.card_project",
  labels: "display.card_labels",
  childProgress: "display.card_child_progress",
};

/**
 * A small dropdown for one choice out of several, shared by the grouping and sort settings. The
 * radio group reports a plain string; the cast back to T holds because the items are built from
 * options.
 */
function ChoiceMenu<T extends string>({ value, options, onChange }: { value: T; options: ReadonlyArray<{ value: T; key: string }>; onChange: (v: T) => void }) {
  const { t } = useTranslation("issues");
  // A value that is not among the options shows the first option's label on the button, while no
  // radio item is ticked. The list must not be empty, or there is no label to read.
  const current = options.find((o) => o.value === value) ?? options[0];
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button variant="outline" size="sm" className="h-7 flex-1 justify-between">
          {t(current.key)}
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start">
        <DropdownMenuRadioGroup value={value} onValueChange={(v) => onChange(v as T)}>
          {options.map((o) => (
            <DropdownMenuRadioItem key={o.value} value={o.value}>
              {t(o.key)}
            </DropdownMenuRadioItem>
          ))}
        </DropdownMenuRadioGroup>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Every control writes to the view store at once, so there is nothing to save on closing. Board
 * and swimlane each have a grouping of their own in the store, and switching the view keeps both;
 * the other views show no grouping section.
 */
function DisplayOptions() {
  const { t } = useTranslation("issues");
  const narrow = useIsMobile();
  const s = useViewStore((state) => state);
  // Manual order has no direction, so it gets the neutral icon; sorting by due_date with "desc"
  // gets the down arrow.
  const Icon = s.sortBy === "position" ? SlidersHorizontalIcon : s.sortDirection === "asc" ? ArrowUpIcon : ArrowDownIcon;
  // The direction button appears only when sorting by a field, for the same reason as the icon.
  // Its title and arrow describe the current direction, and a click switches to the opposite one.
  return (
    <Popover>
      <Tooltip>
        <TooltipTrigger asChild>
          <PopoverTrigger asChild>
            <Button variant="outline" size="sm" className="gap-1.5" data-testid="issues-display-button">
              <Icon className="size-3.5" />
              {narrow ? null : <span>{t(SORT_KEYS[s.sortBy] ?? "display.sort_manual")}</span>}
            </Button>
          </PopoverTrigger>
        </TooltipTrigger>
        <TooltipContent side="bottom">{t("display.tooltip")}</TooltipContent>
      </Tooltip>
      <PopoverContent align="end" className="flex w-64 flex-col gap-3 p-3" data-testid="issues-display-panel">
        {s.viewMode === "board" ? (
          <section className="flex flex-col gap-1.5">
            <h4 className="text-xs font-medium text-muted-foreground">{t("display.grouping_section")}</h4>
            <ChoiceMenu value={s.grouping} options={GROUPING_OPTIONS.map((o) => ({ value: o.value, key: `display.group_${o.value}` }))} onChange={s.setGrouping} />
          </section>
        ) : null}
        {s.viewMode === "swimlane" ? (
          <section className="flex flex-col gap-1.5">
            <h4 className="text-xs font-medium text-muted-foreground">{t("display.grouping_section")}</h4>
            <ChoiceMenu value={s.swimlaneGrouping} options={SWIMLANE_GROUPINGS.map((g) => ({ value: g, key: `display.group_${g}` }))} onChange={s.setSwimlaneGrouping} />
          </section>
        ) : null}
        <section className="flex flex-col gap-1.5">
          <h4 className="text-xs font-medium text-muted-foreground">{t("display.ordering_section")}</h4>
          <div className="flex items-center gap-1.5">
            <ChoiceMenu value={s.sortBy} options={SORT_OPTIONS.map((o) => ({ value: o.value, key: SORT_KEYS[o.value] }))} onChange={s.setSortBy} />
            {s.sortBy !== "position" ? (
              <Button
                variant="outline"
                size="sm"
                className="h-7 w-7 p-0"
                title={t(s.sortDirection === "asc" ? "display.ascending_title" : "display.descending_title")}
                onClick={() => s.setSortDirection(s.sortDirection === "asc" ? "desc" : "asc")}
                data-testid="issues-sort-direction"
              >
                {s.sortDirection === "asc" ? <ArrowUpIcon className="size-3.5" /> : <ArrowDownIcon className="size-3.5" />}
              </Button>
            ) : null}
          </div>
        </section>
        <label className="flex items-center justify-between text-sm">
          {t("display.show_sub_issues")}
          <Switch checked={s.showSubIssues} onCheckedChange={() => s.toggleShowSubIssues()} />
        </label>
        <section className="flex flex-col gap-1.5">
          <h4 className="text-xs font-medium text-muted-foreground">{t("display.card_properties_section")}</h4>
          {CARD_PROPERTY_OPTIONS.map((o) => (
            <label key={o.key} className="flex items-center justify-between text-sm">
              {t(CARD_KEYS[o.key])}
              <Switch checked={s.cardProperties[o.key]} onCheckedChange={() => s.toggleCardProperty(o.key)} />
            </label>
          ))}
        </section>
      </PopoverContent>
    </Popover>
  );
}

/**
 * Typed over ViewMode, so adding a mode without an icon fails to compile.
 */
const MODE_ICON: Record<ViewMode, typeof ListIcon> = { board: KanbanIcon, list: ListIcon, swimlane: RowsIcon, gantt: GanttChartIcon };

/**
 * Reads two single values from the store instead of the whole state, so filter or sort changes do
 * not by themselves render this menu again.
 */
function ViewModeMenu({ allowGantt }: { allowGantt: boolean }) {
  const { t } = useTranslation("issues");
  const narrow = useIsMobile();
  const viewMode = useViewStore((s) => s.viewMode);
  const setViewMode = useViewStore((s) => s.setViewMode);
  // Gantt counts as list where it is not allowed. With "gantt" stored and allowGantt false, the
  // button and the ticked item both say list, while the store keeps "gantt" until another mode is
  // picked, so a page that allows it still opens there.
  const shown: ViewMode = viewMode === "board" || viewMode === "swimlane" || (viewMode === "gantt" && allowGantt) ? viewMode : "list";
  const Icon = MODE_ICON[shown];
  // Also the order of the menu items. Gantt is offered under the same condition that lets it be
  // shown, so the ticked value is always in the list.
  const modes: ViewMode[] = allowGantt ? ["board", "list", "swimlane", "gantt"] : ["board", "list", "swimlane"];
  return (
    <DropdownMenu>
      <Tooltip>
        <TooltipTrigger asChild>
          <DropdownMenuTrigger asChild>
            <Button variant="outline" size="sm" className="gap-1.5" data-testid="issues-view-button">
              <Icon className="size-3.5" />
              {narrow ? null : <span>{t(`view.${shown}`)}</span>}
            </Button>
          </DropdownMenuTrigger>
        </TooltipTrigger>
        <TooltipContent side="bottom">{t(`view.tooltip_${shown}`)}</TooltipContent>
      </Tooltip>
      <DropdownMenuContent align="end">
        <DropdownMenuLabel>{t("view.section")}</DropdownMenuLabel>
        <DropdownMenuRadioGroup value={shown} onValueChange={(v) => setViewMode(v as ViewMode)}>
          {modes.map((m) => (
            <DropdownMenuRadioItem key={m} value={m}>
              {t(`view.${m}`)}
            </DropdownMenuRadioItem>
          ))}
        </DropdownMenuRadioGroup>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Gantt must be asked for and the view menu is on unless hidden. A caller with a fixed mode, such
 * as the actor panel, passes hideViewToggle and still gets the filters and display options.
 */
export function IssueDisplayControls({ scopedIssues, hideViewToggle = false, allowGantt = false, dateFilter, onDateFilterChange }: IssueDisplayControlsProps) {
  return (
    <div className={cn("flex items-center gap-1.5")} data-testid="issue-display-controls">
      <FilterMenu scopedIssues={scopedIssues} dateFilter={dateFilter} onDateFilterChange={onDateFilterChange} />
      <DisplayOptions />
      {hideViewToggle ? null : <ViewModeMenu allowGantt={allowGantt} />}
    </div>
  );
}

