/*
 * Checks the functions that turn a query string into the active tab or a new address. No router
 * takes part: each gets URLSearchParams, most also a base path, and the redirects answer null when
 * they do not apply.
 */
import { describe, expect, it } from "vitest";
import { activeTab, ontologyRedirect, orgLogsTarget, pickTab, statsRedirect } from "./logs-routing";

const q = (s: string) => new URLSearchParams(s);

describe("platform logs addresses", () => {
  it("picks runs for a missing or unknown tab", () => {
    expect([activeTab(q("")), activeTab(q("tab=assets")), activeTab(q("tab=foo"))]).toEqual(["runs", "assets", "runs"]);
  });

  it("sends older addresses on", () => {
    expect(ontologyRedirect(q("view=ontology&days=30"), "/w/logs")).toBe("/w/logs?days=30&tab=assets&asset=ontology");
    // Setting an existing key keeps its place, so tab stays in front here; in the row above it was
    // missing and is appended after days.
    expect(ontologyRedirect(q("tab=runs&view=ontology"), "/w/logs")).toBe("/w/logs?tab=assets&asset=ontology");
    expect(ontologyRedirect(q("tab=runs"), "/w/logs")).toBeNull();
    expect(statsRedirect(q("tab=stats&group=agent&trigger=chat&days=7"), "/w/usage")).toBe("/w/usage?days=7");
    expect(statsRedirect(q("tab=stats"), "/w/usage")).toBe("/w/usage");
    expect(orgLogsTarget(q("tab=logs"), "/w/logs")).toBe("/w/logs");
    expect(orgLogsTarget(q("tab=logs&view=ontology"), "/w/logs")).toBe("/w/logs?view=ontology");
  });

  it("keeps the asset filter only on the assets tab", () => {
    // Leaving the assets tab drops the asset filter, while days survives either way.
    expect(pickTab(q("tab=assets&asset=memory&days=30"), "/w/logs", "runs")).toBe("/w/logs?tab=runs&days=30");
    expect(pickTab(q("tab=assets&asset=memory&days=30"), "/w/logs", "assets")).toBe("/w/logs?tab=assets&asset=memory&days=30");
  });
});
