export * from "./project-chip";
