/*
 * Checks the pure functions behind the autopilots list with small hand-made rows, comparing mostly
 * the ids that come out and their order. The first test sends one set of rows through visibility
 * and then both scopes, so it covers the path from raw rows to a finished list. The filter and
 * sort tables call their function directly, each case naming the rule it holds. The last test
 * covers the option counts. No state is shared beyond constant fixtures, so the tests can run in
 * any order.
 */
import { describe, expect, it } from "vitest";
import type { AutopilotSummary } from "@pavello/core/autopilots/schemas";
import { EMPTY_AUTOPILOT_FILTERS, type AutopilotFilters } from "@pavello/core/autopilots/view-store";
import { filterOptions, filterRows, listRows, sortRows, visibleAutopilots } from "./list-rows";

/**
 * The title defaults to the id, so sorting by name follows the ids unless a test sets titles. The
 * extra fields are spread last and win over the defaults; the cast allows fields such as placement
 * to be absent.
 */
const row = (id: string, extra: Partial<AutopilotSummary> = {}) =>
  ({ id, title: id, status: "active", assignee_type: "agent", assignee_id: "a1", execution_mode: "create_issue", created_by_type: "member", created_by_id: "x", created_at: "2026-01-01T00:00:00Z", ...extra }) as AutopilotSummary;
const ids = (rows: AutopilotSummary[]) => rows.map((r) => r.id);

describe("autopilot list rows", () => {
  it("hides archived rows, others' personal rows and others' daily work; scopes by placement", () => {
    // Rows with this description count as daily work, whatever their placement: "their-daily" is
    // hidden although it is placed in the org.
    const daily = "[system:personal_daily_work]\n\nrunbook";
    const rows = [
      row("archived", { status: "archived", placement: "org" }),
      row("theirs", { placement: "personal" }),
      row("mine", { placement: "personal", created_by_id: "u", created_by_type: "user" }),
      row("their-daily", { placement: "org", description: daily }),
      row("my-daily", { description: daily, created_by_id: "u" }),
      row("org", { placement: "org" }),
      row("project", { project_id: "p", created_by_id: "u" }),
    ];
    // "project" belongs to the user but still lands in the org scope, while "my-daily" has no
    // placement and lands in the personal one.
    const visible = visibleAutopilots(rows, "u");
    expect(ids(visible)).toEqual(["mine", "my-daily", "org", "project"]);
    expect(ids(listRows(visible, "personal", "u", EMPTY_AUTOPILOT_FILTERS, "name", "asc").rows)).toEqual(["mine", "my-daily"]);
    expect(ids(listRows(visible, "org", "u", EMPTY_AUTOPILOT_FILTERS, "name", "asc").rows)).toEqual(["org", "project"]);
  });

  it.each<[string, Partial<AutopilotFilters>, string[]]>([
    ["no filters", {}, ["s", "w", "none", "run"]],
    ["trigger kind: any kind of the row; rows without kinds never pass", { triggerKinds: ["schedule", "api"] }, ["s", "w", "run"]],
    ["mode", { modes: ["run_only"] }, ["run"]],
    ["assignee and creator must both pass", { assignees: ["agent:a2"], creators: ["member:x"] }, ["w"]],
    ["a value no row carries matches nothing", { assignees: ["agent:gone"] }, []],
  ])("filters: %s", (_n, f, expected) => {
    // "w" has two kinds and passes the schedule filter through its second; "run" alone has a
    // different mode and creator, and "w" alone a different assignee.
    const rows = [
      row("s", { trigger_kinds: ["schedule"] }),
      row("w", { trigger_kinds: ["webhook", "schedule"], assignee_id: "a2" }),
      row("none", { trigger_kinds: [] }),
      row("run", { execution_mode: "run_only", trigger_kinds: ["api"], created_by_id: "y" }),
    ];
    expect(ids(filterRows(rows, { ...EMPTY_AUTOPILOT_FILTERS, ...f }))).toEqual(expected);
  });

  // The input order matters for ties: "b", "never-z" and "never-c" share a creation time, the
  // middle one through the default. The empty next_run_at of "a" must count as no next run.
  const sortable = [
    row("b", { title: "Beta", last_run_at: "2026-01-02T00:00:00Z", next_run_at: "2026-02-01T00:00:00Z", created_at: "2026-01-01T00:00:00Z" }),
    row("never-z", { title: "Zulu" }),
    row("a", { title: "Alpha", last_run_at: "2026-01-03T00:00:00Z", next_run_at: "", created_at: "2026-01-03T00:00:00Z" }),
    row("never-c", { title: "Charlie", next_run_at: "2026-02-01T00:00:00Z", created_at: "2026-01-01T00:00:00Z" }),
  ];
  it.each([
    ["lastRun desc: latest first, never-run last by title", "lastRun", "desc", ["a", "b", "never-c", "never-z"]],
    ["lastRun asc: never-run (0) first by title", "lastRun", "asc", ["never-c", "never-z", "b", "a"]],
    ["unknown field sorts like lastRun", "bogus", "desc", ["a", "b", "never-c", "never-z"]],
    ["nextRun asc: equal times keep order, none last by title", "nextRun", "asc", ["b", "never-c", "a", "never-z"]],
    ["nextRun desc: rows without a next run still last", "nextRun", "desc", ["b", "never-c", "a", "never-z"]],
    ["name desc", "name", "desc", ["never-z", "never-c", "b", "a"]],
    ["created desc: ties keep their order", "created", "desc", ["a", "b", "never-z", "never-c"]],
  ])("sort %s", (_n, field, dir, expected) => expect(ids(sortRows(sortable, field, dir))).toEqual(expected));

  it("filter options count the scope rows in order of first appearance; both modes always", () => {
    // The third row has no trigger kinds and adds nothing to those counts, yet it still counts for
    // its assignee and its mode.
    const o = filterOptions([row("1", { trigger_kinds: ["webhook"] }), row("2", { assignee_id: "a2", trigger_kinds: ["webhook", "schedule"] }), row("3")]);
    expect(o.assignees.map((a) => [a.value, a.count])).toEqual([["agent:a1", 2], ["agent:a2", 1]]);
    expect(o.modes).toEqual({ create_issue: 3, run_only: 0 });
    expect(o.kinds).toEqual({ webhook: 2, schedule: 1 });
  });
});
