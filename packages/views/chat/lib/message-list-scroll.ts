// Scroll decisions of the message list: when growing output is followed and
// when the newest row is brought into view.

export const FOLLOW_DISTANCE_PX = 120;
export const TARGET_OFFSET_PX = 12;
export const VIRTUAL_VIEWPORT_OVERSCAN_PX = 600;

export interface MessageAlignmentObservation {
  sessionId: string | null;
  latestMessageId: string | null;
  messageCount: number;
  firstItemIndex: number | null;
}

export const EMPTY_MESSAGE_ALIGNMENT_OBSERVATION: MessageAlignmentObservation = Object.freeze({ sessionId: null, latestMessageId: null, messageCount: 0, firstItemIndex: null });

interface Row {
  id: string;
  role?: string;
  chat_session_id?: string;
}

/** "auto" on entering a session (unless a target is given), "smooth" for an appended user row, else nothing. */
export function resolveLatestMessageAlignment(
  current: { messageCount: number; firstItemIndex: number; targetMessageId?: string | null },
  previous: MessageAlignmentObservation,
  latest: Row,
): "auto" | "smooth" | null {
  if (previous.sessionId !== (latest.chat_session_id ?? null)) return current.targetMessageId ? null : "auto";
  const prepended = previous.firstItemIndex == null ? 0 : Math.max(0, previous.firstItemIndex - current.firstItemIndex);
  const appendedUser = current.messageCount - previous.messageCount - prepended > 0 && latest.id !== previous.latestMessageId && latest.role === "user";
  return appendedUser ? "smooth" : null;
}

/** Follow intent after a native scroll: on near the end, off when moved up away from it, else unchanged. */
export function updateFollowIntent(follow: boolean, el: { scrollHeight: number; scrollTop: number; clientHeight: number }, previousTop: number): boolean {
  if (el.scrollHeight - el.scrollTop - el.clientHeight <= FOLLOW_DISTANCE_PX) return true;
  if (el.scrollTop < previousTop) return false;
  return follow;
}

export function followOutputPolicy(state: { targetPending: boolean; statusFooterVisible: boolean; fetchingOlder: boolean; followIntent: boolean }, atBottom: boolean): "smooth" | false {
  if (state.targetPending || state.statusFooterVisible || state.fetchingOlder) return false;
  return state.followIntent || atBottom ? "smooth" : false;
}
