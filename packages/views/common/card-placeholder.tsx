// The loading rows of an actor's hover card.
import { cn, Skeleton } from "@pavello/ui";

/**
 * `square` changes just the corners of the avatar block; its size and the two text bars stay the
 * same for both shapes.
 */
export function CardPlaceholder({ square = false }: { square?: boolean }) {
  return (
    <div className="flex items-center gap-3" data-testid="card-placeholder">
      <Skeleton className={cn("size-10", square ? "rounded-lg" : "rounded-full")} />
      <div className="flex flex-1 flex-col gap-1.5">
        <Skeleton className="h-3 w-24" />
        <Skeleton className="h-3 w-16" />
      </div>
    </div>
  );
}
