// The general list toolbar: search, scope buttons, source and scope filters,
// the narrowed-result counter and the sort popover.
import { ArrowDown, ArrowUp, ChevronDown, Filter, Search, X } from "lucide-react";
import { useTranslation } from "react-i18next";
import { isImeComposing } from "@pavello/core/utils";
import {
  Button,
  cn,
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
  FILTER_ITEM_CLASS,
  HoverCheck,
  Input,
  Popover,
  PopoverContent,
  PopoverTrigger,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
  useIsMobile,
} from "@pavello/ui";
import {
  ALL_SCOPES,
  countCognitionFilters,
  knowledgeSourceText,
  SCOPE_LABEL_KEYS,
  SORT_LABEL_KEYS,
  type CognitionFilters,
  type KnowledgePageScope,
  type SortDirection,
  type SortField,
  type WriteScope,
} from "./rules";
import { LearningFilterItems, type LearningFilterItemsProps } from "./toolbars";

/**
 * The values are what onToggleFilter receives and what filters.scopes is compared with, while the
 * label keys are only for display. The two differ for "personal", which is shown under scope.mine.
 * The array order is the order of the submenu.
 */
export const SCOPE_FILTER_OPTIONS: ReadonlyArray<{ value: WriteScope; labelKey: string }> = [
  { value: "org", labelKey: "scope.org" },
  { value: "personal", labelKey: "scope.mine" },
  { value: "project", labelKey: "scope.project" },
];
/**
 * The order here is the order of the sort menu. Each field is also looked up in SORT_LABEL_KEYS,
 * so a new field needs a label key there as well.
 */
const SORT_FIELDS: readonly SortField[] = ["name", "updated", "created"];

/**
 * One row of the source submenu. The value stays the raw label because it serves as React key and
 * as filter value; it is turned into readable text only when drawn.
 */
export interface CognitionSourceOption {
  value: string;
  count: number;
}

/** Distinct source labels of the entries with their counts, in first-seen order; empty labels left out. */
export function cognitionSourceOptions(labels: Iterable<string>): CognitionSourceOption[] {
  // A Map iterates in insertion order, and raising the count of a known key does not move it,
  // which gives the first-seen order. For the labels "a", "", "b", "a" the empty one is skipped
  // and the result is a with 2, then b with 1.
  const counts = new Map<string, number>();
  for (const label of labels) if (label) counts.set(label, (counts.get(label) ?? 0) + 1);
  return [...counts].map(([value, count]) => ({ value, count }));
}

/** Whether the list shows fewer rows than it holds: an active filter or a search text. */
export const isCognitionListNarrowed = (filters: CognitionFilters, search: string) => countCognitionFilters(filters) > 0 || search.trim() !== "";

/**
 * The toolbar is fully controlled: search text, scope, filters and sorting come in as props and
 * changes leave through the callbacks. An owner that ignores a callback leaves the control showing
 * its old value.
 */
