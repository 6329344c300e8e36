// Template packs: every member sees them, administrators choose modules and install.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { api } from "@pavello/core/api";
import { dataEngineKeys } from "@pavello/core/data-engine";
import { useIsWorkspaceAdmin } from "@pavello/core/hooks";
import { useWorkspaceId, workspaceKeys } from "@pavello/core/workspace";
import { Badge, Button, Card, Checkbox, Label } from "@pavello/ui";
import { failureText } from "../common/failure-text";
import { installRequest, packModuleCatalog, resolvePackModuleSelection, togglePackModule, type TemplatePack } from "./template-pack-selection";

/**
 * Translation keys by module id. A pack may name modules outside this table; their checkbox shows
 * the raw id instead.
 */
const MODULE_LABELS: Record<string, string> = {
  agents: "template_packs.includes_agents",
  skills: "template_packs.includes_skills",
  process: "template_packs.includes_process",
  roles: "template_packs.includes_roles",
  types: "template_packs.includes_types",
  roster: "template_packs.include_roster_label",
};

/**
 * Used for both the query and its invalidation, so the two cannot drift apart. The workspace id in
 * the prefix gives each workspace its own cached list.
 */
const packsKey = (wsId: string) => [...dataEngineKeys.all(wsId), "template-packs"] as const;

/**
 * Ticks are not copied into state when packs load. Each render takes the user's override for a
 * pack or, without one, works out the default from the pack itself, so refetched data reaches
 * untouched packs directly.
 */
