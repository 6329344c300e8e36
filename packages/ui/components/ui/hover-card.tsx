/*
 * Hover card parts over the Radix primitive. The root hands its open state to the floating-layer
 * hook and feeds the result back to Radix as a controlled value. The trigger accepts either a
 * render element or plain children, and the content is portalled and guards its surroundings
 * against clicks made inside it.
 */
import * as React from "react";
import { HoverCard as HoverCardPrimitive } from "radix-ui";
import { cn } from "../../lib/utils";
import { triggerChildren } from "../../lib/trigger";
import { createFloatingLayerDismissDetails, useFloatingLayerOpenState } from "@pavello/core/platform/navigation";

/** A hover card whose open state follows its floating-layer scope: it closes when the route changes. */
export function HoverCard({ open, defaultOpen, onOpenChange, ...props }: React.ComponentProps<typeof HoverCardPrimitive.Root>) {
  // The inner wrapper passes on the boolean alone, so a caller's onOpenChange sees no dismiss
  // details.
  const state = useFloatingLayerOpenState(
    { open, defaultOpen, onOpenChange: (next: boolean) => onOpenChange?.(next) },
    createFloatingLayerDismissDetails,
  );
  // defaultOpen goes to the hook and not to Radix, which just follows state.open. Each change
  // Radix asks for is sent through the hook with freshly created details.
  return (
    <HoverCardPrimitive.Root
      data-slot="hover-card"
      open={state.open}
      onOpenChange={(next) => state.onOpenChange(next, createFloatingLayerDismissDetails())}
      {...props}
    />
  );
}

export function HoverCardTrigger({
  render,
  children,
  asChild,
  ...props
}: React.ComponentProps<typeof HoverCardPrimitive.Trigger> & { render?: React.ReactElement }) {
  // An explicit asChild, even false, takes precedence over the one worked out from render.
  const t = triggerChildren(render, children);
  return (
    <HoverCardPrimitive.Trigger data-slot="hover-card-trigger" asChild={asChild ?? t.asChild} {...props}>
      {t.content}
    </HoverCardPrimitive.Trigger>
  );
}

type Stoppable = { stopPropagation(): void };
/**
 * React events bubble along the component tree, so a portalled popup still sends its clicks to the
 * ancestors of the card. Stopping comes first, which holds even if the caller's handler throws.
 */
const stopThen =
  <E extends Stoppable>(handler?: (e: E) => void) =>
  (e: E) => {
    e.stopPropagation();
    handler?.(e);
  };

/**
 * The popup of a hover card. Clicks, context-menu, auxiliary and double clicks inside it stop
 * here, so they never reach the row or link that holds the card's trigger.
 */
export function HoverCardContent({
  className,
  side = "bottom",
  sideOffset = 4,
  align = "center",
  alignOffset = 4,
  onClick,
  onContextMenu,
  onAuxClick,
  onDoubleClick,
  ...props
}: React.ComponentProps<typeof HoverCardPrimitive.Content>) {
  return (
    <HoverCardPrimitive.Portal data-slot="hover-card-portal">
      <HoverCardPrimitive.Content
        data-slot="hover-card-content"
        side={side}
        sideOffset={sideOffset}
        align={align}
        alignOffset={alignOffset}
        onClick={stopThen(onClick)}
        onContextMenu={stopThen(onContextMenu)}
        onAuxClick={stopThen(onAuxClick)}
        onDoubleClick={stopThen(onDoubleClick)}
        className={cn(
          "isolate z-50 w-64 origin-(--radix-hover-card-content-transform-origin) rounded-lg bg-popover p-2.5 text-sm text-popover-foreground shadow-md ring-1 ring-foreground/10 outline-none",
          "data-[state=open]:animate-kit-in data-[state=closed]:animate-kit-out",
          className,
        )}
        {...props}
      />
    </HoverCardPrimitive.Portal>
  );
}
