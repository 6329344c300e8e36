/*
 * Runs the path rules and the payload builder on in-memory picks, without a file system. `file`
 * makes a readable pick and `failing` one whose read rejects, so each outcome can be set up by a
 * path, a text and a size. The path rules are tables of input and result; the builder tests
 * compare the payload, the error code or the message.
 */
import { describe, expect, it } from "vitest";
import { buildSkillPayloadFromFolderFiles, IMPORT_MAX_FILE_BYTES, isIgnoredPath, normalizeRelPath, type PickedFile } from "./folder-import";

/**
 * The size defaults to the UTF-8 byte length but can be stated apart from the text, so a test can
 * cross the per-file limit with one letter or slip a huge text past it.
 */
const file = (path: string, text: string, size = new TextEncoder().encode(text).length): PickedFile => ({
  webkitRelativePath: path,
  name: path.split("/").pop() ?? "",
  size,
  text: async () => text,
});
const failing = (path: string): PickedFile => ({ webkitRelativePath: path, name: "x", size: 1, text: () => Promise.reject(new Error("io")) });

describe("path rules", () => {
  it.each([
    ["pick/a/b.md", "a/b.md"],
    ["pick\\a\\\\b.md", "a/b.md"],
    ["alone.md", "alone.md"],
    ["", ""],
  ])("normalizeRelPath %j", (raw, want) => expect(normalizeRelPath(raw)).toBe(want));

  // Ignored folders count only at the start of a path, so `lib/.git/config` is kept, while
  // `.DS_Store` is dropped at any depth. `.DS_Store.bak` goes too, because that prefix has no
  // closing slash.
  it.each([
    [".git/config", true],
    [".GIT/HEAD", true],
    [".git", true],
    ["node_modules/x/index.md", true],
    ["__MACOSX/x", true],
    [".DS_Store", true],
    [".DS_Store.bak", true],
    ["assets/.DS_Store", true],
    ["SKILL.md", true],
    ["a/../b", true],
    ["a/..", true],
    ["dir/", true],
    ["lib/node_modules/x.md", false],
    ["lib/.git/config", false],
    ["docs/a.md", false],
  ])("isIgnoredPath %j -> %s", (rel, want) => expect(isIgnoredPath(rel)).toBe(want));
});

describe("buildSkillPayloadFromFolderFiles", () => {
  it("names the skill after the folder without front matter and keeps paths below the root, sorted", async () => {
    const out = await buildSkillPayloadFromFolderFiles([file("pick/SKILL.md", "just text"), file("pick/docs/z.md", "z"), file("pick/b.txt", "b"), file("pick/.git/x", "g")]);
    expect(out).toEqual({ name: "pick", description: "", content: "just text", files: [{ path: "b.txt", content: "b" }, { path: "docs/z.md", content: "z" }] });
  });

  it("takes the trimmed front matter name and the first SKILL.md in any case", async () => {
    // The quotes carry the blanks through YAML, so the builder's own trim is what gives "Nice".
    // The second SKILL.md must not turn up among the supporting files.
    const out = await buildSkillPayloadFromFolderFiles([file("p/skill.md", "---\nname: '  Nice  '\ndescription: d\n---\nx"), file("p/SKILL.md", "other")]);
    expect(out).toMatchObject({ name: "Nice", description: "d", files: [] });
  });

  // In the last row the file name still finds SKILL.md, but the folder name is read from the
  // relative path alone, which is empty here.
  it.each([
    ["empty", [], "empty"],
    ["SKILL.md only in a subfolder", [file("p/sub/SKILL.md", "x")], "no_skill_md"],
    ["unreadable SKILL.md", [failing("p/SKILL.md")], "read_failed"],
    ["no name anywhere", [{ ...file("SKILL.md", "x"), webkitRelativePath: "" }], "no_name"],
  ])("%s fails with %s", async (_l, files, code) => {
    await expect(buildSkillPayloadFromFolderFiles(files as PickedFile[])).rejects.toMatchObject({ name: "FolderImportError", code });
  });

  it("skips big, binary and unreadable files silently, and caps the count and total", async () => {
    const out = await buildSkillPayloadFromFolderFiles([
      file("p/SKILL.md", "x"),
      file("p/exact.txt", "e", IMPORT_MAX_FILE_BYTES),
      file("p/over.txt", "o", IMPORT_MAX_FILE_BYTES + 1),
      file("p/img.png", "\0PNG"),
      failing("p/broken.txt"),
    ]);
    expect(out.files.map((f) => f.path)).toEqual(["exact.txt"]);

    // SKILL.md is not counted, so 128 supporting files pass and 129 fail.
    const many = (n: number) => [file("p/SKILL.md", "x"), ...Array.from({ length: n }, (_, i) => file(`p/f${i}.md`, "y"))];
    await expect(buildSkillPayloadFromFolderFiles(many(128))).resolves.toMatchObject({ name: "p" });
    await expect(buildSkillPayloadFromFolderFiles(many(129))).rejects.toThrow("Too many supporting files (max 128)");

    // One character above the total cap. Alone it passes, since the total is compared only when a
    // supporting file is added.
    const huge = "a".repeat(8 * 1024 * 1024 + 1);
    await expect(buildSkillPayloadFromFolderFiles([file("p/SKILL.md", huge)])).resolves.toMatchObject({ files: [] });
    await expect(buildSkillPayloadFromFolderFiles([file("p/SKILL.md", huge), file("p/a.md", "a", 1)])).rejects.toThrow("Skill folder exceeds the import size limit");
    // The total counts string length: 3,000,000 characters stay below 8,388,608, although they
    // take 9,000,000 bytes in UTF-8.
    const cjk = "汉".repeat(3_000_000);
    await expect(buildSkillPayloadFromFolderFiles([file("p/SKILL.md", "x"), file("p/c.md", cjk, 1)])).resolves.toMatchObject({ files: [{ path: "c.md" }] });
  });
});
