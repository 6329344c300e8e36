export * from "./blueprint";
export * from "./merge";
