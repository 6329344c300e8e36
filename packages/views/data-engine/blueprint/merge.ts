// Fingerprints, the remote-reload decision and the three-way merge of flow
// documents. Objects merge member by member; arrays are atomic.
import { canonicalFingerprint } from "./canonical";
import { hasOwn, isRecord, setOwn, type Rec } from "./own";

export const isPlainObject = isRecord;

/** Equal for documents of the same JSON (members in any order); compares in constant time when the documents differ. */
export const orchestrationBlueprintFingerprint = (value: unknown): string => canonicalFingerprint(value);

export type RemoteReloadDecision = { action: "skip"; reason: "busy" | "not_editing_draft" } | { action: "noop" | "apply" | "conflict" };

/**
 * The order of the tests decides the outcome. Taking local, baseline and remote in turn, x, w, x
 * is a noop although both sides moved, w, w, x applies the remote, x, w, w keeps the local edits,
 * and x, w, y is a conflict.
 */
export function decideOrchestrationRemoteReload(o: {
  view: string; viewing: string; busy: boolean; flushingAfterWrite: boolean;
  localFingerprint: string; baselineFingerprint: string; remoteFingerprint: string;
}): RemoteReloadDecision {
  if (o.busy && !o.flushingAfterWrite) return { action: "skip", reason: "busy" };
  if (o.view !== "edit" || o.viewing !== "draft") return { action: "skip", reason: "not_editing_draft" };
  if (o.remoteFingerprint === o.localFingerprint) return { action: "noop" };
  if (o.localFingerprint === o.baselineFingerprint) return { action: "apply" };
  if (o.remoteFingerprint === o.baselineFingerprint) return { action: "noop" };
  return { action: "conflict" };
}

export const shouldQueueOrchestrationRemoteReloadWhileBusy = (busy: boolean, flushingAfterWrite: boolean) => busy && !flushingAfterWrite;
/**
 * Equal counts mean no request is waiting. With requested 3 and started 2 a reload starts, unless
 * busy is set.
 */
export const shouldStartOrchestrationRemoteReload = (requested: number, started: number, busy: boolean) => !busy && requested > started;
export const shouldApplyOrchestrationRemoteReload = (startEpoch: number, currentEpoch: number) => startEpoch === currentEpoch;
export const isOrchestrationEditorInteractive = (o: { draftEditable: boolean; mutationInFlight: boolean }) => o.draftEditable && !o.mutationInFlight;

export interface MergeOperand { present: boolean; value?: unknown }
export interface MergeConflict { id: string; path: string[]; baseline: MergeOperand; local: MergeOperand; remote: MergeOperand }
export interface ThreeWayMergeResult { merged: unknown; conflicts: MergeConflict[] }
export type MergeResolutions = Record<string, "local" | "remote">;

/**
 * JSON keeps the boundaries between names, so the paths ["a","b"] and ["a,b"] get different ids,
 * which a plain join could confuse.
 */
export const mergeConflictID = (path: readonly string[]): string => JSON.stringify(path);

/**
 * An absent member differs from a present one, even one holding undefined. Two present values are
 * compared by canonical JSON, so undefined and null count as the same here.
 */
export const sameMergeValue = (a: MergeOperand, b: MergeOperand): boolean =>
  (!a.present && !b.present) || (a.present && b.present && orchestrationBlueprintFingerprint(a.value) === orchestrationBlueprintFingerprint(b.value));

const operand = (o: unknown, key: string): MergeOperand => (hasOwn(o, key) ? { present: true, value: (o as Rec)[key] } : { present: false });

/**
 * Takes over whatever only one side changed, descends where both sides hold records, and adds the
 * rest to the conflicts list, which the whole recursion shares. An absent result tells the caller
 * to leave the member out.
 */
