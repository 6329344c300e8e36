// A lite-app mention, resolved by the app's id through the data catalog (never by name).
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { getApi } from "@pavello/core/api";
import { getCurrentWsId } from "@pavello/core/platform";

/**
 * The key holds both ids, so workspaces and apps are cached apart. With either id empty the query
 * does not run.
 */
export function liteappMentionOptions(workspaceId: string, appId: string) {
  return {
    queryKey: ["liteapps", workspaceId, "mention", appId] as const,
    queryFn: ({ signal }: { signal: AbortSignal }) => getApi().getLiteAppDataCatalog(workspaceId, "", signal, appId),
    enabled: !!workspaceId && !!appId,
    staleTime: 15_000,
  };
}

export function LiteappMention({ appId, label }: { appId: string; label?: string }) {
  const { t } = useTranslation("editor");
  const workspaceId = getCurrentWsId() ?? "";
  const query = useQuery(liteappMentionOptions(workspaceId, appId));
  const app = query.data?.items.find((item) => item.appId === appId);
  // A disabled or first-time load is still pending and shows no warning. A load that failed
  // without data does count as unavailable.
  const unavailable = !!workspaceId && !query.isPending && !app;
  const stored = (label ?? "").replace(/^@/, "");
  // Empty strings fall through as well, down to the generic group text.
  const name = app?.title || app?.name || stored || t("mention.group_apps");
  return (
    <span className="mention liteapp-mention" title={unavailable ? t("mention.app_unavailable") : app?.name}>
      @{name}
      {unavailable && <span className="ml-1 text-muted-foreground">({t("mention.app_unavailable")})</span>}
    </span>
  );
}
