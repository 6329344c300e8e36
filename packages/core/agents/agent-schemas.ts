// Agent records as the service answers agent reads and writes.
import { z } from "zod";
import { count, frozen, nullIfAbsent, nullable, oneOf, openRecord, optional, optionalNullable, withDefault, lazySchema } from "../api/schema-guard";

/**
 * AgentKind and requiredAgentKindSchema both draw on this list. A kind that is missing here still
 * parses, but is replaced by the default, so its own name is lost to the client.
 */
export const AGENT_KINDS = [
  "personal",
  "standard",
  "personal_assistant",
  "process_orchestrator",
  "dashboard_builder",
  "org",
  "specialist",
] as const;
export type AgentKind = (typeof AGENT_KINDS)[number];

/**
 * Stricter than the kinds: an unlisted capability has no default to fall back on and fails the
 * record that carries it.
 */
export const AGENT_CAPABILITIES = ["process_collab", "role_specialist"] as const;
export type AgentCapability = (typeof AGENT_CAPABILITIES)[number];

export const RequiredAgentRuntimeModeSchema = lazySchema(() =>
  oneOf(["local", "cloud"]),
);
export const RequiredAgentRuntimeStrategySchema = lazySchema(() =>
  oneOf(["fixed", "hybrid"]),
);
export const RequiredAgentVisibilitySchema = lazySchema(() =>
  oneOf(["private", "workspace"]),
);
export const RequiredAgentPermissionModeSchema = lazySchema(() =>
  oneOf(["private", "public_to"]),
);
/** Agent status is a free text: its value set grows with the service. */
export const RequiredAgentStatusSchema = lazySchema(() =>
  z.string(),
);

/**
 * The agent kind with a default: an absent kind, or one this client does not
 * know yet, reads as the default, so a newer service never hides an agent.
 */
export function requiredAgentKindSchema(defaultKind: AgentKind) {
  // catch replaces whatever fails the enum, including null or a number, so this field cannot fail
  // a record. With the default "personal", an unlisted "robot" reads as "personal".
  return z.enum(AGENT_KINDS).catch(defaultKind);
}

export const AgentInvocationTargetSchema = lazySchema(() =>
  openRecord({
    target_type: oneOf(["workspace", "member", "team"]),
    target_id: z.string(),
  }),
);
export type AgentInvocationTarget = z.output<typeof AgentInvocationTargetSchema>;

/**
 * Used for the template answer, where the list may be absent. A full agent must bring its list, so
 * agentShape uses the plain array instead.
 */
export const AgentInvocationTargetsSchema = lazySchema(() =>
  withDefault(z.array(AgentInvocationTargetSchema), () => []),
);

export const AgentSkillSummarySchema = lazySchema(() =>
  openRecord({
    id: z.string(),
    name: z.string(),
    description: z.string(),
    has_pending_proposal: optional(z.boolean()),
  }),
);
export type AgentSkillSummary = z.output<typeof AgentSkillSummarySchema>;

const CapabilitySchema = lazySchema(() =>
  oneOf(AGENT_CAPABILITIES),
);
/** An organisation agent has exactly one capability. */
const SingleCapabilitySchema = lazySchema(() =>
  z.array(CapabilitySchema).length(1),
);

/**
 * The fields shared by a plain agent and a switch answer. It is a function so that each schema
 * builds its own set, and the switch answer can then override single fields. Fields marked
 * nullable must be present even when they are null; those marked optional may be left out. A
 * required field added here is also needed in the switch fallback at the end, where satisfies
 * makes the compiler ask for it.
 */
