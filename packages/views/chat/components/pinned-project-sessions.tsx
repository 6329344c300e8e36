// The conversations of one project or folder group of the sidebar: loaded
// while the group is open, checked to be the member's own active ones, shown
// compact, and above 50 rows in a keyboard-navigable virtual list.
import { useQuery } from "@tanstack/react-query";
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type MutableRefObject, type RefObject } from "react";
import { useTranslation } from "react-i18next";
import { Briefcase, Folder, MoreHorizontal } from "lucide-react";
import type { ChatSession } from "@pavello/core/api";
import { chatSessionsOptions, pendingChatTasksOptions } from "@pavello/core/chat";
import { projectDetailOptions } from "@pavello/core/projects";
import { AppLink, useNavigation } from "@pavello/core/platform";
import type { WorkspacePaths } from "@pavello/core/paths";
import { SidebarMenuSub, SidebarMenuSubItem } from "@pavello/ui";
import { useTimeAgo } from "../../i18n";
import { isExactActiveProjectSessionList } from "../route-validation";
import { compactItems, CONVERSATIONS_PAGE_SIZE, recentFirst, stopActionKeyDownPropagation } from "@pavello/core/chat/sidebar";
import { nextDisclosure, parseSidebarProjectRoute, type DisclosureMemory } from "../lib/sidebar-routes";
import { ChatSessionActions } from "./chat-session-actions";
import { ConversationRunningIndicator, useRevealSidebarSelection } from "./sidebar-conversations";

/**
 * Compared with the rows currently shown, and strictly: 50 rows are still drawn plainly and 51 go
 * to the virtual list.
 */
export const VIRTUAL_SESSION_LIST_THRESHOLD = 50;
/**
 * Serves both as the virtualizer's estimate and as the height set on each virtual row. The two
 * must stay equal, or the spacers and scroll positions drift from the rows.
 */
export const VIRTUAL_SESSION_ROW_PX = 32;
/**
 * Extra rows drawn beyond the visible edge, so that short scrolls and single arrow steps usually
 * meet a row that already exists.
 */
export const VIRTUAL_SESSION_OVERSCAN = 6;
/**
 * The height assumed before measurement. It corresponds to the max-h-64 class of the virtual list,
 * 16 rem or 256 px at the usual root size, so the two should change together.
 */
export const VIRTUAL_SESSION_VIEWPORT_PX = 256;

export function ProjectTypeIcon({ isLocalDirectoryProject }: { isLocalDirectoryProject: boolean }) {
  const Icon = isLocalDirectoryProject ? Folder : Briefcase;
  return <Icon aria-hidden className="size-4 shrink-0 text-muted-foreground group-hover/pinned-project:text-foreground" />;
}

/**
 * Holds whether a group is open. Without a default it starts open only for the active project;
 * later route changes can open it but never close it, so closing is left to the toggles.
 */
export function useProjectDisclosure({ isProjectActive, pathname, selectionKey = null, defaultOpen }: { isProjectActive: boolean; pathname: string; selectionKey?: string | null; defaultOpen?: boolean }) {
  const [isOpen, setIsOpen] = useState(defaultOpen ?? isProjectActive);
  // What the last step saw is kept in a ref, because updating it must not cause another render.
  const seen = useRef<DisclosureMemory>({ pathname, active: isProjectActive, selectionKey, fromTitle: false });
  // Runs on route, activity or selection changes, not on isOpen, so a group the member closes by
  // hand is not reopened by the closing itself.
  useEffect(() => {
    const step = nextDisclosure(false, seen.current, { pathname, active: isProjectActive, selectionKey });
    seen.current = step.seen;
    if (step.open) setIsOpen(true);
  }, [pathname, isProjectActive, selectionKey]);
  // The title is both a link and a toggle. The mark is set in the click, before the effect handles
  // the route change that the link may bring, so nextDisclosure gets to see it.
  const toggleFromTitle = useCallback(() => {
    seen.current = { ...seen.current, fromTitle: true };
    setIsOpen((o) => !o);
  }, []);
  return { isOpen, setIsOpen, toggleFromTitle };
}

export interface PinnedProjectSessionsProps {
  workspaceId: string;
  projectId: string;
  /**
   * Not used for the request but for checking its answer: the loaded list has to belong to this
   * member.
   */
  creatorId: string;
  isFolder: boolean;
  isOpen: boolean;
  pathname: string;
  paths: WorkspacePaths;
}

