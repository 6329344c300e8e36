// The runtimes page: machines in a sidebar by section with search and filters,
// the selected machine's runtimes beside it, and the connect, cloud and custom
// runtime dialogs. Health ages with a 30-second clock.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { CloudIcon, MonitorIcon, PlusIcon, RefreshCwIcon, SearchIcon, ServerIcon } from "lucide-react";
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { agentTaskSnapshotOptions, isBootstrapPlaceholderRuntime } from "@pavello/core/agents";
import { useAuthStore } from "@pavello/core/auth";
import { useIsWorkspaceAdmin } from "@pavello/core/hooks";
import { useWSEvent } from "@pavello/core/realtime";
import {
  buildRuntimeMachines,
  filterRuntimeMachines,
  HYBRID_RUNTIME_MACHINE_ID,
  runtimeKeys,
  runtimeListOptions,
  runtimeMachineCounts,
  useRuntimeHeartbeats,
  type AgentRuntime,
  type RuntimeMachine,
  type RuntimeMachineFilter,
  type RuntimeMachineSection,
} from "@pavello/core/runtimes";
import { agentListOptions, memberListOptions, useWorkspaceId } from "@pavello/core/workspace";
import { Badge, Button, cn, Input, ResizableHandle, ResizablePanel, ResizablePanelGroup, Skeleton, useIsMobile, useResizableLayout } from "@pavello/ui";
import { CloudRuntimeDialog } from "./components/cloud-runtime-dialog";
import { ConnectRemoteDialog } from "./components/connect-remote-dialog";
import type { RuntimeProfileRecord } from "./components/delete-dialogs";
import { HealthDot, HealthIcon, useHealthLabel } from "../common/runtime-health";
import { RuntimeProfilesDialog } from "./components/profiles-dialog";
import { ProviderLogo } from "../common/provider-logo";
import { buildWorkloadIndex, RuntimeList } from "./components/runtime-list";
import { addPendingProfile, pendingRuntimesForProfiles, prunePendingProfiles, type PendingProfileEntry } from "./utils/pending";

/**
 * Every prop is optional. With none given, the page assumes no local machine, no start-up in
 * progress and no cloud runtimes.
 */
export interface RuntimesPageProps {
  /**
   * Handed to both the pending-profile step and the machine builder, so the two agree on which
   * daemon is this computer.
   */
  localDaemonId?: string;
  localMachineName?: string;
  /**
   * Asks the builder to ensure a machine for this computer and also turns off the full-page empty
   * state, so a computer with zero runtimes still gets the sidebar and detail layout.
   */
  hasLocalMachine?: boolean;
  /**
   * Holds back the empty state while runtimes are still starting, and switches the empty detail
   * panel to its start-up text.
   */
  bootstrapping?: boolean;
  /**
   * Gates both the header button and the dialog itself, so turning it off also removes a cloud
   * dialog that is open.
   */
  cloudRuntimeEnabled?: boolean;
  /** Controls shown in the header of this computer's machine. */
  localMachineActions?: ReactNode;
  /** This computer's daemon has not told its state yet: its machine says so instead of a health it does not know. */
  localMachineChecking?: boolean;
}

/** What the machine rows and detail say beside a machine's health: whose it is, and whether this computer is still being checked. */
interface MachineLabels {
  /**
   * Keyed by machine id, not by user id. A machine without an entry gets no badge.
   */
  ownerNames: ReadonlyMap<string, string>;
  localChecking: boolean;
}
/**
 * The default applies when a row or detail is rendered outside the page: no owner badges, and the
 * plain health label.
 */
const MachineLabelsContext = createContext<MachineLabels>({ ownerNames: new Map(), localChecking: false });

/** Another member's machine carries that member's name: two members' daemons on one computer share its title. */
export function machineOwnerNames(machines: readonly RuntimeMachine[], members: readonly { user_id: string; name?: string | null; email?: string | null }[], userId: string | null): Map<string, string> {
  // An empty name falls through to the email. A member with neither gets a falsy entry, which the
  // check in the loop drops.
  const byId = new Map(members.map((m) => [m.user_id, m.name || m.email || ""]));
  const out = new Map<string, string>();
  for (const m of machines) {
    // For user "u1" and machines owned by "u1", "u2" and nobody, only the "u2" machine gets an
    // entry, provided "u2" is among the members. With a null `userId`, every owned machine counts
    // as someone else's.
    const name = m.ownerId && m.ownerId !== userId ? byId.get(m.ownerId) : undefined;
    if (name) out.set(m.id, name);
  }
  return out;
}

