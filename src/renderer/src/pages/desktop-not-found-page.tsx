// What a tab shows at an address of no page: a way home and a way out.
import { useTranslation } from "react-i18next";
import { useLocation, useNavigate } from "react-router";
import { FileQuestion } from "lucide-react";
import { Button } from "@pavello/ui/components/ui";
import { useTabStore } from "../stores/tab-store";

/**
 * Shows the unmatched path with up to two buttons: one leads to the workspace named by the first
 * path segment, the other closes the active tab through the store.
 */
export function DesktopNotFoundPage() {
  const { t } = useTranslation("common");
  const { pathname } = useLocation();
  // The home button navigates with replace, so Back does not return to the address that failed.
  const navigate = useNavigate();
  // For /acme/nope this gives acme, as the filter drops the empty piece before the leading slash.
  // A bare / gives an empty slug, which hides the home button.
  const slug = pathname.split("/").filter(Boolean)[0] ?? "";
  return (
    <div data-testid="not-found-page" className="flex h-full flex-1 flex-col items-center justify-center gap-4 p-8 text-center">
      <FileQuestion className="size-10 text-muted-foreground" />
      <h1 className="text-lg font-semibold">{t("not_found.title")}</h1>
      <p className="max-w-md truncate font-mono text-xs text-muted-foreground" title={pathname}>
        {pathname}
      </p>
      <div className="flex flex-wrap justify-center gap-2">
        {slug ? (
          <Button size="sm" onClick={() => navigate(`/${slug}`, { replace: true })}>
            {t("not_found.go_home")}
          </Button>
        ) : null}
        <Button size="sm" variant="outline" onClick={() => useTabStore.getState().closeActiveTab()}>
          {t("route_error.close")}
        </Button>
      </div>
    </div>
  );
}
