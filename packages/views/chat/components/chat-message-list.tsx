// The conversation's rows in a virtualised list on a scroll element of our own:
// older pages load at the top without moving the view, new output is followed
// within 120 px of the end, and the running task's live work draws in the footer.
import { createContext, memo, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type UIEvent } from "react";
import { useTranslation } from "react-i18next";
import type { VirtuosoHandle } from "react-virtuoso";
import { Button, cn, lazyView } from "@pavello/ui";
import { useDownloadAttachment } from "@pavello/views/editor";
import { AttachmentCard, AttachmentPreviewModal, MemoizedMarkdown, preloadContentRenderers, type AttachmentPreviewSource } from "@pavello/views/markdown";
import { RotateCcw } from "lucide-react";
import type { DraftAttachment } from "@pavello/core/chat";
import type { IndexedList } from "@pavello/core/utils";
import type { ChatMessageRow as MessageRecord } from "../controller";
import { isLatestAssistantMessage, removeRedundantTrailingAttachmentDeclaration, resolveModelFailureGuide } from "../lib/display-rules";
import {
  EMPTY_MESSAGE_ALIGNMENT_OBSERVATION,
  FOLLOW_DISTANCE_PX,
  TARGET_OFFSET_PX,
  VIRTUAL_VIEWPORT_OVERSCAN_PX,
  followOutputPolicy,
  resolveLatestMessageAlignment,
  updateFollowIntent,
  type MessageAlignmentObservation,
} from "../lib/message-list-scroll";
import { hasPersistedTaskResponse } from "../lib/task-stage";
import { TaskStatusPill, type PendingTask } from "./task-status-pill";
import { TimelineView } from "./timeline-view";
import { ChatRowPreviewContext, useChatRowPreview } from "./chat-preview-context";
import { collectSessionAttachments } from "./process-text";
import { attemptChain, useTaskTimeline } from "./use-task-timeline";
import { ChatComponentConversationContext } from "../../chat-components";
import { ChatMessageRow } from "./chat-message-row";
import { findConversationKnowledgeReferenceTargets, knowledgeReferenceTargetKey, type KnowledgeReferenceTarget } from "../lib/knowledge-links";
import { ChatMessageSkeleton, ChatSentMessageNavigator, createVisibleSpanStore } from "./sent-message-navigator";
import { useChatMessageSearchJump } from "./use-search-jump";
import { FeedbackDialog } from "../../support-report/feedback-dialog";

// The virtual list's library: loaded with this module by the page's lazy view of the list, which
// waits for it, so the list renders directly once it is in.
const VirtuosoView = lazyView(() => import("react-virtuoso").then((m) => m.Virtuoso as never), () => <ChatMessageSkeleton />, "Virtuoso");
/** Loads the message list's library; a failed load is tried again when the list is drawn. */
export const loadMessageListLibrary = () => VirtuosoView.preload();
/**
 * The lazy wrapper is cast to the library's own component type so that the generic row and context
 * types, the props and the handle ref used below are still checked.
 */
const Virtuoso = VirtuosoView as unknown as typeof import("react-virtuoso").Virtuoso;

/** Up to this many rows show in a list's first frame, before the list has measured anything. */
const INITIAL_ROWS_DRAWN_AT_ONCE = 2;


/**
 * What the header and footer need from the list. They are drawn by the virtualiser from fixed
 * component references, so they get their data through context, not props. onStatusFooterVisible
 * returns its own undo, which lets an effect use it directly as setup and cleanup.
 */
interface ListContext {
  isFetchingOlderMessages: boolean;
  pendingTask: PendingTask | null;
  pendingTaskId: string | null;
  showStatusPill: boolean;
  availability?: string | null;
  onStatusFooterVisible: () => () => void;
}

/**
 * Null means no provider above; the header and footer then fall back to the context prop the
 * virtualiser hands them.
 */
const ListContextValue = createContext<ListContext | null>(null);

/**
 * Gathers the items of every attempt of the running task and draws them as one streaming timeline.
 * The items go back to the caller along with the view, because the footer decides from them
 * whether the status pill is still needed.
 */
function useLiveTimeline({ task, startedAt }: { task: PendingTask; startedAt: string | null }) {
  // Keyed on the two id fields and not on the task object, so a task that arrives as a new object
  // with only its status changed keeps the same chain.
  const chain = useMemo(() => attemptChain(task), [task.task_id, task.task_ids]); // eslint-disable-line react-hooks/exhaustive-deps
  const { items, latest } = useTaskTimeline(chain, task.status === "deferred");
  const side = useChatRowPreview();
  // Null when there are no items, so the footer leaves out the timeline's wrapper instead of
  // drawing an empty box.
  const view = items.length ? (
    <TimelineView items={items} isStreaming startedAt={startedAt} sessionAttachments={side.sessionAttachments} onPreviewAttachment={side.onPreviewAttachment} onPreviewUrl={side.onPreviewUrl} />
  ) : null;
  return { items, latest, view };
}

