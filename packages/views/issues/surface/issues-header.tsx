// The one-row bar above an issue surface: scope switch, agents-working chip,
// display controls and refresh indicator.
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { ChevronDownIcon } from "lucide-react";
import { useAgentTaskSnapshot, type SurfaceTask } from "@pavello/core/issues";
import { SCOPE_VALUES, useIssuesScopeStore, useViewStore, type IssuesScope } from "@pavello/core/issues/stores";
import {
  Button,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuTrigger,
  HoverCard,
  HoverCardContent,
  HoverCardTrigger,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
  cn,
  useIsMobile,
} from "@pavello/ui";
import { AgentActivityHoverContent } from "../../common/agent-activity-hover";
import { AgentAvatarStack } from "../../common/agent-avatar-stack";
import { ViewRefreshIndicator } from "../components/surface-context";
import { IssueDisplayControls, type CountableIssue, type DateFilterValue } from "./display-controls";

/**
 * Draws the controls above an issue surface and connects them to two stores: the scope store
 * behind the scope switch and the surface's view store behind the agents-working filter. Running
 * tasks from the agent snapshot are reduced to those on the scoped issues, and the result feeds
 * both the chip's number and its hover card. Date filter props pass straight through to the
 * display controls. It has to be rendered under a view store provider, as the toggle state is read
 * from there.
 */
export interface IssuesHeaderProps {
  scopedIssues: ReadonlyArray<CountableIssue & { id: string }>;
  allowGantt?: boolean;
  dateFilter?: DateFilterValue | null;
  onDateFilterChange?: (filter: DateFilterValue | null) => void;
  isRefreshing?: boolean;
  hideScopeFilters?: boolean;
}

/** Running tasks (optionally only on the given issues), their agents in first-seen order and their distinct issues. */
export function runningWork(tasks: readonly SurfaceTask[], scopedIssueIds?: ReadonlySet<string>) {
  // With a set of ids, a running task that has no issue is dropped; without one it is kept. An
  // empty set is still a set, so it lets nothing through.
  const kept = tasks.filter((t) => t.status === "running" && (!scopedIssueIds || (!!t.issue_id && scopedIssueIds.has(t.issue_id))));
  const agentIds: string[] = [];
  const issueIds = new Set<string>();
  for (const task of kept) {
    // The includes check keeps each agent once while preserving order, which the avatar stack
    // receives as it is.
    if (task.agent_id && !agentIds.includes(task.agent_id)) agentIds.push(task.agent_id);
    if (task.issue_id) issueIds.add(task.issue_id);
  }
  // The count is of issues, not tasks or agents. Two running tasks of one agent on issue A and one
  // task of a second agent on issue B give three tasks, two agent ids and a count of 2.
  return { tasks: kept, agentIds, count: issueIds.size };
}

/**
 * The pressed look comes from value alone, while the number comes from the snapshot, so the chip
 * can be switched on and show 0. The caller owns the toggle state. On narrow screens the text
 * label is left out and the number remains.
 */
export function WorkspaceAgentWorkingChip({ value, onToggle, scopedIssueIds }: { value: boolean; onToggle: () => void; scopedIssueIds?: ReadonlySet<string> }) {
  const { t } = useTranslation("issues");
  const narrow = useIsMobile();
  const snapshot = useAgentTaskSnapshot();
  // Recomputes when the snapshot or the id set changes identity, so callers should pass a memoized
  // set.
  const work = useMemo(() => runningWork(snapshot, scopedIssueIds), [snapshot, scopedIssueIds]);
  // Tied to the issue count, so running tasks that belong to no issue leave the chip idle, with
  // the empty hover text, even when no id set is given.
  const busy = work.count > 0;
  return (
    <HoverCard>
      <HoverCardTrigger asChild>
        <Button
          variant="outline"
          size="sm"
          aria-pressed={value}
          data-testid="agent-working-chip"
          onClick={onToggle}
          className={cn(
            "gap-1.5",
            value ? "border-primary bg-primary text-primary-foreground hover:bg-primary/90" : busy ? "text-foreground" : "text-muted-foreground",
          )}
        >
          {busy ? <AgentAvatarStack agentIds={work.agentIds} size={16} max={3} /> : null}
          <span className="tabular-nums">{work.count}</span>
          {narrow ? null : <span>{t("agent_activity.chip_label")}</span>}
        </Button>
      </HoverCardTrigger>
      <HoverCardContent align="end" className="w-72">
        {busy ? <AgentActivityHoverContent tasks={work.tasks} /> : <p className="text-sm text-muted-foreground">{t("agent_activity.empty_hover")}</p>}
      </HoverCardContent>
    </HoverCard>
  );
}

