export * from "./components/verify-cards";
export * from "./lib/project-unread";
export * from "./components/ontology-type-editor-host";
export * from "./components/data-engine-page";
export * from "./components/page-context";
export * from "./components/object-instances-panel";
export * from "./components/ontology-type-edit-dialog";
export * from "./components/ontology-type-permissions-dialog";
