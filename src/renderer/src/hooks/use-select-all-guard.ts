// Ctrl+A (Command+A) outside a text field: the browser would select the whole
// window (sidebar, tabs, buttons). In a field it selects the field's text, as
// ever; elsewhere it does nothing unless a handler of the page took the key.
import { useEffect } from "react";

const TEXT_INPUT_TYPES = new Set(["text", "search", "email", "url", "tel", "password", "number", ""]);

/** Whether the key's target edits text: a text input, a text area or editable content. */
export function editsText(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(target.type);
  return target instanceof HTMLElement && target.isContentEditable;
}

export function guardSelectAll(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.shiftKey || !(event.ctrlKey || event.metaKey)) return;
  if (event.key !== "a" && event.key !== "A") return;
  if (!editsText(event.target)) event.preventDefault();
}

export function useSelectAllGuard(): void {
  useEffect(() => {
    // Bubble phase: a focused widget that selects its own items (a list, a table) has its turn first.
    document.addEventListener("keydown", guardSelectAll);
    return () => document.removeEventListener("keydown", guardSelectAll);
  }, []);
}
