// The one table of service routes. The API client builds its requests from it
// and the local service dispatches on it, so the two cannot disagree.

export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export interface RouteDef {
  readonly method: HttpMethod;
  /** Path template; `:name` segments are parameters, filled URI-encoded. */
  readonly path: string;
}

const routeTable = {
  // Entries are grouped by family; add new ones in their family's block.

  // Sign-in and service configuration
  getConfig: { method: "GET", path: "/api/config" },
  sendCode: { method: "POST", path: "/auth/send-code" },
  verifyCode: { method: "POST", path: "/auth/verify-code" },
  googleLogin: { method: "POST", path: "/auth/google" },
  feishuLogin: { method: "POST", path: "/auth/feishu" },
  bindFeishuEmail: { method: "POST", path: "/auth/feishu/bind-email" },
  completeFeishuLinkedAccount: { method: "POST", path: "/auth/feishu/link" },
  logout: { method: "POST", path: "/auth/logout" },

  // Signed-in user
  getMe: { method: "GET", path: "/api/me" },
  updateMe: { method: "PATCH", path: "/api/me" },
  markOnboardingComplete: { method: "POST", path: "/api/me/onboarding" },
  updateNotificationPreferences: { method: "PUT", path: "/api/me/notification-preferences" },
  authorizeFeishuLinkedAccount: { method: "POST", path: "/api/me/linked-accounts/feishu/authorize" },

  // Access tokens
  listPersonalAccessTokens: { method: "GET", path: "/api/tokens" },
  createPersonalAccessToken: { method: "POST", path: "/api/tokens" },
  issueCliToken: { method: "POST", path: "/api/tokens/cli" },
  revokePersonalAccessToken: { method: "DELETE", path: "/api/tokens/:tokenId" },

  // Workspaces
  listWorkspaces: { method: "GET", path: "/api/workspaces" },
  createWorkspace: { method: "POST", path: "/api/workspaces" },
  getWorkspace: { method: "GET", path: "/api/workspaces/:workspaceId" },
  updateWorkspace: { method: "PATCH", path: "/api/workspaces/:workspaceId" },
  deleteWorkspace: { method: "DELETE", path: "/api/workspaces/:workspaceId" },
  leaveWorkspace: { method: "POST", path: "/api/workspaces/:workspaceId/leave" },

  // Members
  listMembers: { method: "GET", path: "/api/workspaces/:workspaceId/members" },
  updateMember: { method: "PATCH", path: "/api/workspaces/:workspaceId/members/:userId" },
  removeMember: { method: "DELETE", path: "/api/workspaces/:workspaceId/members/:userId" },
  listEmployees: { method: "GET", path: "/api/employees" },

  // Invitations
  listWorkspaceInvitations: { method: "GET", path: "/api/workspaces/:workspaceId/invitations" },
  createInvitation: { method: "POST", path: "/api/workspaces/:workspaceId/invitations" },
  revokeInvitation: { method: "DELETE", path: "/api/workspaces/:workspaceId/invitations/:invitationId" },
  listMyInvitations: { method: "GET", path: "/api/invitations" },
  getInvitation: { method: "GET", path: "/api/invitations/:invitationId" },
  acceptInvitation: { method: "POST", path: "/api/invitations/:invitationId/accept" },
  declineInvitation: { method: "POST", path: "/api/invitations/:invitationId/decline" },

  // Agents
  listAgents: { method: "GET", path: "/api/agents" },
  createAgent: { method: "POST", path: "/api/agents" },
  createAgentFromTemplate: { method: "POST", path: "/api/agents/from-template" },
  ensurePersonalAssistant: { method: "POST", path: "/api/agents/personal-assistant" },
  getAssistantMount: { method: "GET", path: "/api/agents/personal-assistant/mount" },
  getAgent: { method: "GET", path: "/api/agents/:agentId" },
  updateAgent: { method: "PUT", path: "/api/agents/:agentId" },
  archiveAgent: { method: "POST", path: "/api/agents/:agentId/archive" },
  restoreAgent: { method: "POST", path: "/api/agents/:agentId/restore" },
  getAgentEnv: { method: "GET", path: "/api/agents/:agentId/env" },
  updateAgentEnv: { method: "PUT", path: "/api/agents/:agentId/env" },
  getAgentMyRuntime: { method: "GET", path: "/api/agents/:agentId/my-runtime" },
  setAgentMyRuntime: { method: "PUT", path: "/api/agents/:agentId/my-runtime" },
  listAgentAudit: { method: "GET", path: "/api/agents/:agentId/audit" },
  switchOrganizationAgentType: { method: "PUT", path: "/api/agents/:agentId/organization-type" },
  listAgentTemplates: { method: "GET", path: "/api/agent-templates" },
  getAgentTemplate: { method: "GET", path: "/api/agent-templates/:templateSlug" },
  listTemplatePacks: { method: "GET", path: "/api/template-packs" },
  installTemplatePack: { method: "POST", path: "/api/template-packs/:packId/install" },

  // Squads
  listSquads: { method: "GET", path: "/api/squads" },
  createSquad: { method: "POST", path: "/api/squads" },
  addSquadMember: { method: "POST", path: "/api/squads/:squadId/members" },

  // Pins
  listPins: { method: "GET", path: "/api/pins" },
  createPin: { method: "POST", path: "/api/pins" },
  reorderPins: { method: "PUT", path: "/api/pins/order" },
  deletePin: { method: "DELETE", path: "/api/pins/:itemType/:itemId" },
  listWorkMarkers: { method: "GET", path: "/api/work-markers" },
  updateWorkMarker: { method: "PUT", path: "/api/work-markers/:resourceType/:resourceId" },

  // Chat sessions and messages
  listChatSessions: { method: "GET", path: "/api/chat/sessions" },
  createChatSession: { method: "POST", path: "/api/chat/sessions" },
  searchChatMessages: { method: "GET", path: "/api/chat/sessions/search" },
  getChatSession: { method: "GET", path: "/api/chat/sessions/:sessionId" },
  updateChatSession: { method: "PATCH", path: "/api/chat/sessions/:sessionId" },
  deleteChatSession: { method: "DELETE", path: "/api/chat/sessions/:sessionId" },
  setChatSessionPinned: { method: "PUT", path: "/api/chat/sessions/:sessionId/pin" },
  markChatSessionRead: { method: "POST", path: "/api/chat/sessions/:sessionId/read" },
  listChatMessages: { method: "GET", path: "/api/chat/sessions/:sessionId/messages" },
  listChatMessagesPage: { method: "GET", path: "/api/chat/sessions/:sessionId/messages/page" },
  sendChatMessage: { method: "POST", path: "/api/chat/sessions/:sessionId/messages" },
  setChatMessageFeedback: { method: "PUT", path: "/api/chat/sessions/:sessionId/messages/:messageId/feedback" },
  clearChatMessageFeedback: { method: "DELETE", path: "/api/chat/sessions/:sessionId/messages/:messageId/feedback" },
  retryChatSession: { method: "POST", path: "/api/chat/sessions/:sessionId/retry" },
  listChatResourceDeliverables: { method: "GET", path: "/api/chat/sessions/:sessionId/resource-deliverables" },
  getPendingChatTask: { method: "GET", path: "/api/chat/sessions/:sessionId/pending-task" },
  listPendingChatTasks: { method: "GET", path: "/api/chat/pending-tasks" },
  getChatSessionReferences: { method: "GET", path: "/api/chat/sessions/:sessionId/references" },
  putChatSessionReferences: { method: "PUT", path: "/api/chat/sessions/:sessionId/references" },
  getChatWorkContext: { method: "GET", path: "/api/chat/sessions/:sessionId/work-context" },
  getChatEvidence: { method: "GET", path: "/api/chat/sessions/:sessionId/evidence" },
  putChatEvidence: { method: "PUT", path: "/api/chat/sessions/:sessionId/evidence" },
  patchChatEvidence: { method: "PATCH", path: "/api/chat/sessions/:sessionId/evidence" },
  listChatEvidenceVersions: { method: "GET", path: "/api/chat/sessions/:sessionId/evidence/versions" },
  getChatEvidenceVersion: { method: "GET", path: "/api/chat/sessions/:sessionId/evidence/versions/:revision" },
  listChatSessionSubagentRuns: { method: "GET", path: "/api/chat/sessions/:sessionId/subagent-runs" },
  listChatInteractions: { method: "GET", path: "/api/chat/sessions/:sessionId/interactions" },
  respondChatInteraction: { method: "POST", path: "/api/chat/interactions/:interactionId/respond" },
  listChatComponentKV: { method: "GET", path: "/api/chat/sessions/:sessionId/components/:componentId/kv" },
  respondDirectoryRequest: { method: "POST", path: "/api/chat/directory-requests/:requestId/respond" },
  getChatAppDataSource: { method: "GET", path: "/api/chat/app-data-sources/:dataSourceId" },
  listMyShortcutPrompts: { method: "GET", path: "/api/chat/shortcut-prompts/mine" },
  listRoleShortcutPrompts: { method: "GET", path: "/api/chat/shortcut-prompts/roles/:roleKey" },
  putRoleShortcutPrompts: { method: "PUT", path: "/api/chat/shortcut-prompts/roles/:roleKey" },

  // Local-directory bindings
  listLocalDirectoryBindings: { method: "GET", path: "/api/local-directory-bindings" },
  ensureLocalDirectoryBinding: { method: "POST", path: "/api/local-directory-bindings/ensure" },

  // Uploads
  uploadFile: { method: "POST", path: "/api/upload-file" },

  // Attachments
  listAttachments: { method: "GET", path: "/api/issues/:issueId/attachments" },
  attachIssueFromKnowledge: { method: "POST", path: "/api/issues/:issueId/attachments/from-knowledge" },
  getAttachment: { method: "GET", path: "/api/attachments/:attachmentId" },
  getAttachmentContent: { method: "GET", path: "/api/attachments/:attachmentId/content" },
  downloadAttachment: { method: "GET", path: "/api/attachments/:attachmentId/download" },
  ensureAttachmentPreview: { method: "POST", path: "/api/attachments/:attachmentId/preview" },
  getAttachmentPreviewContent: { method: "GET", path: "/api/attachments/:attachmentId/preview" },
  getAttachmentImageContent: { method: "GET", path: "/api/attachments/:attachmentId/image" },
} as const satisfies Record<string, RouteDef>;

