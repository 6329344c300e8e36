// The one way into a task's transcript: a finished task is loaded once per button,
// a running one is read live from the shared task-messages cache with a backfill.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { ScrollText } from "lucide-react";
import { useEffect, useMemo, useState, type MouseEvent, type ReactNode } from "react";
import { getApi } from "@pavello/core/api";
import { chatKeys, isTaskMessageTaskId, mergeTaskMessagesBySeq, taskMessagesOptions, type TaskMessageLike, type TaskMessageList } from "@pavello/core/chat";
import { Button, cn, Spinner, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import { buildTimeline, createTimelineBuilder, type TimelineItem } from "./timeline";
import { AgentTranscriptDialog, type TranscriptTask } from "./transcript-dialog";

/**
 * Rows come back untyped. Both users of this type cast or convert them: the live dialog merges
 * them into the cache, the button turns them into timeline items.
 */
type LoadMessages = (taskId: string) => Promise<readonly Record<string, unknown>[]>;
/**
 * A module-level function keeps one identity between renders, which matters because the backfill
 * effect lists the loader among its dependencies; an inline default would start a new backfill on
 * every render.
 */
export const defaultLoadMessages: LoadMessages = (taskId) => getApi().listTaskMessages(taskId) as Promise<Record<string, unknown>[]>;

/**
 * Dispatched on window; an open transcript closes itself when it hears this event.
 */
export const NAVIGATE_EVENT = "norvane:navigate";
/**
 * One shared empty array, so that a transcript without data hands the dialog the same reference on
 * each render and its memoized lists are not rebuilt.
 */
const NO_ITEMS: TimelineItem[] = [];

export interface LiveTranscriptDialogProps {
  task: TranscriptTask;
  agentName: string;
  isLive: boolean;
  onOpenChange: (open: boolean) => void;
  headerSlot?: ReactNode;
  loadMessages: LoadMessages;
}

/**
 * Shows whatever the task-messages cache holds and fills its gaps once from the API. Both sources
 * meet in the same cache entry, so a merged backfill reaches the screen through the query
 * subscription, not through local state.
 */
export function LiveTranscriptDialog({ task, agentName, isLive, onOpenChange, headerSlot, loadMessages }: LiveTranscriptDialogProps) {
  const qc = useQueryClient();
  // Disabled, the query subscribes to the cache entry without fetching by itself; the effect below
  // supplies the missing messages.
  const { data } = useQuery({ ...taskMessagesOptions(task.id), enabled: false });
  useEffect(() => {
    // Ids that the cache does not accept as task ids get no backfill.
    if (!isTaskMessageTaskId(task.id)) return;
    let live = true;
    loadMessages(task.id)
      .then((messages) => {
        // The flag belongs to one run of the effect: an answer that arrives after unmounting or
        // after a change of task is dropped.
        if (!live) return;
        // Merged by sequence number instead of overwritten, since live messages may have reached
        // the cache while the request was under way.
        qc.setQueryData<TaskMessageList<TaskMessageLike>>(chatKeys.taskMessages(task.id), (old) => mergeTaskMessagesBySeq(old ?? [], messages as unknown as TaskMessageLike[]));
      })
      .catch((err) => console.error("transcript backfill failed", err));
    return () => {
      // As isLive is a dependency, the end of a run cancels the first backfill and starts another,
      // which picks up messages the live stream did not deliver.
      live = false;
    };
  }, [qc, task.id, isLive, loadMessages]);
  // A live task's messages grow at their end: the events are extended, not built again.
  const build = useMemo(() => createTimelineBuilder(), [task.id]);
  // Handed on as the growing list: the dialog extends what it derived with the new messages.
  const items = useMemo(() => (data ? build(data) : NO_ITEMS), [data, build]);
  return <AgentTranscriptDialog open onOpenChange={onOpenChange} task={task} items={items} agentName={agentName} isLive={isLive} headerSlot={headerSlot} />;
}

export interface TranscriptButtonProps {
  task: TranscriptTask;
  agentName: string;
  /**
   * When given, these items are shown as they are and the button loads nothing.
   */
  items?: readonly TimelineItem[];
  isLive?: boolean;
  className?: string;
  title?: string;
  label?: string;
  headerSlot?: ReactNode;
  loadMessages?: LoadMessages;
  /** Told when the dialog opens or closes, so a list can keep the row while its transcript is shown. */
  onOpenChange?: (open: boolean) => void;
}

/**
 * A click takes one of three paths: the live view for a running task, an immediate opening when
 * items are at hand, or a single load followed by opening.
 */
export function TranscriptButton({ task, agentName, items, isLive = false, className, title = "View transcript", label, headerSlot, loadMessages = defaultLoadMessages, onOpenChange: reportOpen }: TranscriptButtonProps) {
  const [open, setOpenState] = useState(false);
  // Opening and closing both pass through here, so the parent's callback and the local state
  // cannot drift apart.
  const setOpen = (next: boolean) => {
    setOpenState(next);
    reportOpen?.(next);
  };
  const [loading, setLoading] = useState(false);
  // Null means not loaded yet. An empty array counts as loaded, so a task without messages is not
  // fetched again on the next click.
  const [loaded, setLoaded] = useState<TimelineItem[] | null>(null);
  // Chosen at the click and kept until closing: a task that finishes while its transcript is open
  // stays in the live dialog instead of switching to one with no loaded items.
  const [liveView, setLiveView] = useState(false);

  // The window listener exists only while the dialog is open, so closed buttons in a long list add
  // none.
  useEffect(() => {
    if (!open) return;
    const close = () => {
      setOpen(false);
      setLiveView(false);
    };
    window.addEventListener(NAVIGATE_EVENT, close);
    return () => window.removeEventListener(NAVIGATE_EVENT, close);
  }, [open]);

  const onClick = async (e: MouseEvent) => {
    e.preventDefault();
    // The button may sit inside a clickable row or link, which must not react to the same click.
    e.stopPropagation();
    if (isLive && !items && isTaskMessageTaskId(task.id)) {
      setLiveView(true);
      setOpen(true);
      return;
    }
    if (items || loaded) {
      setOpen(true);
      return;
    }
    setLoading(true);
    try {
      setLoaded(buildTimeline(await loadMessages(task.id)));
    } catch (err) {
      // Nothing is kept: the dialog opens empty and the next click loads again.
      console.error("transcript load failed", err);
    } finally {
      setLoading(false);
      // Opening waits for the load to settle, so the spinner in the button is the loading state
      // and the dialog mounts with its final items.
      setOpen(true);
    }
  };
  // Requests to open are ignored, because opening has to go through the click handler that picks
  // the view.
  const onOpenChange = (next: boolean) => {
    if (next) return;
    setOpen(false);
    setLiveView(false);
  };

  const control = label ? (
    <Button type="button" variant="outline" size="sm" disabled={loading} onClick={onClick} className={className} title={title}>
      {loading && <Spinner className="size-3" />}
      {label}
    </Button>
  ) : (
    <Tooltip>
      <TooltipTrigger asChild>
        <button
          type="button"
          aria-label={title}
          disabled={loading}
          onClick={onClick}
          className={cn("inline-flex size-6 items-center justify-center rounded text-muted-foreground hover:bg-accent hover:text-foreground disabled:opacity-50", className)}
          data-testid="transcript-button"
        >
          {loading ? <Spinner className="size-3.5" /> : <ScrollText className="size-3.5" />}
        </button>
      </TooltipTrigger>
      <TooltipContent>{title}</TooltipContent>
    </Tooltip>
  );
  return (
    <>
      {control}
      {open &&
        (liveView ? (
          <LiveTranscriptDialog task={task} agentName={agentName} isLive={isLive} onOpenChange={onOpenChange} headerSlot={headerSlot} loadMessages={loadMessages} />
        ) : (
          <AgentTranscriptDialog open onOpenChange={onOpenChange} task={task} items={items ?? loaded ?? NO_ITEMS} agentName={agentName} isLive={isLive} headerSlot={headerSlot} />
        ))}
    </>
  );
}
