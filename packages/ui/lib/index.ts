export * from "./utils";
export * from "./copy-text";
export * from "./code-ligatures";
export * from "./format";
export * from "./timezone";
export * from "./lazy-view";
export * from "./animated-div";
