export * from "./lib";
export * from "./hooks";
export * from "./components/ui";
export * from "./components/common";
