export * from "./agent-detail-page";
export * from "./agent-overview-pane";