/**
 * Loads a group's conversations and the running tasks of its workspace, then reduces both to what
 * the content needs. A list that fails the ownership check is handed on as an error with no
 * sessions, never as a partial list.
 */
export function usePinnedProjectSessionsState({ workspaceId, projectId, creatorId, isOpen }: PinnedProjectSessionsProps) {
  // A closed group asks for nothing, and neither does one whose ids are still empty.
  const list = useQuery({ ...chatSessionsOptions(workspaceId, { kind: "project", projectId }, "active"), enabled: isOpen && Boolean(workspaceId && projectId) });
  const inFlight = useQuery({ ...pendingChatTasksOptions(workspaceId), enabled: isOpen && Boolean(workspaceId) });
  const sessions = (list.data as ChatSession[] | undefined) ?? [];
  // Before the data is there the list counts as valid, otherwise every group would flash an error
  // while loading.
  const valid = list.data ? isExactActiveProjectSessionList(sessions, { creatorId, workspaceId, projectId }) : true;
  const tasks = (inFlight.data as { tasks?: Array<{ chat_session_id?: string }> } | undefined)?.tasks;
  // Tasks without a conversation id are left out. The memo keeps the same set between renders
  // until the tasks change.
  const runningSessionIds = useMemo(() => new Set((tasks ?? []).map((t) => t.chat_session_id).filter((id): id is string => Boolean(id))), [tasks]);
  return {
    sessions: valid ? sessions : [],
    runningSessionIds,
    isLoading: isOpen && !list.data && list.isFetching,
    isError: isOpen && (list.isError || !valid),
    // Repeats only the conversation list, since a failure of the running tasks is not shown as an
    // error.
    retry: () => void list.refetch(),
  };
}

export interface ListInputs {
  sessions: readonly ChatSession[];
  projectId: string;
  isFolder: boolean;
  paths: WorkspacePaths;
  pathname: string;
  runningSessionIds: ReadonlySet<string>;
  /**
   * A ref rather than a value, so that a callback finishing late can read the path of that moment
   * instead of the one it was created with.
   */
  latestPathnameRef: MutableRefObject<string>;
}

/**
 * The one place where a conversation's address is built. Links, the active mark and the search for
 * the selected row compare it with the pathname by plain equality, so they have to share it.
 */
export const sessionHref = (paths: WorkspacePaths, projectId: string, isFolder: boolean, sessionId: string) =>
  isFolder ? paths.folderChatSession(projectId, sessionId) : paths.projectChatSession(projectId, sessionId);

export function PinnedProjectSessions(props: PinnedProjectSessionsProps) {
  const latestPathnameRef = useRef(props.pathname);
  // Written on every render, so the ref is current even for callbacks created in earlier renders.
  latestPathnameRef.current = props.pathname;
  const state = usePinnedProjectSessionsState(props);
  // The return comes after the hooks because React needs them to run in the same order whether the
  // group is open or closed. While it is closed the queries are disabled.
  if (!props.isOpen) return null;
  return <PinnedProjectSessionsContent {...props} state={state} latestPathnameRef={latestPathnameRef} />;
}

/**
 * Shown both while the conversations load and while the virtual list's code is being fetched. The
 * status role and busy flag tell assistive technology what the two blank bars mean.
 */
export function PinnedProjectSessionsLoading() {
  return (
    <SidebarMenuSub role="status" aria-live="polite" aria-busy="true">
      {[0, 1].map((i) => (
        <SidebarMenuSubItem key={i}>
          <div className="my-1 h-5 animate-pulse rounded bg-sidebar-accent" />
        </SidebarMenuSubItem>
      ))}
    </SidebarMenuSub>
  );
}

/**
 * Covers a failed request as well as an answer that did not pass the check; the member can only
 * ask again in either case.
 */
export function PinnedProjectSessionsError({ retry }: { retry: () => void }) {
  const { t } = useTranslation("layout");
  return (
    <SidebarMenuSub>
      <SidebarMenuSubItem role="alert" className="flex items-center gap-2 px-2 py-1 text-xs text-destructive">
        <span className="min-w-0 flex-1">{t("sidebar.pinned_project.load_error")}</span>
        <button type="button" className="rounded px-1.5 py-0.5 text-xs underline" onClick={retry}>
          {t("sidebar.pinned_project.retry")}
        </button>
      </SidebarMenuSubItem>
    </SidebarMenuSub>
  );
}

