/*
 * Tests the route table from both sides: a path built from a template must lead back to its route,
 * and the client must have the methods the page calls. The fast matcher is held against scanner(),
 * a slow reference that tries each template as a regular expression; both get the same methods and
 * paths, and their answers are compared as JSON text. Further tests look for routes that clash,
 * paths outside the two allowed roots and parameters that are not encoded. Mismatches are mostly
 * gathered in lists first, so one run reports them together.
 */
import { describe, expect, it } from "vitest";
import { ApiClient } from "./client";
import { matchRoute, routePath, routes, type RouteDef, type RouteName } from "./routes";

/** Dispatch as a scan of every template in table order: the reference the index must agree with. */
function scanner(table: Record<string, RouteDef>) {
  const list = Object.entries(table).map(([name, def]) => {
    // Filled as a side effect of the map below, in template order, so that keys[i] belongs to
    // capture group i + 1.
    const keys: string[] = [];
    // "/api/issues/:issueId" gives the key "issueId" and the source "/api/issues/([^/]+)". Literal
    // segments are escaped so that a dot, for example, matches just a dot.
    const source = def.path
      .split("/")
      .map((seg) => (seg.startsWith(":") ? (keys.push(seg.slice(1)), "([^/]+)") : seg.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")))
      .join("/");
    // Anchored at both ends, with room for one trailing slash: "/api/issues/v1/" matches the issue
    // template, "/api/issues/v1//" does not. There is no i flag, so paths are case-sensitive.
    return { name, method: def.method, keys, pattern: new RegExp(`^${source}/?$`) };
  });
  return (method: string, pathname: string) => {
    // The scan goes through the whole list instead of stopping at the first hit, because a later
    // template with fewer parameters may still win.
    let best: { name: string; params: Record<string, string>; score: number } | null = null;
    for (const r of list) {
      // The asked method is upper-cased, so "post" finds POST routes; the table's own methods are
      // compared as written.
      if (r.method !== method.toUpperCase()) continue;
      const m = r.pattern.exec(pathname);
      if (!m) continue;
      try {
        // m[0] is the whole match, hence the shift by one. Decoding comes after matching, so
        // "a%2Fb" is one segment and yields the value "a/b".
        const params = Object.fromEntries(r.keys.map((k, i) => [k, decodeURIComponent(m[i + 1])]));
        // The score is minus the number of parameters: a fully literal template scores 0 and beats
        // one with a parameter at -1. The comparison is strict, so on a tie the earlier table
        // entry stays. A failed decode throws before this line, which leaves the best match so far
        // untouched.
        if (!best || -r.keys.length > best.score) best = { name: r.name, params, score: -r.keys.length };
      } catch {
        /* undecodable parameter: not this route */
      }
    }
    // The score is dropped, since the result is compared as text with that of matchRoute, which
    // has just these two keys.
    return best ? { name: best.name, params: best.params } : null;
  };
}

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
  ["Navigation entries", ["listNavigationEntries", "saveNavigationEntry", "deleteNavigationEntry", "reorderNavigationEntries"]],
  ["Projects", ["createProject", "deleteProject", "getProject", "getProjectDeleteImpact", "getProjectKnowledgeAccess", "listProjectResources", "listProjects", "updateProject"]],
  ["Autopilots", ["createAutopilot", "createAutopilotTrigger", "deleteAutopilot", "deleteAutopilotTrigger", "getAutopilot", "getAutopilotRun", "grantAutopilotAccess", "listAutopilotRuns", "listAutopilots", "revokeAutopilotAccess", "rotateAutopilotTriggerWebhookToken", "triggerAutopilot", "updateAutopilot", "updateAutopilotTrigger"]],
  ["Dashboards", ["deleteProjectDashboardReference", "ensureDashboardInstance", "ensureProjectDashboardInstance", "getDashboardSource", "getProjectDashboardInstance", "getProjectDashboardSource", "publishDashboard", "publishDashboardVersion", "publishProjectDashboard", "publishProjectDashboardReference", "publishProjectDashboardVersion", "releaseProjectDashboardGenerationLease"]],
  ["Access tokens", ["createPersonalAccessToken", "issueCliToken", "listPersonalAccessTokens", "revokePersonalAccessToken"]],
  ["Workspaces and invitations", ["acceptInvitation", "createWorkspace", "declineInvitation", "deleteWorkspace", "getInvitation", "leaveWorkspace", "listMyInvitations", "listWorkspaces", "updateWorkspace"]],
  ["Agents", ["archiveAgent", "createAgent", "createAgentFromTemplate", "ensurePersonalAssistant", "getAgent", "getAgentEnv", "getAgentMyRuntime", "getAgentTemplate", "installTemplatePack", "listAgentAudit", "listAgentTemplates", "listAgents", "listTemplatePacks", "restoreAgent", "setAgentMyRuntime", "updateAgent", "updateAgentEnv"]],
  ["Squads", ["addSquadMember", "createSquad", "listSquads"]],
  ["Skills", ["addAgentSkills", "createSkill", "createSkillProposal", "deleteMyPersonalSkill", "deleteSkill", "deleteSkillCategory", "diffSkillVersions", "downloadSkillFile", "forkSkill", "getBuiltinSkill", "getOrgSkillUsage", "getSkill", "getSkillProposalDiff", "getSkillUpstreamStatus", "importSkill", "likeSkill", "listAgentBuiltinSkills", "listBuiltinSkills", "listMyPersonalSkills", "listSkillAudit", "listSkillCategories", "listSkillGrants", "listSkillProposals", "listSkillProposalsForSkill", "listSkillSuggestions", "listSkillVersions", "listSkills", "publishSkill", "reorderSkillCategories", "resolveSkillSync", "restoreMyPersonalSkill", "restoreSkill", "restoreSkillVersion", "reviewSkillProposal", "setAgentSkills", "setMyPersonalSkillAgents", "setSkillGrants", "unlikeSkill", "updateSkill"]],
  ["Knowledge", ["addKnowledgeEntityLink", "bindKnowledgeFileVersion", "createOrgCognition", "createPersonalKnowledge", "createProjectCognition", "deleteKnowledgeEntityLink", "deleteOrgCognition", "deletePersonalKnowledge", "deleteProjectCognition", "getDerevazMemoryCount", "getKnowledge", "listDerevazMemories", "listCognitionCounts", "listKnowledgeEntityLinkCandidates", "listKnowledgeEntityReferences", "listKnowledgeGrants", "listWorkspaceKnowledge", "reingestKnowledge", "stopKnowledgeLearning", "updateOrgCognition", "updatePersonalKnowledge", "updateProjectCognition"]],
  ["Chat", ["clearChatMessageFeedback", "createChatSession", "deleteChatSession", "ensureLocalDirectoryBinding", "getChatAppDataSource", "getChatEvidence", "getChatEvidenceVersion", "getChatSession", "getChatSessionReferences", "getChatWorkContext", "getPendingChatTask", "listChatEvidenceVersions", "listChatMessages", "listChatSessionSubagentRuns", "listChatSessions", "listMyShortcutPrompts", "listPendingChatTasks", "listRoleShortcutPrompts", "listScopeDirectoryRequests", "markChatSessionRead", "patchChatEvidence", "putChatEvidence", "putChatSessionReferences", "putRoleShortcutPrompts", "respondDirectoryRequest", "setChatMessageFeedback", "setChatSessionPinned", "updateChatSession"]],
  ["Runtimes", ["archiveAgentsAndDeleteRuntime", "createRuntimeProfile", "deleteCloudRuntimeNode", "deleteRuntime", "deleteRuntimeProfile", "getImportLocalSkillResult", "getListLocalSkillsResult", "getListModelsResult", "getModelPrices", "getUpdateResult", "initiateImportLocalSkill", "initiateListLocalSkills", "initiateListModels", "initiateUpdate", "listMyAgentRuntimes", "listRuntimeProfiles", "listRuntimes", "putModelPrices", "updateRuntime", "updateRuntimeProfile"]],
  ["Lite apps", ["archiveLiteApp", "bindLiteAppCapability", "changeLiteAppManagement", "createLiteApp", "createLiteAppAccount", "createLiteAppServiceKey", "getLiteApp", "getLiteAppAccount", "getLiteAppAddress", "getLiteAppDataDescription", "getLiteAppFileContent", "getLiteAppFileMetadata", "getLiteAppMail", "getLiteAppMailResults", "getLiteAppManagement", "getLiteAppServiceKey", "initializeLiteAppSuperAdmin", "listLiteAppAccountChanges", "listLiteAppAccounts", "listLiteAppAssigneeOptions", "listLiteAppDispatches", "listLiteAppSkillOptions", "listLiteAppVersions", "listLiteApps", "prepareLiteApp", "publishLiteApp", "redispatchLiteAppDispatch", "renameLiteApp", "resetLiteAppAccountPassword", "resolveAppPage", "rollbackLiteApp", "saveLiteAppAddress", "saveLiteAppMail", "setLiteAppStatus", "setLiteAppSuperAdmin", "testLiteAppMail", "unbindLiteAppCapability", "updateLiteApp", "updateLiteAppAccount", "updateLiteAppCapabilityBinding", "uploadLiteAppFrontend"]],
  ["Integrations", ["beginComposioConnect", "beginLarkInstall", "deleteComposioConnection", "deleteDingTalkInstallation", "deleteGitHubInstallation", "deleteLarkInstallation", "deleteVantrelConnection", "deleteVantrelInstallation", "deleteSlackInstallation", "forgetDingTalkGroup", "getGitHubConnectURL", "getLarkInstallStatus", "listComposioConnections", "listComposioToolkits", "listGitHubInstallations", "listLarkInstallations", "listSlackInstallations", "registerSlackBYO"]],
  ["Billing", ["createCloudBillingPortalSession", "getCloudBillingBalance", "getCloudBillingCheckoutSession", "listCloudBillingPriceTiers"]],
  ["Usage analytics", ["getIssueUsage", "getWorkspaceAgentActivity30d", "getWorkspaceAgentRunCounts", "getWorkspaceAssetInventory", "rollupDashboardUsage"]],
  ["Feedback", ["createFeedback", "getSupportReport", "getSupportReportScreenshot"]],
  ["Orchestration", ["listOrchestrationTemplates"]],
];

describe("route table", () => {
  // Object.keys is typed as string[], so the cast restores the route names for indexing the table.
  const names = Object.keys(routes) as RouteName[];

  it("every route is found again from its own filled path", () => {
    const wrong: string[] = [];
    for (const name of names) {
      const def = routes[name];
      const params: Record<string, string> = {};
      // Each parameter gets a value made from its own name, such as "v-issueId". A matcher that
      // swapped two parameters of one path would then fail the comparison below.
      for (const m of def.path.matchAll(/:([A-Za-z_][A-Za-z0-9_]*)/g)) params[m[1]] = `v-${m[1]}`;
      const found = matchRoute(def.method, routePath(def.path, params));
      // A wrong or absent route is noted and the loop goes on; the parameters are compared just
      // when the name is right, as those of another route would say nothing.
      if (found?.name !== name) wrong.push(`${name} -> ${found?.name ?? "nothing"}`);
      else expect(found.params).toEqual(params);
    }
    expect(wrong).toEqual([]);
  });

  it("the index answers every table entry, and paths around them, as the scan did", () => {
    // Widened to plain string keys, so the same value suits both scanner() and the loops below.
    const table: Record<string, RouteDef> = routes;
    // Hand-written edges: the root, empty text, a missing leading slash, an unknown path, and
    // doubled slashes at the end and at the start.
    const paths = new Set<string>(["/", "", "api", "/api", "/api/", "/nothing/here", "/api/issues//", "//api/issues"]);
    for (const def of Object.values(table)) {
      const filled = def.path.replace(/:[A-Za-z_][A-Za-z0-9_]*/g, "v1");
      // A parameter filled with a word that is also a literal elsewhere, with a slash, with a bad escape.
      for (const p of [filled, `${filled}/`, `${filled}//`, `${filled}/extra`, def.path.replace(/:[A-Za-z_][A-Za-z0-9_]*/g, "search"), def.path.replace(/:[A-Za-z_][A-Za-z0-9_]*/g, "%E0%A4%A"), def.path.replace(/:[A-Za-z_][A-Za-z0-9_]*/g, "a%2Fb"), filled.toUpperCase()]) {
        // The set folds equal paths. A template without parameters yields 5 distinct ones, since
        // its four parameter fillings are the same text; a template with parameters yields 8.
        // Routes that share a path under different methods add nothing new.
        paths.add(p);
      }
    }
    // Built once, so the regular expressions are compiled a single time and reused for each method
    // and path.
    const scanRoute = scanner(table);
    const differ: string[] = [];
    // The lower-case "post" is deliberate: it checks that both matchers fold the case of the
    // method.
    for (const method of ["GET", "post", "PUT", "PATCH", "DELETE", "OPTIONS"]) {
      for (const p of paths) {
        const expected = scanRoute(method, p);
        const found = matchRoute(method, p);
        // Text comparison also covers "no match", as null on both sides. It depends on key order,
        // so matchRoute has to return name before params, and the params in template order.
        if (JSON.stringify(found) !== JSON.stringify(expected)) differ.push(`${method} ${p}: ${JSON.stringify(found)} vs ${JSON.stringify(expected)}`);
      }
    }
    expect(differ).toEqual([]);
    // Guards against a vacuous pass: if the variants stopped being generated, the comparison above
    // would succeed on next to nothing.
    expect(paths.size).toBeGreaterThan(Object.keys(table).length * 5);
  });

  it("no two routes share a method and path", () => {
    const seen = new Map<string, string>();
    const clashes: string[] = [];
    for (const name of names) {
      // Parameter names are reduced to ":", because "/x/:id" and "/x/:name" match the same
      // requests and would clash although their texts differ.
      const key = `${routes[name].method} ${routes[name].path.replace(/:[A-Za-z_][A-Za-z0-9_]*/g, ":")}`;
      if (seen.has(key)) clashes.push(`${seen.get(key)} / ${name}`);
      // Overwrites the earlier name, so three routes on one key are reported as two pairs: first
      // with second, then second with third.
      seen.set(key, name);
    }
    expect(clashes).toEqual([]);
  });

  it("paths sit under /api/ or /auth/ and parameters are encoded", () => {
    expect(names.filter((n) => !/^\/(api|auth)\//.test(routes[n].path))).toEqual([]);
    // The slash and the question mark become %2F and %3F, so a value can neither add a path
    // segment nor start a query.
    expect(routePath(routes.getIssue.path, { issueId: "a/b?c" })).toBe("/api/issues/a%2Fb%3Fc");
    // An empty id would leave "/api/issues/", which a matcher that allows a trailing slash reads
    // as "/api/issues". The call sits in an arrow function so that expect can catch the throw; the
    // pattern asks that the message name the parameter.
    expect(() => routePath(routes.getIssue.path, { issueId: "" })).toThrow(/issueId/);
  });
});

describe("method catalogue", () => {
  // One test per row: the first item of the row fills %s in the title, the second is the list to
  // check.
  it.each(CATALOGUE)("%s methods exist on the client", (_domain, methods) => {
    // Plain indexing follows the prototype chain, which is needed because the family methods sit
    // on an object behind ApiClient.prototype; a check of own properties would report them as
    // missing. A property that is not a function counts as missing too.
    const missing = methods.filter((m) => typeof (ApiClient.prototype as unknown as Record<string, unknown>)[m] !== "function");
    expect(missing).toEqual([]);
  });
});
