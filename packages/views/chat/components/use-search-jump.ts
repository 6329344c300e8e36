// Opening a conversation at a message: older pages load one at a time until
// the message is there, then the list scrolls until its row sits in place.
import { useEffect, useRef, type MutableRefObject } from "react";
import { TARGET_OFFSET_PX } from "../lib/message-list-scroll";

export const JUMP_TOLERANCE_PX = 3;
export const JUMP_END_SLACK_PX = 2;
export const JUMP_STABLE_FRAMES = 3;
export const JUMP_MIN_MS = 150;
export const JUMP_SCROLL_SPACING_MS = 100;
export const JUMP_GIVE_UP_MS = 5_000;

export interface Box {
  top: number;
  bottom: number;
  height: number;
}

/** Whether the target row stands 12 px below the container's top, or the container is at its end with the row's top inside. */
export function isRowAligned(row: Box | null, container: Box, distanceToEnd: number): boolean {
  if (!row || row.height <= 0) return false;
  if (!(row.bottom > container.top && row.top < container.bottom)) return false;
  const offset = row.top - container.top;
  if (Math.abs(offset - TARGET_OFFSET_PX) <= JUMP_TOLERANCE_PX) return true;
  return distanceToEnd <= JUMP_END_SLACK_PX && row.top >= container.top;
}

export interface SearchJumpInputs {
  targetMessageId?: string | null;
  messages: readonly { id: string }[];
  hasOlderMessages: boolean;
  isFetchingOlderMessages: boolean;
  loadOlderMessages: () => void;
  /** The row is in place; also called when the target can no longer be loaded, so the caller drops it. */
  onTargetLocated?: (found: boolean) => void;
  scrollContainer: HTMLElement | null;
  followIntent: MutableRefObject<boolean>;
  scrollToIndex: (index: number, behavior: "auto" | "smooth") => void;
}

export function useChatMessageSearchJump(inputs: SearchJumpInputs) {
  const { targetMessageId, messages, hasOlderMessages, isFetchingOlderMessages, scrollContainer } = inputs;
  const request = useRef<{ target: string; requestedAt: number; done: boolean } | null>(null);
  const latest = useRef(inputs);
  latest.current = inputs;
  if (targetMessageId && request.current?.target !== targetMessageId) request.current = { target: targetMessageId, requestedAt: -1, done: false };

  useEffect(() => {
    const req = request.current;
    if (!targetMessageId || !req || req.done || !scrollContainer) return;
    const l = latest.current;
    l.followIntent.current = false;
    const index = messages.findIndex((m) => m.id === targetMessageId);
    if (index === -1) {
      if (hasOlderMessages) {
        if (!isFetchingOlderMessages && req.requestedAt !== messages.length) {
          req.requestedAt = messages.length;
          l.loadOlderMessages();
        }
        return;
      }
      if (!isFetchingOlderMessages) {
        // Nothing older remains: the target cannot be shown, so stop waiting for it and follow again.
        req.done = true;
        l.followIntent.current = true;
        l.onTargetLocated?.(false);
      }
      return;
    }
    const start = performance.now();
    let stable = 0;
    let lastScroll = -Infinity;
    let frame = 0;
    const step = () => {
      const now = performance.now();
      latest.current.followIntent.current = false;
      const row = scrollContainer.querySelector<HTMLElement>(`[data-chat-message-id="${CSS.escape(targetMessageId)}"]`);
      const box = scrollContainer.getBoundingClientRect();
      const distance = scrollContainer.scrollHeight - scrollContainer.clientHeight - scrollContainer.scrollTop;
      const aligned = isRowAligned(row ? row.getBoundingClientRect() : null, box, distance);
      stable = aligned ? stable + 1 : 0;
      if (stable >= JUMP_STABLE_FRAMES && now - start >= JUMP_MIN_MS) {
        req.done = true;
        latest.current.onTargetLocated?.(true);
        return;
      }
      if (!aligned && now - lastScroll >= JUMP_SCROLL_SPACING_MS) {
        latest.current.scrollToIndex(index, "auto");
        lastScroll = now;
      }
      if (now - start < JUMP_GIVE_UP_MS) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [targetMessageId, messages, hasOlderMessages, isFetchingOlderMessages, scrollContainer]);
}
