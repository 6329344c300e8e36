import { describe, expect, it } from "vitest";
import type { InboxItem } from "@pavello/core/inbox";
import { escapeRegExp, getInboxDisplayTitle, getQuickCreateFailureDetail, inboxTimeAgo, shortDate, singleLine, stripQuickCreatePrefix } from "./inbox-item-display";

/**
 * The cast lets a row carry just the fields these helpers read; details defaults to an empty
 * object and body to undefined, which exercises the fallbacks.
 */
const row = (type: string, title: string, details: Record<string, unknown> = {}, body?: string) =>
  ({ id: "r", workspace_id: "w", type, title, details, body, read: false, archived: false, created_at: "" }) as InboxItem;

describe("titles", () => {
  it("folds every kind of white space, the ideographic space included", () => {
    expect(singleLine(" a\t b\n\nc\u3000d\u00a0 ")).toBe("a b c d");
    expect(singleLine(undefined)).toBe("");
  });

  it("escapes pattern characters, so an identifier never acts as a pattern", () => {
    expect(escapeRegExp("a.b*(c)|[d]\\")).toBe("a\\.b\\*\\(c\\)\\|\\[d\\]\\\\");
    // The generic prefix can't match here because of the dot in A.C-1, so this passes through the
    // pattern built from the identifier.
    expect(stripQuickCreatePrefix("Created A.C-1: Title", "A.C-1")).toBe("Title");
    // The escaped dot does not match the B, so the identifier's own pattern misses and the generic
    // prefix does the removal.
    expect(stripQuickCreatePrefix("Created ABC-1: Title", "A.C-1")).toBe("Title");
    // Unescaped, ".*" would match "A.*" and strip the title. Escaped, it needs a literal dot right
    // after the blank, finds A, and the title stays whole.
    expect(stripQuickCreatePrefix("Created A.*: Title", ".*")).toBe("Created A.*: Title");
  });

  it.each<[string, InboxItem, string]>([
    ["own identifier, any case and spacing", row("quick_create_done", "  created   ACM-12:   Plan the launch", { identifier: "ACM-12" }), "Plan the launch"],
    ["identifier absent: generic prefix", row("quick_create_done", "Created XY9-3: Order food"), "Order food"],
    ["identifier differs from the title's", row("quick_create_done", "Created ACM-7: Order food", { identifier: "ACM-8" }), "Order food"],
    ["only the prefix falls back to the prompt", row("quick_create_done", "Created ACM-7:", { identifier: "ACM-7", original_prompt: "order\nfood" }), "order food"],
    ["no prompt either: the raw title", row("quick_create_done", "Created ACM-7:", { identifier: "ACM-7" }), "Created ACM-7:"],
    ["failed create shows its prompt on one line", row("quick_create_failed", "Failed", { original_prompt: "line one\nline two" }), "line one line two"],
    ["failed create without prompt keeps its title", row("quick_create_failed", "Could not create"), "Could not create"],
    ["other kinds keep their title as it is", row("new_comment", "Two\nlines"), "Two\nlines"],
  ])("%s", (_, item, expected) => expect(getInboxDisplayTitle(item)).toBe(expected));

  it("takes the failure detail from the error, else the body", () => {
    expect(getQuickCreateFailureDetail(row("quick_create_failed", "", { error: " no\nagent " }, "body"))).toBe("no agent");
    expect(getQuickCreateFailureDetail(row("quick_create_failed", "", {}, "the\nbody"))).toBe("the body");
    expect(getQuickCreateFailureDetail(row("quick_create_failed", ""))).toBe("");
  });
});

describe("times and dates", () => {
  // Appends the count to the key, so "list.time.hours:1" checks both the chosen unit and the
  // number.
  const t = (key: string, v?: Record<string, unknown>) => (v ? `${key}:${v.count}` : key);
  const now = Date.parse("2026-03-10T12:00:00Z");
  const ago = (ms: number) => new Date(now - ms).toISOString();
  // Values just beside a unit's limit show that the code rounds down: 61 minutes is 1 hour and 47
  // hours is 1 day.
  it.each<[string, string, string]>([
    ["59 s", ago(59_000), "list.time.just_now"],
    ["the future", ago(-60_000), "list.time.just_now"],
    ["59 min", ago(59 * 60_000), "list.time.minutes:59"],
    ["61 min", ago(61 * 60_000), "list.time.hours:1"],
    ["47 h", ago(47 * 3_600_000), "list.time.days:1"],
    ["unreadable", "soon", "list.time.just_now"],
  ])("%s", (_, iso, expected) => expect(inboxTimeAgo(iso, t, now)).toBe(expected));

  it("writes short dates in US English", () => {
    expect(shortDate("2026-03-05")).toBe("Mar 5");
  });
});
