// The transcript of one agent task: header with status and chips, the runtime
// timeline with its fold controls, the event list and a subagent run beside it.
import { ArrowDownNarrowWide, ArrowUpNarrowWide, Bot, Check, CheckCircle2, Clock, Cloud, Copy, Cpu, Filter, Folder, Monitor, X, XCircle } from "lucide-react";
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { getApi } from "@pavello/core/api";
import { GROWING_LIST_CHUNK, type GrowingList } from "@pavello/core/utils";
import { useTranscriptViewStore, type TranscriptSortDirection } from "@pavello/core/agents";
import { useWorkspaceId } from "@pavello/core/workspace";
import {
  cn,
  copyText,
  formatLocalTime,
  Dialog,
  DialogContent,
  DialogTitle,
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  Spinner,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from "@pavello/ui";
import { ActorAvatar } from "../common/actor-avatar";
import { SubagentRunInline, SubagentRunPanel } from "./subagent-run/run-panel";
import { getEventLabel, getEventSummary, hasEventDetail } from "./event-labels";
import { TranscriptEventRow } from "./event-row";
import { asGrowingList, RuntimeTimeline } from "./runtime-timeline";
import {
  createRuntimeTimelineBuilder,
  createTranscriptRowsBuilder,
  groupTranscriptCalls,
  groupTranscriptTurns,
  runtimeTimelineFocusSeqs,
  type TimelineRange,
  type TranscriptCallGroup,
  type TranscriptRow,
  type TranscriptTurn,
} from "./runtime-timeline-model";
import type { SubagentRun } from "./subagent-runs";
import { extensionFrom, type TimelineItem } from "./timeline";
import { createCollapsedTranscriptBuilder, createDetailItemsBuilder, createTranscriptFilterBuilder } from "./transcript-view-model";

/**
 * Only the id is required. The other fields are read defensively: a missing one drops its chip or
 * falls back to a neutral display, and the index signature lets callers pass a wider task object.
 */
export interface TranscriptTask {
  id: string;
  agent_id?: string | null;
  runtime_id?: string | null;
  status?: string;
  started_at?: string | null;
  /**
   * Stands in as the start of the elapsed clock while started_at is empty.
   */
  dispatched_at?: string | null;
  completed_at?: string | null;
  created_at?: string | null;
  relative_work_dir?: string | null;
  [field: string]: unknown;
}

export { collapseSubagentRuns, filterOptions, getItemFilterKey } from "./transcript-view-model";

/** Whole seconds: "59s", "3m 0s", "75m 3s". */
export function formatTranscriptDuration(ms: number): string {
  // Rounds down, so 59,999 ms is still "59s" and 60,000 ms becomes "1m 0s". A negative span, as
  // from clocks that disagree, is shown as "0s".
  const s = Math.max(0, Math.floor(ms / 1000));
  return s < 60 ? `${s}s` : `${Math.floor(s / 60)}m ${s % 60}s`;
}

/**
 * Matching ignores case, but an unknown provider is returned in its own spelling, not lowercased.
 */
export function formatProvider(provider: string): string {
  const p = provider.toLowerCase();
  if (p === "claude" || p === "claude-code") return "Claude Code";
  if (p === "codex") return "Codex";
  if (p === "pi") return "Pi";
  return provider;
}

function MetadataChip({ icon, children, title }: { icon?: ReactNode; children: ReactNode; title?: string }) {
  return (
    <span className="inline-flex max-w-full min-w-0 items-center gap-1 rounded border px-1.5 py-0.5 text-[11px] text-muted-foreground" title={title}>
      {icon}
      {children}
    </span>
  );
}

/**
 * Clicking the direction that is already pressed still calls onChange; the caller decides whether
 * that means anything.
 */
export function SortDirectionToggle({ value, onChange, labels }: { value: TranscriptSortDirection; onChange: (v: TranscriptSortDirection) => void; labels: { chronological: string; newest: string; group: string } }) {
  // A plain function that returns elements, not a component: a component defined here would be a
  // new type on each render and remount its button.
  const item = (v: TranscriptSortDirection, icon: ReactNode, label: string) => (
    <Tooltip>
      <TooltipTrigger asChild>
        <button type="button" aria-pressed={value === v} aria-label={label} onClick={() => onChange(v)} className={cn("inline-flex h-7 items-center gap-1 rounded px-1.5 text-xs", value === v ? "bg-accent text-foreground" : "text-muted-foreground hover:text-foreground")}>
          {icon}
          <span className="hidden lg:inline">{label}</span>
        </button>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
  return (
    <div role="group" aria-label={labels.group} className="inline-flex rounded-md border p-0.5">
      {item("chronological", <ArrowDownNarrowWide className="size-3.5" />, labels.chronological)}
      {item("newest_first", <ArrowUpNarrowWide className="size-3.5" />, labels.newest)}
    </div>
  );
}

/**
 * The accessible name is the tooltip, which tells what a click will do, while the visible label
 * stays the same in both states.
 */
function ToolbarToggle({ pressed, label, tooltip, onClick, children }: { pressed: boolean; label: string; tooltip: string; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <button type="button" aria-pressed={pressed} aria-label={tooltip} onClick={onClick} className={cn("inline-flex h-6 items-center gap-1 rounded px-1.5 text-xs", pressed ? "bg-accent text-foreground" : "text-muted-foreground hover:text-foreground")}>
          {children}
          {label}
        </button>
      </TooltipTrigger>
      <TooltipContent>{tooltip}</TooltipContent>
    </Tooltip>
  );
}

export interface AgentTranscriptDialogProps {
  open: boolean;
  /**
   * Called with false by the dialog's own close paths; the owner has to unmount it or change the
   * open prop.
   */
  onOpenChange: (open: boolean) => void;
  task: TranscriptTask;
  /** An array, or the growing list a timeline builder makes of a live transcript. */
  items: readonly TimelineItem[] | GrowingList<TimelineItem>;
  agentName: string;
  /**
   * Wins over task.status for the status badge, runs the elapsed clock and selects the waiting
   * message for an empty list.
   */
  isLive?: boolean;
  headerSlot?: ReactNode;
}

/**
 * Resets use this one object, so setting an already empty state is no change for React and causes
 * no rebuilding of rows. It must stay empty: updates in this component create new sets.
 */
const EMPTY_SET: ReadonlySet<number> = new Set();

/** A value made on first use, once. */
function lazy<T>(make: () => T): () => T {
  // The value is boxed so that a result of null or undefined also counts as made and is not
  // computed again.
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

/** The items from newest to oldest when asked, else in order, without a copy of the list. */
function* displayOrder<T>(list: GrowingList<T>, newest: boolean): Iterable<T> {
  // Walking backwards by index avoids an array copy that reversing would need; the index stays
  // within the list, hence the assertion.
  if (!newest) yield* list;
  else for (let i = list.length - 1; i >= 0; i--) yield list.at(i)!;
}

/** What every row of the list reads besides its own row: the same object while none of it changes. */
interface RowContext {
  /**
   * Keyed by the sequence number of the item that stands for the run in the list.
   */
  runBySeq: ReadonlyMap<number, SubagentRun>;
  /**
   * Null means no range is selected and nothing is dimmed, unlike an empty set, which would dim
   * every event.
   */
  focusSet: ReadonlySet<number> | null;
  selectedSeq: number | null;
  expanded: ReadonlySet<number>;
  /**
   * Gives the same function for the same seq each time, so an event row's handler does not change
   * between renders.
   */
  toggleFor: (seq: number) => (next: boolean) => void;
  openRun: (seq: number, index: number | null) => void;
  expandTurn: (turnId: number) => void;
  t: (key: string, options?: Record<string, unknown>) => string;
}

/**
 * Draws one of three things: the summary of a folded turn, a subagent run in place of its event,
 * or an ordinary event row. Event and run rows get their focus and selection from the context by
 * sequence number.
 */
function ListRow({ row, ctx }: { row: TranscriptRow; ctx: RowContext }) {
  const { t } = ctx;
  if (row.type === "turn-summary") {
    // Parts without content are left out, so a folded turn of 5 events with no tool calls shows
    // the event count alone, without a dangling separator.
    const parts = [t("transcript.timeline.folded_events", { count: row.eventCount })];
    if (row.toolCallCount > 0) parts.push(t("transcript.timeline.folded_tools", { count: row.toolCallCount }));
    if (row.toolNames.length) parts.push(row.toolNames.join(", "));
    return (
      <button type="button" onClick={() => ctx.expandTurn(row.turnId)} className="flex w-full items-center gap-2 border-b bg-muted/40 px-3 py-1 text-left text-xs text-muted-foreground hover:bg-muted">
        <span aria-hidden>…</span>
        {parts.join(" · ")}
      </button>
    );
  }
  const item = row.item;
  // Three states: null without a range, otherwise inside or outside, so that only a selected range
  // fades the rest.
  const focus = ctx.focusSet ? (ctx.focusSet.has(item.seq) ? "inside" : "outside") : null;
  const runOf = ctx.runBySeq.get(item.seq);
  if (runOf) {
    // The data-seq attribute is what scrolling and range focus search for; without it a run could
    // not be found in the list.
    return (
      <div data-seq={item.seq} data-focus={focus ?? undefined} className={cn("border-b px-3 py-2", ctx.selectedSeq === item.seq && "bg-info/10", focus === "outside" && "opacity-25")}>
        <SubagentRunInline run={runOf} onOpen={(index) => ctx.openRun(item.seq, index)} />
      </div>
    );
  }
  // Present only when tool calls are folded under this event; undefined tells the row that nothing
  // is hidden.
  const folded = row.callGroup ? [t("transcript.timeline.folded_tools", { count: row.callGroup.toolCallCount }), ...(row.callGroup.toolNames.length ? [row.callGroup.toolNames.join(", ")] : [])].join(" · ") : undefined;
  return (
    <TranscriptEventRow
      item={item}
      isSelected={ctx.selectedSeq === item.seq}
      timelineFocus={focus}
      foldedCall={folded}
      expanded={ctx.expanded.has(item.seq)}
      onExpandedChange={ctx.toggleFor(item.seq)}
    />
  );
}

/**
 * The prefix keeps the two number spaces apart: turn 12 gets "turn-12" while event 12 gets 12, so
 * a summary and an event in one chunk cannot share a key.
 */
const rowKey = (row: TranscriptRow) => (row.type === "turn-summary" ? `turn-${row.turnId}` : row.item.seq);

/** About the height of a chunk of one-line rows, until the chunk was laid out once. */
const CHUNK_HEIGHT_GUESS = `auto ${GROWING_LIST_CHUNK * 33}px`;

/**
 * One chunk of the list's rows. A growing list shares its sealed chunks with
 * its later versions, so while the context stays the same only the last chunk
 * is drawn again when rows come. Every row is in the page; the engine lays out
 * and paints only the chunks near the visible part of the list.
 */
const RowChunk = memo(function RowChunk({ rows, newest, ctx }: { rows: readonly TranscriptRow[]; newest: boolean; ctx: RowContext }) {
  // Copied before reversing, because reverse works in place and the chunk is shared with other
  // versions of the growing list.
  const ordered = useMemo(() => (newest ? [...rows].reverse() : rows), [rows, newest]);
  return (
    <div style={{ contentVisibility: "auto", containIntrinsicSize: CHUNK_HEIGHT_GUESS }}>
      {ordered.map((row) => (
        <ListRow key={rowKey(row)} row={row} ctx={ctx} />
      ))}
    </div>
  );
});

/** Every row of the list, in chunks; newest first runs the chunks and their rows backwards. */
function TranscriptRows({ rows, newest, ctx }: { rows: GrowingList<TranscriptRow>; newest: boolean; ctx: RowContext }) {
  const chunks: ReactNode[] = [];
  const count = rows.chunkCount;
  for (let i = 0; i < count; i++) {
    // With three chunks and newest first, the loop visits 2, 1, 0. The key is the chunk's own
    // index, not its place on screen, so a new chunk put on top does not remount the older ones.
    const c = newest ? count - 1 - i : i;
    chunks.push(<RowChunk key={c} rows={rows.chunk(c)} newest={newest} ctx={ctx} />);
  }
  return <>{chunks}</>;
}

/**
 * Data runs one way: the raw items are collapsed into items and runs, then filtered, and the
 * filtered list feeds rows, details, timeline and copying. Folding, selection and expansion are
 * kept apart as sets and numbers keyed by turn id or sequence number, so they survive new messages
 * extending the lists.
 */
export function AgentTranscriptDialog({ open, onOpenChange, task, items: rawItems, agentName, isLive = false, headerSlot }: AgentTranscriptDialogProps) {
  const { t } = useTranslation("agents");
  const view = useTranscriptViewStore();
  // An empty string stands for no workspace and is turned into an undefined filter when runtimes
  // are listed.
  const wsId = useWorkspaceId() ?? "";
  // Holds the sequence number and not the run itself, so the panel shows the current state of a
  // run that is still growing.
  const [openRun, setOpenRun] = useState<{ seq: number; index: number | null } | null>(null);
  const [selectedSeq, setSelectedSeq] = useState<number | null>(null);
  const [range, setRange] = useState<TimelineRange | null>(null);
  const [actualDuration, setActualDuration] = useState(false);
  const [collapsedTurns, setCollapsedTurns] = useState<ReadonlySet<number>>(EMPTY_SET);
  const [collapsedCalls, setCollapsedCalls] = useState<ReadonlySet<number>>(EMPTY_SET);
  // A scroll target that waits for its row: the row may still be inside a folded turn when the
  // event is selected.
  const [pendingScroll, setPendingScroll] = useState<number | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const [copied, setCopied] = useState(false);
  const [copiedDir, setCopiedDir] = useState(false);
  const [agentInfo, setAgentInfo] = useState<{ name?: string; description?: string } | null>(null);
  const [runtimeInfo, setRuntimeInfo] = useState<{ name?: string; provider?: string; runtime_mode?: string } | null>(null);
  // The filter selection of this dialog alone, used while the shared view store is not asked to
  // preserve filters.
  const [localKeys, setLocalKeys] = useState<string[]>([]);
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(EMPTY_SET);
  // Sequence numbers whose expansion has already been decided, by the default or by the user.
  // Automatic expansion skips them, so a row closed by hand stays closed as messages arrive.
  const autoExpanded = useRef<Set<number>>(new Set());
  // Which task the default expansion was last applied to; a different id makes it start over.
  const initialisedTask = useRef<string | null>(null);
  // Lets the expansion effect tell a switch from off to on from a setting that was on all along.
  const prevDefaultExpanded = useRef(view.defaultExpanded);
  const listRef = useRef<HTMLDivElement>(null);

  // Each list is extended as the transcript grows, and built anew when what it is filtered by changes.
  const [build] = useState(() => ({
    collapsed: createCollapsedTranscriptBuilder(),
    filter: createTranscriptFilterBuilder(),
    details: createDetailItemsBuilder(),
    rows: createTranscriptRowsBuilder(),
    model: createRuntimeTimelineBuilder(),
  }));
  // Plain arrays and growing lists become one shape here, so everything below handles only growing
  // lists.
  const raw = useMemo(() => asGrowingList(rawItems), [rawItems]);
  // Filter options and the tool count come from the unfiltered transcript, so choosing a filter
  // does not make the other choices vanish.
  const { items, runBySeq, options, toolCalls } = useMemo(() => build.collapsed(raw, !isLive), [build, raw, isLive]);
  // The menu's check marks read this list, including keys that the current transcript does not
  // offer.
  const selectedKeys = view.preserveFilters ? view.selectedFilterKeys : localKeys;
  // A preserved key with no match here is left out of filtering but stays selected. With "a" and
  // "b" selected and only "a" on offer, the list is filtered by "a"; the key "b" would otherwise
  // empty or distort it.
  const activeKeys = useMemo(() => selectedKeys.filter((k) => options.some((o) => o.key === k)), [selectedKeys, options]);
  // A string compares by content. Effects that depend on it ignore a new array with the same keys,
  // which can appear whenever the options are recomputed.
  const activeSig = activeKeys.join("\u0000");
  const filtered = useMemo(() => build.filter(items, activeKeys), [build, items, activeKeys]);
  const newest = view.sortDirection === "newest_first";
  // Turns and call groups are read by folding and selection only: grouped when first asked.
  const turnsOf = useMemo(() => lazy<TranscriptTurn[]>(() => groupTranscriptTurns(filtered.toArray())), [filtered]);
  // Wrapped in lazy, so the memo creates just the function; the whole list is copied and grouped
  // when folding or selecting first asks, and once per version of the list.
  const callsOf = useMemo(() => lazy<TranscriptCallGroup[]>(() => groupTranscriptCalls(filtered.toArray())), [filtered]);
  // A turn of one event has nothing to hide, so it does not count for the fold button.
  const collapsibleTurnsOf = useMemo(() => lazy(() => turnsOf().filter((x) => x.seqs.length > 1)), [turnsOf]);
  // Folding changes only the rows. The timeline and the copied text go on using the filtered list.
  const rows = useMemo(() => build.rows(filtered, collapsedTurns, collapsedCalls), [build, filtered, collapsedTurns, collapsedCalls]);
  const mode = actualDuration ? "duration" : "sequence";
  // The timeline model is built here only while a range exists. The range must be read with the
  // mode it was drawn in, as positions differ between equal widths and real durations.
  const focusSet = useMemo(() => (range ? runtimeTimelineFocusSeqs(build.model(filtered, mode), range) : null), [build, range, filtered, mode]);
  // The events that can be opened at all; the expand button and default expansion work on these
  // and leave the others alone.
  const details = useMemo(() => build.details(filtered, runBySeq), [build, filtered, runBySeq]);
  const detailSeqs = () => Array.from(details, (i) => i.seq);
  // One closed row is enough to answer false, so the loop stops at the first. Without expandable
  // events the answer is false as well, not vacuously true.
  const allExpanded = useMemo(() => {
    if (details.length === 0) return false;
    // From the newest: a live transcript's unopened events are there.
    for (let i = details.length - 1; i >= 0; i--) if (!expanded.has(details.at(i)!.seq)) return false;
    return true;
  }, [details, expanded]);

  // Default expansion.
  const seenDetails = useRef<GrowingList<TimelineItem> | undefined>(undefined);
  // Has two paths. A new task or a default just switched on replaces the whole expansion; new
  // events under an active default are merely added to it.
  useEffect(() => {
    // Only the step from off to on counts. Switching the default off leaves open rows open and
    // just stops later events from opening.
    const turnedOn = view.defaultExpanded && !prevDefaultExpanded.current;
    prevDefaultExpanded.current = view.defaultExpanded;
    const seen = seenDetails.current;
    // Stored before any early return, so the next run compares with this version even when nothing
    // was expanded now.
    seenDetails.current = details;
    if (initialisedTask.current !== task.id || turnedOn) {
      initialisedTask.current = task.id;
      // With the default off, a new task starts with everything closed, which also clears the
      // sequence numbers of the previous task.
      const seqs = view.defaultExpanded ? detailSeqs() : [];
      autoExpanded.current = new Set(seqs);
      setExpanded(new Set(seqs));
      return;
    }
    if (!view.defaultExpanded) return;
    // Only what came since the last look can be new, unless the list was built anew.
    const fresh: number[] = [];
    // The clamp turns a negative answer into a scan from the start. Such a full scan opens nothing
    // twice, as the decided numbers are skipped.
    for (let i = Math.max(0, extensionFrom(details, seen)); i < details.length; i++) {
      const s = details.at(i)!.seq;
      if (!autoExpanded.current.has(s)) fresh.push(s);
    }
    // Leaves the state alone when nothing is new; a fresh set with equal content would redraw
    // every chunk through the row context.
    if (!fresh.length) return;
    for (const s of fresh) autoExpanded.current.add(s);
    // Built from the latest state, so a row toggled in the same batch of updates is not lost.
    setExpanded((e) => new Set([...e, ...fresh]));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [task.id, view.defaultExpanded, details]);

  // Resets on a new task or a new filter.
  useEffect(() => {
    // A range is a position in the current timeline, and another filter or task gives that
    // timeline different events.
    setRange(null);
    setCollapsedTurns(EMPTY_SET);
    setCollapsedCalls(EMPTY_SET);
  }, [task.id, activeSig]);
  // The open run is remembered by sequence number, which could point at an unrelated run in the
  // next task.
  useEffect(() => setOpenRun(null), [task.id]);

  // Agent and runtime chips.
  useEffect(() => {
    // Nothing is fetched for a closed dialog. Agent and runtime load independently, and a failure
    // of either just leaves its chips out.
    if (!open) return;
    let live = true;
    if (task.agent_id)
      getApi()
        .getAgent(task.agent_id)
        .then((a) => live && setAgentInfo(a as { name?: string; description?: string }))
        .catch(() => undefined);
    if (task.runtime_id)
      getApi()
        .listRuntimes({ workspace_id: wsId || undefined })
        .then((list) => {
          // The runtime is picked from the workspace's list by id; if it is not there, the state
          // stays as it was.
          const r = (list as { id: string }[]).find((x) => x.id === task.runtime_id);
          if (live && r) setRuntimeInfo(r as { name?: string });
        })
        .catch(() => undefined);
    return () => {
      // Keeps a late answer for an earlier agent or runtime from overwriting the chips of the
      // present one.
      live = false;
    };
  }, [open, task.agent_id, task.runtime_id, wsId]);

  // The elapsed clock of a live task.
  const liveFrom = task.started_at || task.dispatched_at;
  useEffect(() => {
    // A finished task, or one with no start time yet, needs no timer and so no render each second.
    if (!isLive || !liveFrom) return;
    // The stored time may date from mounting, long before the clock starts; without this the first
    // second would show a stale duration.
    setNow(Date.now());
    const id = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(id);
  }, [isLive, liveFrom]);

  // Unfolds just what hides the given event and leaves other folds closed, so that a following
  // scroll can find its row.
  const expandFor = useCallback(
    (seq: number) => {
      // The size check comes first to avoid grouping the whole transcript when no turn is folded.
      const turn = collapsedTurns.size ? turnsOf().find((x) => x.seqs.includes(seq)) : undefined;
      // The first event of a turn does not unfold it. For a folded turn with events 10, 11 and 12,
      // selecting 11 or 12 opens the turn, while selecting 10 leaves it folded.
      if (turn && collapsedTurns.has(turn.id) && turn.seqs[0] !== seq) setCollapsedTurns((s) => new Set([...s].filter((x) => x !== turn.id)));
      // Looks the event up among the group's tool events, but a folded group is recorded under its
      // anchor's number, so the anchor is what gets removed.
      const group = collapsedCalls.size ? callsOf().find((g) => g.toolSeqs.includes(seq)) : undefined;
      if (group && collapsedCalls.has(group.anchorSeq)) setCollapsedCalls((s) => new Set([...s].filter((x) => x !== group.anchorSeq)));
    },
    [turnsOf, callsOf, collapsedTurns, collapsedCalls],
  );
  // Selection, pending scroll and unfolding are set together; the scroll itself happens after a
  // render in which the row exists.
  const selectEvent = useCallback(
    (seq: number) => {
      setSelectedSeq(seq);
      setPendingScroll(seq);
      expandFor(seq);
    },
    [expandFor],
  );

  // Range focus scroll first, then the selected event.
  const rowElement = (seq: number) => listRef.current?.querySelector<HTMLElement>(`[data-seq="${seq}"]`) ?? null;
  // Depends on the range alone, so messages that extend the focus set later do not pull the list
  // away from where the user has scrolled.
  useLayoutEffect(() => {
    if (!range || !focusSet || !listRef.current) return;
    // Rows sit in chunks: their places are compared on the page.
    const top = (el: HTMLElement) => el.getBoundingClientRect().top;
    // Sorted by position on screen, so first and last mean top and bottom in either sort
    // direction.
    const els = [...listRef.current.querySelectorAll<HTMLElement>("[data-seq]")].filter((el) => focusSet.has(Number(el.dataset.seq))).sort((a, b) => top(a) - top(b));
    if (!els.length) return;
    const list = listRef.current;
    const first = els[0];
    const last = els[els.length - 1];
    // A range taller than the list is shown from its top. A range that fits is centred on its
    // middle row: of 5 rows the one at index 2, of 4 rows the one at index 1.
    if (last.getBoundingClientRect().bottom - top(first) > list.clientHeight) first.scrollIntoView?.({ block: "start", behavior: "smooth" });
    else els[Math.floor((els.length - 1) / 2)].scrollIntoView?.({ block: "center", behavior: "smooth" });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [range]);
  // Runs after every render on purpose: when the row is not there yet, the request stays pending
  // and is tried again after the next render.
  useLayoutEffect(() => {
    if (pendingScroll === null) return;
    const el = rowElement(pendingScroll);
    if (!el) return;
    el.scrollIntoView?.({ block: "center", behavior: "smooth" });
    // Cleared only after the row was found; otherwise each later render would scroll back to it.
    setPendingScroll(null);
  });

  // One toggle per row for as long as the dialog lives, so that rows keep their props.
  const toggles = useRef(new Map<number, (next: boolean) => void>());
  // Needs no dependencies, because it touches only refs and a state setter, which keep their
  // identity.
  const toggleFor = useCallback((seq: number) => {
    let toggle = toggles.current.get(seq);
    if (!toggle) {
      toggle = (next: boolean) => {
        // Records the user's choice before it is applied, so default expansion does not reopen a
        // row closed here.
        autoExpanded.current.add(seq);
        setExpanded((e) => {
          // Copied, because a set changed in place would look unchanged to React and to the
          // memoized chunks.
          const s = new Set(e);
          if (next) s.add(seq);
          else s.delete(seq);
          return s;
        });
      };
      toggles.current.set(seq, toggle);
    }
    return toggle;
  }, []);
  // Stable like the toggles: a new function here would change the row context and redraw every
  // chunk.
  const openRunAt = useCallback((seq: number, index: number | null) => setOpenRun({ seq, index }), []);
  const expandTurn = useCallback((turnId: number) => setCollapsedTurns((s) => new Set([...s].filter((x) => x !== turnId))), []);
  const rowContext = useMemo<RowContext>(
    () => ({ runBySeq, focusSet, selectedSeq, expanded, toggleFor, openRun: openRunAt, expandTurn, t: t as RowContext["t"] }),
    [runBySeq, focusSet, selectedSeq, expanded, toggleFor, openRunAt, expandTurn, t],
  );
  // Writes to the place the selection is currently read from, the shared store or this dialog.
  const toggleKey = (key: string) => {
    if (view.preserveFilters) view.toggleFilterKey(key);
    else setLocalKeys((k) => (k.includes(key) ? k.filter((x) => x !== key) : [...k, key]));
  };
  const clearKeys = () => (view.preserveFilters ? view.clearFilterKeys() : setLocalKeys([]));
  // Carries the selection to the other place before switching, so the list shows the same events
  // before and after the change.
  const setPreserve = (on: boolean) => {
    if (on) view.setSelectedFilterKeys(localKeys);
    else setLocalKeys(view.selectedFilterKeys);
    view.setPreserveFilters(on);
  };
  const copyAll = async () => {
    // Copies the filtered events in the order shown, one line each as label and summary. Events in
    // folded turns are included, as folding affects only rows.
    const text = Array.from(displayOrder(filtered, newest), (i) => `[${getEventLabel(i)}] ${getEventSummary(i)}`).join("\n");
    // A copy that did not succeed leaves the button as it was, without the check mark.
    if (!(await copyText(text))) return;
    setCopied(true);
    setTimeout(() => setCopied(false), 2000);
  };

  // Two stored times give a fixed duration, even if the task is still marked live. Otherwise a
  // live task counts from its start to the ticking clock, and null leaves the chip out. A start at
  // 10:00:00 and an end at 10:03:05 give 185,000 ms and "3m 5s".
  const duration =
    task.started_at && task.completed_at
      ? formatTranscriptDuration(Date.parse(task.completed_at) - Date.parse(task.started_at))
      : isLive && liveFrom
        ? formatTranscriptDuration(now - Date.parse(liveFrom))
        : null;
  // The live flag is tested first, since a task record can lag behind the run. Any status other
  // than completed or failed is shown as its own text with a capital first letter, so "queued"
  // becomes "Queued".
  const status = isLive ? (
    <span className="inline-flex items-center gap-1 rounded-full bg-info/10 px-2 py-0.5 text-xs text-info" data-testid="transcript-status">
      <Spinner className="size-3" />
      {t("transcript.status_running")}
    </span>
  ) : task.status === "completed" ? (
    <span className="inline-flex items-center gap-1 rounded-full bg-success/10 px-2 py-0.5 text-xs text-success" data-testid="transcript-status">
      <CheckCircle2 className="size-3" />
      {t("transcript.status_completed")}
    </span>
  ) : task.status === "failed" ? (
    <span className="inline-flex items-center gap-1 rounded-full bg-destructive/10 px-2 py-0.5 text-xs text-destructive" data-testid="transcript-status">
      <XCircle className="size-3" />
      {t("transcript.status_failed")}
    </span>
  ) : (
    <span className="rounded-full bg-muted px-2 py-0.5 text-xs text-muted-foreground" data-testid="transcript-status">
      {task.status ? task.status.charAt(0).toUpperCase() + task.status.slice(1) : ""}
    </span>
  );
  // Nothing folded (a live transcript's usual state) answers without grouping.
  const allTurnsCollapsed = collapsedTurns.size > 0 && collapsibleTurnsOf().length > 0 && collapsibleTurnsOf().every((x) => collapsedTurns.has(x.id));
  // A new group of calls is not in the set, so its arrival turns the button back to offering to
  // fold.
  const allCallsCollapsed = collapsedCalls.size > 0 && callsOf().length > 0 && callsOf().every((g) => collapsedCalls.has(g.anchorSeq));
  // An unreadable date still yields a Date object, whose time is NaN; the chip tests for that
  // before formatting.
  const created = task.created_at ? new Date(task.created_at) : null;
  const description = agentInfo?.description ?? "";
  // A caller without the name (the execution log) gets the agent's own name, never its description.
  const shownName = agentName.trim() || (agentInfo?.name ?? "").trim();
  // Looked up in the runs of the unfiltered transcript, so changing the filter does not take the
  // run away from an open panel.
  const run = openRun ? runBySeq.get(openRun.seq) : undefined;

  return (
    <Dialog open={open} onOpenChange={(o) => !o && onOpenChange(false)}>
      <DialogContent showCloseButton={false} className="flex h-[calc(100vh-4rem)] w-[calc(100vw-4rem)] max-w-[56rem] flex-col gap-0 overflow-hidden p-0 sm:max-w-[56rem]" data-testid="transcript-dialog">
        <DialogTitle className="sr-only">{t("transcript.dialog_title")}</DialogTitle>
        <div className="shrink-0 space-y-1.5 border-b px-4 py-2.5">
          <div className="flex min-w-0 items-center gap-2">
            {task.agent_id ? <ActorAvatar actorType="agent" actorId={task.agent_id} size={24} profileLink={false} /> : <Bot className="size-6 rounded-full bg-muted p-1" />}
            <span className="min-w-0 truncate text-sm font-medium" data-testid="transcript-agent-name">
              {shownName}
            </span>
            {status}
            <div className="ml-auto flex shrink-0 items-center gap-1">
              {details.length > 0 && (
                <button
                  type="button"
                  aria-label={allExpanded ? t("transcript.collapse_visible") : t("transcript.expand_visible")}
                  className="h-7 rounded px-2 text-xs text-muted-foreground hover:bg-accent hover:text-foreground"
                  onClick={() => {
                    const seqs = detailSeqs();
                    // Marks all of them as decided, so later automatic expansion does not undo a
                    // collapse made here.
                    for (const s of seqs) autoExpanded.current.add(s);
                    const set = new Set(seqs);
                    // Touches only events in the current filter. With 3, 5 and 9 open and only 3
                    // and 5 shown, collapsing leaves 9 open for when the filter is lifted.
                    setExpanded((e) => (allExpanded ? new Set([...e].filter((s) => !set.has(s))) : new Set([...e, ...seqs])));
                  }}
                >
                  <span className="hidden lg:inline">{allExpanded ? t("transcript.collapse_visible") : t("transcript.expand_visible")}</span>
                  <span className="lg:hidden">{allExpanded ? "−" : "+"}</span>
                </button>
              )}
              {items.length > 1 && (
                <SortDirectionToggle
                  value={view.sortDirection}
                  onChange={(d) => {
                    // Choosing the current direction again must not throw the list back to the
                    // top.
                    if (d === view.sortDirection) return;
                    view.setSortDirection(d);
                    // After the order is reversed, the old scroll offset would point at unrelated
                    // events, so reading starts at the top.
                    listRef.current?.scrollTo?.({ top: 0 });
                  }}
                  labels={{ chronological: t("transcript.sort_chronological"), newest: t("transcript.sort_newest_first"), group: t("transcript.sort_label") }}
                />
              )}
              {options.length > 0 && (
                <DropdownMenu>
                  <DropdownMenuTrigger asChild>
                    <button type="button" aria-label={t("transcript.filter")} className={cn("inline-flex h-7 items-center gap-1 rounded px-2 text-xs", activeKeys.length ? "bg-info/10 text-info" : "text-muted-foreground hover:bg-accent")}>
                      <Filter className="size-3.5" />
                      <span className="hidden lg:inline">{t("transcript.filter")}</span>
                      {activeKeys.length > 0 && <span className="tabular-nums">{activeKeys.length}</span>}
                    </button>
                  </DropdownMenuTrigger>
                  <DropdownMenuContent align="end" className="max-h-80 overflow-y-auto">
                    {options.map((o) => (
                      <DropdownMenuCheckboxItem key={o.key} checked={selectedKeys.includes(o.key)} onCheckedChange={() => toggleKey(o.key)} onSelect={(e) => e.preventDefault()}>
                        {o.label}
                      </DropdownMenuCheckboxItem>
                    ))}
                    <DropdownMenuSeparator />
                    <DropdownMenuCheckboxItem checked={view.preserveFilters} onCheckedChange={(c) => setPreserve(c === true)} onSelect={(e) => e.preventDefault()}>
                      {t("transcript.preserve_filters")}
                    </DropdownMenuCheckboxItem>
                    <DropdownMenuCheckboxItem checked={view.defaultExpanded} onCheckedChange={(c) => view.setDefaultExpanded(c === true)} onSelect={(e) => e.preventDefault()}>
                      {t("transcript.default_expanded")}
                    </DropdownMenuCheckboxItem>
                    {selectedKeys.length > 0 && (
                      <>
                        <DropdownMenuSeparator />
                        <DropdownMenuItem onSelect={clearKeys}>{t("transcript.clear_filters")}</DropdownMenuItem>
                      </>
                    )}
                  </DropdownMenuContent>
                </DropdownMenu>
              )}
              <button type="button" onClick={copyAll} aria-label={copied ? t("transcript.copied") : activeKeys.length ? t("transcript.copy_filtered") : t("transcript.copy_all")} className="inline-flex h-7 items-center gap-1 rounded px-2 text-xs text-muted-foreground hover:bg-accent hover:text-foreground">
                {copied ? <Check className="size-3.5" /> : <Copy className="size-3.5" />}
                <span className="hidden lg:inline">{copied ? t("transcript.copied") : activeKeys.length ? t("transcript.copy_filtered") : t("transcript.copy_all")}</span>
              </button>
              <button type="button" aria-label={t("transcript.close")} onClick={() => onOpenChange(false)} className="inline-flex size-7 items-center justify-center rounded text-muted-foreground hover:bg-accent hover:text-foreground">
                <X className="size-4" />
              </button>
            </div>
          </div>
          <div className="flex flex-wrap items-center gap-1.5" data-testid="transcript-chips">
            {runtimeInfo?.provider && <MetadataChip icon={<Cpu className="size-3" />}>{formatProvider(runtimeInfo.provider)}</MetadataChip>}
            {runtimeInfo && (
              <MetadataChip icon={runtimeInfo.runtime_mode === "cloud" ? <Cloud className="size-3" /> : <Monitor className="size-3" />}>
                {runtimeInfo.name}
                {runtimeInfo.runtime_mode && <span className="opacity-70">({runtimeInfo.runtime_mode})</span>}
              </MetadataChip>
            )}
            {description && <MetadataChip icon={<Bot className="size-3" />}>{description.length > 40 ? `${description.slice(0, 40)}...` : description}</MetadataChip>}
            {duration && <MetadataChip icon={<Clock className="size-3" />}>{duration}</MetadataChip>}
            {toolCalls > 0 && <MetadataChip>{t("transcript.tool_calls", { count: toolCalls })}</MetadataChip>}
            <MetadataChip>{activeKeys.length ? t("transcript.events_filtered", { shown: filtered.length, total: items.length }) : t("transcript.events", { count: items.length })}</MetadataChip>
            {task.relative_work_dir && (
              <button
                type="button"
                title={task.relative_work_dir}
                onClick={async () => {
                  if (!(await copyText(task.relative_work_dir ?? ""))) return;
                  // A flag separate from the transcript's copy button, so each shows its own check
                  // mark for two seconds.
                  setCopiedDir(true);
                  setTimeout(() => setCopiedDir(false), 2000);
                }}
                className="inline-flex max-w-64 min-w-0 items-center gap-1 rounded border px-1.5 py-0.5 text-[11px] text-muted-foreground hover:bg-accent"
              >
                {copiedDir ? <Check className="size-3" /> : <Folder className="size-3" />}
                <span className="truncate font-mono">{task.relative_work_dir}</span>
              </button>
            )}
            {created && !Number.isNaN(created.getTime()) && <MetadataChip>{formatLocalTime(created, { date: "short" })}</MetadataChip>}
          </div>
        </div>
        {filtered.length > 0 && (
          <div className="shrink-0">
            <div role="toolbar" aria-label={t("transcript.timeline.toolbar_aria")} className="flex items-center gap-1 border-b px-3 py-1">
              <ToolbarToggle
                pressed={actualDuration}
                label={t("transcript.timeline.duration")}
                tooltip={actualDuration ? t("transcript.timeline.use_equal_width") : t("transcript.timeline.use_actual_duration")}
                onClick={() => {
                  setActualDuration((v) => !v);
                  // A range drawn in one mode would cover other events in the other mode, so it is
                  // dropped with the switch.
                  setRange(null);
                }}
              >
                <Clock className="size-3" />
              </ToolbarToggle>
              <ToolbarToggle
                pressed={allTurnsCollapsed}
                label={t("transcript.timeline.turns")}
                tooltip={allTurnsCollapsed ? t("transcript.timeline.expand_turns") : t("transcript.timeline.collapse_turns")}
                onClick={() => setCollapsedTurns(allTurnsCollapsed ? EMPTY_SET : new Set(collapsibleTurnsOf().map((x) => x.id)))}
              >
                {allTurnsCollapsed ? "⊞" : "⊟"}
              </ToolbarToggle>
              <ToolbarToggle
                pressed={allCallsCollapsed}
                label={t("transcript.timeline.calls")}
                tooltip={allCallsCollapsed ? t("transcript.timeline.expand_calls") : t("transcript.timeline.collapse_calls")}
                onClick={() => setCollapsedCalls(allCallsCollapsed ? EMPTY_SET : new Set(callsOf().map((g) => g.anchorSeq)))}
              >
                {allCallsCollapsed ? "⊞" : "⊟"}
              </ToolbarToggle>
            </div>
            <RuntimeTimeline
              key={`${task.id}:${activeSig}`}
              items={filtered}
              mode={mode}
              selectedSeq={selectedSeq}
              range={range}
              onRangeChange={setRange}
              onRecordSelect={selectEvent}
              onRecordFocus={selectEvent}
              labelFor={getEventLabel}
              summaryFor={getEventSummary}
            />
          </div>
        )}
        {headerSlot && <div className="shrink-0 border-b px-4 py-2">{headerSlot}</div>}
        <div className="flex min-h-0 flex-1">
          <div ref={listRef} className="min-h-0 min-w-0 flex-1 overflow-y-auto" data-testid="transcript-list">
            {filtered.length === 0 ? (
              <div className="flex h-full flex-col items-center justify-center gap-2 text-sm text-muted-foreground">
                {isLive ? (
                  <>
                    <Spinner />
                    {t("transcript.waiting_events")}
                  </>
                ) : (
                  t("transcript.no_data")
                )}
              </div>
            ) : (
              <TranscriptRows rows={rows} newest={newest} ctx={rowContext} />
            )}
          </div>
          {openRun && (
            <SubagentRunPanel
              run={run}
              taskIndex={openRun.index}
              onSelectTask={(index) => setOpenRun({ seq: openRun.seq, index })}
              onClose={() => setOpenRun(null)}
              className="w-[min(26rem,45%)] shrink-0 border-l"
            />
          )}
        </div>
      </DialogContent>
    </Dialog>
  );
}
