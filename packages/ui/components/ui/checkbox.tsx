/*
 * Draws a Radix checkbox that folds a separate indeterminate flag into Radix's three-valued
 * checked state, which then drives both the colours and the icon.
 */
import * as React from "react";
import { Checkbox as CheckboxPrimitive } from "radix-ui";
import { CheckIcon, MinusIcon } from "lucide-react";
import { cn } from "../../lib/utils";

export type CheckboxProps = React.ComponentProps<typeof CheckboxPrimitive.Root> & {
  /** Shows a minus sign instead of the check mark, also while checked. */
  indeterminate?: boolean;
};

/**
 * indeterminate wins over checked: with both true the state is "indeterminate" and the minus
 * shows. Radix reports true when a mixed box is clicked, so the owner has to clear the flag
 * itself. With neither prop given the state is undefined and Radix keeps its own.
 */
export function Checkbox({ className, indeterminate, checked, ...props }: CheckboxProps) {
  const state = indeterminate ? "indeterminate" : checked;
  // The after: classes stretch an unseen hit area about 0.75rem past each side and 0.5rem above
  // and below. The indicator mounts only while checked or mixed, so the check icon fallback never
  // shows on an empty box.
  return (
    <CheckboxPrimitive.Root
      data-slot="checkbox"
      checked={state}
      className={cn(
        "peer relative size-4 shrink-0 rounded-[4px] border border-input shadow-xs transition-shadow outline-none dark:bg-input/30",
        "after:absolute after:-inset-x-3 after:-inset-y-2 after:content-['']",
        "focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50",
        "data-[state=checked]:border-primary data-[state=checked]:bg-primary data-[state=checked]:text-primary-foreground",
        "data-[state=indeterminate]:border-primary data-[state=indeterminate]:bg-primary data-[state=indeterminate]:text-primary-foreground",
        "disabled:cursor-not-allowed disabled:opacity-50 group-data-[disabled=true]:opacity-50",
        "aria-invalid:border-destructive aria-invalid:ring-destructive/20 dark:aria-invalid:ring-destructive/40",
        className,
      )}
      {...props}
    >
      <CheckboxPrimitive.Indicator data-slot="checkbox-indicator" className="grid place-content-center text-current">
        {state === "indeterminate" ? <MinusIcon className="size-3.5" /> : <CheckIcon className="size-3.5" />}
      </CheckboxPrimitive.Indicator>
    </CheckboxPrimitive.Root>
  );
}
