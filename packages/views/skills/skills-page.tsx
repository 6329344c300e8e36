// The workspace's skills library: the organisation's skills, the member's
// own, or the archived ones, with search, filters, sort, categories, card
// actions, the built-in list and the create dialog.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { AlertCircleIcon, AlertTriangleIcon, BookOpenIcon, ChevronDownIcon, PlusIcon } from "lucide-react";
import { useAuthStore } from "@pavello/core/auth";
import { useWorkspaceAdminAccess } from "@pavello/core/hooks";
import { useNavigation, useRegisterPageContext } from "@pavello/core/platform";
import { runtimeListOptions } from "@pavello/core/runtimes";
import type { SkillCategory, SkillSummary } from "@pavello/core/skills";
import { useSkillsViewStore, type SkillLibraryScope } from "@pavello/core/skills/stores";
import {
  agentListOptions,
  builtinSkillListOptions,
  memberListOptions,
  personalSkillListOptions,
  skillCategoryListOptions,
  skillListOptions,
  useWorkspaceId,
  useWorkspacePaths,
  type PersonalSkillRow,
} from "@pavello/core/workspace";
import { Button, cn, Skeleton } from "@pavello/ui";
import { PageHeader } from "../layout/page-header";
import { builtinEntries, PlatformBuiltinSkillsList } from "./builtin-skills";
import { CreateSkillDialog } from "./create-skill-dialog";
import {
  buildSkillListPageContext,
  buildSkillRows,
  indexPersonalSkillsInOrg,
  installedPersonalByOrgId,
  parseSkillLibraryScope,
  skillLibraryListHref,
  visibleSkillRows,
  withSkillLibraryFrom,
  type SkillMemberRef,
  type SkillRow,
} from "./library-rules";
import { PublishSkillDialog, SkillProposalDeepLink } from "./proposal-dialogs";
import { useSkillCardActions } from "./skill-card-actions";
import { SkillCategoryBar, SkillCategoryManageDialog } from "./skill-categories";
import { SkillLibraryGrid } from "./skill-library-grid";
import { SkillListToolbar } from "./skill-list-toolbar";
import { SkillBatchToolbar, type SkillActionsContext } from "./skill-row-actions";

/**
 * Only "library" lets the stored or URL scope pick the list. The other two values fix the mode,
 * whatever the scope says.
 */
type Variant = "workspace" | "personal" | "library";
/**
 * The mode decides which lists are fetched, who may create, where cards link to and which dialogs
 * exist. It is derived on each render and never stored.
 */
type Mode = "organisation" | "personal" | "archived";
/**
 * The part of an agent record that this page needs. The query result is cast to it without a
 * runtime check, so a field added here must really be in the list response.
 */
interface ListAgent {
  id: string;
  name: string;
  archived_at?: string | null;
  skills?: ReadonlyArray<string | { id: string }> | null;
}
interface ListRuntime {
  id: string;
  name?: string;
}
/**
 * One shared array for lists without data. A fresh `[]` on each render would be a new reference,
 * so the memos and the category effect that depend on these lists would run again every time.
 */
const EMPTY: never[] = [];

/**
 * Maps the page variant and library scope to one mode. "library" with "mine" gives "personal", and
 * "library" with "archived" gives "archived", while "workspace" with "mine" still gives
 * "organisation". Archived mode can therefore only occur in the library variant.
 */
export function modeOf(variant: Variant, scope: SkillLibraryScope): Mode {
  if (variant === "workspace") return "organisation";
  if (variant === "personal") return "personal";
  return scope === "mine" ? "personal" : scope === "archived" ? "archived" : "organisation";
}

/**
 * Draws the title bar in one of two layouts that share the same create button. `library` is tested
 * before `orgLibrary`, so it wins if both are set, and with neither the personal texts are used. A
 * count of 0 is hidden rather than shown.
 */
