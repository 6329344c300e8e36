// Chat scopes and the keys of their selections, session lists and drafts.

export type ChatScope = { kind: "unassigned" } | { kind: "all" } | { kind: "project"; projectId: string };

export const UNASSIGNED_SCOPE_KEY = "unassigned";
export const DRAFT_NEW_SESSION = "__new__";
export const UNASSIGNED_SCOPE: ChatScope = Object.freeze({ kind: "unassigned" });

export function chatScopeKey(scope: ChatScope): string {
  return scope.kind === "project" ? `project:${scope.projectId}` : scope.kind;
}

/** The draft slot of a conversation that has no session yet. */
export function newSessionDraftKey(agentId: string | null, scope: ChatScope = UNASSIGNED_SCOPE): string {
  const agent = agentId ?? "";
  return scope.kind === "unassigned" ? `${DRAFT_NEW_SESSION}:${agent}` : `${DRAFT_NEW_SESSION}:${chatScopeKey(scope)}:${agent}`;
}

export function selectedAgentIdForScope(state: { selectedAgentIdsByScope: Record<string, string> }, scope: ChatScope): string | null {
  return state.selectedAgentIdsByScope[chatScopeKey(scope)] ?? null;
}

/** The older single selection stands for the unassigned scope unless a scoped entry names it. */
export function mergeSelectedAgentSelections(single: string | null | undefined, scoped: Record<string, string>): Record<string, string> {
  return single ? { [UNASSIGNED_SCOPE_KEY]: single, ...scoped } : { ...scoped };
}
