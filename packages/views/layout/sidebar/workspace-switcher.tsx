// The workspace switcher of the sidebar header: workspaces with unread marks,
// workspace creation, and the member's pending invitations to join or decline.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useRef } from "react";
import { useTranslation } from "react-i18next";
import { Check, ChevronDown, Plus } from "lucide-react";
import { api } from "@pavello/core/api";
import { hasOtherWorkspaceUnread, inboxUnreadSummaryOptions, unreadWorkspaceIds as unreadIdsOf } from "@pavello/core/inbox";
import { useModalStore } from "@pavello/core/modals";
import { AppLink, useNavigation } from "@pavello/core/platform";
import { myInvitationListOptions, useCurrentWorkspace, workspaceKeys, workspaceListOptions } from "@pavello/core/workspace";
import {
  Button,
  cn,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from "@pavello/ui";
import { useCanCreateWorkspace } from "../../workspace/create-workspace";
import { WorkspaceAvatar } from "../../common/workspace-avatar";

export { WorkspaceAvatar };

/** A copy of the workspace list cached before a join must not be used to find the joined workspace. */
export const JOINED_WORKSPACE_STALE_TIME_MS = 0;

/**
 * The `slug` builds the links and also stands in for a missing name, so it has to be present even
 * where `name` is null or absent.
 */
export interface SwitcherWorkspace {
  id: string;
  slug: string;
  name?: string | null;
  avatar_url?: string | null;
}

/**
 * `workspace_id` is what ties an accepted invitation to its entry in the refetched workspace list;
 * `id` identifies the invitation itself and is what the join and decline requests take.
 */
export interface PendingInvitation {
  id: string;
  workspace_id: string;
  workspace_name?: string | null;
}

/**
 * Renders one workspace as a link, so switching is plain navigation to its issues page. The
 * current workspace gets the check mark and never the unread dot, even when its id is in the set:
 * with `w1` active and both `w1` and `w2` unread, only `w2` shows a dot.
 */
export function WorkspaceOption({ activeWorkspaceId, unreadWorkspaceIds, workspace }: { activeWorkspaceId: string; unreadWorkspaceIds: ReadonlySet<string>; workspace: SwitcherWorkspace }) {
  const current = workspace.id === activeWorkspaceId;
  // `||` rather than `??`, so an empty name falls back to the slug as well as a null one.
  const name = workspace.name || workspace.slug;
  return (
    <DropdownMenuItem asChild data-testid="workspace-option" data-workspace-id={workspace.id}>
      <AppLink href={`/${encodeURIComponent(workspace.slug)}/issues`} aria-current={current ? "page" : undefined}>
        <WorkspaceAvatar name={name} avatarUrl={workspace.avatar_url} />
        <span className="min-w-0 flex-1 truncate">{name}</span>
        {!current && unreadWorkspaceIds.has(workspace.id) ? <span className="size-2 shrink-0 rounded-full bg-primary" data-testid="workspace-unread-dot" /> : null}
        {current ? <Check className="size-4 shrink-0" /> : null}
      </AppLink>
    </DropdownMenuItem>
  );
}

/**
 * The two flags are shared by the whole list, not kept per invitation. One join in flight disables
 * the join button of every row while the decline buttons stay usable, and the reverse holds for a
 * decline.
 */
interface InvitationActionsProps {
  accepting: boolean;
  declining: boolean;
  /**
   * Takes the invitation's id, not the workspace's.
   */
  onAccept(id: string): void;
  onDecline(id: string): void;
}

export function InvitationOption({ invitation, accepting, declining, onAccept, onDecline }: InvitationActionsProps & { invitation: PendingInvitation }) {
  const { t } = useTranslation("layout");
  // A null, absent or empty workspace name gives the translated fallback, which then also feeds
  // the avatar.
  const name = invitation.workspace_name || t("sidebar.invitation_workspace_fallback");
  return (
    <div className="flex items-center gap-2 px-2 py-1.5 text-sm" data-testid="invitation-option" data-invitation-id={invitation.id}>
      <WorkspaceAvatar name={name} />
      <span className="min-w-0 flex-1 truncate">{name}</span>
      <Button size="xs" disabled={accepting} onClick={() => onAccept(invitation.id)} data-testid="invitation-join">
        {t("sidebar.invitation_join")}
      </Button>
      <Button size="xs" variant="ghost" disabled={declining} onClick={() => onDecline(invitation.id)} data-testid="invitation-decline">
        {t("sidebar.invitation_decline")}
      </Button>
    </div>
  );
}

export function InvitationSection({ invitations, ...actions }: InvitationActionsProps & { invitations: readonly PendingInvitation[] }) {
  const { t } = useTranslation("layout");
  // With nothing pending, the separator and the label disappear along with the rows. The return
  // has to stay below the translation hook so that the hook order is the same on every render.
  if (invitations.length === 0) return null;
  return (
    <>
      <DropdownMenuSeparator />
      <DropdownMenuLabel>{t("sidebar.pending_invitations_label")}</DropdownMenuLabel>
      {invitations.map((inv) => (
        <InvitationOption key={inv.id} invitation={inv} {...actions} />
      ))}
    </>
  );
}

/**
 * Everything the open menu needs. `WorkspaceSwitcherView` passes these through untouched, so the
 * panel does no fetching of its own.
 */
export interface WorkspaceMenuPanelProps extends InvitationActionsProps {
  activeWorkspaceId: string;
  canCreateWorkspace: boolean;
  invitations: readonly PendingInvitation[];
  unreadWorkspaceIds: ReadonlySet<string>;
  workspaces: readonly SwitcherWorkspace[];
}

/**
 * The rest object `actions` holds the two flags and two callbacks for the invitation rows. A prop
 * added to the interface but not destructured here would travel on to `InvitationSection` and each
 * `InvitationOption`. The modal store is read only when the create item is selected, so the panel
 * does not subscribe to it.
 */
export function WorkspaceMenuPanel({ activeWorkspaceId, canCreateWorkspace, invitations, unreadWorkspaceIds, workspaces, ...actions }: WorkspaceMenuPanelProps) {
  const { t } = useTranslation("layout");
  return (
    <>
      <DropdownMenuLabel>{t("sidebar.workspaces_label")}</DropdownMenuLabel>
      {workspaces.map((ws) => (
        <WorkspaceOption key={ws.id} activeWorkspaceId={activeWorkspaceId} unreadWorkspaceIds={unreadWorkspaceIds} workspace={ws} />
      ))}
      {canCreateWorkspace ? (
        <DropdownMenuItem onSelect={() => useModalStore.getState().open("create-workspace")} data-testid="create-workspace-item">
          <Plus />
          {t("sidebar.create_workspace")}
        </DropdownMenuItem>
      ) : null}
      <InvitationSection invitations={invitations} {...actions} />
    </>
  );
}

/**
 * Takes out the two props the trigger button needs and spreads the rest into the menu. The button
 * draws `activeWorkspace` while the rows compare against `activeWorkspaceId`, so a caller must
 * give both for the same workspace.
 */
export function WorkspaceSwitcherView({ activeWorkspace, requiresAttention, ...panel }: WorkspaceMenuPanelProps & { activeWorkspace: SwitcherWorkspace; requiresAttention: boolean }) {
  const { t } = useTranslation("layout");
  const name = activeWorkspace.name || activeWorkspace.slug;
  const subtitle = t("sidebar.workspace_subtitle");
  return (
    <DropdownMenu>
      <Tooltip>
        <TooltipTrigger asChild>
          <DropdownMenuTrigger asChild>
            <button
              type="button"
              aria-label={`${name} ${subtitle}`}
              data-testid="workspace-switcher"
              data-attention={requiresAttention ? "true" : undefined}
              className="flex h-8 min-w-0 items-center gap-1.5 rounded-lg px-1.5 text-sm font-medium outline-none hover:bg-sidebar-accent focus-visible:ring-2 focus-visible:ring-sidebar-ring data-[state=open]:bg-sidebar-accent group-data-[collapsible=icon]:size-8 group-data-[collapsible=icon]:justify-center group-data-[collapsible=icon]:px-0"
            >
              <span className="relative shrink-0">
                <WorkspaceAvatar name={name} avatarUrl={activeWorkspace.avatar_url} size="xs" />
                {requiresAttention ? <span className="absolute -top-0.5 -right-0.5 size-2 rounded-full bg-primary ring-2 ring-sidebar" data-testid="workspace-attention-dot" /> : null}
              </span>
              <span className="min-w-0 truncate group-data-[collapsible=icon]:hidden">{name}</span>
              <ChevronDown className="size-3.5 shrink-0 text-muted-foreground group-data-[collapsible=icon]:hidden" />
            </button>
          </DropdownMenuTrigger>
        </TooltipTrigger>
        <TooltipContent>{`${name} · ${subtitle}`}</TooltipContent>
      </Tooltip>
      <DropdownMenuContent align="start" className="w-72" data-testid="workspace-menu">
        <WorkspaceMenuPanel {...panel} />
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Provides the join and decline mutations for the given invitations. A successful join ends in
 * navigation to the joined workspace; a decline only refreshes the invitations.
 */
export function useInvitationActions(invitations: readonly PendingInvitation[]) {
  const qc = useQueryClient();
  const { push } = useNavigation();
  const latest = useRef(invitations);
  // Updated on every render so that the success handler looks up the invitation in the newest list
  // instead of one captured by an older closure.
  latest.current = invitations;
  const accept = useMutation({
    mutationFn: (id: string) => api.acceptInvitation(id),
    onSuccess: async (_data, id) => {
      // Looked up before the invalidation below, because the refetched list may no longer contain
      // an accepted invitation and its `workspace_id` would be lost.
      const invitation = latest.current.find((inv) => inv.id === id);
      // Not awaited, so the refetch of the invitations does not hold up the navigation.
      void qc.invalidateQueries({ queryKey: workspaceKeys.myInvitations() });
      // Awaited inside `onSuccess`, so the mutation stays pending, and the join buttons disabled,
      // until the list has arrived.
      const list = (await qc.fetchQuery({ ...workspaceListOptions(), staleTime: JOINED_WORKSPACE_STALE_TIME_MS })) as SwitcherWorkspace[];
      const joined = invitation ? list.find((ws) => ws.id === invitation.workspace_id) : undefined;
      // Example: invitation `i1` points to `w3`, the fresh list has `w3` with slug `gamma`, and
      // the member lands on `/gamma/chat/new`. If the workspace is not listed, or the invitation
      // was not found, no navigation happens.
      if (joined) push(`/${encodeURIComponent(joined.slug)}/chat/new`);
    },
  });
  // Declining leaves the workspace list as it was, so only the invitations are refetched, and only
  // after the request succeeds.
  const decline = useMutation({
    mutationFn: (id: string) => api.declineInvitation(id),
    onSuccess: () => void qc.invalidateQueries({ queryKey: workspaceKeys.myInvitations() }),
  });
  return { accept, decline };
}

/**
 * Shared constants keep the same array identity between renders while a query has no data; a
 * literal `[]` would be a new value each time.
 */
const NO_INVITATIONS: PendingInvitation[] = [];
const NO_WORKSPACES: SwitcherWorkspace[] = [];

/**
 * Connects the queries and mutations to `WorkspaceSwitcherView`, which itself gets everything
 * through props.
 */
export function WorkspaceSwitcher() {
  const current = useCurrentWorkspace() as SwitcherWorkspace | undefined;
  const workspaces = useQuery(workspaceListOptions());
  const invitations = useQuery(myInvitationListOptions());
  // Waits for a current workspace, since without one nothing is rendered that could show the
  // marks.
  const summary = useQuery({ ...inboxUnreadSummaryOptions(), enabled: Boolean(current) });
  const canCreate = useCanCreateWorkspace();
  const pending = (invitations.data as PendingInvitation[] | undefined) ?? NO_INVITATIONS;
  const { accept, decline } = useInvitationActions(pending);
  // Comes after all the hooks, because the current workspace can be undefined on one render and
  // set on the next.
  if (!current) return null;
  // Until the summary has loaded, no workspace counts as unread, though a pending invitation alone
  // still raises the attention dot.
  const rows = summary.data ?? [];
  return (
    // A new instance per workspace: the menu closes once a switch or a join has landed.
    <WorkspaceSwitcherView
      key={current.id}
      activeWorkspace={current}
      requiresAttention={pending.length > 0 || hasOtherWorkspaceUnread(rows, current.id)}
      activeWorkspaceId={current.id}
      canCreateWorkspace={canCreate}
      invitations={pending}
      unreadWorkspaceIds={unreadIdsOf(rows)}
      workspaces={(workspaces.data as SwitcherWorkspace[] | undefined) ?? NO_WORKSPACES}
      accepting={accept.isPending}
      declining={decline.isPending}
      onAccept={(id) => accept.mutate(id)}
      onDecline={(id) => decline.mutate(id)}
    />
  );
}
