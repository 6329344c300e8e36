// The window of issues one issue surface shows, and its text key, which names
// the surface's saved view state and its scoped issue queries.

export type IssueScope =
  | { type: "workspace"; actorKind?: "members" | "agents" }
  | { type: "my"; userId: string; relation: string }
  | { type: "project"; projectId: string }
  | { type: "actor"; actorType: string; actorId: string; relation: "assigned" | "created" }
  | { type: "team"; teamId: string };

export function issueScopeKey(scope: IssueScope): string {
  switch (scope.type) {
    case "workspace":
      return `workspace:${scope.actorKind ?? "all"}`;
    case "my":
      return `my:${scope.userId}:${scope.relation}`;
    case "project":
      return `project:${scope.projectId}`;
    case "actor":
      return `actor:${scope.actorType}:${scope.actorId}:${scope.relation}`;
    case "team":
      return `team:${scope.teamId}`;
  }
}

/** An operation that cannot serve this kind of scope. */
export class UnsupportedIssueScopeError extends Error {
  override readonly name = "UnsupportedIssueScopeError";
  constructor(
    readonly scope: IssueScope,
    readonly operation: string,
  ) {
    super(`Issue scope "${issueScopeKey(scope)}" is not supported for ${operation}.`);
  }
}
