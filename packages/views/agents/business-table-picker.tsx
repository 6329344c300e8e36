// Business tables for a new agent, with a preview of the prompt section that
// would describe them. The choice is a preview only: it is never sent.
import { ChevronDownIcon, SearchIcon, Table2Icon, XIcon } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { cn, Command, CommandEmpty, CommandInput, CommandItem, CommandList, Popover, PopoverContent, PopoverTrigger } from "@pavello/ui";
import { CheckboxMark } from "../common/checkbox-mark";
import { formatBusinessTablePreview, MOCK_BUSINESS_TABLES, searchBusinessTables, type BusinessTableEntry } from "./business-tables";

/**
 * Draws a searchable picker of business tables and the prompt text that the picked ones would
 * give. The parent owns the selection: it passes in a set of ids, and each change hands it a
 * complete new set, while only the open state and the search text are kept here. The ids are
 * resolved against MOCK_BUSINESS_TABLES, and the resulting tables feed the trigger text, the chips
 * and the preview, which therefore agree with each other.
 */
export function BusinessTablePromptPreview({ tables, className }: { tables: readonly BusinessTableEntry[]; className?: string }) {
  const { t } = useTranslation("agents");
  return (
    <div className="flex flex-col gap-1 rounded-md border bg-muted/30 p-2">
      <span className="flex items-center gap-1 text-xs font-medium">
        <SearchIcon className="size-3" aria-hidden />
        {t("create_dialog.business_tables_section.preview_title")}
      </span>
      <pre className={cn("overflow-y-auto font-mono text-[11px] whitespace-pre-wrap text-muted-foreground", className)} data-testid="business-table-preview">
        {formatBusinessTablePreview(tables, t("create_dialog.business_tables_section.preview_heading"))}
      </pre>
      <span className="text-[11px] text-muted-foreground">{t("create_dialog.business_tables_section.preview_hint")}</span>
    </div>
  );
}

/**
 * The picker is controlled: a click changes nothing on screen until the parent passes the new
 * selectedIds back. By default it is a labelled field with chips and the preview beneath it; the
 * pill form leaves the label out and uses it as the trigger text instead.
 */
export function BusinessTableMultiSelect({
  selectedIds,
  onChange,
  previewPlacement = "inline",
  showSelectedChips = true,
  contentSide,
  triggerVariant = "field",
}: {
  selectedIds: ReadonlySet<string>;
  /**
   * Receives the whole new selection, not the id that changed.
   */
  onChange: (ids: Set<string>) => void;
  /**
   * Inline puts the preview below the field, where it stays when the list is closed. Popover puts
   * it under the list, so it is seen only while that is open. Either way it appears only once a
   * table is chosen.
   */
  previewPlacement?: "inline" | "popover";
  showSelectedChips?: boolean;
  contentSide?: "top" | "bottom" | "left" | "right";
  triggerVariant?: "field" | "pill";
}) {
  const { t } = useTranslation("agents");
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState("");
  // Follows the order of the table list, not the order of picking. An id that matches no table is
  // left out, so { t1, gone } with only t1 known counts as one selected, though both ids stay in
  // the parent's set.
  const chosen = MOCK_BUSINESS_TABLES.filter((tb) => selectedIds.has(tb.id));
  // The only filter on the list, since the Command below has its own filtering switched off.
  // Chosen tables that do not match the query leave the list but keep their chips.
  const matches = searchBusinessTables(MOCK_BUSINESS_TABLES, query);
  const toggle = (id: string) => {
    // A copy, because the set belongs to the parent and React would not notice a change made in
    // place. Toggling b in { a, b } passes on { a }; toggling it again passes on { a, b }.
    const next = new Set(selectedIds);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    onChange(next);
  };
  // Shortens the keys of this section for texts without parameters; those that need a count or a
  // name call t directly.
  const k = (key: string) => t(`create_dialog.business_tables_section.${key}`);
  // A count wins once something is chosen. With nothing chosen, the pill shows the label, which it
  // has nowhere else, and the field shows the placeholder.
  const triggerText = chosen.length ? t("create_dialog.business_tables_section.selected", { count: chosen.length }) : triggerVariant === "pill" ? k("label") : k("placeholder");
  return (
    <div className="flex flex-col gap-1.5">
      {triggerVariant === "field" && <span className="text-sm font-medium">{k("label")}</span>}
      <Popover open={open} onOpenChange={setOpen}>
        <PopoverTrigger
          render={
            <button
              type="button"
              className={cn(
                "flex items-center gap-2 text-left text-sm hover:bg-accent/50",
                triggerVariant === "field" ? "w-full rounded-md border px-3 py-2" : "max-w-44 rounded-full border px-2.5 py-1 text-xs",
              )}
            />
          }
        >
          <Table2Icon className="size-4 shrink-0 text-muted-foreground" aria-hidden />
          <span className="min-w-0 flex-1 truncate text-muted-foreground">{triggerText}</span>
          <ChevronDownIcon className="size-4 shrink-0 text-muted-foreground" aria-hidden />
        </PopoverTrigger>
        <PopoverContent side={contentSide} align="start" className="w-[min(36rem,calc(100vw-2rem))] p-0">
          <Command shouldFilter={false}>
            <CommandInput value={query} onValueChange={setQuery} placeholder={k("search_placeholder")} />
            <CommandList className="max-h-72">
              {MOCK_BUSINESS_TABLES.length === 0 ? (
                <CommandEmpty>{k("list_empty")}</CommandEmpty>
              ) : matches.length === 0 ? (
                <CommandEmpty>{k("list_no_match")}</CommandEmpty>
              ) : (
                matches.map((tb) => (
                  <CommandItem key={tb.id} value={tb.id} onSelect={() => toggle(tb.id)}>
                    <CheckboxMark checked={selectedIds.has(tb.id)} />
                    <Table2Icon className="size-4 shrink-0 text-muted-foreground" aria-hidden />
                    <span className="flex min-w-0 flex-col">
                      <span className="truncate">{tb.name}</span>
                      <span className="truncate text-xs text-muted-foreground">{tb.description}</span>
                    </span>
                  </CommandItem>
                ))
              )}
            </CommandList>
          </Command>
          {previewPlacement === "popover" && chosen.length > 0 && (
            <div className="border-t p-2">
              <BusinessTablePromptPreview tables={chosen} className="max-h-40" />
            </div>
          )}
        </PopoverContent>
      </Popover>
      {showSelectedChips && chosen.length > 0 && (
        <div className="flex flex-wrap gap-1">
          {chosen.map((tb) => (
            <span key={tb.id} className="flex items-center gap-1 rounded-md bg-muted px-1.5 py-0.5 text-xs">
              <Table2Icon className="size-3" aria-hidden />
              {tb.name}
              <button
                type="button"
                aria-label={t("create_dialog.business_tables_section.remove_selected", { name: tb.name })}
                onClick={() => onChange(new Set([...selectedIds].filter((id) => id !== tb.id)))}
                className="rounded hover:bg-background"
              >
                <XIcon className="size-3" />
              </button>
            </span>
          ))}
        </div>
      )}
      {previewPlacement === "inline" && chosen.length > 0 && <BusinessTablePromptPreview tables={chosen} className="max-h-56" />}
    </div>
  );
}
