// Proves every bundle of the host is packaged: from the entry (out/main/index.js),
// each bundle a packaged one requires beside itself (the rest, the parts it
// loads on first use) is an unpacked file the archive records, and each library
// a bundle requires resolves inside the package. A missing part would fail
// only when the user first reaches what it serves.
import { existsSync, readFileSync } from "node:fs";
import { builtinModules, createRequire } from "node:module";
import path from "node:path";

export const HOST_ENTRY = "out/main/index.js";
const SIBLING_REQUIRE = /\brequire\(\s*"\.\/([\w.-]+\.js)"\s*\)/g;
const LIBRARY_REQUIRE = /\brequire\(\s*"([^".\/][^"]*)"\s*\)/g;
const builtins = new Set(builtinModules);

/** The host's bundles the entry loads, directly or through another (paths relative to the app). */
export function verifyPackagedHostBundles(unpackedRoot: string, entries: readonly string[]): string[] {
  const recorded = new Set(entries.map((e) => e.replace(/\\/g, "/").replace(/^\/+/, "")));
  const seen = new Set<string>();
  const queue: [string, string | null][] = [[HOST_ENTRY, null]];
  while (queue.length) {
    const [rel, by] = queue.shift()!;
    if (seen.has(rel)) continue;
    seen.add(rel);
    const file = path.join(unpackedRoot, ...rel.split("/"));
    if (!existsSync(file) || !recorded.has(rel)) throw new Error(`Packaged host bundle is missing: ${rel}${by ? ` (loaded by ${by})` : ""}`);
    const source = readFileSync(file, "utf8");
    for (const match of source.matchAll(SIBLING_REQUIRE)) queue.push([`${path.posix.dirname(rel)}/${match[1]}`, rel]);
    for (const [, library] of source.matchAll(LIBRARY_REQUIRE)) {
      if (library.startsWith("node:") || builtins.has(library.split("/")[0])) continue;
      let resolved: string | null;
      try {
        resolved = createRequire(file).resolve(library);
      } catch {
        resolved = null;
      }
      if (!resolved || path.relative(unpackedRoot, resolved).startsWith("..")) throw new Error(`Packaged host bundle ${rel} loads ${library}, which the package lacks`);
    }
  }
  return [...seen];
}
