// The bar above the autopilots list: the two scopes with counts, the filter
// menu over the scope's rows, the result count and the display popover.
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { ArrowDownIcon, ArrowUpIcon, ChevronDownIcon, FilterIcon, XIcon } from "lucide-react";
import {
  AUTOPILOT_SCOPES,
  COLUMN_KEYS,
  MODES,
  SORT_FIELDS,
  TRIGGER_KINDS,
  type AutopilotColumnKey,
  type AutopilotFilterList,
  type AutopilotFilters,
  type AutopilotScope,
  type AutopilotSortField,
  type SortDirection,
} from "@pavello/core/autopilots/view-store";
import type { AutopilotSummary } from "@pavello/core/autopilots/schemas";
import { useActorName } from "@pavello/core/hooks";
import {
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
import { ActorAvatar } from "../../common/actor-avatar";
import { countActiveFilterDimensions, filterOptions, type ActorOption } from "../list-rows";

/**
 * The Record type makes a missing label a compile error when a sort field is added. The values are
 * translation keys, not texts, and must go through t before they are shown.
 */
export const SORT_LABEL: Record<AutopilotSortField, string> = { name: "page.table.name", lastRun: "page.table.last_run", nextRun: "page.table.next_run", created: "page.table.created" };
/**
 * Has no entry for the name, because name is not one of the column keys: it can be sorted by but
 * gets no switch in the display popover. The keys shared with SORT_LABEL keep a column and its
 * sort option under the same wording.
 */
const COLUMN_LABEL: Record<AutopilotColumnKey, string> = {
  assignee: "page.table.assignee",
  trigger: "page.table.trigger",
  lastRun: "page.table.last_run",
  nextRun: "page.table.next_run",
  mode: "page.table.mode",
  creator: "page.table.created_by",
  created: "page.table.created",
};
/**
 * Used by both forms of the scope picker, the wide button row and the narrow dropdown, so the two
 * show the same words.
 */
const SCOPE_LABEL: Record<AutopilotScope, string> = { org: "page.groups.organization", personal: "page.groups.personal" };

/**
 * The toolbar is fully controlled: scope, filters, sorting and hidden columns come in as props,
 * and each change goes out through a callback. Nothing on screen changes until the parent passes
 * new values back.
 */
export interface AutopilotListToolbarProps {
  scope: AutopilotScope;
  onScopeChange: (scope: AutopilotScope) => void;
  /**
   * Holds a number for both scopes, not just the selected one, since the picker shows the count of
   * the scope the user could switch to as well.
   */
  scopeCounts: Record<AutopilotScope, number>;
  filters: AutopilotFilters;
  /**
   * One callback both adds and removes: it receives the list and the value but not the wanted
   * state, so the parent has to work that out from the current filters.
   */
  onToggleFilter: (list: AutopilotFilterList, value: string) => void;
  onClearFilters: () => void;
  /**
   * Typed as a plain string, wider than AutopilotSortField, so the value is checked against
   * SORT_FIELDS before it is used to look up a label.
   */
  sortField: string;
  sortDirection: SortDirection;
  onSortFieldChange: (field: AutopilotSortField) => void;
  onSortDirectionChange: (direction: SortDirection) => void;
  /**
   * Lists what is hidden, not what is shown, so an empty list means that every column switch is
   * on.
   */
  hiddenColumns: readonly string[];
  onToggleColumn: (column: string) => void;
  /**
   * The rows of the current scope before filtering. They supply the filter options with their
   * counts and the second number of the result count.
   */
  scopeRows: readonly AutopilotSummary[];
  /**
   * The number of rows left after filtering, supplied by the parent; the toolbar does no
   * filtering. With 3 of 12 rows left the result count reads "3 / 12".
   */
  filteredCount: number;
}

/**
 * Derives everything it shows from the props on each render. The three helpers below build the
 * filter menu in layers: actorItem prepares an avatar and name and passes them to item, item makes
 * one tickable row, and sub wraps a list of such rows in a submenu.
 */
export function AutopilotListToolbar(props: AutopilotListToolbarProps) {
  const { t } = useTranslation("autopilots");
  const names = useActorName();
  // Zero means that no filter is on. Any other number shows the result count, recolours the filter
  // button and brings up the X that clears the filters.
  const active = countActiveFilterDimensions(props.filters);
  // Taken from the scope's rows and not from the filtered ones. Otherwise ticking one assignee
  // would remove the others from the menu and a second one could not be added.
  const options = filterOptions(props.scopeRows);
  // An unknown value, say "foo", falls back to "lastRun" so that SORT_LABEL has a key to find. The
  // fallback serves the labels only and is not reported to the parent. The cast on SORT_FIELDS is
  // there because includes on an array of a narrow union does not accept a plain string.
  const sortField = (SORT_FIELDS as readonly string[]).includes(props.sortField) ? (props.sortField as AutopilotSortField) : "lastRun";
  // Any direction other than "asc" gives the down arrow. The capital letter matters: JSX treats a
  // lower-case tag name as an HTML element instead of a component.
  const Arrow = props.sortDirection === "asc" ? ArrowUpIcon : ArrowDownIcon;

  // The value is also the React key, so it has to be unique within its submenu. The change handler
  // ignores the new checked state and just reports a toggle. The count is the number passed in by
  // the caller and does not shrink as other filters are ticked.
  const item = (list: AutopilotFilterList, value: string, count: number, label: ReactNode) => {
    // Read from the props, so the tick follows the parent's filters and cannot drift from them.
    const on = props.filters[list].includes(value);
    return (
      <DropdownMenuCheckboxItem
        key={value}
        checked={on}
        className={FILTER_ITEM_CLASS}
        onSelect={(e) => e.preventDefault()}
        onCheckedChange={() => props.onToggleFilter(list, value)}
        data-testid={`filter-item-${list}-${value}`}
      >
        <HoverCheck checked={on} />
        <span className="flex min-w-0 flex-1 items-center gap-1.5">{label}</span>
        <span className="text-xs text-muted-foreground tabular-nums">{count}</span>
      </DropdownMenuCheckboxItem>
    );
  };
  // The number beside the title counts the ticked values of this one list and is left out at zero.
  // Only the assignee and creator lists ask for scrolling, since their length grows with the data,
  // while trigger kinds and modes come from fixed lists.
  const sub = (list: AutopilotFilterList, title: string, items: ReactNode[], scroll = false) => (
    <DropdownMenuSub>
      <DropdownMenuSubTrigger data-testid={`filter-sub-${list}`}>
        <span className="flex-1">{title}</span>
        {props.filters[list].length > 0 && <span className="text-xs text-muted-foreground tabular-nums">{props.filters[list].length}</span>}
      </DropdownMenuSubTrigger>
      <DropdownMenuSubContent className={cn("min-w-44", scroll && "max-h-72 overflow-y-auto")}>{items}</DropdownMenuSubContent>
    </DropdownMenuSub>
  );
  // Two identities are in play: o.value is what the filter list stores and compares, while o.type
  // and o.id find the avatar and the name. The cast to "agent" only satisfies the compiler; the
  // real type is passed at run time. The avatar ignores the pointer and has its profile link off,
  // so a click on it counts as a click on the row.
  const actorItem = (list: "assignees" | "creators", o: ActorOption) =>
    item(
      list,
      o.value,
      o.count,
      <>
        <span className="pointer-events-none inline-flex">
          <ActorAvatar actorType={o.type} actorId={o.id} size={16} profileLink={false} />
        </span>
        <span className="truncate">{names.getActorName(o.type as "agent", o.id)}</span>
      </>,
    );

  // Both scope pickers are in the tree at all widths, and the md breakpoint hides one of them by
  // CSS, so a change to one usually belongs in the other. In the filter menu, trigger kinds
  // without rows are left out, but modes are always listed, with 0 where the scope has none.
  return (
    <div className="flex h-11 shrink-0 items-center gap-2 border-b px-4" data-testid="autopilots-toolbar">
      <div className="flex min-w-0 flex-1 items-center gap-2">
        <div className="hidden items-center gap-1 md:flex">
          {AUTOPILOT_SCOPES.map((s) => (
            <Button
              key={s}
              variant="outline"
              size="sm"
              aria-pressed={props.scope === s}
              onClick={() => props.onScopeChange(s)}
              className={cn("h-7 gap-1.5 text-xs", props.scope === s ? "border-primary/40 bg-accent text-foreground" : "text-muted-foreground")}
              data-testid={`autopilots-scope-${s}`}
            >
              {t(SCOPE_LABEL[s])}
              <span className="tabular-nums opacity-70">{props.scopeCounts[s]}</span>
            </Button>
          ))}
        </div>
        <div className="md:hidden">
          <DropdownMenu>
            <DropdownMenuTrigger render={<Button variant="outline" size="sm" className="h-7 text-xs" />}>
              {t(SCOPE_LABEL[props.scope])}
              <ChevronDownIcon className="size-3.5" />
            </DropdownMenuTrigger>
            <DropdownMenuContent>
              <DropdownMenuRadioGroup value={props.scope} onValueChange={(v) => props.onScopeChange(v as AutopilotScope)}>
                {AUTOPILOT_SCOPES.map((s) => (
                  <DropdownMenuRadioItem key={s} value={s}>
                    {t(SCOPE_LABEL[s])} <span className="ml-auto pl-3 text-xs text-muted-foreground tabular-nums">{props.scopeCounts[s]}</span>
                  </DropdownMenuRadioItem>
                ))}
              </DropdownMenuRadioGroup>
            </DropdownMenuContent>
          </DropdownMenu>
        </div>
        {active > 0 && (
          <Tooltip>
            <TooltipTrigger render={<span className="hidden text-xs text-muted-foreground tabular-nums md:inline" data-testid="autopilots-result-count" />}>
              {props.filteredCount} / {props.scopeRows.length}
            </TooltipTrigger>
            <TooltipContent>{t("toolbar.result_count_title")}</TooltipContent>
          </Tooltip>
        )}
      </div>
      <DropdownMenu>
        <DropdownMenuTrigger
          render={
            <Button variant={active ? "default" : "outline"} size="sm" className={cn("h-7 gap-1 text-xs", active && "bg-brand text-white hover:bg-brand/90")} data-testid="autopilots-filter-button" />
          }
        >
          <FilterIcon className="size-3.5" aria-hidden />
          {active ? (
            <>
              <span className="hidden md:inline">{t("toolbar.filter_active_count", { count: active })}</span>
              <span className="md:hidden">{active}</span>
              <span
                role="button"
                tabIndex={0}
                aria-label={t("toolbar.clear_filters")}
                className="hidden rounded p-0.5 hover:bg-white/20 md:inline-flex"
                onPointerDown={(e) => {
                  // The X sits inside the menu's trigger button, so a press on it would otherwise
                  // bubble up to the trigger and could open the menu. It is a span with a button
                  // role because HTML does not allow a button within a button.
                  e.stopPropagation();
                  // Cancelling pointerdown also suppresses the mousedown and mouseup events that
                  // browsers send after it, so a trigger listening for those hears nothing. The
                  // click event still arrives.
                  e.preventDefault();
                }}
                onClick={(e) => {
                  // The click is an event of its own, and stopping the press does not stop it, so
                  // it has to be kept from the trigger as well.
                  e.stopPropagation();
                  e.preventDefault();
                  // Clears every filter list in one call. When the parent then passes filters with
                  // none active, this X and the result count disappear.
                  props.onClearFilters();
                }}
                data-testid="autopilots-clear-filters"
              >
                <XIcon className="size-3" />
              </span>
            </>
          ) : (
            <span className="hidden md:inline">{t("toolbar.filter_label")}</span>
          )}
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end" className="w-52">
          {sub("assignees", t("toolbar.section_assignee"), options.assignees.map((o) => actorItem("assignees", o)), true)}
          {sub(
            "triggerKinds",
            t("toolbar.section_trigger"),
            TRIGGER_KINDS.filter((k) => (options.kinds[k] ?? 0) > 0).map((k) => item("triggerKinds", k, options.kinds[k], t(`trigger_kind.${k}`))),
          )}
          {sub(
            "modes",
            t("toolbar.section_mode"),
            MODES.map((m) => item("modes", m, options.modes[m] ?? 0, t(`execution_mode.${m}`))),
          )}
          {sub("creators", t("toolbar.section_creator"), options.creators.map((o) => actorItem("creators", o)), true)}
        </DropdownMenuContent>
      </DropdownMenu>
      <Popover>
        <Tooltip>
          <TooltipTrigger render={<PopoverTrigger render={<Button variant="outline" size="sm" className="h-7 gap-1 text-xs" data-testid="autopilots-display-button" />} />}>
            <Arrow className="size-3.5" aria-hidden />
            <span className="hidden md:inline">{t(SORT_LABEL[sortField])}</span>
          </TooltipTrigger>
          <TooltipContent>{t("toolbar.display")}</TooltipContent>
        </Tooltip>
        <PopoverContent align="end" className="w-64 p-3">
          <p className="mb-1.5 text-xs font-medium text-muted-foreground">{t("toolbar.sort_by")}</p>
          <div className="mb-3 flex gap-1.5">
            <DropdownMenu>
              <DropdownMenuTrigger render={<Button variant="outline" size="sm" className="h-7 flex-1 justify-between text-xs" />}>
                {t(SORT_LABEL[sortField])}
                <ChevronDownIcon className="size-3.5" />
              </DropdownMenuTrigger>
              <DropdownMenuContent>
                <DropdownMenuRadioGroup value={props.sortField} onValueChange={(v) => props.onSortFieldChange(v as AutopilotSortField)}>
                  {SORT_FIELDS.map((f) => (
                    <DropdownMenuRadioItem key={f} value={f}>
                      {t(SORT_LABEL[f])}
                    </DropdownMenuRadioItem>
                  ))}
                </DropdownMenuRadioGroup>
              </DropdownMenuContent>
            </DropdownMenu>
            <Button
              variant="outline"
              size="icon-sm"
              className="size-7"
              title={props.sortDirection === "asc" ? t("toolbar.direction_asc") : t("toolbar.direction_desc")}
              aria-label={props.sortDirection === "asc" ? t("toolbar.direction_asc") : t("toolbar.direction_desc")}
              onClick={() => props.onSortDirectionChange(props.sortDirection === "asc" ? "desc" : "asc")}
            >
              <Arrow className="size-3.5" />
            </Button>
          </div>
          <p className="mb-1.5 text-xs font-medium text-muted-foreground">{t("toolbar.section_columns")}</p>
          <div className="flex flex-col gap-1.5">
            {COLUMN_KEYS.map((k) => (
              <label key={k} className="flex items-center justify-between text-xs">
                {t(COLUMN_LABEL[k])}
                <Switch checked={!props.hiddenColumns.includes(k)} onCheckedChange={() => props.onToggleColumn(k)} data-testid={`column-switch-${k}`} />
              </label>
            ))}
          </div>
        </PopoverContent>
      </Popover>
    </div>
  );
}
