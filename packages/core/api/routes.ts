// The one table of service routes. The API client builds its requests from it
// and the local service dispatches on it, so the two cannot disagree.

export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

/**
 * One verb paired with one path template. The same template may stand in several entries as long
 * as the verbs differ: /api/me is getMe under GET and updateMe under PATCH, and matching keeps
 * them apart by giving each verb its own tree. The readonly fields are checked at compile time
 * only; nothing freezes the object at run time.
 */
export interface RouteDef {
  /**
   * Must be upper case, because compile uses it unchanged as the key of a method's tree while
   * matchRoute upper-cases the incoming method before the lookup. The union type enforces this for
   * typed tables.
   */
  readonly method: HttpMethod;
  /** Path template; `:name` segments are parameters, filled URI-encoded. */
  readonly path: string;
}

/**
 * Keys are the route names that matchRoute returns, and parameter names are part of the contract
 * too: renaming :skillId changes both what routePath must be given and what matchRoute hands back.
 * Position matters only for ties, since a template with fewer parameters wins wherever it stands;
 * otherwise the earlier entry is kept. The closing "as const satisfies" checks the entries against
 * RouteDef without widening the object to a string-keyed record, so the exact names survive for
 * RouteName. Annotating the constant as Record<string, RouteDef> instead would reduce RouteName to
 * plain string.
 */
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
  getNotificationPreferences: { method: "GET", path: "/api/me/notification-preferences" },
  updateNotificationPreferences: { method: "PUT", path: "/api/me/notification-preferences" },
  listLinkedAccounts: { method: "GET", path: "/api/me/linked-accounts" },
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
  getDeEffectivePermissions: { method: "GET", path: "/api/permissions/effective" },
  listDeRebacTuples: { method: "GET", path: "/api/rebac/tuples" },
  deGrantPermission: { method: "POST", path: "/api/permissions/grant" },
  deRevokePermission: { method: "POST", path: "/api/permissions/revoke" },

  // Data engine: type catalogue, process blueprints, records, unread agent writes, approvals
  deListOntologyTypes: { method: "GET", path: "/api/types" },
  deGetOrchestration: { method: "GET", path: "/api/orchestrations/:orchestrationId" },
  deListObjects: { method: "GET", path: "/api/objects" },
  deGetObject: { method: "GET", path: "/api/object/:typeName/:objectId" },
  deGetAffordances: { method: "GET", path: "/api/affordances/:objectId" },
  deListUnread: { method: "GET", path: "/api/unread" },
  deMarkSeen: { method: "POST", path: "/api/unread/seen" },
  decidePendingApproval: { method: "POST", path: "/api/pending/:approvalId/decision" },
  deObjectPage: { method: "GET", path: "/api/objects/page" },
  deCreateObject: { method: "POST", path: "/api/objects" },
  dePatchObject: { method: "PATCH", path: "/api/object/:typeName/:objectId" },
  deDeleteObject: { method: "DELETE", path: "/api/object/:typeName/:objectId" },
  deObjectChangelog: { method: "GET", path: "/api/object/:typeName/:objectId/changelog" },
  deOntology: { method: "GET", path: "/api/ontology" },
  deCreateOntologyType: { method: "POST", path: "/api/types" },
  deGetOntologyType: { method: "GET", path: "/api/types/:typeId" },
  deUpdateOntologyType: { method: "PUT", path: "/api/types/:typeId" },
  deDeleteOntologyType: { method: "DELETE", path: "/api/types/:typeId" },
  dePublishOntologyType: { method: "POST", path: "/api/types/:typeId/publish" },
  deOntologyTypeVersions: { method: "GET", path: "/api/types/:typeId/versions" },
  deRollbackPublishOntologyType: { method: "POST", path: "/api/types/:typeId/versions/:version/publish" },
  deListOrchestrations: { method: "GET", path: "/api/orchestrations" },
  deCreateOrchestration: { method: "POST", path: "/api/orchestrations" },
  deUpdateOrchestration: { method: "PUT", path: "/api/orchestrations/:orchestrationId" },
  deDeleteOrchestration: { method: "DELETE", path: "/api/orchestrations/:orchestrationId" },
  dePublishOrchestration: { method: "POST", path: "/api/orchestrations/:orchestrationId/publish" },
  deOrchestrationVersions: { method: "GET", path: "/api/orchestrations/:orchestrationId/versions" },
  deRollbackPublishOrchestration: { method: "POST", path: "/api/orchestrations/:orchestrationId/versions/:version/publish" },
  deOrchestrationPermissions: { method: "GET", path: "/api/orchestrations/:orchestrationId/permissions" },
  deSetOrchestrationPermissions: { method: "PUT", path: "/api/orchestrations/:orchestrationId/permissions" },
  dePermissionsBatch: { method: "POST", path: "/api/permissions/batch" },
  deListRoles: { method: "GET", path: "/api/roles" },
  deCreateRole: { method: "POST", path: "/api/roles" },
  deDeleteRole: { method: "POST", path: "/api/roles/delete" },
  deOnboardActor: { method: "POST", path: "/api/actors/onboard" },
  deUpdateEmployee: { method: "PATCH", path: "/api/employees/:actorId" },
  deDeleteEmployee: { method: "DELETE", path: "/api/employees/:actorId" },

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
  getWorkspaceAssetInventory: { method: "GET", path: "/api/asset-inventory" },
  listWorkspaceAssetAudit: { method: "GET", path: "/api/asset-audit" },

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

  // Local daemons (member tokens)
  registerDaemon: { method: "POST", path: "/api/daemon/register" },
  daemonHeartbeat: { method: "POST", path: "/api/daemon/heartbeat" },
  claimDaemonTask: { method: "POST", path: "/api/daemon/claim" },
  reportDaemonTaskEvents: { method: "POST", path: "/api/daemon/tasks/:taskId/events" },
  deregisterDaemon: { method: "POST", path: "/api/daemon/deregister" },
  reportDaemonCommandResult: { method: "POST", path: "/api/daemon/commands/:commandId/result" },
  // The Plinx tool's latest release record (a stand-in of the public release feed)
  getPlinxLatestRelease: { method: "GET", path: "/api/plinx/releases/latest" },

  // Cloud runtime nodes and runtimes
  listCloudRuntimeNodes: { method: "GET", path: "/api/cloud-runtime/nodes" },
  createCloudRuntimeNode: { method: "POST", path: "/api/cloud-runtime/nodes" },
  deleteCloudRuntimeNode: { method: "DELETE", path: "/api/cloud-runtime/nodes/:nodeId" },
  listRuntimes: { method: "GET", path: "/api/runtimes" },
  listMyAgentRuntimes: { method: "GET", path: "/api/runtimes/my-agent-runtimes" },
  updateRuntime: { method: "PATCH", path: "/api/runtimes/:runtimeId" },
  deleteRuntime: { method: "DELETE", path: "/api/runtimes/:runtimeId" },
  archiveAgentsAndDeleteRuntime: { method: "POST", path: "/api/runtimes/:runtimeId/archive-agents-and-delete" },
  getRuntimeUsage: { method: "GET", path: "/api/runtimes/:runtimeId/usage" },
  getRuntimeUsageByAgent: { method: "GET", path: "/api/runtimes/:runtimeId/usage/by-agent" },
  getRuntimeUsageByHour: { method: "GET", path: "/api/runtimes/:runtimeId/usage/by-hour" },
  initiateRuntimeCommand: { method: "POST", path: "/api/runtimes/:runtimeId/commands/:command" },
  getRuntimeCommandResult: { method: "GET", path: "/api/runtimes/:runtimeId/commands/:command/:commandId" },
  listRuntimeProfiles: { method: "GET", path: "/api/workspaces/:workspaceId/runtime-profiles" },
  createRuntimeProfile: { method: "POST", path: "/api/workspaces/:workspaceId/runtime-profiles" },
  updateRuntimeProfile: { method: "PATCH", path: "/api/workspaces/:workspaceId/runtime-profiles/:profileId" },
  deleteRuntimeProfile: { method: "DELETE", path: "/api/workspaces/:workspaceId/runtime-profiles/:profileId" },
  listModelGatewayModels: { method: "GET", path: "/api/ai/v1/models" },
  getModelPrices: { method: "GET", path: "/api/model-prices" },
  putModelPrices: { method: "PUT", path: "/api/model-prices" },

  // Billing
  getCloudBillingBalance: { method: "GET", path: "/api/cloud-billing/balance" },
  listCloudBillingPriceTiers: { method: "GET", path: "/api/cloud-billing/price-tiers" },
  listCloudBillingTransactions: { method: "GET", path: "/api/cloud-billing/transactions" },
  listCloudBillingBatches: { method: "GET", path: "/api/cloud-billing/batches" },
  listCloudBillingTopups: { method: "GET", path: "/api/cloud-billing/topups" },
  createCloudBillingCheckoutSession: { method: "POST", path: "/api/cloud-billing/checkout-sessions" },
  getCloudBillingCheckoutSession: { method: "GET", path: "/api/cloud-billing/checkout-sessions/:sessionId" },
  createCloudBillingPortalSession: { method: "POST", path: "/api/cloud-billing/portal-sessions" },

  // Usage, execution logs and statistics
  getExecutionLogsSummary: { method: "GET", path: "/api/execution-logs/summary" },
  listExecutionLogSources: { method: "GET", path: "/api/execution-logs/sources" },
  listExecutionLogOriginators: { method: "GET", path: "/api/execution-logs/originators" },
  listExecutionLogTasks: { method: "GET", path: "/api/execution-logs/tasks" },
  listExecutionLogOntology: { method: "GET", path: "/api/execution-logs/ontology" },
  getTaskInjectionSnapshot: { method: "GET", path: "/api/execution-logs/tasks/:taskId/injection-snapshot" },
  getWorkStats: { method: "GET", path: "/api/dashboard/work-stats" },
  getWorkStatsBreakdown: { method: "GET", path: "/api/dashboard/work-stats/breakdown" },
  getDashboardUsageDaily: { method: "GET", path: "/api/dashboard/usage/daily" },
  getDashboardUsageByAgent: { method: "GET", path: "/api/dashboard/usage/by-agent" },
  getDashboardAgentRunTime: { method: "GET", path: "/api/dashboard/agent-runtime" },
  getDashboardRunTimeDaily: { method: "GET", path: "/api/dashboard/runtime/daily" },
  getDashboardMessageFeedback: { method: "GET", path: "/api/dashboard/message-feedback" },
  rollupDashboardUsage: { method: "POST", path: "/api/dashboard/usage/rollup" },
  getWorkspaceAgentActivity30d: { method: "GET", path: "/api/dashboard/agent-activity-30d" },
  getWorkspaceAgentRunCounts: { method: "GET", path: "/api/dashboard/agent-run-counts" },
  getIssueUsage: { method: "GET", path: "/api/issues/:issueId/usage" },

  // Feedback and orchestration
  createFeedback: { method: "POST", path: "/api/feedback" },
  getSupportReport: { method: "GET", path: "/api/support-reports/:reportId" },
  getSupportReportScreenshot: { method: "GET", path: "/api/support-reports/:reportId/screenshots/:screenshotId" },
  createSupportReport: { method: "POST", path: "/api/support-reports" },
  listSupportReports: { method: "GET", path: "/api/support-reports" },
  listOrchestrationTemplates: { method: "GET", path: "/api/orchestration-templates" },

  // Knowledge
  listPersonalKnowledge: { method: "GET", path: "/api/cognition/knowledge" },
  createPersonalKnowledge: { method: "POST", path: "/api/cognition/knowledge" },
  searchKnowledge: { method: "GET", path: "/api/cognition/knowledge/search" },
  searchFiles: { method: "GET", path: "/api/files/search" },
  retrieveKnowledge: { method: "POST", path: "/api/cognition/knowledge/retrieve" },
  getKnowledgeGraph: { method: "GET", path: "/api/cognition/knowledge/graph" },
  reingestKnowledgeBatch: { method: "POST", path: "/api/cognition/knowledge/reingest-batch" },
  getKnowledge: { method: "GET", path: "/api/cognition/knowledge/:knowledgeId" },
  updatePersonalKnowledge: { method: "PATCH", path: "/api/cognition/knowledge/:knowledgeId" },
  deletePersonalKnowledge: { method: "DELETE", path: "/api/cognition/knowledge/:knowledgeId" },
  listKnowledgeGrants: { method: "GET", path: "/api/cognition/knowledge/:knowledgeId/grants" },
  setKnowledgeGrants: { method: "PUT", path: "/api/cognition/knowledge/:knowledgeId/grants" },
  publishKnowledge: { method: "POST", path: "/api/cognition/knowledge/:knowledgeId/publish" },
  bindKnowledgeFileVersion: { method: "PUT", path: "/api/cognition/knowledge/:knowledgeId/file-version" },
  reingestKnowledge: { method: "POST", path: "/api/cognition/knowledge/:knowledgeId/reingest" },
  stopKnowledgeLearning: { method: "POST", path: "/api/cognition/knowledge/:knowledgeId/stop-learning" },
  addKnowledgeEntityLink: { method: "POST", path: "/api/cognition/knowledge/:knowledgeId/entity-links" },
  deleteKnowledgeEntityLink: { method: "DELETE", path: "/api/cognition/knowledge/:knowledgeId/entity-links/:entityId" },
  listKnowledgeEntityLinkCandidates: { method: "GET", path: "/api/cognition/knowledge/entity-link-candidates" },
  listKnowledgeEntityReferences: { method: "GET", path: "/api/cognition/entities/:objectId/references" },
  listOrgCognition: { method: "GET", path: "/api/cognition/org" },
  createOrgCognition: { method: "POST", path: "/api/cognition/org" },
  updateOrgCognition: { method: "PATCH", path: "/api/cognition/org/:knowledgeId" },
  deleteOrgCognition: { method: "DELETE", path: "/api/cognition/org/:knowledgeId" },
  listProjectCognition: { method: "GET", path: "/api/cognition/project" },
  createProjectCognition: { method: "POST", path: "/api/cognition/project" },
  updateProjectCognition: { method: "PATCH", path: "/api/cognition/project/:knowledgeId" },
  deleteProjectCognition: { method: "DELETE", path: "/api/cognition/project/:knowledgeId" },
  listFilteredKnowledge: { method: "GET", path: "/api/cognition/filtered" },
  listCognitionCounts: { method: "GET", path: "/api/cognition/counts" },
  listWorkspaceKnowledge: { method: "GET", path: "/api/cognition/workspace-knowledge" },
  listDerevazMemories: { method: "GET", path: "/api/cognition/derevaz-memories" },
  getDerevazMemoryCount: { method: "GET", path: "/api/cognition/derevaz-memories/count" },
  getKnowledgeInteractionReferences: { method: "GET", path: "/api/knowledge-interactions/:interactionId/references" },
  getKnowledgeReferenceImage: { method: "GET", path: "/api/knowledge-interactions/:interactionId/references/:referenceId/image" },

  // Skills
  listMyPersonalSkills: { method: "GET", path: "/api/cognition/skills" },
  listWorkspacePersonalSkills: { method: "GET", path: "/api/cognition/skills/workspace" },
  deleteMyPersonalSkill: { method: "DELETE", path: "/api/cognition/skills/:skillId" },
  restoreMyPersonalSkill: { method: "POST", path: "/api/cognition/skills/:skillId/restore" },
  setMyPersonalSkillAgents: { method: "PUT", path: "/api/cognition/skills/:skillId/agents" },
  listSkills: { method: "GET", path: "/api/skills" },
  createSkill: { method: "POST", path: "/api/skills" },
  importSkill: { method: "POST", path: "/api/skills/import" },
  listSkillSuggestions: { method: "GET", path: "/api/skills/suggestions" },
  getOrgSkillUsage: { method: "GET", path: "/api/skills/usage" },
  listBuiltinSkills: { method: "GET", path: "/api/skills/builtins" },
  getBuiltinSkill: { method: "GET", path: "/api/skills/builtins/:name" },
  getSkill: { method: "GET", path: "/api/skills/:skillId" },
  updateSkill: { method: "PATCH", path: "/api/skills/:skillId" },
  deleteSkill: { method: "DELETE", path: "/api/skills/:skillId" },
  restoreSkill: { method: "POST", path: "/api/skills/:skillId/restore" },
  forkSkill: { method: "POST", path: "/api/skills/:skillId/fork" },
  likeSkill: { method: "PUT", path: "/api/skills/:skillId/like" },
  unlikeSkill: { method: "DELETE", path: "/api/skills/:skillId/like" },
  publishSkill: { method: "POST", path: "/api/skills/:skillId/publish" },
  replaceSkillFile: { method: "PUT", path: "/api/skills/:skillId/files" },
  downloadSkillFile: { method: "GET", path: "/api/skills/:skillId/files/:fileId" },
  listSkillVersions: { method: "GET", path: "/api/skills/:skillId/versions" },
  restoreSkillVersion: { method: "POST", path: "/api/skills/:skillId/versions/:hash/restore" },
  diffSkillVersions: { method: "GET", path: "/api/skills/:skillId/diff" },
  getSkillUpstreamStatus: { method: "GET", path: "/api/skills/:skillId/upstream" },
  syncSkillUpstream: { method: "POST", path: "/api/skills/:skillId/sync" },
  resolveSkillSync: { method: "POST", path: "/api/skills/:skillId/sync/resolve" },
  listSkillAudit: { method: "GET", path: "/api/skills/:skillId/audit" },
  listSkillGrants: { method: "GET", path: "/api/skills/:skillId/grants" },
  setSkillGrants: { method: "PUT", path: "/api/skills/:skillId/grants" },
  setSkillCategory: { method: "PUT", path: "/api/skills/:skillId/category" },
  listSkillProposalsForSkill: { method: "GET", path: "/api/skills/:skillId/proposals" },
  listSkillProposals: { method: "GET", path: "/api/skill-proposals" },
  createSkillProposal: { method: "POST", path: "/api/skill-proposals" },
  getSkillProposalDiff: { method: "GET", path: "/api/skill-proposals/:proposalId/diff" },
  reviewSkillProposal: { method: "POST", path: "/api/skill-proposals/:proposalId/review" },
  listSkillCategories: { method: "GET", path: "/api/skill-categories" },
  createSkillCategory: { method: "POST", path: "/api/skill-categories" },
  reorderSkillCategories: { method: "PUT", path: "/api/skill-categories/order" },
  updateSkillCategory: { method: "PATCH", path: "/api/skill-categories/:categoryId" },
  deleteSkillCategory: { method: "DELETE", path: "/api/skill-categories/:categoryId" },
  listAgentBuiltinSkills: { method: "GET", path: "/api/agents/:agentId/builtin-skills" },
  addAgentSkills: { method: "POST", path: "/api/agents/:agentId/skills" },
  setAgentSkills: { method: "PUT", path: "/api/agents/:agentId/skills" },

  // Integrations
  beginComposioConnect: { method: "POST", path: "/api/integrations/composio/connect" },
  listComposioConnections: { method: "GET", path: "/api/integrations/composio/connections" },
  deleteComposioConnection: { method: "DELETE", path: "/api/integrations/composio/connections/:connectionId" },
  listComposioToolkits: { method: "GET", path: "/api/integrations/composio/toolkits" },
  getComposioToolkitLogo: { method: "GET", path: "/api/integrations/composio/logos/:slug" },
  getGitHubConnectURL: { method: "GET", path: "/api/workspaces/:workspaceId/github/connect-url" },
  listGitHubInstallations: { method: "GET", path: "/api/workspaces/:workspaceId/github/installations" },
  deleteGitHubInstallation: { method: "DELETE", path: "/api/workspaces/:workspaceId/github/installations/:installationId" },
  beginLarkInstall: { method: "POST", path: "/api/workspaces/:workspaceId/lark/install-sessions" },
  getLarkInstallStatus: { method: "GET", path: "/api/workspaces/:workspaceId/lark/install-sessions/:sessionId" },
  listLarkInstallations: { method: "GET", path: "/api/workspaces/:workspaceId/lark/installations" },
  deleteLarkInstallation: { method: "DELETE", path: "/api/workspaces/:workspaceId/lark/installations/:installationId" },
  listSlackInstallations: { method: "GET", path: "/api/workspaces/:workspaceId/slack/installations" },
  deleteSlackInstallation: { method: "DELETE", path: "/api/workspaces/:workspaceId/slack/installations/:installationId" },
  registerSlackBYO: { method: "POST", path: "/api/workspaces/:workspaceId/slack/byo" },
  deleteDingTalkInstallation: { method: "DELETE", path: "/api/workspaces/:workspaceId/dingtalk/installations/:installationId" },
  forgetDingTalkGroup: {
    method: "DELETE",
    path: "/api/workspaces/:workspaceId/dingtalk/installations/:installationId/groups/:conversationId",
  },
  deleteVantrelInstallation: { method: "DELETE", path: "/api/workspaces/:workspaceId/connector-installations/:service" },
  deleteVantrelConnection: { method: "DELETE", path: "/api/workspaces/:workspaceId/connector-connections/:connectionId" },
  listVantrelProviders: { method: "GET", path: "/api/workspaces/:workspaceId/connector-providers" },
  listVantrelInstallations: { method: "GET", path: "/api/workspaces/:workspaceId/connector-installations" },
  getVantrelInstallation: { method: "GET", path: "/api/workspaces/:workspaceId/connector-installations/:service" },
  createVantrelInstallation: { method: "POST", path: "/api/workspaces/:workspaceId/connector-installations/:service" },
  updateVantrelInstallation: { method: "PATCH", path: "/api/workspaces/:workspaceId/connector-installations/:service" },
  getVantrelInstallationConfiguration: {
    method: "GET",
    path: "/api/workspaces/:workspaceId/connector-installations/:service/configuration",
  },
  getVantrelWebhookSecret: { method: "GET", path: "/api/workspaces/:workspaceId/connector-installations/:service/webhook" },
  createVantrelWebhook: { method: "POST", path: "/api/workspaces/:workspaceId/connector-installations/:service/webhook" },
  updateVantrelWebhook: { method: "PUT", path: "/api/workspaces/:workspaceId/connector-installations/:service/webhook" },
  rotateVantrelWebhook: { method: "POST", path: "/api/workspaces/:workspaceId/connector-installations/:service/webhook/rotate" },
  listVantrelInstallationConnections: {
    method: "GET",
    path: "/api/workspaces/:workspaceId/connector-installations/:service/connections",
  },
  deleteVantrelInstallationConnection: {
    method: "DELETE",
    path: "/api/workspaces/:workspaceId/connector-installations/:service/connections/:connectionId",
  },
  listVantrelConnections: { method: "GET", path: "/api/workspaces/:workspaceId/connector-connections" },
  createVantrelConnection: { method: "POST", path: "/api/workspaces/:workspaceId/connector-connections" },
  renameVantrelConnection: { method: "PATCH", path: "/api/workspaces/:workspaceId/connector-connections/:connectionId" },
  reconnectVantrelConnection: { method: "POST", path: "/api/workspaces/:workspaceId/connector-connections/:connectionId/reconnect" },
  setDefaultVantrelConnection: { method: "PUT", path: "/api/workspaces/:workspaceId/connector-connections/:connectionId/default" },
  verifyVantrelConnection: { method: "POST", path: "/api/workspaces/:workspaceId/connector-connections/:connectionId/verify" },
  getVantrelConnectionSetup: { method: "GET", path: "/api/workspaces/:workspaceId/connector-connections/:connectionId/setup" },
  startVantrelConnectionSetup: { method: "POST", path: "/api/workspaces/:workspaceId/connector-connections/:connectionId/setup" },
  listConnectorEventOptions: { method: "GET", path: "/api/workspaces/:workspaceId/connector-event-options" },
  listDingTalkInstallations: { method: "GET", path: "/api/workspaces/:workspaceId/dingtalk/installations" },
  connectDingTalkAgent: { method: "POST", path: "/api/workspaces/:workspaceId/dingtalk/installations" },
  listDingTalkGroups: { method: "GET", path: "/api/workspaces/:workspaceId/dingtalk/groups" },
  updateDingTalkGroupPolicy: { method: "PATCH", path: "/api/workspaces/:workspaceId/dingtalk/groups/:conversationId/policy" },
  listAgentDingTalkGroups: { method: "GET", path: "/api/agents/:agentId/dingtalk/groups" },
  redeemDingTalkBindingToken: { method: "POST", path: "/api/dingtalk/binding/redeem" },

  // Lite apps
  listLiteApps: { method: "GET", path: "/api/workspaces/:workspaceId/liteapps" },
  createLiteApp: { method: "POST", path: "/api/workspaces/:workspaceId/liteapps" },
  getLiteAppServiceKey: { method: "GET", path: "/api/workspaces/:workspaceId/liteapps/service-key" },
  createLiteAppServiceKey: { method: "POST", path: "/api/workspaces/:workspaceId/liteapps/service-key" },
  resolveAppPage: { method: "GET", path: "/api/workspaces/:workspaceId/liteapps/resolve-page" },
  getLiteApp: { method: "GET", path: "/api/workspaces/:workspaceId/liteapps/:appId" },
  updateLiteApp: { method: "PATCH", path: "/api/workspaces/:workspaceId/liteapps/:appId" },
  renameLiteApp: { method: "PATCH", path: "/api/workspaces/:workspaceId/liteapps/:appId/title" },
  archiveLiteApp: { method: "PUT", path: "/api/workspaces/:workspaceId/liteapps/:appId/archive" },
  setLiteAppStatus: { method: "PATCH", path: "/api/workspaces/:workspaceId/liteapps/:appId/status" },
  getLiteAppManagement: { method: "GET", path: "/api/workspaces/:workspaceId/liteapps/:appId/management" },
  changeLiteAppManagement: { method: "POST", path: "/api/workspaces/:workspaceId/liteapps/:appId/management" },
  listLiteAppVersions: { method: "GET", path: "/api/workspaces/:workspaceId/liteapps/:appId/versions" },
  rollbackLiteApp: { method: "POST", path: "/api/workspaces/:workspaceId/liteapps/:appId/rollback" },
  prepareLiteApp: { method: "POST", path: "/api/workspaces/:workspaceId/liteapps/:appId/package" },
  publishLiteApp: { method: "POST", path: "/api/workspaces/:workspaceId/liteapps/:appId/publish" },
  uploadLiteAppFrontend: { method: "POST", path: "/api/workspaces/:workspaceId/liteapps/:appId/frontend" },
  getLiteAppAddress: { method: "GET", path: "/api/workspaces/:workspaceId/liteapps/:appId/address" },
  saveLiteAppAddress: { method: "PUT", path: "/api/workspaces/:workspaceId/liteapps/:appId/address" },
  getLiteAppMail: { method: "GET", path: "/api/workspaces/:workspaceId/liteapps/:appId/mail" },
  saveLiteAppMail: { method: "PUT", path: "/api/workspaces/:workspaceId/liteapps/:appId/mail" },
  testLiteAppMail: { method: "POST", path: "/api/workspaces/:workspaceId/liteapps/:appId/mail/test" },
  getLiteAppMailResults: { method: "GET", path: "/api/workspaces/:workspaceId/liteapps/:appId/mail/results" },
  bindLiteAppCapability: { method: "PUT", path: "/api/workspaces/:workspaceId/liteapps/:appId/capabilities/:capability/binding" },
  updateLiteAppCapabilityBinding: { method: "PATCH", path: "/api/workspaces/:workspaceId/liteapps/:appId/capabilities/:capability/binding" },
  unbindLiteAppCapability: { method: "DELETE", path: "/api/workspaces/:workspaceId/liteapps/:appId/capabilities/:capability/binding" },
  listLiteAppAssigneeOptions: { method: "GET", path: "/api/workspaces/:workspaceId/liteapps/:appId/assignee-options" },
  listLiteAppSkillOptions: { method: "GET", path: "/api/workspaces/:workspaceId/liteapps/:appId/skill-options" },
  listLiteAppDispatches: { method: "GET", path: "/api/workspaces/:workspaceId/liteapps/:appId/dispatches" },
  redispatchLiteAppDispatch: { method: "POST", path: "/api/workspaces/:workspaceId/liteapps/:appId/dispatches/:dispatchId/redispatch" },
  initializeLiteAppSuperAdmin: { method: "POST", path: "/api/workspaces/:workspaceId/liteapps/:appId/admin-account" },
  setLiteAppSuperAdmin: { method: "PUT", path: "/api/workspaces/:workspaceId/liteapps/:appId/accounts/:userId/super-admin" },
  listLiteAppAccounts: { method: "GET", path: "/api/workspaces/:workspaceId/liteapps/:appId/accounts" },
  createLiteAppAccount: { method: "POST", path: "/api/workspaces/:workspaceId/liteapps/:appId/accounts" },
  getLiteAppAccount: { method: "GET", path: "/api/workspaces/:workspaceId/liteapps/:appId/accounts/:userId" },
  updateLiteAppAccount: { method: "PATCH", path: "/api/workspaces/:workspaceId/liteapps/:appId/accounts/:userId" },
  resetLiteAppAccountPassword: { method: "POST", path: "/api/workspaces/:workspaceId/liteapps/:appId/accounts/:userId/reset-password" },
  listLiteAppAccountChanges: { method: "GET", path: "/api/workspaces/:workspaceId/liteapps/:appId/accounts/:userId/changes" },
  getLiteAppFileContent: { method: "GET", path: "/api/workspaces/:workspaceId/liteapps/:appId/files/:fileId" },
  getLiteAppFileMetadata: { method: "GET", path: "/api/workspaces/:workspaceId/liteapps/:appId/files/:fileId/meta" },
  getLiteAppDataDescription: { method: "GET", path: "/api/workspaces/:workspaceId/liteapps/:appId/data-description" },
  getLiteAppDataCatalog: { method: "GET", path: "/api/workspaces/:workspaceId/liteapps/data/catalog" },
  getLiteAppFilePreview: { method: "GET", path: "/api/workspaces/:workspaceId/liteapps/:appId/files/:fileId/preview" },
  getHostedAppIssue: { method: "GET", path: "/api/workspaces/:workspaceId/liteapps/:appId/linked-issue/:collection/:id" },
  completeHostedAppIssue: {
    method: "POST",
    path: "/api/workspaces/:workspaceId/liteapps/:appId/linked-issue/:collection/:id/complete",
  },
  uploadHostedAppFile: { method: "POST", path: "/api/workspaces/:workspaceId/liteapps/:appId/files" },
  getHostedAppDocument: { method: "GET", path: "/api/workspaces/:workspaceId/liteapps/:appId/data/:collection/:docId" },
  createHostedAppDocument: { method: "POST", path: "/api/workspaces/:workspaceId/liteapps/:appId/data/:collection" },
  queryHostedAppDocuments: { method: "POST", path: "/api/workspaces/:workspaceId/liteapps/:appId/data/:collection/query" },
  countHostedAppDocuments: { method: "POST", path: "/api/workspaces/:workspaceId/liteapps/:appId/data/:collection/count" },
  aggregateHostedAppDocuments: { method: "POST", path: "/api/workspaces/:workspaceId/liteapps/:appId/data/:collection/aggregate" },
  batchHostedAppDocuments: { method: "POST", path: "/api/workspaces/:workspaceId/liteapps/:appId/data/batch" },
  updateHostedAppDocument: { method: "PATCH", path: "/api/workspaces/:workspaceId/liteapps/:appId/data/:collection/:docId" },
  deleteHostedAppDocument: { method: "DELETE", path: "/api/workspaces/:workspaceId/liteapps/:appId/data/:collection/:docId" },
  getHostedAppCommit: { method: "GET", path: "/api/workspaces/:workspaceId/liteapps/:appId/commits/:commitId" },
  createHostedAppCommit: { method: "POST", path: "/api/workspaces/:workspaceId/liteapps/:appId/commits" },
  triggerHostedAppAi: { method: "POST", path: "/api/workspaces/:workspaceId/liteapps/:appId/ai/trigger" },
  sendHostedAppNotification: { method: "POST", path: "/api/workspaces/:workspaceId/liteapps/:appId/notify/send" },

  // Dashboards
  listDashboards: { method: "GET", path: "/api/dashboards" },
  getDashboardBundleFile: { method: "GET", path: "/api/dashboard-versions/:versionId/bundle/:file" },
  ensureDashboardInstance: { method: "POST", path: "/api/dashboards/:dashboardId/instance" },
  getProjectDashboardInstance: { method: "GET", path: "/api/projects/:projectId/dashboards/:dashboardId/instance" },
  ensureProjectDashboardInstance: { method: "POST", path: "/api/projects/:projectId/dashboards/:dashboardId/instance" },
  publishProjectDashboardReference: { method: "PUT", path: "/api/projects/:projectId/dashboards/:dashboardId/reference" },
  deleteProjectDashboardReference: { method: "DELETE", path: "/api/projects/:projectId/dashboards/:dashboardId/reference" },
  releaseProjectDashboardGenerationLease: {
    method: "DELETE",
    path: "/api/projects/:projectId/dashboards/panorama-generation-lease",
  },
  claimProjectDashboardGenerationLease: { method: "PUT", path: "/api/projects/:projectId/dashboards/panorama-generation-lease" },
  publishDashboard: { method: "POST", path: "/api/dashboards" },
  updateDashboard: { method: "PATCH", path: "/api/dashboards/:dashboardId" },
  publishDashboardVersion: { method: "POST", path: "/api/dashboards/:dashboardId/versions" },
  getDashboardSource: { method: "GET", path: "/api/dashboards/:dashboardId/versions/:versionId/source" },
  updateManagedProjectDashboard: { method: "PATCH", path: "/api/project-dashboards/:dashboardId" },
  bindProjectDashboard: { method: "PUT", path: "/api/project-dashboards/:dashboardId/binding" },
  unbindProjectDashboard: { method: "DELETE", path: "/api/project-dashboards/:dashboardId/binding" },
  listProjectDashboards: { method: "GET", path: "/api/projects/:projectId/dashboards" },
  publishProjectDashboard: { method: "POST", path: "/api/projects/:projectId/dashboards" },
  updateProjectDashboard: { method: "PATCH", path: "/api/projects/:projectId/dashboards/:dashboardId" },
  publishProjectDashboardVersion: { method: "POST", path: "/api/projects/:projectId/dashboards/:dashboardId/versions" },
  getProjectDashboardSource: {
    method: "GET",
    path: "/api/projects/:projectId/dashboards/:dashboardId/versions/:versionId/source",
  },
  createDashboardDevelopmentSession: { method: "POST", path: "/api/dashboard-development/sessions" },
  updateDashboardDevelopmentSessionBinding: { method: "PATCH", path: "/api/dashboard-development/sessions/:sessionId/binding" },
  // Grants of the desktop host for preview actions (member token), and their closing calls.
  createDashboardPreviewInvocation: { method: "POST", path: "/api/dashboard-development/sessions/:sessionId/invocations" },
  checkDashboardPreviewInvocation: { method: "POST", path: "/api/dashboard-development/sessions/:sessionId/invocations/:invocationId/check" },
  completeDashboardPreviewInvocation: { method: "POST", path: "/api/dashboard-development/sessions/:sessionId/invocations/:invocationId/complete" },
  cancelDashboardPreviewInvocation: { method: "POST", path: "/api/dashboard-development/sessions/:sessionId/invocations/:invocationId/cancel" },
  invokeDashboardAction: { method: "POST", path: "/api/dashboard-instances/:instanceId/actions/:action" },
  listDashboardStorage: { method: "GET", path: "/api/dashboard-instances/:instanceId/storage" },
  getDashboardStorage: { method: "GET", path: "/api/dashboard-instances/:instanceId/storage/:key" },
  listDashboardSchedules: { method: "GET", path: "/api/dashboard-instances/:instanceId/schedules" },
  listDashboardInvocations: { method: "GET", path: "/api/dashboard-invocations" },
  getDashboardInvocation: { method: "GET", path: "/api/dashboard-invocations/:invocationId" },
  cancelDashboardInvocation: { method: "POST", path: "/api/dashboard-invocations/:invocationId/cancel" },

  // Issues
  listIssues: { method: "GET", path: "/api/issues" },
  listGroupedIssues: { method: "GET", path: "/api/issues/grouped" },
  searchIssues: { method: "GET", path: "/api/issues/search" },
  listChildrenByParents: { method: "GET", path: "/api/issues/children" },
  getChildIssueProgress: { method: "GET", path: "/api/issues/child-progress" },
  getAssigneeFrequency: { method: "GET", path: "/api/issues/assignee-frequency" },
  listPersonalWorkIndex: { method: "GET", path: "/api/issues/work/mine" },
  listPersonalIssueInteractions: { method: "GET", path: "/api/issues/interactions/mine" },
  quickCreateIssue: { method: "POST", path: "/api/issues/quick-create" },
  previewIssueTrigger: { method: "POST", path: "/api/issues/preview-trigger" },
  batchUpdateIssues: { method: "POST", path: "/api/issues/batch-update" },
  batchDeleteIssues: { method: "POST", path: "/api/issues/batch-delete" },
  createIssue: { method: "POST", path: "/api/workspaces/:workspaceId/issues" },
  getIssue: { method: "GET", path: "/api/issues/:issueId" },
  updateIssue: { method: "PUT", path: "/api/issues/:issueId" },
  deleteIssue: { method: "DELETE", path: "/api/issues/:issueId" },
  listChildIssues: { method: "GET", path: "/api/issues/:issueId/children" },
  listIssueSubscribers: { method: "GET", path: "/api/issues/:issueId/subscribers" },
  subscribeToIssue: { method: "POST", path: "/api/issues/:issueId/subscribers" },
  unsubscribeFromIssue: { method: "DELETE", path: "/api/issues/:issueId/subscribers/:userType/:userId" },
  rerunIssue: { method: "POST", path: "/api/issues/:issueId/rerun" },
  addIssueReaction: { method: "POST", path: "/api/issues/:issueId/reactions" },
  removeIssueReaction: { method: "DELETE", path: "/api/issues/:issueId/reactions/:emoji" },

  // Comments
  listTimeline: { method: "GET", path: "/api/issues/:issueId/timeline" },
  listCommentMentionCandidates: { method: "GET", path: "/api/issues/:issueId/mention-candidates" },
  createComment: { method: "POST", path: "/api/issues/:issueId/comments" },
  previewCommentTriggers: { method: "POST", path: "/api/issues/:issueId/comments/trigger-preview" },
  updateComment: { method: "PUT", path: "/api/comments/:commentId" },
  deleteComment: { method: "DELETE", path: "/api/comments/:commentId" },
  resolveComment: { method: "POST", path: "/api/comments/:commentId/resolve" },
  unresolveComment: { method: "POST", path: "/api/comments/:commentId/unresolve" },
  addReaction: { method: "POST", path: "/api/comments/:commentId/reactions" },
  removeReaction: { method: "DELETE", path: "/api/comments/:commentId/reactions/:emoji" },

  // Labels
  listLabels: { method: "GET", path: "/api/labels" },
  createLabel: { method: "POST", path: "/api/labels" },
  updateLabel: { method: "PATCH", path: "/api/labels/:labelId" },
  deleteLabel: { method: "DELETE", path: "/api/labels/:labelId" },
  listLabelsForIssue: { method: "GET", path: "/api/issues/:issueId/labels" },
  attachLabel: { method: "POST", path: "/api/issues/:issueId/labels/:labelId" },
  detachLabel: { method: "DELETE", path: "/api/issues/:issueId/labels/:labelId" },

  // Agent tasks
  getAgentTaskSnapshot: { method: "GET", path: "/api/agent-tasks/snapshot" },
  listAgentTasks: { method: "GET", path: "/api/agents/:agentId/tasks" },
  cancelAgentTasks: { method: "POST", path: "/api/agents/:agentId/tasks/cancel" },
  listTasksByIssue: { method: "GET", path: "/api/issues/:issueId/tasks" },
  cancelTask: { method: "POST", path: "/api/issues/:issueId/tasks/:taskId/cancel" },
  cancelTaskById: { method: "POST", path: "/api/tasks/:taskId/cancel" },
  getTaskUsage: { method: "GET", path: "/api/tasks/:taskId/usage" },
  listTaskMessages: { method: "GET", path: "/api/tasks/:taskId/messages" },
  listExecutionLogTaskMessages: { method: "GET", path: "/api/execution-logs/tasks/:taskId/messages" },

  // Issue interaction cards
  listIssueInteractions: { method: "GET", path: "/api/issues/:issueId/interactions" },
  askIssueComponent: { method: "POST", path: "/api/issues/:issueId/interactions/:interactionId/ask" },
  updateIssueComponent: { method: "PUT", path: "/api/issues/:issueId/interactions/:interactionId/component" },
  respondIssueInteraction: { method: "POST", path: "/api/issue-interactions/:interactionId/respond" },

  // Attention cards
  getAttentionDigest: { method: "GET", path: "/api/attention/digest" },
  refreshAttention: { method: "POST", path: "/api/attention/refresh" },
  checkAttentionCard: { method: "POST", path: "/api/attention/cards/:cardId/check" },
  completeAttentionCard: { method: "POST", path: "/api/attention/cards/:cardId/complete" },
  dismissAttentionCard: { method: "POST", path: "/api/attention/cards/:cardId/dismiss" },
  reopenAttentionCard: { method: "POST", path: "/api/attention/cards/:cardId/reopen" },
  snoozeAttentionCard: { method: "POST", path: "/api/attention/cards/:cardId/snooze" },
  sendAttentionFeedback: { method: "POST", path: "/api/attention/cards/:cardId/feedback" },

  // Inbox
  listInbox: { method: "GET", path: "/api/inbox" },
  getInboxUnreadSummary: { method: "GET", path: "/api/inbox/unread-summary" },
  markAllInboxRead: { method: "POST", path: "/api/inbox/mark-all-read" },
  archiveAllInbox: { method: "POST", path: "/api/inbox/archive-all" },
  archiveAllReadInbox: { method: "POST", path: "/api/inbox/archive-all-read" },
  archiveCompletedInbox: { method: "POST", path: "/api/inbox/archive-completed" },
  archiveAutomationInbox: { method: "POST", path: "/api/inbox/archive-automation" },
  markInboxRead: { method: "POST", path: "/api/inbox/:itemId/read" },
  archiveInbox: { method: "POST", path: "/api/inbox/:itemId/archive" },
  unarchiveInbox: { method: "POST", path: "/api/inbox/:itemId/unarchive" },

  // Navigation entries
  listNavigationEntries: { method: "GET", path: "/api/workspaces/:workspaceId/navigation-entries" },
  reorderNavigationEntries: { method: "PUT", path: "/api/workspaces/:workspaceId/navigation-entries/order" },
  deleteNavigationEntry: { method: "DELETE", path: "/api/workspaces/:workspaceId/navigation-entries/:entryId" },
  createNavigationEntry: { method: "POST", path: "/api/workspaces/:workspaceId/navigation-entries" },
  updateNavigationEntry: { method: "PUT", path: "/api/workspaces/:workspaceId/navigation-entries/:entryId" },

  // Projects
  listProjects: { method: "GET", path: "/api/projects" },
  createProject: { method: "POST", path: "/api/projects" },
  searchProjects: { method: "GET", path: "/api/projects/search" },
  getProject: { method: "GET", path: "/api/projects/:projectId" },
  updateProject: { method: "PATCH", path: "/api/projects/:projectId" },
  deleteProject: { method: "DELETE", path: "/api/projects/:projectId" },
  getProjectDeleteImpact: { method: "GET", path: "/api/projects/:projectId/delete-impact" },
  getProjectKnowledgeAccess: { method: "GET", path: "/api/projects/:projectId/knowledge-access" },
  listProjectResources: { method: "GET", path: "/api/projects/:projectId/resources" },
  listProjectAudit: { method: "GET", path: "/api/projects/:projectId/audit" },
  archiveProjectActorsAndDelete: { method: "POST", path: "/api/projects/:projectId/archive-actors-and-delete" },

  // Autopilots
  listAutopilots: { method: "GET", path: "/api/autopilots" },
  createAutopilot: { method: "POST", path: "/api/autopilots" },
  getAutopilot: { method: "GET", path: "/api/autopilots/:autopilotId" },
  updateAutopilot: { method: "PATCH", path: "/api/autopilots/:autopilotId" },
  deleteAutopilot: { method: "DELETE", path: "/api/autopilots/:autopilotId" },
  triggerAutopilot: { method: "POST", path: "/api/autopilots/:autopilotId/trigger" },
  listAutopilotRuns: { method: "GET", path: "/api/autopilots/:autopilotId/runs" },
  getAutopilotRun: { method: "GET", path: "/api/autopilots/:autopilotId/runs/:runId" },
  createAutopilotTrigger: { method: "POST", path: "/api/autopilots/:autopilotId/triggers" },
  updateAutopilotTrigger: { method: "PATCH", path: "/api/autopilots/:autopilotId/triggers/:triggerId" },
  deleteAutopilotTrigger: { method: "DELETE", path: "/api/autopilots/:autopilotId/triggers/:triggerId" },
  rotateAutopilotTriggerWebhookToken: { method: "POST", path: "/api/autopilots/:autopilotId/triggers/:triggerId/rotate-token" },
  grantAutopilotAccess: { method: "PUT", path: "/api/autopilots/:autopilotId/access/:userId" },
  revokeAutopilotAccess: { method: "DELETE", path: "/api/autopilots/:autopilotId/access/:userId" },
  listAutopilotDeliveries: { method: "GET", path: "/api/autopilots/:autopilotId/deliveries" },
  getAutopilotDelivery: { method: "GET", path: "/api/autopilots/:autopilotId/deliveries/:deliveryId" },
  replayAutopilotDelivery: { method: "POST", path: "/api/autopilots/:autopilotId/deliveries/:deliveryId/replay" },
  receiveAutopilotWebhook: { method: "POST", path: "/api/webhooks/autopilots/:token" },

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
  putChatComponentKV: { method: "PUT", path: "/api/chat/sessions/:sessionId/components/:componentId/kv/:key" },
  respondDirectoryRequest: { method: "POST", path: "/api/chat/directory-requests/:requestId/respond" },
  listScopeDirectoryRequests: { method: "GET", path: "/api/directory-requests" },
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
  listFiles: { method: "GET", path: "/api/files" },
  getFile: { method: "GET", path: "/api/files/:fileId" },
  restoreFileVersion: { method: "POST", path: "/api/files/:fileId/versions/:versionId/restore" },
  downloadFileVersion: { method: "GET", path: "/api/file-versions/:versionId/download" },
  createFileUploadSession: { method: "POST", path: "/api/file-upload-sessions" },
  getFileUploadSession: { method: "GET", path: "/api/file-upload-sessions/:sessionId" },
  putFileUploadPart: { method: "PUT", path: "/api/file-upload-sessions/:sessionId/parts/:partNumber" },
  completeFileUploadSession: { method: "POST", path: "/api/file-upload-sessions/:sessionId/complete" },
  abortFileUploadSession: { method: "POST", path: "/api/file-upload-sessions/:sessionId/abort" },
  listFileVersions: { method: "GET", path: "/api/files/:fileId/versions" },
  listFileGrants: { method: "GET", path: "/api/files/:fileId/grants" },
  setFileGrants: { method: "PUT", path: "/api/files/:fileId/grants" },
  previewFileVersion: { method: "GET", path: "/api/file-versions/:versionId/preview" },
} as const satisfies Record<string, RouteDef>;

