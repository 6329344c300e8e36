// The business-data section of the knowledge library and its place in the
// address: the workspace's data types on the left, the records of the chosen
// type on the right, a search across every type, and (for administrators) the
// type editor, type permissions and type deletion.
import { useQueries, useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { DatabaseIcon, SearchIcon, XIcon } from "lucide-react";
import { brandText } from "@pavello/core/brand";
import { cognitionCountsOptions, CognitionCountsSchema } from "@pavello/core/cognition";
import {
  dataEngineKeys,
  deDeleteOntologyType,
  deEffectivePermissionsOptions,
  deObjectPageOptions,
  deOntologyTypesListOptions,
  deRebacOptions,
  type RebacTuple,
} from "@pavello/core/data-engine";
import { useWorkspaceAdminAccess } from "@pavello/core/hooks";
import { useNavigation, type NavigationAdapter } from "@pavello/core/platform";
import { useWorkspaceId } from "@pavello/core/workspace";
import {
  AlertDialog,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Button,
  cn,
  Input,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from "@pavello/ui";
import { knowledgeLibraryScopeCounts } from "./library/rules";
import { KnowledgeLibraryPrimaryNavigation } from "./library/toolbars";
import { BusinessDataSearchResults } from "./business-data-search-results";
import {
  BUSINESS_SEARCH_DEBOUNCE_MS,
  businessDataSearchHasMore,
  businessDataSearchRequests,
  collectBusinessDataSearchHits,
  type BusinessDataType,
} from "./business-data-search";

/**
 * Written by replaceKnowledgeLocation and compared by isBusinessDataLocation, so an address made
 * by the one is recognised by the other only while both use this constant.
 */
export const BUSINESS_SECTION = "business-data";
import type { KnowledgePrimaryTab } from "./library/rules";
import { FeatureSlot } from "@pavello/core/workspace";

export type { KnowledgePrimaryTab };

export const isBusinessDataLocation = (params: URLSearchParams) => params.get("section") === BUSINESS_SECTION;

/** Replaces the location with a primary tab of the library; the business tab may name a type and a record. */
export function replaceKnowledgeLocation(
  navigation: Pick<NavigationAdapter, "pathname" | "searchParams" | "replace">,
  tab: KnowledgePrimaryTab,
  typeId?: string | null,
  objectId?: string | null,
): void {
  // A copy is edited, so navigation's own parameters stay untouched and any parameter not handled
  // below survives the move.
  const next = new URLSearchParams(navigation.searchParams);
  // Everything that names a place in the library goes before anything is set, so a record id can't
  // outlive the type it belonged to. For example `section=business-data&type=t1&object=r9` with
  // tab "business" and type "t2" becomes `section=business-data&type=t2`.
  for (const key of ["selected", "folder", "scope", "type", "object"]) next.delete(key);
  if (tab === "business") {
    next.set("section", BUSINESS_SECTION);
    if (typeId) next.set("type", typeId);
    if (objectId) next.set("object", objectId);
  } else {
    // The library's other tabs are told apart by `scope`, the business tab by `section`. A section
    // left behind would keep isBusinessDataLocation true after the user has moved to another tab.
    next.delete("section");
    next.set("scope", tab);
  }
  const query = next.toString();
  navigation.replace(query ? `${navigation.pathname}?${query}` : navigation.pathname);
}

/**
 * The section's search across every type: the keyword is the trimmed text 300 ms
 * after the last change, and each type is asked for one more page at a time.
 */
export function useBusinessDataSearch(workspaceId: string, types: readonly BusinessDataType[]) {
  const { t } = useTranslation("knowledge");
  // `text` is what the input shows at once, `keyword` the settled value that requests are built
  // from. Keeping them apart spares a round of requests on each keystroke.
  const [text, setText] = useState("");
  const [keyword, setKeyword] = useState("");
  const [pagesLoaded, setPagesLoaded] = useState(1);
  // Each change of the text clears the timer of the one before, so "ac" followed by "acme" within
  // 300 ms searches only for "acme". Emptying the text takes the same path: the old keyword stays
  // active until the timer fires.
  useEffect(() => {
    const timer = setTimeout(() => {
      setKeyword(text.trim());
      // Back to one page along with the keyword; otherwise a new search would begin by requesting
      // as many pages as the last one had reached.
      setPagesLoaded(1);
    }, BUSINESS_SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [text]);
  const active = keyword !== "";
  // One query runs per type and page, and the results come back in request order, which the
  // merging below depends on. With 3 types and 2 pages there are 6 queries, and index 4 is the
  // second type's second page. Without a keyword the list is empty and nothing is requested.
  const queries = useQueries({
    queries: (active ? businessDataSearchRequests(types, keyword, pagesLoaded) : []).map((params) => ({
      ...deObjectPageOptions(workspaceId, params),
      enabled: !!workspaceId && active,
    })),
  });
  // Pending and failed queries stay in the array as undefined. Filtering them out would shift the
  // later pages onto the wrong types, because a page's type is found from its position.
  const pages = queries.map((q) => q.data);
  // Background refetches count as loading too, so loadMore also holds back while pages already
  // shown are being refreshed.
  const loading = queries.some((q) => q.isLoading || q.isRefetching);
  const { hits, total } = collectBusinessDataSearchHits(types, pages, keyword, t);
  const hasMore = active && businessDataSearchHasMore(types.length, pagesLoaded, pages);
  // Raising the count asks every type for its next page, including types whose matches have run
  // out. The guard matters because the result list can call this from both its scroll sentinel and
  // its button; repeated calls during a load would otherwise skip ahead several pages.
  const loadMore = useCallback(() => {
    if (!hasMore || loading) return;
    setPagesLoaded((n) => n + 1);
  }, [hasMore, loading]);
  return { text, setText, keyword, active, hits, total, loading, hasMore, loadMore };
}

/**
 * The target is a type id or "*" for the rights on a type, and "typeId:field" for
 * "write_ontology_field".
 */
export interface CapabilityGrant {
  capability: string;
  target: string;
}

/** A capability on a type: granted on the type's id or on every type. */
export const hasTypeCapability = (caps: readonly CapabilityGrant[], capability: string, typeId: string) => caps.some((c) => c.capability === capability && (c.target === "*" || c.target === typeId));

/**
 * Whether a field of the type may be written: administrators always; a field
 * with rules of its own only under "write_ontology_field" on it; any other
 * field under the type's change or create right.
 */
export function mayWriteField(opts: { typeId: string | null; isAdmin: boolean; caps: readonly CapabilityGrant[]; tuples: readonly RebacTuple[] | undefined; typeRight: boolean }, field: string): boolean {
  // This comes before the administrator check, so with no type chosen the answer is false for
  // everyone.
  if (!opts.typeId) return false;
  if (opts.isAdmin) return true;
  // For type "t1" and field "city" the grant's target is "t1:city", and the rules of that field
  // sit on the object "ontology-field:t1:city".
  const target = `${opts.typeId}:${field}`;
  const resource = `ontology-field:${target}`;
  // A single tuple on the field's object is enough to take the field out of the type's right; from
  // then on `typeRight` has no say in it.
  if (!(opts.tuples ?? []).some((t) => t.object === resource)) return opts.typeRight;
  // The target must match exactly. Unlike hasTypeCapability, "*" is not accepted here, so a grant
  // on every type does not open a field that has rules of its own.
  return opts.caps.some((c) => c.capability === "write_ontology_field" && c.target === target);
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The chosen type isn't kept in state: it is looked up from the address's `type` parameter in the
 * loaded list, and handlers change it by replacing the address. Rights, field locks and the record
 * view all follow from that lookup. State holds only what the address doesn't fully carry: the
 * search text, the opened record and which dialog is open.
 */
export function BusinessDataPage() {
  const { t: tk } = useTranslation("knowledge");
  const { t: tc } = useTranslation("common");
  // An empty id lets the query options be built before a workspace is known, while the `!!wsId` in
  // each `enabled` keeps those queries from running.
  const wsId = useWorkspaceId() ?? "";
  const nav = useNavigation();
  const qc = useQueryClient();
  const typeParam = nav.searchParams.get("type") ?? "";
  const objectParam = (nav.searchParams.get("object") ?? "").trim();

  const counts = useQuery({ ...cognitionCountsOptions(wsId), enabled: !!wsId });
  const types = useQuery({ ...deOntologyTypesListOptions(wsId), enabled: !!wsId });
  const list = types.data ?? [];
  const effective = useQuery({ ...deEffectivePermissionsOptions(wsId), enabled: !!wsId });
  const caps = effective.data?.capabilities ?? [];
  const { isAdmin, isReady } = useWorkspaceAdminAccess(wsId);
  // An id that isn't in the list, or a list still loading, gives null. The three rights below are
  // then false even for administrators, and the main area asks for a type to be chosen unless a
  // search is active.
  const selected = list.find((t) => t.id === typeParam) ?? null;
  const selId = selected?.id ?? null;
  const canCreate = !!selId && (isAdmin || hasTypeCapability(caps, "create_ontology", selId));
  const canWrite = !!selId && (isAdmin || hasTypeCapability(caps, "write_ontology", selId));
  const canDelete = !!selId && (isAdmin || hasTypeCapability(caps, "delete_ontology", selId));
  // Field rules are read by everyone who may write records, so a member's field locks never wait on an admin's view.
  const tuples = useQuery({ ...deRebacOptions(wsId), enabled: !!wsId && (isAdmin || canWrite || canCreate) });
  // Either type right counts as `typeRight`, since a field's value may be filled in while creating
  // a record as well as while changing one. Every input of the check must be listed as a
  // dependency, or the record view would go on using outdated locks.
  const canWriteField = useCallback(
    (field: string) => mayWriteField({ typeId: selId, isAdmin, caps, tuples: tuples.data, typeRight: canWrite || canCreate }, field),
    [selId, isAdmin, caps, tuples.data, canWrite, canCreate],
  );

  const search = useBusinessDataSearch(wsId, list);
  // Starting from the address lets a link to a record open it on the first render; the effect then
  // follows later changes of `object`.
  const [opened, setOpened] = useState<string | null>(objectParam || null);
  useEffect(() => setOpened(objectParam || null), [objectParam]);
  const [editing, setEditing] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  const [permissionsOf, setPermissionsOf] = useState<string | null>(null);
  // The name is copied together with the id when the button is pressed, so the dialog's title
  // doesn't depend on the type still being selected or listed.
  const [deleting, setDeleting] = useState<{ id: string; name: string } | null>(null);
  const [deleteBusy, setDeleteBusy] = useState(false);

  // With no type in the address the first one is chosen.
  const firstId = list[0]?.id;
  // Nothing happens until the list has an entry. An unknown id in the address is left as it is,
  // because only a missing `type` triggers the choice. Once the address names a type the condition
  // is false, so the replacement doesn't repeat.
  useEffect(() => {
    if (!typeParam && firstId) replaceKnowledgeLocation(nav, "business", firstId);
  }, [typeParam, firstId, nav]);

  // Query keys match by prefix, so this marks every query under the workspace's data-engine key as
  // stale and refetches those in use. The promise is returned so that confirmDelete can wait for
  // it.
  const invalidateAll = () => qc.invalidateQueries({ queryKey: dataEngineKeys.all(wsId) });
  // An active search takes over the main area, so the text has to be emptied for the chosen type's
  // records to appear. The opened record is dropped because it belongs to the type being left.
  const pickType = (id: string) => {
    search.setText("");
    setOpened(null);
    replaceKnowledgeLocation(nav, "business", id);
  };
  const confirmDelete = async () => {
    // The busy flag stops a second confirmation from sending the deletion again while the first is
    // under way.
    if (!deleting || deleteBusy) return;
    setDeleteBusy(true);
    try {
      await deDeleteOntologyType(deleting.id);
      // The first remaining type in list order is shown next: from t1, t2, t3, deleting t1 leads
      // to t2, and deleting t3 leads to t1.
      const next = list.find((t) => t.id !== deleting.id)?.id ?? null;
      setDeleting(null);
      setOpened(null);
      // The address moves off the deleted type before the list is refreshed. The other way round,
      // the refreshed list would no longer hold the id in the address and the page would fall back
      // to its placeholder.
      replaceKnowledgeLocation(nav, "business", next);
      await invalidateAll();
      toast.success(tk("business.type_deleted"));
    } catch (e) {
      // When the deletion itself fails, none of the state changes above have run: the dialog stays
      // open on the same type, and the user can try again once the busy flag is cleared.
      toast.error(errorText(e));
    } finally {
      setDeleteBusy(false);
    }
  };
  const openTrash = () => {
    const next = new URLSearchParams(nav.searchParams);
    // Archived items are reached by scope alone, so the section has to go too, or the address
    // would still count as business data. `scope` needs no deletion, since the next line
    // overwrites it.
    for (const key of ["section", "type", "object", "selected", "folder"]) next.delete(key);
    next.set("scope", "archived");
    nav.replace(`${nav.pathname}?${next.toString()}`);
  };

  // A type that others relate to can't be deleted from here: the button is disabled and its
  // tooltip gives the reason. A type without usage information counts as not referred to.
  const referred = (selected?.usage?.relatedIn.length ?? 0) > 0;
  // Counts that are still loading or don't fit the schema become undefined instead of throwing
  // during render.
  const parsedCounts = CognitionCountsSchema.safeParse(counts.data);
  const scopeCounts = knowledgeLibraryScopeCounts(parsedCounts.success ? parsedCounts.data : undefined);

  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="business-data-page">
      <header className="flex items-baseline gap-3 px-4 pt-4 pb-2">
        <h1 className="text-lg font-semibold">{tk("drop.library")}</h1>
        <span className="font-mono text-xs text-muted-foreground">{list.length}</span>
        <p className="hidden text-xs text-muted-foreground md:block">{brandText(tk("business.intro"))}</p>
      </header>
      <KnowledgeLibraryPrimaryNavigation
        activeTab="business"
        counts={{ mine: scopeCounts.mine, org: scopeCounts.org, business: list.length }}
        archivedCount={scopeCounts.archived}
        onTabChange={(tab) => replaceKnowledgeLocation(nav, tab)}
        onOpenArchived={openTrash}
      />
      <div className="flex flex-wrap items-center gap-2 border-b px-4 py-2">
        <div className="relative flex w-full max-w-md items-center">
          <SearchIcon className="pointer-events-none absolute left-2 size-3.5 text-muted-foreground" aria-hidden />
          <Input value={search.text} onChange={(e) => search.setText(e.target.value)} placeholder={tk("business.search")} aria-label={tk("business.search_label")} className="h-8 pr-7 pl-7" />
          {search.text && (
            <button type="button" aria-label={tk("search.clear")} className="absolute right-2 text-muted-foreground hover:text-foreground" onClick={() => search.setText("")}>
              <XIcon className="size-3.5" aria-hidden />
            </button>
          )}
        </div>
        {isReady && (isAdmin || canDelete) && (
          <div className="ml-auto flex items-center gap-2">
            {selected && isAdmin && (
              <>
                <Button variant="outline" size="sm" onClick={() => setPermissionsOf(selected.id)}>
                  {tk("folder.access")}
                </Button>
                <Button variant="outline" size="sm" onClick={() => setEditing(selected.id)}>
                  {tk("business.data_model")}
                </Button>
              </>
            )}
            {selected && canDelete && (
              <Tooltip>
                <TooltipTrigger asChild>
                  <span>
                    <Button variant="outline" size="sm" className="text-destructive" disabled={referred || deleteBusy} onClick={() => setDeleting({ id: selected.id, name: selected.name })}>
                      {tk("business.delete_type")}
                    </Button>
                  </span>
                </TooltipTrigger>
                <TooltipContent>{tk(referred ? "business.type_referred" : "business.delete_type_tip")}</TooltipContent>
              </Tooltip>
            )}
            {isAdmin && (
              <Button size="sm" onClick={() => setCreating(true)}>
                {tk("business.new_type")}
              </Button>
            )}
          </div>
        )}
      </div>
      <div className="flex min-h-0 flex-1">
        <nav aria-label={tk("business.data_types")} className="flex w-56 shrink-0 flex-col border-r">
          <div className="flex items-center justify-between px-3 py-2 text-xs font-medium text-muted-foreground">
            <span>{tk("business.data_types")}</span>
            <span className="font-mono">{list.length}</span>
          </div>
          <div className="min-h-0 flex-1 overflow-y-auto px-2 pb-2">
            {types.isLoading ? (
              <p className="px-2 py-1 text-sm text-muted-foreground">{tk("business.loading")}</p>
            ) : types.isError ? (
              <div className="grid gap-2 px-2 py-1 text-sm">
                <p className="text-destructive">{tk("business.load_failed")}</p>
                <Button variant="outline" size="sm" onClick={() => void types.refetch()}>
                  {tk("business.retry")}
                </Button>
              </div>
            ) : list.length === 0 ? (
              <p className="px-2 py-1 text-sm text-muted-foreground">{tk("business.empty")}</p>
            ) : (
              <ul className="grid gap-0.5">
                {list.map((t) => (
                  <li key={t.id}>
                    <button
                      type="button"
                      aria-current={t.id === selId || undefined}
                      onClick={() => pickType(t.id)}
                      className={cn("flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm hover:bg-accent/60", t.id === selId && "bg-accent font-medium")}
                    >
                      <DatabaseIcon className="size-3.5 shrink-0 text-muted-foreground" aria-hidden />
                      <span className="min-w-0 flex-1 truncate">{t.name}</span>
                      {t.hasDraft === true && <span className="shrink-0 rounded bg-amber-500/15 px-1 text-[10px] text-amber-700 dark:text-amber-300">{tk("business.draft")}</span>}
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </div>
        </nav>
        <main className="min-w-0 flex-1">
          {search.active ? (
            <BusinessDataSearchResults
              hits={search.hits}
              total={search.total}
              loading={search.loading}
              hasMore={search.hasMore}
              onLoadMore={search.loadMore}
              onSelect={(hit) => {
                // A type hit carries the type's own id in `id`, so only a record hit's id may go
                // into the address as `object`.
                const record = hit.kind === "record" ? hit.id : null;
                // Set directly, so the record view gets the right record without waiting for the
                // effect that follows the address.
                setOpened(record);
                replaceKnowledgeLocation(nav, "business", hit.typeId, record);
                // Results stay in the main area while a keyword is active; emptying the text
                // brings the record view back after the debounce.
                search.setText("");
              }}
            />
          ) : selected ? (
            <FeatureSlot name="businessDataRecords"
              key={selected.id}
              type={selected.name}
              typeId={selected.id}
              typeFixed
              instanceScope={selected.instanceScope}
              showOrchestrationColumn
              canWrite={canWrite}
              canCreate={canCreate}
              canDelete={canDelete}
              canWriteField={canWriteField}
              layout="workbench"
              searchValue={search.text}
              onSearchValueChange={search.setText}
              initialSelectedId={opened}
            />
          ) : (
            <div className="flex h-full flex-col items-center justify-center gap-2 p-6 text-center">
              <DatabaseIcon className="size-8 text-muted-foreground" aria-hidden />
              <p className="text-sm font-medium">{tk("business.choose_type")}</p>
              <p className="text-xs text-muted-foreground">{tk("business.choose_type_hint")}</p>
            </div>
          )}
        </main>
      </div>
      {creating && (
        <FeatureSlot name="businessDataTypeDialog"
          mode="create"
          onClose={() => setCreating(false)}
          onSaved={() => {
            // Creating closes the dialog once saved, whereas the edit dialog below stays open
            // after a save and only refreshes the data.
            setCreating(false);
            void invalidateAll();
          }}
        />
      )}
      {editing && <FeatureSlot name="businessDataTypeDialog" mode="edit" typeId={editing} onClose={() => setEditing(null)} onSaved={() => void invalidateAll()} />}
      {permissionsOf && <FeatureSlot name="businessDataTypePermissionsDialog" typeId={permissionsOf} onClose={() => setPermissionsOf(null)} />}
      <AlertDialog open={!!deleting} onOpenChange={(o) => !o && !deleteBusy && setDeleting(null)}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>{tk("business.delete_title", { name: deleting?.name ?? "" })}</AlertDialogTitle>
            <AlertDialogDescription>{tk("business.delete_description")}</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <Button variant="outline" disabled={deleteBusy} onClick={() => setDeleting(null)}>
              {tc("cancel")}
            </Button>
            <Button variant="destructive" disabled={deleteBusy} onClick={() => void confirmDelete()}>
              {tk(deleteBusy ? "business.deleting" : "business.confirm_delete")}
            </Button>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </div>
  );
}
