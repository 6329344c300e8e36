/*
 * Feeds a page session with browser events through a fake host, then plays one call through the
 * whole round trip: the prelude runs in a separate JavaScript realm, its payload is parsed as the
 * host would, and the answer's expression is run back in that realm to settle the promise.
 * Payloads of the wrong shape are checked last.
 */
import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { HostPageSession, pageNames, pagePrelude, parsePageCall } from "./host-page";
import { fakeHost } from "./test-host-client";

const context = (id: number, frameId: string, isDefault: boolean) => ({ context: { id, auxData: { frameId, isDefault } } });

describe("host page session", () => {
  it("tells the main frame's own world from other worlds and frames, by the frame's current document", () => {
    const { host, emit } = fakeHost();
    const session = new HostPageSession(host, "S", "T");
    emit("Page.frameNavigated", { frame: { id: "main", url: "https://app.example/" } });
    emit("Page.frameNavigated", { frame: { id: "child", parentId: "main", url: "https://app.example/inner" } });
    emit("Runtime.executionContextCreated", context(1, "main", true));
    emit("Runtime.executionContextCreated", context(2, "main", false));
    emit("Runtime.executionContextCreated", context(3, "child", true));
    // The event carries another session's id, so it is dropped and context 9 stays unknown, which
    // gives the blank source below.
    emit("Runtime.executionContextCreated", context(9, "main", true), "other-session");
    expect([1, 2, 3, 9].map((id) => session.contextSource(id))).toEqual([
      { frameId: "main", frameUrl: "https://app.example/", isMainFrame: true },
      { frameId: "main", frameUrl: "https://app.example/", isMainFrame: false },
      { frameId: "child", frameUrl: "https://app.example/inner", isMainFrame: false },
      { frameId: "", frameUrl: "", isMainFrame: false },
    ]);
    expect(session.mainContext()).toBe(1);
    // Frame URLs are looked up by frame id at the time of asking, so context 1 reports the new
    // address without being announced again.
    emit("Page.frameNavigated", { frame: { id: "main", url: "https://elsewhere.example/" } });
    expect(session.contextSource(1).frameUrl).toBe("https://elsewhere.example/");
    expect(session.url).toBe("https://elsewhere.example/");
    emit("Runtime.executionContextsCleared", {});
    expect([session.contextSource(1).isMainFrame, session.mainContext()]).toEqual([false, null]);
    // A missing frame id becomes an empty string, which never counts as the main frame.
    expect(session.frameSource(undefined).isMainFrame).toBe(false);
  });

  it("is gone once its target detaches, and no longer hears the session's events", async () => {
    const { host, emit } = fakeHost();
    const session = new HostPageSession(host, "S", "T");
    const heard: unknown[] = [];
    session.on("Page.loadEventFired", (params) => heard.push(params));
    // A detach is matched by the session id in its parameters, not by the session that delivers it
    // ("B" here), so this one leaves the session alive.
    emit("Target.detachedFromTarget", { sessionId: "other" }, "B");
    emit("Page.loadEventFired", { n: 1 });
    emit("Target.detachedFromTarget", { sessionId: "S" }, "B");
    await session.detached;
    emit("Page.loadEventFired", { n: 2 });
    expect(heard).toEqual([{ n: 1 }]);
    expect(session.isDetached).toBe(true);
  });
});

describe("page calls", () => {
  it("carry arguments and answers with their types between the page's prelude and the host", async () => {
    const names = pageNames();
    const payloads: string[] = [];
    // The origin differs from the one given to the prelude, so it stops after defining the two
    // call functions. Its socket class extends EventTarget, which a bare vm context does not have.
    const sandbox: Record<string, unknown> = { location: { origin: "https://other.example" }, [names.raw]: (payload: string) => payloads.push(payload) };
    sandbox.window = sandbox;
    sandbox.top = sandbox;
    vm.createContext(sandbox);
    vm.runInContext(pagePrelude(names, "bridgeCall", "shellEvent", "https://app.example"), sandbox);
    // The prelude keeps its own reference to the raw binding, so calls still work after the global
    // is deleted.
    expect(sandbox[names.raw]).toBeUndefined();
    const when = new Date("2026-01-02T03:04:05Z");
    // The page's own Date (of its realm).
    const pending = vm.runInContext(`bridgeCall("request", "thing:get", [new Date(${when.getTime()}), undefined])`, sandbox) as Promise<unknown>;
    const call = parsePageCall(payloads[0]);
    expect(call).toEqual({ id: 1, kind: "bridge", args: ["request", "thing:get", [when, undefined]] });

    const { host, sent } = fakeHost();
    // Context id 7 is only passed along to the evaluate command; the fake host records the
    // expression and the test runs it itself.
    new HostPageSession(host, "S", "T").answer(names, 7, call!.id!, true, { at: when, none: undefined });
    expect(sent[0]).toMatchObject({ method: "Runtime.evaluate", params: { contextId: 7 }, sessionId: "S" });
    vm.runInContext(String(sent[0].params.expression), sandbox);
    const answer = (await pending) as { at: Date; none: undefined };
    // The answer is decoded inside the sandbox, so its Date belongs to that realm and an
    // instanceof check out here would be false.
    expect(vm.runInContext("(value) => value instanceof Date", sandbox)(answer.at)).toBe(true);
    expect(answer.at.getTime()).toBe(when.getTime());
    // Plain JSON would drop a property whose value is undefined; the encoding has to keep the key.
    expect("none" in answer).toBe(true);

    const failing = (sandbox.shellEvent as (...a: unknown[]) => Promise<unknown>)("focus");
    // This second call has id 2 and its own entry among the waiting calls; with ok false the value
    // travels as text and becomes the message of the page's Error.
    new HostPageSession(host, "S", "T").answer(names, 7, parsePageCall(payloads[1])!.id!, false, "No handler registered for 'x'");
    vm.runInContext(String(sent[1].params.expression), sandbox);
    await expect(failing).rejects.toThrow("No handler registered for 'x'");
  });

  it("ignores payloads the prelude does not send", () => {
    // In turn: unparsable text, no object, an unknown kind, arguments that are no array, and an id
    // that is not a number.
    for (const payload of ["not json", "null", '{"kind":"other","args":[]}', '{"kind":"bridge","args":{}}', '{"id":"1","kind":"bridge","args":[]}']) {
      expect(parsePageCall(payload)).toBeNull();
    }
    // Socket messages expect no answer, so they carry no id and get null, and their arguments skip
    // the host's value decoding.
    expect(parsePageCall('{"kind":"ws","args":["send",1,"x",false]}')).toEqual({ id: null, kind: "ws", args: ["send", 1, "x", false] });
  });
});
