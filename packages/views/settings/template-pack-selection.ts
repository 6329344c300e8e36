// Which modules of a template pack are offered and ticked.

export const EXHIBITION_PACK_MODULE_IDS = ["agents", "skills", "process", "roles", "types", "roster"] as const;
export const ROSTER_MODULE = "roster";

export interface TemplatePack {
  id: string;
  name: string;
  description: string;
  installed: boolean;
  installed_at?: string | null;
  modules?: Array<{ id?: string | null }> | null;
  last_modules?: string[] | null;
}

/** The pack's module ids, trimmed, in order; the default catalog when it names none. */
export function packModuleCatalog(pack: Pick<TemplatePack, "modules">): string[] {
  const ids = (pack.modules ?? []).map((m) => (typeof m?.id === "string" ? m.id.trim() : "")).filter(Boolean);
  return ids.length ? ids : [...EXHIBITION_PACK_MODULE_IDS];
}

/** The first ticks: what was installed last time (else everything), never the roster. */
export function resolvePackModuleSelection(pack: Pick<TemplatePack, "modules" | "last_modules">): string[] {
  const catalog = packModuleCatalog(pack);
  const last = pack.last_modules ?? [];
  const keep = last.length ? catalog.filter((id) => last.includes(id)) : catalog;
  return keep.filter((id) => id !== ROSTER_MODULE);
}

export function togglePackModule(selected: readonly string[], id: string, on: boolean, catalog: readonly string[]): string[] {
  const next = new Set(selected);
  if (on) next.add(id);
  else next.delete(id);
  return catalog.filter((x) => next.has(x));
}

export const installRequest = (modules: readonly string[]) => ({ modules: [...modules], include_roster: modules.includes(ROSTER_MODULE) });
