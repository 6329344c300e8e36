export * from "./agents-view-store";
export * from "./transcript-view-store";
