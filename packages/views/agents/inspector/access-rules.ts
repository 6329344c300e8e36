// Who may invoke an agent: private, the whole workspace, or chosen members.
export interface InvocationTarget {
  target_type: string;
  /**
   * Optional on stored targets, since a workspace target may come without an id. Targets that
   * emitSelection builds always carry one.
   */
  target_id?: string | null;
}

export interface AccessSelection {
  /**
   * The mode and the targets belong together: "private" goes with an empty list and "public_to"
   * with at least one target, as emitSelection builds them.
   */
  permission_mode: "private" | "public_to";
  invocation_targets: { target_type: string; target_id: string }[];
}

export const hasWorkspaceTarget = (targets: readonly InvocationTarget[]) => targets.some((t) => t.target_type === "workspace");
/**
 * Drops targets whose id is null or undefined, which is what makes the cast to string below hold.
 * Duplicates are kept.
 */
export const selectedIds = (targets: readonly InvocationTarget[], type: "member" | "team") =>
  targets.filter((t) => t.target_type === type && t.target_id != null).map((t) => t.target_id as string);

/** A public agent is never left without targets: taking the last one away makes it private. */
export function emitSelection(workspace: boolean, members: readonly string[], teams: readonly string[], workspaceId = ""): AccessSelection {
  // The order is fixed as workspace, members, teams. Teams are passed through so that a change to
  // the members does not lose them: members [u2] with teams [t1] gives two targets.
  const targets = [
    ...(workspace ? [{ target_type: "workspace", target_id: workspaceId }] : []),
    ...members.map((id) => ({ target_type: "member", target_id: id })),
    ...teams.map((id) => ({ target_type: "team", target_id: id })),
  ];
  return targets.length ? { permission_mode: "public_to", invocation_targets: targets } : { permission_mode: "private", invocation_targets: [] };
}

export type AccessSummary = "private" | "workspace" | "members" | "nobody";
/**
 * Checks run from widest to narrowest. A missing mode is not taken as private: null with no
 * targets gives "nobody", as does a list holding only teams.
 */
export function accessSummary(mode: string | null | undefined, targets: readonly InvocationTarget[]): AccessSummary {
  if (mode === "private") return "private";
  if (hasWorkspaceTarget(targets)) return "workspace";
  return selectedIds(targets, "member").length ? "members" : "nobody";
}

/** The model entry whose levels apply: the stored one, else the default, else the first. */
export function pickModelEntry<M extends { id: string; default?: boolean }>(models: readonly M[], id: string): M | undefined {
  // A stored id is matched exactly, and an unknown one gives undefined, so a custom model does not
  // borrow the levels of the default.
  if (id) return models.find((m) => m.id === id);
  // Undefined only when the catalog is empty.
  return models.find((m) => m.default) ?? models[0];
}

export interface CatalogModel {
  id: string;
  label: string;
  default?: boolean;
}

export function filterModels<M extends CatalogModel>(models: readonly M[], search: string): M[] {
  const q = search.trim().toLowerCase();
  // Returns a copy, so callers get a fresh array in both branches and may sort it without touching
  // the catalog.
  if (!q) return [...models];
  return models.filter((m) => m.id.toLowerCase().includes(q) || m.label.toLowerCase().includes(q));
}

export function offersCustomModel(models: readonly CatalogModel[], search: string): boolean {
  const q = search.trim();
  // Exact and case-sensitive, unlike filterModels: with "GPT-4o" as a label, "gpt-4o" is still
  // offered as a custom id unless a model has that very id.
  return q !== "" && !models.some((m) => m.id === q || m.label === q);
}
