export * from "./statuses";
export * from "./priorities";
