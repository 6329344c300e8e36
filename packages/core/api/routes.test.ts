import { describe, expect, it } from "vitest";
import { ApiClient } from "./client";
import { matchRoute, routePath, routes, type RouteName } from "./routes";

// The methods the page calls on the client, by domain.
const CATALOGUE: Array<[string, string[]]> = [
  ["Sign-in and account", ["bindFeishuEmail", "getConfig", "getMe", "googleLogin", "logout", "markOnboardingComplete", "sendCode", "updateMe", "updateNotificationPreferences", "verifyCode"]],
  ["Issues", ["addIssueReaction", "batchDeleteIssues", "batchUpdateIssues", "createIssue", "deleteIssue", "getAssigneeFrequency", "getChildIssueProgress", "getIssue", "listChildIssues", "listChildrenByParents", "listIssueSubscribers", "quickCreateIssue", "removeIssueReaction", "rerunIssue", "subscribeToIssue", "unsubscribeFromIssue", "updateIssue"]],
  ["Comments", ["addReaction", "deleteComment", "listCommentMentionCandidates", "listTimeline", "removeReaction", "resolveComment", "unresolveComment", "updateComment"]],
  ["Labels", ["attachLabel", "createLabel", "deleteLabel", "detachLabel", "listLabels", "listLabelsForIssue", "updateLabel"]],
  ["Agent tasks", ["cancelAgentTasks", "cancelTask", "cancelTaskById", "getAgentTaskSnapshot", "getTaskUsage", "listAgentTasks", "listExecutionLogTaskMessages", "listTaskMessages", "listTasksByIssue"]],
  ["Interaction cards", ["askIssueComponent", "listChatComponentKV", "listChatInteractions", "listIssueInteractions", "respondChatInteraction", "respondIssueInteraction"]],
  ["Attachments", ["attachIssueFromKnowledge", "getAttachment", "getAttachmentImageContent", "getAttachmentPreviewContent", "listAttachments"]],
  ["Personal work", ["createPin", "deletePin", "listPersonalWorkIndex", "listPins", "listWorkMarkers", "reorderPins", "updateWorkMarker"]],
  ["Attention cards", ["checkAttentionCard", "completeAttentionCard", "dismissAttentionCard", "getAttentionDigest", "refreshAttention", "reopenAttentionCard", "sendAttentionFeedback", "snoozeAttentionCard"]],
  ["Inbox", ["archiveAllInbox", "archiveAllReadInbox", "archiveAutomationInbox", "archiveCompletedInbox", "archiveInbox", "getInboxUnreadSummary", "listInbox", "markAllInboxRead", "markInboxRead", "unarchiveInbox"]],
  ["Navigation entries", ["saveNavigationEntry", "deleteNavigationEntry", "reorderNavigationEntries"]],
  ["Projects", ["createProject", "deleteProject", "getProject", "getProjectDeleteImpact", "getProjectKnowledgeAccess", "listProjectResources", "listProjects", "updateProject"]],
  ["Autopilots", ["createAutopilot", "createAutopilotTrigger", "deleteAutopilot", "deleteAutopilotTrigger", "getAutopilot", "getAutopilotRun", "grantAutopilotAccess", "listAutopilotRuns", "listAutopilots", "revokeAutopilotAccess", "rotateAutopilotTriggerWebhookToken", "triggerAutopilot", "updateAutopilot", "updateAutopilotTrigger"]],
  ["Dashboards", ["deleteProjectDashboardReference", "ensureDashboardInstance", "ensureProjectDashboardInstance", "getDashboardSource", "getProjectDashboardInstance", "getProjectDashboardSource", "publishDashboard", "publishDashboardVersion", "publishProjectDashboard", "publishProjectDashboardReference", "publishProjectDashboardVersion", "releaseProjectDashboardGenerationLease"]],
  ["Access tokens", ["createPersonalAccessToken", "issueCliToken", "listPersonalAccessTokens", "revokePersonalAccessToken"]],
  ["Workspaces and invitations", ["acceptInvitation", "createWorkspace", "declineInvitation", "deleteWorkspace", "getInvitation", "leaveWorkspace", "listMyInvitations", "listWorkspaces", "updateWorkspace"]],
  ["Agents", ["archiveAgent", "createAgent", "createAgentFromTemplate", "ensurePersonalAssistant", "getAgent", "getAgentEnv", "getAgentMyRuntime", "getAgentTemplate", "installTemplatePack", "listAgentAudit", "listAgentTemplates", "listAgents", "listTemplatePacks", "restoreAgent", "setAgentMyRuntime", "updateAgent", "updateAgentEnv"]],
  ["Squads", ["addSquadMember", "createSquad", "listSquads"]],
  ["Skills", ["addAgentSkills", "createSkill", "createSkillProposal", "deleteMyPersonalSkill", "deleteSkill", "deleteSkillCategory", "diffSkillVersions", "downloadSkillFile", "forkSkill", "getBuiltinSkill", "getOrgSkillUsage", "getSkill", "getSkillProposalDiff", "getSkillUpstreamStatus", "importSkill", "likeSkill", "listAgentBuiltinSkills", "listBuiltinSkills", "listMyPersonalSkills", "listSkillAudit", "listSkillCategories", "listSkillGrants", "listSkillProposals", "listSkillProposalsForSkill", "listSkillSuggestions", "listSkillVersions", "listSkills", "publishSkill", "reorderSkillCategories", "resolveSkillSync", "restoreMyPersonalSkill", "restoreSkill", "restoreSkillVersion", "reviewSkillProposal", "setAgentSkills", "setMyPersonalSkillAgents", "setSkillGrants", "unlikeSkill", "updateSkill"]],
  ["Knowledge", ["addKnowledgeEntityLink", "bindKnowledgeFileVersion", "createOrgCognition", "createPersonalKnowledge", "createProjectCognition", "deleteKnowledgeEntityLink", "deleteOrgCognition", "deletePersonalKnowledge", "deleteProjectCognition", "getDerevazMemoryCount", "getKnowledge", "listDerevazMemories", "listCognitionCounts", "listKnowledgeEntityLinkCandidates", "listKnowledgeEntityReferences", "listKnowledgeGrants", "listWorkspaceKnowledge", "reingestKnowledge", "stopKnowledgeLearning", "updateOrgCognition", "updatePersonalKnowledge", "updateProjectCognition"]],
  ["Chat", ["clearChatMessageFeedback", "createChatSession", "deleteChatSession", "ensureLocalDirectoryBinding", "getChatAppDataSource", "getChatEvidence", "getChatEvidenceVersion", "getChatSession", "getChatSessionReferences", "getChatWorkContext", "getPendingChatTask", "listChatEvidenceVersions", "listChatMessages", "listChatSessionSubagentRuns", "listChatSessions", "listMyShortcutPrompts", "listPendingChatTasks", "listRoleShortcutPrompts", "markChatSessionRead", "patchChatEvidence", "putChatEvidence", "putChatSessionReferences", "putRoleShortcutPrompts", "respondDirectoryRequest", "setChatMessageFeedback", "setChatSessionPinned", "updateChatSession"]],
  ["Runtimes", ["archiveAgentsAndDeleteRuntime", "createRuntimeProfile", "deleteCloudRuntimeNode", "deleteRuntime", "deleteRuntimeProfile", "getImportLocalSkillResult", "getListLocalSkillsResult", "getListModelsResult", "getModelPrices", "getUpdateResult", "initiateImportLocalSkill", "initiateListLocalSkills", "initiateListModels", "initiateUpdate", "listMyAgentRuntimes", "listRuntimeProfiles", "listRuntimes", "putModelPrices", "updateRuntime", "updateRuntimeProfile"]],
  ["Lite apps", ["archiveLiteApp", "bindLiteAppCapability", "changeLiteAppManagement", "createLiteApp", "createLiteAppAccount", "createLiteAppServiceKey", "getLiteApp", "getLiteAppAccount", "getLiteAppAddress", "getLiteAppDataDescription", "getLiteAppFileContent", "getLiteAppFileMetadata", "getLiteAppMail", "getLiteAppMailResults", "getLiteAppManagement", "getLiteAppServiceKey", "initializeLiteAppSuperAdmin", "listLiteAppAccountChanges", "listLiteAppAccounts", "listLiteAppAssigneeOptions", "listLiteAppDispatches", "listLiteAppSkillOptions", "listLiteAppVersions", "listLiteApps", "prepareLiteApp", "publishLiteApp", "redispatchLiteAppDispatch", "renameLiteApp", "resetLiteAppAccountPassword", "resolveAppPage", "rollbackLiteApp", "saveLiteAppAddress", "saveLiteAppMail", "setLiteAppStatus", "setLiteAppSuperAdmin", "testLiteAppMail", "unbindLiteAppCapability", "updateLiteApp", "updateLiteAppAccount", "updateLiteAppCapabilityBinding", "uploadLiteAppFrontend"]],
  ["Integrations", ["beginComposioConnect", "beginLarkInstall", "deleteComposioConnection", "deleteDingTalkInstallation", "deleteGitHubInstallation", "deleteLarkInstallation", "deleteVantrelConnection", "deleteVantrelInstallation", "deleteSlackInstallation", "forgetDingTalkGroup", "getGitHubConnectURL", "getLarkInstallStatus", "listComposioConnections", "listComposioToolkits", "listGitHubInstallations", "listLarkInstallations", "listSlackInstallations", "registerSlackBYO"]],
  ["Billing", ["createCloudBillingPortalSession", "getCloudBillingBalance", "getCloudBillingCheckoutSession", "listCloudBillingPriceTiers"]],
  ["Usage analytics", ["getIssueUsage", "getWorkspaceAgentActivity30d", "getWorkspaceAgentRunCounts", "getWorkspaceAssetInventory", "rollupDashboardUsage"]],
  ["Feedback", ["createFeedback", "getSupportReport", "getSupportReportScreenshot"]],
  ["Orchestration", ["listOrchestrationTemplates"]],
];

