export * from "./use-is-mobile";
export * from "./use-reduced-motion";
export * from "./use-scroll-fade";
export * from "./use-after-start-paint";
export * from "./first-input";
