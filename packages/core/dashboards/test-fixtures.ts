// Small wire fixtures of dashboard replies for the tests.
export const manifest = {
  schemaVersion: 1,
  id: "m1",
  name: "Board",
  version: "1.0.0",
  viewerEntry: "viewer.js",
  providerEntry: "provider.js",
  runtimePolicy: "hybrid",
  permissions: {},
};

/**
 * `over` is spread last, so its keys win, but only at the top level: passing `manifest` replaces
 * the whole object. Without it, every call returns the same `manifest` object, so changing it in
 * one test shows in others.
 */
export const version = (over: Record<string, unknown> = {}) => ({
  id: "v1",
  dashboard_id: "d1",
  version: "1",
  manifest,
  bundle_url: "https://cdn.test/b",
  bundle_sha256: "b",
  source_sha256: "s",
  viewer_entry: "viewer.js",
  provider_entry: "provider.js",
  status: "published",
  created_by: "u1",
  created_at: "2026-01-01T00:00:00Z",
  ...over,
});

/**
 * The default id `d1` is the one `version` and `instance` point to; override them together to keep
 * the replies consistent.
 */
export const dashboard = (over: Record<string, unknown> = {}) => ({
  id: "d1",
  workspace_id: "w1",
  slug: "board",
  name: "Board",
  created_by: "u1",
  created_at: "2026-01-01T00:00:00Z",
  updated_at: "2026-01-02T00:00:00Z",
  ...over,
});

/**
 * The `t` timestamps are not parseable dates; override them where a test reads times.
 */
export const instance = (over: Record<string, unknown> = {}) => ({
  id: "i1",
  workspace_id: "w1",
  dashboard_id: "d1",
  dashboard_version_id: "v1",
  runtime_policy: "hybrid",
  user_id: "u1",
  created_at: "t",
  updated_at: "t",
  ...over,
});
