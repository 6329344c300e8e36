// A closing popup gives the focus back to its trigger on a timer, after its exit
// animation. Whatever the member moved to before then (an editor, another popup)
// keeps the focus: only a focus lost with the popup, or still inside it, goes back.

/** Whether the focus now rests outside the closing popup's container, on something other than the page body. */
export function focusMovedOn(event: Event): boolean {
  const container = event.target instanceof Node ? event.target : null;
  const doc = container?.ownerDocument ?? (typeof document === "undefined" ? null : document);
  const active = doc?.activeElement ?? null;
  if (!active || active === doc?.body) return false;
  return !container?.contains(active);
}
