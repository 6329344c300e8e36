// Label writes over the query cache: the workspace list and each issue's
// labels change at once where the outcome is certain, and issue caches get the
// new label set through the labels updater.
import type { QueryClient } from "@tanstack/react-query";
import type { LabelList } from "../api";
import { issueKeys } from "../issues/keys";
import { onIssueLabelsChanged } from "../issues/ws-updaters";
import { labelKeys } from "./keys";

export interface Label {
  id: string;
  name: string;
  color: string;
  [field: string]: unknown;
}

/**
 * The count is optional, so code that adjusts it falls back to the number of cached labels.
 */
type Cached = LabelList & { total?: number };

const labelsOf = (value: Cached | undefined) => (value?.labels ?? []) as Label[];

/**
 * Nothing is cached before the answer, because the label's id comes from it. A failure passes
 * through to the caller, and the list is still invalidated.
 */
export async function createLabelWithCache(
  qc: QueryClient,
  wsId: string,
  fields: { name: string; color: string },
  send: (fields: { name: string; color: string }) => Promise<Label>,
): Promise<Label> {
  try {
    const label = await send(fields);
    qc.setQueryData<Cached>(labelKeys.list(wsId), (old) => {
      // Returning `old` leaves an uncached list uncached, and keeps a label that is already in the
      // list from being added and counted twice.
      if (!old || labelsOf(old).some((l) => l.id === label.id)) return old;
      // With two labels and no `total`, the new total is 2 + 1 = 3.
      return { ...old, labels: [...old.labels, label], total: (old.total ?? old.labels.length) + 1 };
    });
    return label;
  } finally {
    void qc.invalidateQueries({ queryKey: labelKeys.list(wsId) });
  }
}

/** Rename, recolour or delete: the list changes at once, and every label and issue cache refreshes afterwards. */
export async function changeLabelWithCache(
  qc: QueryClient,
  wsId: string,
  change: { id: string; fields?: Partial<Label>; remove?: boolean },
  send: () => Promise<unknown>,
): Promise<void> {
  const key = labelKeys.list(wsId);
  // A list fetch still under way could answer with the older labels and overwrite the early
  // change, so it is cancelled before the snapshot is taken.
  await qc.cancelQueries({ queryKey: key });
  const previous = qc.getQueryData<Cached>(key);
  if (previous) {
    const labels = labelsOf(previous);
    // Deleting l1 from two labels with total 2 leaves one label and total 1. An id that is not in
    // the list leaves the record and its total as they were. An update merges only the given
    // fields into the matching label.
    qc.setQueryData<Cached>(
      key,
      change.remove
        ? labels.some((l) => l.id === change.id)
          ? { ...previous, labels: labels.filter((l) => l.id !== change.id), total: Math.max(0, (previous.total ?? labels.length) - 1) }
          : previous
        : { ...previous, labels: labels.map((l) => (l.id === change.id ? { ...l, ...change.fields } : l)) },
    );
  }
  try {
    await send();
  } catch (error) {
    // Without a snapshot nothing was changed early, so there is nothing to put back.
    if (previous) qc.setQueryData(key, previous);
    throw error;
  } finally {
    // Runs after success and failure alike. Issue caches carry their own copies of labels, so they
    // go stale together with the label keys.
    void qc.invalidateQueries({ queryKey: labelKeys.all(wsId) });
    void qc.invalidateQueries({ queryKey: issueKeys.all(wsId) });
  }
}

/** Attach or detach one label of one issue, spreading the issue's label set through every issue cache. */
export async function toggleIssueLabelWithCache(
  qc: QueryClient,
  wsId: string,
  issueId: string,
  labelId: string,
  attach: boolean,
  send: () => Promise<{ labels?: unknown[] } | void>,
): Promise<void> {
  const key = labelKeys.byIssue(wsId, issueId);
  await qc.cancelQueries({ queryKey: key });
  const previous = qc.getQueryData<Cached>(key);
  // The updater writes the set into cached issue lists, the detail, the per-issue labels and the
  // Gantt lists, so the early change, the answer and the rollback all go through it.
  const spread = (labels: unknown[]) => onIssueLabelsChanged(qc, wsId, issueId, labels);
  if (previous) {
    const current = labelsOf(previous);
    if (attach) {
      // Only the id is passed in, so the full label is looked up in the workspace list. If it is
      // not cached there, nothing shows until the answer arrives.
      const label = labelsOf(qc.getQueryData<Cached>(labelKeys.list(wsId))).find((l) => l.id === labelId);
      if (label && !current.some((l) => l.id === labelId)) spread([...current, label]);
    } else if (current.some((l) => l.id === labelId)) {
      spread(current.filter((l) => l.id !== labelId));
    }
  }
  try {
    const answer = await send();
    if (attach && answer && Array.isArray(answer.labels)) {
      // This write creates the per-issue record when none is cached; the updater behind `spread`
      // only changes an existing one. A detach never reads its answer.
      qc.setQueryData<Cached>(key, (old) => ({ ...(old ?? {}), labels: answer.labels as LabelList["labels"] }));
      spread(answer.labels);
    }
  } catch (error) {
    if (previous) {
      // The other issue caches have no snapshot of their own, so they get the old set back through
      // `spread`.
      qc.setQueryData(key, previous);
      spread(previous.labels);
    }
    throw error;
  } finally {
    void qc.invalidateQueries({ queryKey: key, exact: true });
  }
}
