export * from "./composio-toolkit-logo";
export * from "./dingtalk";
export * from "./github-mark";
export * from "./lark";
export * from "./qr-code";
export * from "./settings-page";
export * from "./tab-choice";
