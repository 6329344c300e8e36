// The workspace's agents list: scopes, search, filters and sort, runtime
// choice, row and batch actions, moves between scopes, and agent creation.
// Loaded by the agents page (./agents-page) once the start's first frame is
// painted; the creation dialogs load when asked for.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useVirtualizer } from "@tanstack/react-virtual";
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import {
  agentRunCounts30dOptions,
  myAgentRuntimesKeys,
  useAgentsViewStore,
  useWorkspaceActivityMap,
  useWorkspacePresenceMap,
  type AgentScope,
} from "@pavello/core/agents";
import { api } from "@pavello/core/api";
import { useAuthStore } from "@pavello/core/auth";
import { useIsWorkspaceAdmin } from "@pavello/core/hooks";
import { useNavigation, useRowLink } from "@pavello/core/platform";
import { runtimeListOptions } from "@pavello/core/runtimes";
import { agentListOptions, memberListOptions, useWorkspaceId, useWorkspacePaths, workspaceKeys } from "@pavello/core/workspace";
import { cn, ListGrid, ListGridBody, ListGridCell, ListGridRow, toast } from "@pavello/ui";
import type { CreateAgentRequest } from "./create-agent-dialog";
import { columnTrackVars, GRID_COLS, ROW_HEIGHT, type ColumnKey } from "./list/grid-layout";
import { AgentListHeader, CheckboxCell, EmptyState, LastActiveCell, ListError, LoadingSkeleton, NameCell, OwnerCell, PageHeaderBar, RuntimeCell, StatusCell, WIDE } from "./list/grid";
import { AgentBatchToolbar, AgentRowActions } from "./list/row-actions";
import { decideRuntimeChoice, useBootstrapRepair } from "./list/runtime-choice";
import { agentSet, buildScopeRows, displayedRows, emptyResultText, isOrgAgent, isPersonalAgent, isSystemManagedAgent, scopeCounts, type ListAgent, type ListMember, type ListRuntime } from "./list/rows";
import { AGENT_DRAG_TYPE, AgentListToolbar } from "./list/toolbar";
import { usePinyinDictionary } from "../common/pinyin-match";

/**
 * Query results pass through agentSet and buildScopeRows into the rows of the current scope, then
 * through displayedRows into the filtered and sorted rows that a virtualizer draws. Server answers
 * about one agent go back into the agents query through putAgent, so the rows are rebuilt from
 * that cache and not from a local copy. Component state holds the search text, the ticked ids, the
 * step of the create flow and the viewer's runtime per agent. The viewer's role and the scope
 * together decide whether rows can be opened, ticked and acted on, or only read.
 */
const loadTemplates = () => import("./agent-templates");
/**
 * Shared by prepareAgentCreation and the lazy component below, so a module that was fetched early
 * is already there when the dialog first renders.
 */
const loadCreateDialog = () => import("./create-agent-dialog");
/** Starts loading the creation dialogs (on the create button's hover or focus). */
export const prepareAgentCreation = () => void Promise.all([loadTemplates(), loadCreateDialog()]).catch(() => undefined);
/**
 * lazy needs a module with a default export, so the named component is wrapped in one. Until it
 * arrives, the Suspense boundary around the dialogs draws nothing and the list stays usable.
 */
const AgentTemplatePickerDialog = lazy(() => loadTemplates().then((m) => ({ default: m.AgentTemplatePickerDialog })));
const CreateAgentFromTemplateDialog = lazy(() => loadTemplates().then((m) => ({ default: m.CreateAgentFromTemplateDialog })));
const CreateAgentDialog = lazy(() => loadCreateDialog().then((m) => ({ default: m.CreateAgentDialog })));

/**
 * One step at a time, so two creation dialogs are never open together. In the blank step, source
 * is the agent being duplicated, or null for an empty form; the template step carries the slug of
 * the template that was picked.
 */
