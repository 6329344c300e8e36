// The two forms a bundled command takes in a package. On Linux and macOS a
// runtime launcher: one file that is a shell script for its first two lines
// and an ES module bundle after them, which runs itself on the Node runtime
// shipped with the app (found at a fixed place relative to the file), else
// on the `node` of the search path (a development checkout). On Windows, where
// a command must be a PE executable, a single executable: the bundle injected
// into a copy of this machine's Node with postject.
import { spawnSync } from "node:child_process";
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "esbuild";
import { DESKTOP_ROOT } from "./primitives";

export const SEA_FUSE = "NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2";

// As a single executable argv[1] is the executable itself; a re-spawn that
// passes it once more as its script has that copy dropped.
const SEA_BANNER = `"use strict";
if (require("node:sea").isSea() && process.argv[2] === process.execPath) process.argv.splice(2, 1);
const __importMetaUrl = require("node:url").pathToFileURL(__filename).href;`;

export interface BundleOptions {
  entry: string;
  output: string;
  define?: Record<string, string>;
  label: string;
  root?: string;
}

const failWith = (options: BundleOptions) => (what: string, detail?: string | null): never => {
  rmSync(options.output, { force: true });
  throw new Error(`[${options.label}] ${what}${detail ? `: ${detail.trim()}` : ""}`);
};

const shellQuoted = (text: string) => `'${text.replace(/'/g, "'\\''")}'`;

/**
 * The launcher's first two lines. In the shell the second line is the null
 * command `:` followed by the start of Node; in JavaScript it is a string
 * statement and a comment. `runtime` is the shipped Node's path relative to
 * the launcher's own directory, symbolic links resolved.
 */
export function launcherPreamble(runtime: string, name: string): string {
  if (path.isAbsolute(runtime) || runtime.includes("\n")) throw new Error(`launcher runtime path must be relative: ${runtime}`);
  const missing = shellQuoted(`${name}: no Node runtime found (neither the app's nor node on PATH)`);
  return [
    "#!/bin/sh",
    `':' //; here="$(dirname "$(readlink -f "$0")")"; node="$here/"${shellQuoted(runtime)}; [ -x "$node" ] || node="$(command -v node)" || { echo ${missing} >&2; exit 127; }; exec "$node" "$0" "$@"`,
  ].join("\n");
}

// The module-location names that bundled CommonJS code expects.
const MODULE_LOCATION = [
  'import { createRequire as __launcherCreateRequire } from "node:module";',
  'import { dirname as __launcherDirname } from "node:path";',
  'import { fileURLToPath as __launcherFileURLToPath } from "node:url";',
  "const require = __launcherCreateRequire(import.meta.url);",
  "const __filename = __launcherFileURLToPath(import.meta.url);",
  "const __dirname = __launcherDirname(__filename);",
].join("\n");

/** A runtime launcher at `output`: every package inlined, run by the app's Node at `runtime` (relative to the file's directory). */
export async function buildRuntimeLauncher(options: BundleOptions & { runtime: string }): Promise<void> {
  const fail = failWith(options);
  const name = path.basename(options.output);
  try {
    mkdirSync(path.dirname(options.output), { recursive: true });
    rmSync(options.output, { force: true });
    await build({
      entryPoints: [options.entry],
      outfile: options.output,
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      define: options.define ?? {},
      banner: { js: `${launcherPreamble(options.runtime, name)}\n${MODULE_LOCATION}` },
      logLevel: "warning",
    });
    chmodSync(options.output, 0o755);
  } catch (error) {
    fail("the launcher bundle was not written", (error as Error).message);
  }
}

export async function buildSingleExecutable(options: BundleOptions): Promise<void> {
  const root = options.root ?? DESKTOP_ROOT;
  const work = mkdtempSync(path.join(os.tmpdir(), "single-executable-"));
  const fail = failWith(options);
  try {
    const script = path.join(work, "main.cjs");
    await build({
      entryPoints: [options.entry],
      outfile: script,
      bundle: true,
      platform: "node",
      format: "cjs",
      target: "node20",
      define: { ...options.define, "import.meta.url": "__importMetaUrl" },
      banner: { js: SEA_BANNER },
      logLevel: "warning",
    });
    const blob = path.join(work, "main.blob");
    writeFileSync(path.join(work, "sea.json"), JSON.stringify({ main: script, output: blob, disableExperimentalSEAWarning: true, useCodeCache: false }));
    const prep = spawnSync(process.execPath, ["--experimental-sea-config", path.join(work, "sea.json")], { encoding: "utf8", cwd: work });
    if (prep.status !== 0) fail("the single-executable blob was not written", prep.stderr || prep.error?.message);
    mkdirSync(path.dirname(options.output), { recursive: true });
    rmSync(options.output, { force: true });
    copyFileSync(process.execPath, options.output);
    chmodSync(options.output, 0o755);
    const postject = path.join(root, "node_modules", "postject", "dist", "cli.js");
    const inject = spawnSync(process.execPath, [postject, options.output, "NODE_SEA_BLOB", blob, "--sentinel-fuse", SEA_FUSE], { encoding: "utf8" });
    if (inject.status !== 0) fail("postject could not inject the bundle into the Node runtime", inject.stderr || inject.error?.message);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** A bundled command for `platform`: a single executable on Windows, a runtime launcher elsewhere. */
export const buildBundledCommand = (platform: string, options: BundleOptions & { runtime: string }): Promise<void> =>
  platform === "win32" ? buildSingleExecutable(options) : buildRuntimeLauncher(options);
