/*
 * Exercises the build stamp against real files in a temporary project: record a job, alter
 * something on disk, then ask a new stamp whether the job is still fresh. The helper makes the
 * project and its first record, and leaves the directory in a variable that the tests and the
 * cleanup share. The last group reads the checkout itself, to compare its shared inputs with the
 * Vite configuration and the workspace manifests.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
// @ts-expect-error: a plain ES module of the build scripts
import { checkoutSharedInputs, createBuildStamp } from "./build-stamp.mjs";

let root = "";
// force lets this pass when the directory is already gone, as after the last group, which makes
// none.
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A project with one source, one shared file and one output; a stamp recorded after building it. */
function built() {
  root = mkdtempSync(path.join(os.tmpdir(), "build-stamp-"));
  mkdirSync(path.join(root, "out"));
  const write = (p: string, text: string) => writeFileSync(path.join(root, p), text);
  write("a.ts", "export {}");
  write("package-lock.json", "{}");
  write("out/a.js", "");
  const file = path.join(root, "out/.stamp.json");
  // Each check takes a new stamp, because one stamp remembers the file states it has looked up and
  // reads the saved record only at its creation.
  const stamp = () => createBuildStamp(root, file, ["package-lock.json"]);
  const first = stamp();
  expect(first.fresh("a", "k", ["out/a.js"])).toBe(false);
  // The start time lies a second ahead so that the source just written counts as older; otherwise
  // it would be recorded as changed during the build and never be fresh.
  first.record("a", "k", [path.join(root, "a.ts")], Date.now() + 1000);
  first.save();
  return { stamp, write };
}

describe("build stamp", () => {
  it("finds a job fresh while its sources, key and outputs are as they were", () => {
    const { stamp } = built();
    expect(stamp().fresh("a", "k", ["out/a.js"])).toBe(true);
  });

  // "export [}" has the same 9 bytes of length as "export {}", so size can't tell them apart and
  // the digest must.
  it.each([
    ["a source changed", (w: (p: string, t: string) => void) => w("a.ts", "export const x = 1")],
    ["a shared file changed", (w: (p: string, t: string) => void) => w("package-lock.json", '{"x":1}')],
    ["a source rewritten with other bytes of its size", (w: (p: string, t: string) => void) => w("a.ts", "export [}")],
    ["an output removed", () => rmSync(path.join(root, "out/a.js"))],
    ["a source removed", () => rmSync(path.join(root, "a.ts"))],
  ])("builds again when %s", (_, change) => {
    // built() has to run before the change: it sets the root that the two removals use.
    const { stamp, write } = built();
    change(write);
    expect(stamp().fresh("a", "k", ["out/a.js"])).toBe(false);
  });

  it("keeps a job fresh when a source or shared file is touched or rewritten with the same bytes", () => {
    const { stamp, write } = built();
    // A change time 5 seconds ahead defeats the quick look, so freshness rests on equal size and
    // digest.
    utimesSync(path.join(root, "a.ts"), new Date(), new Date(Date.now() + 5000));
    write("package-lock.json", "{}");
    expect(stamp().fresh("a", "k", ["out/a.js"])).toBe(true);
  });

  it("builds again for another key, and after a source changed while it built", () => {
    const { stamp } = built();
    expect(stamp().fresh("a", "other", ["out/a.js"])).toBe(false);
    const s = stamp();
    // With a start time of 0 the source counts as changed while building. Its record is then a
    // fixed text that matches no file state, so the job stays stale.
    s.record("a", "k", [path.join(root, "a.ts")], 0);
    s.save();
    expect(stamp().fresh("a", "k", ["out/a.js"])).toBe(false);
  });

  it("counts installed packages by the install's record, not file by file", () => {
    const { write } = built();
    mkdirSync(path.join(root, "node_modules/lib"), { recursive: true });
    write("node_modules/lib/index.js", "");
    write("node_modules/.package-lock.json", "{}");
    // The install's record must exist before this is called for recording, since a stamp takes the
    // shared files' states when it is created.
    const installed = () => createBuildStamp(root, path.join(root, "out/.stamp.json"), ["package-lock.json", "node_modules/.package-lock.json"]);
    const s = installed();
    s.record("a", "k", [path.join(root, "a.ts"), path.join(root, "node_modules/lib/index.js")], Date.now() + 1000);
    s.save();
    // record() skipped this file as it lies under node_modules, so the edit goes unseen; only the
    // install's record, changed below, makes the job stale.
    write("node_modules/lib/index.js", "changed");
    expect(installed().fresh("a", "k", ["out/a.js"])).toBe(true);
    write("node_modules/.package-lock.json", '{"reinstalled":1}');
    expect(installed().fresh("a", "k", ["out/a.js"])).toBe(false);
  });
});

describe("the checkout's shared inputs", () => {
  const repo = path.resolve(__dirname, "..");
  it("hold the page build's own plugins and every workspace package's manifest", () => {
    const inputs: string[] = checkoutSharedInputs(repo);
    // The configuration imports its plugins without extensions, so "./scripts/brand" becomes
    // "scripts/brand.ts", the form the shared list uses.
    const plugins = [...readFileSync(path.join(repo, "vite.config.ts"), "utf8").matchAll(/from "\.\/(scripts\/[^"]+)"/g)].map((m) => `${m[1]}.ts`);
    // An empty match would let the loop below pass without checking any plugin.
    expect(plugins.length).toBeGreaterThan(0);
    const manifests = readdirSync(path.join(repo, "packages"))
      .map((name) => `packages/${name}/package.json`)
      .filter((file) => existsSync(path.join(repo, file)));
    // One known manifest guards the directory scan in the same way.
    expect(manifests).toContain("packages/liteapp-sdk/package.json");
    for (const file of [...plugins, ...manifests]) {
      expect(inputs).toContain(file);
    }
  });
});
