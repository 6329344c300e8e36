export * from "./statuses";
