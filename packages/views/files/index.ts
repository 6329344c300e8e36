export * from "./file-chip";
