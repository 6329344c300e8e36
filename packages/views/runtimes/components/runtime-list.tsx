// One machine's runtimes as a table: health, owner, agents, 14-day cost, tool
// version and a delete menu. Rows of registered runtimes open their page.
import { useQuery } from "@tanstack/react-query";
import { AlertTriangleIcon, GlobeIcon, Loader2Icon, MoreHorizontalIcon, Trash2Icon } from "lucide-react";
import { useEffect, useMemo, useRef, useState, type CSSProperties } from "react";
import { useTranslation } from "react-i18next";
import { NamedAvatar } from "./avatar";
import { agentTaskSnapshotOptions, deriveRuntimeHealth } from "@pavello/core/agents";
import { useAuthStore } from "@pavello/core/auth";
import { useIsWorkspaceAdmin, useViewingTimezone } from "@pavello/core/hooks";
import { useRowLink } from "@pavello/core/platform";
import { formatLastSeen, runtimeProfileListOptions, runtimeUsageOptions, splitRuntimeName, type AgentRuntime } from "@pavello/core/runtimes";
import { agentListOptions, memberListOptions, useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import {
  Badge,
  Button,
  cn,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  ListGrid,
  ListGridBody,
  ListGridCell,
  ListGridHeader,
  ListGridHeaderCell,
  ListGridRow,
  toast,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from "@pavello/ui";
import { computeCostInWindow, pctChange, type RuntimeUsage } from "@pavello/core/runtimes/cost";
import { customRuntimeRegistrationFailure, isPendingCustomRuntime, isPendingCustomRuntimeWarning, pendingRuntimeCommandName } from "../utils/pending";
import { DeleteRuntimeDialog, DeleteRuntimeProfileDialog, type RuntimeProfileRecord } from "./delete-dialogs";
import { HealthIcon, useHealthLabel } from "../../common/runtime-health";
import { ProviderLogo } from "../../common/provider-logo";

/**
 * Load of one runtime as its row shows it: the agents placed on it and their unfinished tasks.
 * buildWorkloadIndex fills it from two lists, and a runtime without active agents gets
 * EMPTY_WORKLOAD instead.
 */
export interface RuntimeWorkload {
  agentIds: string[];
  runningCount: number;
  queuedCount: number;
}

/**
 * One shared object stands in for every runtime missing from the index, so treat it as read-only.
 * Object.freeze is shallow: it blocks setting the counts, but a push into agentIds would still
 * succeed and show up in all rows that use it.
 */
export const EMPTY_WORKLOAD: RuntimeWorkload = Object.freeze({ agentIds: [], runningCount: 0, queuedCount: 0 }) as RuntimeWorkload;
/**
 * Passed as the day count of the usage request in CostCell. That single response feeds both 7-day
 * sums there, so the value has to change together with those windows.
 */
export const COST_CELL_DAYS = 14;
/**
 * Pixel widths of the fixed columns. columnTrackVars turns them into CSS variables and also adds
 * them up for the minimum table width, so changing a number here keeps both in step.
 */
export const COLUMN_WIDTHS = { health: 176, owner: 96, agents: 92, cost: 96, cli: 112 } as const;
export const FIXED_TRACKS_WIDTH = 260;
/**
 * Pixel value of the menu track for the width sum. The track itself is set as 1.75rem, which
 * equals 28px at a 16px root font, so the two must be changed together.
 */
const MENU_PX = 28;
/**
 * Container width in rem from which the full set of columns is shown; at a 16px root font this is
 * 42 × 16 = 672px.
 */
const WIDE_REM = 42;

/**
 * The templates read their track sizes from the variables set by columnTrackVars. Each template
 * must match the cells RuntimeList renders for that width: three per row when narrow, seven when
 * wide, between two 0.75rem edge tracks. The first cell takes the flexible track and absorbs the
 * spare space.
 */
export const GRID_COLS = {
  narrow: "0.75rem minmax(120px,1fr) var(--rtc-health) var(--rtc-kebab) 0.75rem",
  wide: "0.75rem minmax(140px,1fr) var(--rtc-health) var(--rtc-owner) var(--rtc-agents) var(--rtc-cost) var(--rtc-cli) var(--rtc-kebab) 0.75rem",
} as const;

/**
 * Hidden columns keep their track at 0px instead of leaving the template, so the order of cells
 * never shifts. The minimum width counts only what is visible: 260 + 176 + 92 + 96 + 112 = 736px,
 * plus 96 with owners = 832px, plus 28 with the menu = 860px.
 */
export function columnTrackVars(showOwner: boolean, showActions: boolean): Record<string, string> {
  const w = COLUMN_WIDTHS;
  const min = FIXED_TRACKS_WIDTH + w.health + w.agents + w.cost + w.cli + (showOwner ? w.owner : 0) + (showActions ? MENU_PX : 0);
  return {
    "--rtc-health": `${w.health}px`,
    "--rtc-owner": showOwner ? `${w.owner}px` : "0px",
    "--rtc-agents": `${w.agents}px`,
    "--rtc-cost": `${w.cost}px`,
    "--rtc-cli": `${w.cli}px`,
    "--rtc-kebab": showActions ? "1.75rem" : "0px",
    "--rtc-minw": `${min}px`,
  };
}

interface WorkloadAgent {
  id: string;
  runtime_id?: string | null;
  archived_at?: string | null;
}

/** Active agents per runtime, and their running and queued tasks as the snapshot tells. */
export function buildWorkloadIndex(agents: readonly WorkloadAgent[], snapshot: readonly { agent_id?: string; status?: string }[]): Map<string, RuntimeWorkload> {
  // Two passes: agents first, to learn which runtime each belongs to, then tasks, which name only
  // their agent. For example, agents A and B on one runtime with A running one task, A queued for
  // one and B dispatched for one give runningCount 1 and queuedCount 2.
  const index = new Map<string, RuntimeWorkload>();
  const runtimeOf = new Map<string, string>();
  for (const a of agents) {
    // Archived agents and agents without a runtime are left out of both maps, which also drops
    // their tasks in the second pass.
    if (!a.runtime_id || a.archived_at) continue;
    runtimeOf.set(a.id, a.runtime_id);
    let e = index.get(a.runtime_id);
    // A fresh record per runtime, since the counts and the array are changed in place below;
    // EMPTY_WORKLOAD must not be used as the starting value.
    if (!e) index.set(a.runtime_id, (e = { agentIds: [], runningCount: 0, queuedCount: 0 }));
    e.agentIds.push(a.id);
  }
  for (const task of snapshot) {
    const runtimeId = task.agent_id ? runtimeOf.get(task.agent_id) : undefined;
    if (!runtimeId) continue;
    // The assertion holds because the first pass creates an index entry for each runtime id it
    // puts into runtimeOf.
    const e = index.get(runtimeId)!;
    // A dispatched task counts as queued until it runs. Other statuses, such as finished ones, add
    // to neither count.
    if (task.status === "running") e.runningCount += 1;
    else if (task.status === "queued" || task.status === "dispatched") e.queuedCount += 1;
  }
  return index;
}

interface Member {
  user_id: string;
  name: string;
  avatar_url?: string | null;
}
interface AgentLite {
  id: string;
  name: string;
  avatar_url?: string | null;
  runtime_id?: string | null;
  archived_at?: string | null;
}

/** Who may delete a row: nobody a pending one; administrators a custom one whose profile is known; else also its owner. */
export function canDeleteRuntime(runtime: AgentRuntime, profile: RuntimeProfileRecord | undefined, isAdmin: boolean, userId: string | null): boolean {
  if (isPendingCustomRuntime(runtime)) return false;
  // For a custom runtime, being its owner is not enough. The profile is also required because
  // RuntimeRowMenu deletes through it, so the action stays away while the profile list is still
  // loading.
  if (runtime.profile_id) return isAdmin && !!profile;
  // The userId check matters when nobody is signed in: a null user would otherwise equal a null
  // owner_id and be taken for the owner.
  return isAdmin || (!!userId && runtime.owner_id === userId);
}

/**
 * Tells whether the element holding the ref is wide enough for all columns. It measures that
 * container and not the window, so the table adapts to the panel it sits in.
 */
function useWide<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  // Starts as wide and stays so where ResizeObserver does not exist; otherwise the observer's
  // first report corrects it after mounting.
  const [wide, setWide] = useState(true);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    // The root font size is read once, on mount, to turn the rem limit into pixels. The fallback
    // of 16 applies when the computed value does not parse to a usable number.
    const rem = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
    const ro = new ResizeObserver(([entry]) => setWide((entry?.contentRect.width ?? 0) >= WIDE_REM * rem));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, wide] as const;
}