/**
 * The checking text needs all three conditions: a check in progress, this computer's machine, and
 * no runtimes on it. Once a runtime is listed, the health worked out from it is shown even if the
 * check has not ended.
 */
function MachineHealthText({ machine }: { machine: RuntimeMachine }) {
  const { t } = useTranslation("runtimes");
  const healthLabel = useHealthLabel();
  const { localChecking } = useContext(MachineLabelsContext);
  return <>{localChecking && machine.isCurrent && machine.runtimes.length === 0 ? t("machine.checking") : healthLabel(machine.health)}</>;
}

function OwnerBadge({ machine }: { machine: RuntimeMachine }) {
  const { t } = useTranslation("runtimes");
  const name = useContext(MachineLabelsContext).ownerNames.get(machine.id);
  return name ? (
    <Badge variant="outline" className="shrink-0 text-[10px]" data-testid="machine-owner">
      {t("machine.owner_badge", { name })}
    </Badge>
  ) : null;
}

/**
 * Sets the order of the chips. Each key also serves as the suffix of a `machine.filters.*`
 * translation and as the index into the counts, so a new filter needs both.
 */
export const MACHINE_FILTERS: readonly RuntimeMachineFilter[] = ["all", "online", "issues"];
/**
 * Sets the order of the sidebar sections. The type does not force the list to be complete: a
 * machine whose section is absent here would be counted and selectable but get no row.
 */
const SECTIONS: readonly RuntimeMachineSection[] = ["local", "hybrid", "remote", "cloud"];
export const RUNTIMES_LAYOUT_ID = "norvane_runtimes_layout";
const CLOCK_MS = 30_000;
/**
 * One shared fallback for query data that is not an array yet. The type `never[]` fits any element
 * type, and since the instance is shared, nothing may write to it.
 */
const EMPTY: never[] = [];

/** The page clock: the time at mount, renewed every `intervalMs`. */
export function useNowTick(intervalMs: number = CLOCK_MS): number {
  // The initialiser is a function, so the clock is read once at mount and not on every render.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Each tick re-renders the caller. In the page, `now` is a dependency of the machine list, so
    // health is worked out again even when no new data arrives.
    const timer = setInterval(() => setNow(Date.now()), intervalMs);
    // Runs on unmount and when `intervalMs` changes, so there is one timer at a time.
    return () => clearInterval(timer);
  }, [intervalMs]);
  return now;
}

/** The machine to select: the user's pick while it is shown, else the first local one, else the first. */
export function selectMachine(filtered: readonly RuntimeMachine[], selectedId: string | null, userChosen: boolean): string | null {
  // Null means there is nothing to show. This check is also what lets the last line use
  // `filtered[0]!`.
  if (filtered.length === 0) return null;
  // With a remote A followed by a local B and `selectedId` A, the result is A if the user picked
  // it and B if not. If a search hides A, the result is B either way. With no local machine in the
  // list, the first one wins.
  if (userChosen && selectedId && filtered.some((m) => m.id === selectedId)) return selectedId;
  return (filtered.find((m) => m.section === "local") ?? filtered[0]!).id;
}

/**
 * Data flows one way here: the server list without the placeholder, plus rows for pending
 * profiles, is grouped into machines, then filtered, and the selection is taken from what remains.
 * The steps are memoised so that typing in the search box repeats only the filtering and what
 * follows it. Selection and filters live here, and the sidebar and detail receive them as props.
 */
