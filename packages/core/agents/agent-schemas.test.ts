/*
 * Checks which agent records pass and what they look like afterwards, for plain reads, creation
 * from a template and a switch of organisation type. The rows start from one complete agent and
 * change a field or two, so a failure can be traced to that change. The last test sends a broken
 * switch answer through parseWithFallback and looks at the fallback it returns.
 */
import { describe, expect, it } from "vitest";
import { parseWithFallback } from "../api/schema-guard";
import { FAILS, expectRecordRow as check, type RecordRow as Row } from "../api/record-table";
import {
  AgentSchema,
  CreateAgentFromTemplateResponseSchema,
  EMPTY_SWITCH_ORGANIZATION_AGENT_TYPE_RESPONSE,
  SwitchOrganizationAgentTypeResponseSchema,
} from "./agent-schemas";

/**
 * Must satisfy AgentSchema as it stands, or the FAILS rows would pass for the wrong reason. Its
 * empty capabilities suit a plain agent but not a switch answer, and the last row relies on that.
 */
const agent = {
  id: "a1",
  workspace_id: "w",
  project_id: null,
  runtime_id: "r",
  name: "Ada",
  description: "",
  instructions: "Be brief",
  avatar_url: null,
  runtime_mode: "local",
  runtime_strategy: "hybrid",
  runtime_config: {},
  custom_args: [],
  visibility: "workspace",
  permission_mode: "public_to",
  invocation_targets: [{ target_type: "member", target_id: "u" }],
  status: "idle",
  model: "",
  owner_id: "u",
  kind: "standard",
  capabilities: [],
  skills: [{ id: "s", name: "Write", description: "" }],
  created_at: "t",
  updated_at: "t",
  archived_at: null,
  archived_by: null,
};

describe("agent records", () => {
  // A field set to undefined stands for an absent one. In the template row just an id is sent:
  // project_id becomes null and the three lists become empty, while optional fields such as
  // runtime_strategy stay out of the result.
  it.each<Row>([
    ["a full agent, unlisted fields kept", AgentSchema, { ...agent, tint: 1 }, { ...agent, tint: 1 }],
    ["an absent kind reads as personal", AgentSchema, { ...agent, kind: undefined }, { ...agent, kind: "personal" }],
    ["a missing project_id fails (present, null allowed)", AgentSchema, { ...agent, project_id: undefined }, FAILS],
    ["an unlisted runtime mode fails", AgentSchema, { ...agent, runtime_mode: "edge" }, FAILS],
    ["an unlisted capability fails", AgentSchema, { ...agent, capabilities: ["juggling"] }, FAILS],
    ["a negative env key count fails", AgentSchema, { ...agent, custom_env_key_count: -1 }, FAILS],
    ["a bad invocation target fails", AgentSchema, { ...agent, invocation_targets: [{ target_type: "planet", target_id: "x" }] }, FAILS],
    [
      "a template answer fills its lists",
      CreateAgentFromTemplateResponseSchema,
      { agent: { id: "a" } },
      { agent: { id: "a", project_id: null, invocation_targets: [] }, imported_skill_ids: [], reused_skill_ids: [] },
    ],
    ["a template answer with two capabilities fails", CreateAgentFromTemplateResponseSchema, { agent: { id: "a", capabilities: ["process_collab", "role_specialist"] } }, FAILS],
    [
      "a switch answer reads an absent kind as org",
      SwitchOrganizationAgentTypeResponseSchema,
      { agent: { ...agent, kind: undefined, capabilities: ["role_specialist"] }, removed_orchestration_references: 2 },
      { agent: { ...agent, kind: "org", capabilities: ["role_specialist"] }, removed_orchestration_references: 2 },
    ],
    ["a switch answer without capability fails", SwitchOrganizationAgentTypeResponseSchema, { agent, removed_orchestration_references: 0 }, FAILS],
  ])("%s", (...row) => check(row));

  it("a failed switch answer yields the org fallback with no capability", () => {
    // Leaves out one required text. The capability and the count below are valid, so the missing
    // instructions alone cause the failure.
    const { instructions: _, ...noInstructions } = agent;
    const parsed = parseWithFallback(
      { agent: { ...noInstructions, capabilities: ["process_collab"] }, removed_orchestration_references: 0 },
      SwitchOrganizationAgentTypeResponseSchema,
      EMPTY_SWITCH_ORGANIZATION_AGENT_TYPE_RESPONSE,
      { endpoint: "PUT /api/agents/:id/organization-type" },
    );
    // Identity matters here: the caller gets the shared fallback itself, with nothing of the
    // broken answer mixed in.
    expect(parsed).toBe(EMPTY_SWITCH_ORGANIZATION_AGENT_TYPE_RESPONSE);
    expect(parsed.agent).toMatchObject({ kind: "org", capabilities: [], runtime_mode: "cloud", status: "offline" });
  });
});