export function PageHeaderBar(p: { totalCount: number; onCreate: () => void; showCreate?: boolean; orgLibrary?: boolean; library?: boolean; embedded?: boolean; catalogHint?: string }) {
  const { t } = useTranslation("skills");
  const { showCreate = true } = p;
  const title = p.library ? t("page.library_title") : p.orgLibrary ? t("page.org_title") : t("page.personal_title");
  const tagline = p.library ? t("page.library_tagline") : p.orgLibrary ? t("page.org_tagline") : t("page.tagline");
  // When `showCreate` is false this whole expression is false, which React renders as nothing, so
  // both layouts can place it without a test of their own.
  const create = showCreate && (
    <Button variant="outline" size="sm" onClick={p.onCreate} aria-label={t("page.new_skill")} className="max-md:size-8 max-md:p-0" data-testid="new-skill">
      <PlusIcon className="size-4" aria-hidden />
      <span className="max-md:hidden">{t("page.new_skill")}</span>
    </Button>
  );
  // The embedded bar has no heading and only one text slot, so the hint takes the tagline's place
  // instead of standing below it. On narrow screens that text is hidden, and an empty flexible
  // span keeps the button at the right edge.
  if (p.embedded) {
    return (
      <div className="flex h-10 shrink-0 items-center gap-2 border-b px-3">
        {p.totalCount > 0 && <span className="font-mono text-xs text-muted-foreground tabular-nums">{p.totalCount}</span>}
        <span className="hidden min-w-0 flex-1 truncate text-xs text-muted-foreground md:inline">{p.catalogHint ?? tagline}</span>
        <span className="flex-1 md:hidden" />
        {create}
      </div>
    );
  }
  return (
    <PageHeader className="h-auto min-h-12 gap-2 py-1.5">
      <BookOpenIcon className="size-4 text-muted-foreground" aria-hidden />
      <div className="flex min-w-0 flex-1 flex-col leading-tight">
        <div className="flex min-w-0 items-baseline gap-2">
          <h1 className="text-sm font-semibold">{title}</h1>
          {p.totalCount > 0 && <span className="font-mono text-xs text-muted-foreground tabular-nums">{p.totalCount}</span>}
          <span className="hidden truncate text-xs text-muted-foreground md:inline">{tagline}</span>
        </div>
        {p.catalogHint && <span className="truncate text-[11px] text-muted-foreground">{p.catalogHint}</span>}
      </div>
      {create}
    </PageHeader>
  );
}

/**
 * Shown when the current list holds no skills at all. A search or filter without matches is
 * handled by the grid's own label instead, because the caller tests the unfiltered list.
 */
export function EmptyState({ onCreate, showCreate = true }: { onCreate: () => void; showCreate?: boolean }) {
  const { t } = useTranslation("skills");
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-3 p-8 text-center" data-testid="skills-empty">
      <span className="flex size-12 items-center justify-center rounded-full bg-muted">
        <BookOpenIcon className="size-6 text-muted-foreground" aria-hidden />
      </span>
      <p className="text-sm font-medium">{t("page.empty.title")}</p>
      <p className="max-w-sm text-xs text-muted-foreground">{t("page.empty.description")}</p>
      {showCreate && (
        <Button size="sm" onClick={onCreate}>
          <PlusIcon className="size-4" aria-hidden />
          {t("page.new_skill")}
        </Button>
      )}
    </div>
  );
}

/**
 * Flattens each row to its summary plus the ids of the agents that use it, so personal skills can
 * go through the same row building as organisation skills. Every call creates new objects, which
 * is why the page calls it inside memos.
 */
const personalSummaries = (rows: readonly PersonalSkillRow[] | undefined) => (rows ?? EMPTY).map((r) => ({ ...r.summary, agent_ids: r.agent_ids }) as unknown as SkillSummary & { agent_ids: string[] });

/**
 * Data flows one way: scope gives the mode, the mode enables queries, and their results become
 * `currentSkills`, then `rows`, then `visible`, which feeds the grid. Selection is kept apart as
 * ids and joined with the visible rows on each render. Loading and error states are worked out per
 * mode, since archived mode depends on two lists.
 */
