export { DashboardPage, invalidateOpsStats } from "./components/dashboard-page";
export * from "@pavello/core/usage/dashboard";
