// "Local daemon logs": streams the daemon log through the host's tail, keeps
// the newest 500 lines, filters them by level and text, folds repeats and
// opens a line's fields.
import { ArrowDown, Server } from "lucide-react";
import { Fragment, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { toast } from "sonner";
import { Button, Dialog, DialogContent, DialogTitle, Input } from "@pavello/ui/components/ui";
import { copyText } from "@pavello/ui/lib";
import type { DaemonState, DaemonStatus } from "@pavello/core/desktop";
import { daemonAPI, subscribe } from "../../platform/desktop-bridge";
import {
  appendLine,
  DAEMON_STATE_COLORS,
  DAEMON_STATE_LABELS,
  filterLines,
  formatUptime,
  groupLines,
  LEVEL_BADGE_CLASS,
  LEVELS,
  MAX_LOG_LINES,
  parseLogLine,
  plural,
  truncateValue,
  type LogLevel,
  type ParsedLogLine,
} from "./daemon-log";

/**
 * Serves twice: as the initial level choice, and as the baseline for deciding whether the user has
 * changed the filter.
 */
const DEFAULT_LEVELS: readonly LogLevel[] = ["INFO", "WARN", "ERROR"];

/**
 * The parent owns both the open flag and the daemon status; the panel only reads the status and
 * does not subscribe to it.
 */
export interface DaemonPanelProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  status: DaemonStatus;
  runtimeCount: number;
}

/**
 * Marks the first match only. The position is found in lower case but the slices come from the
 * original text, so "poll" in "Slow Poll" marks "Poll" with its capital.
 */
function highlight(text: string, search: string): ReactNode {
  if (!search) return text;
  const at = text.toLowerCase().indexOf(search.toLowerCase());
  if (at < 0) return text;
  return (
    <>
      {text.slice(0, at)}
      <mark className="rounded-sm bg-amber-200 text-foreground dark:bg-amber-500/40">{text.slice(at, at + search.length)}</mark>
      {text.slice(at + search.length)}
    </>
  );
}

export function DaemonStateDot({ state }: { state: DaemonState }) {
  // A state missing from the table falls back to the stopped colour. The dot is hidden from screen
  // readers, so the state has to be named in text beside it.
  return <span aria-hidden className={`inline-block size-2 shrink-0 rounded-full ${DAEMON_STATE_COLORS[state] ?? DAEMON_STATE_COLORS.stopped}`} />;
}

function LevelBadge({ level }: { level: LogLevel }) {
  return <span className={`w-12 shrink-0 text-[10px] font-semibold ${LEVEL_BADGE_CLASS[level]}`}>{level}</span>;
}

function LogLineRow({ line, search, open, onToggle }: { line: ParsedLogLine; search: string; open: boolean; onToggle: () => void }) {
  // An unparsed line has no timestamp, level or fields to lay out, so its raw text is shown dimmed
  // and cannot be opened.
  if (line.level === null) return <div className="whitespace-pre-wrap break-all px-3 py-0.5 text-muted-foreground/70">{highlight(line.raw, search)}</div>;
  const hasFields = line.fields.size > 0;
  // The closed row cuts each value to 32 characters to stay on one line; the opened list shows the
  // values in full.
  const summary = [...line.fields].map(([k, v]) => `${k}=${truncateValue(v, 32)}`).join("  ");
  return (
    <div
      className={`px-3 py-0.5 ${hasFields ? "cursor-pointer hover:bg-muted/50" : ""}`}
      onClick={hasFields ? onToggle : undefined}
      data-testid="daemon-log-line"
    >
      <div className="flex min-w-0 items-baseline gap-3">
        <span className="shrink-0 text-muted-foreground/60">{line.timestamp}</span>
        <LevelBadge level={line.level} />
        <span className="shrink-0">{highlight(line.message, search)}</span>
        {hasFields && !open && <span className="min-w-0 truncate text-muted-foreground">{summary}</span>}
      </div>
      {hasFields && open && (
        <dl className="ml-[9.5rem] mt-1 grid grid-cols-[max-content_1fr] gap-x-3 text-muted-foreground">
          {[...line.fields].map(([k, v]) => (
            <Fragment key={k}>
              <dt>{k}</dt>
              <dd className="break-all text-foreground">{v}</dd>
            </Fragment>
          ))}
        </dl>
      )}
    </div>
  );
}

