/*
 * Checks how failures of knowledge writes become user-facing sentences, and how a free name is
 * proposed after a clash. One table sends the same error through the upload, rename and move
 * functions, since the same failure can read differently in each. Single cases then cover other
 * error shapes and the Chinese interface, and a second table covers the names.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "@pavello/core/api";
import { FileApiError } from "@pavello/core/files";
import { createI18n } from "@pavello/core/i18n";
import { RESOURCES } from "../locales";
import { knowledgeMoveErrorMessage, knowledgeRenameErrorMessage, knowledgeUploadErrorMessage, suggestKnowledgeConflictName } from "./knowledge-errors";

/**
 * Bound to the "knowledge" namespace because the message functions pass keys without one.
 */
const tk = createI18n("en", RESOURCES as never).getFixedT("en", "knowledge");
const tkZh = createI18n("zh-Hans", RESOURCES as never).getFixedT("zh-Hans", "knowledge");
const UPLOAD_CONFLICT = "The target folder already has a file or folder with this name. Rename the file and try again.";
const RENAME_CONFLICT = "This folder already has a file or folder with this name";
const MOVE_CONFLICT = "The target folder already has a file or folder with this name. Rename it before moving.";
const UPLOAD_FAILED = "The file could not be uploaded. Try again later.";
const RENAME_FAILED = "Could not rename. Try again later.";
const MOVE_FAILED = "Could not move. Try again later.";

/**
 * The status is 409 even for the too-large case, which works because the sentences depend on the
 * code and the message, not on the status.
 */
const api = (message: string, body?: unknown) => new ApiError(message, 409, "Conflict", body);

describe("knowledge error sentences", () => {
  // Columns are title, error, then the upload, rename and move sentences. Upload has no permission
  // rule and gives its general sentence; the old move text counts as a clash for move alone. A
  // thrown string has neither code nor message, so even "name_conflict" ends in the fallbacks.
  it.each<[string, unknown, string, string, string]>([
    ["coded conflict", api("conflict", { code: "name_conflict" }), UPLOAD_CONFLICT, RENAME_CONFLICT, MOVE_CONFLICT],
    ["legacy conflict text", new Error("  A file or folder with this name already exists "), UPLOAD_CONFLICT, RENAME_CONFLICT, MOVE_CONFLICT],
    ["too large (body error_code)", api("too big", { error_code: "file_too_large" }), "The file is over the upload size limit set by your administrator", RENAME_FAILED, MOVE_FAILED],
    ["permissions", new Error("insufficient permissions"), UPLOAD_FAILED, "You do not have permission to rename this knowledge", "You do not have permission to move into the target folder"],
    ["legacy move text", new Error("Failed To Move Knowledge"), UPLOAD_FAILED, RENAME_FAILED, MOVE_CONFLICT],
    ["Chinese message", new Error("配额已用完"), "配额已用完", "配额已用完", "配额已用完"],
    ["bare text thrown", "name_conflict", UPLOAD_FAILED, RENAME_FAILED, MOVE_FAILED],
  ])("%s", (_, error, upload, rename, move) => {
    expect([knowledgeUploadErrorMessage(error, tk), knowledgeRenameErrorMessage(error, tk), knowledgeMoveErrorMessage(error, tk)]).toEqual([upload, rename, move]);
  });

  it("reads a managed-file error's own code and the remaining rename and move rows", () => {
    // Here the code sits on the error itself, not in a response body.
    expect(knowledgeUploadErrorMessage(new FileApiError("too big", 413, "file_too_large"), tk)).toBe("The file is over the upload size limit set by your administrator");
    expect(knowledgeRenameErrorMessage(new Error("conversation file mirrors are read-only"), tk)).toBe("This knowledge cannot be renamed");
    expect(knowledgeMoveErrorMessage(new Error("parent_id would create a cycle"), tk)).toBe("A folder cannot be moved into itself or one of its subfolders");
    expect(knowledgeMoveErrorMessage(new Error("knowledge folder not found"), tk)).toBe("The target folder does not exist or you cannot access it. Refresh and try again.");
  });

  it("reads in the interface's language", () => {
    // The English message matches a rule, so the sentence comes from the Chinese translator.
    expect(knowledgeMoveErrorMessage(new Error("parent_id would create a cycle"), tkZh)).toBe("不能把文件夹移动到它自身或其子文件夹中");
  });
});

describe("conflict names", () => {
  // A dot that comes first or last marks no extension, and folders have none, so "资料.old" is
  // numbered at its end. "a(1)" lacks the space before the bracket and counts as unnumbered. "x
  // (007)" is read as 7 and becomes "x (8)", losing its zeros.
  it.each<[string, "knowledge" | "folder", string]>([
    ["报告.pdf", "knowledge", "报告 (1).pdf"],
    ["报告 (1).pdf", "knowledge", "报告 (2).pdf"],
    ["报告 (9)", "folder", "报告 (10)"],
    ["资料.old", "folder", "资料.old (1)"],
    [".env", "knowledge", ".env (1)"],
    ["notes.", "knowledge", "notes. (1)"],
    ["  padded.txt ", "knowledge", "padded (1).txt"],
    ["a(1)", "knowledge", "a(1) (1)"],
    ["x (007)", "folder", "x (8)"],
  ])("%s (%s) → %s", (name, kind, expected) => {
    expect(suggestKnowledgeConflictName(name, kind)).toBe(expected);
  });
});
