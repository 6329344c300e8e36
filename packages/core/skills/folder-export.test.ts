/*
 * Checks the export from small rules up to the finished folder. Folder names, YAML quoting, front
 * matter and path cleaning are tested as input and output rows. Planning and materializing are
 * then run on records built by one helper, with a stub in place of the download. Limits are tested
 * on both sides, at the last accepted value and one past it.
 */
import { load } from "js-yaml";
import { describe, expect, it } from "vitest";
import {
  EXPORT_MAX_FILE_BYTES,
  materializeSkillFolder,
  planSkillFiles,
  safeRelativePath,
  skillFolderName,
  skillMarkdownForExport,
  SkillFolderExportError,
  yamlQuote,
} from "./folder-export";

describe("skillFolderName", () => {
  // In the second row the leading hyphens add nothing, the double underscore becomes one hyphen
  // and the trailing one is trimmed. Names left empty, and device names such as "Aux", fall back
  // to "skill".
  it.each([
    ["Data Export 2", "data-export-2"],
    ["  --Hello__World!!  ", "hello-world"],
    ["!!!", "skill"],
    ["Aux", "skill"],
    ["com1", "skill"],
    ["数据 导出", "数据-导出"],
    ["a/b\\c", "a-b-c"],
  ])("%j -> %j", (name, want) => expect(skillFolderName(name)).toBe(want));
});

describe("yamlQuote", () => {
  it.each([
    ["plain", '"plain"'],
    ["a\r\nb\rc\nd", '"a b c d"'],
    ['back\\slash "q"', '"back\\\\slash \\"q\\""'],
    ["tab\there\u0007bell\u007f", '"tab\\x09here\\x07bell\\x7F"'],
  ])("%j", (value, want) => expect(yamlQuote(value)).toBe(want));

  // A real YAML parser confirms the escapes: the control character survives the round trip, while
  // the line break comes back as a blank.
  it("reads back through YAML as the one-line value", () => {
    const value = 'x\\y "z"\u0001\nnext';
    expect(load(`k: ${yamlQuote(value)}`)).toEqual({ k: 'x\\y "z"\u0001 next' });
  });
});

describe("skillMarkdownForExport", () => {
  // The rows keep the line endings visible, since a kept document must not have its CRLF changed.
  // An inserted name line ends in a bare LF even between CRLF lines.
  it.each([
    ["named front matter stays byte for byte", "---\r\nname: kept\r\nother: 1\r\n---\r\nbody", "N", "D", "---\r\nname: kept\r\nother: 1\r\n---\r\nbody"],
    ["no front matter gets a block", "body", "N", "D ", '---\nname: "N"\ndescription: "D"\n---\n\nbody'],
    ["blank description is left out", "body", "N", "  ", '---\nname: "N"\n---\n\nbody'],
    ["front matter without a name gets a name line first", "---\r\ndescription: d\r\n---\r\nbody", "N", "", '---\r\nname: "N"\ndescription: d\r\n---\r\nbody'],
    ["invalid YAML block is replaced", "---\n: [\n---\nbody", "N", "", '---\nname: "N"\n---\n\nbody'],
    ["unclosed fence is kept below the new block", "---\nname: x\nbody", "N", "", '---\nname: "N"\n---\n\n---\nname: x\nbody'],
  ])("%s", (_label, content, name, desc, want) => expect(skillMarkdownForExport(content, name, desc)).toBe(want));
});

describe("safeRelativePath", () => {
  // "a/../b" is refused although it would stay inside the folder, and "./." is null because
  // nothing remains of it.
  it.each([
    ["a/./b//c", "a/b/c"],
    ["a\\b", "a/b"],
    [" x ", "x"],
    ["", null],
    ["a\0b", null],
    ["/abs", null],
    ["a/../b", null],
    ["./.", null],
  ])("%j -> %j", (raw, want) => expect(safeRelativePath(raw)).toBe(want));
});

/**
 * The content already has a named front matter block, so SKILL.md is expected back unchanged
 * whatever the record's name is.
 */
const skill = (files: { path: string; content?: string; storage?: string; id?: string }[]) => ({ name: "My Skill", description: "", content: "---\nname: x\n---\nhi", files });

describe("planSkillFiles", () => {
  it("puts SKILL.md first, leaves reserved paths out and plans objects as downloads", () => {
    // "skill.md" and ".name" are dropped without an error, and the file in object storage carries
    // only its id, not text.
    const plan = planSkillFiles(skill([{ path: "skill.md", content: "no" }, { path: ".name" }, { path: "a/./b.md", content: "b" }, { path: "img.png", storage: "object", id: "f1" }]));
    expect(plan).toEqual([{ path: "SKILL.md", text: "---\nname: x\n---\nhi" }, { path: "a/b.md", text: "b" }, { path: "img.png", fileId: "f1" }]);
  });

  // In the last row 129 supporting files plus SKILL.md make 130, one over the limit.
  it.each([
    ["unsafe", [{ path: "../x" }], "unsafe_path", "Refusing to export unsafe path: ../x"],
    ["case duplicate", [{ path: "A.md" }, { path: "a.md" }], "unsafe_path", "Refusing to export duplicate path: a.md"],
    ["object without id", [{ path: "o.bin", storage: "object" }], "download_failed", "Missing file id for o.bin"],
    ["too many", Array.from({ length: 129 }, (_, i) => ({ path: `f${i}` })), "too_large", "Skill folder exceeds 129 files"],
  ])("%s fails", (_l, files, code, message) => {
    expect(() => planSkillFiles(skill(files))).toThrow(expect.objectContaining({ name: "SkillFolderExportError", code, message }));
  });

  // The other side of the limit: 128 files and SKILL.md make exactly 129.
  it("takes 128 supporting files", () => {
    expect(planSkillFiles(skill(Array.from({ length: 128 }, (_, i) => ({ path: `f${i}` })))).length).toBe(129);
  });
});

describe("materializeSkillFolder", () => {
  it("refuses a restricted record and caps a file after its download", async () => {
    await expect(materializeSkillFolder({ ...skill([]), detail_restricted: true }, async () => new Uint8Array())).rejects.toMatchObject({ code: "restricted" });
    // The stub returns n bytes for the one stored file, so the size is only known once the
    // download is done.
    const big = (n: number) => materializeSkillFolder(skill([{ path: "o", storage: "object", id: "f" }]), async () => new Uint8Array(n));
    // A file of exactly the cap is accepted; the few bytes of SKILL.md do not bring the total near
    // its own cap.
    await expect(big(EXPORT_MAX_FILE_BYTES)).resolves.toMatchObject({ folderName: "my-skill" });
    await expect(big(EXPORT_MAX_FILE_BYTES + 1)).rejects.toBeInstanceOf(SkillFolderExportError);
  });
});
