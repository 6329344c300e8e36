// draft.json: validation, schema upgrade and the summary the page sees.
import type { DashboardMainSources } from "@pavello/dashboard-builder/page-sources";
import { isDashboardDraftId, isDashboardOpaqueId } from "@pavello/core/dashboards/draft-ids";

/**
 * parseMetadata stamps this version on whatever it returns, so a version 1 record comes out as
 * version 2 without a separate migration step.
 */
export const DRAFT_SCHEMA_VERSION = 2;
export const LEGACY_DRAFT_SCHEMA_VERSION = 1;

export type DraftStatus = "dirty" | "clean" | "building" | "build_failed";
export type DraftScope = "workspace" | "project";
export type BoardKind = "panorama" | "dynamic";

export interface DraftIdentity {
  workspaceId: string;
  draftId: string;
}

export interface DashboardDraftGeneration {
  id: string;
  prompt: string;
  startedAt: string;
  baseVersionId?: string;
  taskId?: string;
}

/**
 * revision and sourceFingerprint describe the present sources, while buildRevision and
 * buildSourceFingerprint hold the same pair for the last build. isBuildCurrent compares the two
 * pairs, so code that changes one half of a pair must think about the other.
 */
export interface DashboardDraftMetadata {
  schemaVersion: number;
  draftId: string;
  workspaceId: string;
  name: string;
  mode: "create" | "edit";
  scope: DraftScope;
  templateProcessId?: string;
  previewProjectId?: string;
  boardKind?: BoardKind;
  ownerUserId?: string;
  dashboardId?: string;
  baseVersionId?: string;
  revision: number;
  status: DraftStatus;
  createdAt: string;
  updatedAt: string;
  sourceFingerprint: string;
  generation?: DashboardDraftGeneration;
  lastBuiltAt?: string;
  buildId?: string;
  buildRevision?: number;
  buildSourceFingerprint?: string;
  manifest?: Record<string, unknown>;
  integrity?: { algorithm: "sha256"; files: Record<string, string> };
}

/**
 * The generation stays in the summary, so its full prompt text travels with it.
 */
export type DashboardDraftSummary = Omit<
  DashboardDraftMetadata,
  "schemaVersion" | "sourceFingerprint" | "buildRevision" | "buildSourceFingerprint" | "manifest" | "integrity"
>;

export type DashboardDraftWithContent = DashboardDraftSummary & { content: DashboardMainSources };

export class DashboardDraftConflictError extends Error {
  override name = "DashboardDraftConflictError";
}

/**
 * One to 128 characters: a letter or digit first, then up to 127 from the wider set. A leading
 * dot, colon, hyphen or underscore is refused.
 */
const TEMPLATE_PROCESS_ID = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,127}$/;
/**
 * Lowercase only: a digest written with capital hex digits fails.
 */
const HEX64 = /^[0-9a-f]{64}$/;

export function isDraftId(value: unknown): value is string {
  return isDashboardDraftId(value);
}

/**
 * The label only changes the error text. buildId and previewProjectId go through this check too,
 * so they must have the same format as a draft id.
 */
export function checkDraftId(value: unknown, label = "draftId"): string {
  if (!isDraftId(value)) throw new TypeError(`${label} is invalid`);
  return value;
}

export function checkOpaqueId(value: unknown, label: string): string {
  if (!isDashboardOpaqueId(value)) throw new TypeError(`${label} is invalid`);
  return value;
}

export function checkTemplateProcessId(value: unknown): string {
  if (typeof value !== "string" || !TEMPLATE_PROCESS_ID.test(value)) throw new TypeError("templateProcessId is invalid");
  return value;
}

/**
 * Accepts 1 up to 2^53 - 1. Zero, fractions, numeric strings such as "3" and integers too large to
 * be exact are refused, so two accepted revisions can be compared with === without rounding
 * trouble.
 */
export function checkRevision(value: unknown, label = "revision"): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) {
    throw new TypeError(`${label} must be a positive integer`);
  }
  return value;
}

