// The scheme draft previews are served on: the host registers it before its
// shell is ready, long before the draft store loads.
export const DASHBOARD_PREVIEW_SCHEME = "plinx-dashboard-preview";
