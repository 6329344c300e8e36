export * from "./liteapp-file-mention";
export * from "./components/navigation-entry-form";
