// The workspace sidebar as far as this build has it: the workspace switcher,
// the version label and the account menu with sign-out.
import { useMemo, type ReactNode } from "react";
import { useQuery } from "@tanstack/react-query";
import { Bot, Check, ListTodo, LogOut, Plus, Users } from "lucide-react";
import { useAuthStore } from "@pavello/core/auth";
import { useModalStore } from "@pavello/core/modals";
import { getCurrentSlug, useNavigation } from "@pavello/core/platform";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  Sidebar,
  SidebarContent,
  SidebarFooter,
  SidebarGroup,
  SidebarHeader,
  SidebarMenu,
  SidebarMenuButton,
  SidebarMenuItem,
} from "@pavello/ui/components/ui";
import { ActorAvatar, NorvaneIcon } from "@pavello/ui/components/common";
import { useLogout } from "@pavello/views/auth";
import { useCanCreateWorkspace } from "@pavello/views/workspace";
import { SidebarConversations, SidebarProjectConversations, useChatNavigationStatus } from "@pavello/views/chat";
import { workspaceScoped } from "@pavello/core/paths";
import { workspaceListOptions } from "../platform/workspace-queries";

/**
 * A component of its own because its status hook needs a workspace id, which AppSidebar may not
 * have yet, and a hook can't be called conditionally. Both lists are keyed by workspace, so
 * switching remounts them and their local state doesn't carry over; the "projects:" prefix keeps
 * the two sibling keys distinct.
 */
function SidebarChatLists({ workspaceId, slug }: { workspaceId: string; slug: string }) {
  const { pathname } = useNavigation();
  // Memoised so both lists receive the same object until the slug changes, whatever else
  // re-renders this component.
  const paths = useMemo(() => workspaceScoped(slug), [slug]);
  // One status feeds both lists: sessions and running ids go to the conversations, project ids to
  // the project conversations.
  const status = useChatNavigationStatus(workspaceId);
  // Selects the id rather than the record, so a replaced user record with the same id causes no
  // re-render here.
  const userId = useAuthStore((s) => s.user?.id ?? "");
  return (
    <>
      <SidebarConversations key={workspaceId} pathname={pathname} paths={paths} sessions={status.sessions} runningSessionIds={status.runningSessionIds} />
      <SidebarProjectConversations key={`projects:${workspaceId}`} workspaceId={workspaceId} creatorId={userId} projectIds={status.projectIds} pathname={pathname} paths={paths} />
    </>
  );
}

/**
 * What shows depends on two separate facts: the current slug and the loaded workspace list. The
 * navigation buttons need only the slug, while the chat lists also need the id found in the list.
 * With slug "alpha" and the list still loading, the switcher reads "alpha", its menu has no
 * workspace entries, Issues leads to /alpha/issues and the chat lists are absent until the list
 * arrives.
 */
export function AppSidebar({ appVersionLabel, topSlot }: { appVersionLabel: string; topSlot?: ReactNode }) {
  const user = useAuthStore((s) => s.user);
  // Uses the same query options as AppContent, so both read one cache entry, and a refetch or a
  // list written there after a deep-link login appears here too. Without a user nothing is
  // requested.
  const list = useQuery({ ...workspaceListOptions(), enabled: Boolean(user) });
  // Choosing a workspace is purely a navigation to its new-chat page; no store is written here.
  // Each slug is encoded because it must remain a single path segment: "a/b" becomes
  // /a%2Fb/chat/new rather than gaining an extra level.
  const { push } = useNavigation();
  const logout = useLogout();
  // Governs the separator together with the menu entry, so a user who may not create workspaces
  // doesn't see a dangling line under the list.
  const canCreate = useCanCreateWorkspace();
  const slug = getCurrentSlug();
  // Undefined while the list is loading, after it failed, or when the slug isn't in it. Readers of
  // this value therefore need a fallback, as the switcher label has with the slug.
  const current = list.data?.find((w) => w.slug === slug);

  return (
    <Sidebar collapsible="icon" data-testid="app-sidebar">
      {topSlot}
      <SidebarHeader>
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <button
              type="button"
              data-testid="workspace-switcher"
              className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm font-medium hover:bg-sidebar-accent"
            >
              <NorvaneIcon size="sm" />
              <span className="min-w-0 flex-1 truncate group-data-[collapsible=icon]:hidden">{current?.name ?? slug}</span>
            </button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="start" className="w-60">
            <DropdownMenuLabel>Workspaces</DropdownMenuLabel>
            {(list.data ?? []).map((ws) => (
              <DropdownMenuItem key={ws.id} onSelect={() => push(`/${encodeURIComponent(ws.slug)}/chat/new`)}>
                <span className="min-w-0 flex-1 truncate">{ws.name ?? ws.slug}</span>
                {ws.slug === slug ? <Check /> : null}
              </DropdownMenuItem>
            ))}
            {canCreate ? (
              <>
                <DropdownMenuSeparator />
                <DropdownMenuItem onSelect={() => useModalStore.getState().open("create-workspace")}>
                  <Plus />
                  New workspace
                </DropdownMenuItem>
              </>
            ) : null}
          </DropdownMenuContent>
        </DropdownMenu>
      </SidebarHeader>
      <SidebarContent>
        {slug ? (
          <SidebarGroup>
            <SidebarMenu>
              <SidebarMenuItem>
                <SidebarMenuButton data-testid="nav-issues" onClick={() => push(`/${encodeURIComponent(slug)}/issues`)}>
                  <ListTodo />
                  <span>Issues</span>
                </SidebarMenuButton>
              </SidebarMenuItem>
              <SidebarMenuItem>
                <SidebarMenuButton data-testid="nav-agents" onClick={() => push(`/${encodeURIComponent(slug)}/agents`)}>
                  <Bot />
                  <span>Agents</span>
                </SidebarMenuButton>
              </SidebarMenuItem>
              <SidebarMenuItem>
                <SidebarMenuButton data-testid="nav-new-squad" onClick={() => useModalStore.getState().open("create-squad")}>
                  <Users />
                  <span>New squad</span>
                </SidebarMenuButton>
              </SidebarMenuItem>
            </SidebarMenu>
          </SidebarGroup>
        ) : null}
        {slug && current?.id ? <SidebarChatLists workspaceId={current.id} slug={slug} /> : null}
      </SidebarContent>
      <SidebarFooter>
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <button
              type="button"
              data-testid="account-menu"
              className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm hover:bg-sidebar-accent"
            >
              <ActorAvatar name={user?.name || user?.email || "?"} initials={(user?.name || user?.email || "?").slice(0, 1).toUpperCase()} size={24} />
              <span className="min-w-0 flex-1 truncate group-data-[collapsible=icon]:hidden">{user?.name || user?.email}</span>
              <span className="text-xs text-muted-foreground group-data-[collapsible=icon]:hidden">{appVersionLabel}</span>
            </button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="start" side="top" className="w-56">
            <DropdownMenuLabel className="truncate">{user?.email}</DropdownMenuLabel>
            <DropdownMenuSeparator />
            <DropdownMenuItem data-testid="log-out" onSelect={logout}>
              <LogOut />
              Log out
            </DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
      </SidebarFooter>
    </Sidebar>
  );
}
