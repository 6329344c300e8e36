// Published viewer requests, carried out against the service with the instance
// id the page holds, and the polling that follows each invocation a frame saw.
import { api, ApiError } from "@pavello/core/api";
import type { DashboardInvocation } from "@pavello/core/dashboards";
import { READ_ONLY_STORAGE_ERROR, requiredText, unsupportedOperation, type DashboardFrameOperation, type DashboardInvocationSnapshot } from "./protocol";
import type { DashboardStorageProjection } from "./storage-projection";

export const INVOCATION_POLL_INTERVAL_MS = 1000;
export const INVOCATION_RETRY_MAX_MS = 30_000;
export const TERMINAL_INVOCATION_STATES = new Set(["succeeded", "failed", "cancelled"]);

type InvocationFields = Pick<DashboardInvocation, "id" | "status" | "progress" | "progressMessage" | "progressData" | "output" | "error">;

/**
 * Copies only the fields that carry something, so a consumer finds an absent key instead of null.
 */
export function toDashboardInvocationSnapshot(record: InvocationFields): DashboardInvocationSnapshot {
  const snapshot: DashboardInvocationSnapshot = { id: record.id, status: record.status };
  // Progress appears when there is a number or a non-empty message: null with "half" gives percent
  // 0 and that message, while null with "" gives no progress, and progressData is then left out as
  // well.
  if (record.progress !== null || (record.progressMessage !== null && record.progressMessage !== "")) {
    snapshot.progress = { percent: record.progress ?? 0, message: record.progressMessage ?? "" };
    if (record.progressData !== null && record.progressData !== undefined) snapshot.progress.data = record.progressData;
  }
  // Tested against null and undefined, not truthiness, so an output of 0, false or "" is kept.
  if (record.output !== null && record.output !== undefined) snapshot.output = record.output;
  if (record.error !== null && record.error !== undefined) {
    // A plain object passes through as it is; a string, number or array becomes text inside the
    // generic error, so the snapshot's error is an object either way.
    snapshot.error =
      typeof record.error === "object" && !Array.isArray(record.error)
        ? (record.error as Record<string, unknown>)
        : { code: "dashboard_invocation_failed", message: String(record.error), retryable: false };
  }
  return snapshot;
}

export const accessDeniedInvocation = (id: string) => ({
  invocation: {
    id,
    status: "failed",
    output: null,
    progress: null,
    error: { code: "data_access_denied", message: "Data access is unavailable", retryable: false },
  },
});

const isAccessRefusal = (error: unknown) => error instanceof ApiError && (error.status === 401 || error.status === 403 || error.status === 404);

interface PollState {
  timer: ReturnType<typeof setTimeout> | null;
  consecutiveFailures: number;
  /**
   * Checked once a read returns: a read in flight still holds this object even when its map entry
   * is gone or the same id has been watched anew.
   */
  stopped: boolean;
}

export interface InvocationPollingOptions {
  getInvocation: (id: string) => Promise<InvocationFields>;
  onInvocation: (record: InvocationFields) => void;
  onAccessDenied?: (id: string) => void;
  pollIntervalMs?: number;
  retryMaxMs?: number;
}

/**
 * Keeps at most one poll per id. A poll is a chain of single timers: the next is set only after
 * the previous read has settled, so slow reads of one poll don't overlap. The chain ends on a
 * terminal status, an access refusal, stop or dispose.
 */
export class InvocationPollingRegistry {
  private readonly polls = new Map<string, PollState>();
  private disposed = false;
  private readonly interval: number;
  private readonly retryMax: number;

  constructor(private readonly options: InvocationPollingOptions) {
    this.interval = options.pollIntervalMs ?? INVOCATION_POLL_INTERVAL_MS;
    this.retryMax = options.retryMaxMs ?? INVOCATION_RETRY_MAX_MS;
  }

  watch(id: string): void {
    if (this.disposed || this.polls.has(id)) return;
    const state: PollState = { timer: null, consecutiveFailures: 0, stopped: false };
    this.polls.set(id, state);
    // The first read also goes through a timer, so getInvocation is not called before watch
    // returns.
    this.schedule(id, state, 0);
  }

