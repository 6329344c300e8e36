// The sidebar's conversation group: the member's recent conversations with
// running and unread marks, pinning and the shared actions menu, and the
// navigation figures derived from the session index.
import { useQuery } from "@tanstack/react-query";
import { useEffect, useMemo, useRef, useState, type RefObject } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { ChevronRight, MoreHorizontal, Pin } from "lucide-react";
import type { ChatSession } from "@pavello/core/api";
import { chatSessionIndexOptions, getChatStore, pendingChatTasksOptions, useChatStore, useSetChatSessionPinned } from "@pavello/core/chat";
import { AppLink } from "@pavello/core/platform";
import type { WorkspacePaths } from "@pavello/core/paths";
import { cn, SidebarGroup, SidebarGroupContent, SidebarMenu, SidebarMenuButton, SidebarMenuItem, usePrefersReducedMotion } from "@pavello/ui";
import { useTimeAgo } from "../../i18n";
import {
  compactItems,
  CONVERSATIONS_PAGE_SIZE,
  isOrdinarySidebarChatSession,
  modifiedTime,
  recentFirst,
  sidebarConversationProjectIds,
  sidebarTaskSelectionConversations,
  sidebarUnreadConversations,
  sidebarUnreadTaskConversations,
} from "@pavello/core/chat/sidebar";
import { ChatSessionActions } from "./chat-session-actions";

/**
 * A single shared array keeps the same reference between renders while the index is not ready. A
 * fresh `[]` on each render would count as a changed dependency and make the memo in
 * `useChatNavigationStatus` recompute every time.
 */
const EMPTY: ChatSession[] = [];

/**
 * Combines two queries for one workspace, the session index and the tasks in flight, and derives
 * all the figures in one memo, so that they describe the same list of sessions. Without a
 * workspace id both queries are disabled. While the index has not succeeded, the figures are
 * worked out from an empty list.
 */
export function useChatNavigationStatus(workspaceId: string | null | undefined) {
  const wsId = workspaceId ?? "";
  const index = useQuery({ ...chatSessionIndexOptions(wsId), enabled: Boolean(wsId) });
  const inFlight = useQuery({ ...pendingChatTasksOptions(wsId), enabled: Boolean(wsId) });
  const all = (index.isSuccess ? (index.data as ChatSession[]) : EMPTY) ?? EMPTY;
  const tasks = (inFlight.data as { tasks?: Array<{ chat_session_id?: string }> } | undefined)?.tasks;
  return useMemo(() => {
    // Tasks without a session id are dropped, and several tasks of one session collapse into a
    // single entry, so `has(id)` answers whether at least one listed task belongs to that session.
    const runningSessionIds = new Set((tasks ?? []).map((t) => t.chat_session_id).filter((id): id is string => Boolean(id)));
    const projectActivity = new Map<string, number>();
    for (const s of all) {
      // Only sessions that belong to a project and carry no task context key count towards that
      // project's activity.
      if (!s.project_id || s.task_context_key) continue;
      // Keeps the latest time per project whatever order the sessions come in: times 100, 300 and
      // 200 leave 100, then 300, then 300. A project seen for the first time starts from 0.
      projectActivity.set(s.project_id, Math.max(projectActivity.get(s.project_id) ?? 0, modifiedTime(s.updated_at)));
    }
    // Computed once and used for both the list and the count, so `unreadCount` cannot disagree
    // with `unreadSessions`.
    const unreadSessions = sidebarUnreadConversations(all);
    return {
      sessions: recentFirst(all.filter(isOrdinarySidebarChatSession)),
      projectIds: sidebarConversationProjectIds(all),
      projectActivity,
      runningSessionIds,
      unreadCount: unreadSessions.length,
      unreadSessions,
      unreadTaskSessions: sidebarUnreadTaskConversations(all),
      unassignedTaskSessions: recentFirst(sidebarTaskSelectionConversations(all)),
    };
  }, [all, tasks]);
}
export type ChatNavigationStatus = ReturnType<typeof useChatNavigationStatus>;

/** Keeps the referenced row in view whenever the key changes to a value; focus stays where it is. */
export function useRevealSidebarSelection<T extends HTMLElement>(selectionKey: string | null | undefined, existingRef?: RefObject<T | null>) {
  // Created even when the caller passes its own ref, because hooks must run on every render. The
  // caller has to attach the returned ref to the row, or there is nothing to scroll.
  const own = useRef<T | null>(null);
  const ref = existingRef ?? own;
  useEffect(() => {
    // An empty key means that nothing is selected, so the view stays put. The `typeof` check
    // covers environments without animation frames.
    if (!selectionKey || typeof requestAnimationFrame === "undefined") return;
    // `nearest` moves the list as little as possible and not at all when the row is already fully
    // visible.
    const frame = requestAnimationFrame(() => ref.current?.scrollIntoView?.({ block: "nearest", inline: "nearest" }));
    // Drops a scroll that has not run yet when the key changes again or the component unmounts.
    return () => cancelAnimationFrame(frame);
  }, [selectionKey, ref]);
  return ref;
}

