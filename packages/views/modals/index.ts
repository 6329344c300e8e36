export * from "./modal-registry";
export * from "./feedback-launch";
