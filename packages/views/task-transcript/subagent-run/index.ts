export * from "./glyph-spec";
export * from "./glyph";
export * from "./run-panel";
