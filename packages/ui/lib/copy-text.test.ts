// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { copyText } from "./copy-text";

/**
 * The property has to stay configurable, or the next test's call to define it again would throw.
 * Nothing puts the old value back, so each test sets the clipboard it needs.
 */
const setClipboard = (clipboard: unknown) => Object.defineProperty(navigator, "clipboard", { value: clipboard, configurable: true });

describe("copyText", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = "";
  });

  it("uses the asynchronous clipboard when it works", async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    setClipboard({ writeText });
    await expect(copyText("hi")).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith("hi");
  });

  it.each([
    ["missing", undefined],
    ["refusing", { writeText: vi.fn().mockRejectedValue(new Error("denied")) }],
  ])("falls back to the copy command when the clipboard is %s, keeping focus and the page clean", async (_name, clipboard) => {
    // The two cases reach the fallback by different ways: a missing clipboard skips the
    // asynchronous branch, a refusing one throws inside it and is caught.
    setClipboard(clipboard);
    const input = document.createElement("input");
    document.body.appendChild(input);
    input.focus();
    let copied = "";
    const exec = vi.fn(() => {
      // The text area exists and holds the focus only while the command runs, so its value has to
      // be read here; afterwards it is already removed.
      copied = (document.activeElement as HTMLTextAreaElement).value;
      return true;
    });
    (document as unknown as { execCommand: unknown }).execCommand = exec;
    await expect(copyText("secret text")).resolves.toBe(true);
    expect(exec).toHaveBeenCalledWith("copy");
    expect(copied).toBe("secret text");
    expect(document.activeElement).toBe(input);
    expect(document.querySelector("textarea")).toBeNull();
  });

  it("answers false without throwing when the copy command fails or throws", async () => {
    setClipboard(undefined);
    (document as unknown as { execCommand: unknown }).execCommand = () => false;
    await expect(copyText("")).resolves.toBe(false);
    (document as unknown as { execCommand: unknown }).execCommand = () => {
      throw new Error("nope");
    };
    await expect(copyText("x")).resolves.toBe(false);
    // Checked after both failures, since the text area must go whether the command answers false
    // or throws.
    expect(document.querySelector("textarea")).toBeNull();
  });
});
