// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { setApiInstance, type ApiClient } from "@pavello/core/api";
import { I18nProvider } from "@pavello/core/i18n";
import { RESOURCES } from "../locales";
import { AuthenticatedKnowledgeImage, isKnowledgeInteractionImageUrl } from "./markdown";

/**
 * The id has the 36 characters, hyphens included, that the path pattern demands.
 */
const SRC = "/api/knowledge-interactions/0b5c6f0e-1d2a-4c3b-9e8f-7a6b5c4d3e2f/images/3";

// Components are unmounted first, so their effect cleanups still run against the stubbed globals.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("AuthenticatedKnowledgeImage", () => {
  it("accepts exactly the knowledge image path", () => {
    expect(isKnowledgeInteractionImageUrl(SRC)).toBe(true);
    // The pattern is anchored at both ends, so a query after the number or a host before the path
    // is enough to reject the address.
    expect(isKnowledgeInteractionImageUrl(`${SRC}?x=1`)).toBe(false);
    expect(isKnowledgeInteractionImageUrl(`https://evil.example${SRC}`)).toBe(false);
  });

  it("shows the picture as an object URL and the alt text for a body that is not an image", async () => {
    // Without an intersection observer loading starts at once.
    vi.stubGlobal("IntersectionObserver", undefined);
    // Fixed return values make it possible to check which URL is shown and later revoked.
    URL.createObjectURL = vi.fn(() => "blob:k1");
    URL.revokeObjectURL = vi.fn();
    // The answers are used up in order: the first mount receives a PNG, the second an HTML page
    // with status 200, which the component refuses because of its content type.
    const fetchDashboardAsset = vi
      .fn()
      .mockResolvedValueOnce(new Response(new Blob(["png"]), { headers: { "Content-Type": "image/png" } }))
      .mockResolvedValueOnce(new Response("<html>", { headers: { "Content-Type": "text/html" } }));
    setApiInstance({ fetchDashboardAsset } as unknown as ApiClient);
    const { container, unmount } = render(<AuthenticatedKnowledgeImage src={SRC} alt="chart" />);
    await waitFor(() => expect(container.querySelector("img")?.getAttribute("src")).toBe("blob:k1"));
    expect(fetchDashboardAsset).toHaveBeenCalledWith(SRC, expect.objectContaining({ signal: expect.any(AbortSignal) }));
    // Unmounting runs the effect cleanup, which has to release the object URL made for this mount.
    unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:k1");
    // No fallback is passed, so the failed load shows the alt text itself.
    render(<AuthenticatedKnowledgeImage src={SRC} alt="chart" />);
    expect(await screen.findByText("chart")).toBeTruthy();
  });

  it.each([
    ["en", true, "Waiting to load chart", "Waiting to load the original image…"],
    ["en", false, "Loading chart", "Loading the original image…"],
    ["zh-Hans", false, "正在加载chart", "正在加载原文图片…"],
  ] as const)("says while it waits or loads, in the interface's language (%s, waiting %s)", async (locale, waiting, label, text) => {
    // An observer that never reports keeps the picture waiting; without one it loads at once.
    vi.stubGlobal("IntersectionObserver", waiting ? class { observe() {} disconnect() {} } : undefined);
    // A promise that never settles holds the component in its loading state, so the text cannot
    // change before it is read.
    setApiInstance({ fetchDashboardAsset: () => new Promise(() => {}) } as unknown as ApiClient);
    render(
      <I18nProvider locale={locale} resources={RESOURCES as never}>
        <AuthenticatedKnowledgeImage src={SRC} alt="chart" />
      </I18nProvider>,
    );
    const status = await screen.findByRole("status");
    // The label carries the alt text, while the visible line stays generic, hence two separate
    // expectations.
    expect(status.getAttribute("aria-label")).toBe(label);
    expect(status.textContent).toBe(text);
  });
});
