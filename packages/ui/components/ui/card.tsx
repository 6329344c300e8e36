/*
 * Lays out a card from plain divs that adjust to each other through CSS alone. Card writes its
 * size to data-size and names itself the card group; the header, content and footer read that
 * attribute for their padding, so no React state or context is involved. The data-slot values
 * matter too, because Card and CardHeader select on them.
 */
import * as React from "react";
import { cn } from "../../lib/utils";

/**
 * A footer that is a direct child removes the bottom padding, so its tinted band reaches the edge,
 * and a leading img does the same at the top. Inside a wrapper element neither selector matches.
 */
export function Card({ className, size = "default", ...props }: React.ComponentProps<"div"> & { size?: "default" | "sm" }) {
  return (
    <div
      data-slot="card"
      data-size={size}
      className={cn(
        "group/card flex flex-col gap-4 overflow-hidden rounded-xl bg-card py-4 text-sm text-card-foreground ring-1 ring-foreground/10 data-[size=sm]:gap-3 data-[size=sm]:py-3",
        "has-[>[data-slot=card-footer]]:pb-0 has-[>img:first-child]:pt-0 [&>img:first-child]:rounded-t-xl",
        className,
      )}
      {...props}
    />
  );
}

export function CardHeader({ className, ...props }: React.ComponentProps<"div">) {
  return (
    <div
      data-slot="card-header"
      className={cn(
        "grid auto-rows-min items-start gap-1 px-4 group-data-[size=sm]/card:px-3 has-data-[slot=card-action]:grid-cols-[1fr_auto]",
        className,
      )}
      {...props}
    />
  );
}

export function CardTitle({ className, ...props }: React.ComponentProps<"div">) {
  return <div data-slot="card-title" className={cn("text-base leading-snug font-semibold", className)} {...props} />;
}

export function CardDescription({ className, ...props }: React.ComponentProps<"div">) {
  return <div data-slot="card-description" className={cn("text-sm text-muted-foreground", className)} {...props} />;
}

/**
 * Sits in column 2 across two rows; CardHeader sizes that column to the action when it finds this
 * data-slot inside itself.
 */
export function CardAction({ className, ...props }: React.ComponentProps<"div">) {
  return <div data-slot="card-action" className={cn("col-start-2 row-span-2 row-start-1 self-start justify-self-end", className)} {...props} />;
}

export function CardContent({ className, ...props }: React.ComponentProps<"div">) {
  return <div data-slot="card-content" className={cn("px-4 group-data-[size=sm]/card:px-3", className)} {...props} />;
}

export function CardFooter({ className, ...props }: React.ComponentProps<"div">) {
  return (
    <div
      data-slot="card-footer"
      className={cn("flex items-center border-t bg-muted/40 p-4 group-data-[size=sm]/card:p-3", className)}
      {...props}
    />
  );
}
