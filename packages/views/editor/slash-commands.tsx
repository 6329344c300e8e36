// The "/" lists: skills, and in comments the built-in note command first.
import type { QueryClient } from "@tanstack/react-query";
import type { Editor, JSONContent, Range } from "@tiptap/core";
import type { Node as PMNode } from "@tiptap/pm/model";
import { PluginKey } from "@tiptap/pm/state";
import type { SuggestionOptions, SuggestionProps } from "@tiptap/suggestion";
import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useAuthStore } from "@pavello/core/auth";
import { canAssignAgentToIssue, workspaceRoleFromCache } from "@pavello/core/permissions";
import { getCurrentWsId } from "@pavello/core/platform";
import { isImeComposing } from "@pavello/core/utils";
import { agentListOptions, filterSkillSuggestions, skillSuggestionListOptions } from "@pavello/core/workspace";
import { cn } from "@pavello/ui";
import { createSuggestionPopupRender, findSlashSuggestionHost, isPickerAcceptKey, type SuggestionListHandle } from "./suggestion-popup";

/**
 * One row shape serves both kinds of entry. Skills carry a literal description and a scope;
 * built-in commands carry a descriptionKey, which the list turns into translated text, and no
 * scope, so they show no scope label.
 */
export interface SlashCommandItem {
  id: string;
  label: string;
  description?: string;
  scope?: "personal" | "workspace";
  descriptionKey?: string;
}

/**
 * The label is both what the typed query is matched against and what is inserted after the slash,
 * so changing it changes the resulting text too.
 */
export const BUILTIN_COMMANDS: readonly SlashCommandItem[] = [{ id: "note", label: "note", descriptionKey: "note" }];

/**
 * The limit applies to skills alone. In comments the built-in rows are added on top, so an empty
 * query can show 51 rows.
 */
const SKILL_LIMIT = 50;

export async function loadSkillItems(qc: QueryClient, query: string): Promise<SlashCommandItem[]> {
  const wsId = getCurrentWsId();
  if (!wsId) return [];
  try {
    // fetchQuery answers from the cache while the data is fresh and otherwise loads it. It rejects
    // when loading fails, which is why the call sits inside the try.
    const rows = (await qc.fetchQuery(skillSuggestionListOptions(wsId))) as {
      id: string;
      name: string;
      description?: string | null;
      scope?: string;
    }[];
    // The limit is handed to the filter instead of slicing the rows first, so matches late in the
    // catalog are still found. A missing or unknown scope becomes "workspace", and a null
    // description becomes an empty string.
    return filterSkillSuggestions(rows, query, SKILL_LIMIT).map((r) => ({
      id: r.id,
      label: r.name,
      description: r.description ?? "",
      scope: r.scope === "personal" ? "personal" : "workspace",
    }));
  } catch {
    // A failed load looks the same as an empty catalog. In comments this keeps the built-in rows
    // available, because the combined list still resolves.
    return [];
  }
}

/**
 * Only the query is lower-cased, so labels must be lower case to match. An empty query returns
 * every command, "no" returns note, and "note " with a trailing space returns nothing because the
 * query is not trimmed.
 */
export function buildBuiltinCommandItems(query: string): SlashCommandItem[] {
  const q = query.toLowerCase();
  return BUILTIN_COMMANDS.filter((c) => c.label.startsWith(q));
}

const isNoteCommand = (item: SlashCommandItem) => item.descriptionKey === "note" || item.id === "note";

interface AgentRow {
  id: string;
  name: string;
  kind?: string;
  archived_at?: string | null;
}

/** The personal assistant that runs a skill picked in a comment, from the cache only. */
export function resolveCommentSkillExecutor(qc: QueryClient): { id: string; name: string } | undefined {
  const wsId = getCurrentWsId();
  if (!wsId) return undefined;
  // getQueryData never starts a request. With nothing cached the list is empty, the result is
  // undefined, and the comment menu inserts the skill without a mention.
  const agents = (qc.getQueryData(agentListOptions(wsId).queryKey) as AgentRow[] | undefined) ?? [];
  const userId = useAuthStore.getState?.()?.user?.id ?? null;
  const role = workspaceRoleFromCache(qc, wsId, userId);
  // The first row that passes all three tests wins, so cache order decides between several
  // assistants. The permission check depends on the user id and role read above, which may be
  // missing when the caches are cold.
  const agent = agents.find(
    (a) => !a.archived_at && a.kind === "personal_assistant" && canAssignAgentToIssue(a as never, { userId, role }).allowed,
  );
  return agent ? { id: agent.id, name: agent.name } : undefined;
}

