export * from "./use-create-issue-shortcut";
