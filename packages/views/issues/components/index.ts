export * from "./priority-icon";
export * from "./member-picker-label";
export * from "./pickers";
