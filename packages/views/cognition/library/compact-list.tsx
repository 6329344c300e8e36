// The compact folder tree of the knowledge list, its selection cell and the
// resizable split beside the detail pane.
import { useTranslation } from "react-i18next";
import type { DragEvent, ReactNode } from "react";
import { useEffect, useState } from "react";
import {
  ChevronDown,
  ChevronRight,
  FileText,
  Folder,
  FolderOpen,
  Lock,
  MessageSquarePlus,
  MoreHorizontal,
  PanelLeftClose,
  PanelLeftOpen,
  Plus,
  RefreshCw,
} from "lucide-react";
import { isConversationFileMirrorOf, isIssueFileMirrorOf, isKnowledgeLibraryRoot, isProjectKnowledgeRoot } from "@pavello/core/cognition";
import {
  Button,
  Checkbox,
  cn,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  ResizableHandle,
  ResizablePanel,
  ResizablePanelGroup,
  Spinner,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
  useIsMobile,
  usePanelRef,
} from "@pavello/ui";
import { cognitionWriteScopeOf, knowledgeLearningStatusOf, type KnowledgeEntry, type KnowledgePageScope, type NodeScope } from "./rules";
import type { KnowledgeListRow, KnowledgeRootScope, KnowledgeTreeEntry } from "./tree";

/**
 * Start of the localStorage keys; the split appends _horizontal or _vertical. Renaming it makes
 * every remembered layout unreachable.
 */
export const KNOWLEDGE_SPLIT_LAYOUT_ID = "pavello_knowledge_library_split";

/**
 * The list holds no state of its own: expansion, selection, busy ids and the drop target all come
 * in here, and each user action goes out through a callback. The owner must pass changed values
 * back for the tree to show them.
 */
export interface CompactKnowledgeListProps {
  entries: readonly KnowledgeTreeEntry[];
  selectedAssetId?: string | null;
  pageScope: KnowledgePageScope;
  expandedFolderIds: ReadonlySet<string>;
  onSelectAsset: (id: string) => void;
  onSelectFolder: (entry: KnowledgeEntry) => void;
  /**
   * A null parentId stands for the top level, where rootScope can tell which root the further rows
   * belong to.
   */
  onLoadMore: (parentId: string | null, rootScope?: KnowledgeRootScope) => void;
  onCreate: (scope: NodeScope, kind: "file" | "folder", parent: KnowledgeEntry) => void;
  draggingEnabled: boolean;
  onDragStart: (event: DragEvent, row: KnowledgeListRow) => void;
  onDragEnd: (event: DragEvent) => void;
  onDragOverScope: (event: DragEvent, scope: "mine" | "org") => void;
  onDropOnScope: (event: DragEvent, scope: "mine" | "org") => void;
  onDragOverFolder: (event: DragEvent, row: KnowledgeListRow) => void;
  onDropOnFolder: (event: DragEvent, row: KnowledgeListRow) => void;
  onMoveToTrash: (entry: KnowledgeEntry) => void;
  onRename: (entry: KnowledgeEntry) => void;
  onRestore: (entry: KnowledgeEntry) => void;
  onPermanentDelete: (entry: KnowledgeEntry) => void;
  onBatchLearn: (entry: KnowledgeEntry) => void;
  /**
   * The busy ids here and below name a single entry each; the matching row disables its action,
   * and most show a spinner, while other rows stay usable.
   */
  batchLearningFolderId?: string | null;
  onConfigurePermissions: (entry: KnowledgeEntry) => void;
  onPublish: (entry: KnowledgeEntry) => void;
  onMove: (row: KnowledgeListRow) => void;
  onCreateConversation: (entry: KnowledgeEntry) => void;
  creatingConversationId?: string | null;
  restoringId?: string | null;
  deletingId?: string | null;
  /**
   * Either the id of a folder row or "root:" followed by the scope, such as root:mine for the
   * whole tree. Both kinds share one key, so one target at most is ringed as long as entry ids
   * never take the root: form.
   */
  dropTargetKey?: string | null;
  isRowSelected?: (id: string) => boolean;
  /**
   * Leaving this out removes the selection boxes from all rows, whatever isRowSelected returns.
   */
  onToggleSelected?: (id: string) => void;
}

