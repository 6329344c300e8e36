// Initiate-and-poll discovery on a runtime: its models and its local skills.
import { api } from "../api";
import type { RuntimeCommand } from "../api/agent-methods";

export const POLL_INTERVAL_MS = 500;
export const POLL_TIMEOUT_MS = 30_000;
export const IMPORT_POLL_TIMEOUT_MS = 4 * 60_000;

export interface RuntimeModel {
  id: string;
  label: string;
  provider?: string;
  default?: boolean;
}
export type ModelCatalog = RuntimeModel[];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function pollCommand(
  start: () => Promise<RuntimeCommand>,
  read: (commandId: string) => Promise<RuntimeCommand>,
  texts: { timedOut: string; failed: string },
  timeoutMs = POLL_TIMEOUT_MS,
): Promise<RuntimeCommand> {
  const started = Date.now();
  let result = await start();
  while (result.status === "pending" || result.status === "running") {
    if (Date.now() - started >= timeoutMs) throw new Error(texts.timedOut);
    await sleep(POLL_INTERVAL_MS);
    result = await read(result.id);
  }
  if (result.status === "failed" || result.status === "timeout") throw new Error(result.error || texts.failed);
  return result;
}

export async function resolveRuntimeModels(runtimeId: string): Promise<{ models: ModelCatalog; supported: boolean }> {
  const result = await pollCommand(
    () => api.initiateListModels(runtimeId),
    (id) => api.getListModelsResult(runtimeId, id),
    { timedOut: "model discovery timed out", failed: "model discovery failed" },
  );
  return { models: Array.isArray(result.models) ? (result.models as ModelCatalog) : [], supported: result.supported !== false };
}

export async function resolveRuntimeLocalSkills(runtimeId: string): Promise<{ skills: unknown[]; supported: boolean }> {
  const result = await pollCommand(
    () => api.initiateListLocalSkills(runtimeId),
    (id) => api.getListLocalSkillsResult(runtimeId, id),
    { timedOut: "runtime local skill discovery timed out", failed: "runtime local skill discovery failed" },
  );
  return { skills: Array.isArray(result.skills) ? result.skills : [], supported: result.supported !== false };
}
