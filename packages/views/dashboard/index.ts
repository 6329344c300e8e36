export { DashboardPage, invalidateOpsStats } from "./components/dashboard-page";
export * from "./utils";
