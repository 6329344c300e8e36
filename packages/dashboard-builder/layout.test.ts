/*
 * Exercises the layout, cron, agent context and JSON Schema helpers through their exported
 * functions. Small builders make valid layouts, and each case changes one thing, so that the
 * expected error can come from that change. Layout cases go through encoded bytes and thereby
 * cover decoding, version choice, validation and error text together. The tests share no mutable
 * state and can run in whatever order.
 */
import { describe, expect, it } from "vitest";
import {
  DASHBOARD_LAYOUT_GRID,
  parseDashboardLayout,
  serializeDashboardLayout,
  upgradeDashboardLayoutV1,
  dashboardLayoutV1Schema,
  dashboardWidgetSizePresets,
  dashboardV1WidthByColumns,
  dashboardWidgetWidths,
} from "./layout";
import { isDashboardCronField, dashboardCronFieldBounds } from "./cron";
import { dashboardWidgetAgentContextResponseSchema, findDashboardWidgetAgentContextJSONIssue } from "./agent-context";
import { normalizeGeneratedDashboardJSONSchema } from "./json-schema";

const schedule = (entrypoint: string) => ({ enabled: true, cron: "0 * * * *", timezone: "UTC", entrypoint });
/**
 * Half width takes 6 of the 12 columns and 4 rows, so x 0 and x 6 fill a row exactly. The
 * entrypoint follows the id, which keeps it unique unless a case overrides it through extra.
 */
const widget = (id: string, order: number, x: number, extra: Record<string, unknown> = {}) => ({
  id, sectionId: "a", order, width: "half", rows: 4, x, y: 0, schedule: schedule(`refresh.${id}`), ...extra,
});
const layout = (widgets: unknown[]) => ({ schemaVersion: 2, grid: { ...DASHBOARD_LAYOUT_GRID }, widgets });
const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

describe("layout version 2 rules", () => {
  // Each row holds a name, the widgets and the expected error text, with null for a valid layout.
  // In the collision row "a" covers columns 0 to 5 and "b" starts at 5; in the overflow row 10 + 4
  // columns exceed 12. The A B A row stacks its widgets at y 0, 4 and 8, since a collision would
  // be reported ahead of the section error.
  it.each([
    ["touching widgets", [widget("a", 10, 0), widget("b", 20, 6)], null],
    ["collision", [widget("a", 10, 0), widget("b", 20, 5)], 'at widgets.1: Dashboard layout collision between widgets "a" and "b"'],
    ["overflow", [widget("a", 10, 10, { width: "third" })], 'at widgets.0.x: Dashboard widget "a" exceeds the grid'],
    ["duplicate order", [widget("a", 10, 0), widget("b", 10, 6)], "at widgets.1.order: Dashboard layout contains duplicate widget order 10"],
    ["ids are case-sensitive", [widget("a", 10, 0), widget("A", 20, 6)], null],
    ["duplicate entrypoint", [widget("a", 10, 0), widget("b", 20, 6, { schedule: schedule("refresh.a") })], 'at widgets.1.schedule.entrypoint: Dashboard schedule entrypoint "refresh.a" must be unique'],
    [
      "sections A B A",
      [widget("a", 10, 0, { y: 0 }), widget("b", 20, 0, { y: 4, sectionId: "b" }), widget("c", 30, 0, { y: 8 })],
      'at widgets.2.sectionId: Dashboard section "a" must stay contiguous in widget order',
    ],
    ["sections A A B", [widget("a", 10, 0), widget("b", 20, 6), widget("c", 30, 0, { y: 4, sectionId: "b" })], null],
    ["unknown field", [widget("a", 10, 0, { color: "red" })], "at widgets.0"],
  ])("%s", (_name, widgets, error) => {
    const parse = () => parseDashboardLayout(bytes(layout(widgets)));
    // A string given to toThrow matches as a substring, so the unknown field row pins the path and
    // leaves zod's own wording open.
    if (error === null) expect(parse().widgets).toHaveLength(widgets.length);
    else expect(parse).toThrow(`src/dashboard/layout.json is invalid ${error}`);
  });

  it("reads a byte-order mark and refuses invalid UTF-8", () => {
    // The decoder drops a leading byte-order mark, which JSON.parse would otherwise reject.
    const text = new TextEncoder().encode("\uFEFF" + JSON.stringify(layout([])));
    expect(parseDashboardLayout(text).widgets).toEqual([]);
    // The byte 0xff cannot occur in UTF-8, so decoding fails before any JSON is parsed.
    expect(() => parseDashboardLayout(new Uint8Array([0x7b, 0xff, 0x7d]))).toThrow("src/dashboard/layout.json must contain valid UTF-8 JSON");
  });

  it("serialises only valid version 2 values", () => {
    // Pins the two-space indent, the leading schemaVersion and the final newline of the written
    // file.
    expect(serializeDashboardLayout(layout([widget("a", 10, 0)]))).toMatch(/^\{\n  "schemaVersion": 2,[\s\S]*\n\}\n$/);
    expect(() => serializeDashboardLayout(layout([widget("a", 10, 0), widget("b", 20, 5)]))).toThrow(
      'dashboard layout is invalid at widgets.1: Dashboard layout collision between widgets "a" and "b"',
    );
  });
});

