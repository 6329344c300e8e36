import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { orgLogsTarget } from "@pavello/core/paths/logs-routing";
import { useNavigation } from "@pavello/core/platform";
import { useWorkspacePaths } from "@pavello/core/workspace";

/** Shown by the data engine page in place of its former logs tab. */
export function OrgLogsTabRedirect() {
  const { t } = useTranslation("data-engine");
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    nav.replace(orgLogsTarget(nav.searchParams, paths.logs()));
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  return <p className="p-6 text-sm text-muted-foreground">{t("page.redirect_logs")}</p>;
}
