export * from "./swimlane-rules";
export * from "./swimlane-view";
