// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from "vitest";
import { cleanup, render } from "@testing-library/react";

/**
 * Counts runs of the mock factory below, which happen when "motion" is first imported, so 0 means
 * the library was not requested.
 */
let asked = 0;
vi.mock("motion", () => {
  asked += 1;
  return { animate: vi.fn() };
});
const { AnimatedDiv } = await import("./animated-div");
const { markStartShown } = await import("../hooks/use-after-start-paint");

afterEach(cleanup);

it("loads the motion library after the start's paint only once the window has had an input", async () => {
  // Mounting writes the values straight to the style and arms the preload, without importing the
  // library.
  render(<AnimatedDiv animate={{ x: -264, width: 264 }} transition={{ duration: 0 }} />);
  markStartShown();
  // The start's paint and its idle turns pass with the window untouched.
  await new Promise((resolve) => setTimeout(resolve, 600));
  expect(asked).toBe(0);
  window.dispatchEvent(new Event("pointermove"));
  // The input only schedules the load for an idle period, so the count is polled.
  await vi.waitFor(() => expect(asked).toBe(1));
});