export function PinnedProjectSessionsEmpty() {
  const { t } = useTranslation("layout");
  return (
    <SidebarMenuSub>
      <SidebarMenuSubItem className="px-2 py-1 text-xs text-muted-foreground">{t("sidebar.pinned_project.empty")}</SidebarMenuSubItem>
    </SidebarMenuSub>
  );
}

/**
 * The order of the checks matters. A rejected list arrives as zero sessions, so asking for
 * emptiness before the error would tell the member that the group has no conversations.
 */
export function PinnedProjectSessionsContent(props: PinnedProjectSessionsProps & { state: ReturnType<typeof usePinnedProjectSessionsState>; latestPathnameRef: MutableRefObject<string> }) {
  const { state } = props;
  if (state.isLoading) return <PinnedProjectSessionsLoading />;
  if (state.isError) return <PinnedProjectSessionsError retry={state.retry} />;
  if (state.sessions.length === 0) return <PinnedProjectSessionsEmpty />;
  return (
    <PinnedProjectSessionList
      sessions={state.sessions}
      projectId={props.projectId}
      isFolder={props.isFolder}
      paths={props.paths}
      pathname={props.pathname}
      runningSessionIds={state.runningSessionIds}
      latestPathnameRef={props.latestPathnameRef}
    />
  );
}

// The virtual list and its library load with the first list long enough to need it, the loading rows standing in meanwhile.
const PinnedProjectSessionVirtualList = lazy(() => import("./pinned-project-session-virtual-list").then((m) => ({ default: m.PinnedProjectSessionVirtualList })));

/**
 * Filters, sorts and shortens the conversations, then picks the plain or the virtual list by how
 * many rows remain on show. A long group thus starts plain if its first page is short, and turns
 * virtual once more than 50 rows have been asked for.
 */
export function PinnedProjectSessionList(props: ListInputs) {
  const { t } = useTranslation("layout");
  const [limit, setLimit] = useState(CONVERSATIONS_PAGE_SIZE);
  // Conversations with a task context key are left out here, before counting, so they affect
  // neither the threshold nor the number on the button.
  const rows = useMemo(() => recentFirst(props.sessions.filter((s) => !s.task_context_key)), [props.sessions]);
  // The conversation the route points at, or null. compactItems receives it together with the
  // limit.
  const selected = useMemo(
    () => rows.find((s) => sessionHref(props.paths, props.projectId, props.isFolder, s.id) === props.pathname)?.id ?? null,
    [rows, props.paths, props.projectId, props.isFolder, props.pathname],
  );
  const shown = compactItems(rows, limit, selected, (s) => s.id);
  // The lists below get the shown rows in place of the full set, so their indexes, counts and set
  // sizes refer to what is on show.
  const inputs = { ...props, sessions: shown.items };
  return (
    <>
      {shown.items.length > VIRTUAL_SESSION_LIST_THRESHOLD ? (
        <Suspense fallback={<PinnedProjectSessionsLoading />}>
          <PinnedProjectSessionVirtualList {...inputs} />
        </Suspense>
      ) : (
        <StaticProjectSessionList {...inputs} />
      )}
      {shown.remaining > 0 ? (
        <button type="button" className="ml-6 px-2 py-1 text-left text-xs text-muted-foreground hover:text-foreground" onClick={() => setLimit((l) => l + CONVERSATIONS_PAGE_SIZE)}>
          {t("sidebar.conversations.view_more", { count: shown.remaining })}
        </button>
      ) : null}
    </>
  );
}

/**
 * Passes no focus binding, so every link keeps its normal place in the tab order and the active
 * row scrolls itself into view.
 */
export function StaticProjectSessionList(props: ListInputs) {
  return (
    <SidebarMenuSub>
      {props.sessions.map((s) => (
        <PinnedProjectSessionRow key={s.id} session={s} projectId={props.projectId} isFolder={props.isFolder} paths={props.paths} pathname={props.pathname} isRunning={props.runningSessionIds.has(s.id)} latestPathnameRef={props.latestPathnameRef} />
      ))}
    </SidebarMenuSub>
  );
}

