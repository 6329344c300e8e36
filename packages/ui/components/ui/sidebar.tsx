/*
 * Builds an app sidebar and the parts that go inside it. The main component reads shared state
 * from useSidebar and renders one of three shapes: a plain column, a mobile sheet, or a desktop
 * pair made of an in-flow gap and a fixed panel. The desktop wrapper publishes its state as data
 * attributes, and the smaller parts react to them through Tailwind group and peer selectors
 * instead of props. Those selectors depend on DOM position, so nesting and sibling order matter
 * when parts are moved. Parts that accept a render prop go through renderElement, which lets a
 * caller swap the host element.
 */
import * as React from "react";
import { cva, type VariantProps } from "class-variance-authority";
import { cn } from "../../lib/utils";
import { AnimatedDiv } from "../../lib/animated-div";
import { renderElement, type RenderProp } from "../../lib/render";
import { usePrefersReducedMotion } from "../../hooks/use-reduced-motion";
import { Button } from "./button";
import { Sheet, SheetContent, SheetDescription, SheetHeader, SheetTitle } from "./sheet";
import { Skeleton } from "./skeleton";
import { Tooltip, TooltipContent, TooltipTrigger } from "./tooltip";
import { SIDEBAR_WIDTH_MOBILE, useSidebar } from "./sidebar-provider";

/**
 * The damping ratio is 38 / (2 * sqrt(420 * 0.8)), about 1.04. Being just above 1, the panel
 * settles from rest without overshooting its edge.
 */
const SPRING = { type: "spring", stiffness: 420, damping: 38, mass: 0.8 } as const;
/**
 * Jumps straight to the target. Used for reduced motion, and during a resize so that the panel
 * keeps up with the drag instead of springing after it.
 */
const INSTANT = { duration: 0 } as const;

export * from "./sidebar-provider";

/**
 * Chooses the shape by testing collapsible "none" first, then mobile, then falling through to
 * desktop. The order matters: a "none" sidebar stays an ordinary column on mobile too and never
 * becomes a sheet.
 */
