// The "dashboard-draft:build" operation: the runner's result, or the recorded failure.
import { existsSync } from "node:fs";
import type { DashboardBuilderRunner, DashboardBuildResult } from "./builder-runner";
import type { DashboardDraftManager } from "./manager";
import type { DraftIdentity } from "./metadata";

export interface BuildOutcome {
  result: DashboardBuildResult;
  /** False when the build was refused before the worker ran: nothing to announce. */
  ran: boolean;
}

export async function buildDraft(
  store: DashboardDraftManager,
  runner: DashboardBuilderRunner,
  identity: DraftIdentity,
  expectedRevision?: number,
): Promise<BuildOutcome> {
  if (!existsSync(runner.workerPath)) {
    return { result: await store.failBuild(identity, "The bundled Dashboard Builder Worker is unavailable"), ran: false };
  }
  if (!runner.esbuildPath || !existsSync(runner.esbuildPath)) {
    return { result: await store.failBuild(identity, "The bundled esbuild executable is unavailable"), ran: false };
  }
  try {
    const result = await runner.build(identity.workspaceId, identity.draftId, expectedRevision);
    // The worker never sees the device's preview key: the capability URL is the host's own.
    return { result: result.ok ? { ...result, previewUrl: await store.previewURL(identity) } : result, ran: true };
  } catch (error) {
    return { result: await store.failBuild(identity, store.sanitizeError(error, identity)), ran: true };
  }
}