/**
 * What the virtual list adds to a row. Its presence is also the sign by which a row knows that it
 * is in that list.
 */
export interface SessionRowBinding {
  /**
   * Should be the same function across renders: React calls a changed ref with null and then with
   * the element again, which would look like the row leaving.
   */
  linkRef: (el: HTMLAnchorElement | null) => void;
  /**
   * 0 for the one row that Tab can reach and -1 for the others, so the list is a single tab stop.
   */
  tabIndex: number;
  onFocus: () => void;
  /**
   * Counted from one, as aria-posinset requires. Position and set size must be stated because the
   * document holds just the drawn rows, from which a screen reader would count wrongly.
   */
  positionInSet: number;
  setSize: number;
}

/**
 * Derives the texts and the active state of a row. A title that is missing or only blanks falls
 * back to the untitled label, and a session without an update time gets an empty one.
 */
export function usePinnedProjectSessionRowModel({ session, projectId, isFolder, paths, pathname }: { session: ChatSession; projectId: string; isFolder: boolean; paths: WorkspacePaths; pathname: string }) {
  const { t } = useTranslation("layout");
  const timeAgo = useTimeAgo();
  const href = sessionHref(paths, projectId, isFolder, session.id);
  return {
    href,
    isActive: pathname === href,
    title: (session.title ?? "").trim() || t("sidebar.pinned_project.untitled"),
    updatedAt: session.updated_at ? timeAgo(session.updated_at) : "",
    unreadLabel: t("sidebar.pinned_project.unread"),
  };
}

/**
 * One conversation, used by both lists. With a focus binding it takes a fixed height and leaves
 * scrolling and tab order to the virtual list; without one it handles its own reveal. The status
 * slot shows one thing at a time: running before unread, unread before the time.
 */
export function PinnedProjectSessionRow(props: { session: ChatSession; projectId: string; isFolder: boolean; paths: WorkspacePaths; pathname: string; isRunning: boolean; latestPathnameRef: MutableRefObject<string>; focus?: SessionRowBinding }) {
  const { t } = useTranslation("chat");
  const { session, focus } = props;
  const nav = useNavigation();
  const model = usePinnedProjectSessionRowModel(props);
  // Null switches the row's own reveal off. In virtual mode the list does this, since the active
  // row may not be drawn at all.
  const revealRef = useRevealSidebarSelection<HTMLLIElement>(!focus && model.isActive ? session.id : null);
  const onDeleted = (id: string) => {
    // Deleting takes time, and the member may have moved on meanwhile. Only if the deleted
    // conversation is still the open page is there a reason to leave it.
    if (id !== session.id || props.latestPathnameRef.current !== model.href) return;
    // Replaces the history entry instead of adding one, so going back does not lead to the deleted
    // conversation.
    nav.replace(props.isFolder ? props.paths.folderChat(props.projectId) : props.paths.projectTasks(props.projectId));
  };
  return (
    <SidebarMenuSubItem ref={focus ? undefined : revealRef} className="group/session relative" data-testid="project-session-row" data-session-id={session.id} style={focus ? { height: VIRTUAL_SESSION_ROW_PX } : undefined}>
      <AppLink
        href={model.href}
        ref={focus?.linkRef}
        tabIndex={focus?.tabIndex}
        onFocus={focus?.onFocus}
        aria-posinset={focus?.positionInSet}
        aria-setsize={focus?.setSize}
        aria-current={model.isActive ? "page" : undefined}
        data-active={model.isActive || undefined}
        className="flex h-7 min-w-0 items-center gap-2 rounded-md px-2 pr-8 text-sm text-sidebar-foreground outline-none hover:bg-sidebar-accent focus-visible:ring-2 focus-visible:ring-sidebar-ring data-[active]:bg-sidebar-accent data-[active]:font-medium"
      >
        <span className="min-w-0 flex-1 truncate" title={model.title}>
          {model.title}
        </span>
        <span className="flex shrink-0 items-center transition-opacity md:group-focus-within/session:opacity-0 md:group-hover/session:opacity-0 md:group-has-[[data-state=open]]/session:opacity-0">
          {props.isRunning ? (
            <ConversationRunningIndicator />
          ) : session.has_unread ? (
            <span aria-label={model.unreadLabel} className="size-2 rounded-full bg-primary" />
          ) : session.updated_at ? (
            <time dateTime={session.updated_at} className="text-[11px] text-muted-foreground">
              {model.updatedAt}
            </time>
          ) : null}
        </span>
      </AppLink>
      <div className="absolute top-0.5 right-1 opacity-0 group-focus-within/session:opacity-100 group-hover/session:opacity-100 has-[[data-state=open]]:opacity-100 max-md:opacity-100" onKeyDown={stopActionKeyDownPropagation}>
        <ChatSessionActions
          session={session}
          displayTitle={model.title}
          onDeleted={onDeleted}
          trigger={
            <button type="button" tabIndex={-1} aria-label={t("session_actions.actions_named", { title: model.title })} className="flex size-6 items-center justify-center rounded-md text-muted-foreground hover:bg-sidebar-accent">
              <MoreHorizontal className="size-3.5" />
            </button>
          }
        />
      </div>
    </SidebarMenuSubItem>
  );
}

