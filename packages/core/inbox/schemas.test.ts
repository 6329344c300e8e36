/*
 * Runs the inbox counter schemas over a table of inputs, each row naming a schema, an input and
 * either the parsed value or FAILS. A separate case covers the fallback used when parsing fails.
 */
import { describe, expect, it } from "vitest";
import { parseWithFallback } from "../api/schema-guard";
import { FAILS, expectRecordRow as check, type RecordRow as Row } from "../api/record-table";
import { EMPTY_INBOX_ARCHIVE_COUNT, InboxArchiveCountSchema, InboxUnreadSummarySchema } from "./schemas";

describe("inbox counters", () => {
  it.each<Row>([
    ["an unread summary", InboxUnreadSummarySchema, [{ workspace_id: "w", count: 3 }], [{ workspace_id: "w", count: 3 }]],
    ["an unread entry without count fails", InboxUnreadSummarySchema, [{ workspace_id: "w" }], FAILS],
    ["an archive count", InboxArchiveCountSchema, { count: 2 }, { count: 2 }],
    ["a negative archive count fails", InboxArchiveCountSchema, { count: -1 }, FAILS],
    ["a fractional archive count fails", InboxArchiveCountSchema, { count: 2.5 }, FAILS],
  ])("%s", (...row) => check(row));

  it("reads a failed archive answer as 0", () => {
    // 2.5 is not a whole number, so the schema rejects it and the fallback's count of 0 is
    // returned.
    expect(parseWithFallback({ count: 2.5 }, InboxArchiveCountSchema, EMPTY_INBOX_ARCHIVE_COUNT, { endpoint: "POST ar" }).count).toBe(0);
  });
});