export function SkillsPage({ variant = "workspace", routeBase = "skills", embedded = false }: { variant?: Variant; routeBase?: "skills" | "cognition"; embedded?: boolean }) {
  const { t } = useTranslation("skills");
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  const qc = useQueryClient();
  // Without a workspace the id is an empty string, and the queries that take it stay disabled
  // through their `!!wsId` test.
  const wsId = useWorkspaceId() ?? "";
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const access = useWorkspaceAdminAccess(wsId);
  const view = useSkillsViewStore();
  // A scope in the URL wins over the remembered one, so a link to a scope opens it whatever was
  // used last. Without one, the store decides.
  const urlScope = parseSkillLibraryScope(nav.searchParams.get("scope"));
  const scope: SkillLibraryScope = urlScope ?? view.libraryScope;
  const mode = modeOf(variant, scope);
  const library = variant === "library";

  // Copies the URL's scope into the store, so it is still in force when the page is later opened
  // without that parameter. The inequality test matters: `view` is a dependency and changes on
  // every write, so an unconditional write would keep triggering the effect.
  useEffect(() => {
    if (urlScope && urlScope !== view.libraryScope) view.setLibraryScope(urlScope);
  }, [urlScope, view]);

  // Anyone may create a personal skill, an organisation skill needs confirmed admin access, and
  // the archive offers no creation. Until access is ready the organisation case counts as not
  // allowed.
  const canCreate = mode !== "archived" && (mode === "personal" || (access.isReady && access.isAdmin));
  // Waits for `isReady`, so an admin does not see the read-only hint flash up while access is
  // still being resolved.
  const readOnlyCatalog = mode === "organisation" && access.isReady && !access.isAdmin;
  const installColumn = mode === "organisation";
  const builtinCatalog = library || mode === "organisation";
  // Null means that categories do not apply. In the archive this disables the category query,
  // hides the bar's categories and leaves out the manage dialog.
  const categoryScope = mode === "archived" ? null : mode === "personal" ? "mine" : "org";
  const canManageCategories = mode === "personal" || (access.isReady && access.isAdmin);

  // Also runs in personal mode, because `overlap` compares the member's skills with the
  // organisation's active ones.
  const orgActiveQ = useQuery({ ...skillListOptions(wsId, "active"), enabled: !!wsId && access.isReady && mode !== "archived" });
  // Runs in every mode: it is the list itself in personal mode, the source of `installed` in
  // organisation mode, and one of the scope counts.
  const personalActiveQ = useQuery({ ...personalSkillListOptions(wsId, "active"), enabled: !!wsId });
  const orgArchivedQ = useQuery({ ...skillListOptions(wsId, "archived"), enabled: !!wsId && mode === "archived" && access.isReady });
  // Enabled in all library scopes, not just the archived one, so the archived count has a number
  // before that scope is opened.
  const personalArchivedQ = useQuery({ ...personalSkillListOptions(wsId, "archived"), enabled: !!wsId && library });
  const builtinQ = useQuery({ ...builtinSkillListOptions(), enabled: builtinCatalog });
  // The "org" fallback only satisfies the option builder when there is no category scope;
  // `enabled` is false in that case, so nothing is fetched for it.
  const categoriesQ = useQuery({ ...skillCategoryListOptions(wsId, categoryScope ?? "org"), enabled: !!wsId && !!categoryScope });
  const agentsQ = useQuery({ ...agentListOptions(wsId), enabled: !!wsId });
  const membersQ = useQuery({ ...memberListOptions(wsId), enabled: !!wsId });
  const runtimesQ = useQuery({ ...runtimeListOptions(wsId), enabled: !!wsId });

  // The scope is tested again because a disabled query still returns cached data for its key.
  // Without the test, organisation categories could appear in the archive.
  const categories = (categoryScope ? (categoriesQ.data ?? EMPTY) : EMPTY) as SkillCategory[];
  const agents = (Array.isArray(agentsQ.data) ? agentsQ.data : EMPTY) as unknown as ListAgent[];
  const members = (membersQ.data ?? EMPTY) as unknown as SkillMemberRef[];
  const runtimes = (Array.isArray(runtimesQ.data) ? runtimesQ.data : EMPTY) as unknown as ListRuntime[];
  const builtins = builtinEntries(builtinQ.data);

  const orgActive = (orgActiveQ.data ?? EMPTY) as SkillSummary[];
  const personalActive = useMemo(() => personalSummaries(personalActiveQ.data), [personalActiveQ.data]);
  const personalArchived = useMemo(() => personalSummaries(personalArchivedQ.data), [personalArchivedQ.data]);
  const orgArchived = (orgArchivedQ.data ?? EMPTY) as SkillSummary[];
  // The archive joins two lists, organisation skills first. The other modes pass their list
  // through unchanged, which keeps its reference and spares the memos below.
  const currentSkills: (SkillSummary & { agent_ids?: string[] })[] = useMemo(
    () => (mode === "organisation" ? orgActive : mode === "personal" ? personalActive : [...orgArchived, ...personalArchived]),
    [mode, orgActive, personalActive, orgArchived, personalArchived],
  );

  // Agents, members and runtimes may still be empty here. Rows are built anyway and built again
  // once those lists arrive, so a slow supporting query does not hold back the skills.
  const rows: SkillRow[] = useMemo(
    () => buildSkillRows({ skills: currentSkills, agents, members, runtimes, personal: mode === "personal", userId, isAdmin: access.isAdmin }),
    [currentSkills, agents, members, runtimes, userId, access.isAdmin, mode],
  );

  const [search, setSearch] = useState("");
  const [category, setCategory] = useState("all");
  const [manageOpen, setManageOpen] = useState(false);
  const [builtinOpen, setBuiltinOpen] = useState(false);
  const [createOpen, setCreateOpen] = useState(false);
  const [publishId, setPublishId] = useState<string | null>(null);
  // Holds ids, not rows, and may contain ids that the current search hides or that belong to
  // another scope. Use `selectedRows` for anything that acts on the selection.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());

  // Category ids belong to one scope, so a filter carried over to another would match nothing.
  useEffect(() => setCategory("all"), [scope, mode]);
  // Returns to "all" when the chosen category is no longer in the list, for example after it was
  // deleted in the manage dialog. "all" and "uncategorized" are filter values, not category ids,
  // so they are exempt from the lookup.
  useEffect(() => {
    if (category !== "all" && category !== "uncategorized" && !categories.some((c) => c.id === category)) setCategory("all");
  }, [category, categories]);

  const visible = useMemo(
    () => visibleSkillRows(rows, { search, filters: view.filters, category, sortField: view.sortField, sortDirection: view.sortDirection }),
    [rows, search, view.filters, category, view.sortField, view.sortDirection],
  );
  // Batch actions reach only what is on screen. With five ids ticked and a search that leaves two
  // of them visible, the toolbar gets two rows; clearing the search brings back all five.
  const selectedRows = visible.filter((r) => selected.has(r.skill.id));
  // The length test is needed because with no visible rows 0 would equal 0 and the select-all box
  // would appear ticked.
  const allSelected = visible.length > 0 && selectedRows.length === visible.length;
  const someSelected = selectedRows.length > 0 && !allSelected;

  // Keyed by organisation skill id, with the id of the member's personal copy as value. The grid
  // uses it to open that copy, and the batch toolbar takes just the keys.
  const installed = useMemo(() => (mode === "organisation" ? installedPersonalByOrgId(personalActive) : new Map<string, string>()), [mode, personalActive]);
  const overlap = useMemo(() => (mode === "personal" ? indexPersonalSkillsInOrg(currentSkills, orgActive) : new Map()), [mode, currentSkills, orgActive]);

  // Only library links carry the scope they came from. The scope can be overridden, as when a
  // personal card opens its organisation counterpart and passes "org".
  const fromScope = (link: string, s: SkillLibraryScope = scope) => (library ? withSkillLibraryFrom(link, s) : link);
  // Archived skills use the workspace detail path, whether organisation or personal, so that test
  // must come first. Otherwise the cognition route base or personal mode selects the cognition
  // path.
  const detailLink = (id: string) => {
    if (mode === "archived") return fromScope(paths.skillDetail(id));
    return fromScope(routeBase === "cognition" || mode === "personal" ? paths.cognitionSkillDetail(id) : paths.skillDetail(id));
  };
  const actions = useSkillCardActions({ wsId, currentSkills, detailLink, navigate: nav.push });

  // Bundles what the card and batch actions need to know. The agent map is filled from the
  // personal lists only, so in organisation mode it is empty, and in the archive it covers just
  // the personal rows.
  const ctx: SkillActionsContext = useMemo(() => {
    const byId = new Map<string, readonly string[]>();
    const source = mode === "personal" ? personalActive : mode === "archived" ? personalArchived : [];
    for (const s of source) byId.set(s.id, s.agent_ids ?? []);
    return { wsId, agents, currentUserId: userId, isAdmin: access.isAdmin, skillScope: mode === "personal" ? "personal" : "workspace", personalAgentIdsBySkill: byId, archived: mode === "archived", categories };
  }, [wsId, agents, userId, access.isAdmin, mode, personalActive, personalArchived, categories]);

  const pageLabel = library ? t("page.library_title") : mode === "personal" ? t("page.personal_title") : t("page.org_title");
  const pageContext = useMemo(() => buildSkillListPageContext(nav.pathname, pageLabel), [nav.pathname, pageLabel]);
  useRegisterPageContext(pageContext, { priority: 10 });

  // The store is written for every variant, but the library must change the URL too: its scope
  // wins over the store, so the old parameter would otherwise undo the choice.
  const changeScope = (s: SkillLibraryScope) => {
    view.setLibraryScope(s);
    if (library) nav.replace(skillLibraryListHref(paths.skills(), s));
  };
  const toggle = (id: string) =>
    setSelected((prev) => {
      // Works on a copy, because React compares state by reference and would skip the render if
      // the same set were changed in place.
      const next = new Set(prev);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  // Ticking all replaces the selection with the visible ids, so hidden ticks are dropped. When all
  // visible rows are already ticked, it clears everything, hidden ids included.
  const toggleAll = () => setSelected(allSelected ? new Set() : new Set(visible.map((r) => r.skill.id)));

  // The organisation figures are read from the query cache. The archived organisation list is
  // fetched only in archived mode, so before that the count covers personal skills alone: 3
  // personal ones show as 3, and become 7 once 4 organisation ones are cached.
  const counts = {
    org: (qc.getQueryData<unknown[]>(skillListOptions(wsId, "active").queryKey) ?? orgActive).length,
    mine: personalActive.length,
    archived: personalArchived.length + (qc.getQueryData<unknown[]>(skillListOptions(wsId, "archived").queryKey) ?? EMPTY).length,
  };

  // Null in the archive, which has no single query; the code below handles its two queries
  // separately.
  const currentQ = mode === "organisation" ? orgActiveQ : mode === "personal" ? personalActiveQ : null;
  // A disabled query without data stays pending. In the archive the organisation query therefore
  // counts only once access is ready, and until then the personal part can already be shown.
  const loading =
    mode === "organisation" ? !access.isReady || orgActiveQ.isPending : mode === "personal" ? personalActiveQ.isPending : personalArchivedQ.isPending || (access.isReady && orgArchivedQ.isPending);
  // In the archive, a failure of either list replaces the whole view rather than showing half of
  // it as if it were complete.
  const listError = mode === "archived" ? (personalArchivedQ.error ?? orgArchivedQ.error) : currentQ?.error;
  // `refetch` ignores `enabled`, so the access test is repeated here to keep the organisation
  // request from going out too early.
  const retry = () => {
    if (mode === "archived") void Promise.all([personalArchivedQ.refetch(), access.isReady ? orgArchivedQ.refetch() : null]);
    else void currentQ?.refetch();
  };
  // Opens the new skill, choosing the path by the scope in the response, or by the current mode if
  // that scope is unknown. `detailLink` has already applied `fromScope`, so its result is pushed
  // as it is. A response without an id leaves the user on the list.
  const onCreated = (skill: Record<string, unknown>) => {
    const id = String(skill.id ?? "");
    if (!id) return;
    const link = skill.scope === "personal" ? paths.cognitionSkillDetail(id) : skill.scope === "workspace" ? paths.skillDetail(id) : detailLink(id);
    nav.push(skill.scope === "personal" || skill.scope === "workspace" ? fromScope(link) : link);
  };
  // The count covers the whole list before search and filters. On an error it is forced to 0,
  // which hides it, because stale or partial data may still be present.
  const header = (
    <PageHeaderBar
      totalCount={listError ? 0 : currentSkills.length}
      onCreate={() => setCreateOpen(true)}
      showCreate={canCreate}
      orgLibrary={mode === "organisation" && !library}
      library={library}
      embedded={embedded}
      catalogHint={readOnlyCatalog ? t("page.catalog_readonly_hint") : undefined}
    />
  );
  // Rendered in both the error and the normal view, so an open dialog survives a change between
  // them. `publishId` doubles as the open flag of the publish dialog. `canCreate` is tested again,
  // so the create dialog goes away if the scope or access changes while it is open.
  const dialogs = (
    <>
      {createOpen && canCreate && <CreateSkillDialog scope={mode === "personal" ? "personal" : "workspace"} onClose={() => setCreateOpen(false)} onCreated={onCreated} />}
      {categoryScope && <SkillCategoryManageDialog open={manageOpen} onOpenChange={setManageOpen} wsId={wsId} scope={categoryScope} categories={categories} />}
      {publishId && <PublishSkillDialog wsId={wsId} skillId={publishId} open onOpenChange={(o) => !o && setPublishId(null)} />}
    </>
  );

  if (listError) {
    return (
      <div className="flex h-full min-h-0 flex-col" data-testid="skills-page">
        {header}
        <div className="flex flex-1 flex-col items-center justify-center gap-2 p-8 text-center">
          <AlertCircleIcon className="size-6 text-destructive" aria-hidden />
          <p className="text-sm font-medium">{t("page.list_error.title")}</p>
          <p className="text-xs text-muted-foreground">{listError instanceof Error && listError.message ? listError.message : t("page.list_error.fallback")}</p>
          <Button variant="outline" size="sm" onClick={retry}>
            {t("page.list_error.retry")}
          </Button>
        </div>
        {dialogs}
      </div>
    );
  }

  // These lists only add detail to the rows, so their failure shows a warning strip above the
  // skills and leaves the list usable.
  const supportingFailed = agentsQ.isError || membersQ.isError || runtimesQ.isError;
  // Loading is tested before emptiness, so the empty state does not flash while data is on its
  // way. The scope props reach the toolbar only in the library, and the built-in list is mounted
  // only while its section is expanded.
  return (
    <div className="relative flex h-full min-h-0 flex-col" data-testid="skills-page" data-mode={mode}>
      {header}
      <SkillProposalDeepLink allowReviewActions={access.isAdmin} />
      {supportingFailed && (
        <div role="status" className="flex items-center gap-2 border-b bg-amber-500/10 px-4 py-1.5 text-xs">
          <AlertTriangleIcon className="size-3.5 text-amber-600" aria-hidden />
          {t("page.supporting_data_warning")}
        </div>
      )}
      {!loading && (
        <>
          <SkillListToolbar
            search={search}
            onSearchChange={setSearch}
            filters={view.filters}
            onToggleFilter={view.toggleFilter}
            onClearFilters={view.clearFilters}
            sortField={view.sortField}
            sortDirection={view.sortDirection}
            onSortFieldChange={view.setSortField}
            onSortDirectionChange={view.setSortDirection}
            allSelected={allSelected}
            someSelected={someSelected}
            onToggleAll={toggleAll}
            allRows={rows}
            visibleCount={visible.length}
            showInstallColumn={installColumn}
            {...(library ? { libraryScope: scope, onLibraryScopeChange: changeScope, scopeCounts: counts } : {})}
          />
          <SkillCategoryBar
            categories={categories}
            filter={category}
            onFilterChange={setCategory}
            categoryIds={rows.map((r) => r.skill.category_id)}
            canManage={canManageCategories}
            onManage={() => setManageOpen(true)}
            showCategories={!!categoryScope}
          />
        </>
      )}
      <div className="min-h-0 flex-1 overflow-y-auto px-4 pt-1 pb-20">
        {loading ? (
          <div className="grid grid-cols-1 gap-3 sm:grid-cols-2 xl:grid-cols-3">
            {Array.from({ length: 6 }, (_, i) => (
              <Skeleton key={i} className="h-36 rounded-lg" />
            ))}
          </div>
        ) : currentSkills.length === 0 ? (
          <EmptyState onCreate={() => setCreateOpen(true)} showCreate={canCreate} />
        ) : (
          <SkillLibraryGrid
            rows={visible}
            emptyLabel={t("page.no_matches.title")}
            selectedIds={selected}
            onToggle={toggle}
            onOpen={(id) => nav.push(detailLink(id))}
            showInstall={installColumn}
            isPersonal={mode === "personal"}
            installingIds={actions.installingIds}
            installedPersonalByOrgId={installed}
            onInstall={(id) => void actions.install(id)}
            onOpenPersonal={(id) => nav.push(fromScope(paths.cognitionSkillDetail(id)))}
            personalInOrgById={overlap}
            onPublish={setPublishId}
            onUpdateOrg={(id) => void actions.propose(id)}
            onSyncOrg={(id) => void actions.sync(id)}
            onMergeOrg={actions.merge}
            onOpenOrg={(id) => nav.push(fromScope(paths.skillDetail(id), "org"))}
            updatingIds={actions.proposingIds}
            syncingIds={actions.syncingIds}
            likePendingIds={actions.likePendingIds}
            onToggleLike={(id, liked) => void actions.toggleLike(id, liked)}
            actionsCtx={ctx}
          />
        )}
        {builtinCatalog && !loading && (
          <section className="mt-6 rounded-lg border">
            <button type="button" aria-expanded={builtinOpen} aria-controls="skills-builtin-region" onClick={() => setBuiltinOpen((o) => !o)} className="flex w-full items-center gap-2 px-3 py-2 text-left">
              <span className="flex min-w-0 flex-1 flex-col">
                <span className="text-sm font-medium">{t("page.builtin_section_title", { count: builtins.length })}</span>
                <span className="truncate text-xs text-muted-foreground">{t("page.builtin_section_hint")}</span>
              </span>
              <ChevronDownIcon className={cn("size-4 text-muted-foreground transition-transform", builtinOpen && "rotate-180")} aria-hidden />
            </button>
            {builtinOpen && (
              <div id="skills-builtin-region" role="region" aria-label={t("page.builtin_section_aria")} className="max-h-64 overflow-y-auto border-t p-2">
                <PlatformBuiltinSkillsList skills={builtins} emptyLabel={t("page.builtin_empty")} readonlyBadge={t("page.builtin_readonly_badge")} />
              </div>
            )}
          </section>
        )}
      </div>
      <SkillBatchToolbar
        rows={selectedRows}
        ctx={ctx}
        onClear={() => setSelected(new Set())}
        onInstallToPersonal={(ids) => void actions.installSelected(ids)}
        installingToPersonal={actions.installingSelected}
        installedOrgIds={new Set(installed.keys())}
      />
      {dialogs}
    </div>
  );
}
