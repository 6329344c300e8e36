export * from "./paths";
export * from "./protocol";
