// One executable of this machine's Node: an esbuild bundle (CommonJS, every
// package inlined) injected into a copy of the Node binary with postject.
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

export async function buildSingleExecutable(options: { entry: string; output: string; define?: Record<string, string>; label: string; root?: string }): Promise<void> {
  const root = options.root ?? DESKTOP_ROOT;
  const work = mkdtempSync(path.join(os.tmpdir(), "single-executable-"));
  const fail = (what: string, detail?: string | null): never => {
    rmSync(options.output, { force: true });
    throw new Error(`[${options.label}] ${what}${detail ? `: ${detail.trim()}` : ""}`);
  };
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