export function Sidebar({
  side = "left",
  variant = "sidebar",
  collapsible = "offcanvas",
  className,
  children,
  dir,
  ...props
}: React.ComponentProps<"div"> & {
  side?: "left" | "right";
  variant?: "sidebar" | "floating" | "inset";
  /**
   * On desktop, "offcanvas" slides the panel out of view, "icon" narrows it to the icon width, and
   * "none" opts out of collapsing.
   */
  collapsible?: "offcanvas" | "icon" | "none";
}) {
  // The hooks run before the early returns because React needs the same hook order on each render,
  // even when isMobile flips.
  const { isMobile, state, openMobile, setOpenMobile, width, isResizing } = useSidebar();
  const reduced = usePrefersReducedMotion();
  const transition = reduced ? INSTANT : SPRING;

  // No gap element is needed here, since this column sits in normal flow and takes up its own
  // width.
  if (collapsible === "none") {
    return (
      <div
        data-slot="sidebar"
        className={cn("flex h-full w-(--sidebar-width) flex-col bg-sidebar text-sidebar-foreground", className)}
        {...props}
      >
        {children}
      </div>
    );
  }

  // The sheet follows openMobile, which is separate from the desktop expanded or collapsed state.
  // The --sidebar-width override is scoped to the sheet, so the shared width class resolves to the
  // mobile width inside it. The visually hidden header gives the dialog a name and description for
  // screen readers.
  if (isMobile) {
    return (
      <Sheet open={openMobile} onOpenChange={setOpenMobile}>
        <SheetContent
          dir={dir}
          data-sidebar="sidebar"
          data-slot="sidebar"
          data-mobile="true"
          side={side}
          showCloseButton={false}
          className="w-(--sidebar-width) bg-sidebar p-0 text-sidebar-foreground"
          style={{ "--sidebar-width": SIDEBAR_WIDTH_MOBILE } as React.CSSProperties}
        >
          <SheetHeader className="sr-only">
            <SheetTitle>Sidebar</SheetTitle>
            <SheetDescription>Displays the mobile sidebar.</SheetDescription>
          </SheetHeader>
          <div className="flex h-full w-full flex-col">{children}</div>
        </SheetContent>
      </Sheet>
    );
  }

  const collapsed = state === "collapsed";
  const offcanvas = collapsible === "offcanvas";
  // These two variants put p-2 around the panel, 0.5rem on both sides, so their collapsed widths
  // below add 1rem to the icon width.
  const padded = variant === "floating" || variant === "inset";
  // CSS transitions serve the icon mode, where width changes through classes. Offcanvas is
  // animated by AnimatedDiv, and a CSS transition on top would compete with it. Resizing turns the
  // transition off so the edge tracks the pointer.
  const timed = !offcanvas && !isResizing ? "transition-[width,left,right] duration-200 ease-linear" : "";

  // The gap reserves the room the fixed panel covers, pushing the page content aside. When
  // collapsed to icons, both the full and the narrow width class are passed, so the result relies
  // on the later one winning. With a 3rem icon width, a padded gap becomes 4rem.
  const gapClass = cn(
    "relative bg-transparent",
    offcanvas ? "" : "w-(--sidebar-width)",
    !offcanvas && collapsed && (padded ? "w-[calc(var(--sidebar-width-icon)+1rem)]" : "w-(--sidebar-width-icon)"),
    timed,
  );
  // The panel is fixed to the viewport, so it stays in place while the page scrolls. The caller's
  // className comes last to let it adjust the classes before it.
  const containerClass = cn(
    "fixed inset-y-0 z-10 hidden h-svh md:flex",
    side === "left" ? "left-0" : "right-0",
    offcanvas ? "w-(--sidebar-width)" : "w-(--sidebar-width)",
    !offcanvas && collapsed && (padded ? "w-[calc(var(--sidebar-width-icon)+1rem+2px)]" : "w-(--sidebar-width-icon)"),
    padded ? "p-2" : side === "left" ? "border-r border-sidebar-border" : "border-l border-sidebar-border",
    timed,
    className,
  );
  // Moves the panel by its own width toward its side: for a width of 256, a left panel goes to x =
  // -256 and a right one to x = 256. The number must describe the same size as --sidebar-width, or
  // the panel and its gap would disagree.
  const slide = side === "left" ? -width : width;

  // The group class lets descendants read data-collapsible, and peer lets later siblings read
  // data-variant. While expanded, data-collapsible is empty, so the icon-mode selectors in the
  // parts below match only after collapsing. In offcanvas mode the gap animates its width while
  // the panel animates x, with the same transition, so the two move together.
  return (
    <div
      className="group peer hidden text-sidebar-foreground md:block"
      data-slot="sidebar"
      data-state={state}
      data-collapsible={collapsed ? collapsible : ""}
      data-variant={variant}
      data-side={side}
    >
      {offcanvas ? (
        <AnimatedDiv
          data-slot="sidebar-gap"
          className={gapClass}
          animate={{ width: collapsed ? 0 : width }}
          transition={isResizing ? INSTANT : transition}
        />
      ) : (
        <div data-slot="sidebar-gap" className={gapClass} />
      )}
      {offcanvas ? (
        <AnimatedDiv
          data-slot="sidebar-container"
          className={containerClass}
          animate={{ x: collapsed ? slide : 0 }}
          transition={isResizing ? INSTANT : transition}
          {...props}
        >
          <SidebarInner variant={variant}>{children}</SidebarInner>
        </AnimatedDiv>
      ) : (
        <div data-slot="sidebar-container" className={containerClass} {...props}>
          <SidebarInner variant={variant}>{children}</SidebarInner>
        </div>
      )}
    </div>
  );
}

/**
 * Paints the background one level inside the container, which leaves the container's padding
 * transparent and makes the floating variant look like a detached card.
 */
function SidebarInner({ variant, children }: { variant: string; children: React.ReactNode }) {
  return (
    <div
      data-sidebar="sidebar"
      data-slot="sidebar-inner"
      className={cn(
        "flex h-full w-full flex-col bg-sidebar",
        variant === "floating" && "rounded-lg shadow-sm ring-1 ring-sidebar-border",
      )}
    >
      {children}
    </div>
  );
}

/**
 * Page area beside the sidebar. Its inset styling uses peer selectors, so it must come after the
 * Sidebar as a sibling under the same parent. In that variant it gets a 0.5rem margin except on
 * the left, which is reset to 0.
 */
export function SidebarInset({ className, ...props }: React.ComponentProps<"main">) {
  return (
    <main
      data-slot="sidebar-inset"
      className={cn(
        "relative flex w-full min-w-0 flex-1 flex-col bg-background md:peer-data-[variant=inset]:m-2 md:peer-data-[variant=inset]:ml-0 md:peer-data-[variant=inset]:rounded-xl md:peer-data-[variant=inset]:shadow-sm",
        className,
      )}
      {...props}
    />
  );
}

