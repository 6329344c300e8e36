// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { harness } from "../test-harness";
import { HYBRID_RUNTIME_OPTION_ID } from "../runtime-picker-rules";
import { AgentRowActions } from "./row-actions";
import type { AgentListRow, ListAgent } from "./rows";
import { filterOptions } from "./toolbar";

afterEach(cleanup);
// Replaces fetch with a promise that never settles, so a query started by a rendered component
// stays pending for the whole test instead of reaching the network.
beforeEach(() => {
  vi.spyOn(globalThis, "fetch").mockImplementation(() => new Promise(() => {}));
});

describe("toolbar filter options", () => {
  it("counts Hybrid apart from runtimes, in order of first occurrence, and names unknown owners by their id", () => {
    // Agent fields are spread last, so a case can override the defaults, and the cast lets the
    // fixture leave out row fields such as runCount.
    const row = (id: string, agent: Partial<ListAgent>, runtime?: { id: string; name: string }) =>
      ({ agent: { id, name: id, ...agent }, runtime, presence: { availability: "online", workload: "idle", runningCount: 0, queuedCount: 0 } }) as unknown as AgentListRow;
    const r1 = { id: "r1", name: "Laptop" };
    const rows = [
      row("a", { runtime_strategy: "fixed", owner_id: "0123456789abcdef" }, r1),
      row("b", { runtime_strategy: "hybrid" }, r1),
      row("c", { runtime_strategy: "hybrid" }),
      row("d", { runtime_strategy: "fixed", model: "m1" }, r1),
      row("e", { runtime_strategy: "hybrid" }),
    ];
    // Rows b, c and e are hybrid and count as 3 under Hybrid, although b also carries r1. That
    // leaves a and d for r1, which comes first because row a does.
    const opts = filterOptions(rows, [], "Hybrid");
    expect(opts.runtimes).toEqual([
      { value: "r1", label: "Laptop", count: 2 },
      { value: HYBRID_RUNTIME_OPTION_ID, label: "Hybrid", count: 3 },
    ]);
    // The member list passed in is empty, so the label falls back to the first eight characters of
    // the owner id. The four rows without an owner add no option.
    expect(opts.owners).toEqual([{ value: "0123456789abcdef", label: "01234567", count: 1 }]);
    // The five fixture rows are online, yet the two availability options nobody matches are still
    // listed with a zero count.
    expect(opts.availability.map((o) => o.count)).toEqual([5, 0, 0]);
    expect(filterOptions([], [], "Hybrid")).toMatchObject({ availability: [{ count: 0 }, { count: 0 }, { count: 0 }], runtimes: [], owners: [], models: [] });
  });
});

describe("AgentRowActions", () => {
  // Two running plus one queued task make the total positive, which is what lets the cancel item
  // appear for a manageable, live agent.
  const busy = { availability: "online" as const, workload: "working" as const, runningCount: 2, queuedCount: 1 };
  const items = () => screen.getAllByRole("menuitem").map((m) => m.textContent);
  const open = () => fireEvent.pointerDown(screen.getByRole("button", { name: /actions/i }), { button: 0, pointerType: "mouse" });

  // The columns are title, agent, canManage, isWorkspaceAdmin and the expected labels. Comparing
  // whole arrays also pins the order of the menu items.
  it.each<[string, ListAgent, boolean, boolean, string[]]>([
    ["a manageable assistant with work offers only cancel", { id: "pa", name: "PA", kind: "personal_assistant" }, true, true, ["Cancel all tasks"]],
    ["an admin's own personal agent", { id: "p", name: "P", kind: "personal", owner_id: "u1" }, true, true, ["Cancel all tasks", "Duplicate", "Move to organization", "Archive"]],
    ["an organisation specialist for an admin", { id: "s", name: "S", kind: "specialist" }, true, true, ["Cancel all tasks", "Duplicate", "Move to my agents", "Archive"]],
    ["an archived agent offers at most restore", { id: "x", name: "X", kind: "personal", archived_at: "t" }, true, false, ["Restore"]],
  ])("%s", (_n, agent, canManage, admin, expected) => {
    harness().view(<AgentRowActions agent={agent} presence={busy} canManage={canManage} isWorkspaceAdmin={admin} onDuplicate={() => {}} onMovePlacement={() => {}} />);
    open();
    expect(items()).toEqual(expected);
  });

  it("another member's archived agent gets no menu at all", () => {
    // Being archived rules out cancel, duplicate, move and archive, and canManage being false
    // rules out restore, so no entry is left and the trigger is not rendered either.
    harness().view(<AgentRowActions agent={{ id: "x", name: "X", kind: "personal", archived_at: "t", owner_id: "u2" }} presence={undefined} canManage={false} onDuplicate={() => {}} />);
    expect(screen.queryByRole("button", { name: /actions/i })).toBeNull();
  });
});
