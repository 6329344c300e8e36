// The agents grid: error and empty states, the header row and the cells of
// an agent row (the header bar and loading rows are in ./frame).
import { AlertCircleIcon, BotIcon, LockIcon, PlusIcon } from "lucide-react";
import { useTranslation } from "react-i18next";
import { findDashboardDevelopmentBundledPi, VISIBILITY_TOOLTIP } from "@pavello/core/agents";
import { Button, cn, ListGrid, ListGridBody, ListGridCell, ListGridHeader, ListGridHeaderCell, ListGridRow, Skeleton, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import { ActorAvatar } from "../../common/actor-avatar";
import { CheckboxMark } from "../../common/checkbox-mark";
import { availabilityConfig } from "../../common/agent-status-config";
import { PageHeader } from "../../layout/page-header";
import { RuntimePicker } from "../runtime-picker";
import { HYBRID_RUNTIME_OPTION_ID } from "../runtime-picker-rules";
import { columnTrackVars, GRID_COLS, type ColumnKey } from "./grid-layout";
import { PageHeaderBar, WIDE } from "./frame";
import type { AgentListRow, ListAgent, ListMember, ListRuntime } from "./rows";

export { LoadingSkeleton, PageHeaderBar, WIDE } from "./frame";

/**
 * A hidden column keeps its cell, because cells fill the grid tracks by order. Its track is 0px
 * wide, so the padding has to go as well or it would still take up room.
 */
const hiddenCell = "px-0";

/**
 * Replaces the list but keeps the page header, so creating stays possible after a failed load. The
 * total is passed as 0, which hides the count.
 */
export function ListError({ onCreate, listError, onRetry, canCreate }: { onCreate: () => void; listError: unknown; onRetry: () => void; canCreate: boolean }) {
  const { t } = useTranslation("agents");
  return (
    <>
      <PageHeaderBar totalCount={0} onCreate={onCreate} canCreate={canCreate} />
      <div className="flex flex-1 flex-col items-center justify-center gap-2 p-8 text-center">
        <AlertCircleIcon className="size-6 text-destructive" aria-hidden />
        <p className="text-sm font-medium">{t("page.list_load_failed")}</p>
        <p className="text-xs text-muted-foreground">{listError instanceof Error ? listError.message : t("page.list_load_failed_default")}</p>
        <Button variant="outline" size="sm" onClick={onRetry}>
          {t("page.try_again")}
        </Button>
      </div>
    </>
  );
}

/**
 * Without `canCreate` the text changes to the read-only hint and the button goes, so readers are
 * not invited to do something they cannot.
 */
export function EmptyState({ onCreate, canCreate }: { onCreate: () => void; canCreate: boolean }) {
  const { t } = useTranslation("agents");
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-3 p-8 text-center" data-testid="agents-empty">
      <span className="flex size-12 items-center justify-center rounded-full bg-muted">
        <BotIcon className="size-6 text-muted-foreground" aria-hidden />
      </span>
      <p className="text-sm font-medium">{t("empty.title")}</p>
      <p className="max-w-sm text-xs text-muted-foreground">{canCreate ? t("empty.description") : t("columns.catalog_readonly_hint")}</p>
      {canCreate && (
        <Button size="sm" onClick={onCreate}>
          <PlusIcon className="size-4" aria-hidden />
          {t("page.new_agent")}
        </Button>
      )}
    </div>
  );
}

/**
 * Emits one cell per column in the track order of GRID_COLS, hidden columns included. Name and
 * status lack the WIDE class because they also have tracks in the narrow layout. Sorting and
 * selection state belong to the parent.
 */