export function RuntimesPage({ localDaemonId, localMachineName, hasLocalMachine = false, bootstrapping = false, cloudRuntimeEnabled = false, localMachineActions, localMachineChecking = false }: RuntimesPageProps) {
  const { t } = useTranslation("runtimes");
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? "";
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const authLoading = useAuthStore((s) => s.isLoading);
  const isAdmin = useIsWorkspaceAdmin(wsId);
  const isMobile = useIsMobile();
  const now = useNowTick();
  // Without a workspace id the query stays disabled and nothing is requested. The agent, snapshot
  // and member queries below follow the same rule.
  const list = useQuery({ ...runtimeListOptions(wsId), enabled: !!wsId });
  useRuntimeHeartbeats(wsId);
  const agents = useQuery({ ...agentListOptions(wsId), enabled: !!wsId });
  const snapshot = useQuery({ ...agentTaskSnapshotOptions(wsId), enabled: !!wsId });
  const members = useQuery({ ...memberListOptions(wsId), enabled: !!wsId });
  const [query, setQuery] = useState("");
  const [filter, setFilter] = useState<RuntimeMachineFilter>("all");
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // Tells a click apart from an automatic selection. While false, the selection may still jump to
  // a local machine that shows up later. The first click sets it for the rest of the page's life.
  const [userChosen, setUserChosen] = useState(false);
  // One value for all three dialogs, so at most one is open and opening another replaces it.
  const [dialog, setDialog] = useState<"connect" | "cloud" | "profiles" | null>(null);
  // Profiles created in the dialog are remembered here so that they can be shown before the server
  // lists a runtime for them. This is component state, so it is gone once the page unmounts.
  const [pending, setPending] = useState<readonly PendingProfileEntry[]>([]);

  // The event's payload is ignored: a registration only marks this workspace's runtime queries as
  // stale, and the refetch brings the new row. The callback keeps its identity until the client or
  // workspace changes.
  useWSEvent(
    "daemon:register",
    useCallback(() => void qc.invalidateQueries({ queryKey: runtimeKeys.all(wsId) }), [qc, wsId]),
  );

  // The bootstrap placeholder holds shared agents; it is no computer.
  const serverRuntimes = useMemo(
    () => (Array.isArray(list.data) ? (list.data as unknown as AgentRuntime[]) : EMPTY).filter((r) => !isBootstrapPlaceholderRuntime(r)),
    [list.data],
  );
  // Each new server list may settle some pending profiles, so they are pruned against it. The
  // updater form works on the latest pending list, which keeps `pending` out of the dependencies.
  useEffect(() => setPending((cur) => prunePendingProfiles(cur, serverRuntimes)), [serverRuntimes]);
  // All that follows, the header total included, works from this merged list and not from the
  // server's, so a freshly created profile can show at once.
  const visible = useMemo(
    () =>
      pendingRuntimesForProfiles({
        pendingProfiles: pending,
        runtimes: serverRuntimes,
        ownerId: userId,
        localDaemonId,
        localMachineName,
        fallbackMachineName: t("machine.pending_custom_runtimes"),
      }),
    [pending, serverRuntimes, userId, localDaemonId, localMachineName, t],
  );
  // Agents and task snapshot may arrive later than the runtimes. Until then the index is built
  // from empty lists, so the page shows machines without workload instead of waiting.
  const workload = useMemo(
    () =>
      buildWorkloadIndex(
        Array.isArray(agents.data) ? (agents.data as unknown as Parameters<typeof buildWorkloadIndex>[0]) : EMPTY,
        Array.isArray(snapshot.data) ? (snapshot.data as unknown as Parameters<typeof buildWorkloadIndex>[1]) : EMPTY,
      ),
    [agents.data, snapshot.data],
  );
  // Translated outside the memo so that its dependencies are plain strings, and the machines are
  // rebuilt only when the text itself changes.
  const hybridTitle = t("machine.hybrid_title");
  const hybridSubtitle = t("machine.hybrid_subtitle");
  const machines = useMemo(
    () =>
      buildRuntimeMachines(visible, {
        now,
        localDaemonId,
        localMachineName,
        currentUserId: userId,
        workloadByRuntimeId: workload,
        ensureLocalMachine: hasLocalMachine,
        includeHybridMachine: true,
        hybridTitle,
        hybridSubtitle,
      }),
    [visible, now, localDaemonId, localMachineName, userId, workload, hasLocalMachine, hybridTitle, hybridSubtitle],
  );
  // Counted before the search and the filter are applied, so the numbers on the chips stay put
  // while the user types or switches chips.
  const counts = useMemo(() => runtimeMachineCounts(machines), [machines]);
  const filtered = useMemo(() => filterRuntimeMachines(machines, query, filter), [machines, query, filter]);
  // Worked out during render, so the row highlight and the detail are right in the same pass in
  // which a filter hides the stored selection. The effect below only brings the state up to date.
  const effectiveId = selectMachine(filtered, selectedId, userChosen);
  // Storing the fallback makes it stick. Say the user picks "far" and then searches for "here":
  // "here" is selected and stored, and clearing the search leaves it selected. The comparison ends
  // the cycle, since both ids are equal on the next render.
  useEffect(() => {
    if (effectiveId !== selectedId) setSelectedId(effectiveId);
  }, [effectiveId, selectedId]);
  // Looked up in the filtered list, so the detail never shows a machine the sidebar has hidden. It
  // is null when nothing matches.
  const selected = filtered.find((m) => m.id === effectiveId) ?? null;
  // Counts runtimes, not machines, and ignores search and filter: one computer with three runtimes
  // gives 3.
  const total = visible.length;

  if (authLoading || (list.isPending && list.fetchStatus !== "idle" && !list.data)) return <RuntimesPageSkeleton />;

  const header = (
    <PageHeaderBar
      total={total}
      onConnectRemote={() => setDialog("connect")}
      onOpenCloudRuntime={() => setDialog("cloud")}
      onAddRuntime={() => setDialog("profiles")}
      cloudRuntimeEnabled={cloudRuntimeEnabled}
      canManageProfiles={isAdmin}
    />
  );
  // A function because the two layouts need different classes: a bottom border when stacked on
  // mobile, full height inside the split panel.
  const sidebar = (extra?: string) => (
    <MachineSidebar
      machines={filtered}
      machineCount={machines.length}
      counts={counts}
      selectedId={effectiveId}
      query={query}
      onQuery={setQuery}
      filter={filter}
      onFilter={setFilter}
      onSelect={(id) => {
        // Both must be set: an id without the flag would be overruled by the first local machine.
        setUserChosen(true);
        setSelectedId(id);
      }}
      className={extra}
    />
  );
  // The controls belong to this computer, so they are dropped when any other machine is selected.
  const detail = <MachineDetail machine={selected} now={now} bootstrapping={bootstrapping} actions={selected?.isCurrent ? localMachineActions : null} />;

  const labels = useMemo<MachineLabels>(
    () => ({
      ownerNames: machineOwnerNames(machines, Array.isArray(members.data) ? (members.data as unknown as { user_id: string; name?: string | null; email?: string | null }[]) : EMPTY, userId),
      localChecking: localMachineChecking,
    }),
    [machines, members.data, userId, localMachineChecking],
  );

  // Emptiness is judged by the runtime total and not by the machine list, because the builder is
  // asked to include the hybrid entry regardless. Dialogs are mounted only while open, so closing
  // one discards its state. The cloud and profiles dialogs check their permission again here, so
  // losing it closes an open dialog.
  return (
    <MachineLabelsContext.Provider value={labels}>
    <div className="flex h-full min-h-0 flex-col" data-testid="runtimes-page">
      {header}
      {total === 0 && !bootstrapping && !hasLocalMachine ? (
        <div className="flex flex-1 items-center justify-center">
          <EmptyState onConnectRemote={() => setDialog("connect")} />
        </div>
      ) : isMobile ? (
        <div className="min-h-0 flex-1 overflow-y-auto">
          {sidebar("border-b")}
          {detail}
        </div>
      ) : (
        <SplitLayout sidebar={sidebar("h-full")} detail={detail} />
      )}
      {dialog === "connect" ? <ConnectRemoteDialog onClose={() => setDialog(null)} /> : null}
      {dialog === "cloud" && cloudRuntimeEnabled ? <CloudRuntimeDialog onClose={() => setDialog(null)} /> : null}
      {dialog === "profiles" && isAdmin ? (
        <RuntimeProfilesDialog
          wsId={wsId}
          onProfileCreated={(p: RuntimeProfileRecord) => setPending((cur) => addPendingProfile(cur, p, Date.now()))}
          onClose={() => setDialog(null)}
        />
      ) : null}
    </div>
    </MachineLabelsContext.Provider>
  );
}

