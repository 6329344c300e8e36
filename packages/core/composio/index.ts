// The Composio toolkits offered by the service and the signed-in user's connections to them.
import { queryOptions } from "@tanstack/react-query";
import { api } from "../api";

/** The feature flag that turns the connected-apps features on. */
export const COMPOSIO_MCP_APPS_FLAG = "composio_mcp_apps";

export interface ComposioToolkit {
  slug: string;
  name: string;
  category?: string;
  logo?: string;
  connectable?: boolean;
}

export interface ComposioConnection {
  id: string;
  toolkit_slug: string;
  status: string;
  last_used_at?: string | null;
}

export const composioKeys = {
  all: ["composio"] as const,
  toolkits: ["composio", "toolkits"] as const,
  connections: ["composio", "connections"] as const,
};

export const composioToolkitsOptions = () =>
  queryOptions({
    queryKey: composioKeys.toolkits,
    queryFn: async () => (await api.listComposioToolkits()) as unknown as ComposioToolkit[],
    staleTime: 300_000,
  });

export const composioConnectionsOptions = () =>
  queryOptions({
    queryKey: composioKeys.connections,
    queryFn: async () => (await api.listComposioConnections()) as unknown as ComposioConnection[],
  });
