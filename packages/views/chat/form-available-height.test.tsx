// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { useRef, useState } from "react";
import { act, cleanup, render } from "@testing-library/react";
import { measureChatFormAvailableHeight, useChatFormAvailableHeight } from "./form-available-height";

// Unmounting also runs the hook's effect cleanup, so observers and the resize listener of one test
// don't outlive it.
afterEach(cleanup);

/**
 * Replaces an element's measured rectangle with fixed numbers, because happy-dom does no layout.
 * The measure reads only top, bottom and height.
 */
const box = (el: Element, top: number, height: number) => {
  (el as HTMLElement).getBoundingClientRect = () => ({ top, bottom: top + height, height, left: 0, right: 100, width: 100, x: 0, y: top, toJSON: () => ({}) });
};

/**
 * Carries the marks that the measure looks up. The interactions div stays mounted with or without
 * a form, since the hook looks it up when its effect runs and then watches its children.
 */
function Column({ form }: { form: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useChatFormAvailableHeight(ref);
  return (
    <section data-chat-conversation-column="">
      <div data-chat-message-region-start="" />
      <div data-chat-composer="">
        <div ref={ref} data-chat-composer-input-anchor="">
          <div data-chat-composer-interactions="">{form ? <div>form</div> : null}</div>
          <textarea />
        </div>
      </div>
    </section>
  );
}

/**
 * With these boxes the composer's fixed part is 300 - 180 = 120, so the forms may take 800 - 60 -
 * 120 = 620.
 */
function layout(container: HTMLElement) {
  box(container.querySelector("[data-chat-conversation-column]")!, 0, 800);
  box(container.querySelector("[data-chat-message-region-start]")!, 60, 0);
  box(container.querySelector("[data-chat-composer]")!, 500, 300);
  box(container.querySelector("[data-chat-composer-interactions]")!, 500, 180);
}

describe("docked forms' available height", () => {
  it("is the message region's height less the composer's fixed part, in whole pixels", () => {
    const { container } = render(<Column form={false} />);
    layout(container);
    // The fixed part becomes 120.6, and the resulting 619.4 is floored.
    box(container.querySelector("[data-chat-composer]")!, 500, 300.6);
    // 800 - 60 - (300.6 - 180)
    expect(measureChatFormAvailableHeight(container.querySelector("[data-chat-composer-input-anchor]")!)).toBe(619);
    box(container.querySelector("[data-chat-conversation-column]")!, 0, 0);
    expect(measureChatFormAvailableHeight(container.querySelector("[data-chat-composer-input-anchor]")!)).toBeNull();
  });

  it("is published only while a form is docked, and removed when it goes", async () => {
    // Host hands its state setter out on render, so the test can dock and remove the form from
    // outside.
    let setForm!: (v: boolean) => void;
    function Host() {
      const [form, set] = useState(false);
      setForm = set;
      return <Column form={form} />;
    }
    const { container } = render(<Host />);
    const anchor = container.querySelector<HTMLElement>("[data-chat-composer-input-anchor]")!;
    layout(container);
    expect(anchor.style.getPropertyValue("--chat-form-available-height")).toBe("");
    await act(async () => setForm(true));
    // The mutation observer reports after the form is in the DOM, so this extra turn lets its
    // state update and the publishing effect finish.
    await act(async () => {});
    expect(anchor.style.getPropertyValue("--chat-form-available-height")).toBe("620px");
    await act(async () => setForm(false));
    await act(async () => {});
    expect(anchor.style.getPropertyValue("--chat-form-available-height")).toBe("");
  });
});