/**
 * Mirrors of conversation files and of issue files are treated alike in this list.
 */
const mirrorOf = (e: KnowledgeEntry) => isConversationFileMirrorOf(e) || isIssueFileMirrorOf(e);
/**
 * Gives the space in which a new child of this entry is created. The personal check comes first
 * and uses the write scope; after it the raw scope separates project from org, and any other value
 * ends as org.
 */
export const createScopeOf = (e: KnowledgeEntry): NodeScope => (cognitionWriteScopeOf(e) === "personal" ? "mine" : e.scope === "project" ? "project" : "org");

/**
 * Draws one entry as a tree item. Which actions appear depends on four things together: write
 * access, the trash page, whether the entry is a root, and whether it mirrors another file.
 */
function ItemRow({ row, depth, props }: { row: KnowledgeListRow; depth: number; props: CompactKnowledgeListProps }) {
  const { t } = useTranslation("knowledge");
  const e = row.memory;
  const folder = e.kind === "folder";
  const writable = row.canWrite;
  const libraryRoot = isKnowledgeLibraryRoot(e);
  const projectRoot = isProjectKnowledgeRoot(e);
  const mirror = mirrorOf(e);
  const trash = props.pageScope === "archived";
  const open = props.expandedFolderIds.has(e.id);
  const selected = props.isRowSelected?.(e.id) ?? false;
  const name = e.name || t(folder ? "row.untitled_folder" : "untitled_file");
  // Outside projects a mirror keeps its name, whereas a project mirror may be renamed. The project
  // root itself never can be, even with write access.
  const canRename = writable && !trash && !projectRoot && (e.scope === "project" || !mirror);
  // A read-only folder outside the trash still gets a menu, since referencing it, viewing
  // permissions or learning its content may be possible there. A read-only file gets none, and
  // neither does a library root.
  const showMenu = !libraryRoot && ((folder && !trash) || writable);
  // Built once because two menu branches use it, one for read-only folders and one for writable
  // ones. Their conditions exclude each other, so the item never shows twice.
  const batchLearn = (
    <DropdownMenuItem disabled={props.batchLearningFolderId === e.id} onClick={() => props.onBatchLearn(e)}>
      {props.batchLearningFolderId === e.id ? <Spinner /> : <RefreshCw />}
      {t("learn.batch")}
    </DropdownMenuItem>
  );
  // The row and its name button are separate, so the checkbox and menus are siblings of that
  // button rather than nested inside it. The checkbox span is kept even when empty, which keeps
  // names aligned; its margin is 4 + 16 * depth, so depth 2 gives 36 pixels. Folders alone carry
  // the drop attributes and handlers, and dragging needs both draggingEnabled and write access.
  // Depth counts from 0 while aria-level counts from 1, hence the added one.
  return (
    <div
      role="treeitem"
      aria-level={depth + 1}
      aria-selected={props.selectedAssetId === e.id}
      aria-expanded={folder ? open : undefined}
      data-knowledge-id={e.id}
      {...(folder ? { "data-knowledge-drop": e.id, "data-knowledge-list-drop": e.id } : {})}
      draggable={props.draggingEnabled && writable}
      onDragStart={(ev) => props.onDragStart(ev, row)}
      onDragEnd={props.onDragEnd}
      onDragOver={folder ? (ev) => props.onDragOverFolder(ev, row) : undefined}
      onDrop={folder ? (ev) => props.onDropOnFolder(ev, row) : undefined}
      className={cn(
        "group flex h-10 items-center gap-1 rounded-md pr-1 text-sm",
        props.selectedAssetId === e.id ? "bg-accent text-accent-foreground" : folder && open ? "bg-muted/60" : "hover:bg-muted/40",
        folder && props.dropTargetKey === e.id && "ring-primary ring-2 ring-inset",
      )}
    >
      <span style={{ marginLeft: 4 + 16 * depth }} className="flex size-6 shrink-0 items-center justify-center">
        {props.onToggleSelected && writable ? (
          <button
            type="button"
            aria-label={t("compact.select", { name: e.name || t(folder ? "compact.folder" : "compact.file") })}
            aria-pressed={selected}
            className={cn("flex size-6 items-center justify-center", selected ? "opacity-100" : "opacity-0 group-focus-within:opacity-100 group-hover:opacity-100")}
            onClick={(ev) => {
              // Keeps a tick from also reaching click handlers further up. The Checkbox inside
              // ignores the pointer and takes no focus, so this button is what handles both mouse
              // and keyboard.
              ev.stopPropagation();
              props.onToggleSelected?.(e.id);
            }}
          >
            <Checkbox checked={selected} tabIndex={-1} className="pointer-events-none" aria-hidden />
          </button>
        ) : null}
      </span>
      <button
        type="button"
        className="flex min-w-0 flex-1 items-center gap-2 text-left"
        aria-expanded={folder ? open : undefined}
        onClick={() => (folder ? props.onSelectFolder(e) : props.onSelectAsset(e.id))}
      >
        {folder ? open ? <ChevronDown className="size-3.5 shrink-0" /> : <ChevronRight className="size-3.5 shrink-0" /> : <span className="w-3.5 shrink-0" />}
        {folder ? open ? <FolderOpen className="text-primary size-4 shrink-0" /> : <Folder className="text-primary size-4 shrink-0" /> : <FileText className="text-muted-foreground size-4 shrink-0" />}
        <span className="truncate">{name}</span>
        {libraryRoot || (!writable && (e.scope === "project" || mirror)) ? <Lock aria-label={t("row.read_only")} className="text-muted-foreground size-3 shrink-0" /> : null}
        {!folder && knowledgeLearningStatusOf(e) === "processing" ? <span className="text-primary ml-auto shrink-0 text-xs">{t("learning_status.processing")}</span> : null}
      </button>
      {!folder && !libraryRoot && !trash ? (
        <ReferenceConversationButton
          entry={e}
          busy={props.creatingConversationId === e.id}
          onClick={() => props.onCreateConversation(e)}
          className="opacity-0 group-focus-within:opacity-100 group-hover:opacity-100"
        />
      ) : null}
      {folder && writable && !trash ? (
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button variant="ghost" size="icon" className="size-7 opacity-0 group-focus-within:opacity-100 group-hover:opacity-100" aria-label={t("compact.new_in", { name })}>
              <Plus />
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end">
            <DropdownMenuItem onClick={() => props.onCreate(createScopeOf(e), "file", e)}>{t("list.new_file")}</DropdownMenuItem>
            <DropdownMenuItem onClick={() => props.onCreate(createScopeOf(e), "folder", e)}>{t("list.new_folder")}</DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
      ) : null}
      {showMenu ? (
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button variant="ghost" size="icon" className="size-7 opacity-0 group-focus-within:opacity-100 group-hover:opacity-100 data-[state=open]:opacity-100" aria-label={t("compact.actions_of", { name: e.name })}>
              <MoreHorizontal />
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end">
            {trash ? (
              <>
                <DropdownMenuItem disabled={props.restoringId === e.id} onClick={() => props.onRestore(e)}>
                  {props.restoringId === e.id ? <Spinner /> : null}
                  {t("actions.restore")}
                </DropdownMenuItem>
                <DropdownMenuSeparator />
                <DropdownMenuItem variant="destructive" disabled={props.deletingId === e.id} onClick={() => props.onPermanentDelete(e)}>
                  {props.deletingId === e.id ? <Spinner /> : null}
                  {t("actions.delete_forever")}
                </DropdownMenuItem>
              </>
            ) : (
              <>
                {folder && !projectRoot ? (
                  <DropdownMenuItem disabled={props.creatingConversationId === e.id} onClick={() => props.onCreateConversation(e)}>
                    <MessageSquarePlus />
                    {t("compact.reference_conversation")}
                  </DropdownMenuItem>
                ) : null}
                {e.scope === "project" ? (
                  <DropdownMenuItem onClick={() => props.onConfigurePermissions(e)}>
                    <Lock />
                    {t("compact.view_permissions")}
                  </DropdownMenuItem>
                ) : null}
                {folder && !writable && !projectRoot && (e.scope === "project" || mirror) ? batchLearn : null}
                {writable ? (
                  <>
                    {folder ? (
                      <>
                        <DropdownMenuSeparator />
                        {batchLearn}
                      </>
                    ) : null}
                    {canRename ? <DropdownMenuItem onClick={() => props.onRename(e)}>{t("actions.rename")}</DropdownMenuItem> : null}
                    {!projectRoot ? <DropdownMenuItem onClick={() => props.onMove(row)}>{t("actions.move_to_folder")}</DropdownMenuItem> : null}
                    {cognitionWriteScopeOf(e) === "personal" ? (
                      !folder ? <DropdownMenuItem onClick={() => props.onPublish(e)}>{t("compact.publish_with_permissions")}</DropdownMenuItem> : null
                    ) : (
                      <DropdownMenuItem onClick={() => props.onConfigurePermissions(e)}>{t("compact.permissions")}</DropdownMenuItem>
                    )}
                    {!projectRoot ? (
                      <>
                        <DropdownMenuSeparator />
                        <DropdownMenuItem variant="destructive" onClick={() => props.onMoveToTrash(e)}>
                          {t("actions.trash")}
                        </DropdownMenuItem>
                      </>
                    ) : null}
                  </>
                ) : null}
              </>
            )}
          </DropdownMenuContent>
        </DropdownMenu>
      ) : null}
    </div>
  );
}

