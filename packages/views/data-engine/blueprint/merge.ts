// Fingerprints, the remote-reload decision and the three-way merge of flow
// documents. Objects merge member by member; arrays are atomic.
import { hasOwn, isRecord, setOwn, type Rec } from "./own";

export const isPlainObject = isRecord;

// Canonical JSON (members sorted, undefined members left out) of each object, kept by
// identity. Documents are never changed in place once built (every edit copies the objects
// on its path), so an edit serialises only the objects it replaced.
const canonicalText = new WeakMap<object, string>();
const isIndex = (key: string) => /^(?:0|[1-9]\d*)$/.test(key) && Number(key) < 4294967295;

const sameList = (a: readonly unknown[], b: readonly unknown[]) => {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
};

interface MemberOrder { own: readonly string[]; labels: readonly string[]; at: readonly number[] }
// The sorted order of the last member lists seen, by length: an edit's new record mostly has
// the members of the one it replaced, so its order is found without sorting again.
const orders = new Map<number, MemberOrder>();

function memberOrder(own: string[]): MemberOrder {
  const seen = orders.get(own.length);
  if (seen && sameList(seen.own, own)) return seen;
  // Array-index names come first, in numeric order, as a sorted object would list them.
  let n = 0;
  while (n < own.length && isIndex(own[n]!)) n++;
  const place = new Map(own.map((k, i) => [k, i]));
  const keys = n ? [...own.slice(0, n), ...own.slice(n).sort()] : [...own].sort();
  const order = { own, labels: keys.map((k) => `${JSON.stringify(k)}:`), at: keys.map((k) => place.get(k)!) };
  if (orders.size > 64) orders.clear();
  orders.set(own.length, order);
  return order;
}

function canonicalJson(value: unknown): string | undefined {
  if (typeof value !== "object" || value === null) return JSON.stringify(value);
  const known = canonicalText.get(value);
  if (known !== undefined) return known;
  let text: string;
  if (Array.isArray(value)) {
    text = "[";
    for (let i = 0; i < value.length; i++) text += (i ? "," : "") + (canonicalJson(value[i]) ?? "null");
    text += "]";
  } else {
    // Members read as one list (Object.values): reading a large record member by member is slow.
    const names = memberOrder(Object.keys(value));
    const values = Object.values(value);
    text = "{";
    let first = true;
    for (let i = 0; i < names.at.length; i++) {
      const member = canonicalJson(values[names.at[i]!]);
      if (member === undefined) continue;
      text += (first ? "" : ",") + names.labels[i] + member;
      first = false;
    }
    text += "}";
  }
  canonicalText.set(value, text);
  return text;
}

export const orchestrationBlueprintFingerprint = (value: unknown): string => canonicalJson(value) ?? "null";

export type RemoteReloadDecision = { action: "skip"; reason: "busy" | "not_editing_draft" } | { action: "noop" | "apply" | "conflict" };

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
export const shouldStartOrchestrationRemoteReload = (requested: number, started: number, busy: boolean) => !busy && requested > started;
export const shouldApplyOrchestrationRemoteReload = (startEpoch: number, currentEpoch: number) => startEpoch === currentEpoch;
export const isOrchestrationEditorInteractive = (o: { draftEditable: boolean; mutationInFlight: boolean }) => o.draftEditable && !o.mutationInFlight;

export interface MergeOperand { present: boolean; value?: unknown }
export interface MergeConflict { id: string; path: string[]; baseline: MergeOperand; local: MergeOperand; remote: MergeOperand }
export interface ThreeWayMergeResult { merged: unknown; conflicts: MergeConflict[] }
export type MergeResolutions = Record<string, "local" | "remote">;

export const mergeConflictID = (path: readonly string[]): string => JSON.stringify(path);

export const sameMergeValue = (a: MergeOperand, b: MergeOperand): boolean =>
  (!a.present && !b.present) || (a.present && b.present && orchestrationBlueprintFingerprint(a.value) === orchestrationBlueprintFingerprint(b.value));

const operand = (o: unknown, key: string): MergeOperand => (hasOwn(o, key) ? { present: true, value: (o as Rec)[key] } : { present: false });

export function mergeValue(baseline: MergeOperand, local: MergeOperand, remote: MergeOperand, path: string[], conflicts: MergeConflict[]): MergeOperand {
  if (sameMergeValue(local, remote)) return local;
  if (sameMergeValue(local, baseline)) return remote;
  if (sameMergeValue(remote, baseline)) return local;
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
      const m = mergeValue(operand(base, name), operand(local.value, name), operand(remote.value, name), [...path, name], conflicts);
      if (m.present) setOwn(out, name, m.value);
    }
    return { present: true, value: out };
  }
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

export function applyMergeValue(target: unknown, path: readonly string[], chosen: MergeOperand): unknown {
  if (path.length === 0) return chosen.present ? chosen.value : null;
  let node = target as Rec;
  for (const name of path.slice(0, -1)) {
    const next = hasOwn(node, name) ? node[name] : undefined;
    if (!isRecord(next)) setOwn(node, name, {});
    node = node[name] as Rec;
  }
  const last = path[path.length - 1]!;
  if (chosen.present) setOwn(node, last, chosen.value);
  else delete node[last];
  return target;
}

export function resolveOrchestrationMergeConflicts(result: ThreeWayMergeResult, resolutions: MergeResolutions): unknown {
  let value = deepCopy(result.merged);
  for (const c of result.conflicts) {
    const choice = hasOwn(resolutions, c.id) ? resolutions[c.id] : undefined;
    if (!choice) throw new Error(`missing resolution for ${c.id}`);
    const chosen = choice === "local" ? c.local : c.remote;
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
  const text = json === undefined ? String(o.value) : json;
  return text.length > 500 ? `${text.slice(0, 500)}…` : text;
}