// ---------------------------------------------------------------------------
// Virtual list

export interface VirtualItem {
  /**
   * Position in the list on show, counted from zero.
   */
  index: number;
  /**
   * Start and end are pixel offsets from the top of the whole list, not of the visible part.
   */
  start: number;
  end: number;
}

/**
 * Turns the drawn range into the heights of the two spacers. For 60 rows of 32 px, 1920 px in
 * total, with rows 10 to 23 drawn, the range runs from 320 to 768 px, which leaves 320 before and
 * 1152 after.
 */
export function getVirtualSessionPadding(items: readonly VirtualItem[], totalSizePx: number): { beforePx: number; afterPx: number } {
  // With nothing drawn, the whole height goes below, so the list keeps its full scroll range.
  if (items.length === 0) return { beforePx: 0, afterPx: totalSizePx };
  // The lower bound of zero avoids a negative height if the last row ends beyond the total.
  return { beforePx: items[0].start, afterPx: Math.max(0, totalSizePx - items[items.length - 1].end) };
}

/** The roving row: the active one when there is one, else kept within the list. */
export function useRovingSessionIndex(activeIndex: number, sessionCount: number) {
  const [focusIndex, setFocusIndex] = useState(activeIndex >= 0 ? activeIndex : 0);
  // Reacts to a new active row or a new count, not to focus moves, so the arrow keys can leave the
  // active row. If the list shrinks from 60 to 40 rows with no active one, a focus at 55 moves to
  // 39; an empty list gives 0.
  useEffect(() => {
    if (activeIndex >= 0) setFocusIndex(activeIndex);
    else setFocusIndex((i) => Math.min(i, Math.max(0, sessionCount - 1)));
  }, [activeIndex, sessionCount]);
  return { focusIndex, setFocusIndex };
}

/**
 * Maps a key to the row it leads to, without wrapping: in a list of 60, ArrowDown on row 59 stays
 * at 59. Null means the key is not meant for the list.
 */
export function sessionKeyTarget(key: string, focusIndex: number, sessionCount: number): number | null {
  // In an empty list End would otherwise yield -1, a row that does not exist.
  if (sessionCount <= 0) return null;
  switch (key) {
    case "ArrowDown":
      return Math.min(sessionCount - 1, focusIndex + 1);
    case "ArrowUp":
      return Math.max(0, focusIndex - 1);
    case "Home":
      return 0;
    case "End":
      return sessionCount - 1;
    default:
      return null;
  }
}

export function useSessionKeyboardHandler({ focusIndex, focusSession, sessionCount }: { focusIndex: number; focusSession: (index: number) => void; sessionCount: number }) {
  return useCallback(
    (e: KeyboardEvent) => {
      const target = sessionKeyTarget(e.key, focusIndex, sessionCount);
      // Leaves before preventDefault, so Tab, Enter and other keys keep their usual effect.
      if (target === null) return;
      // Stops the browser from scrolling the list for the same key, which would compete with the
      // scrolling to the target row.
      e.preventDefault();
      focusSession(target);
    },
    [focusIndex, focusSession, sessionCount],
  );
}

/**
 * Makes the ref callback of one row index. It records the link when the row is drawn, hands it a
 * focus that was waiting for it, and on removal cleans up and rescues the focus.
 */
