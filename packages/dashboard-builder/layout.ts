// Widget layout of a layout dashboard: version 2 is the only one written;
// version 1 files are read and upgraded.
import { z } from "zod";
import { isDashboardCronExpression } from "./cron";

export const DASHBOARD_LAYOUT_SOURCE_PATH = "src/dashboard/layout.json";
export const DASHBOARD_PAGE_SOURCE_PATH = "src/page/Page.tsx";

export type DashboardViewport = "wide" | "compact" | "narrow";
const VIEWPORTS: readonly DashboardViewport[] = ["wide", "compact", "narrow"];

/**
 * Version 2 rules use the wide count alone: a widget stores one position, on the 12-column grid.
 */
export const dashboardLayoutColumns = { wide: 12, compact: 6, narrow: 2 } as const;

/**
 * Columns taken per viewport. Each wide figure is the named share of 12, for example two-thirds is
 * 8.
 */
export const dashboardWidgetWidths = {
  sixth: { wide: 2, compact: 2, narrow: 1 },
  third: { wide: 4, compact: 3, narrow: 2 },
  half: { wide: 6, compact: 3, narrow: 2 },
  "two-thirds": { wide: 8, compact: 6, narrow: 2 },
  "five-sixths": { wide: 10, compact: 6, narrow: 2 },
  full: { wide: 12, compact: 6, narrow: 2 },
} as const;
export type DashboardWidgetWidth = keyof typeof dashboardWidgetWidths;

type Preset = Record<DashboardViewport, { columns: number; rows: number }>;
/**
 * Rows are the same in the three viewports, and the narrow width is 5 columns, the whole narrow
 * grid of version 1.
 */
const preset = (wide: number, compact: number, rows: number): Preset => ({
  wide: { columns: wide, rows },
  compact: { columns: compact, rows },
  narrow: { columns: 5, rows },
});
export const dashboardWidgetSizePresets = {
  tiny: preset(5, 5, 3),
  small: preset(10, 5, 4),
  medium: preset(15, 10, 6),
  large: preset(20, 15, 8),
  wide: preset(25, 15, 6),
  full: preset(30, 15, 8),
} as const satisfies Record<string, Preset>;
export type DashboardWidgetSizePreset = keyof typeof dashboardWidgetSizePresets;

/**
 * Maps a preset's wide column count on the 30-column grid to the width with the same share of 12:
 * 20 of 30 becomes "two-thirds", 8 of 12. A new preset with another column count needs an entry
 * here, or its upgrade has no width.
 */
export const dashboardV1WidthByColumns: Readonly<Record<number, DashboardWidgetWidth>> = {
  5: "sixth",
  10: "third",
  15: "half",
  20: "two-thirds",
  25: "five-sixths",
  30: "full",
};

/**
 * Must agree with the literals in dashboardLayoutSchema, because the upgrade writes this grid and
 * then validates against them.
 */
export const DASHBOARD_LAYOUT_GRID = { columns: 12, rowHeight: 36, gap: 8, maxWidth: 1600 } as const;

const V1_GRID = { wideColumns: 30, compactColumns: 15, narrowColumns: 5, rowHeight: 36, gap: 8, maxWidth: 1600 } as const;

const ID = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$/;
const ENTRYPOINT = /^[A-Za-z_][A-Za-z0-9_.:-]{0,127}$/;

/**
 * The Intl constructor throws a RangeError for a zone it does not know, so the answer depends on
 * the time zone data of the runtime.
 */
