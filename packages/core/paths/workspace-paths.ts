// Every in-app path of a workspace, built in one place; all arguments URI-encoded.
const e = encodeURIComponent;

/**
 * What webPage() needs; a missing or empty title leaves the title parameter out of the address.
 */
export interface WebPageTarget {
  url: string;
  title?: string;
}

/**
 * Computes the encoded slug prefix once and hands back builders that close over it, so a result
 * belongs to one slug and a changed slug needs a new call. Slug "a b" gives "/a%20b/issues" for
 * root().
 */
export function workspaceScoped(slug: string) {
  // An empty slug never yields a protocol-relative "//..." path.
  const s = slug ? `/${e(slug)}` : "";
  // Joins the parts with slashes and encodes nothing, so ids must go through e first. For slug
  // "team", under("issues", "42") gives "/team/issues/42".
  const under = (...segments: string[]) => [s, ...segments].join("/");
  // The panel name goes in unencoded, so pass only plain literals. Panel "received" with issue "7"
  // gives "/team/my-issues?panel=received&issue=7".
  const panel = (name: string) => (issueId?: string) =>
    `${s}/my-issues?panel=${name}${issueId ? `&issue=${e(issueId)}` : ""}`;
  return {
    root: () => under("issues"),
    chat: () => under("chat"),
    newChat: () => under("chat", "new"),
    chatSession: (id: string) => under("chat", e(id)),
    folderChat: (id: string) => under("folders", e(id)),
    folderNewChat: (id: string) => under("folders", e(id), "new"),
    // Has a "chat" segment before the session id, which keeps a session apart from the "new" of
    // folderNewChat.
    folderChatSession: (folderId: string, sessionId: string) => under("folders", e(folderId), "chat", e(sessionId)),
    usage: () => under("usage"),
    today: () => under("today"),
    boards: () => under("boards"),
    boardDetail: (id: string) => under("boards", e(id)),
    // The object is a query parameter of the data engine page, not a segment below it.
    objectDetail: (id: string) => `${under("data-engine")}?object=${e(id)}`,
    logs: () => under("logs"),
    issues: () => under("issues"),
    issueDetail: (id: string) => under("issues", e(id)),
    issueComment: (issueId: string, commentId: string) => `${under("issues", e(issueId))}?comment=${e(commentId)}`,
    projects: () => under("projects"),
    files: () => under("files"),
    projectDetail: (id: string) => under("projects", e(id)),
    projectActivity: (id: string) => under("projects", e(id), "activity"),
    projectPlan: (id: string) => under("projects", e(id), "plan"),
    projectTasks: (id: string) => under("projects", e(id), "tasks"),
    projectFiles: (id: string) => under("projects", e(id), "files"),
    projectBusinessTables: (id: string) => under("projects", e(id), "business-tables"),
    projectAssets: (id: string) => under("projects", e(id), "assets"),
    projectChanges: (id: string) => under("projects", e(id), "changes"),
    projectChat: (id: string) => under("projects", e(id), "chat"),
    // A project's new chat and its sessions live below "tasks"; only projectChat uses the "chat"
    // segment.
    projectNewChat: (id: string) => under("projects", e(id), "tasks", "new"),
    projectChatSession: (projectId: string, sessionId: string) =>
      under("projects", e(projectId), "tasks", e(sessionId)),
    autopilots: () => under("autopilots"),
    autopilotDetail: (id: string) => under("autopilots", e(id)),
    agents: () => under("agents"),
    agentDetail: (id: string) => under("agents", e(id)),
    memberDetail: (userId: string) => under("members", e(userId)),
    squads: () => under("squads"),
    squadDetail: (id: string) => under("squads", e(id)),
    inbox: () => under("inbox"),
    myIssues: () => under("my-issues"),
    myIssuesInitiated: panel("initiated"),
    myIssuesReceived: panel("received"),
    // Without an issue this is the plain address, the same as myIssues(); the panel is named only
    // when an issue has to go with it.
    myIssuesDoing: (issueId?: string) => (issueId ? panel("doing")(issueId) : under("my-issues")),
    myIssuesWatching: panel("watching"),
    runtimes: () => under("runtimes"),
    runtimeDetail: (id: string) => under("runtimes", e(id)),
    skills: () => under("skills"),
    skillDetail: (id: string) => under("skills", e(id)),
    flows: () => under("flows"),
    knowledge: () => under("knowledge"),
    knowledgeItem: (id: string) => `${under("knowledge")}?selected=${e(id)}`,
    cognitionSkillDetail: (id: string) => under("cognition", "skills", e(id)),
    dataEngine: () => under("data-engine"),
    liteapps: () => under("apps"),
    // The target is encoded as a whole, so its own "?" and "&" cannot mix with the title
    // parameter: "a?b&c" becomes "url=a%3Fb%26c".
    webPage: ({ url, title }: WebPageTarget) => `${under("web")}?url=${e(url)}${title ? `&title=${e(title)}` : ""}`,
    liteappDetail: (name: string) => under("apps", e(name)),
    settings: () => under("settings"),
    attachmentPreview: (id: string) => under("attachments", e(id), "preview"),
  };
}

/**
 * Derived from the builder's result, so adding or renaming a path there changes this type without
 * a second list to maintain.
 */
export type WorkspacePaths = ReturnType<typeof workspaceScoped>;