/**
 * A component of its own so that the layout hook runs only when the split view is shown. The
 * sidebar starts at 300px and can be dragged between 240px and 420px. It keeps its pixel width
 * when the window changes size, and the detail takes up the difference but keeps at least 45%.
 */
function SplitLayout({ sidebar, detail }: { sidebar: ReactNode; detail: ReactNode }) {
  const layout = useResizableLayout(RUNTIMES_LAYOUT_ID);
  return (
    <ResizablePanelGroup className="min-h-0 flex-1" {...layout}>
      <ResizablePanel id="machines" defaultSize="300px" minSize="240px" maxSize="420px" groupResizeBehavior="preserve-pixel-size">
        {sidebar}
      </ResizablePanel>
      <ResizableHandle />
      <ResizablePanel id="detail" minSize="45%">
        <div className="h-full overflow-y-auto">{detail}</div>
      </ResizablePanel>
    </ResizablePanelGroup>
  );
}

/**
 * Only decides which buttons are visible. Opening and gating the dialogs is up to the page, which
 * receives each click through a callback.
 */
export function PageHeaderBar({
  total,
  onConnectRemote,
  onOpenCloudRuntime,
  onAddRuntime,
  cloudRuntimeEnabled,
  canManageProfiles,
}: {
  /**
   * At 0 the number is left out altogether instead of showing a zero.
   */
  total: number;
  onConnectRemote: () => void;
  onOpenCloudRuntime: () => void;
  onAddRuntime: () => void;
  cloudRuntimeEnabled: boolean;
  canManageProfiles: boolean;
}) {
  const { t } = useTranslation("runtimes");
  // The text appears once the header itself, not the window, is wide enough. Below that only the
  // icon is left, which is why each button also carries an `aria-label`.
  const label = "hidden @3xl/header:inline";
  return (
    <header className="@container/header flex h-12 shrink-0 items-center gap-2 border-b px-4">
      <ServerIcon className="size-4 text-muted-foreground" />
      <h1 className="text-sm font-semibold">{t("page.title")}</h1>
      {total > 0 ? <span className="text-xs text-muted-foreground tabular-nums" data-testid="runtime-total">{total}</span> : null}
      <span className="flex-1" />
      {canManageProfiles ? (
        <Button variant="outline" size="sm" onClick={onAddRuntime} aria-label={t("profiles.cta")}>
          <PlusIcon />
          <span className={label}>{t("profiles.cta")}</span>
        </Button>
      ) : null}
      {cloudRuntimeEnabled ? (
        <Button variant="outline" size="sm" onClick={onOpenCloudRuntime} aria-label={t("cloud_runtime.action")}>
          <CloudIcon />
          <span className={label}>{t("cloud_runtime.action")}</span>
        </Button>
      ) : null}
      <Button size="sm" onClick={onConnectRemote} aria-label={t("page.connect_remote")}>
        <PlusIcon />
        <span className={label}>{t("page.connect_remote")}</span>
      </Button>
    </header>
  );
}

