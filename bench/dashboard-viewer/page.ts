// Bench page: a published dashboard's open (verified download, document, frame
// ready) beside the same bytes downloaded into a plain inline frame.
import { buildFrameDocument, createDashboardFrameNonce } from "../../packages/views/boards/frame-document";
import { DASHBOARD_FRAME_CHANNEL } from "../../packages/views/boards/protocol";
import { loadCachedVerifiedDashboardViewer, verifiedDashboardViewerCache } from "../../packages/views/boards/viewer-assets";

const context = { dashboardId: "d", dashboardInstanceId: "i", dashboardVersionId: "v", workspaceId: "w", viewerUserId: "u", darkMode: false };

/**
 * Mounts the document in a new frame and resolves on the first message from that frame which the
 * predicate accepts. The listener is added before the frame is attached, so an early message
 * cannot be missed. Both opens use it, which puts the same mounting and removal cost in both
 * timings.
 */
function mountFrame(html: string, until: (data: unknown) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const frame = document.createElement("iframe");
    // Without allow-same-origin the frame has an opaque origin, so its messages are recognised by
    // their source window and not by an origin string.
    frame.sandbox.add("allow-scripts");
    const onMessage = (event: MessageEvent) => {
      if (event.source !== frame.contentWindow || !until(event.data)) return;
      window.removeEventListener("message", onMessage);
      frame.remove();
      resolve();
    };
    window.addEventListener("message", onMessage);
    frame.srcdoc = html;
    document.body.append(frame);
  });
}

async function openDashboard(version: { id: string; viewerEntry: string; bundleUrl: string; integrity: { algorithm: "sha256"; files: Record<string, string> } }) {
  const t0 = performance.now();
  const assets = await loadCachedVerifiedDashboardViewer(version);
  const nonce = createDashboardFrameNonce();
  // The predicate may see any value the frame posts, null included, hence the optional access on
  // the first test; once the channel matches, m cannot be null.
  await mountFrame(buildFrameDocument({ ...assets, context, nonce, enableWidgetSelection: true }), (d) => {
    const m = d as { channel?: unknown; type?: unknown };
    return m?.channel === DASHBOARD_FRAME_CHANNEL && m.type === "ready";
  });
  return performance.now() - t0;
}

async function openPlain(url: string) {
  const t0 = performance.now();
  // no-store keeps the browser's HTTP cache out of the figure.
  const response = await fetch(url, { cache: "no-store" });
  const text = new TextDecoder().decode(await response.arrayBuffer());
  // The HTML parser ends a script element at this sequence even inside a JavaScript string. The
  // added backslash hides it from the parser and leaves a string's value unchanged.
  const mount = text.replace(/<\/script/gi, "<\\/script");
  // The call sits in the same module as the viewer text, so it reaches mount without an import.
  // The message follows the awaited mount, so the time includes running the viewer.
  await mountFrame(`<!doctype html><div id="root"></div><script type="module">${mount}\nawait mount(document.getElementById("root"), {});\nparent.postMessage("plain-ready", "*");</script>`, (d) => d === "plain-ready");
  return performance.now() - t0;
}

(window as unknown as Record<string, unknown>).bench = { openDashboard, openPlain, clear: () => verifiedDashboardViewerCache.clear() };
