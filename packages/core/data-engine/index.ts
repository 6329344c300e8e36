export * from "./relations";
export * from "./project-roles";
export * from "./de-fetch";
export * from "./queries";
export * from "./ontology";
export * from "./verification";
export * from "./current-employee";
