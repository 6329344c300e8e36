export * from "./squad-profile-card";
export * from "./create-squad-modal";
export * from "./squads-redirect";
