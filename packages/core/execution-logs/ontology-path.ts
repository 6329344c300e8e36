// Where a business-data change happened, as the asset column shows it.
import type { ExecutionLogOntologyEntry } from "./schemas";

/** Primary text, secondary text and the tip of a business-data change's asset; `untyped` names a change without an object type. */
export function ontologyAssetPath(
  entry: Pick<ExecutionLogOntologyEntry, "workflow_title" | "object_type" | "object_label" | "object_id">,
  untyped: string,
): { primary: string; secondary: string; tip: string } {
  const workflow = (entry.workflow_title ?? "").trim();
  const type = (entry.object_type ?? "").trim() || untyped;
  const instance = (entry.object_label ?? "").trim() || (entry.object_id ?? "").trim() || "—";
  if (workflow) return { primary: workflow, secondary: `${type} · ${instance}`, tip: `${workflow} · ${type} · ${instance}` };
  return { primary: type, secondary: instance, tip: `${type} · ${instance}` };
}
