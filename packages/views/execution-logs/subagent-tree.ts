// Runs that called other agents, with those calls folded under them.
import type { ExecutionLogTaskRow } from "@pavello/core/execution-logs";
import type { TokenParts } from "@pavello/core/execution-logs/labels";

export interface SubagentTree<T> {
  roots: T[];
  children: Map<string, T[]>;
}

type TreeRow = Pick<ExecutionLogTaskRow, "id" | "agent_id" | "parent_task_id" | "created_at">;

/**
 * A row nests under its parent when the parent is in the list and ran another
 * agent (a retry of the same agent stays a root). Rows whose parent links form
 * a cycle would be nobody's root: they count as roots.
 */
export function buildSubagentTree<T extends TreeRow>(rows: readonly T[]): SubagentTree<T> {
  const byId = new Map(rows.map((r) => [r.id, r]));
  const parentOf = new Map<string, string>();
  for (const r of rows) {
    const p = r.parent_task_id ? byId.get(r.parent_task_id) : undefined;
    if (p && p.id !== r.id && p.agent_id !== r.agent_id) parentOf.set(r.id, p.id);
  }
  const inCycle = new Set<string>();
  for (const r of rows) {
    const seen = new Set<string>([r.id]);
    let at = parentOf.get(r.id);
    while (at !== undefined && !seen.has(at)) {
      seen.add(at);
      at = parentOf.get(at);
    }
    if (at === r.id) inCycle.add(r.id);
  }
  for (const id of inCycle) parentOf.delete(id);
  const children = new Map<string, T[]>();
  const roots: T[] = [];
  for (const r of rows) {
    const p = parentOf.get(r.id);
    if (p === undefined) roots.push(r);
    else children.set(p, [...(children.get(p) ?? []), r]);
  }
  for (const list of children.values()) list.sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0));
  return { roots, children };
}

export interface DisplayRow<T> {
  row: T;
  depth: number;
}

/** Roots in order, each expanded row followed by its children, recursively. */
export function displayOrder<T extends { id: string }>(tree: SubagentTree<T>, expanded: ReadonlySet<string>): DisplayRow<T>[] {
  const out: DisplayRow<T>[] = [];
  const visit = (row: T, depth: number) => {
    out.push({ row, depth });
    if (!expanded.has(row.id)) return;
    for (const c of tree.children.get(row.id) ?? []) visit(c, depth + 1);
  };
  for (const r of tree.roots) visit(r, 0);
  return out;
}

export function sumTokenParts(rows: readonly TokenParts[]): Required<TokenParts> {
  const out = { input_tokens: 0, output_tokens: 0, cache_read_tokens: 0, cache_write_tokens: 0 };
  for (const r of rows) {
    out.input_tokens += r.input_tokens ?? 0;
    out.output_tokens += r.output_tokens ?? 0;
    out.cache_read_tokens += r.cache_read_tokens ?? 0;
    out.cache_write_tokens += r.cache_write_tokens ?? 0;
  }
  return out;
}

/** A collapsed row with children shows its own tokens and its direct children's. */
export function displayTokenParts(row: TokenParts, children: readonly TokenParts[], expanded: boolean): Required<TokenParts> {
  return sumTokenParts(!expanded && children.length > 0 ? [row, ...children] : [row]);
}
