export * from "./relations";
export * from "./project-roles";
export * from "./de-fetch";
export * from "./queries";
