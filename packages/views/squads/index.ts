export * from "../common/squad-profile-card";
export * from "./create-squad-modal";
export * from "./squads-redirect";
