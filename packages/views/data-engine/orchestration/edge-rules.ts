// Edge-panel rules: state labels of the selects and the two-line wrapping of canvas edge labels.
import type { EdgeGate, ProcessEdge } from "../blueprint";

/**
 * Holds the value rules of the edge panel and the splitting of long canvas labels. The edits are
 * copy-based: clearing a setting removes its key, and an unusable value returns the same edge
 * object.
 */
export const EDGE_LABEL_WRAP = 8;
export const JOIN_NONE = "__none__";

export const stateLabel = (options: ReadonlyArray<{ id: string; name: string }>, id: string): string => {
  const name = options.find((o) => o.id === id)?.name.trim();
  return name ? name : id;
};

export function wrapRuntimeEdgeLabel(label: string): string[] {
  const text = label.trim();
  if (!text) return [];
  // Splitting by code point keeps surrogate pairs whole and counts each as one character.
  const cps = Array.from(text);
  if (cps.length <= EDGE_LABEL_WRAP) return [text];
  const paren = cps.indexOf("（");
  // A bracket in first or last place would leave a poor or empty line, so those labels are halved:
  // nine characters become five and four.
  if (paren > 0 && paren < cps.length - 1) return [cps.slice(0, paren).join(""), cps.slice(paren).join("")];
  const half = Math.ceil(cps.length / 2);
  return [cps.slice(0, half).join(""), cps.slice(half).join("")];
}

const without = <T extends object>(o: T, ...keys: string[]): T => {
  const next = { ...o } as Record<string, unknown>;
  for (const k of keys) delete next[k];
  return next as T;
};

/** Edge edits of the panel; each returns the whole next edge. */
export const edgeEdits = {
  from: (e: ProcessEdge, v: unknown): ProcessEdge => (typeof v === "string" && v ? { ...e, from: v } : e),
  to: (e: ProcessEdge, v: unknown): ProcessEdge => (typeof v === "string" && v ? { ...e, to: v } : e),
  when: (e: ProcessEdge, text: string): ProcessEdge => (text.trim() ? { ...e, when: text } : without(e, "when")),
  // Turning fork on drops the branch name; turning it off doesn't bring the name back.
  fork: (e: ProcessEdge, on: boolean): ProcessEdge => (on ? without({ ...e, fork: true as const }, "when") : without(e, "fork")),
  join: (e: ProcessEdge, v: unknown): ProcessEdge =>
    typeof v !== "string" ? e : v === JOIN_NONE ? without(e, "join") : ({ ...e, join: v as ProcessEdge["join"] }),
  gates: (e: ProcessEdge, gates: EdgeGate[]): ProcessEdge => (gates.length ? { ...e, gates } : without(e, "gates")),
};

export const gateList = (e: ProcessEdge): EdgeGate[] => (Array.isArray(e.gates) ? e.gates : []);
