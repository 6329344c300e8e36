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
    const script = new vm.Script(wrap(oneByteSource(content)), { filename, cachedData });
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
