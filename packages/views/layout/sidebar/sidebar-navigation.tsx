// The fixed top of the sidebar: product name, the conversations/tasks switch with
// unread counts and next-unread jumps, and the button that starts a conversation.
import { useEffect, useRef, type MouseEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { ListTodo, MessageSquare, MessageSquarePlus, Inbox, Send } from "lucide-react";
import { getChatStore } from "@pavello/core/chat";
import { usePersonalWorkUnread } from "@pavello/core/inbox";
import { AppLink, useNavigation, useNavigationStore, type SidebarMode } from "@pavello/core/platform";
import type { WorkspacePaths } from "@pavello/core/paths";
import { useWorkspaceId } from "@pavello/core/workspace";
import { cn, SidebarMenuButton, useSidebar } from "@pavello/ui";
import { useChatNavigationStatus } from "../../chat/components/sidebar-conversations";
import { useTaskDiscussion } from "../../my-issues/use-task-discussion";
import {
  nextUnreadConversation,
  nextUnreadTask,
  panelTaskConversations,
  sidebarTaskPanel,
  taskTargetAddress,
  unreadCountText,
  withTaskPanelOrigin,
  type ConversationJumpMemory,
  type TaskJumpMemory,
  type TaskPanel,
} from "./sidebar-rules";

export function SidebarProductVersion({ versionLabel }: { versionLabel?: string }) {
  const { t } = useTranslation("layout");
  return (
    <span className="min-w-0 truncate text-sm font-semibold select-none group-data-[collapsible=icon]:hidden" data-testid="sidebar-product">
      {t("sidebar.product_name")}
      {versionLabel ? <span className="sr-only"> {versionLabel}</span> : null}
    </span>
  );
}

/** The sidebar's task panel, seeded once from the route when the store holds no mode yet. */
export function useSidebarTaskPanel(pathname: string, taskPath: string, params: URLSearchParams): TaskPanel | null {
  const stored = useNavigationStore((s) => s.sidebarMode);
  const setMode = useNavigationStore((s) => s.setSidebarMode);
  const derived: SidebarMode = stored ?? sidebarTaskPanel(pathname, taskPath, params) ?? "conversations";
  useEffect(() => {
    if (useNavigationStore.getState().sidebarMode === undefined) setMode(derived);
  }, [stored, derived, setMode]);
  return derived === "conversations" ? null : derived;
}

export function useIconStrip(): boolean {
  const { state, isMobile } = useSidebar();
  return state === "collapsed" && !isMobile;
}

interface NavItemProps {
  testId: string;
  href: string;
  label: string;
  icon: ReactNode;
  active: boolean;
  count: number;
  onSelect(): void;
  onJump?: () => void;
  className?: string;
}

function CountBadge({ count, label, onJump }: { count: number; label: string; onJump?: () => void }) {
  const { t } = useTranslation("layout");
  const text = unreadCountText(count, t("sidebar.unread_overflow"));
  if (!text) return null;
  const cls = "ml-auto min-w-5 shrink-0 rounded-full bg-primary px-1.5 text-center text-[11px] leading-5 font-medium text-primary-foreground tabular-nums group-data-[collapsible=icon]:hidden";
  if (!onJump) {
    return (
      <span className={cls} title={String(count)} data-testid="nav-count">
        {text}
      </span>
    );
  }
  const name = t("sidebar.next_unread", { name: label, count });
  return (
    <button
      type="button"
      className={cn(cls, "hover:bg-primary/85 focus-visible:ring-2 focus-visible:ring-sidebar-ring focus-visible:outline-none")}
      title={name}
      aria-label={name}
      data-testid="nav-next-unread"
      onClick={(e) => {
        e.preventDefault();
        e.stopPropagation();
        onJump();
      }}
    >
      {text}
    </button>
  );
}

function NavItem({ testId, href, label, icon, active, count, onSelect, onJump, className }: NavItemProps) {
  const { openInNewTab } = useNavigation();
  const click = (e: MouseEvent<HTMLAnchorElement>) => {
    e.preventDefault();
    if (e.metaKey || e.ctrlKey || e.shiftKey) {
      if (openInNewTab) openInNewTab(href, label, { activate: true });
      return;
    }
    onSelect();
  };
  return (
    <div className={cn("relative min-w-0 flex-1", className)}>
      <SidebarMenuButton
        isActive={active}
        tooltip={label}
        data-testid={testId}
        className={cn("h-8 justify-start gap-1.5 px-2 text-[13px]", count > 0 && "pr-8")}
        title={label}
        render={<a href={href} aria-current={active ? "page" : undefined} onClick={click} />}
      >
        {icon}
        <span className="min-w-0 truncate group-data-[collapsible=icon]:hidden">{label}</span>
      </SidebarMenuButton>
      {count > 0 ? (
        <div className="absolute top-1.5 right-1.5 flex group-data-[collapsible=icon]:hidden">
          <CountBadge count={count} label={label} onJump={onJump} />
        </div>
      ) : null}
    </div>
  );
}

export function SidebarNavigation({ pathname, paths }: { pathname: string; paths: WorkspacePaths }) {
  const { t } = useTranslation("layout");
  const nav = useNavigation();
  const wsId = useWorkspaceId() ?? "";
  const panel = useSidebarTaskPanel(pathname, paths.myIssues(), nav.searchParams);
  const setMode = useNavigationStore((s) => s.setSidebarMode);
  const status = useChatNavigationStatus(wsId);
  const work = usePersonalWorkUnread(wsId);
  const conversationMemory = useRef<ConversationJumpMemory | null>(null);
  const taskMemory = useRef<TaskJumpMemory | null>(null);
  const location = () => {
    const q = nav.searchParams.toString();
    return q ? `${pathname}?${q}` : pathname;
  };
  const receivedChats = panelTaskConversations(status.unreadTaskSessions, "received");
  const initiatedChats = panelTaskConversations(status.unreadTaskSessions, "initiated");

  const selectConversation = (s: { id: string; agent_id?: string | null }) => {
    const store = getChatStore()?.getState();
    if (!store) return;
    if (s.agent_id) store.setSelectedAgentId(s.agent_id);
    store.setActiveSession(s.id);
  };

  const jumpConversation = () => {
    const here = location();
    const next = nextUnreadConversation(status.unreadSessions, conversationMemory.current, { workspaceId: wsId, location: here, pathname }, paths);
    if (!next) return;
    setMode("conversations");
    selectConversation(next);
    conversationMemory.current = { workspaceId: wsId, location: here, key: next.id };
    const s = next;
    nav.push(s.project_id ? (s.local_directory_resource_id ? paths.folderChatSession(s.project_id, s.id) : paths.projectChatSession(s.project_id, s.id)) : paths.chatSession(s.id));
  };

  const jumpTask = (which: TaskPanel) => {
    const targets = which === "received" ? work.receivedTargets : work.initiatedTargets;
    const chats = which === "received" ? receivedChats : initiatedChats;
    const jump = nextUnreadTask(
      which,
      targets,
      chats,
      taskMemory.current,
      { workspaceId: wsId, sidebarPanel: panel, pathname, interaction: nav.searchParams.get("interaction") },
      paths,
    );
    if (!jump) return;
    if (jump.kind === "conversation") {
      const s = jump.session;
      setMode(which);
      selectConversation(s);
      taskMemory.current = { workspaceId: wsId, panel: which, key: jump.key };
      nav.push(withTaskPanelOrigin(s.project_id ? paths.projectChatSession(s.project_id, s.id) : paths.chatSession(s.id), which));
      return;
    }
    const href = taskTargetAddress(jump.target, which, paths);
    if (!href) return;
    setMode(which);
    taskMemory.current = { workspaceId: wsId, panel: which, key: jump.key };
    nav.push(href);
  };

  const tasksLabel = t("nav.my_issues");
  return (
    <nav aria-label={t("sidebar.navigation")} className="flex flex-col gap-1 px-2 pt-2" data-testid="sidebar-navigation">
      <div className="flex gap-1 group-data-[collapsible=icon]:flex-col group-data-[collapsible=icon]:items-center">
        <NavItem
          testId="nav-conversations"
          href={paths.chat()}
          label={t("nav.conversations")}
          icon={<MessageSquare />}
          active={!panel}
          count={status.unreadCount}
          onSelect={() => setMode("conversations")}
          onJump={jumpConversation}
        />
        <NavItem
          testId="nav-tasks"
          href={panel === "initiated" ? paths.myIssuesInitiated() : paths.myIssuesReceived()}
          label={tasksLabel}
          icon={<ListTodo />}
          active={Boolean(panel)}
          count={work.total + status.unreadTaskSessions.length}
          onSelect={() => setMode(panel ?? "received")}
        />
      </div>
      {panel ? (
        <div role="group" aria-label={tasksLabel} className="flex gap-1 group-data-[collapsible=icon]:hidden" data-testid="nav-task-panels">
          <NavItem
            testId="nav-received"
            href={paths.myIssuesReceived()}
            label={t("nav.received_tasks")}
            icon={<Inbox />}
            active={panel === "received"}
            count={work.received + receivedChats.length}
            onSelect={() => setMode("received")}
            onJump={() => jumpTask("received")}
          />
          <NavItem
            testId="nav-initiated"
            href={paths.myIssuesInitiated()}
            label={t("nav.initiated_tasks")}
            icon={<Send />}
            active={panel === "initiated"}
            count={work.initiated + initiatedChats.length}
            onSelect={() => setMode("initiated")}
            onJump={() => jumpTask("initiated")}
          />
        </div>
      ) : null}
    </nav>
  );
}

export function SidebarNewConversation({ pathname, paths }: { pathname: string; paths: WorkspacePaths }) {
  const { t } = useTranslation("layout");
  const nav = useNavigation();
  const panel = useSidebarTaskPanel(pathname, paths.myIssues(), nav.searchParams);
  if (panel) return <SidebarNewTask key={panel} panel={panel} />;
  const href = paths.newChat();
  const label = t("nav.assistant");
  const open = () => {
    getChatStore()?.getState().setActiveSession(null);
    if (nav.openInNewTab) nav.openInNewTab(href, label, { activate: true });
    else nav.push(href);
  };
  return (
    <div className="px-2 pt-1 pb-2">
      <SidebarMenuButton variant="outline" tooltip={label} isActive={pathname === href} onClick={open} data-testid="sidebar-new-conversation" className="justify-center gap-1.5 group-data-[collapsible=icon]:mx-auto">
        <MessageSquarePlus />
        <span className="group-data-[collapsible=icon]:hidden">{label}</span>
      </SidebarMenuButton>
    </div>
  );
}

/** The new-task button of a task panel: a private conversation with the personal assistant for the panel. */
export function SidebarNewTask({ panel }: { panel: TaskPanel }) {
  const { t } = useTranslation("layout");
  const discussion = useTaskDiscussion(panel);
  const label = t("nav.new_task");
  return (
    <div className="px-2 pt-1 pb-2">
      <SidebarMenuButton
        variant="outline"
        tooltip={label}
        disabled={discussion.pending || !discussion.available}
        onClick={() => void discussion.createTaskConversation()}
        data-testid="sidebar-new-task"
        className="justify-center gap-1.5 group-data-[collapsible=icon]:mx-auto"
      >
        <MessageSquarePlus />
        <span className="group-data-[collapsible=icon]:hidden">{label}</span>
      </SidebarMenuButton>
    </div>
  );
}
