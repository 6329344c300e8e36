// The passes of a runtime-local skill import: the first pass (bounded
// concurrency, cancellable between launches) and the conflict pass.
import type { LocalSkillImportPayload, LocalSkillImportResult } from "@pavello/core/runtimes";
import { isNameConflictError } from "./library-rules";

export const IMPORT_CONCURRENCY = 10;

export interface RuntimeLocalSkill {
  key: string;
  name: string;
  description?: string;
  provider?: string;
  source_path?: string;
  file_count?: number;
}

export type ImportConflict = { existing_skill_id: string; existing_created_by: string; can_overwrite: boolean };
export type ImportStatus = "created" | "updated" | "conflict" | "skipped" | "failed";

/**
 * One skill's outcome. "skill" comes with a created or updated row, "conflict" with a conflicting
 * one, and "error" holds the text for a failed or skipped import.
 */
export interface ImportResultRow {
  key: string;
  name: string;
  description?: string;
  status: ImportStatus;
  skill?: Record<string, unknown>;
  conflict?: ImportConflict;
  error?: string;
}

/**
 * renameName is filled even for other actions, so switching to "rename" has a proposal ready.
 */
export interface ConflictResolution {
  action: "overwrite" | "rename" | "skip";
  renameName: string;
}

/**
 * The payload type omits scope and supports_conflict, so the function passed in has to supply
 * them; the passes below do not know the target scope.
 */
export type ImportOne = (payload: Omit<LocalSkillImportPayload, "scope" | "supports_conflict">) => Promise<LocalSkillImportResult>;

export const defaultRenameName = (name: string) => `${name} copy`;

export function defaultResolution(row: ImportResultRow): ConflictResolution {
  // Overwriting is suggested only where the conflict permits it. Otherwise "Notes" gets a rename
  // to "Notes copy".
  return { action: row.conflict?.can_overwrite ? "overwrite" : "rename", renameName: defaultRenameName(row.name) };
}

/**
 * A conflict row without its details cannot be resolved and is left out, which is why later code
 * may rely on the details being there.
 */
export const pendingConflicts = (rows: readonly ImportResultRow[]) => rows.filter((r) => r.status === "conflict" && r.conflict);

export function seedConflictResolutions(rows: readonly ImportResultRow[]): Map<string, ConflictResolution> {
  return new Map(pendingConflicts(rows).map((r) => [r.key, defaultResolution(r)]));
}

/**
 * False when nothing is pending. Rows the user has not touched are judged by their default. An
 * overwrite needs permission and a rename needs a name that is not blank; a skip is fine as it is.
 */
export function canApplyConflictResolutions(rows: readonly ImportResultRow[], resolutions: ReadonlyMap<string, ConflictResolution>): boolean {
  const pending = pendingConflicts(rows);
  return (
    pending.length > 0 &&
    pending.every((r) => {
      const res = resolutions.get(r.key) ?? defaultResolution(r);
      return res.action === "skip" || (res.action === "overwrite" ? !!r.conflict?.can_overwrite : res.renameName.trim() !== "");
    })
  );
}

function outcomeRow(base: { key: string; name: string; description?: string }, result: LocalSkillImportResult): ImportResultRow {
  if (result.status === "conflict") return { ...base, status: "conflict", conflict: result.conflict };
  // The name in the answer wins when it is a non-empty string, so the row shows what was actually
  // stored.
  const name = typeof result.skill.name === "string" && result.skill.name ? result.skill.name : base.name;
  return { ...base, name, status: result.status, skill: result.skill };
}

/** First pass: up to IMPORT_CONCURRENCY in flight; rows come in the order their imports end. */
export async function runFirstPass(o: {
  skills: readonly RuntimeLocalSkill[];
  editName: string;
  editDescription: string;
  importOne: ImportOne;
  cancelled: () => boolean;
  onRow: (row: ImportResultRow) => void;
  failedText: string;
}): Promise<void> {
  // The edited name and description belong to one skill, so they apply only when exactly one is
  // selected. A blank edit falls back to the skill's own value.
  const single = o.skills.length === 1;
  const inFlight = new Set<Promise<void>>();
  for (const skill of o.skills) {
    // A cancel stops further launches but not running imports; those are still awaited at the end,
    // so their rows arrive.
    if (o.cancelled()) break;
    const name = single ? o.editName.trim() || skill.name : skill.name;
    const description = (single ? o.editDescription.trim() || skill.description : skill.description) || undefined;
    const run = (async () => {
      try {
        const result = await o.importOne({ skill_key: skill.key, name, ...(description ? { description } : {}) });
        o.onRow(outcomeRow({ key: skill.key, name, description }, result));
      } catch (e) {
        const message = (e instanceof Error && e.message) || o.failedText;
        // Each error becomes a row, so one failure does not stop the others. A name conflict
        // reported as an error counts as skipped, not failed.
        o.onRow({ key: skill.key, name: skill.name, description, status: isNameConflictError(message) ? "skipped" : "failed", error: message });
      }
    })();
    // The callback runs later, when "tracked" is already assigned, so each promise can remove
    // itself from the set.
    const tracked = run.finally(() => inFlight.delete(tracked));
    inFlight.add(tracked);
    // With ten in flight, the loop waits for the first to finish before launching the eleventh.
    if (inFlight.size >= IMPORT_CONCURRENCY) await Promise.race(inFlight);
  }
  await Promise.all(inFlight);
}

