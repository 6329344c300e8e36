// The floating chat window's limits, scope and target, and the label of a picked folder.
import type { ChatScope } from "@pavello/core/chat";
import type { ChatTarget } from "../session-state";

export const FLOATING_CHAT_MAX_RATIO = 0.9;
export const FLOATING_CHAT_SCOPE: ChatScope = Object.freeze({ kind: "unassigned" });
export const FLOATING_CHAT_TARGET: ChatTarget = Object.freeze({ kind: "workspace", restoreInitialSession: false });

/**
 * The minimum wins when the limits cross: clamp(5, 10, 3) is 10.
 */
export const clamp = (value: number, minimum: number, maximum: number) => Math.max(minimum, Math.min(maximum, value));

export function floatingChatBounds(viewport: { width: number; height: number } | null = typeof window === "undefined" ? null : { width: window.innerWidth, height: window.innerHeight }) {
  // Fixed limits for when there is no window to measure, as in server rendering.
  if (!viewport) return { maxWidth: 800, maxHeight: 700, minWidth: 360, minHeight: 480 };
  const maxWidth = Math.max(1, Math.floor(viewport.width * FLOATING_CHAT_MAX_RATIO));
  const maxHeight = Math.max(1, Math.floor(viewport.height * FLOATING_CHAT_MAX_RATIO));
  // The minimum gives way on small screens: a 300-pixel width allows at most 270, so the minimum
  // becomes 270 too and never exceeds the maximum.
  return { maxWidth, maxHeight, minWidth: Math.min(360, maxWidth), minHeight: Math.min(480, maxHeight) };
}

