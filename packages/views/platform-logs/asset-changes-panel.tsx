// The asset changes tab: project, agent, skill, knowledge, memory and
// business-data changes in one table, newest first; the project filter pages
// through the whole project history instead of a time window.
import { useEffect, useMemo, useRef, useState } from "react";
import { useInfiniteQuery, useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { getApi } from "@pavello/core/api";
import { executionLogOntologyOptions } from "@pavello/core/execution-logs";
import { AppLink, useNavigation } from "@pavello/core/platform";
import { projectListOptions } from "@pavello/core/projects";
import { derevazMemoriesOptions, memberListOptions, useWorkspaceId, useWorkspacePaths, workspaceKeys } from "@pavello/core/workspace";
import { Button, cn, TooltipProvider } from "@pavello/ui";
import { CellTip, ColResizeHandle, usePersistedColWidths } from "../common/resizable-columns";
import { DAY_PRESETS, parseDays, viewerTz, withParams } from "@pavello/core/execution-logs/address";
import {
  ASSET_FILTERS,
  buildAssetChangeRows,
  filterUses,
  formatChangeTime,
  nextProjectAuditOffset,
  parseAssetFilter,
  PROJECT_AUDIT_BATCH_SIZE,
  type UnifiedAuditRow,
} from "./asset-changes";
import { ChangeDetailDialog } from "./change-detail-dialog";

export const ASSET_COL_STORAGE_KEY = "marbelisk.platform-log.asset-col-widths.v2";
/**
 * This order drives the col elements and the headers, but the body cells are written out by hand
 * in the same order, so a moved or added id needs its cell moved or added too. Each id also
 * completes a platform_logs.columns translation key.
 */
export const ASSET_COL_IDS = ["time", "object", "change", "via", "actor", "content", "reason", "detail"] as const;
type AssetColId = (typeof ASSET_COL_IDS)[number];
/**
 * Keyed by AssetColId, so a new id does not compile until it has a default and a minimum. The
 * defaults add up to 1092 pixels, and each one lies above its minimum below.
 */
export const ASSET_COL_DEFAULTS: Readonly<Record<AssetColId, number>> = { time: 160, object: 180, change: 100, via: 120, actor: 120, content: 240, reason: 100, detail: 72 };
export const ASSET_COL_MIN: Readonly<Record<AssetColId, number>> = { time: 120, object: 96, change: 64, via: 72, actor: 80, content: 120, reason: 72, detail: 64 };

/**
 * Typed never[] so that it fits the row type of any source. It is one shared array, so nobody may
 * write to it.
 */
const NO_ROWS: never[] = [];
/**
 * Upper bound for the audit query of the filters other than project; that query sends no offset
 * and so does not page.
 */
const AUDIT_LIMIT = 200;

/**
 * Shows rows in the order given and sorts nothing itself. The clicked row is kept in state as an
 * object, and the dialog is open exactly while one is set.
 */
export function UnifiedAuditTable({ rows, loading, emptyText }: { rows: readonly UnifiedAuditRow[]; loading: boolean; emptyText: string }) {
  const { widths, resizingId, beginResize, resetCol, nudgeCol } = usePersistedColWidths<AssetColId>(ASSET_COL_STORAGE_KEY, ASSET_COL_DEFAULTS, ASSET_COL_MIN, ASSET_COL_IDS);
  const [selected, setSelected] = useState<UnifiedAuditRow | null>(null);
  const { t, i18n } = useTranslation("layout");
  // Both early returns come after the hooks, which React needs to run in the same order on each
  // render. Loading is tested first, so the empty text does not flash while a source is still
  // pending.
  if (loading) return <p className="py-6 text-center text-sm text-muted-foreground">{t("platform_logs.assets_loading")}</p>;
  if (rows.length === 0) return <p className="py-6 text-center text-sm text-muted-foreground">{emptyText}</p>;
  // The fixed-layout table gets exactly the sum of its columns, 1092 pixels by default. Resizing
  // one column therefore changes the table's width instead of squeezing the others, and the
  // wrapper scrolls sideways when it no longer fits.
  const total = ASSET_COL_IDS.reduce((s, id) => s + widths[id], 0);
  return (
    <TooltipProvider delayDuration={150}>
      <div className="overflow-x-auto rounded-md border">
        <table className="table-fixed text-xs" style={{ minWidth: total, width: total }} data-testid="asset-changes-table">
          <colgroup>
            {ASSET_COL_IDS.map((id) => (
              <col key={id} style={{ width: widths[id] }} />
            ))}
          </colgroup>
          <thead className="bg-muted/40 text-left text-muted-foreground">
            <tr>
              {ASSET_COL_IDS.map((id) => (
                <th key={id} className="relative truncate px-2 py-1.5 font-medium">
                  {t(`platform_logs.columns.${id}`)}
                  <ColResizeHandle label={t(`platform_logs.columns.${id}`)} active={resizingId === id} onPointerDown={(e) => beginResize(id, e)} onDoubleClick={() => resetCol(id)} onNudge={(step) => nudgeCol(id, step)} />
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((r) => {
              const time = formatChangeTime(r.at, i18n.language);
              // The tip needs plain text, so the label is built twice: here as a string and below
              // as styled markup. Keep the two alike.
              const objectTip = `${r.objectType} · ${r.objectLabel}`;
              const object = (
                <>
                  <span className="font-medium">{r.objectType}</span>
                  <span className="text-muted-foreground">{` · ${r.objectLabel}`}</span>
                </>
              );
              // An actor name of "—" marks an unknown actor, and the kind is then dropped from
              // both cell and tip. "Bot" of kind "Agent" reads "Bot · Agent", while "—" stands
              // alone.
              return (
                <tr key={r.key} className="border-t hover:bg-muted/30" data-testid="asset-change-row">
                  <td className="px-2 py-1.5">
                    <CellTip tip={time} className="tabular-nums" />
                  </td>
                  <td className="px-2 py-1.5">
                    <CellTip tip={objectTip}>
                      {r.href ? (
                        <AppLink href={r.href} className="hover:underline">
                          {object}
                        </AppLink>
                      ) : (
                        object
                      )}
                    </CellTip>
                  </td>
                  <td className="px-2 py-1.5">
                    <CellTip tip={r.change} />
                  </td>
                  <td className="px-2 py-1.5">
                    <CellTip tip={r.via} />
                  </td>
                  <td className="px-2 py-1.5">
                    <CellTip tip={r.actorName === "—" ? "—" : t("platform_logs.actor_with_kind", { name: r.actorName, kind: r.actorKind })}>
                      {r.actorName}
                      {r.actorName !== "—" && <span className="text-muted-foreground">{` · ${r.actorKind}`}</span>}
                    </CellTip>
                  </td>
                  <td className="px-2 py-1.5">
                    <CellTip tip={r.content} />
                  </td>
                  <td className="px-2 py-1.5">
                    <CellTip tip={r.reason} />
                  </td>
                  <td className="px-2 py-1.5">
                    <Button variant="ghost" size="sm" className="h-6 px-2 text-xs" onClick={() => setSelected(r)}>
                      {t("platform_logs.view")}
                    </Button>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      <p className="mt-2 text-[11px] text-muted-foreground">{t("platform_logs.assets_hint")}</p>
      <ChangeDetailDialog row={selected} open={selected !== null} onOpenChange={(o) => !o && setSelected(null)} />
    </TooltipProvider>
  );
}

/**
 * Filter, day range and time zone are read from the address, not from state. The filter decides
 * which queries run; their results are merged into one row list for the table, and the buttons
 * change the view by rewriting the address.
 */
export function AssetChangesPanel() {
  const { t } = useTranslation("layout");
  const wsId = useWorkspaceId() ?? "";
  const paths = useWorkspacePaths();
  const nav = useNavigation();
  const filter = parseAssetFilter(nav.searchParams.get("asset"));
  const days = parseDays(nav.searchParams.get("days"));
  // viewerTz is passed as the initialiser and so runs once per mount, which keeps the time zone
  // handed to the ontology query steady between renders. A missing or empty tz parameter falls
  // back to it.
  const [fallbackTz] = useState(viewerTz);
  const tz = nav.searchParams.get("tz") || fallbackTz;
  const uses = filterUses(filter);
  // Filters answered by the single-request audit query. The project filter uses the paged query
  // instead, and the remaining filters need no audit entries.
  const single = filter === "all" || filter === "agent" || filter === "skill" || filter === "knowledge";

  // Loaded for every filter because member names are handed to the row builder each time; project
  // titles are fetched for the "all" view only.
  const members = useQuery(memberListOptions(wsId));
  const projects = useQuery({ ...projectListOptions(wsId), enabled: !!wsId && filter === "all" });
  // The filter is part of the key, so each one has its own cache entry. Both audit queries share
  // the workspace prefix, and invalidating that prefix reaches them together.
  const audit = useQuery({
    queryKey: [...workspaceKeys.workspaceAssetAudit(wsId), filter],
    queryFn: () => getApi().listWorkspaceAssetAudit({ ...(filter === "all" ? {} : { subject_type: filter }), limit: AUDIT_LIMIT }),
    enabled: !!wsId && single,
  });
  const projectAudit = useInfiniteQuery({
    queryKey: [...workspaceKeys.workspaceAssetAudit(wsId), "project", "infinite", PROJECT_AUDIT_BATCH_SIZE],
    // Asks for one entry more than a batch shows. The extra one only proves that another page
    // exists: with batches of 200, 201 entries lead to offset 200, while exactly 200 end the list.
    queryFn: ({ pageParam }) => getApi().listWorkspaceAssetAudit({ subject_type: "project", limit: PROJECT_AUDIT_BATCH_SIZE + 1, offset: pageParam }),
    initialPageParam: 0,
    getNextPageParam: (last, pages) => nextProjectAuditOffset(last.length, pages.length),
    enabled: !!wsId && filter === "project",
  });
  const memories = useQuery({ ...derevazMemoriesOptions(wsId), enabled: !!wsId && uses.memory });
  const ontology = useQuery(executionLogOntologyOptions(wsId, days, tz, uses.ontology));

  // The look-ahead entry is cut from each page because it returns as the first entry of the next
  // one. Without the slice it would appear twice, with the same row key.
  const auditEntries = useMemo(
    () => (filter === "project" ? (projectAudit.data?.pages ?? []).flatMap((p) => p.slice(0, PROJECT_AUDIT_BATCH_SIZE)) : (audit.data ?? NO_ROWS)),
    [filter, projectAudit.data, audit.data],
  );
  const memberNames = useMemo(() => new Map((members.data ?? []).map((m: { user_id: string; name: string }) => [m.user_id, m.name])), [members.data]);
  const projectNames = useMemo(() => new Map((projects.data ?? []).map((p: { id: string; title: string }) => [p.id, p.title])), [projects.data]);
  // The clock is read when the memo runs and is no dependency, so the time window moves only when
  // another input changes. Memory and ontology data are checked against the filter again, because
  // a disabled query still returns what it has cached.
  const rows = useMemo(
    () =>
      buildAssetChangeRows({
        filter,
        days,
        now: Date.now(),
        audit: auditEntries,
        memories: uses.memory ? (memories.data ?? NO_ROWS) : NO_ROWS,
        ontology: uses.ontology ? (ontology.data ?? NO_ROWS) : NO_ROWS,
        members: memberNames,
        projectNames,
        paths,
        t,
      }),
    [filter, days, auditEntries, memories.data, ontology.data, memberNames, projectNames, paths, uses.memory, uses.ontology, t],
  );
  // A disabled query without data stays pending, so each flag is paired with the condition that
  // enables its query; otherwise the table would load forever. Member and project names are left
  // out, and rows are rebuilt when they arrive.
  const loading = (single && audit.isPending) || (filter === "project" && projectAudit.isPending) || (uses.memory && memories.isPending) || (uses.ontology && ontology.isPending);

  const loadMoreRef = useRef<HTMLDivElement | null>(null);
  const canLoadMore = filter === "project" && projectAudit.hasNextPage;
  const fetchingMore = projectAudit.isFetchingNextPage;
  const fetchNext = projectAudit.fetchNextPage;
  // Loads the next page when the block with the button scrolls into view. The effect runs again
  // after each fetch, and a new observer reports the element's current state, so loading goes on
  // while the block stays visible. Where IntersectionObserver does not exist, the button still
  // works.
  useEffect(() => {
    const el = loadMoreRef.current;
    // Stopping here during a fetch keeps the observer from asking for the same page again. The
    // element is rendered under the same canLoadMore flag, so its ref is set by the time this
    // effect runs.
    if (!canLoadMore || fetchingMore || !el || typeof IntersectionObserver === "undefined") return;
    const watch = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) void fetchNext();
    });
    watch.observe(el);
    return () => watch.disconnect();
  }, [canLoadMore, fetchingMore, fetchNext]);

  // Replaces the current history entry, so Back leaves the page instead of stepping through
  // earlier filters. The "all" button passes null for asset, which parseAssetFilter reads as "all"
  // again.
  const go = (changes: Record<string, string | number | null>) => nav.replace(withParams(nav.pathname, nav.searchParams, { tab: "assets", ...changes }));

  // The day buttons are hidden for projects, whose history is not cut by days. The closing note
  // needs rows and a finished load, so it does not appear under an empty or loading table.
  return (
    <div className="h-full min-h-0 space-y-3 overflow-y-auto" data-testid="asset-changes">
      <div className="flex flex-wrap items-center gap-2">
        <div className="flex flex-wrap gap-1">
          {ASSET_FILTERS.map((f) => (
            <Button key={f} variant={filter === f ? "secondary" : "ghost"} size="sm" className="h-7 px-2 text-xs" aria-pressed={filter === f} onClick={() => go({ asset: f === "all" ? null : f })}>
              {t(`platform_logs.filter_${f}`)}
            </Button>
          ))}
        </div>
        {filter !== "project" && (
          <div className="ml-auto flex rounded-md border p-0.5">
            {DAY_PRESETS.map((d) => (
              <button key={d} type="button" className={cn("rounded px-2 py-0.5 text-xs", days === d ? "bg-accent font-medium text-foreground" : "text-muted-foreground hover:text-foreground")} aria-pressed={days === d} onClick={() => go({ days: d })}>
                {t("platform_logs.days", { count: d })}
              </button>
            ))}
          </div>
        )}
      </div>
      <h3 className="text-sm font-medium">{t(`platform_logs.filter_titles.${filter}`)}</h3>
      <UnifiedAuditTable rows={rows} loading={loading} emptyText={t("platform_logs.assets_empty")} />
      {canLoadMore ? (
        <div ref={loadMoreRef} className="flex justify-center py-2">
          <Button variant="outline" size="sm" disabled={fetchingMore} onClick={() => void fetchNext()}>
            {fetchingMore ? t("platform_logs.loading_more_changes") : t("platform_logs.load_more_changes", { count: PROJECT_AUDIT_BATCH_SIZE })}
          </Button>
        </div>
      ) : filter === "project" && rows.length > 0 && !loading ? (
        <p className="text-center text-[11px] text-muted-foreground">{t("platform_logs.all_changes_loaded")}</p>
      ) : null}
    </div>
  );
}
