// A small circle that fills by done over total.
import { cn } from "../../lib/utils";

export function ProgressRing({ done, total, size = 14, className }: { done: number; total: number; size?: number; className?: string }) {
  // A seventh of the size, but at least 1.5: size 14 gives 2, while size 7 would give 1 and is
  // raised to 1.5.
  const stroke = Math.max(1.5, size / 7);
  // Half the stroke falls outside the radius, so taking off a whole stroke keeps the ring within
  // its box: (14 - 2) / 2 = 6.
  const r = (size - stroke) / 2;
  // One dash spans this full length, and the offset hides the undone part; a ratio of 0.25 hides
  // three quarters.
  const c = 2 * Math.PI * r;
  // A total of zero gives 0 instead of a division by zero, and `done` beyond `total` stops at 1.
  const ratio = total > 0 ? Math.min(1, Math.max(0, done / total)) : 0;
  return (
    <svg
      data-slot="progress-ring"
      data-progress={ratio}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      className={cn("shrink-0 -rotate-90", className)}
      aria-hidden
    >
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke="currentColor" strokeOpacity={0.2} strokeWidth={stroke} />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeDasharray={c}
        strokeDashoffset={c * (1 - ratio)}
        strokeLinecap="round"
        className={ratio >= 1 ? "text-info" : "text-success"}
      />
    </svg>
  );
}