/**
 * A raw line is parsed, appended to the buffer, filtered, folded and then drawn. Only the buffer,
 * the filters and the open rows are state; counts, visible lines and groups are derived from them.
 */
export function DaemonPanel({ open, onOpenChange, status, runtimeCount }: DaemonPanelProps) {
  const [lines, setLines] = useState<ParsedLogLine[]>([]);
  const [search, setSearch] = useState("");
  const [levels, setLevels] = useState<Set<LogLevel>>(() => new Set<LogLevel>(DEFAULT_LEVELS));
  const [autoScroll, setAutoScroll] = useState(true);
  // Holds line ids, not positions, so an open row stays open while older lines drop out of the
  // buffer.
  const [openFields, setOpenFields] = useState<Set<number>>(new Set());
  // A group is identified by the id of its first line, which does not change when more repeats are
  // added to it.
  const [openGroups, setOpenGroups] = useState<Set<number>>(new Set());
  // A ref, because numbering a line needs no render of its own and the listener must see the
  // current value.
  const nextId = useRef(0);
  const list = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    if (!open) return;
    // Opening starts from nothing. The open rows must be reset together with the counter: ids
    // begin at 1 again, and old entries would open unrelated new lines.
    setLines([]);
    setOpenFields(new Set());
    setOpenGroups(new Set());
    nextId.current = 0;
    const api = daemonAPI();
    // The listener is attached before the stream is started, so lines sent right at the start are
    // not missed.
    const off = subscribe(api.onLogLine, (raw) => {
      if (typeof raw !== "string") return;
      nextId.current += 1;
      // Parsed outside the state updater, which React may run more than once, so each line takes
      // exactly one id.
      const line = parseLogLine(raw, nextId.current);
      // The updater form is needed because this callback was created when the panel opened and
      // would otherwise keep appending to that render's buffer.
      setLines((buf) => appendLine(buf, line));
    });
    api.startLogStream?.();
    // Runs on closing as well as on unmounting, so the host does not keep streaming for a hidden
    // panel.
    return () => {
      off();
      api.stopLogStream?.();
    };
  }, [open]);

  // Counts the whole buffer regardless of the filters, so a switched-off level still shows how
  // many lines it hides. Lines without a level are in no count.
  const counts = useMemo(() => {
    const c: Record<LogLevel, number> = { DEBUG: 0, INFO: 0, WARN: 0, ERROR: 0 };
    for (const l of lines) if (l.level) c[l.level] += 1;
    return c;
  }, [lines]);
  const shown = useMemo(() => filterLines(lines, levels, search), [lines, levels, search]);
  // The scroll effect below depends on the identity of this array. Without the memo every render
  // would yield a new one and scroll the list again.
  const items = useMemo(() => groupLines(shown), [shown]);

  useEffect(() => {
    // Runs after the new rows are in the DOM, so scrollHeight already includes them.
    if (autoScroll && list.current) list.current.scrollTop = list.current.scrollHeight;
  }, [items, autoScroll]);

  const toggle = <T,>(set: Set<T>, value: T) => {
    // Works on a copy, since React skips the update when it gets the same Set back.
    const next = new Set(set);
    if (next.has(value)) next.delete(value);
    else next.add(value);
    return next;
  };
  // Only a filter the user set counts: the default level choice hides DEBUG but filters nothing out of view.
  const filterActive = search !== "" || levels.size !== DEFAULT_LEVELS.length || DEFAULT_LEVELS.some((l) => !levels.has(l));
  const running = status.state === "running";
  // Order decides the text: a filter set by the user is named first, even with a stopped daemon,
  // then the stopped daemon, then an idle stream.
  const empty = filterActive
    ? ["No matching log lines", "Try a different search or level toggle."]
    : !running
      ? ["Daemon isn't running", "Start the daemon to see logs here."]
      : ["Waiting for logs…", "New entries will appear in real time."];

  const copy = async () => {
    // Copies the filtered lines, not the folded rows, so the repeats hidden inside a closed group
    // are included in their raw form.
    const ok = await copyText(shown.map((l) => l.raw).join("\n"));
    if (ok) toast.success(`Copied ${plural(shown.length, "line")}`);
    else toast.error("Failed to copy");
  };
  const clear = () => {
    setLines([]);
    setOpenFields(new Set());
    setOpenGroups(new Set());
  };
  const uptime = running && status.uptime ? formatUptime(status.uptime) : "";

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="flex h-[80vh] max-w-5xl flex-col gap-0 p-0 sm:max-w-5xl" data-testid="daemon-log-panel">
        <div className="flex items-center gap-3 border-b px-4 py-3 pr-12">
          <Server className="size-4 text-muted-foreground" />
          <DialogTitle className="text-base">Local daemon logs</DialogTitle>
          <span className="inline-flex items-center gap-1.5 rounded-md border px-2 py-0.5 text-xs">
            <DaemonStateDot state={status.state} />
            <span className={running ? "text-foreground" : "text-muted-foreground"}>{DAEMON_STATE_LABELS[status.state]}</span>
            {uptime && <span className="text-muted-foreground">· {uptime}</span>}
            {running && runtimeCount > 0 && <span className="text-muted-foreground">· {plural(runtimeCount, "runtime")}</span>}
          </span>
        </div>
        <div className="flex flex-wrap items-center gap-2 border-b px-4 py-2">
          <Input className="h-8 w-56" placeholder="Search…" value={search} onChange={(e) => setSearch(e.target.value)} aria-label="Search logs" />
          {LEVELS.map((level) => {
            const on = levels.has(level);
            return (
              <button
                key={level}
                type="button"
                aria-pressed={on}
                onClick={() => setLevels((s) => toggle(s, level))}
                className={`rounded-md border px-2 py-0.5 text-xs ${on ? LEVEL_BADGE_CLASS[level] : "border-dashed text-muted-foreground/50"}`}
              >
                {level} {counts[level]}
              </button>
            );
          })}
          <div className="ml-auto flex gap-2">
            <Button size="sm" variant="outline" disabled={shown.length === 0} onClick={() => void copy()}>
              Copy
            </Button>
            <Button size="sm" variant="outline" disabled={lines.length === 0} onClick={clear}>
              Clear
            </Button>
          </div>
        </div>
        <div
          ref={list}
          className="min-h-0 flex-1 overflow-auto py-1 font-mono text-xs"
          onScroll={(e) => {
            // Following stops once the view is 40 pixels or more above the end. With a height of
            // 1000 and 400 visible, scrollTop 560 stops it and 561 does not. Scrolling back down
            // does not resume it; the button in the footer does.
            const el = e.currentTarget;
            if (el.scrollHeight - el.scrollTop - el.clientHeight >= 40) setAutoScroll(false);
          }}
        >
          {items.length === 0 ? (
            <div className="flex h-full flex-col items-center justify-center gap-1 font-sans">
              <p className="text-sm font-medium">{empty[0]}</p>
              <p className="text-xs text-muted-foreground">{empty[1]}</p>
            </div>
          ) : (
            items.map((item) => {
              if (item.kind === "line") {
                return <LogLineRow key={item.line.id} line={item.line} search={search} open={openFields.has(item.line.id)} onToggle={() => setOpenFields((s) => toggle(s, item.line.id))} />;
              }
              const expanded = openGroups.has(item.first.id);
              // For three equal lines the closed group draws one row and offers "2 more", while
              // the opened one draws all three and offers to collapse 3.
              const rows = expanded ? [item.first, ...item.rest] : [item.first];
              return (
                <div key={item.first.id}>
                  {rows.map((l) => (
                    <LogLineRow key={l.id} line={l} search={search} open={openFields.has(l.id)} onToggle={() => setOpenFields((s) => toggle(s, l.id))} />
                  ))}
                  <button type="button" className="px-3 py-0.5 text-muted-foreground hover:text-foreground" onClick={() => setOpenGroups((s) => toggle(s, item.first.id))}>
                    {expanded ? `··· collapse ${item.rest.length + 1} repeated` : `··· ${item.rest.length} more “${truncateValue(item.first.message, 48)}” — click to expand`}
                  </button>
                </div>
              );
            })
          )}
        </div>
        <div className="flex items-center border-t px-4 py-2 text-xs text-muted-foreground">
          <span>
            Showing {shown.length} of {lines.length}
            {lines.length === MAX_LOG_LINES && " (buffer full)"}
          </span>
          {!autoScroll && (
            <Button
              size="sm"
              variant="ghost"
              className="ml-auto"
              onClick={() => {
                // Resumes following for later lines, and the direct assignment brings the view to
                // the end within the same click.
                setAutoScroll(true);
                if (list.current) list.current.scrollTop = list.current.scrollHeight;
              }}
            >
              <ArrowDown /> Jump to latest
            </Button>
          )}
        </div>
      </DialogContent>
    </Dialog>
  );
}
