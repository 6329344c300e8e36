// The list half of the knowledge library: scope tabs, search, the folder tree,
// selection and every change to entries, with the list state in the location.
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent, type FormEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { FolderPlus, Upload } from "lucide-react";
import { api } from "@pavello/core/api";
import { useAuthStore } from "@pavello/core/auth";
import {
  cognitionCountsOptions,
  CognitionCountsSchema,
  invalidateCognitionCaches,
  isIssueFileMirrorOf,
  isKnowledgeLibraryRoot,
  isProjectKnowledgeRoot,
  knowledgeDetailOptions,
  knowledgeFileNodeIdOf,
  useKnowledgeSearchHandoffStore,
  type KnowledgeSearchResult,
} from "@pavello/core/cognition";
import { useConfigStore } from "@pavello/core/config";
import { useNavigation } from "@pavello/core/platform";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { useQueries, useQuery } from "@tanstack/react-query";
import { projectMountedResourcesOptions, projectResourceMountId } from "@pavello/core/projects";
import { Button, useIsMobile, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Input, Label } from "@pavello/ui";
import { COLLABORATION_ROOT_ID } from "../../common/knowledge-library-roots";
import { knowledgeMoveErrorMessage, knowledgeRenameErrorMessage, suggestKnowledgeConflictName } from "../knowledge-errors";
import { collectKnowledgeImportEntriesFromDataTransfer, knowledgeFolderImportErrorMessage, planKnowledgeFolderImport, type KnowledgeImportEntry } from "../knowledge-folder-import";
import { KnowledgeFolderPicker } from "../knowledge-folder-picker";
import { expandedKnowledgeFolderIdsFromSearch, knowledgeListScopeFromSearch, knowledgeListSearchParams } from "../../common/knowledge-list-location";
import { KnowledgeDropUpload } from "../knowledge-upload-form";
import { CreateKnowledgeDialog } from "../create-knowledge-dialog";
import {
  deleteCognitionAsset,
  KnowledgeMoveNameConflictError,
  movedBeforeFailure,
  moveKnowledgeEntries,
  learnKnowledgeEntry,
  reingestKnowledgeIds,
  updateCognitionAsset,
  type KnowledgeMoveConflict,
  type KnowledgeMoveRequest,
  type MoveTargetScope,
} from "./actions";
import { CompactKnowledgeList, createScopeOf, KnowledgeSplitLayout } from "./compact-list";
import { gridColumnsOf, KnowledgeGridRow, permanentDeleteQuestion, trashQuestion } from "./grid-rows";
import { CognitionListToolbar, cognitionSourceOptions } from "./list-toolbar";
import { attachKnowledgeDragImage, canDropKnowledgeOn, decodeKnowledgeDragIds, encodeKnowledgeDragIds, KNOWLEDGE_DRAG_TYPE, knowledgeMoveDestination } from "./drag";
import { folderBatchLearnToast, visibleKnowledgeFiles } from "./learning";
import { useKnowledgeListData } from "./list-data";
import { dragSourcesCanDropOnScope, fileDropDestinationLabel, isExternalFileDrag, knowledgeMoveParentId, sameKnowledgeMoveSpace, sourceIdsForRow } from "./moves";
import { PublishKnowledgeDialog } from "./publish-dialog";
import { useOpenKnowledgeReferenceConversation } from "./reference";
import {
  cognitionWriteScopeOf,
  EMPTY_COGNITION_FILTERS,
  knowledgeLibraryScopeCounts,
  knowledgeSourceOf,
  knowledgeTabLearningCounts,
  nodeScopeOfWriteScope,
  SCOPE_LABEL_KEYS,
  type CognitionFilters,
  type KnowledgeEntry,
  type KnowledgeLearningStatus,
  type KnowledgePageScope,
  type NodeScope,
  type SortDirection,
  type SortField,
} from "./rules";
import { KnowledgeSearchResults } from "./search-results";
import { knowledgeLibrarySearchParam, mountedKnowledgeTitleResult } from "./search";
import { KnowledgeBatchToolbar, KnowledgeLibraryTabs, searchPlaceholderOf } from "./toolbars";
import { toggleExpandedFolder, type KnowledgeListRow } from "./tree";
import { ListGrid, ListGridBody, ListGridHeader, ListGridHeaderCell } from "@pavello/ui";
import type { KnowledgeListScope } from "../../common/knowledge-list-location";

/**
 * One component serves two hosts. With embeddedProjectId set it is a project's file list: it
 * starts in the project scope, leaves the location alone, shows no library tabs and sends a
 * clicked search result to onPreviewAsset. Without it, it is the library page and such a click
 * goes to onSelectAsset.
 */
export interface CognitionListPageProps {
  kind: "knowledge";
  selectedAssetId?: string | null;
  /**
   * A null id closes the detail. The second argument comes only when a folder is selected in the
   * compact tree: in that case this page does not write the location itself, so the host gets the
   * scope and the open folders along with the id.
   */
  onSelectAsset?: (id: string | null, listState?: { scope: KnowledgeListScope; expandedFolderIds: readonly string[] }) => void;
  detailPane?: ReactNode;
  businessDataCount?: number;
  onOpenBusinessData?: () => void;
  embeddedProjectId?: string;
  onPreviewAsset?: (id: string) => void;
}

/**
 * Files waiting for the upload component after a drop. The target folder is kept under two ids:
 * parentId is its knowledge entry, parentFileNodeId the file node that knowledgeFileNodeIdOf gives
 * for that entry. Both are null for a drop on a library root.
 */
interface DroppedUpload {
  entries: KnowledgeImportEntry[];
  pageScope: NodeScope;
  parentId: string | null;
  parentFileNodeId: string | null;
}

/**
 * Gives no text for anything that is not an Error, so that callers can write messageOf(e) ||
 * fallback and still show a sentence when the failure carries no message of its own.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : "");

/** The project new project entries go into when the workspace has exactly one. */
const writeProjectOf = (projects: readonly { id: string }[]) => (projects.length === 1 ? projects[0].id : undefined);

/** Scope buttons of the library page's list toolbar; project files live under the organisation's collaboration root. */
export const LIBRARY_TOOLBAR_SCOPES: readonly KnowledgePageScope[] = ["all", "mine", "org", "archived"];
/** List widths (px) from which the library draws the table, and the table its share column. */
export const GRID_MIN_WIDTH = 640;
/**
 * The two limits work together: at 700 px the table is drawn without the share column, from 716 px
 * with it, and below 640 px the library draws the compact tree instead.
 */
export const GRID_SHARE_MIN_WIDTH = 716;
/** From this width the list toolbar shows one button per scope, below it one scope menu. */
const SCOPE_BUTTONS_MIN_WIDTH = 800;

/** The scope new entries go into from the page's own create buttons. */
export const pageCreateScope = (scope: KnowledgePageScope): NodeScope => (scope === "mine" || scope === "all" ? "mine" : scope === "project" ? "project" : "org");

/** The width of an element as it resizes; 0 before it is measured. */
function useWidth() {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    // Without ResizeObserver the width stays 0, which every width limit reads as narrow, so the
    // library falls back to the compact tree and the scope menu.
    if (!el || typeof ResizeObserver === "undefined") return;
    // The width is that of the content box, rounded to whole pixels, so 639.6 counts as 640 and
    // already reaches GRID_MIN_WIDTH. Rounding also spares renders, since React skips a state
    // update with an equal number.
    const ro = new ResizeObserver(([entry]) => setWidth(Math.round(entry?.contentRect.width ?? 0)));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width] as const;
}

/** A mounted source the member may not read: its record answers 403 or 404. */
export function sourceAccessUnavailable(error: unknown): boolean {
  // The cast only names the field to look at. An error that is null, or has no status, such as a
  // plain network failure, gives undefined here and so counts as worth retrying.
  const status = (error as { status?: unknown } | null)?.status;
  return status === 403 || status === 404;
}

/**
 * Owns the state of the list and hands it down. Scope, open folders, filters, search and sorting
 * go into useKnowledgeListData, which returns the rows and entries to draw; the table, the tree
 * and the toolbars report back through callbacks. Changes to entries end in invalidateAll, which
 * makes the cached lists and counts reload, so nothing here edits the rows by hand.
 */
