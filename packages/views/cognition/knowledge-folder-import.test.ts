/*
 * Exercises a folder import from its entries to the message shown at the end. Entries gathered
 * from a drop or a file input are planned into ordered folders, files and skipped paths; the plan
 * is then run against a sink, and its result becomes a toast or an error. The sink here is a fake
 * that records calls, so order and parent ids can be compared exactly. The remaining cases cover
 * the folder picker, names of authored files and the mapping of scopes to file spaces.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "@pavello/core/api";
import { createI18n } from "@pavello/core/i18n";
import { RESOURCES } from "../locales";
import {
  collectKnowledgeImportEntriesFromDataTransfer,
  collectKnowledgeImportEntriesFromFiles,
  knowledgeFolderImportErrorMessage,
  planKnowledgeFolderImport,
  runKnowledgeFolderImport,
  type KnowledgeImportEntry,
  type KnowledgeImportSink,
} from "./knowledge-folder-import";
import { authoredKnowledgeFilename, knowledgeFileSpaceScope, pickerFolders } from "./knowledge-folder-picker";
import { initialUploadRows, knowledgeUploadOutcome } from "./knowledge-upload-form";

const tk = createI18n("en", RESOURCES as never).getFixedT("en", "knowledge");
const tkZh = createI18n("zh-Hans", RESOURCES as never).getFixedT("zh-Hans", "knowledge");
/**
 * The usual size limit in these tests; a file of MiB + 1 bytes is just too large.
 */
const MiB = 1024 * 1024;
const file = (name: string, size = 1) => new File([new Uint8Array(size)], name);
/**
 * The File is named after the last path segment, so the fake sink sees "a.txt" for "Docs/a.txt".
 */
const f = (relativePath: string, size = 1): KnowledgeImportEntry => ({ relativePath, kind: "file", file: file(relativePath.split("/").at(-1)!, size) });
const dir = (relativePath: string): KnowledgeImportEntry => ({ relativePath, kind: "folder" });
/**
 * Turns the planner's exception into the sentence a user would see, or "planned" if nothing was
 * thrown, so one table can hold both accepted and refused inputs.
 */
const planError = (entries: KnowledgeImportEntry[], limit = MiB, t = tk) => {
  try {
    planKnowledgeFolderImport(entries, limit);
  } catch (error) {
    return knowledgeFolderImportErrorMessage(error, t);
  }
  return "planned";
};

describe("planning an import", () => {
  // The file itself counts as a segment: eight folders plus x.txt make nine and are refused. Depth
  // is judged before ignored names, so a deep path under node_modules is refused too. Too-large
  // files do not count towards the 500, and if nothing but skipped top-level files remains, there
  // is nothing to import.
  it.each<[string, KnowledgeImportEntry[], string]>([
    ["eight segments", [dir("a/b/c/d/e/f/g/h")], "planned"],
    ["nine segments", [f("a/b/c/d/e/f/g/h/x.txt")], "Folders can be at most 8 levels deep"],
    ["deep below an ignored folder", [f("node_modules/b/c/d/e/f/g/h/x.js")], "Folders can be at most 8 levels deep"],
    ["500 files plus too-large ones", [...Array.from({ length: 500 }, (_, i) => f(`d/${i}.txt`)), f("big.bin", MiB + 1)], "planned"],
    ["501 files", Array.from({ length: 501 }, (_, i) => f(`${i}.txt`)), "Import at most 500 files at a time"],
    ["only too-large top-level files", [f("big.bin", MiB + 1)], "No files or folders to import"],
    ["only ignored files", [f(".DS_Store")], "No files or folders to import"],
  ])("%s", (_, entries, expected) => {
    expect(planError(entries)).toBe(expected);
  });

  it("orders folders by depth then Chinese collation, skips ignored paths and keeps folders of too-large files", () => {
    // The first path has a leading backslash and a doubled slash and must come out as
    // "资料/报告/b.txt". The last entry claims to be a file but carries no File, and appears in
    // neither files nor skipped.
    const plan = planKnowledgeFolderImport(
      [f("\\资料//报告/b.txt"), f("资料/报告/a.txt"), dir("资料/张"), dir("资料/李"), f("x/.GIT/config"), f("资料/大/big.bin", MiB + 1), f("__MACOSX/._a"), { relativePath: "nofile", kind: "file" }],
      MiB,
    );
    // Parents come before children, so each folder exists before something is put in it. Within
    // one level the order is by pinyin: bao, da, li, zhang. "资料/大" stays although its one file is
    // too large, while "x" held nothing but an ignored path and is gone.
    expect(plan.folders).toEqual(["资料", "资料/报告", "资料/大", "资料/李", "资料/张"]);
    expect(plan.files.map((p) => p.relativePath)).toEqual(["资料/报告/a.txt", "资料/报告/b.txt"]);
    // Skipped paths keep the order of the input, and ".GIT" is ignored whatever its case.
    expect(plan.skipped).toEqual([
      { relativePath: "x/.GIT/config", reason: "ignored" },
      { relativePath: "资料/大/big.bin", reason: "too_large" },
      { relativePath: "__MACOSX/._a", reason: "ignored" },
    ]);
    // An ordinary Error shows its own message; a thrown value that is no Error gives the general
    // sentence.
    expect(knowledgeFolderImportErrorMessage(new Error("boom"), tk)).toBe("boom");
    expect(knowledgeFolderImportErrorMessage("x", tk)).toBe("Import failed");
    expect(planError([f("a/b/c/d/e/f/g/h/x.txt")], MiB, tkZh)).toBe("文件夹不能超过 8 层");
  });
});

