// One folder of the sidebar: its header with open, new-conversation and pin
// controls, and its conversations while open.
import { useEffect, useId, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { ChevronRight, Pin, SquarePen } from "lucide-react";
import { useCreatePin, useDeletePin } from "@pavello/core/pins";
import { AppLink } from "@pavello/core/platform";
import type { WorkspacePaths } from "@pavello/core/paths";
import { cn, SidebarMenuItem } from "@pavello/ui";
import { PinnedProjectSessions, ProjectTypeIcon } from "../../chat/components/pinned-project-sessions";
import { PinnedProjectMenu } from "../../projects/pinned-project-menu";
import { isExactPinnedProjectRoute, type SidebarPin } from "./sidebar-rules";

/**
 * One binding of a project to a local directory, reduced to what a row needs. The title may be
 * missing; SidebarFolderRow then supplies a translated one.
 */
export interface FolderBindingRecord {
  project_id: string;
  project_title?: string | null;
}

/**
 * The title is a button and not a link: a click on it opens or closes the folder and does not
 * navigate. The active flag only makes the text bold. The panelId has to be the id of the element
 * around the conversations, or aria-controls points at nothing.
 */
export function ProjectIdentity({ title, active, open, panelId, onToggle }: { title: string; active: boolean; open: boolean; panelId: string; onToggle(): void }) {
  return (
    <button
      type="button"
      aria-expanded={open}
      aria-controls={panelId}
      title={title}
      onClick={onToggle}
      className={cn("flex min-w-0 flex-1 items-center gap-2 text-left outline-none focus-visible:ring-2 focus-visible:ring-sidebar-ring", active && "font-semibold")}
      data-testid="folder-title"
    >
      <ProjectTypeIcon isLocalDirectoryProject />
      <span className="min-w-0 truncate">{title}</span>
    </button>
  );
}

/**
 * A second control for the same state as the title button; both receive the same onToggle, so they
 * cannot disagree. It shows only an icon, so the label has to name the action and the folder.
 */
export function ProjectDisclosureControl({ title, open, panelId, onToggle }: { title: string; open: boolean; panelId: string; onToggle(): void }) {
  const { t } = useTranslation("layout");
  // The title is passed under both names, so the translated text can use either placeholder.
  const label = t(open ? "sidebar.pinned_folder.collapse" : "sidebar.pinned_folder.expand", { folder: title, project: title });
  return (
    <button type="button" aria-label={label} title={label} aria-expanded={open} aria-controls={panelId} onClick={onToggle} className="flex size-6 shrink-0 items-center justify-center rounded-md text-muted-foreground hover:bg-sidebar-accent hover:text-foreground" data-testid="folder-disclosure">
      <ChevronRight className={cn("size-3.5 transition-transform", open && "rotate-90")} />
    </button>
  );
}

/**
 * The header holds no state: SidebarFolderRow owns open, pinned and pending. The active flag
 * controls the bold title and highlighted the background, and the two can differ.
 */
export interface FolderSidebarHeaderProps {
  title: string;
  newChatHref: string;
  open: boolean;
  active: boolean;
  highlighted: boolean;
  panelId: string;
  pinned: boolean;
  pending: boolean;
  onToggle(): void;
  onTogglePin(): void;
  /** The pinned project's own menu (rename, delete), shown while it is pinned. */
  menu?: ReactNode;
}

/**
 * Lays out the folder's controls. The pin button is disabled while pending is true, so a second
 * click cannot send another change before the first has settled. The menu is rendered only for a
 * pinned folder, even though the caller always passes one.
 */
export function FolderSidebarHeader({ title, newChatHref, open, active, highlighted, panelId, pinned, pending, onToggle, onTogglePin, menu }: FolderSidebarHeaderProps) {
  const { t } = useTranslation("layout");
  // The new-conversation label comes from the chat namespace and the other labels from layout,
  // hence two translation functions.
  const { t: tc } = useTranslation("chat");
  const pinLabel = t(pinned ? "sidebar.pinned_folder.unpin_named" : "sidebar.pinned_folder.pin_named", { folder: title });
  const newLabel = tc("window.new_chat_tooltip");
  return (
    <div
      data-active={highlighted}
      className="group/pinned-project flex h-8 items-center gap-0.5 rounded-md pr-1 pl-2 text-sm hover:bg-sidebar-accent data-[active=true]:bg-sidebar-accent data-[active=true]:text-sidebar-accent-foreground"
    >
      <ProjectIdentity title={title} active={active} open={open} panelId={panelId} onToggle={onToggle} />
      <AppLink href={newChatHref} aria-label={newLabel} title={newLabel} className="flex size-6 shrink-0 items-center justify-center rounded-md text-muted-foreground hover:bg-sidebar-accent hover:text-foreground" data-testid="folder-new-chat">
        <SquarePen className="size-3.5" />
      </AppLink>
      <button
        type="button"
        aria-pressed={pinned}
        aria-label={pinLabel}
        title={pinLabel}
        disabled={pending}
        onClick={onTogglePin}
        className={cn("flex size-6 shrink-0 items-center justify-center rounded-md hover:bg-sidebar-accent disabled:opacity-50", pinned ? "text-primary" : "text-muted-foreground hover:text-foreground")}
        data-testid="folder-pin"
      >
        <Pin className={cn("size-3.5", pinned && "fill-current")} />
      </button>
      {pinned ? menu : null}
      <ProjectDisclosureControl title={title} open={open} panelId={panelId} onToggle={onToggle} />
    </div>
  );
}

/**
 * Only the presence of pin is read: null or undefined means that the folder is not pinned.
 */
export interface SidebarFolderRowProps {
  binding: FolderBindingRecord;
  pin: SidebarPin | null | undefined;
  pathname: string;
  paths: WorkspacePaths;
  workspaceId: string;
  creatorId: string;
}

/**
 * Joins a binding with its pin and the current route. The header changes the open state through
 * callbacks, and PinnedProjectSessions receives the result as isOpen.
 */
export function SidebarFolderRow({ binding, pin, pathname, paths, workspaceId, creatorId }: SidebarFolderRowProps) {
  const { t } = useTranslation("layout");
  const projectId = binding.project_id;
  const href = paths.folderChat(projectId);
  const active = isExactPinnedProjectRoute(pathname, href);
  // Narrower than active: the path has to be the folder's own address. On any other path that the
  // route rule accepts for this folder, the title is bold but the background stays plain.
  const highlighted = active && pathname === href;
  // Starting from active means a folder whose route is already shown is open in its first render,
  // without waiting for the effect below.
  const [open, setOpen] = useState(active);
  // Only ever opens. Leaving the route keeps the folder as it is, so the user's choice stands. The
  // pathname is a dependency so that moving between two routes of the same folder opens it again
  // after the user had closed it; with active alone the effect would not run then.
  useEffect(() => {
    if (active) setOpen(true);
  }, [active, pathname]);
  const createPin = useCreatePin();
  const deletePin = useDeletePin();
  // Unique per mounted row, so the aria-controls of one folder cannot point at another's panel.
  const panelId = useId();
  // A null, empty or blank title falls back to the translated one, so the button always has a text
  // to click.
  const title = (binding.project_title ?? "").trim() || t("sidebar.pinned_project.untitled");
  const pinned = Boolean(pin);
  // Picks the request from the pinned state of the current render. There is no handler for
  // success: the pinned state comes from the pin prop, so the row changes once its parent passes a
  // new one. A failure is reported in a toast whose text matches the attempted action.
  const togglePin = () => {
    // Both requests name the pin by item type and project id, so unpinning does not need the pin
    // record's own id.
    const target = { item_type: "project", item_id: projectId };
    if (pinned) deletePin.mutate(target, { onError: () => toast.error(t("sidebar.pinned_folder.unpin_failed")) });
    else createPin.mutate(target, { onError: () => toast.error(t("sidebar.pinned_folder.pin_failed")) });
  };
  // The element with panelId is rendered while the folder is closed too, so aria-controls always
  // has a target. PinnedProjectSessions stays mounted as well and is told through isOpen what to
  // show.
  return (
    <SidebarMenuItem className="list-none" data-testid="sidebar-folder" data-project-id={projectId} data-pinned={pinned ? "true" : undefined}>
      <FolderSidebarHeader
        title={title}
        newChatHref={paths.folderNewChat(projectId)}
        open={open}
        active={active}
        highlighted={highlighted}
        panelId={panelId}
        pinned={pinned}
        pending={createPin.isPending || deletePin.isPending}
        onToggle={() => setOpen((o) => !o)}
        onTogglePin={togglePin}
        menu={<PinnedProjectMenu projectId={projectId} title={title} />}
      />
      <div id={panelId}>
        <PinnedProjectSessions workspaceId={workspaceId} projectId={projectId} creatorId={creatorId} isFolder isOpen={open} pathname={pathname} paths={paths} />
      </div>
    </SidebarMenuItem>
  );
}
