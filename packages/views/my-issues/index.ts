export { InboxRedirectPage, MyIssuesHeader, MyIssuesPage, TaskAutomationLink, TaskPanelTabs } from "./my-issues-page";
export * from "@pavello/core/issues/task-grouping";
export * from "@pavello/core/issues/task-discussion";
export { useTaskDiscussion, findTaskAssistant, type TaskDiscussion } from "./use-task-discussion";
export * from "../common/task-issue-filters";
export * from "../chat/components/create-project-conversation-dialog";
export * from "./task-workbench-list";
