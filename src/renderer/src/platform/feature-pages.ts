// Workspace pages that live in the feature packages, each loaded on first use.
import { lazy } from "react";
import { registerIssueDetailView, registerWorkspacePages } from "@pavello/core/workspace";

export function registerFeaturePages(): void {
  registerWorkspacePages({
    agent: lazy(() => import("@pavello/views/agents/components").then((m) => ({ default: m.AgentDetailPage }))),
    projectPlan: lazy(() => import("@pavello/views/projects").then((m) => ({ default: m.ProjectPlanPage }))),
    issues: lazy(() => import("@pavello/views/issues/surface").then((m) => ({ default: m.IssuesPage }))),
    runtime: lazy(() => import("@pavello/views/runtimes/detail").then((m) => ({ default: m.RuntimeDetailPage }))),
    tasks: lazy(() => import("@pavello/views/my-issues").then((m) => ({ default: m.MyIssuesPage }))),
    inbox: lazy(() => import("@pavello/views/my-issues").then((m) => ({ default: m.InboxRedirectPage }))),
    today: lazy(() => import("@pavello/views/today").then((m) => ({ default: m.TodayPage }))),
    attachment: lazy(() => import("@pavello/views/attachments").then((m) => ({ default: m.AttachmentPage }))),
  });
  registerIssueDetailView(lazy(() => import("@pavello/views/issues").then((m) => ({ default: m.IssueDetail }))));
}
