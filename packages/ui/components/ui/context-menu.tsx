/*
 * Styles Radix's context menu. Radix keeps the open state and the pointer position; the trigger is
 * the area that answers a right click, and the popup and its submenus render in portals. Rows and
 * submenu triggers share one class string and both popups share another, so a change to either
 * string shows in two places.
 */
import * as React from "react";
import { ContextMenu as MenuPrimitive } from "radix-ui";
import { ChevronRightIcon } from "lucide-react";
import { cn } from "../../lib/utils";

/**
 * Attribute selectors such as data-[inset] test for presence, not value, so a row that is not
 * inset must lack the attribute altogether.
 */
const itemClass =
  "relative flex cursor-default items-center gap-2 rounded-sm px-2 py-1.5 text-sm outline-hidden select-none focus:bg-accent focus:text-accent-foreground data-[highlighted]:bg-accent data-[highlighted]:text-accent-foreground data-[disabled]:pointer-events-none data-[disabled]:opacity-50 data-[inset]:pl-8 [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4";

/**
 * Radix sets the available-height variable to the room left in the viewport; a longer menu is
 * capped there and scrolls.
 */
const contentClass =
  "z-50 max-h-(--radix-context-menu-content-available-height) min-w-[9rem] overflow-x-hidden overflow-y-auto rounded-md border bg-popover p-1 text-popover-foreground shadow-md data-[state=open]:animate-in data-[state=open]:fade-in-0 data-[state=open]:zoom-in-95 data-[state=closed]:animate-out data-[state=closed]:fade-out-0 data-[state=closed]:zoom-out-95";

export function ContextMenu(props: React.ComponentProps<typeof MenuPrimitive.Root>) {
  return <MenuPrimitive.Root data-slot="context-menu" {...props} />;
}

/**
 * select-none keeps a right click or a long touch press from selecting text in the area.
 */
export function ContextMenuTrigger({ className, ...props }: React.ComponentProps<typeof MenuPrimitive.Trigger>) {
  return <MenuPrimitive.Trigger data-slot="context-menu-trigger" className={cn("select-none", className)} {...props} />;
}

/** The popup, in a portal, to the right of the pointer by default. */
export function ContextMenuContent({ className, ...props }: React.ComponentProps<typeof MenuPrimitive.Content>) {
  // The portal takes the popup out of ancestors that clip their overflow. alignOffset precedes the
  // props, so a caller can change it.
  return (
    <MenuPrimitive.Portal>
      <MenuPrimitive.Content data-slot="context-menu-content" alignOffset={4} className={cn(contentClass, className)} {...props} />
    </MenuPrimitive.Portal>
  );
}

export function ContextMenuItem({
  className,
  inset,
  variant = "default",
  ...props
}: React.ComponentProps<typeof MenuPrimitive.Item> & { inset?: boolean; variant?: "default" | "destructive" }) {
  // React writes false on a data attribute as the text "false", which data-[inset] would match;
  // undefined leaves the attribute out. The variant changes colours only.
  return (
    <MenuPrimitive.Item
      data-slot="context-menu-item"
      data-inset={inset || undefined}
      data-variant={variant}
      className={cn(
        itemClass,
        "data-[variant=destructive]:text-destructive data-[variant=destructive]:focus:bg-destructive/10 data-[variant=destructive]:data-[highlighted]:bg-destructive/10 data-[variant=destructive]:data-[highlighted]:text-destructive",
        className,
      )}
      {...props}
    />
  );
}

export function ContextMenuSub(props: React.ComponentProps<typeof MenuPrimitive.Sub>) {
  return <MenuPrimitive.Sub data-slot="context-menu-sub" {...props} />;
}

export function ContextMenuSubTrigger({
  className,
  inset,
  children,
  ...props
}: React.ComponentProps<typeof MenuPrimitive.SubTrigger> & { inset?: boolean }) {
  // The open-state classes keep the row highlighted after focus has moved into its submenu. The
  // chevron is appended after the children and pushed right by ml-auto.
  return (
    <MenuPrimitive.SubTrigger
      data-slot="context-menu-sub-trigger"
      data-inset={inset || undefined}
      className={cn(itemClass, "data-[state=open]:bg-accent data-[state=open]:text-accent-foreground", className)}
      {...props}
    >
      {children}
      <ChevronRightIcon className="ml-auto size-4" />
    </MenuPrimitive.SubTrigger>
  );
}

export function ContextMenuSubContent({ className, ...props }: React.ComponentProps<typeof MenuPrimitive.SubContent>) {
  // A portal of its own keeps the submenu from being clipped by the parent popup, which hides
  // horizontal overflow and scrolls vertically.
  return (
    <MenuPrimitive.Portal>
      <MenuPrimitive.SubContent data-slot="context-menu-sub-content" className={cn(contentClass, "shadow-lg", className)} {...props} />
    </MenuPrimitive.Portal>
  );
}

/**
 * The negative side margin cancels the popup's p-1, so the line runs from edge to edge.
 */
export function ContextMenuSeparator({ className, ...props }: React.ComponentProps<typeof MenuPrimitive.Separator>) {
  return <MenuPrimitive.Separator data-slot="context-menu-separator" className={cn("-mx-1 my-1 h-px bg-border", className)} {...props} />;
}
