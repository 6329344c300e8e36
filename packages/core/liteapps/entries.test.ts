/*
 * Covers how an app's URL and an entry path become one address, and which pairs are refused.
 * Building an address throws, while listing entries swallows those errors and leaves the entry
 * out.
 */
import { describe, expect, it } from "vitest";
import { liteAppEntries, liteAppEntryURL } from "./entries";

describe("lite app entry addresses", () => {
  // The app's own path does not survive: /base/index.html is gone from the first result, and the
  // entry's query string stays.
  it.each([
    ["https://apps.example/base/index.html", "/orders?x=1", "https://apps.example/orders?x=1"],
    ["http://127.0.0.1:9000/app", "/", "http://127.0.0.1:9000/"],
  ])("%s with %s resolves to %s, keeping only the origin", (url, path, expected) => expect(liteAppEntryURL({ url }, { path })).toBe(expected));

  // The path is checked before the origin, so the rows on origins use a valid path to reach the
  // second message.
  it.each([
    [null, "/x", "Invalid application entry"],
    ["https://apps.example", "orders", "Invalid application entry"],
    ["https://apps.example", "//evil.example/x", "Invalid application entry"],
    ["https://apps.example", "/a\\b", "Invalid application entry"],
    ["javascript:alert(1)", "/x", "Invalid application origin"],
    ["ftp://apps.example", "/x", "Invalid application origin"],
    ["https://user:pw@apps.example", "/x", "Invalid application origin"],
  ])("%s with %s is refused: %s", (url, path, message) => expect(() => liteAppEntryURL({ url }, { path })).toThrow(message));

  // The error of the URL constructor passes through unwrapped.
  it("an address that does not parse raises the parser's error", () => expect(() => liteAppEntryURL({ url: "not a url" }, { path: "/x" })).toThrow(TypeError));

  it("lists only entries whose address can be built", () => {
    // Only the first entry passes: the next two lack a usable name, and the last path starts with
    // two slashes.
    const entries = [{ name: "Orders", path: "/orders" }, { name: "", path: "/x" }, { path: "/y" }, { name: "Out", path: "//evil.example" }];
    expect(liteAppEntries({ name: "a", url: "https://a.example", entries })).toEqual([{ name: "Orders", path: "/orders" }]);
    // An unsuitable origin rules out every entry, even one with a valid path, and gives an empty
    // list instead of an error.
    expect(liteAppEntries({ name: "a", url: "ftp://a.example", entries })).toEqual([]);
    expect(liteAppEntries({ name: "a", url: "" })).toEqual([]);
  });
});
