// The workspace page "logs": agent runs and asset changes, for administrators
// only; older addresses are sent on to their new places.
import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { Lock, ScrollText } from "lucide-react";
import { useWorkspaceAdminAccess } from "@pavello/core/hooks";
import { useNavigation } from "@pavello/core/platform";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "@pavello/ui";
import { PageHeader } from "../layout/page-header";
import { AssetChangesPanel } from "./asset-changes-panel";
import { activeTab, ontologyRedirect, pickTab, statsRedirect, type LogsTab } from "@pavello/core/paths/logs-routing";
import { FeatureSlot } from "@pavello/core/workspace";

export function PlatformLogsPage() {
  const { t } = useTranslation("layout");
  const wsId = useWorkspaceId() ?? "";
  const paths = useWorkspacePaths();
  const nav = useNavigation();
  const { isAdmin, isReady } = useWorkspaceAdminAccess(wsId);
  // Limits the ontology redirect to one per mount. A ref fits because changing it causes no render
  // and its value lasts until unmount.
  const redirectedOntology = useRef(false);
  // The query as a string, so the effect below compares it by content: a new searchParams object
  // holding the same query does not run it again.
  const search = nav.searchParams.toString();

  useEffect(() => {
    const params = new URLSearchParams(search);
    // After one ontology redirect this is null on later runs, which lets the stats check below
    // have its turn.
    const onto = redirectedOntology.current ? null : ontologyRedirect(params, paths.logs());
    if (onto) {
      // Set before navigating, because the changed address runs this effect again. The return then
      // keeps one run from navigating twice.
      redirectedOntology.current = true;
      nav.replace(onto);
      return;
    }
    const stats = statsRedirect(params, paths.usage());
    if (stats) nav.replace(stats);
  }, [search, nav.pathname]); // eslint-disable-line react-hooks/exhaustive-deps

  const tab = activeTab(nav.searchParams);
  // isReady is tested before isAdmin, so an administrator whose access is still being checked sees
  // the waiting text and not the locked notice. The panels mount in the last branch alone, while
  // the redirect effect above runs whatever the access result. The selected tab has no state of
  // its own: it is read from the address, and choosing one rewrites the address.
  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="platform-logs-page">
      <PageHeader className="gap-2">
        <ScrollText className="size-4 text-muted-foreground" aria-hidden />
        <h1 className="text-sm font-semibold">{t("nav.platform_logs")}</h1>
      </PageHeader>
      {!isReady ? (
        <p className="p-6 text-sm text-muted-foreground">{t("platform_logs.checking_access")}</p>
      ) : !isAdmin ? (
        <div className="flex flex-1 flex-col items-center justify-center gap-2 p-10 text-center" data-testid="platform-logs-locked">
          <Lock className="size-6 text-muted-foreground" aria-hidden />
          <div className="text-sm font-medium">{t("platform_logs.admin_only")}</div>
          <div className="text-xs text-muted-foreground">{t("platform_logs.admin_only_hint")}</div>
        </div>
      ) : (
        <Tabs value={tab} onValueChange={(v) => nav.replace(pickTab(nav.searchParams, nav.pathname, v as LogsTab))} className="flex min-h-0 flex-1 flex-col gap-0 px-6 pt-3">
          <TabsList>
            <TabsTrigger value="runs">{t("platform_logs.tab_runs")}</TabsTrigger>
            <TabsTrigger value="assets">{t("platform_logs.tab_assets")}</TabsTrigger>
          </TabsList>
          <TabsContent value="runs" className="min-h-0 flex-1 pt-3 pb-6">
            <FeatureSlot name="executionLogs" embedded runsOnly />
          </TabsContent>
          <TabsContent value="assets" className="min-h-0 flex-1 pt-3 pb-6">
            <AssetChangesPanel />
          </TabsContent>
        </Tabs>
      )}
    </div>
  );
}
