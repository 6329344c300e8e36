// An agent reply as a document: the conclusion as prose, the work behind one
// fold headed by the working time, one compact row per process block.
import { memo, useEffect, useMemo, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { cn } from "@pavello/ui";
import { MemoizedMarkdown } from "@pavello/views/markdown";
import { AlertTriangle, Bot, Brain, ChevronDown, ChevronRight, FileText, Globe, PencilLine, RefreshCw, Search, SquareTerminal, Wrench } from "lucide-react";
import { conclusionSegmentIndex, removeRedundantTrailingAttachmentDeclaration, resolveModelFailureGuide, splitTimelineSegments, type TimelineSegment } from "../lib/display-rules";
import { numberKnowledgeReferenceLinks, type KnowledgeReferenceTarget } from "../lib/knowledge-links";
import { groupProcessTimeline, type ProcessGroup, type ToolStep } from "../lib/process-timeline";
import { formatElapsedMs, isSubagentStepItem, type SubagentRun, type TaskTimelineItem } from "../lib/task-timeline";
import { exploreToolIcon, truncateToolResult } from "../lib/tool-classification";

type Attachment = Parameters<NonNullable<Parameters<typeof MemoizedMarkdown>[0]["onPreviewAttachment"]>>[0];

export interface PreviewContext {
  /** The conversation's cited knowledge references; their links are numbered across the conversation. */
  knowledgeReferenceTargets?: readonly KnowledgeReferenceTarget[];
  attachments?: readonly Attachment[];
  onPreviewAttachment?: (attachment: Attachment) => void;
  onPreviewUrl?: (href: string) => void;
}

export interface TimelineViewProps extends PreviewContext {
  items: readonly TaskTimelineItem[];
  elapsedMs?: number | null;
  startedAt?: string | null;
  isStreaming?: boolean;
  onOpenSubagentRun?: (runKey: string, taskIndex?: number) => void;
}

const joined = (items: readonly TaskTimelineItem[]) => items.map((i) => i.content ?? "").join("");

/** Whether the fold should be open: failed work (outside subagent steps), or live work without a conclusion. */
export function preferredFoldOpen(segments: readonly TimelineSegment[], isStreaming: boolean): boolean {
  const process = segments.filter((s) => s.type === "process").flatMap((s) => s.items as TaskTimelineItem[]);
  const failed = process.some((i) => (i.type === "error" || i.is_error === true) && !isSubagentStepItem(i));
  return failed || (isStreaming && conclusionSegmentIndex(segments, true) === -1);
}

interface AssistantLike {
  content?: string | null;
  failure_reason?: string | null;
  attachments?: readonly unknown[] | null;
}

export function assistantTurnHasTextReply(message: AssistantLike, items: readonly TaskTimelineItem[]): boolean {
  if (message.failure_reason) return true;
  if (message.attachments?.length) return true;
  if (message.content?.trim()) return true;
  const segments = splitTimelineSegments(items);
  const at = conclusionSegmentIndex(segments);
  return at !== -1 && segments[at].items.some((i) => (i.content ?? "").trim().length > 0);
}

export function WorkedForFold({ elapsedMs, startedAt, isStreaming, open, onOpenChange }: { elapsedMs?: number | null; startedAt?: string | null; isStreaming?: boolean; open: boolean; onOpenChange: (open: boolean) => void }) {
  const { t } = useTranslation("chat");
  const started = startedAt ? Date.parse(startedAt) : NaN;
  const ticking = Boolean(isStreaming) && elapsedMs == null && Number.isFinite(started);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!ticking) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [ticking]);
  const live = Number.isFinite(started) ? Math.max(0, now - started) : null;
  const duration = elapsedMs ?? (isStreaming ? live : null);
  const working = Boolean(isStreaming) || duration == null;
  const Chevron = open ? ChevronDown : ChevronRight;
  return (
    <button
      type="button"
      className="group/fold flex items-center gap-1 text-xs text-muted-foreground hover:text-foreground"
      aria-expanded={open}
      data-testid="work-fold"
      data-state={working ? "working" : "finished"}
      onClick={() => onOpenChange(!open)}
    >
      {working ? (
        <span>
          <span className="animate-pulse">{t("message_list.working")}</span>
          {duration != null && ` · ${formatElapsedMs(duration)}`}
        </span>
      ) : (
        <span>{t("message_list.worked_for", { elapsed: formatElapsedMs(duration) })}</span>
      )}
      <Chevron className="size-3.5" />
    </button>
  );
}

