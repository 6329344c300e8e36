export * from "./use-time-ago";
