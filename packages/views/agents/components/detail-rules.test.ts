/*
 * Checks the pure rules behind the agent page without rendering anything: which tabs are visible,
 * which one is shown when the choice is hidden, who is sent away from the page and which label a
 * kind gets. The table-driven cases pass plain values straight to the exported functions, so they
 * need no providers or mocks.
 */
import { describe, expect, it } from "vitest";
import { shouldLeaveAgentDetail } from "./agent-detail-page";
import { effectiveTab, visibleAgentTabs } from "./agent-overview-pane";
import { kindLabelKey } from "../inspector/detail-inspector";

/**
 * The most restrictive input; each row overrides only the fields it is about.
 */
const base = { runtimeProvider: null as string | null, flag: false, isOwner: false, anyIntegrationConfigured: false };

describe("agent tabs", () => {
  // Each row gives a title, the overrides, the ids that must be present and the ids that must be
  // absent. Ids in neither list are not checked by those two loops.
  it.each<[string, Partial<typeof base>, string[], string[]]>([
    ["no runtime: MCP, no runtime configuration", {}, ["mcp_config"], ["runtime_config", "composio_mcp", "integrations"]],
    ["OpenClaw: both", { runtimeProvider: "openclaw" }, ["mcp_config", "runtime_config"], []],
    ["a provider without MCP", { runtimeProvider: "pi" }, [], ["mcp_config", "runtime_config"]],
    ["apps only for the owner with the flag", { flag: true, isOwner: true }, ["composio_mcp"], []],
    ["the flag alone is not enough", { flag: true }, [], ["composio_mcp"]],
    ["integrations once a listing is configured", { anyIntegrationConfigured: true }, ["integrations"], []],
  ])("%s", (_n, v, shown, hidden) => {
    const tabs = visibleAgentTabs({ ...base, ...v });
    // The seven unconditional tabs must come first and in this order, whatever the overrides; a
    // conditional tab placed among them would break the slice.
    expect(tabs.slice(0, 7)).toEqual(["activity", "audit", "tasks", "instructions", "skills", "env", "custom_args"].filter((x) => tabs.includes(x as never)));
    for (const id of shown) expect(tabs).toContain(id);
    for (const id of hidden) expect(tabs).not.toContain(id);
  });

  it("falls back to activity while the chosen tab is hidden", () => {
    const tabs = visibleAgentTabs({ ...base, runtimeProvider: "pi" });
    // "pi" hides mcp_config, so the choice falls back, while the visible skills tab is kept.
    expect(effectiveTab("mcp_config", tabs)).toBe("activity");
    expect(effectiveTab("skills", tabs)).toBe("skills");
  });
});

describe("who stays on an agent's page", () => {
  // Columns are title, owner id, kind, admin flag and expected result, with "u-me" as the viewer
  // throughout. Being admin, being the owner or a standard kind is each enough to stay.
  it.each<[string, string | null, string, boolean, boolean]>([
    ["a member on the workspace assistant", null, "personal_assistant", false, true],
    ["a member on an organisation agent", "u-owner", "org", false, true],
    ["a member on a specialist", "u-owner", "specialist", false, true],
    ["an admin stays", null, "personal_assistant", true, false],
    ["the owner stays", "u-me", "personal_assistant", false, false],
    ["anyone on a standard agent stays", "u-owner", "standard", false, false],
  ])("%s", (_n, owner, kind, admin, leaves) => expect(shouldLeaveAgentDetail({ kind, owner_id: owner }, "u-me", admin)).toBe(leaves));

  // Two agents of the same kind get different labels here, so the name takes part in the choice
  // and not just the kind.
  it("labels kinds, the built-in orchestrator by its name", () => {
    expect(kindLabelKey({ kind: "specialist", name: "流程统筹" })).toBe("inspector.kind_process_orchestrator");
    expect(kindLabelKey({ kind: "specialist", name: "x" })).toBe("inspector.kind_org");
    expect(kindLabelKey({ kind: "standard", name: "x" })).toBe("inspector.kind_personal");
  });
});
