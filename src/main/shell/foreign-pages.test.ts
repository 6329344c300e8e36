/*
 * Drives the page guard with an in-memory session that announces targets and records which ones it
 * is told to close. Targets announced while the guard starts or while its opening callback runs
 * become the host's own; later ones are judged by type, opener and URL.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { guardForeignPages, type TargetSession } from "./foreign-pages";

function fakeSession(existing: { targetId: string; type: string; url: string }[]) {
  const events = new EventEmitter();
  const closed: string[] = [];
  const session = {
    on: (event: string, listener: (e: unknown) => void) => events.on(event, listener),
    async send(method: string, params: { targetId?: string }) {
      // Existing targets are announced before this call settles, while the guard still accepts
      // pages, so "app" becomes its own.
      if (method === "Target.setDiscoverTargets") for (const targetInfo of existing) events.emit("Target.targetCreated", { targetInfo });
      if (method === "Target.closeTarget") closed.push(params.targetId!);
      return {};
    },
  };
  const create = (targetInfo: { targetId: string; type: string; url: string; openerId?: string }) => events.emit("Target.targetCreated", { targetInfo });
  return { session, closed, create };
}

describe("pages the host did not open", () => {
  it("closes new tabs and windows, keeps its own pages, popups, frames and developer tools", async () => {
    const { session, closed, create } = fakeSession([{ targetId: "app", type: "page", url: "data:text/html," }]);
    // Without the await, "newtab" would arrive during that accepting phase and be kept.
    const guard = await guardForeignPages(session as unknown as TargetSession, () => undefined);
    create({ targetId: "newtab", type: "page", url: "chrome://newtab/" });
    create({ targetId: "popup", type: "page", url: "", openerId: "app" });
    create({ targetId: "frame", type: "iframe", url: "https://example.com/" });
    create({ targetId: "tools", type: "page", url: "devtools://devtools/bundled/inspector.html" });
    // Nothing but the surrounding callback saves "second": it is a page with no opener and an
    // ordinary URL.
    await guard.opening(async () => create({ targetId: "second", type: "page", url: "about:blank" }));
    create({ targetId: "incognito", type: "page", url: "chrome://newtab/" });
    expect(closed).toEqual(["newtab", "incognito"]);
  });
});