/**
 * Fully controlled: it keeps no state and reports typing, chip clicks and row clicks to its
 * parent.
 */
export function MachineSidebar({
  machines,
  machineCount,
  counts,
  selectedId,
  query,
  onQuery,
  filter,
  onFilter,
  onSelect,
  className,
}: {
  /**
   * Already searched and filtered by the caller. The sidebar only splits the list into sections.
   */
  machines: readonly RuntimeMachine[];
  /**
   * The number before filtering, needed to explain an empty list: with 3 here and no rows, the
   * hint is about the search, while with 0 it is the start-up hint.
   */
  machineCount: number;
  counts: Record<RuntimeMachineFilter, number>;
  selectedId: string | null;
  query: string;
  onQuery: (q: string) => void;
  filter: RuntimeMachineFilter;
  onFilter: (f: RuntimeMachineFilter) => void;
  onSelect: (id: string) => void;
  className?: string;
}) {
  const { t } = useTranslation("runtimes");
  return (
    <aside className={cn("flex min-h-0 flex-col", className)} aria-label={t("machine.title")}>
      <div className="space-y-2 p-3">
        <div className="relative">
          <SearchIcon className="pointer-events-none absolute top-1/2 left-2 size-3.5 -translate-y-1/2 text-muted-foreground" />
          <Input type="search" value={query} onChange={(e) => onQuery(e.target.value)} placeholder={t("machine.search_placeholder")} aria-label={t("machine.search_placeholder")} className="h-8 pl-7" />
        </div>
        <div className="flex flex-wrap gap-1" role="group">
          {MACHINE_FILTERS.map((key) => (
            <MachineFilterChip key={key} active={filter === key} onClick={() => onFilter(key)} label={t(`machine.filters.${key}`)} count={counts[key]} tone={key} />
          ))}
        </div>
      </div>
      <nav className="min-h-0 flex-1 overflow-y-auto px-2 pb-3">
        {machines.length === 0 ? (
          <div className="flex flex-col items-center gap-1 px-2 py-6 text-center text-sm">
            <SearchIcon className="size-4 text-muted-foreground" />
            <p className="font-medium">{t("machine.no_matches_title")}</p>
            <p className="text-muted-foreground">{machineCount > 0 ? t("machine.no_matches_hint") : t("page.bootstrapping.hint")}</p>
          </div>
        ) : (
          SECTIONS.map((section) => {
            // Filtering keeps the incoming order, so rows within a section appear as the builder
            // sorted them.
            const inSection = machines.filter((m) => m.section === section);
            // A section without machines loses its heading too.
            if (inSection.length === 0) return null;
            return (
              <section key={section} className="mt-2">
                <h2 className="px-2 pb-1 text-xs font-medium text-muted-foreground">{t(`machine.section_${section}`)}</h2>
                {inSection.map((m) => (
                  <MachineRow key={m.id} machine={m} active={selectedId === m.id} onClick={() => onSelect(m.id)} />
                ))}
              </section>
            );
          })
        )}
      </nav>
    </aside>
  );
}

