/*
 * Draws a breadcrumb row that measures itself and hides parts until the rest fits. The first
 * render shows everything; a layout effect then reads the widths, planHeaderDensity turns them
 * into a density, and a changed density renders again. The row hides leading ancestors itself,
 * while the actions receive the density through context and must hide their own caption and count.
 * Actions take part in the measuring by carrying the data attributes that measure looks up. Widths
 * of hidden parts are remembered, so the plan can tell when they fit again.
 */
import * as React from "react";
import { ChevronRightIcon } from "lucide-react";
import { cn } from "@pavello/ui";
import { PageHeader } from "./page-header";
import { TrailLink } from "./trail-link";
import {
  FULL_HEADER_DENSITY,
  planHeaderDensity,
  readDisplayedWidth,
  readIntrinsicWidth,
  reservedLeafWidth,
  type HeaderDensity,
} from "./header-density";

export const DEFAULT_BREADCRUMB_LABEL = "Breadcrumb";

/** Names the measured row as the size container "header". */
export const breadcrumbHeaderContainerClass = "@container/header";
/** Lets a long ancestor shrink, cap at 18rem and end in an ellipsis. */
export const breadcrumbHeaderTruncatingAncestorClass = "min-w-0 max-w-72 shrink truncate";
/** Shows an action caption only while the header container is at least 32rem wide. */
export const breadcrumbHeaderActionLabelClass = "hidden @lg/header:inline";

export const HeaderActionDensityContext = React.createContext<HeaderDensity>(FULL_HEADER_DENSITY);

/** The density of the enclosing breadcrumb header; everything shown outside one. */
export function useHeaderActionDensity(): HeaderDensity {
  return React.useContext(HeaderActionDensityContext);
}

export interface BreadcrumbSegment {
  href: string;
  label: React.ReactNode;
  /**
   * Replaces the default shrink-0 rather than adding to it, so a segment given the truncating
   * class can really shrink.
   */
  className?: string;
}

export interface BreadcrumbHeaderProps {
  segments: readonly BreadcrumbSegment[];
  leaf: React.ReactNode;
  actions?: React.ReactNode;
  ariaLabel?: string;
  className?: string;
}

/**
 * Last known widths in pixels. A hidden element has no width to read; counted as 0 it would seem
 * to fit, be shown, overflow and be hidden again.
 */
interface WidthMemo {
  ancestors: number[];
  leaf: number;
  label: number;
  count: number;
  chrome: number;
}

/**
 * Compares by value, since planHeaderDensity can return a new object for the same plan.
 */
const sameDensity = (a: HeaderDensity, b: HeaderDensity) =>
  a.hiddenLeadingAncestors === b.hiddenLeadingAncestors && a.showActionLabel === b.showActionLabel && a.showActionCount === b.showActionCount;