/**
 * Turns the flattened entries into rows in the order given: entries, "load more" buttons and notes
 * for empty folders. Nesting exists only as depth and indentation, so whoever builds the entries
 * must already have them in tree order.
 */
export function CompactKnowledgeList(props: CompactKnowledgeListProps) {
  const { t } = useTranslation("knowledge");
  const { entries, pageScope } = props;
  // Dropping onto the background works on the mine and org pages alone. On the others this is
  // null, and the tree then has neither drop handlers nor drop attributes.
  const dropScope = pageScope === "mine" || pageScope === "org" ? pageScope : null;
  const body = entries.map((entry, i) => {
    // The key joins parent, root scope and position, because several of these buttons can stand in
    // one list. At depth 1 the indent is 12 + 16 = 28 pixels.
    if (entry.type === "more") {
      return (
        <button
          key={`more:${entry.parentId ?? ""}:${entry.rootScope ?? ""}:${i}`}
          type="button"
          style={{ paddingLeft: 12 + 16 * entry.depth }}
          className="text-primary hover:bg-muted/40 h-9 w-full rounded-md text-left text-sm"
          onClick={() => props.onLoadMore(entry.parentId, entry.rootScope)}
        >
          {t("row.load_more")}
        </button>
      );
    }
    // Stands in for the children of a folder without any; at depth 1 it is indented 20 + 16 = 36
    // pixels.
    if (entry.type === "empty") {
      return (
        <div key={`empty:${entry.parentId}:${i}`} style={{ paddingLeft: 20 + 16 * entry.depth }} className="text-muted-foreground py-2 text-xs">
          {t("row.empty_folder")}
        </div>
      );
    }
    // An entry id alone would not be unique if the same entry appears under two parents, so the
    // tree parent and the position are part of the key.
    return <ItemRow key={`${entry.treeParentId ?? ""}/${entry.row.memory.id}:${i}`} row={entry.row} depth={entry.row.depth} props={props} />;
  });
  // The tree element is rendered even with no entries and fills the full height, so an empty space
  // can still receive a drop. Its ring appears when dropTargetKey equals root: plus the page
  // scope, for example root:org.
  return (
    <div
      role="tree"
      aria-label={t("list.label")}
      className={cn("flex min-h-full flex-col p-1", pageScope === "archived" && "divide-y", dropScope && props.dropTargetKey === `root:${dropScope}` && "ring-primary/60 rounded-md ring-2 ring-inset")}
      {...(dropScope ? { "data-knowledge-scope": dropScope, "data-knowledge-list-drop": `root:${dropScope}` } : {})}
      onDragOver={dropScope ? (ev) => props.onDragOverScope(ev, dropScope) : undefined}
      onDrop={dropScope ? (ev) => props.onDropOnScope(ev, dropScope) : undefined}
    >
      {entries.length ? body : <p className="text-muted-foreground m-auto py-12 text-sm">{t("list.empty")}</p>}
    </div>
  );
}

