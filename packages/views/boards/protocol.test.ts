/*
 * Exercises the frame protocol by feeding hand-built messages straight into its parsers, state
 * functions and request settler, with no window or frame involved. Small builders supply an
 * envelope that is valid by default, so a case changes just the part it is about. The parser cases
 * tell three outcomes apart: a value is accepted, null clears, and undefined means the message is
 * ignored. Request cases collect what is posted in an array and compare the whole array, which
 * also fixes the number of responses.
 */
import { describe, expect, it } from "vitest";
import {
  DASHBOARD_FRAME_CHANNEL,
  applyWidgetContext,
  applyWidgetSelection,
  parseDashboardWidgetAgentContextMessage,
  parseDashboardWidgetSelectionMessage,
  preflightDashboardWidgetAgentContext,
  settleDashboardFrameRequest,
} from "./protocol";

const FRAME = "0123456789abcdef0123456789abcdef";
const selectionMessage = (selection: unknown, extra: Record<string, unknown> = {}) => ({
  channel: DASHBOARD_FRAME_CHANNEL,
  type: "widget-selection.changed",
  frameId: FRAME,
  selection,
  ...extra,
});

describe("widget selection messages", () => {
  // One bad optional field rejects the whole selection rather than just that field: order -1 gives
  // undefined, not a selection without an order.
  it.each([
    ["a valid selection", { widgetId: "revenue", title: "Revenue", size: "panel", order: 2 }, { widgetId: "revenue", title: "Revenue", size: "panel", order: 2 }],
    ["null clears", null, null],
    ["an extra key", { widgetId: "revenue", title: "Revenue", colour: "red" }, undefined],
    ["a title with a leading blank", { widgetId: "revenue", title: " Revenue" }, undefined],
    ["an upper-case id", { widgetId: "Revenue", title: "Revenue" }, undefined],
    ["an unknown size", { widgetId: "revenue", title: "Revenue", size: "huge" }, undefined],
    ["a negative order", { widgetId: "revenue", title: "Revenue", order: -1 }, undefined],
    ["a title of 513 code points", { widgetId: "revenue", title: "x".repeat(513) }, undefined],
  ])("%s", (_name, selection, expected) => {
    expect(parseDashboardWidgetSelectionMessage(selectionMessage(selection), FRAME)).toEqual(expected);
  });

  // The selection is valid here, so what rejects a message is the one envelope part that call
  // changes; the other frame id is well formed too and fails just by being different.
  it("ignores another frame id, another channel and extra envelope keys", () => {
    const ok = { widgetId: "a", title: "A" };
    expect(parseDashboardWidgetSelectionMessage(selectionMessage(ok), "f".repeat(32))).toBeUndefined();
    expect(parseDashboardWidgetSelectionMessage({ ...selectionMessage(ok), channel: "other" }, FRAME)).toBeUndefined();
    expect(parseDashboardWidgetSelectionMessage(selectionMessage(ok, { requestId: "1" }), FRAME)).toBeUndefined();
  });
});

const contextMessage = (context: unknown, revision = 1, sequence = 1) => ({
  channel: DASHBOARD_FRAME_CHANNEL,
  type: "widget-agent-context.changed",
  frameId: FRAME,
  widgetId: "revenue",
  sequence,
  revision,
  context,
});
/**
 * nest(2) is [[1]], so a depth of n means n arrays around a number that sits one level deeper
 * still.
 */
const nest = (depth: number): unknown => (depth === 0 ? 1 : [nest(depth - 1)]);
const withData = (data: Record<string, unknown>) => ({
  widgetId: "revenue",
  revision: 1,
  definition: { fields: Object.fromEntries(Object.keys(data).map((k) => [k, { description: k }])) },
  snapshot: { data },
});

