// The bar above the agents list: search, scopes with counts (drop targets for
// admins), the filter menu, the result count and the display settings.
import { ArrowDownIcon, ArrowUpIcon, ChevronDownIcon, FilterIcon, SearchIcon, XIcon } from "lucide-react";
import { useTranslation } from "react-i18next";
import { AGENT_SCOPES, type AgentFilterDimension, type AgentFilters, type AgentScope, type AgentSortField } from "@pavello/core/agents";
import { resolvePublicFileUrl } from "@pavello/core/brand";
import {
  ActorAvatar as AvatarPrimitive,
  Button,
  cn,
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
  FILTER_ITEM_CLASS,
  HoverCheck,
  Popover,
  PopoverContent,
  PopoverTrigger,
  Switch,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from "@pavello/ui";
import { availabilityConfig } from "../../common/agent-status-config";
import { HYBRID_RUNTIME_OPTION_ID } from "../runtime-picker-rules";
import { COLUMN_KEYS, type ColumnKey } from "./grid-layout";
import { countActiveFilterDimensions, type AgentListRow, type ListMember } from "./rows";

/**
 * Also sets the order of the entries in the sort menu.
 */
export const SORT_FIELDS: readonly AgentSortField[] = ["lastActive", "name", "runs", "created"];
/**
 * Fixed list and order for the availability filter, which offers all three values even when no row
 * has them.
 */
export const AVAILABILITY_VALUES = ["online", "unstable", "offline"] as const;
/**
 * The drag source has to store the agent id under exactly this type. A drop that carries other
 * data yields no id and is ignored.
 */
export const AGENT_DRAG_TYPE = "application/x-norvane-agent-id";

/**
 * Translation keys, shared with the column settings where the two overlap. The Record type makes
 * the compiler ask for a label when a sort field is added.
 */
const SORT_LABEL: Record<AgentSortField, string> = { lastActive: "columns.last_active", name: "columns.agent", runs: "columns.runs", created: "columns.created" };
/**
 * Typed by column key, so a new column does not compile until it has a label for its switch.
 */
const COLUMN_LABEL: Record<ColumnKey, string> = {
  status: "columns.status",
  owner: "columns.owner",
  runtime: "columns.runtime",
  lastActive: "columns.last_active",
  runs: "columns.runs",
  model: "columns.model",
  created: "columns.created",
};

/**
 * One line of a filter submenu, with the number of rows that carry the value.
 */
export interface FilterOption {
  /**
   * What is stored in the filters and compared there: an availability word, a runtime id or the
   * Hybrid option id, a user id or a model name.
   */
  value: string;
  /**
   * Display text. Availability puts its raw value here, because the menu translates it when
   * rendering.
   */
  label: string;
  count: number;
}

/** Options of each filter dimension over the scope's rows, in order of first occurrence. */
export function filterOptions(rows: readonly AgentListRow[], members: readonly ListMember[], hybridLabel: string) {
  // Adds to an existing option or appends a new one, so rows with r1, r2, r1 give r1 with 2
  // followed by r2 with 1. The label is a function because it is needed only at the first
  // occurrence, which spares the member lookup on later ones.
  const tally = (list: FilterOption[], value: string, label: () => string) => {
    const found = list.find((o) => o.value === value);
    if (found) found.count++;
    else list.push({ value, label: label(), count: 1 });
  };
  // Counted from the fixed list rather than from the rows, so an option can show 0. A row without
  // presence is counted under none of the three.
  const availability: FilterOption[] = AVAILABILITY_VALUES.map((v) => ({ value: v, label: v, count: rows.filter((r) => r.presence?.availability === v).length }));
  const runtimes: FilterOption[] = [];
  const owners: FilterOption[] = [];
  const models: FilterOption[] = [];
  for (const r of rows) {
    // A hybrid row counts under the Hybrid option alone, even when it is bound to a runtime, which
    // mirrors how the runtime filter treats it. A row that is not hybrid and has no resolved
    // runtime adds nothing.
    if (r.agent.runtime_strategy === "hybrid") tally(runtimes, HYBRID_RUNTIME_OPTION_ID, () => hybridLabel);
    else if (r.runtime) tally(runtimes, r.runtime.id, () => r.runtime!.name);
    const owner = r.agent.owner_id;
    // An owner who is not among the members is shown by the first 8 characters of the id, so their
    // agents can still be filtered.
    if (owner) tally(owners, owner, () => members.find((m) => m.user_id === owner)?.name ?? owner.slice(0, 8));
    // Rows without a model add no option, so this list can stay empty; the menu then leaves out
    // the model section.
    if (r.agent.model) tally(models, r.agent.model, () => r.agent.model!);
  }
  return { availability, runtimes, owners, models };
}

/**
 * Holds no state of its own: the values come in through props and each change goes out through a
 * callback, so nothing moves on screen until the parent passes new props. Two layouts are rendered
 * side by side and container width classes show one of them, with a row of scope buttons when wide
 * and a scope menu when narrow.
 */
export function AgentListToolbar(props: {
  scope: AgentScope;
  onScopeChange: (s: AgentScope) => void;
  /**
   * Shown beside each scope as given; the toolbar does not derive these numbers from the rows.
   */
  scopeCounts: Record<AgentScope, number>;
  search: string;
  onSearchChange: (s: string) => void;
  filters: AgentFilters;
  onToggleFilter: (d: AgentFilterDimension, v: string) => void;
  onClearFilters: () => void;
  sortField: AgentSortField;
  sortDirection: "asc" | "desc";
  onSortFieldChange: (f: AgentSortField) => void;
  onSortDirectionChange: (d: "asc" | "desc") => void;
  /**
   * Lists what is hidden, so a column that is not named here has its switch on.
   */
  hiddenColumns: readonly string[];
  onToggleColumn: (c: string) => void;
  /**
   * Source of the filter options with their counts, and the second number of the result count.
   */
  allRows: readonly AgentListRow[];
  members: readonly ListMember[];
  /**
   * The first number of the result count, shown against the length of allRows.
   */
  visibleCount: number;
  /**
   * Left out means no: the scope buttons then have no drag handlers and no hint.
   */
  allowPlacementDrop?: boolean;
  /**
   * Called with the dragged agent's id and the scope it was dropped on. Archived is not a possible
   * target.
   */
  onDropAgentPlacement: (agentId: string, target: "org" | "mine") => void;
}) {
  const { t } = useTranslation("agents");
  // Zero or not decides the look of the filter button, whether the clear control exists and,
  // together with the search, whether the result count appears.
  const active = countActiveFilterDimensions(props.filters);
  const options = filterOptions(props.allRows, props.members, t("create_dialog.runtime_hybrid_name"));
  // A search of blanks alone does not count as a search, so it does not bring up the result count.
  const showCount = active > 0 || !!props.search.trim();
  // Used both on the display button and on the direction button, so the two show the same
  // direction.
  const Arrow = props.sortDirection === "asc" ? ArrowUpIcon : ArrowDownIcon;

  // Builds one scope button for the wide layout. The narrow layout uses a menu instead, so agents
  // can be dropped on a scope only while the buttons are shown.
  const scopeButton = (s: AgentScope) => {
    // Archived stays a plain button even for those who may move agents, because a drop only
    // chooses between org and mine.
    const droppable = props.allowPlacementDrop && s !== "archived";
    const button = (
      <button
        key={s}
        type="button"
        data-scope={s}
        aria-pressed={props.scope === s}
        onClick={() => props.onScopeChange(s)}
        onDragOver={
          droppable
            ? (e) => {
                // Browsers refuse a drop by default; without this call on dragover the drop
                // handler would not run.
                e.preventDefault();
                // Shows the move cursor. The drag source must allow a move, or the browser will
                // reject the drop.
                e.dataTransfer.dropEffect = "move";
              }
            : undefined
        }
        onDrop={
          droppable
            ? (e) => {
                // Keeps the browser from handling the dropped data itself, for instance by opening
                // it.
                e.preventDefault();
                // The id is read here and not on dragover, since browsers make the dragged data
                // readable only at the drop. The result is an empty string when the drag carries
                // no data of this type.
                const id = e.dataTransfer.getData(AGENT_DRAG_TYPE);
                // The cast holds because this handler exists only when the scope is not archived,
                // a fact the type checker does not carry into the closure.
                if (id) props.onDropAgentPlacement(id, s as "org" | "mine");
              }
            : undefined
        }
        className={cn("flex items-center gap-1.5 rounded-md px-2 py-1 text-xs whitespace-nowrap", props.scope === s ? "bg-accent font-medium text-foreground" : "text-muted-foreground hover:text-foreground")}
      >
        {t(`scope.${s}`)}
        <span className="tabular-nums opacity-70">{props.scopeCounts[s]}</span>
      </button>
    );
    // The outermost element of a mapped list needs the key, so the tooltip gets its own when it
    // wraps the button; otherwise the key on the button serves.
    return droppable ? (
      <Tooltip key={s}>
        <TooltipTrigger render={button} />
        <TooltipContent>{t("columns.drop_to_reclassify_hint")}</TooltipContent>
      </Tooltip>
    ) : (
      button
    );
  };

  // Renders one filter dimension as a submenu. The number beside the title is how many values are
  // selected, while the number on each line is how many rows have that value. Each caller supplies
  // the inner content of a line, and the menu is kept open on selection so that several values can
  // be toggled in a row.
  const sub = (dimension: AgentFilterDimension, title: string, list: FilterOption[], render: (o: FilterOption) => React.ReactNode) => (
    <DropdownMenuSub>
      <DropdownMenuSubTrigger>
        <span className="flex-1">{title}</span>
        {props.filters[dimension].length > 0 && <span className="text-xs text-muted-foreground">{props.filters[dimension].length}</span>}
      </DropdownMenuSubTrigger>
      <DropdownMenuSubContent className="max-h-72 overflow-y-auto">
        {list.map((o) => {
          // Read from the props on each render, so the check mark follows the parent's filters and
          // not the click itself.
          const on = props.filters[dimension].includes(o.value);
          return (
            <DropdownMenuCheckboxItem
              key={o.value}
              checked={on}
              className={FILTER_ITEM_CLASS}
              onSelect={(e) => e.preventDefault()}
              onCheckedChange={() => props.onToggleFilter(dimension, o.value)}
            >
              <HoverCheck checked={on} />
              <span className="flex min-w-0 flex-1 items-center gap-1.5">{render(o)}</span>
              <span className="text-xs text-muted-foreground tabular-nums">{o.count}</span>
            </DropdownMenuCheckboxItem>
          );
        })}
      </DropdownMenuSubContent>
    </DropdownMenuSub>
  );

  // Sized by its own width: the page also shows in the narrow preview column beside a conversation.
  return (
    <div className="@container flex h-11 shrink-0 items-center gap-2 overflow-x-auto border-b px-4" data-testid="agents-toolbar">
      <div className="flex min-w-0 flex-1 items-center gap-2">
        <label className="hidden h-7 w-48 items-center gap-1.5 rounded-md border px-2 @3xl:flex">
          <SearchIcon className="size-3.5 text-muted-foreground" aria-hidden />
          <input value={props.search} onChange={(e) => props.onSearchChange(e.target.value)} placeholder={t("page.search_placeholder")} className="min-w-0 flex-1 bg-transparent text-xs outline-none" />
        </label>
        <div className="hidden items-center gap-0.5 @3xl:flex">{AGENT_SCOPES.map(scopeButton)}</div>
        <div className="@3xl:hidden">
          <DropdownMenu>
            <DropdownMenuTrigger render={<Button variant="ghost" size="sm" />}>
              {t(`scope.${props.scope}`)}
              <ChevronDownIcon className="size-3.5" />
            </DropdownMenuTrigger>
            <DropdownMenuContent>
              <DropdownMenuRadioGroup value={props.scope} onValueChange={(v) => props.onScopeChange(v as AgentScope)}>
                {AGENT_SCOPES.map((s) => (
                  <DropdownMenuRadioItem key={s} value={s}>
                    {t(`scope.${s}`)} <span className="ml-auto text-xs text-muted-foreground">{props.scopeCounts[s]}</span>
                  </DropdownMenuRadioItem>
                ))}
              </DropdownMenuRadioGroup>
            </DropdownMenuContent>
          </DropdownMenu>
        </div>
        {showCount && (
          <Tooltip>
            <TooltipTrigger render={<span className="hidden text-xs text-muted-foreground tabular-nums @3xl:inline" data-testid="result-count" />}>
              {props.visibleCount} / {props.allRows.length}
            </TooltipTrigger>
            <TooltipContent>{t("toolbar.result_count_title")}</TooltipContent>
          </Tooltip>
        )}
      </div>
      <DropdownMenu>
        <DropdownMenuTrigger render={<Button variant={active ? "default" : "outline"} size="sm" className={cn("h-7 gap-1 text-xs", active && "bg-brand text-white hover:bg-brand/90")} data-testid="filter-button" />}>
          <FilterIcon className="size-3.5" aria-hidden />
          {active ? (
            <>
              <span className="hidden @3xl:inline">{t("toolbar.filter_active_count", { count: active })}</span>
              <span className="@3xl:hidden">{active}</span>
              <span
                role="button"
                tabIndex={0}
                aria-label={t("toolbar.clear_filters")}
                className="hidden rounded p-0.5 hover:bg-white/20 @3xl:inline-flex"
                onPointerDown={(e) => {
                  // The clear control sits inside the menu trigger. Stopping the press here keeps
                  // it from reaching the trigger, which would open the filter menu.
                  e.stopPropagation();
                  // Also cancels the browser's default follow-up to the press.
                  e.preventDefault();
                }}
                onClick={(e) => {
                  // The click is a separate event from the press, so it has to be stopped as well
                  // before the filters are cleared.
                  e.stopPropagation();
                  e.preventDefault();
                  // Hands over to the parent, which owns the filters; once they come back empty,
                  // this control is no longer rendered.
                  props.onClearFilters();
                }}
              >
                <XIcon className="size-3" />
              </span>
            </>
          ) : (
            <span className="hidden @3xl:inline">{t("toolbar.filter_label")}</span>
          )}
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end" className="w-52">
          {sub("availability", t("toolbar.section_availability"), options.availability, (o) => (
            <>
              <span className={cn("size-1.5 rounded-full", availabilityConfig[o.value as "online"].dotClass)} />
              {t(`availability.${o.value}`)}
            </>
          ))}
          {sub("runtimes", t("toolbar.section_runtime"), options.runtimes, (o) => <span className="truncate">{o.label}</span>)}
          {sub("owners", t("toolbar.section_owner"), options.owners, (o) => {
            // Finds the member again because an option carries only the id and the label. For an
            // owner who is not a member the avatar shows "?" and the label is the shortened id;
            // otherwise the initials are the first two letters of the name in capitals, so "Spec"
            // gives "SP".
            const m = props.members.find((x) => x.user_id === o.value);
            return (
              <>
                <AvatarPrimitive name={o.label} initials={m ? m.name.slice(0, 2).toUpperCase() : "?"} avatarUrl={resolvePublicFileUrl(m?.avatar_url)} size={16} />
                <span className="truncate">{o.label}</span>
              </>
            );
          })}
          {options.models.length > 0 && sub("models", t("toolbar.section_model"), options.models, (o) => <span className="truncate font-mono text-xs">{o.label}</span>)}
        </DropdownMenuContent>
      </DropdownMenu>
      <Popover>
        <Tooltip>
          <TooltipTrigger render={<PopoverTrigger render={<Button variant="outline" size="sm" className="h-7 gap-1 text-xs" data-testid="display-button" />} />}>
            <Arrow className="size-3.5" aria-hidden />
            <span className="hidden @3xl:inline">{t(SORT_LABEL[props.sortField])}</span>
          </TooltipTrigger>
          <TooltipContent>{t("toolbar.display")}</TooltipContent>
        </Tooltip>
        <PopoverContent align="end" className="w-64 p-3">
          <p className="mb-1.5 text-xs font-medium text-muted-foreground">{t("toolbar.sort_by")}</p>
          <div className="mb-3 flex gap-1.5">
            <DropdownMenu>
              <DropdownMenuTrigger render={<Button variant="outline" size="sm" className="h-7 flex-1 justify-between text-xs" />}>
                {t(SORT_LABEL[props.sortField])}
                <ChevronDownIcon className="size-3.5" />
              </DropdownMenuTrigger>
              <DropdownMenuContent>
                <DropdownMenuRadioGroup value={props.sortField} onValueChange={(v) => props.onSortFieldChange(v as AgentSortField)}>
                  {SORT_FIELDS.map((f) => (
                    <DropdownMenuRadioItem key={f} value={f}>
                      {t(SORT_LABEL[f])}
                    </DropdownMenuRadioItem>
                  ))}
                </DropdownMenuRadioGroup>
              </DropdownMenuContent>
            </DropdownMenu>
            <Tooltip>
              <TooltipTrigger
                render={
                  <Button
                    variant="outline"
                    size="icon-sm"
                    className="size-7"
                    aria-label={props.sortDirection === "asc" ? t("toolbar.direction_asc") : t("toolbar.direction_desc")}
                    onClick={() => props.onSortDirectionChange(props.sortDirection === "asc" ? "desc" : "asc")}
                  />
                }
              >
                <Arrow className="size-3.5" />
              </TooltipTrigger>
              <TooltipContent>{props.sortDirection === "asc" ? t("toolbar.direction_asc") : t("toolbar.direction_desc")}</TooltipContent>
            </Tooltip>
          </div>
          <p className="mb-1.5 text-xs font-medium text-muted-foreground">{t("toolbar.section_columns")}</p>
          <div className="flex flex-col gap-1.5">
            {COLUMN_KEYS.map((k) => (
              <label key={k} className="flex items-center justify-between text-xs">
                {t(COLUMN_LABEL[k])}
                <Switch checked={!props.hiddenColumns.includes(k)} onCheckedChange={() => props.onToggleColumn(k)} />
              </label>
            ))}
          </div>
        </PopoverContent>
      </Popover>
    </div>
  );
}