export function mergeValue(baseline: MergeOperand, local: MergeOperand, remote: MergeOperand, path: string[], conflicts: MergeConflict[]): MergeOperand {
  // Tested before the baseline is looked at, so the same edit or deletion made on both sides is no
  // conflict.
  if (sameMergeValue(local, remote)) return local;
  if (sameMergeValue(local, baseline)) return remote;
  if (sameMergeValue(remote, baseline)) return local;
  // An absent baseline counts as an empty record, so records added on both sides under one name
  // still merge. If the baseline held a list or plain value, or one side deleted what the other
  // changed, the member conflicts as a whole.
  if (local.present && remote.present && isRecord(local.value) && isRecord(remote.value) && (!baseline.present || isRecord(baseline.value))) {
    const base = baseline.present ? (baseline.value as Rec) : {};
    const names: string[] = [];
    const seen = new Set<string>();
    for (const side of [base, local.value, remote.value])
      for (const k of Object.keys(side))
        if (!seen.has(k)) {
          seen.add(k);
          names.push(k);
        }
    const out: Rec = {};
    for (const name of names) {
      // With a = 1 in baseline and local but no a in remote, this returns the absent remote
      // operand, so a is left out of the result.
      const m = mergeValue(operand(base, name), operand(local.value, name), operand(remote.value, name), [...path, name], conflicts);
      if (m.present) setOwn(out, name, m.value);
    }
    return { present: true, value: out };
  }
  // The local operand holds the place in the merged value until a resolution is applied, so that
  // value is settled only when the conflicts list is empty.
  conflicts.push({ id: mergeConflictID(path), path, baseline, local, remote });
  return local;
}

export function mergeOrchestrationThreeWay(baseline: unknown, local: unknown, remote: unknown): ThreeWayMergeResult {
  const conflicts: MergeConflict[] = [];
  const m = mergeValue({ present: true, value: baseline }, { present: true, value: local }, { present: true, value: remote }, [], conflicts);
  return { merged: m.value, conflicts };
}

/** A deep copy of a JSON value whose members are all defined (so "__proto__" stays a member). */
function deepCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(deepCopy);
  if (!isRecord(value)) return value;
  const out: Rec = {};
  for (const k of Object.keys(value)) setOwn(out, k, deepCopy(value[k]));
  return out;
}

/**
 * Changes the target in place, except that an empty path returns the chosen value itself. Callers
 * must use the return value and pass a target they own.
 */
export function applyMergeValue(target: unknown, path: readonly string[], chosen: MergeOperand): unknown {
  if (path.length === 0) return chosen.present ? chosen.value : null;
  let node = target as Rec;
  for (const name of path.slice(0, -1)) {
    const next = hasOwn(node, name) ? node[name] : undefined;
    // A step that is missing or not a record is replaced by an empty record, so the walk can
    // always go on to the last name.
    if (!isRecord(next)) setOwn(node, name, {});
    node = node[name] as Rec;
  }
  const last = path[path.length - 1]!;
  if (chosen.present) setOwn(node, last, chosen.value);
  else delete node[last];
  return target;
}

/**
 * Works on a deep copy, so the given result keeps its merged value and can be resolved again with
 * other choices. A conflict without a choice throws, and no partly resolved document is returned.
 */
export function resolveOrchestrationMergeConflicts(result: ThreeWayMergeResult, resolutions: MergeResolutions): unknown {
  let value = deepCopy(result.merged);
  for (const c of result.conflicts) {
    const choice = hasOwn(resolutions, c.id) ? resolutions[c.id] : undefined;
    if (!choice) throw new Error(`missing resolution for ${c.id}`);
    const chosen = choice === "local" ? c.local : c.remote;
    // Copied so that the resolved document shares no records or lists with the operands held in
    // the conflict.
    const copy: MergeOperand = chosen.present ? { present: true, value: deepCopy(chosen.value) } : { present: false };
    if (c.path.length === 0) value = copy.present ? copy.value : null;
    else {
      if (!isRecord(value)) value = {};
      applyMergeValue(value, c.path, copy);
    }
  }
  return value;
}

/** `t` is bound to the "data-engine" namespace. */
export const formatMergePath = (path: readonly string[], t: (key: string) => string): string => (path.length ? path.join(" › ") : t("merge.whole_document"));

export function formatMergeValue(o: MergeOperand, t: (key: string) => string): string {
  if (!o.present) return t("merge.deleted");
  if (typeof o.value === "string") return o.value === "" ? t("merge.empty_string") : o.value;
  const json = JSON.stringify(o.value, null, 2);
  // JSON.stringify returns undefined for a value such as undefined itself, and String still gives
  // that a readable form.
  const text = json === undefined ? String(o.value) : json;
  return text.length > 500 ? `${text.slice(0, 500)}…` : text;
}
