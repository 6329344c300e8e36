// Background work of a workspace entry, run once per window: every tab mounts the
// workspace's layout, and a tab opened in the workspace already entered is no new entry.
const entries = new Map<string, string>();

/**
 * Claims `job` for `entry` (the workspace and member entered). Null when this entry has
 * already run it; otherwise a release that lets a later mount run it again (when the work
 * was cut short or failed).
 */
export function claimWorkspaceEntry(job: string, entry: string): (() => void) | null {
  if (entries.get(job) === entry) return null;
  entries.set(job, entry);
  return () => {
    if (entries.get(job) === entry) entries.delete(job);
  };
}
