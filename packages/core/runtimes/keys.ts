// Query keys of runtimes. The caller's own runtimes sit below the workspace
// list; usage keys name a runtime, a window and a time zone, no workspace.
export const runtimeKeys = {
  // Prefix of list and listMine, so invalidating it refreshes both. Usage keys hold "usage" in the
  // place of the workspace id and are not reached by it.
  all: (wsId: string) => ["runtimes", wsId] as const,
  list: (wsId: string) => ["runtimes", wsId, "list"] as const,
  // Extends the list key: invalidating list by prefix reaches this entry too, but a setQueryData
  // on list leaves it alone.
  listMine: (wsId: string) => ["runtimes", wsId, "list", "mine"] as const,
  usage: (runtimeId: string, days: number, tz: string) => ["runtimes", "usage", runtimeId, days, tz] as const,
  usageByAgent: (runtimeId: string, days: number, tz: string) =>
    ["runtimes", "usage", "by-agent", runtimeId, days, tz] as const,
  usageByHour: (runtimeId: string, days: number, tz: string) =>
    ["runtimes", "usage", "by-hour", runtimeId, days, tz] as const,
  latestVersion: () => ["runtimes", "latestVersion"] as const,
};

export const runtimeProfileKeys = {
  all: (wsId: string) => ["runtime-profiles", wsId] as const,
  list: (wsId: string) => ["runtime-profiles", wsId, "list"] as const,
  // Lies under all but not under list, so invalidating list alone leaves open details unrefreshed.
  detail: (wsId: string, profileId: string) => ["runtime-profiles", wsId, "detail", profileId] as const,
};

export const runtimeModelsKeys = {
  // Prefix of the per-runtime entries and of the gateway entry.
  all: () => ["runtimes", "models"] as const,
  forRuntime: (runtimeId: string) => ["runtimes", "models", runtimeId] as const,
  modelGateway: () => ["runtimes", "models", "model-gateway"] as const,
};

export const runtimeLocalSkillsKeys = {
  all: () => ["runtimes", "local-skills"] as const,
  forRuntime: (runtimeId: string) => ["runtimes", "local-skills", runtimeId] as const,
};

export const cloudRuntimeKeys = {
  // Has a root of its own, so invalidating runtimeKeys.all does not refresh cloud nodes.
  all: (wsId: string) => ["cloud-runtime", wsId] as const,
  nodes: (wsId: string) => ["cloud-runtime", wsId, "nodes"] as const,
};
