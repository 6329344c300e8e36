import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { archiveFileReader, readArchiveHeaderSync } from "../../src/main/shell/app-archive";
import { rewriteArchive } from "./repack";
import { writePackedApp } from "./test-fixtures";

const temps: string[] = [];
afterEach(() => {
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("the rewritten archive", () => {
  it("holds the changed file and every other file's bytes at their new places, unpacked entries as they were", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "repack-"));
    temps.push(dir);
    const files = { "out/renderer/assets/a.js": "a".repeat(10), "out/renderer/index.html": "<html>", "out/renderer/z.css": "z{}", "out/main/index.js": "main" };
    writePackedApp(dir, path.join(dir, "sources"), files, (rel) => rel.startsWith("out/main/"));
    const source = path.join(dir, "resources", "app.asar");
    const into = path.join(dir, "rewritten.asar");
    rewriteArchive(source, into, new Map([["out/renderer/index.html", Buffer.from("<html><!-- longer -->")]]));
    const header = readArchiveHeaderSync(into);
    const reader = archiveFileReader(into);
    const read = async (rel: string) => (await reader(path.join(into, ...rel.split("/")))).toString();
    expect(await read("out/renderer/index.html")).toBe("<html><!-- longer -->");
    expect(await read("out/renderer/assets/a.js")).toBe(files["out/renderer/assets/a.js"]);
    expect(await read("out/renderer/z.css")).toBe("z{}");
    expect(JSON.stringify(header.root.files.out)).toContain('"unpacked":true');
    expect(() => rewriteArchive(source, into, new Map([["out/main/index.js", Buffer.from("x")]]))).toThrow("is not a packed file");
  });
});
