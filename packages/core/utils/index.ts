export * from "./id";
export * from "./ime";
export * from "./redact-secrets";
