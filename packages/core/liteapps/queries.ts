// Query definitions of lite-app data.
import { queryOptions } from "@tanstack/react-query";
import { api } from "../api";
import { parseWithFallback } from "../api/schema-guard";
import { LiteAppDataDescriptionSchema, type LiteAppDataDescription } from "./data-catalog";

export const liteAppKeys = {
  dataDescription: (wsId: string, app: string) => ["liteapps", wsId, "data-description", app] as const,
};

/** The data description of one app, looked up by its exact name. */
export const liteAppDataDescriptionOptions = (wsId: string, app: string, enabled = true) =>
  queryOptions({
    queryKey: liteAppKeys.dataDescription(wsId, app),
    queryFn: async ({ signal }): Promise<LiteAppDataDescription> =>
      parseWithFallback(await api.getLiteAppDataDescription(wsId, app, signal), LiteAppDataDescriptionSchema, null, {
        endpoint: "GET /api/workspaces/:id/liteapps/:id/data-description",
        failureMode: "throw",
      }),
    enabled: !!wsId && !!app && enabled,
    staleTime: 15_000,
  });