/**
 * `tone` is the filter key. It picks the dot, green for online and amber for issues, and makes the
 * test id unique. "all" has no dot.
 */
export function MachineFilterChip({ active, onClick, label, count, tone }: { active: boolean; onClick: () => void; label: string; count: number; tone: RuntimeMachineFilter }) {
  return (
    <button
      type="button"
      aria-pressed={active}
      onClick={onClick}
      data-testid={`machine-filter-${tone}`}
      className={cn("flex items-center gap-1.5 rounded-md border px-2 py-0.5 text-xs", active ? "bg-accent text-accent-foreground" : "text-muted-foreground hover:bg-accent/50")}
    >
      {tone === "online" ? <span className="size-1.5 rounded-full bg-success" /> : tone === "issues" ? <span className="size-1.5 rounded-full bg-warning" /> : null}
      {label}
      <span className="text-muted-foreground tabular-nums" data-testid="machine-filter-count">{count}</span>
    </button>
  );
}

/**
 * The tooltip prefers the daemon id, then the subtitle, and is left off when there is neither.
 * `data-machine-id` is how the tests find a particular row.
 */
export function MachineRow({ machine, active, onClick }: { machine: RuntimeMachine; active: boolean; onClick: () => void }) {
  const { t } = useTranslation("runtimes");
  // With 2 running and 1 queued the row says 3 busy. At 0 it gives the number of runtimes instead,
  // and the hybrid row shows neither.
  const busy = machine.runningCount + machine.queuedCount;
  // Local and remote machines share the monitor icon, so they are told apart by their section
  // heading and the badge for this computer.
  const Icon = machine.section === "cloud" ? CloudIcon : machine.section === "hybrid" ? RefreshCwIcon : MonitorIcon;
  return (
    <button
      type="button"
      onClick={onClick}
      aria-current={active ? "true" : undefined}
      data-machine-id={machine.id}
      className={cn("flex w-full items-center gap-2.5 rounded-md px-2 py-1.5 text-left text-sm", active ? "bg-accent" : "hover:bg-accent/50")}
    >
      <span className="relative flex size-8 shrink-0 items-center justify-center rounded-md border bg-background">
        <Icon className="size-4 text-muted-foreground" />
        <HealthDot health={machine.health} className="absolute -right-0.5 -bottom-0.5 ring-2 ring-background" />
      </span>
      <span className="min-w-0 flex-1">
        <span className="flex items-center gap-1.5">
          <span className="truncate font-medium" title={machine.daemonId ? `daemon ${machine.daemonId}` : machine.subtitle ?? undefined}>
            {machine.title}
          </span>
          {machine.isCurrent ? (
            <Badge variant="secondary" className="shrink-0 text-[10px]">
              {t("machine.this_machine")}
            </Badge>
          ) : null}
          <OwnerBadge machine={machine} />
        </span>
        <span className="mt-0.5 flex items-center gap-2">
          <ProviderIconStack providers={machine.providerNames} />
          <span className="flex-1" />
          {machine.section === "hybrid" ? null : busy > 0 ? (
            <span className="text-xs text-primary tabular-nums">{t("machine.busy_count", { count: busy })}</span>
          ) : (
            <span className="text-xs text-muted-foreground tabular-nums">{t("machine.runtime_count", { count: machine.runtimes.length })}</span>
          )}
        </span>
      </span>
    </button>
  );
}

