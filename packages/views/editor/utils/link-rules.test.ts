// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { escapeMarkdownLabel } from "./escape-markdown-label";
import { NAVIGATE_EVENT, openLink, truncateUrl } from "./open-link";
import { absolutizeMediaURL, pickAttachmentMediaURL, storageURLMatchesCdnDomain } from "./attachment-media-url";
import { unescapeLabel } from "@pavello/ui/markdown";

/**
 * Checks the link and media address helpers: in-app navigation, shortening of long addresses,
 * escaping of labels, and the choice of the URL a media element loads. Navigation is observed
 * through a window event: the helper listens during one call and returns the paths it received, so
 * an empty list means that no navigation was announced. The listener is removed as soon as the
 * call returns, so the event has to be dispatched synchronously. The other groups compare return
 * values with expected ones.
 */
function navigations(run: () => void): string[] {
  const paths: string[] = [];
  const on = (e: Event) => paths.push((e as CustomEvent<{ path: string }>).detail.path);
  window.addEventListener(NAVIGATE_EVENT, on);
  run();
  window.removeEventListener(NAVIGATE_EVENT, on);
  return paths;
}

afterEach(() => vi.restoreAllMocks());

describe("openLink", () => {
  // The slug is added only where the path lacks it and starts with a known section such as
  // /issues; /foo, /login and the root stay as they are, as does any path when the slug is null.
  it.each([
    ["/issues/abc", "acme", "/acme/issues/abc"],
    ["/issues?x=1", "acme", "/acme/issues?x=1"],
    ["/acme/issues/abc", "acme", "/acme/issues/abc"],
    ["/foo/bar", "acme", "/foo/bar"],
    ["/login", "acme", "/login"],
    ["/", "acme", "/"],
    ["/?q=1", "acme", "/?q=1"],
    ["/issues/abc", null, "/issues/abc"],
  ])("%s under %s navigates to %s", (href, slug, path) => {
    expect(navigations(() => openLink(href, slug))).toEqual([path]);
  });

  it("lets the link handler take the repaired path", () => {
    // Returning true tells openLink that the handler has dealt with the path, so no event follows.
    const handle = vi.fn(() => true);
    expect(navigations(() => openLink("/chat", "acme", handle))).toEqual([]);
    expect(handle).toHaveBeenCalledWith("/acme/chat");
  });

  it("opens other addresses in a new window without opener", () => {
    // The stub keeps a real window from opening and records the arguments; the afterEach above
    // restores it.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    expect(navigations(() => openLink("https://a.com", "acme"))).toEqual([]);
    expect(open).toHaveBeenCalledWith("https://a.com", "_blank", "noopener,noreferrer");
  });
});

describe("truncateUrl", () => {
  it("keeps short addresses and addresses with a short rest whole", () => {
    expect(truncateUrl("https://example.com/a")).toBe("https://example.com/a");
    const longOrigin = "https://a-very-long-host-name.example.com"; // 39 characters
    // The whole address is longer than 48 characters, yet stays uncut because so little follows
    // the origin.
    expect(truncateUrl(`${longOrigin}/abcdefghi`)).toBe(`${longOrigin}/abcdefghi`);
  });

  it("cuts to 48 characters keeping the origin", () => {
    // 20 characters of origin and slash plus 60 make 80, so the result must be cut, and its 48
    // characters include the ellipsis.
    const url = `https://example.com/${"x".repeat(60)}`;
    const out = truncateUrl(url);
    expect(out).toHaveLength(48);
    expect(out.startsWith("https://example.com/xxx")).toBe(true);
    expect(out.endsWith("…")).toBe(true);
  });

  it("cuts a relative path to 47 characters and an ellipsis", () => {
    const path = `/${"p".repeat(59)}`;
    expect(truncateUrl(path)).toBe(`${path.slice(0, 47)}…`);
  });
});

describe("escapeMarkdownLabel", () => {
  it("round-trips through the readers' unescape", () => {
    // In the string's source the double backslash is one character, so the label holds each of the
    // five characters that get escaped.
    const label = "a[b]c\\d(e)f";
    expect(escapeMarkdownLabel(label)).toBe("a\\[b\\]c\\\\d\\(e\\)f");
    expect(unescapeLabel(escapeMarkdownLabel(label))).toBe(label);
  });
});

describe("media URL policy", () => {
  // Starts from a record with no address at all, so each row names only the fields that decide its
  // outcome.
  const rec = (over: Partial<{ url: string; download_url: string | null; markdown_url: string | null }>) => ({
    url: "",
    download_url: null,
    markdown_url: null,
    ...over,
  });

  // The rows follow the order of preference. In the third, the signed flag rules out the CDN
  // address, which is no local upload path either, so markdown_url is next.
  it.each([
    ["signed download_url first", rec({ url: "/uploads/k", download_url: "https://s3.x/k?X-Amz-Signature=a" }), "", false, "https://s3.x/k?X-Amz-Signature=a"],
    ["public CDN object", rec({ url: "https://cdn.acme.test/k", markdown_url: "/m" }), "cdn.acme.test", false, "https://cdn.acme.test/k"],
    ["CDN passed over when signed", rec({ url: "https://cdn.acme.test/k", markdown_url: "/m" }), "cdn.acme.test", true, "/m"],
    ["local upload path", rec({ url: "/uploads/k?expiry=1&signature=s", markdown_url: "/m" }), "", false, "/uploads/k?expiry=1&signature=s"],
    ["fallback", rec({}), "", false, "/fallback"],
  ])("%s", (_name, record, cdn, signed, expected) => {
    expect(pickAttachmentMediaURL(record, "/fallback", cdn, signed)).toBe(expected);
  });

  it("treats a configured domain loosely and refuses signed CDN URLs", () => {
    // Case, surrounding spaces, scheme and trailing slash are all removed before the hosts are
    // compared.
    expect(storageURLMatchesCdnDomain("https://CDN.acme.test/k", " https://cdn.acme.test/ ")).toBe(true);
    expect(storageURLMatchesCdnDomain("https://cdn.acme.test/k?Expires=1", "cdn.acme.test")).toBe(false);
  });

  // A trailing slash on the base is dropped to avoid doubling it. A path starting with two slashes
  // is prefixed as well, so it stays on the base's host instead of naming another.
  it.each([
    ["/api/x", "http://127.0.0.1:8787/", "http://127.0.0.1:8787/api/x"],
    ["//evil.com/x", "http://127.0.0.1:8787", "http://127.0.0.1:8787//evil.com/x"],
    ["/api/x", "", "/api/x"],
    ["blob:abc", "http://h", "blob:abc"],
    ["rel/x", "http://h", "rel/x"],
  ])("absolutize %s", (url, base, expected) => {
    expect(absolutizeMediaURL(url, base)).toBe(expected);
  });
});
