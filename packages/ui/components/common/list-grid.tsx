/*
 * Lays out list pages as a table whose columns line up across header and rows. The outer grid
 * holds the column tracks; header, body and rows each span them all and take them over as
 * subgrids, so a row inside the body still sees the page's tracks. ARIA table roles are set by
 * hand, because the elements are plain divs.
 */
import * as React from "react";
import { ArrowDownIcon, ArrowUpIcon } from "lucide-react";
import { cn } from "../../lib/utils";

/**
 * The grid of list pages. The page gives the column tracks (first and last are narrow edge
 * gutters); header and rows span all columns as subgrids and fill the gutters themselves.
 */
export function ListGrid({ className, ...props }: React.ComponentProps<"div">) {
  return <div role="table" data-slot="list-grid" className={cn("grid w-full content-start gap-x-3", className)} {...props} />;
}

/**
 * Takes up one edge track. Header and rows put one on each side of their children, so with five
 * tracks the page passes three cells; without the gutters the first cell would land in the narrow
 * edge track.
 */
const Gutter = () => <div aria-hidden="true" data-slot="list-grid-gutter" />;

/**
 * Stays at the top while the list scrolls. The pseudo-element below it fades rows out as they pass
 * under, and ignores the pointer so it does not block clicks on them.
 */
export function ListGridHeader({ className, children, ...props }: React.ComponentProps<"div">) {
  return (
    <div
      role="row"
      data-slot="list-grid-header"
      className={cn(
        "sticky top-0 z-10 col-span-full grid h-9 grid-cols-subgrid items-center border-b bg-background",
        "after:pointer-events-none after:absolute after:inset-x-0 after:top-full after:h-3 after:bg-gradient-to-b after:from-background after:to-transparent",
        className,
      )}
      {...props}
    >
      <Gutter />
      {children}
      <Gutter />
    </div>
  );
}

/**
 * Without `onSort` the heading is plain text; with it, the label becomes a button. The component
 * keeps no sort state: it shows `sorted` as given, and the parent must change it when `onSort` is
 * called.
 */
export function ListGridHeaderCell({
  sorted = false,
  onSort,
  align = "left",
  className,
  children,
  ...props
}: Omit<React.ComponentProps<"div">, "onClick"> & {
  sorted?: false | "asc" | "desc";
  onSort?: () => void;
  align?: "left" | "right";
}) {
  const right = align === "right";
  if (!onSort) {
    return (
      <div
        role="columnheader"
        data-slot="list-grid-header-cell"
        className={cn("flex min-w-0 items-center px-2 text-xs font-medium text-muted-foreground", right && "justify-end", className)}
        {...props}
      >
        {children}
      </div>
    );
  }
  // An unsorted column also gets the down arrow, which shows only faintly while its button is
  // hovered.
  const Arrow = sorted === "asc" ? ArrowUpIcon : ArrowDownIcon;
  // Hidden by opacity rather than removed, so the arrow keeps its space and the label does not
  // shift when it appears.
  const arrow = (
    <Arrow
      aria-hidden="true"
      data-direction={sorted === "asc" ? "up" : "down"}
      className={cn("size-3 shrink-0 transition-opacity", sorted ? "opacity-100" : "opacity-0 group-hover/sort:opacity-50")}
    />
  );
  // `aria-sort` sits on the column header, not on the button inside. In right-aligned columns the
  // arrow goes before the label, which keeps the text nearer the edge its cells align to.
  return (
    <div
      role="columnheader"
      aria-sort={sorted === "asc" ? "ascending" : sorted === "desc" ? "descending" : "none"}
      data-slot="list-grid-header-cell"
      className={cn("flex min-w-0 items-center px-2", right && "justify-end", className)}
      {...props}
    >
      <button
        type="button"
        onClick={() => onSort()}
        data-sorted={sorted || undefined}
        className={cn(
          "group/sort -mx-1 inline-flex min-w-0 items-center gap-1 rounded-sm px-1 text-xs outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50",
          sorted ? "font-medium text-foreground" : "text-muted-foreground hover:text-foreground",
        )}
      >
        {right && arrow}
        <span className="truncate">{children}</span>
        {!right && arrow}
      </button>
    </div>
  );
}

export function ListGridBody({ className, ...props }: React.ComponentProps<"div">) {
  return <div role="rowgroup" data-slot="list-grid-body" className={cn("col-span-full grid grid-cols-subgrid", className)} {...props} />;
}

/**
 * Children must be direct cells, one per inner column: each takes the next track in order.
 */
export function ListGridRow({ className, children, ...props }: React.ComponentProps<"div">) {
  return (
    <div
      role="row"
      data-slot="list-grid-row"
      className={cn("col-span-full grid h-12 grid-cols-subgrid items-center border-b border-border/60 transition-colors hover:bg-muted/50", className)}
      {...props}
    >
      <Gutter />
      {children}
      <Gutter />
    </div>
  );
}

/**
 * `min-w-0` lets a cell shrink below its content's width, so long text can be truncated inside its
 * track.
 */
export function ListGridCell({ className, ...props }: React.ComponentProps<"div">) {
  return <div role="cell" data-slot="list-grid-cell" className={cn("flex min-w-0 items-center gap-2 px-2", className)} {...props} />;
}