/** One line naming the running task's stage, with a clock from the turn's start or a retry countdown. */
function LiveFooterBody({ ctx, task }: { ctx: ListContext; task: PendingTask }) {
  // The start time is passed on only when it is a string; any other value becomes null and the
  // timeline gets no start.
  const live = useLiveTimeline({ task, startedAt: typeof task.created_at === "string" ? task.created_at : null });
  const recovering = task.status === "deferred";
  // One item that is not text is enough: a timeline of two text items gives false, and adding a
  // single item of another type gives true.
  const workFold = live.items.some((i) => i.type !== "text");
  // The pill stands in until the timeline shows work of its own. With no items or only text it is
  // drawn; after the first non-text item it goes away, unless the task is deferred, when it is
  // kept and drawn below the timeline instead of above it.
  const showPill = recovering || !workFold;
  const { onStatusFooterVisible } = ctx;
  // A layout effect, so the list knows about the pill before the browser paints and the follow
  // rules already count it. When the pill hides or the footer unmounts, the returned cleanup
  // clears the flag again.
  useLayoutEffect(() => (showPill ? onStatusFooterVisible() : undefined), [showPill, onStatusFooterVisible]);
  return (
    <div className="mx-auto flex w-full max-w-3xl flex-col items-start gap-2 px-4 pb-4" data-testid="chat-live-footer" data-status={String(task.status ?? "")}>
      {showPill && !recovering && <TaskStatusPill task={task} taskMessages={live.latest} availability={ctx.availability} />}
      {live.view && (
        <div className="w-full min-w-0" data-testid="chat-live-timeline">
          {live.view}
        </div>
      )}
      {showPill && recovering && <TaskStatusPill task={task} taskMessages={live.latest} availability={ctx.availability} />}
    </div>
  );
}

/**
 * With no running task to show, a small spacer keeps the last row off the bottom edge. The live
 * body is a component of its own so that its timeline hooks run only while there is a task.
 */
function ChatListFooter({ context }: { context?: ListContext }) {
  const ctx = useContext(ListContextValue) ?? context ?? null;
  if (!ctx?.showStatusPill || !ctx.pendingTask) return <div className="h-4" />;
  return <LiveFooterBody ctx={ctx} task={ctx.pendingTask} />;
}

/**
 * The loading line sits inside the list's header, so it takes up height above the first row while
 * an older page is on its way.
 */
function ChatListHeader({ context }: { context?: ListContext }) {
  const { t } = useTranslation("chat");
  const ctx = useContext(ListContextValue) ?? context ?? null;
  return <div className="pt-4">{ctx?.isFetchingOlderMessages && <p className="pb-2 text-center text-xs text-muted-foreground">{t("message_list.loading_older")}</p>}</div>;
}

/**
 * Kept at module level so both component references stay the same between renders. Building this
 * object with inline components in the list would make React remount the footer on each render and
 * drop the live timeline's state.
 */
const LIST_COMPONENTS = { Header: ChatListHeader, Footer: ChatListFooter };

export interface ChatMessageListProps {
  messages: MessageRecord[];
  /**
   * The virtualiser's number for the first loaded row. It has to go down by the number of rows
   * added at the top, which is how the virtualiser keeps the view in place; left out, it is 0.
   */
  firstItemIndex?: number;
  hasOlderMessages: boolean;
  isFetchingOlderMessages: boolean;
  onLoadOlderMessages: () => void;
  pendingTask?: PendingTask | null;
  pendingTaskId?: string | null;
  targetMessageId?: string | null;
  /**
   * Handed to the search jump hook, which reports through it whether the target message was found.
   */
  onTargetLocated?: (found: boolean) => void;
  availability?: string | null;
  agentId?: string | null;
  agentName?: string | null;
  /** The session's project. */
  projectId?: string | null;
  /**
   * Leaving this out removes the retry action from the rows altogether.
   */
  onRetry?: (message: MessageRecord) => void;
  /** The signed-in user; without it assistant rows offer no problem report. */
  feedbackUserId?: string | null;
  sessionTitle?: string | null;
}

