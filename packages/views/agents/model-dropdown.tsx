// The model of a new agent: the runtime's discovered models, the shared
// gateway's catalogue under Hybrid, or a custom id.
import { useQuery } from "@tanstack/react-query";
import { CheckIcon, ChevronDownIcon, CpuIcon, InfoIcon, PlusIcon } from "lucide-react";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { runtimeModelCatalogOptions, type RuntimeModel } from "@pavello/core/runtimes";
import { cn, Popover, PopoverContent, PopoverTrigger, Spinner } from "@pavello/ui";

/**
 * Buckets the models by provider in one pass. A Map keeps insertion order, so groups come out in
 * the order their provider is first met, and models keep their order inside a group: providers a,
 * b, a give group a with two models, then b with one.
 */
export function groupByProvider(models: readonly RuntimeModel[]): { provider: string; models: RuntimeModel[] }[] {
  const groups = new Map<string, RuntimeModel[]>();
  for (const m of models) {
    // Models with no provider share the "" bucket, which the list below shows without a heading.
    const key = m.provider ?? "";
    const list = groups.get(key);
    if (list) list.push(m);
    else groups.set(key, [m]);
  }
  return [...groups.entries()].map(([provider, list]) => ({ provider, models: list }));
}

/**
 * Matches the trimmed search against id and label, ignoring case, and drops groups left without
 * models. No heading then stands over an empty group, and a result of length 0 means that nothing
 * matched, which the empty message relies on.
 */
export function filterModelGroups(groups: ReturnType<typeof groupByProvider>, search: string) {
  const needle = search.trim().toLowerCase();
  if (!needle) return groups;
  return groups
    .map((g) => ({ ...g, models: g.models.filter((m) => m.id.toLowerCase().includes(needle) || m.label.toLowerCase().includes(needle)) }))
    .filter((g) => g.models.length > 0);
}

/**
 * The small line under the chosen model in the trigger. It gives the provider of a catalogue
 * entry, "model" when that entry has no provider or an empty one, and "custom" when the id is not
 * in the catalogue.
 */
export function modelSecondaryLabel(models: readonly RuntimeModel[], value: string): string {
  const found = models.find((m) => m.id === value);
  return found ? found.provider || "model" : "custom";
}

