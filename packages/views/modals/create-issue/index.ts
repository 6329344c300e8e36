export * from "./create-issue-dialog";
export * from "./agent-create-panel";
export * from "./manual-create-panel";
export * from "./create-run-hint";
export * from "./pill-button";
export * from "./types";
