// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { act, createRef } from "react";
import { createRoot, type Root } from "react-dom/client";
import { DashboardPageLayerFrame } from "./page-layer-frame";

/**
 * React reads this global flag to decide whether updates are expected to run inside act, so the
 * test can switch modes by assigning it.
 */
const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
let root: Root | null = null;
afterEach(() => {
  // The test leaves the flag off after its last render, so it goes back on before the unmount runs
  // inside act. The optional call covers a test that failed before it created a root.
  env.IS_REACT_ACT_ENVIRONMENT = true;
  act(() => root?.unmount());
  root = null;
});

describe("page layer keyboard", () => {
  it("takes the keyboard in the commit that shows the layer ready, before anything sees it shown", async () => {
    const iframeRef = createRef<HTMLIFrameElement>();
    const layer = (isReady: boolean) => (
      <DashboardPageLayerFrame
        title="Board page layer"
        frame={{ document: "<p>layer</p>", nonce: "n1" }}
        iframeRef={iframeRef}
        isReady={isReady}
        loadError={null}
        onDismiss={() => {}}
      />
    );
    // The host has to be attached to the document, because a detached element cannot become
    // document.activeElement.
    const host = document.body.appendChild(document.createElement("div"));
    env.IS_REACT_ACT_ENVIRONMENT = true;
    root = createRoot(host);
    act(() => root!.render(layer(false)));
    const el = iframeRef.current!;
    expect(el.className).toContain("opacity-0");
    // Dropping any focus gained while opening means that the final check can only pass if the
    // ready commit focuses the frame itself.
    el.blur();
    expect(document.activeElement).not.toBe(el);

    // Rendered as a frame's message renders it (outside act): what sees the class change sees the focus too.
    env.IS_REACT_ACT_ENVIRONMENT = false;
    const focusedWhenShown = new Promise<boolean>((resolve) => {
      // Observer callbacks run as microtasks, after React's synchronous commit has changed the
      // class and run its layout effects. Focus moved to a passive effect could come too late for
      // this check.
      const observer = new MutationObserver(() => {
        if (el.className.includes("opacity-0")) return;
        observer.disconnect();
        resolve(document.activeElement === el);
      });
      observer.observe(el, { attributes: true, attributeFilter: ["class"] });
    });
    root.render(layer(true));
    expect(await focusedWhenShown).toBe(true);
  });
});