/**
 * Keeps its natural height above SidebarContent, which is the part that scrolls.
 */
export function SidebarHeader({ className, ...props }: React.ComponentProps<"div">) {
  return <div data-slot="sidebar-header" data-sidebar="header" className={cn("flex flex-col gap-2 p-2", className)} {...props} />;
}

export function SidebarFooter({ className, ...props }: React.ComponentProps<"div">) {
  return <div data-slot="sidebar-footer" data-sidebar="footer" className={cn("flex flex-col gap-2 p-2", className)} {...props} />;
}

export function SidebarSeparator({ className, ...props }: React.ComponentProps<"div">) {
  return <div data-slot="sidebar-separator" data-sidebar="separator" className={cn("mx-2 h-px bg-sidebar-border", className)} {...props} />;
}

/**
 * The scrolling middle. flex-1 takes the space left by header and footer, and min-h-0 lets it
 * shrink below its content's height; without that it would grow and push the footer out instead of
 * scrolling. Icon mode hides the overflow so no scrollbar eats into the narrow column.
 */
export function SidebarContent({ className, ...props }: React.ComponentProps<"div">) {
  return (
    <div
      data-slot="sidebar-content"
      data-sidebar="content"
      className={cn("flex min-h-0 flex-1 flex-col gap-2 overflow-auto group-data-[collapsible=icon]:overflow-hidden", className)}
      {...props}
    />
  );
}

export function SidebarGroup({ className, ...props }: React.ComponentProps<"div">) {
  return <div data-slot="sidebar-group" data-sidebar="group" className={cn("relative flex w-full min-w-0 flex-col p-2", className)} {...props} />;
}

/**
 * In icon mode the label fades out and gets a negative top margin equal to its own 2rem height, so
 * the items below slide up into its place. It stays mounted, which is what allows margin and
 * opacity to animate.
 */
export function SidebarGroupLabel({ className, render, children, ...props }: React.ComponentProps<"div"> & { render?: RenderProp }) {
  return renderElement(
    "div",
    render,
    {
      "data-slot": "sidebar-group-label",
      "data-sidebar": "group-label",
      className: cn(
        "flex h-8 shrink-0 items-center rounded-md px-2 text-xs font-medium text-sidebar-foreground/70 outline-hidden transition-[margin,opacity] duration-200 ease-linear focus-visible:ring-2 focus-visible:ring-sidebar-ring [&>svg]:size-4 [&>svg]:shrink-0",
        "group-data-[collapsible=icon]:-mt-8 group-data-[collapsible=icon]:opacity-0",
        className,
      ),
      ...props,
    },
    children,
  );
}

export function SidebarGroupContent({ className, ...props }: React.ComponentProps<"div">) {
  return <div data-slot="sidebar-group-content" data-sidebar="group-content" className={cn("w-full text-sm", className)} {...props} />;
}

export function SidebarMenu({ className, ...props }: React.ComponentProps<"ul">) {
  return <ul data-slot="sidebar-menu" data-sidebar="menu" className={cn("flex w-full min-w-0 flex-col gap-0.5", className)} {...props} />;
}

/**
 * Anchor for one row: relative positions the action and badge, and the named group lets the button
 * and action react to the row's hover, focus and contents.
 */
export function SidebarMenuItem({ className, ...props }: React.ComponentProps<"li">) {
  return <li data-slot="sidebar-menu-item" data-sidebar="menu-item" className={cn("group/menu-item relative", className)} {...props} />;
}

/**
 * The important size-8 in icon mode overrides the height of whichever size was chosen, so a 3rem
 * "lg" button also becomes a 2rem square. The right padding of 2rem applies when the row contains
 * a menu action, keeping long text from running under it.
 */