describe("widget context messages", () => {
  it("null with revision 0 clears, with another revision is ignored", () => {
    expect(parseDashboardWidgetAgentContextMessage(contextMessage(null, 0), FRAME, "revenue")).toBeNull();
    expect(parseDashboardWidgetAgentContextMessage(contextMessage(null, 3), FRAME, "revenue")).toBeUndefined();
  });

  it("accepts a context for the selected widget at the message's revision", () => {
    expect(parseDashboardWidgetAgentContextMessage(contextMessage({ widgetId: "revenue", revision: 1, title: "Revenue" }), FRAME, "revenue")).toMatchObject({
      widgetId: "revenue",
    });
    // An inner revision of 2 against the message's 1 gives null, which drops the context; a
    // message about a widget other than the selected one gives undefined before its context is
    // looked at.
    expect(parseDashboardWidgetAgentContextMessage(contextMessage({ widgetId: "revenue", revision: 2 }), FRAME, "revenue")).toBeNull();
    expect(parseDashboardWidgetAgentContextMessage(contextMessage({ widgetId: "revenue", revision: 1 }), FRAME, "orders")).toBeUndefined();
  });

  // Built ahead of the table because a cycle needs the object to exist before it can point to
  // itself.
  const shared: unknown[] = [1];
  const cyclic: Record<string, unknown> = { widgetId: "revenue", revision: 1 };
  cyclic.self = cyclic;
  // Values directly under snapshot.data have depth 1, so nest(8) puts its number at depth 9, over
  // the limit of 8, and nest(7) puts it at exactly 8. In the size case each text is within 512
  // code points, but 40 times 500 characters is 20,000 bytes, over 16,384.
  it.each([
    ["data nested nine deep", withData({ a: nest(8) }), false],
    ["data nested eight deep", withData({ a: nest(7) }), true],
    ["a 513-code-point text", { widgetId: "revenue", revision: 1, title: "x".repeat(513) }, false],
    ["a key with a control character", { widgetId: "revenue", revision: 1, "a\u0001": 1 }, false],
    ["the same array twice", { widgetId: "revenue", revision: 1, a: shared, b: shared }, false],
    ["a cycle", cyclic, false],
    ["an infinite number", { widgetId: "revenue", revision: 1, n: Infinity }, false],
    ["a function", { widgetId: "revenue", revision: 1, f: () => 1 }, false],
    ["JSON over 16 KiB", { widgetId: "revenue", revision: 1, a: Array.from({ length: 40 }, () => "x".repeat(500)) }, false],
  ])("preflight: %s", (_name, value, ok) => {
    expect(preflightDashboardWidgetAgentContext(value)).toBe(ok);
  });

  it("a context failing the preflight keeps the widget selected without context", () => {
    expect(parseDashboardWidgetAgentContextMessage(contextMessage(withData({ a: nest(8) })), FRAME, "revenue")).toBeNull();
  });

  it("orders contexts by sequence and never lowers the revision", () => {
    // A selection starts the sequence and revision at -1, so sequence 5 with revision 3 is
    // accepted; sequence 4 is then dropped although its revision is higher.
    let state = applyWidgetSelection({ widgetId: "revenue", title: "Revenue" });
    const ctx = (revision: number) => ({ widgetId: "revenue", revision });
    state = applyWidgetContext(state, "revenue", 5, ctx(3));
    expect(state.context?.revision).toBe(3);
    expect(applyWidgetContext(state, "revenue", 4, ctx(4))).toBe(state);
    // Sequence 6 is newer but revision 2 is below 3, so the sequence moves on while the context
    // stays. That is why repeating sequence 6 is dropped even with revision 9.
    const lower = applyWidgetContext(state, "revenue", 6, ctx(2));
    expect(lower).toMatchObject({ sequence: 6, revision: 3, context: { revision: 3 } });
    expect(applyWidgetContext(lower, "revenue", 6, ctx(9))).toBe(lower);
    expect(applyWidgetContext(lower, "orders", 7, ctx(9))).toBe(lower);
  });
});

describe("settling requests", () => {
  // A 403 is reported under the shared access code, a 500 keeps its own code, and failures without
  // a code leave errorCode out altogether.
  it.each([
    ["an access refusal", Object.assign(new Error("nope"), { status: 403 }), { error: "nope", errorCode: "data_access_denied" }],
    ["a coded server failure", Object.assign(new Error("boom"), { status: 500, code: "quota" }), { error: "boom", errorCode: "quota" }],
    ["a plain failure", new Error("plain"), { error: "plain" }],
    ["a thrown text", "just text", { error: "just text" }],
  ])("%s", async (_name, failure, expected) => {
    const posts: unknown[] = [];
    await settleDashboardFrameRequest({
      message: { requestId: "7", operation: { type: "x" } },
      handle: () => Promise.reject(failure),
      post: (m) => posts.push(m),
    });
    expect(posts).toEqual([{ type: "response", requestId: "7", ok: false, ...expected }]);
  });

  it("answers a success once with the handler's value", async () => {
    const posts: unknown[] = [];
    await settleDashboardFrameRequest({ message: { requestId: "1", operation: { type: "storage.get", key: "a" } }, handle: (op) => op.key, post: (m) => posts.push(m) });
    expect(posts).toEqual([{ type: "response", requestId: "1", ok: true, value: "a" }]);
  });
});
