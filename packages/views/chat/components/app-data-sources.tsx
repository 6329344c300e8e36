// The lite-app data a reply queried: one disclosure per source, read on demand while open.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useQuery } from "@tanstack/react-query";
import { getApi } from "@pavello/core/api";
import { useWorkspaceId } from "@pavello/core/workspace";
import { pageDateFormat } from "@pavello/ui";

export interface AppDataSourceEntry {
  sourceId: string;
  appTitle: string;
  collectionTitle: string;
  collection: string;
  queriedAt: string;
}

/**
 * Each field is optional because the response is only cast to this shape, not checked. The
 * rendering below therefore has a fallback for a missing operation, parameters or completeness.
 */
interface SourceDetail {
  operation?: string;
  parameters?: unknown;
  completeness?: { truncated?: boolean; hasMore?: boolean };
}

/**
 * Each source runs its own query, enabled by its own open flag, so a closed disclosure requests
 * nothing. The flag follows the element's toggle event, and reopening fetches again because
 * results count as stale at once.
 */
export function Source({ entry }: { entry: AppDataSourceEntry }) {
  const { t } = useTranslation("chat");
  const wsId = useWorkspaceId() ?? "";
  const [open, setOpen] = useState(false);
  const q = useQuery({
    queryKey: ["chat", wsId, "app-data-source", entry.sourceId],
    queryFn: () => getApi().getChatAppDataSource(entry.sourceId) as Promise<SourceDetail>,
    enabled: open && wsId !== "",
    staleTime: 0,
    gcTime: 0,
    retry: false,
    refetchInterval: open ? 15_000 : false,
  });
  // Unparsable text gives an invalid date rather than an exception; its time is NaN, and the raw
  // queriedAt text is shown then.
  const at = new Date(entry.queriedAt);
  // A disabled query without data also counts as pending, which is why the loading text below asks
  // for open as well. Fetching includes the refetch every 15 seconds, so the loading text takes
  // the place of the detail or the error while one runs.
  const busy = q.isPending || q.isFetching;
  return (
    <details className="rounded-lg border bg-card px-3 py-2 text-sm" open={open} onToggle={(e) => setOpen(e.currentTarget.open)} data-chat-app-data-source={entry.sourceId}>
      <summary className="cursor-pointer text-xs font-medium">
        {t("app_data_sources.label")}
        {entry.appTitle} · {entry.collectionTitle || entry.collection}
      </summary>
      <div className="mt-2 flex flex-col gap-1 text-xs">
        <p className="text-muted-foreground">
          {t("app_data_sources.queried_at")}
          {Number.isNaN(at.getTime()) ? entry.queriedAt : pageDateFormat().format(at)}
        </p>
        {busy && open ? (
          <p className="text-muted-foreground">{t("app_data_sources.loading")}</p>
        ) : q.isError ? (
          <p role="status" className="text-destructive">
            {t("app_data_sources.unavailable")}
          </p>
        ) : q.data ? (
          <>
            <p className="font-medium">{t(`app_data_sources.operations.${q.data.operation ?? "unknown"}`, { defaultValue: q.data.operation ?? "" })}</p>
            <pre className="max-h-40 overflow-auto rounded bg-muted px-2 py-1 whitespace-pre-wrap">{JSON.stringify(q.data.parameters ?? null, null, 2)}</pre>
            <p className="text-muted-foreground">{t(q.data.completeness?.truncated || q.data.completeness?.hasMore ? "app_data_sources.partial" : "app_data_sources.complete")}</p>
          </>
        ) : null}
      </div>
    </details>
  );
}

export function ChatAppDataSources({ sources }: { sources?: readonly AppDataSourceEntry[] | null }) {
  // Covers undefined, null and an empty list alike, so no empty wrapper is left in the layout. The
  // sourceId values serve as keys below and must be unique within one reply.
  if (!sources?.length) return null;
  return (
    <div className="flex w-full max-w-xl flex-col gap-1.5" data-chat-app-data-sources>
      {sources.map((s) => (
        <Source key={s.sourceId} entry={s} />
      ))}
    </div>
  );
}
