// Validation of the page's office preview requests.
import type { OfficePreviewOpenInput, OfficePreviewSourceType } from "@pavello/core/desktop";

/**
 * The keys are lower-case and include the dot, just as officeExtension returns them.
 */
export const OFFICE_FORMATS: Readonly<Record<string, string>> = {
  ".docx": "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  ".xlsx": "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  ".pptx": "application/vnd.openxmlformats-officedocument.presentationml.presentation",
};

export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const APP_ID_PATTERN = /^[a-z][a-z0-9-]*$/;
const SOURCE_TYPES: readonly OfficePreviewSourceType[] = ["attachment", "file-version", "liteapp-file"];

/** The bare media type, lower-cased, without parameters. */
export function normalizeContentType(value: string | null | undefined): string {
  // " Text/HTML; charset=utf-8" becomes "text/html"; null and undefined become an empty string.
  return (value ?? "").split(";")[0].trim().toLowerCase();
}

/**
 * "Report.final.DOCX" gives ".docx", and a name without a dot gives an empty string, which matches
 * no format.
 */
export function officeExtension(filename: string): string {
  const dot = filename.lastIndexOf(".");
  return dot < 0 ? "" : filename.slice(dot).toLowerCase();
}

const isText = (v: unknown): v is string => typeof v === "string";

/**
 * Throws on the first rule broken. The result is built from the checked fields alone, so extra
 * properties the page sends are dropped.
 */
export function validateOfficePreviewOpenInput(raw: unknown): OfficePreviewOpenInput {
  const invalid = () => new Error("Office preview request is invalid");
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) throw invalid();
  const r = raw as Record<string, unknown>;
  if (!isText(r.requestId) || !UUID_PATTERN.test(r.requestId) || !isText(r.sourceId) || !UUID_PATTERN.test(r.sourceId)) throw invalid();
  if (!SOURCE_TYPES.includes(r.sourceType as OfficePreviewSourceType)) throw invalid();
  const sourceType = r.sourceType as OfficePreviewSourceType;
  if (sourceType === "liteapp-file" && !(isText(r.appId) && APP_ID_PATTERN.test(r.appId))) throw invalid();
  // An attachment is found by its id alone; the other two kinds need a workspace, and a liteapp
  // file also needs its app.
  if (sourceType !== "attachment" && !(isText(r.workspaceId) && UUID_PATTERN.test(r.workspaceId))) throw invalid();
  if (!isText(r.filename) || !isText(r.contentType)) throw invalid();

  const filename = r.filename.trim();
  const lastComponent = filename.split(/[/\\]/).pop() ?? "";
  // Only a bare name passes: "a/b.docx" has the last component "b.docx", which differs from the
  // whole, so it is refused.
  if (!filename || filename.length > 255 || lastComponent !== filename || /[/\\\0]/.test(filename)) {
    throw new Error("Office preview filename is invalid");
  }
  const expected = OFFICE_FORMATS[officeExtension(filename)];
  // Extension and declared type must agree, so an .xlsx name with the Word type is refused. The
  // result carries the bare type from the table, which downloadOfficeSource later compares with
  // the server's.
  if (!expected || normalizeContentType(r.contentType) !== expected) throw new Error("Office preview format is unsupported");

  return {
    requestId: r.requestId,
    sourceType,
    sourceId: r.sourceId,
    ...(sourceType !== "attachment" ? { workspaceId: r.workspaceId as string } : {}),
    ...(sourceType === "liteapp-file" ? { appId: r.appId as string } : {}),
    filename,
    contentType: expected,
  };
}
