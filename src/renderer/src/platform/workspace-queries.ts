// The workspace list and invitation requests the shell makes.
import { api } from "@pavello/core/api";

export { workspaceKeys, workspaceListOptions } from "@pavello/core/workspace";

export const listMyInvitations = (): Promise<unknown[]> => api.listMyInvitations();
export const listWorkspaces = () => api.listWorkspaces();
