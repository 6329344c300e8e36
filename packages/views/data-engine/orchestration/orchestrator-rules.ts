// Orchestrating-agent choice: stored kind word or agent id, and the select's labels.
import {
  DEFAULT_ORCHESTRATOR_AGENT_KIND,
  DEFAULT_ORCHESTRATOR_SELECT_VALUE,
  PROCESS_ORCHESTRATOR_AGENT_NAME,
  findProcessOrchestratorAgent,
  orchestratorAgentCandidates,
  type AgentLike,
} from "../blueprint";

/** A translator bound to the "data-engine" namespace. */
export type OrchestratorTranslate = (key: string, options?: Record<string, unknown>) => string;
/**
 * Anything but an array counts as no agents, so undefined is accepted; the elements themselves are
 * not checked.
 */
const list = (agents: unknown): AgentLike[] => (Array.isArray(agents) ? (agents as AgentLike[]) : []);

export function resolveOrchestratorSelectValue(agents: unknown, kind: string | null | undefined): string {
  const all = list(agents);
  // Without a default agent in the list the select still needs a value, so the constant takes the
  // place of its id.
  const fallback = findProcessOrchestratorAgent(all)?.id ?? DEFAULT_ORCHESTRATOR_SELECT_VALUE;
  const v = (kind ?? "").trim() || DEFAULT_ORCHESTRATOR_AGENT_KIND;
  if (v === DEFAULT_ORCHESTRATOR_AGENT_KIND) return fallback;
  // A stored value may be an id or a kind. With several agents of one kind the first candidate
  // wins, and a value that matches no candidate resolves to the default.
  return orchestratorAgentCandidates(all).find((a) => a.id === v || a.kind === v)?.id ?? fallback;
}

export function orchestratorAgentKindFromSelect(agents: unknown, value: string | null | undefined): string {
  if (!value || value === DEFAULT_ORCHESTRATOR_SELECT_VALUE) return DEFAULT_ORCHESTRATOR_AGENT_KIND;
  const a = orchestratorAgentCandidates(list(agents)).find((c) => c.id === value);
  if (!a) return DEFAULT_ORCHESTRATOR_AGENT_KIND;
  // Choosing the default agent stores the kind word, not its id, so the stored choice does not
  // depend on which id that agent has.
  if (a.kind === "specialist" && a.name === PROCESS_ORCHESTRATOR_AGENT_NAME) return DEFAULT_ORCHESTRATOR_AGENT_KIND;
  return a.id;
}

export function optionLabel(agent: AgentLike, productName: string, t: OrchestratorTranslate): string {
  const name = agent.name ?? "";
  if (name === PROCESS_ORCHESTRATOR_AGENT_NAME && agent.kind === "specialist") return t("orchestrator.default");
  if (agent.kind === "personal_assistant") return t("orchestrator.assistant", { name, product: productName });
  if (agent.kind === "specialist") return t("orchestrator.specialist", { name });
  return name;
}
