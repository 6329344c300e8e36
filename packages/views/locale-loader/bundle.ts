import type { Bundle, Namespace } from "../locales";

/**
 * Namespace → bundle from one locale's JSON files' texts, by their paths. A file's texts given as
 * JSON text (the build's form) are parsed when the namespace is first read, so a session holds
 * only the namespaces it has shown; a read is synchronous, so a screen's first frame has its texts.
 */
export function bundleOf(files: Record<string, unknown>): Readonly<Record<Namespace, Bundle>> {
  const out: Record<string, Bundle> = {};
  for (const [file, texts] of Object.entries(files)) {
    const ns = file.slice(file.lastIndexOf("/") + 1, -".json".length);
    if (typeof texts !== "string") {
      out[ns] = texts as Bundle;
      continue;
    }
    let parsed: Bundle | undefined;
    Object.defineProperty(out, ns, { enumerable: true, configurable: true, get: () => (parsed ??= JSON.parse(texts) as Bundle) });
  }
  return out as Record<Namespace, Bundle>;
}
