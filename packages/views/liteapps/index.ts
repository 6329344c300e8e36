export * from "../common/liteapp-file-mention";
export * from "./components/navigation-entry-form";
export * from "./components/apps-page";
export * from "./components/detail-page";
export * from "./components/web-page";
export * from "../common/liteapp-shared";
export * from "./host-bridge/bridge";
