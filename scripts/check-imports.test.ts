import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const script = path.join(__dirname, "check-imports.mjs");
const dirs: string[] = [];

/** A local service tree of the given files and their imports; runs the layer check on it. */
function check(files: Record<string, string[]>) {
  const dir = mkdtempSync(path.join(tmpdir(), "layers-"));
  dirs.push(dir);
  for (const [name, imports] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), imports.map((spec, i) => `import { x${i} } from "${spec}";\n`).join("") + "export const x = 1;\n");
  }
  const run = spawnSync(process.execPath, [script, "--local-service", dir], { encoding: "utf8" });
  return { ok: run.status === 0, out: run.stderr };
}

afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("the local service's layer check", () => {
  it("passes a tree that keeps its layers", () => {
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
