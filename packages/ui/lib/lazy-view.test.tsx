// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LazyMarkdown } from "../markdown/lazy";
import { lazyView } from "./lazy-view";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A promise settled from outside, so a test can look at the page while the load is still pending.
 * The executor runs synchronously, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

type Props = { text: string };
const Real = ({ text }: Props) => <b data-testid="real">{text}</b>;
const Fallback = ({ text }: Props) => <span data-testid="fallback">{text}</span>;

describe("lazyView", () => {
  it("shows the fallback with the same props until the view arrives, then renders the view at once", async () => {
    const load = deferred<typeof Real>();
    const loader = vi.fn(() => load.promise);
    const View = lazyView(loader, Fallback);
    // Two mounts wait on the same pending load; the single loader call checked at the end covers
    // them both and the later mount.
    const first = render(<View text="one" />);
    render(<View text="two" />);
    expect(screen.getAllByTestId("fallback").map((e) => e.textContent)).toEqual(["one", "two"]);
    // The async act lets the promise's continuation and the renders it causes finish before the
    // next check.
    await act(async () => load.resolve(Real));
    expect(screen.getAllByTestId("real").map((e) => e.textContent)).toEqual(["one", "two"]);
    first.rerender(<View text="three" />);
    expect(first.container.textContent).toBe("three");
    // Unmounting first leaves one match for the single-element query below. That query doesn't
    // wait, so a mount after the load must show the view in its first render, without passing
    // through the fallback.
    cleanup();
    render(<View text="later" />);
    expect(screen.getByTestId("real").textContent).toBe("later");
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it("keeps the fallback when the load fails and tries again on the next mount", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // The first call rejects and the second resolves, so "y" can appear as the real view only if
    // the failed load was not kept for the next mount.
    const loader = vi.fn<() => Promise<typeof Real>>().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce(Real);
    const View = lazyView(loader, Fallback, "Thing");
    await act(async () => void render(<View text="x" />));
    expect(screen.getByTestId("fallback").textContent).toBe("x");
    // The third argument of lazyView is the name that appears in the logged message.
    expect(error).toHaveBeenCalledWith("Thing failed to load", expect.any(Error));
    cleanup();
    await act(async () => void render(<View text="y" />));
    expect(screen.getByTestId("real").textContent).toBe("y");
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it("renders markdown unformatted in the renderer's box until the renderer has loaded", async () => {
    const { container } = render(<LazyMarkdown className="note">{"**bold** and `code`"}</LazyMarkdown>);
    const box = container.firstElementChild as HTMLElement;
    expect(box.className).toContain("markdown-content");
    expect(box.className).toContain("note");
    // The asterisks and backticks are still in the text, which shows that nothing has been parsed
    // yet.
    expect(box.textContent).toBe("**bold** and `code`");
    // The first load compiles the whole renderer here.
    expect((await screen.findByText("bold", {}, { timeout: 15_000 })).tagName).toBe("STRONG");
    // Both classes must sit on one element around the code, so the loaded renderer has to carry
    // the caller's class on its box just as the fallback did.
    expect(container.querySelector(".markdown-content.note code")?.textContent).toBe("code");
  });
});
