export * from "./invite-page";
export * from "@pavello/core/workspace/invitation-api";