/** The detail-page header: ancestor links › leaf, then actions; collapses in a fixed order when narrow. */
export function BreadcrumbHeader({ segments, leaf, actions, ariaLabel = DEFAULT_BREADCRUMB_LABEL, className }: BreadcrumbHeaderProps) {
  const rowRef = React.useRef<HTMLDivElement>(null);
  const memo = React.useRef<WidthMemo>({ ancestors: [], leaf: 0, label: 0, count: 0, chrome: 0 });
  const [density, setDensity] = React.useState<HeaderDensity>(FULL_HEADER_DENSITY);
  const densityRef = React.useRef(density);
  // Lets measure see the current density without depending on it, so the callback keeps its
  // identity and the resize observer is not set up anew after each change.
  densityRef.current = density;

  const measure = React.useCallback(() => {
    const row = rowRef.current;
    if (!row) return;
    const q = <T extends HTMLElement>(sel: string) => row.querySelector<T>(sel);
    const m = memo.current;
    const ancestorEls = Array.from(row.querySelectorAll<HTMLElement>("[data-breadcrumb-ancestor]"));
    // Remembered by index, so a hidden ancestor keeps the width it had when last shown; one never
    // measured counts as 0.
    m.ancestors = ancestorEls.map((el, i) => readIntrinsicWidth(el, m.ancestors[i] ?? 0));
    m.leaf = readIntrinsicWidth(q("[data-breadcrumb-leaf]"), m.leaf);
    const labelEl = q<HTMLElement>("[data-header-action-label]");
    const countEl = q<HTMLElement>("[data-header-action-count]");
    m.label = readIntrinsicWidth(labelEl, m.label);
    m.count = readIntrinsicWidth(countEl, m.count);

    const iconW = readDisplayedWidth(q("[data-header-action-icon]"));
    const newW = readDisplayedWidth(q("[data-header-new]"));
    const container = q<HTMLElement>("[data-header-actions]");
    // The share of the actions that does not collapse. When neither marked part is displayed, the
    // line below takes the container less the caption and count now showing: 120 wide with 50 and
    // 20 leaves 50. A hidden caption or count subtracts 0, as it adds nothing to the container
    // either.
    if (iconW > 0 || newW > 0) m.chrome = iconW + newW + 12;
    else if (container) m.chrome = Math.max(0, readDisplayedWidth(container) - readDisplayedWidth(labelEl) - readDisplayedWidth(countEl));

    const style = getComputedStyle(row);
    // clientWidth includes the padding, which the content cannot use; a padding that does not
    // parse counts as 0.
    const inner = row.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
    const next = planHeaderDensity({
      availableWidth: Math.max(0, inner - m.chrome),
      ancestorWidths: m.ancestors,
      leafWidth: reservedLeafWidth(m.leaf),
      actionLabelWidth: m.label,
      actionCountWidth: m.count,
    });
    // Skips a render when the plan is unchanged.
    if (!sameDensity(next, densityRef.current)) setDensity(next);
  }, []);

  // Runs before the browser paints, so the uncollapsed row is not seen first. Showing or hiding
  // the caption or count, or a new number of segments, changes what can be measured and calls for
  // another pass.
  React.useLayoutEffect(measure, [measure, density.showActionCount, density.showActionLabel, segments.length]);
  React.useLayoutEffect(() => {
    const row = rowRef.current;
    // Where ResizeObserver does not exist the header still gets the pass above, but does not
    // follow later changes of width.
    if (!row || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => measure());
    observer.observe(row);
    return () => observer.disconnect();
  }, [measure]);

  return (
    <PageHeader className={cn("min-w-0 gap-2 bg-background text-sm", className)}>
      <div ref={rowRef} data-slot="breadcrumb-header-row" className={cn(breadcrumbHeaderContainerClass, "flex min-w-0 flex-1 items-center gap-2")}>
        <nav aria-label={ariaLabel} className="min-w-0 flex-1">
          <ol className="flex min-w-0 items-center gap-1">
            {segments.map((s, i) => (
              <li
                key={s.href}
                data-breadcrumb-ancestor=""
                className={cn("flex items-center gap-1", s.className ?? "shrink-0", i < density.hiddenLeadingAncestors && "hidden")}
              >
                <TrailLink
                  href={s.href}
                  className="truncate rounded-sm text-muted-foreground outline-none hover:text-foreground focus-visible:ring-[3px] focus-visible:ring-ring/50"
                >
                  {s.label}
                </TrailLink>
                <ChevronRightIcon aria-hidden="true" className="size-3.5 shrink-0 text-muted-foreground/70" />
              </li>
            ))}
            <li data-breadcrumb-leaf="" className="flex min-w-0 shrink items-center overflow-hidden font-medium">
              {leaf}
            </li>
          </ol>
        </nav>
        {actions != null && (
          <div data-header-actions="" className="flex shrink-0 items-center gap-1.5">
            <HeaderActionDensityContext.Provider value={density}>{actions}</HeaderActionDensityContext.Provider>
          </div>
        )}
      </div>
    </PageHeader>
  );
}
