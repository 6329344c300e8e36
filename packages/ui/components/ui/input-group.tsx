/*
 * Joins an input or textarea with icons, texts and buttons so that they look like one control. The
 * group draws the border and focus ring, while the inner control gives up its own and is
 * recognised by the input-group-control slot. Addons place themselves by flex order and pass
 * clicks on to the control.
 */
import * as React from "react";
import { cn } from "../../lib/utils";
import { Button, type ButtonProps } from "./button";
import { Input } from "./input";
import { Textarea } from "./textarea";

export function InputGroup({ className, ...props }: React.ComponentProps<"div">) {
  // The focus ring depends on a descendant with the input-group-control slot, so a bare Input
  // placed here would not light up the group. A textarea lifts the fixed 2rem height so the box
  // can grow.
  return (
    <div
      data-slot="input-group"
      role="group"
      className={cn(
        "group/input-group relative flex h-8 w-full min-w-0 items-center rounded-md border border-input shadow-xs transition-[color,box-shadow] outline-none dark:bg-input/25",
        "has-[textarea]:h-auto has-[[data-slot=input-group-control]:focus-visible]:border-ring has-[[data-slot=input-group-control]:focus-visible]:ring-[3px] has-[[data-slot=input-group-control]:focus-visible]:ring-ring/50",
        "has-[[data-slot][aria-invalid=true]]:border-destructive has-[[data-slot][aria-invalid=true]]:ring-destructive/20",
        className,
      )}
      {...props}
    />
  );
}

export function InputGroupAddon({
  className,
  align = "inline-start",
  ...props
}: React.ComponentProps<"div"> & { align?: "inline-start" | "inline-end" | "block-start" | "block-end" }) {
  // The order classes decide the visual side, so an addon may come after the control in the markup
  // and still show first. Props are spread last, so a caller's onClick replaces the focusing
  // handler below.
  return (
    <div
      role="group"
      data-slot="input-group-addon"
      data-align={align}
      className={cn(
        "flex h-auto cursor-text items-center justify-center gap-2 py-1 text-sm font-medium text-muted-foreground select-none [&>svg:not([class*='size-'])]:size-4",
        align === "inline-start" && "order-first pl-2.5",
        align === "inline-end" && "order-last pr-1.5",
        align === "block-start" && "order-first w-full justify-start px-2.5 pt-2",
        align === "block-end" && "order-last w-full justify-start px-2.5 pb-2",
        className,
      )}
      onClick={(e) => {
        // closest also catches a click on an icon within a button; without this check the button's
        // click would move focus to the text control.
        if ((e.target as HTMLElement).closest("button")) return;
        // The search starts at the direct parent and takes the first match, so the addon has to be
        // an immediate child of the group that holds the control.
        e.currentTarget.parentElement?.querySelector<HTMLElement>("input, textarea")?.focus();
      }}
      {...props}
    />
  );
}

export function InputGroupButton({ className, variant = "ghost", size = "icon-xs", ...props }: ButtonProps) {
  return <Button data-slot="input-group-button" variant={variant} size={size} className={cn("shadow-none", className)} {...props} />;
}

export function InputGroupText({ className, ...props }: React.ComponentProps<"span">) {
  return <span className={cn("flex items-center gap-2 text-sm text-muted-foreground", className)} {...props} />;
}

export function InputGroupInput({ className, ...props }: React.ComponentProps<"input">) {
  // This slot name replaces the one set in Input, whose props are spread later. Border, shadow and
  // ring are cleared so that they don't double those of the group.
  return (
    <Input
      data-slot="input-group-control"
      className={cn("flex-1 rounded-none border-0 bg-transparent shadow-none focus-visible:ring-0 dark:bg-transparent", className)}
      {...props}
    />
  );
}

export function InputGroupTextarea({ className, ...props }: React.ComponentProps<"textarea">) {
  return (
    <Textarea
      data-slot="input-group-control"
      className={cn("flex-1 resize-none rounded-none border-0 bg-transparent shadow-none focus-visible:ring-0 dark:bg-transparent", className)}
      {...props}
    />
  );
}
