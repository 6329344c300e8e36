// Query definitions of lite-app data.
import { queryOptions } from "@tanstack/react-query";
import { api } from "../api";

export const liteAppKeys = {
  dataDescription: (wsId: string, app: string) => ["liteapps", wsId, "data-description", app] as const,
};

/** The data description of one app, looked up by its exact name; fresh for 15 seconds. */
export const liteAppDataDescriptionOptions = (wsId: string, app: string, enabled = true) =>
  queryOptions({
    queryKey: liteAppKeys.dataDescription(wsId, app),
    queryFn: ({ signal }) => api.getLiteAppDataDescription(wsId, app, signal),
    enabled: !!wsId && !!app && enabled,
    staleTime: 15_000,
  });
