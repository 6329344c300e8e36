export * from "./change-format";
export * from "./asset-changes";
export * from "./change-detail-dialog";
export * from "./asset-changes-panel";
export * from "@pavello/core/paths/logs-routing";
export * from "./platform-logs-page";
