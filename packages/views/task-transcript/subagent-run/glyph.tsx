// The drawn subagent glyph and the avatar that shows a subagent task's status.
import { memo, useMemo, type ReactElement } from "react";
import { cn, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import type { SubagentTask, SubagentTaskStatus } from "../subagent-runs";
import { RADIUS, subagentGlyph, subagentSeed, type PetalShape } from "./glyph-spec";

// Teal, blue, violet, pink, orange, green; lighter in the dark theme.
const PALETTE = [
  "text-teal-600 dark:text-teal-300",
  "text-blue-600 dark:text-blue-300",
  "text-violet-600 dark:text-violet-300",
  "text-pink-600 dark:text-pink-300",
  "text-orange-600 dark:text-orange-300",
  "text-green-600 dark:text-green-300",
];

/**
 * Draws one petal pointing up from the origin, then turns it by angle about that origin, so
 * callers place petals by angle alone. Each width is capped for few folds and shrinks as folds
 * grow, which limits overlap: a leaf has w 5 at 3 folds and 2.25 at 8.
 */
export function petalElement(petal: PetalShape, folds: number, fill: string, key: string | number, angle: number): ReactElement {
  const R = RADIUS;
  const transform = `rotate(${angle})`;
  switch (petal) {
    case "leaf": {
      const w = R * Math.min(0.5, 1.8 / folds);
      return <path key={key} d={`M0 0 Q${w} -5 0 -10 Q${-w} -5 0 0 Z`} fill={fill} transform={transform} />;
    }
    case "drop": {
      const w = R * Math.min(0.34, 1.9 / folds);
      return <circle key={key} cx={0} cy={-6.2} r={w} fill={fill} transform={transform} />;
    }
    case "wedge": {
      // With 2 folds tan(PI / 2) comes out as a huge number, so the 0.9 cap decides and w is 9;
      // with 4 folds tan is 1 and w is 5.5.
      const w = R * Math.min(0.9, 0.55 * Math.tan(Math.PI / folds));
      return <path key={key} d={`M0 0 L${w} -10 L${-w} -10 Z`} fill={fill} transform={transform} />;
    }
    case "diamond": {
      const w = R * Math.min(0.36, 1.2 / folds);
      return <path key={key} d={`M0 -2 L${w} -6 L0 -10 L${-w} -6 Z`} fill={fill} transform={transform} />;
    }
    case "bar": {
      const w = R * Math.min(0.34, 1.4 / folds);
      // Spans y from -10 to -4.5, leaving the centre free; an rx of half the width rounds the
      // ends.
      return <rect key={key} x={-w / 2} y={-10} width={w} height={5.5} rx={w / 2} fill={fill} transform={transform} />;
    }
  }
}

export const SubagentGlyph = memo(function SubagentGlyph({ seed, className }: { seed: string; className?: string }) {
  const spec = useMemo(() => subagentGlyph(seed), [seed]);
  const petals = Array.from({ length: spec.folds }, (_, i) => i);
  // Odd petals take the secondary colour only when alternate is set, which needs even folds, so
  // the colours still alternate where the circle closes. Otherwise that group stays empty and the
  // secondary colour shows in the centre alone.
  const second = (i: number) => spec.alternate && i % 2 === 1;
  return (
    <svg viewBox="-12 -12 24 24" aria-hidden className={cn("shrink-0", className)} data-testid="subagent-glyph">
      <g transform={`rotate(${spec.rotation})`}>
        <g className={PALETTE[spec.primary - 1]}>{petals.filter((i) => !second(i)).map((i) => petalElement(spec.petal, spec.folds, "currentColor", i, (360 / spec.folds) * i))}</g>
        <g className={PALETTE[spec.secondary - 1]}>{petals.filter(second).map((i) => petalElement(spec.petal, spec.folds, "currentColor", i, (360 / spec.folds) * i))}</g>
      </g>
      <g className={PALETTE[spec.secondary - 1]}>
        {spec.center === "dot" && <circle r={2.4} fill="currentColor" />}
        {spec.center === "ring" && <circle r={2.8} fill="none" stroke="currentColor" strokeWidth={1.4} />}
      </g>
    </svg>
  );
});

/**
 * These classes go on the avatar's wrapper, so a seed draws the same shape in each status. Record
 * makes the compiler demand an entry for a newly added status.
 */
const STATUS_STYLE: Record<SubagentTaskStatus, string> = {
  queued: "opacity-40",
  running: "animate-[spin_6s_linear_infinite] motion-reduce:animate-none",
  completed: "",
  failed: "opacity-50 grayscale",
  aborted: "opacity-40 grayscale",
};

/**
 * The seed prefers the session id, so a subagent that has one keeps its glyph across runs and
 * positions.
 */
export function SubagentAvatar({ runKey, task, name, size = "md", className }: { runKey: string; task: SubagentTask; name: string; size?: "md" | "sm"; className?: string }) {
  const box = size === "sm" ? "size-4" : "size-6";
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span className={cn("inline-flex shrink-0 items-center justify-center transition-[opacity,filter] duration-200", box, STATUS_STYLE[task.status], className)} data-status={task.status}>
          <SubagentGlyph seed={subagentSeed(runKey, task)} className={box} />
        </span>
      </TooltipTrigger>
      <TooltipContent>{name}</TooltipContent>
    </Tooltip>
  );
}
