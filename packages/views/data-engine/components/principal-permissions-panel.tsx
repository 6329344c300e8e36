// Read-only audit: each member's, role's and position's permissions with their sources.
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { useQuery } from "@tanstack/react-query";
import { BriefcaseIcon, SearchIcon, ShieldCheckIcon, UserIcon, UsersIcon } from "lucide-react";
import { buildPermissionResourceNames, deEmployeesOptions, deOntologyTypesListOptions, deRebacOptions } from "@pavello/core/data-engine";
import { agentListOptions, skillListOptions, squadListOptions, useWorkspaceId, workspaceAssetInventoryOptions, workspaceKnowledgeOptions } from "@pavello/core/workspace";
import { Badge, cn, Input, Skeleton } from "@pavello/ui";
import { buildPrincipalPermissionRows, type PrincipalKind, type PrincipalPermissionRow, type VisibilityGrant } from "../lib/principal-permissions";

export const PRINCIPAL_TABS: ReadonlyArray<{ value: PrincipalKind; label: string; icon: typeof UserIcon }> = [
  { value: "member", label: "audit.tab_member", icon: UserIcon },
  { value: "role", label: "audit.tab_role", icon: UsersIcon },
  { value: "position", label: "audit.tab_position", icon: BriefcaseIcon },
];

/**
 * Accepts a bare array or an object that holds the array under key. Anything else, including the
 * undefined data of a query that has not answered yet, gives an empty list. The elements are cast
 * to T and not checked, so T must describe what the source really returns.
 */
const listOf = <T,>(v: unknown, key?: string): T[] => {
  if (Array.isArray(v)) return v as T[];
  if (key && v && typeof v === "object" && Array.isArray((v as Record<string, unknown>)[key])) return (v as Record<string, T[]>)[key];
  return [];
};

export function filterPrincipalRows(rows: readonly PrincipalPermissionRow[], search: string): PrincipalPermissionRow[] {
  const q = search.trim().toLocaleLowerCase();
  // A search of nothing but spaces counts as no search and keeps every row.
  if (!q) return [...rows];
  // The texts of a row are joined with spaces before matching, so a search can run across
  // neighbouring fields: a row named "Editor" with the subtitle "Sales" is found by "editor
  // sales". Roles and members are included, so typing a member's name also finds the rows that
  // list that member.
  return rows.filter((r) => [r.name, r.subtitle, ...r.roles, ...r.members].join(" ").toLocaleLowerCase().includes(q));
}

/**
 * Eight queries feed one set of rows, split by principal kind. The chosen tab picks a group, the
 * search narrows it, and the selected key decides which row the detail pane shows. The panel sends
 * no writes of its own.
 */
