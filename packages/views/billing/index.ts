export * from "./billing-page";
export * from "./format";
