// The workspace's autopilots: who sees which, two scopes, filters and sorts
// from the view store, a virtualised grid with row and batch actions, and the
// create dialog, blank or from a template.
import { useCallback, useMemo, useRef, useState } from "react";
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { useVirtualizer } from "@tanstack/react-virtual";
import { AlertCircleIcon, ArrowLeftIcon, PlusIcon, ZapIcon } from "lucide-react";
import { useAuthStore } from "@pavello/core/auth";
import { autopilotListOptions, currentScope, useAutopilotsViewStore, type AutopilotColumnKey, type AutopilotSummary } from "@pavello/core/autopilots";
import { AppLink, useNavigation, useRowLink } from "@pavello/core/platform";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { Button, cn, ListGrid, ListGridBody, ListGridCell, ListGridRow } from "@pavello/ui";
import { PageHeader } from "../layout/page-header";
import { preserveTasksOrigin, resolveTasksReturnHref } from "@pavello/core/issues/tasks-origin";
import { AutopilotDialog } from "./components/autopilot-dialog";
import { AutopilotBatchToolbar, AutopilotRowActions } from "./list/actions";
import {
  AssigneeCell,
  AutopilotListHeader,
  CheckboxCell,
  columnTrackVars,
  CreatedCell,
  CreatorCell,
  GRID_COLS,
  HiddenCell,
  LastRunCell,
  LoadingSkeleton,
  ModeCell,
  NameCell,
  NextRunCell,
  ROW_HEIGHT,
  TriggerCell,
} from "./list/grid";
import { TemplateCards, type AutopilotTemplate } from "./list/templates";
import { AutopilotListToolbar } from "./list/toolbar";
import { listRows, scopeCounts, visibleAutopilots } from "./list-rows";

/**
 * One shared array outside the component. A new [] on each render would change the identity of
 * data while nothing is loaded and make the memos below recompute every time.
 */
const EMPTY: AutopilotSummary[] = [];

/**
 * Rows pass through a chain of memos: loaded data, what this user may see, then scope, filters and
 * sort. The header count comes from the second step and the grid from the last, so filtering
 * changes the grid but not the count.
 */
