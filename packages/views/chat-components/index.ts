export * from "./protocol";
export * from "./source";
export * from "./frame-document";
export * from "./compile";
export * from "./chat-component-block";
export { CHAT_COMPONENT_RUNTIME_SOURCE } from "./runtime";