export function ChatMessageList(props: ChatMessageListProps) {
  const { messages, hasOlderMessages, isFetchingOlderMessages, onLoadOlderMessages, targetMessageId } = props;
  const pendingTaskId = props.pendingTaskId ?? null;
  // The live footer shows only while a task is pending and its response is not yet among the
  // stored messages; otherwise the same work would be drawn twice, once as a row and once in the
  // footer.
  const showStatusPill = Boolean(pendingTaskId) && !hasPersistedTaskResponse(messages, pendingTaskId);
  const firstItemIndex = props.firstItemIndex ?? 0;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The element is held both in state and in a ref. The state causes the second render that mounts
  // the virtualiser, which needs a real scroll parent, and the ref lets the stable callbacks reach
  // the element without being rebuilt.
  const [scrollContainerEl, setScrollContainerEl] = useState<HTMLDivElement | null>(null);
  // Must keep its identity: React calls a changed ref callback with null and then with the node,
  // and since this one sets state, that would start a new render each time.
  const setScrollContainerRef = useCallback((node: HTMLDivElement | null) => {
    scrollRef.current = node;
    setScrollContainerEl(node);
  }, []);
  const listRef = useRef<VirtuosoHandle | null>(null);
  const [reportMessage, setReportMessage] = useState<MessageRecord | null>(null);
  // Stable because it is passed to every memoised row; a new function on each render would redraw
  // them all.
  const reportFeedback = useCallback((message: MessageRecord) => setReportMessage(message), []);
  const feedbackUserId = props.feedbackUserId || null;
  // Whether the view should stay with the newest output. It is a ref because scrolling changes it
  // often and nothing drawn depends on it. Opening at a target message starts with following off,
  // so growing rows do not pull the view away from the target.
  const followIntentRef = useRef(!targetMessageId);
  const previousTop = useRef(0);
  const statusFooterVisibleRef = useRef(false);
  // The messages' renderers load while the messages do.
  useEffect(() => void preloadContentRenderers().catch(() => undefined), []);
  // Set when the view should go to the bottom but the list handle is not there yet; setListRef
  // then carries out the alignment as soon as the handle arrives.
  const alignPending = useRef(false);
  // What the last alignment check saw. The effect below compares it with the current messages to
  // tell a new session or a new last row from an ordinary render.
  const observation = useRef<MessageAlignmentObservation>(EMPTY_MESSAGE_ALIGNMENT_OBSERVATION);
  // This ref and targetRef are rewritten during each render, so the scroll callbacks can keep
  // empty dependency lists and still read the current values.
  const fetchingRef = useRef(isFetchingOlderMessages);
  fetchingRef.current = isFetchingOlderMessages;
  const targetRef = useRef(targetMessageId);
  targetRef.current = targetMessageId;

  const alignMeasuredBottom = useCallback(() => {
    const el = scrollRef.current;
    // The browser clamps this to the largest possible offset: with 2000 px of content in a 600 px
    // viewport, asking for 2000 lands on 1400.
    if (el) el.scrollTop = el.scrollHeight;
  }, []);

  const setListRef = useCallback(
    (handle: VirtuosoHandle | null) => {
      listRef.current = handle;
      // The flag is cleared before aligning, so one postponed request moves the view once. React
      // also calls this with null on unmount, which only drops the handle.
      if (handle && alignPending.current) {
        alignPending.current = false;
        alignMeasuredBottom();
      }
    },
    [alignMeasuredBottom],
  );

  const onScroll = useCallback((e: UIEvent<HTMLDivElement>) => {
    // While a target message is set, every scroll event turns following off, including those the
    // jump itself causes, and the position is not recorded.
    if (targetRef.current) {
      followIntentRef.current = false;
      return;
    }
    const el = e.currentTarget;
    // The previous offset is stored only after this call, because the rule needs both the old and
    // the new position to judge the movement.
    followIntentRef.current = updateFollowIntent(followIntentRef.current, el, previousTop.current);
    previousTop.current = el.scrollTop;
  }, []);

  const followOutput = useCallback(
    (atBottom: boolean) =>
      followOutputPolicy({ targetPending: Boolean(targetRef.current), statusFooterVisible: statusFooterVisibleRef.current, fetchingOlder: fetchingRef.current, followIntent: followIntentRef.current }, atBottom),
    [],
  );

  // Called when rows are measured or grow, which also happens without a new row, for instance
  // while a reply gets longer. It goes straight to the measured bottom, footer included, instead
  // of scrolling to a row index.
  const totalListHeightChanged = useCallback(() => {
    if (!followIntentRef.current) return;
    // An older page also makes the list taller, and aligning then would throw the view to the end
    // while it is loading. The visible status pill takes precedence over this.
    if (fetchingRef.current && !statusFooterVisibleRef.current) return;
    // Marked first and cleared last, so that leaving early for want of a handle keeps the request
    // alive for setListRef.
    alignPending.current = true;
    if (!listRef.current) return;
    alignMeasuredBottom();
    alignPending.current = false;
  }, [alignMeasuredBottom]);

  // A pill that appears switches following on, even if the reader had scrolled up. Its cleanup
  // drops any postponed alignment but leaves the follow intent as it stands, so the output that
  // replaces the pill is still followed.
  const onStatusFooterVisible = useCallback(() => {
    statusFooterVisibleRef.current = true;
    followIntentRef.current = true;
    return () => {
      statusFooterVisibleRef.current = false;
      alignPending.current = false;
    };
  }, []);

  // The newest row comes into view on entering a session and after each sent message.
  useEffect(() => {
    // This effect has no dependency list, because the handle it needs lives in a ref whose arrival
    // React does not track. The stored observation is what tells repeated runs apart.
    const latest = messages[messages.length - 1];
    if (!latest) {
      observation.current = EMPTY_MESSAGE_ALIGNMENT_OBSERVATION;
      return;
    }
    // Leaves before the observation is recorded, so the first run with a handle still sees the
    // session as newly entered.
    if (!scrollContainerEl || !listRef.current) return;
    const result = resolveLatestMessageAlignment({ messageCount: messages.length, firstItemIndex, targetMessageId }, observation.current, latest);
    // Recorded even when no scroll follows, so an alignment passed over while the status pill is
    // visible is not made up for later.
    observation.current = { sessionId: latest.chat_session_id ?? null, latestMessageId: latest.id, messageCount: messages.length, firstItemIndex };
    // With the pill visible, the height callback already takes the view to the very bottom;
    // scrolling to the last row here would compete with it and leave the footer out.
    if (result && !statusFooterVisibleRef.current) {
      followIntentRef.current = true;
      listRef.current.scrollToIndex({ index: messages.length - 1, align: "end", behavior: result });
    }
  });

  const retry = useRef(props.onRetry);
  retry.current = props.onRetry;
  // Reads the latest handler at the time of the click, so a parent that passes a new onRetry on
  // each render does not redraw the row.
  const stableRetry = useCallback((m: MessageRecord) => retry.current?.(m), []);
  // Only the last row can offer a retry, and only if it is the latest assistant message and no
  // task is pending. A conversation that ends with a user message gives null.
  const retryRowId = !pendingTaskId && props.onRetry ? (messages.length && isLatestAssistantMessage(messages, messages[messages.length - 1].id) ? messages[messages.length - 1].id : null) : null;

  const context = useMemo<ListContext>(
    () => ({ isFetchingOlderMessages, pendingTask: props.pendingTask ?? null, pendingTaskId, showStatusPill, availability: props.availability ?? null, onStatusFooterVisible }),
    [isFetchingOlderMessages, props.pendingTask, pendingTaskId, showStatusPill, props.availability, onStatusFooterVisible],
  );

  // Without a target the list opens at its end. With one it opens at that row, with a gap above
  // it; a target not among the loaded messages gives -1, which is raised to row 0, the oldest
  // loaded one.
  const initialLocation = useMemo(() => {
    if (!targetMessageId) return { index: "LAST" as const, align: "end" as const };
    const at = messages.findIndex((m) => m.id === targetMessageId);
    return { index: Math.max(0, at), align: "start" as const, offset: -TARGET_OFFSET_PX };
    // Fixed once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A conversation that opens with a row or two (a new one, on its first send) draws them
  // in its first frame: measuring the scroll area first left the sent message out for a while.
  const [initialItemCount] = useState(() => (messages.length > 0 && messages.length <= INITIAL_ROWS_DRAWN_AT_ONCE ? messages.length : undefined));

  // Takes a position in the messages array, not the virtualiser's shifted number. The negative
  // offset leaves the same gap above the row as the initial location does.
  const scrollToIndex = useCallback((index: number, behavior: "auto" | "smooth") => listRef.current?.scrollToIndex({ index, align: "start", offset: -TARGET_OFFSET_PX, behavior }), []);
  useChatMessageSearchJump({
    targetMessageId,
    messages,
    hasOlderMessages,
    isFetchingOlderMessages,
    loadOlderMessages: onLoadOlderMessages,
    onTargetLocated: props.onTargetLocated,
    scrollContainer: scrollContainerEl,
    followIntent: followIntentRef,
    scrollToIndex,
  });
  // The rail follows the rendered range on its own; the list does not draw again for it.
  const [visibleSpan] = useState(createVisibleSpanStore);
  // Turns the virtualiser's numbers back into array positions: with firstItemIndex 1000, a range
  // of 1003 to 1010 is stored as 3 to 10.
  const onRangeChanged = useCallback((range: { startIndex: number; endIndex: number }) => visibleSpan.set({ start: range.startIndex - firstItemIndex, end: range.endIndex - firstItemIndex }), [firstItemIndex, visibleSpan]);
  const jumpTo = useCallback(
    (index: number) => {
      // Set before scrolling, so a jump to an earlier row is not undone by the next piece of
      // output. With 20 messages only index 19 keeps following on.
      followIntentRef.current = index === messages.length - 1;
      scrollToIndex(index, "smooth");
    },
    [messages.length, scrollToIndex],
  );
  const conversationId = messages.find((m) => m.chat_session_id)?.chat_session_id || null;
  // One list of cited references for the conversation, kept while its keys stay the same so rows are not drawn again.
  const targetsRef = useRef<KnowledgeReferenceTarget[]>([]);
  // The fresh list replaces the kept one only if its length or a key at some position differs.
  // Order counts: the same keys in another order give a new array and redraw the rows.
  const knowledgeTargets = useMemo(() => {
    const next = findConversationKnowledgeReferenceTargets(messages);
    const same = next.length === targetsRef.current.length && next.every((t, i) => knowledgeReferenceTargetKey(t) === knowledgeReferenceTargetKey(targetsRef.current[i]));
    if (!same) targetsRef.current = next;
    return targetsRef.current;
  }, [messages]);
  const parentPreview = useChatRowPreview();
  const sessionAttachments = useMemo(() => collectSessionAttachments(messages), [messages]);
  // Replaces only the session attachments and passes on the parent's preview callbacks. It is
  // memoised because each row reads this context, and a new object would redraw them past their
  // memo.
  const rowPreview = useMemo(() => ({ ...parentPreview, sessionAttachments: sessionAttachments as never }), [parentPreview, sessionAttachments]);
  return (
    <div className="relative min-h-0 flex-1">
      <ChatRowPreviewContext.Provider value={rowPreview}>
      <div ref={setScrollContainerRef} className="absolute inset-0 overflow-y-auto overscroll-contain" data-tab-scroll-root data-chat-message-scroll onScroll={onScroll} data-chat-message-region-start>
        <ListContextValue.Provider value={context}>
          <ChatComponentConversationContext.Provider value={conversationId}>
          {scrollContainerEl && (
            <Virtuoso<MessageRecord, ListContext>
              ref={setListRef}
              customScrollParent={scrollContainerEl}
              data={messages}
              firstItemIndex={firstItemIndex}
              initialTopMostItemIndex={initialItemCount ? undefined : initialLocation}
              initialItemCount={initialItemCount}
              increaseViewportBy={VIRTUAL_VIEWPORT_OVERSCAN_PX}
              atBottomThreshold={FOLLOW_DISTANCE_PX}
              followOutput={followOutput}
              totalListHeightChanged={totalListHeightChanged}
              startReached={() => {
                // The start can be reached again while a page is still loading; this check keeps
                // that from requesting a second page.
                if (hasOlderMessages && !isFetchingOlderMessages) onLoadOlderMessages();
              }}
              computeItemKey={(_, m) => m.id}
              rangeChanged={onRangeChanged}
              context={context}
              components={LIST_COMPONENTS}
              itemContent={(_, m) => (
                <div data-chat-message-id={m.id} className="mx-auto w-full max-w-3xl px-4">
                  <ChatMessageRow message={m} isPending={Boolean(pendingTaskId) && m.task_id === pendingTaskId && m.role === "assistant"} agentId={props.agentId} agentName={props.agentName} projectId={props.projectId ?? null} knowledgeReferenceTargets={knowledgeTargets} onRetry={m.id === retryRowId ? stableRetry : undefined} onReportFeedback={feedbackUserId ? reportFeedback : undefined} />
                </div>
              )}
            />
          )}
          </ChatComponentConversationContext.Provider>
        </ListContextValue.Provider>
        {!scrollContainerEl && <ChatMessageSkeleton />}
      </div>
      </ChatRowPreviewContext.Provider>
      <ChatSentMessageNavigator messages={messages} visibleSpan={visibleSpan} onSelect={jumpTo} />
      {reportMessage && feedbackUserId && (
        <FeedbackDialog
          userId={feedbackUserId}
          initialTab="create"
          context={{
            sessionId: reportMessage.chat_session_id,
            sessionTitle: props.sessionTitle ?? "",
            messageId: reportMessage.id,
            agentId: props.agentId ?? null,
            agentName: props.agentName ?? null,
          }}
          onClose={() => setReportMessage(null)}
        />
      )}
    </div>
  );
}