export function TimelineText({ items, narration, stripDeclaration, ...preview }: PreviewContext & { items: readonly TaskTimelineItem[]; narration?: boolean; stripDeclaration?: boolean }) {
  const text = joined(items);
  const stripped = stripDeclaration ? removeRedundantTrailingAttachmentDeclaration(text, preview.attachments as { filename?: string }[] | undefined) : text;
  const targets = preview.knowledgeReferenceTargets;
  const shown = targets?.length ? numberKnowledgeReferenceLinks(stripped, targets) : stripped;
  return (
    <div className={cn(narration ? "text-xs text-muted-foreground [&_p]:my-1" : "text-sm")} data-testid={narration ? "work-narration" : "reply-text"}>
      <MemoizedMarkdown mode="full" attachments={preview.attachments as never} onPreviewAttachment={preview.onPreviewAttachment} onUrlClick={preview.onPreviewUrl} preserveKnowledgeReferenceLabels={Boolean(targets?.length)}>
        {shown}
      </MemoizedMarkdown>
    </div>
  );
}

function RowShell({ icon, children, failed, seq }: { icon: ReactNode; children: ReactNode; failed?: boolean; seq: number }) {
  return (
    <li className={cn("flex min-w-0 gap-2 text-xs", failed ? "text-destructive" : "text-muted-foreground")} data-process-seq={seq}>
      <span className="mt-0.5 shrink-0 [&_svg]:size-3.5">{icon}</span>
      <div className="min-w-0 flex-1">{children}</div>
    </li>
  );
}

function ToolOutput({ step }: { step: ToolStep }) {
  const { t } = useTranslation("chat");
  const [open, setOpen] = useState(step.isError);
  const output = step.output ?? "";
  return (
    <>
      <button type="button" className="ml-1 underline-offset-2 hover:underline" aria-expanded={open} onClick={() => setOpen(!open)}>
        {open ? t("message_list.process.hide_output") : t("message_list.process.show_output")}
      </button>
      {open && (
        <pre className="mt-1 max-h-64 overflow-auto whitespace-pre-wrap break-words rounded-md border bg-muted/40 p-2 font-mono text-[11px] text-foreground/80" data-testid="tool-output">
          {output ? truncateToolResult(output) : t("message_list.process.no_output")}
        </pre>
      )}
    </>
  );
}

const ACTION_ICONS = { edit: <PencilLine />, command: <SquareTerminal />, other: <Wrench /> } as const;
const EXPLORE_ICONS = { globe: <Globe />, file: <FileText />, search: <Search /> } as const;

function ExploredRow({ group }: { group: Extract<ProcessGroup, { type: "explored" }> }) {
  const { t } = useTranslation("chat");
  const [open, setOpen] = useState(false);
  const failed = group.tools.some((s) => s.isError);
  return (
    <RowShell seq={group.seq} icon={<Search />}>
      <button type="button" className="hover:text-foreground" aria-expanded={open} onClick={() => setOpen(!open)}>
        {t("message_list.process.explored", { count: group.tools.length })}
        {failed && <span className="ml-1 text-destructive">· {t("message_list.process.failed")}</span>}
      </button>
      {open && (
        <ul className="mt-1 flex flex-col gap-0.5">
          {group.tools.map((s) => (
            <li key={s.seq} className={cn("flex min-w-0 items-center gap-1.5", s.isError && "text-destructive")}>
              <span className="shrink-0 [&_svg]:size-3">{EXPLORE_ICONS[exploreToolIcon(s.tool)]}</span>
              <span className="shrink-0 font-medium">{s.tool}</span>
              <span className="truncate">{s.summary}</span>
            </li>
          ))}
        </ul>
      )}
    </RowShell>
  );
}

function ThinkingRow({ content, seq }: { content: string; seq: number }) {
  const { t } = useTranslation("chat");
  const [open, setOpen] = useState(false);
  return (
    <RowShell seq={seq} icon={<Brain />}>
      <button type="button" className="flex w-full min-w-0 gap-1 text-left hover:text-foreground" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span className="shrink-0">{t("message_list.process.thinking")}</span>
        {!open && <span className="truncate opacity-80">{content.replace(/\s+/g, " ")}</span>}
      </button>
      {open && <p className="mt-1 whitespace-pre-wrap">{content}</p>}
    </RowShell>
  );
}

