// build-dashboard-builder-worker: bundles src/dashboard-builder-worker into one
// ES module in out/main. esbuild and typescript stay runtime dependencies; the
// modules dashboards may import (and their declarations) are embedded.
import { build } from "esbuild";
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Two steps up from this script: /repo/scripts/x.mjs gives /repo, so source and output paths don't
 * depend on the working directory.
 */
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

// Virtual path inside the worker → file of this repository.
const EMBEDDED = [
  ["@norvane/dashboard-sdk/index.js", "packages/dashboard-sdk/index.js"],
  ["@norvane/dashboard-sdk/index.d.ts", "packages/dashboard-sdk/index.d.ts"],
  ["@norvane/dashboard-provider/index.js", "packages/dashboard-provider/index.js"],
  ["@norvane/dashboard-provider/index.d.ts", "packages/dashboard-provider/index.d.ts"],
  ["@norvane/dashboard-ui/index.js", "packages/dashboard-ui/index.js"],
  ["@norvane/dashboard-ui/index.d.ts", "packages/dashboard-ui/index.d.ts"],
  ["@norvane/dashboard-ui/viewer.css", "packages/dashboard-ui/viewer.css"],
  ["preact/dist/preact.mjs", "node_modules/preact/dist/preact.mjs"],
  ["preact/hooks/dist/hooks.mjs", "node_modules/preact/hooks/dist/hooks.mjs"],
  ["preact/jsx-runtime/dist/jsxRuntime.mjs", "node_modules/preact/jsx-runtime/dist/jsxRuntime.mjs"],
  ["preact/src/index.d.ts", "node_modules/preact/src/index.d.ts"],
  ["preact/src/jsx.d.ts", "node_modules/preact/src/jsx.d.ts"],
  ["preact/src/dom.d.ts", "node_modules/preact/src/dom.d.ts"],
  ["preact/hooks/src/index.d.ts", "node_modules/preact/hooks/src/index.d.ts"],
  ["preact/jsx-runtime/src/index.d.ts", "node_modules/preact/jsx-runtime/src/index.d.ts"],
];

// Lets code inlined from require-style packages find require, __filename and __dirname.
const PREAMBLE = [
  'import { createRequire as __norvaneCreateRequire } from "node:module";',
  'import { dirname as __norvaneDirname } from "node:path";',
  'import { fileURLToPath as __norvaneFileURLToPath } from "node:url";',
  "const require = __norvaneCreateRequire(import.meta.url);",
  "const __filename = __norvaneFileURLToPath(import.meta.url);",
  "const __dirname = __norvaneDirname(__filename);",
].join("\n");

/**
 * Reads each listed file as UTF-8 at call time and keys its text by virtual path, so
 * "preact/src/jsx.d.ts" maps to that file's text. A missing file throws, and the build then
 * rejects before esbuild starts.
 */
export function embeddedModuleFiles() {
  return Object.fromEntries(EMBEDDED.map(([virtual, file]) => [virtual, readFileSync(path.join(root, file), "utf8")]));
}

/** Builds the worker; answers the files the build read. */
export async function buildDashboardBuilderWorker(outfile = path.join(root, "out", "main", "dashboard-builder-worker.mjs")) {
  // define puts the embedded files into the bundle as one JSON literal, so the worker needs none
  // of them on disk. The metafile must stay on: the list of files read comes from it.
  const result = await build({
    metafile: true,
    entryPoints: [path.join(root, "src/dashboard-builder-worker/index.ts")],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node22.20",
    external: ["esbuild", "typescript"],
    banner: { js: PREAMBLE },
    define: { __DASHBOARD_EMBEDDED_MODULES__: JSON.stringify(embeddedModuleFiles()) },
    logLevel: "warning",
  });
  // esbuild names its inputs relative to the working directory, hence cwd here and not root. A
  // name with a colon belongs to a plugin namespace or the like and is dropped.
  const read = Object.keys(result.metafile.inputs).filter((p) => !p.includes(":")).map((p) => path.resolve(process.cwd(), p));
  // The embedded files reach esbuild as text, not as imports, so the metafile doesn't name them
  // for that. Without adding them, a build stamp would miss an edit to viewer.css.
  return [...read, ...EMBEDDED.map(([, file]) => path.join(root, file))];
}

// Builds only when run as a script; an import just gets the functions.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // esbuild prints its own build errors at this log level, so only the exit status is set.
  buildDashboardBuilderWorker().catch(() => process.exit(1));
}
