// The assets tab of the usage page: counts of the workspace's assets by kind
// (or a member's own), a breakdown by scope, status or type, then the items.
import { useMemo, useState, type ReactNode } from "react";
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { autopilotListOptions } from "@pavello/core/autopilots";
import { personalCognitionListOptions } from "@pavello/core/cognition";
import { deAllObjectsOptions, deOrchestrationsListOptions } from "@pavello/core/data-engine";
import { AppLink, useRowLink } from "@pavello/core/platform";
import { projectListOptions } from "@pavello/core/projects";
import {
  agentListOptions,
  derevazMemoriesOptions,
  derevazMemoryCountOptions,
  memberListOptions,
  personalSkillListOptions,
  skillListOptions,
  useWorkspaceId,
  useWorkspacePaths,
  workspaceAssetInventoryOptions,
  workspaceKnowledgeOptions,
  workspacePersonalSkillsOptions,
} from "@pavello/core/workspace";
import { cn, Skeleton } from "@pavello/ui";
import { KpiCard } from "../../common/runtime-health";
import {
  breakdownLabel,
  formatWhen,
  inventoryColumns,
  inventoryRows,
  isScopeKind,
  pageHrefFor,
  selectKind,
  showsItems,
  toggleFilter,
  type AssetFilter,
  type AssetKind,
  type GrantRow,
  type InventoryColumn,
  type InventoryMode,
  type InventoryRow,
  type ObjectInstance,
  type Orchestration,
  type T,
} from "./rules";

/**
 * A shared constant, because a new empty array on each render would change the `visibility`
 * dependency and rebuild the item rows every time.
 */
const NONE: never[] = [];
/**
 * Shared for the same reason: `memberName` is memoised on the roster, and a new function would in
 * turn rebuild the rows in the detail table.
 */
const EMPTY_MEMBERS: ReadonlyArray<{ user_id: string; name: string }> = [];
type Rec = Record<string, unknown>;
/**
 * Tests only that the value is an array; the element type is taken on trust from the caller.
 * Anything else, including undefined from a query without data, becomes an empty list.
 */
const asRows = <R,>(v: unknown): R[] => (Array.isArray(v) ? (v as R[]) : []);

/**
 * Each possible source has its own query, and the kind, mode and filter decide which ones are
 * enabled. Their data goes to inventoryRows together, which returns the rows in one common shape
 * for the table.
 */
