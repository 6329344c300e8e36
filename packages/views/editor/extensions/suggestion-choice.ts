// Which "@" and "/" suggestion an editor gets from its settings.
import type { QueryClient } from "@tanstack/react-query";
import { PluginKey } from "@tiptap/pm/state";
import type { SuggestionOptions } from "@tiptap/suggestion";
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

export type Suggestion = Omit<SuggestionOptions, "editor">;

const never = (char: string, key: string): Suggestion => ({ char, pluginKey: new PluginKey(key), allow: () => false });

export function buildMentionSuggestion(choice: SuggestionChoice): Suggestion {
  if (choice.disableMentions) return never("@", "mentionSuggestion");
  return { char: "@", pluginKey: new PluginKey("mentionSuggestion") };
}

export function buildSlashSuggestion(choice: SuggestionChoice): Suggestion {
  if (!choice.enableSlashCommands) return never("/", "slashSuggestion");
  return never("/", "slashSuggestion");
}