/**
 * Query data is undefined until loaded; anything that is not an array becomes an empty list, so
 * the code below can map over it. The elements themselves are cast, not checked.
 */
const asList = <T,>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/**
 * Loads agents, members, tasks and profiles once for the whole table and joins them to the
 * runtimes by id, so cells receive ready data; only the cost is fetched per row. The caller
 * supplies now, which makes health and last-seen texts in all rows refer to the same moment.
 */
export function RuntimeList({ runtimes, now }: { runtimes: readonly AgentRuntime[]; now: number }) {
  const { t } = useTranslation("runtimes");
  const wsId = useWorkspaceId() ?? "";
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const isAdmin = useIsWorkspaceAdmin(wsId);
  const tz = useViewingTimezone();
  const rowLink = useRowLink();
  const paths = useWorkspacePaths();
  // The three workspace queries wait until there is a workspace id.
  const agentsQ = useQuery({ ...agentListOptions(wsId), enabled: !!wsId });
  const membersQ = useQuery({ ...memberListOptions(wsId), enabled: !!wsId });
  const snapshotQ = useQuery({ ...agentTaskSnapshotOptions(wsId), enabled: !!wsId });
  const profilesQ = useQuery(runtimeProfileListOptions(wsId));
  const agents = asList<AgentLite>(agentsQ.data);
  const membersById = useMemo(() => new Map(asList<Member>(membersQ.data).map((m) => [m.user_id, m])), [membersQ.data]);
  const agentsById = useMemo(() => new Map(agents.map((a) => [a.id, a])), [agents]);
  const profilesById = useMemo(() => new Map(asList<RuntimeProfileRecord>(profilesQ.data).map((p) => [p.id, p])), [profilesQ.data]);
  const workloads = useMemo(() => buildWorkloadIndex(agents, asList(snapshotQ.data)), [agents, snapshotQ.data]);
  const [wrapRef, wide] = useWide<HTMLDivElement>();

  // Joins each runtime with its related records. A lookup that finds nothing leaves profile or
  // owner undefined, which the cells and canDeleteRuntime handle, so rows appear before the other
  // queries finish.
  const rows = useMemo(
    () =>
      runtimes.map((runtime) => {
        const profile = runtime.profile_id ? profilesById.get(runtime.profile_id) : undefined;
        return {
          runtime,
          profile,
          owner: runtime.owner_id ? membersById.get(runtime.owner_id) : undefined,
          workload: workloads.get(runtime.id) ?? EMPTY_WORKLOAD,
          canDelete: canDeleteRuntime(runtime, profile, isAdmin, userId),
        };
      }),
    [runtimes, profilesById, membersById, workloads, isAdmin, userId],
  );
  // The owner column is shown only if the list has at least two different owners. Runtimes without
  // an owner do not count: owners u1, u1 and none give a set of one, and the column is collapsed.
  const showOwner = new Set(runtimes.map((r) => r.owner_id).filter(Boolean)).size > 1;
  // One deletable row is enough to open the menu track for the table; the other rows then get an
  // empty placeholder in it.
  const showActions = rows.some((r) => r.canDelete);
  // The minimum width applies only to the wide layout, where the wrapper scrolls sideways if the
  // columns need more than it offers. The narrow layout has no minimum and shrinks with its
  // container.
  const style = { ...columnTrackVars(showOwner, showActions), gridTemplateColumns: wide ? GRID_COLS.wide : GRID_COLS.narrow, minWidth: wide ? "var(--rtc-minw)" : undefined } as CSSProperties;

  return (
    <div ref={wrapRef} className="overflow-x-auto text-sm" data-testid="runtime-table">
      <ListGrid style={style}>
        <ListGridHeader>
          <ListGridHeaderCell>{t("list.col_runtime")}</ListGridHeaderCell>
          <ListGridHeaderCell>{t("list.col_health")}</ListGridHeaderCell>
          {wide ? (
            <>
              <ListGridHeaderCell>{showOwner ? t("list.col_owner") : null}</ListGridHeaderCell>
              <ListGridHeaderCell>{t("list.col_agents")}</ListGridHeaderCell>
              <ListGridHeaderCell align="right">{t("list.col_cost")}</ListGridHeaderCell>
              <ListGridHeaderCell>{t("list.col_cli")}</ListGridHeaderCell>
            </>
          ) : null}
          <ListGridHeaderCell />
        </ListGridHeader>
        <ListGridBody>
          {rows.map(({ runtime, profile, owner, workload, canDelete }) => {
            // A pending row gets no link props and no cost request. In the other rows the link
            // props are spread before role, so role="row" wins over a role they might carry; the
            // hover selector of the menu button in RuntimeRowMenu depends on that role.
            const pending = isPendingCustomRuntime(runtime);
            return (
              <ListGridRow
                key={runtime.id}
                data-runtime-id={runtime.id}
                data-health={pending ? "pending" : deriveRuntimeHealth(runtime, now)}
                className={pending ? "cursor-default" : "cursor-pointer"}
                {...(pending ? {} : rowLink(paths.runtimeDetail(runtime.id)))}
                role="row"
              >
                <ListGridCell>
                  <RuntimeNameCell runtime={runtime} />
                </ListGridCell>
                <ListGridCell>
                  <HealthCell runtime={runtime} workload={workload} now={now} />
                </ListGridCell>
                {wide ? (
                  <>
                    <ListGridCell>{showOwner ? <OwnerCell owner={owner} /> : null}</ListGridCell>
                    <ListGridCell>
                      <AgentStack agentIds={workload.agentIds} agentsById={agentsById} />
                    </ListGridCell>
                    <ListGridCell className="justify-end">{pending ? <Faint /> : <CostCell runtimeId={runtime.id} tz={tz} />}</ListGridCell>
                    <ListGridCell>
                      <CliCell runtime={runtime} />
                    </ListGridCell>
                  </>
                ) : (
                  // The cost request is made at every width.
                  pending ? null : <CostCell runtimeId={runtime.id} tz={tz} hidden />
                )}
                <ListGridCell className="justify-end px-0" onClick={(e) => e.stopPropagation()}>
                  <RuntimeRowMenu runtime={runtime} profile={profile} wsId={wsId} canDelete={canDelete} />
                </ListGridCell>
              </ListGridRow>
            );
          })}
        </ListGridBody>
      </ListGrid>
    </div>
  );
}

