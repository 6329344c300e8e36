// Which "@" and "/" suggestion an editor gets from its settings. The lists
// themselves (rows, searches, popup) load when an editor is first focused, or
// at the latest when a trigger is typed: until then a started suggestion waits
// for them and opens as they arrive.
import type { QueryClient } from "@tanstack/react-query";
import { PluginKey } from "@tiptap/pm/state";
import type { SuggestionKeyDownProps, SuggestionOptions, SuggestionProps } from "@tiptap/suggestion";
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

type Lists = typeof import("../suggestion-lists");
let lists: Promise<Lists> | null = null;

/** Loads the suggestion lists (once; a failed load is tried again on the next call). */
export function loadSuggestionLists(): Promise<Lists> {
  return (lists ??= import("../suggestion-lists").catch((error: unknown) => {
    lists = null;
    throw error;
  }));
}

const never = (char: string, key: string): Suggestion => ({ char, pluginKey: new PluginKey(key), allow: () => false });

type Renderer = ReturnType<NonNullable<Suggestion["render"]>>;

/**
 * A suggestion whose items, command and popup come from the lists once loaded. The plugin
 * reads `char` and `pluginKey` at once, so both are fixed here and handed to the real one.
 */
export function deferredSuggestion(char: string, pluginKey: PluginKey, make: (lists: Lists, pluginKey: PluginKey) => Suggestion, load = loadSuggestionLists): Suggestion {
  let real: Suggestion | null = null;
  const ready = () => load().then((loaded) => (real ??= make(loaded, pluginKey)));
  return {
    char,
    pluginKey,
    items: async (props) => ((await ready()).items?.(props) ?? []),
    command: (props) => real?.command?.(props),
    render: () => {
      let inner: Renderer | null = null;
      // A suggestion started before the lists arrived: its latest props, handed on as they do.
      let waiting: SuggestionProps | null = null;
      let started = false;
      const start = (props: SuggestionProps) => {
        inner ??= real?.render?.() ?? {};
        started = true;
        inner.onBeforeStart?.(props);
        inner.onStart?.(props);
      };
      return {
        onStart: (props: SuggestionProps) => {
          if (real) return start(props);
          waiting = props;
          void ready().then(
            () => {
              const pending = waiting;
              waiting = null;
              if (pending) start(pending);
            },
            () => void (waiting = null),
          );
        },
        onUpdate: (props: SuggestionProps) => {
          if (waiting) waiting = props;
          else if (started) inner?.onUpdate?.(props);
        },
        onKeyDown: (props: SuggestionKeyDownProps) => (started ? (inner?.onKeyDown?.(props) ?? false) : false),
        onExit: (props: SuggestionProps) => {
          waiting = null;
          if (!started) return;
          started = false;
          inner?.onExit?.(props);
        },
      };
    },
  };
}

export function buildMentionSuggestion(choice: SuggestionChoice): Suggestion {
  if (choice.disableMentions) return never("@", "mentionSuggestion");
  const qc = choice.queryClient;
  if (!qc) return { char: "@", pluginKey: new PluginKey("mentionSuggestion") };
  const options = {
    mode: choice.mentionMode,
    getContextItems: choice.getMentionContextItems,
    currentIssueId: choice.currentIssueId,
    commentMentionCandidates: choice.commentMentionCandidates,
    getOnSelect: choice.getOnMentionSelect,
  };
  return deferredSuggestion("@", new PluginKey("mentionSuggestion"), (l, key) => l.createMentionSuggestion(qc, options, key));
}

export function buildSlashSuggestion(choice: SuggestionChoice): Suggestion {
  if (!choice.enableSlashCommands) return never("/", "slashSuggestion");
  if (choice.slashCommandMode === "command") return deferredSuggestion("/", new PluginKey("builtinCommandSuggestion"), (l, key) => l.createBuiltinCommandSuggestion(key));
  const qc = choice.queryClient;
  if (!qc) return never("/", "slashSuggestion");
  if (choice.slashCommandMode === "comment") return deferredSuggestion("/", new PluginKey("commentSlashSuggestion"), (l, key) => l.createCommentSlashSuggestion(qc, key));
  return deferredSuggestion("/", new PluginKey("slashCommandSuggestion"), (l, key) => l.createSlashCommandSuggestion(qc, key));
}