/**
 * The code, not the text "exists", is what marks this as a name clash.
 */
const conflict = () => new ApiError("exists", 409, "Conflict", { code: "name_conflict" });

/**
 * existing maps folder names to ids that clash on creation, and failing maps names to the error to
 * throw, which is checked first. Calls are logged before any throw, so failed attempts show up
 * too; findFolder is not logged. The counter rises only on success, so the first folder created is
 * k1 with node n1.
 */
function fakeSink(existing: Record<string, string> = {}, failing: Record<string, unknown> = {}) {
  let n = 0;
  const calls: string[] = [];
  const sink: KnowledgeImportSink = {
    createFolder: vi.fn(async (name, parentId) => {
      calls.push(`mkdir ${parentId ?? "root"}/${name}`);
      if (failing[name]) throw failing[name];
      if (existing[name]) throw conflict();
      return { id: `k${++n}`, kind: "folder", meta: { file_node_id: `n${n}` } };
    }),
    findFolder: vi.fn(async (name) => (existing[name] ? { id: existing[name], kind: "folder", meta: { file_node_id: `n-${name}` } } : null)),
    uploadFile: vi.fn(async (upload, parentId, nodeId) => {
      calls.push(`put ${parentId ?? "root"}:${nodeId ?? "-"}/${upload.name}`);
      if (failing[upload.name]) throw failing[upload.name];
    }),
  };
  return { sink, calls };
}

describe("running an import", () => {
  it("merges into an existing folder and fails a clashing file alone", async () => {
    // Creating "Docs" clashes, the lookup returns id "old" with node "n-Docs", and both files go
    // there. The clash of a.txt has no such way out and is reported, without stopping b.txt or
    // top.txt.
    const plan = planKnowledgeFolderImport([f("Docs/a.txt"), f("Docs/b.txt"), f("top.txt")], MiB);
    const { sink, calls } = fakeSink({ Docs: "old" }, { "a.txt": conflict() });
    const progress: [number, number][] = [];
    const result = await runKnowledgeFolderImport(plan, { parentKnowledgeId: "dest", parentFileNodeId: "dest-node" }, sink, tk, (a, b) => progress.push([a, b]));
    expect(calls).toEqual(["mkdir dest/Docs", "put old:n-Docs/a.txt", "put old:n-Docs/b.txt", "put dest:dest-node/top.txt"]);
    // ok counts files, so the merged folder adds nothing to it and is no failure either.
    expect(result).toEqual({ ok: 2, failed: [{ relativePath: "Docs/a.txt", error: "The target folder already has a file or folder with this name. Rename the file and try again." }] });
    // Progress moves on for a failed file as well and reaches 3 of 3; folders are not counted.
    expect(progress).toEqual([[1, 3], [2, 3], [3, 3]]);
  });

  it("fails everything below a failed folder without asking the sink", async () => {
    const plan = planKnowledgeFolderImport([f("a/b/x.txt"), f("a/y.txt"), f("c/z.txt")], MiB);
    const { sink, calls } = fakeSink({}, { a: new Error("insufficient permissions") });
    const result = await runKnowledgeFolderImport(plan, { parentKnowledgeId: null, parentFileNodeId: null }, sink, tk);
    // Once "a" fails, nothing below it is attempted, while its sibling "c" goes on and gets the
    // first id.
    expect(calls).toEqual(["mkdir root/a", "mkdir root/c", "put k1:n1/z.txt"]);
    // Folders are listed as failures along with files. The cause is given for "a" alone, in the
    // general upload wording because uploads have no permission sentence; everything beneath it
    // names the missing parent.
    expect(result.failed).toEqual([
      { relativePath: "a", error: "The file could not be uploaded. Try again later." },
      { relativePath: "a/b", error: "The parent folder could not be created" },
      { relativePath: "a/b/x.txt", error: "The parent folder could not be created" },
      { relativePath: "a/y.txt", error: "The parent folder could not be created" },
    ]);
    expect(result.ok).toBe(1);
  });
});