/**
 * typeof reports "object" for null and for arrays, so both need their own test. The caller gets
 * the same object back, not a copy.
 */
export function checkObject(value: unknown, label: string): Record<string, unknown> {
  if (!value || typeof value !== "object" || Array.isArray(value)) throw new TypeError(`${label} must be an object`);
  return value as Record<string, unknown>;
}

/**
 * Any text Date.parse understands passes, and it is kept as written: nothing here converts it to
 * ISO form.
 */
const isDateText = (value: unknown): value is string =>
  typeof value === "string" && value.length > 0 && !Number.isNaN(Date.parse(value));

/**
 * Only undefined counts as absent; null is handed to checkOpaqueId like any other value.
 */
const optionalOpaque = (value: unknown, label: string) => (value === undefined ? undefined : checkOpaqueId(value, label));

/**
 * Builds a new object from the known fields, so extra keys in the stored record are dropped. A bad
 * optional id throws instead of being left out.
 */
export function parseDraftGeneration(value: unknown): DashboardDraftGeneration {
  const record = checkObject(value, "dashboard draft generation");
  const { id, prompt, startedAt } = record;
  // Returns a plain boolean rather than a type guard, which is why id and prompt are cast below
  // while isDateText narrows startedAt. Lengths count UTF-16 units.
  const text = (v: unknown, max: number) => typeof v === "string" && v.length >= 1 && v.length <= max;
  if (!text(id, 200) || !text(prompt, 100_000) || !isDateText(startedAt)) {
    throw new TypeError("dashboard draft generation is invalid");
  }
  const generation: DashboardDraftGeneration = { id: id as string, prompt: prompt as string, startedAt };
  const baseVersionId = optionalOpaque(record.baseVersionId, "baseVersionId");
  const taskId = optionalOpaque(record.taskId, "taskId");
  // Assigned only when present, so the object never carries a key whose value is undefined.
  if (baseVersionId !== undefined) generation.baseVersionId = baseVersionId;
  if (taskId !== undefined) generation.taskId = taskId;
  return generation;
}

type ScopeFields = Pick<DashboardDraftMetadata, "scope" | "templateProcessId" | "previewProjectId" | "boardKind">;

function readBoardKind(value: unknown): BoardKind | undefined {
  return value === "panorama" || value === "dynamic" ? value : undefined;
}

/**
 * Reads the scope of a stored record and decides which schema versions are accepted. The version
 * is compared strictly, so the string "2" is unsupported. A project record needs at least one of
 * templateProcessId and previewProjectId, and each one present must pass its own check.
 */
export function parseDraftScope(record: Record<string, unknown>): ScopeFields {
  const version = record.schemaVersion;
  if (version === LEGACY_DRAFT_SCHEMA_VERSION) {
    // Version 1 had no scope fields, so a record that claims version 1 and still carries one is
    // contradictory and is refused rather than upgraded.
    if (record.scope !== undefined || record.templateProcessId !== undefined || record.previewProjectId !== undefined) {
      throw new TypeError("legacy dashboard draft context is invalid");
    }
    return { scope: "workspace" };
  }
  if (version !== DRAFT_SCHEMA_VERSION) throw new TypeError("dashboard draft metadata version is unsupported");
  if (record.scope === "workspace") {
    if (record.templateProcessId !== undefined || record.previewProjectId !== undefined) {
      throw new TypeError("workspace dashboard draft context is invalid");
    }
    return { scope: "workspace" };
  }
  if (record.scope !== "project") throw new TypeError("dashboard draft scope is invalid");
  if (record.templateProcessId === undefined && record.previewProjectId === undefined) {
    throw new TypeError("dashboard draft scope is invalid");
  }
  const fields: ScopeFields = { scope: "project" };
  if (record.templateProcessId !== undefined) fields.templateProcessId = checkTemplateProcessId(record.templateProcessId);
  if (record.previewProjectId !== undefined) fields.previewProjectId = checkDraftId(record.previewProjectId, "previewProjectId");
  // An unknown stored board kind is dropped and the draft still loads; draftScopeFromCreateInput
  // throws for the same value.
  const boardKind = readBoardKind(record.boardKind);
  if (boardKind) fields.boardKind = boardKind;
  return fields;
}

