// Workspace pages that live in the feature packages, each loaded on first use.
import { lazy } from "react";
import { registerIssueDetailView, registerWorkspacePages } from "@pavello/core/workspace";
import { lazyPage } from "./page-loaders";

/**
 * Fills the workspace's page table with components from the feature packages, then registers the
 * issue detail view separately. Nothing is imported by the call itself: each entry holds a
 * callback that imports its package when the page is loaded. The packages export their pages by
 * name, so each callback wraps the chosen one as a default export, the shape React's lazy expects.
 * Agents, runtimes and settings are not in this table; the desktop supplies its own through
 * desktopWorkspacePages.
 */
export function registerFeaturePages(): void {
  // Each entry spells its id twice, as the key and as lazyPage's first argument, and the two agree
  // throughout, so a renamed page needs both changed. Several ids lead to one component: project
  // and projectAssets open ProjectEntryRoute, skill and personalSkill open SkillDetailPage, and
  // squads and squad open SquadsRedirect. The component gets no hint from this table about which
  // id was used. The named export has to exist in the package, or the lazy component would resolve
  // to undefined and fail when it renders.
  registerWorkspacePages({
    agent: lazyPage("agent", () => import("@pavello/views/agents/components").then((m) => ({ default: m.AgentDetailPage }))),
    projects: lazyPage("projects", () => import("@pavello/views/projects").then((m) => ({ default: m.ProjectsPage }))),
    project: lazyPage("project", () => import("@pavello/views/projects").then((m) => ({ default: m.ProjectEntryRoute }))),
    projectAssets: lazyPage("projectAssets", () => import("@pavello/views/projects").then((m) => ({ default: m.ProjectEntryRoute }))),
    // The workbench's sections share one page; each id is written out, as the start script's preload reads them.
    projectActivity: lazyPage("projectActivity", () => import("@pavello/views/projects").then((m) => ({ default: m.ProjectDetail }))),
    projectPlan: lazyPage("projectPlan", () => import("@pavello/views/projects").then((m) => ({ default: m.ProjectDetail }))),
    projectTasks: lazyPage("projectTasks", () => import("@pavello/views/projects").then((m) => ({ default: m.ProjectDetail }))),
    projectFiles: lazyPage("projectFiles", () => import("@pavello/views/projects").then((m) => ({ default: m.ProjectDetail }))),
    projectBusinessTables: lazyPage("projectBusinessTables", () => import("@pavello/views/projects").then((m) => ({ default: m.ProjectDetail }))),
    projectChanges: lazyPage("projectChanges", () => import("@pavello/views/projects").then((m) => ({ default: m.ProjectDetail }))),
    issues: lazyPage("issues", () => import("@pavello/views/issues/surface").then((m) => ({ default: m.IssuesPage }))),
    runtime: lazyPage("runtime", () => import("@pavello/views/runtimes/detail").then((m) => ({ default: m.RuntimeDetailPage }))),
    tasks: lazyPage("tasks", () => import("@pavello/views/my-issues").then((m) => ({ default: m.MyIssuesPage }))),
    inbox: lazyPage("inbox", () => import("@pavello/views/my-issues").then((m) => ({ default: m.InboxRedirectPage }))),
    today: lazyPage("today", () => import("@pavello/views/today").then((m) => ({ default: m.TodayPage }))),
    usage: lazyPage("usage", () => import("@pavello/views/dashboard").then((m) => ({ default: m.DashboardPage }))),
    logs: lazyPage("logs", () => import("@pavello/views/platform-logs").then((m) => ({ default: m.PlatformLogsPage }))),
    boards: lazyPage("boards", () => import("@pavello/views/boards").then((m) => ({ default: m.BoardsPage }))),
    autopilots: lazyPage("autopilots", () => import("@pavello/views/autopilots").then((m) => ({ default: m.AutopilotsPage }))),
    autopilot: lazyPage("autopilot", () => import("@pavello/views/autopilots").then((m) => ({ default: m.AutopilotDetailPage }))),
    squads: lazyPage("squads", () => import("@pavello/views/squads").then((m) => ({ default: m.SquadsRedirect }))),
    squad: lazyPage("squad", () => import("@pavello/views/squads").then((m) => ({ default: m.SquadsRedirect }))),
    member: lazyPage("member", () => import("@pavello/views/members").then((m) => ({ default: m.MemberDetailPage }))),
    skills: lazyPage("skills", () => import("@pavello/views/skills").then((m) => ({ default: m.SkillsPage }))),
    skill: lazyPage("skill", () => import("@pavello/views/skills").then((m) => ({ default: m.SkillDetailPage }))),
    personalSkill: lazyPage("personalSkill", () => import("@pavello/views/skills").then((m) => ({ default: m.SkillDetailPage }))),
    cognition: lazyPage("cognition", () => import("@pavello/views/cognition").then((m) => ({ default: m.CognitionRedirect }))),
    knowledge: lazyPage("knowledge", () => import("@pavello/views/cognition/library").then((m) => ({ default: m.KnowledgePage }))),
    dataEngine: lazyPage("dataEngine", () => import("@pavello/views/data-engine").then((m) => ({ default: m.DataEnginePage }))),
    flows: lazyPage("flows", () => import("@pavello/views/data-engine").then((m) => ({ default: m.FlowLibraryPage }))),
    billing: lazyPage("billing", () => import("@pavello/views/billing").then((m) => ({ default: m.BillingTestPage }))),
    apps: lazyPage("apps", () => import("@pavello/views/liteapps").then((m) => ({ default: m.LiteAppsPage }))),
    app: lazyPage("app", () => import("@pavello/views/liteapps").then((m) => ({ default: m.LiteAppDetailPage }))),
    web: lazyPage("web", () => import("@pavello/views/liteapps").then((m) => ({ default: m.WebPage }))),
    attachment: lazyPage("attachment", () => import("@pavello/views/attachments").then((m) => ({ default: m.AttachmentPage }))),
  });
  // This view is registered outside the page table and has no page id, so it uses React's plain
  // lazy instead of lazyPage. The feature slots wrap the same IssueDetail in a lazy component of
  // their own; the two are distinct component types to React, though the module behind them is
  // loaded once. The lazy component is created here, not during a render, because a new one per
  // render would remount the view each time.
  registerIssueDetailView(lazy(() => import("@pavello/views/issues").then((m) => ({ default: m.IssueDetail }))));
}
