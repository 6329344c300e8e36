export { AutopilotsPage } from "./autopilots-page";
export { AutopilotDetailPage } from "./autopilot-detail-page";