describe("layout version 1", () => {
  // Compact and narrow rows are spaced by order * 10, more than the 8 rows of the tallest preset,
  // so widgets with different orders cannot collide there.
  const v1Widget = (id: string, order: number, size: string, wide: number, narrowX = 0) => ({
    id, sectionId: "s", order, size, schedule: schedule(`refresh.${id}`),
    placements: { wide: { x: wide, y: 0 }, compact: { x: 0, y: order * 10 }, narrow: { x: narrowX, y: order * 10 } },
  });
  const v1 = (widgets: unknown[]) => ({
    schemaVersion: 1,
    grid: { wideColumns: 30, compactColumns: 15, narrowColumns: 5, rowHeight: 36, gap: 8, maxWidth: 1600 },
    widgets,
  });

  it("upgrades a wide x of 15 with a 15-column preset to x 6 and half width", () => {
    // The medium preset spans columns 15 to 29 of 30. Its start scales to 15 * 12 / 30 = 6, and
    // its 15 columns become half width.
    const upgraded = parseDashboardLayout(bytes(v1([v1Widget("a", 1, "tiny", 0), v1Widget("b", 2, "medium", 15)])));
    expect(upgraded.schemaVersion).toBe(2);
    expect(upgraded.widgets[1]).toMatchObject({ id: "b", x: 6, width: "half", rows: 6 });
  });

  it("refuses a narrow placement away from 0", () => {
    // Looks for one issue among several, because the grid check objects to the same placement.
    const issues = dashboardLayoutV1Schema.safeParse(v1([v1Widget("a", 1, "tiny", 0, 1)])).error?.issues ?? [];
    expect(issues.map((i) => [i.path.join("."), i.message])).toContainEqual([
      "widgets.0.placements.narrow.x",
      'Dashboard widget "a" narrow placement x must be 0',
    ]);
  });

  it("every preset scales to a width of the same share, and every start upgrades inside the grid", () => {
    for (const [size, preset] of Object.entries(dashboardWidgetSizePresets)) {
      // Multiples of 5 scale to whole columns, since 5 * 12 / 30 is 2.
      expect(preset.wide.columns % 5).toBe(0);
      const width = dashboardV1WidthByColumns[preset.wide.columns];
      expect(dashboardWidgetWidths[width].wide).toBe((preset.wide.columns * 12) / 30);
      // Tries each start at which the preset fits: 0 to 25 for 5 columns, and just 0 for 30.
      for (let x = 0; x + preset.wide.columns <= 30; x++) {
        // Parsed outside the expectation, so a breach of the version 1 rules shows up apart from
        // an upgrade failure.
        const value = dashboardLayoutV1Schema.parse(v1([v1Widget("a", 1, size, x)]));
        expect(() => upgradeDashboardLayoutV1(value)).not.toThrow();
      }
    }
  });
});

