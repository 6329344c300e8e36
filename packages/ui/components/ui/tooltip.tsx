import * as React from "react";
import { Tooltip as TooltipPrimitive } from "radix-ui";
import { cn } from "../../lib/utils";
import { triggerChildren } from "../../lib/trigger";

const InsideProvider = React.createContext(false);

/** Sets the open delay shared by the tooltips inside it. */
export function TooltipProvider({ delayDuration = 0, ...props }: React.ComponentProps<typeof TooltipPrimitive.Provider>) {
  return (
    <InsideProvider.Provider value={true}>
      <TooltipPrimitive.Provider data-slot="tooltip-provider" delayDuration={delayDuration} {...props} />
    </InsideProvider.Provider>
  );
}

/** A tooltip; outside any provider it brings its own, so it works anywhere. */
export function Tooltip(props: React.ComponentProps<typeof TooltipPrimitive.Root>) {
  const inside = React.useContext(InsideProvider);
  const root = <TooltipPrimitive.Root data-slot="tooltip" {...props} />;
  return inside ? root : <TooltipProvider>{root}</TooltipProvider>;
}

export function TooltipTrigger({
  render,
  children,
  asChild,
  ...props
}: React.ComponentProps<typeof TooltipPrimitive.Trigger> & { render?: React.ReactElement }) {
  const t = triggerChildren(render, children);
  return (
    <TooltipPrimitive.Trigger data-slot="tooltip-trigger" asChild={asChild ?? t.asChild} {...props}>
      {t.content}
    </TooltipPrimitive.Trigger>
  );
}

export function TooltipContent({
  className,
  side = "top",
  sideOffset = 4,
  align = "center",
  alignOffset = 0,
  children,
  ...props
}: React.ComponentProps<typeof TooltipPrimitive.Content>) {
  return (
    <TooltipPrimitive.Portal>
      <TooltipPrimitive.Content
        data-slot="tooltip-content"
        side={side}
        sideOffset={sideOffset}
        align={align}
        alignOffset={alignOffset}
        className={cn(
          "z-50 inline-flex w-fit max-w-80 origin-(--radix-tooltip-content-transform-origin) items-center gap-1.5 rounded-md bg-foreground px-2 py-1 text-xs text-balance text-background shadow-sm has-data-[slot=kbd]:pr-1",
          "data-[state=delayed-open]:animate-kit-in data-[state=instant-open]:animate-kit-in data-[state=closed]:animate-kit-out",
          className,
        )}
        {...props}
      >
        {children}
      </TooltipPrimitive.Content>
    </TooltipPrimitive.Portal>
  );
}
