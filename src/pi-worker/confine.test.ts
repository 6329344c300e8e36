/*
 * Tests the confinement against a real folder tree with real links, because its answers depend on
 * what exists on disk. One tree serves the whole suite: resolve is tried first with paths it must
 * accept or refuse, then guard around a recording tool, then the finished read tool.
 */
import { mkdirSync, mkdtempSync, realpathSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { confinedReadTool, createConfinement, EMPTY_READ_TEXT, OutsideFolderError } from "./confine";

// A task folder with links that stay inside, lead out, or lead nowhere, beside a folder outside.
function taskFolder() {
  // The temporary folder may itself lie behind a link, as on macOS. createConfinement keeps the
  // real path as its root, so the expected paths must start from the real one too.
  const base = realpathSync(mkdtempSync(path.join(os.tmpdir(), "confine-")));
  const root = path.join(base, "task");
  const outside = path.join(base, "outside");
  mkdirSync(path.join(root, "sub"), { recursive: true });
  mkdirSync(outside);
  writeFileSync(path.join(root, "notes.txt"), "inside");
  writeFileSync(path.join(root, "..notes"), "inside too");
  writeFileSync(path.join(outside, "secret.txt"), "secret");
  symlinkSync(path.join(root, "notes.txt"), path.join(root, "inner-link"));
  symlinkSync(outside, path.join(root, "out-link"));
  // The link itself exists although its target does not, so resolve's lstat succeeds and realpath
  // throws. That separates it from a file still to be made.
  symlinkSync(path.join(base, "gone"), path.join(root, "dangling"));
  return { root, outside, confinement: createConfinement(root) };
}

describe("the task folder's confinement", () => {
  // Built while the suite is being collected, not in a hook, because the tables below already use
  // f.root.
  const f = taskFolder();

  // For "new/deep/file.md" resolve climbs three missing levels to the root, then joins the three
  // names back onto its real path.
  it.each([
    ["the folder itself", ".", f.root],
    ["a file", "notes.txt", path.join(f.root, "notes.txt")],
    ["a name that begins with two dots", "..notes", path.join(f.root, "..notes")],
    ["a path that steps out and back in", "sub/../notes.txt", path.join(f.root, "notes.txt")],
    ["a file still to be made in folders still to be made", "new/deep/file.md", path.join(f.root, "new", "deep", "file.md")],
    ["a link that stays inside, by its target", "inner-link", path.join(f.root, "notes.txt")],
    ["an absolute path inside", path.join(f.root, "sub"), path.join(f.root, "sub")],
  ])("lets %s through", (_, target, real) => {
    expect(f.confinement.resolve(target)).toBe(real);
  });

  // The sibling's path relative to the root is "../task-other/x", which is refused; comparing the
  // two paths as plain text prefixes would let it in.
  it.each([
    ["the parent", "..", "is outside this task's folder"],
    ["a path into the parent", "../outside/secret.txt", "is outside this task's folder"],
    ["an absolute path elsewhere", "/etc/passwd", "is outside this task's folder"],
    ["a sibling folder whose name begins with the folder's", `${f.root}-other/x`, "is outside this task's folder"],
    ["a path with a NUL byte", "notes.txt\0.png", "is not a valid path"],
    ["a link that leads out", "out-link/secret.txt", "leads out of this task's folder through a link"],
    ["a file still to be made behind a link that leads out", "out-link/new.txt", "leads out of this task's folder through a link"],
    ["a dangling link", "dangling", "is a link to nothing"],
  ])("refuses %s with the reason the model reads", (_, target, why) => {
    // Caught by hand so that both the class and the message can be checked. If nothing is thrown,
    // error stays undefined and the class check fails.
    let error: unknown;
    try {
      f.confinement.resolve(target);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(OutsideFolderError);
    expect((error as Error).message).toContain(why);
  });

  it("checks a tool's path argument before the tool runs, after the home folder's '~' is expanded", async () => {
    const ran: unknown[] = [];
    const tool = { name: "read", label: "read", description: "", parameters: {} as never, execute: async (_id: string, params: unknown) => (ran.push(params), { content: [], details: undefined }) };
    const guarded = f.confinement.guard(tool as never) as typeof tool;
    for (const p of ["~/.bashrc", "~", "../outside/secret.txt"]) {
      // guard checks before it returns the tool's promise, so the error is thrown at once and not
      // as a rejection. Without the expansion, "~" would pass as an ordinary name inside the
      // folder.
      expect(() => guarded.execute("1", { path: p })).toThrow(OutsideFolderError);
    }
    await guarded.execute("2", { path: "notes.txt" });
    // The refused calls never reached the tool, and the accepted one got its argument as given,
    // not the resolved path.
    expect(ran).toEqual([{ path: "notes.txt" }]);
  });

  it("reads an empty file as text saying so, and a real PNG as an image", async () => {
    writeFileSync(path.join(f.root, "empty.txt"), "");
    // A 1x1 transparent PNG.
    writeFileSync(path.join(f.root, "dot.png"), Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==", "base64"));
    const read = confinedReadTool(f.confinement);
    const empty = await read.execute("1", { path: "empty.txt" });
    expect(empty.content).toEqual([{ type: "text", text: EMPTY_READ_TEXT }]);
    const image = await read.execute("2", { path: "dot.png" });
    // The image follows a text block, so the answer is not taken for an empty one and replaced.
    expect(image.content.map((c) => c.type)).toEqual(["text", "image"]);
    expect(image.content[1]).toMatchObject({ type: "image", mimeType: "image/png" });
    expect((await read.execute("3", { path: "notes.txt" })).content).toEqual([{ type: "text", text: "inside" }]);
  });
});
