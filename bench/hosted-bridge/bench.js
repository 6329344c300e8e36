// The hosted side of the bench: connects as any app page does, then reads one
// document n times in turn through the host and reports the time.
const PROTOCOL = "pavello.liteapp.host";
const hostOrigin = new URLSearchParams(location.search).get("__hostOrigin");
let connectionId = "";
let helloId = "";
let connected;
/**
 * Resolved when the host answers the hello. A "run" message can arrive before that, and its
 * handler waits here so that the handshake stays out of the measured time.
 */
const ready = new Promise((resolve) => (connected = resolve));
const pending = new Map();
const post = (type, id, payload) => parent.postMessage({ protocol: PROTOCOL, version: 1, type, id, connectionId, payload }, hostOrigin);

addEventListener("message", async (event) => {
  if (event.source !== parent || event.origin !== hostOrigin) return;
  const m = event.data;
  if (m?.bench === "run") {
    await ready;
    const start = performance.now();
    try {
      // Each read waits for the previous answer, so the total divided by n is the cost of one
      // round trip.
      for (let i = 0; i < m.n; i++) await request({ kind: "api", method: "GET", path: m.path });
      parent.postMessage({ bench: "done", ms: performance.now() - start }, hostOrigin);
    } catch (e) {
      parent.postMessage({ bench: "done", error: e.message || String(e) }, hostOrigin);
    }
    return;
  }
  if (m?.protocol !== PROTOCOL) return;
  if (m.type === "ready") {
    // Must be set before the hello is posted, because post reads connectionId when it builds the
    // message.
    connectionId = m.connectionId;
    helloId = crypto.randomUUID();
    post("hello", helloId, {});
  } else if (m.type === "connected" && m.id === helloId) {
    connected();
  } else if (m.type === "response") {
    // An answer with an unknown or already settled id finds no entry and is ignored.
    const p = pending.get(m.id);
    pending.delete(m.id);
    if (m.error) p?.reject(new Error(m.error.message));
    else p?.resolve(m.payload);
  }
});

function request(payload) {
  const id = crypto.randomUUID();
  return new Promise((resolve, reject) => {
    // Registered before posting, so the answer always finds its entry.
    pending.set(id, { resolve, reject });
    post("request", id, payload);
  });
}
