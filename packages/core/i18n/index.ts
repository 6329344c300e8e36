export * from "./i18n";
export * from "./provider";
export * from "./user-locale-sync";