/**
 * Shows the same choice as a dropdown on narrow screens and as a row of buttons otherwise. Both
 * write to the shared scope store, so the selection survives a change of width. Labels are looked
 * up as "scope.", the value and "_label", so a new value in SCOPE_VALUES needs matching
 * translations.
 */
function ScopeSwitch() {
  const { t } = useTranslation("issues");
  const narrow = useIsMobile();
  const scope = useIssuesScopeStore((s) => s.scope);
  const setScope = useIssuesScopeStore((s) => s.setScope);
  // The hooks above must stay ahead of this early return, because React needs them to run in the
  // same order on both paths.
  if (narrow) {
    return (
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <Button variant="outline" size="sm">
            {t(`scope.${scope}_label`)}
            <ChevronDownIcon className="size-3.5" />
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="start">
          <DropdownMenuRadioGroup value={scope} onValueChange={(v) => setScope(v as IssuesScope)}>
            {SCOPE_VALUES.map((v) => (
              <DropdownMenuRadioItem key={v} value={v}>
                {t(`scope.${v}_label`)}
              </DropdownMenuRadioItem>
            ))}
          </DropdownMenuRadioGroup>
        </DropdownMenuContent>
      </DropdownMenu>
    );
  }
  // Wide screens also get a tooltip from the "_description" translation, which the dropdown does
  // not show.
  return (
    <div className="flex items-center gap-1" role="group" data-testid="issues-scope-switch">
      {SCOPE_VALUES.map((v) => (
        <Tooltip key={v}>
          <TooltipTrigger asChild>
            <Button
              variant="outline"
              size="sm"
              aria-pressed={scope === v}
              onClick={() => setScope(v)}
              className={cn(scope === v ? "bg-accent text-accent-foreground" : "text-muted-foreground")}
            >
              {t(`scope.${v}_label`)}
            </Button>
          </TooltipTrigger>
          <TooltipContent side="bottom">{t(`scope.${v}_description`)}</TooltipContent>
        </Tooltip>
      ))}
    </div>
  );
}

/**
 * Hiding the scope switch also moves the remaining controls from the right edge to the left, since
 * they are then the row's sole group. The bar scrolls sideways instead of wrapping when space runs
 * out.
 */
export function IssuesHeader({ scopedIssues, allowGantt = false, dateFilter, onDateFilterChange, isRefreshing = false, hideScopeFilters = false }: IssuesHeaderProps) {
  const { t } = useTranslation("issues");
  const narrow = useIsMobile();
  const agentRunningFilter = useViewStore((s) => s.agentRunningFilter);
  const toggleAgentRunningFilter = useViewStore((s) => s.toggleAgentRunningFilter);
  // Memoized on scopedIssues so the chip gets the same set between renders and its own memo holds.
  // With no scoped issues the set is empty and the chip shows 0, not the total of the whole
  // workspace.
  const ids = useMemo(() => new Set(scopedIssues.map((i) => i.id)), [scopedIssues]);
  return (
    <div
      className={cn("flex h-11 shrink-0 items-center gap-2 overflow-x-auto border-b px-4 whitespace-nowrap", hideScopeFilters ? "justify-start" : "justify-between")}
      data-testid="issues-header"
    >
      {hideScopeFilters ? null : <ScopeSwitch />}
      <div className="flex items-center gap-2">
        {agentRunningFilter && !narrow ? <span className="text-xs text-muted-foreground">{t("agent_activity.filter_active_label")}</span> : null}
        <WorkspaceAgentWorkingChip value={agentRunningFilter} onToggle={toggleAgentRunningFilter} scopedIssueIds={ids} />
        <IssueDisplayControls scopedIssues={scopedIssues} allowGantt={allowGantt} dateFilter={dateFilter} onDateFilterChange={onDateFilterChange} />
        <ViewRefreshIndicator active={isRefreshing} />
      </div>
    </div>
  );
}
