export * from "./brand";
export * from "./actor-names";
export * from "./use-actor-name";
