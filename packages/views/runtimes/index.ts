export * from "./health-icon";
