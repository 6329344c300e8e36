export * from "./squad-profile-card";
