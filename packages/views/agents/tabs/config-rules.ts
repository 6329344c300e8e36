// What the configuration tabs save: environment maps, argument lists, MCP text and
// the OpenClaw runtime form.
import { parseOpenclawRuntimeConfig, serializeOpenclawRuntimeConfig, type OpenclawRuntimeConfig } from "@pavello/core/agents";

/**
 * One row of the environment editor. The id belongs to the form alone and stays put while the key
 * is edited, so it can identify the row where the key cannot; id and visible are dropped on
 * saving.
 */
export interface EnvEntry {
  id: number;
  key: string;
  value: string;
  visible: boolean;
}

/**
 * Shared by the whole module and never reset, so rows built from a later response cannot reuse the
 * id of an earlier row.
 */
let envId = 0;
export const nextEnvId = () => ++envId;

export function envMapToEntries(map: Record<string, string>): EnvEntry[] {
  return Object.entries(map).map(([key, value]) => ({ id: nextEnvId(), key, value, visible: false }));
}

/** Keys trimmed, blank keys left out, values as typed. */
export function entriesToEnvMap(entries: readonly Pick<EnvEntry, "key" | "value">[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const e of entries) {
    const key = e.key.trim();
    // A later row overwrites an earlier one with the same trimmed key, so duplicates must be
    // caught with duplicateEnvKeys before this map is saved.
    if (key) out[key] = e.value;
  }
  return out;
}

/**
 * Trims and skips blanks just as entriesToEnvMap does, so it reports exactly the keys that would
 * collide there. A key used three times is still listed once.
 */
export function duplicateEnvKeys(entries: readonly Pick<EnvEntry, "key">[]): string[] {
  const seen = new Set<string>();
  const dup = new Set<string>();
  for (const e of entries) {
    const k = e.key.trim();
    if (!k) continue;
    if (seen.has(k)) dup.add(k);
    seen.add(k);
  }
  return [...dup];
}

/** Each row trimmed and split at runs of blanks; no quoting. */
export function entriesToArgs(rows: readonly string[]): string[] {
  // Splitting a blank row gives one empty string, which the filter removes. "--model  opus"
  // becomes two arguments.
  return rows.flatMap((r) => r.trim().split(/\s+/).filter(Boolean));
}

export const configToText = (config: unknown) => (config == null ? "" : JSON.stringify(config, null, 2));

export type McpParse = { ok: true; value: Record<string, unknown> | null } | { ok: false; error: "mcp_config_not_object" | string };

/**
 * Blank text succeeds with null, so clearing the field is a valid input. Failures are returned,
 * not thrown.
 */
export function parseMcpText(text: string): McpParse {
  const trimmed = text.trim();
  if (!trimmed) return { ok: true, value: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch (err) {
    return { ok: false, error: err instanceof Error && err.message ? err.message : "invalid JSON" };
  }
  // JSON.parse also accepts null, arrays and bare values. This fixed code sets a wrong shape apart
  // from the parser's own message.
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return { ok: false, error: "mcp_config_not_object" };
  return { ok: true, value: parsed as Record<string, unknown> };
}

/**
 * Compared on loading and written back on saving, so both directions must use this same constant.
 */
export const TOKEN_MASK = "***";

/**
 * The port stays text so that half-typed or invalid input can be held and checked without being
 * lost.
 */
export interface RuntimeConfigForm {
  mode: "local" | "gateway";
  host: string;
  port: string;
  token: string;
  tls: boolean;
  tokenWasMasked: boolean;
}

export function configToForm(config: OpenclawRuntimeConfig): RuntimeConfigForm {
  const g = config.gateway ?? {};
  const masked = g.token === TOKEN_MASK;
  return { mode: config.mode ?? "local", host: g.host ?? "", port: g.port ? String(g.port) : "", token: masked ? "" : (g.token ?? ""), tls: g.tls === true, tokenWasMasked: masked };
}

/**
 * Builds the smallest configuration: local mode drops every gateway field, and gateway mode leaves
 * out the empty ones.
 */
export function formToConfig(form: RuntimeConfigForm): OpenclawRuntimeConfig {
  if (form.mode === "local") return { mode: "local" };
  const gateway: NonNullable<OpenclawRuntimeConfig["gateway"]> = {};
  if (form.host.trim()) gateway.host = form.host.trim();
  const port = Number.parseInt(form.port, 10);
  // An empty port passes isValidPort but parses to NaN, which is not above 0, so no port is
  // written.
  if (isValidPort(form.port) && port > 0) gateway.port = port;
  if (form.tls) gateway.tls = true;
  // The mask goes back only while the field is empty; a newly typed token takes its place.
  if (form.tokenWasMasked && !form.token) gateway.token = TOKEN_MASK;
  else if (form.token) gateway.token = form.token;
  // With nothing filled in, the gateway key itself is omitted instead of holding an empty object.
  return Object.keys(gateway).length ? { mode: "gateway", gateway } : { mode: "gateway" };
}

/** Empty, or a port number from 1 to 65535 written in digits. */
export function isValidPort(text: string): boolean {
  if (text === "") return true;
  // Lets digits alone through, so signs, blanks and decimals never reach the range test.
  if (!/^\d+$/.test(text)) return false;
  const n = Number(text);
  return n >= 1 && n <= 65535;
}

export const storedRuntimeConfig = (raw: unknown) => parseOpenclawRuntimeConfig(raw);
export const runtimeConfigBody = (form: RuntimeConfigForm) => ({ runtime_config: serializeOpenclawRuntimeConfig(formToConfig(form)) });
