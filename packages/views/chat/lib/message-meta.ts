// What the rows around a message show: the copy text of a reply and its time.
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
