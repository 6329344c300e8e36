import type { Editor } from "@tiptap/core";

export const DISMISS_EDITOR_POPUPS_EVENT = "pavello:dismiss-editor-popups";

/** Ends the editor's open suggestion lists; the typed text stays. */
export function dismissEditorSuggestionPopups(editor: Editor | null | undefined): void {
  if (!editor || editor.isDestroyed) return;
  editor.view.dom.dispatchEvent(new Event(DISMISS_EDITOR_POPUPS_EVENT));
}

/** Enter, or Tab without Shift, Ctrl, Meta or Alt. */
export function isPickerAcceptKey(event: KeyboardEvent): boolean {
  if (event.key === "Enter") return true;
  return event.key === "Tab" && !event.shiftKey && !event.ctrlKey && !event.metaKey && !event.altKey;
}