export const sidebarMenuButtonVariants = cva(
  "peer/menu-button flex w-full items-center gap-2 overflow-hidden rounded-md p-2 text-left text-sm outline-hidden ring-sidebar-ring transition-[width,height,padding] group-has-data-[sidebar=menu-action]/menu-item:pr-8 group-data-[collapsible=icon]:size-8! group-data-[collapsible=icon]:p-2! hover:bg-sidebar-accent hover:text-sidebar-accent-foreground focus-visible:ring-2 active:bg-sidebar-accent active:text-sidebar-accent-foreground disabled:pointer-events-none disabled:opacity-50 aria-disabled:pointer-events-none aria-disabled:opacity-50 data-[active=true]:bg-sidebar-accent data-[active=true]:font-medium data-[active=true]:text-sidebar-accent-foreground [&>span:last-child]:truncate [&>svg]:size-4 [&>svg]:shrink-0",
  {
    variants: {
      variant: {
        default: "hover:bg-sidebar-accent hover:text-sidebar-accent-foreground",
        outline:
          "bg-background shadow-[0_0_0_1px_var(--sidebar-border)] hover:bg-sidebar-accent hover:text-sidebar-accent-foreground hover:shadow-[0_0_0_1px_var(--sidebar-accent)]",
      },
      size: {
        default: "h-8 text-sm",
        sm: "h-7 text-xs",
        lg: "h-12 text-sm group-data-[collapsible=icon]:p-0!",
      },
    },
    defaultVariants: { variant: "default", size: "default" },
  },
);

/**
 * Row button with an optional tooltip. data-size and data-active are read by this button's own
 * classes and by a following SidebarMenuAction through the peer selector.
 */
export function SidebarMenuButton({
  render,
  isActive = false,
  variant = "default",
  size = "default",
  tooltip,
  className,
  children,
  ...props
}: React.ComponentProps<"button"> & {
  render?: RenderProp;
  isActive?: boolean;
  tooltip?: string | React.ComponentProps<typeof TooltipContent>;
} & VariantProps<typeof sidebarMenuButtonVariants>) {
  const { isMobile, state } = useSidebar();
  // type="button" prevents an accidental form submit, but is left out when render is given, since
  // that element may not be a button. It comes before the caller's props, so an explicit type
  // wins. React writes a false data-active as the text "false", hence selectors that compare with
  // true.
  const button = renderElement(
    "button",
    render,
    {
      "data-slot": "sidebar-menu-button",
      "data-sidebar": "menu-button",
      "data-size": size,
      "data-active": isActive,
      className: cn(sidebarMenuButtonVariants({ variant, size }), className),
      ...(render ? {} : { type: "button" }),
      ...props,
    },
    children,
  );
  // An empty string counts as no tooltip as well.
  if (!tooltip) return button;
  const tip = typeof tooltip === "string" ? { children: tooltip } : tooltip;
  // The tooltip stays in the tree while expanded and is just marked hidden, so collapsing the
  // sidebar does not change the structure around the button. The tip is spread last, which lets a
  // tooltip given as an object override side, align or hidden.
  return (
    <Tooltip>
      <TooltipTrigger asChild>{button}</TooltipTrigger>
      <TooltipContent side="right" align="center" hidden={state !== "collapsed" || isMobile} {...tip} />
    </Tooltip>
  );
}

/**
 * Small control at the right of a row. It must follow the menu button as a sibling, because its
 * offset and colours come from peer selectors. For the default size, a 1.25rem control in a 2rem
 * row needs (2 - 1.25) / 2 = 0.375rem, which is top-1.5. Below md, an invisible pseudo-element
 * extends the touch area by 0.5rem per side. With showOnHover it is hidden from md up until the
 * row is hovered or focused, or its own state is open.
 */
export function SidebarMenuAction({
  className,
  render,
  showOnHover = false,
  children,
  ...props
}: React.ComponentProps<"button"> & { render?: RenderProp; showOnHover?: boolean }) {
  return renderElement(
    "button",
    render,
    {
      "data-slot": "sidebar-menu-action",
      "data-sidebar": "menu-action",
      ...(render ? {} : { type: "button" }),
      className: cn(
        "absolute top-1.5 right-1 flex aspect-square w-5 items-center justify-center rounded-md p-0 text-sidebar-foreground outline-hidden ring-sidebar-ring transition-transform hover:bg-sidebar-accent hover:text-sidebar-accent-foreground focus-visible:ring-2 peer-hover/menu-button:text-sidebar-accent-foreground [&>svg]:size-4 [&>svg]:shrink-0",
        "after:absolute after:-inset-2 md:after:hidden",
        "peer-data-[size=sm]/menu-button:top-1 peer-data-[size=default]/menu-button:top-1.5 peer-data-[size=lg]/menu-button:top-2.5",
        "group-data-[collapsible=icon]:hidden",
        showOnHover &&
          "peer-data-[active=true]/menu-button:text-sidebar-accent-foreground group-focus-within/menu-item:opacity-100 group-hover/menu-item:opacity-100 data-[state=open]:opacity-100 md:opacity-0",
        className,
      ),
      ...props,
    },
    children,
  );
}

