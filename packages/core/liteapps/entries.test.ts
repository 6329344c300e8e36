import { describe, expect, it } from "vitest";
import { liteAppEntries, liteAppEntryURL } from "./entries";

describe("lite app entry addresses", () => {
  it.each([
    ["https://apps.example/base/index.html", "/orders?x=1", "https://apps.example/orders?x=1"],
    ["http://127.0.0.1:9000/app", "/", "http://127.0.0.1:9000/"],
  ])("%s with %s resolves to %s, keeping only the origin", (url, path, expected) => expect(liteAppEntryURL({ url }, { path })).toBe(expected));

  it.each([
    [null, "/x", "Invalid application entry"],
    ["https://apps.example", "orders", "Invalid application entry"],
    ["https://apps.example", "//evil.example/x", "Invalid application entry"],
    ["https://apps.example", "/a\\b", "Invalid application entry"],
    ["javascript:alert(1)", "/x", "Invalid application origin"],
    ["ftp://apps.example", "/x", "Invalid application origin"],
    ["https://user:pw@apps.example", "/x", "Invalid application origin"],
    ["not a url", "/x", "Invalid application origin"],
  ])("%s with %s is refused: %s", (url, path, message) => expect(() => liteAppEntryURL({ url }, { path })).toThrow(message));

  it("reads entries from the record or its manifest, skipping incomplete ones", () => {
    expect(liteAppEntries({ name: "a", entries: [{ name: "Orders", path: "/orders" }, { name: "", path: "/x" }, { path: "/y" }] })).toEqual([{ name: "Orders", path: "/orders" }]);
    expect(liteAppEntries({ name: "a", manifest: { entries: [{ name: "Home", path: "/" }] } })).toEqual([{ name: "Home", path: "/" }]);
    expect(liteAppEntries({ name: "a" })).toEqual([]);
  });
});