const Faint = () => <span className="text-muted-foreground/50">—</span>;

/**
 * The presence of a profile_id alone decides between custom and built-in, the same test
 * canDeleteRuntime uses.
 */
export function RuntimeKindBadge({ runtime }: { runtime: AgentRuntime }) {
  const { t } = useTranslation("runtimes");
  return runtime.profile_id ? (
    <Badge variant="secondary" className="bg-info/10 text-info">{t("list.badge_custom")}</Badge>
  ) : (
    <Badge variant="secondary" className="text-muted-foreground">{t("list.badge_builtin")}</Badge>
  );
}

export function PendingRuntimeBadge({ runtime }: { runtime: AgentRuntime }) {
  const { t } = useTranslation("runtimes");
  if (!isPendingCustomRuntime(runtime)) return null;
  return <Badge variant="secondary" className="bg-warning/10 text-warning">{t("list.badge_registering")}</Badge>;
}

export function VisibilityBadge({ runtime }: { runtime: AgentRuntime }) {
  const { t } = useTranslation("runtimes");
  // Any visibility other than public shows no badge.
  if (runtime.visibility !== "public") return null;
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Badge variant="secondary" className="gap-1 bg-info/10 text-info">
          <GlobeIcon className="size-3" />
          {t("detail.visibility_label.public")}
        </Badge>
      </TooltipTrigger>
      <TooltipContent>{t("detail.visibility_hint.public")}</TooltipContent>
    </Tooltip>
  );
}

