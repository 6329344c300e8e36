export * from "./liteapp-file-mention";
