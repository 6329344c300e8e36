// The knowledge list drawn as a table: one grid row per tree entry with
// selection, name and badges, source, sharing, update time and actions.
import type { DragEvent, HTMLAttributes, ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Check, FileText, Folder, FolderOpen, MoreHorizontal, RefreshCw, Square } from "lucide-react";
import {
  fileExtensionBadge,
  ingestProgressOf,
  isConversationFileMirrorOf,
  isIssueFileMirrorOf,
  isKnowledgeLibraryRoot,
  isProjectKnowledgeRoot,
  knowledgeFileNodeIdOf,
  knowledgeFileOf,
} from "@pavello/core/cognition";
import { useNavigation, useRowLink } from "@pavello/core/platform";
import {
  Badge,
  Button,
  cn,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  ListGridCell,
  ListGridRow,
  Spinner,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from "@pavello/ui";
import { useTimeAgo } from "../../i18n/use-time-ago";
import { CheckboxCell, ReferenceConversationButton } from "./compact-list";
import { fileKnowledgeLearningAction } from "./learning";
import { cognitionWriteScopeOf, knowledgeLearningStatusOf, knowledgeSourceOf, knowledgeSourceText, type KnowledgeEntry, type KnowledgeLearningStatus, type KnowledgePageScope, type Translate } from "./rules";
import { knowledgeShareLabel } from "./share-labels";
import type { KnowledgeListRow, KnowledgeRootScope, KnowledgeTreeEntry } from "./tree";

/**
 * Minimum height in pixels of an item row, set as an inline style. The row itself is h-auto, so
 * wrapped badges can make it taller; code that positions rows cannot take 48 as exact.
 */
export const ROW_HEIGHT = 48;
/**
 * Tracks in order: edge, name, source, update time, actions, edge. The rows below render a cell
 * for each inner track and none for the two 0.75rem edges.
 */
export const GRID_COLS = "0.75rem minmax(200px,1.4fr) 7rem 7rem 6.75rem 0.75rem";
/**
 * The share column sits between source and update time. To make room, the name's minimum drops
 * from 200 to 180 px and source from 7rem to 6rem.
 */
export const GRID_COLS_SHARE = "0.75rem minmax(180px,1.4fr) 6rem 6rem 7rem 6.75rem 0.75rem";
/**
 * Selection adds a 1rem checkbox track before the name, so a row must render one more leading cell
 * whenever this template is in use.
 */
export const GRID_COLS_SELECT = "0.75rem 1rem minmax(200px,1.4fr) 7rem 7rem 6.75rem 0.75rem";
export const GRID_COLS_SELECT_SHARE = "0.75rem 1rem minmax(180px,1.4fr) 6rem 6rem 7rem 6.75rem 0.75rem";

/**
 * The two flags must equal the showSelection and showShare given to the rows. If they differ, the
 * cells slide into the wrong tracks, for instance the update time into the share column.
 */
export const gridColumnsOf = (selection: boolean, share: boolean) => (selection ? (share ? GRID_COLS_SELECT_SHARE : GRID_COLS_SELECT) : share ? GRID_COLS_SHARE : GRID_COLS);

/**
 * Computed once per row and then read by the markup, so rules about rights and pages stay in
 * knowledgeRowFacts and the JSX only tests flags.
 */
export interface KnowledgeRowFacts {
  folder: boolean;
  mirror: boolean;
  root: boolean;
  readOnly: boolean;
  /**
   * Looser than write access: entries of project scope and mirrored files qualify even when the
   * row is not writable.
   */
  canLearn: boolean;
  /**
   * Null for folders, which therefore show no learning badge.
   */
  learningStatus: KnowledgeLearningStatus | null;
  /**
   * Whether files may be dropped on this folder. On the "mine" page a folder that is not read-only
   * accepts them even if canWrite is false; elsewhere canWrite is needed as well.
   */
  folderWritable: boolean;
  /**
   * One flag per menu item. When all are false the row draws no menu button at all, so a new item
   * needs its flag here to make the button appear.
   */
  menu: { trash: boolean; restore: boolean; remove: boolean; publish: boolean; move: boolean; rename: boolean; detail: boolean; batchLearn: boolean };
  /** Key of the read-only badge's tooltip in `knowledge`. */
  readOnlyTooltipKey: string;
  /**
   * Empty when there is nothing to show. A file gets a badge from its original file name, falling
   * back to the entry name; a non-folder with a file node but no file record gets "MD".
   */
  typeBadge: string;
}

/** What a grid row shows and offers, by the entry, its rights and the page. */
export function knowledgeRowFacts(row: Pick<KnowledgeListRow, "memory" | "canWrite">, pageScope: KnowledgePageScope): KnowledgeRowFacts {
  const e = row.memory;
  const writable = row.canWrite;
  const folder = e.kind === "folder";
  const file = knowledgeFileOf(e);
  const conversationMirror = isConversationFileMirrorOf(e);
  const issueMirror = isIssueFileMirrorOf(e);
  const mirror = conversationMirror || issueMirror;
  const libraryRoot = isKnowledgeLibraryRoot(e);
  // Both kinds of root are excluded from trash, move, rename, detail and batch learning in the
  // menu below.
  const root = libraryRoot || isProjectKnowledgeRoot(e);
  // A library root is read-only whatever canWrite says. Project entries and mirrors are read-only
  // just when canWrite is false; an org entry that cannot be written does not count here, so it
  // gets no read-only flag.
  const readOnly = libraryRoot || ((e.scope === "project" || mirror) && !writable);
  const trash = pageScope === "archived";
  const fileNode = knowledgeFileNodeIdOf(e);
  // Two conditions must both hold: there is something to learn from, and the entry may be learned.
  // A text node whose body is "  " trims to nothing and fails the first; a project file with
  // canWrite false passes both through its scope.
  const canLearn = (!!file || (!folder && !!fileNode && !!(e.body ?? "").trim())) && (writable || cognitionWriteScopeOf(e) === "project" || mirror);
  // The archived page swaps the set: a writable folder there has restore, remove and detail, while
  // on the "org" page the same folder has trash, move, rename, detail and batchLearn. Detail
  // depends on neither page nor rights.
  const menu = {
    trash: !trash && !root && writable,
    restore: trash && writable,
    remove: trash && writable,
    publish: pageScope === "mine" && !folder && writable,
    move: !trash && !root && writable,
    rename: !trash && !root && (e.scope === "project" || !mirror) && writable,
    detail: folder && !root,
    batchLearn: folder && !trash && !root && (writable || e.scope === "project" || mirror),
  };
  return {
    folder,
    mirror,
    root,
    readOnly,
    canLearn,
    learningStatus: folder ? null : knowledgeLearningStatusOf(e),
    folderWritable: !readOnly && (pageScope === "mine" || writable),
    menu,
    readOnlyTooltipKey: conversationMirror ? "row.read_only_conversation" : issueMirror ? "row.read_only_issue" : "row.read_only_project",
    typeBadge: file ? fileExtensionBadge(file.original_filename || e.name || "") : !folder && fileNode ? "MD" : "",
  };
}

/** The learning badge's text; failed shows none. */
export function learningBadgeText(status: KnowledgeLearningStatus | null, progress: number, t: Translate): string {
  // The caller uses the text itself as the test for drawing a badge, so an empty string means no
  // badge.
  switch (status) {
    case "pending":
      return t("learning_status.pending");
    case "processing":
      // Progress is a fraction here: 0.426 becomes 42.6 and is shown as 43 percent.
      return t("learning_status.processing_progress", { percent: Math.round(progress * 100) });
    case "ready":
      return t("learning_status.ready");
    case "stopped":
      return t("learning_status.stopped");
    case "skipped":
      return t("learning_status.skipped");
    // Reached by null, which folders have, as well as by failed.
    default:
      return "";
  }
}

/**
 * Takes just kind and name, so it can be used with any entry-like object. The row shows the text
 * in window.confirm and calls onPermanentDelete only after the user agrees.
 */
export const permanentDeleteQuestion = (e: Pick<KnowledgeEntry, "kind" | "name">, t: Translate) =>
  t(e.kind === "folder" ? "row.delete_folder_question" : "row.delete_question", { name: e.name });
export const trashQuestion = (e: Pick<KnowledgeEntry, "kind" | "name">, t: Translate) =>
  t(e.kind === "folder" ? "row.trash_folder_question" : "row.trash_question", { name: e.name });

/**
 * The row holds no state of its own: selection, open folders, drag target and running requests
 * come in as props, and each action goes back out through a callback.
 */
export interface KnowledgeGridRowProps {
  entry: KnowledgeTreeEntry;
  pageScope: KnowledgePageScope;
  browseFolders: boolean;
  expandedFolderIds: ReadonlySet<string>;
  isRowSelected: (id: string) => boolean;
  showSelection: boolean;
  showShare: boolean;
  draggingEnabled: boolean;
  /**
   * Compared with the folder's id. An open folder that is empty has two rows for the same id, its
   * own and the placeholder below it, and both are highlighted together.
   */
  dropTargetKey: string | null;
  isFileDragging: boolean;
  /**
   * This and the next flag apply to drops on a file row, which is treated as a drop on the root of
   * the list and not on the file.
   */
  rootWritableForFiles: boolean;
  rootWritableForMoves: boolean;
  /**
   * Its presence changes behaviour: with it, a click on a file opens the preview and the name
   * becomes a button; without it, the row links to the detail path.
   */
  onPreviewAsset?: (id: string) => void;
  /** Whether the listed row of a folder is writable. */
  folderRowWritable: (id: string) => boolean;
  detailPath: (id: string) => string;
  /**
   * This and the next three hold the id of the one entry whose request is running. Only the row
   * with that id shows the busy state, so other rows stay usable.
   */
  learningId: string | null;
  stoppingId: string | null;
  folderLearningId: string | null;
  creatingConversationId: string | null;
  /**
   * A null parentId means the root lists; rootScope then narrows the request to one of them.
   */
  onLoadMore: (parentId: string | null, rootScope?: KnowledgeRootScope) => void;
  onToggleSelected: (id: string) => void;
  onFolderClick: (entry: KnowledgeEntry) => void;
  /**
   * Gets the whole row rather than the entry, so canWrite and depth are at hand along with the
   * record.
   */
  beginDrag: (event: DragEvent, row: KnowledgeListRow) => void;
  onDragEnd: (event: DragEvent) => void;
  /**
   * A null targetId stands for the root of the list. filesOk covers files dragged in, movesOk
   * covers rows dragged within the list; a target can accept one and refuse the other.
   */
  onDragOverTarget: (event: DragEvent, targetId: string | null, filesOk: boolean, scope: "mine" | "org" | null, movesOk: boolean) => void;
  onDropOnTarget: (event: DragEvent, targetId: string | null, filesOk: boolean, scope: "mine" | "org" | null, movesOk: boolean) => void;
  canDropOnScope: (scope: "mine" | "org") => boolean;
  onMove: (row: KnowledgeListRow) => void;
  onRename: (entry: KnowledgeEntry) => void;
  onLearn: (entry: KnowledgeEntry) => void;
  onStopLearning: (entry: KnowledgeEntry) => void;
  onBatchLearn: (entry: KnowledgeEntry) => void;
  onTrash: (entry: KnowledgeEntry) => void;
  onRestore: (entry: KnowledgeEntry) => void;
  onPermanentDelete: (entry: KnowledgeEntry) => void;
  onPublish: (entry: KnowledgeEntry) => void;
  onStartConversation: (entry: KnowledgeEntry) => void;
}

/**
 * Placed on the actions cell and the menu content. React passes clicks up the component tree, so
 * without it a press on an action would also open the row.
 */
const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
/**
 * Incoming files get the strong 2 px ring, moved rows the faint 1 px one. Undefined adds no class
 * when the row is not the current target.
 */
const ringOf = (target: boolean, files: boolean) => (target ? (files ? "ring-primary ring-2 ring-inset" : "ring-primary/40 ring-1 ring-inset") : undefined);

/** Drag-over (kept from outer targets) and drop on one target. */
function dropHandlers(props: KnowledgeGridRowProps, targetId: string | null, filesOk: boolean, scope: "mine" | "org" | null, movesOk: boolean) {
  // The rights are fixed when the row renders, and the same values go to both callbacks, so
  // hovering and dropping are judged alike.
  return {
    // Dragover fires repeatedly and would otherwise reach an enclosing target, which could replace
    // this row as the highlighted one. Browsers accept a drop only if the event's default is
    // prevented, which is left to the callback.
    onDragOver: (ev: DragEvent) => {
      ev.stopPropagation();
      props.onDragOverTarget(ev, targetId, filesOk, scope, movesOk);
    },
    onDrop: (ev: DragEvent) => props.onDropOnTarget(ev, targetId, filesOk, scope, movesOk),
  };
}

/** A 40 px row with content in the name cell only. */
function NameOnlyRow({ depth, showSelection, showShare, className, children, ...rest }: { depth: number; showSelection: boolean; showShare: boolean; className?: string; children: ReactNode } & HTMLAttributes<HTMLDivElement>) {
  // Renders as many cells as an item row, empty ones included, to keep the grid aligned. The
  // indent is the same formula as in ItemRow: depth 2 gives 8 + 16 * 2 = 40 px.
  return (
    <ListGridRow className={cn("h-10 min-h-10 hover:bg-transparent", className)} {...rest}>
      {showSelection ? <ListGridCell /> : null}
      <ListGridCell style={{ paddingLeft: 8 + 16 * depth }}>{children}</ListGridCell>
      <ListGridCell />
      {showShare ? <ListGridCell /> : null}
      <ListGridCell />
      <ListGridCell />
    </ListGridRow>
  );
}

/**
 * Chooses the row by entry.type. The translation hook runs before the branches because React needs
 * the same hooks on every render, and an entry's type may change between renders.
 */
export function KnowledgeGridRow(props: KnowledgeGridRowProps) {
  const { t } = useTranslation("knowledge");
  const { entry } = props;
  // Passes on both parentId and rootScope, so the request reaches the list this row stands at the
  // end of.
  if (entry.type === "more") {
    return (
      <NameOnlyRow depth={entry.depth} showSelection={props.showSelection} showShare={props.showShare}>
        <Button variant="link" size="sm" className="px-0" onClick={() => props.onLoadMore(entry.parentId, entry.rootScope)}>
          {t("row.load_more")}
        </Button>
      </NameOnlyRow>
    );
  }
  if (entry.type === "empty") return <EmptyFolderRow {...props} entry={entry} />;
  // Past the two checks the type has narrowed to an item, so entry.row is known to exist.
  return <ItemRow {...props} row={entry.row} />;
}

function EmptyFolderRow(props: KnowledgeGridRowProps & { entry: Extract<KnowledgeTreeEntry, { type: "empty" }> }) {
  const { t } = useTranslation("knowledge");
  // The placeholder's parentId is the open folder itself, so dropping on the "empty" line is the
  // same as dropping on the folder above it.
  const folderId = props.entry.parentId;
  // One right covers both files and moves here. The placeholder has no row of its own to read
  // canWrite from, hence the lookup by folder id outside the "mine" page.
  const writable = props.pageScope === "mine" || props.folderRowWritable(folderId);
  const target = props.dropTargetKey === folderId;
  return (
    <NameOnlyRow
      depth={props.entry.depth}
      showSelection={props.showSelection}
      showShare={props.showShare}
      className={cn("text-muted-foreground text-xs", ringOf(target, props.isFileDragging))}
      {...(props.draggingEnabled ? { "data-knowledge-drop": folderId, ...dropHandlers(props, folderId, writable, null, writable) } : {})}
    >
      {t(target && props.isFileDragging ? "row.drop_to_upload" : "row.empty_folder")}
    </NameOnlyRow>
  );
}

function ItemRow(props: KnowledgeGridRowProps & { row: KnowledgeListRow }) {
  const { row, pageScope } = props;
  // Two namespaces are in use: "common" for the chat badges and the share label, "knowledge" for
  // everything else. A key looked up through the wrong one will not be found.
  const { t } = useTranslation("common");
  const { t: tk } = useTranslation("knowledge");
  const nav = useNavigation();
  const rowLink = useRowLink();
  const timeAgo = useTimeAgo();
  const e = row.memory;
  const facts = knowledgeRowFacts(row, pageScope);
  const writable = row.canWrite;
  const trash = pageScope === "archived";
  const selected = props.isRowSelected(e.id);
  const open = props.expandedFolderIds.has(e.id);
  const target = props.dropTargetKey === e.id;
  const status = facts.learningStatus;
  const progress = ingestProgressOf(e);
  // Matters only when the status is not processing, since a processing row shows the stop button
  // instead. A null status becomes "", which yields the plain learn label, enabled.
  const action = fileKnowledgeLearningAction(status ?? "", tk);
  // The field is absent from the entry type, hence the cast. Values other than "answering" and
  // "answered" draw no badge.
  const chat = (e as { knowledge_chat_status?: string }).knowledge_chat_status;
  // Only two drop scopes exist, so a project folder counts as "org" here just like an organization
  // folder.
  const folderScope: "mine" | "org" = cognitionWriteScopeOf(e) === "personal" ? "mine" : "org";
  const anyMenu = Object.values(facts.menu).some(Boolean);

  // First match wins: a folder in browse mode goes to onFolderClick, a file with a preview handler
  // opens the preview, and anything else, including a folder outside browse mode, becomes a link
  // to its detail path.
  const click = facts.folder && props.browseFolders ? { onClick: () => props.onFolderClick(e) } : !facts.folder && props.onPreviewAsset ? { onClick: () => props.onPreviewAsset?.(e.id) } : rowLink(props.detailPath(e.id));
  // A folder is its own target; moving rows into it also needs canDropOnScope, while files need
  // just folderWritable. A file row passes null and the root's rights, so dropping on it lands in
  // the root of the list.
  const dragTargets = !props.draggingEnabled
    ? {}
    : facts.folder
      ? dropHandlers(props, e.id, facts.folderWritable, folderScope, facts.folderWritable && props.canDropOnScope(folderScope))
      : dropHandlers(props, null, props.rootWritableForFiles, null, props.rootWritableForMoves);
  const name = e.name || (facts.folder ? tk("row.untitled_folder") : "untitled.md");

  return (
    <ListGridRow
      data-knowledge-id={e.id}
      aria-expanded={facts.folder && props.browseFolders ? open : undefined}
      {...(facts.folder && props.draggingEnabled ? { "data-knowledge-drop": e.id } : {})}
      draggable={props.draggingEnabled && writable}
      onDragStart={(ev) => {
        // Keeps the drag with this row; an enclosing draggable element would otherwise see the
        // same dragstart and could begin a drag of its own.
        ev.stopPropagation();
        props.beginDrag(ev, row);
      }}
      onDragEnd={props.onDragEnd}
      {...dragTargets}
      {...click}
      style={{ minHeight: ROW_HEIGHT }}
      className={cn("group h-auto cursor-pointer", selected && "bg-accent", ringOf(target, props.isFileDragging))}
    >
      {props.showSelection ? <CheckboxCell checked={selected} disabled={!writable} onToggle={() => props.onToggleSelected(e.id)} /> : null}
      <ListGridCell style={{ paddingLeft: 8 + 16 * row.depth }} className="min-w-0">
        {facts.folder ? open ? <FolderOpen className="text-primary size-4 shrink-0" /> : <Folder className="text-primary size-4 shrink-0" /> : <FileText className="text-muted-foreground size-4 shrink-0" />}
        {!facts.folder && props.onPreviewAsset ? (
          <button
            type="button"
            className="truncate text-left text-sm hover:underline"
            onClick={(ev) => {
              // The row's click handler opens the same preview, so without this one press on the
              // name would call onPreviewAsset twice.
              ev.stopPropagation();
              props.onPreviewAsset?.(e.id);
            }}
          >
            {e.name || "untitled.md"}
          </button>
        ) : (
          <span className="truncate font-mono text-sm">{name}</span>
        )}
        {target && props.isFileDragging && facts.folder ? <Badge variant="secondary">{tk("row.upload_here")}</Badge> : null}
        {facts.readOnly || facts.root ? (
          <Tooltip>
            <TooltipTrigger asChild>
              <Badge variant="outline">{tk("row.read_only")}</Badge>
            </TooltipTrigger>
            <TooltipContent>{tk(facts.readOnlyTooltipKey)}</TooltipContent>
          </Tooltip>
        ) : null}
        {facts.typeBadge ? <Badge variant="outline" className="font-mono text-[10px]">{facts.typeBadge}</Badge> : null}
        {learningBadgeText(status, progress, tk) ? (
          <Badge variant="secondary" className="gap-1">
            {status === "processing" ? <Spinner className="size-3" /> : status === "ready" ? <Check className="size-3" /> : null}
            {learningBadgeText(status, progress, tk)}
          </Badge>
        ) : null}
        {chat === "answering" ? (
          <Badge variant="secondary" className="gap-1">
            <Spinner className="size-3" />
            {t("knowledge_chat.answering")}
          </Badge>
        ) : chat === "answered" ? (
          <Badge variant="secondary" className="gap-1">
            <Check className="size-3" />
            {t("knowledge_chat.answered")}
          </Badge>
        ) : null}
      </ListGridCell>
      <ListGridCell className="text-muted-foreground text-xs">{knowledgeSourceText(knowledgeSourceOf(e, "knowledge", pageScope), tk) || "—"}</ListGridCell>
      {props.showShare ? <ListGridCell className="text-muted-foreground truncate text-xs">{knowledgeShareLabel(e, t)}</ListGridCell> : null}
      <ListGridCell className="text-muted-foreground text-xs">{e.updated_at ? timeAgo(e.updated_at) : "—"}</ListGridCell>
      <ListGridCell className="justify-center gap-0.5 px-0" onClick={stop}>
        {!facts.folder && !trash ? <ReferenceConversationButton entry={e} busy={props.creatingConversationId === e.id} onClick={() => props.onStartConversation(e)} /> : null}
        {facts.canLearn ? (
          status === "processing" ? (
            <Button variant="destructive" size="sm" className="h-7 px-2" disabled={props.stoppingId === e.id} onClick={() => props.onStopLearning(e)}>
              {props.stoppingId === e.id ? <Spinner /> : <Square />}
              {tk(props.stoppingId === e.id ? "learn.stopping" : "learn.stop")}
            </Button>
          ) : (
            <Button variant="ghost" size="sm" className="h-7 px-2" disabled={action.disabled || props.learningId === e.id} onClick={() => props.onLearn(e)}>
              {props.learningId === e.id ? <Spinner /> : <RefreshCw />}
              {props.learningId === e.id ? tk("learn.learning") : action.label}
            </Button>
          )
        ) : null}
        {anyMenu ? (
          <DropdownMenu>
            <DropdownMenuTrigger asChild>
              <Button variant="ghost" size="icon" aria-label={tk("row.actions")} className="size-7 opacity-0 group-hover:opacity-100 data-[state=open]:opacity-100">
                <MoreHorizontal />
              </Button>
            </DropdownMenuTrigger>
            <DropdownMenuContent align="end" onClick={stop}>
              {trash ? (
                <>
                  {facts.menu.restore ? <DropdownMenuItem onClick={() => props.onRestore(e)}>{tk("actions.restore")}</DropdownMenuItem> : null}
                  {facts.menu.remove ? (
                    <>
                      <DropdownMenuSeparator />
                      <DropdownMenuItem variant="destructive" onClick={() => window.confirm(permanentDeleteQuestion(e, tk)) && props.onPermanentDelete(e)}>
                        {tk("actions.delete_forever")}
                      </DropdownMenuItem>
                    </>
                  ) : null}
                  {facts.menu.detail && !facts.menu.restore ? <DropdownMenuItem onClick={() => nav.push(props.detailPath(e.id))}>{tk("actions.detail")}</DropdownMenuItem> : null}
                </>
              ) : (
                <>
                  {facts.menu.detail ? <DropdownMenuItem onClick={() => nav.push(props.detailPath(e.id))}>{tk("actions.detail")}</DropdownMenuItem> : null}
                  {facts.menu.rename ? <DropdownMenuItem onClick={() => props.onRename(e)}>{tk("actions.rename")}</DropdownMenuItem> : null}
                  {facts.menu.batchLearn ? (
                    <DropdownMenuItem disabled={props.folderLearningId === e.id} onClick={() => props.onBatchLearn(e)}>
                      {props.folderLearningId === e.id ? <Spinner /> : null}
                      {tk("learn.batch")}
                    </DropdownMenuItem>
                  ) : null}
                  {facts.menu.publish ? <DropdownMenuItem onClick={() => props.onPublish(e)}>{tk("actions.publish_to_org")}</DropdownMenuItem> : null}
                  {facts.menu.move ? <DropdownMenuItem onClick={() => props.onMove(row)}>{tk("actions.move_to_folder")}</DropdownMenuItem> : null}
                  {facts.menu.trash ? (
                    <DropdownMenuItem variant="destructive" onClick={() => window.confirm(trashQuestion(e, tk)) && props.onTrash(e)}>
                      {tk("actions.trash")}
                    </DropdownMenuItem>
                  ) : null}
                </>
              )}
            </DropdownMenuContent>
          </DropdownMenu>
        ) : null}
      </ListGridCell>
    </ListGridRow>
  );
}