/**
 * Derived from the table's keys, so adding an entry extends the union by itself, and renaming or
 * removing one turns remaining typed uses of the old name into compile errors.
 */
export type RouteName = keyof typeof routeTable;
/**
 * The typed view for lookups by name: a misspelt name fails to compile. The values are widened to
 * RouteDef, so a path is just a string here and its placeholders are not checked by the compiler;
 * a forgotten parameter shows up only when routePath throws.
 */
export const routes: Readonly<Record<RouteName, RouteDef>> = routeTable;
/**
 * The same object again, typed with string keys so that it can be matchRoute's default table. No
 * copy is made, and that matters for the cache: passing routes explicitly or leaving the argument
 * out reaches the same object and therefore the same compiled index.
 */
const routeList: Record<string, RouteDef> = routeTable;

/** Fills a path template; every parameter is URI-encoded, a missing one throws. */
export function routePath(template: string, params: Record<string, string | number> = {}): string {
  // Only the template is scanned, from left to right, so text that comes out of a value is never
  // taken for another placeholder. A name starts with a letter or underscore and ends at the first
  // character that is not a letter, digit or underscore. For "/api/pins/:itemType/:itemId" the
  // callback runs twice, first with "itemType" and then with "itemId". A template without
  // placeholders comes back unchanged, and params that the template does not mention are ignored.
  return template.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_, name: string) => {
    // The lookup uses the name without its colon and is case-sensitive, so { skillid: "7" } does
    // not fill :skillId.
    const value = params[name];
    // An empty string is refused along with undefined because it would produce a different route:
    // "/api/skills/:skillId" filled with "" becomes "/api/skills/", and matchRoute, which
    // tolerates one trailing slash, would read that under GET as listSkills. The number 0 passes
    // this test and becomes "0". The message carries the parameter name and the template but none
    // of the values.
    if (value === undefined || value === "") throw new Error(`Missing route parameter "${name}" for ${template}`);
    // Encoding keeps a value inside its own segment: "a/b" becomes "a%2Fb", so the path still has
    // the number of segments the template has, and matchRoute decodes it back to "a/b". Numbers
    // are turned into text first, so a version given as 3 comes back from matching as the string
    // "3". Callers should pass raw values, since an already encoded "a%2Fb" would be encoded again
    // to "a%252Fb".
    return encodeURIComponent(String(value));
  });
}