export function ModelDropdown({
  runtimeId,
  runtimeOnline,
  sharedGateway = false,
  value,
  onChange,
  disabled,
}: {
  runtimeId: string | null | undefined;
  runtimeOnline: boolean;
  sharedGateway?: boolean;
  /**
   * Owned by the parent. An empty string means that no model is chosen, and clearing sends the
   * same empty string back.
   */
  value: string;
  onChange: (model: string) => void;
  disabled?: boolean;
}) {
  const { t } = useTranslation("agents");
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  // An offline runtime is passed as null, while the shared gateway flag is passed either way.
  const q = useQuery(runtimeModelCatalogOptions(runtimeOnline ? runtimeId : null, sharedGateway));
  // Counts as supported until data says otherwise, so the normal picker shows during the first
  // fetch and after a failed one.
  const supported = q.data?.supported ?? true;
  const models = q.data?.models ?? [];
  // Only a fetch with nothing to show counts as loading; a background refetch leaves the present
  // list on screen.
  const loading = q.isFetching && !q.data;
  // Once the catalogue reports no support, the notice below replaces the picker and leaves no
  // control to remove an earlier model, so the value is cleared here. The check on value stops
  // further calls once the parent has stored the empty string.
  useEffect(() => {
    if (q.data && !supported && value) onChange("");
  }, [q.data, supported, value, onChange]);
  // This return has to stay below the hooks, which React needs in the same order on every render.
  if (q.data && !supported) {
    return (
      <div className="flex flex-col gap-1.5">
        <span className="text-sm font-medium">{t("model_dropdown.label")}</span>
        <div className="flex gap-2 rounded-md border bg-muted/30 p-2 text-xs" data-testid="model-managed">
          <InfoIcon className="size-4 shrink-0 text-muted-foreground" aria-hidden />
          <span className="flex flex-col gap-0.5">
            <span className="font-medium">{t("model_dropdown.managed_by_runtime_title")}</span>
            <span className="text-muted-foreground">{t("model_dropdown.managed_by_runtime_hint")}</span>
          </span>
        </div>
      </div>
    );
  }
  // Grouping before filtering keeps the provider order of the full catalogue. With a1, b12, a2
  // from providers a, b, a, a search for "2" still lists a before b; filtering first would put b
  // on top.
  const groups = filterModelGroups(groupByProvider(models), search);
  const typed = search.trim();
  // The exact comparison is stricter than the filter: with the id "gpt-x", typing "GPT-X" lists
  // that model and still offers the typed text as a custom id.
  const offerCustom = !!typed && !models.some((m) => m.id === typed || m.label === typed);
  // Used by the model rows, the custom row and the clear row. It closes the popover by setting the
  // state directly, so it resets the search itself too.
  const choose = (id: string) => {
    onChange(id);
    setOpen(false);
    setSearch("");
  };
  // The order of the cases matters: a chosen value wins even when disabled, and the offline text
  // is reached only when there is neither a runtime online nor a shared gateway.
  const triggerLabel = value
    ? value
    : disabled
      ? t("model_dropdown.select_runtime_first")
      : sharedGateway || runtimeOnline
        ? t("model_dropdown.default_provider")
        : t("model_dropdown.runtime_offline_manual");
  return (
    <div className="flex flex-col gap-1.5">
      <div className="flex items-center justify-between">
        <span className="text-sm font-medium">{t("model_dropdown.label")}</span>
        {q.isError && <span className="text-xs text-destructive">{t("model_dropdown.discovery_failed")}</span>}
      </div>
      <Popover
        open={open}
        onOpenChange={(next) => {
          setOpen(next);
          // Dismissing without a choice also drops the search, so the next opening starts with the
          // full list.
          if (!next) setSearch("");
        }}
      >
        <PopoverTrigger
          render={
            <button
              type="button"
              disabled={disabled}
              data-testid="model-trigger"
              className="flex w-full items-center gap-2 rounded-md border px-3 py-2 text-left text-sm hover:bg-accent/50 disabled:cursor-not-allowed disabled:opacity-50"
            />
          }
        >
          <CpuIcon className="size-4 shrink-0 text-muted-foreground" aria-hidden />
          <span className="flex min-w-0 flex-1 flex-col">
            <span className={cn("truncate", !value && "text-muted-foreground")}>{triggerLabel}</span>
            {value && <span className="truncate text-xs text-muted-foreground">{modelSecondaryLabel(models, value)}</span>}
          </span>
          <ChevronDownIcon className={cn("size-4 shrink-0 text-muted-foreground transition-transform", open && "rotate-180")} aria-hidden />
        </PopoverTrigger>
        <PopoverContent align="start" className="w-(--radix-popover-trigger-width) p-0">
          <input
            autoFocus
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            placeholder={t("pickers.model_search_placeholder")}
            className="h-9 w-full border-b bg-transparent px-3 text-sm outline-none"
          />
          <div className="max-h-64 overflow-y-auto p-1" role="listbox">
            {loading && (
              <p className="flex items-center gap-2 px-2 py-2 text-xs text-muted-foreground">
                <Spinner className="size-3" />
                {t("pickers.model_discovering")}
              </p>
            )}
            {!loading &&
              groups.map((g) => (
                <div key={g.provider || "none"}>
                  {g.provider && <p className="px-2 pt-2 pb-1 text-[10px] font-semibold tracking-wide text-muted-foreground uppercase">{g.provider}</p>}
                  {g.models.map((m) => (
                    <button
                      key={m.id}
                      type="button"
                      role="option"
                      aria-selected={m.id === value}
                      onClick={() => choose(m.id)}
                      className={cn("flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm hover:bg-accent", m.id === value && "bg-accent")}
                    >
                      <span className="flex min-w-0 flex-1 flex-col">
                        <span className="truncate">{m.label}</span>
                        {m.id !== m.label && <span className="truncate font-mono text-[11px] text-muted-foreground">{m.id}</span>}
                      </span>
                      {m.id === value && <CheckIcon className="size-4" aria-hidden />}
                    </button>
                  ))}
                </div>
              ))}
            {!loading && groups.length === 0 && !offerCustom && <p className="px-2 py-2 text-xs text-muted-foreground">{t("pickers.model_empty_with_dot")}</p>}
            {offerCustom && (
              <button type="button" onClick={() => choose(typed)} className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm hover:bg-accent">
                <PlusIcon className="size-4" aria-hidden />
                {t("pickers.model_custom_use", { value: typed })}
              </button>
            )}
            {value && (
              <button type="button" onClick={() => choose("")} className="mt-1 flex w-full border-t px-2 py-1.5 text-left text-xs text-muted-foreground hover:bg-accent">
                {t("model_dropdown.clear_full")}
              </button>
            )}
          </div>
        </PopoverContent>
      </Popover>
    </div>
  );
}
