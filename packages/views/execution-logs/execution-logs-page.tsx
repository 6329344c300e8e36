// The runs view: workspace figures and the spread over trigger sources, the
// instances of one source, then the runs themselves, narrowed by caller, status,
// agent, channel or trace. Every choice lives in the page address.
import { useEffect, useMemo, useState, type FormEvent, type ReactNode } from "react";
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { ArrowLeft, Filter, X } from "lucide-react";
import {
  executionLogOriginatorsOptions,
  executionLogSourcesOptions,
  executionLogsSummaryOptions,
  executionLogTasksOptions,
  type ExecutionLogSourceRow,
  type ExecutionLogTaskRow,
} from "@pavello/core/execution-logs";
import { useNavigation } from "@pavello/core/platform";
import { agentListOptions, useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import {
  Button,
  cn,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
  pageDateFormat,
  Tooltip,
  TooltipContent,
  TooltipProvider,
  TooltipTrigger,
} from "@pavello/ui";
import { KpiCard } from "../common/runtime-health";
import {
  backChanges,
  CHANNEL_FILTER_OPTIONS,
  channelLabel,
  clearFilters,
  DAY_PRESETS,
  DRILL_PARAM,
  failureShareHint,
  readRunsAddress,
  showsRunList,
  sourceParams,
  STATUS_FILTER_OPTIONS,
  statusFilterLabel,
  taskParams,
  viewerTz,
  withParams,
} from "@pavello/core/execution-logs/address";
import { billedTokens, formatTokenBreakdown, formatTokens, personLabel, projectDisplayTitle, SOURCE_TYPES, sourceLabel, type Translate } from "@pavello/core/execution-logs/labels";
import { TaskDetailDialog } from "./task-detail-dialog";
import { TaskTable } from "./task-table";

/**
 * One shared array for data that has not arrived. A new [] on each render would look like changed
 * data to anything that compares by reference, and never[] fits every row type.
 */
const NO_ROWS: never[] = [];
/**
 * Channel kinds whose callers are drawn as a group of small tags, even when only one person is
 * listed.
 */
const GROUP_CHATS = new Set(["feishu_group", "slack_group"]);

// The service names an issue that is gone by one of these stored titles.
const DELETED_ISSUE_TITLES = new Set(["Deleted issue", "已删除 Issue"]);

/**
 * Gives a dash for a null, empty or blank title and the translated text for a deleted issue. The
 * match is exact after trimming: " Deleted issue " is translated, "deleted issue" is shown as it
 * stands. sourceInstanceTitle compares the result with the dash to learn that there was no title,
 * so the two must keep the same character.
 */
export function issueDisplayTitle(title: string | null | undefined, t: Translate): string {
  const shown = (title ?? "").trim();
  if (!shown) return "—";
  return DELETED_ISSUE_TITLES.has(shown) ? t("execution_logs.deleted_issue") : shown;
}

/**
 * Names one source row, with the first eight characters of its id as the last resort. An issue
 * numbered 42 and titled "Fix login" gives "#42 Fix login"; with a number but no title it gives
 * "#42 —"; with neither it gives the short id.
 */
export function sourceInstanceTitle(row: ExecutionLogSourceRow, t: Translate): string {
  const short = row.source_id.slice(0, 8);
  if (row.source_type === "issue") {
    const title = issueDisplayTitle(row.title, t);
    // A type check instead of a truth test, so 0 would still count as a number while null and
    // undefined go on to the next line.
    if (typeof row.issue_number === "number") return `#${row.issue_number} ${title}`;
    return title === "—" ? short : title;
  }
  if (row.source_type === "project") {
    // The row's own title is used only when project_title is null or undefined; an empty
    // project_title does not fall back to it. The dash test on the next line depends on
    // projectDisplayTitle answering a missing title with that same character.
    const title = projectDisplayTitle(row.project_title ?? row.title, t);
    return title === "—" ? short : title;
  }
  // Other source types show their title as stored; an empty one counts as missing here.
  return row.title || short;
}

/**
 * Builds the plain text that OriginatorsCell shows on hover. A missing or empty list gives a dash,
 * one person gives that person's label, and several labels A, B and C give "A、B、C".
 */
export function formatOriginators(row: Pick<ExecutionLogSourceRow, "originators" | "chat_channel_kind">): string {
  const people = row.originators ?? [];
  if (people.length === 0) return "—";
  const labels = people.map((p) => personLabel(p.name, p.email, p.user_id));
  return GROUP_CHATS.has(row.chat_channel_kind ?? "") || people.length > 1 ? labels.join("、") : labels[0];
}

/**
 * Holds no state of its own: onRemove changes the page address, and the chip goes away when the
 * page is drawn from the new address. The button shows only an icon, so its aria-label names the
 * filter it removes. A long label, such as a full trace id, is cut off by the width limit.
 */
export function FilterChip({ label, onRemove }: { label: string; onRemove: () => void }) {
  const { t } = useTranslation("layout");
  return (
    <span className="inline-flex max-w-64 items-center gap-1 rounded-md border px-1.5 py-0.5 text-xs" data-testid="filter-chip">
      <span className="truncate">{label}</span>
      <button type="button" aria-label={t("execution_logs.remove_filter", { label })} className="rounded text-muted-foreground hover:text-foreground" onClick={onRemove}>
        <X className="size-3" />
      </button>
    </span>
  );
}

/**
 * A missing or empty kind gives a muted dash instead of an empty badge.
 */
export function ChannelBadge({ kind }: { kind?: string }) {
  const { t } = useTranslation("layout");
  if (!kind) return <span className="text-muted-foreground">—</span>;
  return <span className="rounded border px-1 text-[10px]">{channelLabel(kind, t)}</span>;
}

/**
 * Splits the same cases as formatOriginators: nobody, one person outside a group chat, and
 * everything else. The two tests need to change together, or the hover text would no longer
 * describe what the cell shows.
 */
export function OriginatorsCell({ row }: { row: ExecutionLogSourceRow }) {
  const people = row.originators ?? [];
  const tip = formatOriginators(row);
  let body: ReactNode;
  // One person outside a group chat is plain truncated text. In the remaining cases each person
  // gets a tag with the name, else the email, else eight characters of the user id, and the fuller
  // label on the tag's own title.
  if (people.length === 0) body = "—";
  else if (!GROUP_CHATS.has(row.chat_channel_kind ?? "") && people.length === 1) body = <span className="truncate">{personLabel(people[0].name, people[0].email, people[0].user_id)}</span>;
  else
    body = (
      <span className="flex flex-wrap gap-1">
        {people.map((p) => (
          <span key={p.user_id} title={personLabel(p.name, p.email, p.user_id)} className="max-w-40 truncate rounded border px-1 text-[10px]">
            {p.name || p.email || p.user_id.slice(0, 8)}
          </span>
        ))}
      </span>
    );
  // The visible names may be cut off, so the hover text carries the whole list.
  return <div title={tip}>{body}</div>;
}

/**
 * Formats a timestamp for the table, with a dash for an empty or unreadable one. new Date does not
 * throw on a bad string but returns a date whose time is NaN, so that has to be tested before
 * formatting.
 */
const localTime = (at: string) => {
  if (!at) return "—";
  const d = new Date(at);
  return Number.isNaN(d.getTime()) ? "—" : pageDateFormat().format(d);
};

/**
 * Shows the billed total and leaves the breakdown to a tooltip, so it has to be drawn inside a
 * TooltipProvider, which the page puts around its whole content. The prop type is taken from
 * billedTokens, so the cell accepts whatever that function does, including the empty object passed
 * for a source without figures.
 */
const TokenCell = ({ parts }: { parts: Parameters<typeof billedTokens>[0] }) => (
  <Tooltip>
    <TooltipTrigger asChild>
      <span className="tabular-nums">{formatTokens(billedTokens(parts))}</span>
    </TooltipTrigger>
    <TooltipContent side="top">{formatTokenBreakdown(parts)}</TooltipContent>
  </Tooltip>
);

/**
 * Data runs in a circle: a click or a submitted form calls go, go rewrites the address, the
 * address is parsed into addr, and addr feeds the queries and everything drawn. Local state is
 * kept only for what does not belong in a link: the time zone, the open run, the caller search and
 * the unsent trace text.
 */
export function ExecutionLogsPage(_props: { embedded?: boolean; runsOnly?: boolean } = {}) {
  const { t } = useTranslation("layout");
  const wsId = useWorkspaceId() ?? "";
  const paths = useWorkspacePaths();
  const nav = useNavigation();
  // Passed as an initializer, so the zone is read at mount and then stays put. It is part of the
  // query parameters, and a changed value would ask for the data again.
  const [tz] = useState(viewerTz);
  // Parsed on every render and not copied into state, so a change of address from outside this
  // page's own controls takes effect as well.
  const addr = readRunsAddress(nav.searchParams);
  // Holds the whole row rather than its id, so the dialog stays open on that run even if a reload
  // of the list drops it.
  const [chosen, setChosen] = useState<ExecutionLogTaskRow | null>(null);
  const [callerSearch, setCallerSearch] = useState("");
  // Typing changes only this draft; the runs are not narrowed until the form is submitted.
  const [traceDraft, setTraceDraft] = useState(addr.trace);
  // Brings the field back in line when the trace changes elsewhere, such as by removing its chip,
  // clearing all filters or picking a trace in the run table. Without it the input would keep
  // showing the old id.
  useEffect(() => setTraceDraft(addr.trace), [addr.trace]);

  // Merges the changes into the current address, with null standing for a choice that is taken
  // back. It replaces the history entry, so trying out several filters does not leave a trail of
  // steps behind the browser's back button.
  const go = (changes: Record<string, string | number | null | undefined>) => nav.replace(withParams(nav.pathname, nav.searchParams, changes));

  // The figures and the caller list depend only on the workspace, the number of days and the zone.
  // Choosing a caller, status, agent, channel or trace therefore changes neither the cards nor the
  // callers on offer.
  const summary = useQuery(executionLogsSummaryOptions(wsId, addr.days, tz));
  const originators = useQuery(executionLogOriginatorsOptions(wsId, addr.days, tz));
  const agents = useQuery(agentListOptions(wsId));
  // Keyed on the single fields because addr is parsed again on each render. The trace is not among
  // them, so changing it alone keeps the same parameters. If sourceParams comes to read another
  // field of addr, that field has to join the list, or the table would stay on old parameters.
  const sParams = useMemo(() => sourceParams(addr, tz), [addr.source, addr.days, addr.caller, addr.agent, addr.status, addr.channel, tz]); // eslint-disable-line react-hooks/exhaustive-deps
  const sources = useQuery(executionLogSourcesOptions(wsId, sParams));
  // This one flag is handed to the task query and also decides whether the run list is drawn,
  // which keeps the two in step.
  const listShown = showsRunList(addr);
  // Keyed on the text of the whole query string, so any change of address rebuilds the parameters.
  // Strings compare by value, whereas the search params object would compare by identity.
  const tParams = useMemo(() => taskParams(addr, tz), [nav.searchParams.toString(), tz]); // eslint-disable-line react-hooks/exhaustive-deps
  const tasks = useQuery(executionLogTasksOptions(wsId, tParams, listShown));

  // Data is undefined until the first answer, so the lists start out empty and the menus can be
  // opened at once.
  const originatorList = originators.data ?? NO_ROWS;
  const agentList = (agents.data ?? NO_ROWS) as ReadonlyArray<{ id: string; name: string }>;
  const search = callerSearch.trim().toLowerCase();
  // Looks for the typed text anywhere in the name and email, ignoring case: "OPS" finds both "Ops
  // Team" and "devops@…". An empty search matches everyone, since every string includes the empty
  // one. The user id is not searched.
  const matchingCallers = originatorList.filter((o) => `${o.name} ${o.email ?? ""}`.toLowerCase().includes(search));
  // A caller can be in the address without being in the loaded list, for example while the list is
  // still on its way. The first eight characters of the id stand in until a match turns up.
  const callerChoice = addr.caller ? (() => {
    const o = originatorList.find((x) => x.user_id === addr.caller);
    return o ? personLabel(o.name, o.email, o.user_id) : addr.caller.slice(0, 8);
  })() : "";
  // Falls back to a short id in the same way when the agent is not in the loaded list.
  const agentChoice = addr.agent ? (agentList.find((a) => a.id === addr.agent)?.name ?? addr.agent.slice(0, 8)) : "";
  // An empty string means that nothing is chosen; the menu then shows its "all" text in place of
  // the choice.
  const statusChoice = addr.status ? statusFilterLabel(addr.status, t) : "";
  const channelChoice = addr.channel ? channelLabel(addr.channel, t) : "";

  // Each key doubles as the name of the address parameter that the chip's remove button sets to
  // null. A new filter must use the same spelling here as in its go call, or removing its chip
  // would leave the filter on.
  const chips: Array<{ key: string; label: string }> = [];
  if (addr.caller) chips.push({ key: "caller", label: t("execution_logs.chip", { name: t("execution_logs.columns.caller"), value: callerChoice }) });
  if (addr.status) chips.push({ key: "status", label: t("execution_logs.chip", { name: t("execution_logs.columns.status"), value: statusChoice }) });
  if (addr.agent) chips.push({ key: "agent", label: t("execution_logs.chip", { name: t("execution_logs.columns.agent"), value: agentChoice }) });
  if (addr.channel) chips.push({ key: "channel", label: t("execution_logs.chip", { name: t("execution_logs.channel"), value: channelChoice }) });
  if (addr.trace) chips.push({ key: "trace", label: t("execution_logs.chip", { name: "Trace", value: addr.trace }) });

  const s = summary.data;
  // True while there is neither an answer nor an error; the cards show an ellipsis and the source
  // table a loading row for that time.
  const loadingSummary = summary.isPending;
  // The summary and sources levels have captions of their own; any other level is captioned as
  // runs.
  const caption =
    addr.level === "summary" ? t("execution_logs.overview") : addr.level === "sources" ? t("execution_logs.source_caption", { source: sourceLabel(addr.source ?? "", t) }) : t("execution_logs.runs");
  const submitTrace = (e: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    e.preventDefault();
    // Surrounding spaces from a pasted id are dropped: "  ab12 " is stored as "ab12". A blank
    // field becomes null, so submitting it takes the trace filter off.
    go({ trace: traceDraft.trim() || null });
  };
  // Builds one filter submenu with its title, the current choice and the options. It is called as
  // a function, not used as a component: a component defined inside the page would be a new type
  // on each render, so React would remount it and the caller search would lose focus at every
  // letter.
  const sub = (title: string, current: string, body: ReactNode) => (
    <DropdownMenuSub>
      <DropdownMenuSubTrigger>
        <span className="flex-1">{title}</span>
        <span className="ml-3 max-w-32 truncate text-xs text-muted-foreground">{current}</span>
      </DropdownMenuSubTrigger>
      <DropdownMenuSubContent className="max-h-64 w-64 overflow-y-auto">{body}</DropdownMenuSubContent>
    </DropdownMenuSub>
  );
  // Keeps keys typed into the two text fields from reaching the menu around them, where letters
  // and arrows can move between items. Only the propagation is stopped, so Enter still submits the
  // trace form.
  const stopKeys = (e: React.KeyboardEvent) => e.stopPropagation();
  // Chat sources get two extra columns, channel and caller, in the header and in the rows alike.
  const isChat = addr.source === "chat";
  // The loading and empty rows span the whole table, so this has to match the header: seven shared
  // columns, plus the two for chat makes nine. A column added to the table must be counted here
  // too.
  const cols = isChat ? 9 : 7;

  // The level picks the block below the toolbar. The summary shows the cards and one line per
  // source type, and a click on a line sets the source. The sources level lists instances, except
  // for "other", which has no such table; a click on a row stores its id under the parameter that
  // DRILL_PARAM gives for that source. The run list follows its own flag, so it can also stand
  // under the summary, where it gets a heading.
  return (
    <TooltipProvider delayDuration={150}>
      <div className="h-full min-h-0 space-y-4 overflow-y-auto" data-testid="execution-logs">
        <div className="flex flex-wrap items-center gap-2">
          {addr.level !== "summary" && (
            <Button variant="ghost" size="sm" onClick={() => go(backChanges(addr))}>
              <ArrowLeft className="size-4" />
              {t("execution_logs.back")}
            </Button>
          )}
          <span className="text-sm text-muted-foreground" data-testid="logs-caption">
            {caption}
          </span>
          <div className="ml-auto flex items-center gap-2">
            <div className="flex rounded-md border p-0.5">
              {DAY_PRESETS.map((d) => (
                <button key={d} type="button" className={cn("rounded px-2 py-0.5 text-xs", addr.days === d ? "bg-accent font-medium text-foreground" : "text-muted-foreground hover:text-foreground")} aria-pressed={addr.days === d} onClick={() => go({ days: d })}>
                  {t("platform_logs.days", { count: d })}
                </button>
              ))}
            </div>
            <DropdownMenu onOpenChange={(open) => !open && setCallerSearch("")}>
              <div className={cn("flex items-center rounded-md", addr.filterCount > 0 && "bg-brand text-brand-foreground")}>
                <DropdownMenuTrigger asChild>
                  <Button variant={addr.filterCount ? "ghost" : "outline"} size="sm" className={cn(addr.filterCount > 0 && "pr-1.5 text-brand-foreground hover:bg-transparent hover:text-brand-foreground")}>
                    <Filter className="size-3.5" />
                    {addr.filterCount ? t("execution_logs.filter_count", { count: addr.filterCount }) : t("execution_logs.filter")}
                  </Button>
                </DropdownMenuTrigger>
                {addr.filterCount > 0 && (
                  <button type="button" aria-label={t("execution_logs.clear_filters")} className="mr-1.5 rounded p-0.5 text-brand-foreground/80 hover:bg-black/10 hover:text-brand-foreground" onClick={() => go(clearFilters())}>
                    <X className="size-3.5" />
                  </button>
                )}
              </div>
              <DropdownMenuContent align="end" className="w-64">
                {sub(
                  t("execution_logs.columns.caller"),
                  callerChoice || t("execution_logs.all_callers"),
                  <>
                    <input className="mb-1 w-full rounded border bg-background px-2 py-1 text-xs" placeholder={t("execution_logs.caller_search")} value={callerSearch} onChange={(e) => setCallerSearch(e.target.value)} onKeyDown={stopKeys} />
                    <DropdownMenuRadioGroup value={addr.caller} onValueChange={(v) => go({ caller: v || null })}>
                      <DropdownMenuRadioItem value="">{t("execution_logs.all_callers")}</DropdownMenuRadioItem>
                      {matchingCallers.map((o) => (
                        <DropdownMenuRadioItem key={o.user_id} value={o.user_id}>
                          <span className="flex-1 truncate">{personLabel(o.name, o.email, o.user_id)}</span>
                          <span className="ml-2 text-xs text-muted-foreground">{o.task_count}</span>
                        </DropdownMenuRadioItem>
                      ))}
                    </DropdownMenuRadioGroup>
                    {matchingCallers.length === 0 && <p className="px-2 py-1 text-xs text-muted-foreground">{t("execution_logs.no_matching_callers")}</p>}
                  </>,
                )}
                {sub(
                  t("execution_logs.columns.status"),
                  statusChoice || t("execution_logs.all_statuses"),
                  <DropdownMenuRadioGroup value={addr.status} onValueChange={(v) => go({ status: v || null })}>
                    <DropdownMenuRadioItem value="">{t("execution_logs.all_statuses")}</DropdownMenuRadioItem>
                    {STATUS_FILTER_OPTIONS.map((o) => (
                      <DropdownMenuRadioItem key={o} value={o}>
                        {statusFilterLabel(o, t)}
                      </DropdownMenuRadioItem>
                    ))}
                  </DropdownMenuRadioGroup>,
                )}
                {sub(
                  t("execution_logs.columns.agent"),
                  agentChoice || t("execution_logs.all_agents"),
                  <DropdownMenuRadioGroup value={addr.agent} onValueChange={(v) => go({ agent: v || null })}>
                    <DropdownMenuRadioItem value="">{t("execution_logs.all_agents")}</DropdownMenuRadioItem>
                    {agentList.map((a) => (
                      <DropdownMenuRadioItem key={a.id} value={a.id}>
                        {a.name}
                      </DropdownMenuRadioItem>
                    ))}
                  </DropdownMenuRadioGroup>,
                )}
                {sub(
                  t("execution_logs.chat_channel"),
                  channelChoice || t("execution_logs.all_channels"),
                  <DropdownMenuRadioGroup value={addr.channel ?? ""} onValueChange={(v) => go({ channel: v || null })}>
                    <DropdownMenuRadioItem value="">{t("execution_logs.all_channels")}</DropdownMenuRadioItem>
                    {CHANNEL_FILTER_OPTIONS.map((k) => (
                      <DropdownMenuRadioItem key={k} value={k}>
                        {channelLabel(k, t)}
                      </DropdownMenuRadioItem>
                    ))}
                  </DropdownMenuRadioGroup>,
                )}
                <form className="space-y-1 border-t px-2 pt-2 pb-1" onSubmit={submitTrace}>
                  <div className="text-[11px] text-muted-foreground">Trace ID</div>
                  <input className="w-full rounded border bg-background px-2 py-1 font-mono text-xs" placeholder={t("execution_logs.trace_placeholder")} value={traceDraft} onChange={(e) => setTraceDraft(e.target.value)} onKeyDown={stopKeys} />
                </form>
              </DropdownMenuContent>
            </DropdownMenu>
          </div>
        </div>

        {chips.length > 0 && (
          <div className="flex flex-wrap items-center gap-1.5">
            {chips.map((c) => (
              <FilterChip key={c.key} label={c.label} onRemove={() => go({ [c.key]: null })} />
            ))}
            <Button variant="ghost" size="sm" className="h-6 px-2 text-xs" onClick={() => go(clearFilters())}>
              {t("execution_logs.clear")}
            </Button>
          </div>
        )}

        {addr.level === "summary" && (
          <>
            <div className="grid gap-3 sm:grid-cols-5">
              <KpiCard label={t("execution_logs.kpi_runs")} value={loadingSummary ? "…" : String(s?.task_count ?? 0)} />
              <KpiCard label={t("execution_logs.statuses.active")} value={loadingSummary ? "…" : String(s?.active_count ?? 0)} />
              <KpiCard label={t("execution_logs.statuses.failed")} value={loadingSummary ? "…" : String(s?.failed_count ?? 0)} hint={!loadingSummary && s ? failureShareHint(s.failed_count, s.terminal_count, t) : undefined} />
              <KpiCard label="Token" value={loadingSummary ? "…" : formatTokens(billedTokens(s ?? {}))} hint={formatTokenBreakdown(s ?? {})} />
              <KpiCard label={t("execution_logs.kpi_active_agents")} value={loadingSummary ? "…" : String(s?.active_agent_count ?? 0)} />
            </div>
            <section className="space-y-2">
              <h3 className="text-sm font-medium">{t("execution_logs.by_source")}</h3>
              <div className="overflow-hidden rounded-md border">
                <table className="w-full text-xs">
                  <thead className="bg-muted/40 text-left text-muted-foreground">
                    <tr>
                      <th className="px-3 py-1.5 font-medium">{t("execution_logs.columns.source")}</th>
                      <th className="px-3 py-1.5 text-right font-medium">{t("execution_logs.runs_count")}</th>
                      <th className="px-3 py-1.5 text-right font-medium">{t("execution_logs.statuses.failed")}</th>
                      <th className="px-3 py-1.5 text-right font-medium">Token</th>
                    </tr>
                  </thead>
                  <tbody>
                    {loadingSummary ? (
                      <tr>
                        <td colSpan={4} className="px-3 py-4 text-center text-muted-foreground">
                          {t("execution_logs.loading")}
                        </td>
                      </tr>
                    ) : (
                      SOURCE_TYPES.map((type) => {
                        // The lines come from the fixed list of source types, not from the answer,
                        // so their order stays the same and a type without runs still has a line:
                        // zero runs, zero failures and a token cell built from an empty object.
                        const b = s?.by_source.find((x) => x.source_type === type);
                        return (
                          <tr key={type} className="cursor-pointer border-t hover:bg-muted/30" data-testid={`source-line-${type}`} onClick={() => go({ source: type })}>
                            <td className="px-3 py-1.5">{sourceLabel(type, t)}</td>
                            <td className="px-3 py-1.5 text-right tabular-nums">{b?.task_count ?? 0}</td>
                            <td className="px-3 py-1.5 text-right tabular-nums">{b?.failed_count ?? 0}</td>
                            <td className="px-3 py-1.5 text-right">
                              <TokenCell parts={b ?? {}} />
                            </td>
                          </tr>
                        );
                      })
                    )}
                  </tbody>
                </table>
              </div>
            </section>
          </>
        )}

        {addr.level === "sources" && addr.source !== "other" && (
          <div className="overflow-x-auto rounded-md border">
            <table className="w-full text-xs" data-testid="source-table">
              <thead className="bg-muted/40 text-left text-muted-foreground">
                <tr>
                  <th className="px-3 py-1.5 font-medium">{t("execution_logs.source_instance")}</th>
                  {isChat && <th className="px-3 py-1.5 font-medium">{t("execution_logs.channel")}</th>}
                  {isChat && <th className="px-3 py-1.5 font-medium">{t("execution_logs.columns.caller")}</th>}
                  <th className="px-3 py-1.5 font-medium">{t("execution_logs.columns.project")}</th>
                  <th className="px-3 py-1.5 text-right font-medium">{t("execution_logs.runs_count")}</th>
                  <th className="px-3 py-1.5 text-right font-medium">{t("execution_logs.statuses.failed")}</th>
                  <th className="px-3 py-1.5 text-right font-medium">Token</th>
                  <th className="px-3 py-1.5 text-right font-medium">Agent</th>
                  <th className="px-3 py-1.5 font-medium">{t("execution_logs.latest")}</th>
                </tr>
              </thead>
              <tbody>
                {sources.isPending ? (
                  <tr>
                    <td colSpan={cols} className="px-3 py-4 text-center text-muted-foreground">
                      {t("execution_logs.loading")}
                    </td>
                  </tr>
                ) : !sources.data?.length ? (
                  <tr>
                    <td colSpan={cols} className="px-3 py-4 text-center text-muted-foreground">
                      {t("execution_logs.no_source_runs")}
                    </td>
                  </tr>
                ) : (
                  sources.data.map((row) => (
                    <tr key={row.source_id} className="cursor-pointer border-t hover:bg-muted/30" data-testid="source-row" onClick={() => addr.source && addr.source !== "other" && go({ [DRILL_PARAM[addr.source]]: row.source_id })}>
                      <td className="px-3 py-1.5">
                        <div className="font-medium">{sourceInstanceTitle(row, t)}</div>
                        {row.agent_name && <div className="text-[11px] text-muted-foreground">{row.agent_name}</div>}
                      </td>
                      {isChat && (
                        <td className="px-3 py-1.5">
                          <ChannelBadge kind={row.chat_channel_kind} />
                        </td>
                      )}
                      {isChat && (
                        <td className="max-w-48 px-3 py-1.5">
                          <OriginatorsCell row={row} />
                        </td>
                      )}
                      <td className="px-3 py-1.5">{projectDisplayTitle(row.project_title, t)}</td>
                      <td className="px-3 py-1.5 text-right tabular-nums">{row.task_count}</td>
                      <td className="px-3 py-1.5 text-right tabular-nums">{row.failed_count}</td>
                      <td className="px-3 py-1.5 text-right">
                        <TokenCell parts={row} />
                      </td>
                      <td className="px-3 py-1.5 text-right tabular-nums">{row.agent_count}</td>
                      <td className="px-3 py-1.5 whitespace-nowrap text-muted-foreground">{localTime(row.last_activity_at)}</td>
                    </tr>
                  ))
                )}
              </tbody>
            </table>
          </div>
        )}

        {listShown && (
          <section className="space-y-2">
            {addr.level === "summary" && <h3 className="text-sm font-medium">{t("execution_logs.matching_runs")}</h3>}
            <TaskTable tasks={tasks.data ?? NO_ROWS} loading={tasks.isPending} paths={paths} onOpen={setChosen} onFilterTrace={(trace) => go({ trace })} />
          </section>
        )}

        {chosen && <TaskDetailDialog task={chosen} wsId={wsId} open onOpenChange={(o) => !o && setChosen(null)} />}
      </div>
    </TooltipProvider>
  );
}
