import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const repo = path.resolve(import.meta.dirname, "..");
const root = mkdtempSync(path.join(os.tmpdir(), "build-jobs-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

// A checkout with the build scripts and one job's source (the bridge script).
mkdirSync(path.join(root, "scripts"));
for (const file of ["build.mjs", "build-stamp.mjs", "build-pi-worker.mjs"]) cpSync(path.join(repo, "scripts", file), path.join(root, "scripts", file));
symlinkSync(path.join(repo, "node_modules"), path.join(root, "node_modules"));
writeFileSync(path.join(root, "package.json"), JSON.stringify({ version: "1.0.0" }));
mkdirSync(path.join(root, "src/bridge"), { recursive: true });
const source = (text: string) => writeFileSync(path.join(root, "src/bridge/index.ts"), text);

const node = (...args: string[]) => execFileSync(process.execPath, args, { cwd: root, encoding: "utf8" }).trim();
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
    rmSync(path.join(root, "out/bridge/index.js"));
    expect(node("scripts/build.mjs")).toBe("[build] done (bridge)");
    expect(staleJobs()).toEqual([]);
  }, 60_000);
});
