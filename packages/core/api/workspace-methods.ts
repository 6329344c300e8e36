// Workspaces, members, invitations, pins and work markers.
import type { ApiTransport } from "./transport";
import type { WireRecord } from "./account-methods";
import {
  InvitationListSchema,
  InvitationSchema,
  MemberListSchema,
  PinListSchema,
  PinSchema,
  WorkspaceListSchema,
  WorkspaceSchema,
  type Invitation,
  type Member,
  type Pin,
  type Workspace,
} from "./workspace-schemas";
import { labelOf, pathOf } from "./query";
import { parseWithFallback } from "./schema-guard";

const json = (body: unknown) => JSON.stringify(body);
/**
 * Builds the path parameter object that pathOf receives for routes addressed by workspace.
 */
const ws = (workspaceId: string) => ({ workspaceId });

export const workspaceMethods = {
  /** A malformed list shows as no workspaces; the page then offers to create one. */
  async listWorkspaces(this: ApiTransport): Promise<Workspace[]> {
    const data = await this.fetch(pathOf("listWorkspaces"));
    return parseWithFallback(data, WorkspaceListSchema, [], { endpoint: labelOf("listWorkspaces") });
  },
  async createWorkspace(this: ApiTransport, record: { name: string; slug: string; [key: string]: unknown }): Promise<Workspace> {
    // The null fallback is only a placeholder here. With failureMode "throw" the caller gets a
    // parsed workspace or a rejection, so the return type needs no null.
    const data = await this.fetch(pathOf("createWorkspace"), { method: "POST", body: json(record) });
    return parseWithFallback(data, WorkspaceSchema, null, { endpoint: labelOf("createWorkspace"), failureMode: "throw" });
  },
  async updateWorkspace(this: ApiTransport, workspaceId: string, patch: WireRecord): Promise<Workspace> {
    // JSON.stringify drops undefined keys and keeps null ones: { name: "A", description: undefined
    // } is sent as {"name":"A"}. A caller that wants to send an explicit empty value must not use
    // undefined.
    const data = await this.fetch(pathOf("updateWorkspace", ws(workspaceId)), { method: "PATCH", body: json(patch) });
    return parseWithFallback(data, WorkspaceSchema, null, { endpoint: labelOf("updateWorkspace"), failureMode: "throw" });
  },
  async deleteWorkspace(this: ApiTransport, workspaceId: string): Promise<void> {
    // The reply is discarded, so the promise only tells that the request finished. A rejection
    // from fetch passes on to the caller.
    await this.fetch(pathOf("deleteWorkspace", ws(workspaceId)), { method: "DELETE" });
  },
  async leaveWorkspace(this: ApiTransport, workspaceId: string): Promise<void> {
    await this.fetch(pathOf("leaveWorkspace", ws(workspaceId)), { method: "POST" });
  },

  async listMembers(this: ApiTransport, workspaceId: string): Promise<Member[]> {
    const data = await this.fetch(pathOf("listMembers", ws(workspaceId)));
    // Member records carry names and emails, hence the sensitive flag. The [] fallback means a
    // caller cannot tell a malformed reply from a workspace without members.
    return parseWithFallback(data, MemberListSchema, [], { endpoint: labelOf("listMembers"), sensitive: true });
  },

  async listMyInvitations(this: ApiTransport): Promise<Invitation[]> {
    const data = await this.fetch(pathOf("listMyInvitations"));
    return parseWithFallback(data, InvitationListSchema, [], { endpoint: labelOf("listMyInvitations"), sensitive: true });
  },
  async getInvitation(this: ApiTransport, invitationId: string): Promise<Invitation> {
    const data = await this.fetch(pathOf("getInvitation", { invitationId }));
    // Unlike listMyInvitations, which reads a malformed reply as [], this rejects, because there
    // is no neutral invitation to return.
    return parseWithFallback(data, InvitationSchema, null, {
      endpoint: labelOf("getInvitation"),
      failureMode: "throw",
      sensitive: true,
    });
  },
  // The reply goes back without a schema check. WireRecord is a compile-time type only, so callers
  // must check the fields they read.
  acceptInvitation(this: ApiTransport, invitationId: string): Promise<WireRecord> {
    return this.fetch(pathOf("acceptInvitation", { invitationId }), { method: "POST" });
  },
  async declineInvitation(this: ApiTransport, invitationId: string): Promise<void> {
    await this.fetch(pathOf("declineInvitation", { invitationId }), { method: "POST" });
  },

  async listPins(this: ApiTransport): Promise<Pin[]> {
    const data = await this.fetch(pathOf("listPins"));
    return parseWithFallback(data, PinListSchema, [], { endpoint: labelOf("listPins") });
  },
  async createPin(this: ApiTransport, record: { item_type: string; item_id: string }): Promise<Pin> {
    const data = await this.fetch(pathOf("createPin"), { method: "POST", body: json(record) });
    return parseWithFallback(data, PinSchema, null, { endpoint: labelOf("createPin"), failureMode: "throw" });
  },
  // A pin is addressed by the item it points to, not by the pin's own id, whereas reorderPins
  // sends ids with positions.
  async deletePin(this: ApiTransport, itemType: string, itemId: string): Promise<void> {
    await this.fetch(pathOf("deletePin", { itemType, itemId }), { method: "DELETE" });
  },
  async reorderPins(this: ApiTransport, record: { items: { id: string; position: number }[] }): Promise<void> {
    await this.fetch(pathOf("reorderPins"), { method: "PUT", body: json(record) });
  },
  // No schema and no [] fallback apply here: whatever the transport resolves with reaches the
  // caller, even when it is not a list.
  listWorkMarkers(this: ApiTransport): Promise<WireRecord[]> {
    return this.fetch(pathOf("listWorkMarkers"));
  },
  updateWorkMarker(
    this: ApiTransport,
    resourceType: string,
    resourceId: string,
    patch: { unread?: boolean; pinned?: boolean },
  ): Promise<WireRecord> {
    // Only the flags present in the patch are sent: { unread: false, pinned: undefined } becomes
    // {"unread":false}, which differs from sending pinned as false.
    return this.fetch(pathOf("updateWorkMarker", { resourceType, resourceId }), { method: "PUT", body: json(patch) });
  },
};