const agentShape = () => ({
  id: z.string(),
  workspace_id: z.string(),
  project_id: nullable(z.string()),
  runtime_id: z.string(),
  name: z.string(),
  description: z.string(),
  instructions: z.string(),
  avatar_url: nullable(z.string()),
  runtime_mode: RequiredAgentRuntimeModeSchema,
  runtime_strategy: RequiredAgentRuntimeStrategySchema,
  runtime_config: z.record(z.string(), z.unknown()),
  custom_args: z.array(z.string()),
  // The custom environment itself never comes with the agent: only whether it exists and its size.
  has_custom_env: optional(z.boolean()),
  custom_env_key_count: optional(count()),
  platform_cost: optional(z.boolean()),
  mcp_config: optionalNullable(z.unknown()),
  mcp_config_redacted: optional(z.boolean()),
  composio_toolkit_allowlist: optional(z.array(z.string())),
  composio_toolkit_allowlist_redacted: optional(z.boolean()),
  visibility: RequiredAgentVisibilitySchema,
  permission_mode: RequiredAgentPermissionModeSchema,
  invocation_targets: z.array(AgentInvocationTargetSchema),
  status: RequiredAgentStatusSchema,
  model: z.string(),
  thinking_level: optional(z.string()),
  owner_id: nullable(z.string()),
  kind: requiredAgentKindSchema("personal"),
  capabilities: z.array(CapabilitySchema),
  skills: z.array(AgentSkillSummarySchema),
  created_at: z.string(),
  updated_at: z.string(),
  archived_at: nullable(z.string()),
  archived_by: nullable(z.string()),
});

export const AgentSchema = lazySchema(() =>
  openRecord(agentShape()),
);
export type Agent = z.output<typeof AgentSchema>;

/**
 * Asks for far less than a full agent: just the id is required. Capabilities may be absent, but
 * when given there must be exactly one, so two of them fail the answer.
 */
export const CreateAgentFromTemplateResponseSchema = lazySchema(() =>
  openRecord({
    agent: openRecord({
      id: z.string(),
      project_id: nullIfAbsent(z.string()),
      runtime_strategy: optional(RequiredAgentRuntimeStrategySchema),
      permission_mode: optional(RequiredAgentPermissionModeSchema),
      invocation_targets: AgentInvocationTargetsSchema,
      capabilities: optional(SingleCapabilitySchema),
    }),
    imported_skill_ids: withDefault(z.array(z.string()), () => []),
    reused_skill_ids: withDefault(z.array(z.string()), () => []),
  }),
);
export type CreateAgentFromTemplateResponse = z.output<typeof CreateAgentFromTemplateResponseSchema>;

/**
 * The agent has nothing but an empty id. A parsed answer also carries project_id and
 * invocation_targets, so code that may receive this fallback has to allow for their absence.
 */
export const EMPTY_CREATE_AGENT_FROM_TEMPLATE_RESPONSE = frozen({
  agent: { id: "" },
  imported_skill_ids: [] as string[],
  reused_skill_ids: [] as string[],
});

/**
 * The order in the spread matters: kind and capabilities come after agentShape() and so replace
 * its versions. An absent kind reads as "org" here instead of "personal", and the capability list
 * must have exactly one entry.
 */
export const SwitchOrganizationAgentTypeResponseSchema = lazySchema(() =>
  openRecord({
    agent: openRecord({ ...agentShape(), kind: requiredAgentKindSchema("org"), capabilities: SingleCapabilitySchema }),
    removed_orchestration_references: count(),
  }),
);
export type SwitchOrganizationAgentTypeResponse = z.output<typeof SwitchOrganizationAgentTypeResponseSchema>;

/**
 * satisfies checks the fields against Agent without widening their literal values. Capabilities
 * are typed apart as never[], because the list stays empty: a parsed switch answer has one entry,
 * so an empty list shows that the answer failed.
 */
export const EMPTY_SWITCH_ORGANIZATION_AGENT_TYPE_RESPONSE = frozen({
  removed_orchestration_references: 0,
  agent: {
    id: "",
    workspace_id: "",
    project_id: null,
    runtime_id: "",
    name: "",
    description: "",
    instructions: "",
    avatar_url: null,
    runtime_mode: "cloud",
    runtime_strategy: "fixed",
    runtime_config: {},
    custom_args: [],
    visibility: "private",
    permission_mode: "private",
    invocation_targets: [],
    status: "offline",
    model: "",
    owner_id: null,
    kind: "org",
    capabilities: [],
    skills: [],
    created_at: "",
    updated_at: "",
    archived_at: null,
    archived_by: null,
  } satisfies Omit<Agent, "capabilities"> & { capabilities: never[] },
});
