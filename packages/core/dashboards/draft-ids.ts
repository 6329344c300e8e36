// The ids that name a local draft's folder under the draft root: the workspace
// folder by an opaque id, the draft folder by a random UUID. Shared by the
// drafts host, its builder worker and the daemon that works drafts' tasks.
export const DASHBOARD_DRAFT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
export const DASHBOARD_OPAQUE_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;

export const isDashboardDraftId = (value: unknown): value is string => typeof value === "string" && DASHBOARD_DRAFT_ID.test(value);
export const isDashboardOpaqueId = (value: unknown): value is string => typeof value === "string" && DASHBOARD_OPAQUE_ID.test(value);
