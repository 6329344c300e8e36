/*
 * Plays the browser's side of ChildFrames over a fake host: the tests emit protocol events on a
 * session and read back the commands recorded in `sent`. An attached frame leads to set-up
 * commands on its own session, a paused request to the serve hook and then to one Fetch answer.
 * Session ids tell the page, its frame and the nested frame apart.
 */
import { describe, expect, it } from "vitest";
import { ChildFrames } from "./child-frames";
import { HostPageSession } from "./host-page";
import { fakeHost } from "./test-host-client";

const attached = (sessionId: string, targetId: string, type = "iframe") => ({ sessionId, waitingForDebugger: true, targetInfo: { targetId, type } });
/**
 * Promise callbacks all run before a timer does, so after this the chain from serve to the sent
 * answer is through.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("frames of other processes", () => {
  it("serves a frame's requests, watches it and its own frames, and starts it only after its set-up", async () => {
    const { host, sent, emit } = fakeHost();
    const opened: string[] = [];
    const served: { url: string; isMainFrame: boolean }[] = [];
    const frames = new ChildFrames(new HostPageSession(host, "PAGE", "T"), {
      serve: async (request, source) => {
        served.push({ url: request.request.url, isMainFrame: source.isMainFrame });
        // A null here must end in Fetch.continueRequest, an answer in Fetch.fulfillRequest; the
        // two requests below take one path each.
        return request.request.url.startsWith("https://served.") ? { status: 200, headers: { "content-type": "text/plain" }, body: "ok" } : null;
      },
      gesture: () => undefined,
      windowOpen: (url) => opened.push(url),
    });
    await frames.ready;
    expect(sent[0]).toMatchObject({ method: "Target.setAutoAttach", sessionId: "PAGE", params: { waitForDebuggerOnStart: true, flatten: true } });

    emit("Target.attachedToTarget", attached("F1", "frame-1"), "PAGE");
    // No wait is needed: attaching sends the whole set-up within the emit call.
    const setUp = sent.filter((m) => m.sessionId === "F1").map((m) => m.method);
    // Fetch and the watchers are in place before the frame's first document.
    expect(setUp.at(-1)).toBe("Runtime.runIfWaitingForDebugger");
    for (const method of ["Fetch.enable", "Page.enable", "Runtime.addBinding", "Page.addScriptToEvaluateOnNewDocument", "Target.setAutoAttach"]) {
      expect(setUp.indexOf(method)).toBeGreaterThanOrEqual(0);
    }

    // The frame's own frames of other processes are attached the same way.
    emit("Target.attachedToTarget", attached("F2", "frame-2"), "F1");
    // The event arrives on F1, not on the page's session: it is heard because setting up F1 also
    // watched F1 for frames.
    expect(sent.filter((m) => m.sessionId === "F2").map((m) => m.method).at(-1)).toBe("Runtime.runIfWaitingForDebugger");

    emit("Page.frameNavigated", { frame: { id: "frame-2", parentId: "x", url: "https://served.example/app" } }, "F2");
    emit("Fetch.requestPaused", { requestId: "r1", frameId: "frame-2", request: { url: "https://served.example/data", method: "GET", headers: {} } }, "F2");
    emit("Fetch.requestPaused", { requestId: "r2", frameId: "frame-2", request: { url: "https://cdn.example/x.js", method: "GET", headers: {} } }, "F2");
    await settle();
    // frame-2 is the top frame of its own target, yet it must never be served as the window's main
    // frame.
    expect(served).toEqual([
      { url: "https://served.example/data", isMainFrame: false },
      { url: "https://cdn.example/x.js", isMainFrame: false },
    ]);
    const answers = sent.filter((m) => m.sessionId === "F2" && m.method.startsWith("Fetch.") && m.method !== "Fetch.enable");
    expect(answers.map((m) => [m.method, m.params.requestId])).toEqual([
      ["Fetch.fulfillRequest", "r1"],
      ["Fetch.continueRequest", "r2"],
    ]);
    // Bodies travel as base64, so "ok" is sent as "b2s=".
    expect(Buffer.from(String(answers[0].params.body), "base64").toString()).toBe("ok");

    emit("Page.windowOpen", { url: "https://elsewhere.example/" }, "F1");
    expect(opened).toEqual(["https://elsewhere.example/"]);
    expect([frames.has("frame-1"), frames.has("frame-2"), frames.has("other")]).toEqual([true, true, false]);

    // The parent's session F1 reports the end of F2. The frame is forgotten in a promise callback,
    // hence the wait before has() is asked.
    emit("Target.detachedFromTarget", { sessionId: "F2" }, "F1");
    await settle();
    expect(frames.has("frame-2")).toBe(false);
  });

  it("lets targets other than frames start untouched", async () => {
    const { host, sent, emit } = fakeHost();
    const frames = new ChildFrames(new HostPageSession(host, "PAGE", "T"), { serve: async () => null, gesture: () => undefined, windowOpen: () => undefined });
    await frames.ready;
    emit("Target.attachedToTarget", attached("W", "worker-1", "worker"), "PAGE");
    // A held worker must still be released or it would never run, but it gets no Fetch.enable and
    // is not recorded as a frame.
    expect(sent.filter((m) => m.sessionId === "W").map((m) => m.method)).toEqual(["Runtime.runIfWaitingForDebugger"]);
    expect(frames.has("worker-1")).toBe(false);
  });
});