/**
 * Shows only the base part that splitRuntimeName returns. The name is the part that truncates when
 * space is short, so the badges after it come last in giving way.
 */
export function RuntimeNameCell({ runtime }: { runtime: AgentRuntime }) {
  return (
    <span className="flex min-w-0 items-center gap-2">
      <span className="flex size-6 shrink-0 items-center justify-center rounded-md border bg-background">
        <ProviderLogo provider={runtime.provider} />
      </span>
      <span className="min-w-0 truncate font-medium">{splitRuntimeName(runtime.name).base}</span>
      <RuntimeKindBadge runtime={runtime} />
      <PendingRuntimeBadge runtime={runtime} />
      <VisibilityBadge runtime={runtime} />
    </span>
  );
}

/**
 * The checks run from most to least specific: a registration failure, then a pending registration,
 * and only then the health derived from the runtime. Moving the pending check up could hide a
 * failure behind the spinner.
 */
export function HealthCell({ runtime, workload, now }: { runtime: AgentRuntime; workload: RuntimeWorkload; now: number }) {
  const { t } = useTranslation(["runtimes", "agents"]);
  const label = useHealthLabel();
  const failure = customRuntimeRegistrationFailure(runtime);
  if (failure) {
    return (
      <span className="flex min-w-0 items-center gap-1.5 text-destructive" title={failure}>
        <AlertTriangleIcon className="size-3.5 shrink-0" />
        <span className="truncate">{t("list.pending_health_error")}</span>
      </span>
    );
  }
  // A pending runtime shows a spinner until isPendingCustomRuntimeWarning, which is given the
  // current time, asks for the warning instead.
  if (isPendingCustomRuntime(runtime)) {
    return isPendingCustomRuntimeWarning(runtime, now) ? (
      <span className="flex items-center gap-1.5 text-warning">
        <AlertTriangleIcon className="size-3.5" />
        {t("list.pending_health_warning")}
      </span>
    ) : (
      <span className="flex items-center gap-1.5 text-info">
        <Loader2Icon className="size-3.5 animate-spin" />
        {t("list.pending_health")}
      </span>
    );
  }
  const health = deriveRuntimeHealth(runtime, now);
  // Running and queued tasks are shown as one number, so 2 running and 1 queued read as 3. The
  // count appears only for online and recently lost runtimes; the last-seen time appears for every
  // state but online, so a recently lost one can show both.
  const busy = workload.runningCount + workload.queuedCount;
  return (
    <span className="flex min-w-0 items-center gap-1.5 whitespace-nowrap">
      <HealthIcon health={health} />
      <span>{label(health)}</span>
      {health !== "online" && runtime.last_seen_at ? <span className="truncate text-muted-foreground"> · {formatLastSeen(runtime.last_seen_at, now)}</span> : null}
      {(health === "online" || health === "recently_lost") && busy > 0 ? (
        <span className="text-muted-foreground"> · {t("agents:row.task_count", { count: busy })}</span>
      ) : null}
    </span>
  );
}

