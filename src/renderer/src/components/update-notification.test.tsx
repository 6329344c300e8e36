// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { I18nProvider } from "@pavello/core/i18n";
import { RESOURCES } from "@pavello/views/locales";
import { UpdateNotification } from "./update-notification";

/**
 * Stands in for the host's updater and lets a test decide when each source reports. Install it
 * before rendering, since the component subscribes and asks on mount.
 */
function fakeUpdater(opts: { downloaded?: unknown; install?: () => Promise<unknown> } = {}) {
  let listener: ((r: { version: string }) => void) | null = null;
  let answer: (v: unknown) => void = () => {};
  const updater = {
    // Keeps only the latest listener; unsubscribing clears it, after which emit does nothing.
    onUpdateDownloaded: (cb: (r: { version: string }) => void) => ((listener = cb), () => (listener = null)),
    // Stays pending until the test calls answer. The resolver is captured when the component asks,
    // so answer has no effect before renderCard.
    getDownloadedUpdate: () => new Promise((r) => (answer = r)),
    installUpdate: vi.fn(opts.install ?? (async () => ({ ok: true }))),
  };
  (window as unknown as { updater: unknown }).updater = updater;
  // The answer goes through an async act so that the promise callbacks and the state update they
  // cause are flushed before the next assertion.
  return { updater, emit: (v: string) => act(() => listener?.({ version: v })), answer: (v: unknown) => act(async () => answer(v)) };
}

/**
 * Uses the real English resources, so the assertions match the text a user reads, plural forms
 * included.
 */
const renderCard = () =>
  render(
    <I18nProvider locale="en" resources={{ en: RESOURCES.en as Record<string, unknown> }}>
      <UpdateNotification />
    </I18nProvider>,
  );

afterEach(cleanup);

describe("update notification", () => {
  it("shows an update downloaded before the page started", async () => {
    const u = fakeUpdater();
    renderCard();
    // The question is still unanswered here, so no card may show.
    expect(screen.queryByTestId("update-notification")).toBeNull();
    await u.answer({ version: "2.1.0" });
    expect(screen.getByText("v2.1.0 is downloaded and ready to install.")).toBeTruthy();
  });

  it("a live event wins over a later answer; Later hides until the next download", async () => {
    const u = fakeUpdater();
    renderCard();
    await u.emit("3.0.0");
    // The older version arrives last and must be dropped, because a live event has already been
    // shown.
    await u.answer({ version: "2.0.0" });
    expect(screen.getByText(/v3\.0\.0/)).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Later" }));
    expect(screen.queryByTestId("update-notification")).toBeNull();
    // A new download clears the dismissal as well as replacing the version.
    await u.emit("3.0.1");
    expect(screen.getByText(/v3\.0\.1/)).toBeTruthy();
  });

  // The counts 3 and 1 cover the plural and singular messages; the last row expects the host's
  // error text unchanged.
  it.each([
    [{ ok: false, reason: "busy", activeTasks: 3 }, "3 agent tasks are still running. Try again when they finish."],
    [{ ok: false, reason: "busy", activeTasks: 1 }, "1 agent task is still running. Try again when it finishes."],
    [{ ok: false, reason: "error", error: "disk full" }, "disk full"],
  ])("a refused install %j explains why and enables the button again", async (answer, text) => {
    const u = fakeUpdater({ install: async () => answer });
    renderCard();
    await u.emit("4.0.0");
    await userEvent.click(screen.getByRole("button", { name: "Restart now" }));
    expect(await screen.findByText(text)).toBeTruthy();
    // The button is disabled while installing, so a refusal has to release it or the user could
    // not try again.
    expect((screen.getByRole("button", { name: "Restart now" }) as HTMLButtonElement).disabled).toBe(false);
  });
});
