export * from "./modal-registry";
