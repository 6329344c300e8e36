// In-place rename field of cards and edge labels: commits on every keystroke, ends on Enter, Escape or blur.
import { useEffect, useRef } from "react";
import { cn } from "@pavello/ui";

/**
 * The input is uncontrolled: `value` only seeds it on mount, so a parent that stores each commit
 * and passes it back does not rewrite the text or move the caret.
 */
export function InlineRenameInput({
  value,
  placeholder,
  ariaLabel,
  className,
  onCommit,
  onDone,
}: {
  value: string;
  placeholder: string;
  ariaLabel: string;
  className?: string;
  onCommit: (text: string) => void;
  onDone: () => void;
}) {
  const ref = useRef<HTMLInputElement>(null);
  // True while an input method is composing; a ref, because nothing drawn depends on it.
  const composing = useRef(false);
  useEffect(() => {
    ref.current?.focus();
    ref.current?.select();
  }, []);
  return (
    <input
      ref={ref}
      defaultValue={value}
      placeholder={placeholder}
      aria-label={ariaLabel}
      className={cn("nodrag nopan nowheel rounded border border-primary bg-background px-1 text-center outline-none", className)}
      onCompositionStart={() => (composing.current = true)}
      onCompositionEnd={(e) => {
        composing.current = false;
        // Commits here because `onChange` held back the unfinished text.
        onCommit(e.currentTarget.value);
      }}
      onChange={(e) => {
        if (!composing.current) onCommit(e.target.value);
      }}
      onKeyDown={(e) => {
        e.stopPropagation();
        // Enter or Escape may belong to the composition, so neither ends the rename yet.
        if (composing.current || e.nativeEvent.isComposing) return;
        // Escape does not restore the old text.
        if (e.key === "Enter" || e.key === "Escape") {
          e.preventDefault();
          onDone();
        }
      }}
      onBlur={onDone}
      onPointerDown={(e) => e.stopPropagation()}
      onDoubleClick={(e) => e.stopPropagation()}
    />
  );
}