export function AgentListHeader({
  sortField,
  sortDirection,
  onSort,
  allSelected,
  someSelected,
  onToggleAll,
  isColVisible,
  catalogMode,
  showSelection,
}: {
  sortField: string;
  sortDirection: "asc" | "desc";
  onSort: (field: "lastActive" | "name" | "runs" | "created") => void;
  allSelected: boolean;
  /**
   * May be true together with `allSelected`; the mixed mark is drawn only when not all are
   * selected.
   */
  someSelected: boolean;
  onToggleAll: () => void;
  isColVisible: (k: ColumnKey) => boolean;
  /**
   * Changes nothing here but the title of the runtime column.
   */
  catalogMode: boolean;
  /**
   * When false the button goes but its cell remains, keeping the later headings over their
   * columns.
   */
  showSelection: boolean;
}) {
  const { t } = useTranslation("agents");
  // Gives the direction for the active column and false for others. With `sortField` "runs" and
  // direction "desc", "runs" yields "desc" and "name" yields false.
  const sorted = (f: string) => (sortField === f ? sortDirection : false);
  // Builds the header of a wide-only column. Without a `field` the heading gets no sort handler,
  // as for owner, runtime and model. A hidden column yields an empty cell instead of nothing.
  const opt = (key: ColumnKey, title: string, field?: "lastActive" | "runs" | "created", align?: "right") =>
    isColVisible(key) ? (
      <ListGridHeaderCell key={key} className={WIDE} sorted={field ? sorted(field) : false} onSort={field ? () => onSort(field) : undefined} align={align}>
        {title}
      </ListGridHeaderCell>
    ) : (
      <ListGridHeaderCell key={key} className={cn(WIDE, hiddenCell)} />
    );
  return (
    <ListGridHeader className="group/header">
      <ListGridHeaderCell className={cn(WIDE, "px-0")}>
        {showSelection && (
          <button
            type="button"
            aria-pressed={allSelected}
            aria-label="select all"
            onClick={onToggleAll}
            className={cn("flex", !someSelected && !allSelected && "opacity-0 group-hover/header:opacity-100")}
            data-testid="select-all"
          >
            <CheckboxMark checked={allSelected} indeterminate={someSelected && !allSelected} />
          </button>
        )}
      </ListGridHeaderCell>
      <ListGridHeaderCell sorted={sorted("name")} onSort={() => onSort("name")}>
        {t("columns.agent")}
      </ListGridHeaderCell>
      {isColVisible("status") ? <ListGridHeaderCell>{t("columns.status")}</ListGridHeaderCell> : <ListGridHeaderCell className={hiddenCell} />}
      {opt("owner", t("columns.owner"))}
      {opt("runtime", catalogMode ? t("columns.my_runtime") : t("columns.runtime"))}
      {opt("lastActive", t("columns.last_active"), "lastActive")}
      {opt("runs", t("columns.runs"), "runs", "right")}
      {opt("model", t("columns.model"))}
      {opt("created", t("columns.created"), "created")}
      <ListGridHeaderCell />
    </ListGridHeader>
  );
}

/**
 * An unticked box is transparent until the surrounding `group/row` element is hovered; a ticked
 * one stays visible. The cell is absent from the narrow layout.
 */
export function CheckboxCell({ checked, onToggle }: { checked: boolean; onToggle: () => void }) {
  return (
    <ListGridCell className={cn(WIDE, "px-0")}>
      <button
        type="button"
        aria-pressed={checked}
        aria-label="select"
        onClick={(e) => {
          // Keeps the click from also reaching a handler on the row around it, so ticking a box
          // does not count as clicking the row.
          e.stopPropagation();
          onToggle();
        }}
        className={cn("flex", !checked && "opacity-0 group-hover/row:opacity-100")}
      >
        <CheckboxMark checked={checked} />
      </button>
    </ListGridCell>
  );
}

/**
 * An archived agent is greyed out and loses its lock icon, even if it is private. The pending
 * badge needs just one skill with an open proposal, and an agent without a skill list shows none.
 */
export function NameCell({ row }: { row: AgentListRow }) {
  const { t } = useTranslation("agents");
  const a = row.agent;
  const archived = !!a.archived_at;
  return (
    <ListGridCell className="gap-2.5">
      <span className={cn("shrink-0", archived && "opacity-50 grayscale")}>
        <ActorAvatar actorType="agent" actorId={a.id} size={32} showStatusDot profileLink={false} className="rounded-lg" />
      </span>
      <div className="flex min-w-0 flex-col">
        <div className="flex min-w-0 items-center gap-1.5">
          <span className={cn("truncate text-sm font-medium", archived && "text-muted-foreground")}>{a.name}</span>
          {a.visibility === "private" && !archived && (
            <Tooltip>
              <TooltipTrigger render={<LockIcon className="size-3 shrink-0 text-muted-foreground" aria-label={VISIBILITY_TOOLTIP.private} />} />
              <TooltipContent>{VISIBILITY_TOOLTIP.private}</TooltipContent>
            </Tooltip>
          )}
          {row.isOwnedByMe && <span className="shrink-0 rounded bg-muted px-1 text-[10px] text-muted-foreground">{t("row.you")}</span>}
          {a.skills?.some((s) => s.has_pending_proposal) && (
            <span className="shrink-0 rounded bg-amber-500/15 px-1 text-[10px] text-amber-700 dark:text-amber-400">{t("row.pending_skill_commit")}</span>
          )}
        </div>
        {a.description ? <span className="truncate text-xs text-muted-foreground">{a.description}</span> : null}
      </div>
    </ListGridCell>
  );
}

/**
 * Archived is tested before presence, so an archived agent reads as archived even if presence data
 * exists for it. A dash means there is no presence data, which is different from a known
 * unavailable state.
 */
