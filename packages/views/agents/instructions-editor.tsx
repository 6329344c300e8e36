// The agent's instructions: a two-line preview card that opens the content editor.
import { ChevronDownIcon, FileTextIcon, XIcon } from "lucide-react";
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { ContentEditorHandle } from "../editor/content-editor";
import { ContentEditor } from "../editor/lazy";

/**
 * Switches between two separate trees, so the editor is mounted only while expanded. Text lives in
 * the parent's `value`, which feeds the preview and seeds the editor at each expansion.
 */
export function InstructionsEditor({ value, onChange, placeholder }: { value: string; onChange: (markdown: string) => void; placeholder?: string }) {
  const { t } = useTranslation("agents");
  const [expanded, setExpanded] = useState(false);
  const editor = useRef<ContentEditorHandle>(null);
  // The `placeholder` prop reaches the collapsed card alone; the editor below has its own text.
  const shownPlaceholder = placeholder ?? t("create_dialog.instructions.placeholder_blank");
  if (!expanded) {
    return (
      <div className="flex flex-col gap-1.5">
        <span className="text-sm font-medium">{t("create_dialog.instructions.label")}</span>
        <button
          type="button"
          data-testid="instructions-collapsed"
          onClick={() => {
            setExpanded(true);
            // The editor does not exist until the expanded tree has rendered, so focusing waits
            // for a later task. If the handle is still unset by then, `?.` skips the focus and the
            // editor simply opens unfocused.
            setTimeout(() => editor.current?.focus(), 0);
          }}
          className="flex items-start gap-2 rounded-md border px-3 py-2 text-left text-sm hover:bg-accent/50"
        >
          <FileTextIcon className="mt-0.5 size-4 shrink-0 text-muted-foreground" aria-hidden />
          <span className="line-clamp-2 flex-1 whitespace-pre-line text-muted-foreground">{value.trim() ? value : shownPlaceholder}</span>
          <ChevronDownIcon className="size-4 shrink-0 text-muted-foreground" aria-hidden />
        </button>
      </div>
    );
  }
  // Collapsing unmounts ContentEditor, so `flushPendingOnUnmount` is set to keep the last edits
  // from being lost with it. `value` goes in as `defaultValue`, a starting text, so typing is not
  // fed back into the editor on each update.
  return (
    <div className="flex flex-col gap-1.5">
      <div className="flex items-center justify-between">
        <span className="text-sm font-medium">{t("create_dialog.instructions.label")}</span>
        <button type="button" onClick={() => setExpanded(false)} className="flex items-center gap-1 text-xs text-muted-foreground hover:text-foreground">
          <XIcon className="size-3" aria-hidden />
          {t("create_dialog.instructions.collapse")}
        </button>
      </div>
      <div className="max-h-80 min-h-40 overflow-y-auto rounded-md border px-3 py-2" data-testid="instructions-editor">
        <ContentEditor
          ref={editor}
          defaultValue={value}
          onUpdate={onChange}
          placeholder={t("create_dialog.instructions.editor_placeholder")}
          showBubbleMenu
          disableMentions
          flushPendingOnUnmount
          flushPendingOnBlur
          className="min-h-36"
        />
      </div>
    </div>
  );
}
