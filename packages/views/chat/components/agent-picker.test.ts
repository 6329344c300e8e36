/*
 * Runs three agents, two of them owned by "me", through grouping and then filtering, to pin the
 * input order within each group and which agents a search keeps.
 */
import { describe, expect, it } from "vitest";
import { filterAgents, groupAgents } from "./agent-picker";

const agents = [
  { id: "a", name: "Writer", owner_id: "me" },
  { id: "b", name: "Reviewer", owner_id: "other" },
  { id: "c", name: "Researcher", owner_id: "me", description: "Finds sources" },
];

describe("agent picker groups", () => {
  it("splits own and other agents in the server's order", () => {
    expect(groupAgents(agents, "me")).toEqual({ mine: [agents[0], agents[2]], others: [agents[1]] });
    expect(groupAgents(agents, null).mine).toEqual([]);
  });

  // The padded "  WRIT " covers trimming and case folding, and "sources" matches only through the
  // Researcher's description.
  it.each([
    ["  WRIT ", ["a"], []],
    ["review", [], ["b"]],
    ["sources", ["c"], []],
    ["nothing", [], []],
    ["", ["a", "c"], ["b"]],
  ])("search %j keeps own %j and others %j", (search, mine, others) => {
    const got = filterAgents(groupAgents(agents, "me"), search);
    expect([got.mine.map((a) => a.id), got.others.map((a) => a.id)]).toEqual([mine, others]);
  });
});
