// The issue status glyph drawn everywhere an issue status shows.
import { ALL_STATUSES, statusVisual, type IssueStatus, type StatusVocabulary } from "@pavello/core/issues/config";
import { cn } from "@pavello/ui";

/**
 * Centre and radii in units of the 14 by 14 viewBox. The ring's 1.5 stroke reaches 6 + 0.75 = 6.75
 * from the centre, just inside the edge at 7.
 */
const C = 7;
const RING = 6;
const INNER = 3.5;

/**
 * How much of the disc is filled: 0 draws the bare ring, 1 a full disc, anything between a wedge.
 * backlog is absent because it has a drawing of its own.
 */
const PROGRESS: Partial<Record<IssueStatus, number>> = { todo: 0, in_progress: 0.5, in_review: 0.75, done: 1, blocked: 0, cancelled: 0 };

/** The pie wedge of `progress` (0 < progress < 1) of radius r around the centre, clockwise from 12 o'clock. */
export function wedgePath(progress: number, r = INNER, cx = C, cy = C): string {
  const a = 2 * Math.PI * progress;
  // Sine goes with x and minus cosine with y because the angle starts at the top and SVG's y axis
  // points down. For 0.75 the wedge ends at x 3.5, y 7, the nine o'clock point.
  const x = +(cx + r * Math.sin(a)).toFixed(3);
  const y = +(cy - r * Math.cos(a)).toFixed(3);
  // An arc over half a circle needs SVG's large-arc flag, or the shorter way round would be drawn;
  // 0.75 sets it, 0.5 doesn't.
  const large = progress > 0.5 ? 1 : 0;
  return `M ${cx} ${cy} L ${cx} ${cy - r} A ${r} ${r} 0 ${large} 1 ${x} ${y} Z`;
}

export function StatusIcon({
  status,
  className,
  inheritColor = false,
  vocabulary = "generic",
}: {
  status: string;
  className?: string;
  inheritColor?: boolean;
  vocabulary?: StatusVocabulary;
}) {
  const known = (ALL_STATUSES as readonly string[]).includes(status);
  const glyph: IssueStatus = known ? (status as IssueStatus) : "todo";
  // With inheritColor no colour class is set, and currentColor follows the surrounding text.
  const color = inheritColor ? undefined : known ? statusVisual(glyph, vocabulary).iconColor : "text-muted-foreground";
  const progress = PROGRESS[glyph] ?? 0;
  return (
    <svg viewBox="0 0 14 14" fill="none" data-status={glyph} className={cn("size-4 shrink-0", color, className)} aria-hidden>
      {glyph === "backlog" ? (
        Array.from({ length: 16 }, (_, i) => {
          // Sixteen dots, 22.5 degrees apart, replace the ring; dot 4 sits at x 13, y 7.
          const a = (2 * Math.PI * i) / 16;
          return <circle key={i} cx={+(C + RING * Math.sin(a)).toFixed(3)} cy={+(C - RING * Math.cos(a)).toFixed(3)} r={0.55} fill="currentColor" />;
        })
      ) : (
        <>
          <circle cx={C} cy={C} r={RING} stroke="currentColor" strokeWidth={1.5} strokeDasharray="3.14 0" strokeDashoffset={-0.7} />
          {progress === 1 && <circle cx={C} cy={C} r={RING} fill="currentColor" />}
          {progress > 0 && progress < 1 && <path d={wedgePath(progress)} fill="currentColor" />}
          {glyph === "done" && <path d="M2.5 7.8 L5.35 10.7 L11.2 4.2" stroke="white" strokeWidth={1.5} strokeLinecap="round" strokeLinejoin="round" />}
          {glyph === "blocked" && <path d="M4.525 4.525 L9.475 9.475" stroke="currentColor" strokeWidth={1.5} strokeLinecap="round" />}
          {glyph === "cancelled" && <path d="M5 5 L9 9 M9 5 L5 9" stroke="currentColor" strokeWidth={1.5} strokeLinecap="round" />}
        </>
      )}
    </svg>
  );
}
