// Runtime health as a dot, a signal glyph or a badge with its label, and the
// figure card of the usage views.
import { WifiHighIcon, WifiIcon, WifiOffIcon, type LucideIcon } from "lucide-react";
import { useCallback } from "react";
import { useTranslation } from "react-i18next";
import type { RuntimeHealth } from "@pavello/core/agents";
import { Badge, cn } from "@pavello/ui";

/**
 * "loading" has no entry in the two tables below, so each component must deal with it before
 * looking a health up.
 */
export type HealthDisplay = RuntimeHealth | "loading";

/**
 * The Record type demands an entry for each health value, so adding one to RuntimeHealth fails the
 * type check until its classes are given here.
 */
export const HEALTH_VISUAL: Readonly<Record<RuntimeHealth, { dot: string; badge: string }>> = {
  online: { dot: "bg-success", badge: "text-success bg-success/10" },
  recently_lost: { dot: "bg-warning", badge: "text-warning bg-warning/10" },
  offline: { dot: "bg-muted-foreground/40", badge: "text-muted-foreground bg-muted" },
  about_to_gc: { dot: "bg-destructive", badge: "text-destructive bg-destructive/10" },
};

/**
 * offline and about_to_gc share a glyph and differ by colour alone.
 */
export const HEALTH_ICON: Readonly<Record<RuntimeHealth, { icon: LucideIcon; color: string }>> = {
  online: { icon: WifiIcon, color: "text-success" },
  recently_lost: { icon: WifiHighIcon, color: "text-warning" },
  offline: { icon: WifiOffIcon, color: "text-muted-foreground" },
  about_to_gc: { icon: WifiOffIcon, color: "text-destructive" },
};

/**
 * Hidden from screen readers, so a place that uses the dot alone has to give the state in words
 * itself.
 */
export function HealthDot({ health, className }: { health: HealthDisplay; className?: string }) {
  const color = health === "loading" ? "bg-muted-foreground/30" : HEALTH_VISUAL[health].dot;
  return <span aria-hidden data-health={health} className={cn("inline-block size-2 shrink-0 rounded-full", color, className)} />;
}

export function HealthIcon({ health, className }: { health: HealthDisplay; className?: string }) {
  if (health === "loading") return <WifiIcon data-health="loading" aria-hidden className={cn("size-3 shrink-0 text-muted-foreground/40", className)} />;
  // Renamed with a capital because JSX takes a lower-case tag for a plain HTML element.
  const { icon: Icon, color } = HEALTH_ICON[health];
  return <Icon data-health={health} aria-hidden className={cn("size-3 shrink-0", color, className)} />;
}

/**
 * Returns a function rather than a text, so one hook call can label many runtimes, for example the
 * rows of a list.
 */
export function useHealthLabel(): (health: HealthDisplay) => string {
  const { t } = useTranslation("runtimes");
  // The key is built from the health value, so each value needs its own text under health.label in
  // the "runtimes" translations. The function changes only when t does.
  return useCallback((health: HealthDisplay) => (health === "loading" ? "—" : t(`health.label.${health}`)), [t]);
}

export function HealthBadge({ health }: { health: HealthDisplay }) {
  // Must stay above the early return: React needs the same hooks in the same order on every
  // render, whether loading or not.
  const label = useHealthLabel();
  if (health === "loading") {
    return (
      <Badge variant="secondary" data-health="loading" className="text-muted-foreground">
        —
      </Badge>
    );
  }
  return (
    <Badge variant="secondary" data-health={health} className={cn("gap-1.5", HEALTH_VISUAL[health].badge)}>
      <span aria-hidden className={cn("size-1.5 rounded-full", HEALTH_VISUAL[health].dot)} />
      {label(health)}
    </Badge>
  );
}

/**
 * The hint line is left out only when hint is undefined; null still produces its empty, spaced
 * line.
 */
export function KpiCard({ label, value, hint, accent }: { label: string; value: string; hint?: React.ReactNode; accent?: string }) {
  // An accent other than "brand" or "success" is ignored, and the value keeps the normal text
  // colour.
  const accentClass = accent === "brand" ? "text-brand" : accent === "success" ? "text-success" : "";
  return (
    <div className="rounded-lg border bg-card p-4" data-testid="kpi-card">
      <div className="text-[11px] font-medium tracking-wider text-muted-foreground uppercase">{label}</div>
      <div className={cn("mt-1 text-2xl font-semibold tabular-nums", accentClass)}>{value}</div>
      {hint !== undefined ? <div className="mt-1 text-xs text-muted-foreground">{hint}</div> : null}
    </div>
  );
}
