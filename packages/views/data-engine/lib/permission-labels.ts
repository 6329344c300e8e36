// Permission texts in the interface's language: relation words, what a resource
// key names, and the grant form's capabilities. The keys and their reading come
// from the core model; `t` is bound to the "data-engine" namespace.
import { describeResourceRef, isKnownRelation, type ResourceNames } from "@pavello/core/data-engine";

export type PermissionTranslate = (key: string, options?: Record<string, unknown>) => string;

/** The relation's word; an unknown relation shows as it is stored. */
export const relationLabel = (relation: string, t: PermissionTranslate) => (isKnownRelation(relation) ? t(`access.relation.${relation}`) : relation);

/** Readable text of a resource key, without the relation; an unknown key shows as it is. */
export function formatResourceRef(key: string, names: ResourceNames | null | undefined, t: PermissionTranslate): string {
  const ref = describeResourceRef(key, names);
  if (ref.kind === "raw") return ref.id;
  const { kind, ...parts } = ref;
  return t(`access.resource.${kind}`, parts);
}

export const formatPermission = (tuple: { relation?: string; object: string }, names: ResourceNames | null | undefined, t: PermissionTranslate) =>
  `${relationLabel(tuple.relation ?? "", t)} · ${formatResourceRef(tuple.object, names, t)}`;

export const capabilityLabel = (value: string, t: PermissionTranslate) => t(`access.capability.${value}`);

/** What the target box of a capability asks for; empty for capabilities without a target. */
export const capabilityTargetHint = (value: string, needsTarget: boolean, t: PermissionTranslate) => (needsTarget ? t(`access.target_hint.${value}`) : "");
