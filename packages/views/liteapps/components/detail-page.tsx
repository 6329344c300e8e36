// One lite app: header, rights and the tabs of its sections.
import { useQuery } from "@tanstack/react-query";
import { AppWindow, MessageSquare } from "lucide-react";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { newSessionDraftKey, UNASSIGNED_SCOPE_KEY, useChatStore, useLiteappDraftHandoff } from "@pavello/core/chat";
import { liteAppAssigneeOptionsOptions, liteAppDataDescriptionOptions, liteAppDetailOptions } from "@pavello/core/liteapps";
import { useNavigation } from "@pavello/core/platform";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { Alert, AlertTitle, AlertDescription, Badge, Button, Skeleton, Tabs, TabsContent, TabsList, TabsTrigger, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import { BreadcrumbHeader } from "../../layout/breadcrumb-header";
import { LiteAppAccounts } from "./accounts";
import { LiteAppCapabilities, LiteAppDispatchesSection } from "./capabilities";
import { LiteAppAddressSection, LiteAppLifecycleActions, LiteAppMailSection } from "./configuration";
import { IssueSettingRow, LiteAppEntryMenu, LiteAppManagementSection, LiteAppStatusSection, SettingsCard, SettingsSection } from "./management";
import { LiteAppReleaseSection } from "./release-section";
import { formatDateTime, STATUS_BADGE_CLASS, statusKey, TONE_CLASS, useCanManageLiteApps, useStatusLabel } from "../../common/liteapp-shared";

/**
 * The queries and state live in the inner component, so they start only once a workspace id is
 * known; until then nothing is rendered.
 */
export function LiteAppDetailPage({ app }: { app: string }) {
  const wsId = useWorkspaceId();
  if (!wsId) return null;
  // The key joins workspace and app, so moving to another app remounts the detail and drops the
  // chosen tab and the selected capability. Without it a tab picked for one app would carry over
  // to the next, because the effect in LiteAppDetail fills in a default only while the choice is
  // null.
  return <LiteAppDetail key={`${wsId}\n${app}`} wsId={wsId} app={app} />;
}

/**
 * The same ids serve as the values of the tab strip and as the keys of the label map in
 * LiteAppDetail, where the Record type turns an id without a label into a type error. A new id
 * also needs a place in detailTabs and its own TabsContent.
 */
export type DetailTab = "release" | "ai" | "calls" | "accounts" | "address" | "mail" | "access";

/** The tabs an app offers, in strip order. */
export function detailTabs(canManage: boolean, archived: boolean): DetailTab[] {
  // A condition that fails leaves false in the array, which the filter drops; the cast is needed
  // because filter(Boolean) does not narrow the type. With canManage false and archived true, what
  // remains is ai, calls, address, access.
  return [canManage && "release", "ai", "calls", !archived && "accounts", "address", canManage && "mail", "access"].filter(Boolean) as DetailTab[];
}

/** The tab shown first: release for a manager of an app never published, else the capabilities. */
export const defaultDetailTab = (canManage: boolean, published: boolean): DetailTab => (canManage && !published ? "release" : "ai");

/** The chosen tab after a change of rights: release and mail fall back to the capabilities without management. */
export function keptDetailTab(tab: DetailTab | null, canManage: boolean): DetailTab | null {
  // Null passes through, meaning that nothing has been chosen yet. The move is one-way: once
  // "mail" has become "ai", a right that comes back does not restore it.
  return !canManage && (tab === "release" || tab === "mail") ? "ai" : tab;
}

/** The new-chat draft slot of the agent chosen for the workspace-wide scope, read at the moment of the click. */
export function askDraftKey(state: { selectedAgentIdsByScope: Record<string, string>; selectedAgentId: string | null }): string {
  // The fallback applies to null and undefined only. With "a1" stored for the scope and "a3" as
  // selectedAgentId the key is built for a1, without the scope entry for a3, and with neither for
  // null.
  return newSessionDraftKey(state.selectedAgentIdsByScope[UNASSIGNED_SCOPE_KEY] ?? state.selectedAgentId ?? null);
}

/**
 * The two flags differ on purpose: available says whether the app can be asked about at all,
 * enabled also needs a readable data description. An available app whose description is still
 * loading gets a disabled button without a tooltip.
 */
function AskButton({ wsId, enabled, available, onAsk }: { wsId: string; enabled: boolean; available: boolean; onAsk(): void }) {
  const { t } = useTranslation("settings");
  const button = (
    <Button variant="outline" disabled={!enabled} onClick={onAsk} data-ws={wsId}>
      <MessageSquare className="size-4" />
      {t("liteapps.ask_app")}
    </Button>
  );
  if (available) return button;
  // A disabled button takes no focus and fires no click, so the tooltip hangs on a focusable span
  // around it, which keeps the explanation reachable by keyboard.
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span tabIndex={0} className="inline-flex">
          {button}
        </span>
      </TooltipTrigger>
      <TooltipContent>{t("liteapps.ask_unavailable")}</TooltipContent>
    </Tooltip>
  );
}

