export * from "./liteapp-file-mention";
export * from "./components/navigation-entry-form";
export * from "./components/apps-page";
export * from "./components/detail-page";
export * from "./components/web-page";
export * from "./components/shared";
export * from "./host-bridge/bridge";
