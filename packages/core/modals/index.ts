export * from "./modal-store";