export function createSessionLinkRef(index: number, linkElements: Map<number, HTMLAnchorElement>, pendingFocusIndexRef: MutableRefObject<number | null>, scrollElementRef: RefObject<HTMLElement | null>) {
  // React reports a removal with null only, so the element has to be remembered here to know which
  // one went.
  let current: HTMLAnchorElement | null = null;
  return (el: HTMLAnchorElement | null) => {
    if (el) {
      current = el;
      linkElements.set(index, el);
      // The key press came before the row existed. Clearing the mark first makes sure the focus is
      // given once and not again when the row is next drawn.
      if (pendingFocusIndexRef.current === index) {
        pendingFocusIndexRef.current = null;
        el.focus({ preventScroll: true });
      }
      return;
    }
    const gone = current;
    current = null;
    // Another element may have registered under the same index by now; only the entry of the
    // departing one may be deleted.
    if (linkElements.get(index) === gone) linkElements.delete(index);
    // If a focused row is scrolled out of the drawn range, the browser would drop the focus to the
    // page and the arrow keys would stop working. The list element takes it, and its key handler
    // goes on from the same focus index.
    if (gone && typeof document !== "undefined" && document.activeElement === gone) scrollElementRef.current?.focus({ preventScroll: true });
  };
}

/**
 * Keeps the drawn links, their ref callbacks and at most one waiting focus. These live in refs
 * because they change while React attaches elements, when a new render is not wanted.
 */
export function useSessionLinkRegistry(scrollElementRef: RefObject<HTMLElement | null>) {
  const links = useRef(new Map<number, HTMLAnchorElement>());
  const refs = useRef(new Map<number, (el: HTMLAnchorElement | null) => void>());
  const pending = useRef<number | null>(null);
  const getLinkRef = useCallback(
    (index: number) => {
      let ref = refs.current.get(index);
      // One callback per index, made once and reused, which keeps React from detaching and
      // attaching every link on each render.
      if (!ref) refs.current.set(index, (ref = createSessionLinkRef(index, links.current, pending, scrollElementRef)));
      return ref;
    },
    [scrollElementRef],
  );
  // Focuses a row if it is drawn. Otherwise it notes the index and parks the focus on the list
  // itself, so further key presses still arrive while the row is on its way.
  const focusOrPark = useCallback(
    (index: number) => {
      const el = links.current.get(index);
      if (el) {
        // A direct hit cancels an older waiting index, which could otherwise steal the focus when
        // its row appears later.
        pending.current = null;
        el.focus({ preventScroll: true });
      } else {
        pending.current = index;
        scrollElementRef.current?.focus({ preventScroll: true });
      }
    },
    [scrollElementRef],
  );
  return { getLinkRef, focusOrPark };
}

/**
 * Joins the roving index, the link registry and the key handler. Pressing End on row 0 of 60 sets
 * the index to 59, parks the focus on the list and scrolls; once row 59 is drawn, its ref callback
 * finds the waiting index and takes the focus.
 */
export function useVirtualSessionFocus({ activeIndex, sessionCount, scrollElementRef, scrollToIndex }: { activeIndex: number; sessionCount: number; scrollElementRef: RefObject<HTMLElement | null>; scrollToIndex: (index: number) => void }) {
  const { focusIndex, setFocusIndex } = useRovingSessionIndex(activeIndex, sessionCount);
  const { getLinkRef, focusOrPark } = useSessionLinkRegistry(scrollElementRef);
  const focusSession = useCallback(
    (index: number) => {
      setFocusIndex(index);
      // Comes before the scrolling, so the waiting index is already noted when scrolling causes
      // the target row to be drawn.
      focusOrPark(index);
      scrollToIndex(index);
    },
    [setFocusIndex, focusOrPark, scrollToIndex],
  );
  const onKeyDown = useSessionKeyboardHandler({ focusIndex, focusSession, sessionCount });
  // Focus arriving by mouse or Tab also sets the index, so the arrow keys continue from the row
  // the member is actually on.
  const getRowBinding = useCallback(
    (index: number): SessionRowBinding => ({ linkRef: getLinkRef(index), tabIndex: index === focusIndex ? 0 : -1, onFocus: () => setFocusIndex(index), positionInSet: index + 1, setSize: sessionCount }),
    [getLinkRef, focusIndex, setFocusIndex, sessionCount],
  );
  return { focusIndex, onKeyDown, getRowBinding };
}

