export * from "./knowledge-chip";
export * from "./knowledge-library-roots";
export * from "./knowledge-list-location";
export * from "./save-to-knowledge";
export * from "./knowledge-create";
