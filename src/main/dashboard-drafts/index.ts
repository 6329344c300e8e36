// Registers the dashboard draft store with the host's ready sequence.
import { registerHostServices } from "../host-services";
import { setupDashboardDrafts } from "./service";

registerHostServices({ setupDashboardDrafts: (ctx) => setupDashboardDrafts(ctx) });
