export * from "./agent-profile-card";
export * from "./agent-live-peek-card";
