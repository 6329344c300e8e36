// Author names of comments and the fixed labels of task failures.

export interface ActorEntry {
  actor_type: string;
  actor_id: string;
  originator_user_id?: string | null;
}

export interface NamedAgent {
  id: string;
  name?: string | null;
  kind?: string | null;
}

/** The shared personal assistant's work is named as the member's assistant. */
export function commentActorDisplayName({
  entry,
  agents,
  getActorName,
  getMemberName,
  formatOwned,
}: {
  entry: ActorEntry;
  agents: readonly NamedAgent[] | undefined;
  getActorName: (type: string, id: string) => string;
  getMemberName: (userId: string) => string;
  formatOwned: (owner: string, name: string) => string;
}): string {
  const base = getActorName(entry.actor_type, entry.actor_id);
  if (entry.actor_type !== "agent" || !entry.originator_user_id) return base;
  const agent = agents?.find((a) => a.id === entry.actor_id);
  if (!agent || agent.kind !== "personal_assistant") return base;
  const owner = getMemberName(entry.originator_user_id);
  if (!owner || owner === "Unknown") return base;
  return formatOwned(owner, agent.name?.trim() || base);
}

/** The workspace's process orchestrator: of that kind, or a specialist under its built-in name. */
export function isProcessOrchestratorAgent(agent: NamedAgent | undefined): boolean {
  if (!agent) return false;
  return agent.kind === "process_orchestrator" || (agent.kind === "specialist" && agent.name === "流程统筹");
}
