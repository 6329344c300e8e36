/**
 * Types what an author declares about a dashboard: its identity, its viewer and provider, and the
 * actions, schedules and data sources around them. Schemas are loose JSON objects, so the compiler
 * does not check their content. The define functions keep the literal type of their argument, so
 * names given in a definition stay known to the code that uses it.
 */
export type JSONSchema = Record<string, unknown>;

export interface DashboardActionDefinition {
  inputSchema?: JSONSchema;
  outputSchema?: JSONSchema;
  query?: { version: number; dataDependencies?: unknown[] };
}

export interface DashboardDefinition {
  id: string;
  name: string;
  description?: string;
  viewer: string;
  provider: string;
  runtimePolicy?: "hybrid" | "local" | "cloud";
  storage?: Record<string, { schema?: JSONSchema }>;
  actions?: Record<string, DashboardActionDefinition>;
  schedules?: Record<string, { defaultCron: string; action?: string }>;
  lifecycle?: { onCreated?: string; onUpgrade?: string };
  permissions?: { networkDomains?: string[]; fileSources?: string[] };
}

export function defineDashboard<T extends DashboardDefinition>(definition: T): T;

export interface DashboardDataSource {
  id: string;
  title?: string;
  kind?: "snapshot" | "query";
  schema?: JSONSchema;
  inputSchema?: JSONSchema;
  dataDependencies?: unknown[];
  /** Snapshot sources: how often the provider refreshes it (five-field cron). */
  refresh?: { cron: string };
}

/**
 * `kind` is optional on the way in and set on the way out: a source without one becomes a
 * "snapshot".
 */
export function defineDataSource<T extends DashboardDataSource>(source: T): DashboardDataSource & T & { kind: "snapshot" | "query" };
export function defineQuerySource<T extends DashboardDataSource>(source: T): DashboardDataSource & T & { kind: "query" };
export function createDataSourceSnapshotSchema(source: DashboardDataSource): JSONSchema;
