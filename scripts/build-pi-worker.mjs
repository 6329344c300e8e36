// build-pi-worker: bundles src/pi-worker into one ES module in out/main
// (the Pi coding agent package is ES modules only), with the brand's names and
// the Pi package's version as compile-time constants. Only the Pi coding agent
// package stays a run-time dependency, beside the model-provider clients the
// package leaves out (packager.yml's nodeModules.exclude), which must not be
// inlined either; everything else the worker imports is inlined.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const PI_PACKAGE = "@mariozechner/pi-coding-agent";
export const BRAND_VARIABLES = ["BRAND_DISPLAY_NAME", "BRAND_ASSISTANT_NAME", "BRAND_TECHNICAL_NAME", "BRAND_DISPLAY_NAME_EN"];

/** The brand's constants: each variable trimmed, as a string literal ("" for the default brand). */
export const brandConstants = (env = process.env) => Object.fromEntries(BRAND_VARIABLES.map((name) => [`NORVANE_${name}`, JSON.stringify(env[name]?.trim() ?? "")]));

/** The worker's five compile-time constants. */
export const piWorkerConstants = (piVersion, env = process.env) => ({ NORVANE_BUNDLED_PI_VERSION: JSON.stringify(piVersion), ...brandConstants(env) });

/** The packages the package does not ship: the worker leaves them to run-time loading, where they are absent. */
async function unshippedPackages() {
  const yaml = await import("js-yaml");
  return yaml.load(readFileSync(path.join(root, "packager.yml"), "utf8"))?.nodeModules?.exclude ?? [];
}

/** Builds the worker; answers the files the build read. */
export async function buildPiWorker(outfile = path.join(root, "out", "main", "pi-worker.mjs"), env = process.env) {
  const { VERSION } = await import(PI_PACKAGE);
  if (typeof VERSION !== "string" || !VERSION) throw new Error(`[build-pi-worker] ${PI_PACKAGE} exports no VERSION`);
  const { build } = await import("esbuild");
  const result = await build({
    metafile: true,
    entryPoints: [path.join(root, "src/pi-worker/index.ts")],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node22.20",
    external: [PI_PACKAGE, ...(await unshippedPackages())],
    banner: { js: "import { createRequire as __norvaneCreateRequire } from 'node:module'; const require = __norvaneCreateRequire(import.meta.url);" },
    define: piWorkerConstants(VERSION, env),
    sourcemap: true,
    logLevel: "warning",
  });
  const read = Object.keys(result.metafile.inputs).filter((p) => !p.includes(":")).map((p) => path.resolve(process.cwd(), p));
  return [...read, path.join(root, "packager.yml")];
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildPiWorker().catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
