// Initiate-and-poll discovery on a runtime: its models and its local skills.
import { api } from "../api";
import type { RuntimeCommand } from "../api/agent-methods";

export const POLL_INTERVAL_MS = 500;
export const POLL_TIMEOUT_MS = 30_000;
/**
 * Imports get 240,000 ms, eight times the limit for listings.
 */
export const IMPORT_POLL_TIMEOUT_MS = 4 * 60_000;

export interface RuntimeModel {
  id: string;
  label: string;
  provider?: string;
  default?: boolean;
}
export type ModelCatalog = RuntimeModel[];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Every other status ends the wait, including one this code does not know; the callers then judge
 * the result.
 */
const waiting = (r: RuntimeCommand) => r.status === "pending" || r.status === "running";

/** Polls until the command leaves its waiting states; each wait starts after the previous answer. */
async function waitForCommand(
  first: RuntimeCommand,
  read: (commandId: string) => Promise<RuntimeCommand>,
  timedOut: string,
  timeoutMs: number,
): Promise<RuntimeCommand> {
  const started = Date.now();
  // The id is kept from the first answer, because later answers may carry a different one.
  const id = first.id;
  let result = first;
  while (waiting(result)) {
    // Checked only between polls, so a slow read is not cut short and the wait can outlast the
    // limit by an interval plus a read. A final answer that arrives late is still returned, since
    // the loop condition is tested first.
    if (Date.now() - started > timeoutMs) throw new Error(timedOut);
    await sleep(POLL_INTERVAL_MS);
    result = await read(id);
  }
  return result;
}

function failIfFailed(result: RuntimeCommand, failed: string): RuntimeCommand {
  // "timeout" here is a status the service reported, separate from the local limit in
  // waitForCommand. The service's own error text wins; an empty one falls back to `failed`.
  if (result.status === "failed" || result.status === "timeout") throw new Error(result.error || failed);
  return result;
}

async function pollCommand(
  start: () => Promise<RuntimeCommand>,
  read: (commandId: string) => Promise<RuntimeCommand>,
  texts: { timedOut: string; failed: string },
  timeoutMs = POLL_TIMEOUT_MS,
): Promise<RuntimeCommand> {
  // Starts, waits, then checks for failure, in that order. An error from `start` or `read` passes
  // straight to the caller, without a retry.
  return failIfFailed(await waitForCommand(await start(), read, texts.timedOut, timeoutMs), texts.failed);
}

/** `supported` stays absent when the runtime did not say; readers take absent as true. */
export async function resolveRuntimeModels(runtimeId: string): Promise<{ models: ModelCatalog; supported?: boolean }> {
  const result = await pollCommand(
    () => api.initiateListModels(runtimeId),
    (id) => api.getListModelsResult(runtimeId, id),
    { timedOut: "model discovery timed out", failed: "model discovery failed" },
  );
  // A missing or non-array list becomes an empty catalog instead of an error. The elements are not
  // checked.
  const catalog: { models: ModelCatalog; supported?: boolean } = { models: Array.isArray(result.models) ? (result.models as ModelCatalog) : [] };
  if (typeof result.supported === "boolean") catalog.supported = result.supported;
  return catalog;
}

export async function resolveRuntimeLocalSkills(runtimeId: string): Promise<{ skills: unknown[]; supported?: boolean }> {
  const result = await pollCommand(
    () => api.initiateListLocalSkills(runtimeId),
    (id) => api.getListLocalSkillsResult(runtimeId, id),
    { timedOut: "runtime local skill discovery timed out", failed: "runtime local skill discovery failed" },
  );
  const list: { skills: unknown[]; supported?: boolean } = { skills: Array.isArray(result.skills) ? result.skills : [] };
  if (typeof result.supported === "boolean") list.supported = result.supported;
  return list;
}

export interface LocalSkillImportPayload {
  skill_key: string;
  name: string;
  description?: string;
  supports_conflict: boolean;
  scope: "personal" | "workspace";
  action?: "overwrite";
  target_skill_id?: string;
}

/**
 * `status` tells the two shapes apart: a conflict carries its details, the others carry the skill.
 */
export type LocalSkillImportResult =
  | { status: "conflict"; conflict: { existing_skill_id: string; existing_created_by: string; can_overwrite: boolean } & Record<string, unknown> }
  | { status: "created" | "updated"; skill: Record<string, unknown> };

/** Copies a runtime's local skill into the workspace; a name conflict resolves with its details. */
export async function resolveRuntimeLocalSkillImport(runtimeId: string, payload: LocalSkillImportPayload): Promise<LocalSkillImportResult> {
  // Uses waitForCommand directly rather than pollCommand, because the scope must be checked on the
  // first answer and a conflict handled before the failure check.
  const first = await api.initiateImportLocalSkill(runtimeId, payload as unknown as Record<string, unknown>);
  // Stops before polling when the answer does not confirm the workspace scope. An answer without
  // `scope` counts as a refusal; a personal import is not checked.
  if (payload.scope === "workspace" && first.scope !== "workspace") {
    throw new Error("server did not accept organization skill scope; restart the API server and try again");
  }
  const result = await waitForCommand(first, (id) => api.getImportLocalSkillResult(runtimeId, id), "runtime local skill import timed out", IMPORT_POLL_TIMEOUT_MS);
  // A conflict is returned, not thrown, so the caller can offer a choice. Only a conflict without
  // a details object is an error.
  if (result.status === "conflict") {
    if (!result.conflict || typeof result.conflict !== "object") throw new Error("runtime local skill import conflict missing details");
    return { status: "conflict", conflict: result.conflict as never };
  }
  failIfFailed(result, "runtime local skill import failed");
  // Also catches a final status unknown to this code, which passes failIfFailed but brings no
  // skill.
  if (!result.skill || typeof result.skill !== "object") throw new Error("runtime local skill import did not return a skill");
  // The action comes from the service's answer, not from the payload, so the status tells what was
  // done rather than what was asked.
  return { status: result.action === "overwrite" ? "updated" : "created", skill: result.skill as Record<string, unknown> };
}