function isTimeZone(value: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

const scheduleSchema = z
  .object({
    enabled: z.boolean(),
    cron: z.string().refine(isDashboardCronExpression, "Dashboard schedule cron must have five valid cron fields"),
    timezone: z.string().min(1).max(64).refine(isTimeZone, "Dashboard schedule timezone is not a known time zone"),
    entrypoint: z.string().regex(ENTRYPOINT, "Dashboard schedule entrypoint is invalid"),
  })
  .strict();

const widgetBase = {
  id: z.string().regex(ID, "Dashboard widget id is invalid"),
  sectionId: z.string().regex(ID, "Dashboard section id is invalid"),
  order: z.number().int().min(0).max(1_000_000),
  schedule: scheduleSchema,
};

/**
 * Field limits alone do not keep a widget inside the grid: x 11 is in range, yet "sixth" would end
 * at column 13. The refinement of dashboardLayoutSchema checks the sum.
 */
const widgetV2Schema = z
  .object({
    ...widgetBase,
    width: z.enum(Object.keys(dashboardWidgetWidths) as [DashboardWidgetWidth, ...DashboardWidgetWidth[]]),
    rows: z.number().int().min(1).max(48),
    x: z.number().int().min(0).max(11),
    y: z.number().int().min(0).max(10_000),
  })
  .strict();

/**
 * One schema serves the three viewports, so x up to 29 is allowed here and the narrower grids are
 * enforced in the version 1 refinement.
 */
const placementSchema = z.object({ x: z.number().int().min(0).max(29), y: z.number().int().min(0).max(10_000) }).strict();
const widgetV1Schema = z
  .object({
    ...widgetBase,
    size: z.enum(Object.keys(dashboardWidgetSizePresets) as [DashboardWidgetSizePreset, ...DashboardWidgetSizePreset[]]),
    placements: z.object({ wide: placementSchema, compact: placementSchema, narrow: placementSchema }).strict(),
  })
  .strict();

interface Rect { x: number; y: number; w: number; h: number; }
/**
 * Strict comparisons let edges touch: x 0 with width 6 and x 6 do not overlap, because 0 + 6 > 6
 * is false.
 */
const overlaps = (a: Rect, b: Rect) => a.x < b.x + b.w && a.x + a.w > b.x && a.y < b.y + b.h && a.y + a.h > b.y;

type Ctx = z.RefinementCtx;
type WidgetCommon = { id: string; sectionId: string; order: number; schedule: { entrypoint: string } };

/**
 * Expects to be called once per widget in array order with the same seen sets. Each value is
 * tested before it is added, so the later widget of a duplicate pair carries the issue.
 */
function checkIdentity(widgets: readonly WidgetCommon[], i: number, seen: { ids: Set<string>; orders: Set<number> }, ctx: Ctx) {
  const w = widgets[i];
  if (seen.ids.has(w.id)) ctx.addIssue({ code: "custom", path: ["widgets", i, "id"], message: `Dashboard layout contains duplicate widget id "${w.id}"` });
  seen.ids.add(w.id);
  if (seen.orders.has(w.order)) ctx.addIssue({ code: "custom", path: ["widgets", i, "order"], message: `Dashboard layout contains duplicate widget order ${w.order}` });
  seen.orders.add(w.order);
}

/**
 * Takes its own set like checkIdentity, but separately, as version 1 calls it after the placement
 * checks. Call order matters to users: issueText reports just the first issue.
 */
function checkEntrypoint(widgets: readonly WidgetCommon[], i: number, entrypoints: Set<string>, ctx: Ctx) {
  const e = widgets[i].schedule.entrypoint;
  if (entrypoints.has(e)) {
    ctx.addIssue({ code: "custom", path: ["widgets", i, "schedule", "entrypoint"], message: `Dashboard schedule entrypoint "${e}" must be unique` });
  }
  entrypoints.add(e);
}

/**
 * Requires the widgets of a section to be neighbours once sorted by order, wherever they stand in
 * the array. Sections a, b, a at orders 10, 20, 30 fail at the third widget: "a" was marked
 * finished when "b" began.
 */
function checkSections(widgets: readonly WidgetCommon[], ctx: Ctx) {
  // The original index travels along, so the issue path points into the unsorted array; map has
  // made a new array, which leaves the layout itself unsorted.
  const sorted = widgets.map((w, index) => ({ w, index })).sort((a, b) => a.w.order - b.w.order);
  let current: string | undefined;
  const finished = new Set<string>();
  for (const { w, index } of sorted) {
    if (w.sectionId === current) continue;
    if (finished.has(w.sectionId)) {
      ctx.addIssue({ code: "custom", path: ["widgets", index, "sectionId"], message: `Dashboard section "${w.sectionId}" must stay contiguous in widget order` });
    }
    // A section is finished when another one starts; at the first widget there is none to close.
    if (current !== undefined) finished.add(current);
    current = w.sectionId;
  }
}

export const dashboardLayoutSchema = z
  .object({
    schemaVersion: z.literal(2),
    grid: z.object({ columns: z.literal(12), rowHeight: z.literal(36), gap: z.literal(8), maxWidth: z.literal(1600) }).strict(),
    widgets: z.array(widgetV2Schema).max(500),
  })
  .strict()
  .superRefine((layout, ctx) => {
    const seen = { ids: new Set<string>(), orders: new Set<number>() };
    const entrypoints = new Set<string>();
    const rects: { id: string; rect: Rect }[] = [];
    // One pass in array order, comparing each widget with those before it, so a colliding pair is
    // reported at the later widget.
    layout.widgets.forEach((w, i) => {
      checkIdentity(layout.widgets, i, seen, ctx);
      checkEntrypoint(layout.widgets, i, entrypoints, ctx);
      const rect = { x: w.x, y: w.y, w: dashboardWidgetWidths[w.width].wide, h: w.rows };
      if (rect.x + rect.w > dashboardLayoutColumns.wide) {
        ctx.addIssue({ code: "custom", path: ["widgets", i, "x"], message: `Dashboard widget "${w.id}" exceeds the grid` });
      }
      // Stops at the first overlap, so a widget that covers several earlier ones yields a single
      // collision issue.
      const hit = rects.find((r) => overlaps(r.rect, rect));
      if (hit) ctx.addIssue({ code: "custom", path: ["widgets", i], message: `Dashboard layout collision between widgets "${hit.id}" and "${w.id}"` });
      rects.push({ id: w.id, rect });
    });
    // Runs after the loop because it needs the whole list, which places section issues behind
    // those of single widgets.
    checkSections(layout.widgets, ctx);
  });

export type DashboardLayout = z.infer<typeof dashboardLayoutSchema>;
export type DashboardLayoutWidget = DashboardLayout["widgets"][number];
export type DashboardWidgetSchedule = DashboardLayoutWidget["schedule"];

export const dashboardLayoutV1Schema = z
  .object({
    schemaVersion: z.literal(1),
    grid: z
      .object({
        wideColumns: z.literal(V1_GRID.wideColumns),
        compactColumns: z.literal(V1_GRID.compactColumns),
        narrowColumns: z.literal(V1_GRID.narrowColumns),
        rowHeight: z.literal(V1_GRID.rowHeight),
        gap: z.literal(V1_GRID.gap),
        maxWidth: z.literal(V1_GRID.maxWidth),
      })
      .strict(),
    widgets: z.array(widgetV1Schema).max(500),
  })
  .strict()
  .superRefine((layout, ctx) => {
    const seen = { ids: new Set<string>(), orders: new Set<number>() };
    const entrypoints = new Set<string>();
    const columns = { wide: layout.grid.wideColumns, compact: layout.grid.compactColumns, narrow: layout.grid.narrowColumns };
    // Kept per viewport, since a widget has a separate position in each and may collide in one of
    // them alone.
    const rects: Record<DashboardViewport, { id: string; rect: Rect }[]> = { wide: [], compact: [], narrow: [] };
    layout.widgets.forEach((w, i) => {
      checkIdentity(layout.widgets, i, seen, ctx);
      for (const viewport of VIEWPORTS) {
        const size = dashboardWidgetSizePresets[w.size][viewport];
        const place = w.placements[viewport];
        const rect = { x: place.x, y: place.y, w: size.columns, h: size.rows };
        // Size comes from the preset and position from the file: "medium" is 10 columns wide in
        // compact, so x 5 fits the 15 and x 6 does not.
        if (rect.x + rect.w > columns[viewport]) {
          ctx.addIssue({ code: "custom", path: ["widgets", i, "placements", viewport, "x"], message: `Dashboard widget "${w.id}" exceeds the ${viewport} grid` });
        }
        const hit = rects[viewport].find((r) => overlaps(r.rect, rect));
        if (hit) {
          ctx.addIssue({ code: "custom", path: ["widgets", i, "placements", viewport], message: `Dashboard ${viewport} layout collision between widgets "${hit.id}" and "${w.id}"` });
        }
        rects[viewport].push({ id: w.id, rect });
      }
      // Narrow presets fill all 5 columns, so x 1 also breaks the grid check above (1 + 5 > 5) and
      // that issue comes first.
      if (w.placements.narrow.x !== 0) {
        ctx.addIssue({ code: "custom", path: ["widgets", i, "placements", "narrow", "x"], message: `Dashboard widget "${w.id}" narrow placement x must be 0` });
      }
      checkEntrypoint(layout.widgets, i, entrypoints, ctx);
    });
    checkSections(layout.widgets, ctx);
  });

export type DashboardLayoutV1 = z.infer<typeof dashboardLayoutV1Schema>;

export const EMPTY_DASHBOARD_LAYOUT: DashboardLayout = Object.freeze({
  schemaVersion: 2,
  grid: { ...DASHBOARD_LAYOUT_GRID },
  widgets: [],
}) as DashboardLayout;

/**
 * issuePath leads to the offending value, and stays empty when the failure has no position, such
 * as unreadable JSON.
 */
export class DashboardLayoutValidationError extends Error {
  constructor(message: string, readonly issuePath: readonly PropertyKey[] = []) {
    super(message);
  }
}

function firstIssue(error: z.ZodError): { path: PropertyKey[]; message: string } {
  const issue = error.issues[0];
  return { path: issue?.path ?? [], message: issue?.message ?? "schema validation failed" };
}

/**
 * Builds the error and leaves throwing to the caller. The path ["widgets", 1, "order"] reads "at
 * widgets.1.order"; an issue on the root omits the "at" part.
 */
function issueText(prefix: string, error: z.ZodError): DashboardLayoutValidationError {
  const { path, message } = firstIssue(error);
  const at = path.length ? ` at ${path.map(String).join(".")}` : "";
  return new DashboardLayoutValidationError(`${prefix}${at}: ${message}`, path);
}

/**
 * Keeps the wide placement and drops the compact and narrow ones. Rows and y carry over unchanged,
 * while x is scaled from 30 to 12 columns and rounded: 13 gives 5.2 and becomes 5. Preset widths
 * scale to whole columns and rounding preserves order, so widgets that were side by side do not
 * come to overlap, and one that ended within column 30 ends within 12.
 */
export function upgradeDashboardLayoutV1(layout: DashboardLayoutV1): DashboardLayout {
  const widgets = layout.widgets.map((w) => {
    const wide = dashboardWidgetSizePresets[w.size].wide;
    return {
      id: w.id,
      sectionId: w.sectionId,
      order: w.order,
      width: dashboardV1WidthByColumns[wide.columns],
      rows: wide.rows,
      x: Math.round((w.placements.wide.x * dashboardLayoutColumns.wide) / V1_GRID.wideColumns),
      y: w.placements.wide.y,
      schedule: w.schedule,
    };
  });
  // Validated again because the parameter type cannot show that the version 1 refinements ran.
  // Widgets keep their array positions, so issue paths fit the source too.
  const result = dashboardLayoutSchema.safeParse({ schemaVersion: 2, grid: { ...DASHBOARD_LAYOUT_GRID }, widgets });
  if (!result.success) throw issueText("dashboard layout upgrade failed", result.error);
  return result.data;
}

/** Validates a JSON value of either version and returns version 2. Throws the raw zod error. */
function parseSource(value: unknown): DashboardLayout {
  // The schemaVersion value alone decides. Null, arrays and other versions go to the version 2
  // schema, which reports what is wrong with them.
  const isV1 = !!value && typeof value === "object" && (value as { schemaVersion?: unknown }).schemaVersion === 1;
  // The version 1 rules must pass before the upgrade. A breach there raises a ZodError, while a
  // failed upgrade raises DashboardLayoutValidationError, which is why parseDashboardLayout
  // handles both.
  if (isV1) return upgradeDashboardLayoutV1(dashboardLayoutV1Schema.parse(value));
  return dashboardLayoutSchema.parse(value);
}

/**
 * Takes an already parsed value and passes errors on as they are, without the file name that
 * parseDashboardLayout adds.
 */
export function parseDashboardLayoutSource(value: unknown): DashboardLayout {
  return parseSource(value);
}

export function parseDashboardLayout(bytes: Uint8Array): DashboardLayout {
  let value: unknown;
  try {
    // With fatal set, malformed bytes throw instead of turning into replacement characters, and
    // decoding and JSON errors share one message.
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    throw new DashboardLayoutValidationError(`${DASHBOARD_LAYOUT_SOURCE_PATH} must contain valid UTF-8 JSON`);
  }
  try {
    return parseSource(value);
  } catch (error) {
    if (error instanceof z.ZodError) throw issueText(`${DASHBOARD_LAYOUT_SOURCE_PATH} is invalid`, error);
    if (error instanceof DashboardLayoutValidationError) {
      // Wraps the upgrade error to add the file name and keeps its path for the caller.
      throw new DashboardLayoutValidationError(`${DASHBOARD_LAYOUT_SOURCE_PATH} is invalid: ${error.message}`, error.issuePath);
    }
    throw error;
  }
}

/**
 * Accepts version 2 values alone; a version 1 layout fails on schemaVersion and has to be upgraded
 * first.
 */
export function serializeDashboardLayout(value: unknown): string {
  const result = dashboardLayoutSchema.safeParse(value);
  if (!result.success) throw issueText("dashboard layout is invalid", result.error);
  return JSON.stringify(result.data, null, 2) + "\n";
}
