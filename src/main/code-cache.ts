// Keeps V8's compiled code of large CommonJS libraries (the browser driver is
// several megabytes) in the user-data directory, so later starts skip most of
// their compilation. A cache that V8 refuses is written again.
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createHash } from "node:crypto";
import Module from "node:module";
import path from "node:path";
import vm from "node:vm";

const MIN_SIZE = 256 * 1024;

type CompileFn = (this: NodeJS.Module, content: string, filename: string) => unknown;

let installed = false;

/** Caches the code of large libraries loaded from now on (once per process). */
export function installCodeCache(cacheDir: string): void {
  if (installed) return;
  installed = true;
  const proto = (Module as unknown as { prototype: { _compile: CompileFn } }).prototype;
  const original = proto._compile;
  const wrap = (Module as unknown as { wrap(code: string): string }).wrap;
  const pending: { file: string; script: vm.Script }[] = [];
  try {
    mkdirSync(cacheDir, { recursive: true, mode: 0o700 });
  } catch {
    return;
  }

  proto._compile = function (this: NodeJS.Module, content: string, filename: string) {
    if (content.length < MIN_SIZE || !filename.includes(`${path.sep}node_modules${path.sep}`)) {
      return original.call(this, content, filename);
    }
    const { size, mtimeMs } = statSync(filename);
    const key = createHash("sha256").update(`${process.version}\0${filename}\0${size}\0${mtimeMs}`).digest("hex").slice(0, 32);
    const file = path.join(cacheDir, `${key}.bin`);
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(file);
    } catch {
      cachedData = undefined;
    }
    const script = new vm.Script(wrap(content), { filename, cachedData });
    if (!cachedData || script.cachedDataRejected) pending.push({ file, script });
    const fn = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    const moduleRequire = Object.assign((id: string) => this.require(id), {
      resolve: (request: string, options?: { paths?: string[] }) =>
        (Module as unknown as { _resolveFilename(r: string, m: NodeJS.Module, main: boolean, o?: unknown): string })._resolveFilename(
          request,
          this,
          false,
          options,
        ),
      cache: (Module as unknown as { _cache: unknown })._cache,
      main: process.mainModule,
    });
    return fn.call(this.exports, this.exports, moduleRequire, this, filename, path.dirname(filename));
  };

  flush = () => {
    for (const { file, script } of pending.splice(0)) {
      try {
        writeFileSync(file, script.createCachedData(), { mode: 0o600 });
      } catch {
        // a cache that cannot be written only costs time
      }
    }
  };
}

let flush = () => undefined as void;

/** Writes the caches V8 lacked; called once start-up has settled, so they hold what start-up compiled. */
export function saveCodeCache(): void {
  flush();
}