/** The icon button that starts a conversation referencing one file. */
export function ReferenceConversationButton({ entry, busy, onClick, className }: { entry: KnowledgeEntry; busy: boolean; onClick: () => void; className?: string }) {
  // Used by the compact rows as well as being exported. While busy it is disabled and shows a
  // spinner, which blocks a second click for the same file. The label names the file, with a
  // translated fallback when it has no name, but the tooltip is generic.
  const { t } = useTranslation("knowledge");
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button variant="ghost" size="icon" className={cn("size-7", className)} aria-label={t("compact.reference_conversation_of", { name: entry.name || t("untitled_file") })} disabled={busy} onClick={onClick}>
          {busy ? <Spinner /> : <MessageSquarePlus />}
        </Button>
      </TooltipTrigger>
      <TooltipContent>{t("compact.reference_conversation")}</TooltipContent>
    </Tooltip>
  );
}

export function CheckboxCell({ checked, onToggle, disabled }: { checked: boolean; onToggle: () => void; disabled?: boolean }) {
  // A cell that may not be ticked still renders an empty box, so the columns after it keep their
  // places.
  if (disabled) return <div className="flex items-center justify-center" />;
  return (
    <div className="flex items-center justify-center">
      <button
        type="button"
        aria-pressed={checked}
        className={cn(checked ? "opacity-100" : "opacity-0 group-hover:opacity-100")}
        onClick={(e) => {
          // The toggle must not count as a click on whatever encloses the cell, which could
          // otherwise open the entry as well.
          e.stopPropagation();
          onToggle();
        }}
      >
        <Checkbox checked={checked} tabIndex={-1} className="pointer-events-none" aria-hidden />
      </button>
    </div>
  );
}

