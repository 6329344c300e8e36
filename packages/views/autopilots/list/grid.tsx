// The autopilots grid: column tracks, the header with select-all and sorts,
// the cells of a row and the loading placeholder.
import { useTranslation } from "react-i18next";
import { ClockIcon, CodeIcon, PauseIcon, WebhookIcon, ZapIcon } from "lucide-react";
import { COLUMN_KEYS, type AutopilotColumnKey, type AutopilotSortField } from "@pavello/core/autopilots/view-store";
import type { AutopilotSummary } from "@pavello/core/autopilots/schemas";
import { useActorName } from "@pavello/core/hooks";
import { cn, ListGrid, ListGridBody, ListGridCell, ListGridHeader, ListGridHeaderCell, ListGridRow, Skeleton, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import { ActorAvatar } from "../../common/actor-avatar";
import { CheckboxMark } from "../../common/checkbox-mark";
import { useTimeAgo } from "../../i18n/use-time-ago";

export const ROW_HEIGHT = 48;
/**
 * Widths in pixels. Each one feeds both the column's track and the grid's least width, so the two
 * stay in step when a value changes.
 */
export const COLUMN_WIDTHS: Readonly<Record<AutopilotColumnKey, number>> = { assignee: 144, trigger: 144, lastRun: 120, nextRun: 136, mode: 104, creator: 144, created: 104 };
/** Two gutters, selection, the name's least width, actions and the eleven gaps between twelve tracks. */
export const FIXED_TRACKS_WIDTH = 400;

/**
 * These names must match the variables inside GRID_COLS. The Record type makes the compiler ask
 * for an entry when a column key is added, but it can't check the class string.
 */
const VAR_OF: Record<AutopilotColumnKey, string> = {
  assignee: "--apc-assignee",
  trigger: "--apc-trigger",
  lastRun: "--apc-lastrun",
  nextRun: "--apc-nextrun",
  mode: "--apc-mode",
  creator: "--apc-creator",
  created: "--apc-created",
};

/**
 * Returns the style variables that GRID_COLS reads. The visibility function decides each column
 * separately, and the result is a new object on every call that the caller may alter.
 */
export function columnTrackVars(isVisible: (key: AutopilotColumnKey) => boolean): Record<string, string> {
  const vars: Record<string, string> = {};
  let min = FIXED_TRACKS_WIDTH;
  for (const key of COLUMN_KEYS) {
    const on = isVisible(key);
    // A hidden column gets a track of 0px instead of losing it, so the number of tracks is
    // constant and later cells don't slide into the wrong column.
    vars[VAR_OF[key]] = on ? `${COLUMN_WIDTHS[key]}px` : "0px";
    if (on) min += COLUMN_WIDTHS[key];
  }
  // With assignee, trigger, last run and next run shown, this is 400 + 144 + 144 + 120 + 136 =
  // 944px. GRID_COLS applies it only in the wide layout.
  vars["--apc-minw"] = `${min}px`;
  return vars;
}

/** Twelve tracks when the list area is at least 42rem wide, six below. */
export const GRID_COLS =
  "grid-cols-[0.75rem_1rem_minmax(120px,1fr)_var(--apc-assignee)_1.75rem_0.75rem] @[42rem]/autopilots:min-w-(--apc-minw) @[42rem]/autopilots:grid-cols-[0.75rem_1rem_minmax(200px,1fr)_var(--apc-assignee)_var(--apc-trigger)_var(--apc-lastrun)_var(--apc-nextrun)_var(--apc-mode)_var(--apc-creator)_var(--apc-created)_1.75rem_0.75rem]";
/**
 * Belongs on the cells of every column but the assignee. Below 42rem they aren't displayed and
 * take no grid slot, which is what lets the rest fit the six tracks. It needs an ancestor
 * container named "autopilots"; without one the cells stay hidden.
 */
export const WIDE = "hidden @[42rem]/autopilots:flex";
/**
 * Removes the padding of a cell in a 0px track, which would otherwise still take up room.
 */
const EMPTY = "px-0";

/**
 * A kind without an entry gets the ZapIcon in TriggerCell. That includes "connector_event", which
 * has a translated label but no icon of its own.
 */
export const TRIGGER_ICONS: Record<string, typeof ClockIcon> = { schedule: ClockIcon, webhook: WebhookIcon, api: CodeIcon };
/**
 * Only kinds listed here are looked up as translations; others are shown as the raw value instead
 * of a missing key. The run statuses below follow the same rule.
 */
const KNOWN_KINDS = new Set(["schedule", "webhook", "api", "connector_event"]);
const KNOWN_RUN_STATUSES = new Set(["issue_created", "running", "completed", "failed", "skipped"]);

/**
 * An issue that was created counts as a success, like a completed run. Null, undefined and
 * unfamiliar statuses share the muted default, so a new status still gets a dot.
 */
export function runStatusDotClass(status: string | null | undefined): string {
  switch (status) {
    case "completed":
    case "issue_created":
      return "bg-emerald-500";
    case "failed":
      return "bg-red-500";
    case "skipped":
      return "bg-amber-500";
    case "running":
      return "bg-blue-500";
    default:
      return "bg-muted-foreground/40";
  }
}

const Dash = () => <span className="text-muted-foreground/60">—</span>;
/**
 * Built once and shared by all rows, since creating a formatter costs far more than using it. The
 * undefined locale means the runtime's own, and times appear in the local time zone.
 */
const nextRunFormat = new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric", hour: "2-digit", minute: "2-digit" });

export function AutopilotListHeader({
  sortField,
  sortDirection,
  onSort,
  allSelected,
  someSelected,
  onToggleAll,
  isColVisible,
}: {
  sortField: string;
  sortDirection: "asc" | "desc";
  onSort: (field: AutopilotSortField) => void;
  allSelected: boolean;
  /**
   * May be true together with allSelected; the header shows the mixed mark only when some but not
   * all rows are selected.
   */
  someSelected: boolean;
  onToggleAll: () => void;
  isColVisible: (k: AutopilotColumnKey) => boolean;
}) {
  const { t } = useTranslation("autopilots");
  // Gives the direction for the column being sorted and false for the rest, so at most one of the
  // columns shows as sorted.
  const sorted = (f: string) => (sortField === f ? sortDirection : false);
  // A hidden column still renders an empty cell to fill its 0px track. Without a field the header
  // can't be sorted. The order of the calls below has to match the order of the tracks in
  // GRID_COLS, because cells are placed by position.
  const col = (key: AutopilotColumnKey, title: string, field?: AutopilotSortField) =>
    isColVisible(key) ? (
      <ListGridHeaderCell key={key} className={key === "assignee" ? undefined : WIDE} sorted={field ? sorted(field) : false} onSort={field ? () => onSort(field) : undefined}>
        {title}
      </ListGridHeaderCell>
    ) : (
      <ListGridHeaderCell key={key} className={cn(key === "assignee" ? undefined : WIDE, EMPTY)} />
    );
  // With nothing selected, the select-all button is only made transparent, not removed, so it can
  // still take keyboard focus and then becomes visible.
  return (
    <ListGridHeader className="group/header">
      <ListGridHeaderCell className="px-0">
        <button
          type="button"
          aria-pressed={allSelected}
          aria-label={t("actions.select_all")}
          onClick={onToggleAll}
          className={cn("flex", !someSelected && !allSelected && "opacity-0 group-hover/header:opacity-100 focus-visible:opacity-100")}
          data-testid="autopilots-select-all"
        >
          <CheckboxMark checked={allSelected} indeterminate={someSelected && !allSelected} />
        </button>
      </ListGridHeaderCell>
      <ListGridHeaderCell sorted={sorted("name")} onSort={() => onSort("name")}>
        {t("page.table.name")}
      </ListGridHeaderCell>
      {col("assignee", t("page.table.assignee"))}
      {col("trigger", t("page.table.trigger"))}
      {col("lastRun", t("page.table.last_run"), "lastRun")}
      {col("nextRun", t("page.table.next_run"), "nextRun")}
      {col("mode", t("page.table.mode"))}
      {col("creator", t("page.table.created_by"))}
      {col("created", t("page.table.created"), "created")}
      <ListGridHeaderCell />
    </ListGridHeader>
  );
}

export function CheckboxCell({ checked, onToggle }: { checked: boolean; onToggle: () => void }) {
  const { t } = useTranslation("autopilots");
  return (
    <ListGridCell className="px-0">
      <button
        type="button"
        aria-pressed={checked}
        aria-label={t("actions.select_row")}
        onClick={(e) => {
          // Toggling a row must not also trigger a click handler on the row itself; key presses
          // are stopped below for the same reason.
          e.stopPropagation();
          onToggle();
        }}
        onKeyDown={(e) => e.stopPropagation()}
        className={cn("flex", !checked && "opacity-0 group-hover/row:opacity-100 focus-visible:opacity-100")}
        data-testid="autopilot-row-select"
      >
        <CheckboxMark checked={checked} />
      </button>
    </ListGridCell>
  );
}

export function NameCell({ autopilot }: { autopilot: AutopilotSummary }) {
  const { t } = useTranslation("autopilots");
  return (
    <ListGridCell className="gap-1.5">
      <span className="truncate text-sm font-medium" data-testid="autopilot-row-title">
        {autopilot.title}
      </span>
      {autopilot.status === "paused" && (
        <Tooltip>
          <TooltipTrigger render={<PauseIcon className="size-3.5 shrink-0 text-amber-500" aria-label={t("status.paused")} data-testid="autopilot-row-paused" />} />
          <TooltipContent>{t("status.paused")}</TooltipContent>
        </Tooltip>
      )}
    </ListGridCell>
  );
}

/**
 * The hover card and status dot appear only for agents, and only where the caller asks: the
 * assignee cell does, the creator cell doesn't.
 */
function ActorCell({ type, id, hover, className }: { type: string; id: string; hover: boolean; className?: string }) {
  const names = useActorName();
  // Clicks on the avatar stop here, while clicks on the name still reach the row. The cast to
  // "agent" only satisfies the parameter type; the real type is what gets passed.
  return (
    <ListGridCell className={className}>
      <span className="inline-flex shrink-0" onClick={(e) => e.stopPropagation()}>
        <ActorAvatar actorType={type} actorId={id} size={18} enableHoverCard={hover && type === "agent"} showStatusDot={hover && type === "agent"} />
      </span>
      <span className="truncate text-sm text-muted-foreground">{names.getActorName(type as "agent", id)}</span>
    </ListGridCell>
  );
}

/**
 * When hidden it still returns an empty cell, so the cells after it keep their places. It has no
 * WIDE class because the narrow layout has an assignee track too.
 */
export const AssigneeCell = ({ autopilot, visible }: { autopilot: AutopilotSummary; visible: boolean }) =>
  visible ? <ActorCell type={autopilot.assignee_type} id={autopilot.assignee_id} hover /> : <ListGridCell className={EMPTY} />;

export function TriggerCell({ autopilot }: { autopilot: AutopilotSummary }) {
  const { t } = useTranslation("autopilots");
  // A missing list and an empty one both show the dash. The kind serves as the React key, so a
  // row's kinds need to be distinct.
  const kinds = autopilot.trigger_kinds ?? [];
  return (
    <ListGridCell className={cn(WIDE, "gap-2 overflow-hidden text-xs text-muted-foreground")}>
      {kinds.length === 0 ? (
        <Dash />
      ) : (
        kinds.map((k) => {
          const Icon = TRIGGER_ICONS[k] ?? ZapIcon;
          return (
            <span key={k} className="flex shrink-0 items-center gap-1">
              <Icon className="size-3.5" aria-hidden />
              {KNOWN_KINDS.has(k) ? t(`trigger_kind.${k}`) : k}
            </span>
          );
        })
      )}
    </ListGridCell>
  );
}

export function LastRunCell({ autopilot }: { autopilot: AutopilotSummary }) {
  const { t } = useTranslation("autopilots");
  const ago = useTimeAgo();
  // Without a run time the status is ignored and only a dash is shown. The return follows both
  // hooks, keeping their order fixed.
  if (!autopilot.last_run_at) return <ListGridCell className={WIDE}>{<Dash />}</ListGridCell>;
  const status = autopilot.last_run_status;
  // Used in two ways: as the tooltip's trigger when there is a status to name, and bare, in the
  // muted colour, when there is none.
  const dot = <span className={cn("size-1.5 shrink-0 rounded-full", runStatusDotClass(status))} data-testid="last-run-dot" />;
  return (
    <ListGridCell className={cn(WIDE, "text-xs text-muted-foreground")}>
      {status ? (
        <Tooltip>
          <TooltipTrigger render={dot} />
          <TooltipContent>{KNOWN_RUN_STATUSES.has(status) ? t(`run_status.${status}`) : status}</TooltipContent>
        </Tooltip>
      ) : (
        dot
      )}
      <span className="truncate">{ago(autopilot.last_run_at)}</span>
    </ListGridCell>
  );
}

export function NextRunCell({ autopilot }: { autopilot: AutopilotSummary }) {
  // An unparsable time gives an invalid Date, and formatting one throws a RangeError; the check
  // below shows the dash instead.
  const at = autopilot.next_run_at ? new Date(autopilot.next_run_at) : null;
  return (
    <ListGridCell className={cn(WIDE, "truncate text-xs whitespace-nowrap text-muted-foreground tabular-nums")} data-testid="autopilot-next-run">
      {at && !Number.isNaN(at.getTime()) ? nextRunFormat.format(at) : <Dash />}
    </ListGridCell>
  );
}

export function ModeCell({ autopilot }: { autopilot: AutopilotSummary }) {
  const { t } = useTranslation("autopilots");
  // Only the two known modes have translations; any other value is shown as it is.
  const m = autopilot.execution_mode;
  return <ListGridCell className={cn(WIDE, "truncate text-xs text-muted-foreground")}>{m === "create_issue" || m === "run_only" ? t(`execution_mode.${m}`) : m}</ListGridCell>;
}

export const CreatorCell = ({ autopilot }: { autopilot: AutopilotSummary }) => <ActorCell type={autopilot.created_by_type} id={autopilot.created_by_id} hover={false} className={WIDE} />;

export function CreatedCell({ autopilot }: { autopilot: AutopilotSummary }) {
  // An unparsable date leaves the cell empty, where toLocaleDateString would print "Invalid Date".
  const at = new Date(autopilot.created_at);
  return <ListGridCell className={cn(WIDE, "text-xs text-muted-foreground")}>{Number.isNaN(at.getTime()) ? null : at.toLocaleDateString()}</ListGridCell>;
}

/**
 * Stands in for a hidden column other than the assignee. It carries WIDE so that it leaves the
 * narrow grid along with the column it replaces.
 */
export const HiddenCell = () => <ListGridCell className={cn(WIDE, EMPTY)} />;

/**
 * The placeholder doesn't read the user's column choice; it assumes assignee, trigger, last run
 * and next run are shown.
 */
const DEFAULT_VISIBLE = (k: AutopilotColumnKey) => k !== "mode" && k !== "creator" && k !== "created";

export function LoadingSkeleton() {
  const bar = (w: string) => <Skeleton className={cn("h-3", w)} />;
  const style = columnTrackVars(DEFAULT_VISIBLE);
  // The placeholder should shrink with its container instead of holding the 944px least width, so
  // the variable is dropped and a zero minimum is set in the classes. Deleting is harmless to
  // other grids because the object was made for this call.
  delete style["--apc-minw"];
  // Header and rows repeat the real column order: name, assignee, three bars for the visible wide
  // columns, then three empty cells for the 0px tracks of mode, creator and created. Removing
  // those empty cells would shift the last cell into a wrong track.
  return (
    <div className="@container/autopilots flex-1 overflow-hidden" data-testid="autopilots-loading">
      <ListGrid className={cn(GRID_COLS, "@[42rem]/autopilots:min-w-0")} style={style}>
        <ListGridHeader>
          <ListGridCell />
          <ListGridCell>{bar("w-16")}</ListGridCell>
          <ListGridCell>{bar("w-12")}</ListGridCell>
          {["w-12", "w-14", "w-14"].map((w, i) => (
            <ListGridCell key={i} className={WIDE}>
              {bar(w)}
            </ListGridCell>
          ))}
          <ListGridCell className={WIDE} />
          <ListGridCell className={WIDE} />
          <ListGridCell className={WIDE} />
          <ListGridCell />
        </ListGridHeader>
        <ListGridBody>
          {Array.from({ length: 5 }, (_, i) => (
            <ListGridRow key={i} className="hover:bg-transparent">
              <ListGridCell />
              <ListGridCell>{bar("w-40")}</ListGridCell>
              <ListGridCell>
                <Skeleton className="size-[18px] rounded-full" />
                {bar("w-16")}
              </ListGridCell>
              <ListGridCell className={WIDE}>{bar("w-20")}</ListGridCell>
              <ListGridCell className={WIDE}>{bar("w-16")}</ListGridCell>
              <ListGridCell className={WIDE}>{bar("w-14")}</ListGridCell>
              <ListGridCell className={WIDE} />
              <ListGridCell className={WIDE} />
              <ListGridCell className={WIDE} />
              <ListGridCell />
            </ListGridRow>
          ))}
        </ListGridBody>
      </ListGrid>
    </div>
  );
}
