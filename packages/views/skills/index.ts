export * from "./file-viewer";
