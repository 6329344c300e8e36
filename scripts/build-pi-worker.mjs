// build-pi-worker: bundles src/pi-worker into one ES module in out/main
// (the Pi packages are ES modules only), with the brand's names and the Pi
// coding agent package's version as compile-time constants. The Pi packages
// stay run-time dependencies: inlined, the model library's provider modules
// would hoist their clients' imports to the top of the worker, and those
// clients are not shipped (packager.yml's nodeModules.exclude), so the worker
// would not load. Everything else the worker imports is inlined.
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const PI_PACKAGE = "@mariozechner/pi-coding-agent";
export const PI_PACKAGES = [PI_PACKAGE, "@mariozechner/pi-ai", "@mariozechner/pi-agent-core"];
export const BRAND_VARIABLES = ["BRAND_DISPLAY_NAME", "BRAND_ASSISTANT_NAME", "BRAND_TECHNICAL_NAME", "BRAND_DISPLAY_NAME_EN"];

/** The brand's constants: each variable trimmed, as a string literal ("" for the default brand). */
export const brandConstants = (env = process.env) => Object.fromEntries(BRAND_VARIABLES.map((name) => [`NORVANE_${name}`, JSON.stringify(env[name]?.trim() ?? "")]));

/** The worker's five compile-time constants. */
export const piWorkerConstants = (piVersion, env = process.env) => ({ NORVANE_BUNDLED_PI_VERSION: JSON.stringify(piVersion), ...brandConstants(env) });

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
    external: PI_PACKAGES,
    banner: { js: "import { createRequire as __norvaneCreateRequire } from 'node:module'; const require = __norvaneCreateRequire(import.meta.url);" },
    define: piWorkerConstants(VERSION, env),
    sourcemap: true,
    logLevel: "warning",
  });
  const read = Object.keys(result.metafile.inputs).filter((p) => !p.includes(":")).map((p) => path.resolve(process.cwd(), p));
  return read;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildPiWorker().catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
