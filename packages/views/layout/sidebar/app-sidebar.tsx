// The left sidebar of the signed-in window: header with product name and
// workspace switcher, the fixed navigation, the scrolling body and the account
// footer. The body lists conversations and folders, or a task panel's tasks.
import { useQuery } from "@tanstack/react-query";
import { useMemo, useRef, type CSSProperties, type ReactNode, type RefObject } from "react";
import { useAuthStore } from "@pavello/core/auth";
import { localDirectoryBindingsOptions } from "@pavello/core/chat";
import { useNavigation } from "@pavello/core/platform";
import type { WorkspacePaths } from "@pavello/core/paths";
import { pinListOptions } from "@pavello/core/pins";
import { projectListOptions } from "@pavello/core/projects";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { cn, Sidebar, SidebarContent, SidebarFooter, SidebarHeader, SidebarTrigger, useScrollFade, useSidebar } from "@pavello/ui";
import { SidebarConversations, useChatNavigationStatus } from "../../chat/components/sidebar-conversations";
import { modifiedTime } from "@pavello/core/chat/sidebar";
import { useCreateIssueShortcut } from "../../issues/hooks/use-create-issue-shortcut";
import { TaskWorkbenchList } from "../../my-issues/task-workbench-list";
import { SidebarAccountFooter } from "./account-footer";
import type { FolderBindingRecord } from "./folder-row";
import { SidebarPinnedItems } from "./pinned-folders";
import { SidebarPinnedProjects } from "./pinned-projects";
import { SidebarNavigation, SidebarNewConversation, SidebarProductVersion, useSidebarTaskPanel } from "./sidebar-navigation";
import { isPinnedRoute, pinnedProjectRows, taskListProjectIds, type SidebarPin } from "./sidebar-rules";
import { WorkspaceSwitcher } from "./workspace-switcher";
import { WorkspaceToolLaunchers } from "./workspace-tool-launchers";

/**
 * Given to useScrollFade together with the scroll element; the style that comes back is put on the
 * sidebar's body.
 */
export const SIDEBAR_FADE_DISTANCE_PX = 24;

/**
 * The shape that usePinnedItems casts the loaded pins to. The two extra fields are optional, and
 * the code in this module reads only the item type and item id.
 */
interface PinRecord extends SidebarPin {
  id?: string;
  position?: number;
}

/**
 * Kept at module level so that its identity never changes. A new [] on each render would make the
 * memos that depend on the pins run again every time while the list is loading.
 */
const NO_PINS: PinRecord[] = [];
/**
 * Stands in until the binding list is an array, and keeps one identity for the set and the rows
 * derived from it.
 */
const NO_BINDINGS: FolderBindingRecord[] = [];

/** The user's pins of a workspace in stored order; one shared empty list until both ids are known and loaded. */
export function usePinnedItems(workspaceId: string | null | undefined, userId: string | null | undefined): PinRecord[] {
  // The query options are built on each render, even when the query is disabled, so missing ids
  // are turned into "". The enabled flag then keeps the query from running until both ids are
  // non-empty.
  const ws = workspaceId ?? "";
  const user = userId ?? "";
  const q = useQuery({ ...pinListOptions(ws, user), enabled: Boolean(ws && user) });
  // The data is undefined while the query is loading or disabled. Anything that is not an array
  // falls back to the shared empty list as well, so callers can filter the result without a check.
  return (Array.isArray(q.data) ? (q.data as PinRecord[]) : null) ?? NO_PINS;
}

/** The pin's project address: the project page, which the sidebar's route parser accepts. */
export const pinnedRoutePaths = (paths: WorkspacePaths) => ({ pinnedProjectHref: (id: string) => paths.projectDetail(id) });

/**
 * Collects what the sidebar's parts need, so that AppSidebar calls it once and passes the result
 * down. It throws without a signed-in user, so it may only be used in views that are mounted after
 * login. The workspace id may still be missing: the project and binding queries then stay disabled
 * and their lists count as empty.
 */
