/*
 * Feeds `originOf` one frame URL per row and checks whether the result equals PAGE exactly.
 */
import { describe, expect, it } from "vitest";
import { originOf } from "./chromium-window";

// The bridge answers a frame only when `originOf(frame URL)` is the page's origin,
// compared as text; each look-alike below serializes to another origin.
const PAGE = "https://app.example.invalid";

describe("a frame URL of the page's origin", () => {
  // Port 443 must match because a serialized origin leaves out the default port of https, while
  // 8443 stays in the text. In the userinfo row everything before the @ is a user name, so the
  // host is evil.test.
  it.each<[string, string, boolean]>([
    ["the page itself", "https://app.example.invalid/chat?x=1#y", true],
    ["a case change (hosts are case-blind)", "https://APP.Example.invalid/", true],
    ["the default port spelled out", "https://app.example.invalid:443/", true],
    ["a blob the page made", "blob:https://app.example.invalid/5c1e", true],
    ["a suffix host", "https://app.example.invalid.evil.test/", false],
    ["a prefix host", "https://evilapp.example.invalid/", false],
    ["a subdomain", "https://x.app.example.invalid/", false],
    ["a trailing dot", "https://app.example.invalid./", false],
    ["another port", "https://app.example.invalid:8443/", false],
    ["userinfo before another host", "https://app.example.invalid@evil.test/", false],
    ["plain http", "http://app.example.invalid/", false],
    ["a data document", "data:text/html,<p>hi</p>", false],
    ["about:blank", "about:blank", false],
    ["no URL", "", false],
  ])("%s: %s", (_name, url, same) => {
    // The value for a data document, about:blank or an empty URL is not pinned: it only has to
    // differ from PAGE, but a throw fails the row.
    expect(originOf(url) === PAGE).toBe(same);
  });
});
