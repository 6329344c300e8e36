// The policy placed in front of previewed HTML: inline script and style run,
// nothing is loaded from any address, nothing is submitted, framed or spawned.

export const HTML_PREVIEW_CSP = [
  "default-src 'none'",
  "script-src 'unsafe-inline'",
  "style-src 'unsafe-inline'",
  "img-src data: blob:",
  "font-src data: blob:",
  "media-src data: blob:",
  "connect-src 'none'",
  "frame-src 'none'",
  "child-src 'none'",
  "worker-src 'none'",
  "object-src 'none'",
  "form-action 'none'",
  "base-uri 'none'",
].join("; ");

const DOCTYPE_AT_START = /^\uFEFF?\s*(<!doctype[^>]*>)/i;

/** Inserts the policy and referrer elements before any markup of the document (after its doctype). */
export function insertPolicyElements(html: string, csp: string): string {
  const policy = `<meta http-equiv="Content-Security-Policy" content="${csp.replace(/"/g, "&quot;")}"><meta name="referrer" content="no-referrer">`;
  const m = DOCTYPE_AT_START.exec(html);
  if (m) return m[1] + policy + html.slice(m[0].length);
  return policy + html;
}

export function hardenHtmlPreviewDocument(html: string): string {
  return insertPolicyElements(html, HTML_PREVIEW_CSP);
}