describe("route table", () => {
  const names = Object.keys(routes) as RouteName[];

  it("every route is found again from its own filled path", () => {
    const wrong: string[] = [];
    for (const name of names) {
      const def = routes[name];
      const params: Record<string, string> = {};
      for (const m of def.path.matchAll(/:([A-Za-z_][A-Za-z0-9_]*)/g)) params[m[1]] = `v-${m[1]}`;
      const found = matchRoute(def.method, routePath(def.path, params));
      if (found?.name !== name) wrong.push(`${name} -> ${found?.name ?? "nothing"}`);
      else expect(found.params).toEqual(params);
    }
    expect(wrong).toEqual([]);
  });

  it("no two routes share a method and path", () => {
    const seen = new Map<string, string>();
    const clashes: string[] = [];
    for (const name of names) {
      const key = `${routes[name].method} ${routes[name].path.replace(/:[A-Za-z_][A-Za-z0-9_]*/g, ":")}`;
      if (seen.has(key)) clashes.push(`${seen.get(key)} / ${name}`);
      seen.set(key, name);
    }
    expect(clashes).toEqual([]);
  });

  it("paths sit under /api/ or /auth/ and parameters are encoded", () => {
    expect(names.filter((n) => !/^\/(api|auth)\//.test(routes[n].path))).toEqual([]);
    expect(routePath(routes.getIssue.path, { issueId: "a/b?c" })).toBe("/api/issues/a%2Fb%3Fc");
    expect(() => routePath(routes.getIssue.path, { issueId: "" })).toThrow(/issueId/);
  });
});

describe("method catalogue", () => {
  it.each(CATALOGUE)("%s methods exist on the client", (_domain, methods) => {
    const missing = methods.filter((m) => typeof (ApiClient.prototype as unknown as Record<string, unknown>)[m] !== "function");
    expect(missing).toEqual([]);
  });
});
