import { describe, expect, it } from "vitest";
import type { AutopilotSummary } from "@pavello/core/autopilots/schemas";
import { visibleRows } from "./list-rows";

const row = (id: string, extra: Partial<AutopilotSummary>) => ({ id, title: id, created_by_type: "member", created_by_id: "x", ...extra }) as AutopilotSummary;

describe("list rows", () => {
  const rows = [
    row("b", { next_run_at: "2026-01-02T00:00:00Z", placement: "org" }),
    row("a", { next_run_at: "2026-01-02T00:00:00Z", placement: "org" }),
    row("c", { next_run_at: null, placement: "org", description: "nightly digest" }),
    row("d", { next_run_at: "2026-01-01T00:00:00Z", placement: "org" }),
    row("mine", { created_by_id: "u" }),
  ];
  it.each([
    ["org, soonest first, ties by title, no next run last", "org", "", ["d", "a", "b", "c"]],
    ["personal holds my unplaced record", "personal", "", ["mine"]],
    ["search looks at the description too", "org", "DIGEST", ["c"]],
  ] as const)("%s", (_n, scope, search, ids) => expect(visibleRows(rows, scope, "u", search).map((r) => r.id)).toEqual(ids));
});
