export * from "./inbox-actions";
export * from "./inbox-detail";
export * from "./inbox-item-display";
export * from "./inbox-layouts";
export * from "./inbox-list";
export * from "./inbox-page";
export * from "./inbox-redirect-page";
export * from "./selection";
