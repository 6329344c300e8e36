// One-click beginnings of an empty conversation: the standard starter prompts
// and the user's role shortcut cards.
import { useQuery } from "@tanstack/react-query";
import { useCallback, useMemo } from "react";
import { useTranslation } from "react-i18next";
import { dedupeShortcutPrompts, myShortcutPromptsOptions, parseRoleShortcutPromptList, type RoleShortcutPrompt } from "@pavello/core/chat";
import { getCurrentWsId } from "@pavello/core/platform";
import { useWorkspaceId } from "@pavello/core/workspace";
import { useChatReferences } from "@pavello/core/chat/reference-hooks";

/**
 * Supplies what an empty conversation offers to start from. Starter texts come from the
 * configuration or the translations, with icons going by position; role cards come from a query
 * whose answer is parsed and deduplicated. Applying a card sets its references first and then
 * hands the card to the caller.
 */
export const STARTER_KEYS = ["list_open", "summarize_today", "plan_next"] as const;
export const STARTER_ICONS: Record<(typeof STARTER_KEYS)[number], string> = { list_open: "clipboard-list", summarize_today: "notebook-text", plan_next: "lightbulb" };

/**
 * Positions wrap around the three keys: index 4 gives 4 % 3 = 1, which is summarize_today and so
 * notebook-text.
 */
export const starterIcon = (index: number) => STARTER_ICONS[STARTER_KEYS[index % STARTER_KEYS.length]] ?? STARTER_ICONS.list_open;

export function useStarterPrompts(config?: { starterPrompts?: string[] } | null): string[] {
  const { t } = useTranslation("chat");
  // A configured list replaces the standard prompts even when it is empty, since ?? falls through
  // only on null and undefined.
  return useMemo(() => config?.starterPrompts ?? STARTER_KEYS.map((k) => t(`starter_prompts.${k}`)), [config, t]);
}

export function useRoleShortcutPrompts(): RoleShortcutPrompt[] {
  const wsId = useWorkspaceId() ?? getCurrentWsId() ?? "";
  // The answer may be a bare array or an object with a prompts field.
  const q = useQuery({ ...myShortcutPromptsOptions(wsId), select: (raw: unknown) => dedupeShortcutPrompts(parseRoleShortcutPromptList(Array.isArray(raw) ? raw : (raw as { prompts?: unknown })?.prompts)) });
  return q.data ?? [];
}

export function useApplyShortcut({ sessionId, onComposeShortcut }: { sessionId: string | null; onComposeShortcut?: (card: RoleShortcutPrompt) => void }) {
  const { setReferences } = useChatReferences(sessionId);
  return useCallback(
    (card: RoleShortcutPrompt) => {
      setReferences(card.references);
      onComposeShortcut?.(card);
    },
    [setReferences, onComposeShortcut],
  );
}
