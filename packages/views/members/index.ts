export * from "../common/member-profile-card";
export * from "./member-detail-page";
