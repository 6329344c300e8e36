export { InboxRedirectPage, MyIssuesHeader, MyIssuesPage, TaskAutomationLink, TaskPanelTabs } from "./my-issues-page";
