// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadFrameDocument } from "./frame-documents";

describe("loadFrameDocument", () => {
  // The spy sits on the shared form prototype, so it is undone after each test to keep it from
  // reaching later ones.
  afterEach(() => vi.restoreAllMocks());

  it("posts the HTML and the caller's policy to the kind's origin, aimed at the frame, and settles on its load", async () => {
    const posted: { action: string; method: string; target: string; fields: Record<string, string> }[] = [];
    // Stands in for the real submit, so nothing is posted. The fields are read at call time
    // because the form leaves the page as soon as submit returns.
    vi.spyOn(HTMLFormElement.prototype, "submit").mockImplementation(function (this: HTMLFormElement) {
      const fields = Object.fromEntries([...this.querySelectorAll("textarea")].map((t) => [t.name, t.value]));
      posted.push({ action: this.action, method: this.method.toLowerCase(), target: this.target, fields });
    });
    const frame = document.createElement("iframe");
    document.body.append(frame);
    const loaded = loadFrameDocument(frame, "html-preview", "<p>a & b</p>", "script-src 'none'");
    // Fired by hand after the call: the load listener is attached before the function returns, so
    // an earlier event would be missed and the await would hang.
    frame.dispatchEvent(new Event("load"));
    await loaded;
    expect(frame.name).toMatch(/^pavello-frame-/);
    expect(posted).toEqual([
      {
        action: `https://html-preview.frame.${location.hostname}/`,
        method: "post",
        target: frame.name,
        fields: { html: "<p>a & b</p>", policy: "script-src 'none'" },
      },
    ]);
    // The form does not stay in the page.
    expect(document.querySelectorAll("form")).toHaveLength(0);
    // Capitals and spaces fail the kind check, which throws synchronously, so a plain toThrow is
    // enough.
    expect(() => loadFrameDocument(frame, "Not A Kind", "")).toThrow(/Invalid frame kind/);
  });
});
