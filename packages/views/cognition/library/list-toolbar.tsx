// The general list toolbar: search, scope buttons, source and scope filters,
// the narrowed-result counter and the sort popover.
import { ArrowDown, ArrowUp, ChevronDown, Filter, Search, X } from "lucide-react";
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
  KNOWLEDGE_FILTER_LABEL,
  SCOPE_LABELS,
  SORT_LABELS,
  SOURCE_LABELS,
  type CognitionFilters,
  type KnowledgePageScope,
  type SortDirection,
  type SortField,
  type WriteScope,
} from "./rules";
import { LearningFilterItems, type LearningFilterItemsProps } from "./toolbars";

export const SCOPE_FILTER_OPTIONS: ReadonlyArray<{ value: WriteScope; label: string }> = [
  { value: "org", label: "组织" },
  { value: "personal", label: "我的" },
  { value: "project", label: "项目" },
];
const SORT_FIELDS: readonly SortField[] = ["name", "updated", "created"];

export interface CognitionSourceOption {
  value: string;
  count: number;
}

/** Distinct source labels of the entries with their counts, in first-seen order; empty labels left out. */
export function cognitionSourceOptions(labels: Iterable<string>): CognitionSourceOption[] {
  const counts = new Map<string, number>();
  for (const label of labels) if (label) counts.set(label, (counts.get(label) ?? 0) + 1);
  return [...counts].map(([value, count]) => ({ value, count }));
}

/** Whether the list shows fewer rows than it holds: an active filter or a search text. */
export const isCognitionListNarrowed = (filters: CognitionFilters, search: string) => countCognitionFilters(filters) > 0 || search.trim() !== "";

export interface CognitionListToolbarProps {
  search: string;
  onSearchChange: (text: string) => void;
  /** Enter in the field (outside an input-method composition) submits a content search. */
  onSearchSubmit?: () => void;
  scope: KnowledgePageScope;
  onScopeChange: (scope: KnowledgePageScope) => void;
  scopeCounts: Partial<Record<KnowledgePageScope, number>>;
  scopeOptions?: readonly KnowledgePageScope[];
  searchPlaceholder?: string;
  filters: CognitionFilters;
  onToggleFilter: (kind: "sources" | "scopes", value: string) => void;
  onClearFilters: () => void;
  sortField: SortField;
  sortDirection: SortDirection;
  onSortFieldChange: (field: SortField) => void;
  onSortDirectionChange: (direction: SortDirection) => void;
  sourceOptions: readonly CognitionSourceOption[];
  showScopeFilter?: boolean;
  hideScopeTabs?: boolean;
  /** Off where the page's search sits in another bar. */
  showSearch?: boolean;
  /** The scope buttons folded into one menu, for a list too narrow for the row of buttons. */
  compactScopes?: boolean;
  /** The learning-state filters, in the filter menu beside source and scope. */
  learning?: Omit<LearningFilterItemsProps, "filters">;
  visibleCount: number;
  totalCount: number;
}

