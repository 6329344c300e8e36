export * from "./id";
export * from "./ime";
