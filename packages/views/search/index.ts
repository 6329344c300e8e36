export * from "./search-store";
export * from "./search-matching";
export * from "./pinyin-match";
export * from "./palette-model";