/**
 * Draws a ring of eight dots. Each wrapper fills the box and is turned by 45° more than the one
 * before, which carries the dot at its top edge around the centre: dot 2 sits at 90°. The delays
 * run from -1.2s for dot 0 to -0.15s for dot 7; being negative, they start each dot part-way
 * through its cycle, so the wave is in motion from the first frame.
 */
export function ConversationRunningIndicator() {
  const { t } = useTranslation("chat");
  // With reduced motion the dots get no animation and remain as a still ring; the label still
  // announces the state.
  const reduced = usePrefersReducedMotion();
  const label = t("input.running_status");
  return (
    <span role="status" aria-label={label} title={label} className="relative inline-block size-3.5 shrink-0 text-primary" data-testid="conversation-running">
      {Array.from({ length: 8 }, (_, i) => (
        <span key={i} className="absolute inset-0" style={{ transform: `rotate(${i * 45}deg)` }}>
          <span
            className="absolute top-0 left-1/2 size-[3px] -translate-x-1/2 rounded-full bg-current"
            style={reduced ? undefined : { animation: "conversation-running-dot 1.2s linear infinite", animationDelay: `${i * 0.15 - 1.2}s` }}
          />
        </span>
      ))}
      <style>{"@keyframes conversation-running-dot{0%{opacity:1}70%{opacity:.18}100%{opacity:1}}"}</style>
    </span>
  );
}

/**
 * A missing title and one made only of spaces both fall back to `untitled`; other titles lose
 * their outer spaces.
 */
export const sessionDisplayTitle = (session: Pick<ChatSession, "title">, untitled: string) => (session.title ?? "").trim() || untitled;

export interface ConversationRowProps {
  session: ChatSession;
  paths: WorkspacePaths;
  /**
   * Replaces the link target; without it the row links to the session's own chat path.
   */
  href?: string;
  isActive: boolean;
  isRunning: boolean;
  /**
   * Called for clicks without meta, ctrl or shift held, in addition to the link itself.
   */
  selectSession?: (session: ChatSession) => void;
  onDeleted?: (id: string) => void;
}

/**
 * One row is a link with the pin and actions buttons laid over its right end, as siblings of the
 * link and not inside it. The link's own end shows one mark at a time: running wins over unread,
 * and unread over the time. On wider screens that mark fades out on hover, on focus or while a
 * menu is open, making room for the buttons.
 */
export function ConversationRow({ session, paths, href, isActive, isRunning, selectSession, onDeleted }: ConversationRowProps) {
  const { t } = useTranslation("layout");
  const { t: tc } = useTranslation("chat");
  const timeAgo = useTimeAgo();
  const pin = useSetChatSessionPinned();
  // Inactive rows pass null and never scroll. When a row becomes active its key changes from null
  // to its id, which brings it into view.
  const rowRef = useRevealSidebarSelection<HTMLLIElement>(isActive ? session.id : null);
  const title = sessionDisplayTitle(session, t("sidebar.conversations.untitled"));
  const pinned = Boolean(session.pinned_at);
  const to = href ?? paths.chatSession(session.id);
  const togglePin = (e: React.MouseEvent<HTMLButtonElement>) => {
    e.preventDefault();
    e.stopPropagation();
    // Focus left on the button would keep the row's `focus-within` styles on, with the buttons
    // showing and the status mark hidden after the pointer has gone.
    e.currentTarget.blur();
    // `pinned` is the value from the render that was clicked, so the request and its error text
    // agree: a pinned row sends `pinned: false` and reports `unpin_failed` if that fails.
    pin.mutate(
      { sessionId: session.id, pinned: !pinned },
      { onError: () => toast.error(t(pinned ? "sidebar.conversations.unpin_failed" : "sidebar.conversations.pin_failed")) },
    );
  };
  // Runs the caller's callback first, then reads the store's current state instead of a rendered
  // value. The selection is cleared only if the deleted session is still the active one; without a
  // store nothing is cleared.
  const deleted = (id: string) => {
    onDeleted?.(id);
    const store = getChatStore()?.getState();
    if (store?.activeSessionId === id) store.setActiveSession(null);
  };
  return (
    <SidebarMenuItem ref={rowRef} className="group/menu-item relative" data-testid="sidebar-conversation" data-session-id={session.id}>
      <SidebarMenuButton
        isActive={isActive}
        tooltip={title}
        render={
          <AppLink
            href={to}
            aria-current={isActive ? "page" : undefined}
            onClick={(e) => {
              // These clicks usually open the link in another tab or window, so the selection here
              // must not move.
              if (e.metaKey || e.ctrlKey || e.shiftKey) return;
              selectSession?.(session);
            }}
          />
        }
        className="pr-14"
      >
        <span className="min-w-0 flex-1 truncate" title={title}>
          {title}
        </span>
        <span className="ml-auto flex shrink-0 items-center transition-opacity md:group-focus-within/menu-item:opacity-0 md:group-hover/menu-item:opacity-0 md:group-has-[[data-state=open]]/menu-item:opacity-0">
          {isRunning ? (
            <ConversationRunningIndicator />
          ) : session.has_unread ? (
            <span aria-label={t("sidebar.conversations.unread")} className="size-2 rounded-full bg-primary" data-testid="conversation-unread" />
          ) : session.updated_at ? (
            <time dateTime={session.updated_at} className="text-[11px] text-muted-foreground">
              {timeAgo(session.updated_at)}
            </time>
          ) : null}
        </span>
      </SidebarMenuButton>
      <div className="absolute top-1 right-1 flex items-center gap-0.5 opacity-0 group-focus-within/menu-item:opacity-100 group-hover/menu-item:opacity-100 has-[[data-state=open]]:opacity-100 max-md:opacity-100 group-data-[collapsible=icon]:hidden">
        <button
          type="button"
          aria-pressed={pinned}
          aria-label={t(pinned ? "sidebar.conversations.unpin_named" : "sidebar.conversations.pin_named", { title })}
          title={t(pinned ? "sidebar.conversations.unpin_named" : "sidebar.conversations.pin_named", { title })}
          onMouseDown={(e) => e.preventDefault()}
          onClick={togglePin}
          className={cn("flex size-6 items-center justify-center rounded-md hover:bg-sidebar-accent", pinned ? "text-primary" : "text-muted-foreground")}
        >
          <Pin className={cn("size-3.5", pinned && "fill-current")} />
        </button>
        <ChatSessionActions
          session={session}
          displayTitle={title}
          onDeleted={deleted}
          trigger={
            <button type="button" aria-label={tc("session_actions.actions_named", { title })} title={tc("session_actions.actions_named", { title })} className="flex size-6 items-center justify-center rounded-md text-muted-foreground hover:bg-sidebar-accent" data-testid="conversation-actions">
              <MoreHorizontal className="size-3.5" />
            </button>
          }
        />
      </div>
    </SidebarMenuItem>
  );
}