/**
 * The stricter counterpart of parseDraftScope for new drafts: a project draft must name its
 * previewProjectId, even when a templateProcessId is given, and a workspace draft may not carry a
 * boardKind.
 */
export function draftScopeFromCreateInput(input: Record<string, unknown>): ScopeFields {
  // Both a missing and a null scope mean workspace. The other fields are tested against undefined,
  // so a null there is not treated as absent.
  const scope = input.scope ?? "workspace";
  if (scope === "workspace") {
    if (input.templateProcessId !== undefined || input.previewProjectId !== undefined || input.boardKind !== undefined) {
      throw new TypeError("workspace dashboard draft context is invalid");
    }
    return { scope: "workspace" };
  }
  if (scope !== "project") throw new TypeError("dashboard draft scope is invalid");
  const fields: ScopeFields = { scope: "project" };
  if (input.templateProcessId !== undefined) fields.templateProcessId = checkTemplateProcessId(input.templateProcessId);
  if (input.boardKind !== undefined) {
    const boardKind = readBoardKind(input.boardKind);
    if (!boardKind) throw new TypeError("dashboard board kind is invalid");
    fields.boardKind = boardKind;
  }
  // There is no undefined test before this call, because a missing id has to fail the check.
  fields.previewProjectId = checkDraftId(input.previewProjectId, "previewProjectId");
  return fields;
}

const STATUSES = new Set<DraftStatus>(["dirty", "clean", "building", "build_failed"]);

/**
 * Turns untrusted JSON into metadata in the current schema, throwing a TypeError at the first bad
 * field. Values are copied field by field into a new object, so unknown keys do not survive a
 * load.
 */
export function parseMetadata(value: unknown): DashboardDraftMetadata {
  const record = checkObject(value, "dashboard draft metadata");
  // Runs first, so an unsupported version is reported as such and not as some missing field
  // further down.
  const scope = parseDraftScope(record);
  const draftId = checkDraftId(record.draftId);
  const workspaceId = checkOpaqueId(record.workspaceId, "workspaceId");
  const { name, mode, status } = record;
  if (typeof name !== "string" || name.length < 1 || name.length > 200) throw new TypeError("dashboard draft name is invalid");
  if (mode !== "create" && mode !== "edit") throw new TypeError("dashboard draft mode is invalid");
  const revision = checkRevision(record.revision);
  if (!STATUSES.has(status as DraftStatus)) throw new TypeError("dashboard draft status is invalid");
  if (!isDateText(record.createdAt) || !isDateText(record.updatedAt)) throw new TypeError("dashboard draft timestamps are invalid");
  const dashboardId = optionalOpaque(record.dashboardId, "dashboardId");
  const baseVersionId = optionalOpaque(record.baseVersionId, "baseVersionId");
  const ownerUserId = optionalOpaque(record.ownerUserId, "ownerUserId");
  const generation = record.generation === undefined ? undefined : parseDraftGeneration(record.generation);
  if (typeof record.sourceFingerprint !== "string" || !HEX64.test(record.sourceFingerprint)) {
    throw new TypeError("dashboard draft source fingerprint is invalid");
  }
  // Unlike the other timestamps, an unreadable value here is dropped instead of making the whole
  // draft fail to load.
  const lastBuiltAt = isDateText(record.lastBuiltAt) ? record.lastBuiltAt : undefined;
  const buildId = record.buildId === undefined ? undefined : checkDraftId(record.buildId, "buildId");
  const buildRevision = record.buildRevision === undefined ? undefined : checkRevision(record.buildRevision, "buildRevision");
  let buildSourceFingerprint: string | undefined;
  if (record.buildSourceFingerprint !== undefined) {
    if (typeof record.buildSourceFingerprint !== "string" || !HEX64.test(record.buildSourceFingerprint)) {
      throw new TypeError("dashboard build source fingerprint is invalid");
    }
    buildSourceFingerprint = record.buildSourceFingerprint;
  }
  const manifest = record.manifest === undefined ? undefined : checkObject(record.manifest, "dashboard manifest");
  let integrity: DashboardDraftMetadata["integrity"];
  if (record.integrity !== undefined) {
    const value = checkObject(record.integrity, "dashboard integrity");
    const files = checkObject(value.files, "dashboard integrity files");
    // An empty files object passes, because every is true when there are no entries. One value
    // that is not a 64-digit lowercase hash refuses the whole record.
    if (value.algorithm !== "sha256" || !Object.values(files).every((d) => typeof d === "string" && HEX64.test(d))) {
      throw new TypeError("dashboard integrity is invalid");
    }
    // The hashes are copied so that later changes to the parsed input do not reach the metadata.
    // The manifest above is passed on by reference.
    integrity = { algorithm: "sha256", files: { ...(files as Record<string, string>) } };
  }
  // Optional fields may still be undefined here; orderMetadata removes them, and spreading scope
  // adds only the scope keys that were set.
  return orderMetadata({
    schemaVersion: DRAFT_SCHEMA_VERSION,
    draftId,
    workspaceId,
    name,
    mode,
    ...scope,
    ownerUserId,
    dashboardId,
    baseVersionId,
    revision,
    status: status as DraftStatus,
    createdAt: record.createdAt,
    updatedAt: record.updatedAt,
    sourceFingerprint: record.sourceFingerprint,
    generation,
    lastBuiltAt,
    buildId,
    buildRevision,
    buildSourceFingerprint,
    manifest,
    integrity,
  });
}

