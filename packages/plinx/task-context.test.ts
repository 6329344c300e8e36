/*
 * Runs writeTaskContext on real temporary folders and checks both what it reports as written or
 * refused and what is then on disk. Each test gets a new base holding the task's folder and a
 * sibling folder, outside, whose contents show whether a write or a removal left the task's
 * folder. The first suite covers contents, bad paths, links and limits in one process. The second
 * repeats the writes while a child process keeps swapping a folder on the way for a link to
 * outside.
 */
import { spawn, spawnSync } from "node:child_process";
import { existsSync, linkSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_CONTEXT_FILE_BYTES, MAX_CONTEXT_FILES, MAX_CONTEXT_TOTAL_BYTES, TASK_CONTEXT_DIR } from "@pavello/core/agents/task-context";
import { CONTEXT_MARKER, writeTaskContext } from "./task-context";

let base: string;
let folder: string;
let outside: string;
beforeEach(() => {
  base = mkdtempSync(path.join(os.tmpdir(), "task-context-"));
  // Two levels below base, so a path that climbs out with ".." still lands in the temporary tree,
  // where the tests can see it and the cleanup removes it.
  folder = path.join(base, "work", "task");
  outside = path.join(base, "outside");
  mkdirSync(folder, { recursive: true });
  mkdirSync(outside);
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * A function, because folder changes before each test.
 */
const root = () => path.join(folder, TASK_CONTEXT_DIR);
const outsideFiles = () => readdirSync(outside);

describe("the files a task is given", () => {
  it("writes text and bytes under the context folder, owner-only, and a fresh run drops what an earlier one left", () => {
    const first = writeTaskContext(folder, [
      { path: "skills/Pack/SKILL.md", content: "# Pack\n" },
      { path: "attachments/logo.png", content: Buffer.from([0, 1, 2, 255]).toString("base64"), encoding: "base64" },
    ], { fresh: true });
    expect(first).toEqual({ written: ["skills/Pack/SKILL.md", "attachments/logo.png"], refused: [] });
    expect(readFileSync(path.join(root(), "skills/Pack/SKILL.md"), "utf8")).toBe("# Pack\n");
    // Byte 255 is not valid UTF-8, so this would fail if the decoded bytes passed through a
    // string.
    expect([...readFileSync(path.join(root(), "attachments/logo.png"))]).toEqual([0, 1, 2, 255]);
    expect(readdirSync(root()).sort()).toEqual([CONTEXT_MARKER, "attachments", "skills"]);

    writeTaskContext(folder, [{ path: "knowledge/handbook.md", content: "rules" }], { fresh: true });
    expect(existsSync(path.join(root(), "skills"))).toBe(false);
    expect(readFileSync(path.join(root(), "knowledge/handbook.md"), "utf8")).toBe("rules");
    // A run beside another in the same folder adds to what is there.
    writeTaskContext(folder, [{ path: "knowledge/other.md", content: "more" }], { fresh: false });
    expect(readdirSync(path.join(root(), "knowledge")).sort()).toEqual(["handbook.md", "other.md"]);
    // Nothing to give: the folder goes.
    writeTaskContext(folder, [], { fresh: true });
    expect(existsSync(root())).toBe(false);
  });

  it.each([
    ["../escape.txt", 'the path has an empty, "." or ".." segment'],
    ["skills/../../escape.txt", 'the path has an empty, "." or ".." segment'],
    ["..", 'the path has an empty, "." or ".." segment'],
    ["./a.txt", 'the path has an empty, "." or ".." segment'],
    ["a//b.txt", 'the path has an empty, "." or ".." segment'],
    ["skills/", 'the path has an empty, "." or ".." segment'],
    ["", "the path is empty"],
    [`${"/"}etc/passwd`, "the path is absolute"],
    ["C:/Windows/win.ini", "the path is absolute"],
    ["a\\..\\..\\b", "the path holds a backslash"],
    ["a\u0000b", "the path holds a control character"],
    [42, "the path is empty"],
  ])("refuses the path %j", (p, reason) => {
    // The good file after the bad one shows that a refusal skips its own entry and not the rest.
    const out = writeTaskContext(folder, [{ path: p, content: "x" }, { path: "ok.txt", content: "fine" }], { fresh: true });
    expect(out.refused).toEqual([{ path: typeof p === "string" ? p : "", reason }]);
    expect(out.written).toEqual(["ok.txt"]);
    expect(outsideFiles()).toEqual([]);
    // A path such as "../escape.txt" would land here, one level above the context folder; the next
    // check covers the level above that.
    expect(readdirSync(folder)).toEqual([TASK_CONTEXT_DIR]);
    expect(readdirSync(path.dirname(folder))).toEqual(["task"]);
  });

  it("never follows a link: not in place of the context folder, not on a file's way, not as the file", () => {
    // The context folder itself is a link out: left alone, nothing written, nothing removed.
    symlinkSync(outside, root());
    writeFileSync(path.join(outside, "keep.txt"), "mine");
    // fresh asks for old contents to be cleared, so keep.txt surviving shows that the clearing did
    // not go through the link either.
    const linked = writeTaskContext(folder, [{ path: "a.txt", content: "x" }], { fresh: true });
    expect(linked.written).toEqual([]);
    expect(linked.refused).toEqual([{ path: "a.txt", reason: `${TASK_CONTEXT_DIR} is not a folder` }]);
    expect(outsideFiles()).toEqual(["keep.txt"]);
    // Removes the link itself, not the folder it points to.
    rmSync(root());

    // A folder on the way, or the file, turned into a link by a run working beside this one.
    writeTaskContext(folder, [{ path: "skills/x/SKILL.md", content: "x" }], { fresh: true });
    symlinkSync(outside, path.join(root(), "attachments"));
    symlinkSync(path.join(outside, "keep.txt"), path.join(root(), "skills", "x", "notes.md"));
    // A second name of a file outside, and a pipe that would hold a writer forever.
    linkSync(path.join(outside, "keep.txt"), path.join(root(), "skills", "x", "hard.md"));
    // Opening a pipe for writing blocks while nobody reads it; a non-blocking open fails with
    // ENXIO instead, which is one of the two reasons accepted below.
    expect(spawnSync("mkfifo", [path.join(root(), "skills", "x", "pipe.md")]).status).toBe(0);
    // Not fresh, so the links and the pipe just planted are still there when the files are
    // written.
    const out = writeTaskContext(folder, [
      { path: "attachments/a.txt", content: "x" },
      { path: "skills/x/notes.md", content: "overwritten" },
      { path: "skills/x/hard.md", content: "overwritten" },
      { path: "skills/x/pipe.md", content: "blocked" },
    ], { fresh: false });
    expect(out.written).toEqual([]);
    expect(out.refused.map((r) => r.reason)).toEqual(["a folder on its way is a link or a file", "the file is a link", "the file has another name outside this folder", expect.stringMatching(/ENXIO|not a plain file/)]);
    expect(outsideFiles()).toEqual(["keep.txt"]);
    expect(readFileSync(path.join(outside, "keep.txt"), "utf8")).toBe("mine");
  });

  it("leaves a context folder it did not make as it is", () => {
    // Made by hand, without the marker file that the writer leaves in its own context folders.
    mkdirSync(root());
    writeFileSync(path.join(root(), "notes.md"), "the user's own");
    const out = writeTaskContext(folder, [{ path: "a.txt", content: "x" }], { fresh: true });
    expect(out.written).toEqual([]);
    expect(readdirSync(root())).toEqual(["notes.md"]);
  });

  it("keeps to the limits of one file, of all files and of their count", () => {
    // "x" is one byte in UTF-8, so the string's length is also its size: exactly the limit is
    // written, one byte more is refused.
    const big = "x".repeat(MAX_CONTEXT_FILE_BYTES);
    const tooBig = writeTaskContext(folder, [{ path: "edge.txt", content: big }, { path: "over.txt", content: `${big}x` }], { fresh: true });
    expect(tooBig.written).toEqual(["edge.txt"]);
    expect(tooBig.refused).toEqual([{ path: "over.txt", reason: `larger than ${MAX_CONTEXT_FILE_BYTES} bytes` }]);

    // How many files of the largest size fill the total exactly. If it were 4, f0 to f3 would be
    // written and f4 refused.
    const fit = MAX_CONTEXT_TOTAL_BYTES / MAX_CONTEXT_FILE_BYTES;
    const many = Array.from({ length: fit + 1 }, (_, i) => ({ path: `f${i}.txt`, content: big }));
    const total = writeTaskContext(folder, many, { fresh: true });
    expect(total.written).toHaveLength(fit);
    expect(total.refused).toEqual([{ path: `f${fit}.txt`, reason: `the files would pass ${MAX_CONTEXT_TOTAL_BYTES} bytes` }]);

    // One-byte files, so that the count is the limit they meet and not the total size.
    const count = writeTaskContext(folder, Array.from({ length: MAX_CONTEXT_FILES + 1 }, (_, i) => ({ path: `n/${i}.txt`, content: "x" })), { fresh: true });
    expect(count.written).toHaveLength(MAX_CONTEXT_FILES);
    expect(count.refused).toEqual([{ path: `n/${MAX_CONTEXT_FILES}.txt`, reason: `over ${MAX_CONTEXT_FILES} files` }]);
  });
});

// The writer is synchronous and holds this process's event loop while it runs, so the swapping has
// to come from another process to fall in the middle of a write.
describe("a process racing the writer", () => {
  // Swaps the folder a file goes into for a link out of the task's folder and
  // back, as fast as it can, until it is stopped.
  const racer = (dir: string, to: string) =>
    spawn(
      process.execPath,
      [
        "-e",
        `const fs = require("fs"); const [dir, to] = process.argv.slice(1);
        process.stdout.write("ready\\n");
        for (;;) {
          try { fs.rmSync(dir, { recursive: true, force: true }); } catch {}
          try { fs.symlinkSync(to, dir); } catch {}
          for (let i = 0; i < 50; i++);
          try { fs.unlinkSync(dir); } catch {}
          try { fs.mkdirSync(dir); } catch {}
        }`,
        dir,
        to,
      ],
      { stdio: ["ignore", "pipe", "inherit"] },
    );

  /** Runs `write` against the racer for `ms`; answers how many files were written and how many runs threw. */
  async function race(write: (round: number) => string[], ms: number) {
    // These names match entries in the files list below, so a write through the link would change
    // them; .bashrc has no match here and would show up as a new entry.
    writeFileSync(path.join(outside, "keep.txt"), "mine");
    mkdirSync(path.join(outside, "kept"));
    writeFileSync(path.join(outside, "kept", "SKILL.md"), "mine too");
    writeTaskContext(folder, [{ path: "skills/x/SKILL.md", content: "x" }], { fresh: true });
    const swapper = racer(path.join(root(), "skills", "x"), outside);
    // Waits for the child's "ready", so its start-up does not use up the racing time.
    await new Promise((resolve) => swapper.stdout!.once("data", resolve));
    let written = 0;
    let thrown = 0;
    try {
      const until = Date.now() + ms;
      for (let round = 0; Date.now() < until; round++) {
        try {
          written += write(round).length;
        } catch {
          // Counted and not rethrown, so each caller decides whether a throwing run is a failure.
          thrown += 1;
        }
        // Lets the event loop turn between the synchronous rounds.
        await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      // The child loops forever, so it must be killed even when the race fails.
      swapper.kill("SIGKILL");
    }
    expect(outsideFiles().sort()).toEqual(["keep.txt", "kept"]);
    expect(readFileSync(path.join(outside, "keep.txt"), "utf8")).toBe("mine");
    expect(readdirSync(path.join(outside, "kept"))).toEqual(["SKILL.md"]);
    expect(readFileSync(path.join(outside, "kept", "SKILL.md"), "utf8")).toBe("mine too");
    return { written, thrown };
  }

  // The first three go through the folder being swapped; the last lies beside it, out of the
  // child's reach.
  const files = [
    { path: "skills/x/.bashrc", content: "echo given" },
    { path: "skills/x/keep.txt", content: "overwritten" },
    { path: "skills/x/kept/SKILL.md", content: "overwritten" },
    { path: "knowledge/handbook.md", content: "rules" },
  ];

  it("never writes or truncates anything outside the task's folder", async () => {
    // Without fresh no round clears the folder, so this races the writes alone, and a lost race
    // must come back as a refusal, not an exception. A count above zero shows that the writer did
    // not pass by refusing everything.
    const { written, thrown } = await race(() => writeTaskContext(folder, files, { fresh: false }).written, 3000);
    expect(written).toBeGreaterThan(0);
    expect(thrown).toBe(0);
  }, 30_000);

  it("never empties anything outside the task's folder", async () => {
    // With fresh each round also removes the earlier files, so a removal that followed the link
    // would empty outside. Throwing runs are allowed here; only the outside files and some written
    // file matter.
    const { written } = await race(() => writeTaskContext(folder, files, { fresh: true }).written, 3000);
    expect(written).toBeGreaterThan(0);
  }, 30_000);
});
