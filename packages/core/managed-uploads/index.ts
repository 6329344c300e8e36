export * from "./persisted-records";
