/*
 * Checks the path from a folder the user picks to files written inside it. safeRelativePath cleans
 * each file's path, validateLocalDirectory judges the parent folder, and writeExportedSkillFolder
 * applies both kinds of rule before it writes. exportSkillFolder adds the demand for an earlier
 * pickDirectory call, so the order of calls matters in the first export test. The tests work on
 * real temporary folders and look at the disk as well as the answer, since a refusal must also
 * leave nothing behind.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, symlinkSync, writeFileSync, existsSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { pickDirectory, validateLocalDirectory } from "../local-directory";
import type { ShellWindow } from "../shell/types";
import { exportSkillFolder, safeRelativePath, writeExportedSkillFolder } from "./index";

const bytes = (text: string) => new TextEncoder().encode(text);
const tmp = () => mkdtempSync(path.join(os.tmpdir(), "skill-export-"));

describe("safeRelativePath", () => {
  // Backslashes count as separators, and empty or "." segments drop out, so "./a//b/./c.txt"
  // becomes "a/b/c.txt" while "./." has nothing left and gives null. A ".." segment is refused
  // rather than folded: "a/../b" is null, not "b". Only a whole segment counts, so "..notes.md"
  // stays a usable name.
  it.each([
    ["SKILL.md", "SKILL.md"],
    ["docs\\guide\\a.md", "docs/guide/a.md"],
    ["./a//b/./c.txt", "a/b/c.txt"],
    ["  a/b  ", "a/b"],
    ["..notes.md", "..notes.md"],
    ["a/../b", null],
    ["..", null],
    ["/etc/passwd", null],
    ["\\abs", null],
    ["a\0b", null],
    ["", null],
    ["./.", null],
    [42, null],
  ])("%j → %j", (raw, expected) => expect(safeRelativePath(raw)).toBe(expected));
});

describe("validateLocalDirectory", () => {
  it("checks absoluteness, existence, kind, and follows links", async () => {
    const dir = tmp();
    writeFileSync(path.join(dir, "file"), "x");
    symlinkSync(dir, path.join(dir, "link"));
    expect(await validateLocalDirectory("relative/path")).toEqual({ ok: false, reason: "not_absolute" });
    // An empty path fails as not absolute, before the disk is asked whether it exists.
    expect(await validateLocalDirectory("")).toEqual({ ok: false, reason: "not_absolute" });
    expect(await validateLocalDirectory(path.join(dir, "missing"))).toEqual({ ok: false, reason: "not_found" });
    expect(await validateLocalDirectory(path.join(dir, "file"))).toEqual({ ok: false, reason: "not_a_directory" });
    expect(await validateLocalDirectory(path.join(dir, "link"))).toEqual({ ok: true });
  });
});

describe("skill-folder export", () => {
  it("writes only under a folder the user picked, once", async () => {
    const parent = tmp();
    const opened: string[] = [];
    // Stands in for opening the finished folder; void drops the number push returns, and the list
    // shows later how often it was called.
    const open = async (p: string) => void opened.push(p);
    const request = { parentPath: parent, folderName: "my-skill", files: [{ path: "docs\\a.md", data: bytes("A") }] };
    // The parent exists and the request is well formed, so the missing pick alone causes this
    // refusal.
    expect(await exportSkillFolder(request, open)).toEqual({ ok: false, reason: "error", error: "Choose a folder again" });
    expect(readdirSync(parent)).toEqual([]);
    const window = {} as ShellWindow;
    // The picked path is not handed to exportSkillFolder, yet the same request passes afterwards:
    // the two share state that remembers the pick. The third argument replaces the system dialog,
    // so the bare window object is enough.
    expect(await pickDirectory(window, undefined, async () => parent)).toEqual({ ok: true, path: parent, basename: path.basename(parent) });
    expect(await exportSkillFolder(request, open)).toEqual({ ok: true, path: path.join(parent, "my-skill") });
    expect(readFileSync(path.join(parent, "my-skill", "docs", "a.md"), "utf8")).toBe("A");
    expect(opened).toEqual([path.join(parent, "my-skill")]);
    // One pick allows one export. The existing my-skill folder is not what stops this call, since
    // writeExportedSkillFolder accepts a folder that is already there.
    expect((await exportSkillFolder(request, open)).ok).toBe(false);
  });

  it("answers the pick's failure cases", async () => {
    expect(await pickDirectory(null, undefined, async () => "/x")).toEqual({ ok: false, reason: "no_window" });
    expect(await pickDirectory({} as ShellWindow, undefined, async () => null)).toEqual({ ok: false, reason: "cancelled" });
    expect(
      await pickDirectory({} as ShellWindow, undefined, async () => {
        // A dialog that throws becomes an ordinary answer carrying the message, so the caller
        // needs no catch of its own.
        throw new Error("boom");
      }),
    ).toEqual({ ok: false, reason: "error", error: "boom" });
  });

  it.each([
    [{ parentPath: "/p", folderName: "s", files: "nope" }],
    [{ parentPath: "/p", folderName: "s", files: [{ path: "a", data: "text" }] }],
    [null],
  ])("a malformed request %j is unsafe_path", async (payload) => {
    // "/p" was never picked, yet the answer is unsafe_path and not the request to choose again, so
    // the request's shape is checked before the pick.
    expect(await exportSkillFolder(payload, async () => undefined)).toEqual({ ok: false, reason: "unsafe_path" });
  });

  it.each([
    ["a/../../evil", "unsafe_path"],
    ["/abs", "unsafe_path"],
    ["x\0y", "unsafe_path"],
  ])("a file path %j refuses the whole export before anything is written", async (bad, reason) => {
    const parent = tmp();
    // The good file comes first on purpose: checking and writing one file at a time would leave
    // ok.md behind, and the empty parent below rules that out.
    const result = await writeExportedSkillFolder(parent, "s", [
      { path: "ok.md", data: bytes("1") },
      { path: bad, data: bytes("2") },
    ]);
    expect(result).toEqual({ ok: false, reason });
    expect(readdirSync(parent)).toEqual([]);
  });

  // A null reason means the export succeeds. "nul" is a device name on Windows and is refused on
  // whichever system runs the test, while letters outside ASCII are allowed.
  it.each([["..", "invalid_name"], ["a/b", "invalid_name"], ["", "invalid_name"], ["nul", "invalid_name"], ["技能-1", null]])(
    "folder name %j",
    async (name, reason) => {
      const result = await writeExportedSkillFolder(tmp(), name, [{ path: "a", data: bytes("x") }]);
      expect(result.ok ? null : (result as { reason: string }).reason).toBe(reason);
    },
  );

  it("checks the parent folder and the size caps", async () => {
    const parent = tmp();
    writeFileSync(path.join(parent, "file"), "x");
    expect(await writeExportedSkillFolder("rel", "s", [])).toEqual({ ok: false, reason: "not_absolute" });
    expect(await writeExportedSkillFolder(path.join(parent, "missing"), "s", [])).toEqual({ ok: false, reason: "not_found" });
    expect(await writeExportedSkillFolder(path.join(parent, "file"), "s", [])).toEqual({ ok: false, reason: "not_a_directory" });
    // These files hold no bytes at all, so only their number can make the export too large.
    const many = Array.from({ length: 130 }, (_, i) => ({ path: `f${i}`, data: bytes("") }));
    expect(await writeExportedSkillFolder(parent, "s", many)).toEqual({ ok: false, reason: "too_large" });
    // One file of 33,554,433 bytes, a single byte past 32 MiB.
    expect(await writeExportedSkillFolder(parent, "s", [{ path: "big", data: new Uint8Array(32 * 1024 * 1024 + 1) }])).toEqual({
      ok: false,
      reason: "too_large",
    });
    // Files each under their cap but one byte over the total between them.
    const quarter = 32 * 1024 * 1024;
    // Four files of 33,554,432 bytes make 134,217,728, and the last one brings the sum to
    // 134,217,729.
    const overTotal = [...Array.from({ length: 4 }, (_, i) => ({ path: `q${i}`, data: new Uint8Array(quarter) })), { path: "last", data: new Uint8Array(1) }];
    expect(await writeExportedSkillFolder(parent, "s", overTotal)).toEqual({ ok: false, reason: "too_large" });
    // Holds for each too_large answer above: the caps are checked before the skill's folder is
    // made.
    expect(existsSync(path.join(parent, "s"))).toBe(false);
    // The same four files without the extra byte pass, so both the 32 MiB file cap and the 128 MiB
    // total are inclusive.
    expect(await writeExportedSkillFolder(parent, "t", overTotal.slice(0, 4))).toEqual({ ok: true, path: path.join(parent, "t") });
  });

  it("writes into an existing folder, replacing same names, keeping others, refusing links inside it", async () => {
    const parent = tmp();
    const skill = path.join(parent, "s");
    mkdirSync(skill);
    writeFileSync(path.join(skill, "keep.md"), "keep");
    writeFileSync(path.join(skill, "a.md"), "old");
    expect(await writeExportedSkillFolder(parent, "s", [{ path: "a.md", data: bytes("new") }])).toEqual({ ok: true, path: skill });
    expect(readFileSync(path.join(skill, "a.md"), "utf8")).toBe("new");
    expect(readFileSync(path.join(skill, "keep.md"), "utf8")).toBe("keep");

    const outside = tmp();
    symlinkSync(outside, path.join(skill, "linked"));
    // "linked/x.md" is harmless as text, so the path rules alone would pass it; the refusal has to
    // come from looking at what "linked" is on disk.
    expect(await writeExportedSkillFolder(parent, "s", [{ path: "linked/x.md", data: bytes("x") }])).toEqual({ ok: false, reason: "unsafe_path" });
    expect(existsSync(path.join(outside, "x.md"))).toBe(false);

    // Here the skill's own folder is the link, which a check of only the entries below it would
    // miss.
    symlinkSync(outside, path.join(parent, "linked-skill"));
    expect(await writeExportedSkillFolder(parent, "linked-skill", [{ path: "y.md", data: bytes("y") }])).toEqual({ ok: false, reason: "unsafe_path" });
    expect(existsSync(path.join(outside, "y.md"))).toBe(false);
    // Refused before anything is made: no folder appears behind the link either.
    expect(await writeExportedSkillFolder(parent, "linked-skill", [{ path: "sub/z.md", data: bytes("z") }])).toEqual({ ok: false, reason: "unsafe_path" });
    expect(readdirSync(outside)).toEqual([]);
  });
});