/**
 * Shows at most four icons: six providers give four icons and "+2", while exactly four give no
 * counter. The names serve as React keys, so the list must not hold duplicates.
 */
export function ProviderIconStack({ providers }: { providers: readonly string[] }) {
  if (providers.length === 0) return null;
  return (
    <span className="flex items-center -space-x-1">
      {providers.slice(0, 4).map((p) => (
        <span key={p} className="flex size-4 items-center justify-center rounded-sm bg-background ring-1 ring-background">
          <ProviderLogo provider={p} className="size-3.5" />
        </span>
      ))}
      {providers.length > 4 ? <span className="flex h-4 items-center rounded-sm bg-muted px-1 text-[9px] font-medium">+{providers.length - 4}</span> : null}
    </span>
  );
}

/**
 * Has three forms: a placeholder when nothing is selected, an explanation for the hybrid entry,
 * and the full view with metrics and runtimes. They share one test id, so tests can read the panel
 * whichever form is up.
 */
export function MachineDetail({ machine, now, bootstrapping, actions }: { machine: RuntimeMachine | null; now: number; bootstrapping: boolean; actions: ReactNode }) {
  const { t } = useTranslation("runtimes");
  // Must come first, since everything after it reads fields of `machine`.
  if (!machine) {
    return (
      <div className="flex h-full flex-col items-center justify-center gap-2 p-8 text-center text-sm" data-testid="machine-detail">
        {bootstrapping ? (
          <>
            <ServerIcon className="size-6 animate-pulse text-muted-foreground" />
            <p className="font-medium">{t("page.bootstrapping.title")}</p>
            <p className="text-muted-foreground">{t("page.bootstrapping.hint")}</p>
          </>
        ) : (
          <>
            <MonitorIcon className="size-6 text-muted-foreground" />
            <p className="text-muted-foreground">{t("machine.select_machine")}</p>
          </>
        )}
      </div>
    );
  }
  // The hybrid entry is recognised by its fixed id. It returns before the health, metrics and
  // runtime list, and so does not show `actions` either.
  if (machine.id === HYBRID_RUNTIME_MACHINE_ID) {
    return (
      <div className="flex h-full flex-col" data-testid="machine-detail">
        <div className="flex items-center gap-2 border-b p-6">
          <RefreshCwIcon className="size-5 text-muted-foreground" />
          <div>
            <h2 className="flex items-center gap-2 text-lg font-semibold">
              {machine.title}
              <Badge variant="secondary">{t("machine.hybrid_badge")}</Badge>
            </h2>
            {machine.subtitle ? <p className="text-sm text-muted-foreground">{machine.subtitle}</p> : null}
          </div>
        </div>
        <div className="flex flex-1 flex-col items-center justify-center gap-2 p-8 text-center text-sm text-muted-foreground">
          <RefreshCwIcon className="size-6" />
          {t("machine.hybrid_detail")}
        </div>
      </div>
    );
  }
  // The sum only chooses between the busy and the idle text. Unlike the sidebar row, the text here
  // gives running and queued separately, so 2 and 1 are not merged into 3.
  const busy = machine.runningCount + machine.queuedCount;
  return (
    <div className="space-y-4 p-6" data-testid="machine-detail">
      <div className="flex flex-col gap-3 lg:flex-row lg:items-start">
        <div className="min-w-0 flex-1 space-y-1">
          <div className="flex flex-wrap items-center gap-2">
            <h2 className="truncate text-lg font-semibold">{machine.title}</h2>
            <span className="flex items-center gap-1 rounded-full border px-2 py-0.5 text-xs">
              <HealthIcon health={machine.health} />
              <MachineHealthText machine={machine} />
            </span>
            {machine.isCurrent ? <Badge variant="secondary">{t("machine.local_badge")}</Badge> : null}
            <OwnerBadge machine={machine} />
          </div>
          <p className="flex flex-wrap items-center gap-x-1.5 text-sm text-muted-foreground" data-testid="machine-metrics">
            <span>
              {t("machine.runtime_count", { count: machine.runtimes.length })}
              {machine.runtimes.length > 0 ? ` · ${t("machine.metrics.runtimes_hint", { count: machine.onlineCount })}` : ""}
            </span>
            <span>·</span>
            {busy > 0 ? (
              <span className="text-primary">{t("machine.metrics.workload_hint", { running: machine.runningCount, queued: machine.queuedCount })}</span>
            ) : (
              <span>{t("machine.metrics.workload_idle")}</span>
            )}
            {machine.cliVersion ? (
              <>
                <span>·</span>
                <span className="font-mono text-xs">{machine.cliVersion}</span>
              </>
            ) : null}
            {machine.subtitle ? (
              <>
                <span>·</span>
                <span className="max-w-64 truncate font-mono text-xs">{machine.subtitle}</span>
              </>
            ) : null}
          </p>
        </div>
        {actions ? <div className="flex shrink-0 items-center gap-2">{actions}</div> : null}
      </div>
      <RuntimeList runtimes={machine.runtimes} now={now} />
    </div>
  );
}

