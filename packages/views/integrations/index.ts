export * from "./dingtalk";
export * from "./lark";
export * from "./qr-code";
