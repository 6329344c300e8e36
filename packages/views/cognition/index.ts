export * from "./knowledge-chip";
export * from "./knowledge-library-roots";
export * from "./knowledge-list-location";
export * from "./save-to-knowledge";
export * from "./knowledge-create";
export * from "./knowledge-errors";
export * from "./project-knowledge-folder";
export * from "./business-data-page";