/**
 * Sorts the sessions, finds the active one and renders a limited number of rows under a
 * collapsible heading. Its local state is the open flag and the row limit; the active session
 * comes from the path and the chat store.
 */
export function SidebarConversations({ pathname, paths, sessions, runningSessionIds }: { pathname: string; paths: WorkspacePaths; sessions: readonly ChatSession[]; runningSessionIds: ReadonlySet<string> }) {
  const { t } = useTranslation("layout");
  const activeSessionId = useChatStore((s) => s.activeSessionId);
  const rows = useMemo(() => recentFirst(sessions), [sessions]);
  // A session is active when the path is its own, or when the path is the general chat page and
  // the store names it. On any other page the store's session is not highlighted.
  const isActive = (s: ChatSession) => pathname === paths.chatSession(s.id) || (pathname === paths.chat() && activeSessionId === s.id);
  const activeKey = rows.find(isActive)?.id ?? null;
  const [open, setOpen] = useState(true);
  const [visible, setVisible] = useState(CONVERSATIONS_PAGE_SIZE);
  // Navigating to a listed conversation opens a collapsed group. `open` is not a dependency, so
  // collapsing it by hand holds until the path or the active row changes.
  useEffect(() => {
    if (activeKey) setOpen(true);
  }, [pathname, activeKey]);
  // Has to stay below the hooks, so that an empty list and a filled one run the same hooks.
  if (rows.length === 0) return null;
  // The active row stays in the list even beyond the limit: with seven rows, a limit of five and
  // the seventh active, the result is the first five plus the seventh, with one remaining.
  const shown = compactItems(rows, visible, activeKey, (s) => s.id);
  // Does nothing without a store. A session without an agent leaves the agent selected before in
  // place.
  const select = (s: ChatSession) => {
    const store = getChatStore()?.getState();
    if (!store) return;
    if (s.agent_id) store.setSelectedAgentId(s.agent_id);
    store.setActiveSession(s.id);
  };
  return (
    <SidebarGroup className="group-data-[collapsible=icon]:hidden" data-testid="sidebar-conversations">
      <button type="button" aria-expanded={open} onClick={() => setOpen((o) => !o)} className="flex h-8 items-center gap-1 rounded-md px-2 text-xs font-medium text-sidebar-foreground/70 hover:bg-sidebar-accent">
        <span>{t("sidebar.conversations.label", { count: rows.length })}</span>
        <ChevronRight className={cn("size-3.5 transition-transform", open && "rotate-90")} />
      </button>
      {open ? (
        <SidebarGroupContent>
          <SidebarMenu>
            {shown.items.map((s) => (
              <ConversationRow key={s.id} session={s} paths={paths} isActive={s.id === activeKey} isRunning={runningSessionIds.has(s.id)} selectSession={select} />
            ))}
            {shown.remaining > 0 ? (
              <SidebarMenuItem>
                <SidebarMenuButton className="text-xs text-muted-foreground" onClick={() => setVisible((v) => Math.min(v + CONVERSATIONS_PAGE_SIZE, rows.length))}>
                  {t("sidebar.conversations.view_more", { count: shown.remaining })}
                </SidebarMenuButton>
              </SidebarMenuItem>
            ) : null}
          </SidebarMenu>
        </SidebarGroupContent>
      ) : null}
    </SidebarGroup>
  );
}
