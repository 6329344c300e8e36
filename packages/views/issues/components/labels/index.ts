export * from "./label-picker";
export * from "./labels-panel";
export * from "./color-palette";