/**
 * One table entry in the form matching needs. compile builds it once and stores it at the tree
 * node where its template ends; candidates collects these objects and matchRoute reads them. They
 * are shared by later calls through the cached index, so treat them as read-only after compile.
 */
interface CompiledRoute {
  /**
   * The entry's key in the table, which becomes the name in matchRoute's result.
   */
  name: string;
  /**
   * Zero-based position in the table: in the built-in one getConfig has 0 and sendCode has 1. It
   * restores table order after the tree walk, which visits literal branches first and so finds
   * routes in a different order.
   */
  order: number;
  /**
   * Matches a whole pathname, being anchored at both ends, and has one capture group per
   * parameter. For "/api/skills/:skillId" it is ^/api/skills/([^/]+)/?$, where the optional slash
   * at the end accepts the untrimmed path that matchRoute passes in.
   */
  pattern: RegExp;
  /**
   * Parameter names without the colon, left to right, so keys[0] belongs to capture group 1 and
   * keys[1] to group 2. For "/api/pins/:itemType/:itemId" this is ["itemType", "itemId"]. The
   * length doubles as the measure of how specific the route is, with fewer keys winning.
   */
  keys: string[];
}

/** One path segment deeper: literal segments by text, and the parameter branch. */
interface RouteNode {
  /**
   * Children keyed by the segment's exact text as it stands in the template. The comparison is
   * case-sensitive and is made against the undecoded path. A Map has no inherited entries, so a
   * segment such as "constructor" finds nothing unless a template put it there.
   */
  literal: Map<string, RouteNode>;
  /**
   * A single branch serves all templates with a parameter at this position, whatever they call it,
   * because the names live in each route's keys and not in the tree. Null means that no template
   * of this method has a parameter here.
   */
  param: RouteNode | null;
  /** Routes whose template ends here, in table order. */
  routes: CompiledRoute[];
}