type Flow = { step: "closed" } | { step: "picker" } | { step: "blank"; source: ListAgent | null } | { step: "template"; slug: string };
/**
 * One shared array stands in for data that has not arrived. A new [] in each render would have a
 * new identity and rerun the memos that depend on members and runtimes. Being never[], it can be
 * cast to a list of either type.
 */
const EMPTY_LIST: never[] = [];

/** `creating`: the create flow opens at once (asked for before the list was in). */
export function AgentsList({ creating = false }: { creating?: boolean }) {
  const { t, i18n } = useTranslation("agents");
  const qc = useQueryClient();
  const nav = useNavigation();
  const rowLink = useRowLink();
  const paths = useWorkspacePaths();
  // The empty string means that no workspace is known yet. The queries below are held back by
  // their enabled flag for that time, so none of them asks for a workspace without an id.
  const wsId = useWorkspaceId() ?? "";
  const user = useAuthStore((s) => s.user);
  const userId = user?.id ?? null;
  const isAdmin = useIsWorkspaceAdmin(wsId);
  const view = useAgentsViewStore();
  const agentsQ = useQuery({ ...agentListOptions(wsId), enabled: !!wsId });
  const runtimesQ = useQuery({ ...runtimeListOptions(wsId), enabled: !!wsId });
  const members = (useQuery({ ...memberListOptions(wsId), enabled: !!wsId }).data ?? EMPTY_LIST) as ListMember[];
  const runCountRows = useQuery({ ...agentRunCounts30dOptions(wsId), enabled: !!wsId }).data as { agent_id: string; run_count: number }[] | undefined;
  const presence = useWorkspacePresenceMap(wsId).byAgent;
  const activity = useWorkspaceActivityMap(wsId).byAgent;
  const runtimes = (Array.isArray(runtimesQ.data) ? runtimesQ.data : EMPTY_LIST) as ListRuntime[];
  // The result keeps its identity until the query data changes, which the scope counts and the
  // scope rows rely on. Data that is not an array counts as no agents.
  const agents = useMemo(() => agentSet((Array.isArray(agentsQ.data) ? agentsQ.data : EMPTY_LIST) as ListAgent[]), [agentsQ.data]);
  const runtimesById = useMemo(() => new Map(runtimes.map((r) => [r.id, r])), [runtimes]);
  const membersById = useMemo(() => new Map(members.map((m) => [m.user_id, m])), [members]);
  const runCounts = useMemo(() => new Map((Array.isArray(runCountRows) ? runCountRows : []).map((r) => [r.agent_id, r.run_count])), [runCountRows]);
  // Runtimes the viewer owns, without those whose provider is bootstrap. With no user the result
  // is empty, so runtimes without an owner are not taken for the viewer's own.
  const myRuntimes = useMemo(() => (userId ? runtimes.filter((r) => r.owner_id === userId && r.provider !== "bootstrap") : []), [runtimes, userId]);

  const [search, setSearch] = useState("");
  // Holds agent ids, not rows, so a tick survives a refetch, a new sort order or a search that
  // hides the row for a while. Ids whose rows are not shown may stay in here; selectedRows leaves
  // them out.
  const [selected, setSelected] = useState<Set<string>>(() => new Set());
  // The creating prop is read on the first render only, so closing the picker later is not undone
  // by a prop that is still true.
  const [flow, setFlow] = useState<Flow>(() => (creating ? { step: "picker" } : { step: "closed" }));
  // Maps an agent id to the viewer's own runtime id. An agent without an entry has no preference.
  const [prefs, setPrefs] = useState<Record<string, string>>({});

  // The viewer's own runtime per agent, loaded while the org scope shows.
  useEffect(() => {
    // The other scopes send no request and keep the preferences loaded last; coming back to the
    // org scope loads them again.
    if (!userId || view.scope !== "org" || !wsId) return;
    let live = true;
    // Entries whose value is not a string are dropped: { a1: "r1", a2: null } becomes { a1: "r1"
    // }. A missing map and a failed request both end as no preferences, so the list still draws.
    api
      .listMyAgentRuntimes()
      .then((map) => live && setPrefs(Object.fromEntries(Object.entries(map ?? {}).filter(([, v]) => typeof v === "string")) as Record<string, string>))
      .catch(() => live && setPrefs({}));
    // An answer that comes after the user, scope or workspace changed, or after the list closed,
    // is ignored and cannot overwrite newer preferences.
    return () => {
      live = false;
    };
  }, [userId, view.scope, wsId]);

  // A signed-in member who is not an admin sees the org scope as a catalog: rows have no link,
  // checkbox or row actions, and the batch toolbar is absent. Choosing a runtime is still offered
  // there.
  const catalogMode = !!user && !isAdmin && view.scope === "org";
  const clickable = !catalogMode;
  // In the mine scope everyone may create, in the org scope only admins. A scope other than these
  // two offers no creation.
  const canCreate = view.scope === "mine" || (view.scope === "org" && isAdmin);
  // Counted over all agents, before search and filters, so the numbers do not move while the user
  // types.
  const counts = useMemo(() => scopeCounts(agents, userId), [agents, userId]);
  // Joins each agent with its runtime, owner, run count, presence, activity and preference. Every
  // input is listed as a dependency; one left out would leave rows showing old values after that
  // input changes.
  const scopeRows = useMemo(
    () => buildScopeRows({ agents, scope: view.scope, userId, isAdmin, runtimesById, membersById, runCounts, presence, activity, prefs }),
    [agents, view.scope, userId, isAdmin, runtimesById, membersById, runCounts, presence, activity, prefs],
  );
  // The flag is true only while the search holds something other than spaces.
  const pinyin = usePinyinDictionary(search.trim() !== "");
  // Search, filters and sort work on the joined rows, so typing does not repeat the join above.
  const rows = useMemo(
    () => displayedRows(scopeRows, search, view.filters, view.sortField, view.sortDirection),
    // The dictionary's arrival changes what a Chinese name matches.
    [scopeRows, search, view.filters, view.sortField, view.sortDirection, pinyin],
  );
  // System-managed agents cannot be ticked. They are taken out here as well as in the row, so that
  // select all and the batch toolbar never include them.
  const selectable = useMemo(() => rows.filter((r) => !isSystemManagedAgent(r.agent)), [rows]);
  // Only ticked rows that are currently shown and selectable reach the batch toolbar, so a batch
  // action cannot touch an agent hidden by the search or filters.
  const selectedRows = selectable.filter((r) => selected.has(r.agent.id));
  // With five rows, one of them system-managed, four are selectable: four ticked makes allSelected
  // true, two ticked makes someSelected true. With nothing selectable both are false, where
  // comparing 0 with 0 alone would call an empty list fully selected.
  const allSelected = selectable.length > 0 && selectedRows.length === selectable.length;
  const someSelected = selectedRows.length > 0 && !allSelected;
  // The view stores the hidden columns, so a column it does not mention is shown.
  const isColVisible = useCallback((k: ColumnKey) => !view.hiddenColumns.includes(k), [view.hiddenColumns]);

  // Replaces the agent with the same id in its place, or appends it if the id is new: a3 put into
  // [a1, a2] gives [a1, a2, a3]. With no list cached, the agent becomes the whole list. A new
  // array is returned each time, since changing the old one in place would not be seen by the
  // memos.
  const putAgent = useCallback(
    (agent: ListAgent) => qc.setQueryData<ListAgent[]>(workspaceKeys.agents(wsId), (old) => (old ? (old.some((a) => a.id === agent.id) ? old.map((a) => (a.id === agent.id ? agent : a)) : [...old, agent]) : [agent])),
    [qc, wsId],
  );
  // Marks the cached list stale so that it is read again, without making the caller wait.
  const refreshAgents = () => void qc.invalidateQueries({ queryKey: workspaceKeys.agents(wsId) });

  const moveAgentPlacement = async (agent: ListAgent, target: "org" | "mine") => {
    // A personal assistant stays where it is, whichever way the move was asked for.
    if (agent.kind === "personal_assistant") return;
    try {
      // A move in either direction also resets access: the agent becomes private and its
      // invocation targets are emptied. Sharing set up before the move is not carried over.
      const patch = { kind: target === "org" ? "specialist" : "standard", permission_mode: "private", invocation_targets: [], visibility: "private" };
      // The cache is written from the server's answer and only after it arrives, so a refused move
      // leaves the list as it was and needs no rollback.
      putAgent((await api.updateAgent(agent.id, patch)) as unknown as ListAgent);
      toast.success(target === "org" ? t("columns.move_to_org_toast") : t("columns.move_to_mine_toast"));
      // The view follows the agent to its new scope; otherwise its row would just vanish from the
      // one shown.
      view.setScope(target);
      refreshAgents();
    } catch (err) {
      // The server's or client's own message is preferred; a thrown value that is not an Error, or
      // has an empty message, gets the general text.
      toast.error(err instanceof Error && err.message ? err.message : t("columns.move_failed_toast"));
    }
  };
  // A drop brings only an id, so the agent is looked up again in the current list. An unknown or
  // archived agent is ignored without a message.
  const dropAgent = (agentId: string, target: "org" | "mine") => {
    const agent = agents.find((a) => a.id === agentId);
    if (!agent || agent.archived_at) return;
    // Towards org, only the viewer's own personal agent moves; towards mine, only one whose kind
    // is specialist or org. A drop on the scope the agent is already in therefore does nothing.
    // The two targets exclude each other, so at most one move starts.
    if (target === "org" && isPersonalAgent(agent) && agent.owner_id === userId) void moveAgentPlacement(agent, "org");
    if (target === "mine" && (agent.kind === "specialist" || agent.kind === "org")) void moveAgentPlacement(agent, "mine");
  };

  // Sets the viewer's own runtime for an agent without changing the agent itself. An empty or
  // blank id is sent as null, which clears the preference.
  const applyMyRuntimePreference = async (agentId: string, runtimeId: string) => {
    const answer = (await api.setAgentMyRuntime(agentId, runtimeId.trim() || null)) as { has_preference?: boolean; runtime_id?: string; resolved_runtime_id?: string };
    // Builds on the latest state, not on the one from before the request, so two choices answered
    // close together both survive.
    setPrefs((old) => {
      const next = { ...old };
      // The server's word on the stored id comes first, then the resolved one, then the id that
      // was asked for. Empty strings are skipped too: runtime_id "" with resolved_runtime_id "r2"
      // stores "r2".
      if (answer?.has_preference) next[agentId] = answer.runtime_id || answer.resolved_runtime_id || runtimeId;
      else delete next[agentId];
      return next;
    });
    void qc.invalidateQueries({ queryKey: myAgentRuntimesKeys.all(wsId) });
  };
  // decideRuntimeChoice settles what a choice means for this viewer: a refusal, a change to the
  // viewer's own preference, or a change to the agent. A refusal shows its reason and sends
  // nothing. The chosen id may have no runtime in the map, in which case undefined is passed on.
  const handleSelectRuntime = async (agent: ListAgent, choice: string) => {
    const action = decideRuntimeChoice(agent, choice, runtimesById.get(choice), isAdmin);
    if (action.kind === "refuse") {
      toast.error(t(action.messageKey));
      return;
    }
    try {
      if (action.kind === "clear_preference") await applyMyRuntimePreference(agent.id, "");
      else if (action.kind === "set_preference") await applyMyRuntimePreference(agent.id, action.runtimeId);
      else putAgent((await api.updateAgent(agent.id, action.patch)) as unknown as ListAgent);
      toast.success(t("columns.runtime_saved"));
    } catch {
      toast.error(t("columns.runtime_save_failed"));
      // Thrown after the toast so that a caller awaiting this function can tell a failed save from
      // a finished one.
      throw new Error("runtime update failed");
    }
  };
  // The form handed to the runtime cell. It returns nothing and drops the rejection, because the
  // user has already seen the toast and an unhandled rejection would add nothing.
  const selectRuntime = (agent: ListAgent, choice: string) => void handleSelectRuntime(agent, choice).catch(() => {});

  // Held back until the runtimes have been read. Before that the map is empty, and every agent
  // would look as if its runtime were missing.
  useBootstrapRepair(agents, runtimesById, !!wsId && runtimesQ.isSuccess, putAgent);

  const openCreate = () => setFlow({ step: "picker" });
  const closeFlow = () => setFlow({ step: "closed" });
  // Shared by both creation dialogs. The agent enters the cache before the navigation, so it is
  // already in the list when its page opens. The scope follows the kind of agent that was created,
  // not the scope the flow was started from.
  const afterCreate = (agent: ListAgent) => {
    putAgent(agent);
    closeFlow();
    view.setScope(isOrgAgent(agent) ? "org" : "mine");
    nav.push(paths.agentDetail(agent.id));
    refreshAgents();
  };
  // A failed request rejects to the dialog and never reaches afterCreate, so the dialog stays open
  // with what the user entered.
  const handleCreate = async (request: CreateAgentRequest) => {
    const agent = (await api.createAgent(request as never)) as unknown as ListAgent;
    afterCreate(agent);
    return agent;
  };

  const scroller = useRef<HTMLDivElement>(null);
  // Row heights are not measured: every row counts as ROW_HEIGHT, so the height of the drawn row
  // has to agree with it or the scroll positions drift. Ten extra rows are kept beyond the visible
  // ones, which hides gaps during fast scrolling.
  const virtualizer = useVirtualizer({ count: rows.length, getScrollElement: () => scroller.current, estimateSize: () => ROW_HEIGHT, overscan: 10 });
  const items = virtualizer.getVirtualItems();
  // The drawn rows sit in normal grid flow, so a spacer takes the height of the rows skipped above
  // them.
  const padTop = items.length ? items[0].start : 0;
  // Stands for the rows below, plus one row height of room at the end. If ROW_HEIGHT were 64, with
  // 100 rows and the 30th drawn last, it would be 6400 - 1920 + 64 = 4544. With no items drawn it
  // is 0.
  const padBottom = items.length ? virtualizer.getTotalSize() - items[items.length - 1].end + ROW_HEIGHT : 0;

  // Built once and placed in the error, empty and list layouts alike, so creation works in each of
  // them. The loading layout leaves it out, but the step is kept in state and its dialog appears
  // once loading ends.
  const dialogs = (
    <Suspense fallback={null}>
      {flow.step === "picker" && (
        <AgentTemplatePickerDialog onClose={closeFlow} onPickBlank={() => setFlow({ step: "blank", source: null })} onPickTemplate={(slug) => setFlow({ step: "template", slug })} />
      )}
      {flow.step === "blank" && (
        <CreateAgentDialog
          runtimes={runtimes}
          runtimesLoading={runtimesQ.isPending}
          members={members}
          currentUserId={userId}
          template={flow.source}
          isWorkspaceAdmin={isAdmin}
          defaultPlacement={view.scope === "org" ? "org" : "mine"}
          defaultAgentType={view.scope === "org" ? "specialist" : "personal"}
          onClose={closeFlow}
          onCreate={handleCreate}
        />
      )}
      {flow.step === "template" && (
        <CreateAgentFromTemplateDialog
          templateSlug={flow.slug}
          runtimes={runtimes}
          runtimesLoading={runtimesQ.isPending}
          members={members}
          currentUserId={userId}
          isWorkspaceAdmin={isAdmin}
          defaultAgentType={view.scope === "org" ? "specialist" : "personal"}
          onClose={closeFlow}
          onCreated={(agent) => afterCreate(agent as unknown as ListAgent)}
        />
      )}
    </Suspense>
  );

  // Checked first: after a failed first read the agents fall back to an empty list, and the later
  // check would tell the user that the workspace has none.
  if (agentsQ.isError) {
    return (
      <div className="flex h-full flex-col" data-testid="agents-page">
        <ListError onCreate={openCreate} listError={agentsQ.error} onRetry={() => void agentsQ.refetch()} canCreate={canCreate} />
        {dialogs}
      </div>
    );
  }
  // The total leaves out archived agents, while the empty check below counts them. A workspace
  // with only archived agents shows a total of 0 and still gets the list with its toolbar.
  const header = <PageHeaderBar totalCount={agents.filter((a) => !a.archived_at).length} onCreate={openCreate} onPrepareCreate={prepareAgentCreation} canCreate={canCreate} catalogHint={catalogMode ? t("columns.catalog_readonly_hint") : undefined} />;
  if (agentsQ.isPending) {
    return (
      <div className="flex h-full flex-col" data-testid="agents-page">
        {header}
        <LoadingSkeleton />
      </div>
    );
  }
  // Looks at the agents before scope, search and filters. When those are what leaves no rows, the
  // toolbar stays, so the user can undo them.
  if (agents.length === 0) {
    return (
      <div className="flex h-full flex-col" data-testid="agents-page">
        {header}
        <EmptyState onCreate={openCreate} canCreate={canCreate} />
        {dialogs}
      </div>
    );
  }
  const empty = emptyResultText(search, view.scope, view.filters);
  // Made once per render and shared by all rows, since building an Intl formatter is costly. Both
  // follow the interface language, not the browser's.
  const dateFormat = new Intl.DateTimeFormat(i18n.language);
  const numberFormat = new Intl.NumberFormat(i18n.language);
  return (
    <div className="relative flex h-full flex-col" data-testid="agents-page">
      {header}
      <AgentListToolbar
        scope={view.scope}
        onScopeChange={(s: AgentScope) => view.setScope(s)}
        scopeCounts={counts}
        search={search}
        onSearchChange={setSearch}
        filters={view.filters}
        onToggleFilter={view.toggleFilter}
        onClearFilters={view.clearFilters}
        sortField={view.sortField}
        sortDirection={view.sortDirection}
        onSortFieldChange={view.setSortField}
        onSortDirectionChange={view.setSortDirection}
        hiddenColumns={view.hiddenColumns}
        onToggleColumn={view.toggleColumn}
        allRows={scopeRows}
        members={members}
        visibleCount={rows.length}
        allowPlacementDrop={isAdmin}
        onDropAgentPlacement={dropAgent}
      />
      <div ref={scroller} className="@container/agents flex-1 overflow-auto">
        <ListGrid className={GRID_COLS} style={columnTrackVars(isColVisible) as React.CSSProperties}>
          <AgentListHeader
            sortField={view.sortField}
            sortDirection={view.sortDirection}
            onSort={view.toggleSort}
            allSelected={allSelected}
            someSelected={someSelected}
            onToggleAll={() => setSelected(allSelected ? new Set() : new Set(selectable.map((r) => r.agent.id)))}
            isColVisible={isColVisible}
            catalogMode={view.scope === "org"}
            showSelection={clickable && selectable.length > 0}
          />
          <ListGridBody>
            {rows.length === 0 ? (
              <div className="col-span-full py-10 text-center text-sm text-muted-foreground" data-testid="agents-no-match">
                {t(empty.key, { query: empty.query })}
              </div>
            ) : (
              <>
                {padTop > 0 && <div className="col-span-full" style={{ height: padTop }} />}
                {items.map((item) => {
                  // The virtualizer knows positions only; its index points into the same rows
                  // array whose length it was given as count.
                  const row = rows[item.index];
                  const a = row.agent;
                  const system = isSystemManagedAgent(a);
                  // Dragging is for admins, and not for system-managed or archived agents. Whether
                  // the drop then moves the agent is decided again in dropAgent.
                  const draggable = isAdmin && !system && !a.archived_at;
                  return (
                    <ListGridRow
                      key={a.id}
                      data-agent-id={a.id}
                      className={cn("group/row h-16", clickable ? "cursor-pointer" : "cursor-default", selected.has(a.id) && !system && "bg-accent/50")}
                      {...(clickable ? rowLink(paths.agentDetail(a.id)) : {})}
                      draggable={draggable || undefined}
                      onDragStart={
                        draggable
                          ? (e) => {
                              // Only the id travels with the drag, under the type shared with the
                              // toolbar.
                              e.dataTransfer.setData(AGENT_DRAG_TYPE, a.id);
                              e.dataTransfer.effectAllowed = "move";
                            }
                          : undefined
                      }
                    >
                      {clickable && !system ? (
                        <CheckboxCell
                          checked={selected.has(a.id)}
                          onToggle={() =>
                            setSelected((old) => {
                              // Copied before the change: React compares state by identity, so
                              // editing the old set in place would not redraw the checkbox.
                              const next = new Set(old);
                              if (next.has(a.id)) next.delete(a.id);
                              else next.add(a.id);
                              return next;
                            })
                          }
                        />
                      ) : (
                        <ListGridCell className={cn(WIDE, "px-0")} />
                      )}
                      <NameCell row={row} />
                      <StatusCell row={row} visible={isColVisible("status")} />
                      {isColVisible("owner") ? <OwnerCell row={row} /> : <ListGridCell className={cn(WIDE, "px-0")} />}
                      {isColVisible("runtime") ? (
                        <RuntimeCell
                          row={row}
                          orgTab={view.scope === "org"}
                          orgCatalogMode={catalogMode}
                          runtimes={runtimes}
                          myRuntimes={myRuntimes}
                          myRuntimeId={row.displayMyRuntimeId}
                          members={members}
                          currentUserId={userId}
                          onSelectRuntime={selectRuntime}
                          runtimesLoading={runtimesQ.isPending}
                        />
                      ) : (
                        <ListGridCell className={cn(WIDE, "px-0")} />
                      )}
                      {isColVisible("lastActive") ? <LastActiveCell row={row} /> : <ListGridCell className={cn(WIDE, "px-0")} />}
                      <ListGridCell className={cn(WIDE, "justify-end font-mono text-xs tabular-nums", !isColVisible("runs") && "px-0")}>{isColVisible("runs") ? numberFormat.format(row.runCount) : null}</ListGridCell>
                      <ListGridCell className={cn(WIDE, "truncate font-mono text-xs text-muted-foreground", !isColVisible("model") && "px-0")}>{isColVisible("model") ? a.model || "—" : null}</ListGridCell>
                      <ListGridCell className={cn(WIDE, "text-xs text-muted-foreground", !isColVisible("created") && "px-0")}>
                        {isColVisible("created") && a.created_at ? dateFormat.format(new Date(a.created_at)) : null}
                      </ListGridCell>
                      <ListGridCell className="justify-end px-0" onClick={(e) => e.stopPropagation()}>
                        {clickable && (
                          <AgentRowActions
                            agent={a}
                            presence={row.presence}
                            canManage={row.canManage}
                            isWorkspaceAdmin={isAdmin}
                            onDuplicate={(agent) => setFlow({ step: "blank", source: agent })}
                            onMovePlacement={(agent, target) => void moveAgentPlacement(agent, target)}
                          />
                        )}
                      </ListGridCell>
                    </ListGridRow>
                  );
                })}
                {padBottom > 0 && <div className="col-span-full" style={{ height: padBottom }} />}
              </>
            )}
          </ListGridBody>
        </ListGrid>
      </div>
      {clickable && <AgentBatchToolbar rows={selectedRows} onClear={() => setSelected(new Set())} />}
      {dialogs}
    </div>
  );
}
