// The resources a turn created or changed, as links to their pages.
import { useTranslation } from "react-i18next";
import { useNavigation } from "@pavello/core/platform";
import { resolveWorkspacePage, useWorkspaceSlug } from "@pavello/core/workspace";
import { ArrowUpRight, Bot, BookOpen, ClipboardList, FolderKanban, Sparkles, type LucideIcon } from "lucide-react";

export interface ResourceDeliverable {
  id: string;
  resource_type: string;
  resource_scope?: string;
  resource_id: string;
  title: string;
  href: string;
}

/**
 * Doubles as the list of types that can be shown: a resource whose type has no entry here gets no
 * row.
 */
const GLYPHS: Record<string, LucideIcon> = { skill: Sparkles, knowledge: BookOpen, issue: ClipboardList, project: FolderKanban, agent: Bot };

/**
 * Builds a translation key, not the label itself. A skill with scope "personal" gives
 * "resource_deliverables.scoped_types.skill.personal"; with a scope other than personal or
 * workspace it falls back to "resource_deliverables.types.skill".
 */
export function deliverableTypeKey(d: Pick<ResourceDeliverable, "resource_type" | "resource_scope">): string {
  const scope = d.resource_scope;
  if ((d.resource_type === "skill" || d.resource_type === "agent") && (scope === "personal" || scope === "workspace")) return `resource_deliverables.scoped_types.${d.resource_type}.${scope}`;
  // For knowledge, whatever non-empty scope arrives becomes part of the key, so a new scope needs
  // its own translation entry.
  if (d.resource_type === "knowledge" && scope) return `resource_deliverables.scoped_types.knowledge.${scope}`;
  return `resource_deliverables.types.${d.resource_type}`;
}

export function ChatResourceDeliverables({ resources, onOpen }: { resources: readonly ResourceDeliverable[]; onOpen?: (path: string) => void }) {
  const { t } = useTranslation("chat");
  const navigation = useNavigation();
  const slug = useWorkspaceSlug();
  // Stays below the hooks, which have to run in the same order on each render.
  if (resources.length === 0) return null;
  const base = navigation.getShareableUrl(`/${slug ?? ""}/projects`);
  const rows = resources.flatMap((r) => {
    // The cast brings back the undefined that the Record type hides for unknown keys.
    const Glyph = GLYPHS[r.resource_type] as LucideIcon | undefined;
    const page = Glyph ? resolveWorkspacePage(r.href, base) : null;
    if (!Glyph) return [];
    // A resource whose address resolves to no page is left out. Returning zero or one row keeps
    // the order of the input.
    return page ? [{ r, Glyph: Glyph as LucideIcon, path: page.href }] : [];
  });
  // Checked again after filtering, so the heading never stands above an empty list.
  if (rows.length === 0) return null;
  return (
    <section aria-label={t("resource_deliverables.title")} className="flex w-full flex-col gap-1.5" data-chat-deliverables>
      <h4 className="text-xs font-medium text-muted-foreground">{t("resource_deliverables.title")}</h4>
      <ul className="flex flex-col gap-1.5">
        {rows.map(({ r, Glyph, path }) => (
          <li key={r.id}>
            <button
              type="button"
              className="flex w-full max-w-md items-center gap-3 rounded-lg border bg-card px-3 py-2 text-left hover:bg-accent/50"
              onClick={() => (onOpen ? onOpen(path) : navigation.push(path))}
            >
              <Glyph className="size-4 shrink-0 text-muted-foreground" />
              <span className="flex min-w-0 flex-1 flex-col">
                <span className="truncate text-sm font-medium">{r.title}</span>
                <span className="text-xs text-muted-foreground">{t(deliverableTypeKey(r))}</span>
              </span>
              <ArrowUpRight className="size-4 shrink-0 text-muted-foreground" />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
