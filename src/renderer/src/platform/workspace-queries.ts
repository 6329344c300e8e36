// The workspace list and invitation queries the shell reads.
import { queryOptions } from "@tanstack/react-query";
import { api } from "@pavello/core/api";

export interface ListedWorkspace {
  id: string;
  slug: string;
  name?: string;
  [field: string]: unknown;
}

interface WorkspaceApi {
  listWorkspaces(): Promise<ListedWorkspace[]>;
  listMyInvitations(): Promise<unknown[]>;
}
const wsApi = () => api as unknown as WorkspaceApi;

export const workspaceKeys = {
  list: () => ["workspaces", "list"] as const,
  myInvitations: () => ["invitations", "mine"] as const,
};

export const workspaceListOptions = () =>
  queryOptions({ queryKey: workspaceKeys.list(), queryFn: () => wsApi().listWorkspaces() });

export function listMyInvitations(): Promise<unknown[]> {
  return wsApi().listMyInvitations();
}

export function listWorkspaces(): Promise<ListedWorkspace[]> {
  return wsApi().listWorkspaces();
}
