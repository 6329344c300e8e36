export * from "./search-store";
export * from "./search-matching";
export * from "../common/pinyin-match";
export * from "./palette-model";
export * from "./search-command";
export * from "./search-trigger";
export * from "./highlight-text";
export * from "./palette-search";
