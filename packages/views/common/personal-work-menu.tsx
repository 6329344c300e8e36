// The member's own pin and unread markers of one resource, shown as a pin
// icon, an unread dot and an actions menu.
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { MailIcon, MailOpenIcon, MoreHorizontalIcon, PinIcon, PinOffIcon } from "lucide-react";
import { useAuthStore } from "@pavello/core/auth";
import { usePersonalWorkMarkers } from "@pavello/core/pins";
import { useWorkspaceId } from "@pavello/core/workspace";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger, cn } from "@pavello/ui";

/** The class a row gives itself so that the menu button shows while it is hovered or focused. */
export const WORK_ROW_GROUP = "group/work-row";

/**
 * resourceType and resourceId together pick out the marker, while title serves the menu button's
 * accessible label.
 */
export interface PersonalWorkMenuProps {
  resourceType: "issue" | "project" | "interaction";
  resourceId: string;
  title: string;
  /** The row's own reasons for unread work, such as unread issues in a project. */
  unread?: boolean;
  /**
   * Hides just the dot; the menu still treats the item as unread and offers to mark it read.
   */
  showUnreadDot?: boolean;
  className?: string;
}

/**
 * Looks up the member's marker for this resource and derives the icons and menu entries from it. A
 * resource without a marker counts as read and unpinned. If loading the markers failed, the menu
 * offers a retry in place of the two actions, because there is no known state to flip.
 */
export function PersonalWorkMenu({ resourceType, resourceId, title, unread = false, showUnreadDot = true, className }: PersonalWorkMenuProps) {
  const { t } = useTranslation("my-issues");
  const wsId = useWorkspaceId() ?? "";
  const userId = useAuthStore((s) => s.user?.id ?? "");
  const markers = usePersonalWorkMarkers(wsId, userId);
  // The list holds markers of several resource types, so the id alone is not enough to identify
  // one.
  const marker = markers.data?.find((m) => m.resource_type === resourceType && m.resource_id === resourceId);
  const pinned = marker?.pinned ?? false;
  // Either source is enough: a project with unread issues shows the dot even if its own marker
  // says read.
  const shownUnread = (marker?.unread ?? false) || unread;
  // Before the markers have loaded, pinned and unread are mere defaults, and a click would flip a
  // state nobody has confirmed. Blocking while saving keeps a second change from starting on top
  // of the first.
  const busy = markers.saving || !markers.isSuccess;
  // The patch names just the field being changed, so pinning says nothing about unread and the
  // reverse. A failed save is reported with a toast.
  const change = (patch: { unread?: boolean; pinned?: boolean }) =>
    markers.update({ resourceType, resourceId, ...patch }, { onError: () => toast.error(t("workbench.marker_failed")) });
  return (
    <span className={cn("flex shrink-0 items-center gap-1", className)}>
      {pinned ? <PinIcon aria-label={t("workbench.pinned")} role="img" className="size-3 text-muted-foreground" /> : null}
      {shownUnread && showUnreadDot ? <span role="img" aria-label={t("workbench.unread")} className="size-2 rounded-full bg-primary" data-testid="work-unread-dot" /> : null}
      <DropdownMenu>
        <DropdownMenuTrigger
          render={
            <button
              type="button"
              aria-label={t("workbench.item_actions", { title })}
              className="flex size-6 items-center justify-center rounded-md text-muted-foreground opacity-0 outline-none group-focus-within/work-row:opacity-100 group-hover/work-row:opacity-100 hover:bg-sidebar-accent focus-visible:opacity-100 data-[state=open]:opacity-100 max-md:opacity-100 [@media(hover:none)]:opacity-100"
            />
          }
        >
          <MoreHorizontalIcon className="size-3.5" />
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end">
          {markers.isError ? (
            <DropdownMenuItem onClick={() => void markers.refetch()}>{t("workbench.retry")}</DropdownMenuItem>
          ) : (
            <>
              <DropdownMenuItem disabled={busy} onClick={() => change({ unread: !shownUnread })}>
                {shownUnread ? <MailOpenIcon /> : <MailIcon />}
                {t(shownUnread ? "workbench.mark_read" : "workbench.mark_unread")}
              </DropdownMenuItem>
              <DropdownMenuItem disabled={busy} onClick={() => change({ pinned: !pinned })}>
                {pinned ? <PinOffIcon /> : <PinIcon />}
                {t(pinned ? "workbench.unpin" : "workbench.pin")}
              </DropdownMenuItem>
            </>
          )}
        </DropdownMenuContent>
      </DropdownMenu>
    </span>
  );
}