  stop(id: string): void {
    const state = this.polls.get(id);
    if (!state) return;
    state.stopped = true;
    if (state.timer) clearTimeout(state.timer);
    state.timer = null;
    this.polls.delete(id);
  }

  dispose(): void {
    this.disposed = true;
    // stop deletes from the map, so the loop walks a copy of the keys. The disposed flag stays
    // set, which makes later watch calls do nothing.
    for (const id of [...this.polls.keys()]) this.stop(id);
  }

  private schedule(id: string, state: PollState, delay: number): void {
    if (this.disposed || state.stopped) return;
    state.timer = setTimeout(() => {
      state.timer = null;
      void this.poll(id, state);
    }, delay);
  }

  private async poll(id: string, state: PollState): Promise<void> {
    try {
      const record = await this.options.getInvocation(id);
      // The id may have been stopped while the read was pending; its record is then dropped.
      if (this.disposed || state.stopped) return;
      this.options.onInvocation(record);
      if (TERMINAL_INVOCATION_STATES.has(record.status)) {
        this.stop(id);
        return;
      }
      state.consecutiveFailures = 0;
      // If onInvocation itself called stop or dispose, schedule sees the flag and sets no timer.
      this.schedule(id, state, this.interval);
    } catch (error) {
      this.handleFailure(id, state, error);
    }
  }

  private handleFailure(id: string, state: PollState, error: unknown): void {
    if (this.disposed || state.stopped) return;
    if (isAccessRefusal(error)) {
      this.options.onAccessDenied?.(id);
      this.stop(id);
      return;
    }
    state.consecutiveFailures += 1;
    // With the defaults, failure 1 waits 1000 ms, failure 5 waits 16000, and failure 6 would wait
    // 32000 but gets 30000.
    this.schedule(id, state, Math.min(this.interval * 2 ** (state.consecutiveFailures - 1), this.retryMax));
  }
}

export const createInvocationPollingController = (options: InvocationPollingOptions) => new InvocationPollingRegistry(options);

export interface PublishedOperationContext {
  instanceId: string;
  projection: DashboardStorageProjection;
  watchInvocation: (id: string) => void;
  emitInvocation: (record: InvocationFields) => void;
}

async function readPublishedStorage(context: PublishedOperationContext, key: string) {
  // Taken before the request goes out, not when the answer arrives; both outcomes below pass it
  // back to the projection.
  const captured = context.projection.capture(key);
  let snapshot;
  try {
    const entry = await api.getDashboardStorage(context.instanceId, key);
    snapshot = context.projection.projectRead({ key, value: entry.value, version: entry.version }, captured);
  } catch (error) {
    // A 404 is taken as a key without an entry; other errors go to the caller.
    if (!(error instanceof ApiError && error.status === 404)) throw error;
    snapshot = context.projection.projectMissing(key, captured);
  }
  return { key: snapshot.key, value: snapshot.value, version: snapshot.version };
}

export async function handlePublishedDashboardRequest(context: PublishedOperationContext, operation: DashboardFrameOperation): Promise<unknown> {
  switch (operation.type) {
    case "storage.get":
      return readPublishedStorage(context, requiredText(operation, "key", "Storage key is required"));
    case "storage.set":
    case "storage.delete":
      throw new Error(READ_ONLY_STORAGE_ERROR);
    case "action.invoke": {
      const name = requiredText(operation, "name", "Action name is required");
      // An omitted input is sent as null; false, 0 and "" go as given.
      const record = await api.invokeDashboardAction(context.instanceId, name, { input: operation.input === undefined ? null : operation.input });
      context.watchInvocation(record.id);
      return { invocation: toDashboardInvocationSnapshot(record) };
    }
    case "invocation.get": {
      const id = requiredText(operation, "invocationId", "Invocation id is required");
      const record = await api.getDashboardInvocation(id, context.instanceId);
      context.watchInvocation(record.id);
      return { invocation: toDashboardInvocationSnapshot(record) };
    }
    case "invocation.cancel": {
      const id = requiredText(operation, "invocationId", "Invocation id is required");
      const record = await api.cancelDashboardInvocation(id, context.instanceId);
      // The returned record is handed on directly, without starting a watch.
      context.emitInvocation(record);
      return { invocation: toDashboardInvocationSnapshot(record) };
    }
    default:
      throw unsupportedOperation(operation.type);
  }
}
