export * from "./welcome-store";
export * from "./complete-onboarding";
