// Which "@" and "/" suggestion an editor gets from its settings.
import type { QueryClient } from "@tanstack/react-query";
import { PluginKey } from "@tiptap/pm/state";
import type { SuggestionOptions } from "@tiptap/suggestion";
import { createMentionSuggestion } from "../mention-suggestion";
import { createBuiltinCommandSuggestion, createCommentSlashSuggestion, createSlashCommandSuggestion } from "../slash-commands";
import type { MentionItem } from "../utils/mention-items";

export interface SuggestionChoice {
  queryClient?: QueryClient;
  disableMentions?: boolean;
  mentionMode?: string;
  getMentionContextItems?: () => MentionItem[];
  getOnMentionSelect?: () => ((item: MentionItem) => void) | undefined;
  currentIssueId?: string;
  commentMentionCandidates?: boolean;
  enableSlashCommands?: boolean;
  slashCommandMode?: "skill" | "comment" | "command";
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Suggestion = Omit<SuggestionOptions<any>, "editor">;

const never = (char: string, key: string): Suggestion => ({ char, pluginKey: new PluginKey(key), allow: () => false });

export function buildMentionSuggestion(choice: SuggestionChoice): Suggestion {
  if (choice.disableMentions) return never("@", "mentionSuggestion");
  if (!choice.queryClient) return { char: "@", pluginKey: new PluginKey("mentionSuggestion") };
  return createMentionSuggestion(choice.queryClient, {
    mode: choice.mentionMode,
    getContextItems: choice.getMentionContextItems,
    currentIssueId: choice.currentIssueId,
    commentMentionCandidates: choice.commentMentionCandidates,
    getOnSelect: choice.getOnMentionSelect,
  });
}

export function buildSlashSuggestion(choice: SuggestionChoice): Suggestion {
  if (!choice.enableSlashCommands) return never("/", "slashSuggestion");
  if (choice.slashCommandMode === "command") return createBuiltinCommandSuggestion();
  if (!choice.queryClient) return never("/", "slashSuggestion");
  if (choice.slashCommandMode === "comment") return createCommentSlashSuggestion(choice.queryClient);
  return createSlashCommandSuggestion(choice.queryClient);
}