export function useAppSidebarData() {
  const user = useAuthStore((s) => s.user);
  if (!user) throw new Error("Authenticated user is required for this application view");
  const { pathname } = useNavigation();
  const paths = useWorkspacePaths();
  const workspaceId = useWorkspaceId();
  const status = useChatNavigationStatus(workspaceId);
  const projects = useQuery({ ...projectListOptions(workspaceId ?? ""), enabled: Boolean(workspaceId) });
  const pins = usePinnedItems(workspaceId, user.id);
  const bindingsQuery = useQuery({ ...localDirectoryBindingsOptions(workspaceId ?? ""), enabled: Boolean(workspaceId) });
  const projectList = projects.data;
  const bindingList = bindingsQuery.data;

  // The latest activity per project is the later of its chat activity and its own modification
  // time. With chat activity 100 and a modification time of 250 the entry becomes 250; with 300
  // and 250 it stays 300. The folder list is ordered by this map.
  const projectActivity = useMemo(() => {
    // A copy, because the loop below writes to the map and the original belongs to the chat
    // status.
    const activity = new Map(status.projectActivity);
    for (const p of (projectList ?? []) as Array<{ id: string; updated_at?: string | null }>) {
      // A project without any chat activity starts from 0, so its modification time alone decides.
      activity.set(p.id, Math.max(activity.get(p.id) ?? 0, modifiedTime(p.updated_at)));
    }
    return activity;
  }, [status.projectActivity, projectList]);

  // Bindings whose project id is missing or empty are dropped here, since the id later serves as
  // map key, React key and part of the folder's address.
  const localDirectoryBindings = useMemo(
    () => (Array.isArray(bindingList) ? (bindingList.filter((b) => typeof b.project_id === "string" && b.project_id) as FolderBindingRecord[]) : NO_BINDINGS),
    [bindingList],
  );
  // Tells folders from other projects: a project counts as a folder when its id is in this set.
  // The set is rebuilt only when the bindings change, which keeps the memos that depend on it from
  // running on each render.
  const localDirectoryProjectIds = useMemo(() => new Set(localDirectoryBindings.map((b) => b.project_id)), [localDirectoryBindings]);
  const pinnedItems = useMemo(() => pins.filter((p) => p.item_type === "project"), [pins]);
  // Calculated on each render, because it depends on the current path. SidebarBody turns it into
  // the path that may open the folder section.
  const pinnedRouteActive = isPinnedRoute(pinnedItems, pathname, pinnedRoutePaths(paths));
  const pinnedProjects = useMemo(() => pinnedProjectRows(pinnedItems, projectList as { id: string; title?: string | null }[] | undefined, localDirectoryProjectIds), [pinnedItems, projectList, localDirectoryProjectIds]);

  return {
    chatSessions: status.sessions,
    conversationProjectIds: status.projectIds,
    projectActivity,
    runningSessionIds: status.runningSessionIds,
    pathname,
    paths,
    pinnedItems,
    pinnedProjects,
    localDirectoryProjectIds,
    localDirectoryBindings,
    pinnedRouteActive,
    creatorId: user.id,
    workspaceId,
  };
}

/**
 * Derived from the hook, so a field added to its result becomes part of SidebarBody's props
 * without a second declaration.
 */
export type AppSidebarData = ReturnType<typeof useAppSidebarData>;

/**
 * Shows one of two bodies: conversations, pinned projects and folders when no task panel is
 * active, or that panel's task list. Without a workspace id it shows neither. SidebarContent is
 * rendered in every case, so scrollRef keeps pointing at the same element when the body changes.
 * The keys holding the workspace id remount their lists on a workspace switch, which discards
 * local state such as opened rows; the task list is also remounted when the panel changes.
 */
