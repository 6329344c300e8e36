export * from "./label-chip";
