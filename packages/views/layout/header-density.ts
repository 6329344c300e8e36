export interface HeaderDensity {
  /** How many ancestors, counted from the root end, are hidden. */
  hiddenLeadingAncestors: number;
  showActionLabel: boolean;
  showActionCount: boolean;
}

export const FULL_HEADER_DENSITY: Readonly<HeaderDensity> = Object.freeze({
  hiddenLeadingAncestors: 0,
  showActionLabel: true,
  showActionCount: true,
});

export interface HeaderDensityInput {
  availableWidth: number;
  ancestorWidths: readonly number[];
  leafWidth: number;
  actionLabelWidth: number;
  actionCountWidth: number;
}

/**
 * How much a breadcrumb header collapses to fit: first the action caption, then leading ancestors
 * one by one, then the action count; the leaf always stays.
 */
export function planHeaderDensity(input: HeaderDensityInput): HeaderDensity {
  const { availableWidth, ancestorWidths, leafWidth, actionLabelWidth, actionCountWidth } = input;
  if (availableWidth <= 0) return FULL_HEADER_DENSITY;
  const width = (hidden: number, label: boolean, count: boolean) => {
    let w = leafWidth + (label ? actionLabelWidth : 0) + (count ? actionCountWidth : 0);
    for (let i = hidden; i < ancestorWidths.length; i++) w += ancestorWidths[i];
    return w;
  };
  const fits = (h: number, label: boolean, count: boolean) => width(h, label, count) <= availableWidth;
  if (fits(0, true, true)) return FULL_HEADER_DENSITY;
  for (let h = 0; h <= ancestorWidths.length; h++) {
    if (fits(h, false, true)) return { hiddenLeadingAncestors: h, showActionLabel: false, showActionCount: true };
  }
  return { hiddenLeadingAncestors: ancestorWidths.length, showActionLabel: false, showActionCount: false };
}

const isHidden = (el: Element) => el.classList.contains("hidden");

/** Widest of the element's content, its first link or heading's content, and its displayed width. */
export function readIntrinsicWidth(element: HTMLElement | null | undefined, cached: number): number {
  if (!element || isHidden(element)) return cached;
  const inner = element.querySelector<HTMLElement>("a, :scope > h1, :scope > h2, :scope > h3");
  const w = Math.max(element.scrollWidth, inner?.scrollWidth ?? 0, element.getBoundingClientRect().width);
  return w === 0 ? cached : w;
}

export function readDisplayedWidth(element: HTMLElement | null | undefined): number {
  if (!element || isHidden(element)) return 0;
  return element.getBoundingClientRect().width;
}

export const MIN_LEAF_WIDTH = 80;

export function reservedLeafWidth(measured: number): number {
  return Math.max(measured, MIN_LEAF_WIDTH);
}
