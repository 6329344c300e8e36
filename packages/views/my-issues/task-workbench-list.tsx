// The personal task workbench of the sidebar: one row per project of the
// member's received or initiated work, each opening a discussion with the
// personal assistant, with the unassigned conversations and ended projects.
import { useQuery } from "@tanstack/react-query";
import { useEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { ChevronRightIcon, InboxIcon, MessageSquarePlusIcon } from "lucide-react";
import type { ChatSession, PersonalWorkIndex } from "@pavello/core/api";
import { useAuthStore } from "@pavello/core/auth";
import { personalTaskIndexOptions } from "@pavello/core/issues";
import { usePersonalWorkMarkers } from "@pavello/core/pins";
import { AppLink, useNavigation } from "@pavello/core/platform";
import type { WorkspacePaths } from "@pavello/core/paths";
import { projectListOptions } from "@pavello/core/projects";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { Collapsible, CollapsibleContent, CollapsibleTrigger, SidebarMenu, cn } from "@pavello/ui";
import { PinnedProjectSessions, ProjectTypeIcon, useProjectDisclosure } from "../chat/components/pinned-project-sessions";
import { ConversationRow, useChatNavigationStatus } from "../chat/components/sidebar-conversations";
import { compactItems, CONVERSATIONS_PAGE_SIZE } from "@pavello/core/chat/sidebar";
import { PersonalWorkMenu, WORK_ROW_GROUP } from "../common/personal-work-menu";
import { withTasksOrigin } from "@pavello/core/issues/tasks-origin";
import { CreateProjectConversationDialogView, preloadCreateProjectConversationDialog } from "../chat/components/create-project-conversation-dialog-view";
import { FOLDER_ORIGIN } from "@pavello/core/issues/task-discussion";
import {
  groupPersonalTasks,
  orderWorkbenchGroups,
  panelSelectionConversations,
  readWorkIndex,
  taskGroupFigures,
  taskGroupKey,
  type PersonalTaskGroup,
  type TaskConversation,
  type TaskPanel,
  type TaskProject,
  type WorkIndexView,
} from "@pavello/core/issues/task-grouping";
import { useTaskDiscussion, type TaskDiscussion } from "./use-task-discussion";

/**
 * `panel` picks the index query, the conversations and the origin written into links.
 * `additionalProjectIds` is a dependency of the memo that reads the index, so a caller that builds
 * a new array on each render has the groups computed again each time.
 */
export interface TaskWorkbenchListProps {
  panel: TaskPanel;
  additionalProjectIds?: readonly string[];
}

/**
 * One shared array for the default value. A literal `[]` in the parameter list would be a new
 * array on each render and would defeat the memo for `view` and, through it, the one for the
 * groups.
 */
const EMPTY_IDS: readonly string[] = [];

/** A link that keeps where it came from: the Tasks page of this panel. */
export const withPanelOrigin = (href: string, panel: TaskPanel) => withTasksOrigin(href, new URLSearchParams({ panel }));

export function TaskWorkbenchList(props: TaskWorkbenchListProps) {
  return <TaskWorkbenchContent {...props} />;
}

/**
 * Shared by the active projects, the ended projects and the unassigned conversations. It keeps no
 * limit itself: `count` is how many items are still hidden, and the caller raises its own limit on
 * click. It renders an `li` because it sits inside a `SidebarMenu` next to the rows.
 */
export function TaskLoadMore({ count, onClick }: { count: number; onClick: () => void }) {
  const { t } = useTranslation("layout");
  return (
    <li className="list-none">
      <button type="button" onClick={onClick} className="w-full rounded-md px-2 py-1 text-left text-xs text-muted-foreground hover:bg-sidebar-accent hover:text-foreground" data-testid="task-load-more">
        {t("sidebar.conversations.view_more", { count })}
      </button>
    </li>
  );
}

/** The selected issue: "taskIssue" (links out of the Tasks context carry it), else "issue". */
export const selectedTaskIssueId = (search: URLSearchParams) => search.get("taskIssue") || search.get("issue") || "";

/**
 * Data runs one way: the index answer becomes `view`, the issues in it are grouped by project, the
 * groups are ordered and split into active and ended with the help of markers and conversations,
 * and `compactItems` cuts the active ones to the limit. The returns for loading and failure come
 * after the last hook, so a new hook has to be added above them.
 */
export function TaskWorkbenchContent({ panel, additionalProjectIds = EMPTY_IDS }: TaskWorkbenchListProps) {
  const { t } = useTranslation("my-issues");
  // Workspace and user ids fall back to "" because the hooks below must run even before either is
  // known.
  const wsId = useWorkspaceId() ?? "";
  const userId = useAuthStore((s) => s.user?.id ?? "");
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  const index = useQuery(personalTaskIndexOptions(wsId, userId, panel));
  const markers = usePersonalWorkMarkers(wsId, userId);
  // Held back until there is a workspace id. A query without data counts as pending, so the rows'
  // `disabled` flag stays set during that time too.
  const projectsQ = useQuery({ ...projectListOptions(wsId), enabled: Boolean(wsId) });
  const discussion = useTaskDiscussion(panel);
  const status = useChatNavigationStatus(wsId);
  // Keeps the conversations of this panel. On the received panel a session with the context key
  // `received:selection:x` stays and one with `initiated:selection:y` is dropped.
  const conversations = useMemo(() => panelSelectionConversations(status.unassignedTaskSessions, panel), [status.unassignedTaskSessions, panel]);
  const view = useMemo(() => readWorkIndex(index.data as PersonalWorkIndex | undefined, additionalProjectIds), [index.data, additionalProjectIds]);
  const projects = (projectsQ.data as TaskProject[] | undefined) ?? EMPTY_PROJECTS;
  // Depends on the identity of `view`, `projects` and `conversations`, which is why those are
  // memoized or fall back to shared constants. Grouping would otherwise run on each render,
  // including those caused by navigation.
  const { active, ended } = useMemo(
    () => orderWorkbenchGroups(groupPersonalTasks(view.issues, projects, view.unreadIssueIds, view.personalProjectIds, view.activity), view, markers.data, conversations),
    [view, projects, markers.data, conversations],
  );
  const selectedIssueId = selectedTaskIssueId(nav.searchParams);
  const isConversationPath = conversations.some((c) => paths.chatSession(c.id) === nav.pathname);
  // A group is selected when it holds the selected issue. The group without a project is also
  // selected while one of its conversations is the open page. Active groups are searched before
  // ended ones, and the first match wins.
  const selectedGroup = [...active, ...ended].find((g) => (selectedIssueId && g.issues.some((i) => i.id === selectedIssueId)) || (g.projectId === null && isConversationPath));
  const selectedKey = selectedGroup ? taskGroupKey(selectedGroup) : null;
  // Counts active projects alone; the ended list and the unassigned conversations keep limits of
  // their own.
  const [limit, setLimit] = useState(CONVERSATIONS_PAGE_SIZE);
  const endedOpen = useEndedDisclosure(selectedIssueId, index.isPending, selectedGroup ? ended.includes(selectedGroup) : false);

  // A disabled query is pending as well, but its fetch status is idle. Without the second test the
  // loading line would stay for as long as the query is disabled.
  if (index.isPending && index.fetchStatus !== "idle") {
    return (
      <p role="status" className="px-4 py-2 text-xs text-muted-foreground">
        {t("workbench.loading")}
      </p>
    );
  }
  // The index query alone decides whether the list gives way to this message. If it has no earlier
  // data, a retry sets it back to pending, so the loading line appears again until the answer
  // comes.
  if (index.isError) {
    return (
      <div role="alert" className="flex items-center gap-2 px-4 py-2 text-xs text-destructive">
        <span className="min-w-0 flex-1">{t("workbench.load_failed")}</span>
        <button type="button" className="underline" onClick={() => void index.refetch()}>
          {t("workbench.retry")}
        </button>
      </div>
    );
  }

  // Worked out once for all rows: a discussion is being created, none can be created, or the
  // project list is still loading. It blocks starting a discussion and the new-conversation
  // button, but not unfolding a row or opening an existing chat.
  const disabled = discussion.pending || !discussion.available || projectsQ.isPending;
  const rowProps = { panel, view, conversations, runningSessionIds: status.runningSessionIds, discussion, disabled, selectedIssueId, paths, userId, wsId };
  // Active and ended projects go through the same renderer, so both kinds of row have the same
  // props and behaviour. The key comes from the group, not from its position, so a row keeps its
  // open state when the order changes.
  const renderRow = (g: PersonalTaskGroup) => <TaskProjectRow key={taskGroupKey(g)} group={g} {...rowProps} />;
  // The selected group is shown even past the limit. With eight projects, a limit of five and p7
  // selected, the rows are p0 to p4 followed by p7, and the view-more row stands for the rest.
  const shown = compactItems(active, limit, selectedKey, taskGroupKey);
  return (
    <div className="flex flex-col gap-0.5 px-2 group-data-[collapsible=icon]:hidden" data-testid="task-workbench" data-panel={panel}>
      {active.length === 0 && ended.length === 0 ? <p className="px-2 py-1 text-xs text-muted-foreground">{t(panel === "received" ? "workbench.empty_received" : "workbench.empty_initiated")}</p> : null}
      <SidebarMenu className="gap-0.5">
        {shown.items.map(renderRow)}
        {shown.remaining > 0 ? <TaskLoadMore count={shown.remaining} onClick={() => setLimit((l) => l + CONVERSATIONS_PAGE_SIZE)} /> : null}
      </SidebarMenu>
      <Collapsible open={endedOpen.open} onOpenChange={endedOpen.setOpen}>
        <CollapsibleTrigger className="group/ended flex h-7 w-full items-center gap-1.5 rounded-md px-2 text-xs text-muted-foreground hover:bg-sidebar-accent hover:text-foreground" data-testid="ended-projects-trigger">
          <ChevronRightIcon className="size-3.5 transition-transform group-data-[state=open]/ended:rotate-90" />
          <span className="flex-1 text-left">{t("workbench.ended_projects")}</span>
          <span className="tabular-nums">{ended.length}</span>
        </CollapsibleTrigger>
        <CollapsibleContent>
          <EndedProjectList groups={ended} renderRow={renderRow} selectedKey={selectedKey} />
        </CollapsibleContent>
      </Collapsible>
    </div>
  );
}

/**
 * Shared for the same reason as `EMPTY_IDS`. It can stand below the component that uses it because
 * it is read during rendering, after the module has been evaluated.
 */
const EMPTY_PROJECTS: TaskProject[] = [];

/** Opens the ended list once per newly selected issue whose group has ended; closing it sticks until another is chosen. */
function useEndedDisclosure(selectedIssueId: string, loading: boolean, selectedEnded: boolean) {
  const [open, setOpen] = useState(false);
  // A ref, because noting the last issue handled should not cause a render. It starts as null,
  // which equals no issue id, not even the empty one.
  const seen = useRef<string | null>(null);
  useEffect(() => {
    // The effect also runs when `loading` or `selectedEnded` changes. Returning here for an issue
    // already handled keeps such a run from reopening a list the member has closed.
    if (selectedIssueId === seen.current) return;
    seen.current = selectedIssueId;
    if (selectedIssueId && !loading && selectedEnded) setOpen(true);
  }, [selectedIssueId, loading, selectedEnded]);
  return { open, setOpen };
}

/**
 * Has its own limit, so showing more ended projects leaves the active list as it is. An empty list
 * returns a line of text instead of an empty menu, and that return has to stay below the hooks.
 * The selected group is kept visible here by the same `selectedKey` as in the active list.
 */
export function EndedProjectList({ groups, renderRow, selectedKey }: { groups: readonly PersonalTaskGroup[]; renderRow: (g: PersonalTaskGroup) => ReactNode; selectedKey: string | null }) {
  const { t } = useTranslation("my-issues");
  const [limit, setLimit] = useState(CONVERSATIONS_PAGE_SIZE);
  if (groups.length === 0) return <p className="px-2 py-1 pl-7 text-xs text-muted-foreground">{t("workbench.no_ended_projects")}</p>;
  const shown = compactItems(groups, limit, selectedKey, taskGroupKey);
  return (
    <SidebarMenu className="gap-0.5">
      {shown.items.map(renderRow)}
      {shown.remaining > 0 ? <TaskLoadMore count={shown.remaining} onClick={() => setLimit((l) => l + CONVERSATIONS_PAGE_SIZE)} /> : null}
    </SidebarMenu>
  );
}

/**
 * `conversations` holds the panel's conversations without a project and is handed to project rows
 * as well, where it goes into the figures but isn't listed. `discussion` is narrowed to the two
 * calls a row makes, since its pending and available flags already reach the row as `disabled`.
 */
export interface TaskProjectRowProps {
  group: PersonalTaskGroup;
  panel: TaskPanel;
  view: WorkIndexView;
  conversations: readonly (ChatSession & TaskConversation)[];
  runningSessionIds: ReadonlySet<string>;
  discussion: Pick<TaskDiscussion, "start" | "createProjectConversation">;
  disabled: boolean;
  selectedIssueId: string;
  paths: WorkspacePaths;
  userId: string;
  wsId: string;
}

/**
 * Draws two kinds of row. A group with a project has a link to its detail page and a marker menu;
 * the group whose `projectId` is null has a plain button and neither of those. Code that uses
 * `projectId!` must stay on the side where `unassigned` is false.
 */
export function TaskProjectRow({ group, panel, view, conversations, runningSessionIds, discussion, disabled, selectedIssueId, paths, userId, wsId }: TaskProjectRowProps) {
  const { t } = useTranslation("my-issues");
  const nav = useNavigation();
  // The dialog is mounted just while this is true. Its code is preloaded when the pointer or the
  // focus reaches the button, so that less is left to load on the click.
  const [dialogOpen, setDialogOpen] = useState(false);
  // Supplies the unread badge and the choice made on a title click. An issue with the unread cards
  // c1 and c2 gives a badge of 2, and one unread conversation without a project gives 1.
  const figures = taskGroupFigures(group, view, conversations);
  const unassigned = group.projectId === null;
  const project = group.project;
  const isFolder = project?.origin_type === FOLDER_ORIGIN;
  // Such a project gets no new-conversation button and no session list when unfolded. Its title
  // can still start a discussion about the member's issues in it.
  const issueOnly = project?.access_scope === "issue";
  // A title made of nothing but spaces counts as missing, as does a project that isn't in the
  // list; both show the fallback text.
  const title = unassigned ? t("workbench.no_project") : (project?.title ?? "").trim() || t("workbench.project_fallback");
  const holdsSelection = Boolean(selectedIssueId) && group.issues.some((i) => i.id === selectedIssueId);
  const detailPath = group.projectId ? paths.projectDetail(group.projectId) : "";
  // The slash after `detailPath` keeps a project whose path ends in p1 from matching the page of
  // p10. For the group without a project `detailPath` is empty and would match any path starting
  // with a slash, so that case has to be decided first.
  const pageOpen = unassigned ? conversations.some((c) => paths.chatSession(c.id) === nav.pathname) : nav.pathname === detailPath || nav.pathname.startsWith(`${detailPath}/`);
  const active = holdsSelection || pageOpen;
  // `selectionKey` is the issue id for the row that holds it and null for the others, so moving
  // between issues of one project leaves the input of the other rows unchanged.
  const disclosure = useProjectDisclosure({ isProjectActive: active, pathname: nav.pathname, selectionKey: holdsSelection ? selectedIssueId : null, defaultOpen: active });
  const issueIds = group.issues.map((i) => i.id);

  // A click with Ctrl, Cmd or Shift is left to the browser, so the link can open the detail page
  // in a new tab or window. A plain click doesn't follow the link: it folds or unfolds the row and
  // then starts a discussion or opens a chat.
  const onTitleClick = (e: MouseEvent<HTMLElement>) => {
    if (e.metaKey || e.ctrlKey || e.shiftKey) return;
    e.preventDefault();
    disclosure.toggleFromTitle();
    if (unassigned) {
      // With no issues to discuss, the first conversation in the list is opened. If there are
      // issues, or no conversations either, a discussion without a project is started, unless the
      // row is disabled.
      if (group.issues.length === 0 && conversations.length > 0) nav.push(withPanelOrigin(paths.chatSession(conversations[0].id), panel));
      else if (!disabled) discussion.start(title, null);
      return;
    }
    // Without personal work there is nothing to discuss, so the project's own chat page is opened,
    // or the folder's page for a folder project. This is plain navigation and doesn't look at
    // `disabled`. The group without a project has returned above, which is what `projectId!`
    // relies on.
    if (!figures.hasPersonalWork) {
      nav.push(withPanelOrigin(isFolder ? paths.folderChat(group.projectId!) : paths.projectChat(group.projectId!), panel));
      return;
    }
    if (!disabled) discussion.start(title, group.projectId);
  };

  // A row shows its unread state as a number or as a dot, not both: the menu may draw the dot when
  // the count is 0. In the group without a project the dialog has no issue-free choice, so an
  // issue must be picked there.
  return (
    <li className={cn(WORK_ROW_GROUP, "list-none")} data-testid="task-project-row" data-group-key={taskGroupKey(group)}>
      <div className="flex h-8 items-center gap-1.5 rounded-md px-2 text-sm hover:bg-sidebar-accent">
        {unassigned ? <InboxIcon aria-hidden className="size-4 shrink-0 text-muted-foreground" /> : <ProjectTypeIcon isLocalDirectoryProject={isFolder} />}
        {unassigned ? (
          <button type="button" aria-expanded={disclosure.isOpen} onClick={onTitleClick} className="min-w-0 flex-1 truncate text-left" title={title}>
            {title}
          </button>
        ) : (
          <AppLink
            href={withPanelOrigin(detailPath, panel)}
            onClick={onTitleClick}
            aria-expanded={disclosure.isOpen}
            aria-disabled={disabled || undefined}
            aria-current={pageOpen ? "page" : undefined}
            className={cn("min-w-0 flex-1 truncate", pageOpen && "font-semibold")}
            title={title}
          >
            {title}
          </AppLink>
        )}
        {figures.unreadCount > 0 ? (
          <span aria-label={t("workbench.unread_work_count", { count: figures.unreadCount })} className="shrink-0 rounded-full bg-primary px-1.5 text-[10px] leading-4 text-primary-foreground tabular-nums" data-testid="task-unread-count">
            {figures.unreadCount}
          </span>
        ) : null}
        {!issueOnly ? (
          <button
            type="button"
            disabled={disabled}
            onClick={() => setDialogOpen(true)}
            onPointerEnter={preloadCreateProjectConversationDialog}
            onFocus={preloadCreateProjectConversationDialog}
            aria-label={t(unassigned ? "create_conversation.open_unassigned" : "create_conversation.open", { project: title })}
            title={t(unassigned ? "create_conversation.open_unassigned" : "create_conversation.open", { project: title })}
            className="flex size-6 shrink-0 items-center justify-center rounded-md text-muted-foreground opacity-0 outline-none group-focus-within/work-row:opacity-100 group-hover/work-row:opacity-100 hover:bg-sidebar-accent focus-visible:opacity-100 disabled:opacity-40 max-md:opacity-100 [@media(hover:none)]:opacity-100"
          >
            <MessageSquarePlusIcon className="size-3.5" />
          </button>
        ) : null}
        {!unassigned ? <PersonalWorkMenu resourceType="project" resourceId={group.projectId!} title={title} unread={figures.hasUnread} showUnreadDot={figures.unreadCount === 0} /> : null}
      </div>
      {disclosure.isOpen ? (
        unassigned ? (
          <UnassignedTaskConversations conversations={conversations} runningSessionIds={runningSessionIds} panel={panel} />
        ) : !issueOnly ? (
          <PinnedProjectSessions workspaceId={wsId} projectId={group.projectId!} creatorId={userId} isFolder={isFolder} isOpen pathname={nav.pathname} paths={paths} />
        ) : null
      ) : null}
      {dialogOpen ? (
        <CreateProjectConversationDialogView
          projectTitle={title}
          issues={group.issues}
          allowIssueFree={!unassigned}
          pending={disabled}
          onOpenChange={setDialogOpen}
          onCreate={(ids) => discussion.createProjectConversation(group.projectId, ids)}
        />
      ) : null}
    </li>
  );
}

export function UnassignedTaskConversations({ conversations, runningSessionIds, panel }: { conversations: readonly ChatSession[]; runningSessionIds: ReadonlySet<string>; panel: TaskPanel }) {
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  const [limit, setLimit] = useState(CONVERSATIONS_PAGE_SIZE);
  // Renewed on each render, so that `onDeleted` can compare with the page open at the moment it is
  // called. A handler kept from an earlier render would otherwise see the path of that render.
  const pathname = useRef(nav.pathname);
  pathname.current = nav.pathname;
  // Found by comparing paths, because the open conversation is known from the URL alone. It marks
  // the active row and keeps that conversation visible past the limit.
  const selected = conversations.find((c) => paths.chatSession(c.id) === nav.pathname)?.id ?? null;
  const shown = compactItems(conversations, limit, selected, (c) => c.id);
  // Leaves the page just when the deleted conversation is the one being shown; deleting another
  // one changes nothing. The entry is replaced, so Back doesn't lead to the conversation that is
  // gone.
  const onDeleted = (id: string) => {
    if (pathname.current !== paths.chatSession(id)) return;
    nav.replace(panel === "received" ? paths.myIssuesReceived() : paths.myIssuesInitiated());
  };
  return (
    <SidebarMenu className="ml-4 gap-0.5 border-l border-sidebar-border pl-1" data-testid="unassigned-task-conversations">
      {shown.items.map((c) => (
        <ConversationRow key={c.id} session={c} paths={paths} href={withPanelOrigin(paths.chatSession(c.id), panel)} isActive={c.id === selected} isRunning={runningSessionIds.has(c.id)} onDeleted={onDeleted} />
      ))}
      {shown.remaining > 0 ? <TaskLoadMore count={shown.remaining} onClick={() => setLimit((l) => l + CONVERSATIONS_PAGE_SIZE)} /> : null}
    </SidebarMenu>
  );
}
