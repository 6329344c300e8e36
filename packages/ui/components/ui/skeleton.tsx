/*
 * Pulsing placeholder block; callers give it its dimensions through className or style.
 */
import * as React from "react";
import { cn } from "../../lib/utils";

export function Skeleton({ className, ...props }: React.ComponentProps<"div">) {
  return <div data-slot="skeleton" className={cn("animate-pulse rounded-md bg-muted", className)} {...props} />;
}
