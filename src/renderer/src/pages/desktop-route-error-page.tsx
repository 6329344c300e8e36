// A page error caught inside its tab: reload, a way back, close, and a report;
// a route the router cannot match shows the not-found page instead.
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { isRouteErrorResponse, useLocation, useNavigate, useRouteError } from "react-router";
import { TriangleAlert } from "lucide-react";
import { Button } from "@pavello/ui/components/ui";
import { useTabStore } from "../stores/tab-store";
import { createDesktopRouteErrorContext } from "@pavello/core/api";
import { useSupportReportPlatform } from "@pavello/core/support-report";
import { DesktopNotFoundPage } from "./desktop-not-found-page";
import { lazyView } from "@pavello/ui/lib";

// The report dialog (its form and the dialog kit) loads when a report is asked for.
const SupportReportDialog = lazyView(() => import("@pavello/views/support-report").then((m) => m.SupportReportDialog), () => null, "SupportReportDialog");

/**
 * Only reads the error and chooses a page. The panel is a component of its own because its hooks
 * could not follow a conditional return here.
 */
export function DesktopRouteErrorPage() {
  const error = useRouteError();
  // Both conditions matter: a router response with another status, such as 500, and a thrown value
  // that merely has a status field go to the panel.
  if (isRouteErrorResponse(error) && error.status === 404) return <DesktopNotFoundPage />;
  return <RouteErrorPanel error={error} />;
}

function RouteErrorPanel({ error }: { error: unknown }) {
  const { t } = useTranslation("common");
  const location = useLocation();
  const navigate = useNavigate();
  const platform = useSupportReportPlatform();
  const [reporting, setReporting] = useState(false);
  // Mounted from the first report on, so that it closes as a dialog does.
  const [reportAsked, setReportAsked] = useState(false);
  // "/acme/issues/x" splits into "", "acme", "issues", "x"; the filter drops the empty part,
  // leaving "acme". For "/" the slug is "", which hides the way back to the issues.
  const slug = location.pathname.split("/").filter(Boolean)[0] ?? "";
  // Kept between renders, so opening or closing the dialog does not build a new context; only
  // another error or path does.
  const context = useMemo(() => {
    // A router response is not an Error, so it is turned into one whose message holds status and
    // text: 500 with "Server Error" becomes "500 Server Error". Other thrown values pass through
    // unchanged, strings included.
    const value = isRouteErrorResponse(error)
      ? new Error(`${error.status} ${error.statusText || "Not Found"}`.trim())
      : error;
    const origin = typeof window !== "undefined" ? window.location.origin : "";
    // Only the pathname is used, so the query and the hash stay out of the report.
    return createDesktopRouteErrorContext({ error: value, url: origin + location.pathname, trigger: "route-errorElement" });
  }, [error, location.pathname]);

  // The message shown is the one that the report carries. Without a platform adapter neither the
  // report button nor the dialog renders. The tab store is read inside the click handlers, so the
  // panel does not render again when tabs change.
  return (
    <div role="alert" data-testid="route-error-page" className="flex h-full flex-1 flex-col items-center justify-center gap-4 p-8 text-center">
      <TriangleAlert className="size-10 text-warning" />
      <h1 className="text-lg font-semibold">{t("route_error.title")}</h1>
      <p className="max-w-md text-sm text-muted-foreground">
        {t("route_error.body")}
      </p>
      <p className="max-w-md truncate font-mono text-xs text-muted-foreground" title={context.message}>
        {context.message}
      </p>
      <div className="flex flex-wrap justify-center gap-2">
        <Button size="sm" onClick={() => useTabStore.getState().reloadActiveTab()}>
          {t("route_error.reload")}
        </Button>
        {slug ? (
          <Button size="sm" variant="outline" onClick={() => navigate(`/${slug}/issues`, { replace: true })}>
            {t("route_error.back_to_issues")}
          </Button>
        ) : null}
        <Button size="sm" variant="outline" onClick={() => useTabStore.getState().closeActiveTab()}>
          {t("route_error.close")}
        </Button>
        {platform ? (
          <Button size="sm" variant="outline" data-testid="route-error-report" onClick={() => {
              // React batches both updates into one render, so on the first click the dialog
              // mounts already open. Closing resets only `reporting`.
              setReportAsked(true);
              setReporting(true);
            }}>
            {t("route_error.report")}
          </Button>
        ) : null}
      </div>
      {platform && reportAsked ? (
        <SupportReportDialog open={reporting} onOpenChange={setReporting} reportChannel="desktop-route-error" errorContext={context} workspaceSlugFallback={slug} />
      ) : null}
    </div>
  );
}
