// The host page of the hosted-bridge bench: the client's own service client and
// page bridge, a frame of the app's origin, and the same read made directly.
import { ApiClient } from "../../packages/core/api/client";
import { HOST_CAPABILITIES, HOST_MAX_BYTES } from "../../packages/core/liteapps";
import { createHostedFrameBridge } from "../../packages/views/liteapps/host-bridge/bridge";

interface Setup {
  serviceUrl: string;
  token: string;
  wsId: string;
  slug: string;
  appId: string;
  origin: string;
  docPath: string;
}

const w = window as unknown as {
  __direct(setup: Setup, n: number): Promise<number>;
  __bridged(setup: Setup, n: number): Promise<number>;
};

const clientOf = (s: Setup) => {
  const client = new ApiClient(s.serviceUrl);
  client.setToken(s.token);
  return client;
};

w.__direct = async (s, n) => {
  const client = clientOf(s);
  // docPath starts with a slash, so "/orders/o1" ends this path as data/orders/o1. The bridged
  // road asks for the same document as /db/orders/o1.
  const path = `/api/workspaces/${s.wsId}/liteapps/${s.appId}/data${s.docPath}`;
  const start = performance.now();
  for (let i = 0; i < n; i++) await client.fetch(path);
  return performance.now() - start;
};

// Resolves with the time the frame measured itself, so loading the frame and connecting the bridge
// are not counted. An error reported by the frame rejects the promise.
w.__bridged = (s, n) =>
  new Promise((resolve, reject) => {
    const client = clientOf(s);
    const frame = document.createElement("iframe");
    // allow-same-origin lets the frame keep the app's real origin. Without it the origin would be
    // opaque and the origin checks on both sides would fail.
    frame.sandbox.value = "allow-scripts allow-same-origin allow-forms";
    frame.src = `${s.origin}/bench.html?__hostOrigin=${encodeURIComponent(location.origin)}`;
    const done = (event: MessageEvent) => {
      // The bridge's own traffic comes from the same window and origin, so the bench field is what
      // singles out the final report.
      if (event.source !== frame.contentWindow || event.origin !== s.origin || event.data?.bench !== "done") return;
      removeEventListener("message", done);
      // Bridge and frame are torn down before settling, so the next run starts with a new
      // connection.
      bridge?.dispose();
      frame.remove();
      if (event.data.error) reject(new Error(event.data.error));
      else resolve(event.data.ms);
    };
    addEventListener("message", done);
    let bridge: ReturnType<typeof createHostedFrameBridge> | null = null;
    // By the load event the frame's script has run and its listener exists, so neither the
    // bridge's messages nor the "run" message below are lost.
    frame.onload = () => {
      bridge = createHostedFrameBridge({
        element: frame,
        frame: frame.contentWindow!,
        origin: s.origin,
        context: {
          member: { id: "bench" },
          workspace: { id: s.wsId, slug: s.slug },
          app: { id: s.appId, name: "orders" },
          theme: "light",
          capabilities: HOST_CAPABILITIES,
          maxBytes: HOST_MAX_BYTES,
        },
        // Requests arriving over the bridge go out through this run's client, with the abort
        // signal passed along.
        invoke: (request, signal) => client.requestHostedApp(s.wsId, s.appId, s.origin, request, signal),
      });
      frame.contentWindow!.postMessage({ bench: "run", n, path: `/db${s.docPath}` }, s.origin);
    };
    // Attaching the frame starts its loading, so it comes after both handlers are set.
    document.body.append(frame);
  });
