// The service calls the invitation pages make, typed for them.
import { api } from "../api";

export { resolvePostAuthDestination } from "../paths";

export interface Invitation {
  id: string;
  workspace_id: string;
  workspace_name?: string | null;
  inviter_name?: string;
  inviter_email?: string;
  role: string;
  status: string;
}

export interface ListedWorkspace {
  id: string;
  slug: string;
  name?: string;
}

/**
 * Results typed as unknown can be awaited, but a caller must narrow them before reading any field.
 */
interface InvitationApi {
  getInvitation(id: string): Promise<Invitation>;
  acceptInvitation(id: string): Promise<unknown>;
  declineInvitation(id: string): Promise<unknown>;
  listMyInvitations(): Promise<Invitation[]>;
  listWorkspaces(): Promise<ListedWorkspace[]>;
  markOnboardingComplete(body?: { completion_path?: string; workspace_id?: string }): Promise<unknown>;
}

/**
 * The double cast bypasses type checking against the client, so a renamed method would fail only
 * at run time. The client is read on each call, not at import.
 */
export const invitationApi = () => api as unknown as InvitationApi;
