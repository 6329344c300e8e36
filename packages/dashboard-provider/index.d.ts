/**
 * Types the provider side of a dashboard: the handlers it offers, the context they run in, its
 * key-value storage and the Plinx tool. A provider object groups its handlers by name under
 * actions, schedules and lifecycle. The loader factories wrap a `load` function, which receives
 * the context and the tool as arguments, into a function ready to serve as such a handler.
 */
export interface DashboardProviderContext {
  invocationId: string;
  dashboardId: string;
  dashboardInstanceId: string;
  dashboardVersionId: string;
  workspaceId: string;
  projectId?: string;
  runAsUserId: string;
  entrypoint: string;
  triggerType: string;
  runtimeMode: string;
}

export type DashboardAction = (input: unknown) => unknown | Promise<unknown>;

export interface DashboardProvider {
  actions?: Record<string, DashboardAction>;
  schedules?: Record<string, DashboardAction>;
  lifecycle?: Record<string, DashboardAction>;
}

export function defineProvider<T extends DashboardProvider>(provider: T): T;
export function providerContext(): DashboardProviderContext;

export const storage: {
  /**
   * Synchronous; a stored value comes with its version, and undefined is the answer for no entry.
   */
  get(key: string): { value: unknown; version: number } | undefined;
  set(key: string, value: unknown): void;
  delete(key: string): void;
};

export function runPlinx(args: string[], options?: { timeoutMs?: number }): Promise<{ exitCode: number; stdout: string }>;

export interface DashboardLoadArgs {
  context: DashboardProviderContext;
  runPlinx: typeof runPlinx;
  input?: unknown;
}

/**
 * The returned function takes no input, unlike that of a query source.
 */
export function createDataSourceLoader<T>(source: { id: string }, load: (args: DashboardLoadArgs) => T | Promise<T>): () => Promise<{ data: T; updatedAt: string }>;
export function createQuerySourceLoader<T>(source: { id: string }, load: (args: DashboardLoadArgs) => T | Promise<T>): (input: unknown) => Promise<T>;
