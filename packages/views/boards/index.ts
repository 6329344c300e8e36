export { BoardsPage, selectedDashboardOf } from "./boards-page";
