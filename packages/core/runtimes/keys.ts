// Query keys of runtimes. The caller's own runtimes sit below the workspace
// list; usage keys name a runtime, a window and a time zone, no workspace.
export const runtimeKeys = {
  all: (wsId: string) => ["runtimes", wsId] as const,
  list: (wsId: string) => ["runtimes", wsId, "list"] as const,
  listMine: (wsId: string) => ["runtimes", wsId, "list", "mine"] as const,
  usage: (runtimeId: string, days: number, tz: string) => ["runtimes", "usage", runtimeId, days, tz] as const,
  usageByAgent: (runtimeId: string, days: number, tz: string) =>
    ["runtimes", "usage", "by-agent", runtimeId, days, tz] as const,
  usageByHour: (runtimeId: string, days: number, tz: string) =>
    ["runtimes", "usage", "by-hour", runtimeId, days, tz] as const,
  latestVersion: () => ["runtimes", "latestVersion"] as const,
};