// ---------------------------------------------------------------------------
// A project group of the sidebar

export interface SidebarProjectGroupProps {
  workspaceId: string;
  creatorId: string;
  project: { id: string; title?: string | null; origin_type?: string | null };
  pathname: string;
  paths: WorkspacePaths;
}

/** One project or folder of the sidebar with its conversations underneath. */
export function SidebarProjectGroup({ workspaceId, creatorId, project, pathname, paths }: SidebarProjectGroupProps) {
  const { t } = useTranslation("layout");
  // The origin type alone separates folders from projects; it decides the icon, the addresses and
  // the path segment expected below.
  const isFolder = project.origin_type === "personal_local_directory";
  const route = parseSidebarProjectRoute(pathname);
  // The id alone is not enough, the kind must fit too. Splitting /acme/projects/p1 gives an empty
  // first part, then acme, then projects at index 2.
  const isProjectActive = route?.projectId === project.id && pathname.split("/")[2] === (isFolder ? "folders" : "projects");
  // An inactive group passes null as its selection, so moving between conversations of another
  // project does not change its key.
  const disclosure = useProjectDisclosure({ isProjectActive, pathname, selectionKey: isProjectActive ? route?.sessionId ?? null : null });
  const title = (project.title ?? "").trim() || t("sidebar.pinned_project.untitled");
  const href = isFolder ? paths.folderChat(project.id) : paths.projectChat(project.id);
  return (
    <li className="group/pinned-project list-none" data-testid="sidebar-project" data-project-id={project.id}>
      <div className="flex h-8 items-center gap-1 rounded-md px-2 text-sm hover:bg-sidebar-accent">
        <button type="button" aria-expanded={disclosure.isOpen} aria-label={t("sidebar.pinned_project.toggle", { title })} onClick={() => disclosure.setIsOpen(!disclosure.isOpen)} className="flex size-5 items-center justify-center">
          <ProjectTypeIcon isLocalDirectoryProject={isFolder} />
        </button>
        <AppLink href={href} onClick={disclosure.toggleFromTitle} className="min-w-0 flex-1 truncate" aria-current={isProjectActive ? "page" : undefined}>
          {title}
        </AppLink>
      </div>
      <PinnedProjectSessions workspaceId={workspaceId} projectId={project.id} creatorId={creatorId} isFolder={isFolder} isOpen={disclosure.isOpen} pathname={pathname} paths={paths} />
    </li>
  );
}

/**
 * Fetches the project's record by id and draws the group once it is there. While loading, or if
 * the record cannot be had, the entry is simply absent, and the others are unaffected because each
 * has its own query.
 */
function SidebarProjectById(props: Omit<SidebarProjectGroupProps, "project"> & { projectId: string }) {
  const q = useQuery({ ...projectDetailOptions(props.workspaceId, props.projectId), enabled: Boolean(props.workspaceId && props.projectId) });
  const record = q.data as { id?: string; title?: string; origin_type?: string | null } | undefined;
  if (!record) return null;
  return <SidebarProjectGroup {...props} project={{ id: props.projectId, title: record.title, origin_type: record.origin_type }} />;
}

/** The projects and folders that hold the member's conversations, each with its conversations. */
export function SidebarProjectConversations({ workspaceId, creatorId, projectIds, pathname, paths }: { workspaceId: string; creatorId: string; projectIds: readonly string[]; pathname: string; paths: WorkspacePaths }) {
  const { t } = useTranslation("layout");
  // Without projects the heading is left out as well, rather than standing over an empty list.
  if (projectIds.length === 0) return null;
  return (
    <div className="flex flex-col gap-0.5 px-2 group-data-[collapsible=icon]:hidden" data-testid="sidebar-project-conversations">
      <p className="px-2 py-1 text-xs font-medium text-sidebar-foreground/70">{t("sidebar.project_conversations")}</p>
      <ul className="flex flex-col gap-0.5">
        {projectIds.map((id) => (
          <SidebarProjectById key={id} workspaceId={workspaceId} creatorId={creatorId} projectId={id} pathname={pathname} paths={paths} />
        ))}
      </ul>
    </div>
  );
}