export function SidebarBody({ scrollRef, fadeStyle, ...data }: AppSidebarData & { scrollRef: RefObject<HTMLDivElement | null>; fadeStyle?: CSSProperties }) {
  const { searchParams } = useNavigation();
  const panel = useSidebarTaskPanel(data.pathname, data.paths.myIssues(), searchParams);
  const wsId = data.workspaceId;
  // Null unless the current path belongs to a pinned project, so that other routes give
  // SidebarPinnedItems no reason to open its section.
  const activePinnedPathname = data.pinnedRouteActive ? data.pathname : null;
  // Only pins of projects with a local directory binding go to the folder section. The memo keeps
  // the array's identity, on which the ordering memo in SidebarPinnedItems depends.
  const folderPins = useMemo(() => data.pinnedItems.filter((p) => data.localDirectoryProjectIds.has(p.item_id)), [data.pinnedItems, data.localDirectoryProjectIds]);
  return (
    <SidebarContent ref={scrollRef} style={fadeStyle} data-testid="sidebar-body" className="gap-0">
      {wsId && !panel ? (
        <>
          <SidebarConversations key={wsId} pathname={data.pathname} paths={data.paths} sessions={data.chatSessions} runningSessionIds={data.runningSessionIds} />
          <SidebarPinnedProjects key={`pins:${wsId}`} rows={data.pinnedProjects} pathname={data.pathname} paths={data.paths} workspaceId={wsId} creatorId={data.creatorId} />
          <SidebarPinnedItems
            items={folderPins}
            localDirectoryBindings={data.localDirectoryBindings}
            localDirectoryProjectIds={data.localDirectoryProjectIds}
            projectActivity={data.projectActivity}
            activePinnedPathname={activePinnedPathname}
            pathname={data.pathname}
            paths={data.paths}
            workspaceId={wsId}
            creatorId={data.creatorId}
          />
        </>
      ) : null}
      {wsId && panel ? (
        <div className="px-2 group-data-[collapsible=icon]:hidden" data-testid="sidebar-task-list">
          <TaskWorkbenchList key={`${wsId}:${panel}`} panel={panel} additionalProjectIds={taskListProjectIds(data.conversationProjectIds, data.pinnedItems, data.localDirectoryProjectIds)} />
        </div>
      ) : null}
    </SidebarContent>
  );
}

export function SidebarToolbar({ searchSlot }: { searchSlot?: ReactNode }) {
  // The sidebar has separate open states for the mobile and the desktop layout. The trigger's
  // aria-expanded has to report the one that belongs to the current layout.
  const { isMobile, openMobile, open } = useSidebar();
  return (
    <div className="flex items-center gap-1 px-2 pt-2 group-data-[collapsible=icon]:flex-col" data-testid="sidebar-toolbar">
      <SidebarTrigger className="size-6" aria-expanded={isMobile ? openMobile : open} />
      <div className="ml-auto flex items-center gap-1 group-data-[collapsible=icon]:ml-0 group-data-[collapsible=icon]:flex-col">
        <WorkspaceToolLaunchers />
        {searchSlot}
      </div>
    </div>
  );
}

/**
 * A topSlot replaces the whole default toolbar. The searchSlot is passed only to that toolbar, so
 * it is not shown when a topSlot is given.
 */
export interface AppSidebarProps {
  appVersionLabel?: string;
  topSlot?: ReactNode;
  searchSlot?: ReactNode;
  headerClassName?: string;
  headerStyle?: CSSProperties;
}

/**
 * Loads the data once and hands the pieces to the navigation and the body. Since useAppSidebarData
 * throws without a signed-in user, this component has the same condition. The account footer takes
 * nothing from here and reads the user itself.
 */
export function AppSidebar({ appVersionLabel, topSlot, searchSlot, headerClassName, headerStyle }: AppSidebarProps) {
  const data = useAppSidebarData();
  // Created here and not in SidebarBody, because the fade hook needs the element and the body
  // attaches it.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const fadeStyle = useScrollFade(scrollRef, SIDEBAR_FADE_DISTANCE_PX);
  // Called at the sidebar's root, so it stays in place whether the body lists conversations or
  // tasks.
  useCreateIssueShortcut(data.pathname);
  return (
    <Sidebar collapsible="icon" data-testid="app-sidebar">
      {topSlot ?? <SidebarToolbar searchSlot={searchSlot} />}
      <SidebarHeader
        className={cn("flex-row items-center justify-between gap-2 border-b border-sidebar-border px-3 py-2 group-data-[collapsible=icon]:justify-center group-data-[collapsible=icon]:px-2", headerClassName)}
        style={headerStyle}
      >
        <SidebarProductVersion versionLabel={appVersionLabel} />
        <WorkspaceSwitcher />
      </SidebarHeader>
      <SidebarNavigation pathname={data.pathname} paths={data.paths} />
      <SidebarNewConversation pathname={data.pathname} paths={data.paths} />
      <SidebarBody {...data} scrollRef={scrollRef} fadeStyle={fadeStyle} />
      <SidebarFooter className="border-t border-sidebar-border">
        <SidebarAccountFooter />
      </SidebarFooter>
    </Sidebar>
  );
}
