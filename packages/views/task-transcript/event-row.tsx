// One event row of the transcript list and the detail it opens.
import { AlertCircle, Brain, ChevronDown, ChevronRight } from "lucide-react";
import { forwardRef, memo } from "react";
import { redactSecrets } from "@pavello/core/utils";
import { cn, formatLocalTime, pageLocale } from "@pavello/ui";
import { getEventColor, getEventLabel, getEventSummary, hasEventDetail, OUTPUT_LIMIT, type EventColor } from "./event-labels";
import type { TimelineItem } from "./timeline";

const colorClasses: Record<EventColor, string> = {
  agent: "bg-green-600 text-white dark:bg-green-500",
  thinking: "bg-violet-500/15 text-violet-700 dark:text-violet-300",
  tool: "bg-blue-500/15 text-blue-700 dark:text-blue-300",
  result: "bg-muted text-muted-foreground",
  error: "bg-destructive/15 text-destructive",
};

export function EventDetailContent({ event }: { event: TimelineItem }) {
  if (!hasEventDetail(event)) return null;
  const pre = "max-h-60 overflow-auto text-xs whitespace-pre-wrap";
  if (event.type === "tool_use") return <pre className={cn(pre, "break-all")}>{redactSecrets(JSON.stringify(event.input, null, 2))}</pre>;
  if (event.type === "tool_result") {
    const out = event.output ?? "";
    const shown = out.length > OUTPUT_LIMIT ? `${redactSecrets(out.slice(0, OUTPUT_LIMIT))}\n... (truncated)` : redactSecrets(out);
    return <pre className={cn(pre, "break-all", event.is_error && "text-destructive")}>{shown}</pre>;
  }
  return <pre className={cn(pre, "break-words", event.type === "error" && "text-destructive")}>{event.content}</pre>;
}

const fullFormats = new Map<string, Intl.DateTimeFormat>();

function localTime(text: string | undefined): { short: string; full: string } | null {
  const ms = text ? Date.parse(text) : NaN;
  if (!Number.isFinite(ms)) return null;
  const d = new Date(ms);
  const locale = pageLocale();
  // Making a format is most of the cost of using one: one per locale.
  let full = fullFormats.get(locale ?? "");
  if (!full) {
    full = new Intl.DateTimeFormat(locale, { dateStyle: "medium", timeStyle: "medium", hourCycle: "h23" });
    fullFormats.set(locale ?? "", full);
  }
  return { short: formatLocalTime(d, { seconds: true }), full: full.format(d) };
}

export interface TranscriptEventRowProps {
  item: TimelineItem;
  isSelected: boolean;
  timelineFocus: "inside" | "outside" | null;
  foldedCall?: string;
  expanded: boolean;
  onExpandedChange: (expanded: boolean) => void;
}

/** Drawn again only when its own props change. */
export const TranscriptEventRow = memo(forwardRef<HTMLDivElement, TranscriptEventRowProps>(function TranscriptEventRow({ item, isSelected, timelineFocus, foldedCall, expanded, onExpandedChange }, ref) {
  const color = getEventColor(item);
  const summary = getEventSummary(item);
  const detail = hasEventDetail(item);
  const time = localTime(item.created_at);
  return (
    <div
      ref={ref}
      data-seq={item.seq}
      data-focus={timelineFocus ?? undefined}
      data-testid="transcript-event"
      className={cn("border-b px-3 py-1.5 transition-opacity", isSelected && "bg-info/10", timelineFocus === "outside" && "opacity-25")}
    >
      <div className="flex min-w-0 items-center gap-2 text-xs">
        <span className={cn("inline-flex min-w-[60px] shrink-0 items-center justify-center gap-1 rounded px-1.5 py-0.5 font-medium", colorClasses[color])}>
          {item.type === "thinking" && <Brain className="size-3" />}
          {color === "error" && <AlertCircle className="size-3" />}
          {getEventLabel(item)}
        </span>
        <button
          type="button"
          disabled={!detail}
          onClick={() => onExpandedChange(!expanded)}
          className={cn("flex min-w-0 flex-1 items-start gap-1 text-left disabled:cursor-default", color === "error" && "text-destructive")}
          aria-expanded={detail ? expanded : undefined}
        >
          {detail && (expanded ? <ChevronDown className="mt-0.5 size-3 shrink-0" /> : <ChevronRight className="mt-0.5 size-3 shrink-0" />)}
          <span className="min-w-0 flex-1">
            <span className="block truncate">{summary || "(empty)"}</span>
            {foldedCall && <span className="block truncate text-[11px] text-muted-foreground">… {foldedCall}</span>}
          </span>
        </button>
        <span className="shrink-0 text-muted-foreground tabular-nums">#{item.seq}</span>
        {time && (
          <span className="shrink-0 text-muted-foreground tabular-nums" title={time.full}>
            {time.short}
          </span>
        )}
      </div>
      {detail && expanded && (
        <div className="mt-1 ml-[72px] rounded border bg-muted/40 p-2">
          <EventDetailContent event={item} />
        </div>
      )}
    </div>
  );
}));