export function CognitionListPage({ kind, selectedAssetId, onSelectAsset, detailPane, businessDataCount, onOpenBusinessData, embeddedProjectId, onPreviewAsset }: CognitionListPageProps) {
  const wsId = useWorkspaceId() ?? "";
  const userId = useAuthStore((s) => s.user?.id ?? "");
  const qc = useQueryClient();
  const nav = useNavigation();
  const { t } = useTranslation("common");
  const { t: tk } = useTranslation("knowledge");
  const embedded = !!embeddedProjectId;
  const maxUploadBytes = useConfigStore((s) => s.maxFileUploadBytes);
  const openReference = useOpenKnowledgeReferenceConversation();
  const paths = useWorkspacePaths();

  // The location is read for the scope only on the first render. After that the state leads and
  // replaceListLocation writes it back, so a later change of the search params alone does not
  // switch the tab. Without a scope in the location the library opens on "mine".
  const [pageScope, setPageScope] = useState<KnowledgePageScope>(() => (embedded ? "project" : (knowledgeListScopeFromSearch(nav.searchParams) ?? "mine")));
  const [expanded, setExpanded] = useState<Set<string>>(() => new Set(embedded ? [] : expandedKnowledgeFolderIdsFromSearch(nav.searchParams)));
  const [selectedIds, setSelectedIds] = useState<Set<string>>(() => new Set());
  const [focusedFolderId, setFocusedFolderId] = useState<string | null>(null);
  const [filters, setFilters] = useState<CognitionFilters>(EMPTY_COGNITION_FILTERS);
  const [search, setSearch] = useState("");
  // Null means no search has been submitted. A search that found nothing, or failed, still leaves
  // an object with an empty hits array, so the two cases must not be merged into a check on the
  // number of hits.
  const [submitted, setSubmitted] = useState<{ q: string; hits: KnowledgeSearchResult[] } | null>(null);
  const [sortField, setSortField] = useState<SortField>("updated");
  const [sortDirection, setSortDirection] = useState<SortDirection>("desc");
  // Open while not null. A parentId of null means the top level of the given scope, not a missing
  // value; the dialog's text field edits name in place here.
  const [createFolder, setCreateFolder] = useState<{ scope: NodeScope; parentId: string | null; name: string } | null>(null);
  const [writeProject, setWriteProject] = useState<string | undefined>(undefined);
  const [createFile, setCreateFile] = useState<{ scope: NodeScope; parentId: string | null; fileNodeId: string | null } | null>(null);
  const [renameTarget, setRenameTarget] = useState<KnowledgeEntry | null>(null);
  const [renameName, setRenameName] = useState("");
  const [renameError, setRenameError] = useState<string | null>(null);
  // A move can use two dialogs in turn. moveRows keeps the folder picker open; when the chosen
  // folder already has an entry of that name, runMove clears moveRows and fills moveConflict,
  // which opens the rename dialog instead.
  const [moveRows, setMoveRows] = useState<KnowledgeListRow[] | null>(null);
  const [moveTarget, setMoveTarget] = useState<string | null>(null);
  const [moveScope, setMoveScope] = useState<MoveTargetScope>("mine");
  const [moveConflict, setMoveConflict] = useState<KnowledgeMoveConflict | null>(null);
  const [moveConflictName, setMoveConflictName] = useState("");
  const [moveConflictError, setMoveConflictError] = useState<string | null>(null);
  const [moving, setMoving] = useState(false);
  const [publishTarget, setPublishTarget] = useState<KnowledgeEntry | null>(null);
  const [dropTargetKey, setDropTargetKey] = useState<string | null>(null);
  const [isFileDragging, setIsFileDragging] = useState(false);
  const [droppedUpload, setDroppedUpload] = useState<DroppedUpload | null>(null);
  // The single busy slot of the page. Rows and dialogs find out whether they are busy by comparing
  // action with a fixed word such as "learn" or "rename" and then using id, so a word changed
  // where it is set has to change in the markup below too.
  const [pending, setPending] = useState<{ action: string; id: string } | null>(null);
  // Browsers let a page read the drag data only on the drop itself, not while dragging over a
  // target. The ids are therefore remembered here so that dragOver can decide about a target; a
  // ref is enough because nothing is drawn from them.
  const draggedIds = useRef<string[]>([]);
  const dragImage = useRef<HTMLElement | null>(null);
  // One Map for the life of the page, changed in place and also handed to the list data hook.
  // Writing to it draws nothing, so whatever must show at once needs state as well.
  const nodeScopes = useRef(new Map<string, NodeScope>()).current;
  // Maps an entry's id to its project, filled on folder clicks, by the walk to the selected entry
  // and when creating in a project. Creating inside a folder looks the project up here by the
  // parent's id.
  const projectIds = useRef(new Map<string, string>()).current;
  const setSearchInStore = useKnowledgeSearchHandoffStore((s) => s.setSearch);
  // Set by a drop of entries: the grid's next folder click, or the next press, only clears it.
  const skipFolderClick = useRef(false);
  const [listRef, listWidth] = useWidth();
  const narrow = useIsMobile();

  const counts = useQuery(cognitionCountsOptions(wsId));
  const countsRecord = useMemo(() => {
    // Counts that have not arrived or do not match the schema become undefined instead of
    // throwing, so a bad answer costs only the numbers on the tabs and leaves the list working.
    const parsed = CognitionCountsSchema.safeParse(counts.data);
    return parsed.success ? parsed.data : undefined;
  }, [counts.data]);
  const scopeCounts = useMemo(() => knowledgeLibraryScopeCounts(countsRecord), [countsRecord]);
  const canWriteOrg = true; // Any member creates organisation entries; the service decides each write.

  // Sources mounted into the embedded project join a search as title hits.
  const mounts = useQuery({ ...projectMountedResourcesOptions(wsId, embeddedProjectId ?? "", "knowledge"), enabled: embedded && !!wsId });
  // Mounts without an id fall out, and the Set keeps one of each: ids a, b, none, a become a, b.
  // Each id then starts one detail query below, so duplicates would ask for the same entry twice.
  const mountedIds = useMemo(() => [...new Set((mounts.data ?? []).map((m) => projectResourceMountId(m) ?? "").filter(Boolean))], [mounts.data]);
  // A refused or missing source is given up at once, as asking again would not change the answer.
  // For other failures n counts from 0, so retries run at 0 and 1 and stop at 2, which makes three
  // attempts in all.
  const mountedEntries = useQueries({ queries: mountedIds.map((id) => ({ ...knowledgeDetailOptions(wsId, id), retry: (n: number, e: unknown) => !sourceAccessUnavailable(e) && n < 2 })) });
  // In the library these are just the hits of the submitted search. In a project, mounted sources
  // whose name contains the query are added, without regard to case: "plan" finds "Project
  // Plan.md". Matching uses the submitted text, so typing on does not change the results until the
  // next submit.
  const contentHits = useMemo(() => {
    if (!submitted) return null;
    if (!embedded) return submitted.hits;
    const q = submitted.q.toLowerCase();
    const have = new Set(submitted.hits.map((h) => h.id));
    // Mounted sources still loading, or not readable for this member, have no data and drop out
    // quietly. Those already among the hits are skipped, so an entry is not listed twice.
    const titles = mountedEntries
      .map((r) => r.data as KnowledgeEntry | undefined)
      .filter((e): e is KnowledgeEntry => !!e && !have.has(e.id) && (e.name ?? "").toLowerCase().includes(q))
      .map(mountedKnowledgeTitleResult);
    // The service's own hits keep their order and come first; title matches follow behind them.
    return [...submitted.hits, ...titles];
  }, [submitted, embedded, mountedEntries]);

  // In a project or in the trash, the typed text is withheld from the hook once a search has been
  // submitted, and contentHits carry the result; in the other scopes both are passed. The two maps
  // go in as the same objects this page writes to, not as copies.
  const data = useKnowledgeListData({
    wsId,
    userId,
    canWriteOrg,
    pageScope,
    expanded,
    filters,
    search: submitted && (embedded || pageScope === "archived") ? "" : search,
    contentHits,
    sortField,
    sortDirection,
    nodeScopes,
    projectIds,
    embeddedProjectId,
  });
  const { rows, rowById, loaded } = data;
  // Prefers the drawn row and falls back to the loaded entries, for ids that have no row at the
  // moment. The answer can be undefined, for example for a search hit that was never loaded, and
  // callers have to allow for that.
  const lookup = useCallback((id: string) => rowById.get(id)?.memory ?? loaded.find((e) => e.id === id), [rowById, loaded]);

  const invalidateAll = useCallback(() => invalidateCognitionCaches(qc, wsId), [qc, wsId]);

  // Keeps scope and open folders in the address, so a reload or a copied address opens the same
  // list. It replaces the current history entry, so the back button does not step through every
  // folder that was opened.
  const replaceListLocation = useCallback(
    (scope: KnowledgePageScope, open: ReadonlySet<string>) => {
      if (embedded) return;
      // Starts from the present search params, then lets the helper work scope and folders into
      // them. If nothing remains, the bare path is used so that no lone question mark stays
      // behind.
      const next = knowledgeListSearchParams(nav.searchParams, scope as KnowledgeListScope, [...open]).toString();
      nav.replace(next ? `${nav.pathname}?${next}` : nav.pathname);
    },
    [embedded, nav],
  );

  // Opens the folders above the selected entry once per selection.
  const walked = useRef<string | null>(null);
  // Climbs from the selected entry to its topmost parent, gathering the ids to open, and applies
  // them in one go at the end. Because it runs once per selection, a folder the user closes
  // afterwards stays closed.
  useEffect(() => {
    if (!selectedAssetId || !wsId || kind !== "knowledge") {
      walked.current = null;
      return;
    }
    // The workspace is part of the key, so the same id selected in another workspace is walked
    // again.
    const key = `${wsId}:${selectedAssetId}`;
    if (walked.current === key) return;
    let cancelled = false;
    void (async () => {
      const open: string[] = [];
      let target: KnowledgePageScope = pageScope;
      const seen = new Set<string>();
      let id: string | null = selectedAssetId;
      try {
        // Three things end the climb: no further parent, an entry met before, which guards against
        // parents that form a loop, and 64 steps as a last limit on the number of requests.
        for (let step = 0; id && step < 64 && !seen.has(id); step++) {
          seen.add(id);
          // One request after the other, since a parent's id is known only once its child has
          // loaded. fetchQuery answers from the cache while the entry there is still fresh.
          const entry = (await qc.fetchQuery(knowledgeDetailOptions(wsId, id))) as KnowledgeEntry;
          nodeScopes.set(entry.id, nodeScopeOfWriteScope(cognitionWriteScopeOf(entry)));
          if (entry.project_id) projectIds.set(entry.id, entry.project_id);
          // Only the selected entry itself, at step 0, decides the tab; its parents merely add
          // folders. A personal entry leads to "mine" and the rest to "org". A project's own list
          // and the trash keep their scope.
          if (step === 0 && !embedded && pageScope !== "archived") {
            target = cognitionWriteScopeOf(entry) === "personal" ? "mine" : "org";
            if (entry.scope === "project" || isIssueFileMirrorOf(entry)) open.push(COLLABORATION_ROOT_ID);
          }
          // Project entries also need the folder of their project open, which appears in the list
          // under the project's id. The check against entry.id leaves out the case where the entry
          // is that folder itself.
          if (entry.scope === "project" && entry.project_id && entry.project_id !== entry.id && !open.includes(entry.project_id)) open.push(entry.project_id);
          const parent: string = (entry.parent_id ?? "").trim();
          if (!parent || seen.has(parent)) break;
          if (!open.includes(parent)) open.push(parent);
          id = parent;
        }
      } catch {
        if (walked.current === key) walked.current = null;
        // A failed request opens nothing, not even the folders found so far. The key is not
        // recorded either, so the same selection is walked afresh the next time this effect runs.
        return;
      }
      // The selection may have changed while the requests ran. The older walk then stops here,
      // before it can switch the tab or open folders for an entry that is no longer selected.
      if (cancelled) return;
      // Recorded only after a complete walk. If it were set at the start, a run cancelled by the
      // cleanup would already count as done, and the next run for the same selection would return
      // early with the folders still closed.
      walked.current = key;
      // Adds to the set as it is now, not as it was when the walk began, so folders opened by hand
      // in the meantime stay open.
      setExpanded((prev) => {
        const added = open.filter((o) => !prev.has(o));
        // Handing back the same Set tells React that nothing changed, and the location stays as it
        // is too. This is the usual case when the entry was clicked in a list that already shows
        // it.
        if (!added.length && target === pageScope) return prev;
        const next = new Set([...prev, ...added]);
        if (target !== pageScope) setPageScope(target);
        replaceListLocation(target, next);
        return next;
      });
    })();
    return () => {
      cancelled = true;
    };
    // The walk runs per selection; scope and location are read as they are then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selectedAssetId, wsId, kind]);

  // A change of tab starts afresh: folder ids, selection and search results belong to the scope
  // being left, and the open detail is closed. The two origins differ in one point each: a tab
  // sets the project to write to, the trash clears the learning filters.
  const switchScope = (scope: KnowledgePageScope, from: "tab" | "trash") => {
    setPageScope(scope);
    if (from === "tab") setWriteProject(scope === "org" ? writeProjectOf(data.projects) : undefined);
    // The same empty set goes into the state and into the location. Reading expanded for the
    // second use would still give the old folders, because a state change shows only in the next
    // render.
    const none = new Set<string>();
    setExpanded(none);
    setSelectedIds(new Set());
    setFocusedFolderId(null);
    setSubmitted(null);
    if (from === "trash") setFilters((f) => ({ ...f, learningStatuses: [], hideEmptyFolders: false }));
    replaceListLocation(scope, none);
    onSelectAsset?.(null);
  };

  // The toolbar's way of changing scope. Unlike switchScope it leaves the open detail alone, and
  // it treats the filter on scopes instead of the learning filters.
  const switchToolbarScope = (scope: KnowledgePageScope) => {
    setPageScope(scope);
    const none = new Set<string>();
    setExpanded(none);
    setSelectedIds(new Set());
    setSubmitted(null);
    // The control for this filter is shown only under "all" and in the trash. A choice left over
    // from there would go on narrowing "mine" or "org" with no visible way to undo it.
    if (scope !== "archived") setFilters((f) => ({ ...f, scopes: [] }));
    if (!embedded) setWriteProject(scope === "org" ? writeProjectOf(data.projects) : undefined);
    replaceListLocation(scope, none);
  };

  // Notes where a clicked folder belongs, so that a later create or move knows its scope and
  // project. A project's root is its own project, hence entry.id there. A folder without a project
  // leaves the last write project as it was.
  const rememberFolder = (entry: KnowledgeEntry) => {
    const project = isProjectKnowledgeRoot(entry) ? entry.id : entry.project_id;
    if (project) {
      projectIds.set(entry.id, project);
      setWriteProject(project);
    }
    nodeScopes.set(entry.id, entry.scope === "personal" ? "mine" : entry.scope === "project" ? "project" : "org");
  };

  /** A folder row's click in the table: opens or closes it, never selecting it or moving the focus. */
  const gridFolderClick = (entry: KnowledgeEntry) => {
    if (skipFolderClick.current) {
      skipFolderClick.current = false;
      return;
    }
    rememberFolder(entry);
    setExpanded((prev) => {
      const next = toggleExpandedFolder(prev, entry.id);
      replaceListLocation(pageScope, next);
      return next;
    });
  };

  // The click on a folder in the tree, and in the table of a project. An opened folder also
  // becomes the focused one: the create buttons and drops on free space in the list then aim at
  // it. Closing a folder removes the focus rather than handing it to the parent.
  const toggleCompactFolder = (entry: KnowledgeEntry, selectFolder = false) => {
    rememberFolder(entry);
    const next = toggleExpandedFolder(expanded, entry.id);
    setExpanded(next);
    setFocusedFolderId(next.has(entry.id) ? entry.id : null);
    // Library and project roots only open and close; they are not selected as entries. On the
    // selecting path the host receives scope and folders and this page writes no location, so a
    // single click does not cause two competing changes of the address.
    if (selectFolder && onSelectAsset && !isKnowledgeLibraryRoot(entry) && !isProjectKnowledgeRoot(entry)) onSelectAsset(entry.id, { scope: pageScope as KnowledgeListScope, expandedFolderIds: [...next] });
    else replaceListLocation(pageScope, next);
  };

  const toggleSelected = (id: string) =>
    setSelectedIds((prev) => {
      // A fresh Set is needed because React compares by reference; changing prev in place would
      // leave the checkboxes as they were.
      const next = new Set(prev);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // The common frame for actions on one entry: mark it busy, do the work, reload, report. Errors
  // end here as a toast and are not passed on, which is why callers can use void without a catch.
  // The fallback text serves failures that bring no message.
  const run = async (action: string, entry: KnowledgeEntry, work: () => Promise<unknown>, success: string, fallback: string, clearsSelection = false) => {
    setPending({ action, id: entry.id });
    try {
      await work();
      invalidateAll();
      // Only the entry that was acted on closes the detail; if another one is open it stays. This
      // comes after the work has succeeded, so a failed delete leaves the detail in place.
      if (clearsSelection && selectedAssetId === entry.id) onSelectAsset?.(null);
      toast.success(success);
    } catch (e) {
      toast.error(messageOf(e) || fallback);
    } finally {
      setPending(null);
    }
  };

  // Declining the question changes nothing. The compact tree is given this asking form and
  // deleteEntry; the table is handed trashNow and deleteNow, which act at once when called.
  const trashEntry = (e: KnowledgeEntry) => {
    if (window.confirm(trashQuestion(e, tk))) trashNow(e);
  };
  // The trash is a status, not a removal: "archived" puts the entry there and "active" brings it
  // back, while deleteNow removes the entry itself. All three close its detail, because the entry
  // leaves the list it was opened from.
  const trashNow = (e: KnowledgeEntry) => void run("trash", e, () => updateCognitionAsset(e, { status: "archived" }), tk("toast.trashed"), tk("toast.trash_failed"), true);
  const restoreEntry = (e: KnowledgeEntry) => void run("restore", e, () => updateCognitionAsset(e, { status: "active" }), tk("toast.restored"), tk("toast.restore_failed"), true);
  const deleteNow = (e: KnowledgeEntry) => void run("delete", e, () => deleteCognitionAsset(e), tk("toast.deleted"), tk("toast.delete_failed"), true);
  const deleteEntry = (e: KnowledgeEntry) => {
    if (window.confirm(permanentDeleteQuestion(e, tk))) deleteNow(e);
  };
  const learnEntry = (e: KnowledgeEntry) => void run("learn", e, () => learnKnowledgeEntry(e, wsId, tk), tk("toast.learning_started"), tk("learning_status.failed"));
  const stopLearning = (e: KnowledgeEntry) => void run("stop", e, () => api.stopKnowledgeLearning(e.id), tk("toast.learning_stopped"), tk("toast.stop_failed"));
  const batchLearnFolder = async (folder: KnowledgeEntry) => {
    // Works on the rows the list holds now, so filters and folders not yet loaded limit what is
    // sent. With no file left it says so and returns before the folder is marked busy.
    const ids = visibleKnowledgeFiles(rows.map((r) => r.memory), [folder.id]).map((e) => e.id);
    if (!ids.length) {
      toast.info(tk("learn.nothing_in_list"));
      return;
    }
    setPending({ action: "folder-learn", id: folder.id });
    try {
      const totals = await reingestKnowledgeIds(ids);
      invalidateAll();
      // Turns the totals into a kind and a text. The kind is used as the name of a toast method in
      // the next line, so it must stay one that sonner offers.
      const out = folderBatchLearnToast(totals, tk);
      toast[out.kind](out.text);
    } catch (e) {
      toast.error(messageOf(e) || tk("learn.batch_failed"));
    } finally {
      setPending(null);
    }
  };

  // Opens the dialog for a new file or folder, from the page's buttons or from a row. For a
  // project the id is stored first, because the submit step runs in a later render and finds the
  // project through projectIds or writeProject.
  const onCreate = (scope: NodeScope, what: "file" | "folder", parent: KnowledgeEntry | null) => {
    if (scope === "project" && parent?.project_id) {
      projectIds.set(parent.id, parent.project_id);
      setWriteProject(parent.project_id);
    } else if (scope === "project" && parent && isProjectKnowledgeRoot(parent)) setWriteProject(parent.id);
    // A project's root is not an entry that can be a parent. Creating in the root of project p1
    // therefore sets writeProject to p1 and parentId to null, and the submit step sends project_id
    // p1 with parent_id null.
    const real = parent && !isProjectKnowledgeRoot(parent) ? parent : null;
    if (what === "folder") setCreateFolder({ scope, parentId: real?.id ?? null, name: "" });
    else {
      // Drops an upload that is still waiting from a drag, so that the create dialog and the drop
      // upload are not open together.
      setDroppedUpload(null);
      setCreateFile({ scope, parentId: real?.id ?? null, fileNodeId: real ? (knowledgeFileNodeIdOf(real) ?? null) : null });
    }
  };

  const submitCreateFolder = async (ev: FormEvent) => {
    ev.preventDefault();
    if (!createFolder) return;
    const name = createFolder.name.trim();
    if (!name) return;
    // The scope picks the call in the try block. For a project, the id is sought in the order of
    // embedded project, project remembered for the parent folder, last write project; the first
    // one present wins.
    const { scope, parentId } = createFolder;
    try {
      if (scope === "mine") await api.createPersonalKnowledge({ name, kind: "folder", parent_id: parentId });
      else if (scope === "project" || pageScope === "project") await api.createProjectCognition({ project_id: embeddedProjectId ?? (parentId ? projectIds.get(parentId) : undefined) ?? writeProject ?? "", name, kind: "folder", parent_id: parentId });
      else await api.createOrgCognition({ name, kind: "folder", parent_id: parentId });
      // Reached only on success. After a failure the dialog stays open with the typed name, so the
      // user can try again.
      invalidateAll();
      setCreateFolder(null);
      toast.success(tk("toast.folder_created"));
    } catch (e) {
      toast.error(messageOf(e) || tk("toast.folder_create_failed"));
    }
  };

  const submitRename = async (ev: FormEvent) => {
    ev.preventDefault();
    const name = renameName.trim();
    // Compares trimmed names, so "Plan " for an entry called "Plan" sends nothing. The check on
    // pending stops a second Enter while the first rename is still on its way.
    if (!renameTarget || !name || name === renameTarget.name.trim() || pending?.action === "rename") return;
    setRenameError(null);
    setPending({ action: "rename", id: renameTarget.id });
    try {
      await updateCognitionAsset(renameTarget, { name });
      invalidateAll();
      setRenameTarget(null);
      setRenameName("");
      toast.success(tk("toast.renamed"));
    } catch (e) {
      // Shown inside the dialog, which stays open with the typed name, because most of these
      // failures are cured by choosing a different one.
      setRenameError(knowledgeRenameErrorMessage(e, tk));
    } finally {
      setPending(null);
    }
  };

  const openMoveDialog = (list: KnowledgeListRow[]) => {
    // One move request carries a single target scope, so entries from different spaces cannot
    // share it. Once this check has passed, the first row can stand for all of them in the lines
    // below and in the dialog.
    if (!sameKnowledgeMoveSpace(list)) {
      toast.error(tk("toast.move_mixed"));
      return;
    }
    setMoveRows(list);
    setMoveScope(cognitionWriteScopeOf(list[0].memory) === "personal" ? "mine" : "org");
    // A single entry starts at the folder it lies in. Several may come from different folders, so
    // they start at the top level.
    setMoveTarget(list.length === 1 ? knowledgeMoveParentId(list[0].memory) : null);
  };

  // Every move goes through here, from the dialog, a drop or the conflict form. It ends in one of
  // three ways: success, a name conflict that opens the rename dialog, or an error message. The
  // check on moving keeps a second move from starting beside the first.
  const runMove = async (req: KnowledgeMoveRequest) => {
    if (moving) return;
    setMoving(true);
    try {
      const result = await moveKnowledgeEntries(req, lookup, invalidateAll, tk);
      invalidateAll();
      setMoveRows(null);
      setMoveConflict(null);
      setMoveConflictName("");
      setMoveConflictError(null);
      // Opens the target folder so the moved entries can be seen. A move to the top level has a
      // parentId of null and needs no folder opened.
      if (req.parentId) {
        const next = new Set([...expanded, req.parentId]);
        setExpanded(next);
        replaceListLocation(pageScope, next);
      }
      toast.success(tk(result.publishedToOrg ? "toast.moved_to_org" : "toast.moved"));
    } catch (e) {
      // A name already taken is a question to the user rather than a failure. The caches are
      // reloaded all the same, since entries ahead of the clashing one may already have moved, and
      // the field starts with a suggested free name.
      if (e instanceof KnowledgeMoveNameConflictError) {
        invalidateAll();
        setMoveRows(null);
        setMoveConflict(e.conflict);
        setMoveConflictName(suggestKnowledgeConflictName(e.conflict.sourceName, e.conflict.sourceKind));
        setMoveConflictError(null);
      } else {
        // Entries moved before the failure show in their new place.
        if (movedBeforeFailure(e)) invalidateAll();
        const message = knowledgeMoveErrorMessage(e, tk);
        // Only a request from the conflict form carries nameOverrides, so its presence tells that
        // this dialog is open and can show the message. Other moves have just the toast.
        if (req.nameOverrides) setMoveConflictError(message);
        toast.error(message);
      }
    } finally {
      setMoving(false);
    }
  };

  const submitConflict = (ev: FormEvent) => {
    ev.preventDefault();
    const name = moveConflictName.trim();
    if (!moveConflict || !name || moving) return;
    setMoveConflictError(null);
    // Sends only the entries still waiting, to the same folder and scope as before, with the new
    // name for the one that clashed. If another of them clashes, runMove fills moveConflict again
    // and the form shows that entry.
    void runMove({ ids: moveConflict.pendingIds, parentId: moveConflict.parentId, targetScope: moveConflict.targetScope, nameOverrides: { [moveConflict.sourceId]: name } });
  };

  // ---- drag and drop ----
  const trash = pageScope === "archived";
  // Entries cannot be dragged in the trash or while search results are on display; in "all" they
  // can.
  const draggingEnabled = !trash && !submitted;
  // Files from outside are refused under "all", even over a folder, although entries may be moved
  // there. That is why the two kinds of drag need separate flags.
  const fileDropsEnabled = !trash && pageScope !== "all";
  // Only these two scopes have a top level that takes drops. In the others the free area of the
  // list works as a target only while a folder is focused, and then stands for that folder.
  const rootWritable = pageScope === "mine" || pageScope === "org";
  // The free area's drop key. It has to equal the key dragOver forms for the same area, which is
  // the focused folder's id or "root".
  const rootKey = focusedFolderId ?? "root";

  // Runs at the end of a drag as well as on a drop. The drag image and the marks on rows were put
  // into the document by hand, outside React, so no render would take them away.
  const clearDrag = () => {
    draggedIds.current = [];
    setDropTargetKey(null);
    setIsFileDragging(false);
    dragImage.current?.remove();
    dragImage.current = null;
    for (const el of document.querySelectorAll('[data-knowledge-dragging="true"]')) el.removeAttribute("data-knowledge-dragging");
  };

  const beginDrag = (event: DragEvent, ids: string[]) => {
    // Without ids there is nothing this member may move from that row, and preventing the default
    // keeps the browser from starting the drag at all.
    if (!ids.length) {
      event.preventDefault();
      return;
    }
    event.stopPropagation();
    draggedIds.current = ids;
    try {
      event.dataTransfer.setData(KNOWLEDGE_DRAG_TYPE, encodeKnowledgeDragIds(ids));
      event.dataTransfer.effectAllowed = "move";
    } catch {
      // Drag data that cannot be written leaves the remembered ids.
    }
    dragImage.current?.remove();
    // Built from the names of all dragged entries; one without a row shows its id. An image left
    // over from an earlier drag is removed just before, so they do not pile up in the document.
    dragImage.current = attachKnowledgeDragImage(event.dataTransfer, ids.map((id) => rowById.get(id)?.memory.name ?? id), tk) ?? null;
    (event.currentTarget as HTMLElement).setAttribute("data-knowledge-dragging", "true");
  };

  const allowDropOn = (targetId: string | null, writable: boolean) => canDropKnowledgeOn(draggedIds.current, targetId, writable);

  // Accepts a target by preventing the default, since browsers refuse a drop otherwise; every
  // early return therefore means refusal. Stopping the event keeps the surrounding list from
  // claiming a drag that a folder has taken. movesOk follows filesOk unless the caller separates
  // them.
  const dragOver = (event: DragEvent, targetId: string | null, filesOk: boolean, scope: MoveTargetScope | null, movesOk = filesOk) => {
    // A folder is known by its id, a library's top level by its scope: folder f1 gives "f1", the
    // organisation's root gives "root:org", and the free area with no focused folder gives "root".
    const key = targetId ?? (scope ? `root:${scope}` : "root");
    if (isExternalFileDrag(event.dataTransfer)) {
      if (!fileDropsEnabled || !filesOk) return;
      event.preventDefault();
      event.stopPropagation();
      event.dataTransfer.dropEffect = "copy";
      setIsFileDragging(true);
      setDropTargetKey(key);
      return;
    }
    // Only ids this page remembered from its own drag are moved.
    if (!allowDropOn(targetId, movesOk)) return;
    if (scope && !dragSourcesCanDropOnScope(draggedIds.current, lookup, scope)) return;
    event.preventDefault();
    event.stopPropagation();
    event.dataTransfer.dropEffect = "move";
    setDropTargetKey(key);
  };

  // Handles two unrelated cases. Files from outside are collected and handed to the upload
  // component; entries of this list are moved. The same permission checks as in dragOver run
  // again, since the state may have changed between the last hover and the release.
  const drop = async (event: DragEvent, targetId: string | null, filesOk: boolean, scope: MoveTargetScope | null, movesOk = filesOk) => {
    if (isExternalFileDrag(event.dataTransfer)) {
      // Comes before the permission check on purpose: a browser's own reaction to a dropped file
      // is to open it, which would leave the page even where the drop is refused.
      event.preventDefault();
      event.stopPropagation();
      setDropTargetKey(null);
      setIsFileDragging(false);
      if (!fileDropsEnabled || !filesOk) return;
      const target = targetId ? rowById.get(targetId)?.memory : undefined;
      const parentNode = target ? (knowledgeFileNodeIdOf(target) ?? null) : null;
      // Uploads go into a file folder, so a folder entry without a file node cannot take them. A
      // drop on the top level has no targetId and passes with a null parent.
      if (targetId && !parentNode) {
        toast.error(tk("toast.folder_without_storage"));
        return;
      }
      // A scope given by the caller wins, then that of the target folder, then that of the page. A
      // folder missing from the rows falls through to the page's scope.
      const upScope: NodeScope = scope ?? (target ? nodeScopeOfWriteScope(cognitionWriteScopeOf(target)) : pageScope === "mine" ? "mine" : "org");
      try {
        // No await may come before this call: the browser clears the drag data once the drop event
        // has been handled, so the files have to be picked up while it is still running.
        const entries = await collectKnowledgeImportEntriesFromDataTransfer(event.dataTransfer);
        if (!entries.length) return;
        // The plan itself is not used here. The call tests the files against the upload limit, so
        // that a set it rejects ends in the toast below instead of opening the upload.
        planKnowledgeFolderImport(entries, maxUploadBytes);
        setDroppedUpload({ entries, pageScope: upScope, parentId: targetId, parentFileNodeId: parentNode });
      } catch (e) {
        toast.error(knowledgeFolderImportErrorMessage(e, tk));
      }
      return;
    }
    if (!allowDropOn(targetId, movesOk)) return;
    event.preventDefault();
    event.stopPropagation();
    skipFolderClick.current = true;
    setDropTargetKey(null);
    // The ids must be taken before clearDrag, which empties the ref and removes the marks on the
    // rows. The remembered ids come first, then the drag data, then the marked rows. clearDrag
    // assigns a new array, so the one held here keeps its content.
    let ids = draggedIds.current.length ? draggedIds.current : decodeKnowledgeDragIds(safeData(event.dataTransfer));
    if (!ids.length) ids = [...document.querySelectorAll<HTMLElement>('[data-knowledge-dragging="true"]')].map((el) => el.dataset.knowledgeId ?? "").filter(Boolean);
    clearDrag();
    const target = targetId ? (rowById.get(targetId)?.memory ?? lookup(targetId)) : undefined;
    // A move knows two targets only, so a folder that is not personal, including one in a project,
    // counts as "org".
    const targetScope: MoveTargetScope = scope ?? (target ? (cognitionWriteScopeOf(target) === "personal" ? "mine" : "org") : pageScope === "mine" ? "mine" : "org");
    const dest = knowledgeMoveDestination({
      sourceIds: ids,
      targetId,
      targetWritable: movesOk,
      currentParentId: (id) => {
        const e = lookup(id);
        if (!e) return null;
        const s = cognitionWriteScopeOf(e) === "personal" ? "mine" : "org";
        // An entry from the other library reports a made-up parent. A personal entry at the top
        // level has the parent null, the same as the organisation's top level; with "scope:mine"
        // instead, that drop differs from staying in place and counts as a move.
        return s !== targetScope ? `scope:${s}` : (e.parent_id ?? null);
      },
    });
    // Nothing is left when the dragged entries already lie at the destination or cannot go there,
    // so no request is sent and no success is reported.
    if (!dest.ids.length) return;
    await runMove({ ids: dest.ids, parentId: dest.parentId, targetScope });
  };

  const folderDropScope = (row: KnowledgeListRow): MoveTargetScope => (cognitionWriteScopeOf(row.memory) === "personal" ? "mine" : "org");
  // The root folders of the library group other entries and take no drops, even when their row is
  // marked as writable.
  const folderWritable = (row: KnowledgeListRow) => row.canWrite && !isKnowledgeLibraryRoot(row.memory);

  const submitSearch = async () => {
    const q = search.trim();
    if (!q) {
      setSubmitted(null);
      return;
    }
    // A failed search is treated like one without hits: the result view opens empty and no error
    // appears.
    const hits = await api.searchKnowledge({ q, library: knowledgeLibrarySearchParam(pageScope), projectId: embeddedProjectId }).catch(() => []);
    // Shares the hits with other views under a key of workspace, scope and query, such as
    // "ws1:mine:plan", so results of one tab are not taken for those of another.
    setSearchInStore(`${wsId}:${pageScope}:${q}`, hits);
    setSubmitted({ q, hits });
  };

  const openSearchResult = (hit: KnowledgeSearchResult) => {
    // A hit with a chunk_id points to a passage, so it is opened from the hit's own data. A hit on
    // a whole entry uses the loaded entry if there is one.
    const known = !hit.chunk_id ? lookup(hit.id) : undefined;
    if (known) return startKnowledgeConversation(known);
    openReference({ id: hit.id, label: hit.name || tk("untitled_file"), knowledgeKind: hit.kind === "folder" ? "folder" : "knowledge", knowledgeScope: cognitionWriteScopeOf(hit) });
  };
  const startKnowledgeConversation = (e: KnowledgeEntry) => {
    setPending({ action: "conversation", id: e.id });
    openReference({ id: e.id, label: e.name || tk("untitled_file"), knowledgeKind: e.kind === "folder" ? "folder" : "knowledge", knowledgeScope: cognitionWriteScopeOf(e) });
    setPending(null);
  };

  // Built from the rows, so a selected entry that is filtered away or no longer loaded is left out
  // of the batch actions and their count. The order is that of the list, not of the clicks.
  const selectedRows = rows.filter((r) => selectedIds.has(r.memory.id));
  const dropLabel = fileDropDestinationLabel(dropTargetKey, { pageScope, rootKey, focusedName: focusedFolderId ? rowById.get(focusedFolderId)?.memory.name : undefined, rowName: (id) => rowById.get(id)?.memory.name }, tk);

  // Emptying the field brings the list back at once. Any other edit keeps the submitted results on
  // display until the next submit.
  const searchChange = (text: string) => {
    setSearch(text);
    if (!text) setSubmitted(null);
  };
  // One function for two filters whose values have different types, hence the cast to plain
  // strings. A value already in the list is taken out, a new one goes to the end.
  const toggleListFilter = (kind: "sources" | "scopes", value: string) =>
    setFilters((f) => {
      const list = f[kind] as string[];
      return { ...f, [kind]: list.includes(value) ? list.filter((v) => v !== value) : [...list, value] };
    });
  // Passed to both the tabs and the toolbar, so the two controls read and change the same filters.
  // A project's list does not get it.
  const learning = {
    learningStatusCounts: knowledgeTabLearningCounts(countsRecord, pageScope),
    onToggleLearningStatus: (st: KnowledgeLearningStatus) =>
      setFilters((f) => ({ ...f, learningStatuses: f.learningStatuses.includes(st) ? f.learningStatuses.filter((x) => x !== st) : [...f.learningStatuses, st] })),
    onHideEmptyFoldersChange: (on: boolean) => setFilters((f) => ({ ...f, hideEmptyFolders: on })),
  };
  const focusedEntry = focusedFolderId ? lookup(focusedFolderId) : undefined;
  // A library root holds no new entries itself, so with the focus there, or none, creation follows
  // the tab: "all" and "mine" create in "mine", "org" in "org".
  const createParent = focusedEntry && !isKnowledgeLibraryRoot(focusedEntry) ? focusedEntry : null;
  const createFromPage = (what: "file" | "folder") => onCreate(createParent ? createScopeOf(createParent) : pageCreateScope(pageScope), what, createParent);

  // The table needs room for its columns; a narrower list draws the tree.
  const showGrid = embedded || listWidth >= GRID_MIN_WIDTH;
  // Sharing has no meaning among a project's own files or in the trash, so the column is left out
  // there at any width.
  const showShare = !embedded && !trash && listWidth >= GRID_SHARE_MIN_WIDTH;
  // Fills the field with the present name and drops the message of an earlier attempt, which would
  // otherwise greet the next entry.
  const renameEntry = (e: KnowledgeEntry) => {
    setRenameTarget(e);
    setRenameName(e.name);
    setRenameError(null);
  };

  // The table. Item keys join parent and id, because one entry may be listed under more than one
  // parent and React needs distinct keys. Folder clicks differ by host: a project's list also
  // moves the focus, the library only opens or closes.
  const grid = (
    <ListGrid style={{ gridTemplateColumns: gridColumnsOf(true, showShare) }} aria-label={tk(embedded ? "list.project_files" : "list.label")}>
      <ListGridHeader>
        <ListGridHeaderCell />
        <ListGridHeaderCell>{tk("list.name")}</ListGridHeaderCell>
        <ListGridHeaderCell>{tk("filter.source")}</ListGridHeaderCell>
        {showShare ? <ListGridHeaderCell>{tk("list.sharing")}</ListGridHeaderCell> : null}
        <ListGridHeaderCell>{tk("sort.updated")}</ListGridHeaderCell>
        <ListGridHeaderCell align="right">{tk("row.actions")}</ListGridHeaderCell>
      </ListGridHeader>
      <ListGridBody>
        {data.entries.length ? (
          data.entries.map((entry, i) => (
            <KnowledgeGridRow
              key={entry.type === "item" ? `${entry.treeParentId ?? ""}/${entry.row.memory.id}` : `${entry.type}:${entry.parentId ?? ""}:${i}`}
              entry={entry}
              pageScope={pageScope}
              browseFolders={!trash}
              expandedFolderIds={expanded}
              isRowSelected={(id) => selectedIds.has(id)}
              showSelection
              showShare={showShare}
              draggingEnabled={draggingEnabled}
              dropTargetKey={dropTargetKey}
              isFileDragging={isFileDragging}
              rootWritableForFiles={rootWritable || !!focusedFolderId}
              rootWritableForMoves={rootWritable || !!focusedFolderId}
              onPreviewAsset={onPreviewAsset}
              folderRowWritable={(id) => rowById.get(id)?.canWrite === true}
              detailPath={(id) => paths.knowledgeItem(id)}
              learningId={pending?.action === "learn" ? pending.id : null}
              stoppingId={pending?.action === "stop" ? pending.id : null}
              folderLearningId={pending?.action === "folder-learn" ? pending.id : null}
              creatingConversationId={pending?.action === "conversation" ? pending.id : null}
              onLoadMore={(p, sc) => void data.loadMoreKnowledge(p, sc)}
              onToggleSelected={toggleSelected}
              onFolderClick={(e) => (embedded ? toggleCompactFolder(e) : gridFolderClick(e))}
              beginDrag={(ev, row) => beginDrag(ev, sourceIdsForRow(row.memory.id, row.canWrite, selectedIds, rows))}
              onDragEnd={clearDrag}
              onDragOverTarget={(ev, id, filesOk, sc, movesOk) => dragOver(ev, id, filesOk, sc, movesOk)}
              onDropOnTarget={(ev, id, filesOk, sc, movesOk) => void drop(ev, id, filesOk, sc, movesOk)}
              canDropOnScope={(sc) => dragSourcesCanDropOnScope(draggedIds.current, lookup, sc)}
              onMove={(row) => openMoveDialog([row])}
              onRename={renameEntry}
              onLearn={learnEntry}
              onStopLearning={stopLearning}
              onBatchLearn={(e) => void batchLearnFolder(e)}
              onTrash={trashNow}
              onRestore={restoreEntry}
              onPermanentDelete={deleteNow}
              onPublish={setPublishTarget}
              onStartConversation={startKnowledgeConversation}
            />
          ))
        ) : (
          <p className="text-muted-foreground col-span-full py-12 text-center text-sm">{tk(embedded ? "list.no_project_files" : "list.empty")}</p>
        )}
      </ListGridBody>
    </ListGrid>
  );

  // The width is measured on this element, not the window, so opening the detail beside it can
  // turn the table into the tree. On a small screen the library drops the toolbar and searches
  // from the tabs; a project's list has the toolbar only.
  const list = (
    <div ref={listRef} className="relative flex h-full min-h-0 flex-col" onPointerDown={() => (skipFolderClick.current = false)}>
      {!embedded ? (
        <div className={detailPane ? "pr-8" : undefined}>
          <KnowledgeLibraryTabs
            scope={pageScope}
            scopeCounts={scopeCounts}
            search={search}
            onSearchChange={searchChange}
            onSearchSubmit={() => void submitSearch()}
            onScopeChange={(s) => switchScope(s, "tab")}
            onOpenArchived={() => switchScope("archived", "trash")}
            filters={filters}
            {...learning}
            onClearFilters={() => setFilters((f) => ({ ...f, learningStatuses: [], hideEmptyFolders: false }))}
            searchInTabs={narrow}
            businessDataCount={businessDataCount}
            onOpenBusinessData={onOpenBusinessData}
          />
        </div>
      ) : null}
      {embedded || !narrow ? (
        <CognitionListToolbar
          search={search}
          onSearchChange={searchChange}
          onSearchSubmit={() => void submitSearch()}
          learning={embedded ? undefined : learning}
          showSearch={embedded || !trash}
          compactScopes={listWidth < SCOPE_BUTTONS_MIN_WIDTH}
          scope={pageScope}
          onScopeChange={switchToolbarScope}
          scopeCounts={scopeCounts}
          scopeOptions={LIBRARY_TOOLBAR_SCOPES}
          hideScopeTabs={embedded}
          searchPlaceholder={embedded ? tk("search.project_files") : searchPlaceholderOf(pageScope, tk)}
          filters={filters}
          onToggleFilter={toggleListFilter}
          onClearFilters={() => setFilters(EMPTY_COGNITION_FILTERS)}
          sortField={sortField}
          sortDirection={sortDirection}
          onSortFieldChange={setSortField}
          onSortDirectionChange={setSortDirection}
          sourceOptions={cognitionSourceOptions(data.loaded.map((e) => knowledgeSourceOf(e, kind, pageScope)))}
          showScopeFilter={!embedded && (pageScope === "all" || trash)}
          visibleCount={rows.filter((r) => r.memory.kind !== "folder").length}
          totalCount={data.loaded.filter((e) => e.kind !== "folder").length}
        />
      ) : null}
      <div className="flex shrink-0 items-center gap-1 px-3 pb-1">
        {!embedded ? (
          <h2 className="mr-auto text-sm font-medium" data-testid="knowledge-list-title">
            {tk(SCOPE_LABEL_KEYS[pageScope])}
          </h2>
        ) : null}
        {isFileDragging ? <span className="text-primary text-xs">{tk("drop.release_to_upload", { target: dropLabel })}</span> : null}
        {!trash ? (
          <>
            <Button variant="ghost" size="sm" onClick={() => createFromPage("file")}>
              <Upload />
              {tk("list.new_file")}
            </Button>
            <Button variant="ghost" size="sm" onClick={() => createFromPage("folder")}>
              <FolderPlus />
              {tk("list.new_folder")}
            </Button>
          </>
        ) : null}
      </div>
      <div
        className="min-h-0 flex-1 overflow-auto"
        data-knowledge-list-drop={rootKey}
        onDragOver={(e) => dragOver(e, focusedFolderId, rootWritable || !!focusedFolderId, null)}
        onDrop={(e) => void drop(e, focusedFolderId, rootWritable || !!focusedFolderId, null)}
        onDragLeave={(e) => {
          // Leaving a row also reaches this handler, because the event bubbles. Clearing the mark
          // for those too would make it flicker while the pointer crosses the list.
          if (e.currentTarget === e.target) setDropTargetKey(null);
        }}
      >
        {data.contentResults ? (
          <KnowledgeSearchResults results={data.contentResults} onSelect={(hit) => (embedded ? onPreviewAsset?.(hit.id) : onSelectAsset?.(hit.id))} onOpen={openSearchResult} openingResultId={pending?.action === "conversation" ? pending.id : null} />
        ) : data.loading ? (
          <p className="text-muted-foreground p-6 text-sm">{tk("list.loading")}</p>
        ) : showGrid ? (
          grid
        ) : (
          <CompactKnowledgeList
            entries={data.entries}
            selectedAssetId={selectedAssetId}
            pageScope={pageScope}
            expandedFolderIds={expanded}
            onSelectAsset={(id) => (embedded ? onPreviewAsset?.(id) : onSelectAsset?.(id))}
            onSelectFolder={(e) => toggleCompactFolder(e, true)}
            onLoadMore={(p, s) => void data.loadMoreKnowledge(p, s)}
            onCreate={onCreate}
            draggingEnabled={draggingEnabled}
            onDragStart={(ev, row) => beginDrag(ev, sourceIdsForRow(row.memory.id, row.canWrite, selectedIds, rows))}
            onDragEnd={clearDrag}
            onDragOverScope={(ev, s) => dragOver(ev, null, true, s)}
            onDropOnScope={(ev, s) => void drop(ev, null, true, s)}
            onDragOverFolder={(ev, row) => dragOver(ev, row.memory.id, folderWritable(row), folderDropScope(row), folderWritable(row) && dragSourcesCanDropOnScope(draggedIds.current, lookup, folderDropScope(row)))}
            onDropOnFolder={(ev, row) => void drop(ev, row.memory.id, folderWritable(row), folderDropScope(row), folderWritable(row))}
            onMoveToTrash={trashEntry}
            onRename={renameEntry}
            onRestore={restoreEntry}
            onPermanentDelete={deleteEntry}
            onBatchLearn={(e) => void batchLearnFolder(e)}
            batchLearningFolderId={pending?.action === "folder-learn" ? pending.id : null}
            onConfigurePermissions={(e) => onSelectAsset?.(e.id)}
            onPublish={setPublishTarget}
            onMove={(row) => openMoveDialog([row])}
            onCreateConversation={startKnowledgeConversation}
            creatingConversationId={pending?.action === "conversation" ? pending.id : null}
            restoringId={pending?.action === "restore" ? pending.id : null}
            deletingId={pending?.action === "delete" ? pending.id : null}
            dropTargetKey={dropTargetKey}
            isRowSelected={(id) => selectedIds.has(id)}
            onToggleSelected={toggleSelected}
          />
        )}
      </div>
      <KnowledgeBatchToolbar rows={selectedRows} selectedCount={selectedRows.length} pageScope={pageScope} onMove={() => openMoveDialog(selectedRows)} onReference={() => selectedRows[0] && startKnowledgeConversation(selectedRows[0].memory)} onClear={() => setSelectedIds(new Set())} onInvalidate={invalidateAll} />
    </div>
  );

  // The dialogs sit beside the list rather than in it, so they outlive a switch between table,
  // tree and search results. Each is open while its own state is set, and its close handler resets
  // that state.
  return (
    <>
      <KnowledgeSplitLayout detailPane={embedded ? undefined : detailPane}>{list}</KnowledgeSplitLayout>

      <Dialog open={!!createFolder} onOpenChange={(o) => !o && setCreateFolder(null)}>
        <DialogContent className="sm:max-w-md">
          <form onSubmit={(e) => void submitCreateFolder(e)} className="flex flex-col gap-4">
            <DialogHeader>
              <DialogTitle>{tk("list.new_folder")}</DialogTitle>
            </DialogHeader>
            <Label htmlFor="knowledge-folder-name">{tk("dialog.folder_name")}</Label>
            <Input id="knowledge-folder-name" autoFocus value={createFolder?.name ?? ""} onChange={(e) => setCreateFolder((s) => (s ? { ...s, name: e.target.value } : s))} />
            <DialogFooter>
              <Button type="button" variant="outline" onClick={() => setCreateFolder(null)}>
                {t("cancel")}
              </Button>
              <Button type="submit" disabled={!createFolder?.name.trim()}>
                {tk("dialog.create")}
              </Button>
            </DialogFooter>
          </form>
        </DialogContent>
      </Dialog>

      <Dialog open={!!renameTarget} onOpenChange={(o) => !o && setRenameTarget(null)}>
        <DialogContent className="sm:max-w-md">
          <form onSubmit={(e) => void submitRename(e)} className="flex flex-col gap-4">
            <DialogHeader>
              <DialogTitle>{tk("actions.rename")}</DialogTitle>
            </DialogHeader>
            <Label htmlFor="knowledge-rename">{tk("dialog.new_name")}</Label>
            <Input id="knowledge-rename" autoFocus value={renameName} onChange={(e) => setRenameName(e.target.value)} />
            {renameError ? <p className="text-destructive text-sm">{renameError}</p> : null}
            <DialogFooter>
              <Button type="button" variant="outline" onClick={() => setRenameTarget(null)}>
                {t("cancel")}
              </Button>
              <Button type="submit" disabled={pending?.action === "rename"}>
                {t("save")}
              </Button>
            </DialogFooter>
          </form>
        </DialogContent>
      </Dialog>

      <Dialog open={!!moveRows} onOpenChange={(o) => !o && setMoveRows(null)}>
        <DialogContent className="sm:max-w-lg">
          <DialogHeader>
            <DialogTitle>{tk("dialog.move_title")}</DialogTitle>
            <DialogDescription>{moveRows?.length === 1 ? moveRows[0].memory.name : tk("dialog.item_count", { count: moveRows?.length ?? 0 })}</DialogDescription>
          </DialogHeader>
          {moveRows?.length && cognitionWriteScopeOf(moveRows[0].memory) === "personal" ? (
            // Personal entries may also go into the organisation library, which publishes them.
            <div role="radiogroup" aria-label={tk("dialog.target_library")} className="flex gap-1">
              {(["mine", "org"] as const).map((s) => (
                <Button
                  key={s}
                  role="radio"
                  aria-checked={moveScope === s}
                  size="sm"
                  variant={moveScope === s ? "default" : "outline"}
                  onClick={() => {
                    setMoveScope(s);
                    // The chosen folder belongs to the library being left, so it is forgotten and
                    // the target returns to the top level. The picker is keyed by the scope as
                    // well, which makes it start anew.
                    setMoveTarget(null);
                  }}
                >
                  {tk(s === "mine" ? "tabs.mine" : "tabs.org")}
                </Button>
              ))}
            </div>
          ) : null}
          {moveRows?.length ? (
            <KnowledgeFolderPicker
              key={moveScope}
              value={moveTarget}
              onChange={(id) => setMoveTarget(id)}
              scope={moveScope === "org" && cognitionWriteScopeOf(moveRows[0].memory) === "personal" ? "org" : cognitionWriteScopeOf(moveRows[0].memory)}
              projectId={moveRows[0].memory.project_id ?? undefined}
              excludeIds={moveRows.map((r) => r.memory.id)}
              writableOnly
            />
          ) : null}
          <DialogFooter>
            <Button variant="outline" onClick={() => setMoveRows(null)}>
              {t("cancel")}
            </Button>
            <Button
              disabled={moving}
              onClick={() => moveRows && void runMove({ ids: moveRows.map((r) => r.memory.id), parentId: moveTarget, targetScope: cognitionWriteScopeOf(moveRows[0].memory) === "personal" ? moveScope : "org" })}
            >
              {tk("dialog.move")}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>

      <Dialog open={!!moveConflict} onOpenChange={(o) => !o && setMoveConflict(null)}>
        <DialogContent className="sm:max-w-md">
          <form onSubmit={submitConflict} className="flex flex-col gap-4">
            <DialogHeader>
              <DialogTitle>{t("knowledge_move.conflict.title")}</DialogTitle>
              <DialogDescription>{t("knowledge_move.conflict.description", { name: moveConflict?.sourceName ?? "" })}</DialogDescription>
            </DialogHeader>
            <Label htmlFor="knowledge-conflict-name">{t("knowledge_move.conflict.name_label")}</Label>
            <Input id="knowledge-conflict-name" autoFocus value={moveConflictName} onChange={(e) => setMoveConflictName(e.target.value)} />
            {moveConflictError ? <p className="text-destructive text-sm">{moveConflictError}</p> : null}
            <DialogFooter>
              <Button type="submit" disabled={moving}>
                {t("knowledge_move.conflict.rename_and_move")}
              </Button>
            </DialogFooter>
          </form>
        </DialogContent>
      </Dialog>

      {createFile ? (
        <CreateKnowledgeDialog
          pageScope={createFile.scope}
          parentId={createFile.parentId}
          parentFileNodeId={createFile.fileNodeId}
          projectId={embeddedProjectId ?? (createFile.parentId ? projectIds.get(createFile.parentId) : undefined) ?? (createFile.scope === "project" ? writeProject : undefined)}
          onClose={() => setCreateFile(null)}
          onCreated={(entry) => {
            invalidateAll();
            // Selecting the new entry also starts the walk above, which switches to its tab and
            // opens the folders it lies in.
            if (!embedded && entry.id) onSelectAsset?.(entry.id);
          }}
          onUploaded={invalidateAll}
        />
      ) : null}

      {droppedUpload ? (
        <KnowledgeDropUpload
          pageScope={droppedUpload.pageScope}
          entries={droppedUpload.entries}
          knowledgeParentId={droppedUpload.parentId}
          fileParentFolderId={droppedUpload.parentFileNodeId}
          onDone={invalidateAll}
          onSettled={() => setDroppedUpload(null)}
        />
      ) : null}

      {publishTarget ? (
        <PublishKnowledgeDialog
          open
          entry={publishTarget}
          onOpenChange={(o) => !o && setPublishTarget(null)}
          onPublished={() => {
            // Publishing changes both the entry and the counts of the libraries, so the caches are
            // reloaded before the dialog is taken down.
            invalidateAll();
            setPublishTarget(null);
          }}
        />
      ) : null}
    </>
  );
}

/**
 * Reading drag data can throw. Catching it here lets the drop go on to clearDrag, instead of
 * stopping half way with the drag marks still on the page.
 */
function safeData(data: DataTransfer): string {
  try {
    return data.getData(KNOWLEDGE_DRAG_TYPE);
  } catch {
    return "";
  }
}

