export { InboxRedirectPage, MyIssuesPage, TaskPanelTabs } from "./my-issues-page";
