// Keeps V8's compiled code of large CommonJS libraries (the browser driver is
// several megabytes) in the user-data directory, so later starts skip most of
// their compilation. A cache that V8 refuses is written again. A library whose
// source holds a character above U+00FF is kept beside it in the one-byte form
// (oneByteSource below), which later starts read in place of the library.
// The process's entry takes this module before it starts Chromium: the built-ins
// only the cache itself needs (crypto alone costs ~10 ms to load) are loaded when
// it is installed, after the spawn.
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import type vmModule from "node:vm";

const MIN_SIZE = 256 * 1024;

type CompileFn = (this: NodeJS.Module, content: string, filename: string) => unknown;
type LoadFn = (this: unknown, module: NodeJS.Module, filename: string) => unknown;

let installed = false;

/** Writes a file whole or not at all: a source cut short by a crash would not compile. */
function writeWhole(file: string, data: Buffer): void {
  const partial = `${file}.${process.pid}.part`;
  writeFileSync(partial, data, { mode: 0o600 });
  renameSync(partial, file);
}

/** Caches the code of large libraries loaded from now on (once per process). */
export function installCodeCache(cacheDir: string): void {
  if (installed) return;
  installed = true;
  const { createHash } = process.getBuiltinModule("node:crypto");
  const Module = process.getBuiltinModule("node:module").Module;
  const vm = process.getBuiltinModule("node:vm");
  const proto = (Module as unknown as { prototype: { _compile: CompileFn } }).prototype;
  const original = proto._compile;
  const wrap = (Module as unknown as { wrap(code: string): string }).wrap;
  const extensions = (Module as unknown as { _extensions: Record<string, LoadFn> })._extensions;
  const loadJs = extensions[".js"];
  const pending: { file: string; script: vmModule.Script }[] = [];
  const pendingSources: { file: string; source: string }[] = [];
  try {
    mkdirSync(cacheDir, { recursive: true, mode: 0o700 });
  } catch {
    return;
  }

  const isLibrary = (filename: string) => filename.includes(`${path.sep}node_modules${path.sep}`);
  const keys = new Map<string, string | null>();
  /** The cache key of a large library file, null for a small one. */
  const keyOf = (filename: string): string | null => {
    let key = keys.get(filename);
    if (key === undefined) {
      const { size, mtimeMs } = statSync(filename);
      key = size < MIN_SIZE ? null : createHash("sha256").update(`${process.version}\0${filename}\0${size}\0${mtimeMs}`).digest("hex").slice(0, 32);
      keys.set(filename, key);
    }
    return key;
  };
  // Libraries whose one-byte source was read from the cache.
  const readOneByte = new Set<string>();

  extensions[".js"] = function (this: unknown, module: NodeJS.Module, filename: string) {
    const key = isLibrary(filename) ? keyOf(filename) : null;
    if (key) {
      let source: string | undefined;
      try {
        source = readFileSync(path.join(cacheDir, `${key}.src`), "latin1");
      } catch {
        source = undefined;
      }
      if (source !== undefined) {
        readOneByte.add(filename);
        return (module as unknown as { _compile(content: string, filename: string): unknown })._compile(source, filename);
      }
    }
    return loadJs.call(this, module, filename);
  };

  proto._compile = function (this: NodeJS.Module, content: string, filename: string) {
    const key = content.length < MIN_SIZE || !isLibrary(filename) ? null : keyOf(filename);
    if (!key) return original.call(this, content, filename);
    const file = path.join(cacheDir, `${key}.bin`);
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(file);
    } catch {
      cachedData = undefined;
    }
    const source = readOneByte.has(filename) ? content : oneByteSource(content);
    if (source !== content) pendingSources.push({ file: path.join(cacheDir, `${key}.src`), source });
    const script = new vm.Script(wrap(source), { filename, cachedData });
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
    for (const { file, source } of pendingSources.splice(0)) {
      try {
        writeWhole(file, Buffer.from(source, "latin1"));
      } catch {
        // nor does a source that cannot be
      }
    }
  };
}

let flush = () => undefined as void;

const WIDE = /[^\x00-\xff]/g;
const COMMENT_LINE = /^\s*(?:\/\/|\/?\*)/;

/**
 * The source in a form V8 keeps at one byte a character. A single character
 * above U+00FF makes it keep the whole source at two (the driver's bundles:
 * some 13 MB instead of 7 for a dash and a Greek letter in their comments).
 * Such characters on comment lines are written as \u escapes; a source with
 * one anywhere else is left as it is.
 */
export function oneByteSource(content: string): string {
  WIDE.lastIndex = 0;
  if (!WIDE.test(content)) return content;
  let commentsOnly = true;
  const escaped = content.replace(WIDE, (char, at: number) => {
    const lineStart = content.lastIndexOf("\n", at) + 1;
    if (!COMMENT_LINE.test(content.slice(lineStart, Math.min(at, lineStart + 200)))) commentsOnly = false;
    return `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`;
  });
  // Replacing leaves a two-byte string; decoding its Latin-1 bytes gives a one-byte one.
  return commentsOnly ? Buffer.from(escaped, "latin1").toString("latin1") : content;
}

/** Writes the caches V8 lacked; called once start-up has settled, so they hold what start-up compiled. */
export function saveCodeCache(): void {
  flush();
}
