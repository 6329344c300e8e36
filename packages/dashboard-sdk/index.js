// Definitions of a dashboard. The builder evaluates dashboard.config.ts and
// turns what defineDashboard returns into the build's manifest.

export function defineDashboard(definition) {
  return definition;
}

export function defineDataSource(source) {
  return { ...source, kind: source.kind ?? "snapshot" };
}

export function defineQuerySource(source) {
  return { ...source, kind: "query" };
}

/** The stored form of a snapshot source: its data and when it was taken. */
export function createDataSourceSnapshotSchema(source) {
  return {
    type: "object",
    properties: { data: source.schema ?? {}, updatedAt: { type: "string" } },
    required: ["data", "updatedAt"],
    additionalProperties: false,
  };
}