export function documentMentionsAgent(doc: PMNode, agentId: string): boolean {
  let found = false;
  doc.descendants((node) => {
    // Returning false from descendants only skips the children of that node; its siblings are
    // still visited. This guard makes those remaining visits end at once after a match.
    if (found) return false;
    if (node.type.name === "mention" && node.attrs.type === "agent" && node.attrs.id === agentId) found = true;
    return !found;
  });
  return found;
}

/**
 * Returns two nodes for a skill alone and four with an executor, the mention coming first. Both
 * forms end in a space, which insertSlashSkill relies on when it decides how much text to replace.
 */
export function buildCommentSkillInsertNodes(skill: SlashCommandItem, executor?: { id: string; name: string }): JSONContent[] {
  const skillNodes: JSONContent[] = [
    { type: "slashCommand", attrs: { id: skill.id, label: skill.label, mentionSuggestionChar: "/" } },
    { type: "text", text: " " },
  ];
  if (!executor) return skillNodes;
  return [
    { type: "mention", attrs: { id: executor.id, label: executor.name, type: "agent" } },
    { type: "text", text: " " },
    ...skillNodes,
  ];
}

export function collapseSlashSelection(): void {
  try {
    // collapseToEnd throws when the selection holds no range, so the catch covers an ordinary
    // case.
    globalThis.getSelection?.()?.collapseToEnd();
  } catch {
    // nothing selected
  }
}

export function insertSlashSkill(editor: Editor, range: Range, item: SlashCommandItem, nodes = buildCommentSkillInsertNodes(item)) {
  // Reads the one character after the range. The end is clamped to the document size so the read
  // cannot run past it, and the empty separators keep a block boundary from being taken for a
  // space.
  const next = editor.state.doc.textBetween(range.to, Math.min(range.to + 1, editor.state.doc.content.size), "", "");
  // The inserted nodes bring their own trailing space, so an existing one is replaced too. In "Run
  // /sum now" the range 5 to 9 grows to 5 to 10; with no space after it, the range stays as it
  // was.
  const to = next === " " ? range.to + 1 : range.to;
  editor.chain().focus().insertContentAt({ from: range.from, to }, nodes).run();
  collapseSlashSelection();
}

/**
 * The command goes in as ordinary text with no slashCommand node: "/no" becomes "/note " and the
 * range is replaced exactly as given.
 */
export function insertBuiltinCommand(editor: Editor, range: Range, item: SlashCommandItem) {
  editor.chain().focus().insertContentAt(range, { type: "text", text: `/${item.label} ` }).run();
  collapseSlashSelection();
}

export interface SlashCommandListProps {
  items: SlashCommandItem[];
  query: string;
  command: (item: SlashCommandItem) => void;
  hideOnEmpty?: boolean;
}

export const SlashCommandList = forwardRef<SuggestionListHandle, SlashCommandListProps>(function SlashCommandList(
  { items, query, command, hideOnEmpty = false },
  ref,
) {
  const { t } = useTranslation("editor");
  const [index, setIndex] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  // A new items array moves the highlight back to the first row, because the old index would point
  // at an unrelated result. The effect runs after rendering, so an index from a longer list can
  // exist for a moment.
  useEffect(() => setIndex(0), [items]);
  // Runs after the new row is marked as selected, so the query finds the current one. "nearest"
  // scrolls only when that row is not fully in view.
  useLayoutEffect(() => {
    (box.current?.querySelector("[data-selected]") as HTMLElement | null)?.scrollIntoView?.({ block: "nearest" });
  }, [index]);

  useImperativeHandle(
    ref,
    () => ({
      onKeyDown: (event: KeyboardEvent) => {
        // Returning false leaves the key to the editor. During IME composition Enter confirms the
        // composed text and must not pick a row, and an empty list has nothing to move through or
        // accept.
        if (isImeComposing(event) || !items.length) return false;
        if (event.key === "ArrowDown" || event.key === "ArrowUp") {
          const step = event.key === "ArrowDown" ? 1 : -1;
          // Adding the length before the modulo keeps the result from going negative: with 5 rows,
          // ArrowUp from 0 gives (0 - 1 + 5) % 5 = 4, and ArrowDown from 4 gives 0.
          setIndex((i) => (i + step + items.length) % items.length);
          return true;
        }
        if (isPickerAcceptKey(event)) {
          // The index is clamped because the reset to 0 may not have run yet for a shorter list.
          const item = items[Math.min(index, items.length - 1)];
          if (item) command(item);
          return true;
        }
        return false;
      },
    }),
    [items, index, command],
  );

  if (!items.length) {
    // Menus that set hideOnEmpty show nothing, so a slash typed as plain text does not raise a
    // message.
    if (hideOnEmpty) return null;
    return (
      <div className="rounded-md border bg-popover px-3 py-2 text-sm text-muted-foreground shadow-md" data-slash-list="">
        {query.trim() ? t("slash_command.no_results") : t("slash_command.no_skills_configured")}
      </div>
    );
  }
  // Cancelling mousedown on a row keeps the focus and caret in the editor, while the choice itself
  // is made on click.
  return (
    <div
      ref={box}
      role="listbox"
      data-slash-list=""
      className="max-h-[300px] w-[20rem] overflow-y-auto rounded-md border bg-popover p-1 text-popover-foreground shadow-md"
    >
      {items.map((item, i) => (
        <button
          key={item.id}
          type="button"
          role="option"
          aria-selected={i === index}
          data-selected={i === index || undefined}
          className={cn("flex w-full flex-col rounded px-2 py-1.5 text-left text-sm", i === index ? "bg-accent" : "hover:bg-accent/60")}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => command(item)}
        >
          <span className="flex min-w-0 gap-1.5">
            {item.scope && (
              <span className="shrink-0 text-muted-foreground">
                {item.scope === "personal" ? t("slash_command.scope_personal") : t("slash_command.scope_org")}
              </span>
            )}
            <span className="truncate font-medium">/{item.label}</span>
          </span>
          {(item.descriptionKey === "note" || item.description) && (
            <span className="truncate text-xs text-muted-foreground">
              {item.descriptionKey === "note" ? t("slash_command.commands.note") : item.description}
            </span>
          )}
        </button>
      ))}
    </div>
  );
});