describe("cron fields", () => {
  // The minute field runs from 0 to 59, which puts "59" and "60" on either side of its limit.
  const minute = dashboardCronFieldBounds[0];
  it.each([
    ["*/15", true], ["1-5", true], ["1,2,30", true], ["?", true], ["59", true],
    ["", false], ["1,,2", false], ["5-1", false], ["*/0", false], ["1/2/3", false], ["1-2-3", false], ["60", false], ["x", false],
  ])("%j → %s", (field, valid) => expect(isDashboardCronField(field, minute)).toBe(valid));
  it("accepts value names", () => expect(isDashboardCronField("MON-FRI", dashboardCronFieldBounds[4])).toBe(true));
});

describe("widget agent context", () => {
  const base = { widgetId: "w", revision: 0 };
  it("ties snapshots to their definition and caps the size at 16 KiB", () => {
    const issues = (value: unknown) => dashboardWidgetAgentContextResponseSchema.safeParse(value).error?.issues.map((i) => i.message) ?? [];
    // An empty snapshot still counts as present and needs a definition.
    expect(issues({ ...base, snapshot: {} })).toEqual(["Dashboard widget agent context snapshot requires a semantic definition"]);
    // Key "b" and kind "link" are undeclared; the exact comparison also fixes the order, data
    // before resources.
    expect(
      issues({ ...base, definition: { fields: { a: "x" }, resourceKinds: ["file"] }, snapshot: { data: { a: 1, b: 2 }, resources: [{ kind: "link" }] } }),
    ).toEqual(["Dashboard widget agent context snapshot field has no semantic definition", "Dashboard widget agent context resource kind is not declared"]);
    // Builds a response whose JSON is exactly n bytes: the length with an empty title is
    // subtracted from n, and each "x" adds one byte without escaping.
    const sized = (n: number) => {
      const v = { ...base, title: "" };
      v.title = "x".repeat(n - JSON.stringify(v).length);
      return v;
    };
    expect(issues(sized(16_384))).toEqual([]);
    expect(issues(sized(16_385))).toEqual(["Dashboard widget agent context response exceeds 16 KiB"]);
  });

  it("finds the first issue in document order", () => {
    let deep: unknown = 1;
    // Nine wrappers put the number at depth 9, one past the limit, so the path holds nine zeros.
    for (let i = 0; i < 9; i++) deep = [deep];
    expect(findDashboardWidgetAgentContextJSONIssue(deep)).toEqual({ kind: "nesting", path: [0, 0, 0, 0, 0, 0, 0, 0, 0] });
    // The control character under "b" is reached before the empty key inside "c".
    expect(findDashboardWidgetAgentContextJSONIssue({ a: "ok", b: ["\u0007"], c: { "": 1 } })).toEqual({ kind: "invalid-string", path: ["b", 0] });
    // JSON.parse creates an own "__proto__" property, whereas an object literal would set the
    // prototype and leave no key to find.
    expect(findDashboardWidgetAgentContextJSONIssue(JSON.parse('{"__proto__": 1}'))).toEqual({ kind: "reserved-key", path: ["__proto__"] });
    expect(findDashboardWidgetAgentContextJSONIssue({ a: [1, null, true] })).toBeUndefined();
  });
});

it("turns non-capturing groups of generated patterns into groups", () => {
  // The title keeps its "(?:" because the replacement applies to string members named "pattern".
  expect(normalizeGeneratedDashboardJSONSchema({ properties: { a: { pattern: "^(?:a|b)$" } }, items: [{ pattern: "(?:x)" }], title: "(?:" })).toEqual({
    properties: { a: { pattern: "^(a|b)$" } }, items: [{ pattern: "(x)" }], title: "(?:",
  });
});
