export * from "./welcome-store";