export function AssetInventoryDetail({ wsId, kind, filter, visibility, memberName, mode = "admin", viewerUserId }: { wsId: string; kind: AssetKind; filter: AssetFilter; visibility: readonly GrantRow[]; memberName: (id?: string | null) => string; mode?: InventoryMode; viewerUserId?: string }) {
  const { t, i18n } = useTranslation("usage");
  const paths = useWorkspacePaths();
  const rowLink = useRowLink();
  const self = mode === "self";
  // Hooks may not be called conditionally, so the queries are all declared on each render and this
  // flag holds back the fetch. Without a workspace id none of them runs.
  const on = (wanted: boolean) => !!wsId && wanted;
  // Autopilots need the agents as well, since inventoryRows receives both lists.
  const agents = useQuery({ ...agentListOptions(wsId), enabled: on(kind === "agents" || kind === "autopilots") });
  // Skills come from one of three sources: this list for an administrator, the next one when the
  // filter asks for personal scope, and `mySkills` in self mode. The three conditions exclude each
  // other.
  const wsSkills = useQuery({ ...skillListOptions(wsId), enabled: on(kind === "skills" && !self && filter.scope !== "personal") });
  const allPersonalSkills = useQuery({ ...workspacePersonalSkillsOptions(wsId), enabled: on(kind === "skills" && !self && filter.scope === "personal") });
  const mySkills = useQuery({ ...personalSkillListOptions(wsId), enabled: on(kind === "skills" && self) });
  const wsKnowledge = useQuery({ ...workspaceKnowledgeOptions(wsId), enabled: on(kind === "knowledge" && !self) });
  const myKnowledge = useQuery({ ...personalCognitionListOptions(wsId, "knowledge"), enabled: on(kind === "knowledge" && self) });
  const memories = useQuery({ ...derevazMemoriesOptions(wsId), enabled: on(kind === "memory" && !self) });
  const autopilots = useQuery({ ...autopilotListOptions(wsId), enabled: on(kind === "autopilots") });
  // Projects load in both modes, but ontology needs them in admin mode alone.
  const projects = useQuery({ ...projectListOptions(wsId), enabled: on(kind === "projects" || (kind === "ontology" && !self)) });
  // In self mode this query and the objects query stay disabled, so a member's project rows are
  // built without fetching either.
  const orchestrations = useQuery({ ...deOrchestrationsListOptions(wsId), enabled: on(!self && (kind === "projects" || kind === "ontology" || kind === "processes")) });
  const objects = useQuery({ ...deAllObjectsOptions(wsId), enabled: on(!self && (kind === "projects" || kind === "ontology")) });

  const tt: T = t as unknown as T;
  // Two sources are reshaped in self mode. Personal skills arrive nested under `summary` and are
  // lifted out, with id and name forced to text; knowledge is cut to its first 50 entries. The
  // dependencies name each query's `data`, so a mere change of fetch status does not rebuild the
  // rows.
  const rows = useMemo(
    () =>
      inventoryRows({
        kind,
        filter,
        mode,
        viewerUserId,
        grants: visibility,
        memberName,
        t: tt,
        paths,
        agents: asRows(agents.data),
        skills: asRows(wsSkills.data),
        personalSkills: self ? asRows<Rec>(mySkills.data).map((r) => ({ ...(r.summary as Rec), id: String((r.summary as Rec)?.id ?? ""), name: String((r.summary as Rec)?.name ?? "") })) : asRows(allPersonalSkills.data),
        knowledge: self ? asRows<Rec>(myKnowledge.data).slice(0, 50).map((k) => ({ ...k, id: String(k.id), name: String(k.name ?? "") })) : asRows(wsKnowledge.data),
        memories: asRows(memories.data),
        autopilots: asRows(autopilots.data),
        projects: asRows(projects.data),
        orchestrations: asRows<Orchestration>((orchestrations.data as { orchestrations?: unknown } | undefined)?.orchestrations),
        objects: asRows<ObjectInstance>(objects.data),
      }),
    [kind, filter, mode, viewerUserId, visibility, memberName, tt, paths, self, agents.data, wsSkills.data, allPersonalSkills.data, mySkills.data, wsKnowledge.data, myKnowledge.data, memories.data, autopilots.data, projects.data, orchestrations.data, objects.data],
  );
  // A disabled query without data stays pending with an idle fetch status. Without the second
  // test, the skills branch below would show its skeleton for good, because two of its three
  // queries are disabled.
  const pending = (q: { isPending: boolean; fetchStatus: string }) => q.isPending && q.fetchStatus !== "idle";
  // Waits for the kind's main sources only. Autopilot rows, for example, appear before the agents
  // have loaded and are rebuilt when these arrive. The last branch covers projects and ontology;
  // in self mode its two disabled queries count as not pending.
  const loading =
    kind === "agents"
      ? pending(agents)
      : kind === "skills"
        ? pending(mySkills) || pending(wsSkills) || pending(allPersonalSkills)
        : kind === "knowledge"
          ? pending(self ? myKnowledge : wsKnowledge)
          : kind === "memory"
            ? pending(memories)
            : kind === "autopilots"
              ? pending(autopilots)
              : kind === "processes"
                ? pending(orchestrations)
                : pending(projects) || pending(orchestrations) || pending(objects);
  const columns = inventoryColumns(kind, filter);
  // Without a page for this kind, the link above the table is left out.
  const listHref = pageHrefFor(kind, paths);
  // The record type demands an entry for each column, so adding one to InventoryColumn fails to
  // compile until it is mapped here. Some columns share a field: `kind` and `object_type` both
  // read the row's kind, `bound_process` and `process` its process. An absent or empty value shows
  // a dash.
  const cell = (row: InventoryRow, col: InventoryColumn): string => {
    // Follows the interface language, so dates change with it.
    const when = (v?: string) => formatWhen(v, i18n.language);
    const values: Record<InventoryColumn, string | undefined> = {
      name: row.name,
      kind: row.kind,
      content: row.content,
      visibility: row.visibility,
      bound_process: row.process,
      status: row.status,
      version: row.version,
      run_at: when(row.runAt),
      trigger: row.schedule,
      object_type: row.kind,
      process: row.process,
      project: row.project,
      creator: row.creator,
      created: when(row.createdAt),
      ended: when(row.endedAt),
      updated: when(row.updatedAt),
    };
    return values[col] || "—";
  };

  // Only a row with an `href` gets the link handlers and the pointer cursor. The content column
  // wraps and keeps its line breaks, while the scroll container takes up the width of the other
  // columns.
  return (
    <div className="space-y-2" data-testid="inventory-detail">
      {listHref && (
        <div className="flex justify-end">
          <AppLink href={listHref} className="text-xs text-brand hover:underline">
            {t("admin.open_page")}
          </AppLink>
        </div>
      )}
      {loading ? (
        <Skeleton className="h-24 w-full" />
      ) : rows.length === 0 ? (
        <p className="py-4 text-center text-sm text-muted-foreground">{t("admin.empty")}</p>
      ) : (
        <div className="overflow-x-auto rounded-md border">
          <table className="w-full text-xs">
            <thead className="bg-muted/40 text-left text-muted-foreground">
              <tr>
                {columns.map((c) => (
                  <th key={c} className="px-3 py-1.5 font-medium whitespace-nowrap">
                    {t(`admin.col_${c}`)}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr key={row.id} className={cn("border-t", row.href && "cursor-pointer hover:bg-muted/40")} data-testid="inventory-row" {...(row.href ? rowLink(row.href) : {})}>
                  {columns.map((c) => (
                    <td key={c} className={cn("px-3 py-1.5", c === "name" ? "text-foreground" : "text-muted-foreground", c === "content" && "max-w-md break-words whitespace-pre-wrap")}>
                      {cell(row, c)}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}

/**
 * The caller supplies the number, because the item list is step 3 for administrators but step 2 in
 * self mode, where there is no breakdown.
 */
export function LayerTitle({ step, children }: { step: string; children: ReactNode }) {
  return (
    <h3 className="flex items-center gap-2 text-sm font-medium">
      <span className="flex size-5 items-center justify-center rounded-full bg-muted text-[11px] tabular-nums">{step}</span>
      {children}
    </h3>
  );
}

/**
 * The button draws the selected and hover background itself. The `[&>div]` classes remove border
 * and background from the card directly inside, which would otherwise cover that colour.
 */
export function SelectableKpi({ label, value, hint, active, onClick }: { label: string; value: string; hint?: string; active: boolean; onClick: () => void }) {
  return (
    <button type="button" aria-pressed={active} onClick={onClick} className={cn("w-full rounded-lg text-left transition-colors [&>div]:border-0 [&>div]:bg-transparent", active ? "bg-accent" : "hover:bg-muted/50")} data-testid="inventory-tile">
      <KpiCard label={label} value={value} hint={hint} />
    </button>
  );
}

/**
 * Serves for scopes, types and statuses alike. It holds no state: the parent decides whether the
 * row is active and what a click does.
 */
export function ScopeRow({ label, count, active, onClick }: { label: string; count: number; active: boolean; onClick: () => void }) {
  return (
    <tr className={cn("cursor-pointer border-t hover:bg-muted/40", active && "bg-accent")} onClick={onClick} data-testid="inventory-breakdown-row" aria-selected={active}>
      <td className="px-3 py-1.5">{label}</td>
      <td className="px-3 py-1.5 text-right tabular-nums">{count}</td>
    </tr>
  );
}

/**
 * The children land directly in the table body, so they have to be table rows such as ScopeRow.
 */
export function CountTable({ title, typeHeader, countHeader, children }: { title: string; typeHeader: string; countHeader: string; children: ReactNode }) {
  return (
    <div className="rounded-lg border">
      <div className="border-b px-3 py-2 text-xs font-medium">{title}</div>
      <table className="w-full text-xs">
        <thead className="text-left text-muted-foreground">
          <tr>
            <th className="px-3 py-1.5 font-medium">{typeHeader}</th>
            <th className="px-3 py-1.5 text-right font-medium">{countHeader}</th>
          </tr>
        </thead>
        <tbody>{children}</tbody>
      </table>
    </div>
  );
}

/**
 * Each field is optional because kinds report different figures, so readers supply their own
 * fallback. Entries of `by_status` carry the status name in `type`, which lets one row builder
 * handle both lists.
 */
interface Counts { total?: number; workspace_total?: number; personal_total?: number; by_type?: Array<{ type: string; count: number }>; by_status?: Array<{ type: string; count: number }> }

/**
 * A missing group or figure reads as 0, so both scope rows can be drawn for any kind.
 */
export function scopeTotals(group: Counts | undefined) {
  return { workspace: group?.workspace_total ?? 0, personal: group?.personal_total ?? 0 };
}

/**
 * Pressing a tile sets the kind, a breakdown row narrows the filter, and the two together decide
 * whether the item list appears and what it holds. Tiles and breakdowns take their figures from
 * the inventory answer, except for the memory tile; single items are fetched by
 * AssetInventoryDetail once it is mounted.
 */
export function AssetInventoryPanel({ mode = "admin", viewerUserId }: { mode?: InventoryMode; viewerUserId?: string }) {
  const { t } = useTranslation("usage");
  const wsId = useWorkspaceId() ?? "";
  const admin = mode === "admin";
  const inventory = useQuery(workspaceAssetInventoryOptions(wsId));
  // Memory has its own count query, which runs for administrators only, as self mode has no memory
  // tile.
  const memoryCount = useQuery({ ...derevazMemoryCountOptions(wsId), enabled: !!wsId && admin });
  const members = useQuery(memberListOptions(wsId));
  const [selected, setSelected] = useState<AssetKind | null>(null);
  // While this is null no items are listed, even when a tile is selected.
  const [filter, setFilter] = useState<AssetFilter | null>(null);
  const roster = (members.data ?? EMPTY_MEMBERS) as ReadonlyArray<{ user_id: string; name: string }>;
  // No id reads as unassigned, and a known one gives the member's name. An id missing from the
  // roster, or one whose name is empty, is cut to eight characters: "3f2a91c04d7e" shows as
  // "3f2a91c0". Memoised because the detail table's rows depend on this function.
  const memberName = useMemo(() => {
    const byId = new Map(roster.map((m) => [m.user_id, m.name]));
    return (id?: string | null) => (!id ? t("admin.unassigned") : byId.get(id) || id.slice(0, 8));
  }, [roster, t]);

  // The cast gives the answer two views at once: counts looked up by kind, and the `visibility`
  // grants passed on to the item list.
  const inv = inventory.data as unknown as Record<string, Counts & { by_status?: Array<{ type: string; count: number }> }> & { visibility?: GrantRow[] } | undefined;
  if (inventory.isPending || !inv) {
    return (
      <div className="space-y-3" data-testid="inventory-panel">
        <Skeleton className="h-10 w-full" />
        <Skeleton className="h-10 w-full" />
        <Skeleton className="h-10 w-full" />
      </div>
    );
  }
  // A kind missing from the answer becomes an empty group, so the tiles below can read its fields
  // and fall back to 0.
  const g = (k: string): Counts => inv[k] ?? {};
  const hintScope = (k: string) => t("admin.kpi_hint_skills", { workspace: g(k).workspace_total ?? 0, personal: g(k).personal_total ?? 0 });
  // Failure and waiting have signs of their own, so neither can be mistaken for a real count of 0.
  // The rest of the panel does not wait for this query.
  const memoryValue = memoryCount.isError ? "—" : memoryCount.isPending ? "…" : String((memoryCount.data as { total?: number } | undefined)?.total ?? 0);
  // The order here is the order on screen. An administrator's skills figure is the sum of both
  // scopes, so 12 and 5 show as 17, while the other kinds use their own total. In self mode agents
  // and autopilots prefer the personal total and take the overall one only when it is absent; `??`
  // keeps a real 0.
  const tiles: Array<{ kind: AssetKind; label: string; value: string; hint?: string }> = admin
    ? [
        { kind: "agents", label: t("admin.kpi_agents"), value: String(g("agents").total ?? 0), hint: hintScope("agents") },
        { kind: "skills", label: t("admin.kpi_skills"), value: String((g("skills").workspace_total ?? 0) + (g("skills").personal_total ?? 0)), hint: hintScope("skills") },
        { kind: "knowledge", label: t("admin.kpi_knowledge"), value: String(g("knowledge").total ?? 0), hint: hintScope("knowledge") },
        { kind: "autopilots", label: t("admin.kpi_autopilots"), value: String(g("autopilots").total ?? 0), hint: t("admin.kpi_hint_autopilots", { workspace: g("autopilots").workspace_total ?? 0, personal: g("autopilots").personal_total ?? 0, count: g("autopilots").by_status?.length ?? 0 }) },
        { kind: "memory", label: t("admin.kpi_memory"), value: memoryValue },
        { kind: "projects", label: t("admin.kpi_projects"), value: String(g("projects").total ?? 0), hint: t("admin.kpi_hint_types", { count: g("projects").by_type?.length ?? 0 }) },
        { kind: "ontology", label: t("admin.kpi_ontology"), value: String(g("ontology").total ?? 0), hint: t("admin.kpi_hint_types", { count: g("ontology").by_type?.length ?? 0 }) },
        { kind: "processes", label: t("admin.kpi_processes"), value: String(g("processes").total ?? 0), hint: t("admin.kpi_hint_status", { count: g("processes").by_status?.length ?? 0 }) },
      ]
    : [
        { kind: "agents", label: t("admin.kpi_agents"), value: String(g("agents").personal_total ?? g("agents").total ?? 0) },
        { kind: "skills", label: t("admin.kpi_skills"), value: String(g("skills").personal_total ?? 0) },
        { kind: "knowledge", label: t("admin.kpi_knowledge"), value: String(g("knowledge").personal_total ?? 0) },
        { kind: "autopilots", label: t("admin.kpi_autopilots"), value: String(g("autopilots").personal_total ?? g("autopilots").total ?? 0) },
        { kind: "projects", label: t("admin.kpi_projects"), value: String(g("projects").total ?? 0) },
      ];
  // Splits the tiles into two boxes: four and four for administrators, three and two in self mode.
  // Adding a tile means looking at this number again.
  const firstRow = admin ? 4 : 3;
  // selectKind returns kind and filter as a pair, and both are set in the same handler. A filter
  // left over from the previous kind could otherwise be applied to the new one.
  const press = (kind: AssetKind) => {
    const next = selectKind(selected, kind, mode);
    setSelected(next.selected);
    setFilter(next.filter);
  };
  // Undefined has a meaning here: the kind has no such list, or the answer did not bring one.
  // Processes are split by status, projects and ontology by type.
  const typeRows = selected === "projects" ? g("projects").by_type : selected === "ontology" ? g("ontology").by_type : selected === "processes" ? g("processes").by_status : undefined;
  // Only administrators get a breakdown, and memory is excluded whatever isScopeKind says. An
  // empty list still differs from undefined, so it yields a table without rows rather than no
  // table.
  const showBreakdown = admin && !!selected && (isScopeKind(selected) || typeRows !== undefined) && selected !== "memory";
  // Picks the label set for the type rows. "process" is also the result for kinds without such
  // rows, where the value is not used.
  const labelFn = selected === "projects" ? "project" : selected === "ontology" ? "ontology" : "process";
  // Draws both scopes even when a count is 0. A click passes the present filter and the pressed
  // scope to toggleFilter, whose result replaces the filter.
  const scopeRows = (kind: AssetKind) => {
    const s = scopeTotals(g(kind));
    return (["workspace", "personal"] as const).map((scope) => (
      <ScopeRow key={scope} label={t(`admin.scope_${scope}`)} count={s[scope]} active={filter?.scope === scope} onClick={() => setFilter(toggleFilter(filter, { scope }))} />
    ));
  };
  // The raw type serves as key and filter value, and only the label is translated, so the filter
  // does not depend on the language. Types must be unique within a list.
  const typeTableRows = (rows: Array<{ type: string; count: number }> | undefined, fn: "autopilot" | "project" | "process" | "ontology") =>
    (rows ?? []).map((r) => <ScopeRow key={r.type} label={breakdownLabel(fn, r.type, t as unknown as T)} count={r.count} active={filter?.type === r.type} onClick={() => setFilter(toggleFilter(filter, { type: r.type }))} />);

  // Autopilots get two tables, by scope and by status, which act on one shared filter. The extra
  // tests of `selected` and `filter` beside showsItems narrow their types, as the detail component
  // accepts neither as null.
  return (
    <div className="space-y-5" data-testid="inventory-panel">
      <p className="text-sm text-muted-foreground">{t(admin ? "admin.subtitle" : "admin.subtitle_self")}</p>
      <div className="space-y-2">
        <LayerTitle step="1">{t("admin.layer_counts")}</LayerTitle>
        {[tiles.slice(0, firstRow), tiles.slice(firstRow)].map((row, i) => (
          <div key={i} className={cn("grid gap-2 rounded-lg border p-1 sm:grid-cols-2", admin || i === 0 ? "lg:grid-cols-4" : "")}>
            {row.map((tile) => (
              <SelectableKpi key={tile.kind} label={tile.label} value={tile.value} hint={tile.hint} active={selected === tile.kind} onClick={() => press(tile.kind)} />
            ))}
          </div>
        ))}
      </div>
      {!selected && <p className="text-xs text-muted-foreground">{t(admin ? "admin.click_hint" : "admin.click_hint_self")}</p>}
      {showBreakdown && selected && (
        <div className="space-y-2">
          <LayerTitle step="2">
            {t("admin.layer_breakdown")}
            <span className="text-xs font-normal text-muted-foreground">{t(selected === "autopilots" ? "admin.breakdown_autopilot_hint" : typeRows !== undefined ? "admin.breakdown_type_hint" : "admin.breakdown_hint")}</span>
          </LayerTitle>
          {selected === "autopilots" ? (
            <div className="grid gap-3 lg:grid-cols-2">
              <CountTable title={t("admin.section_scope")} typeHeader={t("admin.col_type")} countHeader={t("admin.col_count")}>
                {scopeRows("autopilots")}
              </CountTable>
              <CountTable title={t("admin.section_autopilot_status")} typeHeader={t("admin.col_status")} countHeader={t("admin.col_count")}>
                {typeTableRows(g("autopilots").by_status, "autopilot")}
              </CountTable>
            </div>
          ) : typeRows !== undefined ? (
            <CountTable title={t("admin.section_types")} typeHeader={t("admin.col_type")} countHeader={t("admin.col_count")}>
              {typeTableRows(typeRows, labelFn)}
            </CountTable>
          ) : (
            <CountTable title={t("admin.section_scope")} typeHeader={t("admin.col_type")} countHeader={t("admin.col_count")}>
              {scopeRows(selected)}
            </CountTable>
          )}
        </div>
      )}
      {showsItems(mode, selected, filter) && selected && filter && (
        <div className="space-y-2">
          <LayerTitle step={admin ? "3" : "2"}>{t("admin.layer_items")}</LayerTitle>
          <AssetInventoryDetail wsId={wsId} kind={selected} filter={filter} visibility={inv.visibility ?? NONE} memberName={memberName} mode={mode} viewerUserId={viewerUserId} />
        </div>
      )}
    </div>
  );
}
