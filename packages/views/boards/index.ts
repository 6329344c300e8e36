export { BoardsPage, BoardsPageView } from "./boards-page";
export { DashboardFrame } from "./dashboard-frame";
export { DashboardDraftFrame } from "./draft-frame";
export { DashboardHeader } from "./dashboard-header";
export { DashboardInstanceVersionGate, useDashboardInstanceVersionConfirmation } from "./instance-version-gate";
