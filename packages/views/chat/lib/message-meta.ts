// What the rows around a message show: the copy text of a reply, the time,
// sent-message previews for the rail and where its ticks sit.
import { conclusionSegmentIndex, splitTimelineSegments, type TimelineItem } from "./display-rules";

/** The markdown a reply copies: its conclusion's texts, else its stored content. */
export function extractCopyText(message: { content?: string | null }, timeline: readonly TimelineItem[]): string {
  const content = message.content ?? "";
  if (timeline.length === 0) return content;
  const segments = splitTimelineSegments(timeline);
  const at = conclusionSegmentIndex(segments);
  const taken = at === -1 ? [] : segments[at].items.map((i) => i.content ?? "").filter((c) => c.trim() !== "");
  return taken.length ? taken.join("\n\n") : content;
}

/** Month, day, hours and minutes on a 24-hour clock in the locale's order; "" for an unreadable time. */
export function formatMessageTimestamp(iso: string | null | undefined, locale?: string): string {
  if (!iso) return "";
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return "";
  try {
    return new Intl.DateTimeFormat(locale, { month: "numeric", day: "numeric", hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).format(at);
  } catch {
    return new Intl.DateTimeFormat(undefined, { month: "numeric", day: "numeric", hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).format(at);
  }
}

export const SENT_MESSAGE_PREVIEW_LIMIT = 120;
export const SPREAD_NODE_COUNT = 8;
export const COLLAPSED_TICK_HEIGHT_PX = 14;

/** A sent message's markdown as one line of plain text. */
export function sentMessagePreview(content: string | null | undefined): string {
  const text = (content ?? "")
    .replace(/```[\s\S]*?```/g, " ")
    .replace(/!\[[^\]]*\]\([^)]*\)/g, " ")
    .replace(/\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/<[^>]+>/g, " ")
    .replace(/^#{1,6}\s+/gm, "")
    .replace(/[*_~`>#]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  if (text.length <= SENT_MESSAGE_PREVIEW_LIMIT) return text;
  return `${text.slice(0, SENT_MESSAGE_PREVIEW_LIMIT).trimEnd()}…`;
}

export interface SentMessageNode {
  id: string;
  index: number;
  label: string;
}

export function listSentMessageNodes(messages: readonly { id: string; role: string; message_type?: unknown; content?: string | null }[]): SentMessageNode[] {
  const nodes: SentMessageNode[] = [];
  messages.forEach((m, index) => {
    if (m.role === "user" && m.message_type !== "system") nodes.push({ id: m.id, index, label: sentMessagePreview(m.content) });
  });
  return nodes;
}

/** The top of one collapsed tick: centred alone, else spread so the last ends at the bottom. */
export function collapsedTickTop(position: number, count: number): string {
  if (count <= 1) return `calc(50% - ${COLLAPSED_TICK_HEIGHT_PX / 2}px)`;
  return `calc((100% - ${COLLAPSED_TICK_HEIGHT_PX}px) * ${position / (count - 1)})`;
}
