export * from "./header-density";
export * from "./breadcrumb-header";
export * from "./page-header";
export * from "./window-tab-slot";
export * from "./sidecar-tabs";
export * from "./floating-chat-clearance";
