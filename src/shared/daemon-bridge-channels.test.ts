/*
 * Flattens the daemon and dashboard-draft channel tables into dotted names, then checks their
 * request count, subscription order, channel uniqueness and naming.
 */
import { describe, expect, it } from "vitest";
import { daemonChannels, dashboardDraftChannels } from "./daemon-bridge-channels";

/**
 * An entry with a `kind` member ends the descent, so a group must not have an operation called
 * `kind`; `previewStorage` yields `previewStorage.get` and `previewStorage.list`.
 */
const flatten = (table: Record<string, unknown>, prefix = ""): [string, { kind: string; channel: string }][] =>
  Object.entries(table).flatMap(([name, v]) =>
    v && typeof v === "object" && "kind" in v ? [[prefix + name, v as { kind: string; channel: string }]] : flatten(v as Record<string, unknown>, `${prefix}${name}.`),
  );

describe("daemon and draft channels", () => {
  it("the draft object has twenty requests and two subscriptions", () => {
    const ops = flatten(dashboardDraftChannels);
    // Eighteen at the top level plus the two under `previewStorage`.
    expect(ops.filter(([, o]) => o.kind === "request")).toHaveLength(20);
    expect(ops.filter(([, o]) => o.kind === "subscription").map(([n]) => n)).toEqual(["onInvocationChanged", "onChanged"]);
  });

  it("every channel is distinct and subscriptions begin with on", () => {
    const ops = [...flatten(daemonChannels), ...flatten(dashboardDraftChannels)];
    expect(new Set(ops.map(([, o]) => o.channel)).size).toBe(ops.length);
    // The pattern sees the full dotted name, so a subscription inside a group would fail here.
    for (const [name, o] of ops) expect(o.kind === "subscription").toBe(/^on[A-Z]/.test(name));
  });
});
