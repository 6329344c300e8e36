export * from "./components/interaction-dock";
export * from "../chat-components/interaction-form";
export * from "./components/interaction-slot";
export * from "./components/issue-interaction-dock";
