export * from "./invite-page";
export * from "./invitation-api";
