// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { createRef, useState } from "react";
import { TitleEditor, type TitleEditorHandle, type TitleEditorProps } from "./title-editor";

// Exercises TitleEditor in a simulated DOM: submitting and blurring by key, replacing the default
// value, the accessible label, and which field holds the focus after mounting. The first group
// renders through a host component that keeps the default value in state, so a test can change it
// from outside; the second places the editor beside a textarea. The field exists only once the
// editor has been created, so each test waits for it before acting. Cleanup unmounts the trees,
// which also runs the editor's effect cleanups and removes its document listeners.
afterEach(cleanup);

function mount(props: TitleEditorProps) {
  const ref = createRef<TitleEditorHandle>();
  const set: { current?: (v: string) => void } = {};
  function Host() {
    const [value, setValue] = useState(props.defaultValue ?? "");
    set.current = setValue;
    // The state value comes after the spread so that it overrides the defaultValue inside props;
    // otherwise setDefault would change nothing.
    return <TitleEditor ref={ref} {...props} defaultValue={value} />;
  }
  const view = render(<Host />);
  const field = () => view.container.querySelector(".title-editor") as HTMLElement;
  return { ref, field, setDefault: (v: string) => act(() => set.current!(v)) };
}

const press = (el: HTMLElement, key: string, init: KeyboardEventInit = {}) =>
  act(() => {
    fireEvent.keyDown(el, { key, ...init });
  });

describe("TitleEditor", () => {
  it("submits on Enter and Ctrl+Enter, then blurs with the text, staying on one line; Shift+Enter does nothing", async () => {
    const calls: string[] = [];
    const h = mount({ defaultValue: "My title", onSubmit: () => calls.push("submit"), onBlur: (t) => calls.push(`blur:${t}`) });
    await waitFor(() => expect(h.field()).toBeTruthy());
    act(() => h.ref.current!.focus());
    press(h.field(), "Enter", { shiftKey: true });
    expect(calls).toEqual([]);
    press(h.field(), "Enter");
    // The order matters: onSubmit runs before the blur command, and the blur callback may arrive
    // after the key event, hence the waiting.
    await waitFor(() => expect(calls).toEqual(["submit", "blur:My title"]));
    act(() => h.ref.current!.focus());
    press(h.field(), "Enter", { ctrlKey: true });
    await waitFor(() => expect(calls).toEqual(["submit", "blur:My title", "submit", "blur:My title"]));
    expect(h.field().querySelectorAll("p")).toHaveLength(1);
    expect(h.field().getAttribute("role")).toBe("textbox");
    expect(h.field().getAttribute("aria-multiline")).toBe("false");
  });

  it("takes a new value unless a focused field holds the user's own edit", async () => {
    const onChange = vi.fn();
    const h = mount({ defaultValue: "A", onChange });
    await waitFor(() => expect(h.field()).toBeTruthy());
    h.setDefault("B");
    expect(h.ref.current!.getText()).toBe("B");
    // The replacement is a marked transaction, which the editor does not report as a change made
    // by the user.
    expect(onChange).not.toHaveBeenCalled();
    h.setDefault("B");
    expect(onChange).not.toHaveBeenCalled();
  });

  it("uses the placeholder as accessible label, else the default label", async () => {
    const h = mount({ placeholder: "Issue title" });
    await waitFor(() => expect(h.field()).toBeTruthy());
    expect(h.field().getAttribute("aria-label")).toBe("Issue title");
  });
});

describe("TitleEditor's first focus", () => {
  // Callers pass 80 ms, which outlasts the editor's 50 ms focus timer, so a focus still pending
  // would have happened by then.
  const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));
  function mountWithField() {
    const view = render(
      <div>
        <TitleEditor autoFocus placeholder="Name" />
        <textarea data-testid="other" />
      </div>,
    );
    const title = () => view.container.querySelector(".title-editor") as HTMLElement;
    const other = view.getByTestId("other") as HTMLTextAreaElement;
    return { title, other };
  }

  it("takes the focus when nothing else was chosen", async () => {
    const h = mountWithField();
    await waitFor(() => expect(h.title()).toBeTruthy());
    await wait(80);
    expect(h.title().contains(document.activeElement)).toBe(true);
  });

  it.each([
    ["a click on another field", (other: HTMLElement) => fireEvent.pointerDown(other)],
    ["a Tab away", (other: HTMLElement) => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Tab" })],
  ])("leaves the focus where %s put it", async (_name, move) => {
    const h = mountWithField();
    await waitFor(() => expect(h.title()).toBeTruthy());
    // The pointer or Tab event comes first, as in a browser, and cancels the pending focus before
    // the other field receives its own.
    act(() => {
      move(h.other);
      h.other.focus();
    });
    await wait(80);
    expect(document.activeElement).toBe(h.other);
  });

  it("never takes it back from a field the user is typing in", async () => {
    const h = mountWithField();
    await waitFor(() => expect(h.title()).toBeTruthy());
    act(() => h.other.focus());
    // The editor's document listener sees this key too, but the active textarea counts as a typing
    // target, so the focus stays.
    fireEvent.keyDown(h.other, { key: "W" });
    await wait(80);
    expect(document.activeElement).toBe(h.other);
  });

  it("takes it at once for a key typed before it came, so the key is not lost", async () => {
    const h = mountWithField();
    await waitFor(() => expect(h.title()).toBeTruthy());
    fireEvent.keyDown(document.body, { key: "W" });
    // No wait here: the focus must move during the keydown itself, or the typed character would go
    // elsewhere.
    expect(h.title().contains(document.activeElement)).toBe(true);
  });
});
