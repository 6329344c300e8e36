export * from "./invitations-page";
