import { describe, expect, it } from "vitest";
import { ApiError } from "@pavello/core/api";
import { FileApiError } from "@pavello/core/files";
import { knowledgeMoveErrorMessage, knowledgeRenameErrorMessage, knowledgeUploadErrorMessage, suggestKnowledgeConflictName } from "./knowledge-errors";

const api = (message: string, body?: unknown) => new ApiError(message, 409, "Conflict", body);

describe("knowledge error sentences", () => {
  it.each<[string, unknown, string, string, string]>([
    ["coded conflict", api("conflict", { code: "name_conflict" }), "目标文件夹中已存在同名文件或文件夹，请更换文件名后重试", "当前文件夹中已存在同名文件或文件夹", "目标文件夹中已存在同名文件或文件夹，请先重命名后再移动"],
    ["legacy conflict text", new Error("  A file or folder with this name already exists "), "目标文件夹中已存在同名文件或文件夹，请更换文件名后重试", "当前文件夹中已存在同名文件或文件夹", "目标文件夹中已存在同名文件或文件夹，请先重命名后再移动"],
    ["too large (body error_code)", api("too big", { error_code: "file_too_large" }), "文件超过管理员配置的上传大小上限", "重命名失败，请稍后重试", "移动失败，请稍后重试"],
    ["permissions", new Error("insufficient permissions"), "文件上传失败，请稍后重试", "你没有重命名这项知识的权限", "你没有移动到目标文件夹的权限"],
    ["legacy move text", new Error("Failed To Move Knowledge"), "文件上传失败，请稍后重试", "重命名失败，请稍后重试", "目标文件夹中已存在同名文件或文件夹，请先重命名后再移动"],
    ["Chinese message", new Error("配额已用完"), "配额已用完", "配额已用完", "配额已用完"],
    ["bare text thrown", "name_conflict", "文件上传失败，请稍后重试", "重命名失败，请稍后重试", "移动失败，请稍后重试"],
  ])("%s", (_, error, upload, rename, move) => {
    expect([knowledgeUploadErrorMessage(error), knowledgeRenameErrorMessage(error), knowledgeMoveErrorMessage(error)]).toEqual([upload, rename, move]);
  });

  it("reads a managed-file error's own code and the remaining rename and move rows", () => {
    expect(knowledgeUploadErrorMessage(new FileApiError("too big", 413, "file_too_large"))).toBe("文件超过管理员配置的上传大小上限");
    expect(knowledgeRenameErrorMessage(new Error("conversation file mirrors are read-only"))).toBe("这项知识不能重命名");
    expect(knowledgeMoveErrorMessage(new Error("parent_id would create a cycle"))).toBe("不能把文件夹移动到它自身或其子文件夹中");
    expect(knowledgeMoveErrorMessage(new Error("knowledge folder not found"))).toBe("目标文件夹不存在或你无权访问，请刷新后重试");
  });
});

describe("conflict names", () => {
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
