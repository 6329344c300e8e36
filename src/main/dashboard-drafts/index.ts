// Registers the dashboard draft store with the host's ready sequence.
import { registerHostServices } from "../host-services";
import { registerDashboardPreviewScheme, setupDashboardDrafts } from "./service";

registerHostServices({ registerDashboardPreviewScheme, setupDashboardDrafts: (ctx) => setupDashboardDrafts(ctx) });
