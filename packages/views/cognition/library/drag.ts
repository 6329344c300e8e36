// What a knowledge drag carries, when a drop is allowed and where it moves entries.
import type { Translate } from "./rules";
export const KNOWLEDGE_DRAG_TYPE = "application/x-norvane-knowledge-id";

/**
 * Only the ids travel in the payload; names and parents have to be looked up again by whoever
 * handles the drop.
 */
export const encodeKnowledgeDragIds = (ids: readonly string[]) => JSON.stringify([...ids]);

/** Foreign or malformed payloads give no ids. */
export function decodeKnowledgeDragIds(text: string | null | undefined): string[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  // Bad items are dropped one by one rather than failing the whole payload: ["a", "", 3] gives
  // ["a"]. Valid JSON that is not an array gives an empty list.
  return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === "string" && v.length > 0) : [];
}

export function canDropKnowledgeOn(sourceIds: readonly string[], targetId: string | null | undefined, targetWritable: boolean): boolean {
  if (!sourceIds.length) return false;
  // An entry cannot be dropped on itself, and one such id in a multiple selection refuses the
  // whole drop.
  if (targetId && sourceIds.includes(targetId)) return false;
  // With no target id the drop goes to the top level, where targetWritable is not consulted.
  if (targetId && !targetWritable) return false;
  return true;
}

export interface KnowledgeDropRequest {
  sourceIds: readonly string[];
  targetId: string | null;
  targetWritable: boolean;
  currentParentId: (id: string) => string | null | undefined;
}

/**
 * An empty ids list is the sign that nothing moves, since parentId can still name the target of a
 * refused drop.
 */
export function knowledgeMoveDestination(req: KnowledgeDropRequest): { ids: string[]; parentId: string | null } {
  if (!canDropKnowledgeOn(req.sourceIds, req.targetId, req.targetWritable)) return { ids: [], parentId: req.targetId };
  // Entries already in the target are left out. An undefined parent becomes null first, so a
  // top-level entry counts as already there when the target is the top level.
  const incoming = req.sourceIds.filter((id) => (req.currentParentId(id) ?? null) !== req.targetId);
  if (incoming.length) return { ids: incoming, parentId: req.targetId };
  if (!req.targetId) return { ids: [], parentId: null };
  // When every source already sits in the target, the drop moves them one level out. With a in F
  // and F in G, dropping a on F gives parent G; if F has no parent, a goes to the top level.
  return { ids: [...req.sourceIds], parentId: req.currentParentId(req.targetId) ?? null };
}

export function knowledgeDragPreviewLabel(names: readonly string[], t: Translate): string {
  if (!names.length) return "";
  if (names.length === 1) return names[0];
  return t("drag.preview", { name: names[0], count: names.length });
}

/** An off-screen label made the drag image; nothing when the platform refuses it. */
export function attachKnowledgeDragImage(data: Pick<DataTransfer, "setDragImage"> | null | undefined, names: readonly string[], t: Translate): HTMLElement | undefined {
  if (typeof document === "undefined" || !document.body) return undefined;
  const el = document.createElement("div");
  el.textContent = knowledgeDragPreviewLabel(names, t);
  el.setAttribute("data-knowledge-drag-ghost", "true");
  Object.assign(el.style, {
    position: "fixed",
    top: "-1000px",
    left: "0px",
    maxWidth: "15rem",
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
    pointerEvents: "none",
    zIndex: "50",
    padding: "6px 10px",
    borderRadius: "8px",
    border: "1px solid var(--border)",
    background: "var(--popover)",
    color: "var(--popover-foreground)",
    font: "12px/1.4 ui-monospace, monospace",
    boxShadow: "0 4px 12px rgb(0 0 0 / 0.12)",
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(el);
  try {
    // Missing drag data is thrown so that it shares the catch below, which takes the label out of
    // the page again. On success the label stays in the body and is returned, so its removal is
    // left to the caller.
    if (!data) throw new Error("no drag data");
    data.setDragImage(el, 16, 16);
    return el;
  } catch {
    el.remove();
    return undefined;
  }
}