export function CognitionListToolbar(props: CognitionListToolbarProps) {
  const { filters, scopeOptions = ALL_SCOPES, searchPlaceholder = "搜索…", showSearch = true } = props;
  const narrow = useIsMobile();
  const active = countCognitionFilters(filters);
  const narrowed = isCognitionListNarrowed(filters, props.search);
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
              if (e.key === "Escape") props.onSearchChange("");
              if (e.key !== "Enter" || !props.onSearchSubmit || isImeComposing(e.nativeEvent)) return;
              e.preventDefault();
              props.onSearchSubmit();
            }}
            placeholder={searchPlaceholder}
            aria-label={searchPlaceholder.replace(/…$/, "")}
            className="h-8 pr-7 pl-7"
          />
          {props.search ? (
            <button type="button" aria-label="清除搜索" className="text-muted-foreground absolute top-1/2 right-2 -translate-y-1/2" onClick={() => props.onSearchChange("")}>
              <X className="size-3.5" />
            </button>
          ) : null}
        </div>
      ) : null}
      {!narrow && !props.hideScopeTabs && props.compactScopes ? (
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button size="sm" variant="outline" className="shrink-0" data-testid="cognition-scope-picker">
              {SCOPE_LABELS[props.scope]}
              <span className="text-muted-foreground font-mono text-xs tabular-nums">{props.scopeCounts[props.scope] ?? 0}</span>
              <ChevronDown />
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="start" className="w-40">
            <DropdownMenuRadioGroup value={props.scope} onValueChange={(v) => props.onScopeChange(v as KnowledgePageScope)}>
              {scopeOptions.map((s) => (
                <DropdownMenuRadioItem key={s} value={s}>
                  <span className="flex-1">{SCOPE_LABELS[s]}</span>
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
              {SCOPE_LABELS[s]}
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
          <TooltipContent>当前结果 / 全部</TooltipContent>
        </Tooltip>
      ) : null}
      <div className="ml-auto flex shrink-0 items-center gap-1">
        <DropdownMenu>
          <div className="relative flex items-center">
            <DropdownMenuTrigger asChild>
              <Button size="sm" variant={active ? "default" : "outline"} aria-label={KNOWLEDGE_FILTER_LABEL}>
                <Filter />
                {active ? (narrow ? active : `${active} 项筛选`) : narrow ? null : KNOWLEDGE_FILTER_LABEL}
              </Button>
            </DropdownMenuTrigger>
            {active && !narrow ? (
              <button
                type="button"
                aria-label="清除筛选"
                title="清除筛选"
                className="bg-background text-muted-foreground hover:text-foreground absolute -top-1.5 -right-1.5 flex size-4 items-center justify-center rounded-full border"
                onClick={(e) => {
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
              <DropdownMenuSubTrigger>来源</DropdownMenuSubTrigger>
              <DropdownMenuSubContent className="w-52">
                {props.sourceOptions.length ? (
                  props.sourceOptions.map((o) => {
                    const checked = filters.sources.includes(o.value);
                    return (
                      <DropdownMenuCheckboxItem key={o.value} className={FILTER_ITEM_CLASS} checked={checked} onSelect={(e) => e.preventDefault()} onCheckedChange={() => props.onToggleFilter("sources", o.value)}>
                        <HoverCheck checked={checked} />
                        <span className="flex-1 truncate">{SOURCE_LABELS[o.value] ?? o.value}</span>
                        <span className="text-muted-foreground font-mono text-xs">{o.count}</span>
                      </DropdownMenuCheckboxItem>
                    );
                  })
                ) : (
                  <DropdownMenuItem disabled>暂无来源</DropdownMenuItem>
                )}
              </DropdownMenuSubContent>
            </DropdownMenuSub>
            {props.showScopeFilter ? (
              <DropdownMenuSub>
                <DropdownMenuSubTrigger>范围</DropdownMenuSubTrigger>
                <DropdownMenuSubContent className="w-40">
                  {SCOPE_FILTER_OPTIONS.map((o) => {
                    const checked = filters.scopes.includes(o.value);
                    return (
                      <DropdownMenuCheckboxItem key={o.value} className={FILTER_ITEM_CLASS} checked={checked} onSelect={(e) => e.preventDefault()} onCheckedChange={() => props.onToggleFilter("scopes", o.value)}>
                        <HoverCheck checked={checked} />
                        {o.label}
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
                <Button size="sm" variant="outline" aria-label="显示">
                  <SortIcon />
                  {narrow ? null : SORT_LABELS[props.sortField]}
                </Button>
              </PopoverTrigger>
            </TooltipTrigger>
            <TooltipContent>显示</TooltipContent>
          </Tooltip>
          <PopoverContent align="end" className="w-56">
            <p className="mb-2 text-xs font-medium">排序</p>
            <div className="flex items-center gap-1">
              <DropdownMenu>
                <DropdownMenuTrigger asChild>
                  <Button size="sm" variant="outline" className="flex-1 justify-start">
                    {SORT_LABELS[props.sortField]}
                  </Button>
                </DropdownMenuTrigger>
                <DropdownMenuContent align="start">
                  {SORT_FIELDS.map((f) => (
                    <DropdownMenuItem key={f} onClick={() => props.onSortFieldChange(f)}>
                      {SORT_LABELS[f]}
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
                    aria-label={props.sortDirection === "asc" ? "升序" : "降序"}
                    onClick={() => props.onSortDirectionChange(props.sortDirection === "asc" ? "desc" : "asc")}
                  >
                    <SortIcon />
                  </Button>
                </TooltipTrigger>
                <TooltipContent>{props.sortDirection === "asc" ? "升序" : "降序"}</TooltipContent>
              </Tooltip>
            </div>
          </PopoverContent>
        </Popover>
      </div>
    </div>
  );
}