export function TemplatePacksTab() {
  const { t } = useTranslation("settings");
  const qc = useQueryClient();
  // Hooks cannot be skipped when there is no workspace, so an empty id stands in and the query is
  // disabled for it. A disabled query without data stays pending, which shows the loading text.
  const wsId = useWorkspaceId() ?? "";
  const isAdmin = useIsWorkspaceAdmin(wsId);
  // Ticks by pack id, present only for packs changed since the page opened or since their last
  // successful install.
  const [overrides, setOverrides] = useState<Record<string, string[]>>({});
  const list = useQuery({
    queryKey: packsKey(wsId),
    // An answer without packs becomes an empty list, so the empty notice is shown and reading the
    // length below cannot fail.
    queryFn: async () => ((await api.listTemplatePacks()) as unknown as { packs?: TemplatePack[] }).packs ?? [],
    enabled: wsId !== "",
  });
  const install = useMutation({
    // wasInstalled is not sent; it travels with the call so that onSuccess knows the state at the
    // click. installRequest derives the roster flag from the ticks: agents and roster give both
    // modules and include_roster true.
    mutationFn: ({ packId, modules }: { packId: string; modules: string[]; wasInstalled: boolean }) => api.installTemplatePack(packId, installRequest(modules)),
    onSuccess: async (_answer, { packId, wasInstalled }) => {
      toast.success(wasInstalled ? t("template_packs.toast_updated") : t("template_packs.toast_installed"));
      // Removes this pack's override and keeps the others, so its ticks again come from the pack's
      // last_modules. The default never includes the roster, so that box is clear again even after
      // an install that included it.
      setOverrides(({ [packId]: _dropped, ...rest }) => rest);
      // The cached lists refreshed after an install, with the packs themselves first. Names added
      // under dataEngineKeys.all must match the keys of the queries they are meant to refresh,
      // because invalidation matches by key prefix.
      for (const queryKey of [
        packsKey(wsId),
        [...dataEngineKeys.all(wsId), "orchestration-templates"],
        [...dataEngineKeys.all(wsId), "ontology-types"],
        workspaceKeys.agents(wsId),
        dataEngineKeys.rebac(wsId),
        dataEngineKeys.employees(wsId),
        dataEngineKeys.catalog(wsId),
      ]) {
        // Waits for the matching active queries to refetch, one key after another. The mutation
        // stays pending until onSuccess finishes, so the controls remain disabled throughout.
        await qc.invalidateQueries({ queryKey });
      }
    },
    // Overrides are left alone on failure, so the chosen ticks are still there for another try.
    onError: (error) => toast.error(failureText(error, t("template_packs.toast_failed"))),
  });
  // One mutation serves all packs, so while one installs, the checkboxes and buttons of every pack
  // are off and each button shows the installing text.
  const busy = install.isPending;

  return (
    <section className="flex flex-col gap-3" data-testid="template-packs-tab">
      <div>
        <h2 className="text-base font-semibold">{t("template_packs.section_title")}</h2>
        <p className="text-sm text-muted-foreground">{t("template_packs.section_description")}</p>
      </div>
      {!isAdmin && <p className="text-sm text-muted-foreground" data-testid="template-packs-admin-only">{t("template_packs.admin_only")}</p>}
      {list.isPending ? (
        <p className="text-sm text-muted-foreground">{t("template_packs.loading")}</p>
      ) : list.isError ? (
        <p className="text-sm text-destructive">{failureText(list.error, t("template_packs.load_failed"))}</p>
      ) : list.data.length === 0 ? (
        <p className="text-sm text-muted-foreground">{t("template_packs.empty")}</p>
      ) : (
        list.data.map((pack) => {
          const catalog = packModuleCatalog(pack);
          // An override may be an empty list: clearing the last box keeps it clear rather than
          // bringing back the default, and turns the install button off. Without an override,
          // last_modules of only skills ticks skills, while null ticks the whole catalog except
          // the roster. Toggling returns ticks in catalog order, so adding agents to skills gives
          // agents, skills.
          const selected = overrides[pack.id] ?? resolvePackModuleSelection(pack);
          const controlsOff = !isAdmin || busy;
          return (
            <Card key={pack.id} className="flex flex-col gap-3 p-4" data-testid={`template-pack-${pack.id}`}>
              <div>
                <div className="flex items-center gap-2">
                  <span className="text-sm font-medium">{pack.name}</span>
                  {pack.installed ? <Badge>{t("template_packs.status_installed")}</Badge> : <Badge variant="outline">{t("template_packs.status_not_installed")}</Badge>}
                </div>
                <p className="text-sm text-muted-foreground">{pack.description}</p>
              </div>
              <p className="text-xs text-muted-foreground">{t("template_packs.select_hint")}</p>
              <div className="grid gap-2 sm:grid-cols-2">
                {catalog.map((id) => {
                  // Includes the pack id because packs can share module ids; with the module id
                  // alone, a label could toggle the box of another pack.
                  const boxId = `pack-${pack.id}-${id}`;
                  return (
                    <div key={id} className="flex items-start gap-2">
                      <Checkbox
                        id={boxId}
                        checked={selected.includes(id)}
                        disabled={controlsOff}
                        onCheckedChange={(on) => setOverrides((o) => ({ ...o, [pack.id]: togglePackModule(selected, id, on === true, catalog) }))}
                        data-testid={`pack-module-${id}`}
                      />
                      <Label htmlFor={boxId} className="flex flex-col items-start gap-0.5 font-normal">
                        <span className="text-sm">{MODULE_LABELS[id] ? t(MODULE_LABELS[id]) : id}</span>
                        {id === "roster" && <span className="text-xs text-muted-foreground">{t("template_packs.include_roster_hint")}</span>}
                      </Label>
                    </div>
                  );
                })}
              </div>
              <div className="flex items-center justify-between gap-3">
                <span className="text-xs text-muted-foreground" data-testid="template-pack-installed-at">
                  {pack.installed_at ? t("template_packs.installed_at", { at: pack.installed_at }) : ""}
                </span>
                <Button size="sm" disabled={controlsOff || selected.length === 0} onClick={() => install.mutate({ packId: pack.id, modules: selected, wasInstalled: pack.installed })} data-testid="template-pack-install">
                  {busy ? t("template_packs.installing") : pack.installed ? t("template_packs.update_cta") : t("template_packs.install_cta")}
                </Button>
              </div>
            </Card>
          );
        })
      )}
    </section>
  );
}
