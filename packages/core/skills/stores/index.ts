export * from "./skills-view-store";