/**
 * The detail query yields the record, the record yields the rights and the published flag, and
 * these decide the tabs, the default tab and the arguments of the other two queries. The hooks
 * must all run before the render branches, so each derived value has to cope with a record that is
 * still null.
 */
export function LiteAppDetail({ wsId, app }: { wsId: string; app: string }) {
  const { t } = useTranslation("settings");
  const paths = useWorkspacePaths();
  const navigation = useNavigation();
  const statusLabel = useStatusLabel();
  const detail = useQuery(liteAppDetailOptions(wsId, app));
  // Null covers both loading and failure; the render tells them apart by testing isPending first.
  // A failed refetch keeps the earlier data, so the page stays up in that case.
  const record = detail.data ?? null;
  const archived = record?.status === "archived";
  // Asked twice: with the app's access record for managing this app, and without it for the
  // archive action at the end of the access tab.
  const hasManagement = useCanManageLiteApps(wsId, record?.access);
  const isWorkspaceAdmin = useCanManageLiteApps(wsId);
  // An archived app is read-only even for its managers. The archive action must therefore not
  // depend on this flag, or an archived app would lose it.
  const canManage = hasManagement && !archived;
  // The loose comparison treats null and undefined alike as never published, while a revision of 0
  // would still count as published.
  const published = record?.currentRevision != null;
  const description = useQuery(liteAppDataDescriptionOptions(wsId, app, published));
  const options = useQuery(liteAppAssigneeOptionsOptions(wsId, app, canManage));
  const [chosen, setChosen] = useState<DetailTab | null>(null);
  // Kept above the tabs, so the selection does not depend on the capabilities panel staying
  // mounted.
  const [capability, setCapability] = useState<string | null>(null);

  // The first record settles the default; a withdrawn right moves release and mail back to the capabilities.
  useEffect(() => {
    // While loading, canManage and published are both false, which would settle the default as
    // "ai". A later run would keep that choice, and a manager of an unpublished app would never
    // land on release.
    if (!record) return;
    // Only a null choice receives the default, so a refetched record does not move the user. A
    // manager who publishes from "release" stays there, although the default for a published app
    // is "ai".
    setChosen((tab) => keptDetailTab(tab ?? defaultDetailTab(canManage, published), canManage));
  }, [record, canManage, published]);

  // A description counts only if it names this app and has at least one collection; otherwise the
  // chat button stays disabled. Its appId is what the chat handoff uses as the id.
  const readable = description.data && description.data.name === app && Object.keys(description.data.collections).length > 0 ? description.data : null;
  const askAvailable = !!record && !archived && published;
  const ask = () => {
    if (!record || !readable) return;
    // Reading the store inside the click handler avoids a subscription, so changing the agent does
    // not render this page again. If getState is absent, the empty selection leads to the key for
    // no agent.
    const draftKey = askDraftKey(useChatStore.getState?.() ?? { selectedAgentIdsByScope: {}, selectedAgentId: null });
    // The handoff is stored under the draft key before navigating, so that it is already in place
    // when the new chat opens. An empty title falls back to the name.
    useLiteappDraftHandoff.getState().prepare(wsId, draftKey, { kind: "liteapp", id: readable.appId, label: record.title || record.name });
    navigation.push(paths.newChat());
  };

  const tabs = record ? detailTabs(canManage, archived) : [];
  // The effect runs after the render and does not handle a tab that archiving removes, so the
  // choice is checked against the strip here. With "accounts" chosen on an app that becomes
  // archived, the strip lacks it and "ai" is shown; chosen itself is kept, so accounts reappears
  // if the app is restored.
  const current = chosen && tabs.includes(chosen) ? chosen : record ? defaultDetailTab(canManage, published) : undefined;
  const label: Record<DetailTab, string> = {
    release: t("liteapps.release.tab"),
    ai: t("liteapps.capabilities.title"),
    calls: t("liteapps.tabs.calls"),
    accounts: t("liteapps.accounts.tab"),
    address: t("liteapps.configuration.address"),
    mail: t("liteapps.configuration.mail"),
    access: t("liteapps.tabs.access"),
  };
  const superAdminCount = record?.accounts.superAdminCount ?? 0;

  // LiteAppLifecycleActions is mounted twice with complementary flags: the header passes
  // canArchive false, the access tab passes canManage false, so archiving is offered only in the
  // latter. Panels for release, accounts and mail follow the strip, so none exists without its
  // trigger.
  return (
    <div className="flex h-full min-h-0 flex-col">
      <BreadcrumbHeader segments={[{ href: paths.liteapps(), label: t("liteapps.section_title") }]} leaf={record?.title || app} />
      <div className="min-h-0 flex-1 overflow-auto p-6">
        <div className="mx-auto flex max-w-5xl flex-col gap-4">
          {detail.isPending ? (
            <Skeleton className="h-40 w-full" />
          ) : !record ? (
            <Alert variant="destructive">
              <AlertTitle>{t("liteapps.detail_failed")}</AlertTitle>
              <AlertDescription>
                <Button size="sm" variant="outline" onClick={() => void detail.refetch()}>
                  {t("liteapps.retry")}
                </Button>
              </AlertDescription>
            </Alert>
          ) : (
            <>
              <div className="flex flex-wrap items-start gap-4">
                <div className="flex size-12 items-center justify-center rounded-lg bg-muted">
                  <AppWindow className="size-6" />
                </div>
                <div className="min-w-0 flex-1">
                  <div className="flex items-center gap-2">
                    <h1 className="truncate text-xl font-semibold">{record.title || record.name}</h1>
                    {!published && !archived ? (
                      <Badge variant="outline">{t("liteapps.info.unpublished")}</Badge>
                    ) : (
                      <Badge className={TONE_CLASS[STATUS_BADGE_CLASS[statusKey(record.status)]]}>{statusLabel(statusKey(record.status))}</Badge>
                    )}
                  </div>
                  <p className="text-sm text-muted-foreground">
                    {record.name}
                    {published && ` · ${t("liteapps.info.revision_value", { revision: record.currentRevision })}`}
                    {record.publishedAt && ` · ${t("liteapps.info.published_at")} ${formatDateTime(record.publishedAt)}`}
                  </p>
                </div>
                <div className="flex items-center gap-2">
                  <LiteAppLifecycleActions wsId={wsId} app={app} title={record.title} archived={archived} canManage={canManage} canArchive={false} />
                  <AskButton wsId={wsId} enabled={askAvailable && !!readable} available={askAvailable} onAsk={ask} />
                  <LiteAppEntryMenu app={record} />
                </div>
              </div>
              {archived && (
                <p role="status" className="text-sm text-muted-foreground">
                  {t("liteapps.lifecycle.archived_notice")}
                </p>
              )}
              {!canManage && !archived && <p className="text-sm text-muted-foreground">{t("liteapps.read_only")}</p>}
              <Tabs value={current} onValueChange={(v) => setChosen(v as DetailTab)}>
                <TabsList variant="line">
                  {tabs.map((id) => (
                    <TabsTrigger key={id} value={id}>
                      {label[id]}
                    </TabsTrigger>
                  ))}
                </TabsList>
                <div className="pt-4">
                  {tabs.includes("release") && (
                    <TabsContent value="release">
                      <LiteAppReleaseSection
                        wsId={wsId}
                        app={app}
                        currentRevision={record.currentRevision}
                        canManage={canManage}
                        superAdminCount={superAdminCount}
                        url={record.url || null}
                        onConfigure={record.capabilities.length > 0 ? () => setChosen("ai") : undefined}
                      />
                    </TabsContent>
                  )}
                  <TabsContent value="ai" className="flex flex-col gap-8">
                    <LiteAppCapabilities wsId={wsId} detail={record} canManage={canManage} options={options.data ?? []} selected={capability} onSelect={setCapability} />
                    <SettingsSection title={t("liteapps.capabilities.dispatch_settings")}>
                      <SettingsCard>
                        <IssueSettingRow kind="project" wsId={wsId} detail={record} canManage={canManage} />
                        <IssueSettingRow kind="owner" wsId={wsId} detail={record} canManage={canManage} />
                      </SettingsCard>
                    </SettingsSection>
                  </TabsContent>
                  <TabsContent value="calls">
                    <LiteAppDispatchesSection wsId={wsId} app={app} canManage={canManage} />
                  </TabsContent>
                  {tabs.includes("accounts") && (
                    <TabsContent value="accounts">
                      <LiteAppAccounts wsId={wsId} app={app} url={record.url || null} published={published} superAdminCount={superAdminCount} />
                    </TabsContent>
                  )}
                  <TabsContent value="address">
                    <LiteAppAddressSection wsId={wsId} app={app} canManage={canManage} embedAllow={record.embedAllow ?? []} />
                  </TabsContent>
                  {tabs.includes("mail") && (
                    <TabsContent value="mail">
                      <LiteAppMailSection wsId={wsId} app={app} canManage={canManage} />
                    </TabsContent>
                  )}
                  <TabsContent value="access" className="flex flex-col gap-8">
                    {canManage && (
                      <>
                        <LiteAppManagementSection wsId={wsId} app={app} access={record.access} />
                        <LiteAppStatusSection wsId={wsId} app={app} status={record.status} />
                      </>
                    )}
                    {(isWorkspaceAdmin || record.access?.canArchive === true) && (
                      <div className="flex justify-end">
                        <LiteAppLifecycleActions wsId={wsId} app={app} title={record.title} archived={archived} canManage={false} canArchive />
                      </div>
                    )}
                  </TabsContent>
                </div>
              </Tabs>
            </>
          )}
        </div>
      </div>
    </div>
  );
}
