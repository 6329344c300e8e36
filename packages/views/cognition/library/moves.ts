// Drag sources, drop targets and the move space of knowledge rows.
import { cognitionWriteScopeOf, type KnowledgeEntry, type KnowledgePageScope, type Translate } from "./rules";
import type { KnowledgeListRow } from "./tree";

/** Rows of one write scope and, for project rows, one project. */
export function sameKnowledgeMoveSpace(rows: readonly KnowledgeListRow[]): boolean {
  if (!rows.length) return false;
  const first = rows[0].memory;
  const scope = cognitionWriteScopeOf(first);
  return rows.every((r) => cognitionWriteScopeOf(r.memory) === scope && (scope !== "project" || r.memory.project_id === first.project_id));
}

/** Where a single entry starts in the move dialog: a project entry directly in its project starts at the top. */
export function knowledgeMoveParentId(entry: KnowledgeEntry): string | null {
  if (entry.scope === "project" && entry.parent_id && entry.parent_id === entry.project_id) return null;
  return entry.parent_id ?? null;
}

/** The ids a drag of this row carries: the writable selection when the row is in it. */
export function sourceIdsForRow(id: string, writable: boolean, selected: ReadonlySet<string>, rows: readonly KnowledgeListRow[]): string[] {
  if (selected.has(id)) return rows.filter((r) => selected.has(r.memory.id) && r.canWrite).map((r) => r.memory.id);
  return writable ? [id] : [];
}

/** Whether every dragged entry may enter the scope; project entries never move by drag. */
export function dragSourcesCanDropOnScope(ids: readonly string[], lookup: (id: string) => KnowledgeEntry | undefined, target: "mine" | "org"): boolean {
  if (!ids.length) return false;
  return ids.every((id) => {
    const entry = lookup(id);
    if (!entry) return false;
    const scope = cognitionWriteScopeOf(entry);
    return target === "mine" ? scope === "personal" : scope === "org" || scope === "personal";
  });
}

export const isExternalFileDrag = (data: Pick<DataTransfer, "types"> | null | undefined) => !!data && Array.from(data.types ?? []).includes("Files");

export function fileDropDestinationLabel(key: string | null, ctx: { pageScope: KnowledgePageScope; rootKey: string; focusedName?: string; rowName: (id: string) => string | undefined }, t: Translate): string {
  if (!key) return t("drop.library");
  if (key === "root:mine") return t("drop.mine_all_folders");
  if (key === "root:org") return t("drop.org_all_folders");
  const rootLabel = t(ctx.pageScope === "mine" ? "drop.mine_root" : "drop.org_root");
  if (key === ctx.rootKey) return ctx.focusedName ?? rootLabel;
  if (key === "root") return rootLabel;
  return ctx.rowName(key) ?? t("drop.chosen_folder");
}