/**
 * Conflict pass, one row at a time; returns the updated rows in their order.
 * A cancel stops between two rows, leaving the rest as they were.
 */
export async function runConflictPass(o: {
  rows: readonly ImportResultRow[];
  resolutions: ReadonlyMap<string, ConflictResolution>;
  overrides?: ReadonlyMap<string, ConflictResolution>;
  importOne: ImportOne;
  cancelled: () => boolean;
  onProgress: (rows: ImportResultRow[]) => void;
  texts: { missing: string; stillExists: string; failed: string };
}): Promise<{ rows: ImportResultRow[]; resolutions: Map<string, ConflictResolution>; cancelled: boolean }> {
  // Works on copies, so the caller's rows and resolutions stay unchanged and the results are
  // handed back.
  const rows = o.rows.map((r) => ({ ...r }));
  const resolutions = new Map(o.resolutions);
  // The list is fixed at the start, so a row that conflicts again is not retried in this pass.
  for (const target of pendingConflicts(o.rows)) {
    if (o.cancelled()) return { rows, resolutions, cancelled: true };
    // Rows are found by key, so keys must be unique; a duplicate would lead to the first one.
    const i = rows.findIndex((r) => r.key === target.key);
    const row = rows[i];
    // An override beats the stored choice without being written into it.
    const res = o.overrides?.get(row.key) ?? resolutions.get(row.key);
    if (!res) rows[i] = { ...row, status: "failed", error: o.texts.missing };
    else if (res.action === "skip") rows[i] = { ...row, status: "skipped", error: undefined };
    else {
      const name = res.action === "rename" ? res.renameName.trim() : row.name;
      try {
        const result = await o.importOne({
          skill_key: row.key,
          name,
          ...(row.description ? { description: row.description } : {}),
          ...(res.action === "overwrite" ? { action: "overwrite" as const, target_skill_id: row.conflict!.existing_skill_id } : {}),
        });
        if (result.status === "conflict") {
          rows[i] = { ...row, name, status: "conflict", conflict: result.conflict, error: o.texts.stillExists };
          // The old choice has just failed, so a new default is set from the fresh conflict. If
          // "Notes copy" is taken too and may not be overwritten, the next proposal is "Notes copy
          // copy".
          resolutions.set(row.key, defaultResolution(rows[i]));
        } else rows[i] = { ...outcomeRow({ key: row.key, name: row.name, description: row.description }, result), conflict: undefined, error: undefined };
      } catch (e) {
        rows[i] = { ...row, status: "failed", error: (e instanceof Error && e.message) || o.texts.failed };
      }
    }
    // Sends fresh copies, so later steps do not alter rows the receiver already holds.
    o.onProgress(rows.map((r) => ({ ...r })));
  }
  return { rows, resolutions, cancelled: false };
}

/** What ends a session: the toast to show and whether the single imported skill opens. */
export function concludeImportSession(rows: readonly ImportResultRow[], selectedCount: number, scope: string): { toast: "mismatch" | "one" | "many" | null; opened: Record<string, unknown> | null } {
  const successes = rows.filter((r) => r.status === "created" || r.status === "updated");
  // A success counts as a mismatch only if its skill names a different, non-empty scope; a missing
  // scope is no evidence.
  const mismatch = successes.some((r) => typeof r.skill?.scope === "string" && r.skill.scope !== "" && r.skill.scope !== scope);
  const toast = mismatch ? "mismatch" : successes.length === 1 ? "one" : successes.length > 1 ? "many" : null;
  const withSkill = successes.filter((r) => r.skill);
  // Opens a skill only if one was selected, it succeeded and its scope fits. With five selected
  // and one success, the toast is "one" but nothing opens.
  return { toast, opened: selectedCount === 1 && withSkill.length === 1 && !mismatch ? withSkill[0].skill! : null };
}