/**
 * Its button does the same as the connect button in the header, which stays visible above it.
 */
export function EmptyState({ onConnectRemote }: { onConnectRemote: () => void }) {
  const { t } = useTranslation("runtimes");
  return (
    <div className="flex max-w-sm flex-col items-center gap-3 text-center" data-testid="runtimes-empty">
      <span className="flex size-12 items-center justify-center rounded-full bg-muted">
        <ServerIcon className="size-6 text-muted-foreground" />
      </span>
      <p className="font-semibold">{t("page.empty.title")}</p>
      <p className="text-sm text-muted-foreground">{t("page.empty.hint")}</p>
      <Button onClick={onConnectRemote}>
        <PlusIcon />
        {t("page.connect_remote")}
      </Button>
    </div>
  );
}

/**
 * Follows the loaded page's proportions to limit the jump when data arrives: the same header
 * height, a 300px sidebar and three bars for the three filter chips. The sidebar part is hidden on
 * narrow screens.
 */
export function RuntimesPageSkeleton() {
  // The index is good enough as a key because the bars are identical and never change order.
  const bars = (n: number, cls: string) => Array.from({ length: n }, (_, i) => <Skeleton key={i} className={cls} />);
  return (
    <div className="flex h-full flex-col" data-testid="runtimes-skeleton">
      <div className="flex h-12 items-center border-b px-4">
        <Skeleton className="h-4 w-24" />
      </div>
      <div className="flex min-h-0 flex-1">
        <div className="hidden w-[300px] shrink-0 space-y-2 border-r p-3 md:block">
          <Skeleton className="h-8 w-full" />
          <div className="flex gap-1">{bars(3, "h-5 w-16")}</div>
          {bars(6, "h-10 w-full")}
        </div>
        <div className="flex-1 space-y-3 p-6">
          <Skeleton className="h-6 w-48" />
          <Skeleton className="h-4 w-72" />
          <Skeleton className="h-6 w-28 rounded-full" />
          {bars(6, "h-10 w-full")}
        </div>
      </div>
    </div>
  );
}
