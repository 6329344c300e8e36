// A labelled property row of an inspector's grid, and the toggle that opens or closes one of its sections.
import type { ReactNode } from "react";
import { ChevronDownIcon } from "lucide-react";
import { cn } from "@pavello/ui";

/**
 * Needs a parent grid with at least two columns: the row spans two and borrows their tracks
 * through subgrid, which lines up the labels of all rows. `interactive` only controls the hover
 * look.
 */
export function PropRow({ label, children, interactive = true }: { label: string; children: ReactNode; interactive?: boolean }) {
  return (
    <div data-slot="prop-row" className={cn("col-span-2 grid grid-cols-subgrid items-center rounded-md px-1.5 py-1 text-sm", interactive && "hover:bg-accent/50")}>
      <span className="truncate text-xs text-muted-foreground">{label}</span>
      <div className="min-w-0 truncate">{children}</div>
    </div>
  );
}

/**
 * Holds no state; the caller flips `open` in onToggle. `extra` sits beside the button, not inside
 * it, so clicking it does not toggle the section. The chevron points down when open and right when
 * closed.
 */
export function SectionToggle({ open, onToggle, label, extra }: { open: boolean; onToggle: () => void; label: ReactNode; extra?: ReactNode }) {
  return (
    <div className="flex items-center">
      <button type="button" aria-expanded={open} onClick={onToggle} className={cn("flex flex-1 items-center gap-1 rounded-md px-1 py-1 text-xs font-medium hover:bg-accent/50", !open && "text-muted-foreground")}>
        <ChevronDownIcon className={cn("size-3.5 transition-transform", !open && "-rotate-90")} />
        <span className="flex-1 text-left">{label}</span>
      </button>
      {extra}
    </div>
  );
}
