import type { Bundle, Namespace } from "../locales";

/** Namespace → bundle from one locale's JSON files' texts, by their paths. */
export function bundleOf(files: Record<string, unknown>): Readonly<Record<Namespace, Bundle>> {
  const out: Record<string, Bundle> = {};
  for (const [file, bundle] of Object.entries(files)) out[file.slice(file.lastIndexOf("/") + 1, -".json".length)] = bundle as Bundle;
  return out as Record<Namespace, Bundle>;
}
