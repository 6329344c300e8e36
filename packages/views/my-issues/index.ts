export { InboxRedirectPage, MyIssuesHeader, MyIssuesPage, TaskAutomationLink, TaskPanelTabs } from "./my-issues-page";
export * from "./task-grouping";
export * from "./task-discussion";
export { useTaskDiscussion, findTaskAssistant, type TaskDiscussion } from "./use-task-discussion";
export * from "./task-issue-filters";
export * from "./create-project-conversation-dialog";
export * from "./task-workbench-list";
