export * from "./config-store";
