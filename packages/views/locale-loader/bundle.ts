import type { Bundle, Namespace } from "../locales";

/** Namespace → bundle from the modules of one locale's JSON files. */
export function bundleOf(modules: Record<string, { default: unknown }>): Readonly<Record<Namespace, Bundle>> {
  const out: Record<string, Bundle> = {};
  for (const [file, mod] of Object.entries(modules)) out[file.slice(file.lastIndexOf("/") + 1, -".json".length)] = mod.default as Bundle;
  return out as Record<Namespace, Bundle>;
}