function OwnerCell({ owner }: { owner: Member | undefined }) {
  if (!owner) return <Faint />;
  return (
    <span className="flex min-w-0 items-center gap-1.5 text-muted-foreground">
      <NamedAvatar name={owner.name} avatarUrl={owner.avatar_url ?? null} size={18} />
      <span className="truncate">{owner.name}</span>
    </span>
  );
}

/**
 * Shows the first three agents in the order of agentIds and sums up the rest: five agents give
 * three avatars and "+2". An agent missing from the map is shown under its id.
 */
export function AgentStack({ agentIds, agentsById }: { agentIds: readonly string[]; agentsById: ReadonlyMap<string, AgentLite> }) {
  const paths = useWorkspacePaths();
  const rowLink = useRowLink();
  if (agentIds.length === 0) return <Faint />;
  return (
    <span className="flex items-center -space-x-1.5">
      {agentIds.slice(0, 3).map((id) => {
        const agent = agentsById.get(id);
        const link = rowLink(paths.agentDetail(id));
        return (
          <span
            key={id}
            title={agent?.name ?? id}
            {...link}
            onClick={(e) => {
              // The avatar sits inside a row that is itself a link. Without stopping the event
              // here, a click would open the agent and also trigger the row's navigation. This
              // handler replaces the one from the spread props, so it has to call link.onClick
              // itself.
              e.stopPropagation();
              link.onClick(e);
            }}
            className="rounded-full ring-2 ring-background"
          >
            <NamedAvatar name={agent?.name ?? id} avatarUrl={agent?.avatar_url ?? null} isAgent size={22} />
          </span>
        );
      })}
      {agentIds.length > 3 ? (
        <span className="flex size-[22px] items-center justify-center rounded-full bg-muted text-[10px] font-medium ring-2 ring-background">+{agentIds.length - 3}</span>
      ) : null}
    </span>
  );
}

/** The 7-day cost before today, with its change against the seven days before. */
export function CostCell({ runtimeId, tz, hidden }: { runtimeId: string; tz: string; hidden?: boolean }) {
  const { t } = useTranslation("runtimes");
  // The query runs before the hidden check because hooks may not follow a conditional return, and
  // because requesting the usage is all a hidden cell is there for.
  const usage = useQuery(runtimeUsageOptions(runtimeId, COST_CELL_DAYS, tz));
  if (hidden) return null;
  const rows = asList<RuntimeUsage>(usage.data);
  // A request that is loading or failed without data looks the same as no usage: a dash rather
  // than $0.00.
  if (rows.length === 0) return <Faint />;
  const week = computeCostInWindow(rows, 7, tz);
  // The last argument moves the window back by seven days, giving the amount the current week is
  // compared with.
  const previous = computeCostInWindow(rows, 7, tz, 7);
  // A null change means there is no percentage to show, and it must be tested before the sign.
  // Null is neither equal to 0 nor above it, so it would otherwise reach the last branch and read
  // "↓0%". Rising cost takes the warning colour, falling cost the success colour.
  const change = pctChange(week, previous);
  return (
    <span className="flex flex-col items-end leading-tight tabular-nums">
      <span>{week >= 100 ? `$${Math.round(week)}` : `$${week.toFixed(2)}`}</span>
      {change === null ? null : change === 0 ? (
        <span className="text-[11px] text-muted-foreground">{t("list.cost_delta_flat")}</span>
      ) : change > 0 ? (
        <span className="text-[11px] text-warning">↑{change}%</span>
      ) : (
        <span className="text-[11px] text-success">↓{Math.abs(change)}%</span>
      )}
    </span>
  );
}

