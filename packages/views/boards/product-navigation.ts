// Product pages a viewer may open: named by page kind and ids, never by URL,
// and only right after a user click.
import { useCallback, useRef } from "react";
import type { WorkspacePaths } from "@pavello/core/paths";
import { useOptionalNavigation } from "@pavello/core/platform";
import { useWorkspacePaths, useWorkspaceSlug } from "@pavello/core/workspace";
import { hasDashboardUserGesture } from "./user-gesture";
import { isPlainRecord, type DashboardFrameOperation } from "./protocol";

/**
 * `fields` names the ids a page accepts, and `path` receives them by those names. `optional`
 * applies to the whole list, so a page cannot mix required and optional ids.
 */
type Resolver = { fields: readonly string[]; path: (p: WorkspacePaths, d: Record<string, string>) => string; optional?: boolean };
const none = (build: (p: WorkspacePaths) => string): Resolver => ({ fields: [], path: (p) => build(p) });
/**
 * Builds a resolver for a page with a single id, and passes that id to `build` as a plain
 * argument. With `optional` set, `build` has to cope with an undefined id.
 */
const one = (field: string, build: (p: WorkspacePaths, id: string) => string, optional = false): Resolver => ({
  fields: [field],
  path: (p, d) => build(p, d[field]),
  optional,
});

/**
 * The keys are the page names a viewer may send, so adding an entry makes that page reachable. For
 * example, page "issue" with issueId "42" gives p.issueDetail("42"). The two optional entries turn
 * an empty id into undefined before calling their builder.
 */
export const dashboardProductResolvers: Record<string, Resolver> = {
  issues: none((p) => p.issues()),
  issue: one("issueId", (p, id) => p.issueDetail(id)),
  issueComment: { fields: ["issueId", "commentId"], path: (p, d) => p.issueComment(d.issueId, d.commentId) },
  myIssues: none((p) => p.myIssues()),
  myIssuesDoing: one("issueId", (p, id) => p.myIssuesDoing(id || undefined), true),
  myIssuesWatching: one("issueId", (p, id) => p.myIssuesWatching(id || undefined), true),
  inbox: none((p) => p.inbox()),
  projects: none((p) => p.projects()),
  project: one("projectId", (p, id) => p.projectDetail(id)),
  projectPlan: one("projectId", (p, id) => p.projectPlan(id)),
  projectTasks: one("projectId", (p, id) => p.projectTasks(id)),
  projectFiles: one("projectId", (p, id) => p.projectFiles(id)),
  projectAssets: one("projectId", (p, id) => p.projectAssets(id)),
  projectChanges: one("projectId", (p, id) => p.projectChanges(id)),
  projectActivity: one("projectId", (p, id) => p.projectActivity(id)),
  projectChat: one("projectId", (p, id) => p.projectChat(id)),
  projectNewChat: one("projectId", (p, id) => p.projectNewChat(id)),
  projectChatSession: { fields: ["projectId", "sessionId"], path: (p, d) => p.projectChatSession(d.projectId, d.sessionId) },
  files: none((p) => p.files()),
  boards: none((p) => p.boards()),
  board: one("boardId", (p, id) => p.boardDetail(id)),
  agents: none((p) => p.agents()),
  agent: one("agentId", (p, id) => p.agentDetail(id)),
  member: one("memberId", (p, id) => p.memberDetail(id)),
  squads: none((p) => p.squads()),
  squad: one("squadId", (p, id) => p.squadDetail(id)),
  autopilots: none((p) => p.autopilots()),
  autopilot: one("autopilotId", (p, id) => p.autopilotDetail(id)),
  chat: none((p) => p.chat()),
  newChat: none((p) => p.newChat()),
  chatSession: one("sessionId", (p, id) => p.chatSession(id)),
  runtimes: none((p) => p.runtimes()),
  runtime: one("runtimeId", (p, id) => p.runtimeDetail(id)),
  skills: none((p) => p.skills()),
  skill: one("skillId", (p, id) => p.skillDetail(id)),
  cognitionSkill: one("skillId", (p, id) => p.cognitionSkillDetail(id)),
  knowledge: none((p) => p.knowledge()),
  knowledgeItem: one("itemId", (p, id) => p.knowledgeItem(id)),
  dataEngine: none((p) => p.dataEngine()),
  dataObject: one("objectId", (p, id) => p.objectDetail(id)),
  attachment: one("attachmentId", (p, id) => p.attachmentPreview(id)),
  usage: none((p) => p.usage()),
  logs: none((p) => p.logs()),
  settings: none((p) => p.settings()),
};

