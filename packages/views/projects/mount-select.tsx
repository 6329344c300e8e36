// Picks existing knowledge entries or business tables to mount into a new
// project; the caller owns the selection.
import { useDeferredValue, useState } from "react";
import { useTranslation } from "react-i18next";
import { useQuery } from "@tanstack/react-query";
import { BookOpenIcon, PackagePlusIcon, TableIcon, XIcon } from "lucide-react";
import { deOntologyTypesListOptions } from "@pavello/core/data-engine";
import { projectKnowledgeCandidatesOptions } from "@pavello/core/projects";
import { Button, Checkbox, Input, Popover, PopoverContent, PopoverTrigger } from "@pavello/ui";

/**
 * Decides which query runs, how its rows are filtered and which texts and icons the picker shows.
 */
export type MountKind = "knowledge" | "business_table";

export interface MountSource {
  id: string;
  name: string;
}

interface KnowledgeCandidate extends MountSource {
  kind?: string | null;
  status?: string | null;
}

interface OntologyType extends MountSource {
  status?: string | null;
  publishedVersion?: number | null;
}

/**
 * Both fields must match exactly, so a row with a null kind or status is left out. Any text
 * matching has already been left to the query, which receives the search.
 */
export const offeredKnowledge = (rows: readonly KnowledgeCandidate[]): MountSource[] => rows.filter((r) => r.kind === "knowledge" && r.status === "active");

/** Published types whose name holds the search text (any case); all published ones for a blank search. */
export function offeredTables(rows: readonly OntologyType[], search: string): MountSource[] {
  // Only lower-cases, so the search must arrive trimmed, as ProjectMountSelect passes it; a lone
  // space would be looked for literally in the names.
  const q = search.toLowerCase();
  // Either sign of publication is enough: a type with publishedVersion 2 is offered whatever its
  // status says, and one with a null version is offered when its status is "published".
  return rows.filter((r) => ((r.publishedVersion ?? 0) > 0 || r.status === "published") && (!q || (r.name ?? "").toLowerCase().includes(q)));
}

/** Removes the source when selected, else appends it. */
export function toggleMountSource(selected: readonly MountSource[], source: MountSource): MountSource[] {
  // Compares by id, so a source whose name has changed since it was picked is still removed and
  // not added twice. Only id and name are copied, which keeps row fields such as status out of the
  // caller's selection. The result is a new array and the input is left untouched.
  return selected.some((s) => s.id === source.id) ? selected.filter((s) => s.id !== source.id) : [...selected, { id: source.id, name: source.name }];
}

/**
 * Holds just the popover and search state; each change of the selection goes out through onChange
 * as a complete new list. Both queries are declared on every render, as hooks must be, and their
 * enabled flags let at most the one for this kind run, and only while the popover is open.
 */
