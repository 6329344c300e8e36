/*
 * Pins down the pure rules behind the sidebar: which rows a shortened list shows, how
 * conversations are ordered, and when an edited title is worth saving. They run on plain objects,
 * with no rendering or store.
 */
import { describe, expect, it } from "vitest";
import { compactItems, recentFirst } from "@pavello/core/chat/sidebar";
import { renameTarget } from "./chat-session-actions";

const row = (id: string, updated_at?: string) => ({ id, updated_at });

describe("compact lists", () => {
  const items = ["a", "b", "c", "d", "e", "f", "g"].map((id) => row(id));
  it.each([
    [null, ["a", "b", "c", "d", "e"], 2],
    ["c", ["a", "b", "c", "d", "e"], 2],
    ["g", ["a", "b", "c", "d", "e", "g"], 1],
    ["zz", ["a", "b", "c", "d", "e"], 2],
  ])("selected %s shows %j with %i remaining", (selected, ids, remaining) => {
    // "g" lies beyond the limit of five and is added as a sixth row, leaving one; the unknown "zz"
    // changes nothing.
    const out = compactItems(items, 5, selected, (i) => i.id);
    expect(out.items.map((i) => i.id)).toEqual(ids);
    expect(out.remaining).toBe(remaining);
  });

  it("orders newest first, keeps the service's order for equal times and puts unreadable times last", () => {
    const list = [row("x", "bad"), row("a", "2026-01-01T00:00:00Z"), row("b", "2026-02-01T00:00:00Z"), row("c", "2026-01-01T00:00:00Z")];
    expect(recentFirst(list).map((r) => r.id)).toEqual(["b", "a", "c", "x"]);
    // The input still starts with "x", so sorting works on a copy.
    expect(list[0].id).toBe("x");
  });
});

describe("rename", () => {
  it.each([
    ["  Launch  ", "Old", "Launch"],
    ["   ", "Old", null],
    [" Old ", "Old", null],
    ["New", null, "New"],
  ])("%j over %j saves %j", (text, current, saved) => expect(renameTarget(text, current)).toBe(saved));
});