export function PrincipalPermissionsPanel() {
  const { t } = useTranslation("data-engine");
  const wsId = useWorkspaceId() ?? "";
  const roster = useQuery(deEmployeesOptions(wsId));
  const rebac = useQuery(deRebacOptions(wsId));
  const inventory = useQuery(workspaceAssetInventoryOptions(wsId));
  const knowledge = useQuery(workspaceKnowledgeOptions(wsId));
  const skills = useQuery(skillListOptions(wsId));
  const agents = useQuery(agentListOptions(wsId));
  const squads = useQuery(squadListOptions(wsId));
  const types = useQuery(deOntologyTypesListOptions(wsId));
  // A query added above must be listed here too, or its loading and failure would go unnoticed by
  // the two flags below.
  const sources = [roster, rebac, inventory, knowledge, skills, agents, squads, types];
  // In TanStack Query a disabled query without data stays pending while its fetch status is idle.
  // Without the second test one disabled source would keep the skeletons on screen for good.
  const loading = sources.some((q) => q.isPending && q.fetchStatus !== "idle");
  // A failed source doesn't stop the panel. The partial notice appears and the rows are built from
  // what is there, with a source that has no data treated as an empty list, so permissions can be
  // missing from the rows while the notice is shown.
  const failed = sources.some((q) => q.isError);

  // While there is no data, listOf returns a new empty array on every render. The two memos
  // therefore depend on skills.data and not on this list, which would make them recompute each
  // time; this is also why the lint rule is switched off for them.
  const skillList = listOf<{ id: string; name?: string }>(skills.data, "skills");
  // Memoised because the result is itself a dependency of the rows below; a new object on every
  // render would rebuild all of them. The names come from agents, squads, skills and ontology
  // types, so each of those four queries is a dependency.
  const resourceNames = useMemo(
    () => buildPermissionResourceNames(listOf(agents.data, "agents"), listOf(squads.data, "squads"), skillList, (types.data ?? []).map((t) => ({ name: t.name, description: (t as { description?: string }).description }))),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [agents.data, squads.data, skills.data, types.data],
  );
  // The result is indexed by principal kind, which is how the tab counts and the filter read it.
  // The translator is passed in and is also a dependency, so a change of language builds the rows
  // again. A new input to the builder has to be added to the dependency list by hand, since the
  // lint check is off here.
  const rows = useMemo(
    () =>
      buildPrincipalPermissionRows({
        employees: roster.data ?? [],
        tuples: rebac.data ?? [],
        visibility: listOf<VisibilityGrant>((inventory.data as { visibility?: unknown } | undefined)?.visibility),
        knowledge: listOf(knowledge.data, "items"),
        skills: skillList,
        resourceNames,
        t,
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [roster.data, rebac.data, inventory.data, knowledge.data, skills.data, resourceNames, t],
  );

  const [tab, setTab] = useState<PrincipalKind>("member");
  // Kept when the tab changes, so the same text goes on to filter the rows of the next tab.
  const [search, setSearch] = useState("");
  // Holds the key and not the row, so the selection survives a refetch that rebuilds the rows, as
  // long as a row with that key is still listed.
  const [selectedKey, setSelectedKey] = useState("");
  // Only the list is filtered. The numbers on the tabs come from the unfiltered rows, so they stay
  // the same while someone types.
  const filtered = filterPrincipalRows(rows[tab], search);
  // The filtered list is a new array on each render, so this effect runs after each one. It still
  // settles: it sets state only when the key is not in the list, and the first row's key then
  // passes the test. With an empty list it sets the same empty key again, which React ignores.
  useEffect(() => {
    if (!filtered.some((r) => r.key === selectedKey)) setSelectedKey(filtered[0]?.key ?? "");
  }, [filtered, selectedKey]);
  // Right after a change of tab or search the key may still belong to a row that is no longer
  // listed, because the effect runs after rendering. The fallback shows the first row in that
  // render already; the result is undefined only when nothing matches.
  const selected = filtered.find((r) => r.key === selectedKey) ?? filtered[0];
  const tabKey = PRINCIPAL_TABS.find((p) => p.value === tab)?.label;
  const tabLabel = tabKey ? t(tabKey) : t("audit.principal");

  // The failure notice stands apart from the list and can appear above a filled one, whereas
  // loading replaces both columns. The role badges are worded as inherited roles on the role tab
  // and show the bare name elsewhere. Member badges have the index in their key because two
  // members may share a name.
  return (
    <div className="grid gap-3" data-testid="principal-permissions-panel">
      <div className="flex items-start gap-3 rounded-md border bg-muted/30 p-3">
        <ShieldCheckIcon className="mt-0.5 size-4 text-muted-foreground" aria-hidden />
        <div>
          <p className="text-sm font-medium">{t("audit.title")}</p>
          <p className="text-xs text-muted-foreground">{t("audit.hint")}</p>
        </div>
      </div>
      <div className="flex flex-wrap items-center justify-between gap-2">
        <div role="tablist" className="inline-flex rounded-md border p-0.5">
          {PRINCIPAL_TABS.map((p) => (
            <button
              key={p.value}
              type="button"
              role="tab"
              aria-selected={tab === p.value}
              className={cn("inline-flex items-center gap-1.5 rounded px-3 py-1 text-sm", tab === p.value ? "bg-accent font-medium" : "text-muted-foreground")}
              onClick={() => setTab(p.value)}
            >
              <p.icon className="size-3.5" aria-hidden />
              {t(p.label)} {rows[p.value].length}
            </button>
          ))}
        </div>
        <div className="relative">
          <SearchIcon className="absolute left-2 top-2 size-4 text-muted-foreground" aria-hidden />
          <Input className="h-8 w-64 pl-8" value={search} onChange={(e) => setSearch(e.target.value)} placeholder={t("audit.search")} />
        </div>
      </div>
      {failed && <p className="rounded-md border border-destructive/40 p-2 text-sm text-destructive">{t("audit.partial")}</p>}
      {loading ? (
        <div className="grid gap-3 md:grid-cols-[260px_1fr]">
          <Skeleton className="h-64" />
          <Skeleton className="h-64" />
        </div>
      ) : (
        <div className="grid gap-3 md:grid-cols-[260px_1fr]">
          <div className="rounded-md border">
            <p className="border-b px-3 py-2 text-sm font-medium">{tabLabel}</p>
            <div className="max-h-[62vh] overflow-y-auto p-1">
              {filtered.length === 0 && <p className="p-3 text-center text-sm text-muted-foreground">{t("audit.no_match")}</p>}
              {filtered.map((r) => (
                <button key={r.key} type="button" className={cn("block w-full rounded px-3 py-2 text-left hover:bg-accent", r.key === selected?.key && "bg-accent")} onClick={() => setSelectedKey(r.key)}>
                  <div className="text-sm font-medium">{r.name}</div>
                  <div className="text-xs text-muted-foreground">
                    {t("audit.row_permissions", { subtitle: r.subtitle, count: r.permissions.length })}
                  </div>
                </button>
              ))}
            </div>
          </div>
          <div className="rounded-md border p-3" data-testid="principal-detail">
            {!selected ? (
              <p className="text-sm text-muted-foreground">{t("audit.choose")}</p>
            ) : (
              <div className="grid gap-3">
                <div>
                  <p className="text-base font-semibold">{selected.name}</p>
                  <p className="text-xs text-muted-foreground">{selected.subtitle}</p>
                  {selected.roles.length > 0 && (
                    <div className="mt-2 flex flex-wrap gap-1">
                      {selected.roles.map((r) => (
                        <Badge key={r} variant="secondary">
                          {tab === "role" ? t("audit.inherits", { role: r }) : r}
                        </Badge>
                      ))}
                    </div>
                  )}
                </div>
                {selected.members.length > 0 && (
                  <div className="grid gap-1">
                    <p className="text-xs font-medium text-muted-foreground">{t("audit.affected")}</p>
                    <div className="flex flex-wrap gap-1">
                      {selected.members.map((m, i) => (
                        <Badge key={`${m}-${i}`} variant="outline">
                          {m}
                        </Badge>
                      ))}
                    </div>
                  </div>
                )}
                <div className="grid gap-1">
                  <p className="text-xs font-medium text-muted-foreground">{t("audit.sources")}</p>
                  {selected.permissions.length === 0 ? (
                    <p className="rounded-md border border-dashed p-3 text-center text-sm text-muted-foreground">{t("audit.none")}</p>
                  ) : (
                    selected.permissions.map((p) => (
                      <div key={p.key} className="flex items-center justify-between gap-2 rounded-md border px-3 py-1.5 text-sm" data-testid="audit-entry">
                        <span>{p.label}</span>
                        <Badge variant="secondary">{p.source}</Badge>
                      </div>
                    ))
                  )}
                </div>
                <p className="text-[11px] text-muted-foreground">{t("audit.footnote")}</p>
              </div>
            )}
          </div>
        </div>
      )}
    </div>
  );
}