export type RouteName = keyof typeof routeTable;
export const routes: Readonly<Record<RouteName, RouteDef>> = routeTable;
const routeList: Record<string, RouteDef> = routeTable;

/** Fills a path template; every parameter is URI-encoded, a missing one throws. */
export function routePath(template: string, params: Record<string, string | number> = {}): string {
  return template.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined || value === "") throw new Error(`Missing route parameter "${name}" for ${template}`);
    return encodeURIComponent(String(value));
  });
}

interface CompiledRoute {
  name: string;
  method: HttpMethod;
  pattern: RegExp;
  keys: string[];
}

let compiled: CompiledRoute[] | null = null;

function compile(table: Record<string, RouteDef>): CompiledRoute[] {
  return Object.entries(table).map(([name, def]) => {
    const keys: string[] = [];
    const source = def.path
      .split("/")
      .map((seg) => {
        if (seg.startsWith(":")) {
          keys.push(seg.slice(1));
          return "([^/]+)";
        }
        return seg.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
      })
      .join("/");
    return { name, method: def.method, pattern: new RegExp(`^${source}/?$`), keys };
  });
}

/**
 * Finds the route a request names. Literal segments win over parameters when
 * two templates could match the same path.
 */
export function matchRoute(
  method: string,
  pathname: string,
  table: Record<string, RouteDef> = routeList,
): { name: string; params: Record<string, string> } | null {
  const list = table === routeList ? (compiled ??= compile(routeList)) : compile(table);
  let best: { name: string; params: Record<string, string>; score: number } | null = null;
  for (const r of list) {
    if (r.method !== method.toUpperCase()) continue;
    const m = r.pattern.exec(pathname);
    if (!m) continue;
    const params: Record<string, string> = {};
    let ok = true;
    r.keys.forEach((k, i) => {
      try {
        params[k] = decodeURIComponent(m[i + 1]);
      } catch {
        ok = false;
      }
    });
    if (!ok) continue;
    const score = -r.keys.length;
    if (!best || score > best.score) best = { name: r.name, params, score };
  }
  return best ? { name: best.name, params: best.params } : null;
}