/**
 * Builds a fresh Map and a fresh array on each call. Nodes must not share them, or a route added
 * under one prefix would also turn up under another.
 */
const newNode = (): RouteNode => ({ literal: new Map(), param: null, routes: [] });

/** The table as one segment tree per method. */
type RouteIndex = Map<string, RouteNode>;

/**
 * Caches one compiled index per table, keyed by object identity. The first match on a table pays
 * for compiling and later ones reuse the result, so entries added to a table after that first
 * match are not seen. An equal but newly created table is compiled again, which makes it worth
 * keeping a custom table in a constant. Weak keys let the index be released once the table itself
 * is no longer referenced.
 */
const indexes = new WeakMap<Record<string, RouteDef>, RouteIndex>();

/**
 * Turns a table into one tree per method in a single pass. Each entry's path is used twice: to
 * build the regular expression that captures parameter values, and to walk or extend the tree to
 * the node where the route is stored. For GET "/api/skills/:skillId" that means the branches "api"
 * and "skills" and then the parameter branch, which receives the route with keys ["skillId"]. Both
 * uses must agree on what counts as a parameter, so a change to the colon test has to be made in
 * both places.
 */
function compile(table: Record<string, RouteDef>): RouteIndex {
  // Starts empty and gains a root when a method first occurs, so a method that no entry uses has
  // no root and matchRoute answers null for it. An empty table gives an empty index.
  const index: RouteIndex = new Map();
  // Object.entries yields ordinary names in the order they were written, which is what makes order
  // the table position. Keys that look like whole numbers would be listed before the others in
  // ascending order, so a custom table that relies on position for ties should not use such names.
  Object.entries(table).forEach(([name, def], order) => {
    // Filled as a side effect of the map call below, so it is complete only after source has been
    // computed. The route stored at the end of the pass keeps this same array.
    const keys: string[] = [];
    // The leading slash makes the first piece an empty string: "/api/skills/:skillId" gives ["",
    // "api", "skills", ":skillId"]. Templates must therefore start with a slash; without one, the
    // first real segment would be the piece that the tree walk skips.
    const segments = def.path.split("/");
    // All the pieces are kept here, including the empty first one, so that joining them with
    // slashes puts the leading slash back. The example becomes "/api/skills/([^/]+)".
    const source = segments
      .map((seg) => {
        // A parameter takes up a whole segment: everything after the leading colon is its name.
        // routePath instead reads a name up to the first character outside letters, digits and
        // underscore, so the two agree only for segments made of a colon and a plain identifier. A
        // colon further inside a segment counts as literal text here.
        if (seg.startsWith(":")) {
          // Pushed in the same left-to-right order in which the groups appear in the expression.
          // matchRoute pairs names with values purely by position, so adding another capture group
          // to the pattern would shift the values to the wrong names.
          keys.push(seg.slice(1));
          // Takes one or more characters other than a slash, so a value can neither be empty nor
          // run over into the next segment. An encoded slash, %2F, is accepted because it contains
          // no real slash.
          return "([^/]+)";
        }
        // Escapes characters that have a meaning in a regular expression, so that "v1.0" matches
        // only itself and not "v1x0". In the replacement text, $& stands for the matched character
        // and the doubled backslash puts one backslash before it. Escaping parentheses also keeps
        // literal text from adding capture groups, which would upset the pairing with keys. A
        // hyphen, as in "from-template", needs no escape outside a character class.
        return seg.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
      })
      .join("/");
    // Splitting by method at the root means that the walk never meets routes of another verb, so
    // GET and DELETE on the same path do not compete.
    let node = index.get(def.method);
    // The inner assignment stores the new root in the map and in node at once, which leaves node
    // defined for the loop below. Without the check, a second route of the same method would
    // replace the tree built so far.
    if (!node) index.set(def.method, (node = newNode()));
    // Skips the empty piece before the leading slash. matchRoute drops the same piece from the
    // incoming path, and the two must stay in step, or the tree would be one level deeper than the
    // segments walked through it.
    for (const seg of segments.slice(1)) {
      // Reads as node = (node.param ??= newNode()): the branch is created only if it is still
      // null, and node then moves down into it. Templates with a parameter at the same position
      // therefore share everything below it. After "/api/skills/:skillId" has been added,
      // "/api/skills/:skillId/fork" under another method starts its own tree, while
      // "/api/skills/:skillId/versions" under GET continues from the existing branch.
      if (seg.startsWith(":")) node = node.param ??= newNode();
      else {
        // An existing child is reused, so templates with a common prefix share its nodes: under
        // GET, "/api/inbox" and "/api/inbox/unread-summary" both pass through the same "inbox"
        // node.
        let next = node.literal.get(seg);
        // Creates and links the child only when it is missing. Replacing an existing one would cut
        // off the routes already stored beneath it.
        if (!next) node.literal.set(seg, (next = newNode()));
        // Moves down one level, so that when the loop ends node stands for the template's last
        // segment.
        node = next;
      }
    }
    // The route is stored where its template ends, which need not be a leaf: the node for
    // "/api/inbox" holds listInbox and also has children. Entries with the same method and the
    // same shape land in one array, even if their parameter names differ. The expression is built
    // here once per route, so matching never has to construct one.
    node.routes.push({ name, order, pattern: new RegExp(`^${source}/?$`), keys });
  });
  // Complete at this point and not altered by matching, which is why matchRoute can hand the same
  // index to later calls.
  return index;
}

