// The docked composer: its collapse motion, its collapse on a press outside,
// and the texts of the input.
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";

/** How long a collapsing card keeps its expanded content while it shrinks. */
export const DOCK_SHRINK_MS = 200;
/** How long after expanding the editor takes focus (the expand animation). */
export const DOCK_FOCUS_DELAY_MS = 320;

/**
 * Docked presentation: expanded, shrinking for a moment after a collapse request,
 * then collapsed. Undocked, nothing shrinks.
 */
export function useDockCollapseMotion(docked: boolean, expanded: boolean): { collapsed: boolean; shrinking: boolean } {
  // Decided while rendering, so the collapsed content never shows for a frame before the shrink.
  const [seen, setSeen] = useState({ docked, expanded, shrinking: false });
  let shrinking = seen.shrinking;
  if (seen.docked !== docked || seen.expanded !== expanded) {
    shrinking = docked && seen.docked && seen.expanded && !expanded;
    setSeen({ docked, expanded, shrinking });
  }
  useEffect(() => {
    if (!shrinking) return;
    const timer = setTimeout(() => setSeen((s) => ({ ...s, shrinking: false })), DOCK_SHRINK_MS);
    return () => clearTimeout(timer);
  }, [shrinking, docked, expanded]);
  return { collapsed: docked && !expanded && !shrinking, shrinking };
}

export interface ComposerIdleFacts {
  hasText: boolean;
  hasAttachments: boolean;
  uploadsInFlight: boolean;
  hasQueuedMessages: boolean;
  isRunning: boolean;
}

/** A docked composer may fold away only when it holds no unsent work and no run is active. */
export function shouldAutoCollapseProjectComposer(facts: ComposerIdleFacts): boolean {
  return !facts.hasText && !facts.hasAttachments && !facts.uploadsInFlight && !facts.hasQueuedMessages && !facts.isRunning;
}

const KEEP_OPEN_SELECTOR = '[data-slot="dropdown-menu-content"], [data-slot="popover-content"], [data-project-chat-trigger], [data-project-chat-panel]';

/** Whether a press on this target leaves an expanded docked composer open. */
export function pressKeepsComposerOpen(target: EventTarget | null, root: Element | null): boolean {
  if (!(target instanceof Element)) return true;
  if (root?.contains(target)) return true;
  return Boolean(target.closest(KEEP_OPEN_SELECTOR));
}

/**
 * While docked, expanded and idle, a press anywhere outside the composer (and
 * outside open menus and popovers) collapses it. Returns the root to attach.
 */
export function useDockOutsideCollapse(input: { docked: boolean; dockExpanded: boolean; idle: boolean; onDockExpandedChange?: (expanded: boolean) => void }) {
  const root = useRef<HTMLDivElement | null>(null);
  const { docked, dockExpanded, idle, onDockExpandedChange } = input;
  const change = useRef(onDockExpandedChange);
  change.current = onDockExpandedChange;
  const active = docked && dockExpanded && idle;
  useEffect(() => {
    if (!active) return;
    const onPress = (event: PointerEvent) => {
      if (pressKeepsComposerOpen(event.target, root.current)) return;
      change.current?.(false);
    };
    document.addEventListener("pointerdown", onPress, true);
    return () => document.removeEventListener("pointerdown", onPress, true);
  }, [active]);
  return root;
}

export interface ChatInputCopy {
  placeholder: string;
  sendLabel: string;
  stopLabel: string;
  sendTooltip: string;
  collapseLabel: string;
}

const enterKeyLabel = () => (typeof navigator !== "undefined" && /Mac/.test(navigator.platform ?? "") ? "↵" : "Enter");

export function useChatInputCopy(noAgent: boolean, disabled: boolean, agentName: string | null | undefined): ChatInputCopy {
  const { t } = useTranslation("chat");
  const name = agentName?.trim() ?? "";
  const placeholder = noAgent
    ? t("input.placeholder_no_agent")
    : disabled
      ? t("input.placeholder_archived")
      : name
        ? t("input.placeholder_named", { name })
        : t("input.placeholder_default");
  const sendLabel = t("input.send_tooltip");
  return { placeholder, sendLabel, stopLabel: t("input.stop_tooltip"), sendTooltip: `${sendLabel} · ${enterKeyLabel()}`, collapseLabel: t("input.collapse_composer") };
}
