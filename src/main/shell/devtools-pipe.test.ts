import { describe, expect, it } from "vitest";
import { HOST_IDS, createPipeMultiplexer, type DevToolsMessage } from "./devtools-pipe";

/**
 * Immediates run in the order they were scheduled, so one turn outlasts every driver delivery
 * scheduled before it.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Each test needs its own multiplexer: ids start again at HOST_IDS and no session carries over,
 * which the exact ids expected below depend on.
 */
function pipe() {
  const written: DevToolsMessage[] = [];
  const mux = createPipeMultiplexer(
    (message) => written.push(message as DevToolsMessage),
    () => undefined,
  );
  const hostEvents: [string, string][] = [];
  mux.host.onEvent((method, _params, sessionId) => hostEvents.push([method, sessionId]));
  return { mux, written, hostEvents };
}

describe("createPipeMultiplexer", () => {
  it("answers the host's commands by its own ids and hands the driver everything else, queued until it listens", async () => {
    const { mux, written } = pipe();
    const version = mux.host.send("Browser.getVersion");
    // `send` writes before it returns its promise, so the command can be checked without awaiting.
    expect(written).toEqual([{ id: HOST_IDS, method: "Browser.getVersion", params: {} }]);
    mux.receive({ id: HOST_IDS, result: { product: "Chrome" } });
    await expect(version).resolves.toEqual({ product: "Chrome" });

    const failing = mux.host.send("Page.navigate", { url: "x" }, "S1");
    expect(written.at(-1)).toEqual({ id: HOST_IDS + 1, method: "Page.navigate", params: { url: "x" }, sessionId: "S1" });
    mux.receive({ id: HOST_IDS + 1, error: { message: "Invalid URL" } });
    await expect(failing).rejects.toThrow("Page.navigate: Invalid URL");

    // Before the driver listens: its messages wait, in order.
    mux.receive({ method: "Target.targetCreated", params: { targetInfo: {} } });
    const driver = mux.driver();
    expect(() => mux.driver()).toThrow(/client already/);
    driver.send({ id: 1, method: "Browser.getVersion" });
    expect(written.at(-1)).toEqual({ id: 1, method: "Browser.getVersion" });
    // Id 1 is below HOST_IDS, so this answer is the driver's; with no listener yet, it queues
    // behind the event above.
    mux.receive({ id: 1, result: {} });
    const seen: object[] = [];
    // Setting the listener empties the queue, but each message still gets its own immediate, so
    // `seen` stays empty until the turn ends.
    driver.onmessage = (message) => seen.push(message);
    await turn();
    expect(seen).toEqual([{ method: "Target.targetCreated", params: { targetInfo: {} } }, { id: 1, result: {} }]);
  });

  it("keeps the host's sessions and their attach events from the driver, also an attach event sent before its answer", async () => {
    const { mux, hostEvents } = pipe();
    const seen: DevToolsMessage[] = [];
    const driver = mux.driver();
    driver.onmessage = (message) => seen.push(message as DevToolsMessage);

    const attaching = mux.host.send("Target.attachToBrowserTarget");
    // Chromium reports the attach on the root session before it answers; a driver event comes meanwhile.
    mux.receive({ method: "Target.attachedToTarget", params: { sessionId: "HB", targetInfo: { type: "browser" } } });
    mux.receive({ method: "Target.targetInfoChanged", params: { targetInfo: { type: "page" } } });
    // This answer marks HB as the host's and takes the count of unanswered root attaches from 1 to
    // 0. The two held events are then routed again: the attach of HB to the host, the target
    // change to the driver.
    mux.receive({ id: HOST_IDS, result: { sessionId: "HB" } });
    await expect(attaching).resolves.toEqual({ sessionId: "HB" });
    // The host's page session, attached from its own browser session, and that session's events.
    mux.receive({ method: "Target.attachedToTarget", params: { sessionId: "HP", targetInfo: { type: "page" } }, sessionId: "HB" });
    // HP counts as the host's because its attach event arrived on HB, a session the host already
    // owned.
    mux.receive({ method: "Runtime.bindingCalled", params: { name: "b", payload: "{}" }, sessionId: "HP" });
    // The driver's own session of the same page.
    mux.receive({ method: "Target.attachedToTarget", params: { sessionId: "DP", targetInfo: { type: "page" } } });
    mux.receive({ method: "Runtime.bindingCalled", params: { name: "d", payload: "{}" }, sessionId: "DP" });
    mux.receive({ id: 7, result: {}, sessionId: "DP" });
    // Gone: the host's session's detach is the host's, and later messages of that id are the driver's again.
    mux.receive({ method: "Target.detachedFromTarget", params: { sessionId: "HP" }, sessionId: "HB" });
    mux.receive({ method: "Target.detachedFromTarget", params: { sessionId: "HB" } });
    await turn();

    // An empty session id stands for the root session.
    expect(hostEvents).toEqual([
      ["Target.attachedToTarget", ""],
      ["Target.attachedToTarget", "HB"],
      ["Runtime.bindingCalled", "HP"],
      ["Target.detachedFromTarget", "HB"],
      ["Target.detachedFromTarget", ""],
    ]);
    expect(seen).toEqual([
      { method: "Target.targetInfoChanged", params: { targetInfo: { type: "page" } } },
      { method: "Target.attachedToTarget", params: { sessionId: "DP", targetInfo: { type: "page" } } },
      { method: "Runtime.bindingCalled", params: { name: "d", payload: "{}" }, sessionId: "DP" },
      { id: 7, result: {}, sessionId: "DP" },
    ]);
  });

  it("fails the host's pending and later commands once the pipe is gone, and closes the driver after what it was sent", async () => {
    const { mux } = pipe();
    const driver = mux.driver();
    const order: string[] = [];
    driver.onmessage = () => order.push("message");
    driver.onclose = () => order.push("close");
    const pending = mux.host.send("Page.enable", {}, "HP");
    // Its delivery is scheduled before `close()` schedules `onclose`, which gives the order
    // checked at the end.
    mux.receive({ method: "Target.targetCreated", params: {} });
    mux.close();
    await expect(pending).rejects.toThrow("Page.enable: the browser is gone");
    await expect(mux.host.send("Page.enable")).rejects.toThrow(/gone/);
    expect(mux.host.closed).toBe(true);
    await turn();
    expect(order).toEqual(["message", "close"]);
  });
});