export function ProjectMountSelect({ kind, workspaceId, selected, onChange }: { kind: MountKind; workspaceId: string; selected: readonly MountSource[]; onChange: (next: MountSource[]) => void }) {
  const { t } = useTranslation("modals");
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  // Deferring lets the input repaint before the result list does. Trimming first means that a
  // trailing space changes neither the query nor the filter.
  const deferred = useDeferredValue(search.trim());
  const isKnowledge = kind === "knowledge";
  // The search text is part of this query, so nothing is requested until there is some.
  const knowledge = useQuery({ ...projectKnowledgeCandidatesOptions(workspaceId, deferred), enabled: open && isKnowledge && !!workspaceId && deferred !== "" });
  // Takes the workspace's types without the search text; offeredTables narrows them locally, so
  // typing causes no new request here.
  const tables = useQuery({ ...deOntologyTypesListOptions(workspaceId), enabled: open && !isKnowledge && !!workspaceId });
  const source = isKnowledge ? knowledge : tables;
  const rows: MountSource[] = isKnowledge ? offeredKnowledge((knowledge.data ?? []) as KnowledgeCandidate[]) : offeredTables((tables.data ?? []) as OntologyType[], deferred);
  const label = isKnowledge ? t("create_project.resources_pill") : t("create_project.mounts.business_tables");
  const RowIcon = isKnowledge ? BookOpenIcon : TableIcon;
  const PillIcon = isKnowledge ? PackagePlusIcon : TableIcon;

  let results: React.ReactNode;
  // The order of these branches matters. The prompt comes first because the knowledge query is
  // disabled for a blank search and would otherwise look like an empty result. An error comes
  // before the loading line, and loading is judged by isFetching, so a background refetch also
  // replaces the rows until it ends.
  if (isKnowledge && deferred === "") results = <p className="px-2 py-3 text-center text-xs text-muted-foreground">{t("create_project.mounts.search_to_start")}</p>;
  else if (source.isError)
    results = (
      <div role="alert" className="flex items-center justify-between gap-2 px-2 py-2 text-xs text-destructive">
        <span>{t("create_project.mounts.load_failed")}</span>
        <Button variant="ghost" size="sm" className="h-6 px-2 text-xs" onClick={() => void source.refetch()}>
          {t("create_project.mounts.retry")}
        </Button>
      </div>
    );
  else if (source.isFetching) results = <p role="status" className="px-2 py-3 text-center text-xs text-muted-foreground">{t("create_project.mounts.loading")}</p>;
  else if (rows.length === 0) results = <p className="px-2 py-3 text-center text-xs text-muted-foreground">{t("create_project.mounts.empty")}</p>;
  else
    results = rows.map((row) => {
      // Looked up by id because the selection holds copies, not the row objects. The button
      // carries the pressed state and the click; the checkbox inside is only a picture of it, kept
      // out of the tab order, pointer events and the accessibility tree.
      const checked = selected.some((s) => s.id === row.id);
      return (
        <button
          key={row.id}
          type="button"
          aria-pressed={checked}
          onClick={() => onChange(toggleMountSource(selected, row))}
          className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm hover:bg-accent"
          data-testid="mount-row"
        >
          <Checkbox checked={checked} tabIndex={-1} className="pointer-events-none" aria-hidden />
          <RowIcon className="size-3.5 shrink-0 text-muted-foreground" />
          <span className="truncate" title={row.name}>
            {row.name}
          </span>
        </button>
      );
    });

  // The lower list is drawn from the selection and not from the results, so a picked source can be
  // removed even when the current search does not find it. Its remove button can reuse
  // toggleMountSource, since a listed source is selected by definition. The pill adds the count
  // only when there is one, such as "(2)" after the label.
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <button
          type="button"
          className="inline-flex h-7 max-w-full items-center gap-1.5 rounded-full border px-2.5 text-xs transition-colors hover:bg-accent data-[state=open]:bg-accent"
          data-testid={`mount-pill-${kind}`}
        >
          <PillIcon className="size-3.5" />
          <span className="truncate">{selected.length ? `${label} (${selected.length})` : label}</span>
        </button>
      </PopoverTrigger>
      <PopoverContent side="top" align="start" className="w-80 max-w-[calc(100vw-2rem)] p-2">
        <p className="px-1 pb-2 text-xs text-muted-foreground">{isKnowledge ? t("create_project.mounts.knowledge_hint") : t("create_project.mounts.tables_hint")}</p>
        <Input
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          placeholder={isKnowledge ? t("create_project.mounts.knowledge_search") : t("create_project.mounts.tables_search")}
          aria-label={isKnowledge ? t("create_project.mounts.knowledge_search") : t("create_project.mounts.tables_search")}
          className="h-8 text-sm"
        />
        <div className="mt-1 max-h-48 overflow-y-auto" aria-busy={source.isFetching}>
          {results}
        </div>
        {selected.length > 0 ? (
          <div className="mt-1 max-h-32 overflow-y-auto border-t pt-1" data-testid="mount-selected">
            {selected.map((s) => (
              <div key={s.id} className="flex items-center gap-2 px-2 py-1 text-sm">
                <span className="flex-1 truncate" title={s.name}>
                  {s.name}
                </span>
                <Button
                  variant="ghost"
                  size="sm"
                  className="size-6 p-0"
                  aria-label={t("create_project.mounts.remove", { name: s.name })}
                  onClick={() => onChange(toggleMountSource(selected, s))}
                >
                  <XIcon className="size-3" />
                </Button>
              </div>
            ))}
          </div>
        ) : null}
      </PopoverContent>
    </Popover>
  );
}
