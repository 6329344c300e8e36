// Frame documents: agent-written HTML (previews, chat widgets, dashboards) runs
// in a frame whose document comes from an origin of its own, served by the host,
// with that kind's policy and sandbox as response headers. A `srcdoc` or blob
// frame would inherit the page's strict policy and could not run its scripts.
//
// Page side: `loadFrameDocument(iframe, kind, html)` posts the HTML to the
// kind's origin with the iframe as the form's target; the host answers with the
// HTML itself. Host side: the kinds and their policies are registered in
// src/main/frame-documents.ts.

/** The label between a kind and the page's host name: `https://<kind>.frame.<page host>/`. */
export const FRAME_HOST_LABEL = "frame";
/** Form field that carries the document's HTML. */
export const FRAME_HTML_FIELD = "html";
/** Optional form field with a policy of the caller's own, enforced on top of the kind's. */
export const FRAME_POLICY_FIELD = "policy";

/** Frame kinds the host serves. */
export const FrameKinds = {
  htmlPreview: "html-preview",
  widget: "widget",
  dashboard: "dashboard",
} as const;

export type FrameKind = (typeof FrameKinds)[keyof typeof FrameKinds] | (string & {});

export const isFrameKindName = (kind: string) => /^[a-z][a-z0-9-]{0,30}$/.test(kind);

/** The host name frame origins are made under: the page's, or "localhost" for a page on an address. */
export function frameBaseHost(pageOrigin: string): string {
  const host = new URL(pageOrigin).hostname;
  return /^[\d.]+$|^\[/.test(host) ? "localhost" : host;
}

/** Origin of a frame kind next to the page's origin (https, whatever the page's scheme). */
export function frameOrigin(kind: FrameKind, pageOrigin: string): string {
  if (!isFrameKindName(kind)) throw new Error(`Invalid frame kind: ${kind}`);
  return `https://${kind}.${FRAME_HOST_LABEL}.${frameBaseHost(pageOrigin)}`;
}

/** The kind a frame-document URL is for, or null when the URL is not one next to `pageOrigin`. */
export function frameKindOf(url: string, pageOrigin: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const suffix = `.${FRAME_HOST_LABEL}.${frameBaseHost(pageOrigin)}`;
  if (parsed.protocol !== "https:" || parsed.port || !parsed.hostname.endsWith(suffix)) return null;
  const kind = parsed.hostname.slice(0, -suffix.length);
  return isFrameKindName(kind) ? kind : null;
}

let frameCount = 0;

/**
 * Loads `html` into `iframe` (already in the page) as a document of the kind's
 * own origin. `policy` adds a content security policy of the caller's own (it
 * can only narrow the kind's). Resolves once the frame has loaded the document;
 * calling it again replaces the document.
 */
export function loadFrameDocument(iframe: HTMLIFrameElement, kind: FrameKind, html: string, policy?: string): Promise<void> {
  const doc = iframe.ownerDocument;
  if (!iframe.name) iframe.name = `pavello-frame-${++frameCount}-${Date.now().toString(36)}`;
  const form = doc.createElement("form");
  form.method = "POST";
  form.action = frameOrigin(kind, doc.location.origin) + "/";
  form.target = iframe.name;
  form.hidden = true;
  const add = (name: string, value: string) => {
    const field = doc.createElement("textarea");
    field.name = name;
    field.value = value;
    form.append(field);
  };
  add(FRAME_HTML_FIELD, html);
  if (policy) add(FRAME_POLICY_FIELD, policy);
  const loaded = new Promise<void>((resolve) => iframe.addEventListener("load", () => resolve(), { once: true }));
  doc.body.append(form);
  try {
    form.submit();
  } finally {
    form.remove();
  }
  return loaded;
}