/**
 * A field added to DashboardDraftMetadata must be listed here as well. The type checks that the
 * names exist but not that the list is complete, so a forgotten field would silently vanish in
 * orderMetadata.
 */
const METADATA_ORDER: (keyof DashboardDraftMetadata)[] = [
  "schemaVersion", "draftId", "workspaceId", "name", "mode", "scope", "templateProcessId", "previewProjectId", "boardKind",
  "ownerUserId", "dashboardId", "baseVersionId", "revision", "status", "createdAt", "updatedAt", "sourceFingerprint",
  "generation", "lastBuiltAt", "buildId", "buildRevision", "buildSourceFingerprint", "manifest", "integrity",
];

/** Writes fields in the stored order and leaves absent ones out. */
export function orderMetadata(metadata: DashboardDraftMetadata): DashboardDraftMetadata {
  const out: Record<string, unknown> = {};
  for (const key of METADATA_ORDER) if (metadata[key] !== undefined) out[key] = metadata[key];
  return out as unknown as DashboardDraftMetadata;
}

/**
 * As with METADATA_ORDER, a summary field missing from this list is left out without a type error.
 */
const SUMMARY_ORDER: (keyof DashboardDraftSummary)[] = [
  "draftId", "workspaceId", "name", "mode", "scope", "templateProcessId", "previewProjectId", "boardKind", "ownerUserId",
  "dashboardId", "baseVersionId", "revision", "status", "createdAt", "updatedAt", "lastBuiltAt", "buildId", "generation",
];

/**
 * Copies one level deep: the generation object is shared with the metadata, so changing it through
 * the summary changes both.
 */
export function summaryFromMetadata(metadata: DashboardDraftMetadata): DashboardDraftSummary {
  const out: Record<string, unknown> = {};
  for (const key of SUMMARY_ORDER) if (metadata[key] !== undefined) out[key] = metadata[key];
  return out as unknown as DashboardDraftSummary;
}

/** The last build is current: the publish and payload operations rely on it. */
export function isBuildCurrent(metadata: DashboardDraftMetadata): boolean {
  // All three must hold. With revision 5 and buildRevision 4 the build is stale even if the status
  // is clean. A draft that was never built has no buildRevision, and undefined never equals a
  // number, so it is not current either.
  return (
    metadata.status === "clean" &&
    metadata.buildRevision === metadata.revision &&
    metadata.buildSourceFingerprint === metadata.sourceFingerprint
  );
}
