// A page error caught inside its tab: reload, a way back, close, and a report.
import { useMemo, useState } from "react";
import { isRouteErrorResponse, useLocation, useNavigate, useRouteError } from "react-router";
import { TriangleAlert } from "lucide-react";
import { brandText } from "@pavello/core/brand";
import { Button } from "@pavello/ui/components/ui";
import { useTabStore } from "../stores/tab-store";
import { createDesktopRouteErrorContext } from "@pavello/core/api";
import { useSupportReportPlatform } from "@pavello/core/support-report";
import { SupportReportDialog } from "@pavello/views/support-report";

export function DesktopRouteErrorPage() {
  const error = useRouteError();
  const location = useLocation();
  const navigate = useNavigate();
  const platform = useSupportReportPlatform();
  const [reporting, setReporting] = useState(false);
  const slug = location.pathname.split("/").filter(Boolean)[0] ?? "";
  const context = useMemo(() => {
    const value = isRouteErrorResponse(error)
      ? new Error(`${error.status} ${error.statusText || "Not Found"}`.trim())
      : error;
    const origin = typeof window !== "undefined" ? window.location.origin : "";
    return createDesktopRouteErrorContext({ error: value, url: origin + location.pathname, trigger: "route-errorElement" });
  }, [error, location.pathname]);

  return (
    <div role="alert" data-testid="route-error-page" className="flex h-full flex-1 flex-col items-center justify-center gap-4 p-8 text-center">
      <TriangleAlert className="size-10 text-warning" />
      <h1 className="text-lg font-semibold">此标签页发生错误</h1>
      <p className="max-w-md text-sm text-muted-foreground">
        {brandText("Pavello已隔离本次页面错误，桌面端其他标签页仍可继续使用。你可以重新加载，或上报错误以便排查。")}
      </p>
      <p className="max-w-md truncate font-mono text-xs text-muted-foreground" title={context.message}>
        {context.message}
      </p>
      <div className="flex flex-wrap justify-center gap-2">
        <Button size="sm" onClick={() => useTabStore.getState().reloadActiveTab()}>
          重新加载标签页
        </Button>
        {slug ? (
          <Button size="sm" variant="outline" onClick={() => navigate(`/${slug}/issues`, { replace: true })}>
            返回 issue 列表
          </Button>
        ) : null}
        <Button size="sm" variant="outline" onClick={() => useTabStore.getState().closeActiveTab()}>
          关闭标签页
        </Button>
        {platform ? (
          <Button size="sm" variant="outline" data-testid="route-error-report" onClick={() => setReporting(true)}>
            上报错误
          </Button>
        ) : null}
      </div>
      {platform ? (
        <SupportReportDialog open={reporting} onOpenChange={setReporting} reportChannel="desktop-route-error" errorContext={context} workspaceSlugFallback={slug} />
      ) : null}
    </div>
  );
}
