export * from "./id";
export * from "./ime";
export * from "./redact-secrets";
export * from "./after-next-paint";
export * from "./collation";
export * from "./markdown-plain-text";
export * from "./growing-list";
