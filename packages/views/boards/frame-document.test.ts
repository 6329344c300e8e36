/*
 * Checks that text placed into a frame document cannot break out of the element that holds it, and
 * that the policy and the widget selection code appear as configured. Documents are built as
 * strings and searched with patterns; no browser loads them.
 */
import { describe, expect, it } from "vitest";
import { buildFrameDocument, createDashboardFrameNonce, escapeInlineStyle, jsonForInlineScript } from "./frame-document";

const context = { dashboardId: "d", dashboardInstanceId: "i", dashboardVersionId: "v", workspaceId: "w", viewerUserId: "u", darkMode: false };
const config = (over: Record<string, unknown> = {}) => ({ viewerSource: "export function mount() {}", stylesheetSource: "", context, nonce: "a".repeat(32), ...over });

describe("frame documents", () => {
  it("refuses nonces with quotes or blanks and makes 32 hex digits", () => {
    expect(() => buildFrameDocument(config({ nonce: 'a"b' }))).toThrow("Dashboard frame nonce is invalid");
    expect(() => buildFrameDocument(config({ nonce: "a b" }))).toThrow("Dashboard frame nonce is invalid");
    expect(createDashboardFrameNonce()).toMatch(/^[0-9a-f]{32}$/);
    // Passing undefined selects the default parameter, so this uses the global Web Crypto instead
    // of failing.
    expect(() => createDashboardFrameNonce(undefined)).not.toThrow();
  });

  it("keeps agent text from closing the script or the style", () => {
    const value = { t: "</script><b>\u2028\u2029" };
    const json = jsonForInlineScript(value);
    expect(json).not.toMatch(/<|\u2028|\u2029/);
    expect(JSON.parse(json)).toEqual(value);
    expect(escapeInlineStyle("a</STYLE>b</style>")).toBe("a<\\/style>b<\\/style>");
    // The one match is the document's own closing tag; a second would mean the stylesheet's tag
    // had survived.
    expect(buildFrameDocument(config({ stylesheetSource: "x</STYLE><b>" })).match(/<\/style/gi)).toHaveLength(1);
    expect(buildFrameDocument(config({ viewerSource: "// </script><b>" })).match(/<\/script/gi)).toHaveLength(1);
  });

  it("declares the nonce policy and the selection outline only when asked", () => {
    const doc = buildFrameDocument(config({ enableWidgetSelection: true }));
    expect(doc).toContain(`script-src 'nonce-${"a".repeat(32)}' blob:`);
    expect(doc).toContain("connect-src 'none'");
    expect(doc).toContain("data-agent-selected");
    // Without the flag the bridge's function name must be absent, which shows that its source was
    // not added.
    expect(buildFrameDocument(config())).not.toContain("installDashboardWidgetSelectionBridge");
  });
});