export function StatusCell({ row, visible = true }: { row: AgentListRow; visible?: boolean }) {
  const { t } = useTranslation("agents");
  // Returns an empty cell rather than null, so that the owner cell does not slide into the status
  // track.
  if (!visible) return <ListGridCell className={hiddenCell} />;
  let content;
  if (row.agent.archived_at) content = <span className="text-xs text-muted-foreground">{t("row.archived")}</span>;
  else if (!row.presence) content = <span className="text-muted-foreground/50">—</span>;
  else {
    // The result is used without a check, so each availability value needs an entry in this table,
    // plus a translation under `availability.`.
    const v = availabilityConfig[row.presence.availability];
    // Running and queued tasks are shown as one number: 2 running and 3 queued give 5. At 0 the
    // count is left out.
    const tasks = row.presence.runningCount + row.presence.queuedCount;
    content = (
      <span className="flex min-w-0 items-center gap-1.5 text-xs" data-availability={row.presence.availability}>
        <span className={cn("size-1.5 shrink-0 rounded-full", v.dotClass)} />
        <span className={cn("truncate", v.textClass)}>{t(`availability.${row.presence.availability}`)}</span>
        {tasks > 0 && <span className="truncate text-muted-foreground">· {t("row.task_count", { count: tasks })}</span>}
      </span>
    );
  }
  return <ListGridCell>{content}</ListGridCell>;
}

export function OwnerCell({ row }: { row: AgentListRow }) {
  // An owner who cannot be resolved to a name is shown by the first eight characters of the id,
  // and a dash is kept for agents with no owner at all.
  const owner = row.agent.owner_id;
  return (
    <ListGridCell className={WIDE}>
      {!owner ? (
        <span className="text-muted-foreground/50">—</span>
      ) : (
        <>
          <ActorAvatar actorType="member" actorId={owner} size={18} profileLink={false} />
          <span className="truncate text-xs">{row.owner?.name ?? owner.slice(0, 8)}</span>
        </>
      )}
    </ListGridCell>
  );
}

/**
 * Spread onto a cell that holds a picker. React events bubble through the component tree, even out
 * of portals, so clicks inside the picker's popover would otherwise reach the row too.
 */
const stop = { onClick: (e: React.MouseEvent) => e.stopPropagation() };

/**
 * The first matching branch wins, so their order matters: the organisation tab's kinds come first,
 * then catalog mode, then the ordinary rules by `canManage`. Each branch picks a RuntimePicker
 * chip or plain text, and whether the cell keeps clicks to itself.
 */
