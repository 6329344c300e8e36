// Inbox counters.
import { z } from "zod";
import { count, frozen, openRecord, lazySchema } from "../api/schema-guard";

/** One entry per workspace with unread inbox items. */
export const InboxUnreadSummarySchema = lazySchema(() =>
  z.array(openRecord({ workspace_id: z.string(), count: z.number() })),
);
export type InboxUnreadSummary = z.output<typeof InboxUnreadSummarySchema>;

export const EMPTY_INBOX_UNREAD_SUMMARY: InboxUnreadSummary = frozen([]);

/** How many items a batch archive request archived. */
export const InboxArchiveCountSchema = lazySchema(() =>
  openRecord({ count: count() }),
);
export type InboxArchiveCount = z.output<typeof InboxArchiveCountSchema>;

export const EMPTY_INBOX_ARCHIVE_COUNT: InboxArchiveCount = frozen({ count: 0 });