type Suggestion = Omit<SuggestionOptions<SlashCommandItem>, "editor">;

/**
 * The same plugin key goes to the suggestion and to its popup. The popup ends a session through
 * that key, so two different keys would leave the session running after the list closes.
 */
function slashSuggestion(
  key: string,
  items: (query: string) => Promise<SlashCommandItem[]> | SlashCommandItem[],
  accept: (editor: Editor, range: Range, item: SlashCommandItem) => void,
  hideOnEmpty: boolean,
  pluginKey: PluginKey = new PluginKey(key),
): Suggestion {
  return {
    char: "/",
    pluginKey,
    items: ({ query }) => items(query),
    command: ({ editor, range, props }) => accept(editor, range, props as SlashCommandItem),
    render: createSuggestionPopupRender({
      pluginKey,
      component: SlashCommandList as never,
      placement: "top-start",
      zIndex: "60",
      reference: (editor) => findSlashSuggestionHost(editor.view.dom),
      props: (s: SuggestionProps) => ({
        items: s.items as SlashCommandItem[],
        query: s.query,
        // Goes back through the suggestion plugin, which supplies the editor and the current range
        // to the command callback above.
        command: (item: SlashCommandItem) => s.command(item),
        hideOnEmpty,
      }),
    }),
  };
}

export function createSlashCommandSuggestion(qc: QueryClient, pluginKey?: PluginKey): Suggestion {
  return slashSuggestion("slashCommandSuggestion", (q) => loadSkillItems(qc, q), (e, r, item) => insertSlashSkill(e, r, item), false, pluginKey);
}

export function createCommentSlashSuggestion(qc: QueryClient, pluginKey?: PluginKey): Suggestion {
  // The skills are awaited before anything is returned, so the built-in rows appear together with
  // them, ahead of them in the list.
  return slashSuggestion(
    "commentSlashSuggestion",
    async (q) => [...buildBuiltinCommandItems(q), ...(await loadSkillItems(qc, q))],
    (editor, range, item) => {
      // Must come before the executor lookup, since a built-in command is plain text and takes no
      // assistant mention.
      if (isNoteCommand(item)) return insertBuiltinCommand(editor, range, item);
      const executor = resolveCommentSkillExecutor(qc);
      // The document is checked at the moment of picking. A second skill in the same comment
      // therefore gets no second mention, and one whose mention was deleted gets it again.
      const chosen = executor && !documentMentionsAgent(editor.state.doc, executor.id) ? executor : undefined;
      insertSlashSkill(editor, range, item, buildCommentSkillInsertNodes(item, chosen));
    },
    true,
    pluginKey,
  );
}

export function createBuiltinCommandSuggestion(pluginKey?: PluginKey): Suggestion {
  return slashSuggestion("builtinCommandSuggestion", buildBuiltinCommandItems, insertBuiltinCommand, true, pluginKey);
}
