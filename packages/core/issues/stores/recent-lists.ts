// Bounded per-workspace recent lists shared by the recent-issues and recent-contexts stores.
export const MAX_RECENT_ENTRIES = 20;
export const MAX_RECENT_WORKSPACES = 50;

/** The one empty list selectors return, so readers do not re-render for nothing. */
export const EMPTY_RECENT: readonly never[] = Object.freeze([]);

type ByWorkspace<E> = Record<string, E[]>;

export function recordRecent<E extends { visitedAt: number }>(
  byWorkspace: ByWorkspace<E>,
  wsId: string,
  entry: E,
  same: (a: E, b: E) => boolean,
): ByWorkspace<E> {
  // Filtering before the cut keeps a revisit from costing a slot: with 20 entries held, revisiting
  // one leaves 19 others plus the new entry.
  const list = [entry, ...(byWorkspace[wsId] ?? []).filter((e) => !same(e, entry))].slice(0, MAX_RECENT_ENTRIES);
  const next = { ...byWorkspace, [wsId]: list };
  const ids = Object.keys(next);
  if (ids.length > MAX_RECENT_WORKSPACES) {
    let oldest: string | undefined;
    let oldestTime = Infinity;
    for (const id of ids) {
      // The workspace just visited is exempt, since a clock set back could make its new entry look
      // the oldest.
      if (id === wsId) continue;
      // Lists are newest first, so entry 0 is the latest visit; an empty list counts as 0.
      const t = next[id][0]?.visitedAt ?? 0;
      if (t < oldestTime) {
        oldestTime = t;
        oldest = id;
      }
    }
    if (oldest !== undefined) delete next[oldest];
  }
  return next;
}

export function forgetRecent<E>(byWorkspace: ByWorkspace<E>, wsId: string, match: (e: E) => boolean): ByWorkspace<E> {
  const list = byWorkspace[wsId];
  // Returning the same map lets a selector on it see no change when nothing matches.
  if (!list || !list.some(match)) return byWorkspace;
  const rest = list.filter((e) => !match(e));
  const next = { ...byWorkspace };
  if (rest.length) next[wsId] = rest;
  else delete next[wsId];
  return next;
}

/**
 * An empty keep list removes every workspace; if nothing has to go, the same map comes back.
 */
export function pruneRecent<E>(byWorkspace: ByWorkspace<E>, keep: readonly string[]): ByWorkspace<E> {
  const wanted = new Set(keep);
  const ids = Object.keys(byWorkspace);
  if (ids.every((id) => wanted.has(id))) return byWorkspace;
  return Object.fromEntries(ids.filter((id) => wanted.has(id)).map((id) => [id, byWorkspace[id]]));
}
