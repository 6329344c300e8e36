// Root keys of domains whose query-key factories live with their features.
// Each is the prefix that the owning factory's `all` family must begin with.
type Key = readonly unknown[];

export { dashboardKeys } from "../dashboards/keys";

export const localDirectoryBindingKeys = {
  all: (wsId: string): Key => ["local-directory-bindings", wsId],
  list: (wsId: string): Key => ["local-directory-bindings", wsId, "list"],
};

export const directoryAccessKeys = {
  all: (wsId: string): Key => ["directory-access", wsId],
};

export const dingtalkKeys = {
  all: (wsId: string): Key => ["dingtalk", wsId],
  installations: (wsId: string): Key => ["dingtalk", wsId, "installations"],
  groups: (wsId: string): Key => ["dingtalk", wsId, "groups"],
};

export const notificationPreferenceKeys = {
  all: (wsId: string): Key => ["notification-preferences", wsId],
};

export { autopilotKeys } from "../autopilots/keys";

export { dataEngineKeys } from "../data-engine/queries";
