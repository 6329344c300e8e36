// The sidebar's folders: every bound folder, pinned ones first, each group by
// activity, five at a time, opening itself when a folder route is entered.
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { ChevronRight } from "lucide-react";
import type { WorkspacePaths } from "@pavello/core/paths";
import { cn, SidebarGroup, SidebarMenu, SidebarMenuButton, SidebarMenuItem } from "@pavello/ui";
import { parseSidebarProjectRoute } from "../../chat/lib/sidebar-routes";
import { SidebarFolderRow, type FolderBindingRecord } from "./folder-row";
import { FOLDER_PAGE_SIZE, isExactPinnedProjectRoute, orderFolderIds, visibleFolderIds, type SidebarPin } from "./sidebar-rules";

/**
 * The items are pins, while the bindings list every folder, pinned or not. The
 * activePinnedPathname is null when the current path belongs to no pinned project.
 */
export interface SidebarPinnedItemsProps {
  items: readonly SidebarPin[];
  localDirectoryBindings: readonly FolderBindingRecord[];
  localDirectoryProjectIds: ReadonlySet<string>;
  projectActivity: ReadonlyMap<string, number>;
  activePinnedPathname: string | null;
  pathname: string;
  paths: WorkspacePaths;
  workspaceId: string;
  creatorId: string;
}

/** The bindings once per project: the first binding's place, the last binding's record. */
export function dedupeBindings(bindings: readonly FolderBindingRecord[]): Map<string, FolderBindingRecord> {
  // For the bindings A1, B1, A2, where A1 and A2 share a project, the result lists A before B and
  // holds A2 for A.
  const out = new Map<string, FolderBindingRecord>();
  // A Map keeps a key's first insertion place when its value is replaced.
  for (const b of bindings) out.set(b.project_id, b);
  return out;
}

/**
 * The frame around the folder rows, with the open state and the page limit. The children are a
 * function, so this component decides which ids are visible and the caller how they look. It is
 * not called while the section is closed, which unmounts the rows and drops their own open states.
 */
export function PinnedSection({ label, revealPath, ids, selectedId, children }: { label: string; revealPath: string | null; ids: readonly string[]; selectedId: string | null; children(visible: string[]): ReactNode }) {
  const { t } = useTranslation("layout");
  const [open, setOpen] = useState(true);
  // Grows by one page with each click on "view more" and is never reduced. It lives outside the
  // collapsible part, so closing and reopening the section keeps the number of rows already asked
  // for.
  const [limit, setLimit] = useState(FOLDER_PAGE_SIZE);
  // Starts with the current path, so the first run of the effect finds no change. The section is
  // open at that point anyway.
  const lastReveal = useRef(revealPath);
  // Opens the section only when a new path to reveal arrives, so a section that the user closes
  // stays closed on the same route.
  useEffect(() => {
    if (revealPath && revealPath !== lastReveal.current) setOpen(true);
    // Null is recorded as well. Going from a folder to another page and back to the same folder
    // therefore counts as entering it again and opens the section.
    lastReveal.current = revealPath;
  }, [revealPath]);
  // The header counts all ids, not the visible ones: with 12 folders it shows 12 even while only
  // the first page is listed. The selected id is passed along with the limit so that the paging
  // rule knows which folder is current.
  const { ids: visible, remaining } = visibleFolderIds(ids, limit, selectedId);
  return (
    <SidebarGroup className="pt-0 group-data-[collapsible=icon]:hidden" data-testid="sidebar-folders">
      <button type="button" aria-expanded={open} onClick={() => setOpen((o) => !o)} className="flex h-8 items-center gap-1 rounded-md px-2 text-xs font-medium text-sidebar-foreground/70 hover:bg-sidebar-accent" data-testid="folders-header">
        <span>{`${label} (${ids.length})`}</span>
        <ChevronRight className={cn("size-3.5 transition-transform", open && "rotate-90")} />
      </button>
      {open ? (
        <SidebarMenu>
          {children(visible)}
          {remaining > 0 ? (
            <SidebarMenuItem>
              <SidebarMenuButton className="text-xs text-muted-foreground" onClick={() => setLimit((l) => l + FOLDER_PAGE_SIZE)} data-testid="folders-view-more">
                {t("sidebar.conversations.view_more", { count: remaining })}
              </SidebarMenuButton>
            </SidebarMenuItem>
          ) : null}
        </SidebarMenu>
      ) : null}
    </SidebarGroup>
  );
}

/**
 * Turns ids into rows in the given order, which is already sorted and cut to the visible part. An
 * id without a pin gets undefined, and its row then appears as unpinned.
 */
export function PinnedRows({ ids, bindings, pins, pathname, paths, workspaceId, creatorId }: { ids: readonly string[]; bindings: ReadonlyMap<string, FolderBindingRecord>; pins: readonly SidebarPin[]; pathname: string; paths: WorkspacePaths; workspaceId: string; creatorId: string }) {
  return (
    <>
      {ids.map((id) => {
        const binding = bindings.get(id);
        // An id without a binding has no title or record to show, so it is skipped.
        if (!binding) return null;
        return <SidebarFolderRow key={id} binding={binding} pin={pins.find((p) => p.item_id === id)} pathname={pathname} paths={paths} workspaceId={workspaceId} creatorId={creatorId} />;
      })}
    </>
  );
}

/**
 * Joins three sources: pins, bindings and activity. It works out the order of the ids and the path
 * to reveal, leaves paging to PinnedSection and the rows to PinnedRows.
 */
export function SidebarPinnedItems({ items, localDirectoryBindings, localDirectoryProjectIds, projectActivity, activePinnedPathname, pathname, paths, workspaceId, creatorId }: SidebarPinnedItemsProps) {
  const { t } = useTranslation("layout");
  const folderPins = useMemo(() => items.filter((p) => localDirectoryProjectIds.has(p.item_id)), [items, localDirectoryProjectIds]);
  const bindings = useMemo(() => dedupeBindings(localDirectoryBindings), [localDirectoryBindings]);
  // Covers the bound folders without a pin too. The pinned ids are passed separately because they
  // form the first group, and the activity map sorts within each group.
  const ids = useMemo(() => orderFolderIds(folderPins.map((p) => p.item_id), localDirectoryBindings, projectActivity), [folderPins, localDirectoryBindings, projectActivity]);
  // Null when the path is not a project route; no folder is then treated as selected.
  const activeProjectId = parseSidebarProjectRoute(pathname)?.projectId ?? null;
  const activeFolderPath = ids.some((id) => isExactPinnedProjectRoute(pathname, paths.folderChat(id))) ? pathname : null;
  // A listed folder's chat route comes first. Otherwise a pinned route counts, but only if its
  // project is one of the pinned folders, so that opening a pinned project without a folder leaves
  // this section alone. In any other case the result is null and nothing is opened.
  const revealPath = activeFolderPath ?? (activePinnedPathname && folderPins.some((p) => p.item_id === activeProjectId) ? activePinnedPathname : null);
  return (
    <PinnedSection label={t("sidebar.pinned_folders_label")} revealPath={revealPath} ids={ids} selectedId={activeProjectId}>
      {(visible) => <PinnedRows ids={visible} bindings={bindings} pins={folderPins} pathname={pathname} paths={paths} workspaceId={workspaceId} creatorId={creatorId} />}
    </PinnedSection>
  );
}
