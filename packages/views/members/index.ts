export * from "./member-profile-card";
export * from "./member-detail-page";
