export * from "./keys";
export * from "./agent-schemas";
export * from "./squad-schemas";
export * from "./queries";
