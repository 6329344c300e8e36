// @vitest-environment happy-dom
// What the DOM environment's page says on its console reaches the running test's
// console: a test can expect it, and a passing test's lines stay off the terminal.
import { expect, it, vi } from "vitest";

it("a frame the environment does not load is reported on the test's console", () => {
  const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
  const frame = document.createElement("iframe");
  frame.src = "blob:nothing";
  document.body.append(frame);
  expect(String(error.mock.calls[0]?.[0])).toMatch(/Iframe page loading is disabled/);
});

it("so is a failed request", async () => {
  const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
  await expect(fetch("http://127.0.0.1:9/")).rejects.toThrow();
  expect(error.mock.calls.map((c) => String(c[0])).join("\n")).toMatch(/ECONNREFUSED/);
});
