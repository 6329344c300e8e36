/*
 * Styles cmdk's command palette, inline through Command or in a modal through CommandDialog. cmdk
 * holds the search text and the active row: typing in the input filters and ranks the items in the
 * list, and groups and the empty message follow the result. Rows add a check mark that gives way
 * to a shortcut hint, decided partly in React and partly in CSS.
 */
import * as React from "react";
import { Command as CommandPrimitive } from "cmdk";
import { CheckIcon, SearchIcon } from "lucide-react";
import { cn } from "../../lib/utils";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "./dialog";

export function Command({ className, ...props }: React.ComponentProps<typeof CommandPrimitive>) {
  return (
    <CommandPrimitive
      data-slot="command"
      className={cn("flex h-full w-full flex-col overflow-hidden rounded-lg bg-popover text-popover-foreground", className)}
      {...props}
    />
  );
}

/**
 * Splits its props three ways: shouldFilter goes to Command, while className, showCloseButton and
 * onCloseAutoFocus go to DialogContent, and the rest, such as open and onOpenChange, to Dialog.
 * The content is pinned at 20% from the top with no vertical shift, so its top edge stays put
 * while the result list grows and shrinks.
 */
export function CommandDialog({
  title = "Command palette",
  description = "Search for a command to run...",
  children,
  className,
  showCloseButton = false,
  shouldFilter,
  onCloseAutoFocus,
  ...props
}: React.ComponentProps<typeof Dialog> & {
  title?: string;
  description?: string;
  className?: string;
  /**
   * Off by default here, unlike in DialogContent, where it is on.
   */
  showCloseButton?: boolean;
  /**
   * Left undefined, cmdk filters the items itself; pass false when the children are already
   * filtered, or cmdk would filter them a second time.
   */
  shouldFilter?: boolean;
  onCloseAutoFocus?: (event: Event) => void;
}) {
  return (
    <Dialog {...props}>
      <DialogHeader className="sr-only">
        <DialogTitle>{title}</DialogTitle>
        <DialogDescription>{description}</DialogDescription>
      </DialogHeader>
      <DialogContent className={cn("top-[20%] translate-y-0 overflow-hidden p-0 sm:max-w-xl", className)} showCloseButton={showCloseButton} onCloseAutoFocus={onCloseAutoFocus}>
        <Command shouldFilter={shouldFilter} className="[&_[cmdk-group-heading]]:px-2 [&_[cmdk-group-heading]]:font-medium">
          {children}
        </Command>
      </DialogContent>
    </Dialog>
  );
}

/**
 * className and the other props reach the input, not the bordered wrapper around it that holds the
 * icon.
 */
export function CommandInput({ className, ...props }: React.ComponentProps<typeof CommandPrimitive.Input>) {
  return (
    <div data-slot="command-input-wrapper" className="flex h-10 items-center gap-2 border-b px-3">
      <SearchIcon className="size-4 shrink-0 opacity-50" aria-hidden />
      <CommandPrimitive.Input
        data-slot="command-input"
        className={cn(
          "flex h-10 w-full bg-transparent py-3 text-sm outline-hidden placeholder:text-muted-foreground disabled:cursor-not-allowed disabled:opacity-50",
          className,
        )}
        {...props}
      />
    </div>
  );
}

/**
 * scroll-py-1 matches the p-1 padding, so a row scrolled into view by the arrow keys keeps its gap
 * to the edge.
 */
export function CommandList({ className, ...props }: React.ComponentProps<typeof CommandPrimitive.List>) {
  return (
    <CommandPrimitive.List
      data-slot="command-list"
      className={cn("max-h-80 scroll-py-1 overflow-x-hidden overflow-y-auto p-1", className)}
      {...props}
    />
  );
}

/**
 * cmdk renders this only while the number of matching items is zero.
 */
export function CommandEmpty({ className, ...props }: React.ComponentProps<typeof CommandPrimitive.Empty>) {
  return <CommandPrimitive.Empty data-slot="command-empty" className={cn("py-6 text-center text-sm text-muted-foreground", className)} {...props} />;
}

/**
 * cmdk creates the heading element from the heading prop, so it can only be styled from here
 * through its cmdk-group-heading attribute.
 */
export function CommandGroup({ className, ...props }: React.ComponentProps<typeof CommandPrimitive.Group>) {
  return (
    <CommandPrimitive.Group
      data-slot="command-group"
      className={cn(
        "overflow-hidden text-foreground [&_[cmdk-group-heading]]:px-2 [&_[cmdk-group-heading]]:py-1.5 [&_[cmdk-group-heading]]:text-xs [&_[cmdk-group-heading]]:font-medium [&_[cmdk-group-heading]]:text-muted-foreground",
        className,
      )}
      {...props}
    />
  );
}

/**
 * cmdk leaves the separator out while there is search text, unless alwaysRender is set.
 */
export function CommandSeparator({ className, ...props }: React.ComponentProps<typeof CommandPrimitive.Separator>) {
  return <CommandPrimitive.Separator data-slot="command-separator" className={cn("-mx-1 my-1 h-px bg-border", className)} {...props} />;
}

/**
 * Only displays the hint; no key is bound here. holdsShortcut recognises this component by
 * identity or by its data-slot.
 */
export function CommandShortcut({ className, ...props }: React.ComponentProps<"span">) {
  return <span data-slot="command-shortcut" className={cn("ml-auto text-xs tracking-widest text-muted-foreground", className)} {...props} />;
}

/**
 * Looks at direct children only: toArray flattens arrays but does not enter fragments or other
 * elements. For "Open" followed by a CommandShortcut, the string fails isValidElement, the second
 * child matches by type, and the result is true. No children gives an empty array and false.
 */
function holdsShortcut(children: React.ReactNode): boolean {
  return React.Children.toArray(children).some(
    (c) => React.isValidElement(c) && (c.type === CommandShortcut || (c.props as Record<string, unknown>)["data-slot"] === "command-shortcut"),
  );
}

/**
 * A selectable row. A trailing check mark shows while the item is marked checked (`data-checked`)
 * and is left out entirely when the item holds a shortcut hint.
 */
export function CommandItem({ className, children, ...props }: React.ComponentProps<typeof CommandPrimitive.Item>) {
  const withShortcut = holdsShortcut(children);
  // cmdk marks the active row with data-selected, which is separate from data-checked, an
  // attribute the caller passes through props. A shortcut nested too deep for holdsShortcut still
  // hides the check, through the group-has-data class on the icon.
  return (
    <CommandPrimitive.Item
      data-slot="command-item"
      className={cn(
        "group/command-item relative flex cursor-default items-center gap-2 rounded-md px-2 py-1.5 text-sm outline-hidden select-none data-[disabled=true]:pointer-events-none data-[disabled=true]:opacity-50 data-[selected=true]:bg-muted data-[selected=true]:text-foreground [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4 [&_svg:not([class*='text-'])]:text-muted-foreground",
        className,
      )}
      {...props}
    >
      {children}
      {!withShortcut && (
        <CheckIcon
          data-slot="command-item-check"
          aria-hidden
          className="ml-auto hidden size-4 group-data-[checked=true]/command-item:block group-has-data-[slot=command-shortcut]/command-item:hidden"
        />
      )}
    </CommandPrimitive.Item>
  );
}
