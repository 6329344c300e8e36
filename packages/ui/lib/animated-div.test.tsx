// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from "vitest";
import { act, cleanup, render } from "@testing-library/react";

const animate = vi.fn();
let release: () => void = () => {};
const gate = new Promise<void>((resolve) => (release = resolve));
// The library arrives only when the test lets it, so a change made while it loads can be seen.
vi.mock("motion", async () => {
  await gate;
  return { animate };
});
const { AnimatedDiv } = await import("./animated-div");

afterEach(cleanup);

const SPRING = { type: "spring", stiffness: 420, damping: 38, mass: 0.8 } as const;
const INSTANT = { duration: 0 } as const;

it("writes its values as it mounts and on instant changes, and animates later changes once the library is in", async () => {
  const view = render(<AnimatedDiv data-testid="box" animate={{ x: -264, width: 264 }} transition={SPRING} />);
  const box = view.getByTestId("box");
  // Mounted values are written at once, before the library is asked for.
  expect([box.style.transform, box.style.width]).toEqual(["translateX(-264px)", "264px"]);
  view.rerender(<AnimatedDiv data-testid="box" animate={{ x: 0, width: 300 }} transition={INSTANT} />);
  expect([box.style.transform, box.style.width]).toEqual(["none", "300px"]);

  // An animated change waits for the library; one superseded meanwhile is dropped.
  view.rerender(<AnimatedDiv data-testid="box" animate={{ x: -300, width: 0 }} transition={SPRING} />);
  view.rerender(<AnimatedDiv data-testid="box" animate={{ x: -10, width: 10 }} transition={SPRING} />);
  expect(animate).not.toHaveBeenCalled();
  await act(async () => {
    release();
    await vi.waitFor(() => expect(animate).toHaveBeenCalled());
  });
  expect(animate.mock.calls).toEqual([[box, { x: -10, width: 10 }, SPRING]]);

  // With the library in, it writes instant changes too, so it keeps the element's values.
  view.rerender(<AnimatedDiv data-testid="box" animate={{ x: 0, width: 264 }} transition={INSTANT} />);
  view.rerender(<AnimatedDiv data-testid="box" animate={{ x: 0, width: 264 }} transition={SPRING} />);
  expect(animate.mock.calls.slice(1)).toEqual([[box, { x: 0, width: 264 }, { duration: 0 }]]);
});
