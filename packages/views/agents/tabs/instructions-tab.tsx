// The agent's standing instructions, edited as markdown and saved through the page.
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { ContentEditor } from "../../editor/lazy";
import { TabFooter } from "./tab-footer";

/**
 * Keeps the typed markdown in local state and compares it with the stored instructions. The result
 * goes to the footer and, through onDirtyChange, to the page. A viewer who cannot edit gets the
 * stored text as plain content, with no editor or footer.
 */
export function InstructionsTab({ agent, canEdit, onSave, onDirtyChange }: { agent: { id: string; instructions?: string | null }; canEdit: boolean; onSave: (text: string) => Promise<unknown>; onDirtyChange?: (dirty: boolean) => void }) {
  const { t } = useTranslation("agents");
  // Null and missing instructions both become an empty string, so an untouched agent without
  // instructions is not dirty.
  const stored = agent.instructions ?? "";
  const [text, setText] = useState(stored);
  const [saving, setSaving] = useState(false);
  // A failed save puts the stored text back; the typed text stays in the tab.
  const keep = useRef<string | null>(null);
  useEffect(() => {
    // After a failed save the typed text is held, and a change of the stored text must not replace
    // it.
    if (keep.current !== null) return;
    setText(stored);
  }, [agent.id, stored]);
  const dirty = text !== stored;
  useEffect(() => onDirtyChange?.(dirty), [dirty, onDirtyChange]);
  const save = async () => {
    const typed = text;
    // Drops the hold from an earlier failure, so stored text that arrives during this save is
    // taken over again.
    keep.current = null;
    setSaving(true);
    try {
      await onSave(typed);
    } catch {
      // The error ends here and is not passed on. With stored text A and typed text B, the tab
      // still shows B and stays dirty.
      keep.current = typed;
      setText(typed);
    } finally {
      setSaving(false);
    }
  };
  return (
    <div className="flex h-full min-h-0 flex-col gap-2" data-testid="instructions-tab">
      <p className="text-xs text-muted-foreground">{t("tab_body.instructions.intro")}</p>
      {canEdit ? (
        <>
          <div className="min-h-0 flex-1 overflow-y-auto rounded-md border p-3">
            <ContentEditor
              key={agent.id}
              defaultValue={text}
              onUpdate={(md) => {
                // A new edit ends the hold.
                keep.current = null;
                setText(md);
              }}
              placeholder={t("tab_body.instructions.placeholder")}
              disableMentions
              debounceMs={150}
              flushPendingOnBlur
              className="min-h-40"
            />
          </div>
          <TabFooter dirty={dirty} saving={saving} canEdit onSave={save} />
        </>
      ) : (
        <div className="min-h-0 flex-1 overflow-y-auto rounded-md border bg-muted/30 p-3 text-sm whitespace-pre-wrap">{stored || <span className="text-muted-foreground">{t("tab_body.instructions.placeholder")}</span>}</div>
      )}
    </div>
  );
}