export interface CognitionListToolbarProps {
  search: string;
  /**
   * Receives the text as typed, without trimming, and an empty string from Escape or the clear
   * button.
   */
  onSearchChange: (text: string) => void;
  /** Enter in the field (outside an input-method composition) submits a content search. */
  onSearchSubmit?: () => void;
  scope: KnowledgePageScope;
  onScopeChange: (scope: KnowledgePageScope) => void;
  /**
   * May be partial; a scope without an entry is shown with the count 0.
   */
  scopeCounts: Partial<Record<KnowledgePageScope, number>>;
  scopeOptions?: readonly KnowledgePageScope[];
  searchPlaceholder?: string;
  filters: CognitionFilters;
  /**
   * Reports only which value was clicked, not whether it is now on or off. The owner has to work
   * that out from its current filters: a value already in the list goes out, another one comes in.
   */
  onToggleFilter: (kind: "sources" | "scopes", value: string) => void;
  /**
   * Called by the small cross on the filter button, which is drawn only while at least one filter
   * counts as active and the layout is not the mobile one.
   */
  onClearFilters: () => void;
  sortField: SortField;
  sortDirection: SortDirection;
  onSortFieldChange: (field: SortField) => void;
  onSortDirectionChange: (direction: SortDirection) => void;
  /**
   * Values must be distinct, since they are the React keys of the submenu rows. An empty list
   * shows one disabled placeholder row instead.
   */
  sourceOptions: readonly CognitionSourceOption[];
  showScopeFilter?: boolean;
  /**
   * Hides the scope choice in both forms, the row of buttons and the folded menu, so compactScopes
   * has no effect while this is set.
   */
  hideScopeTabs?: boolean;
  /** Off where the page's search sits in another bar. */
  showSearch?: boolean;
  /** The scope buttons folded into one menu, for a list too narrow for the row of buttons. */
  compactScopes?: boolean;
  /** The learning-state filters, in the filter menu beside source and scope. */
  learning?: Omit<LearningFilterItemsProps, "filters">;
  /**
   * Shown with totalCount as "visible / total", for example "3 / 12", and only while a filter or
   * search text narrows the list. The toolbar does not compare the two numbers itself.
   */
  visibleCount: number;
  totalCount: number;
}

/**
 * Lays out search, scope choice and counter on the left and the filter and sort controls on the
 * right. On a mobile layout the left part is dropped entirely and the two remaining controls lose
 * their text, so scope and search must be reachable elsewhere there.
 */
