// Runs the service's CommonJS bundle with V8's code cache of it, so a start
// compiles little of its megabytes and the functions its first requests ran
// come compiled. The cache lies beside the bundle, keyed by the bundle's size,
// change time and the Node version (V8 itself only checks a source's length);
// a start without a usable one writes it once, a few seconds in or as it ends.
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import Module from "node:module";
import path from "node:path";
import vm from "node:vm";

const WRITE_AFTER_MS = 5000;

/** The cache file of `bundle` in `cacheDir`, for this Node. */
export function codeCacheFile(bundle: string, cacheDir: string): string {
  const { size, mtimeMs } = statSync(bundle);
  const key = createHash("sha256").update(`${process.version}\0${process.arch}\0${bundle}\0${size}\0${mtimeMs}`).digest("hex").slice(0, 32);
  return path.join(cacheDir, `${key}.bin`);
}

/** Runs `bundle` as a CommonJS module of its own, compiled with the cache in `cacheDir` when it has one. */
export function runWithCodeCache(bundle: string, cacheDir: string): void {
  const file = codeCacheFile(bundle, cacheDir);
  let cachedData: Buffer | undefined;
  try {
    cachedData = readFileSync(file);
  } catch {
    cachedData = undefined;
  }
  const script = new vm.Script(Module.wrap(readFileSync(bundle, "utf8")), {
    filename: bundle,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  if (!cachedData || script.cachedDataRejected) {
    let written = false;
    const write = () => {
      if (written) return;
      written = true;
      try {
        mkdirSync(cacheDir, { recursive: true });
        // Whole or not at all (starts side by side may write the same key); older keys go.
        const partial = `${file}.${process.pid}.part`;
        writeFileSync(partial, script.createCachedData());
        renameSync(partial, file);
        for (const name of readdirSync(cacheDir)) if (name.endsWith(".bin") && name !== path.basename(file)) rmSync(path.join(cacheDir, name), { force: true });
      } catch {
        // a cache that cannot be written only costs the next start time
      }
    };
    setTimeout(write, WRITE_AFTER_MS).unref();
    process.once("exit", write);
  }
  const module = new Module(bundle);
  module.filename = bundle;
  module.paths = (Module as unknown as { _nodeModulePaths(dir: string): string[] })._nodeModulePaths(path.dirname(bundle));
  const run = script.runInThisContext() as (...args: unknown[]) => void;
  run.call(module.exports, module.exports, Module.createRequire(bundle), module, bundle, path.dirname(bundle));
}
