// An agent reply as a document: the conclusion as prose, the work behind one
// fold headed by the working time, one compact row per process block.
import { memo, useEffect, useMemo, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { cn } from "@pavello/ui";
import { MemoizedMarkdown } from "@pavello/views/markdown";
import { AlertTriangle, Brain, ChevronDown, ChevronRight, Compass, FilePen, FileText, Globe, RotateCcw, Search, SquareTerminal, Wrench } from "lucide-react";
import { SubagentRunInline } from "../../task-transcript/subagent-run/run-panel";
import { conclusionSegmentIndex, removeRedundantTrailingAttachmentDeclaration, resolveModelFailureGuide, splitTimelineSegments, type TimelineSegment } from "../lib/display-rules";
import { numberKnowledgeReferenceLinks, type KnowledgeReferenceTarget } from "../lib/knowledge-links";
import { groupProcessTimeline, type ProcessGroup, type ToolStep } from "../lib/process-timeline";
import { formatElapsedMs, isSubagentStepItem, type TaskTimelineItem } from "../../task-transcript/task-timeline";
import { ProcessLinkedText, type ProcessPreviewContext } from "./process-text";
import { exploreToolIcon, truncateToolResult } from "../lib/tool-classification";

/**
 * Taken from the markdown component's own callback, so the attachment type follows that component
 * without a separate declaration.
 */
type Attachment = Parameters<NonNullable<Parameters<typeof MemoizedMarkdown>[0]["onPreviewAttachment"]>>[0];

export interface PreviewContext {
  /** The conversation's cited knowledge references; their links are numbered across the conversation. */
  knowledgeReferenceTargets?: readonly KnowledgeReferenceTarget[];
  /**
   * Used for the reply text. The work rows turn to this list only when no session-wide list was
   * given.
   */
  attachments?: readonly Attachment[];
  /** Every attachment of the conversation: the work rows link to files of earlier turns too. */
  sessionAttachments?: readonly Attachment[];
  onPreviewAttachment?: (attachment: Attachment) => void;
  onPreviewUrl?: (href: string) => void;
}

/**
 * A known elapsedMs takes precedence over a time counted from startedAt, which matters just while
 * streaming.
 */
export interface TimelineViewProps extends PreviewContext {
  items: readonly TaskTimelineItem[];
  elapsedMs?: number | null;
  startedAt?: string | null;
  isStreaming?: boolean;
  onOpenSubagentRun?: (runKey: string, taskIndex?: number) => void;
}

/**
 * Joined without a separator, because one text may be spread over several items and added spaces
 * or breaks would change its markdown.
 */
const joined = (items: readonly TaskTimelineItem[]) => items.map((i) => i.content ?? "").join("");

/** Whether the fold should be open: failed work (outside subagent steps), or live work without a conclusion. */
export function preferredFoldOpen(segments: readonly TimelineSegment[], isStreaming: boolean): boolean {
  // Text segments are left out, so the failure check below looks at the work alone.
  const process = segments.filter((s) => s.type === "process").flatMap((s) => s.items as TaskTimelineItem[]);
  // A failed subagent step does not count here, so it does not force the whole fold open.
  const failed = process.some((i) => (i.type === "error" || i.is_error === true) && !isSubagentStepItem(i));
  return failed || (isStreaming && conclusionSegmentIndex(segments, true) === -1);
}

interface AssistantLike {
  content?: string | null;
  failure_reason?: string | null;
  attachments?: readonly unknown[] | null;
}

/**
 * Tells whether a turn has something to show as its answer. The message's own fields are tested
 * first, and the timeline is split only when they give nothing. A failure reason counts as a reply
 * even without text.
 */
export function assistantTurnHasTextReply(message: AssistantLike, items: readonly TaskTimelineItem[]): boolean {
  if (message.failure_reason) return true;
  if (message.attachments?.length) return true;
  if (message.content?.trim()) return true;
  const segments = splitTimelineSegments(items);
  const at = conclusionSegmentIndex(segments);
  // Whitespace alone is not a reply: a conclusion made of "\n" and " " still yields false.
  return at !== -1 && segments[at].items.some((i) => (i.content ?? "").trim().length > 0);
}

/**
 * The header button of the fold. Its open state belongs to the parent; this component keeps
 * nothing but the clock for the running time.
 */
export function WorkedForFold({ elapsedMs, startedAt, isStreaming, open, onOpenChange }: { elapsedMs?: number | null; startedAt?: string | null; isStreaming?: boolean; open: boolean; onOpenChange: (open: boolean) => void }) {
  const { t } = useTranslation("chat");
  const started = startedAt ? Date.parse(startedAt) : NaN;
  // The timer runs only for a live turn with a valid start and no fixed duration. NaN stands for a
  // missing or unparsable start and fails the finite test.
  const ticking = Boolean(isStreaming) && elapsedMs == null && Number.isFinite(started);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!ticking) return;
    // The stored time may date from the mount, long before ticking begins, so it is refreshed at
    // once instead of a second later.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [ticking]);
  // Clamped at zero for a start time that lies ahead of the local clock.
  const live = Number.isFinite(started) ? Math.max(0, now - started) : null;
  // The ?? keeps a duration of 0 as a real value; an || would discard it. Once streaming ends, the
  // live count is no longer used, because it would keep measuring past the end of the work.
  const duration = elapsedMs ?? (isStreaming ? live : null);
  // The finished wording needs a number, so an unknown duration falls under the working label as
  // well; this check also narrows the type for the formatter below.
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

/**
 * Renders one text segment as markdown. The pieces are joined first, then a redundant attachment
 * declaration is removed if asked, and citations are numbered last, so numbering works on the text
 * that is really shown. The narration flag changes the styling and test id, not the content.
 */
export function TimelineText({ items, narration, stripDeclaration, ...preview }: PreviewContext & { items: readonly TaskTimelineItem[]; narration?: boolean; stripDeclaration?: boolean }) {
  const { t } = useTranslation("chat");
  const text = joined(items);
  const stripped = stripDeclaration ? removeRedundantTrailingAttachmentDeclaration(text, preview.attachments as { filename?: string }[] | undefined) : text;
  const targets = preview.knowledgeReferenceTargets;
  // Without targets the text passes through untouched. With them, the links are rewritten to
  // numbered labels, and the markdown component is told below to preserve those labels.
  const shown = targets?.length ? numberKnowledgeReferenceLinks(stripped, targets, (n) => t("citation", { n })) : stripped;
  return (
    <div className={cn(narration ? "text-xs text-muted-foreground [&_p]:my-1" : "text-sm")} data-testid={narration ? "work-narration" : "reply-text"}>
      <MemoizedMarkdown mode="full" attachments={preview.attachments as never} onPreviewAttachment={preview.onPreviewAttachment} onUrlClick={preview.onPreviewUrl} preserveKnowledgeReferenceLabels={Boolean(targets?.length)}>
        {shown}
      </MemoizedMarkdown>
    </div>
  );
}

/**
 * The common frame of a process row. When both flags are set, failed wins over warn: red marks an
 * error of the run, amber a tool step that went wrong.
 */
function RowShell({ icon, children, failed, seq, warn }: { icon: ReactNode; children: ReactNode; failed?: boolean; warn?: boolean; seq: number }) {
  return (
    <li className={cn("flex min-w-0 gap-2 text-xs", failed ? "text-destructive" : warn ? "text-amber-600 dark:text-amber-400" : "text-muted-foreground")} data-process-seq={seq}>
      <span className={cn("mt-0.5 shrink-0 [&_svg]:size-3.5", failed && "text-destructive")}>{icon}</span>
      <div className="min-w-0 flex-1">{children}</div>
    </li>
  );
}

/** A row's one-line toggle; a row with nothing more to show is a plain line. */
function RowToggle({ open, onToggle, disabled, children, chevron = true }: { open: boolean; onToggle: () => void; disabled?: boolean; children: ReactNode; chevron?: boolean }) {
  const Chevron = open ? ChevronDown : ChevronRight;
  // A disabled row leaves out aria-expanded and the chevron, so it is not announced or drawn as
  // something that opens.
  return (
    <button type="button" className="flex w-full min-w-0 items-center gap-1 text-left enabled:hover:text-foreground disabled:cursor-default" aria-expanded={disabled ? undefined : open} disabled={disabled} onClick={onToggle}>
      {children}
      {chevron && !disabled ? <Chevron className="size-3 shrink-0 opacity-60" /> : null}
    </button>
  );
}

/**
 * The limit is counted in string units before the dots: 150 characters stay whole, while 151
 * become the first 150 plus "...", 153 in all.
 */
export const THINKING_PREVIEW_LENGTH = 150;
export const thinkingPreview = (content: string) => (content.length > THINKING_PREVIEW_LENGTH ? `${content.slice(0, THINKING_PREVIEW_LENGTH)}...` : content);

/**
 * The opened output of a tool, shortened before its links are resolved. Null and empty output
 * render nothing, so callers need no check of their own. A failed result is tinted amber, matching
 * the warn colour of its row.
 */
export function ToolResultDetails({ output, failed, context }: { output?: string | null; failed: boolean; context: ProcessPreviewContext }) {
  if (!output) return null;
  return (
    <pre
      className={cn("mt-1 max-h-64 overflow-auto whitespace-pre-wrap break-all rounded-md border p-2 font-mono text-[11px]", failed ? "border-amber-500/40 bg-amber-500/10 text-foreground/90" : "bg-muted/40 text-foreground/80")}
      data-testid="tool-output"
    >
      <ProcessLinkedText text={truncateToolResult(output)} context={context} />
    </pre>
  );
}

export function ThinkingRow({ content, seq, context }: { content: string; seq: number; context: ProcessPreviewContext }) {
  const [open, setOpen] = useState(false);
  // This return has to stay below the hook: content can grow from empty during streaming, and the
  // number of hooks must not change between renders.
  if (!content) return null;
  return (
    <RowShell seq={seq} icon={<Brain />}>
      <RowToggle open={open} onToggle={() => setOpen(!open)}>
        <span className="truncate italic">{thinkingPreview(content)}</span>
      </RowToggle>
      {open && (
        <pre className="mt-1 whitespace-pre-wrap break-words font-sans">
          <ProcessLinkedText text={content} context={context} />
        </pre>
      )}
    </RowShell>
  );
}

export function ErrorRow({ content, seq, context }: { content: string; seq: number; context: ProcessPreviewContext }) {
  const { t } = useTranslation("chat");
  // A recognised failure shows its translated advice in place of the raw message; anything else
  // keeps the original text, with its links.
  const guide = resolveModelFailureGuide(content, "");
  return (
    <RowShell seq={seq} icon={<AlertTriangle />} failed>
      {guide ? <span>{t(`message_list.model_failure.${guide}.action`)}</span> : <ProcessLinkedText text={content} context={context} className="break-words" />}
    </RowShell>
  );
}

export function RecoveryRow({ attempt, total, seq }: { attempt: number; total: number; seq: number }) {
  const { t } = useTranslation("chat");
  return (
    <RowShell seq={seq} icon={<RotateCcw />}>
      <span>{t("message_list.process_recovery", { attempt, total })}</span>
    </RowShell>
  );
}

/**
 * The keys must cover what exploreToolIcon returns, and those of the next table the action kinds;
 * a new kind without an entry here would be a type error or leave the row without an icon.
 */
const EXPLORE_ICONS = { globe: <Globe />, file: <FileText />, search: <Search /> } as const;
const ACTION_ICONS = { edit: <FilePen />, command: <SquareTerminal />, other: <Wrench /> } as const;

/**
 * Tool input has no fixed shape, so a command that is not a string gives "", which the callers
 * treat as no command.
 */
const commandOf = (step: ToolStep) => (typeof step.input?.command === "string" ? step.input.command : "");

/**
 * One step inside an explored group. A step with a command gets a toggle, because the truncated
 * line may hide part of it; without one, a plain line with the summary or tool name is enough.
 * Output is not shown here, and a failure changes just the icon.
 */
export function ExploredToolRow({ step, context }: { step: ToolStep; context: ProcessPreviewContext }) {
  const [open, setOpen] = useState(false);
  const command = commandOf(step);
  const icon = step.isError ? <AlertTriangle className="text-amber-600 dark:text-amber-400" /> : EXPLORE_ICONS[exploreToolIcon(step.tool)];
  const label = command || step.summary || step.tool;
  return (
    <li className="flex min-w-0 gap-1.5" data-explored-step={step.seq}>
      <span className="mt-0.5 shrink-0 [&_svg]:size-3">{icon}</span>
      <div className="min-w-0 flex-1">
        {command ? (
          <>
            <RowToggle open={open} onToggle={() => setOpen(!open)}>
              <span className="truncate font-mono text-[11px]">
                <ProcessLinkedText text={command} context={context} />
              </span>
            </RowToggle>
            {open && (
              <pre className="mt-1 whitespace-pre-wrap break-all rounded-md bg-muted/40 p-2 font-mono text-[11px] text-foreground/80" data-testid="explored-command">
                <ProcessLinkedText text={command} context={context} />
              </pre>
            )}
          </>
        ) : (
          <span className="block truncate">
            <ProcessLinkedText text={label} context={context} />
          </span>
        )}
      </div>
    </li>
  );
}

/**
 * Collapses several exploring steps into one counted line. The steps are mounted only while the
 * group is open, so closing it also resets the toggles inside.
 */
export function ExploredGroupRow({ group, context }: { group: Extract<ProcessGroup, { type: "explored" }>; context: ProcessPreviewContext }) {
  const { t } = useTranslation("chat");
  const [open, setOpen] = useState(false);
  return (
    <RowShell seq={group.seq} icon={<Compass />}>
      <RowToggle open={open} onToggle={() => setOpen(!open)}>
        <span className="truncate">{t("message_list.process_explored", { count: group.tools.length })}</span>
      </RowToggle>
      {open && (
        <ul className="mt-1 flex flex-col gap-0.5">
          {group.tools.map((step) => (
            <ExploredToolRow key={step.seq} step={step} context={context} />
          ))}
        </ul>
      )}
    </RowShell>
  );
}

/**
 * The label falls back from the command to the summary and then to the tool name. A failed step is
 * named by its tool, whatever its kind. An edit whose summary is "a.ts" gets the edit phrase with
 * that name, while kind "other" returns the bare name.
 */
export function processActionLabel(t: (key: string, options?: Record<string, unknown>) => string, kind: "edit" | "command" | "other", step: ToolStep): string {
  const command = kind === "command" ? commandOf(step) : "";
  const name = command || step.summary || step.tool;
  if (step.isError) return step.tool ? t("message_list.tool_step_incomplete_named", { tool: step.tool }) : t("message_list.tool_step_incomplete_unnamed");
  if (kind === "edit") return t("message_list.process_edit_named", { name });
  if (kind === "command") return t("message_list.process_command_named", { name });
  return name;
}

export function ProcessActionRow({ group, context }: { group: Extract<ProcessGroup, { type: "action" }>; context: ProcessPreviewContext }) {
  const { t } = useTranslation("chat");
  const [open, setOpen] = useState(false);
  const step = group.tool;
  // Left empty for the other kinds even if their input holds a command, so such rows stay
  // truncated when opened.
  const command = group.kind === "command" ? commandOf(step) : "";
  const label = processActionLabel(t, group.kind, step);
  // A command without output can be opened too, since opening wraps a long command line in full.
  // With neither, the row is a plain line.
  const canOpen = Boolean(step.output) || Boolean(command);
  return (
    <RowShell seq={group.seq} icon={step.isError ? <AlertTriangle /> : ACTION_ICONS[group.kind]} warn={step.isError}>
      <RowToggle open={open} onToggle={() => setOpen(!open)} disabled={!canOpen}>
        <span className={cn("min-w-0", command && open ? "whitespace-pre-wrap break-all" : "truncate")}>
          <ProcessLinkedText text={label} context={context} />
        </span>
      </RowToggle>
      {open && <ToolResultDetails output={step.output} failed={step.isError} context={context} />}
    </RowShell>
  );
}

/**
 * The memo compares props by identity, so it helps as long as the group, the context and the
 * callback stay the same objects; the lane below memoizes the first two for that reason.
 */
export const ProcessGroupRow = memo(function ProcessGroupRow({ group, context, onOpenSubagentRun }: { group: ProcessGroup; context: ProcessPreviewContext; onOpenSubagentRun?: (key: string, index?: number) => void }) {
  switch (group.type) {
    case "thinking":
      return <ThinkingRow content={group.content} seq={group.seq} context={context} />;
    case "error":
      return <ErrorRow content={group.content} seq={group.seq} context={context} />;
    case "recovery":
      return <RecoveryRow attempt={group.attempt} total={group.total} seq={group.seq} />;
    case "explored":
      return <ExploredGroupRow group={group} context={context} />;
    case "action":
      return <ProcessActionRow group={group} context={context} />;
    // Without a callback no handler is passed on. With one, the run's key is added here and a null
    // index becomes undefined, as the callback's optional parameter expects.
    case "subagents":
      return (
        <li className="min-w-0" data-process-seq={group.seq}>
          <SubagentRunInline run={group.run} className="text-xs" onOpen={onOpenSubagentRun ? (index) => onOpenSubagentRun(group.run.key, index ?? undefined) : undefined} />
        </li>
      );
    // Text groups are filtered out before they get here; this keeps an unhandled type from
    // breaking the list.
    default:
      return null;
  }
});

/**
 * Draws one stretch of work as a list. Grouping depends on settled as well as on the items, so the
 * same items are grouped again when the stream ends.
 */
export function ProcessLane({ items, settled, onOpenSubagentRun, sessionAttachments, attachments, onPreviewAttachment, onPreviewUrl }: PreviewContext & { items: readonly TaskTimelineItem[]; settled: boolean; onOpenSubagentRun?: (key: string, index?: number) => void }) {
  const groups = useMemo(() => groupProcessTimeline(items, settled), [items, settled]);
  // Only null or undefined falls back; an empty session list is taken as it is and yields no links
  // to the message's own attachments.
  const linked = sessionAttachments ?? attachments;
  // Built once per set of inputs, because a new object on each render would defeat the memo of
  // every row.
  const context = useMemo<ProcessPreviewContext>(() => ({ attachments: linked as never, onPreviewAttachment: onPreviewAttachment as never, onPreviewUrl }), [linked, onPreviewAttachment, onPreviewUrl]);
  return (
    <ul className="flex flex-col gap-1.5 border-l pl-3" data-testid="process-lane">
      {groups
        .filter((g) => g.type !== "text")
        .map((g) => (
          <ProcessGroupRow key={`${g.type}:${g.seq}`} group={g} context={context} onOpenSubagentRun={onOpenSubagentRun} />
        ))}
    </ul>
  );
}

/**
 * Splits the items into text and process segments, picks one as the conclusion and renders them in
 * order. The conclusion stays visible; with work present, the other segments depend on the fold.
 * Text before the conclusion then appears as narration, while a reply without any work has no fold
 * and shows its text in full.
 */
export function TimelineView({ items, elapsedMs, startedAt, isStreaming = false, onOpenSubagentRun, ...preview }: TimelineViewProps) {
  const segments = useMemo(() => splitTimelineSegments(items) as { type: "text" | "process"; items: TaskTimelineItem[] }[], [items]);
  const hasProcess = segments.some((s) => s.type === "process");
  // A live reply without work has its last segment taken as the conclusion, so text appears as it
  // arrives: one segment gives index 0. An empty list gives -1, which matches no segment.
  const conclusion = hasProcess || !isStreaming ? conclusionSegmentIndex(segments, isStreaming) : segments.length - 1;
  const preferred = preferredFoldOpen(segments, isStreaming);
  const [open, setOpen] = useState(preferred);
  // The fold follows the preference only when that value changes, so a manual toggle survives new
  // items. A live turn without a conclusion starts open, closes when one appears, and opens again
  // if a step fails.
  useEffect(() => setOpen(preferred), [preferred]);
  return (
    <div className="flex flex-col gap-2" data-testid="timeline-view" data-streaming={isStreaming || undefined}>
      {hasProcess && <WorkedForFold elapsedMs={elapsedMs} startedAt={startedAt} isStreaming={isStreaming} open={open} onOpenChange={setOpen} />}
      {segments.map((segment, i) => {
        // The first item's sequence number keeps a segment mounted while more items join it; the
        // index serves when there is no first item.
        const key = segment.items[0]?.seq ?? i;
        // During a live reply without work the declaration is left in place; it is removed once
        // the stream ends or when there is work.
        if (i === conclusion) return <TimelineText key={key} items={segment.items} stripDeclaration={hasProcess || !isStreaming} {...preview} />;
        if (segment.type === "text") {
          if (!hasProcess) return <TimelineText key={key} items={segment.items} {...preview} />;
          return open ? <TimelineText key={key} items={segment.items} narration {...preview} /> : null;
        }
        // A closed fold unmounts its lanes, so rows opened inside start closed the next time.
        return open ? <ProcessLane key={key} items={segment.items} settled={!isStreaming} onOpenSubagentRun={onOpenSubagentRun} {...preview} /> : null;
      })}
    </div>
  );
}