/**
 * Maps a panel id to its size; the ids are the ones set on the two panels below, so renaming a
 * panel invalidates what was stored.
 */
type Layout = Record<string, number>;
/**
 * Returns a stored layout only when its list size is a number above 0. An absent entry, broken
 * JSON, denied storage or a layout such as {"knowledge-list":0} all give undefined, and the panels
 * then use their default sizes.
 */
const readLayout = (key: string): Layout | undefined => {
  try {
    const raw = localStorage.getItem(key);
    const parsed = raw ? (JSON.parse(raw) as Layout) : undefined;
    return parsed && typeof parsed["knowledge-list"] === "number" && parsed["knowledge-list"] > 0 ? parsed : undefined;
  } catch {
    return undefined;
  }
};

/** The list beside the detail pane; each orientation remembers its own layout, never a collapsed list. */
export function KnowledgeSplitLayout({ children, detailPane, showCollapseButton = true }: { children: ReactNode; detailPane?: ReactNode; showCollapseButton?: boolean }) {
  const { t } = useTranslation("knowledge");
  const mobile = useIsMobile();
  const orientation = mobile ? "vertical" : "horizontal";
  const key = `${KNOWLEDGE_SPLIT_LAYOUT_ID}_${orientation}`;
  const listRef = usePanelRef();
  // Follows the size the panel group reports instead of the button clicks, so dragging the handle
  // until the list closes also brings up the expand button.
  const [collapsed, setCollapsed] = useState(false);
  // Both layouts are read once, on the first render. Later saves do not feed back into
  // defaultLayout, and re-rendering does not touch storage.
  const [stored] = useState(() => ({ horizontal: readLayout(`${KNOWLEDGE_SPLIT_LAYOUT_ID}_horizontal`), vertical: readLayout(`${KNOWLEDGE_SPLIT_LAYOUT_ID}_vertical`) }));
  // A change of orientation mounts a new panel group, which starts with the list open, so the flag
  // from the old group has to be cleared.
  useEffect(() => setCollapsed(false), [orientation]);
  // With no detail pane the list fills the space and no split is built. This return has to stay
  // below the hooks, because React needs them to run in the same order whether or not a pane is
  // present.
  if (!detailPane) return <div className="h-full min-h-0">{children}</div>;
  const side = orientation === "horizontal";
  // The orientation serves as the key of the group, so switching it remounts the panels with the
  // layout and units for that direction: the list is limited to 320 to 720 pixels side by side,
  // but to 30% to 70% when stacked. Turning showCollapseButton off removes both buttons and also
  // stops the list from being collapsible. The expand button sits outside the group, since a
  // collapsed panel would have no room for it.
  return (
    <div className="relative h-full min-h-0">
      {showCollapseButton && collapsed ? (
        <Button variant="ghost" size="icon" className="absolute top-1 left-1 z-10 size-7" aria-label={t("compact.expand_nav")} onClick={() => listRef.current?.expand()}>
          <PanelLeftOpen />
        </Button>
      ) : null}
      <ResizablePanelGroup
        key={orientation}
        orientation={orientation}
        defaultLayout={stored[orientation]}
        onLayoutChanged={(layout: Layout) => {
          // A layout that lacks the list's id counts as size 0, which is handled as collapsed.
          const list = layout["knowledge-list"] ?? 0;
          // Any size below 1 counts as closed, so a sliver left by rounding, say 0.4, still brings
          // up the expand button.
          setCollapsed(list < 1);
          // A size of 0 is not written, so collapsing leaves the last open layout in storage.
          // After sizes 30 and then 0, the 30 is what the next mount restores. The key holds the
          // orientation, so neither direction overwrites the other.
          if (list > 0) localStorage.setItem(key, JSON.stringify(layout));
        }}
      >
        <ResizablePanel
          id="knowledge-list"
          panelRef={listRef}
          defaultSize={side ? "480px" : "50%"}
          minSize={side ? "320px" : "30%"}
          maxSize={side ? "720px" : "70%"}
          collapsible={showCollapseButton}
          collapsedSize={0}
          groupResizeBehavior="preserve-pixel-size"
          className="relative"
        >
          {showCollapseButton ? (
            <Button variant="ghost" size="icon" className="absolute top-1 right-1 z-10 size-7" aria-label={t("compact.collapse_nav")} onClick={() => listRef.current?.collapse()}>
              <PanelLeftClose />
            </Button>
          ) : null}
          {children}
        </ResizablePanel>
        <ResizableHandle withHandle aria-label={t("compact.resize_list")} className={side ? "cursor-col-resize" : "cursor-row-resize"} />
        <ResizablePanel id="knowledge-detail" minSize={side ? "35%" : "30%"}>
          {detailPane}
        </ResizablePanel>
      </ResizablePanelGroup>
    </div>
  );
}
