/*
 * Popover parts over Radix with optional opening on hover. The root gets its open state from
 * useHoverOpen and shares the hover part through a provider; trigger and content each fetch
 * handlers for their own role from it. Both must therefore sit inside Popover, and the portal
 * doesn't break this because context follows the component tree. The content also decides where
 * focus goes on opening and closing.
 */
import * as React from "react";
import { Popover as PopoverPrimitive } from "radix-ui";
import { cn } from "../../lib/utils";
import { triggerChildren } from "../../lib/trigger";
import { HoverOpenProvider, useHoverHandlers, useHoverOpen, type HoverOpenOptions } from "../../lib/hover-open";
import { focusMovedOn } from "../../lib/focus-return";

/**
 * Surface look without size or padding, exported for other floating layers; PopoverContent adds
 * its own width and spacing.
 */
export const floatingSurfaceClass =
  "z-50 rounded-lg border bg-popover text-popover-foreground shadow-md outline-none data-[state=open]:animate-kit-in data-[state=closed]:animate-kit-out";

/** A popover root; with `openOnHover` it opens after `delay` and closes `closeDelay` after the pointer leaves. */
export function Popover({
  openOnHover,
  delay = 150,
  closeDelay = 200,
  open,
  defaultOpen,
  onOpenChange,
  ...props
}: React.ComponentProps<typeof PopoverPrimitive.Root> & HoverOpenOptions) {
  // The hook takes both the controlled and the uncontrolled props, so Radix is driven by
  // state.open in either case and defaultOpen never reaches it.
  const state = useHoverOpen({ openOnHover, delay, closeDelay }, open, defaultOpen, onOpenChange);
  return (
    <HoverOpenProvider value={state.hover}>
      <PopoverPrimitive.Root data-slot="popover" open={state.open} onOpenChange={state.onOpenChange} {...props} />
    </HoverOpenProvider>
  );
}

export function PopoverTrigger({
  render,
  children,
  asChild,
  onPointerEnter,
  onPointerLeave,
  ...props
}: React.ComponentProps<typeof PopoverPrimitive.Trigger> & { render?: React.ReactElement }) {
  const t = triggerChildren(render, children);
  // The caller's pointer handlers are passed into the hook instead of being spread with the other
  // props, where they would overwrite the hover handlers.
  const hover = useHoverHandlers("trigger", { onPointerEnter, onPointerLeave });
  return (
    <PopoverPrimitive.Trigger data-slot="popover-trigger" asChild={asChild ?? t.asChild} {...hover} {...props}>
      {t.content}
    </PopoverPrimitive.Trigger>
  );
}

export function PopoverAnchor(props: React.ComponentProps<typeof PopoverPrimitive.Anchor>) {
  return <PopoverPrimitive.Anchor data-slot="popover-anchor" {...props} />;
}

export type PopoverContentProps = React.ComponentProps<typeof PopoverPrimitive.Content> & {
  /** Keep the popup away from the viewport edges (on by default). */
  collisionAvoidance?: boolean;
  /** Keep the content mounted while closed. */
  keepMounted?: boolean;
  /** Move focus into the popup on open (default true). */
  initialFocus?: boolean;
  /** Give focus back to the trigger on close (default true), unless the focus moved elsewhere meanwhile. */
  finalFocus?: boolean;
};

export function PopoverContent({
  className,
  side = "bottom",
  align = "center",
  sideOffset = 4,
  alignOffset = 0,
  collisionAvoidance = true,
  keepMounted,
  initialFocus = true,
  finalFocus = true,
  onOpenAutoFocus,
  onCloseAutoFocus,
  onPointerEnter,
  onPointerLeave,
  ...props
}: PopoverContentProps) {
  // Having its own role lets the popup take part in the hover logic, so that moving from the
  // trigger onto it need not close it.
  const hover = useHoverHandlers("content", { onPointerEnter, onPointerLeave });
  // Radix types forceMount as true or absent, so false is turned into undefined. Content kept
  // mounted is hidden by the data-[state=closed]:hidden class below, as it would otherwise stay
  // visible after closing.
  return (
    <PopoverPrimitive.Portal forceMount={keepMounted || undefined}>
      <PopoverPrimitive.Content
        data-slot="popover-content"
        {...hover}
        side={side}
        align={align}
        sideOffset={sideOffset}
        alignOffset={alignOffset}
        avoidCollisions={collisionAvoidance}
        forceMount={keepMounted || undefined}
        onOpenAutoFocus={(e) => {
          // Preventing the default stops Radix from moving focus into the popup. The caller's
          // handler runs afterwards and may still prevent it itself, but can't bring the move
          // back.
          if (!initialFocus) e.preventDefault();
          onOpenAutoFocus?.(e);
        }}
        onCloseAutoFocus={(e) => {
          // Radix would focus the trigger here. That is cancelled when finalFocus is off or when
          // the focus has already gone elsewhere, so a field the user has moved to keeps it.
          if (!finalFocus || focusMovedOn(e)) e.preventDefault();
          onCloseAutoFocus?.(e);
        }}
        className={cn(
          floatingSurfaceClass,
          "flex w-72 origin-(--radix-popover-content-transform-origin) flex-col gap-2.5 p-3 text-sm",
          keepMounted && "data-[state=closed]:hidden",
          className,
        )}
        {...props}
      />
    </PopoverPrimitive.Portal>
  );
}

export function PopoverHeader({ className, ...props }: React.ComponentProps<"div">) {
  return <div data-slot="popover-header" className={cn("flex flex-col gap-1", className)} {...props} />;
}

export function PopoverTitle({ className, ...props }: React.ComponentProps<"h2">) {
  return <h2 data-slot="popover-title" className={cn("text-sm font-semibold", className)} {...props} />;
}

export function PopoverDescription({ className, ...props }: React.ComponentProps<"p">) {
  return <p data-slot="popover-description" className={cn("text-sm text-muted-foreground", className)} {...props} />;
}
