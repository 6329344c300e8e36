export * from "./references";
export * from "./resource-deliverables";
export * from "./work-context";
export * from "./component-kv";
export * from "./keys";
export * from "./component-kv-options";
export * from "./chat-store";
