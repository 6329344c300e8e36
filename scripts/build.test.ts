/*
 * Runs copies of the build scripts in a temporary checkout and checks which jobs they call stale
 * and what they print. The tests share that checkout: each rewrites the one source file, then
 * starts child Node processes that import the copied build script or run it. Build results stay on
 * disk between tests, so the first-build expectations need to run before another test builds. The
 * environment of those children is shared state too, swapped by one test and put back afterwards.
 */
import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const repo = path.resolve(import.meta.dirname, "..");
const root = mkdtempSync(path.join(os.tmpdir(), "build-jobs-"));
// Recursive removal unlinks the node_modules symlink without following it, so the repository's
// installed packages stay.
afterAll(() => rmSync(root, { recursive: true, force: true }));

// A checkout with the build scripts and one job's source (the bridge script).
mkdirSync(path.join(root, "scripts"));
for (const file of ["build.mjs", "build-stamp.mjs", "build-pi-worker.mjs"]) cpSync(path.join(repo, "scripts", file), path.join(root, "scripts", file));
symlinkSync(path.join(repo, "node_modules"), path.join(root, "node_modules"));
writeFileSync(path.join(root, "package.json"), JSON.stringify({ version: "1.0.0" }));
mkdirSync(path.join(root, "src/bridge"), { recursive: true });
const source = (text: string) => writeFileSync(path.join(root, "src/bridge/index.ts"), text);

let env: NodeJS.ProcessEnv = process.env;
/**
 * Reads env at call time, so a reassignment affects later runs. A non-zero exit throws and fails
 * the test.
 */
const node = (...args: string[]) => execFileSync(process.execPath, args, { cwd: root, encoding: "utf8", env }).trim();
/** What the start asks in its own process before it runs the build. */
const staleJobs = () => JSON.parse(node("-e", `import(${JSON.stringify(pathToFileURL(path.join(root, "scripts/build.mjs")).href)}).then((m) => console.log(JSON.stringify(m.staleJobs())))`));

describe("host build settings", () => {
  const settings = (env: NodeJS.ProcessEnv) =>
    JSON.parse(
      execFileSync(process.execPath, ["-e", `import(${JSON.stringify(pathToFileURL(path.join(root, "scripts/build.mjs")).href)}).then((m) => console.log(JSON.stringify(m.hostBuildSettings())))`], {
        cwd: root,
        encoding: "utf8",
        env: { ...process.env, ...env },
      }),
    );
  it("embed the packaging run's version, else the package manifest's", () => {
    expect(settings({ NORVANE_DESKTOP_VERSION: " 0.0.0-g3ec5fb18 " }).APP_VERSION).toBe("0.0.0-g3ec5fb18");
    // The empty string also masks a version inherited from process.env; the expected 1.0.0 comes
    // from the manifest written above.
    expect(settings({ NORVANE_DESKTOP_VERSION: "" }).APP_VERSION).toBe("1.0.0");
  });
});

describe("stale build jobs", () => {
  it("agree with what the build script builds: all before the first build, none after, a job again once its source changes", () => {
    source("export const a = 1;");
    expect(staleJobs()).toEqual(["bridge"]);
    expect(node("scripts/build.mjs")).toBe("[build] done (bridge)");
    expect(staleJobs()).toEqual([]);
    expect(node("scripts/build.mjs")).toBe("[build] up to date");
    source("export const a = 2;");
    expect(staleJobs()).toEqual(["bridge"]);
    // The job is already stale through its source; now the build must also cope with a missing
    // output.
    rmSync(path.join(root, "out/bridge/index.js"));
    expect(node("scripts/build.mjs")).toBe("[build] done (bridge)");
    expect(staleJobs()).toEqual([]);
  }, 60_000);
});

describe("up-to-date check", () => {
  it("holds for another home, and for files rewritten with the same bytes", () => {
    source("export const b = 1;");
    const homes = [mkdtempSync(path.join(os.tmpdir(), "build-home-a-")), mkdtempSync(path.join(os.tmpdir(), "build-home-b-"))];
    try {
      // Replaces the whole environment, so the child gets nothing else from process.env.
      env = { PATH: process.env.PATH, HOME: homes[0] };
      node("scripts/build.mjs");
      env = { PATH: process.env.PATH, HOME: homes[1], XDG_CONFIG_HOME: path.join(homes[1], ".config"), XDG_CACHE_HOME: path.join(homes[1], ".cache") };
      expect(staleJobs()).toEqual([]);
      // An install rewriting the manifest with what it held, a checkout touching a source.
      const later = new Date(Date.now() + 5000);
      // Must stay byte for byte what the setup wrote, or the manifest really changes.
      writeFileSync(path.join(root, "package.json"), JSON.stringify({ version: "1.0.0" }));
      // Five seconds ahead guarantees a different modification time with unchanged content.
      utimesSync(path.join(root, "src/bridge/index.ts"), later, later);
      expect(staleJobs()).toEqual([]);
      source("export const b = 2;");
      expect(staleJobs()).toEqual(["bridge"]);
    } finally {
      // Runs even after a failed expectation, so later children don't inherit a deleted home.
      env = process.env;
      for (const home of homes) rmSync(home, { recursive: true, force: true });
    }
  }, 60_000);
});
