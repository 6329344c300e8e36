/*
 * Runs check-imports.mjs as a child process over small source trees written to temporary folders,
 * and judges it by its exit status and its stderr. Two helpers turn a map of file names and import
 * specifiers into such a tree, one for the local service's layers and one for the views tiers, and
 * both record the folder in a shared list that is emptied after each test. The tables pair a small
 * tree that breaks a rule with a fragment of the message expected for it.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";

/**
 * Started by path rather than imported: the checker runs its main only when it is the script named
 * in argv[1].
 */
const script = path.join(__dirname, "check-imports.mjs");
const dirs: string[] = [];

/** A local service tree of the given files and their imports; runs the layer check on it. */
function check(files: Record<string, string[]>) {
  const dir = mkdtempSync(path.join(tmpdir(), "layers-"));
  dirs.push(dir);
  for (const [name, imports] of Object.entries(files)) {
    // Names such as domain/issues.ts need their folder first; recursive also accepts a folder that
    // an earlier file already made.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    // The checker only reads the text, so x0 need not exist in the imported file; the index just
    // keeps binding names distinct.
    writeFileSync(path.join(dir, name), imports.map((spec, i) => `import { x${i} } from "${spec}";\n`).join("") + "export const x = 1;\n");
  }
  // A status of null, when the child was killed or did not start, counts as a failure too.
  const run = spawnSync(process.execPath, [script, "--local-service", dir], { encoding: "utf8" });
  return { ok: run.status === 0, out: run.stderr };
}

/**
 * A views package tree under the real tier table: each file's imports are specifiers, written as
 * a static import, or as a type-only one ("type:spec"), a dynamic one ("lazy:spec") or one for
 * side effects only ("bare:spec").
 */
function checkViews(files: Record<string, string[]>) {
  // Unlike the layer helper, this one varies the form of the import, because the checker treats
  // lazy imports apart from static ones.
  const dir = mkdtempSync(path.join(tmpdir(), "views-tiers-"));
  dirs.push(dir);
  for (const [name, imports] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    const lines = imports.map((entry, i) => {
      // The captured group keeps everything after the first colon whole: "type:../issues" splits
      // into "type", "../issues" and an empty rest that is dropped. An entry without a prefix, or
      // one starting with @, is static.
      const [kind, spec] = entry.includes(":") && !entry.startsWith("@") ? entry.split(/:(.*)/s) : ["static", entry];
      if (kind === "type") return `import type { X${i} } from "${spec}";\n`;
      if (kind === "lazy") return `export const load${i} = () => import("${spec}");\n`;
      if (kind === "bare") return `import "${spec}";\n`;
      return `import { x${i} } from "${spec}";\n`;
    });
    writeFileSync(path.join(dir, name), lines.join("") + "export const x = 1;\n");
  }
  const run = spawnSync(process.execPath, [script, "--views", dir], { encoding: "utf8" });
  return { ok: run.status === 0, out: run.stderr };
}

afterEach(() => {
  // splice(0) hands over the folders and empties the list at once, so the next test starts with
  // none. This runs after failed tests as well.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("the local service's layer check", () => {
  it("passes a tree that keeps its layers", () => {
    // Domain modules may import each other, as comments does with issues. The test file reaches a
    // handler and the server, which is accepted because the checker leaves test files out.
    expect(
      check({
        "db.ts": [],
        "context.ts": ["./db"],
        "domain/issues.ts": ["../context"],
        "domain/comments.ts": ["./issues", "../db"],
        "handlers/issues.ts": ["../domain/issues", "../context"],
        "handlers/comments.ts": ["../domain/comments"],
        "server.ts": ["./handlers/issues", "./handlers/comments"],
        "issues.test.ts": ["./handlers/issues", "./server"],
      }).ok,
    ).toBe(true);
  });

  // Imported files are listed even when they import nothing: a specifier that resolves to no file
  // in the tree is skipped, and the row would then pass. handler-types.ts counts as plumbing, so
  // the domain row depends on its own rule. Circles are reported sorted by name, not in import
  // order.
  it.each([
    ["a handler importing a handler", { "context.ts": [], "handlers/a.ts": ["./b"], "handlers/b.ts": ["../context"] }, "handlers/a.ts imports the handler handlers/b.ts"],
    ["plumbing importing a domain module", { "context.ts": ["./domain/tasks"], "domain/tasks.ts": [] }, "context.ts (plumbing) imports domain/tasks.ts (domain)"],
    ["a domain module importing a handler", { "domain/issues.ts": ["../handlers/issues"], "handlers/issues.ts": [] }, "domain/issues.ts (domain) imports handlers/issues.ts (handler)"],
    ["a domain module serving routes", { "handler-types.ts": [], "domain/files.ts": ["../handler-types"] }, "domain/files.ts (domain) imports handler-types.ts"],
    ["a handler importing the service's assembly", { "handlers/chat.ts": ["../scripted-agent"], "scripted-agent.ts": [] }, "handlers/chat.ts (handler) imports scripted-agent.ts (service)"],
    [
      "a circle among domain modules",
      { "domain/chat.ts": ["./comments"], "domain/comments.ts": ["./work-context"], "domain/work-context.ts": ["./chat"] },
      "circle: domain/chat.ts → domain/comments.ts → domain/work-context.ts",
    ],
  ])("refuses %s", (_name, files, message) => {
    const { ok, out } = check(files);
    expect(ok).toBe(false);
    expect(out).toContain(message);
  });
});

