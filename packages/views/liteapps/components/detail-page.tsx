// One lite app: header, rights and the tabs of its sections.
import { useQuery } from "@tanstack/react-query";
import { AppWindow, Pencil } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { liteAppAssigneeOptionsOptions, liteAppDetailOptions, useRenameLiteApp } from "@pavello/core/liteapps";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { Alert, AlertTitle, AlertDescription, Badge, Button, Input, Skeleton, Tabs, TabsContent, TabsList, TabsTrigger } from "@pavello/ui";
import { BreadcrumbHeader } from "../../layout/breadcrumb-header";
import { LiteAppEntryMenu } from "./apps-page";
import { LiteAppAccessSection, LiteAppAccounts, LiteAppAddressSection, LiteAppCapabilities, LiteAppDispatchesSection, LiteAppMailSection } from "./app-sections";
import { LiteAppReleaseSection } from "./release-section";
import { formatDateTime, STATUS_BADGE_CLASS, statusKey, TONE_CLASS, useCanManageLiteApps, useLiteAppErrorMessage, useStatusLabel } from "./shared";

export function LiteAppDetailPage({ app }: { app: string }) {
  const wsId = useWorkspaceId();
  if (!wsId) return null;
  return <LiteAppDetail key={`${wsId}\n${app}`} wsId={wsId} app={app} />;
}

function RenameButton({ wsId, app, title }: { wsId: string; app: string; title: string }) {
  const { t } = useTranslation("settings");
  const errorText = useLiteAppErrorMessage();
  const rename = useRenameLiteApp(wsId, app);
  const [editing, setEditing] = useState<string | null>(null);
  if (editing === null)
    return (
      <Button size="sm" variant="outline" onClick={() => setEditing(title)}>
        <Pencil className="size-4" />
        {t("liteapps.lifecycle.rename")}
      </Button>
    );
  return (
    <form
      className="flex items-center gap-2"
      onSubmit={(e) => {
        e.preventDefault();
        const next = editing.trim();
        if (!next) return;
        setEditing(null);
        rename.mutate(next, { onError: (err) => toast.error(errorText(err, t("liteapps.lifecycle.failed"))) });
      }}
    >
      <Input aria-label={t("liteapps.lifecycle.name")} value={editing} maxLength={120} onChange={(e) => setEditing(e.target.value)} autoFocus />
      <Button size="sm" type="submit" disabled={!editing.trim()}>
        {t("liteapps.lifecycle.save")}
      </Button>
      <Button size="sm" type="button" variant="ghost" onClick={() => setEditing(null)}>
        {t("liteapps.lifecycle.cancel")}
      </Button>
    </form>
  );
}

export function LiteAppDetail({ wsId, app }: { wsId: string; app: string }) {
  const { t } = useTranslation("settings");
  const paths = useWorkspacePaths();
  const statusLabel = useStatusLabel();
  const detail = useQuery(liteAppDetailOptions(wsId, app));
  const record = detail.data ?? null;
  const archived = record?.status === "archived";
  const hasManagement = useCanManageLiteApps(wsId, record?.access);
  const isWorkspaceAdmin = useCanManageLiteApps(wsId);
  const canManage = hasManagement && !archived;
  const options = useQuery(liteAppAssigneeOptionsOptions(wsId, app, canManage));
  const [tab, setTab] = useState<string | null>(null);
  const published = record?.currentRevision != null;

  const tabs = record
    ? ([
        canManage && "release",
        "ai",
        "calls",
        !archived && "accounts",
        "address",
        canManage && "mail",
        "access",
      ].filter(Boolean) as string[])
    : [];
  const current = tab && tabs.includes(tab) ? tab : tabs[0];
  const label: Record<string, string> = {
    release: t("liteapps.release.tab"),
    ai: t("liteapps.capabilities.title"),
    calls: t("liteapps.tabs.calls"),
    accounts: t("liteapps.accounts.tab"),
    address: t("liteapps.configuration.address"),
    mail: t("liteapps.configuration.mail"),
    access: t("liteapps.tabs.access"),
  };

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
                  {canManage && <RenameButton wsId={wsId} app={app} title={record.title} />}
                  <LiteAppEntryMenu app={record} />
                </div>
              </div>
              {archived && <p role="status" className="text-sm text-muted-foreground">{t("liteapps.lifecycle.archived_notice")}</p>}
              {!canManage && !archived && <p className="text-sm text-muted-foreground">{t("liteapps.read_only")}</p>}
              <Tabs value={current} onValueChange={setTab}>
                <TabsList>
                  {tabs.map((id) => (
                    <TabsTrigger key={id} value={id}>
                      {label[id]}
                    </TabsTrigger>
                  ))}
                </TabsList>
                <div className="pt-4">
                  <TabsContent value="release">
                    <LiteAppReleaseSection wsId={wsId} app={app} currentRevision={record.currentRevision} canManage={canManage} superAdminCount={record.accounts.superAdminCount} url={record.url || null} />
                  </TabsContent>
                  <TabsContent value="ai">
                    <LiteAppCapabilities wsId={wsId} detail={record} canManage={canManage} options={options.data ?? []} />
                  </TabsContent>
                  <TabsContent value="calls">
                    <LiteAppDispatchesSection wsId={wsId} app={app} canManage={canManage} />
                  </TabsContent>
                  <TabsContent value="accounts">
                    <LiteAppAccounts wsId={wsId} app={app} url={record.url || null} published={published} />
                  </TabsContent>
                  <TabsContent value="address">
                    <LiteAppAddressSection wsId={wsId} app={app} canManage={canManage} />
                  </TabsContent>
                  <TabsContent value="mail">
                    <LiteAppMailSection wsId={wsId} app={app} canManage={canManage} />
                  </TabsContent>
                  <TabsContent value="access">
                    <LiteAppAccessSection wsId={wsId} detail={record} canManage={canManage} mayArchive={isWorkspaceAdmin || record.access?.canArchive === true} />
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