describe("gathering entries", () => {
  it("walks dropped folders depth first, dropping ignored ones, and falls back to the file list", async () => {
    // Imitates a browser's file entry, which delivers its File through a callback.
    const fileEntry = (name: string) => ({ name, isFile: true, isDirectory: false, file: (ok: (f: File) => void) => ok(file(name)) });
    // A directory reader hands out children in batches, and an empty batch marks the end. The fake
    // gives them all on the first read and nothing after that, so code that reads until the empty
    // batch will finish.
    const dirEntry = (name: string, children: unknown[]) => {
      let served = false;
      return { name, isFile: false, isDirectory: true, createReader: () => ({ readEntries: (ok: (e: unknown[]) => void) => ok(served ? [] : ((served = true), children)) }) };
    };
    const tree = dirEntry("Docs", [fileEntry("a.txt"), dirEntry("node_modules", [fileEntry("x.js")]), dirEntry("empty", []), fileEntry(" ")]);
    // The second item stands for dragged text, which has no file system entry and must be passed
    // over.
    const items = [{ kind: "file", webkitGetAsEntry: () => tree }, { kind: "string", webkitGetAsEntry: () => null }];
    const entries = await collectKnowledgeImportEntriesFromDataTransfer({ items, files: [] } as unknown as DataTransfer);
    // A folder precedes its contents, and an empty folder is kept. node_modules disappears
    // together with x.js, as does the file whose name is blank.
    expect(entries.map((e) => `${e.kind}:${e.relativePath}`)).toEqual(["folder:Docs", "file:Docs/a.txt", "folder:Docs/empty"]);
    // A picked folder supplies the relative path, which is trimmed; c.txt has none and goes by its
    // plain name.
    const picked = Object.assign(file("b.txt"), { webkitRelativePath: " Up/b.txt " });
    expect(collectKnowledgeImportEntriesFromFiles([picked, file("c.txt")]).map((e) => e.relativePath)).toEqual(["Up/b.txt", "c.txt"]);
  });
});

describe("folder picker rules and authored files", () => {
  it("lists writable folders only when asked, hiding conversation mirrors always", () => {
    const rows = [
      { id: "ro", kind: "folder", can_write: false },
      { id: "managed", kind: "folder", can_write: false, can_manage: true },
      { id: "plain", kind: "folder" },
      { id: "conv", kind: "folder", meta: { file_origin: { source_type: "conversation_archive_root" } } },
      { id: "issue", kind: "folder", meta: { file_origin: { source_type: "issue" } } },
      { id: "doc", kind: "knowledge" },
      { id: "skip", kind: "folder" },
    ];
    // With writable folders asked for, can_manage makes up for a false can_write, and a row with
    // neither flag is accepted. The folder that comes from an issue is dropped here but listed
    // below, whereas the conversation archive is absent from both.
    expect(pickerFolders(rows, ["skip"], true).map((r) => r.id)).toEqual(["managed", "plain"]);
    expect(pickerFolders(rows, ["skip"], false).map((r) => r.id)).toEqual(["ro", "managed", "plain", "issue"]);
  });

  // The extension check is case-sensitive, so "notes.MD" gets a second one. A run of slashes
  // becomes a single dash, which leaves "-" for "//", and a blank title becomes "untitled".
  it.each([
    ["会议纪要", "会议纪要.md"],
    ["notes.md", "notes.md"],
    ["notes.MD", "notes.MD.md"],
    ["a//b\\c", "a-b-c.md"],
    ["   ", "untitled.md"],
    ["//", "-.md"],
  ])("authored name of %j", (title, name) => {
    expect(authoredKnowledgeFilename(title)).toBe(name);
  });

  it("maps knowledge scopes to file spaces", () => {
    expect(["org", "project", "mine", "personal"].map(knowledgeFileSpaceScope)).toEqual(["workspace", "project", "personal", "personal"]);
  });
});