/** Routes whose templates line up with the path's segments (a literal equal, or a parameter over a non-empty segment). */
function candidates(root: RouteNode, segments: string[]): CompiledRoute[] {
  // A new array for each call. Routes are copied into it from the nodes, so sorting it below
  // leaves the arrays held by the tree in their own order.
  const out: CompiledRoute[] = [];
  // Depth-first walk in which i is the segment to be consumed next and node is where the segments
  // before it have led. It calls itself at most twice per node, once for the literal branch and
  // once for the parameter branch, and its depth is bounded by the number of segments.
  const walk = (node: RouteNode, i: number) => {
    // Has to come before the reads of segments[i], since at this point there is none left. Routes
    // are taken only when the path is used up, so a path that stops partway collects nothing:
    // "/api" reaches a node, but no template in the built-in table ends there.
    if (i === segments.length) {
      // There may be several routes on one node, or none, in which case nothing is added.
      out.push(...node.routes);
      return;
    }
    // Compares the raw segment, before any decoding, so a percent-encoded spelling of a literal
    // word is not recognised as that word and can only go down the parameter branch.
    const lit = node.literal.get(segments[i]);
    // Taking the literal branch does not rule out the parameter branch, because the literal one
    // may lead nowhere. For GET /api/skills/usage/versions the child "usage" exists but has no
    // "versions" below it; the route found is listSkillVersions, with "usage" as the skillId.
    if (lit) walk(lit, i + 1);
    // An empty segment comes from a doubled slash, as in /api/skills//versions. Refusing it here
    // gives the same answer as the pattern, whose group needs at least one character, and spares
    // the walk a branch that could not match.
    if (node.param && segments[i] !== "") walk(node.param, i + 1);
  };
  // Starts at the method's root, which stands for the position just after the leading slash, so
  // index 0 is the first real segment.
  walk(root, 0);
  // Puts the routes back into table order, on which matchRoute's tie rule depends. Take GET
  // /api/cognition/knowledge/entity-link-candidates: the walk finds the literal route first, but
  // getKnowledge stands earlier in the table and so comes out first. With no route or only one
  // there is nothing to sort.
  return out.length > 1 ? out.sort((a, b) => a.order - b.order) : out;
}

