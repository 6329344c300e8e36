// Failures of knowledge writes as the sentences users see, and a free name
// after a name clash. The service sends a code or, from some routes, only an
// English message, so both are read; a Chinese message is shown unchanged.

export const NAME_CONFLICT_CODE = "name_conflict";
export const LEGACY_NAME_CONFLICT_MESSAGE = "a file or folder with this name already exists";
export const LEGACY_MOVE_MESSAGE = "failed to move knowledge";
export const FILE_TOO_LARGE_CODE = "file_too_large";

/** Texts are read with the `knowledge` namespace's translator. */
export type Translate = (key: string, options?: Record<string, unknown>) => string;

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object";

/** The machine code of an error: its own `code`, else its response body's `code` or `error_code`. */
export function errorCode(error: unknown): string | undefined {
  if (!isObject(error)) return undefined;
  if (typeof error.code === "string") return error.code;
  const body = error.body;
  if (!isObject(body)) return undefined;
  if (typeof body.code === "string") return body.code;
  if (typeof body.error_code === "string") return body.error_code;
  return undefined;
}

export function errorMessage(error: unknown): string {
  if (!isObject(error) || typeof error.message !== "string") return "";
  return error.message.trim();
}

export const hasChinese = (text: string) => /[\u3400-\u9fff]/.test(text);

export function isKnowledgeNameConflict(error: unknown): boolean {
  if (errorCode(error) === NAME_CONFLICT_CODE) return true;
  const message = errorMessage(error).toLowerCase();
  return message.includes(LEGACY_NAME_CONFLICT_MESSAGE) || message.includes(NAME_CONFLICT_CODE);
}

type Row = [test: (error: unknown, lower: string) => boolean, text: string];

function firstMatch(error: unknown, rows: Row[], fallback: string, t: Translate): string {
  const message = errorMessage(error);
  const lower = message.toLowerCase();
  for (const [test, key] of rows) if (test(error, lower)) return t(key);
  return hasChinese(message) ? message : t(fallback);
}

const contains = (...needles: string[]) => (_: unknown, lower: string) => needles.some((n) => lower.includes(n));

export const knowledgeUploadErrorMessage = (error: unknown, t: Translate) =>
  firstMatch(
    error,
    [
      [isKnowledgeNameConflict, "errors.upload_conflict"],
      [(e) => errorCode(e) === FILE_TOO_LARGE_CODE, "errors.upload_too_large"],
    ],
    "errors.upload_failed",
    t,
  );

export const knowledgeRenameErrorMessage = (error: unknown, t: Translate) =>
  firstMatch(
    error,
    [
      [isKnowledgeNameConflict, "errors.rename_conflict"],
      [contains("insufficient permissions", "only the owner"), "errors.rename_forbidden"],
      [contains("read-only", "conversation file mirrors"), "errors.rename_read_only"],
    ],
    "errors.rename_failed",
    t,
  );

export const knowledgeMoveErrorMessage = (error: unknown, t: Translate) =>
  firstMatch(
    error,
    [
      [(e, lower) => isKnowledgeNameConflict(e) || lower.includes(LEGACY_MOVE_MESSAGE), "errors.move_conflict"],
      [contains("insufficient permissions"), "errors.move_forbidden"],
      [contains("parent_id would create a cycle"), "errors.move_cycle"],
      [contains("knowledge folder not found"), "errors.move_target_missing"],
    ],
    "errors.move_failed",
    t,
  );

/** A name for an item that clashed: "a (n)" becomes "a (n+1)", anything else gets " (1)"; a file keeps its extension. */
export function suggestKnowledgeConflictName(name: string, kind: "knowledge" | "folder"): string {
  const trimmed = name.trim();
  const dot = trimmed.lastIndexOf(".");
  const hasExt = kind === "knowledge" && dot > 0 && dot < trimmed.length - 1;
  const stem = hasExt ? trimmed.slice(0, dot) : trimmed;
  const ext = hasExt ? trimmed.slice(dot) : "";
  const numbered = /^(.*) \((\d+)\)$/s.exec(stem);
  if (numbered) return `${numbered[1]} (${Number.parseInt(numbered[2], 10) + 1})${ext}`;
  return `${stem} (1)${ext}`;
}
