// A skill's name shown in place, edited by those who may.
import { useEffect, useRef, useState } from "react";
import { PencilIcon } from "lucide-react";
import { cn } from "@pavello/ui";
import { normalizeSkillName } from "../library-rules";

/**
 * Moves between a plain label, a button and an input. Without canEdit only the text is rendered.
 * With enterMode "dblclick" a single click on the name has no handler and reaches the surrounding
 * element, so the pencil button gives a one-click way in.
 */
export function SkillNameEditor(p: { name: string; canEdit: boolean; enterMode?: string; ariaLabel: string; placeholder: string; editLabel?: string; className?: string; onCommit: (name: string) => Promise<unknown>; onEmpty?: () => void }) {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(p.name);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while saving only shows on the next render. Enter followed by a blur
  // would otherwise send the same name twice.
  const guard = useRef(false);
  // While the field is closed the draft follows the name prop. During editing it is left alone, so
  // a refetch cannot overwrite what is being typed.
  useEffect(() => {
    if (!editing) setText(p.name);
  }, [p.name, editing]);
  const start = (e: React.MouseEvent) => {
    if (!p.canEdit || saving) return;
    e.stopPropagation();
    setText(p.name);
    setEditing(true);
  };
  const cancel = () => {
    setText(p.name);
    setEditing(false);
  };
  // Runs on Enter and on blur. An empty normalized name calls onEmpty and restores the old one; an
  // unchanged name closes the field without a request.
  const commit = async () => {
    if (guard.current) return;
    const next = normalizeSkillName(text);
    if (!next) {
      p.onEmpty?.();
      cancel();
      return;
    }
    if (next === p.name) {
      setEditing(false);
      return;
    }
    guard.current = true;
    setSaving(true);
    try {
      await p.onCommit(next);
      setEditing(false);
    } catch {
      // the caller reports the failure; the field stays open with the typed text
    } finally {
      // Released after failure too, so the still open field can be submitted again.
      guard.current = false;
      setSaving(false);
    }
  };
  if (!p.canEdit) return <span className={cn("truncate", p.className)}>{p.name}</span>;
  if (editing) {
    return (
      <input
        autoFocus
        aria-label={p.ariaLabel}
        placeholder={p.placeholder}
        disabled={saving}
        value={text}
        className={cn("min-w-0 flex-1 border-0 bg-transparent outline-none", p.className)}
        onChange={(e) => setText(e.target.value)}
        onClick={(e) => e.stopPropagation()}
        onBlur={() => void commit()}
        onKeyDown={(e) => {
          // Keeps typing from triggering key handlers on parent elements, such as Escape closing a
          // dialog.
          e.stopPropagation();
          if (e.key === "Enter") {
            e.preventDefault();
            void commit();
          } else if (e.key === "Escape") {
            e.preventDefault();
            cancel();
          }
        }}
      />
    );
  }
  const dbl = p.enterMode === "dblclick";
  return (
    <span className="flex min-w-0 items-center gap-1">
      <button type="button" aria-label={p.ariaLabel} title={dbl ? p.editLabel : undefined} className={cn("truncate text-left", p.className)} onDoubleClick={dbl ? start : undefined} onClick={dbl ? undefined : start}>
        {p.name}
      </button>
      {dbl && (
        <button type="button" aria-label={p.editLabel ?? p.ariaLabel} className="shrink-0 rounded p-0.5 text-muted-foreground hover:text-foreground" onClick={start}>
          <PencilIcon className="size-3.5" />
        </button>
      )}
    </span>
  );
}
