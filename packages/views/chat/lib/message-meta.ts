// What the rows around a message show: the copy text of a reply and its time.
import { formatLocalTime } from "@pavello/ui/lib";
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
  return formatLocalTime(iso, { date: "numeric" }, locale);
}
