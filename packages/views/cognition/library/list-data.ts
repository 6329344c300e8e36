// The knowledge list's data: root and folder lists 50 at a time, load-more,
// the visibility-filtered list, and the rows of the flat list or folder tree.
import { useQueries, useQuery, useQueryClient, type QueryKey } from "@tanstack/react-query";
import { useCallback, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { api } from "@pavello/core/api";
import { cognitionKeys, UserMemoryListSchema, type KnowledgeSearchResult } from "@pavello/core/cognition";
import { conversationFileSourceTypeOf, isKnowledgeLibraryRoot } from "@pavello/core/cognition";
import { projectListOptions } from "@pavello/core/projects";
import { collaborationLibraryRoot, COLLABORATION_ROOT_ID, conversationLibraryRoot, placeLibraryRows } from "../../common/knowledge-library-roots";
import { projectAsKnowledgeFolder, type ProjectLike } from "../project-knowledge-folder";
import {
  cognitionWriteScopeOf,
  filterKnowledgeVisibility,
  groupKnowledgeChildren,
  knowledgeSourceOf,
  nodeScopeOfWriteScope,
  sortKnowledgeEntries,
  type CognitionFilters,
  type KnowledgeEntry,
  type KnowledgePageScope,
  type NodeScope,
  type SortDirection,
  type SortField,
} from "./rules";
import { flattenExpandedKnowledge, KNOWLEDGE_PAGE_SIZE, mergeKnowledgeRows, partitionConversationArchiveChildren, toRow, type KnowledgeListRow, type KnowledgeRootScope, type KnowledgeTreeEntry } from "./tree";
import { isKnowledgeSearchResultInScope, searchHitLearningStatus } from "./search";

const PAGE = KNOWLEDGE_PAGE_SIZE;
const KIND = "knowledge";

/** Records as the lists give them; a record without an id is dropped. */
function asEntries(raw: unknown): KnowledgeEntry[] {
  // The schema is tried on the whole list. If it fails, the raw array is filtered by hand, so one
  // malformed record does not empty the list; anything that is not an array gives no rows.
  const parsed = UserMemoryListSchema.safeParse(raw);
  if (parsed.success) return parsed.data.filter((e) => e.id);
  return Array.isArray(raw) ? (raw.filter((r) => r && typeof r === "object" && typeof (r as { id?: unknown }).id === "string") as KnowledgeEntry[]) : [];
}

/**
 * Describes one paged list. The same object drives the first fetch, refetches, load-more and the
 * "has more" test, so these agree on cache key, offset and counting.
 */
interface ListSpec {
  key: QueryKey;
  /** Exhaustion key or folder id. */
  mark: string;
  /**
   * The offset is measured with count, so for the filtered list it is a number of files and not of
   * rows.
   */
  fetch: (offset: number) => Promise<KnowledgeEntry[]>;
  /** Counts what a page holds (the filtered list counts files only). */
  count?: (rows: readonly KnowledgeEntry[]) => number;
}

const filesOnly = (rows: readonly KnowledgeEntry[]) => rows.filter((r) => r.kind !== "folder").length;

/**
 * The two maps are shared with the caller and written to by this hook; they gather facts about
 * entries as lists load.
 */
export interface KnowledgeListInputs {
  wsId: string;
  userId: string;
  canWriteOrg: boolean;
  pageScope: KnowledgePageScope;
  expanded: ReadonlySet<string>;
  filters: CognitionFilters;
  search: string;
  /**
   * Null means there is no content search, which is different from a search that found nothing.
   */
  contentHits: readonly KnowledgeSearchResult[] | null;
  sortField: SortField;
  sortDirection: SortDirection;
  /** Node scopes remembered per entry id. */
  nodeScopes: Map<string, NodeScope>;
  /**
   * Project id per entry id, filled in whenever a project list loads. A nested project folder
   * cannot be opened without its entry here.
   */
  projectIds: Map<string, string>;
  /** Embedded mode: the project whose own files are listed. */
  embeddedProjectId?: string;
}

/**
 * Builds specs for the lists the page needs, runs them as queries, then assembles their rows into
 * one sequence of items and load-more lines. Queries that do not apply are disabled rather than
 * skipped, because hooks must run in the same order each render.
 */
export function useKnowledgeListData(inputs: KnowledgeListInputs) {
  const { t: tCommon } = useTranslation("common");
  const { wsId, pageScope, expanded, filters } = inputs;
  const { t } = useTranslation("knowledge");
  const projectConversationsName = t("tree.project_conversations");
  const qc = useQueryClient();
  // Marks of lists known to have reached their end. It is state and not a ref because the
  // load-more lines depend on it.
  const [exhausted, setExhausted] = useState<ReadonlySet<string>>(() => new Set());
  // A ref, so a second click sees the running request at once, without waiting for a render.
  const inFlight = useRef(new Set<string>());
  const heldCount = useCallback((key: QueryKey, count = (rows: readonly KnowledgeEntry[]) => rows.length) => count((qc.getQueryData(key) as KnowledgeEntry[] | undefined) ?? []), [qc]);
  const mark = useCallback((key: string, on: boolean) => {
    setExhausted((prev) => {
      // Returning the same set lets React skip a render when the mark is already right.
      if (prev.has(key) === on) return prev;
      const next = new Set(prev);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });
  }, []);

  /**
   * A list's first fetch, and every refetch after a write, reads as many rows as
   * it held (in pages of 50), so rows past the first page stay, and its exhaustion
   * mark follows what the refetch found.
   */
  const listQuery = useCallback(
    (spec: ListSpec, enabled: boolean) => ({
      queryKey: spec.key,
      enabled: enabled && !!wsId,
      queryFn: async () => {
        const count = spec.count ?? ((rows: readonly KnowledgeEntry[]) => rows.length);
        // A list holding 120 rows asks for 120 again, which takes the offsets 0, 50 and 100; a
        // list not loaded yet asks for 50.
        const want = Math.max(PAGE, heldCount(spec.key, count));
        let rows: KnowledgeEntry[] = [];
        let done = false;
        while (!done && count(rows) < want) {
          const page = await spec.fetch(count(rows));
          // Merging rather than appending keeps a row from appearing twice when the list shifted
          // between two pages.
          rows = mergeKnowledgeRows(rows, page);
          // A page shorter than the limit is the last one.
          done = count(page) < PAGE;
        }
        // Pages of 50, 50 and 20 set the mark. A list of 30 needs none, since hasMore already
        // rejects fewer than 50, and a last page that was full clears an older mark so more can be
        // offered again.
        mark(spec.mark, done && count(rows) >= PAGE);
        return rows;
      },
    }),
    [wsId, heldCount, mark],
  );

  const projects = useQuery({ ...projectListOptions(wsId), enabled: !!wsId });
  const projectList = useMemo(() => ((projects.data ?? []) as unknown as ProjectLike[]).filter((p) => p && p.id), [projects.data]);
  const projectIdSet = useMemo(() => new Set(projectList.map((p) => p.id)), [projectList]);

  // Either filter replaces the normal root and folder lists with one filtered list from the
  // server, as loaded pages alone could not show every match.
  const visibility = filters.learningStatuses.length > 0 || filters.hideEmptyFolders;
  const trash = pageScope === "archived";
  const browse = !trash;
  const wantsPersonal = pageScope === "mine" || pageScope === "all";
  const embeddedProjectId = inputs.embeddedProjectId ?? "";
  // Listing a project's own files needs both the project page and a project id; without an id the
  // project page loads the org list instead.
  const browsingProject = !!embeddedProjectId && pageScope === "project";
  const wantsOrg = pageScope === "org" || pageScope === "all" || (pageScope === "project" && !embeddedProjectId);

  const specs = useMemo(() => {
    const personal: ListSpec = {
      key: cognitionKeys.assets(wsId, "personal", KIND, "active", "root", "", "sources-paged"),
      mark: "active:personal",
      // Asks for the root layer only; children are fetched per folder once it is opened.
      fetch: async (offset) => asEntries(await api.listPersonalKnowledge("active", { kind: KIND, layer: true, parentId: undefined, limit: PAGE, offset })),
    };
    const org: ListSpec = {
      key: cognitionKeys.assets(wsId, "org", KIND, "active", "root", "", "sources-paged"),
      mark: "active:org",
      fetch: async (offset) => asEntries(await api.listOrgCognition({ status: "active", kind: KIND, layer: true, parentId: undefined, limit: PAGE, offset })),
    };
    // The trash has no folder levels: three lists are loaded and merged into one flat view.
    const trashLists: ListSpec[] = [
      {
        key: cognitionKeys.assets(wsId, "personal", KIND, "archived", "", "", "paged"),
        mark: "archived:personal",
        fetch: async (offset) => asEntries(await api.listPersonalKnowledge("archived", { kind: KIND, limit: PAGE, offset })),
      },
      {
        key: cognitionKeys.assets(wsId, "org", KIND, "archived", "", "", "paged"),
        mark: "archived:org",
        fetch: async (offset) => asEntries(await api.listOrgCognition({ status: "archived", kind: KIND, limit: PAGE, offset })),
      },
      {
        key: cognitionKeys.assets(wsId, "project", KIND, "archived", "", "all-projects", "paged"),
        mark: "archived:project",
        fetch: async (offset) => asEntries(await api.listProjectCognition({ allProjects: true, status: "archived", kind: KIND, limit: PAGE, offset })),
      },
    ];
    const project: ListSpec = {
      key: cognitionKeys.assets(wsId, "project", KIND, "active", "root", embeddedProjectId, "paged"),
      mark: "active:project",
      fetch: async (offset) => {
        const rows = asEntries(await api.listProjectCognition({ projectId: embeddedProjectId, status: "active", layer: true, parentId: undefined, limit: PAGE, offset }));
        // Remembers the project of each row, so childSpec can open a folder from this list later.
        for (const r of rows) inputs.projectIds.set(r.id, embeddedProjectId);
        return rows;
      },
    };
    return { personal, org, project, trash: trashLists };
  }, [wsId, embeddedProjectId, inputs.projectIds]);

  // Which root lists run depends on the page: "all" uses personal and org, "mine" personal alone,
  // and the archived page neither.
  const personalRoots = useQuery(listQuery(specs.personal, wantsPersonal && !trash));
  const orgRoots = useQuery(listQuery(specs.org, wantsOrg && !trash));
  const projectRoots = useQuery(listQuery(specs.project, browsingProject));
  const trashLists = useQueries({ queries: specs.trash.map((s) => listQuery(s, trash)) });

  /** How one open folder lists its children, or null when it lists none. */
  const childSpec = useCallback(
    (folderId: string): ListSpec | null => {
      // These folders are made up on the client and have no list on the server; the assembly below
      // puts their children in.
      if (folderId === COLLABORATION_ROOT_ID || folderId.startsWith("knowledge:")) return null;
      // The scope remembered from the loaded entry comes first. For an unknown id the page
      // decides, with "org" for pages other than "mine" and "project".
      const scope = inputs.nodeScopes.get(folderId) ?? (pageScope === "mine" ? "mine" : pageScope === "project" ? "project" : "org");
      if (scope === "project") {
        // Outside embedded mode a project is drawn as a folder whose id is the project id, so that
        // id serves as both folder and project.
        const projectRoot = !embeddedProjectId && projectIdSet.has(folderId);
        const projectId = embeddedProjectId || (projectRoot ? folderId : inputs.projectIds.get(folderId));
        // Without a project id the request cannot be made, so the folder lists nothing.
        if (!projectId) return null;
        return {
          key: cognitionKeys.assets(wsId, "project", KIND, "active", folderId, projectId, "sources-paged"),
          mark: folderId,
          fetch: async (offset) => {
            // A project's own folder is not a node on the server, so its children are requested as
            // the project's root layer.
            const rows = asEntries(await api.listProjectCognition({ projectId, status: "active", layer: true, parentId: projectRoot ? undefined : folderId, limit: PAGE, offset }));
            // Hands the project id down one level, which is what lets the next nested folder open.
            for (const r of rows) inputs.projectIds.set(r.id, projectId);
            return rows;
          },
        };
      }
      if (scope === "mine") {
        return {
          key: cognitionKeys.assets(wsId, "personal", KIND, "active", folderId, "", "sources-paged"),
          mark: folderId,
          fetch: async (offset) => asEntries(await api.listPersonalKnowledge("active", { kind: KIND, layer: true, parentId: folderId, limit: PAGE, offset })),
        };
      }
      return {
        key: cognitionKeys.assets(wsId, "org", KIND, "active", folderId, "", "sources-paged"),
        mark: folderId,
        fetch: async (offset) => asEntries(await api.listOrgCognition({ status: "active", layer: true, parentId: folderId, limit: PAGE, offset })),
      };
    },
    [wsId, pageScope, projectIdSet, inputs.nodeScopes, inputs.projectIds, embeddedProjectId],
  );

  const openFolders = useMemo(() => [...expanded], [expanded]);
  // The trash and the filtered list need no folder requests, so open folders get a null spec there
  // and keep their place in the array.
  const childSpecs = useMemo(() => openFolders.map((id) => [id, browse && !visibility ? childSpec(id) : null] as const), [openFolders, childSpec, browse, visibility]);
  // A null spec still yields a disabled query. Results are matched to folders by index, so leaving
  // one out would assign children to the wrong folder.
  const childQueries = useQueries({ queries: childSpecs.map(([id, spec]) => (spec ? listQuery(spec, true) : { queryKey: ["cognition-none", id], queryFn: () => [], enabled: false })) });

  const filteredSpec = useMemo<ListSpec>(() => {
    // Sorted on a copy, so the same statuses picked in another order share one cache entry and the
    // filter state is not changed.
    const statuses = [...filters.learningStatuses].sort();
    const scope = pageScope === "org" ? "organization" : pageScope;
    return {
      key: cognitionKeys.filtered(wsId, pageScope, embeddedProjectId, statuses),
      mark: "filtered",
      count: filesOnly,
      fetch: async (offset) =>
        asEntries(await api.listFilteredKnowledge({ scope: scope as "organization", projectId: embeddedProjectId || undefined, learningStatuses: statuses, limit: PAGE, offset })),
    };
  }, [wsId, pageScope, filters.learningStatuses, embeddedProjectId]);
  const filteredQuery = useQuery(listQuery(filteredSpec, visibility && !trash));

  // Without the memo, the [] fallback would be a new array on each render and force the whole
  // assembly to run again.
  const personal = useMemo(() => personalRoots.data ?? [], [personalRoots.data]);
  const org = useMemo(() => orgRoots.data ?? [], [orgRoots.data]);
  const project = useMemo(() => (browsingProject ? (projectRoots.data ?? []) : []), [browsingProject, projectRoots.data]);
  const trashRows = useMemo(() => mergeKnowledgeRows(...trashLists.map((q) => q.data as KnowledgeEntry[] | undefined)), [trashLists]);

  const childLists = useMemo(() => {
    const out = new Map<string, KnowledgeEntry[]>();
    childSpecs.forEach(([id, spec], i) => {
      const data = childQueries[i]?.data as KnowledgeEntry[] | undefined;
      // A folder still loading gets no entry, which keeps it distinct from one that loaded empty.
      if (spec && data) out.set(id, data);
    });
    return out;
  }, [childSpecs, childQueries]);

  // 30 rows mean the server had no more. 50 rows without a mark offer another page; if the server
  // held exactly 50, that page comes back empty and sets the mark.
  const hasMore = useCallback((spec: ListSpec, rows: readonly KnowledgeEntry[] | undefined) => !exhausted.has(spec.mark) && (spec.count ?? ((r: readonly KnowledgeEntry[]) => r.length))(rows ?? []) >= PAGE, [exhausted]);

  const localQuery = inputs.search.trim().toLowerCase();
  const conversationRoot = useMemo(() => conversationLibraryRoot(wsId, personal, tCommon("library_roots.conversation")), [wsId, personal, tCommon]);

  const assembled = useMemo(() => {
    const ctx = { userId: inputs.userId, canWriteOrg: inputs.canWriteOrg };
    const loaded = mergeKnowledgeRows(
      trash ? trashRows : [],
      wantsPersonal && !trash ? personal : [],
      wantsOrg && !trash ? org : [],
      project,
      ...childLists.values(),
    );
    // Filled for each loaded row, because childSpec looks here to decide which API lists a
    // folder's children.
    for (const e of loaded) inputs.nodeScopes.set(e.id, nodeScopeOfWriteScope(cognitionWriteScopeOf(e)));
    const projectFolders = pageScope === "org" ? projectList.map(projectAsKnowledgeFolder) : [];
    // Project folders are made from the project list and not loaded as entries, so their scope is
    // set by hand.
    for (const p of projectFolders) inputs.nodeScopes.set(p.id, "project");
    // All three tests must pass, and an empty search or filter list lets everything through. The
    // name test ignores case, as localQuery is already lower case.
    const keep = (e: KnowledgeEntry) =>
      (!localQuery || (e.name ?? "").toLowerCase().includes(localQuery)) &&
      (!filters.sources.length || filters.sources.includes(knowledgeSourceOf(e, KIND, pageScope))) &&
      (!filters.scopes.length || filters.scopes.includes(cognitionWriteScopeOf(e)));
    const visibleRows = visibility ? filterKnowledgeVisibility(filteredQuery.data ?? [], filters) : [];
    const tops = trash
      ? trashRows
      : [...(wantsPersonal ? personal.filter((e) => !e.parent_id) : []), ...(wantsOrg && pageScope !== "project" ? org.filter((e) => !e.parent_id) : []), ...project.filter((e) => !e.parent_id)];
    // The filtered list starts from its top rows, a name search from every loaded row including
    // children of open folders, and plain browsing from the top rows of the root lists.
    const base = visibility ? visibleRows.filter((e) => !e.parent_id) : localQuery ? loaded : tops;
    const filtered = base.filter(keep);
    // Plain browsing keeps the order the lists came in; the trash, a search and the filtered list
    // are sorted here.
    const sortNow = !browse || !!localQuery || visibility;
    const sorted = sortNow ? sortKnowledgeEntries(filtered, inputs.sortField, inputs.sortDirection, localQuery) : filtered;
    const entries: KnowledgeTreeEntry[] = [];
    const rootMore = (scope: KnowledgeRootScope) =>
      scope === "personal" ? wantsPersonal && hasMore(specs.personal, personal) : scope === "org" ? wantsOrg && hasMore(specs.org, org) : browsingProject && hasMore(specs.project, project);

    // The trash and most name searches are flat: each row has depth 0 and no tree parent, and
    // folders are not expanded.
    if (!browse || (localQuery && (pageScope !== "project" || browsingProject))) {
      for (const e of sorted) entries.push({ type: "item", row: toRow(e, 0, ctx), treeParentId: null });
      const more = trash ? specs.trash.some((s, i) => hasMore(s, trashLists[i]?.data as KnowledgeEntry[] | undefined)) : rootMore("personal") || rootMore("org") || rootMore("project");
      // No load-more line while searching by name, since the search covers only rows that are
      // already loaded.
      if (!localQuery && more) entries.push({ type: "more", parentId: null, depth: 0 });
      return { entries, loaded };
    }

    const children = visibility ? groupKnowledgeChildren(visibleRows) : new Map<string, KnowledgeEntry[]>();
    const moreBy = new Map<string, boolean>();
    if (!visibility) {
      childSpecs.forEach(([id, spec]) => {
        const rows = childLists.get(id);
        if (spec && rows) {
          children.set(id, rows);
          if (hasMore(spec, rows)) moreBy.set(id, true);
        }
      });
      // May give rows another parent so that they appear under a library root. It gets the project
      // folders as well, which have no loaded original.
      const placed = placeLibraryRows([...loaded, ...projectFolders], conversationRoot.id);
      for (const row of placed) {
        if (!row.parent_id || row.parent_id === undefined) continue;
        const original = loaded.find((l) => l.id === row.id);
        // A row whose parent did not change already sits in its folder's own list; only moved or
        // made-up rows are added below.
        if (original && original.parent_id === row.parent_id) continue;
        children.set(row.parent_id, mergeKnowledgeRows(children.get(row.parent_id), [row]));
      }
      // No query fills this root, so an empty list is the only way to record that it has no
      // children.
      if (expanded.has(COLLABORATION_ROOT_ID) && !children.has(COLLABORATION_ROOT_ID)) children.set(COLLABORATION_ROOT_ID, []);
      if (expanded.has(conversationRoot.id) && !children.has(conversationRoot.id)) children.set(conversationRoot.id, []);
      if (pageScope === "mine") {
        const { categories, strayChats } = partitionConversationArchiveChildren(children.get(conversationRoot.id) ?? [], projectConversationsName);
        const global = categories.find((c) => conversationFileSourceTypeOf(c) === "conversation_archive_global");
        // Stray chats move under the global category only if that category is loaded. Otherwise
        // the root's children stay as they are, so no chat disappears.
        if (global) {
          children.set(conversationRoot.id, categories);
          children.set(global.id, mergeKnowledgeRows(children.get(global.id), strayChats));
        }
      }
    }
    const libraryRoot = pageScope === "mine" ? conversationRoot : pageScope === "org" ? collaborationLibraryRoot(wsId, tCommon("library_roots.collaboration")) : null;
    // The library root is added after filtering and sorting, so it stays visible even when no
    // other root matches.
    let roots = libraryRoot ? mergeKnowledgeRows([libraryRoot], sorted) : sorted;
    // Two filters instead of a sort: library roots come first and the order inside both groups is
    // kept.
    roots = [...roots.filter(isKnowledgeLibraryRoot), ...roots.filter((r) => !isKnowledgeLibraryRoot(r))];
    for (const node of flattenExpandedKnowledge(roots, children, expanded, moreBy)) {
      if (node.type === "item") entries.push({ type: "item", row: toRow(node.memory, node.depth, ctx), treeParentId: node.parentId });
      else entries.push(node);
    }
    // One line per root list, each with its scope, so pressing it loads that list alone.
    if (!visibility) for (const scope of ["personal", "org", "project"] as const) if (rootMore(scope)) entries.push({ type: "more", parentId: null, depth: 0, rootScope: scope });
    if (visibility && hasMore(filteredSpec, filteredQuery.data)) entries.push({ type: "more", parentId: null, depth: 0 });
    return { entries, loaded };
  }, [
    inputs.userId,
    inputs.canWriteOrg,
    inputs.nodeScopes,
    inputs.sortField,
    inputs.sortDirection,
    trash,
    trashRows,
    trashLists,
    wantsPersonal,
    wantsOrg,
    personal,
    org,
    project,
    browsingProject,
    childLists,
    childSpecs,
    pageScope,
    projectList,
    localQuery,
    filters,
    visibility,
    filteredQuery.data,
    filteredSpec,
    browse,
    hasMore,
    specs,
    conversationRoot,
    expanded,
    wsId,
    projectConversationsName,
  ]);

  // Drops load-more and empty-folder lines, leaving the rows that stand for real entries in the
  // order shown.
  const rows = useMemo(() => assembled.entries.flatMap((e) => (e.type === "item" ? [e.row] : [])), [assembled.entries]);
  const rowById = useMemo(() => {
    const map = new Map<string, KnowledgeListRow>();
    for (const r of rows) map.set(r.memory.id, r);
    return map;
  }, [rows]);

  const loadPage = useCallback(
    async (spec: ListSpec, flight: string) => {
      // A double click would otherwise fetch the same offset twice.
      if (inFlight.current.has(flight)) return;
      const count = spec.count ?? ((r: readonly KnowledgeEntry[]) => r.length);
      // Read from the cache at the time of the call, since the rows captured at render may be out
      // of date.
      const held = (qc.getQueryData(spec.key) as KnowledgeEntry[] | undefined) ?? [];
      if (exhausted.has(spec.mark) || count(held) < PAGE) return;
      inFlight.current.add(flight);
      try {
        // With 100 rows held, the next page starts at offset 100.
        const page = await spec.fetch(count(held));
        // Merges into what the cache holds now, because a refetch may have replaced the list while
        // this page was on its way.
        qc.setQueryData(spec.key, (old: KnowledgeEntry[] | undefined) => mergeKnowledgeRows(old, page));
        if (count(page) < PAGE) mark(spec.mark, true);
      } catch {
        // A failed page changes nothing; the offer stays.
      } finally {
        // Runs after a failure too; otherwise the list would stay blocked and could not be tried
        // again.
        inFlight.current.delete(flight);
      }
    },
    [qc, exhausted, mark],
  );

  const loadMoreKnowledge = useCallback(
    async (parentId: string | null, rootScope?: KnowledgeRootScope) => {
      if (!wsId) return;
      if (!parentId && visibility) return loadPage(filteredSpec, "filtered");
      if (!parentId || parentId === COLLABORATION_ROOT_ID) {
        // The collaboration root has no list of its own; its content comes from the org root list,
        // so that is the one extended.
        const scope = parentId === COLLABORATION_ROOT_ID ? "org" : rootScope;
        const lists: ListSpec[] = trash ? specs.trash : [...(wantsPersonal ? [specs.personal] : []), ...(wantsOrg ? [specs.org] : []), ...(browsingProject ? [specs.project] : [])];
        // A scope matches the end of the mark, as "org" does in "active:org". Without a scope
        // every active list loads its next page at once, which the single load-more line of the
        // trash relies on.
        await Promise.all(lists.filter((s) => !scope || s.mark.endsWith(`:${scope}`)).map((s) => loadPage(s, `root:${s.mark}`)));
        return;
      }
      // A folder that was closed in the meantime loads nothing.
      const spec = expanded.has(parentId) ? childSpec(parentId) : null;
      if (spec) await loadPage(spec, `folder:${parentId}`);
    },
    [wsId, visibility, loadPage, filteredSpec, trash, specs, wantsPersonal, wantsOrg, browsingProject, expanded, childSpec],
  );

  // Keeps null apart from an empty array, so the caller can tell no search from no hits. Page
  // scope and chosen learning statuses are applied to the hits here.
  const contentResults = useMemo(() => {
    if (!inputs.contentHits) return null;
    const statuses = filters.learningStatuses;
    return inputs.contentHits.filter((h) => isKnowledgeSearchResultInScope(h, pageScope) && (!statuses.length || (statuses as string[]).includes(searchHitLearningStatus(h))));
  }, [inputs.contentHits, pageScope, filters.learningStatuses]);

  // A disabled query stays pending in React Query, so each one is tested together with the
  // condition that enables it; otherwise the page would seem to load forever.
  const loading =
    (wantsPersonal && !trash && personalRoots.isPending) || (wantsOrg && !trash && orgRoots.isPending) || (browsingProject && projectRoots.isPending) || (trash && trashLists.some((q) => q.isPending));
  return { entries: assembled.entries, loaded: assembled.loaded, rows, rowById, loadMoreKnowledge, contentResults, projects: projectList, loading };
}
