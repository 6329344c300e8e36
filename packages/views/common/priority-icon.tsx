// Priority bars: four rising bars, the first `bars` of them opaque; "none" and unknown values draw a flat stroke.
import { PRIORITY_CONFIG, isIssuePriority } from "@pavello/core/issues/config";
import { cn } from "@pavello/ui";

/**
 * The shapes are painted in currentColor, so inheritColor simply leaves out the colour class and
 * the surrounding text colour applies.
 */
export function PriorityIcon({ priority, className, inheritColor = false }: { priority: string | null | undefined; className?: string; inheritColor?: boolean }) {
  const visual = isIssuePriority(priority) ? PRIORITY_CONFIG[priority] : null;
  const base = cn("size-3.5 shrink-0", className);
  // An unknown value is also marked data-priority="none", so it cannot be told apart from a real
  // "none" in the page.
  if (!visual || visual.bars === 0) {
    return (
      <svg viewBox="0 0 16 16" fill="none" data-priority="none" className={cn(base, !inheritColor && "text-muted-foreground")} aria-hidden>
        <line x1={3} y1={8} x2={13} y2={8} stroke="currentColor" strokeWidth={1.5} strokeLinecap="round" />
      </svg>
    );
  }
  // The pulse for "urgent" refers to keyframes by name, so a priority-pulse rule must exist in the
  // page's CSS for it to move.
  return (
    <svg
      viewBox="0 0 16 16"
      data-priority={priority}
      className={cn(base, !inheritColor && visual.color)}
      style={priority === "urgent" ? { animation: "priority-pulse 2s ease-in-out infinite" } : undefined}
      aria-hidden
    >
      {[0, 1, 2, 3].map((i) => {
        // Heights are 3, 6, 9 and 12, and y is 12 minus the height, so all bars stand on the line
        // y = 12. They start at x = 1, 5, 9 and 13, one unit apart. With bars at 2, the first two
        // are opaque and the others faint.
        const h = 3 * (i + 1);
        return (
          <rect
            key={i}
            x={1 + 4 * i}
            y={12 - h}
            width={3}
            height={h}
            rx={0.5}
            fill="currentColor"
            opacity={i < visual.bars ? 1 : 0.2}
            style={{ transition: "height 0.2s, y 0.2s, opacity 0.2s" }}
          />
        );
      })}
    </svg>
  );
}
