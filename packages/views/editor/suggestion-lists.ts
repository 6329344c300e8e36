// The "@" and "/" lists: their rows, searches and popup, loaded apart from the editor.
export { createMentionSuggestion } from "./mention-suggestion";
export { createBuiltinCommandSuggestion, createCommentSlashSuggestion, createSlashCommandSuggestion } from "./slash-commands";