/**
 * An id has 1 to 200 characters with no whitespace or control characters: "a1" passes, while ""
 * and "a b" fail.
 */
const ID = /^[^\s\u0000-\u001f\u007f]{1,200}$/;

/**
 * Does no checking of its own: the page must be a key of the table and the ids it needs must be
 * present. An unknown page throws a TypeError here.
 */
export function resolveDashboardProductPath(paths: WorkspacePaths, destination: Record<string, string> & { page: string }): string {
  return dashboardProductResolvers[destination.page].path(paths, destination);
}

/**
 * Checks the message from the outside in and throws at the first mismatch, so nothing unexpected
 * is silently dropped. The path is built only after the page, its keys and its ids have passed.
 */
export function parseDashboardProductNavigation(operation: unknown, paths: WorkspacePaths): { path: string; newTab: boolean } {
  if (!isPlainRecord(operation) || operation.type !== "product.navigate") throw new Error("Product navigation is invalid");
  if (Object.keys(operation).some((k) => !["type", "destination", "newTab"].includes(k))) throw new Error("Product navigation has unknown fields");
  if (operation.newTab !== undefined && typeof operation.newTab !== "boolean") throw new Error("Product navigation newTab must be a boolean");
  const destination = operation.destination;
  // Object.hasOwn keeps inherited names such as "toString" from counting as pages, which a plain
  // lookup or `in` would let through.
  if (!isPlainRecord(destination) || typeof destination.page !== "string" || !Object.hasOwn(dashboardProductResolvers, destination.page)) {
    throw new Error("Product navigation destination is not a product page");
  }
  const resolver = dashboardProductResolvers[destination.page];
  const ids: Record<string, string> = {};
  // A key the page does not declare is an error: page "inbox" with an issueId is refused, not
  // opened without it.
  for (const key of Object.keys(destination)) {
    if (key === "page") continue;
    if (!resolver.fields.includes(key)) throw new Error(`Product navigation destination does not take ${key}`);
  }
  for (const field of resolver.fields) {
    const v = destination[field];
    // Only an absent optional id is skipped. Page "myIssuesDoing" works without issueId, but null
    // or an empty string still fails the next check.
    if (v === undefined && resolver.optional) continue;
    if (typeof v !== "string" || !ID.test(v)) throw new Error(`Product navigation destination needs ${field}`);
    ids[field] = v;
  }
  return { path: resolver.path(paths, ids), newTab: operation.newTab === true };
}

/**
 * Returns a callback that stays the same until `surface` changes. It rejects when there was no
 * user click, no workspace or no valid destination, so callers must handle a failed promise.
 */
export function useDashboardProductNavigator(surface: "draft" | "published") {
  const navigation = useOptionalNavigation();
  const slug = useWorkspaceSlug();
  const paths = useWorkspacePaths();
  // Refreshed on each render, so the stable callback can use the current workspace without being
  // rebuilt.
  const latest = useRef({ navigation, slug, paths });
  latest.current = { navigation, slug, paths };
  return useCallback(
    async (operation: DashboardFrameOperation) => {
      if (!(await hasDashboardUserGesture())) throw new Error("Product navigation must follow a user click");
      // Read after the await, so a workspace change during the gesture check is picked up and the
      // path matches the navigation object used with it.
      const { navigation: nav, slug: s, paths: p } = latest.current;
      if (!s || !nav) throw new Error("Product navigation is unavailable outside a workspace");
      const { path, newTab } = parseDashboardProductNavigation(operation, p);
      // A draft asks for a new tab whatever `newTab` says, and activates it; a published board
      // does so only on request, with activate false. Where openInNewTab is missing, both fall
      // through to push in the current view.
      if ((surface === "draft" || newTab) && nav.openInNewTab) {
        nav.openInNewTab(path, undefined, { activate: surface === "draft" });
        return;
      }
      nav.push(path);
    },
    [surface],
  );
}
