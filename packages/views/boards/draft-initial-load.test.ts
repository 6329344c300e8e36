/*
 * Exercises the initial load against an in-memory bridge, without a React component or a real
 * build. The fake bridge answers an invocation with "running" and delivers its end through the
 * listeners five milliseconds later, so a run has to subscribe and wait. The order array records
 * what was invoked, and the report mock collects the translated failures. Real English resources
 * back the translator, so the expected messages depend on the locale text as well as on the
 * control flow.
 */
import { describe, expect, it, vi } from "vitest";
import { createI18n } from "@pavello/core/i18n";
import { RESOURCES } from "../locales";
import { runDashboardDraftInitialLoad, type DraftInitialLoadBridge, type LocalInvocation } from "./draft-initial-load";

const schedule = (entrypoint: string) => ({ enabled: true, cron: "0 8 * * *", timezone: "UTC", entrypoint });
/**
 * Widget b points at another name, refresh.c, so the filter drops it and only refresh.a is left to
 * run.
 */
const widgets = [
  { id: "a", schedule: schedule("refresh.a") },
  { id: "b", schedule: schedule("refresh.c") },
];

function fakeBridge(opts: { layout: unknown; actions?: Record<string, unknown>; outcome: (name: string) => LocalInvocation | null }) {
  const listeners = new Set<(e: unknown) => void>();
  const order: string[] = [];
  let running = 0;
  const bridge: DraftInitialLoadBridge = {
    getLayout: async () => ({ layout: opts.layout as never, revision: 1 }),
    getPreviewPayload: async () => ({ manifest: { actions: opts.actions ?? {} } }),
    invoke: vi.fn(async (r: Record<string, unknown>) => {
      const name = r.actionName as string;
      // Proves that runs do not overlap. A failure here rejects invoke, which the loader catches
      // and reports, so it shows up in the order and report assertions.
      expect(running).toBe(0);
      running += 1;
      order.push(name);
      // The end arrives as an event, after the read found it still running.
      setTimeout(() => {
        running -= 1;
        const ended = opts.outcome(name);
        if (ended) for (const l of listeners) l({ invocation: ended });
      }, 5);
      return { invocationId: `inv-${name}`, status: "running" };
    }),
    // Slicing off the four characters of "inv-" gives back the action name. A null outcome makes
    // the read find nothing, while other outcomes read as still running and leave the end to the
    // event.
    getInvocation: async (id) => (opts.outcome(id.slice(4)) === null ? null : { invocationId: id, status: "running" }),
    onInvocationChanged: (l) => (listeners.add(l), () => listeners.delete(l)),
  };
  return { bridge, order };
}

/**
 * Passing the set from an earlier run makes the second one skip what was already started.
 */
const run = (bridge: DraftInitialLoadBridge, started = new Set<string>(), report = vi.fn()) =>
  runDashboardDraftInitialLoad(bridge, { workspaceId: "w", draftId: "d", buildId: "b1", developmentSessionId: "s", started, signal: new AbortController().signal, isCurrent: () => true, report, t }).then(() => ({ started, report }));

const t = createI18n("en", RESOURCES).getFixedT("en", "dashboards") as (key: string, o?: Record<string, unknown>) => string;

describe("draft initial load", () => {
  it("runs only each widget's own refresh action, once per build and session", async () => {
    const { bridge, order } = fakeBridge({ layout: { widgets }, outcome: (name) => ({ invocationId: `inv-${name}`, status: "succeeded" }) });
    const { started, report } = await run(bridge);
    expect(order).toEqual(["refresh.a"]);
    await run(bridge, started);
    expect(order).toEqual(["refresh.a"]);
    expect(report).not.toHaveBeenCalled();
  });

  it("runs a page draft's refresh actions one at a time in name order and reports failures without stopping", async () => {
    const { bridge, order } = fakeBridge({
      layout: null,
      actions: { "refresh.z": {}, "query.x": {}, "refresh.b": {}, "refresh.m": {} },
      // One outcome per failure path: an error with a message, an end without one, and an
      // invocation that cannot be read. The last sends no event, so only the read can settle it.
      outcome: (name) =>
        name === "refresh.b"
          ? { invocationId: "inv-refresh.b", status: "failed", error: { message: "source offline" } }
          : name === "refresh.m"
            ? { invocationId: "inv-refresh.m", status: "cancelled" }
            : name === "refresh.z"
              ? null
              : { invocationId: `inv-${name}`, status: "succeeded" },
    });
    const { report } = await run(bridge);
    expect(order).toEqual(["refresh.b", "refresh.m", "refresh.z"]);
    expect(report.mock.calls.map((c) => (c[0] as Error).message)).toEqual([
      "Initial data load failed: source offline",
      "Initial data load failed: Loading stopped. Refresh to try again.",
      "Initial data load failed: Could not read the loading status. Refresh to try again.",
    ]);
  });
});
