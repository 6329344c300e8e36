// Service validation messages name states and edges by id; these rewrite them
// with the names people gave, and find the first one that the open flow holds.
import { hasOwn, own } from "../blueprint/own";

export interface ValidationGraph { states?: Record<string, unknown>; edges?: Record<string, unknown> }
export interface EditorSelection { kind: "state" | "edge"; id: string }

/**
 * Built anew on each call, so callers share no `lastIndex`. The lookbehind rejects `xedge "e1"`.
 * The plural is accepted, but only the id right after the word is captured: `edges "e1", "e2"`
 * yields e1 alone.
 */
const edgeIdRe = () => /(?<![A-Za-z0-9_])edges? "([^"]+)"/g;
const stateIdRe = () => /(?<![A-Za-z0-9_])state "([^"]+)"/g;
const relatedRe = /related\[[0-9]+\] needs typeId or type/g;

const trimmed = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** A translator bound to the "data-engine" namespace. */
export type ValidationTranslate = (key: string, options?: Record<string, unknown>) => string;

export function stateDisplayName(id: string, graph: ValidationGraph | null | undefined, t: ValidationTranslate): string {
  // `||` rather than `??`, so a name that trims to nothing also falls back to the unnamed label.
  return trimmed(own(own(graph?.states, id), "name")) || t("validation.unnamed");
}

export function edgeDisplayName(id: string, graph: ValidationGraph | null | undefined, t: ValidationTranslate): string {
  const edge = own(graph?.edges, id);
  const title = trimmed(own(edge, "title"));
  if (title) return title;
  const from = own(edge, "from");
  const to = own(edge, "to");
  // Only an edge lacking both ends is plainly unnamed. With one usable end the arrow form stays,
  // as in "甲 → 未命名" for an edge from s1 to an absent s9.
  if (!from && !to) return t("validation.unnamed");
  const end = (v: unknown) => (typeof v === "string" && v ? stateDisplayName(v, graph, t) : t("validation.unnamed"));
  return `${end(from)} → ${end(to)}`;
}

export function idsInGraph(kind: "state" | "edge", id: string, graph?: ValidationGraph | null): boolean {
  // Without a graph there is nothing to check against, so every id is accepted.
  if (!graph) return true;
  const record = kind === "state" ? graph.states : graph.edges;
  return hasOwn(record, id);
}

export function formatOrchestrationValidationMessage(message: string, graph: ValidationGraph | null | undefined, t: ValidationTranslate): string {
  // Function replacers insert their result literally, so a `$&` in a person's chosen name is not
  // read as a replacement pattern.
  return message
    .replace(edgeIdRe(), (_, id: string) => t("validation.edge", { name: edgeDisplayName(id, graph, t) }))
    .replace(stateIdRe(), (_, id: string) => t("validation.state", { name: stateDisplayName(id, graph, t) }))
    .replace(relatedRe, t("validation.related_type"));
}

export function locatorsInSegment(segment: string): EditorSelection[] {
  const edges = [...segment.matchAll(edgeIdRe())].map((m) => ({ kind: "edge" as const, id: m[1]! }));
  const states = [...segment.matchAll(stateIdRe())].map((m) => ({ kind: "state" as const, id: m[1]! }));
  // Edges come first wherever they stand in the text: `state "s1" and edge "e1"` lists e1 before
  // s1.
  return [...edges, ...states];
}

export function locateOrchestrationValidationTarget(message: string, graph?: ValidationGraph | null): EditorSelection | undefined {
  const text = message.trim();
  if (!text) return undefined;
  // Segments are tried in order and ids the graph lacks are skipped, so `state "s7"; state "s2"`
  // gives s2 when s7 is absent.
  for (const segment of text.split("; "))
    for (const c of locatorsInSegment(segment)) if (idsInGraph(c.kind, c.id, graph)) return c;
  return undefined;
}

export function locateOrchestrationValidationTargetFromError(error: unknown, graph?: ValidationGraph | null): EditorSelection | undefined {
  // Any other thrown value becomes an empty message, which locates nothing.
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return locateOrchestrationValidationTarget(message, graph);
}
