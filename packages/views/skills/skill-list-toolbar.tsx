// The strip above the skill cards: search, library scopes, result count,
// select-all, the filter menu and the sort settings.
import { ArrowDownIcon, ArrowUpIcon, ChevronDownIcon, DownloadIcon, FilterIcon, GitForkIcon, HardDriveIcon, PencilIcon, SearchIcon, XIcon } from "lucide-react";
import { useTranslation } from "react-i18next";
import { resolvePublicFileUrl } from "@pavello/core/brand";
import type { SkillFilterDimension, SkillFilters, SkillLibraryScope, SkillSortDirection, SkillSortField } from "@pavello/core/skills/stores";
import {
  ActorAvatar,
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
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from "@pavello/ui";
import { CheckboxMark } from "../common/checkbox-mark";
import { countActiveFilterDimensions, ORIGIN_TYPES, skillMenuCounts, type SkillRow } from "./library-rules";

/**
 * The array order is the order of the entries in the sort menu.
 */
export const SORT_FIELDS: readonly SkillSortField[] = ["name", "installs", "likes", "calls", "updated", "created"];
/**
 * Translation keys, not display text. Because the record is typed by SkillSortField, adding a sort
 * field without a label here fails to compile.
 */
const SORT_LABEL: Record<SkillSortField, string> = { name: "table.name", installs: "table.installs", likes: "table.likes", calls: "table.calls", updated: "table.updated", created: "table.created" };
/**
 * Also translation keys, but indexed by plain string, so the compiler does not notice a missing
 * origin. An origin added to ORIGIN_TYPES needs an entry here too, or its filter line has no key
 * to translate.
 */
const ORIGIN_LABEL: Record<string, string> = {
  manual: "table.source_manual",
  org: "table.source_org",
  runtime_local: "table.source_runtime_unknown",
  clawhub: "table.source_clawhub",
  skills_sh: "table.source_skills_sh",
  github: "table.source_github",
};
/**
 * Sets the left-to-right order of the scope buttons. Each value doubles as the last part of its
 * translation key and as the index into scopeCounts.
 */
const SCOPE_CHIPS: readonly SkillLibraryScope[] = ["org", "mine", "archived"];

/**
 * Gives an origin its icon, for use next to a written label; that is why the icon is hidden from
 * screen readers.
 */
export function originIcon(type: string) {
  // Three origins have their own icon and whatever is left gets the download icon. So "github" and
  // "clawhub" look alike here, and an unknown origin still renders something.
  const Icon = type === "manual" ? PencilIcon : type === "org" ? GitForkIcon : type === "runtime_local" ? HardDriveIcon : DownloadIcon;
  return <Icon className="size-3.5 shrink-0" aria-hidden />;
}

/**
 * The toolbar holds no state of its own: search text, filters, sorting and selection come in as
 * props, and each change goes out through a callback. A control therefore moves only once the
 * parent passes new values back.
 */
export interface SkillListToolbarProps {
  search: string;
  onSearchChange: (text: string) => void;
  /**
   * Holds a list of chosen values per dimension. The menu reads it with includes for the tick
   * marks and with length for the number beside each submenu title.
   */
  filters: SkillFilters;
  onToggleFilter: (dimension: SkillFilterDimension, value: string) => void;
  onClearFilters: () => void;
  sortField: SkillSortField;
  /**
   * Typed as a plain string and compared with "asc" only; any other value is shown and toggled as
   * descending.
   */
  sortDirection: string;
  onSortFieldChange: (field: SkillSortField) => void;
  onSortDirectionChange: (direction: SkillSortDirection) => void;
  allSelected?: boolean;
  someSelected?: boolean;
  /**
   * Leaving this out removes the select-all button, while its fixed-width wrapper stays, so the
   * filter button keeps its place.
   */
  onToggleAll?: () => void;
  /**
   * The unfiltered rows. They supply the numbers in the filter menu and the total in the result
   * count, so neither shrinks when a filter is switched on.
   */
  allRows: readonly SkillRow[];
  /**
   * The first number of the result count: 12 visible out of 40 rows shows as "12 / 40".
   */
  visibleCount: number;
  /**
   * The scope buttons need this, onLibraryScopeChange and scopeCounts together; if one is
   * undefined the whole group is left out.
   */
  libraryScope?: SkillLibraryScope;
  onLibraryScopeChange?: (scope: SkillLibraryScope) => void;
  scopeCounts?: Record<SkillLibraryScope, number>;
  showInstallColumn?: boolean;
}

export function SkillListToolbar(props: SkillListToolbarProps) {
  const { t } = useTranslation("skills");
  const { allSelected = false, someSelected = false, showInstallColumn = true } = props;
  // Used both as a switch and as a number: above zero it colours the filter button, reveals the
  // clear control and is printed in the label.
  const active = countActiveFilterDimensions(props.filters);
  // Derived from the rows on each render. It supplies the used and unused totals plus two maps,
  // one of origins and one of creators, and the maps also decide which entries the submenus list.
  const counts = skillMenuCounts(props.allRows);
  // The count appears only while something narrows the list, since otherwise it would just repeat
  // the total. The search text is trimmed, so surrounding spaces play no part.
  const showCount = active > 0 || props.search.trim() !== "";
  const asc = props.sortDirection === "asc";
  // Used twice, on the button that opens the display settings and on the direction button inside
  // them, so both point the same way.
  const Arrow = asc ? ArrowUpIcon : ArrowDownIcon;
  // Without the install column, sorting by installs or likes is not offered and the menu is left
  // with name, calls, updated and created. The current sortField may still be one of the dropped
  // two; the label on the button then names it although the menu has no such entry.
  const fields = showInstallColumn ? SORT_FIELDS : SORT_FIELDS.filter((f) => f !== "installs" && f !== "likes");
  // The non-null assertions on the scope callback and counts in the markup below depend on this
  // check. Loosening it would let them run on undefined.
  const showScopes = props.libraryScope !== undefined && props.onLibraryScopeChange !== undefined && props.scopeCounts !== undefined;

  // Builds one tickable line of a filter submenu. Preventing the default on select keeps the menu
  // open, so several values can be ticked in a row. The new checked state is ignored: the parent
  // is only told which value to toggle and works out the result from its own filters. The value is
  // also the React key, so it must be unique within its submenu.
  const item = (dimension: SkillFilterDimension, value: string, count: number, label: React.ReactNode) => {
    const on = props.filters[dimension].includes(value);
    return (
      <DropdownMenuCheckboxItem key={value} checked={on} className={FILTER_ITEM_CLASS} onSelect={(e) => e.preventDefault()} onCheckedChange={() => props.onToggleFilter(dimension, value)}>
        <HoverCheck checked={on} />
        <span className="flex min-w-0 flex-1 items-center gap-1.5">{label}</span>
        <span className="text-xs text-muted-foreground tabular-nums">{count}</span>
      </DropdownMenuCheckboxItem>
    );
  };
  // Heading of one filter submenu with the number of values chosen in it, hidden at zero. With two
  // creators ticked, the creators heading shows 2. It returns a submenu trigger, so it has to be
  // rendered inside a DropdownMenuSub.
  const subTitle = (dimension: SkillFilterDimension, title: string) => (
    <DropdownMenuSubTrigger>
      <span className="flex-1">{title}</span>
      {props.filters[dimension].length > 0 && <span className="text-xs text-muted-foreground">{props.filters[dimension].length}</span>}
    </DropdownMenuSubTrigger>
  );

  return (
    <div className="group/toolbar @container flex h-12 shrink-0 items-center gap-2 overflow-x-auto border-b px-4" data-testid="skills-toolbar">
      <div className="flex min-w-0 flex-1 items-center gap-2">
        <label className="hidden h-7 w-56 items-center gap-1.5 rounded-md border px-2 @3xl:flex">
          <SearchIcon className="size-3.5 text-muted-foreground" aria-hidden />
          <input value={props.search} onChange={(e) => props.onSearchChange(e.target.value)} placeholder={t("page.search_placeholder")} className="min-w-0 flex-1 bg-transparent text-xs outline-none" aria-label={t("page.search_placeholder")} />
        </label>
        {showScopes && (
          <div className="hidden items-center gap-0.5 @3xl:flex">
            {SCOPE_CHIPS.map((scope) => (
              <button
                key={scope}
                type="button"
                data-scope={scope}
                aria-pressed={props.libraryScope === scope}
                onClick={() => props.onLibraryScopeChange!(scope)}
                className={cn("flex items-center gap-1.5 rounded-md px-2 py-1 text-xs whitespace-nowrap", props.libraryScope === scope ? "bg-accent font-medium text-foreground" : "text-muted-foreground hover:text-foreground")}
              >
                {t(`page.library_scopes.${scope}`)}
                <span className="tabular-nums opacity-70">{props.scopeCounts![scope]}</span>
              </button>
            ))}
          </div>
        )}
        {showCount && (
          <span className="hidden text-xs text-muted-foreground tabular-nums @3xl:inline" title={t("toolbar.result_count_title")} data-testid="result-count">
            {props.visibleCount} / {props.allRows.length}
          </span>
        )}
      </div>
      <div className="flex w-14 shrink-0 justify-end">
        {props.onToggleAll && (
          <button
            type="button"
            aria-pressed={allSelected}
            onClick={props.onToggleAll}
            className={cn(
              "flex items-center gap-1 rounded px-1 py-0.5 text-xs text-muted-foreground hover:text-foreground focus-visible:opacity-100",
              allSelected || someSelected ? "opacity-100" : "opacity-0 group-hover/toolbar:opacity-100",
            )}
          >
            <CheckboxMark checked={allSelected} indeterminate={someSelected && !allSelected} />
            {t("actions.select_all")}
          </button>
        )}
      </div>
      <DropdownMenu>
        <DropdownMenuTrigger render={<Button variant={active ? "default" : "outline"} size="sm" className={cn("h-7 gap-1 text-xs", active ? "bg-brand text-white hover:bg-brand/90" : "text-muted-foreground")} data-testid="skills-filter" />}>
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
                  // The clear control sits inside the filter menu's trigger button, which is also
                  // why it is a span with a button role: buttons may not be nested. Stopping the
                  // press here keeps it from reaching the trigger, so a trigger that reacts to
                  // pointer down does not open the menu.
                  e.stopPropagation();
                  // Suppresses the mouse events a browser derives from the press. The click event
                  // still follows, and that is the one which clears the filters.
                  e.preventDefault();
                }}
                onClick={(e) => {
                  // Click is a separate event from pointer down, so it has to be stopped again;
                  // otherwise it would bubble to the trigger.
                  e.stopPropagation();
                  e.preventDefault();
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
          <DropdownMenuSub>
            {subTitle("usage", t("toolbar.section_usage"))}
            <DropdownMenuSubContent>
              {item("usage", "used", counts.used, t("page.scopes.used.label"))}
              {item("usage", "unused", counts.unused, t("page.scopes.unused.label"))}
            </DropdownMenuSubContent>
          </DropdownMenuSub>
          <DropdownMenuSub>
            {subTitle("origins", t("table.source"))}
            <DropdownMenuSubContent>
              {ORIGIN_TYPES.filter((o) => counts.origins.has(o)).map((o) =>
                item(
                  "origins",
                  o,
                  counts.origins.get(o) ?? 0,
                  <>
                    {originIcon(o)}
                    {t(ORIGIN_LABEL[o])}
                  </>,
                ),
              )}
            </DropdownMenuSubContent>
          </DropdownMenuSub>
          <DropdownMenuSub>
            {subTitle("creators", t("table.created_by"))}
            <DropdownMenuSubContent className="max-h-72 overflow-y-auto">
              {[...counts.creators.values()].map(({ member, count }) =>
                item(
                  "creators",
                  member.user_id,
                  count,
                  <>
                    <ActorAvatar name={member.name} initials={member.name.slice(0, 2).toUpperCase()} avatarUrl={resolvePublicFileUrl(member.avatar_url ?? undefined)} size={16} />
                    <span className="truncate">{member.name}</span>
                  </>,
                ),
              )}
            </DropdownMenuSubContent>
          </DropdownMenuSub>
        </DropdownMenuContent>
      </DropdownMenu>
      <Popover>
        <Tooltip>
          <TooltipTrigger render={<PopoverTrigger render={<Button variant="outline" size="sm" className="h-7 gap-1 text-xs" data-testid="skills-display" />} />}>
            <Arrow className="size-3.5" aria-hidden />
            <span className="hidden @3xl:inline">{t(SORT_LABEL[props.sortField] ?? "table.updated")}</span>
          </TooltipTrigger>
          <TooltipContent side="bottom">{t("toolbar.display")}</TooltipContent>
        </Tooltip>
        <PopoverContent align="end" className="w-64 p-3">
          <p className="mb-1.5 text-xs font-medium text-muted-foreground">{t("toolbar.sort_by")}</p>
          <div className="flex gap-1.5">
            <DropdownMenu>
              <DropdownMenuTrigger render={<Button variant="outline" size="sm" className="h-7 flex-1 justify-between text-xs" />}>
                {t(SORT_LABEL[props.sortField] ?? "table.updated")}
                <ChevronDownIcon className="size-3.5" />
              </DropdownMenuTrigger>
              <DropdownMenuContent>
                <DropdownMenuRadioGroup value={fields.includes(props.sortField) ? props.sortField : ""} onValueChange={(v) => props.onSortFieldChange(v as SkillSortField)}>
                  {fields.map((f) => (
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
              title={asc ? t("toolbar.direction_asc") : t("toolbar.direction_desc")}
              aria-label={asc ? t("toolbar.direction_asc") : t("toolbar.direction_desc")}
              onClick={() => props.onSortDirectionChange(asc ? "desc" : "asc")}
            >
              <Arrow className="size-3.5" />
            </Button>
          </div>
        </PopoverContent>
      </Popover>
    </div>
  );
}