export function CognitionListToolbar(props: CognitionListToolbarProps) {
  const { t } = useTranslation("knowledge");
  // The defaults apply only to undefined. An empty scopeOptions array is kept and yields no scope
  // buttons, and showSearch has to be passed as false to hide the field.
  const { filters, scopeOptions = ALL_SCOPES, searchPlaceholder = t("search.default"), showSearch = true } = props;
  // Comes from the device layout, whereas compactScopes is the caller's choice for a slim list on
  // a wide screen.
  const narrow = useIsMobile();
  // Used both as a flag and as the number on the button. It is tested in ternaries rather than
  // with a bare &&, so a count of 0 is never printed as text.
  const active = countCognitionFilters(filters);
  // Wider than active, because search text counts too. With the search "plan" and no filter the
  // counter appears while the filter button stays in its inactive look; a search of blanks alone
  // triggers neither.
  const narrowed = isCognitionListNarrowed(filters, props.search);
  // Shared by the popover trigger and the direction button inside it, so both arrows change
  // together.
  const SortIcon = props.sortDirection === "asc" ? ArrowUp : ArrowDown;
  return (
    <div data-slot="cognition-list-toolbar" className="flex shrink-0 items-center gap-2 overflow-x-auto overflow-y-hidden px-3 py-2 whitespace-nowrap [scrollbar-width:none]">
      {!narrow && showSearch ? (
        <div className="relative w-56 min-w-36 shrink">
          <Search className="text-muted-foreground pointer-events-none absolute top-1/2 left-2 size-3.5 -translate-y-1/2" />
          <Input
            value={props.search}
            onChange={(e) => props.onSearchChange(e.target.value)}
            onKeyDown={(e) => {
              // Clears the text through the same callback as typing does. The key is not Enter, so
              // the next check then ends the handler.
              if (e.key === "Escape") props.onSearchChange("");
              // Leaves other keys alone, and Enter too when no submit handler is given. An Enter
              // that merely confirms an input-method candidate must not start a search with
              // half-composed text, hence the check on the native event.
              if (e.key !== "Enter" || !props.onSearchSubmit || isImeComposing(e.nativeEvent)) return;
              // Keeps Enter from also submitting a form the toolbar may be placed in.
              e.preventDefault();
              props.onSearchSubmit();
            }}
            placeholder={searchPlaceholder}
            aria-label={searchPlaceholder.replace(/(…|\.\.\.)$/, "")}
            className="h-8 pr-7 pl-7"
          />
          {props.search ? (
            <button type="button" aria-label={t("search.clear")} className="text-muted-foreground absolute top-1/2 right-2 -translate-y-1/2" onClick={() => props.onSearchChange("")}>
              <X className="size-3.5" />
            </button>
          ) : null}
        </div>
      ) : null}
      {!narrow && !props.hideScopeTabs && props.compactScopes ? (
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button size="sm" variant="outline" className="shrink-0" data-testid="cognition-scope-picker">
              {t(SCOPE_LABEL_KEYS[props.scope])}
              <span className="text-muted-foreground font-mono text-xs tabular-nums">{props.scopeCounts[props.scope] ?? 0}</span>
              <ChevronDown />
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="start" className="w-40">
            <DropdownMenuRadioGroup value={props.scope} onValueChange={(v) => props.onScopeChange(v as KnowledgePageScope)}>
              {scopeOptions.map((s) => (
                <DropdownMenuRadioItem key={s} value={s}>
                  <span className="flex-1">{t(SCOPE_LABEL_KEYS[s])}</span>
                  <span className="text-muted-foreground font-mono text-xs tabular-nums">{props.scopeCounts[s] ?? 0}</span>
                </DropdownMenuRadioItem>
              ))}
            </DropdownMenuRadioGroup>
          </DropdownMenuContent>
        </DropdownMenu>
      ) : null}
      {!narrow && !props.hideScopeTabs && !props.compactScopes
        ? scopeOptions.map((s) => (
            <Button key={s} size="sm" variant="outline" aria-pressed={props.scope === s} className={cn(props.scope === s && "bg-accent text-accent-foreground")} onClick={() => props.onScopeChange(s)}>
              {t(SCOPE_LABEL_KEYS[s])}
              <span className="text-muted-foreground font-mono text-xs tabular-nums">{props.scopeCounts[s] ?? 0}</span>
            </Button>
          ))
        : null}
      {!narrow && narrowed ? (
        <Tooltip>
          <TooltipTrigger asChild>
            <span className="text-muted-foreground font-mono text-xs tabular-nums" data-testid="cognition-list-counter">
              {props.visibleCount} / {props.totalCount}
            </span>
          </TooltipTrigger>
          <TooltipContent>{t("filter.counter")}</TooltipContent>
        </Tooltip>
      ) : null}
      <div className="ml-auto flex shrink-0 items-center gap-1">
        <DropdownMenu>
          <div className="relative flex items-center">
            <DropdownMenuTrigger asChild>
              <Button size="sm" variant={active ? "default" : "outline"} aria-label={t("filter.label")}>
                <Filter />
                {active ? (narrow ? active : t("filter.active", { count: active })) : narrow ? null : t("filter.label")}
              </Button>
            </DropdownMenuTrigger>
            {active && !narrow ? (
              <button
                type="button"
                aria-label={t("filter.clear")}
                title={t("filter.clear")}
                className="bg-background text-muted-foreground hover:text-foreground absolute -top-1.5 -right-1.5 flex size-4 items-center justify-center rounded-full border"
                onClick={(e) => {
                  // The cross is a sibling of the menu trigger, not its child, so clicking it does
                  // not open the menu. Stopping the event also keeps it from click handlers
                  // further up the tree.
                  e.stopPropagation();
                  props.onClearFilters();
                }}
              >
                <X className="size-3" />
              </button>
            ) : null}
          </div>
          <DropdownMenuContent align="end" className="w-52">
            {props.learning ? (
              <>
                <LearningFilterItems filters={filters} {...props.learning} />
                <DropdownMenuSeparator />
              </>
            ) : null}
            <DropdownMenuSub>
              <DropdownMenuSubTrigger>{t("filter.source")}</DropdownMenuSubTrigger>
              <DropdownMenuSubContent className="w-52">
                {props.sourceOptions.length ? (
                  props.sourceOptions.map((o) => {
                    // Compares raw labels, so filters.sources must hold the same strings as the
                    // options and never the translated text.
                    const checked = filters.sources.includes(o.value);
                    // Preventing the default on select keeps the menu open after a tick, so
                    // several sources can be switched in one visit. The callback ignores the new
                    // checked state, since the owner toggles by value.
                    return (
                      <DropdownMenuCheckboxItem key={o.value} className={FILTER_ITEM_CLASS} checked={checked} onSelect={(e) => e.preventDefault()} onCheckedChange={() => props.onToggleFilter("sources", o.value)}>
                        <HoverCheck checked={checked} />
                        <span className="flex-1 truncate">{knowledgeSourceText(o.value, t)}</span>
                        <span className="text-muted-foreground font-mono text-xs">{o.count}</span>
                      </DropdownMenuCheckboxItem>
                    );
                  })
                ) : (
                  <DropdownMenuItem disabled>{t("filter.no_sources")}</DropdownMenuItem>
                )}
              </DropdownMenuSubContent>
            </DropdownMenuSub>
            {props.showScopeFilter ? (
              <DropdownMenuSub>
                <DropdownMenuSubTrigger>{t("filter.scope")}</DropdownMenuSubTrigger>
                <DropdownMenuSubContent className="w-40">
                  {SCOPE_FILTER_OPTIONS.map((o) => {
                    // Works like the source rows but with the fixed scope list, and without
                    // counts. The row labelled scope.mine is ticked when filters.scopes contains
                    // "personal".
                    const checked = filters.scopes.includes(o.value);
                    return (
                      <DropdownMenuCheckboxItem key={o.value} className={FILTER_ITEM_CLASS} checked={checked} onSelect={(e) => e.preventDefault()} onCheckedChange={() => props.onToggleFilter("scopes", o.value)}>
                        <HoverCheck checked={checked} />
                        {t(o.labelKey)}
                      </DropdownMenuCheckboxItem>
                    );
                  })}
                </DropdownMenuSubContent>
              </DropdownMenuSub>
            ) : null}
          </DropdownMenuContent>
        </DropdownMenu>
        <Popover>
          <Tooltip>
            <TooltipTrigger asChild>
              <PopoverTrigger asChild>
                <Button size="sm" variant="outline" aria-label={t("sort.display")}>
                  <SortIcon />
                  {narrow ? null : t(SORT_LABEL_KEYS[props.sortField])}
                </Button>
              </PopoverTrigger>
            </TooltipTrigger>
            <TooltipContent>{t("sort.display")}</TooltipContent>
          </Tooltip>
          <PopoverContent align="end" className="w-56">
            <p className="mb-2 text-xs font-medium">{t("sort.label")}</p>
            <div className="flex items-center gap-1">
              <DropdownMenu>
                <DropdownMenuTrigger asChild>
                  <Button size="sm" variant="outline" className="flex-1 justify-start">
                    {t(SORT_LABEL_KEYS[props.sortField])}
                  </Button>
                </DropdownMenuTrigger>
                <DropdownMenuContent align="start">
                  {SORT_FIELDS.map((f) => (
                    <DropdownMenuItem key={f} onClick={() => props.onSortFieldChange(f)}>
                      {t(SORT_LABEL_KEYS[f])}
                    </DropdownMenuItem>
                  ))}
                </DropdownMenuContent>
              </DropdownMenu>
              <Tooltip>
                <TooltipTrigger asChild>
                  <Button
                    size="icon"
                    variant="outline"
                    className="size-8"
                    aria-label={t(props.sortDirection === "asc" ? "sort.asc" : "sort.desc")}
                    onClick={() => props.onSortDirectionChange(props.sortDirection === "asc" ? "desc" : "asc")}
                  >
                    <SortIcon />
                  </Button>
                </TooltipTrigger>
                <TooltipContent>{t(props.sortDirection === "asc" ? "sort.asc" : "sort.desc")}</TooltipContent>
              </Tooltip>
            </div>
          </PopoverContent>
        </Popover>
      </div>
    </div>
  );
}