/**
 * Follows the same order as HealthCell: failure, pending, then registered. Until registration
 * succeeds there is the configured command to show, if known; afterwards the reported version
 * takes its place.
 */
export function CliCell({ runtime }: { runtime: AgentRuntime }) {
  const { t } = useTranslation("runtimes");
  const failure = customRuntimeRegistrationFailure(runtime);
  const command = pendingRuntimeCommandName(runtime);
  if (failure) {
    return (
      <span className="flex min-w-0 flex-col text-xs leading-tight">
        {command ? <span className="truncate font-mono text-muted-foreground" title={command}>{command}</span> : null}
        <span className="truncate text-destructive" title={failure}>{failure}</span>
      </span>
    );
  }
  if (isPendingCustomRuntime(runtime)) {
    return command ? (
      <span className="truncate font-mono text-xs text-muted-foreground" title={command}>{command}</span>
    ) : (
      <span className="text-xs text-muted-foreground/50">{t("list.pending_cli_unknown")}</span>
    );
  }
  // Cloud runtimes show a dash even if their metadata holds a version.
  if (runtime.runtime_mode === "cloud") return <span>—</span>;
  // The version is tested at run time before it is rendered, so a missing, empty or non-string
  // value ends as a dash.
  const version = runtime.metadata?.version;
  return typeof version === "string" && version ? <span className="truncate font-mono text-xs text-muted-foreground">{version}</span> : <span>—</span>;
}

/**
 * The menu and the dialog have separate state and the dialog is rendered beside the menu, so
 * closing the menu leaves the dialog open. React events bubble through the component tree, so the
 * cell in RuntimeList that stops clicks also keeps those made in the dialog from opening the row's
 * page.
 */
export function RuntimeRowMenu({ runtime, profile, wsId, canDelete }: { runtime: AgentRuntime; profile: RuntimeProfileRecord | undefined; wsId: string; canDelete: boolean }) {
  const { t } = useTranslation("runtimes");
  const [open, setOpen] = useState(false);
  // Controlled here so that the trigger button, otherwise visible only on hover or focus, stays
  // visible while its menu is open.
  const [menuOpen, setMenuOpen] = useState(false);
  // Returns an element instead of null so that the cell keeps a child; being empty, it is hidden
  // from assistive technology.
  if (!canDelete) return <span aria-hidden />;
  return (
    <>
      <DropdownMenu open={menuOpen} onOpenChange={setMenuOpen}>
        <DropdownMenuTrigger asChild>
          <Button
            variant="ghost"
            size="icon-xs"
            aria-label={t("list.row_actions_aria")}
            className={cn("opacity-0 group-hover/row:opacity-100 focus-visible:opacity-100 [[role=row]:hover_&]:opacity-100", menuOpen && "opacity-100")}
          >
            <MoreHorizontalIcon />
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end">
          <DropdownMenuItem className="text-destructive" title={t("list.delete_permission_hint")} onClick={() => setOpen(true)}>
            <Trash2Icon className="size-4" />
            {t("list.delete_action")}
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
      {runtime.profile_id && profile ? (
        <DeleteRuntimeProfileDialog open={open} onOpenChange={setOpen} profile={profile} wsId={wsId} onDeleted={() => setOpen(false)} />
      ) : (
        <DeleteRuntimeDialog
          open={open}
          onOpenChange={setOpen}
          runtime={runtime}
          wsId={wsId}
          onDeleted={() => {
            // Only this branch shows the success toast here; the profile branch just closes its
            // dialog.
            setOpen(false);
            toast.success(t("detail.toast_deleted"));
          }}
        />
      )}
    </>
  );
}