export function RuntimeCell({
  row,
  orgTab,
  orgCatalogMode,
  runtimes,
  myRuntimes,
  myRuntimeId,
  members,
  currentUserId,
  onSelectRuntime,
  runtimesLoading = false,
}: {
  row: AgentListRow;
  orgTab: boolean;
  orgCatalogMode: boolean;
  /**
   * The list for ordinary agents and for finding the dashboard builder's runtime. The personal
   * assistant and manageable organisation agents choose from `myRuntimes` instead.
   */
  runtimes: readonly ListRuntime[];
  myRuntimes: readonly ListRuntime[];
  /**
   * The viewer's own choice, used on the organisation tab in place of the agent's `runtime_id`. It
   * may be blank.
   */
  myRuntimeId: string;
  members: readonly ListMember[];
  currentUserId: string | null;
  onSelectRuntime: (agent: ListAgent, id: string) => void;
  runtimesLoading?: boolean;
}) {
  const { t } = useTranslation("agents");
  const a = row.agent;
  // Either sign is enough: the agent's strategy is hybrid, or its runtime comes from the
  // "bootstrap" provider. Such an agent is shown through the hybrid option instead of a concrete
  // runtime.
  const showsHybrid = a.runtime_strategy === "hybrid" || row.runtime?.provider === "bootstrap";
  const select = (id: string) => onSelectRuntime(a, id);
  // Fills in what the branches share, leaving them to set the value, the list and the options. The
  // clear action gets its texts only when `clear` is set.
  const chip = (value: string, list: readonly ListRuntime[], opts: { canEdit: boolean; includeHybrid: boolean; clear?: boolean }) => (
    <RuntimePicker
      variant="chip"
      runtimes={list}
      members={members}
      currentUserId={currentUserId}
      value={value}
      onChange={select}
      runtimesLoading={runtimesLoading}
      canEdit={opts.canEdit}
      includeHybrid={opts.includeHybrid}
      clearLabel={opts.clear ? t("columns.runtime_follows_pa_clear") : undefined}
      clearTitle={opts.clear ? t("columns.runtime_follows_pa_clear_title") : undefined}
    />
  );
  let content;
  // Decides whether the cell stops clicks, not whether the picker can be changed. The dashboard
  // builder sets it while its chip is read-only.
  let editable = false;
  const orgKind = a.kind === "specialist" || a.kind === "org";
  if (orgTab && a.kind === "personal_assistant") {
    editable = true;
    // The viewer's own runtime comes first here, with hybrid as the fallback: "r1" shows "r1" even
    // for a hybrid agent. The hybrid option is also offered to viewers who cannot manage the agent
    // if it is already hybrid, so the shown value has a matching option.
    content = chip(myRuntimeId || (showsHybrid ? HYBRID_RUNTIME_OPTION_ID : ""), myRuntimes, { canEdit: !!currentUserId, includeHybrid: row.canManage || showsHybrid });
  } else if (orgTab && a.kind === "dashboard_builder") {
    editable = true;
    // The runtime is looked up, not chosen, so the chip gets a list of one, or an empty list and
    // value if none is found. The casts turn off type checking between this list and the helper.
    const pinned = findDashboardDevelopmentBundledPi(runtimes as never[], currentUserId) as ListRuntime | undefined;
    content = (
      <Tooltip>
        <TooltipTrigger
          render={
            <span className="flex min-w-0 items-center gap-1">
              <LockIcon className="size-3 shrink-0 text-muted-foreground" aria-hidden />
              {chip(pinned?.id ?? "", pinned ? [pinned] : [], { canEdit: false, includeHybrid: false })}
            </span>
          }
        />
        <TooltipContent>{t("columns.dashboard_builder_runtime_pinned")}</TooltipContent>
      </Tooltip>
    );
  } else if (orgTab && orgKind && row.canManage) {
    editable = true;
    // Here hybrid comes before the viewer's own runtime, the reverse of the personal assistant
    // branch. This is also the one case that offers the clear action.
    content = chip(showsHybrid ? HYBRID_RUNTIME_OPTION_ID : myRuntimeId, myRuntimes, { canEdit: !!currentUserId, includeHybrid: true, clear: true });
  } else if (orgTab && orgKind && showsHybrid) {
    // Read-only, and the list is empty because the hybrid option is the one value to display.
    content = chip(HYBRID_RUNTIME_OPTION_ID, [], { canEdit: false, includeHybrid: true });
  } else if (orgTab && orgKind) {
    // Viewers who cannot manage the agent see the name of their own runtime, or the follows text
    // when the id is not in `myRuntimes`.
    content = <span className="truncate text-xs text-muted-foreground">{myRuntimes.find((r) => r.id === myRuntimeId)?.name ?? t("columns.runtime_follows_pa")}</span>;
  } else if (orgCatalogMode) {
    // Reached in catalog mode by agents that none of the organisation branches took. It comes
    // before the `canManage` test, so managers get the placeholder too.
    content = <span className="truncate text-xs text-muted-foreground/60">{t("columns.runtime_cloud_placeholder")}</span>;
  } else if (row.canManage) {
    editable = true;
    // Bootstrap runtimes are taken out of the choices. An agent that runs on one has `showsHybrid`
    // set, so its chip shows the hybrid option and does not point at a filtered entry.
    content = chip(showsHybrid ? HYBRID_RUNTIME_OPTION_ID : a.runtime_id ?? "", runtimes.filter((r) => r.provider !== "bootstrap"), { canEdit: true, includeHybrid: true });
  } else if (showsHybrid) {
    content = chip(HYBRID_RUNTIME_OPTION_ID, [], { canEdit: false, includeHybrid: true });
  } else {
    content = row.runtime ? <span className="truncate text-xs text-muted-foreground">{row.runtime.name}</span> : <span className="text-muted-foreground/50">—</span>;
  }
  // Cells with plain text, or with a fixed hybrid chip, let the click through to the row; the
  // others stop it.
  return (
    <ListGridCell className={WIDE} {...(editable ? stop : {})}>
      {content}
    </ListGridCell>
  );
}

export function LastActiveCell({ row }: { row: AgentListRow }) {
  const { t } = useTranslation("agents");
  // Undefined and 0 mean different things: no known activity and active today. The test is
  // therefore against undefined, since a plain falsy check would report today's agents as
  // inactive. A value of 3 goes to the days-ago text as its count.
  const d = row.lastActiveDays;
  return (
    <ListGridCell className={WIDE}>
      {d === undefined ? (
        <span className="text-xs text-muted-foreground/60">{row.agent.archived_at ? "—" : t("last_active.none")}</span>
      ) : (
        <span className="text-xs whitespace-nowrap tabular-nums">{d === 0 ? t("last_active.today") : t("last_active.days_ago", { count: d })}</span>
      )}
    </ListGridCell>
  );
}
