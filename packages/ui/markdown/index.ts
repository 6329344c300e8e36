export * from "./preprocess";
export { openingFence, closesFence, isEscaped, findClosingBacktickRun, rewriteOutsideInlineCode, type Fence } from "./code-aware";