/**
 * Ignores pointer events so that a click on the count reaches the button beneath. The minimum
 * width equals the height, so a single digit sits in a square and longer numbers widen it.
 */
export function SidebarMenuBadge({ className, ...props }: React.ComponentProps<"div">) {
  return (
    <div
      data-slot="sidebar-menu-badge"
      data-sidebar="menu-badge"
      className={cn(
        "pointer-events-none absolute right-1 flex h-5 min-w-5 items-center justify-center rounded-md px-1 text-xs font-medium text-sidebar-foreground tabular-nums select-none group-data-[collapsible=icon]:hidden",
        className,
      )}
      {...props}
    />
  );
}

export function SidebarMenuSkeleton({ className, showIcon = false, ...props }: React.ComponentProps<"div"> & { showIcon?: boolean }) {
  // Picked once per placeholder: 50 to 89 percent.
  const [width] = React.useState(() => `${50 + Math.floor(Math.random() * 40)}%`);
  // The bar grows to fill the row but is capped by the custom property; a random value of 0.5, for
  // example, gives 50 + 20 = 70%.
  return (
    <div data-slot="sidebar-menu-skeleton" data-sidebar="menu-skeleton" className={cn("flex h-8 items-center gap-2 rounded-md px-2", className)} {...props}>
      {showIcon && <Skeleton className="size-4 rounded-md" data-sidebar="menu-skeleton-icon" />}
      <Skeleton className="h-4 max-w-(--skeleton-width) flex-1" data-sidebar="menu-skeleton-text" style={{ "--skeleton-width": width } as React.CSSProperties} />
    </div>
  );
}

/**
 * Nested list, removed in icon mode where there is no room for its indent. It is shifted right by
 * one pixel, and SidebarMenuSubButton shifts back by the same amount.
 */
export function SidebarMenuSub({ className, ...props }: React.ComponentProps<"ul">) {
  return (
    <ul
      data-slot="sidebar-menu-sub"
      data-sidebar="menu-sub"
      className={cn(
        "mx-3.5 flex min-w-0 translate-x-px flex-col gap-0.5 border-l border-sidebar-border px-2.5 py-0.5 group-data-[collapsible=icon]:hidden",
        className,
      )}
      {...props}
    />
  );
}

export function SidebarMenuSubItem({ className, ...props }: React.ComponentProps<"li">) {
  return <li data-slot="sidebar-menu-sub-item" data-sidebar="menu-sub-item" className={cn("group/menu-sub-item relative", className)} {...props} />;
}

/**
 * Renders a link by default, so unlike SidebarMenuButton it sets no button type. The size changes
 * the text alone; both sizes keep the same 1.75rem height.
 */
export function SidebarMenuSubButton({
  render,
  size = "md",
  isActive = false,
  className,
  children,
  ...props
}: React.ComponentProps<"a"> & { render?: RenderProp; size?: "sm" | "md"; isActive?: boolean }) {
  return renderElement(
    "a",
    render,
    {
      "data-slot": "sidebar-menu-sub-button",
      "data-sidebar": "menu-sub-button",
      "data-size": size,
      "data-active": isActive,
      className: cn(
        "flex h-7 min-w-0 -translate-x-px items-center gap-2 overflow-hidden rounded-md px-2 text-sidebar-foreground outline-hidden ring-sidebar-ring hover:bg-sidebar-accent hover:text-sidebar-accent-foreground focus-visible:ring-2 active:bg-sidebar-accent active:text-sidebar-accent-foreground disabled:pointer-events-none disabled:opacity-50 aria-disabled:pointer-events-none aria-disabled:opacity-50 [&>span:last-child]:truncate [&>svg]:size-4 [&>svg]:shrink-0 [&>svg]:text-sidebar-accent-foreground",
        "data-[active=true]:bg-sidebar-accent data-[active=true]:text-sidebar-accent-foreground",
        size === "sm" && "text-xs",
        size === "md" && "text-sm",
        "group-data-[collapsible=icon]:hidden",
        className,
      ),
      ...props,
    },
    children,
  );
}