describe("upload outcome", () => {
  // Builds the planner's result shape from bare paths, with too-large files as the skipped ones.
  const plan = (files: string[], folders: string[] = [], tooLarge: string[] = []) => ({
    files: files.map((p) => ({ relativePath: p, file: file(p) })),
    folders,
    skipped: tooLarge.map((p) => ({ relativePath: p, reason: "too_large" as const })),
  });
  // Any failure turns success into partial, even a lone folder with 1/1 files uploaded. Too-large
  // files count in the total and as failures: three uploaded and two skipped give 3/5. If failures
  // exist and nothing was uploaded, there is an error without a toast. The indexing flag changes
  // the success toast alone.
  it.each([
    ["all done with indexing", plan(["a"]), { ok: 1, failed: [] }, true, { kind: "success", toast: "File uploaded; generating index content" }],
    ["all done without indexing", plan(["a", "b"]), { ok: 2, failed: [] }, false, { kind: "success", toast: "2 files uploaded" }],
    ["empty folder alone", plan([], ["d"]), { ok: 0, failed: [] }, true, { kind: "success", toast: "0 files uploaded; generating index content" }],
    ["a failed folder with nothing below", plan(["a"], ["d"]), { ok: 1, failed: [{ relativePath: "d", error: "no access" }] }, true, { kind: "partial", toast: "Uploaded 1/1 files", error: "1 file failed: no access" }],
    ["too-large files beside good ones", plan(["a", "b", "c"], [], ["x", "y"]), { ok: 3, failed: [] }, true, { kind: "partial", toast: "Uploaded 3/5 files", error: "2 files failed: File is over the 1 MB limit" }],
    ["one of two fails", plan(["a", "b"]), { ok: 1, failed: [{ relativePath: "b", error: "upload failed" }] }, true, { kind: "partial", toast: "Uploaded 1/2 files", error: "1 file failed: upload failed" }],
    ["none imported", plan(["a"]), { ok: 0, failed: [{ relativePath: "a", error: "E" }] }, true, { kind: "failed", error: "All uploads failed: E" }],
  ])("%s", (_, p, result, indexing, expected) => {
    expect(knowledgeUploadOutcome(p, result, indexing, MiB, tk)).toEqual(expected);
  });

  // One file has a sentence without a number, several have one with the count.
  it("keeps the Chinese sentences of one file and of several", () => {
    expect(knowledgeUploadOutcome(plan(["a"]), { ok: 1, failed: [] }, true, MiB, tkZh).toast).toBe("文件已上传，正在生成索引内容");
    expect(knowledgeUploadOutcome(plan(["a", "b"]), { ok: 2, failed: [] }, false, MiB, tkZh).toast).toBe("2 个文件已上传");
  });

  it("puts skipped too-large rows first as failures", () => {
    const rows = initialUploadRows(plan(["a", "b"], [], ["big", "huge"]), 100 * MiB, tk);
    // Skipped and pending rows are each numbered from 0; the "skip-" prefix keeps their keys
    // apart, and the index separates equal paths within a group.
    expect(rows.map((r) => [r.key, r.status, r.error ?? ""])).toEqual([
      ["skip-big-0", "error", "File is over the 100 MB limit"],
      ["skip-huge-1", "error", "File is over the 100 MB limit"],
      ["a-0", "pending", ""],
      ["b-1", "pending", ""],
    ]);
  });
});