function SubagentRow({ run, onOpen }: { run: SubagentRun; onOpen?: (key: string, index?: number) => void }) {
  const { t } = useTranslation("chat");
  const done = run.tasks.filter((x) => x.status === "completed").length;
  return (
    <RowShell seq={run.seq} icon={<Bot />}>
      <button type="button" className="hover:text-foreground" onClick={() => onOpen?.(run.key)}>
        {t("message_list.process.subagents")} · {t("message_list.process.subagents_done", { done, count: run.tasks.length })}
      </button>
    </RowShell>
  );
}

export const ProcessRow = memo(function ProcessRow({ group, onOpenSubagentRun }: { group: ProcessGroup; onOpenSubagentRun?: (key: string, index?: number) => void }) {
  const { t } = useTranslation("chat");
  switch (group.type) {
    case "thinking":
      return <ThinkingRow content={group.content} seq={group.seq} />;
    case "explored":
      return <ExploredRow group={group} />;
    case "action": {
      const step = group.tool;
      return (
        <RowShell seq={group.seq} icon={ACTION_ICONS[group.kind]} failed={step.isError}>
          <span className="font-medium">{step.tool || t(`message_list.process.${group.kind}`)}</span>
          {step.summary && <span className="ml-1.5 break-all font-mono text-[11px]">{step.summary}</span>}
          {step.isError && <span className="ml-1">· {t("message_list.process.failed")}</span>}
          <ToolOutput step={step} />
        </RowShell>
      );
    }
    case "error": {
      const guide = resolveModelFailureGuide(group.content, null);
      return (
        <RowShell seq={group.seq} icon={<AlertTriangle />} failed>
          <span>{guide ? t(`message.failure.${guide}`) : group.content || t("message_list.process.error")}</span>
        </RowShell>
      );
    }
    case "recovery":
      return (
        <RowShell seq={group.seq} icon={<RefreshCw />}>
          {group.total > 0 ? t("message_list.process.recovery", { attempt: group.attempt, total: group.total }) : t("message_list.process.recovery_open", { attempt: group.attempt })}
        </RowShell>
      );
    case "subagents":
      return <SubagentRow run={group.run} onOpen={onOpenSubagentRun} />;
    default:
      return null;
  }
});

export function ProcessLane({ items, settled, onOpenSubagentRun }: PreviewContext & { items: readonly TaskTimelineItem[]; settled: boolean; onOpenSubagentRun?: (key: string, index?: number) => void }) {
  const groups = useMemo(() => groupProcessTimeline(items, settled), [items, settled]);
  return (
    <ul className="flex flex-col gap-1.5 border-l pl-3" data-testid="process-lane">
      {groups
        .filter((g) => g.type !== "text")
        .map((g) => (
          <ProcessRow key={`${g.type}:${g.seq}`} group={g} onOpenSubagentRun={onOpenSubagentRun} />
        ))}
    </ul>
  );
}

export function TimelineView({ items, elapsedMs, startedAt, isStreaming = false, onOpenSubagentRun, ...preview }: TimelineViewProps) {
  const segments = useMemo(() => splitTimelineSegments(items) as { type: "text" | "process"; items: TaskTimelineItem[] }[], [items]);
  const hasProcess = segments.some((s) => s.type === "process");
  const conclusion = hasProcess || !isStreaming ? conclusionSegmentIndex(segments, isStreaming) : segments.length - 1;
  const preferred = preferredFoldOpen(segments, isStreaming);
  const [open, setOpen] = useState(preferred);
  useEffect(() => setOpen(preferred), [preferred]);
  return (
    <div className="flex flex-col gap-2" data-testid="timeline-view" data-streaming={isStreaming || undefined}>
      {hasProcess && <WorkedForFold elapsedMs={elapsedMs} startedAt={startedAt} isStreaming={isStreaming} open={open} onOpenChange={setOpen} />}
      {segments.map((segment, i) => {
        const key = segment.items[0]?.seq ?? i;
        if (i === conclusion) return <TimelineText key={key} items={segment.items} stripDeclaration={hasProcess || !isStreaming} {...preview} />;
        if (segment.type === "text") {
          if (!hasProcess) return <TimelineText key={key} items={segment.items} {...preview} />;
          return open ? <TimelineText key={key} items={segment.items} narration {...preview} /> : null;
        }
        return open ? <ProcessLane key={key} items={segment.items} settled={!isStreaming} onOpenSubagentRun={onOpenSubagentRun} {...preview} /> : null;
      })}
    </div>
  );
}
