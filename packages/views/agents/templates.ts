// Grouping and order of the service's agent templates in the picker.
export interface AgentTemplateSummary {
  slug: string;
  name: string;
  description?: string;
  category?: string;
  icon?: string;
  accent?: string;
}

export const OTHER_GROUP = "Other";
export const FDE_SLUG = "fde";

export function groupTemplates<T extends AgentTemplateSummary>(templates: readonly T[]): { name: string; templates: T[] }[] {
  const byName = new Intl.Collator();
  const groups = new Map<string, T[]>();
  for (const t of templates) {
    const name = t.category?.trim() || OTHER_GROUP;
    const list = groups.get(name);
    if (list) list.push(t);
    else groups.set(name, [t]);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => (a === "Operations" ? -1 : b === "Operations" ? 1 : byName.compare(a, b)))
    .map(([name, list]) => ({
      name,
      templates: list
        .map((t, i) => ({ t, i }))
        .sort((a, b) => (a.t.slug === FDE_SLUG ? -1 : b.t.slug === FDE_SLUG ? 1 : byName.compare(a.t.name, b.t.name) || a.i - b.i))
        .map((x) => x.t),
    }));
}

export const ACCENT_CLASS: Readonly<Record<string, string>> = {
  primary: "bg-primary/10 text-primary",
  info: "bg-sky-500/10 text-sky-600 dark:text-sky-400",
  success: "bg-emerald-500/10 text-emerald-600 dark:text-emerald-400",
  warning: "bg-amber-500/10 text-amber-600 dark:text-amber-400",
  secondary: "bg-muted text-muted-foreground",
};
export const accentClass = (accent: string | undefined) => ACCENT_CLASS[accent ?? ""] ?? ACCENT_CLASS.secondary;
