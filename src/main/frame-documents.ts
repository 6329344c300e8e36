// Serves frame documents (see packages/core/desktop/frame-documents.ts): each kind has an
// origin of its own next to the page's, and every document of it carries the
// kind's policy and sandbox as headers. The page posts the HTML; the answer is
// that HTML. The origins hold nothing else and get no bridge.
import { FRAME_HOST_LABEL, FRAME_HTML_FIELD, FRAME_POLICY_FIELD, FrameKinds, frameBaseHost, frameKindOf, isFrameKindName } from "@pavello/core/desktop";

export interface FrameKindPolicy {
  /** Content security policy of the kind's documents (frame-ancestors is added: the page's origin only). */
  csp: string;
  /** Sandbox flags ("allow-scripts", ...); without "allow-same-origin" each document's origin is opaque. */
  sandbox: readonly string[];
}

/**
 * Ceiling for agent-written HTML: inline script, styles and media may run and
 * load, but no plugins, base rewriting, form posts or framing by others. A
 * caller's own policy (the form's `policy` field) narrows it further.
 */
export const AGENT_HTML_FRAME_POLICY: FrameKindPolicy = {
  csp: [
    "default-src 'none'",
    "script-src 'unsafe-inline' 'unsafe-eval' https: blob: data:",
    "style-src 'unsafe-inline' https: data:",
    "img-src https: data: blob:",
    "font-src https: data:",
    "media-src https: data: blob:",
    "connect-src https:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; "),
  sandbox: ["allow-scripts"],
};

/**
 * Dashboard viewers: the document's nonce script and the viewer module it loads
 * from a blob URL, inline and blob media only, and no connection, worker, nested
 * frame or form of any kind. The page adds the document's nonce policy on top.
 */
export const DASHBOARD_FRAME_POLICY: FrameKindPolicy = {
  csp: [
    "default-src 'none'",
    "script-src 'unsafe-inline' blob:",
    "style-src 'unsafe-inline'",
    "img-src data: blob:",
    "font-src data: blob:",
    "connect-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-src 'none'",
    "worker-src 'none'",
  ].join("; "),
  sandbox: ["allow-scripts"],
};

const kinds = new Map<string, FrameKindPolicy>([
  [FrameKinds.htmlPreview, AGENT_HTML_FRAME_POLICY],
  [FrameKinds.widget, AGENT_HTML_FRAME_POLICY],
  [FrameKinds.dashboard, DASHBOARD_FRAME_POLICY],
]);

/** Registers (or replaces) a frame kind; its documents are served from `frameOrigin(kind)`. */
export function registerFrameKind(kind: string, policy: FrameKindPolicy): void {
  if (!isFrameKindName(kind)) throw new Error(`Invalid frame kind: ${kind}`);
  kinds.set(kind, policy);
}

export const frameKindPolicy = (kind: string): FrameKindPolicy | undefined => kinds.get(kind);

export interface FrameRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: Buffer | null;
}

export interface FrameResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

const plain = (status: number, text: string): FrameResponse => ({
  status,
  headers: { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" },
  body: text,
});

/** A caller's policy as one header value: no line breaks, no other control characters. */
const headerSafe = (text: string) => text.replace(/[\u0000-\u001f\u007f]+/g, " ").trim();

/**
 * The caller's policy without frame-ancestors: the host alone says who frames
 * its documents (a document policy written for a meta element may carry
 * "frame-ancestors 'none'", which a header would turn into a refused frame).
 */
const withoutFrameAncestors = (policy: string) =>
  policy
    .split(";")
    .map((d) => d.trim())
    .filter((d) => d && !/^frame-ancestors(\s|$)/i.test(d))
    .join("; ");

function formFields(request: FrameRequest): URLSearchParams | null {
  const type = (request.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
  if (type !== "application/x-www-form-urlencoded") return null;
  return new URLSearchParams(request.body?.toString("utf8") ?? "");
}

/**
 * Answers a request to a frame origin next to `pageOrigin`. GET answers an
 * empty document (a reload, a blank frame); POST from the page answers the
 * posted HTML. Posts from anywhere else are refused.
 */
export function serveFrameDocument(request: FrameRequest, pageOrigin: string): FrameResponse {
  const kind = frameKindOf(request.url, pageOrigin);
  const policy = kind ? kinds.get(kind) : undefined;
  if (!kind || !policy) return plain(404, "Not found");
  let html = "<!doctype html>";
  let callerPolicy = "";
  if (request.method === "POST") {
    if (request.headers.origin !== pageOrigin) return plain(403, "Frame documents are posted by the page only");
    const fields = formFields(request);
    if (!fields) return plain(415, "Expected a form post");
    html = fields.get(FRAME_HTML_FIELD) ?? "";
    callerPolicy = withoutFrameAncestors(headerSafe(fields.get(FRAME_POLICY_FIELD) ?? ""));
  } else if (request.method !== "GET" && request.method !== "HEAD") {
    return plain(405, "Method not allowed");
  }
  const own = [policy.csp, `frame-ancestors ${pageOrigin}`, `sandbox ${policy.sandbox.join(" ")}`.trim()].join("; ");
  return {
    status: 200,
    headers: {
      "content-type": "text/html; charset=utf-8",
      // Two policies in one header: a document must satisfy both.
      "content-security-policy": callerPolicy ? `${own}, ${callerPolicy}` : own,
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
    },
    body: request.method === "HEAD" ? "" : html,
  };
}

/** URLs of every frame origin next to `pageOrigin`, for the shell's routing. */
export function frameOriginPattern(pageOrigin: string): RegExp {
  const host = frameBaseHost(pageOrigin).replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(`^https://[a-z][a-z0-9-]*\\.${FRAME_HOST_LABEL}\\.${host}/`);
}
