// A checkbox look for rows that are themselves the toggle: no focus, no clicks.
import { CheckIcon, MinusIcon } from "lucide-react";
import { cn } from "@pavello/ui";

/**
 * The fill covers both on states, but indeterminate wins over checked in the icon and in
 * data-state, so checked and indeterminate together show a minus, not a tick. The mark is
 * aria-hidden, so the surrounding row has to announce the state itself.
 */
export function CheckboxMark({ checked, indeterminate = false, className }: { checked: boolean; indeterminate?: boolean; className?: string }) {
  const on = checked || indeterminate;
  return (
    <span
      aria-hidden
      data-state={indeterminate ? "indeterminate" : checked ? "checked" : "unchecked"}
      className={cn(
        "pointer-events-none flex size-4 shrink-0 items-center justify-center rounded-[4px] border border-input shadow-xs dark:bg-input/30",
        on && "border-primary bg-primary text-primary-foreground",
        className,
      )}
    >
      {indeterminate ? <MinusIcon className="size-3.5" /> : checked ? <CheckIcon className="size-3.5" /> : null}
    </span>
  );
}
