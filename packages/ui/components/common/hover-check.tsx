import * as React from "react";
import { CheckIcon } from "lucide-react";
import { cn } from "../../lib/utils";

/**
 * Style marker of a checkbox menu item used as a filter option: hides the item's own indicator,
 * narrows its end spacing and names it as the hover group its `HoverCheck` reacts to.
 */
export const FILTER_ITEM_CLASS = "group/filter-item pr-2 [&_[data-slot=dropdown-menu-checkbox-item-indicator]]:hidden";

/** Decorative check box of filter menu items: filled while checked, else only on hover or focus. */
export function HoverCheck({ checked, className }: { checked: boolean; className?: string }) {
  return (
    <span
      data-slot="hover-check"
      data-checked={checked}
      aria-hidden="true"
      className={cn(
        "pointer-events-none flex size-4 shrink-0 items-center justify-center rounded-[4px] border select-none",
        checked
          ? "border-primary bg-primary text-primary-foreground"
          : "border-input text-transparent opacity-0 group-hover/filter-item:opacity-100 group-focus/filter-item:opacity-100 group-data-[highlighted]/filter-item:opacity-100",
        className,
      )}
    >
      <CheckIcon className="size-3" />
    </span>
  );
}