/**
 * Finds the route a request names. Literal segments win over parameters when
 * two templates could match the same path. Looks only at the templates whose
 * segments line up with the path, whatever the table's size.
 */
export function matchRoute(
  method: string,
  pathname: string,
  table: Record<string, RouteDef> = routeList,
): { name: string; params: Record<string, string> } | null {
  // Looks the table up by identity. When the argument is omitted this is the built-in table, so
  // ordinary calls share one index.
  let index = indexes.get(table);
  // Compiles on first use and not when the module loads. The assignment inside the call fills the
  // cache and index together, so the lines below can rely on index being set.
  if (!index) indexes.set(table, (index = compile(table)));
  // Upper-casing lets "get" find the GET tree. The cast is for the compiler only and checks
  // nothing: any string may arrive, and one such as "HEAD" simply has no root, since it is not
  // among the table's methods and is not treated as GET.
  const root = index.get(method.toUpperCase() as HttpMethod);
  // Null covers an unused method as well as a path that is not absolute. The caller has to pass
  // the pathname alone, without a query string: in "/api/skills/7?full=1" the text after the
  // question mark would become part of the skillId, and "/api/skills?full=1" would match nothing.
  if (!root || !pathname.startsWith("/")) return null;
  // Templates match with or without one trailing slash.
  const trimmed = pathname.length > 1 && pathname.endsWith("/") ? pathname.slice(0, -1) : pathname;
  // The best route so far, starting as null so that the first usable candidate is accepted
  // whatever its score. The score is kept only for comparison and is left out of the result.
  let best: { name: string; params: Record<string, string>; score: number } | null = null;
  // Splitting happens before any decoding, so an encoded slash stays inside its segment:
  // /api/skills/a%2Fb gives three segments, not four. Only one trailing slash has been removed, so
  // /api/skills// still ends in an empty segment and finds no route. As in compile, slice(1) drops
  // the empty piece before the leading slash.
  for (const r of candidates(root, trimmed.split("/").slice(1))) {
    // The walk has settled which templates fit but keeps no values, so the pattern is run to
    // capture them. It gets the original pathname, with the trailing slash if there was one, which
    // the pattern's optional final slash absorbs.
    const m = r.pattern.exec(pathname);
    // A candidate whose pattern does not accept the pathname is passed over, and this check also
    // lets the code below use m as non-null.
    if (!m) continue;
    // A new object per candidate, so values taken for a route that is then rejected or beaten
    // cannot leak into another route's result. It stays empty for a template without parameters.
    const params: Record<string, string> = {};
    // Carries a decoding failure out of the callback below, from which the outer loop cannot be
    // continued directly.
    let ok = true;
    // Pairs names with captures by position. For /api/pins/issue/42 under DELETE, keys[0]
    // "itemType" receives "issue" and keys[1] "itemId" receives "42". If a template repeated a
    // name, the later value would overwrite the earlier one, so names should be distinct within a
    // template.
    r.keys.forEach((k, i) => {
      // decodeURIComponent throws a URIError on malformed escapes such as a lone "%". Catching it
      // turns bad input into an ordinary non-match instead of an exception for the caller.
      try {
        // The offset of 1 skips m[0], which holds the whole match. Decoding undoes the encoding
        // done by routePath, so "a%2Fb" comes back as "a/b"; the results are always strings and
        // may contain slashes.
        params[k] = decodeURIComponent(m[i + 1]);
      } catch {
        // One undecodable value disqualifies the whole route. The callback still runs for the
        // remaining keys, which does no harm because params is thrown away.
        ok = false;
      }
    });
    // Moves on to the next candidate instead of returning null at once, so another template that
    // fits the path can still be chosen. If none is usable, the function ends with null.
    if (!ok) continue;
    // Fewer parameters give a higher score. The comparison is fair because the candidates have the
    // same number of segments as the path, so one parameter less means one literal more. For POST
    // to .../liteapps/a1/data/batch, createHostedAppDocument has three parameters and scores -3,
    // while batchHostedAppDocuments has two and scores -2, so the batch route wins although it
    // stands later in the table.
    const score = -r.keys.length;
    // The strict comparison keeps the earlier entry on equal scores, given that candidates arrive
    // in table order. With templates "/x/:p/b" and "/x/a/:q" and the path /x/a/b, both score -1
    // and whichever is written first is returned. Using >= would reverse that and let the last one
    // win.
    if (!best || score > best.score) best = { name: r.name, params, score };
  }
  // Null does not say why nothing matched: an unknown path, a known path with a different method
  // and an undecodable parameter look the same to the caller. On success the score is stripped,
  // leaving just the name and the decoded parameters.
  return best ? { name: best.name, params: best.params } : null;
}
