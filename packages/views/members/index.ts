export * from "./member-profile-card";