export function AutopilotsPage() {
  const { t } = useTranslation("autopilots");
  const wsId = useWorkspaceId() ?? "";
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  const rowLink = useRowLink();
  const view = useAutopilotsViewStore();
  const list = useQuery({ ...autopilotListOptions(wsId), enabled: !!wsId });
  const data = (list.data ?? EMPTY) as AutopilotSummary[];
  const [createOpen, setCreateOpen] = useState(false);
  // Null means a blank dialog; a picked template supplies the title, prompt and schedule it starts
  // with.
  const [template, setTemplate] = useState<AutopilotTemplate | null>(null);
  // Holds ids and not rows, so a selection survives a refetch that replaces the row objects.
  const [selectedIds, setSelectedIds] = useState<Set<string>>(() => new Set());

  // The list, the toolbar and the create dialog's placement all use this value and not view.scope
  // directly, so they agree on the scope.
  const scope = currentScope(view.scope);
  const visible = useMemo(() => visibleAutopilots(data, userId), [data, userId]);
  // Counted before any filter is applied, so the numbers stay the same while the user filters.
  const counts = useMemo(() => scopeCounts(visible, userId), [visible, userId]);
  // rows is what the grid draws; scopeRows goes to the toolbar along with the filtered count.
  const { scopeRows, rows } = useMemo(
    () => listRows(visible, scope, userId, view.filters, view.sortField, view.sortDirection),
    [visible, scope, userId, view.filters, view.sortField, view.sortDirection],
  );
  // Selection is cut down to the rows on show. With five ids selected and a filter that leaves two
  // of them, the batch toolbar gets two rows; the other three ids stay in the set and count again
  // once the filter is lifted.
  const selectedRows = useMemo(() => rows.filter((r) => selectedIds.has(r.id)), [rows, selectedIds]);
  // The length check keeps an empty list from counting as fully selected, as 0 equals 0. With
  // three rows, three selected gives "all" and one gives "some".
  const allSelected = rows.length > 0 && selectedRows.length === rows.length;
  const someSelected = selectedRows.length > 0 && !allSelected;
  const isColVisible = useCallback((k: AutopilotColumnKey) => !view.hiddenColumns.includes(k), [view.hiddenColumns]);
  const tasksHref = resolveTasksReturnHref(nav.searchParams, paths);
  // Zero here means there is nothing in either scope, which leads to the empty state with
  // templates. Filters that match nothing leave it above zero and show the "no matches" line in
  // the grid instead.
  const total = counts.org + counts.personal;

  // Clears the template first; otherwise one picked earlier would fill in a dialog meant to be
  // blank.
  const openBlank = () => {
    setTemplate(null);
    setCreateOpen(true);
  };
  const toggleRow = (id: string) =>
    setSelectedIds((old) => {
      // React skips the update when it gets the same object back, so the set is copied and the old
      // one left unchanged.
      const next = new Set(old);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // Null until the grid branch below is rendered, so the virtualizer gets it through a function
  // and not as a value.
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({ count: rows.length, getScrollElement: () => scroller.current, estimateSize: () => ROW_HEIGHT, overscan: 10 });
  const items = virtualizer.getVirtualItems();
  // Only the rows near the viewport are rendered, and two spacers stand in for the rest so that
  // the scrollbar keeps its full length. For 100 rows of 40 pixels with rows 10 to 29 rendered,
  // the top spacer is 400 and the bottom one 4000 - 1200 + 64 = 2864.
  const padTop = items.length ? items[0].start : 0;
  const padBottom = (items.length ? virtualizer.getTotalSize() - items[items.length - 1].end : 0) + 64;

  let body: React.ReactNode;
  // The order of the branches matters. An error takes over the page only when there is no data, so
  // a failed refetch leaves the loaded list in place.
  if (list.isError && !list.data) {
    const error = list.error as unknown;
    body = (
      <div className="flex flex-1 flex-col items-center justify-center gap-2 p-8 text-center text-sm" data-testid="autopilots-error">
        <AlertCircleIcon className="size-6 text-destructive" aria-hidden />
        <p className="text-muted-foreground">{error instanceof Error ? error.message : String(error)}</p>
        <Button variant="outline" size="sm" onClick={() => void list.refetch()}>
          {t("page.retry")}
        </Button>
      </div>
    );
  } else if (list.isPending) {
    // Must come before the empty check, because total is also 0 while nothing has loaded.
    body = <LoadingSkeleton />;
  } else if (total === 0) {
    body = (
      <div className="flex flex-1 flex-col items-center gap-3 overflow-auto p-8 text-center" data-testid="autopilots-empty">
        <ZapIcon className="mt-6 size-10 text-muted-foreground/30" aria-hidden />
        <p className="text-sm font-medium">{t("page.empty.title")}</p>
        <p className="max-w-md text-xs text-muted-foreground">{t("page.empty.hint")}</p>
        <TemplateCards
          onPick={(tpl) => {
            // Both updates are batched into one render, so the dialog mounts with the template
            // already set.
            setTemplate(tpl);
            setCreateOpen(true);
          }}
        />
        <Button variant="outline" size="sm" onClick={openBlank} data-testid="autopilots-start-blank">
          {t("page.start_blank")}
        </Button>
      </div>
    );
  } else {
    // Hidden columns still render a HiddenCell, so each row keeps the same number of cells and the
    // later ones stay in their tracks. Toggling the header checkbox replaces the whole selection:
    // it is emptied when all shown rows are selected, and otherwise becomes exactly the shown
    // rows, which drops ids hidden by a filter.
    body = (
      <>
        <AutopilotListToolbar
          scope={scope}
          onScopeChange={view.setScope}
          scopeCounts={counts}
          filters={view.filters}
          onToggleFilter={view.toggleFilter}
          onClearFilters={view.clearFilters}
          sortField={view.sortField}
          sortDirection={view.sortDirection}
          onSortFieldChange={view.setSortField}
          onSortDirectionChange={view.setSortDirection}
          hiddenColumns={view.hiddenColumns}
          onToggleColumn={view.toggleColumn}
          scopeRows={scopeRows}
          filteredCount={rows.length}
        />
        <div ref={scroller} className="@container/autopilots min-h-0 flex-1 overflow-auto" data-testid="autopilots-grid">
          <ListGrid className={GRID_COLS} style={columnTrackVars(isColVisible) as React.CSSProperties}>
            <AutopilotListHeader
              sortField={view.sortField}
              sortDirection={view.sortDirection}
              onSort={view.toggleSort}
              allSelected={allSelected}
              someSelected={someSelected}
              onToggleAll={() => setSelectedIds(allSelected ? new Set() : new Set(rows.map((r) => r.id)))}
              isColVisible={isColVisible}
            />
            <ListGridBody>
              {rows.length === 0 ? (
                <div className="col-span-full py-10 text-center text-sm text-muted-foreground" data-testid="autopilots-no-matches">
                  {t("page.no_matches")}
                </div>
              ) : (
                <>
                  {padTop > 0 && <div className="col-span-full" style={{ height: padTop }} />}
                  {items.map((item) => {
                    const row = rows[item.index];
                    // Skips an index with no row behind it, so that the reads of row.id below
                    // can't fail.
                    if (!row) return null;
                    const checked = selectedIds.has(row.id);
                    // The whole row acts as a link that carries the tasks origin along. The last
                    // cell stops click propagation, so using the row's action menu doesn't also
                    // open the detail page.
                    return (
                      <ListGridRow
                        key={row.id}
                        className={cn("group/row cursor-pointer", checked && "bg-accent/50")}
                        {...rowLink(preserveTasksOrigin(paths.autopilotDetail(row.id), nav.searchParams))}
                        data-testid="autopilot-row"
                        data-autopilot-id={row.id}
                      >
                        <CheckboxCell checked={checked} onToggle={() => toggleRow(row.id)} />
                        <NameCell autopilot={row} />
                        <AssigneeCell autopilot={row} visible={isColVisible("assignee")} />
                        {isColVisible("trigger") ? <TriggerCell autopilot={row} /> : <HiddenCell />}
                        {isColVisible("lastRun") ? <LastRunCell autopilot={row} /> : <HiddenCell />}
                        {isColVisible("nextRun") ? <NextRunCell autopilot={row} /> : <HiddenCell />}
                        {isColVisible("mode") ? <ModeCell autopilot={row} /> : <HiddenCell />}
                        {isColVisible("creator") ? <CreatorCell autopilot={row} /> : <HiddenCell />}
                        {isColVisible("created") ? <CreatedCell autopilot={row} /> : <HiddenCell />}
                        <ListGridCell className="justify-end px-0" onClick={(e) => e.stopPropagation()}>
                          <AutopilotRowActions row={row} />
                        </ListGridCell>
                      </ListGridRow>
                    );
                  })}
                  <div className="col-span-full" style={{ height: padBottom }} />
                </>
              )}
            </ListGridBody>
          </ListGrid>
        </div>
      </>
    );
  }

  // The header and the create dialog are outside the body branches, so a new autopilot can be
  // started even while the list is loading or has failed. The dialog is mounted only while open
  // and so starts afresh each time. Clearing the batch toolbar empties the whole set, including
  // ids that a filter currently hides.
  return (
    <div className="relative flex h-full min-h-0 flex-col" data-testid="autopilots-page">
      <PageHeader className="gap-2">
        {tasksHref && (
          <Button asChild variant="ghost" size="sm" className="h-7 gap-1 px-2 text-xs">
            <AppLink href={tasksHref} data-testid="autopilots-return-to-tasks">
              <ArrowLeftIcon className="size-3.5" aria-hidden />
              {t("page.return_to_tasks")}
            </AppLink>
          </Button>
        )}
        <ZapIcon className="size-4 text-muted-foreground" aria-hidden />
        <h1 className="text-sm font-semibold">{t("page.title")}</h1>
        {total > 0 && <span className="font-mono text-xs text-muted-foreground tabular-nums">{total}</span>}
        <Button size="sm" className="ml-auto max-md:size-8 max-md:p-0" onClick={openBlank} aria-label={t("page.new_autopilot")} data-testid="autopilots-new">
          <PlusIcon className="size-4" aria-hidden />
          <span className="max-md:hidden">{t("page.new_autopilot")}</span>
        </Button>
      </PageHeader>
      {body}
      <AutopilotBatchToolbar rows={selectedRows} onClear={() => setSelectedIds(new Set())} />
      {createOpen && (
        <AutopilotDialog
          mode="create"
          open
          onOpenChange={(open) => !open && setCreateOpen(false)}
          placement={scope}
          initial={template ? { title: t(`templates.${template.id}.title`), description: template.prompt } : undefined}
          initialTriggerConfig={template ? { frequency: template.frequency, time: template.time } : undefined}
        />
      )}
    </div>
  );
}
