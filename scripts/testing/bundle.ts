// One ES module bundle of a TypeScript entry for tests that start it as a
// process: Node then loads one file instead of compiling each source file on
// every start. Packages stay external, as in the build (ours are bundled); the bundle lies in the
// repository's node_modules so that they resolve.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

/** Bundles `entry` (relative to the repository) and answers the bundle's path. */
export async function bundleForTest(entry: string): Promise<string> {
  const parent = path.join(repo, "node_modules", ".cache", "test-bundles");
  mkdirSync(parent, { recursive: true });
  const dir = mkdtempSync(path.join(parent, `${path.basename(entry, ".ts")}-`));
  process.once("exit", () => rmSync(dir, { recursive: true, force: true }));
  const outfile = path.join(dir, "index.mjs");
  await build({
    entryPoints: [path.join(repo, entry)],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    sourcemap: "inline",
    plugins: [
      {
        name: "external-packages",
        setup(b) {
          b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith("@pavello/") ? undefined : { path: args.path, external: true }));
        },
      },
    ],
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
    logLevel: "warning",
  });
  return outfile;
}