describe("the views package's tier check", () => {
  // chat/index.ts and chat/panel.tsx import each other without forming a file circle, since the
  // way back is lazy. layout/sidebar is a compose folder of its own, so it may import layout,
  // while layout may not import it.
  const keeps = {
    "layout/index.ts": [],
    "common/index.ts": ["../layout"],
    "common/chip.tsx": ["./index"],
    "editor/index.ts": ["../common", "type:../common/chip"],
    "markdown/index.ts": ["../editor", "@pavello/views/common"],
    "chat/index.ts": ["../markdown", "../common/chip", "./panel"],
    "chat/panel.tsx": ["lazy:./index"],
    "chat/panel.test.tsx": ["../issues", "../my-issues"],
    "issues/index.ts": ["@pavello/views/editor"],
    "projects/index.ts": ["../chat", "../issues"],
    "my-issues/index.ts": ["../projects", "type:../issues"],
    "layout/sidebar/index.ts": ["../../my-issues", "../../projects", "../index"],
  };

  it("passes a tree that keeps its tiers, and counts the imports past a folder's index", () => {
    const { ok, out } = checkViews(keeps);
    expect(ok).toBe(true);
    // Only ../common/chip counts: ../markdown resolves to that folder's index, ./panel stays
    // inside chat, and the test file is not read.
    expect(out).toContain("chat: 1 imports past another folder's index");
    expect(out).not.toContain("my-issues:");
  });

  // Base folders import only those earlier in the table, so common may not import editor, which
  // follows it. Compose folders go the other way: projects is last and may import no other compose
  // folder. Lazy and type-only imports draw folder arrows like any other, but only type-only ones
  // also count towards file circles. A row may cause further problems, as the folder circle does
  // with its forbidden arrow; only the named one is checked.
  it.each([
    ["a base folder importing a feature", { "common/index.ts": ["../chat"], "chat/index.ts": [] }, "common (base) may not import chat (features)"],
    ["a base folder importing a compose folder", { "editor/index.ts": ["../projects"], "projects/index.ts": [] }, "editor (base) may not import projects (compose)"],
    ["a base folder importing the base folder just after it", { "common/index.ts": ["../editor"], "editor/index.ts": [] }, "common (base) may not import editor (base)"],
    ["the rest of layout importing its sidebar", { "layout/index.ts": ["./sidebar"], "layout/sidebar/index.ts": [] }, "layout (base) may not import layout/sidebar (compose)"],
    ["a feature importing a feature", { "chat/index.ts": ["../issues/issue-chip"], "issues/issue-chip.tsx": [] }, "chat (features) may not import issues (features)"],
    ["a feature importing a feature's types only", { "chat/index.ts": ["type:../issues"], "issues/index.ts": [] }, "chat (features) may not import issues (features)"],
    ["a feature loading a feature lazily", { "chat/index.ts": ["lazy:../issues"], "issues/index.ts": [] }, "chat (features) may not import issues (features)"],
    ["a feature importing a feature for its side effects", { "chat/index.ts": ["bare:../issues/register"], "issues/register.ts": [] }, "chat (features) may not import issues (features)"],
    ["a feature importing a feature by the package's name", { "chat/index.ts": ["@pavello/views/issues"], "issues/index.ts": [] }, "chat (features) may not import issues (features)"],
    ["a feature importing a compose folder", { "issues/index.ts": ["../my-issues"], "my-issues/index.ts": [] }, "issues (features) may not import my-issues (compose)"],
    ["a compose folder importing the one above it", { "projects/index.ts": ["type:../my-issues"], "my-issues/index.ts": [] }, "projects (compose) may not import my-issues (compose)"],
    ["a compose folder importing the top one", { "modals/index.ts": ["../layout/sidebar"], "layout/sidebar/index.ts": [] }, "modals (compose) may not import layout/sidebar (compose)"],
    ["a folder the table does not hold", { "stray/index.ts": ["../common"], "common/index.ts": [] }, "the folder stray is in no tier of the views table"],
    ["a folder circle", { "common/index.ts": ["../editor"], "editor/index.ts": ["../common"] }, "folder circle: common → editor"],
    ["a static file circle", { "chat/a.ts": ["./b"], "chat/b.ts": ["./c"], "chat/c.ts": ["./a"] }, "file circle: chat/a.ts → chat/b.ts → chat/c.ts"],
    ["a file circle through a type-only import", { "chat/a.ts": ["type:./b"], "chat/b.ts": ["./a"] }, "file circle: chat/a.ts → chat/b.ts"],
    ["a file importing itself", { "chat/a.ts": ["./a"] }, "file circle: chat/a.ts"],
  ])("refuses %s", (_name, files, message) => {
    const { ok, out } = checkViews(files as Record<string, string[]>);
    expect(ok).toBe(false);
    expect(out).toContain(message);
  });

  it("refuses a forbidden arrow that the kept tree gains", () => {
    // The later key replaces the whole list for issues/index.ts, so its editor import is repeated
    // and ../chat is the only change.
    const { ok, out } = checkViews({ ...keeps, "issues/index.ts": ["@pavello/views/editor", "../chat"] });
    expect(ok).toBe(false);
    expect(out).toContain("issues (features) may not import chat (features): issues/index.ts imports ../chat");
  });
});
